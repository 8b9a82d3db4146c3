// Drawing of the codes the output screen shows and shares.

import { create as createQr } from 'qrcode';
import { localText } from '../i18n/lookup.ts';
import type { DrawingSurface } from '../platform/surface.ts';

/** Error-correction levels tried for a plain QR code, most robust first. */
const PLAIN_QR_LEVELS = ['M', 'L'] as const;
/** Quiet zone on every side, in modules: the width QR readers expect. */
const PLAIN_QR_QUIET_MODULES = 4;
const PLAIN_QR_DARK = '#050505';
const PLAIN_QR_LIGHT = '#fff';

export interface PlainQrDrawing {
  level: (typeof PLAIN_QR_LEVELS)[number];
  version: number;
  /** Modules across the code, quiet zone excluded. */
  modules: number;
  /** Pixels a module. */
  moduleSize: number;
  /** Pixels a side of the surface. */
  side: number;
}

function retryError(): Error {
  return new Error(localText('retry'));
}

function drawAtLevel(
  surface: DrawingSurface,
  text: string,
  level: PlainQrDrawing['level'],
  target: number,
): PlainQrDrawing {
  const qr = createQr(text, { errorCorrectionLevel: level });
  const n = qr.modules.size;
  const span = n + 2 * PLAIN_QR_QUIET_MODULES;
  const moduleSize = Math.max(1, Math.floor(target / span));
  const side = span * moduleSize;
  surface.width = side;
  surface.height = side;
  const ctx = surface.getContext('2d');
  if (!ctx) throw retryError();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.imageSmoothingEnabled = false;
  ctx.fillStyle = PLAIN_QR_LIGHT;
  ctx.fillRect(0, 0, side, side);
  // Each horizontal run of dark modules goes out as one rectangle, all in a single fill.
  ctx.fillStyle = PLAIN_QR_DARK;
  ctx.beginPath();
  const data = qr.modules.data;
  for (let r = 0; r < n; r++) {
    let c = 0;
    while (c < n) {
      if (!data[r * n + c]) {
        c++;
        continue;
      }
      const start = c;
      while (c < n && data[r * n + c]) c++;
      ctx.rect(
        (start + PLAIN_QR_QUIET_MODULES) * moduleSize,
        (r + PLAIN_QR_QUIET_MODULES) * moduleSize,
        (c - start) * moduleSize,
        moduleSize,
      );
    }
  }
  ctx.fill();
  return { level, version: qr.version, modules: n, moduleSize, side };
}

/**
 * Draws a plain QR code of the text (a single space when empty) about `target` pixels a side, at
 * level M, else L when the text is too long for M. Fails with a message the user can read.
 */
export function drawPlainQr(surface: DrawingSurface, text: string, target = 1100): PlainQrDrawing {
  const content = text === '' || text == null ? ' ' : String(text);
  let last: unknown;
  for (const level of PLAIN_QR_LEVELS) {
    try {
      return drawAtLevel(surface, content, level, target);
    } catch (error) {
      last = error;
    }
  }
  throw last instanceof Error && last.message ? last : retryError();
}
