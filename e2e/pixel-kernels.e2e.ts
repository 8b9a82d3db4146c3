// The reader's WebAssembly kernels in our Chromium: they load on the page's thread and in a worker
// (where the camera's frame analysis runs), and give what the JavaScript loops give. Where they do
// not load the reader falls back to JavaScript without a word, so only this test would show it.

import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, ROOT } from './harness.ts';

let browser: Browser;
let page: Page;
let code: string;

beforeAll(async () => {
  const { build } = await import('vite');
  const output = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: join(ROOT, 'e2e/fixtures/pixel-kernels-check.ts'),
        formats: ['iife'],
        name: 'KernelCheck',
      },
    },
  });
  const bundle = (Array.isArray(output) ? output[0] : output) as { output: { code?: string }[] };
  code = bundle.output[0].code ?? '';
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: code });
});

afterAll(async () => {
  await browser?.close();
});

const EXPECTED = { active: true, sameLuma: true, sameThreshold: true, sameCameraFill: true };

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
