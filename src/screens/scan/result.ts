// The result screen: what was read, as which kind, and Open, Save this scan, Copy, Share. And the
// road from a scan into the item editor, which shared text and a scan that waited for a sign-in
// also take.

import { apiUrl } from '../../app/service/api-paths.ts';
import { deviceConnected } from '../../app/core/connection.ts';
import { renderFrame } from '../../app/shell/frame.ts';
import { localText, pairOf } from '../../i18n/index.ts';
import { warmKey } from '../../app/secrets/item-secrets.ts';
import { API_PATHS } from '../../contract/service-api.ts';
import { serviceRequest } from '../../app/service/requests.ts';
import { fetchCurrentUser } from '../../app/service/transport.ts';
import { bindFrame, placeScreen } from '../../app/shell/navigation.ts';
import { shellHooks } from '../../app/shell/hooks.ts';
import { showWelcome } from '../welcome/sign-in.ts';
import { AppState } from '../../app/core/state.ts';
import { setStatus } from '../../app/core/status.ts';
import type { SpaceSnapshot } from '../../library/items.ts';
import { openInAppBrowser, openSystemLink } from '../../platform/browser.ts';
import { copyText, shareText } from '../code-output/share.ts';
import { resultMarkup } from './markup.ts';
import { openTarget } from './open-rule.ts';
import { scanResultModel } from './result-model.ts';
import { KEY_UNAVAILABLE_MESSAGE, runSaveScan } from './save-scan.ts';
import { scanDraft } from './scan-draft.ts';
import { scanRoutes } from './routes.ts';
import { errorText } from '../../app/core/error-text.ts';

function failureText(err: unknown): string {
  return errorText(err);
}

/** Opens the item editor with a new item made from the scanned text. */
export async function openScanInEditor(text: string, scanKind = 'qr'): Promise<void> {
  // Built before any state changes, so if it throws, AppState is left as it was.
  const draft = scanDraft(text);
  AppState.waitingScan = { text, scanKind };
  AppState.editorOrigin = 'scan';
  AppState.groupContext = null;
  // Goes through the route table, whose default throws until setScanRoutes has replaced it.
  // Awaiting the call turns such a failure into a rejection the caller can report.
  await scanRoutes.openItemEditor(draft);
}

/**
 * Failures end in the status line instead of a rejection, so the click handler can drop the
 * promise. A text with no target does nothing.
 */
async function openScanned(text: string): Promise<void> {
  const target = openTarget(text);
  try {
    if (target === 'browser') {
      // Only web links need a connection; mail and phone links are handed to the system even when
      // offline.
      if (!AppState.online) {
        setStatus(`${localText('offline')} · ${localText('save')}`, 'error');
        return;
      }
      await openInAppBrowser(text);
    } else if (target === 'system') {
      await openSystemLink(text);
    }
  } catch (err) {
    setStatus(failureText(err), 'error');
  }
}

async function loadSpace(): Promise<void> {
  // Assigned only once the request has succeeded, so a failed load keeps the previous space and
  // passes its error on.
  AppState.space = await serviceRequest<SpaceSnapshot>(apiUrl(API_PATHS.space));
}

async function saveThisScan(button: HTMLButtonElement, text: string, scanKind: string): Promise<void> {
  // Disabled before the first await, so a second tap cannot start another save while this one
  // runs.
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  try {
    const outcome = await runSaveScan(
      text,
      scanKind,
      {
        connected: deviceConnected,
        fetchCurrentUser: () => fetchCurrentUser(),
        // A space that is not loaded yet, or has no folder list, counts as having no collections,
        // which makes the save load it first.
        hasCollections: () => (AppState.space?.folders ?? []).length > 0,
        loadSpace,
        warmKey,
        openEditor: openScanInEditor,
      },
      pairOf(KEY_UNAVAILABLE_MESSAGE),
    );
    if (outcome === 'sign-in') {
      // Stored before the welcome screen replaces this one, since the text otherwise lives only in
      // this screen's handlers. The editor has not been opened on this path.
      AppState.waitingScan = { text, scanKind };
      showWelcome();
      setStatus(pairOf('Sign in again to continue saving this scan.'), 'error');
    }
  } catch (err) {
    setStatus(failureText(err), 'error');
  } finally {
    // On success the editor, or the welcome screen, may have taken the place of this screen. The
    // button is restored only if it is still in the document, as after a failure that left the
    // user here.
    if (button.isConnected) {
      button.disabled = false;
      button.removeAttribute('aria-busy');
    }
  }
}

/** Places the result screen for a scanned text. */
export function showScanResult(text: string, scanKind = 'qr'): void {
  AppState.view = 'scan';
  const model = scanResultModel(text, scanKind);
  placeScreen(renderFrame(resultMarkup(model)));
  bindFrame();
  shellHooks.refreshConnectivityBanner();
  const root = document.querySelector<HTMLElement>('[data-scan-screen="result"]');
  // The lookup has to follow placeScreen, because the handlers attach to the elements just placed.
  // Each placement brings new elements, so handlers do not pile up on old ones.
  if (!root) return;
  root.querySelector('[data-scan-open]')?.addEventListener('click', () => {
    void openScanned(text);
  });
  root.querySelector('[data-scan-copy]')?.addEventListener('click', () => {
    void copyText(text);
  });
  root.querySelector('[data-scan-share]')?.addEventListener('click', () => {
    // Shares under the classified name, while the other actions need only the raw text.
    void shareText(model.name, text);
  });
  const save = root.querySelector<HTMLButtonElement>('[data-scan-save]');
  save?.addEventListener('click', () => {
    // Safe to leave unawaited: saveThisScan catches its own errors and reports them in the status
    // line.
    void saveThisScan(save, text, scanKind);
  });
}
