// The built app in Chromium: the frame in both themes and in Arabic at phone sizes, the bottom
// navigation and account menu, sheets and the confirm dialog closed by every means, and an offline
// reload served by the service worker.

import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppServer,
  launchBrowser,
  newPhonePage,
  SMALL_PHONE,
  screenshot,
  startAppServer,
  startDevServer,
} from './harness.ts';
import { animationsSettled } from './settled.ts';
import { APP_STARTED, ensureSignedIn } from './sign-in-kit.ts';

/**
 * Shared by the whole file: openApp loads the built app from `server`, while `browser` also opens
 * the pages of the two suites further down that start a dev server of their own.
 */
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

// When startup throws halfway, one or both variables are still undefined; the optional calls let
// the hook close whatever did start. The browser goes first so that no page is left talking to a
// closed server.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Returns a page whose frame is on screen and at rest, signed in if it was not. The options go
 * straight to newPhonePage. The caller owns the context and closes it at the end of its test.
 */
async function openApp(opts: Parameters<typeof newPhonePage>[1] = {}) {
  const { context, page } = await newPhonePage(browser, opts);
  // The listeners are attached before the first navigation, so errors during startup are caught as
  // well. The array is returned live and goes on filling, which is why a test checks it after its
  // last step.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(server.url);
  // the frame belongs to a signed-in user: a fresh page starts on the welcome screen
  await ensureSignedIn(page);
  // A bare timeout would name only the selector. The rethrown error adds the page errors gathered
  // so far and the first 600 characters of the HTML, which show what was on screen instead of the
  // frame.
  await page.waitForSelector('.mobile-app .bottom-nav', { timeout: 10_000 }).catch(async (err) => {
    throw new Error(`${err}\npage errors: ${errors.join(' | ')}\n${(await page.content()).slice(0, 600)}`);
  });
  // entrance animations have ended before anything is measured or photographed
  await animationsSettled(page);
  return { context, page, errors };
}

/** Controls smaller than a fingertip, and whether anything sticks out sideways. */
async function layoutProblems(page: Page) {
  return page.evaluate(() => {
    // Buttons under `display: none` have no offsetParent and drop out. The exact box is compared
    // with 44 but the label is rounded, so a button 43.6 px wide is reported even though its label
    // says 44.
    const small = [...document.querySelectorAll<HTMLElement>('.app-header button, .bottom-nav button')]
      .filter((b) => b.offsetParent !== null)
      .map((b) => ({ what: b.className || b.tagName, box: b.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ what, box }) => `${what} ${Math.round(box.width)}×${Math.round(box.height)}`);
    return { small, overflow: document.documentElement.scrollWidth > window.innerWidth };
  });
}

describe('frame', () => {
  // Where size is undefined, spreading it adds no keys, so newPhonePage keeps its own default and
  // the screenshot name falls back to 390.
  it.each([
    ['light', 'en', undefined],
    ['dark', 'en', undefined],
    ['light', 'ar', undefined],
    ['dark', 'en', SMALL_PHONE],
    ['light', 'ar', SMALL_PHONE],
  ] as const)('renders in %s / %s at %o', async (theme, locale, size) => {
    const { context, page, errors } = await openApp({ theme, locale, ...size });
    // All values come from a single evaluate call and so describe the same moment. The non-null
    // assertion holds because openApp has already waited for the frame.
    const root = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      dark: document.querySelector('.mobile-app')!.classList.contains('theme-dark'),
      version: document.querySelector('.version-line')?.textContent,
      nav: document.querySelectorAll('.bottom-nav button').length,
    }));
    expect(root).toEqual({
      dir: locale === 'ar' ? 'rtl' : 'ltr',
      lang: locale,
      dark: theme === 'dark',
      version: expect.stringMatching(/^TorvelQR \S+ v\d+\.\d+\.\d+$/),
      nav: 5,
    });
    // The list of small buttons is compared, not its length, so a failure prints which button is
    // too small and its size.
    expect(await layoutProblems(page)).toEqual({ small: [], overflow: false });
    await screenshot(page, `frame-${theme}-${locale}-${size ? size.width : 390}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('bottom navigation moves between views and marks the current one', async () => {
    const { context, page } = await openApp();
    // A function, so that each call reads the page afresh. It returns the label of every marked
    // button; comparing with a one-element list therefore also proves that no second button stayed
    // marked.
    const active = () => page.$$eval('.bottom-nav .active', (els) => els.map((e) => e.textContent?.trim()));
    expect(await active()).toEqual(['Home']);
    // getAttribute waits for the element but not for a certain value, so the view must already
    // have switched when the click returns.
    await page.click('.bottom-nav [data-nav="space"]');
    expect(await page.getAttribute('.mobile-app', 'data-view')).toBe('space');
    expect(await active()).toEqual(['Items']);
    // This button is found by an attribute of its own, and its page is recognised by the
    // page-organize class rather than by data-view.
    await page.click('.bottom-nav [data-nav-collections]');
    expect(await active()).toEqual(['Collections']);
    expect(await page.getAttribute('.mobile-app', 'class')).toContain('page-organize');
    await page.click('.bottom-nav [data-nav="create"]');
    expect(await active()).toEqual(['Create']);
    await page.click('.bottom-nav [data-nav="scan"]');
    expect(await active()).toEqual(['Scan']);
    await screenshot(page, 'view-scan-skeleton');
    // Back from Scan leads to home, not to Create, which was the view before it.
    await page.click('.back-button');
    expect(await page.getAttribute('.mobile-app', 'data-view')).toBe('home');
    await context.close();
  });

  it('account menu opens from its button and closes by button, outside tap and Escape', async () => {
    const { context, page } = await openApp({ theme: 'dark' });
    const menu = page.locator('[data-account-menu]');
    const button = page.locator('[data-account-button]');
    // Opening is polled, but each closing below is read once: the menu has to be hidden as soon as
    // the click or key press returns.
    await button.click();
    await expect.poll(() => menu.isVisible()).toBe(true);
    expect(await button.getAttribute('aria-expanded')).toBe('true');
    await animationsSettled(page);
    await screenshot(page, 'account-menu-dark');
    await button.click();
    expect(await menu.isVisible()).toBe(false);
    await button.click();
    // A raw click at a point, with no element named, so Playwright neither scrolls nor checks what
    // lies there. The point must stay outside the menu if the layout changes.
    await page.mouse.click(40, 600);
    expect(await menu.isVisible()).toBe(false);
    await button.click();
    await page.keyboard.press('Escape');
    expect(await menu.isVisible()).toBe(false);
    // After Escape the focus has to be back on the button, so that a keyboard user goes on from
    // where the menu was opened.
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-account-button'))).toBe(true);
    await context.close();
  });

  it('theme picker and toggle switch the theme, and it survives a reload', async () => {
    const { context, page } = await openApp();
    await page.click('[data-account-button]');
    await page.click('[data-theme-choice="dark"]');
    expect(await page.getAttribute('[data-theme-choice="dark"]', 'aria-pressed')).toBe('true');
    expect(await page.getAttribute('.mobile-app', 'class')).toContain('theme-dark');
    // The reload discards everything held in the page's memory, so theme-dark can only come back
    // from something that was kept outside it.
    await page.reload();
    await page.waitForSelector('.mobile-app.theme-dark');
    await page.click('[data-theme-toggle]');
    expect(await page.getAttribute('.mobile-app', 'class')).toContain('theme-light');
    // The title names the theme the next press would bring: with light now showing, it offers
    // dark.
    expect(await page.getAttribute('[data-theme-toggle]', 'title')).toBe('Dark theme');
    await context.close();
  });

  it('the language sheet closes by its button, Escape and a tap outside, and is removed', async () => {
    const { context, page } = await openApp();
    // All three ways run on the same page, so each later pass also proves that the one before left
    // the language button usable.
    for (const how of ['button', 'escape', 'backdrop'] as const) {
      await page.click('[data-language]');
      const sheet = page.locator('dialog.app-sheet[open]');
      await expect.poll(() => sheet.count()).toBe(1);
      if (how === 'button') {
        await animationsSettled(page);
        await screenshot(page, 'sheet-language');
        await page.click('dialog.app-sheet [data-sheet-close]');
      } else if (how === 'escape') {
        await page.keyboard.press('Escape');
      } else {
        await page.mouse.click(195, 20);
      }
      // Opening was counted with `[open]`, this count goes without it: a sheet that is closed but
      // still in the document would count as 1 and fail. The message tells which way of closing
      // was being tried.
      await expect.poll(() => page.locator('dialog.app-sheet').count(), { message: how }).toBe(0);
    }
    await context.close();
  });

  it('reloads offline from the service worker', async () => {
    const { context, page } = await openApp();
    // the first load is not controlled yet; wait for the worker to claim the page
    await expect
      .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 })
      .toBe(true);
    // The network is cut only after the worker controls the page. The frame must then come back
    // without openApp's sign-in step, so the session has to be restored offline too.
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('.mobile-app .bottom-nav');
    // the network really is gone: a request the worker does not answer fails
    expect(
      await page.evaluate(() =>
        fetch('./no-such-file-here.txt').then(
          () => 'reached',
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    await page.click('.bottom-nav [data-nav="space"]');
    expect(await page.getAttribute('.mobile-app', 'data-view')).toBe('space');
    await screenshot(page, 'offline-reload');
    await context.close();
  });
});

// The dev server serves the source modules under their own paths, so a test can import sheet.ts in
// the page and call confirmDanger directly, without a screen that happens to use it.
describe('confirm dialog (app modules in Chromium)', () => {
  let dev: AppServer;
  let devUrl: string;

  beforeAll(async () => {
    dev = await startDevServer();
    devUrl = dev.url;
  });

  afterAll(async () => {
    await dev?.close();
  });

  // Only pressing Delete answers true. Every other way out listed here must answer false, so
  // dismissing the dialog can never count as consent.
  it.each([
    ['Delete', true],
    ['Cancel', false],
    ['close button', false],
    ['Escape', false],
    ['tap outside', false],
  ] as const)('answers after %s: %s', async (how, expected) => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(devUrl);
    await page.waitForSelector(APP_STARTED);
    // A string, so the test runner does not rewrite the page's own dynamic import.
    await page.evaluate(
      "import('/src/app/shell/sheet.ts').then((m) => { window.answer = m.confirmDanger('Delete “<b>Home Wi-Fi</b>”?'); })",
    );
    // The callback above stores the promise on window and returns nothing. Had it returned the
    // promise, evaluate would wait for an answer, and the code below that gives the answer would
    // never run.
    await page.waitForSelector('dialog.confirm-sheet[open]');
    // The name contains markup on purpose: were the title set as HTML, the tags would become an
    // element and be missing from textContent.
    expect(await page.textContent('dialog.confirm-sheet .sheet-title')).toBe('Delete “<b>Home Wi-Fi</b>”?');
    if (how === 'Delete') {
      await animationsSettled(page);
      await screenshot(page, 'confirm-danger');
      await page.click('[data-confirm="delete"]');
    } else if (how === 'Cancel') await page.click('[data-confirm="cancel"]');
    else if (how === 'close button') await page.click('dialog.confirm-sheet [data-sheet-close]');
    else if (how === 'Escape') await page.keyboard.press('Escape');
    else await page.mouse.click(195, 20);
    // evaluate waits for a promise the page returns, so this line resolves with the dialog's
    // answer. The count after it is read once: the dialog must be out of the document by the time
    // the answer can be read.
    expect(await page.evaluate(() => (window as unknown as { answer: Promise<boolean> }).answer)).toBe(
      expected,
    );
    expect(await page.locator('dialog').count()).toBe(0);
    await context.close();
  });
});

describe('web platform layer in Chromium', () => {
  let dev: AppServer;
  let devUrl: string;

  beforeAll(async () => {
    dev = await startDevServer();
    devUrl = dev.url;
  });

  afterAll(async () => {
    await dev?.close();
  });

  // Builds the source text of a call on the plugin, which page.evaluate runs and awaits. The
  // argument is pasted in as code, so string values in it need their own quotes, as in the `set`
  // and `get` calls below.
  const storage = (call: string) =>
    `import('/src/platform/plugins.ts').then((m) => m.getPlugin('TorvelSecureStorage').${call})`;

  it('hands shared text and a sign-in app link over once and cleans the address', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(
      `${devUrl}?share_title=T&share_text=Look&share_url=${encodeURIComponent('https://x.io/a')}`,
    );
    await page.waitForSelector(APP_STARTED);
    expect(await page.evaluate(() => location.href)).toBe(devUrl);
    // The text and the decoded link come back joined by a line break, and the title "T" is left
    // out. The first read uses the text up, so the second finds it empty.
    expect(await page.evaluate(storage('consumeSharedText()'))).toEqual({ text: 'Look\nhttps://x.io/a' });
    expect(await page.evaluate(storage('consumeSharedText()'))).toEqual({ text: '' });
    expect(await page.evaluate(storage('consumeDeepLink()'))).toEqual({ url: '' });

    // The app takes the sign-in link at start (no sign-in is pending here, so it is refused).
    await page.goto(`${devUrl}mobile?ticket=abc.def`);
    await page.waitForSelector('.welcome-screen');
    // Both the `mobile` path and the ticket are gone from the address, so a reload has no ticket
    // to send again.
    expect(await page.evaluate(() => location.href)).toBe(devUrl);
    expect(await page.evaluate(() => (window as { __torvelqrAuthStage?: string }).__torvelqrAuthStage)).toBe(
      'error:Try again',
    );
    expect(await page.evaluate(storage('consumeDeepLink()'))).toEqual({ url: '' });
    // a reload does not deliver the ticket again
    await page.reload();
    await page.waitForSelector(APP_STARTED);
    expect(await page.evaluate(storage('consumeDeepLink()'))).toEqual({ url: '' });
    await context.close();
  });

  it('scanImage reads the QR code of a picked picture with the reader served by the app', async () => {
    const { context, page } = await newPhonePage(browser);
    // Collects requests to anywhere but the dev server, from before the first navigation. An empty
    // list at the end shows that the reader was not fetched from elsewhere.
    const foreign: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(devUrl)) foreign.push(r.url());
    });
    await page.goto(devUrl);
    await page.waitForSelector(APP_STARTED);
    // `$&` stands for the matched text in a String.replace replacement, so a value passed through
    // such a step as it is would come back altered.
    const png = await QRCode.toBuffer('https://example.org/menu?table=4&x=$&', {
      errorCorrectionLevel: 'M',
      scale: 6,
    });
    // The wait for the chooser is set up before the scan starts, or its event could be missed. The
    // scan is not awaited yet either: it needs the picture, which is only handed over below.
    const chooser = page.waitForEvent('filechooser');
    const result = page.evaluate(
      "import('/src/platform/plugins.ts').then((m) => m.getPlugin('TorvelQrScanner').scanImage())",
    );
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
    expect(await result).toEqual({ value: 'https://example.org/menu?table=4&x=$&', format: 'qr' });
    expect(foreign).toEqual([]);
    await context.close();
  });

  it('secure storage keeps values across a reload, encrypted under a key that cannot be exported', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(devUrl);
    await page.waitForSelector(APP_STARTED);
    await page.evaluate(storage(`set({ key: 'torvelqr-mobile-session', value: 'session-secret-42' })`));
    await page.reload();
    await page.waitForSelector(APP_STARTED);
    expect(await page.evaluate(storage(`get({ key: 'torvelqr-mobile-session' })`))).toEqual({
      value: 'session-secret-42',
    });
    // Reads the database directly, past the plugin, to see what is really stored. Both reads share
    // one transaction, so its complete event means that both results are there. The raw bytes are
    // searched for the value's text, and exportKey has to reject because the key is not
    // extractable.
    const atRest = await page.evaluate(`new Promise((ok) => {
      const open = indexedDB.open('torvelqr-secure-storage');
      open.onsuccess = () => {
        const tx = open.result.transaction(['keys', 'values']);
        const key = tx.objectStore('keys').get('master');
        const value = tx.objectStore('values').get('torvelqr-mobile-session');
        tx.oncomplete = async () => {
          const bytes = new Uint8Array(value.result.data);
          const plain = new TextDecoder().decode(bytes).includes('session-secret-42');
          const exported = await crypto.subtle.exportKey('raw', key.result).then(() => 'exported', () => 'refused');
          ok({ plain, exported, extractable: key.result.extractable });
        };
      };
    })`);
    expect(atRest).toEqual({ plain: false, exported: 'refused', extractable: false });
    await context.close();
  });
});
