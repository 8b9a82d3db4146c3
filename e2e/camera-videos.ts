// Camera videos for the browser tests and the benchmark: Torvel codes drawn by the app's own
// renderer onto a desk-grey frame, held still, sliding in, small, tilted, coloured or damaged,
// written as Y4M files for Chromium's fake camera.
import { join } from 'node:path';
import { type Canvas, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { encodeSymbol } from '../src/codec/encoder.ts';
import { TIERS } from '../src/codec/geometry.ts';
import { renderSymbol } from '../src/codec/renderer.ts';
import type { DrawingSurface } from '../src/platform/surface.ts';
import { type RgbaFrame, writeY4m } from './y4m.ts';

export interface Placement {
  /** Centre of the code in frame pixels. */
  x: number;
  y: number;
  /** Side of the drawn code in pixels. */
  side: number;
  rotationDeg?: number;
  /** Vertical squash and horizontal shear, as a code seen from below at an angle. */
  tilt?: number;
  /** Blots over the data area that keep the five targets but break the CRC. */
  damaged?: boolean;
}

export interface CameraScene {
  name: string;
  text: string;
  tier: number;
  mode: 'mono' | 'color8';
  width: number;
  height: number;
  /** Where the code is in each frame; the video has one frame per entry. */
  placements: Placement[];
}

const codeCache = new Map<string, Canvas>();

function codeImage(scene: CameraScene): Canvas {
  const key = `${scene.mode}:${scene.tier}:${scene.text}`;
  let image = codeCache.get(key);
  if (!image) {
    image = createCanvas(1, 1);
    const symbol = encodeSymbol(scene.text, TIERS[scene.tier - 1].nodes, scene.mode);
    // Drawn at 2–3 pixels a unit so the downscale into the frame is a smooth one, as a lens gives.
    renderSymbol(image as unknown as DrawingSurface, symbol, symbol.nodeCount > 5000 ? 2 : 3);
    codeCache.set(key, image);
  }
  return image;
}

function paintDesk(ctx: SKRSContext2D, width: number, height: number): void {
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#a7a39c');
  gradient.addColorStop(1, '#86827c');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
}

function blots(ctx: SKRSContext2D, side: number): void {
  let seed = 11;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const blot = Math.max(4, side / 60);
  for (let i = 0; i < 700; i++) {
    ctx.fillStyle = rnd() < 0.5 ? '#000000' : '#ffffff';
    ctx.fillRect(side * (-0.35 + 0.3 * rnd()), side * (-0.2 + 0.4 * rnd()), blot, blot);
  }
}

/** Draws one frame of a scene. */
export function drawSceneFrame(scene: CameraScene, placement: Placement): Canvas {
  const frame = createCanvas(scene.width, scene.height);
  const ctx = frame.getContext('2d');
  paintDesk(ctx, scene.width, scene.height);
  const { x, y, side, rotationDeg = 0, tilt = 0 } = placement;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate((rotationDeg * Math.PI) / 180);
  if (tilt) ctx.transform(1, 0, tilt * 0.35, 1 - tilt, 0, 0);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(codeImage(scene), -side / 2, -side / 2, side, side);
  if (placement.damaged) blots(ctx, side);
  ctx.restore();
  return frame;
}

function* sceneFrames(scene: CameraScene): Generator<RgbaFrame> {
  for (const placement of scene.placements) {
    const frame = drawSceneFrame(scene, placement);
    const pixels = frame.getContext('2d').getImageData(0, 0, scene.width, scene.height);
    yield { data: pixels.data, width: scene.width, height: scene.height };
  }
}

/** Writes the scene's video into `dir` and returns its path. */
export function writeSceneVideo(scene: CameraScene, dir: string): string {
  const path = join(dir, `${scene.name}.y4m`);
  writeY4m(path, sceneFrames(scene));
  return path;
}

const hold = (count: number, placement: Placement): Placement[] =>
  Array.from({ length: count }, () => placement);

/** The scenes of the browser tests. */
export const CAMERA_SCENES: readonly CameraScene[] = [
  {
    name: 'still',
    text: 'https://torvel.example/still',
    tier: 3,
    mode: 'mono',
    width: 960,
    height: 540,
    placements: [{ x: 480, y: 270, side: 420 }],
  },
  {
    // Enters from the left over 24 frames, then rests in the middle.
    name: 'moving',
    text: 'Moving in from the side',
    tier: 3,
    mode: 'mono',
    width: 960,
    height: 540,
    placements: [
      ...Array.from({ length: 24 }, (_, i) => ({ x: -200 + ((480 + 200) * i) / 23, y: 270, side: 360 })),
      ...hold(16, { x: 480, y: 270, side: 360 }),
    ],
  },
  {
    // Too small for the whole-frame pass at 640: only the 55 % centre square finds it.
    name: 'small',
    text: 'small',
    tier: 3,
    mode: 'mono',
    width: 1280,
    height: 720,
    placements: [{ x: 640, y: 360, side: 100 }],
  },
  {
    name: 'tilted',
    text: 'Tilted 28° and seen at an angle',
    tier: 4,
    mode: 'mono',
    width: 960,
    height: 540,
    placements: [{ x: 480, y: 270, side: 400, rotationDeg: 28, tilt: 0.15 }],
  },
  {
    name: 'colour',
    text: 'Couleur · 色 · colour code ✓',
    tier: 3,
    mode: 'color8',
    width: 960,
    height: 540,
    placements: [{ x: 480, y: 270, side: 420 }],
  },
  {
    // A second of blotted frames (all five targets, CRC fails), then the clean code.
    name: 'damaged',
    text: 'Damaged at first, then clean',
    tier: 3,
    mode: 'mono',
    width: 960,
    height: 540,
    placements: [
      ...hold(30, { x: 480, y: 270, side: 400, damaged: true }),
      ...hold(30, { x: 480, y: 270, side: 400 }),
    ],
  },
];

const WORDS =
  'scan code torvel round node disc ring golden angle phyllotaxis finder colour mono wifi link note contact phone bank video map share save library'.split(
    ' ',
  );

/** The longest plain-language text (words in a fixed pseudo-random order) that still fits the tier. */
export function textFillingTier(tier: number, mode: 'mono' | 'color8'): string {
  let seed = tier * 31 + (mode === 'mono' ? 1 : 2);
  const words: string[] = [];
  for (let i = 0; i < 6000; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    words.push(`${WORDS[seed % WORDS.length]}${seed % 7 === 0 ? ` ${seed % 1000}` : ''}`);
  }
  const nodes = TIERS[tier - 1].nodes;
  const fits = (count: number) => {
    try {
      return encodeSymbol(words.slice(0, count).join(' '), nodes, mode).nodeCount === nodes;
    } catch {
      return false; // beyond the largest tier
    }
  };
  let low = 1;
  let high = words.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(mid)) low = mid;
    else high = mid - 1;
  }
  return words.slice(0, low).join(' ');
}

/** Still codes of three sizes in both modes at 1280 × 720, each filled to its tier, for the benchmark. */
export function benchScenes(): CameraScene[] {
  const scenes: CameraScene[] = [];
  for (const tier of [3, 10, 18]) {
    for (const mode of ['mono', 'color8'] as const) {
      scenes.push({
        name: `S${tier}-${mode}`,
        text: textFillingTier(tier, mode),
        tier,
        mode,
        width: 1280,
        height: 720,
        placements: [{ x: 640, y: 360, side: 680 }],
      });
    }
  }
  return scenes;
}
