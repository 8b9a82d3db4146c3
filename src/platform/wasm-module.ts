// A WebAssembly module carried as Base64 text (the project's kernels), compiled once where it is
// first asked for. Null where the engine cannot compile it: no WebAssembly, no SIMD, or a page
// whose policy forbids compiling; the caller then keeps its JavaScript form.
//
// The compile is synchronous, which a browser allows on the page's thread only for small modules:
// the kernels stay a few kilobytes, and their browser test fails if one falls back.

const compiled = new Map<string, WebAssembly.Module | null>();

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The compiled module of `base64`, the same one for every call; null where it cannot run. */
export function compiledModule(base64: string): WebAssembly.Module | null {
  let module = compiled.get(base64);
  if (module === undefined) {
    try {
      module = new WebAssembly.Module(base64Bytes(base64) as BufferSource);
    } catch {
      module = null;
    }
    compiled.set(base64, module);
  }
  return module;
}
