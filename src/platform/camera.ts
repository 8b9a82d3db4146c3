// The camera as the live scanner sees it: a rear-camera stream request, tuning of its video track,
// the video view it plays in, and the next-frame callback. In the app every call goes to the
// browser (`getUserMedia`, `applyConstraints`, `requestVideoFrameCallback`, `requestAnimationFrame`);
// tests install a stand-in with `setCameraPlatform`, the same way the reader takes a surface factory.

import { platformError } from './failure.ts';

/** The part of a video track the scanner uses. */
export interface CameraTrack {
  readonly kind?: string;
  getCapabilities?(): CameraTrackCapabilities;
  applyConstraints(constraints: CameraTrackConstraints): Promise<void>;
  getSettings(): { width?: number; height?: number; [key: string]: unknown };
  stop(): void;
}

export interface CameraTrackCapabilities {
  width?: { max?: number };
  height?: { max?: number };
  focusMode?: string[];
  [key: string]: unknown;
}

/** Preferences applied to a running track; `resizeMode` and `focusMode` only where supported. */
export interface CameraTrackConstraints {
  width: { ideal: number };
  height: { ideal: number };
  resizeMode?: 'none';
  focusMode?: 'continuous';
}

export interface CameraStream {
  getTracks(): CameraTrack[];
  getVideoTracks(): CameraTrack[];
}

/** Handle of a pending next-video-frame request. */
export type VideoFrameRequestId = number;

/** The video element the stream plays in, as far as the scanner touches it. */
export interface VideoView {
  autoplay: boolean;
  muted: boolean;
  playsInline: boolean;
  srcObject: unknown;
  /** 0 before the first frame; 2 (current data) and up once a frame can be drawn. */
  readonly readyState: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  play(): Promise<void> | void;
  setAttribute?(name: string, value: string): void;
  requestVideoFrameCallback?(callback: () => void): VideoFrameRequestId;
  cancelVideoFrameCallback?(id: VideoFrameRequestId): void;
}

/** The video has a frame that can be drawn (HTMLMediaElement.HAVE_CURRENT_DATA). */
export const HAVE_CURRENT_DATA = 2;

export interface CameraPlatform {
  /** Opens a stream; fails with the platform's message when refused or unavailable. */
  getUserMedia(constraints: CameraStreamRequest): Promise<CameraStream>;
  /** Names of the constraints the platform understands (`resizeMode`, `focusMode`, …). */
  supportedConstraints(): Record<string, boolean | undefined>;
  requestDisplayFrame(callback: () => void): number;
  cancelDisplayFrame(id: number): void;
  /** The developer console; the scanner writes one warning there at most. */
  warn(message: string): void;
}

export interface CameraStreamRequest {
  audio: false;
  video: {
    facingMode: { ideal: 'environment' };
    width: { ideal: number };
    height: { ideal: number };
    frameRate: { ideal: number };
  };
}

/** Largest frame the scanner asks for, and the frame rate it prefers. */
export const IDEAL_CAMERA_WIDTH = 3840;
export const IDEAL_CAMERA_HEIGHT = 2160;
export const IDEAL_FRAME_RATE = 30;

/** The rear camera at up to 4K and 30 frames a second, all as preferences so any camera opens. */
export const REAR_CAMERA_REQUEST: CameraStreamRequest = Object.freeze({
  audio: false,
  video: Object.freeze({
    facingMode: { ideal: 'environment' },
    width: { ideal: IDEAL_CAMERA_WIDTH },
    height: { ideal: IDEAL_CAMERA_HEIGHT },
    frameRate: { ideal: IDEAL_FRAME_RATE },
  }),
}) as CameraStreamRequest;

export const CONTROLS_REFUSED_WARNING =
  'Preferred camera controls were not accepted; keeping the active rear-camera stream.';

export const CAMERA_UNAVAILABLE_MESSAGE = 'No camera is available in this browser';

interface BrowserScope {
  navigator?: {
    mediaDevices?: {
      getUserMedia?(constraints: unknown): Promise<CameraStream>;
      getSupportedConstraints?(): Record<string, boolean>;
    };
  };
  requestAnimationFrame?(callback: () => void): number;
  cancelAnimationFrame?(id: number): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

const browserPlatform: CameraPlatform = {
  async getUserMedia(constraints) {
    const devices = (globalThis as unknown as BrowserScope).navigator?.mediaDevices;
    if (!devices?.getUserMedia) throw platformError(CAMERA_UNAVAILABLE_MESSAGE, 'UNAVAILABLE');
    return devices.getUserMedia(constraints);
  },
  supportedConstraints() {
    try {
      return (
        (globalThis as unknown as BrowserScope).navigator?.mediaDevices?.getSupportedConstraints?.() ?? {}
      );
    } catch {
      return {};
    }
  },
  requestDisplayFrame(callback) {
    const scope = globalThis as unknown as BrowserScope;
    if (scope.requestAnimationFrame) return scope.requestAnimationFrame(callback);
    return Number(scope.setTimeout(callback, 16));
  },
  cancelDisplayFrame(id) {
    const scope = globalThis as unknown as BrowserScope;
    if (scope.cancelAnimationFrame) scope.cancelAnimationFrame(id);
    else scope.clearTimeout(id);
  },
  warn(message) {
    console.warn(message);
  },
};

let installed: CameraPlatform | null = null;

/** Replaces the browser's camera (tests); null puts the browser back. */
export function setCameraPlatform(platform: CameraPlatform | null): void {
  installed = platform;
}

export function cameraPlatform(): CameraPlatform {
  return installed ?? browserPlatform;
}

/** The message of a failure as the platform gave it (DOMException, Error or anything thrown). */
export function failureMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const message = String((error as { message: unknown }).message);
    if (message) return message;
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string' && name) return name;
  }
  const text = String(error ?? '');
  return text || 'Unknown error';
}

function positive(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The preferences asked of a running track: as large as it goes up to 4K, uncropped, refocusing. */
export function trackPreferences(
  capabilities: CameraTrackCapabilities | null | undefined,
  supported: Record<string, boolean | undefined>,
): CameraTrackConstraints {
  const maxWidth = positive(capabilities?.width?.max) || IDEAL_CAMERA_WIDTH;
  const maxHeight = positive(capabilities?.height?.max) || IDEAL_CAMERA_HEIGHT;
  const constraints: CameraTrackConstraints = {
    width: { ideal: Math.min(IDEAL_CAMERA_WIDTH, maxWidth) },
    height: { ideal: Math.min(IDEAL_CAMERA_HEIGHT, maxHeight) },
  };
  if (supported.resizeMode) constraints.resizeMode = 'none';
  const focusModes = capabilities?.focusMode;
  if (supported.focusMode && Array.isArray(focusModes) && focusModes.includes('continuous')) {
    constraints.focusMode = 'continuous';
  }
  return constraints;
}

/**
 * Asks the track for its preferred size and controls and returns the size it actually delivers
 * (0 where not reported). A refusal leaves the stream as it was opened, with a developer warning.
 */
export async function tuneVideoTrack(
  track: CameraTrack,
  platform: CameraPlatform = cameraPlatform(),
): Promise<{ width: number; height: number }> {
  let capabilities: CameraTrackCapabilities | null = null;
  try {
    capabilities = track.getCapabilities?.() ?? null;
  } catch {
    capabilities = null;
  }
  const constraints = trackPreferences(capabilities, platform.supportedConstraints());
  try {
    await track.applyConstraints(constraints);
  } catch {
    platform.warn(CONTROLS_REFUSED_WARNING);
  }
  let settings: ReturnType<CameraTrack['getSettings']> = {};
  try {
    settings = track.getSettings() ?? {};
  } catch {
    settings = {};
  }
  return { width: positive(settings.width), height: positive(settings.height) };
}

/** Stops every track of a stream; a track that fails to stop does not keep the others running. */
export function stopCameraStream(stream: CameraStream | null | undefined): void {
  if (!stream) return;
  let tracks: CameraTrack[] = [];
  try {
    tracks = stream.getTracks();
  } catch {
    tracks = [];
  }
  for (const track of tracks) {
    try {
      track.stop();
    } catch {
      // already gone
    }
  }
}

/** A pending next-frame request: at the next decoded video frame, or the next display frame. */
export type FrameRequest = { kind: 'video'; id: VideoFrameRequestId } | { kind: 'display'; id: number };

/** Asks for `callback` at the next decoded frame of the view when it offers that, else the next display frame. */
export function requestNextFrame(
  video: VideoView,
  callback: () => void,
  platform: CameraPlatform = cameraPlatform(),
): FrameRequest {
  if (typeof video.requestVideoFrameCallback === 'function') {
    return { kind: 'video', id: video.requestVideoFrameCallback(callback) };
  }
  return { kind: 'display', id: platform.requestDisplayFrame(callback) };
}

export function cancelFrameRequest(
  video: VideoView | null,
  request: FrameRequest | null,
  platform: CameraPlatform = cameraPlatform(),
): void {
  if (!request) return;
  try {
    if (request.kind === 'video') video?.cancelVideoFrameCallback?.(request.id);
    else platform.cancelDisplayFrame(request.id);
  } catch {
    // the view is gone; nothing is pending any more
  }
}
