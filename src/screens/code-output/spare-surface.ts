// A spare canvas for the next Torvel drawing on a code screen.
//
// Most of a large code's drawing time is the fresh canvas taking its pixel memory (about 13 ms for
// a 2600-pixel contact code, more than the plain QR code's whole drawing), and a canvas that has
// been shown cannot be drawn again without new memory. So while a code screen is up, a canvas of
// the Torvel drawing's size takes its memory in idle time, and the next placement of the screen
// draws on it instead of on the fresh canvas of its markup: the same picture, sooner after the tap.
// One spare at most, only up to a size a phone can spare, and dropped once its screen is gone or
// the page is hidden (a web view sent to the background should not hold a picture's memory twice).

/** Spares above this many pixels would hold too much memory (a 3000-pixel canvas is 36 MB). */
const MAX_SPARE_PIXELS = 3000 * 3000;
/** How often a kept spare checks that its screen is still there. */
const OWNER_CHECK_MS = 2000;

interface Spare {
  canvas: HTMLCanvasElement;
  owner: Element;
  timer: ReturnType<typeof setInterval>;
}

let spare: Spare | null = null;
let scheduled = 0;
let watchingVisibility = false;

function dropSpare(): void {
  if (!spare) return;
  clearInterval(spare.timer);
  // A zero-size canvas gives its pixel memory back without waiting for the collector.
  spare.canvas.width = 0;
  spare.canvas.height = 0;
  spare = null;
}

/**
 * The canvas to draw a Torvel code of `side` pixels on: the spare, put in the place of `placed`
 * with its attributes, when it has that size; else `placed` itself.
 */
export function surfaceFor(placed: HTMLCanvasElement, side: number): HTMLCanvasElement {
  if (!spare || spare.canvas.width !== side || !placed.isConnected) return placed;
  const { canvas } = spare;
  clearInterval(spare.timer);
  spare = null;
  for (const { name, value } of Array.from(placed.attributes)) canvas.setAttribute(name, value);
  placed.replaceWith(canvas);
  return canvas;
}

/**
 * Once the page is idle, readies a spare canvas of `side` pixels for the next drawing on the screen
 * whose root is `owner`. Nothing when the screen is gone by then or the size is too large.
 */
export function keepSpare(side: number, owner: Element): void {
  if (side * side > MAX_SPARE_PIXELS || side < 1) return;
  const ticket = ++scheduled;
  const make = () => {
    if (ticket !== scheduled || !owner.isConnected) return;
    if (spare?.canvas.width === side) {
      spare.owner = owner;
      return;
    }
    dropSpare();
    if (document.visibilityState === 'hidden') return;
    if (!watchingVisibility) {
      watchingVisibility = true;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') dropSpare();
      });
    }
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    // The first drawing operation is what takes the pixel memory.
    canvas.getContext('2d')?.setTransform(1, 0, 0, 1, 0, 0);
    const kept: Spare = {
      canvas,
      owner,
      timer: setInterval(() => {
        if (spare === kept && !kept.owner.isConnected) dropSpare();
      }, OWNER_CHECK_MS),
    };
    spare = kept;
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(make, { timeout: 1000 });
  else setTimeout(make, 200);
}
