// Offline in Chromium against the reference service: changes made offline show at once, survive a
// reload while the service is out of reach, and arrive exactly once when the network returns.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/app.ts';
import { signInAtService } from '../src/app/testing/data-test-kit.ts';
import type { SpaceSnapshot } from '../src/contract/records.ts';
import {
  type FixtureServer,
  launchBrowser,
  newPhonePage,
  screenshot,
  startFixtureServer,
} from './harness.ts';

let service: RunningServer;
let serviceOrigin: string;
let fixtures: FixtureServer;
let pageUrl: string;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'torvelqr-offline-e2e-'));
  service = await startServer({ dbPath: join(dir, 'db.sqlite') });
  serviceOrigin = service.url.replace(/\/+$/, '');
  // The page and the service share one origin through the dev server's proxy, as in the real build.
  fixtures = await startFixtureServer({ '/v1': serviceOrigin, '/api': serviceOrigin });
  pageUrl = fixtures.pageUrl('offline.html');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await fixtures?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Data = {
  AppState: { online: boolean; pendingCount: number; replaying: boolean };
  setOnline: (online: boolean) => void;
  serviceRequest: (url: string, options?: { method?: string; data?: unknown }) => Promise<unknown>;
  replayQueue: () => Promise<void>;
  saveSession: (token: string, user: unknown) => Promise<void>;
  warmKey: () => Promise<void>;
  store: { queueCount: () => Promise<number> };
};

async function ready(page: Page): Promise<void> {
  await page.waitForSelector('body[data-ready="true"]');
}

async function remoteSpace(token: string): Promise<SpaceSnapshot> {
  const reply = await fetch(`${serviceOrigin}/v1/space`, { headers: { Authorization: `Bearer ${token}` } });
  return (await reply.json()) as SpaceSnapshot;
}

async function blockService(context: BrowserContext, blocked: boolean): Promise<void> {
  if (blocked) await context.route(/\/(v1|api)\//, (route) => route.abort('internetdisconnected'));
  else await context.unroute(/\/(v1|api)\//);
}

describe('offline changes in the browser', () => {
  it('appear at once, survive a reload and reach the service once', async () => {
    const { token, user } = await signInAtService(serviceOrigin, 'offline@example.test', 'Offline Tester');
    const { context, page } = await newPhonePage(browser);
    await page.goto(pageUrl);
    await ready(page);
    // Signed in while online: the account key reaches this phone before the network goes.
    await page.evaluate(
      async ([t, u]) => {
        const data = (window as unknown as { torvelData: Data }).torvelData;
        await data.saveSession(t as string, u);
        await data.warmKey();
      },
      [token, user] as const,
    );

    await context.setOffline(true);
    const created = await page.evaluate(async () => {
      const data = (window as unknown as { torvelData: Data }).torvelData;
      const api = `${location.origin}/v1`;
      data.setOnline(false);
      const folder = (await data.serviceRequest(`${api}/space/folders`, {
        method: 'POST',
        data: { name: 'Weekend', category: 'other', visibility: 'private' },
      })) as { folder: { id: string }; offlineQueued: boolean };
      const item = (await data.serviceRequest(`${api}/space/items`, {
        method: 'POST',
        data: {
          folder_id: folder.folder.id,
          kind: 'wifi',
          name: 'Cabin',
          data: { ssid: 'Cabin; 5G', password: 'pine-cone-42', security: 'WPA' },
          sensitive: true,
          source: 'manual',
        },
      })) as { item: { id: string } };
      const space = (await data.serviceRequest(`${api}/space`)) as SpaceSnapshot;
      return { folder, item, space, pending: data.AppState.pendingCount };
    });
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
    await ready(page);
    const afterReload = await page.evaluate(async () => {
      const data = (window as unknown as { torvelData: Data }).torvelData;
      const space = (await data.serviceRequest(`${location.origin}/v1/space`)) as SpaceSnapshot;
      return { space, pending: await data.store.queueCount() };
    });
    expect(afterReload.pending).toBe(2);
    expect(afterReload.space._offline).toBe(true);
    expect(afterReload.space.items.map((i) => i.name)).toContain('Cabin');
    expect((await remoteSpace(token)).items.some((i) => i.name === 'Cabin')).toBe(false);

    // The service is reachable again: the replay sends everything, once.
    await blockService(context, false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const data = (window as unknown as { torvelData: Data }).torvelData;
            return data.AppState.replaying ? -1 : await data.store.queueCount();
          }),
        { timeout: 20_000 },
      )
      .toBe(0);

    const remote = await remoteSpace(token);
    const weekend = remote.folders.filter((f) => f.name === 'Weekend');
    const cabins = remote.items.filter((i) => i.name === 'Cabin');
    expect(weekend).toHaveLength(1);
    expect(cabins).toHaveLength(1);
    expect(cabins[0].folder_id).toBe(weekend[0].id);
    expect(cabins[0].data.ssid).toBe('Cabin; 5G');
    expect(cabins[0].data.password).toMatch(/^tqdevice1:/);
    expect(await page.locator('[data-connectivity]').getAttribute('data-connectivity')).toBe('online');
    await context.close();
  });
});
