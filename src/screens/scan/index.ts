// The scan screens: the `scan` view's chooser, the QR and Torvel camera screens, picture import and
// the result screen, and the road from a scan into the item editor.

import './scan.css';

import { stopLiveScanner, stopQrCamera } from '../../app/shell/navigation.ts';
import { setSignInHooks } from '../welcome/sign-in.ts';
import { AppState } from '../../app/core/state.ts';
import { registerView } from '../../app/shell/views.ts';
import { onAppStateChange } from '../../platform/native-events.ts';
import { setPictureReader } from '../../platform/qr-scanner.ts';
import { restartCamera } from './camera.ts';
import { bindScanChooser } from './chooser.ts';
import { chooserMarkup, type CameraMode } from './markup.ts';
import { readPictureCode } from './picture-import.ts';
import { openScanInEditor } from './result.ts';

export { openCameraScreen, startQrScan, startTorvelScan } from './camera.ts';
export type { CameraScreen } from './camera.ts';
export { bindScanChooser } from './chooser.ts';
export { openScanInEditor, showScanResult } from './result.ts';
export { setScanRoutes } from './routes.ts';
export type { ScanRoutes } from './routes.ts';
export type { ScanDraft } from './scan-draft.ts';
export { isOpenableText, linkHost, openTarget } from './open-rule.ts';
export { scanKindLabel } from './scan-kind.ts';
export type { ScanKind } from './scan-kind.ts';
export type { CameraMode } from './markup.ts';
export { stopLiveScanner, stopQrCamera };

/** The camera mode on screen when the app went to the background, to restart on return. */
let suspendedMode: CameraMode | null = null;
let suspendedScreen: Element | null = null;

function cameraOnScreen(): { mode: CameraMode; root: Element } | null {
  const root = document.querySelector<HTMLElement>('[data-scan-screen="camera"]');
  const mode = root?.dataset.cameraMode;
  return root && (mode === 'qr' || mode === 'torvel') ? { mode, root } : null;
}

// Going to the background closes both cameras (nobody films a pocket); coming back to the same
// camera screen opens its camera again.
function onAppActive(active: boolean): void {
  if (!active) {
    const camera = AppState.view === 'scan' ? cameraOnScreen() : null;
    suspendedMode = camera?.mode ?? null;
    suspendedScreen = camera?.root ?? null;
    stopQrCamera();
    stopLiveScanner();
    return;
  }
  const mode = suspendedMode;
  const screen = suspendedScreen;
  suspendedMode = null;
  suspendedScreen = null;
  if (mode && screen?.isConnected && AppState.view === 'scan') void restartCamera(mode);
}

registerView('scan', { skeleton: chooserMarkup, load: bindScanChooser });
// Shared text and a scan that waited for a sign-in open in the editor the way a scan does.
setSignInHooks({ openScanInEditor });
// Picture import reads Torvel codes as well as plain QR codes.
setPictureReader(readPictureCode);
if (typeof document !== 'undefined') onAppStateChange(onAppActive);
