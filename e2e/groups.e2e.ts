// Item groups in Chromium against the reference service: the group strip leads to the group
// detail, saved items are attached to it, and sharing it publishes a new public collection that
// holds a copy of the contact only, whose public page shows nothing of the Wi-Fi network.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, launchBrowser, screenshot, startAppServer } from './harness.ts';
import { fillEditor } from './items-kit.ts';
import { byName, openLibrary, type Seed } from './library-kit.ts';

/**
 * Both tests share one server and one database. The second test expects no collection without a
 * `preset_key` although the first publishes one, so each `openLibrary` call has to come with a
 * space of its own.
 */
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

// The optional calls matter when `beforeAll` fails halfway: a server that started is still closed
// if the browser did not launch.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * These three keys in an item's data tie it to the group. The angle brackets in the name are
 * deliberate: they show whether the public page escapes it.
 */
const card = { group_id: 'g-cafe', group_name: 'Café <Lumière>', group_type: 'business' };
/**
 * Two items carry the group's keys and one does not. The counts below follow from this: two rows
 * at first, one item offered for attaching, three rows afterwards.
 */
const seed: Seed = {
  items: [
    {
      kind: 'contact',
      name: 'Nora Haddad',
      data: { fullName: 'Nora Haddad', phone: '+33 6 12 34 56 78', ...card },
    },
    { kind: 'wifi', name: 'Guest Wi-Fi', data: { ssid: 'Lumiere-Guest', password: 'secret-pass', ...card } },
    { kind: 'location', name: 'Atelier', data: { address: '12 rue des Lilas' } },
  ],
};

describe('item groups', () => {
  it('shares the group as a public collection of its contact only, then attaches a saved item', async () => {
    const lib = await openLibrary(browser, server.url, seed);
    const { page } = lib;
    // Replaces the browser's share function with a recorder that resolves like a completed share.
    // It runs inside the page, so the calls are kept on `window`, where later `evaluate` calls can
    // read them. It must be in place before the share button is pressed.
    await page.evaluate(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(navigator, 'share', {
        value: async (data: unknown) => void shared.push(data),
        configurable: true,
      });
    });
    // "All" leaves the group's items to the strip.
    expect(await page.$('[data-row-main][data-row-name="Nora Haddad"]')).toBeNull();
    await page.click('.group-card');
    await page.waitForSelector('.screen-group');
    expect(await page.locator('.screen-group .screen-title').textContent()).toBe('Café <Lumière>');
    expect(await page.locator('.group-item-row').count()).toBe(2);

    await page.click('[data-group-share]');
    // The share call is the signal that publishing is done: its text holds the collection's token,
    // so the service can be read from here on.
    await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 1);
    const [shared] = await page.evaluate(
      () => (window as unknown as { shared: { title: string; text: string }[] }).shared,
    );
    const space = await lib.space();
    // Filtering and checking the length, instead of taking the first match, makes a collection
    // published twice fail the test.
    const published = space.folders.filter((f) => f.name === 'Café <Lumière>');
    expect(published).toHaveLength(1);
    expect(published[0].visibility).toBe('public');
    // Copies are picked by the new collection's id, since the original contact has the same name
    // and stays in the space.
    const copies = space.items.filter((i) => i.folder_id === published[0].id);
    // The contact is shareable; the Wi-Fi network is not.
    expect(copies.map((i) => i.name)).toEqual(['Nora Haddad']);
    // A copy is marked with the string 'true', not a boolean, and drops `group_id`, so that key
    // does not tie it to the group as a further member.
    for (const copy of copies) {
      expect(copy.data.shared_card).toBe('true');
      expect(copy.data.group_id).toBeUndefined();
    }
    expect(shared.title).toBe('Café <Lumière>');
    // `startAppServer` returns an address ending in a slash. It is trimmed first, or the expected
    // text would hold two slashes before "space".
    expect(shared.text).toBe(`${server.url.replace(/\/+$/, '')}/space/${published[0].share_token}`);
    // This request is made by Node, outside the browser context, so it carries none of the page's
    // cookies and sees what a stranger with the link sees.
    const page2 = await fetch(shared.text).then((r) => r.text());
    expect(page2).toContain('Nora Haddad');
    expect(page2).not.toContain('Lumiere-Guest');
    // The raw name in the HTML would mean that it was inserted without escaping.
    expect(page2).not.toContain('<Lumière>');
    // The group's own items are unchanged.
    expect(byName(space, 'Guest Wi-Fi')?.data).toMatchObject(card);

    await page.click('[data-group-attach]');
    await page.waitForSelector('.screen-group-attach');
    // Only the item that belongs to no group is offered.
    expect(await page.locator('[data-attach-item]').allTextContents()).toEqual([
      expect.stringContaining('Atelier'),
    ]);
    await page.click('[data-attach-item]');
    await page.waitForSelector('.screen-group');
    expect(await page.locator('.group-item-row').count()).toBe(3);
    expect(byName(await lib.space(), 'Atelier')?.data).toMatchObject(card);

    // "Add" makes a new item that joins the group.
    await page.click('[data-group-add]');
    await page.click('[data-type-chooser] [data-new-kind="url"]');
    await fillEditor(page, 'Menu card', { url: 'lumiere.example/menu' });
    // The save may reach the service a little later than the editor's last step. Until the item
    // exists the lookup gives undefined, and the poll tries again.
    await expect.poll(async () => byName(await lib.space(), 'Menu card')?.data.group_id).toBe('g-cafe');
    await screenshot(page, 'group-detail');

    expect(lib.errors).toEqual([]);
    await lib.context.close();
  });

  it('shows "Private" when nothing may be shared, stops sharing offline, attaches offline and replays', async () => {
    // In the first group nothing can be shared: one item is a Wi-Fi network, the other is marked
    // sensitive. The second group holds an ordinary contact, so being offline is what stops
    // sharing there.
    const lib = await openLibrary(browser, server.url, {
      items: [
        { kind: 'wifi', name: 'Guest Wi-Fi', data: { ssid: 'Guest', ...card } },
        {
          kind: 'url',
          name: 'Staff portal',
          data: { url: 'https://staff.example', ...card },
          sensitive: true,
        },
        {
          kind: 'contact',
          name: 'Owner',
          data: { fullName: 'Owner', group_id: 'g-2', group_name: 'Second' },
        },
        { kind: 'url', name: 'Loose link', data: { url: 'https://loose.example' } },
      ],
    });
    const { page, context } = lib;
    await page.click('.group-card >> nth=0');
    await page.click('[data-group-share]');
    await expect.poll(() => page.locator('[data-status-line]').textContent()).toBe('Private');
    await page.click('.screen-group .back-button');
    // Cuts the network for the whole context, then dispatches the event by hand so that the page's
    // listeners run at a known moment.
    await context.setOffline(true);
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await page.click('.group-card >> nth=1');
    await page.click('[data-group-share]');
    await expect.poll(() => page.locator('[data-status-line]').textContent()).toBe('Offline');
    // Attaching works offline and reaches the service once the network is back.
    await page.click('[data-group-attach]');
    await page.click('[data-attach-item]');
    await page.waitForSelector('.screen-group');
    // The row count goes from one to two in the page while the service still has no `group_id` for
    // the item: the change is held locally.
    expect(await page.locator('.group-item-row').count()).toBe(2);
    expect(byName(await lib.space(), 'Loose link')?.data.group_id).toBeUndefined();
    // The network comes back before the event is sent, because a replay started by the event needs
    // a working connection.
    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect
      .poll(async () => byName(await lib.space(), 'Loose link')?.data.group_id, { timeout: 20_000 })
      .toBe('g-2');
    // Leaving out the preset collections, nothing remains: neither of the two refused shares left
    // a published collection behind.
    expect((await lib.space()).folders.filter((f) => !f.preset_key)).toEqual([]);
    await lib.context.close();
  });
});
