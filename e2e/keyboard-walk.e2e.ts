// A keyboard-only walk: create a link, save it, find it in the library and share it, reaching
// every control with Tab and pressing it with Enter, as a person without a pointer does.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, launchBrowser, newPhonePage, startAppServer } from './harness.ts';
import { signInThroughWelcome } from './sign-in-kit.ts';
import { SHARE_RECORDER, sharesOf } from './space-kit.ts';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // If start-up failed in beforeAll, these are still undefined; the optional calls keep the
  // clean-up from adding an error of its own.
  await browser?.close();
  await server?.close();
});

/** Tabs until the focused element matches `selector` (at most 80 steps), then presses Enter. */
async function tabTo(page: Page, selector: string): Promise<void> {
  // Without this wait, Tab presses on a screen still being drawn would use up the 80 steps.
  await page.waitForSelector(selector);
  // The walk goes on from wherever focus was left by the previous call. Tab comes before the
  // check, so a control that already has focus is not pressed until focus comes round to it again.
  for (let i = 0; i < 80; i += 1) {
    await page.keyboard.press('Tab');
    // The focused element itself must match, so the selector has to name the control, not a
    // wrapper around it.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) {
      await page.keyboard.press('Enter');
      return;
    }
  }
  throw new Error(`${selector} cannot be reached with Tab`);
}

describe('the keyboard', () => {
  it('creates, saves, finds and shares a link without a pointer', async () => {
    const { context, page } = await newPhonePage(browser, { initScript: SHARE_RECORDER });
    await page.goto(server.url);
    await signInThroughWelcome(page, { email: 'keyboard@example.test' });

    await tabTo(page, '.bottom-nav [data-nav="create"]');
    await tabTo(page, '[data-new-kind="url"]');
    await page.waitForSelector('[data-editor] [data-step="1"]:not([hidden])');
    await tabTo(page, '[data-step-next]');
    await page.waitForSelector('[data-editor] [data-step="2"]:not([hidden])');
    // tabTo would press Enter on the field before anything is typed, so focus is set directly
    // here.
    await page.focus('[name="url"]');
    await page.keyboard.type('cafe-atlas.ma/menu');
    await tabTo(page, '[data-step-next]');
    await page.waitForSelector('[data-editor] [data-step="3"]:not([hidden])');
    await tabTo(page, '[data-save]:not([hidden])');
    await page.waitForSelector('[data-editor]', { state: 'detached' });
    await tabTo(page, '.bottom-nav [data-nav="space"]');
    await tabTo(page, '.screen-library [data-row-main]');
    await page.waitForSelector('[data-item-detail]');

    await tabTo(page, '.bottom-nav [data-nav="home"]');
    await tabTo(page, '.screen-home [data-nav="share"]');
    await tabTo(page, '[data-share-item]');
    // Enter returns before the share is recorded; reading at once could find an empty list.
    await page.waitForFunction(() => (window as unknown as { __shares: unknown[] }).__shares.length > 0);
    expect((await sharesOf(page))[0]?.text ?? '').toContain('cafe-atlas.ma');
    await context.close();
  });
});
