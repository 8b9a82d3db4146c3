// Item detail and code output in Chromium against the reference service: moving an item between
// collections, deleting one with a reserved link, and the three code outputs, each exported PNG
// read back to the exact payload.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SpaceFolder, SpaceItem } from '../src/library/items.ts';
import { screenshot } from './harness.ts';
import {
  type ItemsApi,
  pageApi,
  readPng,
  remoteItem,
  remoteSpace,
  sharedPng,
  showsText,
  signedInPage,
  useItemsWorld,
} from './items-kit.ts';

/**
 * Called at module level, so both `describe` blocks use the same world; each test signs in for its
 * own page and token.
 */
const world = useItemsWorld();

/**
 * Opens the detail directly instead of through the library. It loads the space into `AppState`,
 * shows the item and waits for the screen, so callers can query the detail as soon as this
 * returns.
 */
async function showDetail(page: Page, item: SpaceItem | undefined): Promise<void> {
  await page.evaluate(async (it) => {
    const items = (window as unknown as { torvelItems: ItemsApi }).torvelItems;
    // The detail lists the collections of the space as last loaded.
    await items.serviceRequest(`${location.origin}/v1/space`).then((s) => {
      items.AppState.space = s as never;
    });
    // Must come after the space has loaded: a collection made through the API a moment ago would
    // otherwise be missing from the detail's list.
    items.showItemDetail(it as never);
  }, item);
  await page.waitForSelector('[data-item-detail]');
}

describe('the item detail', () => {
  it('moves an item to a collection and back to its kind’s default collection', async () => {
    const { context, page, token } = await signedInPage(world);
    const api = pageApi(page);
    const { folder } = await api.call<{ folder: SpaceFolder }>('/space/folders', {
      method: 'POST',
      data: { name: 'Work <team>', category: 'work', visibility: 'private' },
    });
    await api.call('/space/items', {
      method: 'POST',
      data: {
        kind: 'contact',
        name: 'Amira',
        folder_id: '',
        sensitive: false,
        source: 'manual',
        data: { fullName: 'Amira', phone: '+212 600', email: 'a@b.ma', address: 'Rabat', group_id: 'g1' },
      },
    });
    // The item has five data fields but four rows are expected: `group_id` is internal and gets no
    // row. The comparison also fixes the order of the rows.
    await showDetail(page, await remoteItem(world, token, 'Amira'));
    expect(await page.locator('.detail-row dt').allTextContents()).toEqual([
      'Full name',
      'Phone only',
      'Email only',
      'Location',
    ]);
    // One shortcut each for the phone, the email and the address, in that order; the name gives
    // none.
    expect(
      await page
        .locator('[data-shortcut]')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.shortcut)),
    ).toEqual(['call', 'email', 'map']);
    // Text content is compared, so the angle brackets must appear literally in the option and not
    // be taken as markup.
    expect(await page.locator('[data-detail-collection] option').allTextContents()).toContain('Work <team>');

    await page.selectOption('[data-detail-collection]', folder.id);
    await showsText(page, '[data-status-line]', 'Collection updated');
    expect((await remoteItem(world, token, 'Amira'))?.folder_id).toBe(folder.id);

    // The line still reads "Collection updated" from the first move. Without clearing it, the next
    // wait would succeed at once and the service might be read before the second move is stored.
    await page.evaluate(() => {
      const line = document.querySelector('[data-status-line]');
      if (line) line.textContent = '';
    });
    await page.selectOption('[data-detail-collection]', '');
    await showsText(page, '[data-status-line]', 'Collection updated');
    // The default collection's id is not known in advance, so it is looked up by its `preset_key`.
    const contacts = (await remoteSpace(world, token)).folders.find((f) => f.preset_key === 'contacts');
    expect((await remoteItem(world, token, 'Amira'))?.folder_id).toBe(contacts?.id);
    await context.close();
  });

  it('deactivates a reserved link before deleting its item', async () => {
    const { context, page, token } = await signedInPage(world);
    const api = pageApi(page);
    // Reserves a real link first. The item below stores its `code_id` and short address, which
    // connect the item to the link that has to be switched off with it.
    const code = await api.call<{ codeId: string; shortUrl: string }>('/generate', {
      method: 'POST',
      data: {
        type: 'dynamic',
        name: 'Flyer',
        destination: 'https://example.com/',
        payload: 'https://example.com/',
        mode: 'mono',
        preferredOutput: 'normal',
        branding: true,
      },
    });
    await api.call('/space/items', {
      method: 'POST',
      data: {
        kind: 'url',
        name: 'Flyer',
        folder_id: '',
        sensitive: false,
        source: 'manual',
        data: {
          url: 'https://example.com/',
          qr_type: 'dynamic',
          code_id: code.codeId,
          reserved_link: code.shortUrl,
        },
      },
    });
    await showDetail(page, await remoteItem(world, token, 'Flyer'));
    await page.click('[data-item-detail] [data-manage]');
    expect(await page.getAttribute('[data-item-detail] [data-manage]', 'aria-expanded')).toBe('true');
    await page.click('[data-tool="delete"]');
    // Cancelling comes first, to show that the item survives it. The tools stay open behind the
    // dialog, so delete can be pressed again without reopening them.
    await page.click('dialog [data-confirm="cancel"]');
    expect(await remoteItem(world, token, 'Flyer')).toBeDefined();
    await page.click('[data-tool="delete"]');
    expect(await page.locator('dialog .sheet-title').textContent()).toBe('Permanently delete Flyer ?');
    await page.click('dialog [data-confirm="delete"]');
    // The return to the library marks the end of the deletion; the service is checked after that.
    await page.waitForSelector('.screen-library[data-library-mode]');
    expect(await remoteItem(world, token, 'Flyer')).toBeUndefined();
    // With manual redirects, `fetch` reports the link's own status instead of following it to the
    // destination. 410 means gone for good, which tells a deactivated link from an unknown one,
    // usually a 404.
    expect((await fetch(code.shortUrl, { redirect: 'manual' })).status).toBe(410);
    await context.close();
  });
});

describe('the code output', () => {
  it('draws a Wi-Fi item in all three modes and shares PNGs that read back to the exact payload', async () => {
    const { context, page, token } = await signedInPage(world, { theme: 'dark' });
    // Needed for the clipboard check below, which reads the copied text back inside the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The item is created by the app's own `serviceRequest` in the page, and the answer is
    // returned to the test so that it can be searched for the password.
    const sealed = await page.evaluate(async () => {
      const items = (window as unknown as { torvelItems: ItemsApi }).torvelItems;
      return items.serviceRequest(`${location.origin}/v1/space/items`, {
        method: 'POST',
        data: {
          kind: 'wifi',
          name: 'Riad',
          folder_id: '',
          sensitive: true,
          source: 'manual',
          data: { ssid: 'Riad; courtyard', password: 'mint-tea:7', security: 'WPA2' },
        },
      });
    });
    expect(JSON.stringify(sealed)).not.toContain('mint-tea');
    // Semicolons and colons separate fields in the Wi-Fi format, so those inside values get a
    // backslash: `mint-tea:7` becomes `mint-tea\:7`, and the semicolon in the network name is
    // treated alike. The doubled backslashes are JavaScript's own escaping.
    const payload = 'WIFI:T:WPA2;S:Riad\\; courtyard;P:mint-tea\\:7;H:false;;';

    await showDetail(page, await remoteItem(world, token, 'Riad'));
    await page.click('[data-item-detail] [data-manage]');
    await page.click('[data-tool="copy"]');
    // Copying is asynchronous, so the clipboard is read every 100 ms until it holds exactly the
    // payload.
    await page.waitForFunction(
      (text) => navigator.clipboard.readText().then((read) => read === text),
      payload,
      {
        polling: 100,
      },
    );

    await page.click('[data-show-qr]');
    await page.waitForSelector('[data-code-output][data-mode="normal"]');
    const plain = await sharedPng(page, '[data-share-png]');
    expect(plain.name).toBe('torvelqr-share.png');
    // The reader returns a list; comparing with a list of one also rules out a second code in the
    // picture.
    expect((await readPng(plain.bytes)).qr).toEqual([payload]);

    // These two modes are read back through the `torvel` result instead of `qr`. Waiting for
    // `data-mode` before sharing keeps the picture of the previous mode from being exported, and
    // the mode passed to `expect` names the one that failed.
    for (const mode of ['mono', 'color8'] as const) {
      await page.click(`[data-output="${mode}"]`);
      await page.waitForSelector(`[data-code-output][data-mode="${mode}"]`);
      expect(await page.getAttribute(`[data-output="${mode}"]`, 'aria-pressed')).toBe('true');
      await screenshot(page, `code-output-${mode}-dark`);
      const torvel = await sharedPng(page, '[data-share-png]');
      expect((await readPng(torvel.bytes)).torvel, mode).toBe(payload);
    }
    await page.click('[data-screen-back]');
    await page.waitForSelector('[data-item-detail]');
    await context.close();
  });
});
