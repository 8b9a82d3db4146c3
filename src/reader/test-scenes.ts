// Photographic test pictures made from rendered codes, for the reader's tests and benchmark (Node
// only: it draws with @napi-rs/canvas). A code is warped into a larger scene through a perspective
// map (tilt, rotation, size and place in the frame), then degraded like a phone photo: uneven
// light, low contrast, blur, sensor noise and a JPEG round trip.
import { type Canvas, createCanvas, type Image, loadImage } from '@napi-rs/canvas';
import { encodeText } from '../codec/container.ts';
import { type SymbolMode, symbolPlan } from '../codec/geometry.ts';
import { encodeSymbol } from '../codec/encoder.ts';
import { renderSymbol } from '../codec/renderer.ts';
import { createNodeSurface } from '../platform/node-surface.ts';
import type { DrawingSurface } from '../platform/surface.ts';
import { fitHomography, type Point } from './sampling.ts';

export interface SceneOptions {
  /** Scene size in pixels. */
  width?: number;
  height?: number;
  /** Side of the code as a share of the scene's shorter side. */
  fraction?: number;
  /** Turn of the code in the picture plane, degrees. */
  rotationDeg?: number;
  /** Tilt of the code away from the camera about its vertical axis, degrees. */
  tiltDeg?: number;
  /** Centre of the code as shares of the scene size (default the middle). */
  centerX?: number;
  centerY?: number;
  /** Gaussian sensor noise, standard deviation in grey levels. */
  noiseSigma?: number;
  /** Box-blur radius in pixels (applied twice, close to a Gaussian). */
  blurRadius?: number;
  /** Contrast kept around mid grey, 0..1 (1 = unchanged). */
  contrast?: number;
  /** Light falling from 1 on one side to this factor on the other. */
  unevenLight?: number;
  /** JPEG quality 1..100 of a round trip; none when absent. */
  jpegQuality?: number;
  /** Pixels are drawn this much smaller and scaled back up (loss of resolution), ≥ 1. */
  downscale?: number;
  /** The code seen from behind (through glass, a front camera): left and right swapped. */
  mirrored?: boolean;
  /** Light modules on a dark ground: the code's pixels inverted before it is placed. */
  inverted?: boolean;
  /** Seed of the noise and the background clutter. */
  seed?: number;
}

/** Everything a phone photo can do to a code at once, hard: the benchmark's and tests' worst case. */
export const HARSH_MIX: SceneOptions = {
  tiltDeg: 30,
  rotationDeg: 6,
  noiseSigma: 20,
  jpegQuality: 25,
  blurRadius: 2,
  contrast: 0.6,
  unevenLight: 0.6,
  fraction: 0.3,
};

/** A deterministic generator of uniform numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 0x9e3779b9;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4294967296;
  };
}

export const SALAD_WORDS =
  'table menu order paid code light dark river seven orange window garden market station'.split(' ');

/**
 * Word salad from a fixed seed, cut to the longest text whose container fits the tier in both
 * modes: a code whose data nodes are all taken, as hard to read as that tier gets.
 */
export function fillingText(nodes: number, mode: SymbolMode, seed = 1): string {
  const capacity = Math.min(
    symbolPlan(nodes, 'mono').payloadCapacity,
    symbolPlan(nodes, mode).payloadCapacity,
  );
  // A plain QR code at level M holds at most 2331 bytes: keep the text within it for comparisons.
  const qrLimit = 2300;
  let state = seed;
  let text = '';
  while (text.length < qrLimit) {
    state = (state * 1103515245 + 12345) >>> 0;
    text += `${SALAD_WORDS[(state >>> 16) % SALAD_WORDS.length]} `;
  }
  let low = 1;
  let high = text.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (encodeText(text.slice(0, mid)).length <= capacity) low = mid;
    else high = mid - 1;
  }
  return text.slice(0, Math.min(low, qrLimit));
}

/** A code rendered on a fresh surface. */
export function renderCode(text: string, nodes: number, mode: SymbolMode, scale = 3): Canvas {
  const surface = createNodeSurface(1, 1);
  renderSymbol(surface, encodeSymbol(text, nodes, mode), scale);
  return surface;
}

type Matrix = [number, number, number, number, number, number, number, number, number];

function invert(m: Matrix): Matrix {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/** Where the code's corners land in the scene for the given placement. */
export function codeQuad(options: SceneOptions): [Point, Point, Point, Point] {
  const width = options.width ?? 1000;
  const height = options.height ?? 1000;
  const half = ((options.fraction ?? 0.5) * Math.min(width, height)) / 2;
  const tilt = ((options.tiltDeg ?? 0) * Math.PI) / 180;
  const turn = ((options.rotationDeg ?? 0) * Math.PI) / 180;
  const cx = (options.centerX ?? 0.5) * width;
  const cy = (options.centerY ?? 0.5) * height;
  // Camera six half-sides away from the code (a 5 cm code seen from 15 cm); the tilt turns the
  // code about its vertical axis.
  const distance = 6;
  const project = (x: number, y: number): Point => {
    const depth = distance + x * Math.sin(tilt);
    const px = (x * Math.cos(tilt) * distance) / depth;
    const py = (y * distance) / depth;
    const rx = px * Math.cos(turn) - py * Math.sin(turn);
    const ry = px * Math.sin(turn) + py * Math.cos(turn);
    return { x: cx + rx * half, y: cy + ry * half };
  };
  const quad: [Point, Point, Point, Point] = [project(-1, -1), project(1, -1), project(-1, 1), project(1, 1)];
  return options.mirrored ? [quad[1], quad[0], quad[3], quad[2]] : quad;
}

function drawBackground(
  ctx: ReturnType<Canvas['getContext']>,
  width: number,
  height: number,
  random: () => number,
) {
  ctx.fillStyle = '#d9d2c4';
  ctx.fillRect(0, 0, width, height);
  // Clutter: soft blotches and a few dark strokes, like a desk or a poster around the code.
  for (let k = 0; k < 14; k++) {
    const shade = 120 + Math.floor(random() * 110);
    ctx.fillStyle = `rgb(${shade}, ${shade - 10}, ${shade - 25})`;
    ctx.beginPath();
    ctx.arc(random() * width, random() * height, 20 + random() * 120, 0, 2 * Math.PI);
    ctx.fill();
  }
  for (let k = 0; k < 10; k++) {
    ctx.fillStyle = '#2b2b2b';
    ctx.fillRect(random() * width, random() * height, 10 + random() * 120, 2 + random() * 6);
  }
}

function boxBlur(rgba: Uint8ClampedArray, width: number, height: number, radius: number): void {
  const r = Math.max(1, Math.round(radius));
  const tmp = new Float32Array(width * height);
  for (let channel = 0; channel < 3; channel++) {
    for (let pass = 0; pass < 2; pass++) {
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          let sum = 0;
          let n = 0;
          for (let k = -r; k <= r; k++) {
            const xx = Math.min(width - 1, Math.max(0, x + k));
            sum += rgba[4 * (y * width + xx) + channel];
            n++;
          }
          tmp[y * width + x] = sum / n;
        }
      }
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          let sum = 0;
          let n = 0;
          for (let k = -r; k <= r; k++) {
            const yy = Math.min(height - 1, Math.max(0, y + k));
            sum += tmp[yy * width + x];
            n++;
          }
          rgba[4 * (y * width + x) + channel] = sum / n;
        }
      }
    }
  }
}

/**
 * A scene with the code warped into it and degraded. Returns the picture (a canvas, or the decoded
 * JPEG image after a round trip) and where the code's corners landed.
 */
export async function makeScene(
  code: Canvas,
  options: SceneOptions = {},
): Promise<{ picture: Canvas | Image; quad: [Point, Point, Point, Point] }> {
  const width = options.width ?? 1000;
  const height = options.height ?? 1000;
  const random = seededRandom(options.seed ?? 1);
  const scene = createCanvas(width, height);
  const ctx = scene.getContext('2d');
  drawBackground(ctx, width, height, random);
  const image = ctx.getImageData(0, 0, width, height);
  const out = image.data;
  const codePixels = code.getContext('2d').getImageData(0, 0, code.width, code.height).data;
  if (options.inverted)
    for (let i = 0; i < codePixels.length; i++) if (i % 4 !== 3) codePixels[i] = 255 - codePixels[i];
  const quad = codeQuad(options);
  // Map from the code's pixels (as symbol coordinates ±side/2) to the scene, inverted for sampling.
  const half = code.width / 2;
  const hom = fitHomography(quad[0], quad[1], quad[2], quad[3], half)!;
  const forward: Matrix = [hom.a, hom.b, hom.c, hom.d, hom.e, hom.f, hom.g, hom.h, 1];
  const inverse = invert(forward);
  const side = code.width;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const w = inverse[6] * (x + 0.5) + inverse[7] * (y + 0.5) + inverse[8];
      const u = ((inverse[0] * (x + 0.5) + inverse[1] * (y + 0.5) + inverse[2]) / w) * side - 0.5;
      const v = ((inverse[3] * (x + 0.5) + inverse[4] * (y + 0.5) + inverse[5]) / w) * side - 0.5;
      if (u < 0 || v < 0 || u > side - 1 || v > side - 1) continue;
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const x1 = Math.min(side - 1, x0 + 1);
      const y1 = Math.min(side - 1, y0 + 1);
      const fx = u - x0;
      const fy = v - y0;
      const at = 4 * (y * width + x);
      for (let c = 0; c < 3; c++) {
        const top =
          codePixels[4 * (y0 * side + x0) + c] * (1 - fx) + codePixels[4 * (y0 * side + x1) + c] * fx;
        const bottom =
          codePixels[4 * (y1 * side + x0) + c] * (1 - fx) + codePixels[4 * (y1 * side + x1) + c] * fx;
        out[at + c] = top * (1 - fy) + bottom * fy;
      }
    }
  }
  const contrast = options.contrast ?? 1;
  const uneven = options.unevenLight ?? 1;
  const sigma = options.noiseSigma ?? 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = 4 * (y * width + x);
      const light = 1 - (1 - uneven) * ((x / width) * 0.7 + (y / height) * 0.3);
      for (let c = 0; c < 3; c++) {
        let value = (out[at + c] - 128) * contrast + 128;
        value *= light;
        if (sigma > 0) {
          // Box–Muller: one Gaussian sample per channel.
          const g = Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
          value += g * sigma;
        }
        out[at + c] = value;
      }
    }
  }
  if (options.blurRadius && options.blurRadius > 0) boxBlur(out, width, height, options.blurRadius);
  ctx.putImageData(image, 0, 0);
  let picture: Canvas | Image = scene;
  const down = options.downscale ?? 1;
  if (down > 1) {
    const small = createCanvas(Math.max(1, Math.round(width / down)), Math.max(1, Math.round(height / down)));
    small.getContext('2d').drawImage(scene, 0, 0, small.width, small.height);
    const back = createCanvas(width, height);
    back.getContext('2d').drawImage(small, 0, 0, width, height);
    picture = back;
  }
  if (options.jpegQuality !== undefined) {
    const bytes = await (picture as Canvas).encode('jpeg', Math.round(options.jpegQuality));
    picture = await loadImage(bytes);
  }
  return { picture, quad };
}

/** A canvas copy of any picture, for callers that need a drawing surface. */
export function toSurface(picture: Canvas | Image): DrawingSurface {
  const canvas = createCanvas(picture.width, picture.height);
  canvas.getContext('2d').drawImage(picture, 0, 0);
  return canvas;
}
