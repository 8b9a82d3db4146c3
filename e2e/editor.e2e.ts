// The item editor in Chromium against the reference service: every offered kind created through
// the screens, a protected Wi-Fi password edited, a link switched to a reserved link and back, and
// the typed password never kept in the clear by the service, the page's storage or the queue.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { kindPresetKey } from '../src/contract/kinds.ts';
import { screenshot } from './harness.ts';
import {
  databaseBytes,
  fillEditor,
  type ItemsApi,
  pageStorageText,
  remoteItem,
  remoteSpace,
  signedInPage,
  showsText,
  queueSent,
  useItemsWorld,
} from './items-kit.ts';

/**
 * One service for the whole file. Tests look items up by name or kind under their own token, so
 * items from different tests do not get mixed up.
 */
const world = useItemsWorld();

function view(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { torvelItems: ItemsApi }).torvelItems.AppState.view);
}

/**
 * Waiting for the editor of this very kind, and not just any editor, keeps the following fills
 * from landing in a form left over from another item.
 */
async function startNewItem(page: Page, kind: string): Promise<void> {
  await page.click('.bottom-nav [data-nav="create"]');
  await page.click(`[data-type-chooser] [data-new-kind="${kind}"]`);
  await page.waitForSelector(`[data-editor][data-kind="${kind}"]`);
}

/** The editor has left for the library (the editor itself keeps the view it was opened from). */
async function savedToLibrary(page: Page): Promise<void> {
  // The editor must be gone before the view is read, since the view is a single snapshot and is
  // not retried.
  await page.waitForSelector('[data-editor]', { state: 'detached' });
  expect(await view(page)).toBe('space');
  // The library has arrived: nothing placed after this is replaced by its loader.
  await page.waitForSelector('.screen-library[data-library-mode="items"]');
}

describe('creating items through the screens', () => {
  it('saves one item of each offered kind into its kind’s collection', async () => {
    const { context, page, token } = await signedInPage(world);
    // An empty label tests the fallback name: the address for the video, the full name for the
    // contact, the network name for Wi-Fi, and plain "Bank" for the bank details. The first case
    // also traces address clean-up: "Cafe-Atlas.ma/menu du jour" gains https, a lower-case host
    // and %20 for its spaces.
    const cases: Array<{
      kind: string;
      label: string;
      fields: Record<string, string>;
      name: string;
      data: Record<string, string>;
    }> = [
      {
        kind: 'url',
        label: 'Menu',
        fields: { url: 'Cafe-Atlas.ma/menu du jour' },
        name: 'Menu',
        data: { url: 'https://cafe-atlas.ma/menu%20du%20jour', qr_type: 'static' },
      },
      {
        kind: 'video',
        label: '',
        fields: { url: 'https://youtu.be/dQw4w9WgXcQ' },
        name: 'https://youtu.be/dQw4w9WgXcQ',
        data: { qr_type: 'static' },
      },
      {
        kind: 'contact',
        label: '',
        fields: {
          fullName: 'Amira Benali',
          phone: '+212 600 112 233',
          email: 'amira@cafe-atlas.ma',
          company: 'Café Atlas',
          website: 'cafe-atlas.ma',
        },
        name: 'Amira Benali',
        data: { company: 'Café Atlas', website: 'https://cafe-atlas.ma/' },
      },
      {
        kind: 'phone',
        label: 'Desk',
        fields: { phone: '+33 (0)1 23 45' },
        name: 'Desk',
        data: { phone: '+33 (0)1 23 45' },
      },
      {
        kind: 'email',
        label: '',
        fields: { email: 'hello@cafe-atlas.ma' },
        name: 'hello@cafe-atlas.ma',
        data: {},
      },
      {
        kind: 'location',
        label: 'Café',
        fields: { address: '12 rue des Orangers, Rabat' },
        name: 'Café',
        data: { url: '' },
      },
      {
        kind: 'wifi',
        label: '',
        fields: { ssid: 'Atlas Guests', password: 'orange-blossom-42' },
        name: 'Atlas Guests',
        data: { security: 'WPA' },
      },
      {
        kind: 'info',
        label: 'Door',
        fields: { text: 'Code 4521\nSecond door: 77' },
        name: 'Door',
        data: { text: 'Code 4521\nSecond door: 77' },
      },
      {
        kind: 'bank',
        label: '',
        fields: { holder: 'A. Benali', bank: 'Banque Atlas', rib: 'MA64 0000 1111' },
        name: 'Bank',
        data: { rib: 'MA64 0000 1111' },
      },
    ];
    // Saves run one after another on the same page; each starts from the library that the previous
    // one waited for. The space is then read once for the whole set.
    for (const c of cases) {
      await startNewItem(page, c.kind);
      await fillEditor(page, c.label, c.fields);
      await savedToLibrary(page);
    }
    const space = await remoteSpace(world, token);
    for (const c of cases) {
      // Looking up by kind is unambiguous because no kind occurs twice in the cases.
      const item = space.items.find((i) => i.kind === c.kind);
      // Only the listed fields are compared, so a case may leave out data it does not care about.
      // The second argument names the kind in a failure, which a loop would otherwise hide.
      expect(item, c.kind).toMatchObject({ name: c.name, source: 'manual', data: c.data });
      // The collection is found by its preset key and not by its displayed name, so a renamed or
      // translated title would not matter.
      const home = space.folders.find((f) => f.preset_key === kindPresetKey(c.kind));
      expect(item?.folder_id, c.kind).toBe(home?.id);
    }
    const wifi = space.items.find((i) => i.kind === 'wifi');
    expect(wifi?.sensitive).toBe(true);
    // The wifi case lists only its security, because the stored password is not the typed text;
    // here just the envelope's prefix is checked.
    expect(wifi?.data.password).toMatch(/^tqdevice1:/);
    await context.close();
  });

  it('holds a step with its message until the details pass, and comes back with Back', async () => {
    const { context, page } = await signedInPage(world, { locale: 'de' });
    await startNewItem(page, 'phone');
    // Step one is passed with the name left empty, so the name is not required to move on.
    await page.click('[data-step-next]');
    // Marks the lower edge of the phone check: 12-345 has five digits and is refused, while
    // 12-3456 below has six and passes.
    await page.fill('[name="phone"]', '12-345');
    await page.press('[name="phone"]', 'Enter');
    await showsText(page, '[data-step-error]', 'Gib eine gültige Telefonnummer ein.');
    // The cursor must be in the faulty field after the refusal, so the user can correct it without
    // another tap.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('phone');
    expect(await page.locator('[data-step-back]').textContent()).toBe('Zurück');
    await screenshot(page, 'editor-step2-error-de');
    await page.fill('[name="phone"]', '12-3456');
    await page.press('[name="phone"]', 'Enter');
    await page.waitForSelector('[data-step="3"]:not([hidden])');
    // An empty string, not null, means the message element is still there and has been cleared.
    expect(await page.locator('[data-step-error]').textContent()).toBe('');
    await page.click('[data-step-back]');
    await page.waitForSelector('[data-step="2"]:not([hidden])');
    // Going back must not reset the form: the corrected number is still in its field.
    expect(await page.inputValue('[name="phone"]')).toBe('12-3456');
    await context.close();
  });
});

describe('editing a protected Wi-Fi password', () => {
  it('keeps the envelope for an empty field and replaces it when a new password is typed', async () => {
    const { context, page, token } = await signedInPage(world);
    await startNewItem(page, 'wifi');
    await fillEditor(page, 'Home', { ssid: 'Home', password: 'first-secret-1' });
    await savedToLibrary(page);
    const saved = await remoteItem(world, token, 'Home');
    // A missing password becomes an empty string, which the next expectation rejects. The value is
    // kept as the reference for both edits below.
    const envelope = saved?.data.password ?? '';
    expect(envelope).toMatch(/^tqdevice1:/);

    // Fetches the item afresh on each call, so the second edit opens on what the first one saved
    // and not on a stale copy. The lookup works because both edits keep the name Home.
    const openEditor = async () => {
      const item = await remoteItem(world, token, 'Home');
      await page.evaluate(
        (it) => (window as unknown as { torvelItems: ItemsApi }).torvelItems.showItemDetail(it as never),
        item,
      );
      await page.click('[data-item-detail] [data-manage]');
      await page.click('[data-tool="edit"]');
      await page.waitForSelector('[data-editor][data-kind="wifi"]');
    };
    await openEditor();
    await page.click('[data-step-next]');
    // The field opens empty although a password is stored. Empty must therefore mean "unchanged"
    // when saving, or any edit of the network name would wipe the password.
    expect(await page.inputValue('[name="password"]')).toBe('');
    // Steps back because fillEditor is given the name again, and the name field is on the first
    // step. The password is left out of the fields on purpose.
    await page.click('[data-step-back]');
    await fillEditor(page, 'Home', { ssid: 'Home 5G' });
    await savedToLibrary(page);
    // The envelope must be the identical string, which shows that it was carried over and not made
    // anew.
    expect((await remoteItem(world, token, 'Home'))?.data).toMatchObject({
      ssid: 'Home 5G',
      password: envelope,
    });

    await openEditor();
    // This edit goes through the steps by hand, since the show-password button has to be pressed
    // between typing and saving.
    await page.click('[data-step-next]');
    await page.fill('[name="password"]', 'second-secret-2');
    await page.click('[data-toggle-password]');
    expect(await page.getAttribute('[name="password"]', 'type')).toBe('text');
    await page.click('[data-step-next]');
    await page.click('[data-save]');
    await savedToLibrary(page);
    const replaced = (await remoteItem(world, token, 'Home'))?.data.password ?? '';
    expect(replaced).toMatch(/^tqdevice1:/);
    // The prefix alone would also fit the old envelope; the inequality proves that the new
    // password took its place.
    expect(replaced).not.toBe(envelope);

    // The detail reveals the new password on demand.
    const item = await remoteItem(world, token, 'Home');
    await page.evaluate(
      (it) => (window as unknown as { torvelItems: ItemsApi }).torvelItems.showItemDetail(it as never),
      item,
    );
    await page.click('[data-reveal]');
    await showsText(page, '[data-row="password"] [data-value]', 'second-secret-2');
    await context.close();
  });
});

describe('the password never rests in the clear', () => {
  it('after an online save, and after an offline save that is replayed later', async () => {
    const { context, page, token } = await signedInPage(world);
    // What the page and the service (running in this process) write to their logs meanwhile.
    const logged: string[] = [];
    // Attached before anything is typed, as messages logged earlier than the listener would go
    // unseen.
    page.on('console', (message) => logged.push(message.text()));
    const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
    // The real functions are taken before the loop below replaces them; they serve both for
    // passing output on and for restoring the console.
    const originals = methods.map((name) => console[name]);
    methods.forEach((name, i) => {
      console[name] = (...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
        originals[i].apply(console, args);
      };
    });
    // Registered right after the replacement so that the console is restored even if an
    // expectation fails. Without it, later tests would keep writing through these wrappers.
    onTestFinished(() => {
      methods.forEach((name, i) => {
        console[name] = originals[i];
      });
    });
    await startNewItem(page, 'wifi');
    await fillEditor(page, 'Online', { ssid: 'Online net', password: 'cedar-lantern-7731' });
    await savedToLibrary(page);
    // Searches the raw database bytes and not a single column, so the text would be found wherever
    // it had been stored.
    expect(databaseBytes(world).includes('cedar-lantern-7731')).toBe(false);
    expect(await pageStorageText(page)).not.toContain('cedar-lantern-7731');

    await context.setOffline(true);
    await page.evaluate(() => {
      (window as unknown as { torvelItems: ItemsApi }).torvelItems.setOnline(false);
    });
    await startNewItem(page, 'wifi');
    // A second password, different from the first, makes it clear which of the two saves a match
    // in the storage or the logs comes from.
    await fillEditor(page, 'Offline', { ssid: 'Offline net', password: 'juniper-harbour-5520' });
    await savedToLibrary(page);
    expect(
      await page.evaluate(() => (window as unknown as { torvelItems: ItemsApi }).torvelItems.queueCount()),
    ).toBe(1);
    // Checked while the save is still queued, because that is when the page itself has to hold the
    // password until it can be sent.
    expect(await pageStorageText(page)).not.toContain('juniper-harbour-5520');

    await context.setOffline(false);
    // Here the event stands alone, with no call to setOnline(true); queueSent then waits for the
    // replay before the service is asked for the item.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await queueSent(page);
    expect((await remoteItem(world, token, 'Offline'))?.data.password).toMatch(/^tqdevice1:/);
    expect(databaseBytes(world).includes('juniper-harbour-5520')).toBe(false);
    expect(await pageStorageText(page)).not.toContain('juniper-harbour-5520');
    // Covers both passwords by their first words, so a shortened copy is caught too. Comparing the
    // filtered lines with an empty list prints the offending ones on failure.
    expect(logged.filter((line) => /cedar-lantern|juniper-harbour/.test(line))).toEqual([]);
    await context.close();
  });
});

describe('a link item with a reserved link', () => {
  // The item is fetched by the test process, so the editor can be opened on it even after the page
  // has gone offline.
  async function openEditorOf(page: Page, token: string, name: string): Promise<void> {
    const item = await remoteItem(world, token, name);
    await page.evaluate(
      (it) => (window as unknown as { torvelItems: ItemsApi }).torvelItems.showItemDetail(it as never),
      item,
    );
    await page.click('[data-item-detail] [data-manage]');
    await page.click('[data-tool="edit"]');
    await page.waitForSelector('[data-editor][data-kind="url"]');
  }

  // Redirects are not followed, so the caller sees the service's own answer: 302 with a location
  // while the link lives, and 410 once it is retired.
  async function followShortLink(link: string): Promise<{ status: number; location: string | null }> {
    const reply = await fetch(link, { redirect: 'manual' });
    return { status: reply.status, location: reply.headers.get('location') };
  }

  // Returns a function of the page, the form in which fillEditor takes an extra action as its last
  // argument. The link type is thus chosen in the course of filling the form.
  const chooseLinkType = (type: 'static' | 'dynamic') => async (page: Page) => {
    await page.click(`[data-editor] input[name="qr_type"][value="${type}"]`);
  };

  it('reserves a short link, moves it with the destination, refuses to drop it offline and retires it online', async () => {
    const { context, page, token } = await signedInPage(world);
    await startNewItem(page, 'url');
    await fillEditor(page, 'Menu link', { url: 'example.com/a' });
    await savedToLibrary(page);
    // Strict equality, unlike the partial matches nearby: a static link holds exactly these two
    // fields, with no trace of a code id or reserved link.
    expect((await remoteItem(world, token, 'Menu link'))?.data).toEqual({
      url: 'https://example.com/a',
      qr_type: 'static',
    });

    await openEditorOf(page, token, 'Menu link');
    await fillEditor(page, 'Menu link', { url: 'example.com/a' }, chooseLinkType('dynamic'));
    await savedToLibrary(page);
    const reserved = (await remoteItem(world, token, 'Menu link'))?.data ?? {};
    expect(reserved).toMatchObject({ qr_type: 'dynamic', url: 'https://example.com/a' });
    expect(reserved.reserved_link).toMatch(/\/q\/[A-Za-z0-9]+$/);
    expect(await followShortLink(reserved.reserved_link)).toEqual({
      status: 302,
      location: 'https://example.com/a',
    });

    await openEditorOf(page, token, 'Menu link');
    await fillEditor(page, 'Menu link', { url: 'https://example.org/b' });
    await savedToLibrary(page);
    // Changing the destination must keep both the code id and the short link, so that pictures
    // already printed still work. The request below shows the same link now leading to /b instead
    // of /a.
    expect((await remoteItem(world, token, 'Menu link'))?.data).toMatchObject({
      code_id: reserved.code_id,
      reserved_link: reserved.reserved_link,
    });
    expect(await followShortLink(reserved.reserved_link)).toEqual({
      status: 302,
      location: 'https://example.org/b',
    });

    await context.setOffline(true);
    await page.evaluate(() => {
      (window as unknown as { torvelItems: ItemsApi }).torvelItems.setOnline(false);
    });
    await openEditorOf(page, token, 'Menu link');
    // No fields are passed, so the address stays as it is and the link type is the only change.
    await fillEditor(page, 'Menu link', {}, chooseLinkType('static'));
    await showsText(
      page,
      '[data-form-error]',
      'Connect to deactivate the reserved link before switching to static.',
    );
    // The refused save leaves the form open with its button usable, which the retry below depends
    // on.
    expect(await page.isEnabled('[data-save]')).toBe(true);
    // Nothing may be queued: dropping the link needs the service's answer, so the change is
    // refused and not postponed.
    expect(
      await page.evaluate(() => (window as unknown as { torvelItems: ItemsApi }).torvelItems.queueCount()),
    ).toBe(0);

    await context.setOffline(false);
    await page.evaluate(() => {
      (window as unknown as { torvelItems: ItemsApi }).torvelItems.setOnline(true);
    });
    // Pressed again without refilling anything; the form still holds the static choice made while
    // offline.
    await page.click('[data-save]');
    await savedToLibrary(page);
    expect((await remoteItem(world, token, 'Menu link'))?.data).toEqual({
      url: 'https://example.org/b',
      qr_type: 'static',
    });
    // Status 410 means gone for good. The old short link has to stop leading to the destination
    // once the item is static.
    expect((await followShortLink(reserved.reserved_link)).status).toBe(410);
    await context.close();
  });
});

describe('filling the form from elsewhere', () => {
  it('takes a phone contact, the current position and a new collection made on the spot', async () => {
    const { context, page, token } = await signedInPage(world, {
      // The browser's contact picker, as Chrome on Android offers it.
      initScript: `Object.defineProperty(navigator, 'contacts', { value: { select: async () => [{ name: ['Yasmine Idrissi'], tel: ['+212 611 223 344'], email: [] }] } });`,
    });
    // Permission and position are set before the form asks for them, so no browser prompt gets in
    // the way.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 34.020882, longitude: -6.84165 });
    await startNewItem(page, 'contact');
    // The name is left empty here; the saved item is later found under the imported contact's
    // name.
    await page.press('[name="name"]', 'Enter');
    await page.click('[data-import-contact]');
    await showsText(page, '[name="fullName"]', 'Yasmine Idrissi');
    expect(await page.inputValue('[name="phone"]')).toBe('+212 611 223 344');
    // The picked contact has an empty list of e-mail addresses, which must leave the field blank.
    expect(await page.inputValue('[name="email"]')).toBe('');
    await page.click('[data-use-location]');
    // Coordinates are written with six decimals: -6.84165 becomes -6.841650.
    await showsText(page, '[name="address"]', '34.020882, -6.841650');
    await page.press('[name="phone"]', 'Enter');

    await page.click('[data-new-collection]');
    await page.click('dialog [data-category-value="work"]');
    // The spaces around the name must be gone by the time it appears on the trigger and at the
    // service.
    await page.fill('dialog [name="name"]', '  Atlas office  ');
    await page.press('dialog [name="name"]', 'Enter');
    await showsText(page, '[data-status-line]', 'Collection created and selected');
    expect(await page.locator('[data-choice-trigger]').textContent()).toBe('Atlas office ⌄');
    await page.click('[data-save]');
    await savedToLibrary(page);
    const space = await remoteSpace(world, token);
    const office = space.folders.find((f) => f.name === 'Atlas office');
    expect(office?.category).toBe('work');
    // Ties the two halves together: the item landed in the collection created halfway through its
    // own form, not in the default one for contacts.
    expect(space.items.find((i) => i.name === 'Yasmine Idrissi')?.folder_id).toBe(office?.id);
    // After saving, the library is filtered to that same collection, so the new item is in view.
    expect(
      await page.evaluate(() => (window as unknown as { torvelItems: ItemsApi }).torvelItems.AppState),
    ).toMatchObject({
      libraryFilter: `folder:${office?.id}`,
    });
    await context.close();
  });

  it('fills a Wi-Fi network from a screenshot of its code', async () => {
    const { context, page } = await signedInPage(world);
    const { toBuffer } = await import('qrcode');
    // In the Wi-Fi text a semicolon ends a field, so one inside the name is escaped with a
    // backslash, itself doubled in the source. Atlas\;Staff must be read back as Atlas;Staff and
    // not cut off at Atlas.
    const picture = await toBuffer('WIFI:T:WPA2-EAP;S:Atlas\\;Staff;P:olive-tree-9;;', { scale: 8 });
    await startNewItem(page, 'wifi');
    await page.press('[name="name"]', 'Enter');
    // The wait for the file chooser starts before the click. Awaiting the click first could miss
    // the event and leave the test hanging.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('[data-import-wifi]')]);
    await chooser.setFiles({ name: 'wifi.png', mimeType: 'image/png', buffer: picture });
    await showsText(page, '[name="ssid"]', 'Atlas;Staff');
    expect(await page.inputValue('[name="password"]')).toBe('olive-tree-9');
    // WPA2-EAP is not among the ready-made choices, so the form switches to custom security and
    // shows the value in a field of its own.
    expect(await page.locator('[data-choice-trigger]').first().textContent()).toBe('Custom security ⌄');
    expect(await page.isVisible('[name="security_custom"]')).toBe(true);
    expect(await page.inputValue('[name="security_custom"]')).toBe('WPA2-EAP');
    await page.click('[data-step-back]');
    // The name was empty when the picture was read, so the network's name was put there as well.
    expect(await page.inputValue('[name="name"]')).toBe('Atlas;Staff');
    await context.close();
  });
});
