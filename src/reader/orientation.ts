// Which corner target is which. The finder set names its corners by their place in the picture
// (upper pair, lower pair), which is right only for a code held roughly upright. Three corner
// targets are round and the bottom-right one is square, so the square one fixes the turn of the
// code in the picture, and the two ways round from it cover a code seen mirrored (through glass, a
// front camera). Each assignment is only a trial: a reading is kept only when its checksum holds.
import type { Anchors } from './image-decoder.ts';
import type { Point } from './sampling.ts';

/** Directions sampled around a target; a multiple of 4 for the square's fourfold pattern. */
const RAYS = 64;
/** At least this share of the directions must cross the target's three rings to measure it. */
const MIN_RAY_SHARE = 0.5;
/**
 * The square is taken as known when its fourfold score is at least this many times the next
 * corner's; below it the picture's own corner places are tried as well.
 */
const CLEAR_LEAD = 1.6;

export interface LumaRaster {
  rgba: ArrayLike<number>;
  width: number;
  height: number;
}

function lumaAt(raster: LumaRaster, x: number, y: number): number {
  const { rgba, width, height } = raster;
  const xi = Math.min(width - 1, Math.max(0, Math.round(x)));
  const yi = Math.min(height - 1, Math.max(0, Math.round(y)));
  const p = 4 * (yi * width + xi);
  return (77 * rgba[p] + 150 * rgba[p + 1] + 29 * rgba[p + 2]) >> 8;
}

/**
 * How square a target's outline is: the strength of the fourfold pattern in the distance from the
 * centre to the outer edge of its outer dark ring, over the mean distance. About 0 for a disc, and
 * for the ellipse a tilted disc becomes (a twofold pattern); near 0.1 for a square. −1 when the
 * rings cannot be followed.
 */
export function squareness(raster: LumaRaster, centre: Point, reach: number): number {
  if (!(reach > 2)) return -1;
  // One threshold for the target: halfway between the darkest and lightest of its neighbourhood.
  let low = 255;
  let high = 0;
  const box = Math.ceil(reach);
  const step = Math.max(1, Math.floor(box / 12));
  for (let dy = -box; dy <= box; dy += step) {
    for (let dx = -box; dx <= box; dx += step) {
      const v = lumaAt(raster, centre.x + dx, centre.y + dy);
      if (v < low) low = v;
      if (v > high) high = v;
    }
  }
  if (high - low < 24) return -1;
  const level = (low + high) / 2;
  const distances: number[] = [];
  const angles: number[] = [];
  const stride = 0.5;
  for (let k = 0; k < RAYS; k++) {
    const angle = (2 * Math.PI * k) / RAYS;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    // Dark core, light ring, dark outer ring, then the light halo: the distance where it starts.
    let phase = 0;
    for (let r = 0; r <= reach; r += stride) {
      const dark = lumaAt(raster, centre.x + r * cos, centre.y + r * sin) <= level;
      if (phase === 0 && !dark) phase = 1;
      else if (phase === 1 && dark) phase = 2;
      else if (phase === 2 && !dark) {
        distances.push(r);
        angles.push(angle);
        break;
      }
    }
  }
  if (distances.length < MIN_RAY_SHARE * RAYS) return -1;
  let mean = 0;
  for (const d of distances) mean += d;
  mean /= distances.length;
  let re = 0;
  let im = 0;
  for (let i = 0; i < distances.length; i++) {
    re += (distances[i] - mean) * Math.cos(4 * angles[i]);
    im += (distances[i] - mean) * Math.sin(4 * angles[i]);
  }
  return (2 * Math.hypot(re, im)) / distances.length / Math.max(1e-6, mean);
}

/** The four corners in clockwise order on screen (y down), starting from the positional top-left. */
export function clockwiseCorners(anchors: Anchors): Point[] {
  const corners = [anchors.tl, anchors.tr, anchors.br, anchors.bl];
  const cx = corners.reduce((sum, p) => sum + p.x, 0) / 4;
  const cy = corners.reduce((sum, p) => sum + p.y, 0) / 4;
  const angle = (p: Point) => Math.atan2(p.y - cy, p.x - cx);
  const start = angle(anchors.tl);
  const turn = (p: Point) => {
    const a = angle(p) - start;
    return a < 0 ? a + 2 * Math.PI : a;
  };
  return [...corners].sort((a, b) => turn(a) - turn(b));
}

/** The corner roles with the square target at `square` of the clockwise corners; mirrored swaps tr and bl. */
function withSquareAt(cycle: Point[], square: number, mirrored: boolean, center: Point): Anchors {
  const at = (k: number) => cycle[(square + k) % 4];
  // Clockwise on screen from bottom-right: bottom-left, top-left, top-right.
  const br = at(0);
  const bl = at(1);
  const tl = at(2);
  const tr = at(3);
  return mirrored ? { tl, tr: bl, bl: tr, br, center } : { tl, tr, bl, br, center };
}

function sameRoles(a: Anchors, b: Anchors): boolean {
  return a.tl === b.tl && a.tr === b.tr && a.bl === b.bl && a.br === b.br;
}

/**
 * The corner assignments worth a trial, likeliest first: the square target's corner upright and
 * mirrored, then the picture's own corner places. When the square does not stand out clearly (blur,
 * a small code), the picture's own places lead, as for a code held upright.
 */
export function cornerAssignments(anchors: Anchors, raster: LumaRaster): Anchors[] {
  const cycle = clockwiseCorners(anchors);
  const { center } = anchors;
  const spread = cycle.reduce((sum, p) => sum + Math.hypot(p.x - center.x, p.y - center.y), 0) / 4;
  // The outer ring reaches 3.5 corner modules, its corners √2 further; corner targets sit 10 to 26
  // modules along each axis from the centre, so a third of the centre distance holds the target.
  const reach = spread / 3;
  const scores = cycle.map((p) => squareness(raster, p, reach));
  const ranked = [0, 1, 2, 3].sort((a, b) => scores[b] - scores[a]);
  const [best, second] = ranked;
  const positional = { ...anchors };
  const measured = scores[best] > 0;
  const clear = measured && scores[best] >= CLEAR_LEAD * Math.max(0.005, scores[second]);
  const list: Anchors[] = [];
  const add = (candidate: Anchors) => {
    if (!list.some((seen) => sameRoles(seen, candidate))) list.push(candidate);
  };
  if (!clear) add(positional);
  if (measured) {
    add(withSquareAt(cycle, best, false, center));
    add(withSquareAt(cycle, best, true, center));
  }
  add(positional);
  return list;
}
