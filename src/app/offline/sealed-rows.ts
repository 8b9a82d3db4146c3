// The local data at rest: every cached snapshot, queued change and id map is kept as AES-GCM
// ciphertext under the signed-in account's local-data key (derived from the account key, held
// only while the account is signed in). A copy of the phone's database shows no item, password,
// Wi-Fi payload or bank number; after an expiry the queued changes wait as ciphertext that only
// the same account's next sign-in can open. Each row's store, owner and id are bound into its
// ciphertext, so a row moved to another place or owner does not open.
//
// Rows written by older versions hold their values in the clear; they are still read as they
// are, and sealed in place as soon as the owner's key is at hand (`sealClearRows`).
import { itemSecrets } from '../secrets/item-secrets.ts';
import { LocalDbError } from './local-db.ts';

/** A sealed value: a fresh 12-byte nonce and the AES-GCM ciphertext with its tag. */
export interface SealedBox {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function boundTo(store: string, userId: string, id: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(`torvelqr-local:${store}:${userId}:${id}`);
}

export function isSealedBox(value: unknown): value is SealedBox {
  const box = value as Partial<SealedBox> | null;
  return !!box && box.iv instanceof Uint8Array && box.data instanceof ArrayBuffer;
}

/** Seals a value of `userId`'s row `id` in `store`; fails with the vault's message without the key. */
export async function sealValue(
  store: string,
  userId: string,
  id: string,
  value: unknown,
): Promise<SealedBox> {
  const key = await itemSecrets.localDataKey(userId);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  let text: string;
  try {
    text = JSON.stringify(value === undefined ? null : value);
  } catch {
    throw new LocalDbError('Local database request failed.'); // a value no row can hold (a cycle)
  }
  const plain = encoder.encode(text);
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: boundTo(store, userId, id) },
    key,
    plain,
  );
  return { iv, data };
}

/** Opens a sealed value; a row of another account, an altered one, or no key fails as unreadable. */
export async function openValue<T = unknown>(
  store: string,
  userId: string,
  id: string,
  box: SealedBox,
): Promise<T> {
  const key = await itemSecrets.localDataKey(userId);
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: box.iv, additionalData: boundTo(store, userId, id) },
      key,
      box.data,
    );
  } catch {
    throw new LocalDbError('Local data could not be opened.');
  }
  return JSON.parse(decoder.decode(plain)) as T;
}

let tail: Promise<unknown> = Promise.resolve();

/**
 * Runs read-change-write steps on the local data one after another. Sealing cannot happen inside
 * an IndexedDB transaction (it closes while the key works), so this queue is what keeps two quick
 * offline changes from overwriting each other's result.
 */
export function serially<T>(task: () => Promise<T>): Promise<T> {
  const run = tail.then(task, task);
  tail = run.catch(() => {});
  return run;
}
