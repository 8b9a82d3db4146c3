// Item secret protection: passwords kept in items are sealed on this phone with AES-GCM under a
// 32-byte key of the user's account, before the item is stored or sent, and opened only when the
// user shows, copies or encodes them. The key is fetched once from the service, then kept in the
// device's secure storage so that protected passwords can be revealed offline.
import type { TorvelSecureStoragePlugin } from '../../platform/plugins.ts';
import { base64ToBytes, bytesToBase64 } from '../core/base64.ts';
import { ENVELOPE_TAG, isProtected, LEGACY_ENVELOPE_TAG } from '../../contract/envelope.ts';

export { isProtected } from '../../contract/envelope.ts';

export const VAULT_KEY_PREFIX = 'torvelqr-v118-vault-key:';
const MAX_PASSWORD_BYTES = 512;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const MAX_SEALED_BYTES = 1024;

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
  storage: Pick<TorvelSecureStoragePlugin, 'get' | 'set'>;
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

export class ItemSecretVault {
  private readonly options: ItemSecretVaultOptions;
  private held: { userId: string; key: CryptoKey } | null = null;
  private loading: { userId: string; promise: Promise<CryptoKey> } | null = null;
  // Raised by every lock, so that a key arriving after the lock is used once but not kept.
  private generation = 0;

  constructor(options: ItemSecretVaultOptions) {
    this.options = options;
  }

  isProtected(value: unknown): boolean {
    return isProtected(value);
  }

  /** Forgets the key held in memory; the copy in secure storage stays. */
  lockSpaceSecrets(): void {
    this.held = null;
    this.loading = null;
    this.generation++;
  }

  /** Makes sure the key is at hand, fetching it from the service when this phone has none. */
  async warmKey(): Promise<void> {
    await this.key();
  }

  async protectPassword(text: string): Promise<string> {
    const { userId, key } = await this.keyWithUser();
    const plain = encoder.encode(text);
    if (plain.length > MAX_PASSWORD_BYTES) throw new Error(MSG_TOO_LONG);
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
    if (text.startsWith(LEGACY_ENVELOPE_TAG)) throw new Error(MSG_OLDER);
    const parts = text.slice(ENVELOPE_TAG.length).split('.');
    if (parts.length !== 2 || !parts[0] || !parts[1]) throw new Error(MSG_INVALID);
    const nonce = base64ToBytes(parts[0]);
    const sealed = base64ToBytes(parts[1]);
    if (!nonce || nonce.length !== NONCE_BYTES) throw new Error(MSG_INVALID);
    if (!sealed || sealed.length < TAG_BYTES || sealed.length > MAX_SEALED_BYTES)
      throw new Error(MSG_INVALID);
    const { userId, key } = await this.keyWithUser();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: associatedData(userId), tagLength: 128 },
      key,
      sealed,
    );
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

  private async keyWithUser(): Promise<{ userId: string; key: CryptoKey }> {
    const userId = String(this.options.currentUserId() ?? '').trim();
    if (!userId || userId === 'anonymous') throw new Error(MSG_SIGN_IN);
    if (this.held?.userId === userId) return this.held;
    if (this.loading?.userId !== userId) {
      const generation = this.generation;
      const promise = this.loadKey(userId).then(
        (key) => {
          if (this.generation === generation) this.held = { userId, key };
          return key;
        },
        (err) => {
          if (this.loading?.promise === promise) this.loading = null;
          throw err;
        },
      );
      this.loading = { userId, promise };
    }
    const key = await this.loading.promise;
    return { userId, key };
  }

  private async loadKey(userId: string): Promise<CryptoKey> {
    const storageKey = VAULT_KEY_PREFIX + userId;
    let stored = (await this.options.storage.get({ key: storageKey }))?.value ?? '';
    if (!stored) {
      const fetched = await this.options.fetchKey();
      if (!fetched) throw new Error(MSG_CONNECT_ONCE);
      if (base64ToBytes(String(fetched))?.length !== 32) throw new Error(MSG_ACCOUNT_KEY);
      stored = String(fetched);
      await this.options.storage.set({ key: storageKey, value: stored });
    }
    const raw = base64ToBytes(stored);
    if (raw?.length !== 32) throw new Error(MSG_DEVICE_KEY);
    return crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  }
}
