// Markers for the targets the live scanner found, drawn over the video in frame pixels: a ring the
// size of the target, a dot at its centre and its role label.
import type { DrawingSurface, SurfaceContext } from '../platform/surface.ts';
import type { FinderRole, FinderSet } from './finders.ts';
import { type AnalysisWindow, toSourcePoint } from './sampling.ts';

/** The drawing calls the overlay needs beyond the renderer's. */
interface OverlayContext extends SurfaceContext {
  strokeStyle: string | object;
  lineWidth: number;
  font: string;
  clearRect(x: number, y: number, w: number, h: number): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
}

export const OVERLAY_MARKERS: readonly { role: FinderRole; label: string; colour: string }[] = Object.freeze([
  { role: 'tl', label: 'TL', colour: '#ff6b6b' },
  { role: 'tr', label: 'TR', colour: '#ffd93d' },
  { role: 'bl', label: 'BL', colour: '#6bcb77' },
  { role: 'br', label: 'BR', colour: '#ff9f43' },
  { role: 'cx', label: 'C', colour: '#00cfff' },
]);

/** Module size assumed for a target that did not measure one. */
const DEFAULT_MODULE = 6;

function overlayContext(surface: DrawingSurface): OverlayContext | null {
  try {
    const ctx = surface.getContext('2d') as Partial<OverlayContext> | null;
    return ctx && typeof ctx.clearRect === 'function' && typeof ctx.fillText === 'function'
      ? (ctx as OverlayContext)
      : null;
  } catch {
    return null;
  }
}

/** Ring radius of a marker in frame pixels: the target's outer ring (3.5 modules), at least 10. */
export function markerRadius(mod: number | undefined, window: AnalysisWindow): number {
  const module = mod && mod > 0 ? mod : DEFAULT_MODULE;
  return Math.max(10, ((module * window.sourceWidth) / window.analysisWidth) * 3.5);
}

/** Empties the overlay (keeping its size). */
export function clearOverlay(surface: DrawingSurface | null): void {
  if (!surface) return;
  const ctx = overlayContext(surface);
  try {
    ctx?.clearRect(0, 0, surface.width, surface.height);
  } catch {
    // nothing drawn, nothing to clear
  }
}

/**
 * Sizes the overlay to the video frame and draws a marker for each present role. Nothing is drawn
 * unless the top-left, top-right and bottom-left targets are all there.
 */
export function drawOverlay(
  surface: DrawingSurface | null,
  frameWidth: number,
  frameHeight: number,
  finders: FinderSet | null,
  window: AnalysisWindow | null,
): void {
  if (!surface) return;
  const width = Math.max(1, Math.round(frameWidth));
  const height = Math.max(1, Math.round(frameHeight));
  // Resizing clears too, but costs a new backing store: only when the frame size changed.
  if (surface.width !== width) surface.width = width;
  if (surface.height !== height) surface.height = height;
  const ctx = overlayContext(surface);
  if (!ctx) return;
  try {
    ctx.clearRect(0, 0, width, height);
    if (!finders || !window || !finders.tl || !finders.tr || !finders.bl) return;
    ctx.lineWidth = 2;
    ctx.font = 'bold 12px monospace';
    for (const { role, label, colour } of OVERLAY_MARKERS) {
      const target = finders[role];
      if (!target) continue;
      const { x, y } = toSourcePoint(target, window);
      const radius = markerRadius(target.mod, window);
      ctx.strokeStyle = colour;
      ctx.fillStyle = colour;
      ctx.beginPath();
      ctx.arc(x, y, radius, 0, 2 * Math.PI);
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(x, y, 4, 0, 2 * Math.PI);
      ctx.fill();
      ctx.fillText(label, x + radius + 3, y + 4);
    }
  } catch {
    // A marker that cannot be drawn must not stop the scan.
  }
}
