// The markup of the scan screens: the chooser, the camera screen of either mode and the result.
// Every scanned or user-supplied value goes through the escaping template; nothing here binds.

import { brandOrb } from '../../app/core/brand.ts';
import { html, type SafeHtml } from '../../contract/html.ts';
import { localText, pairOf } from '../../i18n/index.ts';
import { iconSpan } from '../../app/core/icons.ts';
import type { ScanResultModel } from './result-model.ts';

/**
 * These two values are also written into the page as `data-scan-mode` and `data-camera-mode` and
 * read back from there. The return from the background accepts exactly these strings, and
 * `restartCamera` treats everything other than `torvel` as the QR camera, so a new mode has to be
 * added in those places too.
 */
export type CameraMode = 'qr' | 'torvel';

/** The small label above the scan screens' headings; the product's name written apart. */
export const SCAN_KICKER = 'Torvel QR';

/**
 * The target goes into `data-nav` as a view name. The chooser passes `home`; the camera and result
 * screens pass `scan`, so going back from either of them lands on the chooser.
 */
function backButton(target: string): SafeHtml {
  // Looked up once because it serves as both tooltip and accessible name; the arrow itself is
  // hidden from screen readers, so without the label the button would have no useful name.
  const back = pairOf('Back');
  return html`<button type="button" class="icon-button back-button" data-nav="${target}" aria-label="${back}" title="${back}"><span class="back-arrow" aria-hidden="true">←</span></button>`;
}

/**
 * Kicker and heading are plain strings and are escaped on insertion, which matters on the result
 * screen, where the heading comes from the scan's model. The orb is ready markup; left out, it
 * defaults to an empty string and adds nothing to the row.
 */
function titleRow(kicker: string, heading: string, backTo: string, orb: SafeHtml | '' = ''): SafeHtml {
  return html`<div class="screen-title-row scan-title-row">
  ${backButton(backTo)}
  <div class="scan-title-text">
    <p class="scan-kicker">${kicker}</p>
    <h1 class="screen-title">${heading}</h1>
  </div>
  ${orb}
</div>`;
}

/** The `scan` view: a choice between the two cameras, and the picture import. */
export function chooserMarkup(): SafeHtml {
  // `bindScanChooser` finds this section by `data-scan-screen` and attaches nothing if it is
  // missing. It then looks up the `data-scan-start` and `data-scan-import` buttons inside it, so
  // renaming one of these attributes leaves a button that silently does nothing.
  return html`<section class="screen screen-scan scan-chooser" data-scan-screen="chooser">
  ${titleRow(SCAN_KICKER, localText('scan'), 'home', brandOrb('scan'))}
  <div class="panel scan-choose-card">
    ${brandOrb('scan')}
    <h2 class="panel-title scan-choose-title">${localText('chooseScan')}</h2>
    <div class="scan-choices">
      <button type="button" class="scan-choice is-cold" data-scan-start="qr">
        <span class="scan-choice-icon">${iconSpan('qr')}</span>
        <span class="scan-choice-text"><span class="scan-choice-title">${localText('scanQr')}</span><span class="scan-choice-sub">${localText('standardQrOffline')}</span></span>
      </button>
      <button type="button" class="scan-choice is-hot" data-scan-start="torvel">
        <span class="scan-choice-icon">${iconSpan('spark')}</span>
        <span class="scan-choice-text"><span class="scan-choice-title">${localText('scanTorvel')}</span><span class="scan-choice-sub">${localText('torvelOffline')}</span></span>
      </button>
    </div>
    <button type="button" class="button button-secondary scan-import-button" data-scan-import>${iconSpan('qr')}<span>${pairOf('Import QR screenshot')}</span></button>
    <p class="scan-note">${iconSpan('lock')}<span>${localText('localScanNote')}</span></p>
  </div>
</section>`;
}

/**
 * Purely visual corners over the video, hidden from assistive technology; the instruction to
 * center the code is given as text in the lead paragraph instead.
 */
function guideFrame(): SafeHtml {
  return html`<div class="scan-guide" aria-hidden="true"><span class="scan-corner c-tl"></span><span class="scan-corner c-tr"></span><span class="scan-corner c-bl"></span><span class="scan-corner c-br"></span></div>`;
}

/** The camera screen of a mode: the stage (video, overlay, guide), progress, card status, mode switch. */
export function cameraMarkup(mode: CameraMode): SafeHtml {
  // Used twice: as the screen's title and as the first text of the card status, which stays until
  // `setCardStatus` replaces it.
  const heading = localText(mode === 'torvel' ? 'scanTorvel' : 'scanQr');
  // With `mode` set to `qr`, the QR button gets `is-active` and `aria-pressed="true"` and the
  // Torvel button `aria-pressed="false"`. The active button is not disabled; the click handler
  // ignores a tap on the mode already running.
  const modeButton = (own: CameraMode, key: string, tone: string) =>
    html`<button type="button" class="scan-mode ${tone}${own === mode ? ' is-active' : ''}" data-scan-mode="${own}" aria-pressed="${own === mode ? 'true' : 'false'}">${iconSpan(own === 'qr' ? 'qr' : 'spark')}<span>${localText(key)}</span></button>`;
  // The stage begins as `starting`, and `markStage` later changes it to `ready` or `error`. The
  // progress bar's span must stay a direct child of the `progressbar` element: `setProgress` sets
  // the width on the span and `aria-valuenow` on its parent. Neither scanner starts without the
  // video element, and the Torvel one also needs the canvas.
  return html`<section class="screen screen-scan scan-camera" data-scan-screen="camera" data-camera-mode="${mode}">
  ${titleRow(SCAN_KICKER, heading, 'scan', brandOrb(mode))}
  <p class="scan-lead">${pairOf('Center your code inside the frame')}</p>
  <div class="panel scan-camera-card ${mode === 'torvel' ? 'is-hot' : 'is-cold'}">
    <div class="scan-stage" data-scan-stage data-state="starting">
      <div class="scan-placeholder">${iconSpan('scan')}<span class="scan-placeholder-text">${pairOf('Starting camera…')}</span></div>
      <video class="scan-video" data-scan-video muted playsinline autoplay></video>
      <canvas class="scan-overlay" data-scan-overlay aria-hidden="true"></canvas>
      ${guideFrame()}
    </div>
    <div class="scan-progress" role="progressbar" aria-label="${pairOf('Scan progress')}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"><span class="scan-progress-bar" data-scan-progress></span></div>
    <p class="scan-card-status" data-scan-card-status aria-live="polite">${heading}</p>
  </div>
  <div class="scan-modes" role="group" aria-label="${localText('scan')}">
    ${modeButton('qr', 'scanQr', 'is-cold')}
    ${modeButton('torvel', 'scanTorvel', 'is-hot')}
  </div>
  <button type="button" class="scan-import-link" data-scan-import>${iconSpan('qr')}<span>${pairOf('Import an image')}</span></button>
</section>`;
}

/**
 * Gives an empty string when the model has no host, so an openable result can still show its
 * button without a destination line.
 */
function hostLines(model: ScanResultModel): SafeHtml | '' {
  const host = model.host;
  if (!host) return '';
  // The two forms differ when the name holds non-ASCII letters: `bücher` against `xn--bcher-kva`
  // gives the warning class and a second line with the ASCII form. A plain ASCII name that is
  // equal in both gets one line.
  const lookalike = host.unicode !== host.ascii;
  // `bdi` with a fixed left-to-right direction keeps the parts of the host name in order when the
  // surrounding text is Arabic.
  return html`<div class="scan-host${lookalike ? ' is-lookalike' : ''}" data-scan-host>
  <p class="scan-host-line"><span class="scan-host-label">${pairOf('Leads to')}</span> <bdi class="scan-host-name" dir="ltr" data-scan-host-unicode>${host.unicode}</bdi></p>
  ${lookalike ? html`<p class="scan-host-line"><span class="scan-host-label">${pairOf('Real address')}</span> <bdi class="scan-host-name" dir="ltr" data-scan-host-ascii>${host.ascii}</bdi></p>` : ''}
</div>`;
}

/** The result screen: what was read, as which kind, and what can be done with it. */
export function resultMarkup(model: ScanResultModel): SafeHtml {
  const kicker = `${localText('detectedAs')} · ${model.kind}`;
  // The host lines come before the button, so the destination is read before the link is opened.
  // When the model does not allow opening, both are left out, and code looking for
  // `data-scan-open` must accept that it may be absent.
  const open = model.open
    ? html`${hostLines(model)}<button type="button" class="button button-secondary scan-action" data-scan-open>${iconSpan('link')}<span>${localText('open')}</span></button>`
    : '';
  // `dir="auto"` lets the browser take the direction from the scanned text itself, whatever the
  // app's language. Scanning again leads to the chooser rather than straight back to the camera
  // that made the scan.
  return html`<section class="screen screen-scan scan-result" data-scan-screen="result" data-scan-kind="${model.kind}">
  ${titleRow(kicker, model.name, 'scan')}
  <div class="panel scan-result-panel">
    <div class="scan-result-head">
      <span class="scan-kind-icon">${iconSpan(model.icon)}</span>
      <span class="scan-pill" data-scan-pill>${model.scanLabel}</span>
    </div>
    <p class="scan-text" dir="auto" data-scan-text>${model.text}</p>
    <div class="scan-actions">
      ${open}
      <button type="button" class="button button-primary scan-action" data-scan-save>${iconSpan('space')}<span>${localText('saveScan')}</span></button>
      <div class="scan-action-pair">
        <button type="button" class="button button-secondary scan-action" data-scan-copy>${iconSpan('info')}<span>${localText('copy')}</span></button>
        <button type="button" class="button button-secondary scan-action" data-scan-share>${iconSpan('share')}<span>${localText('share')}</span></button>
      </div>
      <button type="button" class="pill-button scan-again" data-nav="scan">${localText('scanAgain')}</button>
    </div>
  </div>
</section>`;
}
