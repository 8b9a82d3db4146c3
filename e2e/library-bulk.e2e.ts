// A bulk move larger than the service's rate-limit burst, in Chromium against the reference
// service with its real limit: the whole selection ends in the target collection.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInOverHttp } from '../server/sign-in-client.ts';
import { DEFAULT_RATE_LIMIT } from '../server/settings.ts';
import { type AppServer, launchBrowser, startAppServer } from './harness.ts';
import { longPress, openLibrary, rowOf, type SeedItem, seedSpace } from './library-kit.ts';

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

const links = (from: number, to: number): SeedItem[] =>
  Array.from({ length: to - from }, (_, n) => ({
    kind: 'url',
    name: `Link ${from + n}`,
    data: { url: `https://example.test/${from + n}` },
  }));

describe('bulk move past the rate limit', () => {
  it('moves 400 selected items into a new collection in one action', async () => {
    const count = 400;
    expect(count).toBeGreaterThan(DEFAULT_RATE_LIMIT.burst);
    // Each session has its own allowance: the seed goes in through two of them.
    const half = count / 2;
    const lib = await openLibrary(browser, server.url, { items: links(0, half) });
    const { page } = lib;
    const { profile } = await lib.api<{ profile: { email: string } }>('GET', '/dashboard');
    const second = await signInOverHttp(server.url.replace(/\/+$/, ''), { email: profile.email });
    await seedSpace(server.url, second.session, { items: links(half, count) });
    await page.click('.bottom-nav [data-nav="space"]');
    await page.waitForFunction(
      (n) => document.querySelector('[data-chip="all"] .chip-count')?.textContent === String(n),
      count,
    );

    await longPress(page, rowOf('Link 0'));
    // Rows are placed a chunk at a time as the end of the list comes near: tap every row placed,
    // then bring the end into view for the next chunk.
    for (;;) {
      const placed = await page.evaluate(() => {
        for (const main of document.querySelectorAll<HTMLElement>(
          '[data-row="item"]:not(.is-selected) [data-row-main]',
        ))
          main.click();
        const rows = document.querySelectorAll('[data-row="item"]');
        rows[rows.length - 1]?.scrollIntoView();
        return rows.length;
      });
      if (placed >= count) break;
      await page.waitForFunction((n) => document.querySelectorAll('[data-row="item"]').length > n, placed);
    }
    await expect
      .poll(() => page.locator('[data-selection-bar] [data-selection-count]').textContent())
      .toBe(`${count} selected`);

    await page.click('[data-bulk="move"]');
    await page.click('.move-sheet [data-move-new]');
    await page.fill('.move-sheet input[name="name"]', 'Everything');
    await page.click('.move-sheet [data-move-create]');
    // Either the target's collection view, or the sheet's error line saying why not.
    await page.waitForFunction(
      () =>
        document.querySelector('.screen-library [data-manage]') ||
        document.querySelector('.move-sheet [data-move-error]')?.textContent,
    );
    const refused = await page.evaluate(
      () => document.querySelector('.move-sheet [data-move-error]')?.textContent ?? '',
    );
    expect(refused).toBe('');
    expect(await page.locator('.screen-title').textContent()).toBe('Everything');

    const space = await lib.space();
    const folder = space.folders.find((f) => f.name === 'Everything');
    expect(space.items.filter((item) => item.folder_id === folder?.id)).toHaveLength(count);
    expect(lib.errors).toEqual([]);
    await lib.context.close();
  });
});
