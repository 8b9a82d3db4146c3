// The command line as a whole process: `torvel decode` of one picture, and of a batch, against a
// one-line Node script that reads the QR twin with zxing-wasm the plainest way (load the picture,
// draw it, read its pixels, read the code). Runs alternate between the two so that the machine's
// load falls on both alike.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { printTable } from './_table.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const ZXING_ONE_LINER = `import{readFile}from'node:fs/promises';import{createRequire}from'node:module';import{createCanvas,loadImage}from'@napi-rs/canvas';import{prepareZXingModule,readBarcodes}from'zxing-wasm/reader';const w=createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');await prepareZXingModule({overrides:{wasmBinary:(await readFile(w)).buffer},fireImmediately:true});for(const f of process.argv.slice(1)){const i=await loadImage(await readFile(f));const c=createCanvas(i.width,i.height);const x=c.getContext('2d');x.drawImage(i,0,0);const r=await readBarcodes(x.getImageData(0,0,i.width,i.height),{formats:['QRCode']});console.log(r[0]?.text??'')}`;

function timeProcess(command: string, args: readonly string[]): number {
  const started = performance.now();
  execFileSync(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  return performance.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * `torvel decode` over Torvel pictures ÷ the zxing one-liner over their QR twins, one picture and a
 * batch; the target is for one picture.
 */
export function cliProcesses(
  torvelPictures: readonly Uint8Array[],
  qrPictures: readonly Uint8Array[],
  runs: number,
  target: number,
): void {
  // The build of the sources at hand is what is timed: a checkout never installed has no build (the
  // command would then run its TypeScript through the development loader), and an older build
  // would time older code.
  execFileSync(process.execPath, ['bin/build.mjs'], { cwd: ROOT, stdio: 'inherit' });
  const dir = mkdtempSync(join(tmpdir(), 'torvel-cli-bench-'));
  try {
    const write = (pictures: readonly Uint8Array[], prefix: string) =>
      pictures.map((bytes, i) => {
        const file = join(dir, `${prefix}-${i}.png`);
        writeFileSync(file, bytes);
        return file;
      });
    const torvelFiles = write(torvelPictures, 'torvel');
    const qrFiles = write(qrPictures, 'qr');
    const torvel = (files: string[]) => timeProcess(process.execPath, ['bin/torvel.js', 'decode', ...files]);
    const zxing = (files: string[]) =>
      timeProcess(process.execPath, ['--input-type=module', '-e', ZXING_ONE_LINER, ...files]);
    const rows: string[][] = [];
    for (const [name, count] of [
      ['one picture', 1],
      [`${torvelFiles.length} pictures`, torvelFiles.length],
    ] as const) {
      const t: number[] = [];
      const z: number[] = [];
      for (let run = 0; run < runs; run++) {
        t.push(torvel(torvelFiles.slice(0, count)));
        z.push(zxing(qrFiles.slice(0, count)));
      }
      const ratio = median(t) / median(z);
      const goal = count === 1 ? `≤ ${target.toFixed(1)} ${ratio <= target ? 'met' : 'MISSED'}` : '-';
      rows.push([name, median(t).toFixed(0), median(z).toFixed(0), ratio.toFixed(2), goal]);
    }
    printTable(['process', 'torvel decode ms', 'zxing one-liner ms', 'ratio', 'target'], rows);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
