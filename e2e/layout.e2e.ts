// Layout faults found by using the app on phone sizes: long words that ran off the welcome screen
// or were cut in two, and the version line hidden under the raised create button at the end of
// home. Measured in Chromium on the built app served by the reference service.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AppServer,
  launchBrowser,
  newPhonePage,
  SMALL_PHONE,
  screenshot,
  startAppServer,
} from './harness.ts';
import { animationsSettled } from './settled.ts';
import { fillEditor } from './items-kit.ts';
import { rowOf } from './library-kit.ts';
import { signInThroughWelcome } from './sign-in-kit.ts';
import { spaceApi } from './space-kit.ts';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openWelcome(locale: string, width: number): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await newPhonePage(browser, { locale, width, height: SMALL_PHONE.height });
  await page.goto(server.url);
  await page.waitForSelector('.welcome-screen [data-google-sign-in]:not([disabled])');
  return { page, close: () => context.close() };
}

describe('welcome screen with long words', () => {
  // Russian has the longest heading verb ("Упорядочивайте."); French the longest step label.
  it.each([
    ['ru', 360],
    ['ru', 390],
    ['fr', 360],
    ['de', 360],
  ])(
    '%s at %i wide: nothing runs off the screen and no step label is cut inside a word',
    async (locale, width) => {
      const { page, close } = await openWelcome(locale, width);
      const found = await page.evaluate(`(() => {
      const root = document.documentElement;
      const lines = [...document.querySelectorAll('.welcome-line')];
      const labels = [...document.querySelectorAll('.welcome-step-label')];
      return {
        sideways: root.scrollWidth - root.clientWidth,
        pastEdge: lines.filter((l) => l.getBoundingClientRect().right > innerWidth).map((l) => l.textContent),
        // A single word on two lines means the word was broken.
        brokenWords: labels
          .filter((l) => !l.textContent.includes(' ') && l.getClientRects().length && l.getBoundingClientRect().height > parseFloat(getComputedStyle(l).lineHeight) * 1.5)
          .map((l) => l.textContent),
      };
    })()`);
      expect(found).toEqual({ sideways: 0, pastEdge: [], brokenWords: [] });
      await close();
    },
  );
});

describe('home at the end of a scroll', () => {
  it.each([
    ['en', 390, 844],
    ['fr', 360, 740],
  ])('%s at %i wide: the version line stays clear of the create button', async (locale, width, height) => {
    const { context, page } = await newPhonePage(browser, { locale, width, height });
    page.on('dialog', (d) => void d.accept());
    await page.goto(server.url);
    await signInThroughWelcome(page, { email: `layout-${locale}-${width}@example.test` });
    await page.evaluate('window.scrollTo(0, document.documentElement.scrollHeight)');
    const gap = await page.evaluate(`(() => {
      const line = document.querySelector('.version-line').getBoundingClientRect();
      const orb = document.querySelector('.nav-create .create-orb').getBoundingClientRect();
      return orb.top - line.bottom;
    })()`);
    expect(gap).toBeGreaterThanOrEqual(8);
    await context.close();
  });
});

// Every screen reachable from the frame, in the locales with the longest words (German, Russian)
// and right-to-left (Arabic), at both phone widths: the document never grows sideways and the
// bottom navigation stays wholly on screen.
describe('no screen wider than the phone', () => {
  const SCREENS: { name: string; open: string; shows: string }[] = [
    { name: 'home', open: '[data-nav="home"]', shows: '[data-view="home"]' },
    { name: 'create', open: '.bottom-nav [data-nav="create"]', shows: '[data-view="create"]' },
    { name: 'library', open: '.bottom-nav [data-nav="space"]', shows: '[data-view="space"]' },
    {
      name: 'collections',
      open: '.bottom-nav [data-nav-collections]',
      shows: '.bottom-nav [data-nav-collections][aria-current]',
    },
    { name: 'scan', open: '.bottom-nav [data-nav="scan"]', shows: '[data-view="scan"]' },
    { name: 'account', open: '[data-account-button]', shows: '[data-account-menu]:not([hidden])' },
  ];

  it.each([
    ['ru', 360],
    ['ru', 390],
    ['de', 360],
    ['de', 390],
    ['ar', 360],
    ['ar', 390],
  ])('%s at %i wide', async (locale, width) => {
    const { context, page } = await newPhonePage(browser, { locale, width, height: SMALL_PHONE.height });
    await page.goto(server.url);
    await signInThroughWelcome(page, { email: `overflow-${locale}-${width}@example.test` });
    const faults: Record<string, unknown> = {};
    for (const screen of SCREENS) {
      await page.click(screen.open, { timeout: 5000 });
      await page.waitForSelector(screen.shows);
      if (screen.name === 'account') {
        await page.click('[data-account-menu] [data-nav="account"]');
        await page.waitForSelector('[data-view="account"] .account-panel');
      }
      await animationsSettled(page);
      // Measured against the phone's size, not innerWidth: a phone browser widens its layout
      // viewport to fit a page that overflows, which would hide the fault.
      const found = await page.evaluate(
        ([w, h]) => {
          const nav = document.querySelector('.bottom-nav')?.getBoundingClientRect();
          const navOutside = !nav || nav.left < 0 || nav.top < 0 || nav.right > w || nav.bottom > h;
          return { sideways: document.documentElement.scrollWidth - w, navOutside };
        },
        [width, SMALL_PHONE.height],
      );
      if (found.sideways > 0 || found.navOutside) faults[screen.name] = found;
      await screenshot(page, `layout-${screen.name}-${locale}-${width}`);
    }
    expect(faults).toEqual({});
    await context.close();
  });
});

/** Words of the labels under `selector` that run over two lines (a hyphen is a fair break). */
const brokenWords = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const found: string[] = [];
    const range = document.createRange();
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/[^\s-]+/g)) {
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const lines = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (lines.size > 1) found.push(m[0]);
        }
      }
    }
    return found;
  }, selector);

// A word cut in two inside a label ("Kontak/te", "Normale/r QR") is what a tile or a segmented
// choice too narrow for its words looks like. The longest words of the type chooser and the
// generator's choices are Swedish, Polish, Russian and German.
describe('labels keep whole words', () => {
  it.each(['sv', 'pl', 'ru', 'de'])('%s at 360 wide: type tiles and segmented choices', async (locale) => {
    const { context, page } = await newPhonePage(browser, { locale, width: 360, height: SMALL_PHONE.height });
    await page.goto(server.url);
    await signInThroughWelcome(page, { email: `words-${locale}@example.test` });
    await page.click('.bottom-nav [data-nav="create"]');
    await page.waitForSelector('[data-type-chooser]');
    const tiles = await brokenWords(page, '.type-card-label');
    await page.click('.create-qr-entry');
    await page.waitForSelector('[data-generator]');
    const choices = await brokenWords(page, '.segment-button, .segment span');
    expect({ tiles, choices }).toEqual({ tiles: [], choices: [] });
    await context.close();
  });
});

// The header holds five controls; the longest locale labels ("ZH-HANS", "PT-BR") squeezed the
// account button below a finger's 44 px.
describe('header controls keep their size', () => {
  it.each(['pt-BR', 'zh-Hans', 'zh-TW'])('%s at 360 wide', async (locale) => {
    const { context, page } = await newPhonePage(browser, { locale, width: 360, height: SMALL_PHONE.height });
    await page.goto(server.url);
    await signInThroughWelcome(page, { email: `header-${locale}@example.test` });
    const small = await page.$$eval('.app-header button', (buttons) =>
      buttons
        .map((b) => ({ name: b.className.split(' ')[0], box: b.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 44 || box.height < 44 || box.left < 0 || box.right > innerWidth)
        .map(({ name, box }) => `${name} ${box.width.toFixed(1)}x${box.height.toFixed(1)}`),
    );
    expect(small).toEqual([]);
    await context.close();
  });
});

// Further in: the scan result's paired actions, the notice after a save and the facts line of a
// library row, in the languages that broke them (Russian and German words, Latin names in Arabic).
describe('results, notices and rows keep to the phone', () => {
  it('ru at 360: the scan result keeps its actions on the card and the screen', async () => {
    const picture = join(mkdtempSync(join(tmpdir(), 'torvelqr-layout-')), 'menu.png');
    await QRCode.toFile(picture, 'https://cafe-atlas.ma/menu?table=4', { width: 480, margin: 4 });
    const { context, page } = await newPhonePage(browser, {
      locale: 'ru',
      width: 360,
      height: SMALL_PHONE.height,
    });
    await page.goto(server.url);
    await signInThroughWelcome(page, { email: 'layout-scan-ru@example.test' });
    await page.click('.bottom-nav [data-nav="scan"]');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('[data-scan-import]')]);
    await chooser.setFiles(picture);
    await page.waitForSelector('[data-scan-screen="result"]');
    await animationsSettled(page);
    const found = await page.evaluate((w) => {
      const card = document.querySelector('.scan-action-pair')?.closest('.panel')?.getBoundingClientRect();
      const past = [...document.querySelectorAll('.scan-action')]
        .filter((b) => card && b.getBoundingClientRect().right > card.right + 0.5)
        .map((b) => b.textContent?.trim());
      return { sideways: document.documentElement.scrollWidth - w, pastCard: past };
    }, 360);
    expect(found).toEqual({ sideways: 0, pastCard: [] });
    await context.close();
  });

  it.each(['de', 'ru'])('%s at 360: the notice after a save keeps its words whole', async (locale) => {
    const { context, page } = await newPhonePage(browser, { locale, width: 360, height: SMALL_PHONE.height });
    await page.goto(server.url);
    await signInThroughWelcome(page, { email: `layout-notice-${locale}@example.test` });
    await page.click('.bottom-nav [data-nav="create"]');
    await page.click('[data-new-kind="url"]');
    await fillEditor(page, 'Menu', { url: 'cafe-atlas.ma' });
    await page.waitForSelector('.saved-notice');
    await animationsSettled(page);
    expect(await brokenWords(page, '.saved-notice-text')).toEqual([]);
    await context.close();
  });

  // In Arabic the name is cut at its own (left-to-right) end; in every script the kind and the code
  // type stay whole beside a long name.
  it.each([
    ['ar', 'الروابط', 'ثابت'],
    ['en', 'Links', 'Static'],
  ])(
    '%s: a long collection name is cut at its end, the kind and code type stay whole',
    async (locale, kind, type) => {
      const email = `layout-facts-${locale}@example.test`;
      const api = await spaceApi(server.url, email);
      const folder = await api.folder('Atelier Lumière — clients et fournisseurs');
      await api.item({
        kind: 'url',
        name: 'Lunch menu',
        folder_id: folder.id,
        data: { url: 'https://cafe-atlas.ma/menu' },
      });
      const { context, page } = await newPhonePage(browser, {
        locale,
        width: 360,
        height: SMALL_PHONE.height,
      });
      await page.goto(server.url);
      await signInThroughWelcome(page, { email });
      await page.click('.bottom-nav [data-nav="space"]');
      await page.waitForSelector(rowOf('Lunch menu'));
      const facts = await page.$$eval(`${rowOf('Lunch menu')} .row-fact`, (els) => {
        const textWidth = (el: Element) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return range.getBoundingClientRect().width;
        };
        return els.map((el) => ({
          text: el.textContent,
          direction: getComputedStyle(el).direction,
          // In fractions of a pixel: a box narrower than its text by any amount ends in an ellipsis.
          cut: textWidth(el) > el.getBoundingClientRect().width + 0.001,
        }));
      });
      const reading = locale === 'ar' ? 'rtl' : 'ltr';
      expect(facts).toEqual([
        { text: kind, direction: reading, cut: false },
        { text: 'Atelier Lumière — clients et fournisseurs', direction: 'ltr', cut: true },
        { text: type, direction: reading, cut: false },
      ]);
      await context.close();
    },
  );
});
