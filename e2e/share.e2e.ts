// The share screen and the code screen in Chromium against the reference service: the rows it
// lists, what each row hands to the share sheet, a collection made public and its link opened.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, launchBrowser, newPhonePage, screenshot, startAppServer } from './harness.ts';
import { snapshotKeptAfter } from './local-data.ts';
import { confirmsOf, SHARE_RECORDER, sharesOf, signedInPage, spaceApi } from './space-kit.ts';

/**
 * The tests share one server and one browser. Each keeps to itself through its own account and its
 * own browser context, so a new test needs an email that no other one uses.
 */
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

// The question marks cover a setup that failed before the server or the browser was there.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Works only from the home screen, as the click looks for the button there. The skeleton carries
 * the same screen class while the lists load, so the wait has to exclude it before any rows are
 * read.
 */
async function openShare(page: Page): Promise<void> {
  await page.click('.screen-home [data-nav="share"]');
  await page.waitForSelector('.screen-share:not(.screen-skeleton)');
}

/**
 * Gives the texts in document order, so a toEqual on the result also checks the order and the
 * number of rows. It does not wait for rows to appear, so the screen must be loaded first.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

describe('share screen', () => {
  it('lists collections, items and the codes no item stands for, and shares each its own way', async () => {
    const email = 'share-rows@example.test';
    // The recorder goes in as an init script, so it is there from the start. sharesOf and
    // confirmsOf later read back what it noted.
    const { context, page } = await newPhonePage(browser, { initScript: SHARE_RECORDER });
    await signedInPage(page, server.url, email);
    const api = await spaceApi(server.url, email);
    // The name holds characters that mean something in HTML, and the row further down must show
    // them unchanged.
    const home = await api.folder('Home <&> "Atlas"');
    // Made straight at the service, because the item below needs the code's id and short link.
    const dynamic = await api.call<{ code: { id: string; short_url: string } }>('POST', '/generate', {
      type: 'dynamic',
      name: 'Promo',
      destination: 'https://promo.example/',
    });
    await api.item({ kind: 'url', name: 'Menu', folder_id: home.id, data: { url: 'https://menu.example/' } });
    // The code_id ties this item to the dynamic code. The share screen then leaves the code out of
    // its own rows, which is why the count of codes below is 0 although one exists.
    await api.item({
      kind: 'url',
      name: 'Promo link',
      data: {
        url: 'https://promo.example/',
        qr_type: 'dynamic',
        code_id: dynamic.code.id,
        reserved_link: dynamic.code.short_url,
      },
    });

    // Items but no code of their own: the empty state stands under the items.
    await openShare(page);
    expect(await texts(page, '[data-share-collection] .list-row-title')).toEqual(['Home <&> "Atlas"']);
    expect(await texts(page, '[data-share-collection] .list-row-line')).toEqual(['Private']);
    expect(await texts(page, '[data-share-item] .list-row-title')).toEqual(['Menu', 'Promo link']);
    expect(await page.locator('[data-share-code]').count()).toBe(0);
    expect(await page.locator('.screen-share .empty-state').allTextContents()).toEqual(['Nothing here yet.']);

    await page.click('[data-share-item]:has-text("Menu")');
    await page.click('[data-share-item]:has-text("Promo link")');
    // A share is recorded some time after its click, so the test waits for both before it takes
    // them apart in the order of the clicks.
    await expect.poll(() => sharesOf(page)).toHaveLength(2);
    const [menu, promo] = await sharesOf(page);
    expect(menu).toMatchObject({ title: 'Menu', text: 'https://menu.example/' });
    // A dynamic link travels as its short link, not its destination.
    expect(promo).toMatchObject({ title: 'Promo link', text: dynamic.code.short_url });

    // A code of its own appears under the items and opens on the code screen.
    await api.call('POST', '/generate', { type: 'static', name: 'Guest note', payload: 'HELLO <world>' });
    // The new code was made behind the app's back. Leaving the share screen and opening it again
    // makes it load its lists anew.
    await page.click('.bottom-nav [data-nav="home"]');
    await page.waitForSelector('.screen-home');
    await openShare(page);
    // Only the new code gets a row. Promo is still missing here, because its item stands for it.
    expect(await texts(page, '[data-share-code] .list-row-title')).toEqual(['Guest note']);
    expect(await texts(page, '[data-share-code] .list-row-line')).toEqual(['Static']);
    await screenshot(page, 'share-rows');

    await page.click('[data-share-code]');
    await page.waitForSelector('.screen-code [data-code-canvas]');
    expect(await page.locator('.code-text').textContent()).toBe('HELLO <world>');
    // A locator that matches two elements makes getAttribute throw, so this also checks that
    // exactly one output is pressed.
    expect(await page.locator('[data-output][aria-pressed="true"]').getAttribute('data-output')).toBe('mono');
    const drawnWidth = () =>
      page.locator('[data-code-canvas]').evaluate((c) => (c as HTMLCanvasElement).width);
    expect(await drawnWidth()).toBeGreaterThan(100);
    await page.click('[data-output="normal"]');
    expect(await page.locator('[data-output][aria-pressed="true"]').getAttribute('data-output')).toBe(
      'normal',
    );
    expect(await drawnWidth()).toBeGreaterThan(100);
    await page.click('[data-code-share-text]');
    // The recorder still holds the two earlier shares, so only the last entry tells about this
    // click.
    await expect
      .poll(async () => (await sharesOf(page)).at(-1))
      .toMatchObject({ title: 'Guest note', text: 'HELLO <world>' });
    await screenshot(page, 'code-screen');

    // Back to the codes list: every code, the dynamic one with its pill, and its short link drawn.
    await page.click('.screen-code [data-nav="codes"]');
    await page.waitForSelector('.screen-codes:not(.screen-skeleton)');
    expect(await texts(page, '.codes-row .list-row-title')).toEqual(['Guest note', 'Promo']);
    expect(await texts(page, '.codes-row .pill')).toEqual(['Static', 'Dynamic']);
    // The list shows the payload of a static code but the destination of a dynamic one. Opened on
    // the code screen, the same dynamic code shows its short link instead.
    expect(await texts(page, '.codes-row .list-row-line')).toEqual([
      'HELLO <world>',
      'https://promo.example/',
    ]);
    await screenshot(page, 'codes-list');
    await page.click('.codes-row:has-text("Promo")');
    expect(await page.locator('.code-text').textContent()).toBe(dynamic.code.short_url);

    // Offline, the screen comes from this phone's copy with the same rows, and items still share.
    await context.setOffline(true);
    await page.click('.bottom-nav [data-nav="home"]');
    await openShare(page);
    expect(await texts(page, '[data-share-item] .list-row-title')).toEqual(['Menu', 'Promo link']);
    expect(await texts(page, '[data-share-code] .list-row-title')).toEqual(['Guest note']);
    await page.click('[data-share-item]:has-text("Menu")');
    // The last share so far was Guest note, so the poll cannot be met by the Menu share from the
    // start of the test.
    await expect.poll(async () => (await sharesOf(page)).at(-1)).toMatchObject({ title: 'Menu' });
    await context.close();
  });

  it('replaces the codes skeleton by an error panel whose retry loads the list again', async () => {
    const email = 'codes-error@example.test';
    const { context, page } = await newPhonePage(browser, { initScript: SHARE_RECORDER });
    await signedInPage(page, server.url, email);
    const api = await spaceApi(server.url, email);
    // The test reaches the codes list through the code screen, so the share screen needs at least
    // one code row to click.
    await api.call('POST', '/generate', { type: 'static', name: 'Wall poster', payload: 'POSTER' });
    await openShare(page);
    await page.click('[data-share-code]');
    await page.waitForSelector('.screen-code');
    // Set up only after the code screen is open, so the share screen got its lists untouched and
    // just the codes list fails. The pattern ends at codes, so it leaves addresses with more path
    // after it alone.
    await page.route(/\/v1\/codes$/, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Broken"}' }),
    );
    await page.click('.screen-code [data-nav="codes"]');
    await page.waitForSelector('.screen-codes .inline-error');
    expect(await page.locator('.screen-codes .inline-error').innerText()).toBe('Try again');
    // The fault has to be gone before the retry is clicked, or the second load would fail like the
    // first.
    await page.unroute(/\/v1\/codes$/);
    // The retry button is an ordinary link to the codes view inside the error panel, so trying
    // again means opening the same view once more.
    await page.click('.screen-codes .panel-error [data-nav="codes"]');
    await page.waitForSelector('.screen-codes .codes-row');
    expect(await texts(page, '.codes-row .list-row-title')).toEqual(['Wall poster']);
    await context.close();
  });

  it('leaves the view the user moved to alone when the share screen lists arrive late', async () => {
    const { context, page } = await newPhonePage(browser, { initScript: SHARE_RECORDER });
    await signedInPage(page, server.url, 'codes-late@example.test');
    // A promise runs its executor at once, so release is the real resolver before anything can
    // call it. The empty function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the share screen's lists are held; home asks for its own on the way back.
    let asked = 0;
    await page.route(/\/v1\/codes$/, async (route) => {
      // The counter goes up with every request: the first one sees 0 and waits for the release,
      // the second sees 1 and passes straight through. The held one then goes on to the service as
      // well, so its reply is late but real.
      if (asked++ === 0) await held;
      await route.continue();
    });
    await page.click('.screen-home [data-nav="share"]');
    // The skeleton shows that the share screen has opened and is still waiting for its lists. Only
    // then is it worth leaving.
    await page.waitForSelector('.screen-share.screen-skeleton');
    // Read from the page's clock, so that it can be compared with the times the app itself writes.
    const homeAt = await page.evaluate(() => Date.now());
    await page.click('.bottom-nav [data-nav="home"]');
    await page.waitForSelector('.screen-home');
    // Home's own codes list must be kept before the held one is let go. Otherwise home's reply
    // could satisfy the second wait, and the test would end before the late lists had arrived.
    await snapshotKeptAfter(page, 'codes', homeAt);
    // Taken before the release, so that the late reply is certain to be kept after this moment.
    const releasedAt = await page.evaluate(() => Date.now());
    release();
    // The app keeps a reply before the screen that asked gets it: once the late lists are kept, the
    // share screen's loader has had them.
    await snapshotKeptAfter(page, 'codes', releasedAt);
    expect(await page.locator('.screen-share').count()).toBe(0);
    expect(await page.locator('.screen-home').count()).toBe(1);
    await context.close();
  });

  it('makes a private collection public only when asked, and its link shows its items and no sensitive one', async () => {
    const email = 'share-public@example.test';
    const { context, page } = await newPhonePage(browser, { initScript: SHARE_RECORDER });
    await signedInPage(page, server.url, email);
    const api = await spaceApi(server.url, email);
    const cafe = await api.folder('Café <Atlas>', { category: 'cafe' });
    await api.item({
      kind: 'url',
      name: 'Menu & "specials"',
      folder_id: cafe.id,
      data: { url: 'https://menu.example/?a=<b>' },
    });
    // Lies in the collection that is made public but is marked sensitive, so the public page must
    // leave out both its name and its password.
    await api.item({
      kind: 'wifi',
      name: 'Back office Wi-Fi',
      folder_id: cafe.id,
      sensitive: true,
      data: { ssid: 'atlas-office', password: 'pine-cone-42', security: 'WPA' },
    });
    // Belongs to no collection, so it must not turn up on the page of this one.
    await api.item({ kind: 'url', name: 'Elsewhere', data: { url: 'https://elsewhere.example/' } });

    await openShare(page);
    // Declined: nothing changes, nothing is shared.
    await page.evaluate(() => {
      // Sets the answer that the next confirm question gets, so it must come before the click.
      (window as unknown as { __confirmAnswer: boolean }).__confirmAnswer = false;
    });
    await page.click('[data-share-collection]');
    // Waiting for the question shows that the click was handled. Without it, the empty list of
    // shares below could just mean that nothing had happened yet.
    await expect.poll(() => confirmsOf(page)).toEqual(['Make public?']);
    expect(await sharesOf(page)).toEqual([]);
    // Read from the service and not from the screen, so a change sent despite the refusal would be
    // seen.
    expect((await api.space()).folders.find((f) => f.id === cafe.id)?.visibility).toBe('private');

    await page.evaluate(() => {
      (window as unknown as { __confirmAnswer: boolean }).__confirmAnswer = true;
    });
    await page.click('[data-share-collection]');
    await expect.poll(() => sharesOf(page)).toHaveLength(1);
    const [shared] = await sharesOf(page);
    expect(shared.title).toBe('Café <Atlas>');
    // server.url ends in a slash, which is removed here so that the link does not get two before
    // space.
    expect(shared.text).toBe(`${server.url.replace(/\/$/, '')}/space/${cafe.share_token}`);
    // The screen is placed again and shows the collection as public.
    await expect.poll(() => texts(page, '[data-share-collection] .list-row-line')).toEqual(['Public']);

    // Already public: asks nothing more.
    await page.click('[data-share-collection]');
    await expect.poll(() => sharesOf(page)).toHaveLength(2);
    // Two questions in all, the declined one and the accepted one. The third click shared the link
    // without adding another.
    expect(await confirmsOf(page)).toHaveLength(2);

    // A page opened on the browser itself gets a new context without the user's session, so it
    // sees the link as a stranger would.
    const visitor = await browser.newPage();
    const reply = await visitor.goto(shared.text);
    expect(reply?.status()).toBe(200);
    const body = (await visitor.locator('body').textContent()) ?? '';
    // textContent returns the name with its angle brackets only if the page escaped them. As raw
    // markup, the part in brackets would have become an element and be missing.
    expect(body).toContain('Café <Atlas>');
    expect(body).toContain('Menu & "specials"');
    expect(body).not.toContain('Elsewhere');
    expect(body).not.toContain('Back office Wi-Fi');
    expect(body).not.toContain('pine-cone-42');
    expect(await visitor.locator('img, script').count()).toBe(0);
    await screenshot(visitor, 'public-collection-page');
    await visitor.close();
    await context.close();
  });
});

describe('share and code screens looks', () => {
  // One row runs from right to left and the other brings German labels, and between them they
  // cover both themes.
  it.each([
    { theme: 'dark', locale: 'ar' },
    { theme: 'light', locale: 'de' },
  ] as const)('fit the phone in $theme / $locale', async ({ theme, locale }) => {
    // The locale is part of the address, so each row gets an account of its own and does not see
    // the collections and codes of the other.
    const email = `share-looks-${locale}@example.test`;
    const { context, page } = await newPhonePage(browser, { theme, locale, initScript: SHARE_RECORDER });
    await signedInPage(page, server.url, email);
    const api = await spaceApi(server.url, email);
    // A long word without a break, which would push a row wider than the phone if the layout did
    // not wrap or cut it.
    await api.folder('Vereinsmitgliedschaftsunterlagen', { visibility: 'public' });
    await api.item({ kind: 'url', name: 'مقهى الأطلس — القائمة', data: { url: 'https://menu.example/' } });
    await api.call('POST', '/generate', {
      type: 'static',
      name: 'Speisekarte',
      payload: 'https://karte.example/',
    });
    // The result is how far the page could be scrolled sideways: content 412 wide in a view of 390
    // gives 22, and content that fits gives 0.
    const overflow = () =>
      page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    await openShare(page);
    expect(await overflow()).toBeLessThanOrEqual(0);
    await screenshot(page, `share-${theme}-${locale}`);
    await page.click('[data-share-code]');
    await page.waitForSelector('.screen-code [data-code-canvas]');
    await page.click('[data-output="color8"]');
    // Measured again after the switch, because another output draws the code anew and could change
    // the size of the screen's content.
    expect(await overflow()).toBeLessThanOrEqual(0);
    await screenshot(page, `code-screen-${theme}-${locale}`, true);
    await context.close();
  });
});
