// The item screens as users see them, in both themes, in Arabic (right to left) and in German
// (long words): screenshots under e2e/.artifacts/ and the checks that every text stays on screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness.ts';
import { type ItemsApi, pageApi, remoteItem, signedInPage, useItemsWorld } from './items-kit.ts';

const world = useItemsWorld();

/** Elements whose box runs past the right or left edge of the phone's screen. */
async function overflowing(page: Page): Promise<string[]> {
  // The callback runs in the page and can use nothing from this module. It returns tag and class
  // names as strings, because elements themselves cannot be passed back, and these make a failure
  // readable.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return Array.from(document.querySelectorAll<HTMLElement>('.app-main *'))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // Boxes without width, such as hidden elements, are skipped. One pixel of tolerance
        // absorbs rounding: on a screen 390 wide, a right edge at 391 passes and one at 391.5 is
        // reported.
        return box.width > 0 && (box.right > width + 1 || box.left < -1);
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`);
  });
}

/**
 * Each entry becomes a test of its own, and its theme and locale end up in the picture names, so
 * the runs do not overwrite each other's files.
 */
const LOOKS = [
  { theme: 'light', locale: 'en' },
  { theme: 'dark', locale: 'ar' },
  { theme: 'dark', locale: 'de' },
  { theme: 'light', locale: 'ar' },
] as const;

describe.each(LOOKS)('the item screens in $theme, $locale', ({ theme, locale }) => {
  it('show every screen whole', async () => {
    const { context, page, token } = await signedInPage(world, { theme, locale });
    const tag = `${theme}-${locale}`;
    // The overflow check comes before the picture, so a screen that fails it gets no picture here.
    // An endless animation would keep the first step waiting, as its `finished` promise does not
    // settle.
    const shot = async (name: string) => {
      // A sheet slides in: the picture is taken once it has arrived.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      expect(await overflowing(page), name).toEqual([]);
      await screenshot(page, `${name}-${tag}`, true);
    };

    await page.click('.bottom-nav [data-nav="create"]');
    await page.waitForSelector('[data-type-chooser]');
    await shot('create');

    await page.click('[data-new-kind="contact"]');
    await page.waitForSelector('[data-editor]');
    await shot('editor-contact-step1');
    await page.click('[data-step-next]');
    // Unfolds the optional part, so that its fields are measured and pictured too.
    await page.click('[data-editor] details > summary');
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await shot('editor-contact-step2');

    // Leaves the contact editor unfinished on purpose: the navigation has to lead to a new chooser
    // from the middle of an entry.
    await page.click('.bottom-nav [data-nav="create"]');
    await page.click('[data-new-kind="wifi"]');
    await page.click('[data-step-next]');
    await page.click('[data-choice-trigger]');
    await page.waitForSelector('dialog.choice-sheet');
    await shot('editor-wifi-security-sheet');
    await page.click('dialog.choice-sheet [data-choice-index="6"]');
    await page.fill('[name="ssid"]', 'Riad');
    await page.click('[data-step-next]');
    // Steps are switched with the `hidden` attribute, so the wait is for step 3 to lose it and not
    // merely to exist.
    await page.waitForSelector('[data-step="3"]:not([hidden])');
    await shot('editor-wifi-step3');

    await page.click('.bottom-nav [data-nav="create"]');
    await page.click('[data-new-kind="url"]');
    await page.click('[data-step-next]');
    await page.fill('[name="url"]', 'cafe-atlas.ma');
    await page.click('[data-step-next]');
    await page.click('[data-new-collection]');
    await page.waitForSelector('dialog [data-inline-collection]');
    await shot('editor-new-collection');
    // Closes the collection dialog, so that the next picture shows step 3 itself.
    await page.keyboard.press('Escape');
    await shot('editor-link-step3');

    // Long values with few places to break, such as the email address, are what would push a row
    // past the edge.
    await pageApi(page).call('/space/items', {
      method: 'POST',
      data: {
        kind: 'contact',
        name: 'Amira Benali-Ouazzani',
        folder_id: '',
        sensitive: false,
        source: 'manual',
        data: {
          fullName: 'Amira Benali-Ouazzani',
          phone: '+212 600 112 233',
          email: 'amira.benali-ouazzani@cafe-atlas.ma',
          address: '12 rue des Orangers, Rabat',
          website: 'https://cafe-atlas.ma/',
        },
      },
    });
    // The item is read back from the service, so the detail gets the stored record and not just
    // the fields sent above.
    const item = await remoteItem(world, token, 'Amira Benali-Ouazzani');
    await page.evaluate(
      (it) => (window as unknown as { torvelItems: ItemsApi }).torvelItems.showItemDetail(it as never),
      item,
    );
    // Opens the tools first, so that they are part of the overflow check and the picture.
    await page.click('[data-item-detail] [data-manage]');
    await shot('detail-contact');
    await page.click('[data-show-qr]');
    await page.waitForSelector('[data-code-output]');
    await shot('code-output-normal');

    await page.click('.bottom-nav [data-nav="create"]');
    await page.click('.create-qr-entry');
    await page.waitForSelector('[data-generator]');
    await shot('generator');
    await page.fill('[name="destination"]', 'https://cafe-atlas.ma/menu');
    await page.click('[data-output="color8"]');
    // Creating the code takes a moment; the result screen must be there before the last picture,
    // or the form would be pictured again.
    await page.click('[data-generator-create]');
    await page.waitForSelector('[data-generated]');
    await shot('generator-done');
    await context.close();
  });
});
