// The live Torvel scanner: the rear camera at up to 4K, every frame analysed at 640 × 640 for the
// five finder targets, and the first frame that shows all five copied at full resolution, cropped
// and handed to the still-image decoder. There is one scanner in the app, so its state is
// module-wide and at most one camera stream is open at a time.
//
// Each frame is copied once from the video, and that one copy is both analysed and decoded: a live
// stream moves on between two draws of the video, and targets found in one frame do not fit the next.
// Where the platform can, the frame (a `VideoFrame`) is moved to a worker thread that analyses it
// and decodes it when locked (frame-worker-client.ts); the page's thread then only hands frames over
// and shows what was found. Elsewhere the same work runs here, on the page's thread.
//
// Lifecycle: idle → starting (camera request, track tuning, playback) → scanning → decoding (one
// locked frame, decoded to its end inside the frame callback that locked it) → idle with the camera
// stopped on success, or back to scanning when the CRC fails.
import {
  type CameraStream,
  cameraPlatform,
  cancelFrameRequest,
  type FrameRequest,
  failureMessage,
  HAVE_CURRENT_DATA,
  REAR_CAMERA_REQUEST,
  requestNextFrame,
  stopCameraStream,
  tuneVideoTrack,
  type VideoView,
} from '../platform/camera.ts';
import type { DrawingSurface } from '../platform/surface.ts';
import { type FinderCandidate, type FinderSet, finderCount } from './finders.ts';
import { releaseFrameAnalysis } from './frame-analysis.ts';
import { analyseCameraFrame, type FramePass, readLockedFrame } from './frame-work.ts';
import { FrameWorker, frameWorkerAvailable } from './frame-worker-client.ts';
import type { ImageReadResult } from './image-decoder.ts';
import type { AnalysisWindow } from './sampling.ts';
import { type ScannerTone, StatusMemory, scannerTexts } from './scanner-status.ts';
import { clearOverlay, drawOverlay } from './scanner-overlay.ts';
import { createSurface, drawingContext, type ImageSource } from './surfaces.ts';
import { grabFramePlanes, openVideoFrame, videoFramesAvailable } from './video-frame-pixels.ts';

export interface ScannerState {
  /** Frames are being processed. */
  scanning: boolean;
  /** Pending next-display-frame request. */
  animId: number | null;
  stream: CameraStream | null;
  /** A locked frame is being decoded. */
  decoding: boolean;
  /** Targets of the last analysed frame. */
  finders: FinderSet | null;
  candidates: FinderCandidate[];
  /** Frames processed since the camera started. */
  frameCount: number;
  /**
   * Page-thread milliseconds the last processed frame took: the copy, analysis and decoding when
   * they run here, the hand-over and the display of the results when a worker does the work.
   */
  lastFrameMs: number;
  /** Worker-thread milliseconds of the last frame's analysis (and decoding, when locked); 0 on the page's road. */
  lastWorkerMs: number;
  /** Frames go to the worker thread (false: they are worked on the page's thread). */
  offThread: boolean;
  analysis: AnalysisWindow | null;
}

export type StatusCallback = (text: string, tone: ScannerTone) => void;
export type ProgressCallback = (percent: number) => void;
export type ResultCallback = (crop: DrawingSurface, text: string, frame: DrawingSurface) => void;
export type FindersCallback = (finders: FinderSet | null, candidates: FinderCandidate[]) => void;

const noop = () => {};

const state: ScannerState = {
  scanning: false,
  animId: null,
  stream: null,
  decoding: false,
  finders: null,
  candidates: [],
  frameCount: 0,
  lastFrameMs: 0,
  lastWorkerMs: 0,
  offThread: false,
  analysis: null,
};

let video: VideoView | null = null;
let overlay: DrawingSurface | null = null;
let pending: FrameRequest | null = null;
let onStatus: StatusCallback = noop;
let onProgress: ProgressCallback = noop;
let onResult: ResultCallback = noop;
let onFinders: FindersCallback = noop;
const statusMemory = new StatusMemory();
/** The track's actual frame size after tuning; 0 until known. */
let trackWidth = 0;
let trackHeight = 0;
/** The copy of the current frame, kept from frame to frame until it is handed to the owner with a result. */
let frameCopy: DrawingSurface | null = null;
/** Frames are read as `VideoFrame` pixels; false where the platform or the stream cannot. */
let planesUsable = false;
/** How long the worker thread is kept after the scanner stopped, for a scan started again soon. */
const IDLE_WORKER_MS = 30_000;
/** The worker thread frames are moved to, while `state.offThread`. */
const worker = new FrameWorker();
/** A video frame came while the worker was busy: the next one is taken as soon as it answers. */
let missedFrame = false;
/**
 * Raised by every start and stop. A start that is still waiting for the camera when the scanner is
 * stopped (the user left the screen during the permission prompt) must not open a stream nobody stops.
 */
let generation = 0;

/** A copy of the scanner's state, for the owner's display and for tests. */
export function getScannerState(): Readonly<ScannerState> {
  return { ...state, candidates: [...state.candidates] };
}

/** The four callbacks; a missing one does nothing. They stay set across stops and starts. */
export function setScannerCallbacks(
  status?: StatusCallback | null,
  progress?: ProgressCallback | null,
  result?: ResultCallback | null,
  finders?: FindersCallback | null,
): void {
  onStatus = status ?? noop;
  onProgress = progress ?? noop;
  onResult = result ?? noop;
  onFinders = finders ?? noop;
}

// The owner's callbacks must not break the frame loop, nor keep the camera running when they fail.
function call<A extends unknown[]>(callback: (...args: A) => void, ...args: A): void {
  try {
    callback(...args);
  } catch {
    // the owner's fault; the scan goes on
  }
}

function reportDirect(text: string, tone: ScannerTone): void {
  call(onStatus, text, tone);
}

function reportRuled(text: string, tone: ScannerTone, force = false): void {
  if (statusMemory.admit(text, tone, state.frameCount, force)) call(onStatus, text, tone);
}

function cancelScheduling(): void {
  const request = pending;
  pending = null;
  state.animId = null;
  cancelFrameRequest(video, request);
}

function scheduleNextFrame(): void {
  if (!state.scanning || !video || pending) return;
  const request = requestNextFrame(video, () => {
    if (pending !== request) return;
    pending = null;
    state.animId = null;
    processFrame();
  });
  pending = request;
  state.animId = request.kind === 'display' ? request.id : null;
}

/**
 * Opens the rear camera into the video view and starts scanning. Resolves true when scanning
 * started; false when the camera failed (reported as "Camera error: …") or the scanner was stopped
 * or restarted meanwhile.
 */
export async function startCameraScanner(
  view: VideoView,
  overlaySurface: DrawingSurface | null,
): Promise<boolean> {
  // One stream at a time: a second start replaces the first.
  if (state.stream || state.scanning) haltCamera();
  const mine = ++generation;
  video = view;
  overlay = overlaySurface;
  state.decoding = false;
  state.frameCount = 0;
  state.lastFrameMs = 0;
  state.lastWorkerMs = 0;
  planesUsable = videoFramesAvailable();
  state.offThread = planesUsable && frameWorkerAvailable() && !worker.broken;
  missedFrame = false;
  // The worker's code loads while the camera opens.
  if (state.offThread) worker.warm();
  state.analysis = null;
  state.finders = null;
  state.candidates = [];
  statusMemory.reset();

  const platform = cameraPlatform();
  let stream: CameraStream | null = null;
  try {
    stream = await platform.getUserMedia(REAR_CAMERA_REQUEST);
    if (mine !== generation) {
      stopCameraStream(stream);
      return false;
    }
    state.stream = stream;
    const track = stream.getVideoTracks()[0];
    const size = track ? await tuneVideoTrack(track, platform) : { width: 0, height: 0 };
    if (mine !== generation) {
      stopCameraStream(stream);
      return false;
    }
    trackWidth = size.width;
    trackHeight = size.height;
    view.autoplay = true;
    view.muted = true;
    view.playsInline = true;
    view.setAttribute?.('playsinline', '');
    view.srcObject = stream;
    await view.play();
  } catch (error) {
    stopCameraStream(stream);
    if (mine !== generation) return false;
    if (state.stream === stream) state.stream = null;
    if (stream && view.srcObject === stream) view.srcObject = null;
    trackWidth = 0;
    trackHeight = 0;
    reportDirect(scannerTexts.cameraError(failureMessage(error)), 'error');
    return false;
  }
  if (mine !== generation) {
    stopCameraStream(stream);
    return false;
  }
  state.scanning = true;
  reportDirect(scannerTexts.scanning(trackWidth, trackHeight), 'active');
  scheduleNextFrame();
  return true;
}

function processFrame(): void {
  const view = video;
  if (!state.scanning || !view) return;
  const width = view.videoWidth;
  const height = view.videoHeight;
  if (view.readyState < HAVE_CURRENT_DATA || !(width > 0) || !(height > 0)) {
    scheduleNextFrame();
    return;
  }
  if (state.offThread && sendToWorker(view)) return;
  if (planesUsable) {
    void processPlanes(view);
    return;
  }
  const started = performance.now();
  try {
    // The frame copied once into the kept surface: that copy is analysed and, when locked, decoded.
    const frame = copyFrame(view, width, height);
    const source = frame ?? view;
    const pass = analyseCameraFrame(source, null, width, height, furtherPassesDue());
    if (applyPass(pass, width, height)) readOnPage(source, pass, width, height);
  } finally {
    state.lastFrameMs = performance.now() - started;
  }
}

/** Slanted, blurred and light-on-dark codes are looked for every other frame: a frame with no code pays for those searches only then. */
function furtherPassesDue(): boolean {
  return (state.frameCount + 1) % 2 === 1;
}

/**
 * Moves the current frame to the worker. True when it was sent, or dropped because the worker is
 * still busy with the last one; false when this frame must be worked on the page's thread.
 */
function sendToWorker(view: VideoView): boolean {
  if (worker.busy) {
    missedFrame = true;
    return true;
  }
  const started = performance.now();
  const frame = openVideoFrame(view);
  if (!frame) {
    // The video gives no frames to move: its frames are worked here from now on.
    state.offThread = false;
    return false;
  }
  const width = frame.displayWidth;
  const height = frame.displayHeight;
  const mine = generation;
  let handOver = 0;
  const sent = worker.send(frame, furtherPassesDue(), {
    pass: (pass, workerMs) => {
      if (mine !== generation) return;
      const shown = performance.now();
      state.lastWorkerMs = workerMs;
      const locked = applyPass(pass, width, height);
      state.lastFrameMs = handOver + performance.now() - shown;
      if (!locked && missedFrame && state.scanning && mine === generation) {
        // A newer frame is showing: take it now rather than wait for the one after it.
        missedFrame = false;
        cancelScheduling();
        processFrame();
      }
    },
    read: (result, crop, whole, workerMs) => {
      if (mine !== generation || !state.decoding) return;
      const shown = performance.now();
      state.lastWorkerMs += workerMs;
      finishRead(result, crop, whole);
      state.lastFrameMs += performance.now() - shown;
    },
    failed: () => {
      // The worker is gone with the frame: the page's thread takes the next one.
      state.offThread = false;
      if (mine !== generation || !video) return;
      if (state.decoding) {
        state.decoding = false;
        state.scanning = true;
      }
      scheduleNextFrame();
    },
  });
  if (!sent) {
    // The worker could not start or take the frame: this frame and the next ones on the page.
    state.offThread = false;
    return false;
  }
  missedFrame = false;
  // Listen for the next frame meanwhile: one that comes while the worker is busy is dropped.
  scheduleNextFrame();
  handOver = performance.now() - started;
  return true;
}

/**
 * The frame as a `VideoFrame`, its pixels copied out as they are: analysed from those pixels, and
 * decoded from the same frame. A platform or a stream whose frames cannot be read so goes back to
 * the canvas copy for good.
 */
async function processPlanes(view: VideoView): Promise<void> {
  const mine = generation;
  const started = performance.now();
  const grab = grabFramePlanes(view);
  const before = performance.now() - started;
  const planes = await grab;
  if (mine !== generation || !state.scanning || video !== view) {
    planes?.frame.close();
    return;
  }
  if (!planes) {
    planesUsable = false;
    processFrame();
    return;
  }
  const resumed = performance.now();
  try {
    const { frame, width, height } = planes;
    const pass = analyseCameraFrame(frame, planes, width, height, furtherPassesDue());
    if (applyPass(pass, width, height)) readOnPage(frame, pass, width, height);
  } finally {
    planes.frame.close();
    state.lastFrameMs = before + performance.now() - resumed;
  }
}

/**
 * One frame's analysis shown: the state, the overlay and the owner's callbacks, then either the
 * lock (true: the frame is to be decoded) or the status and the next frame.
 */
function applyPass(pass: FramePass, width: number, height: number): boolean {
  const mine = generation;
  state.frameCount += 1;
  state.candidates = pass.candidates;
  state.finders = pass.finders;
  state.analysis = pass.analysis;
  drawOverlay(overlay, width, height, pass.finders, pass.analysis);
  call(onFinders, pass.finders, pass.candidates);
  // The owner may have stopped the scanner from its callback.
  if (mine !== generation || !state.scanning) return false;

  const found = finderCount(pass.finders);
  if (found === 5 && pass.finders && !state.decoding) {
    call(onProgress, 100);
    reportRuled(scannerTexts.locked(pass.label), 'ok', true);
    if (mine !== generation) return false;
    state.decoding = true;
    state.scanning = false;
    missedFrame = false;
    cancelScheduling();
    return beginDecoding();
  }
  call(onProgress, 20 * found);
  reportRuled(scannerTexts.references(found, pass.label), 'active');
  scheduleNextFrame();
  return false;
}

/** The current video frame at full size, in the kept frame surface; null when the platform cannot copy it. */
function copyFrame(view: ImageSource, width: number, height: number): DrawingSurface | null {
  if (!frameCopy || frameCopy.width !== width || frameCopy.height !== height) {
    frameCopy = createSurface(width, height);
  }
  const ctx = frameCopy && drawingContext(frameCopy);
  if (!frameCopy || !ctx) return null;
  try {
    ctx.drawImage(view, 0, 0, width, height);
    return frameCopy;
  } catch {
    return null;
  }
}

function isSurface(source: ImageSource): source is DrawingSurface {
  return typeof (source as Partial<DrawingSurface>).getContext === 'function';
}

/** The lock reported; true when the decoding is to go on (the owner did not stop the scanner meanwhile). */
function beginDecoding(): boolean {
  const mine = generation;
  state.scanning = false;
  cancelScheduling();
  clearOverlay(overlay);
  reportDirect(scannerTexts.decoding, 'ok');
  call(onProgress, 100);
  if (mine !== generation) {
    state.decoding = false;
    return false;
  }
  return true;
}

/** Decodes a locked frame here, on the page's thread. */
function readOnPage(frame: ImageSource, pass: FramePass, width: number, height: number): void {
  const read = readLockedFrame(frame, pass);
  // The owner gets the frame as a surface of its own: the kept copy, or a copy of the video frame.
  const shown = read?.result.ok ? (isSurface(frame) ? frame : copyFrame(frame, width, height)) : null;
  // The owner keeps the frame: a later scan copies into a new surface.
  if (shown && frameCopy === shown) frameCopy = null;
  finishRead(read?.result ?? null, read?.crop ?? null, shown);
}

/** The end of a locked frame: the text to the owner and the camera off, or scanning again after a CRC failure. */
function finishRead(
  result: ImageReadResult | null,
  crop: DrawingSurface | null,
  frame: DrawingSurface | null,
): void {
  const mine = generation;
  if (result?.ok && frame) {
    reportDirect(scannerTexts.decoded(result.nodeCount), 'ok');
    call(onResult, crop ?? frame, result.text, frame);
    // The owner usually stops the scanner from on-result; either way the camera goes off now.
    stopCameraStream(state.stream);
    state.stream = null;
    state.decoding = false;
    return;
  }
  state.decoding = false;
  // Stopped from a status callback while the frame was decoded: stay stopped.
  if (mine !== generation || !video) return;
  state.scanning = true;
  call(onProgress, 0);
  reportDirect(scannerTexts.crcFailed, 'active');
  scheduleNextFrame();
}

/** Stops frames and the camera, keeping the view and the overlay (a restart replaces them). */
function haltCamera(): void {
  generation += 1;
  state.scanning = false;
  cancelScheduling();
  // Ends the worker's work in progress; nothing of it is delivered.
  if (worker.busy) worker.stop();
  missedFrame = false;
  stopCameraStream(state.stream);
  if (video && state.stream && video.srcObject === state.stream) video.srcObject = null;
  state.stream = null;
  state.decoding = false;
}

/** Stops scanning and every camera track, clears the overlay and forgets the views. Callbacks stay set. */
export function stopCameraScanner(): void {
  haltCamera();
  state.finders = null;
  state.analysis = null;
  state.candidates = [];
  clearOverlay(overlay);
  video = null;
  overlay = null;
  releaseFrameAnalysis();
  // Work in progress ended already (haltCamera); an idle worker stays a while for the next scan.
  worker.retireAfter(IDLE_WORKER_MS);
  frameCopy = null;
  trackWidth = 0;
  trackHeight = 0;
}
