// The code screens' spare canvas: after a pause, the next Torvel drawing goes onto a canvas that
// took its pixel memory in idle time, in the place and with the attributes of the screen's own,
// and shares the same picture.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type ItemsApi,
  pageApi,
  readPng,
  remoteItem,
  sharedPng,
  signedInPage,
  useItemsWorld,
} from './items-kit.ts';

const world = useItemsWorld();

const CARD = {
  fullName: 'Amira Benali-Ouazzani',
  phone: '+212 600 112 233',
  email: 'amira@cafe-atlas.ma',
  address: '12 rue des Orangers, Rabat',
};

/** Canvases made by script get a stamp; those of the screen's markup have none. */
const STAMP_CANVASES = `(() => {
  const make = document.createElement.bind(document);
  document.createElement = (tag, options) => {
    const element = make(tag, options);
    if (String(tag).toLowerCase() === 'canvas') element.dataset.madeByScript = 'yes';
    return element;
  };
})()`;

const idle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve, 50))));

const shownCanvases = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLCanvasElement>('[data-code-output] canvas'), (c) => ({
      spare: c.dataset.madeByScript === 'yes',
      surface: c.hasAttribute('data-code-surface'),
      label: c.getAttribute('aria-label'),
      side: c.width,
    })),
  );

/** A signed-in page showing a contact's plain QR code, its canvases made by script stamped. */
async function cardCodeShown() {
  const { context, page, token } = await signedInPage(world);
  await pageApi(page).call('/space/items', {
    method: 'POST',
    data: { kind: 'contact', name: 'Card', folder_id: '', sensitive: false, source: 'manual', data: CARD },
  });
  const item = await remoteItem(world, token, 'Card');
  await page.evaluate(STAMP_CANVASES);
  await page.evaluate(
    (it) => (window as unknown as { torvelItems: ItemsApi }).torvelItems.showItemCode(it as never, 'normal'),
    item,
  );
  await page.waitForSelector('[data-code-output][data-mode="normal"]');
  return { context, page };
}

describe('the code output screen', () => {
  it('draws the next Torvel mode on the spare canvas, with the same picture shared', async () => {
    const { context, page } = await cardCodeShown();
    expect((await shownCanvases(page))[0].spare).toBe(false);

    const pictures: (string | null)[] = [];
    for (const mode of ['mono', 'color8'] as const) {
      await idle(page);
      await page.click(`[data-output="${mode}"]`);
      await page.waitForSelector(`[data-code-output][data-mode="${mode}"]`);
      const shown = await shownCanvases(page);
      expect(shown).toHaveLength(1);
      expect(shown[0]).toMatchObject({ spare: true, surface: true, label: expect.stringContaining('Card') });
      pictures.push((await readPng((await sharedPng(page, '[data-share-png]')).bytes)).torvel);
    }
    expect(pictures[0]).toMatch(/^BEGIN:VCARD/);
    expect(pictures[1]).toBe(pictures[0]);
    await context.close();
  });

  it('gives the spare back when the page is hidden', async () => {
    const { context, page } = await cardCodeShown();
    await idle(page);
    // The web view sent to the background, then brought back before the next tap.
    await page.evaluate(() => {
      const seen = (state: string) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      seen('hidden');
      seen('visible');
    });
    await page.click('[data-output="mono"]');
    await page.waitForSelector('[data-code-output][data-mode="mono"]');
    expect((await shownCanvases(page))[0]).toMatchObject({ spare: false, surface: true });
    await context.close();
  });
});
