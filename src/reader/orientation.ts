// Which corner target is which. The finder set names its corners by their place in the picture
// (upper pair, lower pair), which is right only for a code held roughly upright. Three corner
// targets are round and the bottom-right one is square, so the square one fixes the turn of the
// code in the picture, and the two ways round from it cover a code seen mirrored (through glass, a
// front camera). Each assignment is only a trial: a reading is kept only when its checksum holds.
import type { Anchors } from './image-decoder.ts';
import { fitHomography, mapSymbolPoint, type Point } from './sampling.ts';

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
 * centre to the outer edge of its outer dark ring, over the mean distance. About 0 for a disc, near
 * 0.1 for a square; −1 when the rings cannot be followed. `toImage` maps the plane the rays are cast
 * in to picture pixels: the code's own plane, so that a slant that turns discs into ellipses (and
 * squares into rhombi) is undone first.
 */
export function squareness(
  raster: LumaRaster,
  toImage: (x: number, y: number) => Point,
  centre: Point,
  reach: number,
  steps = 96,
): number {
  if (!(reach > 0)) return -1;
  // One threshold for the target: halfway between the darkest and lightest of its neighbourhood.
  let low = 255;
  let high = 0;
  for (let gy = -6; gy <= 6; gy++) {
    for (let gx = -6; gx <= 6; gx++) {
      const p = toImage(centre.x + (gx * reach) / 6, centre.y + (gy * reach) / 6);
      const v = lumaAt(raster, p.x, p.y);
      if (v < low) low = v;
      if (v > high) high = v;
    }
  }
  if (high - low < 24) return -1;
  const level = (low + high) / 2;
  const distances: number[] = [];
  const angles: number[] = [];
  const stride = reach / steps;
  for (let k = 0; k < RAYS; k++) {
    const angle = (2 * Math.PI * k) / RAYS;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    // Dark core, light ring, dark outer ring, then the light halo: the distance where it starts.
    let phase = 0;
    for (let r = 0; r <= reach; r += stride) {
      const p = toImage(centre.x + r * cos, centre.y + r * sin);
      const dark = lumaAt(raster, p.x, p.y) <= level;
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

const identity = (x: number, y: number): Point => ({ x, y });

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
  // The rays are cast in the code's plane, the corner targets at (±1, ±1). The outer ring reaches
  // 3.5 corner modules, its corners √2 further, and corner targets sit 10 to 26 modules along each
  // axis from the centre: 0.6 of that distance holds the target. Without a plane (a degenerate
  // quadrilateral), in the picture, a third of the centre distance.
  const hom = fitHomography(anchors.tl, anchors.tr, anchors.bl, anchors.br, 1);
  const spread = cycle.reduce((sum, p) => sum + Math.hypot(p.x - center.x, p.y - center.y), 0) / 4;
  const planeOf = new Map<Point, Point>([
    [anchors.tl, { x: -1, y: -1 }],
    [anchors.tr, { x: 1, y: -1 }],
    [anchors.bl, { x: -1, y: 1 }],
    [anchors.br, { x: 1, y: 1 }],
  ]);
  const scores = cycle.map((p) => {
    const inPlane = planeOf.get(p);
    return hom && inPlane
      ? squareness(raster, (x, y) => mapSymbolPoint(x, y, hom), inPlane, 0.6)
      : squareness(raster, identity, p, spread / 3, Math.max(8, Math.ceil(spread / 3) * 2));
  });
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
