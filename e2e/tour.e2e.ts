// The guided tour in the built app: it starts by itself on a phone's first home, walks its twelve
// steps across the views, remembers being finished or skipped, speaks French, English or Arabic
// (English elsewhere), and is closed with Escape with focus back where it was.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppServer,
  launchBrowser,
  newPhonePage,
  type PhonePageOptions,
  screenshot,
  startAppServer,
} from './harness.ts';
import { signInThroughWelcome } from './sign-in-kit.ts';

/**
 * One server and one browser serve all the tests below. What keeps the tests apart is that each
 * signs in under its own email, on a page from its own `newPhonePage` call.
 */
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

// The optional calls matter when `beforeAll` fails partway: whatever had not started is still
// undefined, and a plain call here would add a second error to the real one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * `tour: true` comes before the spread, so a test can override it with `tour: false`. The caller
 * owns the returned context and has to close it.
 */
async function signedIn(email: string, opts: PhonePageOptions = {}) {
  const { context, page } = await newPhonePage(browser, { tour: true, ...opts });
  await page.goto(server.url);
  await signInThroughWelcome(page, { email });
  return { context, page };
}

interface Shown {
  counter: string;
  title: string;
  next: string;
  skip: string;
  view: string | null;
  mode: string | null;
  spotlit: string | null;
  frame: boolean;
  bubble: { top: number; bottom: number };
  targetTop: number | null;
}

/**
 * The callback runs inside the page and can't use anything from this module, hence its own `q`
 * helper. Reading everything in one call makes the values belong to the same moment. Missing text
 * becomes '' and a missing bubble -1, so a failed expectation shows a value instead of throwing in
 * the page.
 */
function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const q = (s: string) => document.querySelector<HTMLElement>(s);
    const bubble = q('[data-tour-bubble]')?.getBoundingClientRect();
    // `spotlit` names this element by the first attribute it carries, in the order listed. `??`
    // stops at an empty string as well, so `data-scan-import` and `data-guide` are tested for
    // presence and given the fixed names 'import' and 'bulb'.
    const lit = q('.tour-spotlight');
    return {
      counter: q('[data-tour-counter]')?.textContent ?? '',
      title: q('[data-tour-title]')?.textContent ?? '',
      next: q('[data-tour-next]')?.textContent ?? '',
      skip: q('[data-tour-skip]')?.textContent ?? '',
      view: q('.mobile-app')?.dataset.view ?? null,
      mode: q('.bottom-nav [data-nav-collections][aria-current]') ? 'collections' : 'items',
      spotlit:
        lit?.getAttribute('data-new-kind') ??
        lit?.getAttribute('data-scan-start') ??
        lit?.getAttribute('data-guide-target') ??
        lit?.getAttribute('data-library-action') ??
        (lit?.hasAttribute('data-scan-import') ? 'import' : null) ??
        (lit?.hasAttribute('data-guide') ? 'bulb' : null) ??
        lit?.getAttribute('data-nav') ??
        null,
      frame: !q('[data-tour-frame]')?.hidden,
      bubble: { top: bubble?.top ?? -1, bottom: bubble?.bottom ?? -1 },
      targetTop: lit ? lit.getBoundingClientRect().top : null,
    };
  });
}

/**
 * Title, view and spotlit name of each step, in tour order; null means that nothing is lit. The
 * walk test refers to rows by index (0, 6, 7, 11) and to the total of 12, so adding or moving a
 * row means changing those too.
 */
const WALK: [string, string, string | null][] = [
  ['Create an item', 'home', 'create'],
  ['Choose a link', 'create', 'url'],
  ['Wi-Fi and security', 'create', 'wifi'],
  ['Contact card', 'create', 'contact'],
  ['Saved items', 'space', null],
  ['Find and select', 'space', 'items-search'],
  ['Create a collection', 'space', 'new-collection'],
  // A new account has no collection yet: the bubble shows alone.
  ['Organize items', 'space', null],
  ['Scan QR', 'scan', 'qr'],
  ['Scan TorvelQR', 'scan', 'torvel'],
  ['Import an image', 'scan', 'import'],
  ["You're ready", 'home', 'bulb'],
];

describe('guided tour', () => {
  it('starts by itself on the first home and walks its twelve steps across the views', async () => {
    const { context, page } = await signedIn('tour-walk@example.test');
    await page.waitForSelector('[data-tour-bubble]');
    const height = page.viewportSize()?.height ?? 0;
    for (const [i, [title, view, spotlit]] of WALK.entries()) {
      // The title and the view are waited for separately, so the test doesn't depend on which
      // changes first after a click on Next.
      await page.waitForFunction(
        (t) => document.querySelector('[data-tour-title]')?.textContent === t,
        title,
      );
      await page.waitForFunction(
        (v) => document.querySelector<HTMLElement>('.mobile-app')?.dataset.view === v,
        view,
      );
      // Positions settle on the next frame after the view is placed.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const now = await shown(page);
      // For the fifth row (i = 4) this expects counter '5 / 12', view 'space', no spotlit name and
      // a hidden frame.
      expect({ counter: now.counter, view: now.view, spotlit: now.spotlit, frame: now.frame }).toEqual({
        counter: `${i + 1} / 12`,
        view,
        spotlit,
        frame: spotlit !== null,
      });
      expect(now.next).toBe(i === 11 ? 'Finish' : 'Next');
      // The first step's bubble has to sit wholly above its target. The null test only narrows the
      // type: the comparison above already requires a lit 'create' element.
      if (i === 0 && now.targetTop !== null) expect(now.bubble.bottom).toBeLessThanOrEqual(now.targetTop);
      // Steps 7 and 8 report the same view, 'space', as the two item steps before them, so only
      // the mode shows that the collections side is open.
      if (i === 6 || i === 7) expect(now.mode).toBe('collections');
      // With no target the bubble's top sits at 18% of the viewport height: a height of 800 gives
      // 144. Both sides are rounded to tolerate fractions of a pixel.
      if (spotlit === null) expect(Math.round(now.bubble.top)).toBe(Math.round(height * 0.18));
      if (i === 0 || i === 7) await screenshot(page, `tour-step-${i + 1}`);
      // The app beneath cannot be reached while the tour runs.
      expect(await page.evaluate(() => document.getElementById('app')?.inert)).toBe(true);
      await page.click('[data-tour-next]');
    }
    await page.waitForSelector('.tour-overlay', { state: 'detached' });
    // Finishing and skipping store the same value under this key, as the skip test also expects.
    expect(await page.evaluate(() => localStorage.getItem('torvelqr-guide-118'))).toBe('done');
    expect(await page.evaluate(() => document.getElementById('app')?.inert)).toBe(false);
    expect(await page.$('.tour-spotlight')).toBeNull();
    await context.close();
  });

  it('skipped at step 3 stays done and never starts by itself again', async () => {
    const { context, page } = await signedIn('tour-skip@example.test');
    await page.waitForSelector('[data-tour-bubble]');
    await page.click('[data-tour-next]');
    await page.click('[data-tour-next]');
    // Confirms that both clicks have taken effect, so the skip really happens at step 3.
    await page.waitForFunction(() => document.querySelector('[data-tour-counter]')?.textContent === '3 / 12');
    await page.click('[data-tour-skip]');
    await page.waitForSelector('.tour-overlay', { state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('torvelqr-guide-118'))).toBe('done');
    await page.reload();
    await page.waitForSelector('.mobile-app .screen-home');
    // Absence proves little while home is still loading, so this waits until no count shows its
    // '…' placeholder. `every` is true for an empty list, which is why the home screen is awaited
    // first.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-count-value]')].every((e) => e.textContent !== '…'),
    );
    expect(await page.$('.tour-overlay')).toBeNull();
    await context.close();
  });

  it('Escape closes it and focus returns to the bulb; Tab stays in the bubble', async () => {
    const { context, page } = await signedIn('tour-keys@example.test', { tour: false });
    expect(await page.$('.tour-overlay')).toBeNull();
    // Opening from the keyboard leaves focus on the bulb beforehand, which gives the last check a
    // definite element for focus to return to.
    await page.focus('.app-header [data-guide]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-tour-bubble]');
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-tour-next'))).toBe(true);
    // Focus is checked after every press, so leaving the bubble and coming back would still fail.
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('[data-tour-bubble]'))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.waitForSelector('.tour-overlay', { state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.matches('.app-header [data-guide]'))).toBe(true);
    await context.close();
  });

  // The German row expects the English words, which covers a locale that has no tour texts of its
  // own.
  it.each([
    ['de', 'light', 'Create an item', 'Next', 'Skip'],
    ['ar', 'dark', 'أنشئ عنصرًا', 'التالي', 'تخطٍّ'],
    ['fr', 'dark', 'Créer un élément', 'Suivant', 'Passer'],
  ] as const)('in %s (%s) from the home tour link', async (locale, theme, title, next, skip) => {
    const { context, page } = await signedIn(`tour-${locale}@example.test`, { locale, theme, tour: false });
    await page.click('.home-tour');
    await page.waitForSelector('[data-tour-bubble]');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const now = await shown(page);
    expect([now.title, now.next, now.skip]).toEqual([title, next, skip]);
    await screenshot(page, `tour-${locale}-${theme}`);
    await page.click('[data-tour-next]');
    // The counter reads the same in all three locales, so it can signal the second step without a
    // translated title.
    await page.waitForFunction(() => document.querySelector('[data-tour-counter]')?.textContent === '2 / 12');
    await screenshot(page, `tour-${locale}-${theme}-step-2`);
    await context.close();
  });
});
