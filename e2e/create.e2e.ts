// The create flows in Chromium against the reference service: the one-code generator online and
// offline, a dynamic code refused offline, and a dynamic code's short link at the service.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CodeRecord } from '../src/library/items.ts';
import { type ItemsApi, queueSent, readPng, sharedPng, signedInPage, useItemsWorld } from './items-kit.ts';

/**
 * Shared by the tests in this file; each signs in on its own page and reads the service with the
 * token it got. The exact counts below (one code, none, one) need a fresh sign-in to start without
 * another test's codes.
 */
const world = useItemsWorld();

/**
 * Runs in the test process, not in the page, so it still reaches the service while the browser is
 * offline. The offline test relies on that to look at the account before the queue is sent.
 */
async function remoteCodes(token: string): Promise<CodeRecord[]> {
  const reply = await fetch(`${world.origin}/v1/codes`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await reply.json()) as { codes: CodeRecord[] }).codes;
}

/**
 * Returns once the generator is in the document, so callers can fill its fields straight away.
 */
async function openGenerator(page: Page): Promise<void> {
  await page.click('.bottom-nav [data-nav="create"]');
  await page.click('.create-qr-entry');
  await page.waitForSelector('[data-generator]');
}

/**
 * Switches the browser's network and the app's own flag together. On the way back the network
 * returns first, then the flag, and the event is dispatched last, so whatever answers it finds
 * both already restored.
 */
async function goOffline(page: Page, offline: boolean): Promise<void> {
  await page.context().setOffline(offline);
  // The callback is serialised and run inside the page, where variables of the test do not exist;
  // the flag therefore travels as an argument.
  await page.evaluate((off) => {
    const items = (window as unknown as { torvelItems: ItemsApi }).torvelItems;
    items.setOnline(!off);
    if (!off) window.dispatchEvent(new Event('online'));
  }, offline);
}

const kicker = (page: Page) => page.locator('[data-generated] .item-head-kicker').textContent();

describe('the one-code generator', () => {
  it('makes a static Torvel code online, named "My QR" by default, and shares it', async () => {
    const { context, page, token } = await signedInPage(world);
    await openGenerator(page);
    // The surrounding spaces are deliberate input: the stored destination below must come out
    // without them.
    await page.fill('[name="destination"]', '  https://cafe-atlas.ma/menu  ');
    await page.click('[data-output="mono"]');
    // Choosing mono has to release normal, so the two outputs are not pressed at once.
    expect(await page.getAttribute('[data-output="normal"]', 'aria-pressed')).toBe('false');
    await page.click('[data-generator-create]');
    await page.waitForSelector('[data-generated]');
    expect(await kicker(page)).toBe('saved');
    expect(await page.locator('#generated-title').textContent()).toBe('My QR');
    const codes = await remoteCodes(token);
    expect(codes).toHaveLength(1);
    expect(codes[0]).toMatchObject({
      type: 'static',
      name: 'My QR',
      destination: 'https://cafe-atlas.ma/menu',
      style: { mode: 'mono', preferredOutput: 'mono' },
    });
    const png = await sharedPng(page, '[data-generated] [data-share-png]');
    // Decoding the shared picture proves what a scanner would get. A static code carries the
    // destination itself, with no short link in between.
    expect((await readPng(png.bytes)).torvel).toBe('https://cafe-atlas.ma/menu');
    await page.click('[data-generated] [data-nav="codes"]');
    await context.close();
  });

  it('refuses an empty destination and a dynamic code offline before any request', async () => {
    const { context, page } = await signedInPage(world);
    await openGenerator(page);
    // Three spaces count as empty, so this press ends in an error and not in a code.
    await page.fill('[name="destination"]', '   ');
    await page.click('[data-generator-create]');
    expect(await page.locator('[data-generator-error]').textContent()).toBe('Open…');
    await goOffline(page, true);
    await page.click('[data-code-type="dynamic"]');
    await page.fill('[name="destination"]', 'https://example.com');
    await page.click('[data-generator-create]');
    expect(await page.locator('[data-generator-error]').textContent()).toBe(
      'Connect to create or update a reserved link.',
    );
    // An empty queue shows the dynamic code was refused outright and not put aside for later,
    // unlike the static code in the next test.
    expect(
      await page.evaluate(() => (window as unknown as { torvelItems: ItemsApi }).torvelItems.queueCount()),
    ).toBe(0);
    await context.close();
  });

  it('makes a static code offline, shows the offline labels, and sends it exactly once later', async () => {
    const { context, page, token } = await signedInPage(world);
    await openGenerator(page);
    await goOffline(page, true);
    // Plain text is accepted as well as an address; it is stored under payload, where the first
    // test found its address under destination.
    await page.fill('[name="destination"]', 'Table 4 · ask for the Wi-Fi');
    await page.fill('[name="name"]', 'Table card');
    await page.click('[data-generator-create]');
    await page.waitForSelector('[data-generated]');
    expect(await kicker(page)).toBe('Saved on this phone · syncs when internet returns.');
    expect(await page.locator('[data-generated] canvas').count()).toBe(1);
    expect(await remoteCodes(token)).toHaveLength(0);
    await goOffline(page, false);
    // Counting before the queue has drained could see zero codes. After it, a length of one rules
    // out both a lost and a doubled request.
    await queueSent(page);
    const codes = await remoteCodes(token);
    expect(codes).toHaveLength(1);
    const [code] = codes;
    expect(code).toMatchObject({
      name: 'Table card',
      type: 'static',
      payload: 'Table 4 · ask for the Wi-Fi',
    });
    await context.close();
  });

  it('makes a dynamic code whose picture carries its short link, which leads to the destination', async () => {
    const { context, page, token } = await signedInPage(world);
    await openGenerator(page);
    await page.click('[data-code-type="dynamic"]');
    await page.fill('[name="destination"]', 'https://example.com/spring');
    await page.click('[data-generator-create]');
    await page.waitForSelector('[data-generated]');
    const [code] = await remoteCodes(token);
    expect(code.short_url).toMatch(/\/q\/[A-Za-z0-9]+$/);
    const png = await sharedPng(page, '[data-generated] [data-share-png]');
    // Equality with a one-element list also fails if the picture held a second code.
    expect((await readPng(png.bytes)).qr).toEqual([code.short_url]);
    // With redirects followed, fetch would report the status of example.com; manual mode keeps the
    // service's own 302 and its location header readable.
    const reply = await fetch(code.short_url as string, { redirect: 'manual' });
    expect([reply.status, reply.headers.get('location')]).toEqual([302, 'https://example.com/spring']);
    await context.close();
  });
});

describe('a request on its way', () => {
  it('turns a ring on the Create button until the reply, which ends it', async () => {
    const { context, page } = await signedInPage(world);
    await openGenerator(page);
    // The empty function only gives the variable a value for the type checker. A promise runs its
    // executor at once, so by the time the route is set up, release already resolves the held
    // promise.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Parks the generate request until release is called, which makes the busy state last as long
    // as the checks need. It has to be in place before the click, or the request would slip past.
    await context.route(/\/v1\/generate$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.fill('[name="destination"]', 'https://cafe-atlas.ma/menu');
    await page.click('[data-generator-create]');
    await page.waitForSelector('[data-generator-create][aria-busy="true"]');
    // The ring is drawn on a pseudo-element, which no selector can reach, so its running animation
    // is read from the computed style.
    const ring = await page.$eval(
      '[data-generator-create]',
      (button) => getComputedStyle(button, '::before').animationName,
    );
    expect(ring).toBe('button-busy');
    release();
    await page.waitForSelector('[data-generated]');
    await context.close();
  });
});
