// Camera videos and pictures for the scan screens' browser tests and benchmark: plain QR codes
// held in front of the fake camera, and the pictures a user imports (a QR screenshot, a Torvel PNG,
// a photo-like JPEG of a QR code on a desk, a 12-megapixel photo, and a picture with no code).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Canvas, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import QRCode from 'qrcode';
import { encodeSymbol } from '../src/codec/encoder.ts';
import { TIERS } from '../src/codec/geometry.ts';
import { renderSymbol } from '../src/codec/renderer.ts';
import type { DrawingSurface } from '../src/platform/surface.ts';
import { writeY4m } from './y4m.ts';

/** Draws a QR code of `text` with its quiet zone, `side` pixels wide, centred on (0, 0). */
function drawQr(ctx: SKRSContext2D, text: string, side: number): void {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const count = modules.size + 8;
  const unit = side / count;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(-side / 2, -side / 2, side, side);
  ctx.fillStyle = '#101010';
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      // A hair of overlap so scaled modules leave no seams.
      ctx.fillRect(-side / 2 + (c + 4) * unit, -side / 2 + (r + 4) * unit, unit + 0.4, unit + 0.4);
    }
  }
}

// A photographed desk: a lit gradient and a fixed pattern of grain.
function paintDesk(ctx: SKRSContext2D, width: number, height: number, grain: number): void {
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#b9b2a6');
  gradient.addColorStop(1, '#7d776f');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  if (!grain) return;
  let seed = 7;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const dots = Math.round((width * height) / 600) * grain;
  for (let i = 0; i < dots; i++) {
    ctx.fillStyle = rnd() < 0.5 ? 'rgba(0,0,0,0.08)' : 'rgba(255,255,255,0.08)';
    ctx.fillRect(rnd() * width, rnd() * height, 2 + rnd() * 3, 2 + rnd() * 3);
  }
}

export interface QrPlacement {
  side: number;
  rotationDeg?: number;
  /** Vertical squash and shear, as a code seen at an angle. */
  tilt?: number;
}

/** A frame or photo: the desk with a QR code in the middle (or no code when `text` is empty). */
export function qrScene(
  width: number,
  height: number,
  text: string,
  placement: QrPlacement,
  grain = 0,
): Canvas {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  paintDesk(ctx, width, height, grain);
  if (text) {
    ctx.save();
    ctx.translate(width / 2, height / 2);
    ctx.rotate(((placement.rotationDeg ?? 0) * Math.PI) / 180);
    if (placement.tilt) ctx.transform(1, 0, placement.tilt * 0.35, 1 - placement.tilt, 0, 0);
    drawQr(ctx, text, placement.side);
    ctx.restore();
  }
  return canvas;
}

/** A one-frame video (the camera held still) of a QR code. */
export function writeQrVideo(dir: string, name: string, text: string, width = 1280, height = 720): string {
  const frame = qrScene(width, height, text, { side: Math.round(height * 0.6) });
  const pixels = frame.getContext('2d').getImageData(0, 0, width, height);
  const path = join(dir, `${name}.y4m`);
  writeY4m(path, [{ data: pixels.data, width, height }]);
  return path;
}

/** A Torvel code as the app's share PNG draws it, on white. */
export function torvelPng(text: string, tier = 3): Buffer {
  const symbol = encodeSymbol(text, TIERS[tier - 1].nodes, 'mono');
  const canvas = createCanvas(1, 1);
  renderSymbol(canvas as unknown as DrawingSurface, symbol, 3);
  return canvas.toBuffer('image/png');
}

export interface ScanPictures {
  qrScreenshot: string;
  torvelPng: string;
  photoJpeg: string;
  noCode: string;
  notAPicture: string;
  lookalike: string;
}

export const PICTURE_TEXTS = {
  qrScreenshot: 'https://torvel.example/screenshot?ref=import',
  torvel: 'Torvel picture import · S3',
  photo: 'WIFI:T:WPA;S:Desk photo;P:p@ss;;',
  // "аpple" with a Cyrillic а.
  lookalike: 'https://xn--pple-43d.com/login?next=/account/settings/security',
} as const;

export function writeScanPictures(dir: string): ScanPictures {
  const files: ScanPictures = {
    qrScreenshot: join(dir, 'qr-screenshot.png'),
    torvelPng: join(dir, 'torvel.png'),
    photoJpeg: join(dir, 'photo.jpg'),
    noCode: join(dir, 'no-code.png'),
    notAPicture: join(dir, 'notes.png'),
    lookalike: join(dir, 'lookalike.png'),
  };
  const screenshot = createCanvas(780, 1688);
  const ctx = screenshot.getContext('2d');
  ctx.fillStyle = '#f4f4f8';
  ctx.fillRect(0, 0, 780, 1688);
  ctx.translate(390, 760);
  drawQr(ctx, PICTURE_TEXTS.qrScreenshot, 520);
  writeFileSync(files.qrScreenshot, screenshot.toBuffer('image/png'));
  writeFileSync(files.torvelPng, torvelPng(PICTURE_TEXTS.torvel));
  const photo = qrScene(1600, 1200, PICTURE_TEXTS.photo, { side: 560, rotationDeg: 12, tilt: 0.12 }, 1);
  writeFileSync(files.photoJpeg, photo.toBuffer('image/jpeg', 82));
  writeFileSync(files.noCode, qrScene(800, 600, '', { side: 0 }, 1).toBuffer('image/png'));
  writeFileSync(files.notAPicture, 'not a picture at all');
  writeFileSync(
    files.lookalike,
    qrScene(600, 600, PICTURE_TEXTS.lookalike, { side: 480 }).toBuffer('image/png'),
  );
  return files;
}

/** A 12-megapixel camera photo (4000 × 3000 JPEG) of a QR code filling a fifth of its width. */
export function writeTwelveMegapixelPhoto(dir: string, text: string): string {
  const path = join(dir, 'photo-12mp.jpg');
  const photo = qrScene(4000, 3000, text, { side: 900, rotationDeg: 8, tilt: 0.08 }, 1);
  writeFileSync(path, photo.toBuffer('image/jpeg', 88));
  return path;
}
