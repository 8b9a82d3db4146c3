// Preview mode: the build whose demo host is "localhost", served by the reference service, opened
// at http://localhost:<port>. The app starts signed in on its demo space, works against the space
// held in the page, never calls the service, and a reload brings the demo space back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/app.ts';
import { buildApp, launchBrowser, newPhonePage, screenshot } from './harness.ts';
import { fillEditor } from './items-kit.ts';
import { rowOf } from './library-kit.ts';

let dir: string;
let service: RunningServer;
let browser: Browser;
let previewUrl: string;

// The order matters: the service serves the folder the build has just filled, and the address
// needs the port the service was given. A whole build runs in here, hence the limit of 120
// seconds.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'torvelqr-preview-e2e-'));
  const web = join(dir, 'web');
  await buildApp(web, { VITE_TORVELQR_DEMO_HOST: 'localhost' });
  service = await startServer({ dbPath: join(dir, 'db.sqlite'), staticDir: web });
  previewUrl = `http://localhost:${new URL(service.url).port}/`;
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
  // When mkdtempSync itself failed, dir is undefined, and rmSync throws on that even with force,
  // which forgives a missing path but not a missing argument.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Waits until no counter shows the "…" placeholder, then maps each counter's name to its text, as
 * in { items: '5' }. The values stay strings. On a page without counters the wait passes at once
 * and the result is empty, so the home screen has to be there first.
 */
async function homeCounts(page: Page): Promise<Record<string, string>> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-count-value]')].every((e) => e.textContent !== '…'),
  );
  return page.$$eval('[data-count]', (els) =>
    Object.fromEntries(
      els.map((e) => [e.getAttribute('data-count'), e.querySelector('[data-count-value]')?.textContent]),
    ),
  );
}

describe('preview mode on the demo host', () => {
  it('starts on the demo space, forgets changes on reload, and never calls the service', async () => {
    const { context, page } = await newPhonePage(browser, { locale: 'fr' });
    // Everything the page (or its service worker) asks the service: the API, the sign-in and
    // account routes. The app's own files come from the same server and are not counted.
    const serviceCalls: string[] = [];
    // Listens on the context and before the first navigation, so requests made during start-up are
    // counted too.
    context.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // The name must be a whole path segment: /v1 and /v1/space count, /v1x does not. /mobile is
      // compared exactly, and as the path has no query, /mobile?ticket=… counts as well.
      if (/^\/(v1|api|login)(\/|$)/.test(path) || path === '/mobile')
        serviceCalls.push(`${r.method()} ${path}`);
    });
    await page.goto(previewUrl);
    await page.waitForSelector('.mobile-app .screen-home');
    expect(await homeCounts(page)).toEqual({ items: '5', collections: '3', links: '2' });
    expect(await page.locator('[data-account-button]').innerText()).toBe('T');
    await screenshot(page, 'preview-home-fr');

    // Delete "Café Lumière" keeping its items: they move to the Links preset, which never lists.
    await page.click('[data-count="collections"]');
    await page.click('.screen-library [data-nav="collections-manage"]');
    await page.click('[data-delete-collection="demo-work"]');
    await page.click('.confirm-sheet [data-confirm="delete"]');
    // The row's removal shows the deletion has gone through, so the counts read next on home are
    // the new ones.
    await page.waitForSelector('[data-delete-collection="demo-work"]', { state: 'detached' });
    await page.click('[data-nav="home"]');
    // Collections fall from 3 to 2 while items stay at 5, which shows that the deleted
    // collection's items were kept.
    expect(await homeCounts(page)).toEqual({ items: '5', collections: '2', links: '2' });

    await page.reload();
    await page.waitForSelector('.mobile-app .screen-home');
    expect(await homeCounts(page)).toEqual({ items: '5', collections: '3', links: '2' });
    await page.click('.bottom-nav [data-nav="space"]');
    await page.waitForSelector('[data-view="space"] .screen-library');
    await page.waitForFunction(() => document.body.textContent?.includes('Wi-Fi invités'));
    await screenshot(page, 'preview-library-fr');

    // Checked last, so that it covers the start, the deletion and the reload together.
    expect(serviceCalls).toEqual([]);
    await context.close();
  });

  it('reserves a short link from the editor and the generator without a request to the service', async () => {
    const { context, page } = await newPhonePage(browser, {
      // Headless Chromium has no share sheet: the text a share would carry is kept.
      initScript: 'navigator.share = async (data) => { window.__shared = data; };',
    });
    const serviceCalls: string[] = [];
    context.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      // This pattern also counts /generate, since the test creates a code in the generator.
      if (/^\/(v1|api|login|generate)(\/|$)/.test(path)) serviceCalls.push(`${r.method()} ${path}`);
    });
    await page.goto(previewUrl);
    await page.waitForSelector('.mobile-app .screen-home');

    await page.click('.bottom-nav [data-nav="create"]');
    await page.click('[data-type-chooser] [data-new-kind="url"]');
    // The callback switches the code type to dynamic, which is what makes the saved item a
    // reserved link.
    await fillEditor(page, 'Carte du soir', { url: 'example.com/soir' }, async (p) => {
      await p.click('[data-editor] input[name="qr_type"][value="dynamic"]');
    });
    await page.waitForSelector('[data-editor]', { state: 'detached' });
    const row = rowOf('Carte du soir');
    await page.waitForSelector(row);
    expect(await page.textContent(row)).toContain('Reserved link');
    await page.click(row);
    await page.click('[data-item-detail] [data-show-qr]');
    await page.click('[data-code-output] [data-share-text]');
    const shared = await page.waitForFunction(
      () => (window as unknown as { __shared?: { text: string } }).__shared,
    );
    const link = (await shared.jsonValue())?.text ?? '';
    // The code carries the short link, not the destination behind it.
    expect(link).toMatch(/\/q\/[A-Za-z0-9]+$/);
    await screenshot(page, 'preview-reserved-link');

    await page.click('.bottom-nav [data-nav="create"]');
    await page.click('[data-nav="createqr"]');
    await page.fill('[data-generator-form] [name="destination"]', 'https://example.com/menu');
    await page.click('[data-generator-form] [data-code-type="dynamic"]');
    await page.click('[data-generator-create]');
    await page.waitForSelector('[data-generated]');
    // page.$ does not wait: it gives null when the code surface is not there yet, so the wait for
    // the generated block has to come first.
    expect(await page.$('[data-generated] [data-code-surface]')).not.toBeNull();

    expect(serviceCalls).toEqual([]);
    await context.close();
  });

  it('keeps a Wi-Fi password in the page, asking the service for no key', async () => {
    const { context, page } = await newPhonePage(browser);
    const serviceCalls: string[] = [];
    context.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/^\/(v1|api|login)(\/|$)/.test(path)) serviceCalls.push(`${r.method()} ${path}`);
    });
    await page.goto(previewUrl);
    await page.waitForSelector('.mobile-app .screen-home');
    await page.click('.bottom-nav [data-nav="create"]');
    await page.click('[data-type-chooser] [data-new-kind="wifi"]');
    await fillEditor(page, 'Salle du fond', { ssid: 'Fond_Guest', password: 'croissant-42' });
    await page.waitForSelector('[data-editor]', { state: 'detached' });
    await page.click(rowOf('Salle du fond'));
    await page.click('[data-item-detail] [data-reveal]');
    // The clear password on screen shows that the page can reveal it by itself. Fetching the
    // account key from /api/auth/secret-key would have been recorded in serviceCalls and failed
    // the check below.
    await page.waitForFunction(() =>
      document.querySelector('[data-item-detail]')?.textContent?.includes('croissant-42'),
    );
    expect(serviceCalls).toEqual([]);
    await context.close();
  });
});
