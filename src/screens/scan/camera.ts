// The camera screens: the QR camera (the browser's camera view read by the platform's QR detector,
// round after round) and the Torvel camera (the live scanner). Every camera start and every later
// callback remembers the camera generation it began with and gives up once it has changed, so a
// grant, a frame or a result that arrives after the user moved on does nothing, and a stream
// granted too late is stopped at once.

import { renderFrame } from '../../app/shell/frame.ts';
import { formatText, localText, pairOf } from '../../i18n/index.ts';
import {
  bindFrame,
  navigateTo,
  placeScreen,
  stopLiveScanner,
  stopQrCamera,
} from '../../app/shell/navigation.ts';
import { shellHooks } from '../../app/shell/hooks.ts';
import { AppState } from '../../app/core/state.ts';
import { setStatus } from '../../app/core/status.ts';
import {
  type CameraStream,
  cameraPlatform,
  HAVE_CURRENT_DATA,
  stopCameraStream,
} from '../../platform/camera.ts';
import { getPlugin } from '../../platform/plugins.ts';
import { type QrDetector, qrDetector } from '../../platform/qr-detector.ts';
import { setScannerCallbacks, startCameraScanner } from '../../reader/camera-scanner.ts';
import { type CameraMode, cameraMarkup } from './markup.ts';
import { askForPicture, pictureFailureText } from './picture-flow.ts';
import { showScanResult } from './result.ts';
import { errorText } from '../../app/core/error-text.ts';
import { setScannerWords } from '../../reader/scanner-status.ts';

// The live scanner's status lines reach the camera card in the app's language.
setScannerWords((english, values) => formatText(pairOf(english), values));

/** What the camera screen hands to the mode that runs on it. */
export interface CameraScreen {
  mode: CameraMode;
  root: HTMLElement | null;
  video: HTMLVideoElement | null;
  overlay: HTMLCanvasElement | null;
  stage: HTMLElement | null;
  status: HTMLElement | null;
  progress: HTMLElement | null;
}

/** Pause between two QR detection rounds. */
export const QR_ROUND_MS = 130;

/** The QR camera: the rear camera at 1280 × 720 if it can, any camera otherwise. */
const QR_CAMERA_REQUEST = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 1280 },
    height: { ideal: 720 },
    frameRate: { ideal: 30 },
  },
} as const;

const onScreen = (el: Element | null): boolean => !!el?.isConnected;

export function setCardStatus(screen: CameraScreen, text: string): void {
  if (screen.status && onScreen(screen.status)) screen.status.textContent = text;
}

function setProgress(screen: CameraScreen, percent: unknown): void {
  const value = typeof percent === 'number' && Number.isFinite(percent) ? percent : 0;
  const clamped = Math.min(100, Math.max(0, value));
  if (screen.progress && onScreen(screen.progress)) {
    screen.progress.style.width = `${clamped}%`;
    screen.progress.parentElement?.setAttribute('aria-valuenow', String(Math.round(clamped)));
  }
}

function markStage(screen: CameraScreen, state: 'ready' | 'error'): void {
  if (screen.stage && onScreen(screen.stage)) screen.stage.dataset.state = state;
}

/** The camera screen for a mode, in the frame, both cameras stopped first. */
export function openCameraScreen(mode: CameraMode): CameraScreen {
  stopQrCamera();
  stopLiveScanner();
  AppState.view = 'scan';
  // Back to a camera screen opens the chooser: its camera was stopped on the way out.
  placeScreen(renderFrame(cameraMarkup(mode)), { restore: () => navigateTo('scan') });
  bindFrame();
  shellHooks.refreshConnectivityBanner();
  const root = document.querySelector<HTMLElement>('[data-scan-screen="camera"]');
  const find = <T extends HTMLElement>(selector: string) => root?.querySelector<T>(selector) ?? null;
  const screen: CameraScreen = {
    mode,
    root,
    video: find<HTMLVideoElement>('[data-scan-video]'),
    overlay: find<HTMLCanvasElement>('[data-scan-overlay]'),
    stage: find('[data-scan-stage]'),
    status: find('[data-scan-card-status]'),
    progress: find('[data-scan-progress]'),
  };
  root?.querySelectorAll<HTMLButtonElement>('[data-scan-mode]').forEach((button) => {
    button.addEventListener('click', () => {
      const target = button.dataset.scanMode as CameraMode;
      if (target === mode) return;
      void (target === 'torvel' ? startTorvelScan() : startQrScan());
    });
  });
  const importLink = find<HTMLButtonElement>('[data-scan-import]');
  importLink?.addEventListener('click', () => {
    void importOnCamera(mode, importLink);
  });
  return screen;
}

function failureText(err: unknown): string {
  return errorText(err);
}

/** The native live QR scanner, where the app's own camera view cannot read QR codes. */
async function nativeQrScan(generation: number): Promise<void> {
  try {
    const result = await getPlugin('TorvelQrScanner').scan({
      title: localText('scanQr'),
      hint: localText('standardQrOffline'),
      offline: localText('localScanNote'),
      cancel: localText('cancel'),
    });
    if (AppState.cameraSession !== generation) return;
    if (result.mode === 'torvel') {
      await startTorvelScan();
      return;
    }
    const value = (result.value ?? '').trim();
    if (value) showScanResult(value, 'normalQr');
  } catch (err) {
    if (AppState.cameraSession === generation) setStatus(failureText(err), 'error');
  }
}

function cameraAvailable(): boolean {
  const devices = (globalThis as { navigator?: { mediaDevices?: { getUserMedia?: unknown } } }).navigator
    ?.mediaDevices;
  return typeof devices?.getUserMedia === 'function';
}

/** A detector that reads QR codes, its reader loaded; null when this device has none. */
async function readyDetector(): Promise<QrDetector | null> {
  try {
    const detector = await qrDetector();
    await detector.prepare();
    return detector;
  } catch {
    return null;
  }
}

/** The detection rounds of one QR camera run; they stop when the generation moves on. */
function runQrRounds(
  detector: QrDetector,
  video: HTMLVideoElement,
  generation: number,
  screen: CameraScreen,
) {
  const live = () =>
    AppState.cameraSession === generation && AppState.view === 'scan' && AppState.cameraStream !== null;
  let waitingForVisible = false;

  const schedule = (delay: number) => {
    if (AppState.cameraSession !== generation) return;
    AppState.qrDetectTimer = setTimeout(() => {
      void round();
    }, delay);
  };

  // A hidden page draws no frames: the loop waits for the page to show again instead of polling.
  const resumeWhenVisible = () => {
    if (waitingForVisible) return;
    waitingForVisible = true;
    const onChange = () => {
      if (document.hidden) return;
      document.removeEventListener('visibilitychange', onChange);
      waitingForVisible = false;
      if (live() && AppState.qrDetectTimer === null) schedule(0);
    };
    document.addEventListener('visibilitychange', onChange);
  };

  const round = async () => {
    AppState.qrDetectTimer = null;
    if (!live()) return;
    if (document.hidden) {
      resumeWhenVisible();
      return;
    }
    let text = '';
    if (video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0) {
      try {
        const found = await detector.detect(video);
        text = found.map((value) => value.trim()).find((value) => value !== '') ?? '';
      } catch {
        if (live()) setCardStatus(screen, localText('scanQr'));
      }
    }
    if (!live()) return;
    if (text) {
      stopQrCamera();
      showScanResult(text, 'normalQr');
      return;
    }
    schedule(QR_ROUND_MS);
  };

  schedule(0);
}

/** The camera screen in `qr` and the QR reading loop. */
export async function startQrScan(): Promise<void> {
  const screen = openCameraScreen('qr');
  const generation = AppState.cameraSession;
  const current = () => AppState.cameraSession === generation;
  const video = screen.video;
  if (!video) return;
  if (!cameraAvailable()) {
    setCardStatus(screen, pairOf('Compatibility QR scanner'));
    await nativeQrScan(generation);
    return;
  }
  // The reader loads while the camera starts; both are needed before the first round.
  const detecting = readyDetector();
  let stream: CameraStream | null = null;
  try {
    stream = await cameraPlatform().getUserMedia(QR_CAMERA_REQUEST as never);
    if (!current()) {
      stopCameraStream(stream);
      return;
    }
    AppState.cameraStream = stream as unknown as MediaStream;
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream as unknown as MediaStream;
    await video.play();
  } catch {
    // A camera refused, missing or failing to play.
    stopCameraStream(stream);
    if (!current()) return;
    if (AppState.cameraStream === (stream as unknown)) AppState.cameraStream = null;
    setCardStatus(screen, pairOf('Native QR scanner available'));
    await nativeQrScan(generation);
    return;
  }
  const detector = await detecting;
  // Stopped meanwhile: stopQrCamera has already stopped the stream.
  if (!current()) return;
  if (!detector) {
    // No reader after all: the camera is no use without one.
    stopQrCamera();
    setCardStatus(screen, pairOf('Compatibility QR scanner'));
    await nativeQrScan(AppState.cameraSession);
    return;
  }
  markStage(screen, 'ready');
  setCardStatus(screen, pairOf('Point the camera at a QR code'));
  runQrRounds(detector, video, generation, screen);
}

/** The camera screen in `torvel` and the live Torvel scanner. */
export async function startTorvelScan(): Promise<void> {
  const screen = openCameraScreen('torvel');
  const generation = AppState.cameraSession;
  const current = () => AppState.cameraSession === generation;
  AppState.torvelScannerActive = true;
  const { video, overlay } = screen;
  if (!video || !overlay) return;
  video.addEventListener('playing', () => markStage(screen, 'ready'), { once: true });
  setScannerCallbacks(
    (text) => {
      if (current()) setCardStatus(screen, text || localText('scanTorvel'));
    },
    (percent) => {
      if (current()) setProgress(screen, percent);
    },
    (_crop, text) => {
      const read = text.trim();
      if (!read || !current()) return;
      stopLiveScanner();
      showScanResult(read, 'torvel');
    },
    null,
  );
  const started = await startCameraScanner(video, overlay);
  if (!started && current()) {
    AppState.torvelScannerActive = false;
    markStage(screen, 'error');
    setCardStatus(screen, localText('retry'));
  }
}

/**
 * Import an image on the camera screen: both cameras stop while the picker is open; a code goes to
 * the result, anything else restarts the same mode (with the reason in the status line).
 */
async function importOnCamera(mode: CameraMode, button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  stopQrCamera();
  stopLiveScanner();
  const outcome = await askForPicture();
  if (outcome.kind === 'code') {
    showScanResult(outcome.text, outcome.scanKind);
    return;
  }
  await restartCamera(mode);
  const message = pictureFailureText(outcome);
  if (message) setStatus(message, 'error');
}

/** Restarts a camera mode (after an import on the camera screen, or on return from the background). */
export function restartCamera(mode: CameraMode): Promise<void> {
  return mode === 'torvel' ? startTorvelScan() : startQrScan();
}
