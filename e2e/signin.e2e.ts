// The newcomer's road in Chromium against the reference service serving the built app, as
// `npm start` runs it: launch screen, welcome, the local sign-in page, home with the library's
// counts; a reload that restores the session, also offline; sign-out; every refused callback; a
// callback delivered twice; and the replay timer sending changes nobody else triggered.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInAtService } from '../src/app/testing/data-test-kit.ts';
import { libraryCounts } from '../src/screens/home/counts.ts';
import type { SpaceSnapshot } from '../src/contract/records.ts';
import { launchBrowser, newPhonePage, type ServedApp, screenshot, startAppServer } from './harness.ts';
import { localRows, queueInPage } from './local-data.ts';
import { animationsSettled } from './settled.ts';

/**
 * Compared with the whole text of the status line, so any change of wording in the app has to be
 * made here too.
 */
const OFFLINE_TEXT = 'Offline · Saved on this phone · syncs when internet returns.';

/**
 * One service runs for all tests, so accounts and counters outlive each test. That is why every
 * test that signs in uses an email of its own, and why the counters in `service.stats` are
 * compared with a reading taken just before.
 */
let service: ServedApp;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  service = await startAppServer();
  // Trailing slashes are cut because paths are appended with their own leading slash; otherwise
  // they would start with two.
  origin = service.url.replace(/\/+$/, '');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

// Records when the launch screen came and went, from inside the page.
const LAUNCH_WATCH = `(() => {
  const marks = { shown: 0, gone: 0 };
  window.__launch = marks;
  new MutationObserver(() => {
    const on = !!document.querySelector('.launch-screen');
    if (on && !marks.shown) marks.shown = performance.now();
    if (!on && marks.shown && !marks.gone) marks.gone = performance.now();
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * The launch watcher is only a default: options are spread after it, so a caller passing its own
 * initScript replaces it, and launchMs then has nothing to read.
 */
async function open(opts: Parameters<typeof newPhonePage>[1] = {}) {
  const { context, page } = await newPhonePage(browser, { initScript: LAUNCH_WATCH, ...opts });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // With a listener attached, Playwright leaves native dialogs to the test, and an unanswered one
  // would block the page. Accepting them means that a native confirm counts as yes.
  page.on('dialog', (d) => void d.accept());
  return { context, page, errors };
}

/**
 * The screen counts as ready only once its button is enabled; being visible is not enough.
 */
async function welcome(page: Page): Promise<void> {
  await page.waitForSelector('.welcome-screen [data-google-sign-in]:not([disabled])');
}

/**
 * How long the launch screen was up, in milliseconds: shown at 120 and gone at 700 gives 580. A
 * mark of 0 means "not seen yet", so a screen that never came or has not left gives -1, which
 * fails any lower bound.
 */
async function launchMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const m = (window as unknown as { __launch: { shown: number; gone: number } }).__launch;
    return m.shown && m.gone ? m.gone - m.shown : -1;
  });
}

/** From the welcome screen through the local sign-in page; resolves on the sign-in page. */
async function toSignInPage(page: Page): Promise<URL> {
  await welcome(page);
  // The wait starts together with the click, because a fast navigation could be over before a
  // later wait began. The address returned carries the app_challenge that ticketLink needs.
  await Promise.all([page.waitForURL(/\/login\/google\?/), page.click('[data-google-sign-in]')]);
  return new URL(page.url());
}

async function signInThroughPage(page: Page, email: string, name: string): Promise<void> {
  await toSignInPage(page);
  await page.fill('#name', name);
  await page.fill('#email', email);
  // The pattern accepts the callback path as well as an address ending in a slash, since the app
  // may already have cleaned the address when it is looked at. Home appearing is the real sign
  // that the sign-in is through.
  await Promise.all([page.waitForURL(/\/mobile|\/$/), page.click('button[value="continue"]')]);
  await page.waitForSelector('.screen-home');
}

/** A callback link for the challenge the app sent, fetched without following it. */
async function ticketLink(page: Page, challenge: string, email: string): Promise<string> {
  // Posts the sign-in form without the page. With maxRedirects at 0 the redirect is not followed,
  // so the ticket in its location header stays unused for the test to deliver. The Origin header
  // is set by hand, as a request sent this way does not get the one a browser adds to a form post.
  const reply = await page.request.post(`${origin}/login/google`, {
    form: { app_challenge: challenge, email, name: 'Twice', action: 'continue' },
    headers: { Origin: origin },
    maxRedirects: 0,
  });
  return new URL(reply.headers().location ?? '', origin).href;
}

/**
 * Returns the counts as shown text, keyed by data-count: an items count of 3 becomes items: '3'.
 * It waits until no value is the "…" placeholder. With no counts in the document that wait ends at
 * once, so home must be on screen before the call.
 */
async function counts(page: Page): Promise<Record<string, string>> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-count-value]')].every((el) => el.textContent !== '…'),
  );
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('[data-count]')].map((el) => [
        el.dataset.count,
        el.querySelector('[data-count-value]')?.textContent ?? '',
      ]),
    ),
  );
}

/**
 * Lists the names of the stored values, not their contents. The connection is closed afterwards
 * because an open one would hold up a later upgrade or deletion of the database.
 */
async function secureKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open('torvelqr-secure-storage');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    const keys = await new Promise<IDBValidKey[]>((ok) => {
      const req = db.transaction('values').objectStore('values').getAllKeys();
      req.onsuccess = () => ok(req.result);
    });
    db.close();
    return keys.map(String);
  });
}

/**
 * Fills the account with two folders and three items, one of them inside the first folder, which
 * is why that folder is created first and its id kept. The page later signs in with the same email
 * and so finds this space.
 */
async function seedSpace(email: string, name: string): Promise<{ token: string; userId: string }> {
  const { token, user } = await signInAtService(origin, email, name);
  const send = (path: string, data: unknown) =>
    fetch(`${origin}/v1${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(data),
    }).then((r) => r.json() as Promise<{ folder?: { id: string } }>);
  const folder = await send('/space/folders', { name: 'Café', category: 'cafe' });
  await send('/space/folders', { name: 'Work', category: 'work' });
  await send('/space/items', { kind: 'url', name: 'Docs', data: { url: 'https://example.com' } });
  await send('/space/items', { kind: 'video', name: 'Clip', data: { url: 'https://example.com/v' } });
  await send('/space/items', {
    kind: 'info',
    name: 'Menu',
    folder_id: folder.folder?.id,
    data: { text: 'Hi' },
  });
  return { token, userId: String(user.id) };
}

/**
 * Asks the service from the test process, not from the page. It therefore still works while the
 * page is offline or its requests are blocked, which the replay test relies on.
 */
async function remoteSpace(token: string): Promise<SpaceSnapshot> {
  const reply = await fetch(`${origin}/v1/space`, { headers: { Authorization: `Bearer ${token}` } });
  return (await reply.json()) as SpaceSnapshot;
}

/**
 * `ready` means that a worker is active, not that it controls this page; until it does, the page's
 * own requests go past it. Nothing is awaited between the check and adding the listener, so the
 * change of controller cannot slip through in between.
 */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((ok) =>
        navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }),
      );
    }
  });
}

/** A page signed in through the welcome screen and the sign-in page, on a seeded space. */
async function signedInPage(email: string, name: string) {
  // The space is filled before the page opens, so the first snapshot home loads already holds it.
  const seeded = await seedSpace(email, name);
  const { context, page, errors } = await open();
  await page.goto(`${origin}/`);
  await signInThroughPage(page, email, name);
  return { context, page, errors, seeded };
}

/** The counts home must show for a space, as the service holds it. */
async function expectedCounts(token: string): Promise<Record<string, string>> {
  // Applies the app's own counting to the service's data. The tests thus check that home shows the
  // right data, not the counting rule itself. The numbers become text to match what `counts` reads
  // from the page.
  const expected = libraryCounts(await remoteSpace(token));
  return {
    items: String(expected.items),
    collections: String(expected.collections),
    links: String(expected.links),
  };
}

describe('a newcomer signs in', () => {
  it('sees the launch screen, the welcome screen, signs in and lands on home with the counts', async () => {
    const seeded = await seedSpace('newcomer@example.test', 'Ada Lovelace');
    const { context, page } = await open();
    const exchangesBefore = service.stats.exchanges;
    await page.goto(`${origin}/`);
    await page.waitForSelector('.launch-screen');
    await screenshot(page, 'launch-light');
    await welcome(page);
    // A launch screen that flashed by, or one that was never recorded and gives -1, fails here.
    expect(await launchMs(page)).toBeGreaterThanOrEqual(570);
    // textContent puts no space between neighbouring elements, so the words run together.
    expect(await page.textContent('.welcome-heading')).toBe('Create.Save.Organize.Share.');
    await screenshot(page, 'welcome-light');

    await signInThroughPage(page, 'newcomer@example.test', 'Ada Lovelace');
    expect(service.stats.exchanges - exchangesBefore).toBe(1);
    // The ticket came in the query, so an empty query shows that it was removed from the address.
    expect(new URL(page.url()).search).toBe('');
    const expected = await expectedCounts(seeded.token);
    // Without this bound, the comparison below could also pass on a space where the seeding had
    // left nothing.
    expect(Number(expected.collections)).toBeGreaterThanOrEqual(2);
    expect(await counts(page)).toEqual(expected);
    await page.waitForFunction(
      () => (window as { __torvelqrAuthStage?: string }).__torvelqrAuthStage === 'home',
    );
    await animationsSettled(page);
    await screenshot(page, 'home-light');
    await context.close();
  });

  it('keeps the session across a reload, and offline through the service worker', async () => {
    const { context, page, seeded } = await signedInPage('returning@example.test', 'Mary Somerville');
    const expected = await expectedCounts(seeded.token);
    await serviceWorkerReady(page);
    await page.reload();
    await page.waitForSelector('.screen-home');
    // A reload gives the page a new window object, so these marks belong to the second launch, not
    // to the first.
    expect(await launchMs(page)).toBeGreaterThanOrEqual(570);
    expect(await page.$('.welcome-screen')).toBeNull();
    expect(await counts(page)).toEqual(expected);

    // From here on nothing can come from the service: page, session and counts all have to be on
    // the phone already.
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('.screen-home');
    await page.waitForFunction(
      (text) => document.querySelector('[data-status-line]')?.textContent === text,
      OFFLINE_TEXT,
    );
    // the same counts, from the copy kept on the phone
    expect(await counts(page)).toEqual(expected);
    await screenshot(page, 'home-offline-light');
    await context.close();
  });

  it('shows the account and signs out: cache, queue, account key and token gone', async () => {
    const { context, page, seeded } = await signedInPage('leaving@example.test', 'Ada Byron');
    await page.click('[data-account-button]');
    await page.click('[data-account-menu] [data-nav="account"]');
    await page.waitForSelector('.account-panel');
    expect(await page.textContent('.account-panel-name')).toBe('Ada Byron');
    expect(await page.textContent('.account-panel-email')).toBe('leaving@example.test');
    // The avatar shows the first letter of the name, "A" for Ada Byron.
    expect(await page.textContent('.account-avatar')).toBe('A');
    await screenshot(page, 'account-light');

    // Something waiting to be sent, so the sign-out has a queue to remove too.
    await queueInPage(page, seeded.userId, `${origin}/v1/space/items`, [{ kind: 'info', name: 'Left' }]);
    // the snapshot home loaded is kept on the phone once it has been written
    await expect.poll(() => localRows(page, seeded.userId)).toEqual({ cache: expect.any(Number), queue: 1 });
    expect((await localRows(page, seeded.userId)).cache).toBeGreaterThan(0);
    // the account key is never kept as text
    expect(await secureKeys(page)).not.toContain(`torvelqr-v118-vault-key:${seeded.userId}`);

    // Read before the click, since the service may hear of the sign-out at any moment after it.
    const signOuts = service.stats.signOuts;
    await page.click('.account-actions [data-sign-out]');
    await welcome(page);
    // Read once, so the cache and the queue must be empty by the time the welcome button is
    // enabled. The stored keys and the service's counter are polled, as they may follow a little
    // later.
    expect(await localRows(page, seeded.userId)).toEqual({ cache: 0, queue: 0 });
    await expect.poll(() => secureKeys(page)).toEqual([]);
    // the service was told: the phone's token is over there too
    await expect.poll(() => service.stats.signOuts).toBe(signOuts + 1);

    // Signing out has to last: a session left anywhere on the phone would bring home back after
    // this reload.
    await page.reload();
    await welcome(page);
    await context.close();
  });
});

describe('refused sign-ins end on the welcome screen with "Try again" and no exchange', () => {
  // Takes the number of attempts read before the callback. An unchanged number means that the app
  // turned the sign-in down by itself, without asking the service to exchange anything. It is
  // compared only after the error is on screen, when the decision has been made.
  async function expectRefused(page: Page, attemptsBefore: number): Promise<void> {
    await welcome(page);
    await page.waitForFunction(
      () => document.querySelector('[data-status-line]')?.textContent === 'Try again',
    );
    expect(await page.getAttribute('[data-status-line]', 'data-tone')).toBe('error');
    expect(service.stats.exchangeAttempts).toBe(attemptsBefore);
  }

  it('a callback carrying another challenge', async () => {
    const { context, page } = await open({ theme: 'dark' });
    await page.goto(`${origin}/`);
    const attempts = service.stats.exchangeAttempts;
    await toSignInPage(page);
    // The ticket is made up of two runs of 43 letters and has nothing to do with the sign-in that
    // the step before left pending.
    await page.goto(`${origin}/mobile?ticket=${'A'.repeat(43)}.${'b'.repeat(43)}`);
    await expectRefused(page, attempts);
    await screenshot(page, 'welcome-dark-try-again');
    await context.close();
  });

  it('a callback arriving after the pending sign-in expired', async () => {
    const { context, page } = await open();
    await page.goto(`${origin}/`);
    const attempts = service.stats.exchangeAttempts;
    const signInPage = await toSignInPage(page);
    // This link is genuine and answers the challenge the app sent, so only the passing of time can
    // be the cause of the refusal.
    const link = await ticketLink(
      page,
      signInPage.searchParams.get('app_challenge') ?? '',
      'late@example.test',
    );
    // Eleven minutes later, as the app sees it.
    await context.addInitScript(() => {
      // Init scripts run in documents loaded after they are added. The pending sign-in was thus
      // stored under the true time, and the callback page sees it 660,000 ms later. The original
      // function is kept first, or the replacement would call itself without end.
      const real = Date.now.bind(Date);
      Date.now = () => real() + 11 * 60_000;
    });
    await page.goto(link);
    await expectRefused(page, attempts);
    await context.close();
  });

  it('a service that speaks sign-in protocol 1', async () => {
    // The route is in place before the first navigation, so the app never sees the real answer.
    // The stubbed reply is a successful one, which leaves the protocol number as the only ground
    // for refusal.
    const { context, page } = await open();
    await context.route('**/api/auth/mobile/capabilities', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ ok: true, protocol: 1 }),
      }),
    );
    await page.goto(`${origin}/`);
    const attempts = service.stats.exchangeAttempts;
    await welcome(page);
    await page.click('[data-google-sign-in]');
    await expectRefused(page, attempts);
    // The path is still the root: the app refused before leaving for the sign-in page.
    expect(new URL(page.url()).pathname).toBe('/');
    await context.close();
  });
});

/** Resolves once no request of the context to the service is on its way. */
function serviceRequests(context: BrowserContext) {
  // `open` holds the requests still on their way, `seen` the path of each one ever sent, in order.
  // Failed requests leave `open` just like finished ones; otherwise a single aborted request would
  // keep `settled` from ever resolving.
  const open = new Set<unknown>();
  const seen: string[] = [];
  context.on('request', (r) => {
    if (!r.url().startsWith(origin)) return;
    open.add(r);
    seen.push(new URL(r.url()).pathname);
  });
  const done = (r: unknown) => open.delete(r);
  context.on('requestfinished', done);
  context.on('requestfailed', done);
  return {
    seen,
    settled: () => expect.poll(() => open.size).toBe(0),
  };
}

describe('deliveries and timers', () => {
  it('exchanges a callback delivered twice only once', async () => {
    const { context, page } = await open();
    // The page's timers run on a clock the test moves, so the welcome screen's polling is driven
    // rather than waited out.
    await context.clock.install();
    const requests = serviceRequests(context);
    await page.goto(`${origin}/`);
    const signInPage = await toSignInPage(page);
    const link = await ticketLink(
      page,
      signInPage.searchParams.get('app_challenge') ?? '',
      'twice@example.test',
    );
    // Leaves the sign-in page without using it. The app loads anew, so the pending sign-in has to
    // outlive the page that began it for the link to be accepted.
    await page.goto(`${origin}/`);
    await welcome(page);
    const attempts = service.stats.exchangeAttempts;
    const sentBefore = requests.seen.length;
    // The same link goes out three times, under two event names, in one go. The later events
    // arrive before any reply to the first can be handled, so the app cannot rely on a finished
    // sign-in to tell the repeats apart.
    await page.evaluate((url) => {
      window.dispatchEvent(new CustomEvent('torvelqrAuthResult', { detail: { url } }));
      window.dispatchEvent(new CustomEvent('torvelqrAppUrl', { detail: { url } }));
      window.dispatchEvent(new CustomEvent('torvelqrAppUrl', { detail: { url } }));
    }, link);
    await page.waitForSelector('.screen-home');
    await page.waitForFunction(
      () => (window as { __torvelqrAuthStage?: string }).__torvelqrAuthStage === 'home',
    );
    // two rounds of the welcome screen's polling, had it kept going, then whatever they sent
    await page.clock.runFor(2 * 750 + 100);
    // The clock has just moved 1,600 ms, which may have set off requests; they have to end before
    // anything is counted.
    await requests.settled();
    // Counted on both sides: one attempt reached the service, and one exchange request left the
    // page after the events.
    expect(service.stats.exchangeAttempts - attempts).toBe(1);
    expect(requests.seen.slice(sentBefore).filter((path) => path.includes('exchange'))).toHaveLength(1);
    await context.close();
  });

  it('replays three pending changes on the 20-second timer with no other trigger', async () => {
    const email = 'replay@example.test';
    const { token, user } = await signInAtService(origin, email, 'Replay Tester');
    const userId = String(user.id);
    // The baseline the replayed changes are measured against: with n items now, the end must be n
    // + 3.
    const itemsBefore = (await remoteSpace(token)).items.length;
    const { context, page } = await open();
    await context.clock.install();
    await page.goto(`${origin}/`);
    await signInThroughPage(page, email, 'Replay Tester');
    await queueInPage(
      page,
      userId,
      `${origin}/v1/space/items`,
      [0, 1, 2].map((i) => ({ kind: 'info', name: `Queued ${i}`, data: { text: 'x' } })),
    );
    // The service is out of reach while the app starts: its own replay fails and the changes wait.
    await context.route(/\/v1\//, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.waitForSelector('.screen-home');
    // The block may be lifted only after the app has found itself offline. Lifted earlier, the
    // replay at startup could get through, and the timer would prove nothing.
    await page.waitForSelector('[data-connectivity="offline"]');
    await context.unroute(/\/v1\//);
    // Both sides are checked before the clock moves: nothing has arrived at the service, and all
    // three changes still wait on the phone.
    expect((await remoteSpace(token)).items.length).toBe(itemsBefore);
    expect(await localRows(page, userId)).toMatchObject({ queue: 3 });

    // The service is back, and nothing tells the app: only its timer sends the changes.
    await page.clock.fastForward(20_000);
    // The jump of the page's clock makes the timer due at once, but the requests it sends take
    // real time, hence the polling.
    await expect.poll(async () => (await remoteSpace(token)).items.length).toBe(itemsBefore + 3);
    await expect.poll(() => localRows(page, userId)).toMatchObject({ queue: 0 });
    const names = (await remoteSpace(token)).items.map((item) => item.name);
    // The names are sorted because the order of arrival is not under test. Exactly three of them
    // also shows that no change was sent twice.
    expect(names.filter((name) => name.startsWith('Queued ')).sort()).toEqual([
      'Queued 0',
      'Queued 1',
      'Queued 2',
    ]);
    await context.close();
  });
});

describe('screens in the dark theme', () => {
  it('welcome, launch, home and account', async () => {
    const seeded = await seedSpace('dark@example.test', 'Grace Hopper');
    const { context, page } = await open({ theme: 'dark' });
    await page.goto(`${origin}/`);
    // The launch screen leaves by itself, so its picture is taken as soon as it appears, before
    // the welcome screen is awaited.
    await page.waitForSelector('.launch-screen');
    await screenshot(page, 'launch-dark');
    await welcome(page);
    await screenshot(page, 'welcome-dark');
    await signInThroughPage(page, 'dark@example.test', 'Grace Hopper');
    // The counts are awaited before the picture, so home is not photographed with placeholders in
    // their place.
    expect(await counts(page)).toEqual(await expectedCounts(seeded.token));
    await animationsSettled(page);
    await screenshot(page, 'home-dark');
    await page.click('[data-account-button]');
    await page.click('[data-account-menu] [data-nav="account"]');
    await page.waitForSelector('.account-panel');
    await screenshot(page, 'account-dark');
    await context.close();
  });
});
