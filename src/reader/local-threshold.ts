// A local (adaptive) threshold: a pixel is dark when it is darker than the mean of the square around
// it by more than a margin. Blur, shadow and glare move the brightness of a finder target's rings
// together, so that no one level for the whole frame separates them; each ring still stands out
// from its own neighbourhood.
import { aligned, PixelKernels } from './pixel-kernels.ts';

/** Sums of a grey raster over every rectangle from the top-left corner, kept for several radii. */
export class LocalThreshold {
  private integral: Int32Array<ArrayBufferLike> = new Int32Array(0);
  private width = 0;
  private height = 0;
  /** The kernels, where they run: the greys, the binary raster and the sums then live in their memory. */
  private readonly kernels = PixelKernels.create();

  /** Takes in a `width` × `height` grey raster; the thresholds that follow read it. */
  load(gray: Uint8Array, width: number, height: number): void {
    this.width = width;
    this.height = height;
    const stride = width + 1;
    const kernels = this.kernels;
    if (kernels) {
      const size = width * height;
      const sumsAt = aligned(2 * aligned(size));
      const memory = kernels.memory(sumsAt + 4 * stride * (height + 1));
      memory.set(gray.subarray(0, size), 0);
      kernels.run.integral(0, sumsAt, width, height);
      this.integral = new Int32Array(memory.buffer, sumsAt, stride * (height + 1));
      return;
    }
    if (this.integral.length < stride * (height + 1)) this.integral = new Int32Array(stride * (height + 1));
    const integral = this.integral;
    integral.fill(0, 0, stride);
    for (let y = 0; y < height; y++) {
      let rowSum = 0;
      const above = y * stride;
      const here = above + stride;
      integral[here] = 0;
      for (let x = 0, p = y * width; x < width; x++, p++) {
        rowSum += gray[p];
        integral[here + x + 1] = integral[above + x + 1] + rowSum;
      }
    }
  }

  /**
   * Writes 1 (dark) or 0 into `binary` for each pixel of the loaded raster `gray`: dark when the
   * pixel is below the mean of the (2 radius + 1)² square around it (cut at the edges) by more than
   * `margin` grey levels.
   */
  into(gray: Uint8Array, radius: number, margin: number, binary: Uint8Array): void {
    const { width, height, integral } = this;
    const r = Math.max(1, Math.floor(radius));
    const kernels = this.kernels;
    if (kernels && Number.isInteger(margin)) {
      const size = width * height;
      const binaryAt = aligned(size);
      const memory = kernels.memory(0);
      memory.set(gray.subarray(0, size), 0);
      kernels.run.localThreshold(0, integral.byteOffset, binaryAt, width, height, r, margin);
      binary.set(memory.subarray(binaryAt, binaryAt + size));
      return;
    }
    const stride = width + 1;
    for (let y = 0; y < height; y++) {
      const top = Math.max(0, y - r) * stride;
      const bottom = Math.min(height, y + r + 1) * stride;
      const rows = (bottom - top) / stride;
      for (let x = 0; x < width; x++) {
        const left = Math.max(0, x - r);
        const right = Math.min(x + r + 1, width);
        const area = rows * (right - left);
        const total =
          integral[bottom + right] - integral[top + right] - integral[bottom + left] + integral[top + left];
        binary[y * width + x] = gray[y * width + x] * area < total - margin * area ? 1 : 0;
      }
    }
  }
}
