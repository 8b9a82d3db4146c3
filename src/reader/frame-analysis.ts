// Analysis of one camera frame (or still picture) at small size: finder brightness, the Otsu
// threshold and its two neighbours, the finder search and the best finder set. The surface, the
// grey and binary buffers and the histogram are kept from call to call, as the live scanner analyses
// up to 30 frames a second.
import type { DrawingSurface, SurfacePixels } from '../platform/surface.ts';
import {
  type CompleteFinderSet,
  chooseFinderSet,
  type FinderCandidate,
  finderCount,
  scanFinderRows,
  scanFinderRowsAt,
  scanFinderRowsUprightAndSlanted,
} from './finders.ts';
import { LocalThreshold } from './local-threshold.ts';
import { kernelFinderLuma } from './pixel-kernels.ts';
import { type AnalysisWindow, finderLuma, histogramOtsu, roundPixel } from './sampling.ts';
import {
  type CopyingContext,
  copyingContext,
  createSurface,
  type ImageSource,
  readPixels,
} from './surfaces.ts';

export interface FrameAnalysis {
  analysis: AnalysisWindow;
  /** The merged candidates that went with the chosen set; empty when there is none. */
  candidates: FinderCandidate[];
  finders: CompleteFinderSet | null;
  /** Most target candidates seen at one threshold, whether or not they made a set. */
  targetsSeen: number;
  /** The set was found with light and dark swapped: a light-on-dark code. */
  inverted: boolean;
  /** "Otsu " and the chosen threshold, or "canvas unavailable". */
  thresholdLabel: string;
  /**
   * Dark pixels (1) at the chosen threshold, filled on first read. Shared: read it before the next
   * analysis, which overwrites it.
   */
  readonly binary: Uint8Array;
}

/** Brightness-threshold steps tried around the Otsu level when it does not show all five targets. */
const THRESHOLD_STEP = 18;
/**
 * Target candidates that 255 − grey must show before a light-on-dark search takes the brightness
 * of the inverted pixels (a set needs four; the two levels differ a little).
 */
const LIGHT_ON_DARK_EVIDENCE = 2;
/** How far a target's extents may differ in the slant pass: a 60° slant halves one of them. */
const STRETCHED_TARGETS = 2.3;

/** The searches beyond the three thresholds, for a frame where those show no set. */
export interface FurtherPasses {
  /** Targets stretched along one axis, as a steep slant shows them. */
  stretched?: boolean;
  /** A light-on-dark code. */
  inverted?: boolean;
  /** Blur, shadow or glare: each pixel against the mean of its neighbourhood, not one level. */
  local?: boolean;
  /** With `local`, a smaller neighbourhood tried first (still pictures). */
  fineLocal?: boolean;
  /**
   * With `local` and `fineLocal`, only the neighbourhood of this place in their order (0 the
   * smallest, up to `FINE_NEIGHBOURHOODS` − 1): a still picture tries each in both squares in turn.
   */
  neighbourhood?: number;
  /**
   * One level halfway between the square's darkest and lightest greys (its 1st and 99th
   * percentiles): a light background pulls the Otsu level up towards the paper, where the thin
   * light ring of a small, soft-edged target closes up; halfway, its dark and light rings keep
   * their widths.
   */
  midContrast?: boolean;
}

/**
 * Neighbourhoods of the local threshold, as shares of the analysis side: about half the radius of
 * a corner target of a code filling half the frame, then twice that. A neighbourhood much larger
 * than a target's rings merges them.
 */
const LOCAL_RADIUS_SHARES = [1 / 80, 1 / 40];
/**
 * The same with a third of the radius first, for a still picture: blur spreads a smaller code's
 * rings over the larger neighbourhoods, and this one finds its targets in the whole square, where
 * otherwise only the 55 % square would, after every search of the whole one. (The live scanner
 * keeps the two: it has the next frame, and a third neighbourhood costs every frame that shows none.)
 */
const FINE_LOCAL_RADIUS_SHARES = [1 / 120, ...LOCAL_RADIUS_SHARES];
/** How many neighbourhoods `fineLocal` tries. */
export const FINE_NEIGHBOURHOODS = FINE_LOCAL_RADIUS_SHARES.length;
/** How much darker than its neighbourhood a pixel must be to count as dark there. */
const LOCAL_MARGIN = 3;

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
/** round(0.9 × chroma): luma is an integer, so finderLuma = luma + this, held to 255. */
const CHROMA_BOOST = Uint8Array.from({ length: 256 }, (_, chroma) => roundPixel(0.9 * chroma));

/** Two histograms taken in turn, so that one count does not wait for the count just before it. */
const partialCounts = new Int32Array(512);

/**
 * Finder brightness of every pixel into `gray`, counted into `histogram`; with `inverted`, of the
 * inverted pixel (255 − each channel): the chroma stays, the luma flips.
 */
export function finderLumaHistogram(
  rgba: Uint8ClampedArray,
  size: number,
  gray: Uint8Array,
  histogram: Uint32Array,
  inverted = false,
): void {
  const done = kernelFinderLuma(rgba, size, gray, histogram, inverted);
  if (done !== null) {
    const flip = inverted ? 255 : 0;
    for (let i = done, p = 4 * done; i < size; i++, p += 4) {
      const value = finderLuma(flip ^ rgba[p], flip ^ rgba[p + 1], flip ^ rgba[p + 2]);
      gray[i] = value;
      histogram[value]++;
    }
    return;
  }
  if (rgba.byteOffset % 4 !== 0) {
    histogram.fill(0);
    const flip = inverted ? 255 : 0;
    for (let i = 0, p = 0; i < size; i++, p += 4) {
      const value = finderLuma(flip ^ rgba[p], flip ^ rgba[p + 1], flip ^ rgba[p + 2]);
      gray[i] = value;
      histogram[value]++;
    }
    return;
  }
  // finderLuma over whole 32-bit pixels: this loop runs over every analysis pixel of every frame.
  // Neighbouring pixels are often equal (flat paper, code modules): an equal pixel has the brightness
  // just computed, and a run of equal pixels is counted once, by its length.
  const words = new Uint32Array(rgba.buffer, rgba.byteOffset, size);
  const rShift = LITTLE_ENDIAN ? 0 : 24;
  const gShift = LITTLE_ENDIAN ? 8 : 16;
  const bShift = LITTLE_ENDIAN ? 16 : 8;
  const counts = partialCounts;
  counts.fill(0);
  let last = -1;
  let lastValue = 0;
  let runStart = 0;
  let half = 0;
  for (let i = 0; i < size; i++) {
    const word = words[i];
    if (word !== last) {
      counts[half + lastValue] += i - runStart;
      runStart = i;
      half ^= 256;
      last = word;
      const r = (word >>> rShift) & 255;
      const g = (word >>> gShift) & 255;
      const b = (word >>> bShift) & 255;
      // Chroma without branches (noisy frames mispredict a max/min): |r−g| + |g−b| + |b−r| = 2 (max − min).
      let rg = r - g;
      let gb = g - b;
      let br = b - r;
      rg = (rg ^ (rg >> 31)) - (rg >> 31);
      gb = (gb ^ (gb >> 31)) - (gb >> 31);
      br = (br ^ (br >> 31)) - (br >> 31);
      // The luma of the inverted pixel, (77 (255 − r) + 150 (255 − g) + 29 (255 − b)) >> 8.
      const weighted = inverted ? 65280 - (77 * r + 150 * g + 29 * b) : 77 * r + 150 * g + 29 * b;
      const value = (weighted >> 8) + CHROMA_BOOST[(rg + gb + br) >> 1];
      lastValue = Math.min(value, 255);
    }
    gray[i] = lastValue;
  }
  counts[half + lastValue] += size - runStart;
  for (let v = 0; v < 256; v++) histogram[v] = counts[v] + counts[256 + v];
}

/** `finderLumaHistogram` of the inverted pixels (255 − each channel): the chroma stays, the luma flips. */
export function invertedFinderLumaHistogram(
  rgba: Uint8ClampedArray,
  size: number,
  gray: Uint8Array,
  histogram: Uint32Array,
): void {
  finderLumaHistogram(rgba, size, gray, histogram, true);
}

const edgeSteps = new Uint32Array(256);

/** The highest value v whose count together with all higher values' reaches `share` (0 when none). */
function valueAbove(counts: Uint32Array, share: number): number {
  let total = 0;
  for (let v = 255; v > 0; v--) {
    total += counts[v];
    if (total >= share) return v;
  }
  return 0;
}

/** The lowest value at or below which `share` of the counts lie. */
function valueBelow(counts: Uint32Array, share: number): number {
  let total = 0;
  for (let v = 0; v < 255; v++) {
    total += counts[v];
    if (total >= share) return v;
  }
  return 255;
}

/** Dark (1) where the grey is at or below the level; with `flip` 255, where 255 − grey is. */
function thresholdInto(gray: Uint8Array, binary: Uint8Array, level: number, flip = 0): void {
  const n = gray.length;
  for (let i = 0; i < n; i++) binary[i] = (gray[i] ^ flip) <= level ? 1 : 0;
}

/** Holds the reusable buffers and surface of frame analysis. */
export class FrameAnalyser {
  private surface: DrawingSurface | null = null;
  private ctx: CopyingContext | null = null;
  private gray = new Uint8Array(0);
  private binary = new Uint8Array(0);
  private generation = 0;
  private readonly histogram = new Uint32Array(256);
  private readonly local = new LocalThreshold();
  /**
   * The window and side of the last analysis and the most targets it saw, for `searchAgain`, its
   * pixels when it drew them (for the light-on-dark search), and whether the local threshold has
   * taken in its greys.
   */
  private last: {
    window: AnalysisWindow;
    n: number;
    seen: number;
    rgba?: Uint8ClampedArray;
    localLoaded?: boolean;
    /** The Otsu level of `invertedGray` once the light-on-dark search has filled it for these pixels. */
    invertedLevel?: number;
    /** The candidates 255 − grey shows at its Otsu level, once counted for these greys. */
    lightOnDarkSeen?: number;
  } | null = null;
  /** Finder brightness of the inverted pixels, apart from `gray`, which a later search reads again. */
  private invertedGray = new Uint8Array(0);
  private readonly invertedHistogram = new Uint32Array(256);

  /** Drops the surface and its context (the buffers stay, they are reallocated only on a size change). */
  release(): void {
    this.surface = null;
    this.ctx = null;
  }

  /**
   * Analyses the window of a frame. Where the three thresholds show no set, the further passes asked
   * for search the same pixels again: for targets stretched by a steep slant, then with light and
   * dark swapped.
   */
  analyse(source: ImageSource, window: AnalysisWindow, further: FurtherPasses = {}): FrameAnalysis {
    const n = Math.max(1, Math.floor(window.analysisWidth));
    const size = n * n;
    if (this.gray.length !== size) {
      this.gray = new Uint8Array(size);
      this.binary = new Uint8Array(size);
    }
    this.last = null;
    const unavailable = (): FrameAnalysis => ({
      analysis: window,
      candidates: [],
      finders: null,
      targetsSeen: 0,
      inverted: false,
      thresholdLabel: 'canvas unavailable',
      binary: this.binary,
    });
    if (!this.surface) {
      this.surface = createSurface(n, n);
      this.ctx = this.surface ? copyingContext(this.surface) : null;
    }
    const surface = this.surface;
    let ctx = this.ctx;
    if (!surface || !ctx) return unavailable();
    if (surface.width !== n || surface.height !== n) {
      // Resizing a canvas resets its context state; take the context again.
      surface.width = n;
      surface.height = n;
      ctx = this.ctx = copyingContext(surface);
      if (!ctx) return unavailable();
    }
    let pixels: SurfacePixels | null = null;
    try {
      // Transparent pictures are read as if on white paper, and nothing of the last frame shows through.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, n, n);
      ctx.imageSmoothingEnabled = true;
      ctx.drawImage(
        source,
        window.sourceX,
        window.sourceY,
        window.sourceWidth,
        window.sourceHeight,
        0,
        0,
        n,
        n,
      );
      pixels = readPixels(ctx, n, n);
    } catch {
      pixels = null;
    }
    if (!pixels || pixels.data.length < 4 * size) return unavailable();
    finderLumaHistogram(pixels.data, size, this.gray, this.histogram);
    this.last = { window, n, seen: 0, rgba: pixels.data };
    return this.search(n, window, further);
  }

  /**
   * Analyses the window of a frame whose pixels `fill` writes: the finder brightness of each of the
   * n × n analysis pixels (n = the window's analysis width) into its first argument, counted into
   * the histogram of its second. `fill` returns false when it cannot read the frame.
   */
  analyseFilled(
    fill: (gray: Uint8Array, histogram: Uint32Array) => boolean,
    window: AnalysisWindow,
    further: FurtherPasses = {},
  ): FrameAnalysis {
    const n = Math.max(1, Math.floor(window.analysisWidth));
    if (this.gray.length !== n * n) {
      this.gray = new Uint8Array(n * n);
      this.binary = new Uint8Array(n * n);
    }
    this.last = null;
    if (!fill(this.gray, this.histogram)) {
      return {
        analysis: window,
        candidates: [],
        finders: null,
        targetsSeen: 0,
        inverted: false,
        thresholdLabel: 'canvas unavailable',
        binary: this.binary,
      };
    }
    this.last = { window, n, seen: 0 };
    return this.search(n, window, further);
  }

  /**
   * The further passes asked for over the greys of this analyser's last analysis, without its three
   * thresholds, which that analysis ran: a still picture can search one window cheaply, another,
   * and only then the first one harder. Null when the last analysis had no pixels.
   */
  searchAgain(further: FurtherPasses): FrameAnalysis | null {
    const last = this.last;
    return last ? this.search(last.n, last.window, further, true) : null;
  }

  /**
   * How steep the sharpest edges of the last analysis's greys are, as a share of its contrast (the
   * 1st to the 99th percentile of brightness): the step over two pixels that only 0.2 % of steps
   * exceed, along every fourth row. Near 1 where edges are sharp; a blur spreads each edge, about
   * 0.4 at a Gaussian of 2 pixels and 0.25 at 3. Null without an analysis.
   */
  edgeSteepness(): number | null {
    const last = this.last;
    if (!last) return null;
    const { n } = last;
    const gray = this.gray;
    const steps = edgeSteps;
    steps.fill(0);
    let count = 0;
    for (let y = 2; y < n; y += 4) {
      const row = y * n;
      for (let x = row, end = row + n - 2; x < end; x++) {
        const step = gray[x + 2] - gray[x];
        steps[step < 0 ? -step : step]++;
        count++;
      }
    }
    if (count === 0) return null;
    const steepest = valueAbove(steps, 0.002 * count);
    const size = n * n;
    const histogram = this.histogram;
    let darkest = 0;
    for (let v = 0, below = 0; v < 256; v++) {
      below += histogram[v];
      if (below >= 0.01 * size) {
        darkest = v;
        break;
      }
    }
    const lightest = valueAbove(histogram, 0.01 * size);
    return steepest / Math.max(1, lightest - darkest);
  }

  /** How many target candidates 255 − grey shows at its own Otsu level (counted once an analysis). */
  private lightOnDarkEvidence(n: number): number {
    const known = this.last?.lightOnDarkSeen;
    if (known !== undefined) return known;
    const histogram = this.histogram;
    histogram.reverse();
    const level = histogramOtsu(histogram, n * n);
    histogram.reverse();
    const seen = scanFinderRowsAt(this.gray, n, n, level, 0, 255).length;
    if (this.last) this.last.lightOnDarkSeen = seen;
    return seen;
  }

  /**
   * The finder search over the analysis greys, at the thresholds (unless `again`: a further search
   * of greys searched at them already) and in the further passes asked for.
   */
  private search(n: number, window: AnalysisWindow, further: FurtherPasses, again = false): FrameAnalysis {
    const size = n * n;
    const gray = this.gray;
    const histogram = this.histogram;
    const t0 = histogramOtsu(histogram, size);
    const trials = [t0, Math.max(25, t0 - THRESHOLD_STEP), Math.min(230, t0 + THRESHOLD_STEP)];
    let chosen = t0;
    let bestSet: CompleteFinderSet | null = null;
    let bestCandidates: FinderCandidate[] = [];
    let bestCount = 0;
    let targetsSeen = this.last?.seen ?? 0;
    // The slant pass at the Otsu level shares the scan of the rows with the upright one there.
    let slantedAtOtsu: FinderCandidate[] | null = null;
    const scan = (threshold: number, stretch: number, flip: number, greys: Uint8Array) => {
      const ordinary = flip === 0 && greys === gray && threshold === t0;
      if (ordinary && stretch === STRETCHED_TARGETS && slantedAtOtsu) return slantedAtOtsu;
      if (ordinary && stretch === 0 && further.stretched) {
        const both = scanFinderRowsUprightAndSlanted(gray, n, n, t0, STRETCHED_TARGETS);
        slantedAtOtsu = both.slanted;
        return both.upright;
      }
      return scanFinderRowsAt(greys, n, n, threshold, stretch, flip);
    };
    const search = (levels: number[], stretch = 0, flip = 0, greys = gray): void => {
      for (const threshold of levels) {
        const candidates = scan(threshold, stretch, flip, greys);
        targetsSeen = Math.max(targetsSeen, candidates.length);
        const set = chooseFinderSet(candidates);
        const count = finderCount(set);
        if (count > bestCount) {
          bestCount = count;
          bestSet = set;
          bestCandidates = candidates;
          chosen = threshold;
        }
        if (count === 5) break;
      }
    };
    if (!again) search(trials);
    if (further.stretched && bestCount < 5) search([t0], STRETCHED_TARGETS);
    if (further.midContrast && bestCount < 5) {
      const level = Math.round((valueBelow(histogram, 0.01 * size) + valueAbove(histogram, 0.01 * size)) / 2);
      if (Math.abs(level - t0) > THRESHOLD_STEP) search([level], STRETCHED_TARGETS);
    }
    let local = false;
    if (further.local && bestCount < 5) {
      // The sums behind every neighbourhood are taken once for the greys of an analysis.
      if (!this.last?.localLoaded) this.local.load(gray, n, n);
      if (this.last) this.last.localLoaded = true;
      const shares = further.fineLocal ? FINE_LOCAL_RADIUS_SHARES : LOCAL_RADIUS_SHARES;
      const only = further.fineLocal ? further.neighbourhood : undefined;
      for (const share of only === undefined ? shares : shares.slice(only, only + 1)) {
        this.local.into(gray, Math.max(3, n * share), LOCAL_MARGIN, this.binary);
        const candidates = scanFinderRows(this.binary, n, n, STRETCHED_TARGETS);
        targetsSeen = Math.max(targetsSeen, candidates.length);
        const set = chooseFinderSet(candidates);
        if (set) {
          bestCount = 5;
          bestSet = set;
          bestCandidates = candidates;
          local = true;
          break;
        }
      }
    }
    let inverted = false;
    let shown = gray;
    let flip = 0;
    if (further.inverted && bestCount < 5) {
      const rgba = this.last?.rgba;
      if (rgba && rgba.length >= 4 * size) {
        // A light-on-dark code's targets are black and white, so they show in 255 − grey, where a
        // coloured node turns dark: where that shows next to no targets, neither do the inverted
        // pixels, and their brightness is not worth taking.
        const evidence = this.lightOnDarkEvidence(n);
        targetsSeen = Math.max(targetsSeen, evidence);
        if (evidence >= LIGHT_ON_DARK_EVIDENCE) {
          // The finder brightness of the inverted pixels: a colour stays as bright as it is in the
          // ordinary search (255 − grey would turn every coloured node dark).
          // Taken once an analysis: a further light-on-dark search of the same pixels reads them again.
          let level = this.last?.invertedLevel;
          if (level === undefined) {
            if (this.invertedGray.length !== size) this.invertedGray = new Uint8Array(size);
            invertedFinderLumaHistogram(rgba, size, this.invertedGray, this.invertedHistogram);
            level = histogramOtsu(this.invertedHistogram, size);
            if (this.last) this.last.invertedLevel = level;
          }
          search([level], 0, 0, this.invertedGray);
          inverted = bestCount === 5;
          if (inverted) shown = this.invertedGray;
        }
      } else {
        // Light and dark swapped by the scan itself (255 − grey), the level from the swapped histogram.
        histogram.reverse();
        search([histogramOtsu(histogram, size)], 0, 255);
        histogram.reverse();
        inverted = bestCount === 5;
        if (inverted) flip = 255;
      }
    }
    if (this.last) this.last.seen = targetsSeen;
    // The binary raster is only looked at for display: threshold it when someone reads it, as long
    // as no later analysis has reused the buffers.
    const generation = ++this.generation;
    // The local pass leaves its own binary raster in the buffer, the one it found the set in.
    let filled = local;
    const analyser = this;
    const binary = this.binary;
    return {
      analysis: window,
      candidates: bestSet ? bestCandidates : [],
      finders: bestSet,
      targetsSeen,
      inverted,
      thresholdLabel: local ? 'local' : `Otsu ${chosen}`,
      get binary() {
        if (!filled && analyser.generation === generation) {
          thresholdInto(shown, binary, chosen, flip);
          filled = true;
        }
        return binary;
      },
    };
  }
}

const sharedAnalyser = new FrameAnalyser();

/** Analyses the window of a frame with the app's one shared analyser. */
export function analyseFrame(
  source: ImageSource,
  window: AnalysisWindow,
  further: FurtherPasses = {},
): FrameAnalysis {
  return sharedAnalyser.analyse(source, window, further);
}

/** `FrameAnalyser.analyseFilled` with the app's one shared analyser. */
export function analyseFilledFrame(
  fill: (gray: Uint8Array, histogram: Uint32Array) => boolean,
  window: AnalysisWindow,
  further: FurtherPasses = {},
): FrameAnalysis {
  return sharedAnalyser.analyseFilled(fill, window, further);
}

/** Forgets the shared analysis surface (the live scanner calls this when it stops). */
export function releaseFrameAnalysis(): void {
  sharedAnalyser.release();
}
