// Where a failed read of a benchmark picture went wrong. The bench knows what it drew (the symbol,
// the quadrilateral it was warped onto), so each stage can be checked against the truth: were five
// targets found, do the found targets sit on the drawn ones, which rank the drawn tier got in the
// estimate, and how many node values come out wrong when the decoder's own raster is sampled with
// the found targets and with the drawn ones.
import type { CodeSymbol } from '../src/codec/encoder.ts';
import {
  canvasSide,
  dataNodeIndices,
  finderModule,
  finderOffset,
  symbolPlan,
  tierLabel,
} from '../src/codec/geometry.ts';
import { PALETTE } from '../src/codec/renderer.ts';
import { finderCount } from '../src/reader/finders.ts';
import { type Anchors, decodeImage } from '../src/reader/image-decoder.ts';
import {
  analyseFramePasses,
  analysisSideForTier,
  anchorsInFrame,
  cropAroundAnchors,
  cropRect,
  preferredNodeCounts,
} from '../src/reader/picture.ts';
import { prepareRgbaRaster } from '../src/reader/raster.ts';
import {
  fitHomography,
  mapSymbolPoint,
  type Point,
  sampleNodeColorAt,
  sampleNodeGrays,
} from '../src/reader/sampling.ts';
import { type ImageSource, imageSize } from '../src/reader/surfaces.ts';

/** The picture's truth: what was drawn and where. */
export interface DrawnCode {
  symbol: CodeSymbol;
  /** Where the code canvas's corners landed in the scene (tl, tr, bl, br). */
  quad: [Point, Point, Point, Point];
  /** Side of the rendered code canvas in pixels. */
  codeSide: number;
  inverted: boolean;
}

/** Maps symbol units of the drawn code into scene pixels. */
function truthMap(drawn: DrawnCode): (x: number, y: number) => Point {
  const half = drawn.codeSide / 2;
  const hom = fitHomography(drawn.quad[0], drawn.quad[1], drawn.quad[2], drawn.quad[3], half);
  const unit = drawn.codeSide / canvasSide(drawn.symbol.nodeCount);
  return (x, y) => {
    const p = hom ? mapSymbolPoint(unit * x + 0.5, unit * y + 0.5, hom) : { x: 0, y: 0 };
    return { x: p.x - 0.5, y: p.y - 0.5 };
  };
}

function trueAnchors(drawn: DrawnCode): Anchors {
  const map = truthMap(drawn);
  const c = finderOffset(drawn.symbol.nodeCount);
  return { tl: map(-c, -c), tr: map(c, -c), bl: map(-c, c), br: map(c, c), center: map(0, 0) };
}

/** Node values wrong when the decoder's raster for `anchors` is sampled at the drawn tier. */
function nodeErrors(
  picture: ImageSource,
  anchors: Anchors,
  drawn: DrawnCode,
): { pilots: number; wrong: number; data: number; bytes: number; correctable: number } | null {
  const { symbol } = drawn;
  const nodes = symbol.nodeCount;
  const { width, height } = imageSize(picture);
  const rect = cropRect(width, height, anchors);
  const side = Math.max(rect.width, rect.height);
  const zoom = side >= 360 ? 1 : Math.max(1, Math.min(4, Math.floor(720 / side)));
  const cropped = cropAroundAnchors(picture, anchors, zoom);
  if (!cropped) return null;
  const raster = prepareRgbaRaster(cropped.crop, analysisSideForTier(nodes));
  if (!raster) return null;
  const sx = raster.width / cropped.crop.width;
  const sy = raster.height / cropped.crop.height;
  const a = cropped.anchors;
  const s = (p: Point) => ({ x: p.x * sx, y: p.y * sy });
  const hom = fitHomography(s(a.tl), s(a.tr), s(a.bl), s(a.br), finderOffset(nodes));
  if (!hom) return null;
  const grays = new Float64Array(nodes);
  sampleNodeGrays(raster.rgba, null, raster.width, raster.height, hom, 0, nodes, grays);
  if (drawn.inverted) for (let i = 0; i < nodes; i++) grays[i] = 255 - grays[i];
  let dark = 0;
  let darkN = 0;
  let light = 0;
  let lightN = 0;
  for (let i = 0; i < 50; i++) {
    if (symbol.points[i].bit) {
      dark += grays[i];
      darkN++;
    } else {
      light += grays[i];
      lightN++;
    }
  }
  const level = (dark / darkN + light / lightN) / 2;
  let pilots = 0;
  for (let i = 0; i < 50; i++) if ((grays[i] < level ? 1 : 0) === symbol.points[i].bit) pilots++;
  // Colours against the mean colours of the dark and light pilots, as the decoder normalises them.
  const colourAt = (k: number) => {
    const colour = sampleNodeColorAt(raster.rgba, raster.width, raster.height, hom, k);
    if (drawn.inverted) for (let c = 0; c < 3; c++) colour[c] = 255 - colour[c];
    return colour;
  };
  const black = [0, 0, 0];
  const white = [0, 0, 0];
  for (let i = 0; i < 50; i++) {
    const colour = colourAt(i);
    for (let c = 0; c < 3; c++) {
      if (symbol.points[i].bit) black[c] += colour[c] / darkN;
      else white[c] += colour[c] / lightN;
    }
  }
  const indices = dataNodeIndices(nodes, true);
  const plan = symbolPlan(nodes, symbol.mode, true);
  let wrong = 0;
  const wrongBytes = new Set<number>();
  for (let j = 0; j < indices.length; j++) {
    const k = indices[j];
    const point = symbol.points[k];
    let bad: boolean;
    if (symbol.mode === 'mono') bad = (grays[k] < level ? 1 : 0) !== point.bit;
    else {
      const colour = colourAt(k);
      for (let c = 0; c < 3; c++)
        colour[c] = (255 * (colour[c] - black[c])) / Math.max(24, white[c] - black[c]);
      let best = 0;
      let bestD = Number.POSITIVE_INFINITY;
      for (let p = 0; p < 8; p++) {
        const d =
          (colour[0] - PALETTE[p][0]) ** 2 +
          (colour[1] - PALETTE[p][1]) ** 2 +
          (colour[2] - PALETTE[p][2]) ** 2;
        if (d < bestD) {
          bestD = d;
          best = p;
        }
      }
      bad = best !== point.symbol;
    }
    if (bad) {
      wrong++;
      wrongBytes.add(symbol.mode === 'mono' ? j >> 3 : Math.floor((3 * j) / 8));
    }
  }
  return {
    pilots,
    wrong,
    data: indices.length,
    bytes: wrongBytes.size,
    correctable: plan.correctionBytes,
  };
}

function errorText(e: ReturnType<typeof nodeErrors>): string {
  if (!e) return 'no raster';
  return `pilots ${e.pilots}/50, nodes wrong ${e.wrong}/${e.data}, bytes hit ${e.bytes} (RS corrects ${e.correctable})`;
}

/** One line on where the read of this picture failed. */
export function diagnoseRead(picture: ImageSource, drawn: DrawnCode): string {
  const { width, height } = imageSize(picture);
  const nodes = drawn.symbol.nodeCount;
  const label = `${tierLabel(nodes)} ${drawn.symbol.mode}`;
  const truth = trueAnchors(drawn);
  const module = Math.hypot(truth.tr.x - truth.tl.x, truth.tr.y - truth.tl.y) / (2 * finderOffset(nodes));
  const truthLine = `drawn targets: ${decodeImage(picture, truth, [nodes], analysisSideForTier(nodes), drawn.inverted).reason || 'READS'}; ${errorText(nodeErrors(picture, truth, drawn))}`;
  const pass = analyseFramePasses(picture, width, height);
  const found = finderCount(pass.finders);
  if (!pass.finders || found < 5) {
    return `${label}: FINDER (${found} roles, ${pass.targetsSeen} targets seen); ${truthLine}`;
  }
  const anchors = anchorsInFrame(pass.finders, pass.analysis);
  // Found targets matched to the nearest drawn one, in symbol units (a corner module is
  // finderModule units: 3.3 for S1 up to 9 for S10).
  const drawnTargets = [truth.tl, truth.tr, truth.bl, truth.br, truth.center];
  const errors = [anchors.tl, anchors.tr, anchors.bl, anchors.br, anchors.center].map(
    (p) => Math.min(...drawnTargets.map((q) => Math.hypot(p.x - q.x, p.y - q.y))) / module,
  );
  const worst = Math.max(...errors.slice(0, 4));
  const rank = preferredNodeCounts(pass.finders).indexOf(nodes) + 1;
  // The found corners put in the drawn roles, so the sampling below tests their places only.
  const nearest = (q: Point) =>
    [anchors.tl, anchors.tr, anchors.bl, anchors.br].reduce((best, p) =>
      Math.hypot(p.x - q.x, p.y - q.y) < Math.hypot(best.x - q.x, best.y - q.y) ? p : best,
    );
  const placed: Anchors = {
    tl: nearest(truth.tl),
    tr: nearest(truth.tr),
    bl: nearest(truth.bl),
    br: nearest(truth.br),
    center: anchors.center,
  };
  const stage = worst > 1.5 ? 'LOCK OFF' : 'locked';
  return `${label}: ${stage} (corner error ≤ ${worst.toFixed(2)} units, module ${finderModule(nodes).toFixed(1)}; ${(module).toFixed(2)} px/unit; tier rank ${rank}${pass.inverted ? '; inverted pass' : ''}); found targets: ${errorText(nodeErrors(picture, placed, drawn))}; ${truthLine}`;
}
