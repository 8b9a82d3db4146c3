// Browser-test helpers of the library and group screens: a signed-in phone page whose space was
// filled through the reference service's API, and reads of the service's state afterwards.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signInOverHttp } from '../server/sign-in-client.ts';
import type { SpaceFolder, SpaceItem, SpaceSnapshot } from '../src/library/items.ts';
import { newPhonePage, type PhonePageOptions } from './harness.ts';
import { signInThroughWelcome } from './sign-in-kit.ts';

export interface SeedItem {
  kind: string;
  name: string;
  data?: Record<string, string>;
  folder?: string;
  sensitive?: boolean;
}

export interface Seed {
  folders?: { key: string; name: string; category?: string }[];
  items?: SeedItem[];
}

export interface LibraryPage {
  context: BrowserContext;
  page: Page;
  token: string;
  /** Folder ids of the seed by their key. */
  folders: Map<string, string>;
  errors: string[];
  api<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>;
  space(): Promise<SpaceSnapshot>;
}

let accounts = 0;

/** A JSON request to the service's API as the given session. */
export async function apiCall<T>(
  base: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const reply = await fetch(`${base.replace(/\/+$/, '')}/v1${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = (await reply.json()) as T & { ok?: boolean; message?: string };
  if (!reply.ok || parsed.ok === false)
    throw new Error(`${method} ${path}: ${reply.status} ${parsed.message ?? ''}`);
  return parsed;
}

/** Fills a space through the API: folders first, then items filed into them. */
export async function seedSpace(base: string, token: string, seed: Seed): Promise<Map<string, string>> {
  const folders = new Map<string, string>();
  for (const folder of seed.folders ?? []) {
    const reply = await apiCall<{ folder: SpaceFolder }>(base, token, 'POST', '/space/folders', {
      name: folder.name,
      category: folder.category ?? 'other',
      visibility: 'private',
    });
    folders.set(folder.key, reply.folder.id);
  }
  for (const item of seed.items ?? []) {
    await apiCall(base, token, 'POST', '/space/items', {
      kind: item.kind,
      name: item.name,
      data: item.data ?? {},
      folder_id: item.folder ? (folders.get(item.folder) ?? '') : '',
      sensitive: item.sensitive ?? ['wifi', 'bank', 'info'].includes(item.kind),
      source: 'manual',
    });
  }
  return folders;
}

/**
 * A phone page signed in as a fresh account whose space holds the seed, showing the library.
 * The seed goes in through a second session of the same account before the library loads.
 */
export async function openLibrary(
  browser: Browser,
  base: string,
  seed: Seed,
  options: PhonePageOptions = {},
): Promise<LibraryPage> {
  const email = `library-${process.pid}-${++accounts}@example.test`;
  const token = (await signInOverHttp(base.replace(/\/+$/, ''), { email, name: 'Lina Test' })).session;
  const folders = await seedSpace(base, token, seed);
  const { context, page } = await newPhonePage(browser, options);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(base);
  await signInThroughWelcome(page, { email, name: 'Lina Test' });
  await page.click('.bottom-nav [data-nav="space"]');
  await page.waitForSelector('.screen-library[data-library-mode]');
  return {
    context,
    page,
    token,
    folders,
    errors,
    api: (method, path, body) => apiCall(base, token, method, path, body),
    space: () => apiCall<SpaceSnapshot>(base, token, 'GET', '/space'),
  };
}

/** The item of the service's space with this name. */
export function byName(space: SpaceSnapshot, name: string): SpaceItem | undefined {
  return space.items.find((item) => item.name === name);
}

/** A press held on the middle of an element's box, optionally moving before release. */
export async function longPress(
  page: Page,
  selector: string,
  options: { move?: number; hold?: number } = {},
) {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  // The middle of the row's own button, away from its actions in either reading direction.
  const main = target.locator('[data-row-main]');
  const box = await ((await main.count()) > 0 ? main : target).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  if (options.move) await page.mouse.move(x + options.move, y, { steps: 2 });
  await page.waitForTimeout(options.hold ?? 650);
  await page.mouse.up();
}

/** The library row of the item named `name`. */
export function rowOf(name: string): string {
  return `[data-row="item"]:has([data-row-main][data-row-name="${name}"])`;
}
