// The WebAssembly kernels in our Chromium, the reader's and the container's: they load on the page's
// thread and in a worker (where the camera's frame analysis runs), and give what the JavaScript loops
// give. Where they do not load the code falls back to JavaScript without a word, so only this test
// would show it.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePage } from './harness.ts';

let browser: Browser;
let page: Page;
let code: string;

beforeAll(async () => {
  ({ browser, page, code } = await fixturePage('pixel-kernels-check.ts', 'KernelCheck'));
});

afterAll(async () => {
  await browser?.close();
});

const EXPECTED = {
  active: true,
  sameLuma: true,
  sameThreshold: true,
  sameCameraFill: true,
  containerActive: true,
  sameText: true,
};

describe('pixel kernels in Chromium', () => {
  it('load on the page thread and match the JavaScript', async () => {
    const result = await page.evaluate(() =>
      (window as never as { KernelCheck: { check(): unknown } }).KernelCheck.check(),
    );
    expect(result).toEqual(EXPECTED);
  });

  it('load in a worker and match the JavaScript', async () => {
    const result = await page.evaluate(
      (source) =>
        new Promise((resolve, reject) => {
          const script = `${source}\nself.postMessage(KernelCheck.check());`;
          const worker = new Worker(URL.createObjectURL(new Blob([script], { type: 'text/javascript' })));
          worker.onmessage = (event) => resolve(event.data);
          worker.onerror = (event) => reject(new Error(event.message));
        }),
      code,
    );
    expect(result).toEqual(EXPECTED);
  });
});
