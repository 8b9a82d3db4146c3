// Offline in Chromium: the app itself (its entry, start-up and listeners, on the development
// server) against the reference service. Changes made offline show at once, survive a reload while
// the service is out of reach, and arrive exactly once when the device's network comes back and
// the app's own `online` wiring replays them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/app.ts';
import type { SpaceSnapshot } from '../src/contract/records.ts';
import { signInAtService } from '../src/app/testing/data-test-kit.ts';
import { type AppServer, launchBrowser, newPhonePage, screenshot, startDevServer } from './harness.ts';
import { localRows } from './local-data.ts';
import { APP_STARTED } from './sign-in-kit.ts';

let service: RunningServer;
let serviceOrigin: string;
let dev: AppServer;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'torvelqr-offline-e2e-'));
  service = await startServer({ dbPath: join(dir, 'db.sqlite') });
  serviceOrigin = service.url.replace(/\/+$/, '');
  // The app and the service share one origin through the dev server's proxy, as in the real build.
  dev = await startDevServer({ '/v1': serviceOrigin, '/api': serviceOrigin });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await dev?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function remoteSpace(token: string): Promise<SpaceSnapshot> {
  const reply = await fetch(`${serviceOrigin}/v1/space`, { headers: { Authorization: `Bearer ${token}` } });
  return (await reply.json()) as SpaceSnapshot;
}

async function blockService(context: BrowserContext, blocked: boolean): Promise<void> {
  if (blocked) await context.route(/\/(v1|api)\//, (route) => route.abort('internetdisconnected'));
  else await context.unroute(/\/(v1|api)\//);
}

/**
 * Runs `body` as an async function in the page, with `args` given to it as JSON. A string, so the
 * test runner does not rewrite the page's own dynamic imports of the running app's modules (the
 * dev server hands the page the very instances the app uses).
 */
function inApp<T>(page: Page, body: string, args: unknown = null): Promise<T> {
  return page.evaluate(`(async (args) => { ${body} })(${JSON.stringify(args)})`) as Promise<T>;
}

async function connectivity(page: Page): Promise<string | null> {
  return page.getAttribute('[data-connectivity]', 'data-connectivity');
}

describe('offline changes in the browser', () => {
  it('appear at once, survive a reload and reach the service once when the network returns', async () => {
    const { token, user } = await signInAtService(serviceOrigin, 'offline@example.test', 'Offline Tester');
    const userId = String(user.id);
    const { context, page } = await newPhonePage(browser);
    // The page's clock runs as usual until the test stops it (below), so that the replay timer
    // cannot stand in for the wiring under test.
    await context.clock.install();
    await page.goto(dev.url);
    await page.waitForSelector(APP_STARTED);
    // The session as a sign-in leaves it; the app restores it on the next start.
    await inApp(
      page,
      `const { saveSession } = await import('/src/app/session/session.ts');
       await saveSession(args.token, args.user);`,
      { token, user },
    );
    await page.reload();
    await page.waitForSelector('.mobile-app .screen-home');
    // Signed in while online: the account key reaches this phone before the network goes.
    await inApp(page, `await (await import('/src/app/secrets/item-secrets.ts')).warmKey();`);

    // The device goes offline: the app hears it from the browser, nobody tells it.
    await context.setOffline(true);
    await expect.poll(() => connectivity(page)).toBe('offline');
    const created = await inApp<{
      folder: { folder: { id: string }; offlineQueued: boolean };
      space: SpaceSnapshot;
      pending: number;
    }>(
      page,
      `const { serviceRequest } = await import('/src/app/service/requests.ts');
       const { AppState } = await import('/src/app/core/state.ts');
       const api = location.origin + '/v1';
       const folder = await serviceRequest(api + '/space/folders', {
         method: 'POST',
         data: { name: 'Weekend', category: 'other', visibility: 'private' },
       });
       await serviceRequest(api + '/space/items', {
         method: 'POST',
         data: {
           folder_id: folder.folder.id,
           kind: 'wifi',
           name: 'Cabin',
           data: { ssid: 'Cabin; 5G', password: 'pine-cone-42', security: 'WPA' },
           sensitive: true,
           source: 'manual',
         },
       });
       const space = await serviceRequest(api + '/space');
       return { folder, space, pending: AppState.pendingCount };`,
    );
    expect(created.folder.offlineQueued).toBe(true);
    expect(created.folder.folder.id).toMatch(/^local-folder-/);
    expect(created.space._offline).toBe(true);
    expect(created.space.items.find((i) => i.name === 'Cabin')?.folder_id).toBe(created.folder.folder.id);
    expect(created.pending).toBe(2);
    // The password waits in the queue sealed, never in the clear.
    expect(JSON.stringify(created.space)).not.toContain('pine-cone-42');
    expect(await page.locator('[data-connectivity="offline"]').textContent()).toContain(
      'Offline · 2 · Waiting to sync',
    );
    await screenshot(page, 'offline-banner');

    // The network comes back but the service stays out of reach; the page is reloaded.
    await blockService(context, true);
    await context.setOffline(false);
    await page.reload();
    await page.waitForSelector('.mobile-app .screen-home');
    const afterReload = await inApp<SpaceSnapshot>(
      page,
      `const { serviceRequest } = await import('/src/app/service/requests.ts');
       return serviceRequest(location.origin + '/v1/space');`,
    );
    expect(afterReload._offline).toBe(true);
    expect(afterReload.items.map((i) => i.name)).toContain('Cabin');
    expect(await localRows(page, userId)).toMatchObject({ queue: 2 });
    expect((await remoteSpace(token)).items.some((i) => i.name === 'Cabin')).toBe(false);

    // The service is reachable again, and the device's network drops and returns: the app's own
    // listener replays everything, once. Its timers stand still meanwhile.
    // The pause point must lie ahead of the page's clock when it is reached, however slowly this
    // runs: a minute ahead. Timers due on the way fire while the service is still blocked, so a
    // replay they start reaches nothing; from then on only the app's listener can replay.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 60_000));
    await blockService(context, false);
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => localRows(page, userId), { timeout: 15_000 }).toMatchObject({ queue: 0 });
    await expect.poll(() => connectivity(page)).toBe('online');

    const remote = await remoteSpace(token);
    const weekend = remote.folders.filter((f) => f.name === 'Weekend');
    const cabins = remote.items.filter((i) => i.name === 'Cabin');
    expect(weekend).toHaveLength(1);
    expect(cabins).toHaveLength(1);
    expect(cabins[0].folder_id).toBe(weekend[0].id);
    expect(cabins[0].data.ssid).toBe('Cabin; 5G');
    expect(cabins[0].data.password).toMatch(/^tqdevice1:/);
    await context.close();
  });
});
