// The QR reader library (zxing-wasm), with its WebAssembly served by the app itself: the library's
// default would fetch it from a public CDN, which breaks offline and sends usage to a third party.

import { prepareZXingModule, type ReaderOptions, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

const QR_ONLY: ReaderOptions = { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 4 };

let prepared: Promise<unknown> | null = null;

/**
 * Loads the reader once. In the app the module comes from the build's own asset; Node callers
 * (tests, tools) pass the wasm bytes instead.
 */
export function prepareQrReader(wasmBinary?: ArrayBuffer | Uint8Array): Promise<unknown> {
  if (prepared && !wasmBinary) return prepared;
  const overrides = wasmBinary
    ? { wasmBinary: wasmBinary instanceof Uint8Array ? wasmBinary.slice().buffer : wasmBinary }
    : { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) };
  prepared = prepareZXingModule({ overrides, fireImmediately: true }).catch((err: unknown) => {
    prepared = null;
    throw err;
  });
  return prepared;
}

export interface ImageDataLike {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Reads every QR code in a picture (an image file, its bytes or its pixels); never throws. */
export async function readQrCodes(input: Blob | Uint8Array | ImageDataLike): Promise<string[]> {
  try {
    await prepareQrReader();
    const results = await readBarcodes(input as Blob | Uint8Array | ImageData, QR_ONLY);
    return results.filter((r) => r.isValid && r.text !== '').map((r) => r.text);
  } catch {
    return [];
  }
}
