/*
 * Checks fillAnalysisGray on planes built in memory, so no camera is needed, and grabFramePlanes
 * on a fake frame. Small frames hold two known colours and are compared with finderLuma. Larger
 * ones hold repeatable pseudo-random bytes and are compared with a mean worked out in the test, or
 * with a second fill of the same input. The last group flips the usePixelKernels switch, which
 * outlives a single call, and turns it back on after each fill.
 */
import { usePixelKernels } from './pixel-kernels.ts';
import { describe, expect, it } from 'vitest';
import { finderLuma } from './sampling.ts';
import {
  type FramePlanes,
  fillAnalysisGray,
  grabFramePlanes,
  type VideoFrameLike,
} from './video-frame-pixels.ts';

// A 4 × 4 frame: left half mid grey, right half saturated red, in three layouts. Studio-range BT.601:
// grey 128 is Y 126, U = V = 128; red (255, 0, 0) is Y 82, U 90, V 240.
const W = 4;
const H = 4;
const grey = { y: 126, u: 128, v: 128, rgb: [128, 128, 128] };
const red = { y: 82, u: 90, v: 240, rgb: [255, 0, 0] };
/**
 * The colour changes at column 2, on a chroma boundary, so no 2 × 2 chroma block mixes grey and
 * red.
 */
const pixel = (x: number) => (x < 2 ? grey : red);

/**
 * Three planes end to end: 16 luma bytes, then 4 of U from byte 16 and 4 of V from byte 20.
 */
function i420(): FramePlanes {
  const data = new Uint8Array(W * H + 2 * (W / 2) * (H / 2));
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data[y * W + x] = pixel(x).y;
  for (let y = 0; y < H / 2; y++)
    for (let x = 0; x < W / 2; x++) {
      // Chroma column x covers luma columns 2x and 2x + 1, so x = 1 samples pixel(2), red: byte 17
      // gets 90 and byte 21 gets 240.
      data[W * H + y * 2 + x] = pixel(2 * x).u;
      data[W * H + 4 + y * 2 + x] = pixel(2 * x).v;
    }
  const layout = [
    { offset: 0, stride: W },
    { offset: W * H, stride: 2 },
    { offset: W * H + 4, stride: 2 },
  ];
  return {
    frame: null as never,
    format: 'I420',
    data,
    layout,
    width: W,
    height: H,
    bt709: false,
    fullRange: false,
  };
}

/**
 * Same luma as the I420 frame, but U and V alternate in one plane, so a chroma row is W bytes long
 * instead of W / 2.
 */
function nv12(): FramePlanes {
  const data = new Uint8Array(W * H + W * (H / 2));
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data[y * W + x] = pixel(x).y;
  for (let y = 0; y < H / 2; y++)
    for (let x = 0; x < W / 2; x++) {
      data[W * H + y * W + 2 * x] = pixel(2 * x).u;
      data[W * H + y * W + 2 * x + 1] = pixel(2 * x).v;
    }
  const layout = [
    { offset: 0, stride: W },
    { offset: W * H, stride: W },
  ];
  return {
    frame: null as never,
    format: 'NV12',
    data,
    layout,
    width: W,
    height: H,
    bt709: false,
    fullRange: false,
  };
}

function bgra(): FramePlanes {
  const data = new Uint8Array(4 * W * H);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const [r, g, b] = pixel(x).rgb;
      // Blue goes first: the red pixel at x = 2 of row 0 fills bytes 8 to 11 with 0, 0, 255, 255.
      data.set([b, g, r, 255], 4 * (y * W + x));
    }
  return {
    frame: null as never,
    format: 'BGRA',
    data,
    layout: [{ offset: 0, stride: 4 * W }],
    width: W,
    height: H,
    bt709: false,
    fullRange: false,
  };
}

/**
 * Halves the frame each way, so an analysis pixel covers one 2 × 2 block of a single colour:
 * column 0 is grey, column 1 red.
 */
const window = {
  sourceX: 0,
  sourceY: 0,
  sourceWidth: W,
  sourceHeight: H,
  analysisWidth: 2,
  analysisHeight: 2,
};

describe('analysis greys from video frame pixels', () => {
  it.each([
    ['I420', i420],
    ['NV12', nv12],
    ['BGRA', bgra],
  ])('match the canvas measure on grey and on saturated colour (%s)', (_name, planes) => {
    const gray = new Uint8Array(4);
    const histogram = new Uint32Array(256);
    expect(fillAnalysisGray(planes(), window, gray, histogram)).toBe(true);
    // Indexed by analysis column: even positions in the 2 × 2 result are grey, odd ones red.
    const expected = [finderLuma(128, 128, 128), finderLuma(255, 0, 0)];
    for (const [index, value] of [...gray].entries()) {
      // The YUV constants are rounded to whole numbers, so converting them cannot match the RGB
      // measure exactly; 3 levels of slack cover that.
      expect(Math.abs(value - expected[index % 2])).toBeLessThanOrEqual(3);
    }
    // Four analysis pixels, each counted once.
    expect(histogram.reduce((a, b) => a + b, 0)).toBe(4);
  });

  it.each([
    // frame side, analysis side: footprints of one or two pixels a side, then of up to four
    [40, 32],
    [44, 20],
    [96, 28],
  ])('makes each analysis pixel the rounded mean of the luma under it (%i px to %i)', (side, n) => {
    // Full-range grey (U = V = 128): the finder brightness is the mean luma itself.
    let seed = side;
    // Keeps 31 bits of state and returns the top 8, a byte from 0 to 255. Seeding with the frame
    // side makes each case repeat exactly.
    const next = () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed >> 23;
    };
    const luma = Uint8Array.from({ length: side * side }, next);
    const chroma = new Uint8Array(2 * (side / 2) * (side / 2)).fill(128);
    const planes: FramePlanes = {
      frame: null as never,
      format: 'I420',
      data: Uint8Array.from([...luma, ...chroma]),
      layout: [
        { offset: 0, stride: side },
        { offset: side * side, stride: side / 2 },
        { offset: side * side + (side / 2) ** 2, stride: side / 2 },
      ],
      width: side,
      height: side,
      bt709: false,
      fullRange: true,
    };
    const square = { sourceX: 0, sourceY: 0, sourceWidth: side, sourceHeight: side };
    const gray = new Uint8Array(n * n);
    const histogram = new Uint32Array(256);
    fillAnalysisGray(planes, { ...square, analysisWidth: n, analysisHeight: n }, gray, histogram);
    // Half-open range of source pixels under analysis index i. For 40 to 32, index 0 gives [0, 1)
    // and index 3 gives [3, 5). Neighbours share a bound, so no source pixel is skipped or counted
    // twice, and since side exceeds n no range is empty.
    const span = (i: number) => [Math.floor((i * side) / n), Math.floor(((i + 1) * side) / n)];
    for (let j = 0; j < n; j++) {
      for (let i = 0; i < n; i++) {
        const [top, bottom] = span(j);
        const [left, right] = span(i);
        let sum = 0;
        for (let y = top; y < bottom; y++) for (let x = left; x < right; x++) sum += luma[y * side + x];
        // Exact equality, unlike the colour test: neutral chroma and full range leave no
        // conversion error to allow for.
        expect(gray[j * n + i]).toBe(Math.round(sum / ((bottom - top) * (right - left))));
      }
    }
  });

  it('gives no frame for a format it does not read, and closes it', async () => {
    let closed = false;
    const frame: VideoFrameLike = {
      format: 'I444',
      visibleRect: { x: 0, y: 0, width: W, height: H },
      displayWidth: W,
      displayHeight: H,
      allocationSize: () => 0,
      copyTo: async () => [],
      close: () => {
        closed = true;
      },
    };
    const scope = globalThis as { VideoFrame?: unknown };
    // A constructor that returns an object makes `new` yield that object, so the code under test
    // receives this frame and its close call can be observed.
    scope.VideoFrame = function FakeFrame() {
      return frame;
    };
    try {
      expect(await grabFramePlanes({})).toBeNull();
      expect(closed).toBe(true);
    } finally {
      // Runs even when an expectation throws, so the fake global does not leak into later tests.
      delete scope.VideoFrame;
    }
  });
});

describe('analysis greys from YUV frames with the pixel kernels', () => {
  it('are those of the JavaScript fill, I420 and NV12, studio and full range, any window', () => {
    let seed = 5;
    const next = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    };
    // A 1280 × 720 frame (and an odd-sized one) in both layouts, windows whose footprints are one or
    // two pixels a side: the camera's 720 → 640, a zoomed 396 → 396, an off-centre crop.
    const frames = [
      [1280, 720],
      [642, 481],
    ] as const;
    // Counts the comparisons made, so that a loop that runs empty cannot pass unnoticed.
    let compared = 0;
    for (const [width, height] of frames) {
      // Rounded up so an odd side keeps its last chroma sample: 481 rows need 241 chroma rows.
      const chromaW = Math.ceil(width / 2);
      const chromaH = Math.ceil(height / 2);
      // One buffer serves both layouts, since two separate chroma planes take as many bytes as one
      // interleaved plane. The 7 extra bytes lie past the end of either layout.
      const data = Uint8Array.from({ length: width * height + 2 * chromaW * chromaH + 7 }, next);
      const i420 = [
        { offset: 0, stride: width },
        { offset: width * height, stride: chromaW },
        { offset: width * height + chromaW * chromaH, stride: chromaW },
      ];
      const nv12 = [
        { offset: 0, stride: width },
        { offset: width * height, stride: 2 * chromaW },
      ];
      const side = Math.min(width, height);
      // On the 642 × 481 frame the first window starts at x = 80.5 and the second at y = 42.5, so
      // fractional origins are covered there too. The third has a fractional origin and size,
      // about 1.5 source pixels per analysis pixel.
      const windows = [
        {
          sourceX: (width - side) / 2,
          sourceY: (height - side) / 2,
          sourceWidth: side,
          sourceHeight: side,
          analysisWidth: Math.min(640, side),
          analysisHeight: Math.min(640, side),
        },
        {
          sourceX: (width - 396) / 2,
          sourceY: (height - 396) / 2,
          sourceWidth: 396,
          sourceHeight: 396,
          analysisWidth: 396,
          analysisHeight: 396,
        },
        {
          sourceX: 3.5,
          sourceY: 1.25,
          sourceWidth: 300.5,
          sourceHeight: 300.5,
          analysisWidth: 201,
          analysisHeight: 201,
        },
      ];
      for (const [format, layout] of [
        ['I420', i420],
        ['NV12', nv12],
      ] as const) {
        for (const [bt709, fullRange] of [
          [false, false],
          [true, true],
        ]) {
          for (const window of windows) {
            const planes: FramePlanes = {
              frame: null as never,
              format,
              data,
              layout,
              width,
              height,
              bt709,
              fullRange,
            };
            const n = window.analysisWidth;
            const fill = (kernels: boolean) => {
              usePixelKernels(kernels);
              const gray = new Uint8Array(n * n);
              // Starting from 3 instead of 0 makes both paths agree on how they treat counts
              // already in the histogram, not only on the new ones.
              const histogram = new Uint32Array(256).fill(3);
              expect(fillAnalysisGray(planes, window, gray, histogram)).toBe(true);
              // Leaves the kernels on whichever path was just measured.
              usePixelKernels(true);
              return { gray, histogram };
            };
            const fast = fill(true);
            const plain = fill(false);
            // Finds the first differing pixel, or -1 when there is none, so a failure reports one
            // index instead of listing up to 409,600 values.
            const first = fast.gray.findIndex((value, i) => value !== plain.gray[i]);
            expect(first, `${format} ${width}×${height} n ${n}`).toBe(-1);
            expect([...fast.histogram]).toEqual([...plain.histogram]);
            compared++;
          }
        }
      }
    }
    // 2 frame sizes × 2 formats × 2 colour settings × 3 windows.
    expect(compared).toBe(24);
  });
});
