// Reading a Torvel code from one still picture (a camera frame, a screenshot or a photo) by exactly
// the live scanner's per-frame path: the analysis window at 640, the small-code pass at 55 % when
// the first pass misses targets, the finder set, the tier estimate, the crop around the targets and
// the still-image decoder at the raster side of the likeliest tiers.
import { TIERS } from '../codec/geometry.ts';
import type { DrawingSurface } from '../platform/surface.ts';
import { type CompleteFinderSet, estimateTier, finderCount } from './finders.ts';
import { FINE_NEIGHBOURHOODS, FrameAnalyser, type FrameAnalysis } from './frame-analysis.ts';
import { type Anchors, decodeImage, decodePreparedRaster, type ImageReadResult } from './image-decoder.ts';
import { tooLargeReason } from './picture-header.ts';
import { clampMaxSide } from './raster.ts';
import type { ReadFailureCode } from './read-failure.ts';
import { type AnalysisWindow, analysisWindow, type Point, toSourcePoint } from './sampling.ts';
import { copyingContext, createSurface, type ImageSource, imageSize } from './surfaces.ts';

/** Side of the analysis raster; frames are analysed at most this large. */
export const ANALYSIS_SIDE = 640;
/** Share of the shorter side taken by the second, small-code pass. */
export const SMALL_CODE_ZOOM = 0.55;
/**
 * Below this steepness of its sharpest edges (a share of its contrast over two pixels) the whole
 * square is taken as blurred, a Gaussian of about 1.3 analysis pixels or more: sharp pictures show
 * 0.7 and above even through the square's own reduction.
 */
const BLURRED_EDGES = 0.6;
/** How many of the likeliest tiers set the decoder's raster side. */
export const PREFERRED_TIER_COUNT = 3;

export const NO_PIXELS_REASON = 'Picture has no readable pixels';
export const NO_CODE_REASON = 'No Torvel code found: fewer than five finder targets located';
export const NO_SURFACE_REASON = 'Picture could not be copied for decoding';

/** A picture that did not get as far as the decoder. */
export interface PictureReadFailure {
  ok: false;
  text: '';
  nodeCount: 0;
  confidence: 0;
  correctedBlocks: 0;
  crcValid: false;
  reason: string;
  code: ReadFailureCode;
}

export type PictureReadResult = (ImageReadResult | PictureReadFailure) & {
  /** Finder roles located in the chosen analysis pass (0 or 5). */
  finderCount: number;
};

/** Raster side the decoder works at for a tier: larger tiers need more pixels per node. */
export function analysisSideForTier(nodeCount: number): number {
  // Tier number from 1; 0 for a count that is no tier.
  const tier = TIERS.findIndex((entry) => entry.nodes === nodeCount) + 1;
  if (tier >= 16) return 1700;
  if (tier >= 13) return 1350;
  if (tier >= 10) return 1050;
  return 900;
}

/** The crop rectangle around the anchors, cut at the frame edges, at least 1 × 1. */
export function cropRect(
  width: number,
  height: number,
  anchors: Anchors,
): { left: number; top: number; width: number; height: number } {
  const points = [anchors.tl, anchors.tr, anchors.bl, anchors.br, anchors.center];
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  const margin = Math.max(12, 0.16 * Math.max(maxX - minX, maxY - minY));
  const left = Math.max(0, Math.floor(minX - margin));
  const top = Math.max(0, Math.floor(minY - margin));
  const right = Math.min(width, Math.ceil(maxX + margin));
  const bottom = Math.min(height, Math.ceil(maxY + margin));
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

function moveAnchors(anchors: Anchors, left: number, top: number, zoom = 1): Anchors {
  const move = (p: Point): Point => ({ x: (p.x - left) * zoom, y: (p.y - top) * zoom });
  return {
    tl: move(anchors.tl),
    tr: move(anchors.tr),
    bl: move(anchors.bl),
    br: move(anchors.br),
    center: move(anchors.center),
  };
}

/**
 * Copies the part of a frame around the anchors (a margin of 16 % of their extent, at least 12 px)
 * into a new surface and moves the anchors into it: 1:1, or enlarged `zoom` times with smoothing
 * (the decoder's node rings then fall between pixels of the frame). Null when the platform gives no
 * surface.
 */
export function cropAroundAnchors(
  frame: ImageSource,
  anchors: Anchors,
  zoom = 1,
): { crop: DrawingSurface; anchors: Anchors } | null {
  const { width: frameWidth, height: frameHeight } = imageSize(frame);
  const { left, top, width: w, height: h } = cropRect(frameWidth, frameHeight, anchors);
  const crop = createSurface(w * zoom, h * zoom);
  const ctx = crop && copyingContext(crop);
  if (!crop || !ctx) return null;
  try {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, w * zoom, h * zoom);
    ctx.imageSmoothingEnabled = zoom > 1;
    ctx.drawImage(frame, left, top, w, h, 0, 0, w * zoom, h * zoom);
  } catch {
    return null;
  }
  return { crop, anchors: moveAnchors(anchors, left, top, zoom) };
}

/** Below this crop side a code is read from an enlarged crop. */
const SMALL_CROP_SIDE = 360;
/** The side an enlarged crop is brought to, at most. */
const ZOOMED_CROP_SIDE = 720;

/** How many times a crop of this size is enlarged for reading: 1 for all but small codes. */
function cropZoom(rect: { width: number; height: number }): number {
  const side = Math.max(rect.width, rect.height);
  return side >= SMALL_CROP_SIDE ? 1 : Math.max(1, Math.min(4, Math.floor(ZOOMED_CROP_SIDE / side)));
}

/** The five targets of an analysis, in frame pixels. */
export function anchorsInFrame(finders: CompleteFinderSet, window: AnalysisWindow): Anchors {
  return {
    tl: toSourcePoint(finders.tl, window),
    tr: toSourcePoint(finders.tr, window),
    bl: toSourcePoint(finders.bl, window),
    br: toSourcePoint(finders.br, window),
    center: toSourcePoint(finders.cx, window),
  };
}

/** Every tier, likeliest first by the estimate of a finder set; in ascending order without one. */
export function preferredNodeCounts(finders: CompleteFinderSet): number[] {
  const estimate = estimateTier(finders);
  return estimate ? [...estimate.candidateNodeCounts] : TIERS.map((tier) => tier.nodes);
}

/** The raster side the likeliest tiers need. */
function rasterSideFor(preferred: readonly number[]): number {
  return Math.max(...preferred.slice(0, PREFERRED_TIER_COUNT).map(analysisSideForTier));
}

export interface LockedFrameRead {
  result: ImageReadResult;
  /** The crop that was decoded (null when the platform could not make one). */
  crop: DrawingSurface | null;
  preferredNodeCounts: number[];
  rasterSide: number;
}

/**
 * Decodes a frame whose analysis showed all five targets: anchors mapped to frame pixels, the three
 * likeliest tiers, the crop around the anchors and the still-image decoder at their raster side.
 */
export function decodeLockedFrame(
  frame: ImageSource,
  finders: CompleteFinderSet,
  window: AnalysisWindow,
  inverted = false,
): LockedFrameRead {
  const anchors = anchorsInFrame(finders, window);
  const preferred = preferredNodeCounts(finders);
  const rasterSide = rasterSideFor(preferred);
  const { width, height } = imageSize(frame);
  const cropped = cropAroundAnchors(frame, anchors, cropZoom(cropRect(width, height, anchors)));
  if (!cropped) {
    const result = decodeImage(frame, anchors, preferred, rasterSide, inverted);
    return { result, crop: null, preferredNodeCounts: preferred, rasterSide };
  }
  const result = decodeImage(cropped.crop, cropped.anchors, preferred, rasterSide, inverted);
  return { result, crop: cropped.crop, preferredNodeCounts: preferred, rasterSide };
}

/**
 * A crop up to this much larger than the decoder's raster side is read as it is rather than reduced:
 * reducing it would cost a copy and a filtered draw (several milliseconds for a clean S10 code
 * 1140 pixels wide against a 1050 side) to take away few pixels, and the nodes are sampled from
 * the sharper picture. Larger crops (a code filling a large photo) are still reduced.
 */
const STRAIGHT_READ_SHARE = 1.25;

/**
 * The locked-frame decoding for a picture that is itself a readable surface and whose crop needs no
 * reduction (or little): the crop's pixels are read straight from the picture, the same pixels a 1:1
 * crop copy would hold, without the extra surface. Null when that shortcut does not apply.
 */
function decodeFromSurfaceRegion(
  picture: ImageSource,
  finders: CompleteFinderSet,
  window: AnalysisWindow,
  inverted: boolean,
): { result: ImageReadResult } | null {
  if (typeof (picture as Partial<DrawingSurface>).getContext !== 'function') return null;
  const { width, height } = imageSize(picture);
  const anchors = anchorsInFrame(finders, window);
  const preferred = preferredNodeCounts(finders);
  const rasterSide = clampMaxSide(rasterSideFor(preferred));
  const rect = cropRect(width, height, anchors);
  if (Math.max(rect.width, rect.height) > STRAIGHT_READ_SHARE * rasterSide || cropZoom(rect) > 1) return null;
  const ctx = copyingContext(picture as DrawingSurface);
  if (!ctx) return null;
  let rgba: Uint8ClampedArray;
  try {
    rgba = ctx.getImageData(rect.left, rect.top, rect.width, rect.height).data;
  } catch {
    return null;
  }
  if (rgba.length < 4 * rect.width * rect.height) return null;
  const raster = { rgba, width: rect.width, height: rect.height };
  const size = { width: rect.width, height: rect.height };
  const moved = moveAnchors(anchors, rect.left, rect.top);
  return { result: decodePreparedRaster(raster, size, moved, preferred, inverted) };
}

/** The still pictures' analysers, one a window, so that each keeps its greys for a further search. */
const wholeSquare = new FrameAnalyser();
const smallCodeSquare = new FrameAnalyser();

/**
 * The analysis a still picture gets, cheapest searches first: the whole centred square at the three
 * thresholds, slanted and light-on-dark; the 55 % square (a small code) the same way but for the
 * light-on-dark search; only then the local threshold (blur, shadow, glare), each neighbourhood in
 * both squares in turn, the 55 % one first in a sharp picture and the whole one first (before the
 * 55 % square's thresholds, even) in a blurred one. The first set found is kept; without one, the
 * whole square's analysis.
 */
export function analyseFramePasses(frame: ImageSource, width: number, height: number): FrameAnalysis {
  const first = wholeSquare.analyse(frame, analysisWindow(width, height, ANALYSIS_SIDE), {
    stretched: true,
    inverted: true,
  });
  if (finderCount(first.finders) >= 5 || first.thresholdLabel === 'canvas unavailable') return first;
  // A blurred picture: finer pixels of a smaller square show no more of the spread edges, so the
  // whole square's local threshold, which finds blurred targets, comes first.
  const blurred = (wholeSquare.edgeSteepness() ?? 1) < BLURRED_EDGES;
  if (blurred) {
    const local = wholeSquare.searchAgain({ local: true, fineLocal: true, neighbourhood: 0 });
    if (local && finderCount(local.finders) >= 5) return local;
  }
  const second = smallCodeSquare.analyse(
    frame,
    analysisWindow(width, height, ANALYSIS_SIDE, SMALL_CODE_ZOOM),
    // Halfway between its darkest and lightest greys too: the finer pixels there keep the light ring
    // of a small, soft-edged target (an enlarged small picture's) open at that level.
    { stretched: true, midContrast: true },
  );
  if (finderCount(second.finders) >= 5) return second;
  // Each neighbourhood in both squares before the next one: one that shows a blurred small code in
  // the 55 % square comes before the larger ones of the whole square. In a sharp picture the 55 %
  // square's finer (and fewer) pixels go first: what the thresholds of both squares missed there is
  // most often a code too small for the whole square's pixels.
  let whole: FrameAnalysis = first;
  for (let neighbourhood = 0; neighbourhood < FINE_NEIGHBOURHOODS; neighbourhood++) {
    const passes = { local: true, fineLocal: true, neighbourhood };
    const small = blurred ? null : smallCodeSquare.searchAgain(passes);
    if (small && finderCount(small.finders) >= 5) return small;
    if (!(blurred && neighbourhood === 0)) whole = wholeSquare.searchAgain(passes) ?? whole;
    if (finderCount(whole.finders) >= 5) return whole;
    const smallAfter = blurred ? smallCodeSquare.searchAgain(passes) : null;
    if (smallAfter && finderCount(smallAfter.finders) >= 5) return smallAfter;
  }
  return whole;
}

/** The still-image decoding of one analysis's finder set. */
function decodePass(
  picture: ImageSource,
  finders: CompleteFinderSet,
  pass: { analysis: AnalysisWindow; inverted: boolean },
): ImageReadResult {
  const direct = decodeFromSurfaceRegion(picture, finders, pass.analysis, pass.inverted);
  return (direct ?? decodeLockedFrame(picture, finders, pass.analysis, pass.inverted)).result;
}

function pictureFailure(reason: string, code: ReadFailureCode, found: number): PictureReadResult {
  return {
    ok: false,
    code,
    text: '',
    nodeCount: 0,
    confidence: 0,
    correctedBlocks: 0,
    crcValid: false,
    reason,
    finderCount: found,
  };
}

/**
 * Reads a Torvel code from a still picture. Never throws; failures carry a reason and a code. A
 * picture beyond the reader's size limits (already decoded, so no file header was checked) is
 * refused before any of it is drawn.
 */
export function readPicture(picture: ImageSource): PictureReadResult {
  try {
    const { width, height } = imageSize(picture);
    if (width < 1 || height < 1) return pictureFailure(NO_PIXELS_REASON, 'no-pixels', 0);
    const tooLarge = tooLargeReason(width, height);
    if (tooLarge) return pictureFailure(tooLarge, 'too-large', 0);
    const pass = analyseFramePasses(picture, width, height);
    if (pass.thresholdLabel === 'canvas unavailable')
      return pictureFailure(NO_SURFACE_REASON, 'unreadable', 0);
    const found = finderCount(pass.finders);
    if (!pass.finders || found < 5) {
      return pictureFailure(NO_CODE_REASON, pass.targetsSeen > 0 ? 'no-lock' : 'no-finders', found);
    }
    const result = decodePass(picture, pass.finders, pass);
    if (result.ok || pass.inverted) return { ...result, finderCount: found };
    // Five targets that read as nothing may be false ones among the coloured nodes of a light-on-dark
    // colour code, found before the light-on-dark search ran: that search alone, over the whole
    // square's pixels (no redraw; a couple of milliseconds).
    const lightOnDark = wholeSquare.searchAgain({ inverted: true });
    if (lightOnDark?.finders) {
      const second = decodePass(picture, lightOnDark.finders, lightOnDark);
      if (second.ok) return { ...second, finderCount: found };
    }
    return { ...result, finderCount: found };
  } catch {
    return pictureFailure(NO_PIXELS_REASON, 'unreadable', 0);
  }
}
