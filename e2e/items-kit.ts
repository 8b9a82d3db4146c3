// Shared set-up of the item screens' browser tests: the reference service with its own database
// file, the fixture page of e2e/fixtures/items.html on the same origin through a proxy, a signed-in
// phone page, and readers for what the service and the page hold.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type RunningServer, startServer } from '../server/app.ts';
import { signInAtService } from '../src/app/testing/data-test-kit.ts';
import type { SpaceItem, SpaceSnapshot } from '../src/library/items.ts';
import { type FixtureServer, launchBrowser, newPhonePage, type PhonePageOptions } from './harness.ts';

export interface ItemsWorld {
  service: RunningServer;
  origin: string;
  dir: string;
  fixtures: FixtureServer;
  pageUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

/** `morePaths`: further paths of the service the page reaches on its own origin (public pages). */
export async function startItemsWorld(morePaths: readonly string[] = []): Promise<ItemsWorld> {
  const { startFixtureServer } = await import('./harness.ts');
  const dir = mkdtempSync(join(tmpdir(), 'torvelqr-items-e2e-'));
  const service = await startServer({ dbPath: join(dir, 'db.sqlite') });
  const origin = service.url.replace(/\/+$/, '');
  // The page and the service share one origin, as in the real build.
  const paths = ['/v1', '/api', '/q', ...morePaths];
  const fixtures = await startFixtureServer(Object.fromEntries(paths.map((path) => [path, origin])));
  const browser = await launchBrowser();
  return {
    service,
    origin,
    dir,
    fixtures,
    pageUrl: fixtures.pageUrl('items.html'),
    browser,
    close: async () => {
      await browser.close();
      await fixtures.close();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The world of one test file: started before its tests, closed after them. The object is filled in
 * by the file's `beforeAll`, so tests read it as they would a started world.
 */
export function useItemsWorld(morePaths: readonly string[] = []): ItemsWorld {
  const world = {} as ItemsWorld;
  beforeAll(async () => {
    Object.assign(world, await startItemsWorld(morePaths));
  });
  afterAll(async () => {
    await world.close?.();
  });
  return world;
}

export interface SignedInPage {
  context: BrowserContext;
  page: Page;
  token: string;
}

let accounts = 0;

/** A phone page of a fresh account, signed in with its key on the phone, on the home screen. */
export async function signedInPage(world: ItemsWorld, opts: PhonePageOptions = {}): Promise<SignedInPage> {
  accounts += 1;
  const { token, user } = await signInAtService(
    world.origin,
    `items${accounts}@example.test`,
    'Amira Benali',
  );
  const { context, page } = await newPhonePage(world.browser, opts);
  await page.goto(world.pageUrl);
  await page.waitForSelector('body[data-ready="true"]');
  await page.evaluate(
    async ([t, u]) => {
      const items = (window as unknown as { torvelItems: ItemsApi }).torvelItems;
      await items.saveSession(t as string, u);
      await items.warmKey();
    },
    [token, user] as const,
  );
  await page.reload();
  await page.waitForSelector('.mobile-app .screen-home');
  return { context, page, token };
}

/** What the fixture page puts on `window.torvelItems`. */
export interface ItemsApi {
  AppState: { online: boolean; view: string; pendingCount: number; replaying: boolean; space: SpaceSnapshot };
  navigateTo(view: string): void;
  openItemEditor(draft: unknown): void;
  queueCount(): Promise<number>;
  setOnline(online: boolean): void;
  saveSession(token: string, user: unknown): Promise<void>;
  serviceRequest(url: string, options?: { method?: string; data?: unknown }): Promise<unknown>;
  showItemCode(item: SpaceItem, mode?: string): Promise<void>;
  showItemDetail(item: SpaceItem): void;
  warmKey(): Promise<void>;
}

export async function remoteSpace(world: ItemsWorld, token: string): Promise<SpaceSnapshot> {
  const reply = await fetch(`${world.origin}/v1/space`, { headers: { Authorization: `Bearer ${token}` } });
  return (await reply.json()) as SpaceSnapshot;
}

export async function remoteItem(
  world: ItemsWorld,
  token: string,
  name: string,
): Promise<SpaceItem | undefined> {
  return (await remoteSpace(world, token)).items.find((item) => item.name === name);
}

/** Every byte the service's database keeps on disk (the main file and its write-ahead log). */
export function databaseBytes(world: ItemsWorld): Buffer {
  return Buffer.concat(
    readdirSync(world.dir)
      .filter((name) => name.startsWith('db.sqlite'))
      .map((name) => readFileSync(join(world.dir, name))),
  );
}

/** Everything the page keeps in IndexedDB, local and session storage, as one text. */
export async function pageStorageText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        parts.push(JSON.stringify(rows));
      }
      db.close();
    }
    return parts.join('\n');
  });
}

/**
 * Goes through the editor's three steps: label, the given field values, then Save. Steps are left
 * with Enter in a text field where there is one, as people type: a tap on Continue could land
 * while the page still scrolls the focused field into view.
 */
export async function fillEditor(
  page: Page,
  label: string,
  fields: Readonly<Record<string, string>>,
  step3?: (page: Page) => Promise<void>,
): Promise<void> {
  await page.waitForSelector('[data-editor] [data-step="1"]:not([hidden])');
  await page.fill('[data-editor] input[name="name"]', label);
  await page.press('[data-editor] input[name="name"]', 'Enter');
  await page.waitForSelector('[data-editor] [data-step="2"]:not([hidden])');
  let lastInput = '';
  for (const [name, value] of Object.entries(fields)) {
    const selector = `[data-editor] [name="${name}"]`;
    const field = page.locator(selector);
    if ((await field.evaluate((el) => el.closest('details')?.open === false)) === true) {
      await page.click('[data-editor] details > summary');
    }
    await field.fill(value);
    if ((await field.evaluate((el) => el.tagName)) === 'INPUT') lastInput = selector;
  }
  if (lastInput) await page.press(lastInput, 'Enter');
  else await page.click('[data-step-next]');
  await page.waitForSelector('[data-editor] [data-step="3"]:not([hidden])');
  if (step3) await step3(page);
  await page.click('[data-save]');
}

/** The signed-in page's service calls, for tests that arrange data without the screens. */
export function pageApi(page: Page) {
  return {
    call: <T>(path: string, options: { method?: string; data?: unknown } = {}) =>
      page.evaluate(
        ([p, o]) =>
          (window as unknown as { torvelItems: ItemsApi }).torvelItems.serviceRequest(
            `${location.origin}/v1${p}`,
            o,
          ),
        [path, options] as const,
      ) as Promise<T>,
  };
}

/** Taps the control that shares a PNG and returns the picture the user gets (a download here). */
export async function sharedPng(page: Page, selector: string): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.click(selector)]);
  const path = await download.path();
  return { name: download.suggestedFilename(), bytes: readFileSync(path) };
}

/** Reads a PNG back: plain QR codes with the QR reader, Torvel codes with the app's own reader. */
export async function readPng(bytes: Buffer): Promise<{ qr: string[]; torvel: string | null }> {
  const { createRequire } = await import('node:module');
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const { createNodeSurface } = await import('../src/platform/node-surface.ts');
  const { setSurfaceFactory } = await import('../src/reader/surfaces.ts');
  const { readPicture } = await import('../src/reader/picture.ts');
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.length) },
    fireImmediately: true,
  });
  const qr = (await readBarcodes(new Uint8Array(bytes), { formats: ['QRCode'] }))
    .filter((r) => r.isValid)
    .map((r) => r.text);
  setSurfaceFactory(createNodeSurface);
  const image = await loadImage(bytes);
  const canvas = createCanvas(image.width, image.height);
  canvas.getContext('2d').drawImage(image, 0, 0);
  const read = readPicture(canvas as never);
  return { qr, torvel: read.ok ? (read as { text: string }).text : null };
}

/**
 * Waits until the element's text (or a field's value) is exactly `expected`, as an event the page
 * reaches, not against a clock: a loaded machine only makes it later.
 */
export async function showsText(page: Page, selector: string, expected: string): Promise<void> {
  await page.waitForFunction(
    ([sel, text]) => {
      const el = document.querySelector(sel);
      if (!el) return false;
      return (
        (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : el.textContent) ===
        text
      );
    },
    [selector, expected] as const,
    { timeout: 60_000 },
  );
}

/** Waits until the page's change queue has been sent (after the network came back). */
export async function queueSent(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const { AppState } = (window as unknown as { torvelItems: ItemsApi }).torvelItems;
      return AppState.pendingCount === 0 && !AppState.replaying;
    },
    undefined,
    { timeout: 60_000 },
  );
}
