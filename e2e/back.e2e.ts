// The back gesture inside the app: each screen change is a history entry, back closes an open
// sheet first, then returns screen by screen, with each screen's handlers still working.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, launchBrowser, newPhonePage, startAppServer } from './harness.ts';
import { rowOf } from './library-kit.ts';
import { cameraWatch, openScanChooser } from './scan-kit.ts';
import { signInThroughWelcome } from './sign-in-kit.ts';
import { spaceApi } from './space-kit.ts';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function back(page: Page, shown: string): Promise<void> {
  await page.evaluate(() => history.back());
  await page.waitForSelector(shown);
}

describe('the back gesture', () => {
  it('closes the sheet first, then walks back through the screens to home', async () => {
    const email = 'back@example.test';
    const api = await spaceApi(server.url, email);
    await api.item({ kind: 'url', name: 'Lunch menu', data: { url: 'https://cafe-atlas.ma/menu' } });
    const { context, page } = await newPhonePage(browser);
    await page.goto(server.url);
    await signInThroughWelcome(page, { email, name: 'Test User' });

    await page.click('.bottom-nav [data-nav="create"]');
    await page.waitForSelector('[data-type-chooser]');
    await page.click('.bottom-nav [data-nav="space"]');
    await page.waitForSelector(rowOf('Lunch menu'));
    await page.click(rowOf('Lunch menu'));
    await page.waitForSelector('[data-item-detail]');
    await page.click('[data-show-qr]');
    await page.waitForSelector('[data-code-output]');
    await page.click('[data-language]');
    await page.waitForSelector('dialog.language-sheet');

    await back(page, '[data-code-output]');
    await page.waitForSelector('dialog.language-sheet', { state: 'detached' });
    await back(page, '[data-item-detail]');
    // Back closes the account menu as it closes a sheet, and stays on the screen.
    await page.click('[data-account-button]');
    await page.waitForSelector('[data-account-menu]:not([hidden])');
    await page.evaluate(() => history.back());
    await page.waitForSelector('[data-account-menu][hidden]', { state: 'attached' });
    expect(await page.getAttribute('[data-account-button]', 'aria-expanded')).toBe('false');
    await page.waitForSelector('[data-item-detail]');
    // The page came back with its handlers: its buttons still work.
    await page.click('[data-show-qr]');
    await page.waitForSelector('[data-code-output]');
    await back(page, '[data-item-detail]');
    await back(page, `.screen-library ${rowOf('Lunch menu')}`);
    await back(page, '[data-type-chooser]');
    await back(page, '.screen-home');
    expect(
      await page.evaluate(() =>
        document.querySelector('.bottom-nav [aria-current="page"]')?.getAttribute('data-nav'),
      ),
    ).toBe('home');
    // Forward again goes to the same screens.
    await page.evaluate(() => history.forward());
    await page.waitForSelector('[data-type-chooser]');
    await context.close();
  });

  it('leaves the app from the signed-in home, over the sign-in page, and forward comes back signed in', async () => {
    const { context, page } = await newPhonePage(browser);
    const before = new URL('security', server.url).href;
    await page.goto(before);
    await page.goto(server.url);
    await signInThroughWelcome(page, { email: 'back-home@example.test' });
    await page.click('.bottom-nav [data-nav="create"]');
    await page.waitForSelector('[data-type-chooser]');
    await back(page, '.screen-home');

    // Back from home is the page before the app: never the sign-in form on the way.
    const seen: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) seen.push(frame.url());
    });
    await page.evaluate(() => history.back());
    await page.waitForURL(before);
    expect(seen.filter((url) => url.includes('/login/'))).toEqual([]);

    await page.evaluate(() => history.forward());
    await page.waitForSelector('.mobile-app .screen-home');
    // Nothing ahead of the signed-in app any more: a second forward stays on home.
    expect(await page.evaluate(() => history.length)).toBe(
      await page.evaluate(() => (history.state as { torvelPos: number }).torvelPos + 1),
    );

    // Signed out, back from the welcome screen leaves the app too, never into the old session.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.click('.bottom-nav [data-nav="create"]');
    await page.waitForSelector('[data-type-chooser]');
    await page.click('[data-account-button]');
    await page.click('[data-sign-out]');
    await page.waitForSelector('.welcome-screen');
    await page.evaluate(() => history.back());
    await page.waitForURL(before);
    await context.close();
  });

  it('sends the sign-in form, sent again while signed in, back to home signed in', async () => {
    const { context, page } = await newPhonePage(browser);
    let signInPage = '';
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && frame.url().includes('/login/google?')) signInPage = frame.url();
    });
    await page.goto(server.url);
    await signInThroughWelcome(page, { email: 'again@example.test' });
    // The old sign-in page reached again (typed, or from another tab's history) and sent once more.
    await page.goto(signInPage);
    await page.fill('#email', 'again@example.test');
    await page.click('button[value="continue"]');
    await page.waitForSelector('.mobile-app .screen-home');
    expect(await page.textContent('[data-status-line]')).not.toContain('Try again');
    await context.close();
  });

  it('stops the camera when back leaves it, and back to a camera screen opens the chooser', async () => {
    const cameras = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ]);
    try {
      const { context, page } = await openScanChooser(cameras, server.url, {
        account: { email: 'back-camera@example.test' },
      });
      await page.click('[data-scan-start="qr"]');
      await page.waitForSelector('[data-scan-screen="camera"] [data-state="ready"]');
      expect((await cameraWatch(page)).live).toBeGreaterThan(0);
      await back(page, '[data-scan-screen="chooser"]');
      expect((await cameraWatch(page)).live).toBe(0);

      await page.click('[data-scan-start="torvel"]');
      await page.waitForSelector('[data-scan-screen="camera"] [data-state="ready"]');
      await page.click('.bottom-nav [data-nav="create"]');
      await page.waitForSelector('[data-type-chooser]');
      expect((await cameraWatch(page)).live).toBe(0);
      // Not the camera screen left behind, stopped: the chooser, with its buttons working.
      await back(page, '[data-scan-screen="chooser"]');
      expect(await page.$('[data-scan-screen="camera"]')).toBeNull();
      expect((await cameraWatch(page)).live).toBe(0);
      await page.click('[data-scan-start="qr"]');
      await page.waitForSelector('[data-scan-screen="camera"] [data-state="ready"]');
      await context.close();
    } finally {
      await cameras.close();
    }
  });
});
