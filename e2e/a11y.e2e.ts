// Every screen the app shows a signed-in person, checked with axe-core in light and dark, in
// English and Arabic: no violation of impact serious or critical. The page signs in through the
// welcome screen against the reference service and walks the screens as a person does.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, launchBrowser, newPhonePage, screenshot, startAppServer } from './harness.ts';
import { rowOf } from './library-kit.ts';
import { signInThroughWelcome } from './sign-in-kit.ts';
import { animationsSettled } from './settled.ts';
import { spaceApi } from './space-kit.ts';

/**
 * One server and one browser serve the whole file; each test opens a browser context of its own,
 * which keeps sign-ins and themes apart.
 */
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: if the server never started, browser
  // is undefined too, and the clean-up must not hide the first error.
  await browser?.close();
  await server?.close();
});

/**
 * Holds plain strings, so that comparing the list with an empty one prints the screen, rule and
 * elements of every failure.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** The serious and critical violations on the page as it stands, named for the screen. */
async function audit(page: Page, screen: string, tag: string): Promise<Finding[]> {
  // Must come first: in the middle of a fade or slide, the colours and box sizes measured below
  // would be passing values.
  await animationsSettled(page);
  await screenshot(page, `a11y-${screen}-${tag}`);
  const small = await smallTargets(page);
  // axe leaves its target-size rule off by default, so it is switched on here. That rule has a
  // lower minimum than 44 px, which is why smallTargets measures separately and its result is
  // added as a finding of its own.
  const result = await new AxeBuilder({ page })
    .options({ rules: { 'target-size': { enabled: true } } })
    .analyze();
  // Lesser impacts are dropped, and each violation lists at most four elements to keep the failure
  // output readable.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.trim()),
    }))
    .concat(
      small.length
        ? [{ screen, rule: 'target-44', impact: 'serious', help: 'Targets of at least 44 px', nodes: small }]
        : [],
    );
}

/** Controls on screen smaller than 44 × 44 px (a finger's target); text fields excepted. */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use only what it defines itself and the page's
  // globals. The set merges repeats: ten equal buttons of the same size make one entry.
  return page.evaluate(() => {
    const found = new Set<string>();
    for (const el of document.querySelectorAll<HTMLElement>(
      'button, a[href], select, summary, [role="button"]',
    )) {
      const box = el.getBoundingClientRect();
      // Elements under display: none have an empty box, while visibility: hidden keeps the box, so
      // both need a test.
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Compares the exact size and rounds only for the message: a box 43.6 px wide fails although
      // it is printed as 44.
      if (box.width < 44 || box.height < 44) {
        found.add(
          `${el.tagName.toLowerCase()}.${el.className.split(' ')[0]} ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return [...found];
  });
}

const LOOKS = [
  { theme: 'light', locale: 'en' },
  { theme: 'dark', locale: 'en' },
  { theme: 'light', locale: 'ar' },
  { theme: 'dark', locale: 'ar' },
] as const;

/**
 * Gives each look a fresh account, a11y1 onwards, so the library holds just the folder and item
 * seeded for that run.
 */
let accounts = 0;

describe.each(LOOKS)('every screen in $theme, $locale', ({ theme, locale }) => {
  // Findings are collected over the whole walk and asserted once at the end, so one run reports
  // the faults of all screens. A selector that never appears ends the test earlier, by timeout.
  it('has no serious or critical accessibility violation', async () => {
    accounts += 1;
    const email = `a11y${accounts}@example.test`;
    // Seeds the same address that signs in below, before the page loads, so the library steps have
    // a "Lunch menu" row to open.
    const api = await spaceApi(server.url, email);
    const folder = await api.folder('Atelier');
    await api.item({
      kind: 'url',
      name: 'Lunch menu',
      folder_id: folder.id,
      data: { url: 'https://cafe-atlas.ma/menu' },
    });

    const { context, page } = await newPhonePage(browser, { theme, locale });
    const tag = `${theme}-${locale}`;
    const found: Finding[] = [];
    const check = async (screen: string) => found.push(...(await audit(page, screen, tag)));

    await page.goto(server.url);
    // Waits for the enabled button, because axe does not check the contrast of disabled controls.
    await page.waitForSelector('.welcome-screen [data-google-sign-in]:not([disabled])');
    await check('welcome');
    await signInThroughWelcome(page, { email, name: 'Test User' });
    await check('home');

    await page.click('.bottom-nav [data-nav="create"]');
    await page.waitForSelector('[data-type-chooser]');
    await check('create');
    await page.click('[data-new-kind="url"]');
    // The step number alone would also match a step that is present but hidden; the :not([hidden])
    // part makes the audit wait until this one is shown.
    await page.waitForSelector('[data-editor] [data-step="1"]:not([hidden])');
    await check('editor-step1');
    await page.click('[data-step-next]');
    await page.waitForSelector('[data-editor] [data-step="2"]:not([hidden])');
    await check('editor-step2');
    // Typed without a scheme, so reaching step 3 also depends on the editor accepting a bare host
    // name.
    await page.fill('[name="url"]', 'cafe-atlas.ma');
    await page.click('[data-step-next]');
    await page.waitForSelector('[data-editor] [data-step="3"]:not([hidden])');
    await check('editor-step3');

    await page.click('.bottom-nav [data-nav="scan"]');
    // Only the chooser is audited; the start button is awaited but not pressed, so no camera is
    // needed.
    await page.waitForSelector('[data-scan-start="qr"]');
    await check('scan');

    await page.click('.bottom-nav [data-nav="space"]');
    await page.waitForSelector(rowOf('Lunch menu'));
    await check('library-items');
    await page.click(rowOf('Lunch menu'));
    await page.waitForSelector('[data-item-detail]');
    await check('item-detail');
    await page.click('[data-show-qr]');
    await page.waitForSelector('[data-code-output]');
    await check('code-output');

    // The generator is entered from the create screen, hence the second visit there.
    await page.click('.bottom-nav [data-nav="create"]');
    await page.click('.create-qr-entry');
    await page.waitForSelector('[data-generator]');
    await check('generator');
    await page.fill('[name="destination"]', 'https://cafe-atlas.ma/menu');
    await page.click('[data-generator-create]');
    await page.waitForSelector('[data-generated]');
    await check('generator-done');
    await page.click('[data-generated] [data-nav="codes"]');
    // Excludes the skeleton variant of the screen, so the audit does not run on placeholders.
    await page.waitForSelector('.screen-codes:not(.screen-skeleton)');
    await check('codes');

    await page.click('.bottom-nav [data-nav-collections]');
    await page.waitForSelector('.screen-library[data-library-mode="collections"]');
    await check('library-collections');
    await page.click('[data-nav="collections-manage"]');
    await page.waitForSelector('.screen-collections, [data-collections]');
    await check('collections');

    await page.click('.bottom-nav [data-nav="home"]');
    await page.click('.screen-home [data-nav="share"]');
    // Any one of these selectors is enough to go on.
    await page.waitForSelector('[data-share-item], [data-share-collection], .screen-share');
    await check('share');

    await page.click('[data-account-button]');
    await page.waitForSelector('[data-account-menu]:not([hidden])');
    await check('account-menu');
    await page.click('[data-account-menu] [data-nav="account"]');
    await page.waitForSelector('.screen-account');
    await check('account');

    await page.click('[data-language]');
    await page.waitForSelector('dialog.language-sheet');
    await check('language-sheet');
    await page.keyboard.press('Escape');
    // Waits until the dialog has left the document, not merely been hidden.
    await page.waitForSelector('dialog.language-sheet', { state: 'detached' });

    // Closed before the assertion, so a list of findings does not leave the context open.
    await context.close();
    expect(found).toEqual([]);
  });
});

// axe leaves text over a gradient unchecked. The filled controls' text is measured against every
// colour stop of its gradient, on each part's accent, in both themes.
describe('text on filled controls', () => {
  // Each entry is the class list of one sample element. A part before "|" is the class of a
  // wrapper around it, for styles that depend on an ancestor: "screen-scan|scan-choice is-hot"
  // puts the choice inside a scan screen.
  const FILLED = [
    'button button-primary',
    'action-card action-card-primary',
    'home-scan',
    'avatar-initial',
    'editor-mark is-current',
    'welcome-step-number',
    'screen-scan|scan-choice is-cold',
    'screen-scan|scan-choice is-hot',
    'screen-scan|scan-mode is-cold is-active',
    'screen-scan|scan-mode is-hot is-active',
  ];
  // Each sample is tried under each page class, 10 × 5 = 50 measurements a theme.
  const PAGES = ['page-home', 'page-scan', 'page-share', 'page-organize', 'page-saved'];

  it.each(['light', 'dark'] as const)('reads at 4.5:1 or more in the %s theme', async (theme) => {
    const { context, page } = await newPhonePage(browser, { theme });
    await page.goto(server.url);
    await signInThroughWelcome(page, { email: `filled-${theme}@example.test` });
    const low = await page.evaluate(
      ([filled, pages]) => {
        // Converts an sRGB channel from 0–255 to linear light, as the WCAG contrast formula
        // requires. Values up to 10 take the straight branch (10/255 ≈ 0.0392), higher ones the
        // power curve.
        const channel = (v: number) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        const luminance = ([r, g, b]: number[]) =>
          0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
        // Returns one triple for each rgb() or rgba() in a computed style, so a two-stop gradient
        // gives two colours and "none" gives an empty list.
        const colours = (css: string) =>
          [...css.matchAll(/rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)/g)].map((m) => [+m[1], +m[2], +m[3]]);
        // Sorting puts the lighter colour on top, so argument order does not matter. Black and
        // white give 1.05 / 0.05 = 21, equal colours give 1.
        const ratio = (a: number[], b: number[]) => {
          const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
          return (hi + 0.05) / (lo + 0.05);
        };
        const app = document.querySelector<HTMLElement>('.mobile-app');
        // Returns a finding instead of an empty list, so a missing frame fails the test.
        if (!app) return ['no app frame'];
        // Keeps the frame's other classes, so each pass below swaps in exactly one page class
        // without losing the theme.
        const theme = [...app.classList].filter((c) => !c.startsWith('page-'));
        const found: string[] = [];
        for (const pageClass of pages) {
          app.className = [...theme, pageClass].join(' ');
          for (const spec of filled) {
            const [wrapClass, elClass] = spec.includes('|') ? spec.split('|') : ['', spec];
            const wrap = document.createElement('div');
            wrap.className = wrapClass;
            const el = document.createElement('span');
            el.className = elClass;
            el.textContent = 'Aa';
            wrap.append(el);
            // The sample must sit inside the app frame to inherit its theme and page accent, and
            // must stay there until its style is read, as computed styles are live.
            app.append(wrap);
            const style = getComputedStyle(el);
            const text = colours(style.color)[0];
            const stops = colours(style.backgroundImage);
            // A control without a gradient is measured against its flat background colour.
            if (stops.length === 0) stops.push(...colours(style.backgroundColor));
            // The weakest stop decides: ratios of 6.1 and 4.2 along one gradient count as 4.2 and
            // fail.
            const worst = Math.min(...stops.map((stop) => ratio(text, stop)));
            // Written as a negation so that NaN counts as a failure, which worst < 4.5 would let
            // through.
            if (!(worst >= 4.5))
              found.push(`${pageClass} .${elClass.replace(/ /g, '.')} ${worst.toFixed(2)}`);
            wrap.remove();
          }
        }
        return found;
      },
      [FILLED, PAGES] as const,
    );
    expect(low).toEqual([]);
    await context.close();
  });
});
