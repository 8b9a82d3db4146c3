// The page's side of the live scanner's worker thread. A camera frame is moved to the worker as a
// `VideoFrame` (a transfer, not a copy); the worker answers with the frame's analysis and, when it
// showed all five targets, the read of that same frame. One frame at most is in flight: while the
// worker is busy the scanner drops frames rather than queue them. Stopping ends the thread, and with
// it any work in progress; nothing of a stopped job is delivered.
import type { DrawingSurface } from '../platform/surface.ts';
import { finderCount } from './finders.ts';
import type { FrameJob, FramePass, FramePicture, FrameReply } from './frame-work.ts';
import type { ImageReadResult } from './image-decoder.ts';
import { createSurface, drawingContext, imageSize } from './surfaces.ts';
import type { VideoFrameLike } from './video-frame-pixels.ts';

/** The part of a `Worker` the scanner uses. */
export interface WorkerPort {
  postMessage(message: FrameJob, transfer: Transferable[]): void;
  onmessage: ((event: { data: FrameReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessageerror?: ((event: unknown) => void) | null;
  terminate(): void;
}

export type WorkerFactory = () => WorkerPort;

/**
 * How long the worker may take to answer a frame (its analysis, or after a lock its read) before it
 * is taken for stuck and given up: far beyond a slow phone's largest read, so that a scan never
 * waits on a thread that will not answer.
 */
export const WORKER_ANSWER_LIMIT_MS = 5000;

function browserWorker(): WorkerPort {
  return new Worker(new URL('./frame-worker.ts', import.meta.url), { type: 'module' }) as WorkerPort;
}

let installed: WorkerFactory | null | undefined;

/** The factory in force: the installed one, else the browser's own worker. */
function currentFactory(): WorkerFactory | null {
  return installed === undefined ? browserWorker : installed;
}

/**
 * Tests and benchmarks: how the scanner's worker is made (an in-process port, say), `null` for no
 * worker at all (every frame on the page's thread), `undefined` for the browser's own.
 */
export function setFrameWorkerFactory(factory: WorkerFactory | null | undefined): void {
  installed = factory;
}

/** True where frames can be moved to a worker and analysed, cropped and decoded there. */
export function frameWorkerAvailable(): boolean {
  if (installed !== undefined) return installed !== null;
  const scope = globalThis as { Worker?: unknown; VideoFrame?: unknown; OffscreenCanvas?: unknown };
  return (
    typeof scope.Worker === 'function' &&
    typeof scope.VideoFrame === 'function' &&
    typeof scope.OffscreenCanvas === 'function'
  );
}

export interface FrameHandlers {
  /** The frame's analysis, and the worker's milliseconds for it. */
  pass(pass: FramePass, workerMs: number): void;
  /** After a pass with all five targets: the read (null when it could not run) with, on a read, the crop and the frame. */
  read(
    result: ImageReadResult | null,
    crop: DrawingSurface | null,
    frame: DrawingSurface | null,
    workerMs: number,
  ): void;
  /**
   * The worker broke down, or did not answer in time: the frame is lost, and frames go to the
   * page's thread from now on.
   */
  failed(): void;
}

function isSurface(picture: FramePicture): picture is DrawingSurface {
  return typeof (picture as Partial<DrawingSurface>).getContext === 'function';
}

function closePicture(picture: FramePicture | null): void {
  (picture as { close?: () => void } | null)?.close?.();
}

/** A picture from the worker as a surface of the page's own (the bitmap is drawn once, then closed). */
function surfaceOf(picture: FramePicture | null): DrawingSurface | null {
  if (!picture) return null;
  if (isSurface(picture)) return picture;
  try {
    const { width, height } = imageSize(picture);
    const surface = width > 0 && height > 0 ? createSurface(width, height) : null;
    const ctx = surface && drawingContext(surface);
    if (!surface || !ctx) return null;
    ctx.drawImage(picture, 0, 0, width, height);
    return surface;
  } catch {
    return null;
  } finally {
    closePicture(picture);
  }
}

export class FrameWorker {
  private port: WorkerPort | null = null;
  private job: { id: number; handlers: FrameHandlers; awaitingRead: boolean } | null = null;
  private nextId = 0;
  private brokenDown = false;
  /** The factory that made the thread (or failed to): another one gets its own chance. */
  private madeWith: WorkerFactory | null = null;
  private retirement: ReturnType<typeof setTimeout> | null = null;
  private deadline: ReturnType<typeof setTimeout> | null = null;

  /** The worker failed once (it could not load, or a frame could not be moved): not used again. */
  get broken(): boolean {
    return this.brokenDown && this.madeWith === currentFactory();
  }

  /** A frame is in flight. */
  get busy(): boolean {
    return this.job !== null;
  }

  /** Starts the thread ahead of the first frame, so that its code loads while the camera opens. */
  warm(): void {
    this.open();
  }

  /**
   * Ends the thread once it has had no frame for `ms`: a scan started again soon after finds its
   * code loaded and warm, and an app that stopped scanning does not keep it for good.
   */
  retireAfter(ms: number): void {
    this.cancelRetirement();
    if (!this.port) return;
    this.retirement = setTimeout(() => {
      this.retirement = null;
      if (!this.job) this.stop();
    }, ms);
  }

  private cancelRetirement(): void {
    if (this.retirement !== null) clearTimeout(this.retirement);
    this.retirement = null;
  }

  /**
   * Moves `frame` to the worker (the caller no longer owns it). False when it could not be sent (the
   * worker is then broken for good and the frame closed) or a frame is already in flight.
   */
  send(frame: VideoFrameLike, further: boolean, handlers: FrameHandlers): boolean {
    if (this.job) return false;
    const port = this.open();
    if (!port) {
      frame.close();
      return false;
    }
    const id = ++this.nextId;
    try {
      port.postMessage({ id, frame, further }, [frame as unknown as Transferable]);
    } catch {
      frame.close();
      this.breakDown();
      return false;
    }
    this.job = { id, handlers, awaitingRead: false };
    this.awaitAnswer();
    return true;
  }

  /** (Re)starts the wait for the worker's next answer to the job in flight. */
  private awaitAnswer(): void {
    this.clearDeadline();
    this.deadline = setTimeout(() => {
      this.deadline = null;
      if (this.job) this.breakDown();
    }, WORKER_ANSWER_LIMIT_MS);
  }

  private clearDeadline(): void {
    if (this.deadline !== null) clearTimeout(this.deadline);
    this.deadline = null;
  }

  /** Ends the thread and any work in progress; nothing of a job in flight is delivered. */
  stop(): void {
    this.cancelRetirement();
    this.clearDeadline();
    this.job = null;
    const port = this.port;
    this.port = null;
    if (port) {
      port.onmessage = null;
      port.onerror = null;
      port.onmessageerror = null;
      port.terminate();
    }
  }

  private open(): WorkerPort | null {
    this.cancelRetirement();
    const factory = currentFactory();
    if (this.madeWith !== factory && !this.job) {
      // Another kind of thread was asked for: the old one goes, and a new one gets its own chance.
      this.stop();
      this.brokenDown = false;
      this.madeWith = factory;
    }
    if (this.port || this.brokenDown) return this.port;
    if (!factory) return null;
    let port: WorkerPort;
    try {
      port = factory();
    } catch {
      this.breakDown();
      return null;
    }
    port.onmessage = (event) => this.receive(port, event.data);
    port.onerror = () => this.breakDown();
    port.onmessageerror = () => this.breakDown();
    this.port = port;
    return port;
  }

  private breakDown(): void {
    this.brokenDown = true;
    const handlers = this.job?.handlers;
    this.stop();
    handlers?.failed();
  }

  private receive(port: WorkerPort, reply: FrameReply): void {
    const job = this.job;
    if (port !== this.port || !job || reply.id !== job.id) {
      if (reply.kind === 'read') {
        closePicture(reply.crop);
        closePicture(reply.frame);
      }
      return;
    }
    if (reply.kind === 'pass') {
      // A pass with all five targets is followed by its read; any other ends the job.
      job.awaitingRead = finderCount(reply.pass.finders) === 5;
      if (job.awaitingRead) this.awaitAnswer();
      else {
        this.clearDeadline();
        this.job = null;
      }
      job.handlers.pass(reply.pass, reply.workerMs);
      return;
    }
    if (!job.awaitingRead) return;
    this.clearDeadline();
    this.job = null;
    const crop = surfaceOf(reply.crop);
    const frame = surfaceOf(reply.frame);
    job.handlers.read(reply.result, crop, frame, reply.workerMs);
  }
}
