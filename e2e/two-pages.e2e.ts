// Two pages of the built app open on one phone (one browser profile: one local database, one
// session) replay the same change queue at the same moment, when the network comes back. Each
// change must reach the service once, in order, with the ids the service gave, and the queue must
// end empty in both pages.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInOverHttp } from '../server/sign-in-client.ts';
import type { SpaceSnapshot } from '../src/library/items.ts';
import { launchBrowser, newPhonePage, type ServedApp, startAppServer } from './harness.ts';
import { localRows, queueChanges } from './local-data.ts';
import { ensureSignedIn } from './sign-in-kit.ts';

let server: ServedApp;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  origin = server.url.replace(/\/+$/, '');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function remoteSpace(token: string): Promise<SpaceSnapshot> {
  const reply = await fetch(`${origin}/v1/space`, { headers: { Authorization: `Bearer ${token}` } });
  return (await reply.json()) as SpaceSnapshot;
}

describe('two pages, one queue', () => {
  it('send every change once when both replay as the network returns', async () => {
    const account = { email: 'two-pages@example.test', name: 'Two Pages' };
    const { session: token, user } = await signInOverHttp(origin, account);
    const userId = String(user.id);
    const { context, page: first } = await newPhonePage(browser);
    await first.goto(`${origin}/`);
    await ensureSignedIn(first, account);
    const second = await context.newPage();
    await second.goto(`${origin}/`);
    await second.waitForSelector('.mobile-app .screen-home');

    // Made offline: a collection, an item in it, then a rename of that item, all under local ids.
    const api = `${origin}/v1`;
    const folder = 'local-folder-two-pages';
    const item = 'local-item-two-pages';
    await queueChanges(first, userId, [
      { url: `${api}/space/folders`, data: { name: 'Shared trip' }, localResultId: folder },
      {
        url: `${api}/space/items`,
        data: { kind: 'url', name: 'Ticket', folder_id: folder, data: { url: 'https://rail.example/' } },
        localResultId: item,
      },
      {
        url: `${api}/space/items/${item}`,
        method: 'PUT',
        data: { kind: 'url', name: 'Ticket 2', folder_id: folder, data: { url: 'https://rail.example/' } },
      },
    ]);

    // Both pages hear the network come back at the same moment and replay.
    const sent: string[] = [];
    context.on('request', (r) => {
      if (r.method() !== 'GET' && r.url().startsWith(`${api}/space`)) sent.push(`${r.method()} ${r.url()}`);
    });
    const appliedBefore = server.stats.changesApplied;
    await context.setOffline(true);
    await context.setOffline(false);

    await expect.poll(() => localRows(first, userId), { timeout: 15_000 }).toMatchObject({ queue: 0 });
    for (const page of [first, second]) {
      await page.waitForSelector('[data-connectivity="online"]', { state: 'attached' });
    }
    // The queue stays empty once both replays have ended: no page put a sent change back.
    expect(await localRows(second, userId)).toMatchObject({ queue: 0 });

    const remote = await remoteSpace(token);
    const trips = remote.folders.filter((f) => f.name === 'Shared trip');
    const tickets = remote.items.filter((i) => i.name.startsWith('Ticket'));
    expect(trips).toHaveLength(1);
    expect(tickets).toHaveLength(1);
    expect(tickets[0]).toMatchObject({ name: 'Ticket 2', folder_id: trips[0].id });
    // Each page may have sent each change; the service applied each once, and no change carried a
    // local id to it.
    expect(server.stats.changesApplied - appliedBefore).toBe(3);
    expect(sent.length).toBeGreaterThanOrEqual(3);
    expect(sent.filter((line) => line.includes('local-'))).toEqual([]);
    await context.close();
  });
});
