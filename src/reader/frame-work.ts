// The work one camera frame gets, the same on the page and on the scanner's worker thread: the
// analysis windows (the whole centred square, then the 55 % square when targets are missing), and
// for a frame that shows all five targets, the decoding of that same frame. A frame comes either
// with its pixels copied out (a `VideoFrame`'s planes) or as something to draw (a canvas copy, or a
// `VideoFrame` whose format is read only through a canvas).
//
// `workOnFrame` is the worker's side of the scanner's frame protocol; it is kept free of the
// worker's global scope so that it can be driven in-process too.
import type { ImageReadResult } from './image-decoder.ts';
import { type CompleteFinderSet, type FinderCandidate, finderCount } from './finders.ts';
import {
  analyseFilledFrame,
  analyseFrame,
  type FrameAnalysis,
  type FurtherPasses,
} from './frame-analysis.ts';
import { ANALYSIS_SIDE, decodeLockedFrame, type LockedFrameRead, SMALL_CODE_ZOOM } from './picture.ts';
import { type AnalysisWindow, analysisWindow } from './sampling.ts';
import { type ImageSource, imageSize } from './surfaces.ts';
import {
  type FramePlanes,
  fillAnalysisGray,
  framePlanes,
  type VideoFrameLike,
} from './video-frame-pixels.ts';

/** What the scanner keeps of a frame's analysis: plain data, so that it can cross threads. */
export interface FramePass {
  finders: CompleteFinderSet | null;
  candidates: FinderCandidate[];
  analysis: AnalysisWindow;
  /** "Otsu " and the chosen threshold, "local", or "canvas unavailable". */
  label: string;
  /** The set was found with light and dark swapped. */
  inverted: boolean;
}

/** One analysis of a window of the frame, with the further passes asked for. */
export type AnalyseWindow = (window: AnalysisWindow, further: FurtherPasses) => FrameAnalysis;

function passOf(analysis: FrameAnalysis, inverted: boolean): FramePass {
  return {
    finders: analysis.finders,
    candidates: analysis.candidates,
    analysis: analysis.analysis,
    label: analysis.thresholdLabel,
    inverted,
  };
}

/**
 * The whole centred square first (with the slant, local and light-on-dark searches when `further`);
 * the 55 % square only when targets are missing, kept when it finds more.
 */
export function analyseWindows(
  analyse: AnalyseWindow,
  width: number,
  height: number,
  further: boolean,
): FramePass {
  const first = analyse(analysisWindow(width, height, ANALYSIS_SIDE), {
    stretched: further,
    local: further,
    inverted: further,
  });
  const found = finderCount(first.finders);
  // Only the fields the scanner keeps are taken: the second pass reuses the binary buffer.
  const firstPass = passOf(first, first.inverted);
  if (found >= 5) return firstPass;
  const second = analyse(analysisWindow(width, height, ANALYSIS_SIDE, SMALL_CODE_ZOOM), {});
  if (finderCount(second.finders) <= found) return firstPass;
  return passOf(second, false);
}

/** Analyses a frame of `width` × `height` from its copied planes, or by drawing `source` where there are none. */
export function analyseCameraFrame(
  source: ImageSource,
  planes: FramePlanes | null,
  width: number,
  height: number,
  further: boolean,
): FramePass {
  const analyse: AnalyseWindow = planes
    ? (window, passes) =>
        analyseFilledFrame(
          (gray, histogram) => fillAnalysisGray(planes, window, gray, histogram),
          window,
          passes,
        )
    : (window, passes) => analyseFrame(source, window, passes);
  return analyseWindows(analyse, width, height, further);
}

/** Decodes the frame a pass locked on (the crop is cut from `frame` itself); null when it did not lock or failed. */
export function readLockedFrame(frame: ImageSource, pass: FramePass): LockedFrameRead | null {
  if (!pass.finders || finderCount(pass.finders) < 5) return null;
  try {
    return decodeLockedFrame(frame, pass.finders, pass.analysis, pass.inverted);
  } catch {
    return null;
  }
}

// ---- the worker's side of the frame protocol ----

/** A frame handed to the worker: moved there, never copied; the worker closes it. */
export interface FrameJob {
  id: number;
  frame: VideoFrameLike;
  /** Run the slant, local and light-on-dark searches on this frame. */
  further: boolean;
}

/** A picture crossing back: an `ImageBitmap` from a worker, the surface itself when driven in-process. */
export type FramePicture = object;

export type FrameReply =
  | { id: number; kind: 'pass'; pass: FramePass; workerMs: number }
  | {
      id: number;
      kind: 'read';
      /** The decoder's result; null when the decoding could not run. */
      result: ImageReadResult | null;
      /** On a read: the crop decoded, and the whole frame. */
      crop: FramePicture | null;
      frame: FramePicture | null;
      workerMs: number;
    };

/** The label of a frame whose pixels could not be read. */
export const UNAVAILABLE = 'canvas unavailable';

export type ReplyPort = (reply: FrameReply, transfer: Transferable[]) => void;

/**
 * A surface or frame as something that can be moved to another thread (an `ImageBitmap`), where the
 * platform makes one: a surface's own bitmap is taken without a copy.
 */
async function movable(source: ImageSource): Promise<FramePicture> {
  const surface = source as { transferToImageBitmap?: () => ImageBitmap };
  if (typeof surface.transferToImageBitmap === 'function') return surface.transferToImageBitmap();
  if (typeof createImageBitmap !== 'function') return source;
  return createImageBitmap(source as ImageBitmapSource);
}

function isBitmap(picture: FramePicture): picture is ImageBitmap {
  return typeof ImageBitmap === 'function' && picture instanceof ImageBitmap;
}

/**
 * Analyses a frame and, when it shows all five targets, decodes that same frame: the analysis is
 * posted first (the page shows the lock meanwhile), then the read. The frame is closed at the end.
 */
export async function workOnFrame(job: FrameJob, reply: ReplyPort): Promise<void> {
  const { id, frame } = job;
  const started = performance.now();
  // Every job gets its replies, whatever fails: the page waits for them before it sends another frame.
  let passSent = false;
  try {
    const planes = await framePlanes(frame);
    const { width, height } = planes ?? imageSize(frame);
    const pass = analyseCameraFrame(frame, planes, width, height, job.further);
    const locked = finderCount(pass.finders) === 5;
    reply({ id, kind: 'pass', pass, workerMs: performance.now() - started }, []);
    passSent = true;
    if (!locked) return;
    const decodeStarted = performance.now();
    const read = readLockedFrame(frame, pass);
    let crop: FramePicture | null = null;
    let whole: FramePicture | null = null;
    if (read?.result.ok) {
      try {
        whole = await movable(frame);
        crop = read.crop ? await movable(read.crop) : null;
      } catch {
        // The text stands without its pictures.
      }
    }
    const transfer = [crop, whole].filter((p): p is ImageBitmap => p !== null && isBitmap(p));
    const workerMs = performance.now() - decodeStarted;
    reply({ id, kind: 'read', result: read?.result ?? null, crop, frame: whole, workerMs }, transfer);
  } catch {
    const workerMs = performance.now() - started;
    if (passSent) {
      reply({ id, kind: 'read', result: null, crop: null, frame: null, workerMs }, []);
    } else {
      const { width, height } = imageSize(frame);
      const analysis = analysisWindow(width, height, ANALYSIS_SIDE);
      const pass = { finders: null, candidates: [], analysis, label: UNAVAILABLE, inverted: false };
      reply({ id, kind: 'pass', pass, workerMs }, []);
    }
  } finally {
    frame.close();
  }
}
