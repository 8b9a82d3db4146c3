// Collections in Chromium against the reference service: the collections list and its manage
// view, the new collection screen with its category chooser, the edit and delete sheets and the
// add-items picker; once online and once offline, replayed to the same end state.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInAtService } from '../src/app/testing/data-test-kit.ts';
import type { SpaceFolder } from '../src/library/items.ts';
import { newPhonePage, screenshot } from './harness.ts';
import { useItemsWorld } from './items-kit.ts';
import { SHARE_RECORDER, type SpaceApi, sharesOf, spaceApi } from './space-kit.ts';

// One origin for the page, the API, the sign-in support and the public pages, as in the build.
const world = useItemsWorld(['/space/']);

/**
 * The members of `window.torvelScreens` that these tests use. `AppState.libraryFilter` matters
 * most: for an open collection it holds `folder:` followed by the id, from which the offline test
 * learns an id made on the phone.
 */
type Screens = {
  navigateTo(view: string): void;
  saveSession(token: string, user: unknown): Promise<void>;
  AppState: { libraryFilter: string; libraryMode: string; view: string };
};

/** A page of the whole app signed in as `email`, and the same account's API for the test. */
async function signedIn(email: string, opts: { theme?: 'light' | 'dark'; locale?: string } = {}) {
  // The account is signed in at the service first, and the token is then planted in the page.
  // Tests pass different addresses, so folders made by one do not turn up in another's lists.
  const { token, user } = await signInAtService(world.origin, email, 'Test User');
  const { context, page } = await newPhonePage(world.browser, { ...opts, initScript: SHARE_RECORDER });
  await page.goto(world.fixtures.pageUrl('screens.html'));
  await page.waitForSelector('.welcome-screen, .screen-home');
  // `saveSession` exists only once the page has loaded, which is why the welcome or home screen is
  // awaited before this call. Token and user travel as one tuple because `evaluate` passes a
  // single argument.
  await page.evaluate(
    ([t, u]) => (window as unknown as { torvelScreens: Screens }).torvelScreens.saveSession(t as string, u),
    [token, user] as const,
  );
  // The app has already started without the session, so it is loaded again to start with the saved
  // one. Reaching the home screen shows that the session was accepted.
  await page.reload();
  await page.waitForSelector('.screen-home');
  return { context, page, api: await spaceApi(world.origin, email) };
}

/**
 * `run` is source text placed in the body of an async function, with `s` bound to the screens
 * object. It needs its own `return` to give a value back, and it cannot use variables of the test.
 */
function screens(page: Page, run: string): Promise<unknown> {
  return page.evaluate(`(async (s) => { ${run} })(window.torvelScreens)`);
}

async function open(page: Page, view: string): Promise<void> {
  // `JSON.stringify` turns the view name into a quoted literal, so quotes or backslashes in it
  // cannot break the source text.
  await screens(page, `s.navigateTo(${JSON.stringify(view)})`);
  await page.waitForSelector('.screen-collections:not(.screen-skeleton)');
}

/** The library's collections mode, as the bottom navigation opens it. */
async function libraryCollections(page: Page): Promise<void> {
  await page.click('.bottom-nav [data-nav-collections]');
  await page.waitForSelector('.screen-library[data-library-mode="collections"]');
}

/** A collection's view in the library, with its tools shown. */
async function collectionView(page: Page, id: string): Promise<void> {
  // Starts from the bottom navigation each time, so it does not depend on which collection was
  // open before, but the current screen must show that navigation.
  await libraryCollections(page);
  await page.click(`[data-collection-id="${id}"]`);
  await page.waitForSelector('.screen-library[data-library-mode="items"] [data-manage]');
}

/**
 * Leaves the chosen tool's sheet open for the caller to work with. The id must belong to a
 * collection that is listed, or the click in `collectionView` times out.
 */
async function collectionTool(page: Page, id: string, tool: string): Promise<void> {
  await collectionView(page, id);
  await page.click('[data-manage]');
  await page.click(`[data-tool="${tool}"]`);
}

const libraryHeading = (page: Page) => page.locator('.screen-library .screen-title').innerText();
/**
 * `innerText` follows the layout, so the name and the line under it come back joined by a line
 * break. That is why expected rows read like 'Home\n1 item · Private'.
 */
const rowTexts = (page: Page) => page.locator('.collection-entry .list-row-text').allInnerTexts();
/**
 * Reads the service afresh on each call and gives undefined when no folder has the name. Names are
 * not ids: with duplicates the first match wins.
 */
const folderNamed = async (api: SpaceApi, name: string) =>
  (await api.space()).folders.find((f) => f.name === name);

describe('collections screen', () => {
  it('lists, switches privacy, shares and deletes from the manage view', async () => {
    const { context, page, api } = await signedIn('collections-manage@example.test');
    // The angle brackets are deliberate test data. If the name were inserted as markup, `<Atlas>`
    // would be taken for a tag and vanish from the row text compared below.
    const cafe = await api.folder('Café <Atlas>', { category: 'cafe' });
    const home = await api.folder('Home', { category: 'home' });
    // Two items go into the first collection and one into the second, so that both the plural '2
    // items' and the singular '1 item' are covered.
    await api.item({ kind: 'url', name: 'Menu', folder_id: cafe.id, data: { url: 'https://menu.example/' } });
    await api.item({
      kind: 'url',
      name: 'Hours',
      folder_id: cafe.id,
      data: { url: 'https://hours.example/' },
    });
    await api.item({
      kind: 'url',
      name: 'Recipes',
      folder_id: home.id,
      data: { url: 'https://recipes.example/' },
    });

    // The entry: "Manage" in the library's collections mode.
    await libraryCollections(page);
    await page.click('.screen-library [data-nav="collections-manage"]');
    await page.waitForSelector('.screen-collections.is-manage');
    // Preset collections never show; counts come from the service.
    expect(await rowTexts(page)).toEqual(['Café <Atlas>\n2 items · Private', 'Home\n1 item · Private']);
    await screenshot(page, 'collections-manage');

    await page.click(`[data-toggle-privacy="${cafe.id}"]`);
    // The row changes some time after the click, so it is polled. The service is asked only once
    // the screen shows the new state.
    await expect.poll(() => rowTexts(page)).toContain('Café <Atlas>\n2 items · Public');
    // The button names the action it offers next, not the current state: a public collection shows
    // 'Make private'.
    expect(await page.locator(`[data-toggle-privacy="${cafe.id}"]`).innerText()).toContain('Make private');
    expect((await folderNamed(api, 'Café <Atlas>'))?.visibility).toBe('public');

    // Public already: the link is shared without a question, and it opens the collection's page.
    await page.click(`[data-share-collection="${cafe.id}"]`);
    await expect.poll(() => sharesOf(page)).toHaveLength(1);
    const [shared] = await sharesOf(page);
    expect(shared).toMatchObject({ title: 'Café <Atlas>' });
    expect(shared.text).toMatch(/\/space\/[^/]+$/);
    // Only the path of the shared link is kept and put on the test's own origin, so the host in
    // the link does not matter. The request comes from the test process without the page's
    // session, as a stranger's would.
    expect((await fetch(`${world.origin}${new URL(shared.text).pathname}`)).status).toBe(200);

    // Private again: the same link answers 404.
    await page.click(`[data-toggle-privacy="${cafe.id}"]`);
    await expect.poll(() => rowTexts(page)).toContain('Café <Atlas>\n2 items · Private');
    expect((await fetch(`${world.origin}${new URL(shared.text).pathname}`)).status).toBe(404);

    // Delete from the manage view removes the collection only; its item moves to Links.
    await page.click(`[data-delete-collection="${home.id}"]`);
    await page.click('.confirm-sheet [data-confirm="delete"]');
    await expect.poll(() => rowTexts(page)).toEqual(['Café <Atlas>\n2 items · Private']);
    const after = await api.space();
    const links = after.folders.find((f) => f.preset_key === 'links');
    // The preset collection is found by its `preset_key`, not by its displayed name, which keeps
    // the check independent of wording and language.
    expect(after.items.find((i) => i.name === 'Recipes')?.folder_id).toBe(links?.id);

    await page.click('[data-collections-view="collections"]');
    await page.waitForSelector('.screen-collections:not(.is-manage):not(.screen-skeleton)');
    // The plain view opens a collection in the library, whose heading then carries the name. The
    // wait above excludes both the manage view and the skeleton, so the click lands on the
    // finished list.
    await page.click(`[data-open-collection="${cafe.id}"]`);
    await expect.poll(() => libraryHeading(page)).toBe('Café <Atlas>');
    await context.close();
  });

  it('creates a collection with a custom type and edits it back to a table type', async () => {
    const { context, page, api } = await signedIn('collections-new@example.test');
    await libraryCollections(page);
    await page.click('[data-library-action="new-collection"]');
    await page.waitForSelector('[data-new-collection]');
    expect(
      await page.locator('.category-option[aria-pressed="true"]').getAttribute('data-category-value'),
    ).toBe('home');
    expect(await page.locator('[data-category-custom]').isHidden()).toBe(true);
    await page.click('.category-option[data-category-value="custom"]');
    // The custom field shows and takes the focus.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('custom_category');
    // Typed through the keyboard and not filled into a selector, so the text arrives only if the
    // field really has the focus. The spaces around it must be gone in the stored category,
    // checked below as 'Garage'.
    await page.keyboard.type('  Garage  ');
    // An empty name sends nothing.
    await page.click('[data-new-collection] button[type="submit"]');
    // Preset folders exist in a new account, so they are filtered out; what remains is what the
    // user made, and that must still be nothing.
    expect((await api.space()).folders.filter((f) => !f.preset_key)).toEqual([]);
    await page.fill('[data-new-collection] input[name="name"]', 'Garage & tools');
    await screenshot(page, 'collection-new');
    await page.click('[data-new-collection] button[type="submit"]');
    // The new, empty collection opens in the library.
    await expect.poll(() => libraryHeading(page)).toBe('Garage & tools');
    // The cast drops the undefined case for the later use of `made.id`. A missing folder would
    // still fail at the next assertion.
    const made = (await folderNamed(api, 'Garage & tools')) as SpaceFolder;
    expect(made).toMatchObject({ category: 'Garage', visibility: 'private' });

    // The edit sheet starts on the custom text; choosing Work stores the key.
    await page.click('[data-manage]');
    await page.click('[data-tool="edit"]');
    await page.waitForSelector('[data-edit-collection]');
    const chosen = page.locator('[data-edit-collection] .category-option[aria-pressed="true"]');
    // A stored category that is not one of the offered keys shows as 'custom', with the text
    // itself in the field beside it.
    expect(await chosen.getAttribute('data-category-value')).toBe('custom');
    expect(await page.inputValue('[data-edit-collection] input[name="custom_category"]')).toBe('Garage');
    await page.click('[data-edit-collection] .category-option[data-category-value="work"]');
    expect(await page.locator('[data-edit-collection] [data-category-custom]').isHidden()).toBe(true);
    await page.fill('[data-edit-collection] input[name="name"]', '  Workshop  ');
    await page.click('[data-edit-collection] button[type="submit"]');
    await expect.poll(() => libraryHeading(page)).toBe('Workshop');
    // Looked up by the id from before the edit, so this also proves that the same folder was
    // changed and no second one was created. The padded name has to arrive trimmed.
    expect((await api.space()).folders.find((f) => f.id === made.id)).toMatchObject({
      name: 'Workshop',
      category: 'work',
    });
    expect(await page.locator('[data-edit-collection]').count()).toBe(0);
    await context.close();
  });

  // Both branches run on one account: the first deletion keeps its item, the second takes its item
  // along. The final item list can therefore show that the second left the first one's item alone.
  it('deletes a collection keeping its items (they move to Links), or with its items', async () => {
    const { context, page, api } = await signedIn('collections-delete@example.test');
    const keep = await api.folder('Keep items');
    const drop = await api.folder('Drop items');
    await api.item({ kind: 'url', name: 'Kept', folder_id: keep.id, data: { url: 'https://kept.example/' } });
    // A dynamic item: its reserved short link must not outlive it.
    const reserved = await api.call<{ codeId: string; shortUrl: string }>('POST', '/generate', {
      type: 'dynamic',
      destination: 'https://dropped.example/',
    });
    // The item carries the code id and the short link of the reservation made just before. These
    // fields tie the two together, so deleting the item can retire the link.
    await api.item({
      kind: 'url',
      name: 'Dropped',
      folder_id: drop.id,
      data: {
        url: 'https://dropped.example/',
        qr_type: 'dynamic',
        code_id: reserved.codeId,
        reserved_link: reserved.shortUrl,
      },
    });
    // With `redirect: 'manual'` the answer of the short link itself is seen. Following the
    // redirect would instead request the destination, which is not what is tested.
    const shortLink = () =>
      fetch(`${world.origin}${new URL(reserved.shortUrl).pathname}`, { redirect: 'manual' }).then(
        (r) => r.status,
      );
    // Checked before the deletion so that the 410 at the end is a real change of state and not a
    // link that never worked.
    expect(await shortLink()).toBe(302);

    await collectionTool(page, keep.id, 'delete');
    expect(await page.locator('.sheet-line').innerText()).toBe('Keep items · 1 item');
    await screenshot(page, 'collection-delete-sheet');
    // Choice 0 keeps the items and choice 1 deletes them too. The titles of the confirmation
    // sheets are compared in both cases, since they are what tells the user which one is about to
    // happen.
    await page.click('[data-delete-choice="0"]');
    expect(await page.locator('.confirm-sheet .sheet-title').innerText()).toBe(
      'Delete only the collection and keep its items?',
    );
    // Declining does nothing.
    await page.click('.confirm-sheet [data-confirm="cancel"]');
    expect((await api.space()).folders.some((f) => f.id === keep.id)).toBe(true);

    // After declining, the tools are still shown, so the tool is clicked directly without opening
    // the manage menu again.
    await page.click('[data-tool="delete"]');
    await page.click('[data-delete-choice="0"]');
    await page.click('.confirm-sheet [data-confirm="delete"]');
    // Back in the library's collections mode, without the deleted collection.
    await page.waitForSelector('.screen-library[data-library-mode="collections"]');
    await expect.poll(() => page.locator(`[data-collection-id="${keep.id}"]`).count()).toBe(0);
    let remote = await api.space();
    const links = remote.folders.find((f) => f.preset_key === 'links');
    expect(remote.folders.some((f) => f.id === keep.id)).toBe(false);
    expect(remote.items.find((i) => i.name === 'Kept')?.folder_id).toBe(links?.id);

    await collectionTool(page, drop.id, 'delete');
    await page.click('[data-delete-choice="1"]');
    expect(await page.locator('.confirm-sheet .sheet-title').innerText()).toBe(
      'Permanently delete the collection and ALL its items?',
    );
    await page.click('.confirm-sheet [data-confirm="delete"]');
    await page.waitForSelector('.screen-library[data-library-mode="collections"]');
    // The library can show its list before the service has finished, so the service is polled
    // until the item is gone. The folder, the remaining items and the short link are checked after
    // that.
    await expect.poll(async () => (await api.space()).items.some((i) => i.name === 'Dropped')).toBe(false);
    remote = await api.space();
    expect(remote.folders.some((f) => f.id === drop.id)).toBe(false);
    expect(remote.items.map((i) => i.name)).toEqual(['Kept']);
    // Retired, as deleting the item alone would have left it.
    expect(await shortLink()).toBe(410);
    await context.close();
  });

  // Five items are made, of which three may be offered: 'Already in' belongs to the target
  // collection and 'Card member' carries a `group_id`.
  it('adds checked items, also those filtered out of view, and offers no item of the collection or a group', async () => {
    const { context, page, api } = await signedIn('collections-picker@example.test');
    const target = await api.folder('Weekend');
    await api.item({
      kind: 'url',
      name: 'Already in',
      folder_id: target.id,
      data: { url: 'https://in.example/' },
    });
    await api.item({
      kind: 'contact',
      name: 'Card member',
      data: { fullName: 'Ada', group_id: 'g1', group_name: 'Ada' },
    });
    await api.item({ kind: 'wifi', name: 'Cabin Wi-Fi', sensitive: true, data: { ssid: 'cabin' } });
    await api.item({ kind: 'video', name: 'Trail video', data: { url: 'https://video.example/' } });
    await api.item({ kind: 'url', name: 'Map of the lake', data: { url: 'https://lake.example/' } });

    await collectionView(page, target.id);
    await page.click('[data-library-action="add-saved"]');
    await page.waitForSelector('.screen-pick-items');
    // Filtered rows stay in the page with the `hidden` attribute, so they are excluded here. That
    // also explains how a checked row can keep its mark while out of view.
    const names = () => page.locator('.pick-row:not([hidden]) .list-row-title').allInnerTexts();
    expect(await names()).toEqual(['Cabin Wi-Fi', 'Trail video', 'Map of the lake']);
    const submit = page.locator('[data-pick-submit]');
    expect(await submit.isDisabled()).toBe(true);

    await page.check('.pick-row:has-text("Cabin Wi-Fi") input');
    expect(await submit.innerText()).toContain('· 1');
    await page.click('[data-pick-chip="links"]');
    // The 'links' chip takes in the video as well as the URL item and hides only the Wi-Fi entry,
    // which is checked at this point.
    expect(await names()).toEqual(['Trail video', 'Map of the lake']);
    await page.fill('[data-pick-search]', 'TRAIL');
    // The search ignores case and leaves the chip in place: 'TRAIL' finds 'Trail video'.
    expect(await names()).toEqual(['Trail video']);
    await page.check('.pick-row:has-text("Trail video") input');
    // The count is 2 although one row is visible, because the hidden Wi-Fi entry is still
    // selected. Counting visible rows alone would give 1 and lose an item on submit.
    expect(await submit.innerText()).toContain('· 2');
    await screenshot(page, 'collection-picker');
    await submit.click();
    // Back in the collection, which now holds both.
    await page.waitForSelector('.screen-pick-items', { state: 'detached' });
    await expect.poll(() => libraryHeading(page)).toBe('Weekend');
    const remote = await api.space();
    const inTarget = remote.items.filter((i) => i.folder_id === target.id).map((i) => i.name);
    // Sorted on both sides, so the order in which the service returns items does not matter.
    expect(inTarget.sort()).toEqual(['Already in', 'Cabin Wi-Fi', 'Trail video']);
    await context.close();
  });
});

/**
 * Cuts or restores the network of the browser context, then dispatches the matching window event
 * so that the page's listeners have run before the test goes on. The test's own API calls do not
 * pass through the browser and keep working offline.
 */
async function goOffline(context: BrowserContext, page: Page, offline: boolean): Promise<void> {
  await context.setOffline(offline);
  await page.evaluate((off) => window.dispatchEvent(new Event(off ? 'offline' : 'online')), offline);
}

describe('collections offline', () => {
  it('creates, fills, shares and deletes offline, and the replay reaches the same end state', async () => {
    const { context, page, api } = await signedIn('collections-offline@example.test');
    const old = await api.folder('Old trips');
    await api.item({
      kind: 'url',
      name: 'Ferry',
      folder_id: old.id,
      data: { url: 'https://ferry.example/' },
    });
    // Made without a folder id, so it lies outside 'Old trips' and can be picked for the new
    // collection later.
    await api.item({ kind: 'url', name: 'Hotel', data: { url: 'https://hotel.example/' } });
    // Seen once online, so the phone holds a copy of the space.
    await libraryCollections(page);

    await goOffline(context, page, true);
    await libraryCollections(page);
    await page.click('[data-library-action="new-collection"]');
    await page.fill('[data-new-collection] input[name="name"]', 'Summer');
    await page.click('[data-new-collection] button[type="submit"]');
    await expect.poll(() => libraryHeading(page)).toBe('Summer');
    // Cuts off the `folder:` prefix: `folder:local-folder-1` becomes `local-folder-1`. The local
    // form of the id shows that the collection was made on the phone and has no id from the
    // service yet.
    const localId = String(await screens(page, 'return s.AppState.libraryFilter')).slice('folder:'.length);
    expect(localId).toMatch(/^local-folder-/);

    await page.click('[data-library-action="add-saved"]');
    await page.waitForSelector('.screen-pick-items');
    await page.check('.pick-row:has-text("Hotel") input');
    await page.click('[data-pick-submit]');
    await page.waitForSelector('.screen-pick-items', { state: 'detached' });

    // A collection made offline has no link yet: sharing it says "Try again".
    await open(page, 'collections-manage');
    expect(await rowTexts(page)).toContain('Summer\n1 item · Private');
    await page.click(`[data-share-collection="${localId}"]`);
    await expect.poll(() => page.locator('[data-status-line]').innerText()).toBe('Try again');
    // The status line alone would not prove that nothing went out, so the recorded shares must be
    // empty too.
    expect(await sharesOf(page)).toEqual([]);

    await page.click(`[data-delete-collection="${old.id}"]`);
    await page.click('.confirm-sheet [data-confirm="delete"]');
    await expect.poll(() => rowTexts(page)).toEqual(['Summer\n1 item · Private']);
    await screenshot(page, 'collections-offline');
    // Asked while the page is still offline. The new collection must be missing from the service
    // here, otherwise the later check would not show that the replay created it.
    expect((await api.space()).folders.some((f) => f.name === 'Summer')).toBe(false);

    await goOffline(context, page, false);
    await expect
      .poll(
        async () => {
          // Equality with just 'Summer' needs two replayed changes at once: the new collection
          // created and 'Old trips' deleted. They may arrive one after the other, so the list is
          // polled for up to 20 seconds.
          const remote = await api.space();
          return remote.folders.filter((f) => !f.preset_key).map((f) => f.name);
        },
        { timeout: 20_000 },
      )
      .toEqual(['Summer']);
    const remote = await api.space();
    const summer = remote.folders.find((f) => f.name === 'Summer');
    const links = remote.folders.find((f) => f.preset_key === 'links');
    // The item was filed offline under the local id. Finding it under the service's id shows that
    // the replay carried the new id over to the change that depended on it.
    expect(remote.items.find((i) => i.name === 'Hotel')?.folder_id).toBe(summer?.id);
    // 'Ferry' was never moved by hand. It ends in Links because its collection was deleted
    // offline, the same outcome as in the online test.
    expect(remote.items.find((i) => i.name === 'Ferry')?.folder_id).toBe(links?.id);
    await context.close();
  });
});

describe('collections looks', () => {
  // Arabic covers the right-to-left layout and the dark theme, German the long words and the light
  // one. The two settings vary together, so there are two runs and not four.
  it.each([
    { theme: 'dark', locale: 'ar' },
    { theme: 'light', locale: 'de' },
  ] as const)('fit the phone in $theme / $locale', async ({ theme, locale }) => {
    const { context, page, api } = await signedIn(`collections-looks-${locale}@example.test`, {
      theme,
      locale,
    });
    // The first word is a single long compound with no space to wrap at, the case most likely to
    // push a row beyond the screen.
    const long = await api.folder('Vereinsmitgliedschaftsunterlagen und Öffnungszeiten', {
      category: 'school',
    });
    await api.item({
      kind: 'url',
      name: 'Satzung',
      folder_id: long.id,
      data: { url: 'https://verein.example/' },
    });
    // An Arabic name with a German custom category puts both writing directions into one row,
    // whichever language the screen is in.
    await api.folder('مقهى الأطلس', { category: 'Bäckerei am Marktplatz' });
    // The number of pixels by which the page is wider than its viewport. Content 400 wide in a
    // view of 390 gives 10 and fails; 0 means there is nothing to scroll sideways.
    const overflow = () =>
      page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);

    await open(page, 'collections-manage');
    expect(await overflow()).toBeLessThanOrEqual(0);
    await screenshot(page, `collections-manage-${theme}-${locale}`);
    await page.click('[data-new-collection-open]');
    await page.waitForSelector('[data-new-collection]');
    await page.click('.category-option[data-category-value="custom"]');
    // Measured again after choosing 'custom', because the extra text field appears only then and
    // could widen the form.
    expect(await overflow()).toBeLessThanOrEqual(0);
    await screenshot(page, `collection-new-${theme}-${locale}`, true);
    await collectionTool(page, long.id, 'delete');
    await screenshot(page, `collection-delete-${theme}-${locale}`);
    await context.close();
  });
});
