// Item secret protection: passwords kept in items are sealed on this phone with AES-GCM under a
// 32-byte key of the user's account, before the item is stored or sent, and opened only when the
// user shows, copies or encodes them. The key is fetched from the service at sign-in and held only
// as non-extractable CryptoKeys: one for the passwords, one derived from it for the local data
// kept at rest (cache, queue). Between runs of a signed-in app it waits on the key shelf, so that
// an app started offline can still open what it keeps; sign-out and expiry take it off the shelf.
// Older versions kept the key as Base64 text in secure storage: that copy is taken over once and
// removed.
import { platformError } from '../../platform/failure.ts';
import type { KeyShelf } from '../../platform/key-shelf.ts';
import type { TorvelSecureStoragePlugin } from '../../platform/plugins.ts';
import { base64ToBytes, bytesToBase64 } from '../core/base64.ts';
import { ENVELOPE_TAG, envelopeTag, isProtected, LEGACY_ENVELOPE_TAG } from '../../contract/envelope.ts';

export { isProtected } from '../../contract/envelope.ts';

/** Where older versions kept the account key as text; read once to move it, then removed. */
export const VAULT_KEY_PREFIX = 'torvelqr-v118-vault-key:';
/** The key shelf's name for a user's account key. */
export const SHELF_PREFIX = 'account-key:';
const LOCAL_DATA_INFO = 'torvelqr-local-data-v1';
const MAX_PASSWORD_BYTES = 512;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const MAX_SEALED_BYTES = 1024;

// The vault's failures: English messages (the user reads their translation) with a code each.
const MSG_SIGN_IN = 'Sign in to protect this information.';
const MSG_CONNECT_ONCE = 'Connect once to prepare protected items on this device.';
const MSG_ACCOUNT_KEY = 'The account encryption key is invalid.';
const MSG_DEVICE_KEY = 'The device encryption key is invalid.';
const MSG_TOO_LONG = 'The password cannot exceed 512 bytes.';
const MSG_OLDER =
  'This password was protected by an older version. It remains encrypted; you can replace it with a new password.';
const MSG_INVALID = 'Invalid encrypted password.';

/** An item as far as the vault cares: its data map and sensitivity flag. */
export interface SecretHolder {
  data?: Record<string, string>;
  sensitive?: boolean;
}

export interface ItemSecretVaultOptions {
  /** Secure storage, only to take over and remove the text copy older versions kept. */
  storage: Pick<TorvelSecureStoragePlugin, 'get' | 'remove' | 'keys'>;
  /** Where the key waits between runs while the user stays signed in. */
  shelf: () => KeyShelf;
  /** The signed-in user's id, or the empty text. */
  currentUserId: () => string | null | undefined;
  /** Asks the service for the account key; answers its Base64 text, or nothing. */
  fetchKey: () => Promise<string | null | undefined>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function associatedData(userId: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(ENVELOPE_TAG + userId);
}

interface HeldKeys {
  userId: string;
  /** Seals and opens item passwords. */
  key: CryptoKey;
  /** Seals and opens the local data kept for the user (derived from the account key). */
  dataKey: CryptoKey;
}

/** The user's account key, as the two non-extractable keys the app works with. */
async function importAccountKey(userId: string, raw: Uint8Array<ArrayBuffer>): Promise<HeldKeys> {
  const key = await crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  const base = await crypto.subtle.importKey('raw', raw, 'HKDF', false, ['deriveKey']);
  const dataKey = await crypto.subtle.deriveKey(
    {
      name: 'HKDF',
      hash: 'SHA-256',
      salt: new Uint8Array(0),
      info: encoder.encode(`${LOCAL_DATA_INFO}:${userId}`),
    },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  return { userId, key, dataKey };
}

export class ItemSecretVault {
  private readonly options: ItemSecretVaultOptions;
  private held: HeldKeys | null = null;
  private loading: { userId: string; promise: Promise<HeldKeys> } | null = null;
  // Raised by every lock, so that a key arriving after the lock is used once but not kept.
  private generation = 0;

  constructor(options: ItemSecretVaultOptions) {
    this.options = options;
  }

  isProtected(value: unknown): boolean {
    return isProtected(value);
  }

  /** Forgets the keys held in memory; the shelf still holds them while the user is signed in. */
  lockSpaceSecrets(): void {
    this.held = null;
    this.loading = null;
    this.generation++;
  }

  /**
   * The user's session is over (sign-out, expiry): no copy of the account key stays on the phone,
   * in memory, on the shelf or as the text older versions kept. The next sign-in fetches it again.
   */
  async forgetAccountKey(userId: string): Promise<void> {
    this.lockSpaceSecrets();
    const id = String(userId ?? '').trim();
    if (!id || id === 'anonymous') return;
    await Promise.allSettled([
      this.options.shelf().drop(SHELF_PREFIX + id),
      this.options.storage.remove({ key: VAULT_KEY_PREFIX + id }),
    ]);
  }

  /**
   * Removes every account key older versions kept as text, of any account on the phone (each is
   * fetched again at its account's next sign-in). Only where the store can list its entries.
   */
  async removeLegacyKeys(): Promise<void> {
    const listed = await this.options.storage.keys?.().catch(() => null);
    for (const name of listed?.keys ?? []) {
      if (name.startsWith(VAULT_KEY_PREFIX)) await this.options.storage.remove({ key: name }).catch(() => {});
    }
  }

  /**
   * The key that seals the local data of `userId`; only while that user is the signed-in one.
   * Fails with the vault's messages (signed out, never connected) like the password key.
   */
  async localDataKey(userId?: string): Promise<CryptoKey> {
    const held = await this.keyWithUser();
    if (userId !== undefined && userId !== held.userId) throw platformError(MSG_SIGN_IN, 'SIGNED_OUT');
    return held.dataKey;
  }

  /** Makes sure the key is at hand, fetching it from the service when this phone has none. */
  async warmKey(): Promise<void> {
    await this.key();
  }

  async protectPassword(text: string): Promise<string> {
    const { userId, key } = await this.keyWithUser();
    const plain = encoder.encode(text);
    if (plain.length > MAX_PASSWORD_BYTES) throw platformError(MSG_TOO_LONG, 'TOO_LONG');
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: associatedData(userId), tagLength: 128 },
      key,
      plain,
    );
    return ENVELOPE_TAG + bytesToBase64(nonce) + '.' + bytesToBase64(new Uint8Array(sealed));
  }

  async revealPassword(value: unknown): Promise<string> {
    if (!isProtected(value)) return value === undefined || value === null ? '' : String(value);
    const text = value as string;
    if (text.startsWith(LEGACY_ENVELOPE_TAG)) throw platformError(MSG_OLDER, 'OLDER_VERSION');
    // A tag this version does not know (a newer envelope, or a damaged one) is not a password.
    if (envelopeTag(text) !== ENVELOPE_TAG) throw platformError(MSG_INVALID, 'INVALID_ENVELOPE');
    const parts = text.slice(ENVELOPE_TAG.length).split('.');
    if (parts.length !== 2 || !parts[0] || !parts[1]) throw platformError(MSG_INVALID, 'INVALID_ENVELOPE');
    const nonce = base64ToBytes(parts[0]);
    const sealed = base64ToBytes(parts[1]);
    if (!nonce || nonce.length !== NONCE_BYTES) throw platformError(MSG_INVALID, 'INVALID_ENVELOPE');
    if (!sealed || sealed.length < TAG_BYTES || sealed.length > MAX_SEALED_BYTES)
      throw platformError(MSG_INVALID, 'INVALID_ENVELOPE');
    const { userId, key } = await this.keyWithUser();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: nonce, additionalData: associatedData(userId), tagLength: 128 },
        key,
        sealed,
      );
    } catch {
      // Another account's envelope, or one altered on the way: the platform says only "OperationError".
      throw platformError(MSG_INVALID, 'INVALID_ENVELOPE');
    }
    return decoder.decode(plain);
  }

  /** The item, or a copy whose password is sealed and which is marked sensitive. */
  async protectItemPassword<T extends SecretHolder>(item: T): Promise<T> {
    const password = item?.data?.password;
    if (!password || isProtected(password)) return item;
    const sealed = await this.protectPassword(String(password));
    return { ...item, sensitive: true, data: { ...item.data, password: sealed } };
  }

  /** A copy with the password opened when it is sealed, else the item unchanged. */
  async revealItemPassword<T extends SecretHolder>(item: T): Promise<T> {
    const password = item?.data?.password;
    if (!isProtected(password)) return item;
    const clear = await this.revealPassword(password);
    return { ...item, data: { ...item.data, password: clear } };
  }

  private async key(): Promise<CryptoKey> {
    return (await this.keyWithUser()).key;
  }

  private async keyWithUser(): Promise<HeldKeys> {
    const userId = String(this.options.currentUserId() ?? '').trim();
    if (!userId || userId === 'anonymous') throw platformError(MSG_SIGN_IN, 'SIGNED_OUT');
    if (this.held?.userId === userId) return this.held;
    if (this.loading?.userId !== userId) {
      const generation = this.generation;
      const promise = this.loadKey(userId).then(
        (held) => {
          if (this.generation === generation) this.held = held;
          return held;
        },
        (err) => {
          if (this.loading?.promise === promise) this.loading = null;
          throw err;
        },
      );
      this.loading = { userId, promise };
    }
    return this.loading.promise;
  }

  private async loadKey(userId: string): Promise<HeldKeys> {
    const shelf = this.options.shelf();
    const shelfName = SHELF_PREFIX + userId;
    const shelved = await shelf.get(shelfName).catch(() => null);
    if (shelved?.length === 32) return this.hold(userId, shelved, false);
    const legacyName = VAULT_KEY_PREFIX + userId;
    const legacy = (await this.options.storage.get({ key: legacyName }).catch(() => null))?.value ?? '';
    let raw: Uint8Array<ArrayBuffer> | null;
    if (legacy) {
      raw = base64ToBytes(legacy);
      if (raw?.length !== 32) throw platformError(MSG_DEVICE_KEY, 'KEY_INVALID');
    } else {
      const fetched = await this.options.fetchKey();
      if (!fetched) throw platformError(MSG_CONNECT_ONCE, 'NOT_PREPARED');
      raw = base64ToBytes(String(fetched));
      if (raw?.length !== 32) throw platformError(MSG_ACCOUNT_KEY, 'KEY_INVALID');
    }
    const held = await this.hold(userId, raw, true);
    if (legacy) await this.options.storage.remove({ key: legacyName }).catch(() => {});
    return held;
  }

  private async hold(userId: string, raw: Uint8Array<ArrayBuffer>, shelve: boolean): Promise<HeldKeys> {
    try {
      const held = await importAccountKey(userId, raw);
      // Not kept when the user signed out while the key was on its way.
      if (shelve && this.options.currentUserId() === userId) {
        await this.options
          .shelf()
          .put(SHELF_PREFIX + userId, raw)
          .catch(() => {});
      }
      return held;
    } finally {
      raw.fill(0);
    }
  }
}
