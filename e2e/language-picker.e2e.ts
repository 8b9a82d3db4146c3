/*
 * Drives the language sheet on a fixture page, with no service behind it: opens it from the
 * header, counts its choices, picks Arabic and checks the page that comes back. Choosing a locale
 * loads the document anew, so the sheet has to be opened a second time to read its translated
 * title and active choice. One server and one browser serve the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  type FixtureServer,
  launchBrowser,
  newPhonePage,
  screenshot,
  startFixtureServer,
} from './harness.ts';
import { animationsSettled } from './settled.ts';

let fixtures: FixtureServer;
let browser: Browser;
let url: string;

beforeAll(async () => {
  fixtures = await startFixtureServer();
  url = fixtures.pageUrl('language-picker.html');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await fixtures?.close();
});

describe('language picker in the browser', () => {
  it('opens from the header, lists the locales and restarts right to left in Arabic', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(url);
    await page.waitForSelector('body[data-ready="true"]');
    await page.click('[data-language]');
    const sheet = page.locator('dialog.language-sheet');
    await sheet.waitFor();
    // The count is exact, so adding or dropping a locale means changing this number.
    expect(await sheet.locator('[data-locale]').count()).toBe(19);
    expect(await sheet.locator('.sheet-title').textContent()).toBe('Language');
    await animationsSettled(page);
    await screenshot(page, 'language-picker-en');

    // The wait for the load event is set up before the click, otherwise a quick reload could
    // finish unseen and the test would hang until its timeout.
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
    await animationsSettled(page);
    await screenshot(page, 'language-picker-ar');

    // A tap on the backdrop closes the sheet and changes nothing.
    await page.mouse.click(200, 20);
    // Waits for the dialog to leave the document, not merely to be hidden.
    await page.locator('dialog.language-sheet').waitFor({ state: 'detached' });
    await context.close();
  });
});
