// Plain QR reading for the command line and the benchmarks, with zxing-wasm. Its WebAssembly file
// is read from the installed package: the library's default would fetch it from a network.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

let ready: Promise<unknown> | null = null;

function loadReader(): Promise<unknown> {
  ready ??= (async () => {
    const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const wasmBinary = (await readFile(wasmPath)).buffer as ArrayBuffer;
    return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })();
  return ready;
}

export interface QrRead {
  ok: boolean;
  text: string;
}

/** The text of the first QR code in RGBA pixels, or ok false when there is none. */
export async function readQr(pixels: {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}): Promise<QrRead> {
  await loadReader();
  const results = await readBarcodes(pixels as unknown as ImageData, {
    formats: ['QRCode'],
    tryHarder: true,
    maxNumberOfSymbols: 1,
  });
  const found = results.find((result) => result.isValid);
  return found ? { ok: true, text: found.text } : { ok: false, text: '' };
}
