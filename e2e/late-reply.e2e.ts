// A reply that was on its way when the phone lost its connection lands after the app went offline:
// it must not make the app think it is online again, or the next action that needs the service
// is sent into a dead network (and queued) instead of being refused with "Offline".
import type { Browser, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type AppServer, launchBrowser, startAppServer } from './harness.ts';
import { openLibrary } from './library-kit.ts';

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

it('refuses to share a group with "Offline" when the library reload answers after the connection dropped', async () => {
  const lib = await openLibrary(browser, server.url, {
    items: [
      { kind: 'contact', name: 'Owner', data: { fullName: 'Owner', group_id: 'g-2', group_name: 'Second' } },
    ],
  });
  const { page, context } = lib;
  // Hold the codes request of the library reload that going back to the library starts.
  let held: (route: Route) => void = () => {};
  const codesRequest = new Promise<Route>((resolve) => {
    held = resolve;
  });
  await context.route('**/v1/codes', (route) => held(route));
  await page.click('.group-card >> nth=0');
  await page.click('.screen-group .back-button');
  const route = await codesRequest;
  const reply = await route.fetch();
  await context.setOffline(true);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await route.fulfill({ response: reply });
  await page.waitForSelector('.screen-library[data-library-mode] .group-card');

  await page.click('.group-card >> nth=0');
  await page.click('[data-group-share]');
  // The button is given back once the share has run its course.
  await page.waitForSelector('[data-group-share]:not([disabled])');
  expect(await page.locator('[data-status-line]').textContent()).toBe('Offline');
  await context.close();
});
