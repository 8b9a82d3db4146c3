import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: the build script is plain JavaScript without declarations
import { assembleKernels } from '../../bin/build-kernels.mjs';
import { CONTAINER_KERNELS_BASE64 } from './container-kernels-binary.ts';
import { kernelDecode, useContainerKernels } from './container-kernels.ts';
import { compressBytes, decompressBytes, encodeText, MODE_LZ, MODE_TOK, MODE_TOK_LZ } from './container.ts';
import { prng, randomBytes } from './test-random.ts';

/** What decompressBytes gives, bytes or failure, with the kernels on or off. */
function outcome(container: Uint8Array, kernels: boolean): Uint8Array | { message: string; code: string } {
  useContainerKernels(kernels);
  try {
    return decompressBytes(container);
  } catch (error) {
    const { message, code } = error as { message: string; code: string };
    return { message, code };
  } finally {
    useContainerKernels(true);
  }
}

function expectSameAsJavaScript(container: Uint8Array): void {
  const fast = outcome(container, true);
  const plain = outcome(container, false);
  // Bytes compared as one buffer: an element-by-element deep comparison of megabytes takes seconds.
  if (fast instanceof Uint8Array && plain instanceof Uint8Array) {
    expect(Buffer.from(fast).equals(Buffer.from(plain))).toBe(true);
  } else {
    expect(fast).toEqual(plain);
  }
}

const hex = (text: string) => Uint8Array.from(text.split(' '), (h) => Number.parseInt(h, 16));

describe('container decoding kernels', () => {
  afterEach(() => useContainerKernels(true));

  it('are the assembled form of their text', async () => {
    const bytes: Uint8Array = await assembleKernels('container');
    expect(Buffer.from(CONTAINER_KERNELS_BASE64, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });

  it('run here (Node has WebAssembly SIMD)', () => {
    expect(kernelDecode(MODE_TOK, hex('61 FF 01'))).not.toBeNull();
  });

  it('give the bytes of the JavaScript decoders for containers of every mode and size', () => {
    const random = prng(7);
    const words = ['https://www.', 'example.com/', ' the ', ' pour ', '{"id":', '\u00ff', 'é', 'abcabcabc'];
    for (let t = 0; t < 300; t++) {
      const length = Math.floor(random() ** 2 * 20000);
      let text = '';
      while (text.length < length) {
        text +=
          random() < 0.6
            ? words[Math.floor(random() * words.length)]
            : String.fromCharCode(32 + random() * 95);
      }
      expectSameAsJavaScript(encodeText(text));
      expectSameAsJavaScript(compressBytes(randomBytes(random, Math.floor(random() * 300))));
    }
  });

  it('grow their room for streams that expand many times over, and leave the rest to the JavaScript', () => {
    const utf8 = (text: string) => new TextEncoder().encode(text);
    const search = 'google.com/search?q='; // entry 41, the longest (20 bytes)
    const cases: [Uint8Array, number][] = [
      // One literal, then matches of 18 at distance 1: about 8.5 bytes out per byte in.
      [compressBytes(utf8('a'.repeat(60000))), MODE_LZ],
      // Entry 41 over and over: ten bytes out per byte in.
      [compressBytes(utf8(search.repeat(6000)), { lzCap: 1, tokenCap: 1e7 }), MODE_TOK],
      // Both, about ninety per byte; the last one past what the kernels' memory may hold.
      [encodeText(search.repeat(3000)), MODE_TOK_LZ],
      [compressBytes(utf8(search.repeat(120000)), { tokenCap: 1e7, lzCap: 1e7 }), MODE_TOK_LZ],
    ];
    for (const [container, mode] of cases) {
      expect(container[0]).toBe(mode);
      expectSameAsJavaScript(container);
    }
    const body = cases[3][0].subarray(1);
    expect(kernelDecode(MODE_TOK_LZ, body)).toBeNull();
  });

  it('fail where the JavaScript decoders fail, with the same error', () => {
    const random = prng(11);
    let failures = 0;
    for (let t = 0; t < 3000; t++) {
      const bytes = randomBytes(random, 1 + Math.floor(random() * (t % 10 === 0 ? 400 : 40)));
      bytes[0] = 1 + Math.floor(random() * 3);
      if (!(outcome(bytes, true) instanceof Uint8Array)) failures++;
      expectSameAsJavaScript(bytes);
    }
    expect(failures).toBeGreaterThan(300);
  });
});
