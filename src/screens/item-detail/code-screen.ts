// The code output screen: an item's code drawn as a plain QR code or a Torvel code in black and
// white or in colour, shared as a PNG picture or as text.

import { renderFrame } from '../../app/shell/frame.ts';
import { html } from '../../contract/html.ts';
import { localText, pairOf } from '../../i18n/index.ts';
import { iconSpan } from '../../app/core/icons.ts';
import { itemSecrets } from '../../app/secrets/item-secrets.ts';
import { shellHooks } from '../../app/shell/hooks.ts';
import { bindFrame, placeScreen } from '../../app/shell/navigation.ts';
import { setStatus } from '../../app/core/status.ts';
import { kindLabel, type OutputMode, type SpaceItem } from '../../library/items.ts';
import { itemCodeText } from '../../library/payloads.ts';
import { drawCode, OUTPUT_MODES, outputModeOf, torvelSide } from '../code-output/draw.ts';
import { keepSpare, surfaceFor } from '../code-output/spare-surface.ts';
import { sharePng, shareText } from '../code-output/share.ts';
import { screenHead } from '../editor/head.ts';
import { errorText } from '../../app/core/error-text.ts';

function message(err: unknown): string {
  return errorText(err);
}

/** The words of an output mode's button. */
export function outputLabel(mode: OutputMode): string {
  return mode === 'normal'
    ? localText('normalQr')
    : mode === 'color8'
      ? localText('colorTorvel')
      : localText('torvel');
}

/** The output switch: one button per mode, the current one pressed. */
export function outputSwitch(current: OutputMode, label = 'QR') {
  const buttons = OUTPUT_MODES.map((mode) => {
    const on = mode === current;
    return html`<button type="button" class="segment-button${on ? ' is-active' : ''}${on && mode === 'color8' ? ' is-color' : ''}" data-output="${mode}" aria-pressed="${on ? 'true' : 'false'}">${outputLabel(mode)}</button>`;
  });
  return html`<div class="segmented-buttons output-switch" role="group" aria-label="${label}">${buttons}</div>`;
}

function place(item: SpaceItem, text: string, mode: OutputMode, back: () => void): void {
  const title = item.name || kindLabel(item.kind);
  placeScreen(
    renderFrame(html`<section class="screen screen-code-output" data-code-output data-mode="${mode}">
  ${screenHead({ kicker: kindLabel(item.kind), title })}
  <div class="panel code-panel">
    ${outputSwitch(mode)}
    <div class="code-stage${mode === 'normal' ? ' is-plain' : ''}">
      <canvas class="code-surface" data-code-surface role="img" aria-label="${outputLabel(mode)} · ${title}"></canvas>
    </div>
    <div class="code-actions">
      <button type="button" class="button button-primary" data-share-png>${iconSpan('share')}<span>${pairOf('Share QR')}</span></button>
      <button type="button" class="button button-secondary" data-share-text>${iconSpan('info')}<span>${pairOf('Share text')}</span></button>
    </div>
  </div>
</section>`),
  );
  bindFrame();
  shellHooks.refreshConnectivityBanner();
  const root = document.querySelector<HTMLElement>('[data-code-output]');
  if (!root) return;
  const side = torvelSide(text);
  const placed = root.querySelector<HTMLCanvasElement>('[data-code-surface]');
  const surface = placed && mode !== 'normal' ? surfaceFor(placed, side) : placed;
  try {
    if (surface) drawCode(surface, text, mode);
  } catch (err) {
    // A surface that could not be drawn stays empty rather than showing half a code.
    if (surface) surface.width = surface.height = 0;
    setStatus(message(err), 'error');
  }
  keepSpare(side, root);
  root.querySelector('[data-screen-back]')?.addEventListener('click', back);
  root.querySelectorAll<HTMLElement>('[data-output]').forEach((button) => {
    button.addEventListener('click', () =>
      place(item, text, outputModeOf(button.dataset.output ?? 'normal'), back),
    );
  });
  root.querySelector('[data-share-png]')?.addEventListener('click', () => {
    sharePng(surface, title).catch((err: unknown) => setStatus(message(err), 'error'));
  });
  root.querySelector('[data-share-text]')?.addEventListener('click', () => {
    void shareText(title, text);
  });
}

/**
 * Shows an item's code. The password is revealed first (the code carries it in clear); when that
 * fails the current screen stays and says why.
 */
export async function showItemCode(
  item: SpaceItem,
  mode: OutputMode | string,
  back: () => void,
): Promise<void> {
  let revealed: SpaceItem;
  try {
    revealed = await itemSecrets.revealItemPassword(item);
  } catch (err) {
    setStatus(message(err), 'error');
    return;
  }
  place(item, itemCodeText(revealed), outputModeOf(mode), back);
}
