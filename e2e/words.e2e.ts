// Every main screen in German, Russian and Arabic, signed in with a small space, read as the person sees
// it (text, labels, placeholders): no text the app knows in English may show in its English form.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInAtService } from '../src/app/testing/data-test-kit.ts';
import { ENGLISH, loadLocale, loadedLocale } from '../src/i18n/catalog.ts';
import { PAIRS } from '../src/i18n/pairs.ts';
import { leftInEnglish } from '../src/i18n/untranslated-kit.ts';
import { newPhonePage, screenshot } from './harness.ts';
import { useItemsWorld } from './items-kit.ts';
import { spaceApi } from './space-kit.ts';

// One origin for the page, the API, the sign-in support and the public pages, as in the build.
const world = useItemsWorld(['/space/']);

/** The English texts the app has, each with its translation in `code` where that differs. */
async function englishOf(code: string): Promise<string[]> {
  await loadLocale(code);
  const tables = loadedLocale(code);
  const texts = new Set<string>();
  const add = (english: string, text: string | undefined) => {
    // Short words ("Bank", "QR") may stand inside other words or names: phrases only.
    if (
      text &&
      english.includes(' ') &&
      !english.includes('{') &&
      leftInEnglish(code, english, english) &&
      text !== english
    )
      texts.add(english);
  };
  for (const [key, english] of Object.entries(ENGLISH.merged)) add(english, tables.merged[key]);
  for (const english of Object.keys(PAIRS)) add(english, tables.tables.phrases?.[english]);
  return [...texts];
}

/** What the person reads on the page: its text, and the names and hints of its controls. */
function readPage(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    const attrs = [...document.querySelectorAll('[aria-label], [placeholder], [title], img[alt]')]
      .map((el) => [el.getAttribute('aria-label'), el.getAttribute('placeholder'), el.getAttribute('title'), el.getAttribute('alt')].filter(Boolean).join('\\n'));
    return [document.body.innerText, ...attrs, document.title].join('\\n');
  })()`);
}

const VIEWS = ['home', 'create', 'createqr', 'space', 'collections', 'codes', 'share', 'scan', 'account'];

describe.each(['de', 'ru', 'ar'])('every screen in %s', (locale) => {
  it('shows no text in English', async () => {
    const email = `words-${locale}@example.com`;
    const api = await spaceApi(world.origin, email);
    const folder = await api.folder('Urlaub');
    await api.item({
      kind: 'url',
      name: 'Ferienhaus',
      folder_id: folder.id,
      data: { url: 'https://example.com' },
    });
    await api.item({ kind: 'contact', name: 'Olga', data: { fullName: 'Olga', phone: '+49 30 1234567' } });
    const { token, user } = await signInAtService(world.origin, email, 'Olga');
    const { context, page } = await newPhonePage(world.browser, { locale });
    await page.goto(world.fixtures.pageUrl('screens.html'));
    await page.waitForSelector('.welcome-screen');
    const found: string[] = [];
    const english = await englishOf(locale);
    expect(english.length).toBeGreaterThan(150);
    const check = async (where: string) => {
      const text = await readPage(page);
      for (const phrase of english) if (text.includes(phrase)) found.push(`${where}: ${phrase}`);
    };
    await check('welcome');
    await page.evaluate(
      ([t, u]) =>
        (
          window as unknown as { torvelScreens: { saveSession(t: string, u: unknown): Promise<void> } }
        ).torvelScreens.saveSession(t as string, u),
      [token, user] as const,
    );
    await page.reload();
    await page.waitForSelector('.screen-home');
    for (const view of VIEWS) {
      await page.evaluate(`window.torvelScreens.navigateTo(${JSON.stringify(view)})`);
      // A loader replaces the skeleton once its data is in.
      await page.waitForFunction(
        (name) =>
          (window as unknown as { torvelScreens: { AppState: { view: string } } }).torvelScreens.AppState
            .view === name && !document.querySelector('.screen-skeleton, .panel-loading, [aria-busy="true"]'),
        view,
      );
      await check(view);
      // The account's web page opens in the app's language, whatever the world.browser's.
      if (view === 'account')
        expect(await page.getAttribute('[data-open-web]', 'data-open-web')).toBe(
          `/security?locale=${locale}`,
        );
      await screenshot(page, `words-${locale}-${view}`);
    }
    // Screens reached by a tap rather than a view name: an item's detail, the type chooser, the editor.
    // Taps, each with what it brings up; a name marks a screen to read.
    const steps: [string, string, string][] = [
      ['', '.bottom-nav [data-nav="space"]', '[data-row="item"]'],
      ['detail', '[data-row="item"] [data-row-main]', '.screen-item-detail'],
      ['', '.bottom-nav [data-nav="space"]', '[data-library-action="new-item"]'],
      ['chooser', '[data-library-action="new-item"]', '[data-type-chooser]'],
      ['editor', '[data-type-chooser] [data-new-kind="wifi"]', '.screen-editor'],
    ];
    for (const [name, tap, shows] of steps) {
      await page.click(tap);
      await page.waitForSelector(shows);
      if (!name) continue;
      await check(name);
      await screenshot(page, `words-${locale}-${name}`);
    }
    await context.close();
    expect(found).toEqual([]);
  });
});
