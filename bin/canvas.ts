// The canvas binding, loaded when first asked for, by `require`: so `torvel decode` can start its
// first file read and the reader's import before it pays for the binding, and so the package's
// CommonJS files skip the ES module loader (which would cost about 40 ms a start in Node 20).

import { createRequire } from 'node:module';

type CanvasModule = typeof import('@napi-rs/canvas');

let loaded: CanvasModule | null = null;

export function canvasModule(): CanvasModule {
  loaded ??= createRequire(import.meta.url)('@napi-rs/canvas') as CanvasModule;
  return loaded;
}
