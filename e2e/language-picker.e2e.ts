import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { ROOT, launchBrowser, newPhonePage, screenshot } from './harness.ts';

let vite: ViteDevServer;
let browser: Browser;
let url: string;

beforeAll(async () => {
  vite = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  url = `http://127.0.0.1:${port}/e2e/fixtures/language-picker.html`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await vite?.close();
});

describe('language picker in the browser', () => {
  it('opens from the header, lists the locales and restarts right to left in Arabic', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(url);
    await page.waitForSelector('body[data-ready="true"]');
    await page.click('[data-language]');
    const sheet = page.locator('dialog.language-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('[data-locale]').count()).toBe(19);
    expect(await sheet.locator('.sheet-title').textContent()).toBe('Language');
    await page.waitForTimeout(350);
    await screenshot(page, 'language-picker-en');

    await Promise.all([page.waitForEvent('load'), sheet.locator('[data-locale="ar"]').click()]);
    await page.waitForSelector('body[data-ready="true"]');
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'ar',
      'rtl',
    ]);
    await page.click('[data-language]');
    await page.locator('dialog.language-sheet').waitFor();
    expect(await page.locator('dialog.language-sheet .sheet-title').textContent()).toBe('اللغة');
    expect(
      await page.locator('dialog.language-sheet .language-option.active').getAttribute('data-locale'),
    ).toBe('ar');
    await page.waitForTimeout(350);
    await screenshot(page, 'language-picker-ar');

    // A tap on the backdrop closes the sheet and changes nothing.
    await page.mouse.click(200, 20);
    await page.locator('dialog.language-sheet').waitFor({ state: 'detached' });
    await context.close();
  });
});
