// The still-image decoder's node sampling in tight loops over the RGBA raster: the grey ring mean
// and the weighted colour of `sampling.ts`, the same points and the same arithmetic step for step
// (so the values come out identical), with the homography and the point offsets taken once a run
// of nodes, the bounds checked once a node where the whole footprint lies inside, the colours
// written into one flat array instead of a small array a node, and the nodes visited in bands
// across the symbol rather than in their spiral order, which jumps across the whole picture from
// one node to the next (each node then reads rows that left the cache since the last). A trial
// samples tens of thousands of nodes, 25 pixels each.
import { nodeX, nodeY } from '../codec/geometry.ts';
import { type Homography, NODE_SAMPLE_OFFSETS, RING_DIRECTIONS, ringMeanColor } from './sampling.ts';

/** Height of a band of the visiting order, symbol units: about the spacing of neighbouring nodes. */
const BAND = 9;
const orders = new Map<string, Uint32Array>();

/**
 * Node indices from `from` up to (not including) `to`, those for which `skip` holds left out, in
 * bands of the symbol from top to bottom, each band from left to right and back in turn. Kept per
 * range: the decoder asks for the same few ranges of every tier.
 */
export function bandOrder(
  from: number,
  to: number,
  skip?: (index: number) => boolean,
  key = '',
): Uint32Array {
  const name = `${from}:${to}:${key}`;
  let order = orders.get(name);
  if (order) return order;
  const indices: number[] = [];
  for (let i = from; i < to; i++) if (!skip?.(i)) indices.push(i);
  const band = (i: number) => Math.floor(nodeY(i) / BAND);
  indices.sort((p, q) => {
    const bp = band(p);
    const bq = band(q);
    if (bp !== bq) return bp - bq;
    return (bp & 1) === 0 ? nodeX(p) - nodeX(q) : nodeX(q) - nodeX(p);
  });
  order = Uint32Array.from(indices);
  orders.set(name, order);
  return order;
}

const ringDx = new Float64Array(12);
const ringDy = new Float64Array(12);
const colorDx = new Float64Array(13);
const colorDy = new Float64Array(13);
const COLOR_WEIGHTS = Float64Array.from([2, 1, 1, 1, 1, 1, 1, 1, 1, 0.45, 0.45, 0.45, 0.45]);

/** The ring's and the colour footprint's point offsets for a node radius, into the tables above. */
function takeOffsets(radius: number): void {
  for (let k = 0; k < 12; k++) {
    ringDx[k] = RING_DIRECTIONS[2 * k] * radius;
    ringDy[k] = RING_DIRECTIONS[2 * k + 1] * radius;
  }
  const inner = 0.42 * radius;
  const outer = 0.72 * radius;
  colorDx[0] = 0;
  colorDy[0] = 0;
  for (let k = 1; k <= 8; k++) {
    colorDx[k] = NODE_SAMPLE_OFFSETS[2 * k] * inner;
    colorDy[k] = NODE_SAMPLE_OFFSETS[2 * k + 1] * inner;
  }
  // The four axis directions (table entries 1, 3, 5, 7) at 0.72 r.
  for (let k = 9; k < 13; k++) {
    const axis = 2 * (k - 8) - 1;
    colorDx[k] = NODE_SAMPLE_OFFSETS[2 * axis] * outer;
    colorDy[k] = NODE_SAMPLE_OFFSETS[2 * axis + 1] * outer;
  }
}

/**
 * Samples the nodes of `order`: with `grays`, each node's grey ring mean (`ringMeanOfRgba` at its
 * mapped centre, 1.42 symbol units out) at its index; with `colors`, its weighted colour
 * (`sampleNodeColor`), three values at 3 × its index. Both in one visit of each node, so that a
 * colour code's pixels are brought in once.
 */
export function sampleNodesInto(
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
  hom: Homography,
  order: ArrayLike<number>,
  grays: Float64Array | null,
  colors: Float64Array | null,
): void {
  const radius = 1.42 * hom.unit;
  takeOffsets(radius);
  const { ref, a, b, c, d, e, f, g, h } = hom;
  const span = 2 * ref;
  for (let n = 0; n < order.length; n++) {
    const i = order[n];
    const u = (nodeX(i) + ref) / span;
    const v = (nodeY(i) + ref) / span;
    const w = g * u + h * v + 1;
    const x = (a * u + b * v + c) / w;
    const y = (d * u + e * v + f) / w;
    // The ring reaches furthest (the colour footprint 0.72 of it): all inside, no point is checked.
    const inside =
      Math.floor(x - radius + 0.5) >= 0 &&
      Math.floor(y - radius + 0.5) >= 0 &&
      Math.floor(x + radius + 0.5) < width &&
      Math.floor(y + radius + 0.5) < height;
    if (grays !== null) {
      let sum = 0;
      let count = 0;
      for (let k = 0; k < 12; k++) {
        const px = Math.floor(x + ringDx[k] + 0.5);
        const py = Math.floor(y + ringDy[k] + 0.5);
        if (!inside && (px < 0 || py < 0 || px >= width || py >= height)) continue;
        const at = 4 * (py * width + px);
        sum += (77 * rgba[at] + 150 * rgba[at + 1] + 29 * rgba[at + 2]) >> 8;
        count++;
      }
      grays[i] = count === 0 ? 255 : sum / count;
    }
    if (colors !== null) {
      let red = 0;
      let green = 0;
      let blue = 0;
      let weights = 0;
      for (let k = 0; k < 13; k++) {
        const px = Math.floor(x + colorDx[k] + 0.5);
        const py = Math.floor(y + colorDy[k] + 0.5);
        if (!inside && (px < 0 || py < 0 || px >= width || py >= height)) continue;
        const at = 4 * (py * width + px);
        const weight = COLOR_WEIGHTS[k];
        red += weight * rgba[at];
        green += weight * rgba[at + 1];
        blue += weight * rgba[at + 2];
        weights += weight;
      }
      const o = 3 * i;
      if (weights === 0) {
        const ring = ringMeanColor(rgba, width, height, x, y, radius);
        colors[o] = ring[0];
        colors[o + 1] = ring[1];
        colors[o + 2] = ring[2];
      } else {
        colors[o] = red / weights;
        colors[o + 1] = green / weights;
        colors[o + 2] = blue / weights;
      }
    }
  }
}
