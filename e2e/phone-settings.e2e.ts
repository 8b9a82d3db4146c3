// Before and around sign-in: the theme follows the phone's light or dark setting until the person
// picks one, and the welcome screen offers the language picker.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, launchBrowser, newPhonePage, screenshot, startAppServer } from './harness.ts';
import { animationsSettled } from './settled.ts';
import { signInThroughWelcome } from './sign-in-kit.ts';

/**
 * Both tests share this server and browser. A test opens its own context through newPhonePage and
 * closes it at the end, so a stored theme or language stays out of the other test.
 */
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: a server that did not start leaves
  // browser undefined, and a plain call would add a second error to the first.
  await browser?.close();
  await server?.close();
});

/**
 * Reads the theme as it is at that moment, without waiting, so callers first wait for a screen
 * that shows the theme has been applied.
 */
const rootTheme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

describe('the phone settings', () => {
  it('follows the phone between light and dark until the person picks a theme', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(server.url);
    await page.waitForSelector('.welcome-screen.theme-dark');
    expect(await rootTheme(page)).toBe('dark');
    // No reload in between: the running page has to react to the change itself.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');

    await signInThroughWelcome(page, { email: 'phone-theme@example.test' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForSelector('.mobile-app.theme-dark');
    // The person's pick holds against the phone's setting, also after a restart.
    await page.click('[data-theme-toggle]');
    await page.waitForSelector('.mobile-app.theme-light');
    // The phone ends on dark, the opposite of the pick, so an app that still followed it would
    // turn dark here or after the reload.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.reload();
    await page.waitForSelector('.mobile-app .screen-home');
    expect(await rootTheme(page)).toBe('light');
    await context.close();
  });

  it('offers the language picker on the welcome screen, and signs in in the chosen language', async () => {
    const { context, page } = await newPhonePage(browser, { theme: 'dark' });
    await page.goto(server.url);
    await page.click('.welcome-screen [data-language]');
    await page.waitForSelector('dialog.language-sheet');
    // Picking a language reloads the page. The wait starts together with the click, because a load
    // that finished before the wait began would be missed.
    await Promise.all([page.waitForEvent('load'), page.click('dialog.language-sheet [data-locale="de"]')]);
    await page.waitForSelector('.welcome-screen');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de');
    await animationsSettled(page);
    await screenshot(page, 'welcome-dark-de');

    await page.click('.welcome-screen [data-language]');
    await Promise.all([page.waitForEvent('load'), page.click('dialog.language-sheet [data-locale="ar"]')]);
    await page.waitForSelector('.welcome-screen');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await animationsSettled(page);
    await screenshot(page, 'welcome-dark-ar');
    // Signing in from the Arabic screen checks that the choice carries over into the signed-in
    // app.
    await signInThroughWelcome(page, { email: 'welcome-language@example.test' });
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
    await context.close();
  });
});
