// A signed-in phone page with a seeded space, for the browser tests of the collection, codes and
// share screens: the page signs in as a person does, the test seeds the same account over the
// service's API, and the share sheet and the confirmation prompt are replaced by recorders.
import type { Page } from 'playwright-core';
import { signInAtService } from '../src/app/testing/data-test-kit.ts';
import type { SpaceFolder, SpaceItem, SpaceSnapshot } from '../src/library/items.ts';
import { apiCall } from './library-kit.ts';
import { ensureSignedIn } from './sign-in-kit.ts';

/** Records what the app hands to the share sheet and answers the platform's confirmation. */
export const SHARE_RECORDER = `
(() => {
  window.__shares = [];
  window.__confirms = [];
  window.__confirmAnswer = true;
  const share = async (data) => {
    window.__shares.push({ title: data.title ?? '', text: data.text ?? '', files: data.files ? data.files.length : 0 });
  };
  Object.defineProperty(Navigator.prototype, 'share', { value: share, configurable: true, writable: true });
  Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true, configurable: true, writable: true });
  window.confirm = (message) => {
    window.__confirms.push(String(message));
    return window.__confirmAnswer;
  };
})();
`;

export interface SharedRecord {
  title: string;
  text: string;
  files: number;
}

export function sharesOf(page: Page): Promise<SharedRecord[]> {
  return page.evaluate(() => (window as unknown as { __shares: SharedRecord[] }).__shares);
}

export function confirmsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __confirms: string[] }).__confirms);
}

/** The service's API as the signed-in person, from the test's side. */
export interface SpaceApi {
  token: string;
  call<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T>;
  space(): Promise<SpaceSnapshot>;
  folder(name: string, extra?: Partial<SpaceFolder>): Promise<SpaceFolder>;
  item(fields: Partial<SpaceItem> & { kind: string; name: string }): Promise<SpaceItem>;
}

export async function spaceApi(origin: string, email: string): Promise<SpaceApi> {
  const base = origin.replace(/\/+$/, '');
  const { token } = await signInAtService(base, email, 'Test User');
  const call = <T>(method: string, path: string, body?: unknown): Promise<T> =>
    apiCall<T>(base, token, method, path, body);
  return {
    token,
    call,
    space: () => call<SpaceSnapshot>('GET', '/space'),
    folder: async (name, extra = {}) =>
      (
        await call<{ folder: SpaceFolder }>('POST', '/space/folders', {
          name,
          category: 'other',
          visibility: 'private',
          ...extra,
        })
      ).folder,
    item: async (fields) =>
      (
        await call<{ item: SpaceItem }>('POST', '/space/items', {
          folder_id: '',
          data: {},
          sensitive: false,
          source: 'manual',
          ...fields,
        })
      ).item,
  };
}

/** Signs the page in through the welcome screen (the page must have loaded the app). */
export async function signedInPage(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await ensureSignedIn(page, { email, name: 'Test User' });
}
