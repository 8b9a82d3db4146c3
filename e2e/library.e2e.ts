// The library in Chromium against the reference service: long-press selection, bulk delete of a
// selection partly hidden by the filter, bulk move into a collection made inside the sheet, the
// same changes made offline and replayed, and the screen in both themes, Arabic and German.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, launchBrowser, screenshot, startAppServer } from './harness.ts';
import { fillEditor } from './items-kit.ts';
import { byName, type LibraryPage, longPress, openLibrary, rowOf, type Seed } from './library-kit.ts';

/**
 * One service and one browser serve the whole file. The tests stay apart because openLibrary signs
 * in a new account with its own space, so a test can delete or move the seeded items without
 * disturbing the next one.
 */
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a startup that failed partway: if the service did not start, browser
  // was never assigned, and a plain call here would hide the first error behind a second one.
  await browser?.close();
  await server?.close();
});

/**
 * Two items are filed and two, Nora Haddad and Atelier, are not, so a move can be told from the
 * start state, where their folder_id is ''. Café Lumière menu is the one url item, which makes it
 * the only seeded row left under the links filter.
 */
const seed: Seed = {
  folders: [
    { key: 'home', name: 'Home', category: 'home' },
    { key: 'work', name: 'Work', category: 'work' },
  ],
  items: [
    { kind: 'url', name: 'Café Lumière menu', data: { url: 'https://lumiere.example/menu' }, folder: 'home' },
    { kind: 'wifi', name: 'Studio Wi-Fi', data: { ssid: 'Studio', security: 'WPA' }, folder: 'work' },
    { kind: 'contact', name: 'Nora Haddad', data: { fullName: 'Nora Haddad', phone: '+33 6 12 34 56 78' } },
    { kind: 'location', name: 'Atelier', data: { address: '12 rue des Lilas' } },
  ],
};

/**
 * Gives null when the selection bar is not visible, which the tests read as "nothing selected".
 * isVisible answers at once without waiting, so call this after a step that has already updated
 * the screen.
 */
async function selectedCount(lib: LibraryPage): Promise<string | null> {
  const bar = lib.page.locator('[data-selection-bar]');
  if (!(await bar.isVisible())) return null;
  return bar.locator('[data-selection-count]').textContent();
}

async function closeAll(lib: LibraryPage): Promise<void> {
  // The list has been collecting uncaught page errors since before the first page load, so this
  // covers the whole test, sign-in included. A test that skips this helper would pass with errors
  // in the page.
  expect(lib.errors).toEqual([]);
  await lib.context.close();
}

describe('long-press selection', () => {
  it('selects on a long press, not on one that moves 13 px, and the ending tap opens nothing', async () => {
    const lib = await openLibrary(browser, server.url, seed);
    const { page } = lib;
    // The press is held for longPress's default of 650 ms, and the mouse is then released on the
    // same spot, so the browser still produces a click on the row.
    await longPress(page, rowOf('Café Lumière menu'));
    expect(await selectedCount(lib)).toBe('1 selected');
    expect(await page.locator(rowOf('Café Lumière menu')).getAttribute('class')).toContain('is-selected');
    expect(await page.$('.mobile-app[data-selecting]')).not.toBeNull();
    // The tap that ended the long press was swallowed: still the library, nothing opened.
    expect(await page.$('.screen-library')).not.toBeNull();
    expect(await page.locator('[data-status-line]').textContent()).toBe('');
    await page.click('[data-bulk="clear"]');
    expect(await selectedCount(lib)).toBeNull();

    // The pointer moves 13 px sideways right after going down and is then held for the same 650
    // ms. The hold is as long as before, so it is the movement that keeps this press from
    // selecting.
    await longPress(page, rowOf('Atelier'), { move: 13 });
    expect(await selectedCount(lib)).toBeNull();
    // The moved press was an ordinary tap: it opened the item.
    await page.waitForSelector('.screen-item-detail');
    await page.click('.bottom-nav [data-nav="space"]');
    await page.waitForSelector(rowOf('Café Lumière menu'));
    // The same press is repeated on a library that was left and shown again, to see that the
    // ending click is still swallowed there after an ordinary tap has opened an item.
    await longPress(page, rowOf('Café Lumière menu'));

    expect(await page.$('.screen-item-detail')).toBeNull();
    // While selecting, a tap toggles; the context-menu gesture does too.
    await page.click(rowOf('Atelier'));
    expect(await selectedCount(lib)).toBe('2 selected');
    // Atelier was the second item selected, so toggling it off takes the count from 2 to 1 and
    // leaves Café Lumière menu selected.
    await page.click(rowOf('Atelier'), { button: 'right' });
    expect(await selectedCount(lib)).toBe('1 selected');
    await page.click('[data-bulk="clear"]');
    expect(await selectedCount(lib)).toBeNull();
    await closeAll(lib);
  });

  it('performs only a row action, also while selecting', async () => {
    const lib = await openLibrary(browser, server.url, seed);
    const { page } = lib;
    await longPress(page, rowOf('Nora Haddad'));
    // The click lands on a button inside another row while Nora Haddad is selected. It has to open
    // Atelier's detail screen, not toggle Atelier into the selection as a tap on the row itself
    // would.
    await page.click(`${rowOf('Atelier')} [data-row-action="detail"]`);
    await page.waitForSelector('.screen-item-detail');
    expect(await page.locator('.screen-item-detail').textContent()).toContain('Atelier');
    await closeAll(lib);
  });
});

describe('bulk changes', () => {
  it('deletes two selected items although the filter hides one of them', async () => {
    const lib = await openLibrary(browser, server.url, seed);
    const { page } = lib;
    await longPress(page, rowOf('Café Lumière menu'));
    await page.click(rowOf('Nora Haddad'));
    await page.click('[data-chip="links"]');
    await page.waitForSelector('[data-chip="links"][aria-pressed="true"]');
    // The contact row is gone from the page under the links filter, yet the count below stays at
    // 2: the selection does not depend on which rows are showing.
    expect(await page.$(rowOf('Nora Haddad'))).toBeNull();
    expect(await selectedCount(lib)).toBe('2 selected');
    await page.click('[data-bulk="delete"]');
    await page.click('.confirm-sheet [data-confirm="delete"]');
    await page.waitForSelector('.screen-library[data-library-mode="items"]');
    // This can wait for the url item's row alone, because the filter already hides the contact.
    // That both were deleted is proved by the service's list below.
    await page.waitForFunction(
      () => !document.querySelector('[data-row-main][data-row-name="Café Lumière menu"]'),
    );
    // The snapshot is fetched by the test process with its own session, so it shows what the
    // service holds and not what the page has drawn.
    const space = await lib.space();
    expect(space.items.map((i) => i.name).sort()).toEqual(['Atelier', 'Studio Wi-Fi']);
    expect(await selectedCount(lib)).toBeNull();
    await closeAll(lib);
  });

  it('moves the selection into a new collection made in the sheet', async () => {
    const lib = await openLibrary(browser, server.url, seed);
    const { page } = lib;
    await longPress(page, rowOf('Nora Haddad'));
    await page.click(rowOf('Atelier'));
    await page.click('[data-bulk="move"]');
    await page.waitForSelector('.move-sheet [data-move-new]');
    expect(await page.locator('.move-sheet .move-count').textContent()).toBe('2 selected items');
    await page.click('.move-sheet [data-move-new]');
    // The spaces around the name are deliberate: '  Paris trip ' must come out as 'Paris trip'
    // both in the screen title and in the folder the service stores.
    await page.fill('.move-sheet input[name="name"]', '  Paris trip ');
    await page.click('.move-sheet [data-move-create]');
    await page.waitForSelector('.screen-library [data-manage]');
    expect(await page.locator('.screen-title').textContent()).toBe('Paris trip');
    await page.waitForSelector(rowOf('Atelier'));
    const space = await lib.space();
    const folder = space.folders.find((f) => f.name === 'Paris trip');
    expect(folder?.visibility).toBe('private');
    expect(byName(space, 'Nora Haddad')?.folder_id).toBe(folder?.id);
    expect(byName(space, 'Atelier')?.folder_id).toBe(folder?.id);
    // An item outside the selection must stay where it was. lib.folders turns the seed's key
    // 'home' into the id the service gave that folder.
    expect(byName(space, 'Café Lumière menu')?.folder_id).toBe(lib.folders.get('home'));
    await closeAll(lib);
  });

  it('makes the same changes offline, shows them at once and replays them to the same end', async () => {
    const lib = await openLibrary(browser, server.url, seed);
    const { page, context } = lib;
    // This cuts off the browser context, not the test process, so lib.space() can still ask the
    // service what it holds while the page is offline.
    await context.setOffline(true);
    // The event is dispatched by hand so that the page's listeners hear of the change whether or
    // not the network emulation raises it; the same is done with 'online' below.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await longPress(page, rowOf('Nora Haddad'));
    await page.click(rowOf('Atelier'));
    await page.click('[data-bulk="move"]');
    await page.click('.move-sheet [data-move-new]');
    await page.fill('.move-sheet input[name="name"]', 'Paris trip');
    await page.click('.move-sheet [data-move-create]');
    await page.waitForSelector('.screen-library [data-manage]');
    await page.waitForSelector(rowOf('Atelier'));
    // Creating the collection left the page in that collection's view. Café Lumière menu is filed
    // under Home, so the test has to return to the full library to reach its row.
    await page.click('[data-library-back]');
    await page.click('.bottom-nav [data-nav="space"]');
    await longPress(page, rowOf('Café Lumière menu'));
    await page.click('[data-bulk="delete"]');
    await page.click('.confirm-sheet [data-confirm="delete"]');
    await page.waitForFunction(
      () => !document.querySelector('[data-row-main][data-row-name="Café Lumière menu"]'),
    );
    // Nothing reached the service yet.
    expect(byName(await lib.space(), 'Café Lumière menu')).toBeDefined();

    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // Replay runs in the background after reconnecting, so the service is polled for up to 20
    // seconds instead of being read once.
    await expect
      .poll(async () => (await lib.space()).folders.some((f) => f.name === 'Paris trip'), { timeout: 20_000 })
      .toBe(true);
    // The deletion was the last change made offline, so it is awaited last. The moves are then
    // checked with a single read, which relies on the replay keeping the order in which the
    // changes were made.
    await expect
      .poll(async () => byName(await lib.space(), 'Café Lumière menu'), { timeout: 20_000 })
      .toBeUndefined();
    const space = await lib.space();
    const folder = space.folders.find((f) => f.name === 'Paris trip');
    // The folder was created offline, before the service had given it an id. Comparing with the
    // service's own id shows that the queued moves ended up pointing at the real folder.
    expect(byName(space, 'Nora Haddad')?.folder_id).toBe(folder?.id);
    expect(byName(space, 'Atelier')?.folder_id).toBe(folder?.id);
    await closeAll(lib);
  });
});

describe('new items from the library', () => {
  it('returns from a save with the notice, whose Add opens the type chooser and clears it', async () => {
    const lib = await openLibrary(browser, server.url, seed);
    const { page } = lib;
    await page.click('[data-library-action="new-item"]');
    await page.click('[data-type-chooser] [data-new-kind="url"]');
    await fillEditor(page, 'Lunch menu', { url: 'lunch.example/menu' });
    await page.waitForSelector('.screen-library .saved-notice');
    await page.waitForSelector(rowOf('Lunch menu'));
    // The notice stays through renders of the library.
    await page.click('[data-chip="links"]');
    await page.waitForSelector('.screen-library .saved-notice');
    await page.click('[data-notice-add]');
    await page.waitForSelector('[data-type-chooser]');
    // Leaving the chooser without picking a type shows that pressing Add was enough to clear the
    // notice; no second item is saved.
    await page.click('.bottom-nav [data-nav="space"]');
    // Waiting for a row first gives the check below its meaning: page.$ does not wait, and would
    // also find no notice on a library that had not been drawn yet.
    await page.waitForSelector(rowOf('Lunch menu'));
    expect(await page.$('.saved-notice')).toBeNull();
    await closeAll(lib);
  });

  it('files a new item made in the collection view into that collection', async () => {
    const lib = await openLibrary(browser, server.url, seed);
    const { page } = lib;
    await page.click('[data-chip="collections"]');
    await page.click('[data-collection-id]:has-text("Work")');
    await page.waitForSelector('.screen-library [data-manage]');
    await page.click('[data-library-action="new-item"]');
    await page.click('[data-type-chooser] [data-new-kind="url"]');
    await fillEditor(page, 'Team wiki', { url: 'wiki.example' });
    // The save may reach the service after the editor has closed, so this polls. Until the item
    // exists the optional chaining yields undefined, which does not match the folder's id.
    await expect
      .poll(async () => byName(await lib.space(), 'Team wiki')?.folder_id)
      .toBe(lib.folders.get('work'));
    await closeAll(lib);
  });
});

describe('codes', () => {
  it('deactivates the reserved link of a dynamic item before deleting it, and opens an older code', async () => {
    // An empty seed keeps the counts below down to what this test creates: two codes and one item.
    const lib = await openLibrary(browser, server.url, {});
    const { page } = lib;
    const dynamic = await lib.api<{ codeId: string; shortUrl: string }>('POST', '/generate', {
      type: 'dynamic',
      name: 'Poster link',
      destination: 'https://poster.example/',
      payload: 'https://poster.example/',
      mode: 'mono',
      preferredOutput: 'normal',
      branding: true,
    });
    await lib.api('POST', '/generate', {
      type: 'static',
      name: 'Old flyer',
      destination: 'https://flyer.example/',
      payload: 'https://flyer.example/',
      mode: 'mono',
      preferredOutput: 'normal',
      branding: true,
    });
    // The item is tied to the dynamic code through code_id and reserved_link, both taken from the
    // reply above. The static code is left without an item, so it has to appear as a row of its
    // own.
    await lib.api('POST', '/space/items', {
      kind: 'url',
      name: 'Poster',
      folder_id: '',
      sensitive: false,
      source: 'manual',
      data: {
        url: 'https://poster.example/',
        qr_type: 'dynamic',
        code_id: dynamic.codeId,
        reserved_link: dynamic.shortUrl,
      },
    });
    // The library was loaded before these records existed, and they were made outside the page.
    // Going to another screen and back makes it load them.
    await page.click('.bottom-nav [data-nav="home"]');
    await page.click('.bottom-nav [data-nav="space"]');
    await page.waitForSelector(rowOf('Poster'));
    // "All" counts both codes although the item refers to one; only the other is listed.
    expect(await page.locator('[data-chip="all"] .chip-count').textContent()).toBe('3');
    // Comparing the whole array also checks its length, so a second code row for the dynamic code
    // would fail here.
    expect(await page.locator('[data-row="code"]').allTextContents()).toEqual([
      expect.stringContaining('Old flyer'),
    ]);
    expect(await page.locator(`${rowOf('Poster')} .row-facts`).textContent()).toContain('Reserved link');

    await longPress(page, rowOf('Poster'));
    await page.click('[data-bulk="delete"]');
    await page.click('.confirm-sheet [data-confirm="delete"]');
    await page.waitForFunction(() => !document.querySelector('[data-row-main][data-row-name="Poster"]'));
    const codes = await lib.api<{ codes: { id: string; is_active: boolean }[] }>('GET', '/codes');
    // A deactivated code leaves the list of active codes.
    expect(codes.codes.map((c) => c.id)).not.toContain(dynamic.codeId);
    expect(byName(await lib.space(), 'Poster')).toBeUndefined();

    await page.click('[data-row="code"]');
    await page.waitForSelector('.screen-code');
    await closeAll(lib);
  });
});

describe('failures', () => {
  it('shows the error screen when the load fails, and its button loads again', async () => {
    const lib = await openLibrary(browser, server.url, seed);
    const { page } = lib;
    // The route is added after openLibrary, so the first load succeeds and the next one fails. It
    // intercepts the page's requests; calls made through lib.api do not pass through it.
    await page.route('**/v1/codes', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"ok":false,"message":"Codes are resting"}',
      }),
    );
    await page.click('.bottom-nav [data-nav="home"]');
    await page.click('.bottom-nav [data-nav="space"]');
    await page.waitForSelector('[data-library-error]');
    expect(await page.locator('[data-library-error] .notice-message').textContent()).toBe(
      'Codes are resting',
    );
    // The failure has to be lifted before the button is pressed, or the retry would get the same
    // 500 reply again.
    await page.unroute('**/v1/codes');
    await page.click('[data-library-retry]');
    await page.waitForSelector(rowOf('Atelier'));
    await closeAll(lib);
  });

  it('keeps the selection and shows the failure when a move is refused, with earlier moves kept', async () => {
    const lib = await openLibrary(browser, server.url, seed);
    const { page } = lib;
    await longPress(page, rowOf('Atelier'));
    await page.click(rowOf('Nora Haddad'));
    const nora = byName(await lib.space(), 'Nora Haddad');
    // The refusal is limited to the address of one item, whose id is known only after seeding.
    // Atelier was selected first and its request goes through, so the move stops halfway: one item
    // moved, one refused.
    await page.route(`**/v1/space/items/${nora?.id}`, (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: '{"ok":false,"message":"Not now"}',
      }),
    );
    await page.click('[data-bulk="move"]');
    await page.click('.move-sheet [data-move-to]:has-text("Work")');
    await expect.poll(() => page.locator('.move-sheet [data-move-error]').textContent()).toBe('Not now');
    // The target must be usable again after the refusal, so that the user can try the move a
    // second time from the same sheet.
    expect(await page.locator('.move-sheet [data-move-to]:has-text("Work")').isEnabled()).toBe(true);
    const space = await lib.space();
    expect(byName(space, 'Atelier')?.folder_id).toBe(lib.folders.get('work'));
    // The page was told 422 by the route and the request never reached the service, so this item
    // still has the empty folder_id it was seeded with.
    expect(byName(space, 'Nora Haddad')?.folder_id).toBe('');
    await page.keyboard.press('Escape');
    // Both items remain selected, including Atelier, which has already been moved.
    expect(await selectedCount(lib)).toBe('2 selected');
    await closeAll(lib);
  });
});

describe('a long list', () => {
  it('places rows as they are needed, after searches too, and every row stays reachable', async () => {
    const items = Array.from({ length: 150 }, (_, i) => ({
      kind: 'url',
      name: `Poster ${String(i).padStart(3, '0')}`,
      data: { url: `https://posters.example/${i}` },
    }));
    const lib = await openLibrary(browser, server.url, { items });
    const { page } = lib;
    const placed = () => page.locator('[data-row="item"]').count();
    expect(await placed()).toBeLessThan(150);
    // The numbers in the names are padded to three digits, so 'poster 149' matches exactly one of
    // the 150 items, and the lower-case p checks that case is ignored.
    const search = page.locator('[data-library-search="items"]');
    await search.fill('poster 149');
    // count() does not wait, so the filter must already have taken effect when fill returns.
    expect(await placed()).toBe(1);
    await search.fill('');
    // Clearing the search must go back to a partly placed list, not put all 150 rows in at once.
    expect(await placed()).toBeLessThan(150);
    // Scrolling down brings the rest, in order, up to the last one: each scroll to the end places
    // more rows.
    for (let before = await placed(); before < 150; before = await placed()) {
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // Waiting for more rows than before keeps the loop from spinning: if scrolling stops adding
      // rows, this times out and fails the test.
      await page.waitForFunction((n) => document.querySelectorAll('[data-row="item"]').length > n, before);
    }
    expect(await placed()).toBe(150);
    expect(await page.locator('[data-row="item"] .row-title').last().textContent()).toBe('Poster 149');
    await closeAll(lib);
  });
});

describe('looks', () => {
  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'ar'],
    ['dark', 'de'],
  ] as const)('in %s / %s', async (theme, locale) => {
    // Spreading the seed keeps its folders, which the Home step below needs, while items is
    // replaced by the seeded ones plus a contact and a Wi-Fi entry that share group_id 'g1'.
    const lib = await openLibrary(
      browser,
      server.url,
      {
        ...seed,
        items: [
          ...(seed.items ?? []),
          {
            kind: 'contact',
            name: 'Café Lumière',
            data: { fullName: 'Café Lumière', group_id: 'g1', group_name: 'Café Lumière' },
          },
          { kind: 'wifi', name: 'Café guest Wi-Fi', data: { ssid: 'Lumiere-Guest', group_id: 'g1' } },
        ],
      },
      { theme, locale },
    );
    const { page } = lib;
    // rowOf compares the full name, so this finds the menu and not the contact 'Café Lumière'. The
    // selection also brings up the move button used below.
    await longPress(page, rowOf('Café Lumière menu'));
    await screenshot(page, `library-${theme}-${locale}`);
    // Content wider than the window would make the page scroll sideways. Longer German labels or
    // the right-to-left Arabic layout could cause that in one case and not in the others.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow).toBe(false);
    await page.click('[data-bulk="move"]');
    await screenshot(page, `library-move-${theme}-${locale}`);
    await page.click('.move-sheet [data-move-new]');
    await screenshot(page, `library-move-new-${theme}-${locale}`);
    // The sheet is closed without creating a collection, so that the library's chips can be
    // clicked again.
    await page.keyboard.press('Escape');
    await page.click('[data-chip="collections"]');
    await screenshot(page, `library-collections-${theme}-${locale}`);
    // Matching on text works in every locale here because Home is the seeded collection's name,
    // which is user data; the other steps go by data attributes.
    await page.click('[data-collection-id]:has-text("Home")');
    await page.click('[data-manage]');
    // Checking the expanded state first makes sure that the picture shows the collection with its
    // manage section open.
    expect(await page.getAttribute('[data-manage]', 'aria-expanded')).toBe('true');
    await screenshot(page, `library-collection-${theme}-${locale}`);
    await closeAll(lib);
  });
});
