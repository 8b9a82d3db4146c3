/*
 * Runs the vault against real WebCrypto, with a map as the text store, an in-memory key shelf and
 * a mocked key request. Each test builds its own vault through setup, so no key or count carries
 * over. Changing state.user is how a test switches account, since the vault asks for the current
 * user on every operation. The number of key requests shows where a key came from: memory, the
 * shelf and the old text copy leave it unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryKeyShelf } from '../../platform/key-shelf.ts';
import { ItemSecretVault, SHELF_PREFIX, VAULT_KEY_PREFIX } from './vault.ts';

/**
 * Bytes 0 to 31 here and 255 down to 224 below: both have the 32 bytes the vault demands, and they
 * differ at every position.
 */
const KEY_A = btoa(String.fromCharCode(...Array.from({ length: 32 }, (_, i) => i)));
const KEY_B = btoa(String.fromCharCode(...Array.from({ length: 32 }, (_, i) => 255 - i)));

/**
 * An empty user must reach the vault as signed out, hence ?? and not ||, which would turn it into
 * u1. Passing keys replaces the whole table, so an empty one makes the service answer nothing.
 */
function setup(options: { user?: string; keys?: Record<string, string | undefined> } = {}) {
  const store = new Map<string, string>();
  const state = { user: options.user ?? 'u1' };
  const keys = options.keys ?? { u1: KEY_A, u2: KEY_B };
  // Reads state.user when called, so the answer follows an account switch made after setup.
  const fetchKey = vi.fn(async () => keys[state.user]);
  const storage = {
    get: vi.fn(async ({ key }: { key: string }) => ({ value: store.get(key) ?? '' })),
    remove: vi.fn(async ({ key }: { key: string }) => void store.delete(key)),
  };
  const shelf = memoryKeyShelf();
  const vault = new ItemSecretVault({
    storage,
    shelf: () => shelf,
    currentUserId: () => state.user,
    fetchKey,
  });
  return { vault, store, state, fetchKey, storage, shelf };
}

describe('ItemSecretVault', () => {
  it('seals with a fresh nonce each time and opens every envelope again', async () => {
    const { vault, store, fetchKey } = setup();
    const password = 'pâss;word 🙂 مرحبا';
    const one = await vault.protectPassword(password);
    const two = await vault.protectPassword(password);
    // The 12 nonce bytes make exactly 16 Base64 characters without padding, so only the second
    // part may contain "=".
    expect(one).toMatch(/^tqdevice1:[A-Za-z0-9+/]{16}\.[A-Za-z0-9+/=]+$/);
    expect(one).not.toBe(two);
    expect(one).not.toContain(password);
    expect(await vault.revealPassword(one)).toBe(password);
    expect(await vault.revealPassword(two)).toBe(password);
    expect(fetchKey).toHaveBeenCalledTimes(1);
    expect(store.size).toBe(0);
  });

  it('binds an envelope to its account', async () => {
    const { vault, state } = setup();
    const sealed = await vault.protectPassword('secret');
    // The user id goes into the associated data and selects the key, so both change here while the
    // envelope stays the same.
    state.user = 'u2';
    await expect(vault.revealPassword(sealed)).rejects.toThrow('Invalid encrypted password.');
    state.user = 'u1';
    expect(await vault.revealPassword(sealed)).toBe('secret');
  });

  it('refuses a tampered envelope', async () => {
    const { vault } = setup();
    const sealed = await vault.protectPassword('secret');
    const [nonce, body] = sealed.slice('tqdevice1:'.length).split('.');
    const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
    // One flipped bit keeps the envelope's shape and lengths valid, so the refusal comes from the
    // AES-GCM tag check during decryption.
    bytes[0] ^= 1;
    const tampered = `tqdevice1:${nonce}.${btoa(String.fromCharCode(...bytes))}`;
    await expect(vault.revealPassword(tampered)).rejects.toThrow('Invalid encrypted password.');
  });

  it('keeps the key on the shelf only, and forgets every copy with the session', async () => {
    const { vault, store, shelf, fetchKey, state } = setup();
    store.set(VAULT_KEY_PREFIX + 'u2', KEY_B);
    await vault.warmKey();
    expect(shelf.names()).toEqual([SHELF_PREFIX + 'u1']);
    state.user = 'u2';
    // The shelf has nothing for u2, so the key is taken from the text copy planted above and the
    // request count stays at 1.
    const sealed = await vault.protectPassword('b');
    // an older version's text copy is taken over once, then removed
    expect(fetchKey).toHaveBeenCalledTimes(1);
    expect(store.size).toBe(0);
    await vault.forgetAccountKey('u2');
    expect(shelf.names()).toEqual([SHELF_PREFIX + 'u1']);
    fetchKey.mockRejectedValue(new Error('Network unavailable.'));
    await expect(vault.revealPassword(sealed)).rejects.toThrow('Network unavailable.');
    // A failed load must clear the pending promise; otherwise this retry would get the earlier
    // rejection again.
    fetchKey.mockResolvedValue(KEY_B);
    expect(await vault.revealPassword(sealed)).toBe('b');
  });

  it('derives a data key per account, held only for the signed-in one', async () => {
    const { vault, state } = setup();
    const key = await vault.localDataKey('u1');
    expect(key.extractable).toBe(false);
    const iv = new Uint8Array(12);
    const box = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new Uint8Array([1, 2, 3]));
    // u1 is still signed in, so a key loads, but asking for another user's data key is refused.
    await expect(vault.localDataKey('u2')).rejects.toThrow('Sign in to protect this information.');
    state.user = 'u2';
    const other = await vault.localDataKey();
    // The iv is the same as for sealing, which leaves the derived key as the only difference.
    await expect(crypto.subtle.decrypt({ name: 'AES-GCM', iv }, other, box)).rejects.toThrow();
  });

  it('reveals offline from the stored key after a lock', async () => {
    const { vault, fetchKey } = setup();
    const sealed = await vault.protectPassword('x');
    // The lock empties memory but not the shelf, which is consulted before any request.
    vault.lockSpaceSecrets();
    fetchKey.mockRejectedValue(new Error('Network unavailable.'));
    expect(await vault.revealPassword(sealed)).toBe('x');
    expect(fetchKey).toHaveBeenCalledTimes(1);
  });

  it('accepts 512 UTF-8 bytes and refuses 513', async () => {
    const { vault } = setup();
    // Each "é" takes two UTF-8 bytes, so 256 of them make 512; the added "a" makes 513. The limit
    // counts bytes, not characters.
    const max = 'é'.repeat(256);
    expect(await vault.revealPassword(await vault.protectPassword(max))).toBe(max);
    await expect(vault.protectPassword(max + 'a')).rejects.toThrow('The password cannot exceed 512 bytes.');
  });

  // In order: three parts, an empty nonce, an 11-byte nonce, 15 sealed bytes (below the 16-byte
  // tag), 1025 (above 1024), text that is not Base64, an older tag, and a well-formed envelope
  // under an unknown tag.
  it.each([
    ['tqdevice1:AAAA.BBBB.CCCC', 'Invalid encrypted password.'],
    ['tqdevice1:.BBBB', 'Invalid encrypted password.'],
    [`tqdevice1:${btoa('x'.repeat(11))}.${btoa('y'.repeat(20))}`, 'Invalid encrypted password.'],
    [`tqdevice1:${btoa('x'.repeat(12))}.${btoa('y'.repeat(15))}`, 'Invalid encrypted password.'],
    [`tqdevice1:${btoa('x'.repeat(12))}.${btoa('y'.repeat(1025))}`, 'Invalid encrypted password.'],
    ['tqdevice1:!!!!.????', 'Invalid encrypted password.'],
    ['tqvault1:whatever', 'This password was protected by an older version.'],
    [`tqdevice2:${btoa('x'.repeat(12))}.${btoa('y'.repeat(20))}`, 'Invalid encrypted password.'],
  ])('refuses %s', async (value, message) => {
    const { vault, fetchKey } = setup();
    await expect(vault.revealPassword(value)).rejects.toThrow(message);
    // Malformed envelopes are turned away before the key is looked up, so they cost no request.
    expect(fetchKey).not.toHaveBeenCalled();
  });

  // The id is trimmed before it is compared, so a padded "anonymous" also counts as signed out.
  // The last two keys do not decode to 32 bytes.
  it.each([
    [{ user: '' }, 'Sign in to protect this information.'],
    [{ user: ' anonymous ' }, 'Sign in to protect this information.'],
    [{ keys: {} }, 'Connect once to prepare protected items on this device.'],
    [{ keys: { u1: btoa('short') } }, 'The account encryption key is invalid.'],
    [{ keys: { u1: 'not base64 at all!' } }, 'The account encryption key is invalid.'],
  ])('warmKey with %j fails with %j', async (options, message) => {
    const { vault, store } = setup(options);
    await expect(vault.warmKey()).rejects.toThrow(message);
    expect(store.size).toBe(0);
  });

  it('passes the key request failure on, and refuses a damaged stored key', async () => {
    const offline = setup();
    offline.fetchKey.mockRejectedValue(new Error('Network unavailable.'));
    await expect(offline.vault.protectPassword('x')).rejects.toThrow('Network unavailable.');

    const damaged = setup();
    // This text decodes to 16 bytes. A bad stored copy fails with its own message instead of
    // falling back to the service.
    damaged.store.set(VAULT_KEY_PREFIX + 'u1', btoa('sixteen bytes!!!'));
    await expect(damaged.vault.warmKey()).rejects.toThrow('The device encryption key is invalid.');
  });

  it('fetches the key once for concurrent callers', async () => {
    const { vault, fetchKey } = setup();
    // The first call records its pending load before it first yields, so the other two join that
    // promise.
    await Promise.all([vault.warmKey(), vault.protectPassword('a'), vault.protectPassword('b')]);
    expect(fetchKey).toHaveBeenCalledTimes(1);
  });

  it('protects and reveals items, leaving unprotected ones alone', async () => {
    const { vault } = setup();
    const item = { id: 'i', kind: 'wifi', sensitive: false, data: { ssid: 'N', password: 'pw' } };
    const sealed = await vault.protectItemPassword(item);
    expect(sealed).not.toBe(item);
    expect(sealed.sensitive).toBe(true);
    expect(item.data.password).toBe('pw');
    expect(vault.isProtected(sealed.data.password)).toBe(true);
    // toBe checks identity: an already sealed item comes back as the same object, not sealed a
    // second time.
    expect(await vault.protectItemPassword(sealed)).toBe(sealed);
    const open = await vault.revealItemPassword(sealed);
    expect(open.data).toEqual({ ssid: 'N', password: 'pw' });
    expect(sealed.data.password).not.toBe('pw');
    const plain = { data: { ssid: 'x' } };
    expect(await vault.protectItemPassword(plain)).toBe(plain);
    expect(await vault.revealItemPassword(plain)).toBe(plain);
    expect(await vault.revealPassword(undefined)).toBe('');
    expect(await vault.revealPassword('clear')).toBe('clear');
  });
});
