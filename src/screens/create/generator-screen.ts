// The one-code generator (view `createqr`) and its success screen.

import { apiUrl } from '../../app/service/api-paths.ts';
import { deviceConnected } from '../../app/core/connection.ts';
import { renderFrame } from '../../app/shell/frame.ts';
import { html, type SafeHtml } from '../../contract/html.ts';
import { localText } from '../../i18n/index.ts';
import { iconSpan } from '../../app/core/icons.ts';
import { API_PATHS } from '../../contract/service-api.ts';
import { isServiceError } from '../../app/service/transport.ts';
import { serviceRequest } from '../../app/service/requests.ts';
import { shellHooks } from '../../app/shell/hooks.ts';
import { bindFrame, placeScreen } from '../../app/shell/navigation.ts';
import { AppState } from '../../app/core/state.ts';
import { setStatus } from '../../app/core/status.ts';
import { drawCode } from '../code-output/draw.ts';
import { sharePng } from '../code-output/share.ts';
import { screenHead } from '../editor/head.ts';
import { outputSwitch } from '../item-detail/code-screen.ts';
import { type GeneratedCode, type GeneratorReply, generatedCode, generatorRequest } from './generator.ts';
import { errorText } from '../../app/core/error-text.ts';

/**
 * Both conditions are read afresh on each call and must hold together: if either the app's online
 * flag or the device's connection is false, the form counts as offline.
 */
function reachable(): boolean {
  return AppState.online && deviceConnected();
}

/**
 * The two buttons form one choice, with static pressed from the start. Each value is used twice,
 * as the data-code-type attribute that chosen() reads back on submit and as the text key of the
 * visible label, so renaming a value touches both.
 */
function typeSwitch(): SafeHtml {
  const button = (value: string, on: boolean) =>
    html`<button type="button" class="segment-button${on ? ' is-active' : ''}" data-code-type="${value}" aria-pressed="${on ? 'true' : 'false'}">${localText(value)}</button>`;
  return html`<div class="segmented-buttons" role="group" aria-label="${localText('type')}">${button('static', true)}${button('dynamic', false)}</div>`;
}

/** The generator form. */
export function generatorScreen(): SafeHtml {
  // The form is novalidate and the destination is a plain text input, so the browser does not
  // block a submit over its content: generatorRequest refuses an empty destination, and its
  // message lands in the data-generator-error line. Text that is not a link, such as "Table 4",
  // goes through as it stands. The data attributes are what create() and loadGenerator() search
  // for, so markup and lookups must change together.
  return html`<section class="screen screen-create-qr" data-generator aria-labelledby="generator-title">
  ${screenHead({ backTo: 'create', kicker: localText('spaceLabel'), title: localText('oneQr'), titleId: 'generator-title' })}
  <form class="panel generator-form" data-generator-form novalidate>
    ${typeSwitch()}
    <div class="field">
      <label class="field-label" for="generator-destination">${localText('open')}</label>
      <input class="field-input" id="generator-destination" name="destination" type="text" inputmode="url" dir="ltr" placeholder="https://…" maxlength="4096" autocomplete="off" autocapitalize="off" spellcheck="false">
    </div>
    <div class="field">
      <label class="field-label" for="generator-name">${localText('name')}</label>
      <input class="field-input" id="generator-name" name="name" type="text" placeholder="TorvelQR" maxlength="120" autocomplete="off">
    </div>
    <div class="field">
      <span class="field-label" id="generator-output-label">${localText('type')}</span>
      ${outputSwitch('normal')}
    </div>
    <div class="generator-explain">
      <h2 class="editor-sub-title">${iconSpan('spark')}<span>${localText('dynamic')}</span></h2>
      <p class="panel-text">${localText('dynamicBenefit')}</p>
    </div>
    <p class="editor-error" data-generator-error role="alert"></p>
    <button type="submit" class="button button-primary" data-generator-create>${localText('createSave')}</button>
  </form>
</section>`;
}

/**
 * The pressed button in the page is the only store of the choice. When none is pressed the result
 * is "", which generatorRequest reads as static for the type and normal for the output.
 */
function chosen(form: HTMLElement, attribute: string): string {
  return (
    form.querySelector<HTMLElement>(`[${attribute}][aria-pressed="true"]`)?.getAttribute(attribute) ?? ''
  );
}

/**
 * Makes the buttons that share an attribute act like a radio group: a click presses one and
 * releases the rest. Clicking the pressed button leaves it pressed, so a choice once made cannot
 * be emptied.
 */
function bindSwitch(form: HTMLElement, attribute: string): void {
  const buttons = Array.from(form.querySelectorAll<HTMLElement>(`[${attribute}]`));
  for (const button of buttons) {
    button.addEventListener('click', () => {
      for (const other of buttons) {
        const on = other === button;
        other.classList.toggle('is-active', on);
        other.setAttribute('aria-pressed', String(on));
        // Needs both conditions, so the class goes away again when another output is picked. The
        // type switch has no color8 value, so there this line adds nothing.
        other.classList.toggle('is-color', on && other.getAttribute(attribute) === 'color8');
      }
    });
  }
}

/**
 * Takes a submit from form to success screen: generatorRequest checks and builds the body, the
 * service answers, and generatedCode turns the answer and the request into what is shown.
 */
async function create(form: HTMLFormElement): Promise<void> {
  const line = form.querySelector<HTMLElement>('[data-generator-error]');
  const button = form.querySelector<HTMLButtonElement>('[data-generator-create]');
  // The disabled button also marks a request in flight, so a second submit during the wait ends
  // here instead of asking for another code.
  if (!line || !button || button.disabled) return;
  // Read once, so that the refusal of an offline dynamic code and the wording on the button rest
  // on the same answer even if the connection changes in between.
  const online = reachable();
  const request = generatorRequest(
    {
      destination: (form.elements.namedItem('destination') as HTMLInputElement | null)?.value ?? '',
      name: (form.elements.namedItem('name') as HTMLInputElement | null)?.value ?? '',
      output: chosen(form, 'data-output'),
      type: chosen(form, 'data-code-type'),
    },
    online,
  );
  // A refusal comes before the button is locked, so the user can correct the form and submit again
  // at once.
  if ('error' in request) {
    line.textContent = request.error;
    return;
  }
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  button.textContent = online ? localText('createSave') : localText('syncLater');
  line.textContent = '';
  let reply: GeneratorReply | null;
  try {
    reply = await serviceRequest<GeneratorReply | null>(apiUrl(API_PATHS.generate), {
      method: 'POST',
      data: request.body,
    });
  } catch (err) {
    if (isServiceError(err, 'AUTH')) {
      void shellHooks.revalidateUser();
      return;
    }
    // The form stays filled in and the button gets its normal label back, also when it had read
    // syncLater, so the same input can be sent again.
    line.textContent = errorText(err);
    button.disabled = false;
    button.removeAttribute('aria-busy');
    button.textContent = localText('createSave');
    return;
  }
  // The user may have gone to another view during the wait. The request has been answered by then,
  // but its success screen must not replace what is now on display.
  if (AppState.view !== 'createqr') return;
  showGeneratedCode(generatedCode(reply, request));
}

/** The generator's loader: binds the two switches and the create button. */
export function loadGenerator(): void {
  const form = document.querySelector<HTMLFormElement>('[data-generator-form]');
  if (!form) return;
  bindSwitch(form, 'data-code-type');
  bindSwitch(form, 'data-output');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void create(form);
  });
}

/** The success screen of a generated code, with a preview of it. */
export function showGeneratedCode(code: GeneratedCode): void {
  // From here the view is no longer createqr, so the check after the wait in create() also stops a
  // reply that arrives later.
  AppState.view = 'create';
  const status = code.queued ? localText('syncLater') : localText('saved');
  placeScreen(
    renderFrame(html`<section class="screen screen-create-done" data-generated aria-labelledby="generated-title">
  ${screenHead({ backTo: 'home', kicker: status, title: localText('qrCodes') })}
  <div class="panel generated-panel">
    <span class="generated-mark" aria-hidden="true">✓</span>
    <h2 class="panel-title" id="generated-title">${code.name}</h2>
    <p class="panel-text">${code.queued ? localText('syncLater') : localText('spaceLabel')}</p>
    <div class="code-stage${code.output === 'normal' ? ' is-plain' : ''}" data-preview>
      <canvas class="code-surface" data-code-surface role="img" aria-label="${code.name}"></canvas>
    </div>
    <button type="button" class="button button-secondary" data-share-png>${iconSpan('share')}<span>${localText('share')}</span></button>
  </div>
  <div class="generated-actions">
    <button type="button" class="button button-primary" data-nav="codes">${localText('qrCodes')}</button>
    <button type="button" class="button button-secondary" data-nav="create">${localText('create')}</button>
  </div>
</section>`),
  );
  bindFrame();
  shellHooks.refreshConnectivityBanner();
  // The canvas can be found only after placeScreen has put the markup on the page.
  const surface = document.querySelector<HTMLCanvasElement>('[data-generated] [data-code-surface]');
  try {
    if (surface) drawCode(surface, code.text, code.output);
  } catch {
    // A preview that cannot be drawn is left out; the code itself was made.
    document.querySelector('[data-generated] [data-preview]')?.remove();
    document.querySelector('[data-generated] [data-share-png]')?.remove();
  }
  // Searched for after the drawing attempt on purpose: if drawing failed, the button is already
  // gone, the lookup gives null and no click is bound to a canvas without a code.
  document.querySelector('[data-generated] [data-share-png]')?.addEventListener('click', () => {
    sharePng(surface, code.name).catch((err: unknown) => setStatus(errorText(err), 'error'));
  });
}
