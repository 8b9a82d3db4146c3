/*
 * Draws codes into synthetic scenes and runs the still-picture reader on them, from target search
 * to decoded text, then checks the helpers that size and crop a locked frame. Scenes differ in
 * tilt, blur, noise and size, and some tests call the frame analysis directly to learn which
 * window and threshold found the targets. Failure tests check the reason, code and target count
 * that come back in place of an exception. The surface factory has to be set before any of them
 * runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodeSurface } from '../platform/node-surface.ts';
import type { Anchors } from './image-decoder.ts';
import {
  analyseFramePasses,
  analysisSideForTier,
  cropAroundAnchors,
  NO_CODE_REASON,
  NO_PIXELS_REASON,
  readPicture,
} from './picture.ts';
import { setSurfaceFactory } from './surfaces.ts';
import { makeScene, renderCode, type SceneOptions } from './test-scenes.ts';

beforeAll(() => setSurfaceFactory(createNodeSurface));

const TEXT = 'WIFI:S:Torvel;T:WPA;P:secret-42;;';

describe('reading photos of codes', () => {
  // Each row overrides the common scene below. The mode appears in the title because the same
  // distortion is often run for both modes.
  it.each([
    ['tilted by 30°', 'mono', { tiltDeg: 30 }],
    ['tilted by 30°', 'color8', { tiltDeg: -30, rotationDeg: 4 }],
    ['after a JPEG round trip', 'mono', { jpegQuality: 40, noiseSigma: 8 }],
    ['after a JPEG round trip', 'color8', { jpegQuality: 70 }],
    ['at a quarter of the frame', 'mono', { fraction: 0.25, centerX: 0.4 }],
    ['at a quarter of the frame', 'color8', { fraction: 0.25, blurRadius: 1 }],
    // Targets squeezed to half their width: found by the slant pass.
    ['tilted by 55°', 'mono', { tiltDeg: 55 }],
    ['tilted by 50°, turned 100°', 'mono', { tiltDeg: 50, rotationDeg: 100 }],
    // Rings washed together: found by the local threshold.
    ['blurred', 'mono', { blurRadius: 4 }],
    ['blurred, in uneven light', 'color8', { blurRadius: 3, unevenLight: 0.5, noiseSigma: 6 }],
    // About 115 pixels across: read from an enlarged crop.
    ['at 12 % of the frame', 'mono', { fraction: 0.12 }],
  ] as [string, 'mono' | 'color8', SceneOptions][])('%s (%s)', async (_name, mode, options) => {
    const code = renderCode(TEXT, 466, mode, 2);
    // The row's options are spread last, so a row with its own fraction replaces 0.45.
    const { picture } = await makeScene(code, { width: 1280, height: 960, fraction: 0.45, ...options });
    const result = readPicture(picture);
    // Checked before the full match so that a failed read shows its reason in the test output.
    expect(result.reason).toBeUndefined();
    expect(result).toMatchObject({ ok: true, text: TEXT, finderCount: 5 });
  });

  it('finds a small code in a large frame with the 55 % pass', async () => {
    const code = renderCode(TEXT, 466, 'mono', 1);
    const { picture } = await makeScene(code, { width: 2400, height: 1800, fraction: 0.1 });
    const pass = analyseFramePasses(picture, 2400, 1800);
    // The window is 0.55 × 1800 = 990 frame pixels, against 1800 for the whole square. On a 640
    // raster that is about 1.5 frame pixels to an analysis pixel instead of 2.8, which makes the
    // small targets visible.
    expect(pass.analysis.sourceWidth).toBeCloseTo(0.55 * 1800, 6);
    expect(readPicture(picture)).toMatchObject({ ok: true, text: TEXT });
  });

  it('finds a blurred code in the whole square, with the smallest local neighbourhood', async () => {
    // Blur spreads its rings over the larger neighbourhoods: without the smallest one only the 55 %
    // square showed the targets, after every search of the whole square.
    const code = renderCode('blurred and small', 341, 'mono', 2);
    const { picture } = await makeScene(code, {
      width: 800,
      height: 600,
      fraction: 0.45,
      blurRadius: 4,
      seed: 1,
    });
    const pass = analyseFramePasses(picture, 800, 600);
    // A side of 600 is the whole square (the 55 % one would be 330), and the label shows that the
    // local threshold found the set. Comparing both in one object prints both on failure.
    expect({ side: pass.analysis.sourceWidth, label: pass.thresholdLabel }).toEqual({
      side: 600,
      label: 'local',
    });
    expect(readPicture(picture)).toMatchObject({ ok: true, text: 'blurred and small' });
  });

  it('runs only the first pass when it finds all five targets', async () => {
    const code = renderCode(TEXT, 466, 'mono', 2);
    const { picture } = await makeScene(code, { width: 800, height: 600, fraction: 0.6 });
    expect(analyseFramePasses(picture, 800, 600).analysis.sourceWidth).toBe(600);
  });

  // A single pixel passes the check for sides below 1, so it goes through the analysis and fails
  // for want of targets, not for want of pixels.
  it.each([
    ['a blank picture', 640, 480, NO_CODE_REASON],
    ['a single pixel', 1, 1, NO_CODE_REASON],
  ])('fails %s with a reason', (_name, width, height, reason) => {
    const blank = createNodeSurface(width, height);
    const ctx = blank.getContext('2d');
    ctx.fillStyle = '#777777';
    ctx.fillRect(0, 0, width, height);
    expect(readPicture(blank)).toMatchObject({ ok: false, reason, code: 'no-finders', finderCount: 0 });
  });

  it('names how far a failed read got: some targets, or all five and no checksum', async () => {
    const code = renderCode(TEXT, 466, 'mono', 2);
    const { picture } = await makeScene(code, { width: 800, height: 600, fraction: 0.6 });
    const surface = createNodeSurface(800, 600);
    const ctx = surface.getContext('2d');
    // Copied to a separate surface, which the steps below paint over in two stages.
    ctx.drawImage(picture as never, 0, 0);
    // The data between the targets painted over: five targets, nothing to read.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(330, 150, 140, 300);
    expect(readPicture(surface)).toMatchObject({ ok: false, code: 'checksum', finderCount: 5 });
    // The bottom-right corner gone: its target is missing.
    ctx.fillRect(480, 380, 120, 120);
    const partial = readPicture(surface);
    // The finder set is all or nothing, so the count is 0 although other targets are still in
    // view. They show only in the code: no-lock means some were seen, no-finders none.
    expect(partial).toMatchObject({ ok: false, code: 'no-lock', reason: NO_CODE_REASON, finderCount: 0 });
  });

  it.each([
    // S10 at 1140 pixels against a 1050 side: read as it is.
    ['a crop a little larger than the raster side, as it is', 2365, 2, 1140],
    // S3 at 1350 pixels against a 900 side: reduced.
    ['a much larger crop, reduced', 341, 5, 900],
  ])('reads %s', (_, nodes, scale, side) => {
    const text = TEXT.repeat(nodes > 1000 ? 4 : 1);
    // The picture is the code itself, so the crop margin is cut at its edges. 1140 is within 1.25
    // × 1050 = 1312.5 and is read directly; 1350 exceeds 1.25 × 900 = 1125 and is reduced.
    const read = readPicture(renderCode(text, nodes, 'mono', scale));
    expect(read).toMatchObject({ ok: true, text });
    // Narrows the union for the compiler, since a failure has no imageSize; a failed read has
    // already stopped at the match above.
    if (!read.ok) return;
    expect(Math.max(read.imageSize.width, read.imageSize.height)).toBe(side);
  });

  it('refuses a decoded picture beyond the size limits before drawing any of it', () => {
    let drawn = false;
    const huge = {
      width: 20_000,
      height: 20_000,
      // Any attempt to reach the pixels sets the flag, so the refusal must rest on width and
      // height alone.
      getContext: () => {
        drawn = true;
        return null;
      },
    };
    expect(readPicture(huge)).toMatchObject({ ok: false, code: 'too-large', finderCount: 0 });
    expect(readPicture(huge).reason).toMatch(/^Picture is too large to read \(20000 × 20000 pixels/);
    expect(drawn).toBe(false);
  });

  it('fails random pixels and non-pictures without throwing', () => {
    const noise = createNodeSurface(300, 200);
    const ctx = noise.getContext('2d');
    const image = ctx.getImageData(0, 0, 300, 200);
    // Repeatable noise: the shift keeps the top byte of the product's low 32 bits, so index 1
    // gives 158. Alpha bytes are filled too.
    for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 2654435761) >>> 24;
    ctx.putImageData(image, 0, 0);
    expect(readPicture(noise).ok).toBe(false);
    // The code is left out of the match because two failure paths share this reason: no-pixels for
    // a side below 1, and unreadable for an exception.
    expect(readPicture({})).toMatchObject({ ok: false, reason: NO_PIXELS_REASON });
    expect(readPicture({ width: 10, height: 10 }).ok).toBe(false);
  });
});

describe('locked-frame helpers', () => {
  it.each([
    [144, 900],
    [1805, 900],
    [2365, 1050],
    [4200, 1050],
    [5500, 1350],
    [9400, 1350],
    [12300, 1700],
    [21000, 1700],
    [500, 900],
  ])('raster side for %i nodes is %i', (nodes, side) => {
    // A count that matches no tier becomes tier 0 and falls through to 900.
    expect(analysisSideForTier(nodes)).toBe(side);
  });

  // Solid red, so that copied pixels differ from the white that a crop is filled with first.
  const frame = () => {
    const surface = createNodeSurface(400, 300);
    const ctx = surface.getContext('2d');
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 400, 300);
    return surface;
  };
  const box = (x0: number, y0: number, x1: number, y1: number): Anchors => ({
    tl: { x: x0, y: y0 },
    tr: { x: x1, y: y0 },
    bl: { x: x0, y: y1 },
    br: { x: x1, y: y1 },
    center: { x: (x0 + x1) / 2, y: (y0 + y1) / 2 },
  });

  it('crops with a 16 % margin and moves the anchors', () => {
    const cropped = cropAroundAnchors(frame(), box(100, 100, 200, 200))!;
    // Margin max(12, 16) = 16 on every side.
    expect([cropped.crop.width, cropped.crop.height]).toEqual([132, 132]);
    // The crop starts at 100 − 16 = 84, so the anchor at 100 moves to 16.
    expect(cropped.anchors.tl).toEqual({ x: 16, y: 16 });
    const pixel = cropped.crop.getContext('2d')!.getImageData(0, 0, 1, 1).data;
    expect([...pixel]).toEqual([255, 0, 0, 255]);
  });

  it('cuts the crop at the frame edge and never makes it empty', () => {
    // The extent is 60, and 16 % of it is 9.6, so the minimum margin of 12 applies. Across, −32 to
    // 52 is cut to 0 to 52; down, 238 to 302 is cut to 238 to 300. Anchors are moved but not
    // clamped, so x stays −20.
    const edge = cropAroundAnchors(frame(), box(-20, 250, 40, 290))!;
    expect([edge.crop.width, edge.crop.height]).toEqual([52, 62]);
    expect(edge.anchors.tl).toEqual({ x: -20, y: 12 });
    // The left edge lands at 888 and the right is cut to 400; the negative width is raised to 1,
    // as is the height.
    const outside = cropAroundAnchors(frame(), box(900, 900, 901, 901))!;
    expect([outside.crop.width, outside.crop.height]).toEqual([1, 1]);
  });
});
