/*
 * Runs WebSecureStorage against an in-memory IndexedDB and checks both its answers and what it
 * leaves in the database. Raw readers open the same database directly, past the decryption.
 * Instances are recorded as they are made, so the cleanup can close them and delete the database,
 * leaving the next test neither key nor values.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSecureStorage } from './secure-storage.ts';

/**
 * Needs an earlier set: opening without a version takes the database as it is, and a newly created
 * one would have no 'values' store to read.
 */
function rawValues(): Promise<Record<string, unknown>> {
  return new Promise((ok, fail) => {
    const open = indexedDB.open('torvelqr-secure-storage');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const out: Record<string, unknown> = {};
      const cursor = db.transaction('values').objectStore('values').openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) {
          // A connection left open would block deleteDatabase in the cleanup, which waits for
          // success or error only.
          db.close();
          ok(out);
          return;
        }
        out[String(c.key)] = c.value;
        c.continue();
      };
    };
  });
}

function rawKey(): Promise<CryptoKey> {
  return new Promise((ok, fail) => {
    const open = indexedDB.open('torvelqr-secure-storage');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('keys').objectStore('keys').get('master');
      req.onsuccess = () => {
        open.result.close();
        ok(req.result);
      };
    };
  });
}

const stores: WebSecureStorage[] = [];
function fresh(): WebSecureStorage {
  const s = new WebSecureStorage();
  stores.push(s);
  return s;
}

afterEach(async () => {
  // Closing an instance twice is harmless, since close forgets its connection first; splice also
  // empties the list for the next test.
  await Promise.all(stores.splice(0).map((s) => s.close()));
  await new Promise<void>((ok) => {
    const del = indexedDB.deleteDatabase('torvelqr-secure-storage');
    del.onsuccess = () => ok();
    del.onerror = () => ok();
  });
});

describe('web secure storage', () => {
  it('stores, survives a restart, removes; an absent key answers empty', async () => {
    const a = fresh();
    expect(await a.get({ key: 'torvelqr-mobile-session' })).toEqual({ value: '' });
    await a.set({ key: 'torvelqr-mobile-session', value: '{"token":"t-1","user":{"id":"u"}} é😀' });
    // Closing drops the cached key too, so the second instance must load it from the database to
    // decrypt.
    await a.close();
    const b = fresh();
    expect((await b.get({ key: 'torvelqr-mobile-session' })).value).toBe(
      '{"token":"t-1","user":{"id":"u"}} é😀',
    );
    await b.remove({ key: 'torvelqr-mobile-session' });
    expect((await b.get({ key: 'torvelqr-mobile-session' })).value).toBe('');
  });

  it('keeps values encrypted at rest under a key script cannot export', async () => {
    const s = fresh();
    await s.set({ key: 'k', value: 'secret-token-123' });
    await s.set({ key: 'k2', value: 'secret-token-123' });
    const raw = await rawValues();
    // JSON.stringify would write an ArrayBuffer as {}, so buffers are turned into number arrays to
    // show up in the dump.
    const dump = JSON.stringify(raw, (_k, v) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? Array.from(new Uint8Array(v as ArrayBuffer)) : v,
    );
    expect(dump).not.toContain('secret-token-123');
    const bytes = (v: unknown) =>
      Buffer.from(new Uint8Array((v as { data: ArrayBuffer }).data)).toString('hex');
    // a fresh nonce each time: equal values do not look equal
    expect(bytes(raw.k)).not.toBe(bytes(raw.k2));
    const key = await rawKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('a value moved under another name does not open', async () => {
    const s = fresh();
    await s.set({ key: 'a', value: 'for a' });
    const raw = await rawValues();
    await new Promise<void>((ok) => {
      const open = indexedDB.open('torvelqr-secure-storage');
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        // The record was encrypted with 'torvelqr-secure:a' as additional data, but get('b')
        // supplies 'torvelqr-secure:b', so AES-GCM authentication fails and get rejects.
        tx.objectStore('values').put(raw.a, 'b');
        tx.oncomplete = () => {
          open.result.close();
          ok();
        };
      };
    });
    await expect(s.get({ key: 'b' })).rejects.toThrow('could not be read');
  });

  it('two first calls at once share one key', async () => {
    const s = fresh();
    // Both calls wait on the one key promise of this instance; the new instance below proves that
    // the stored key opens both values.
    await Promise.all([s.set({ key: 'x', value: '1' }), s.set({ key: 'y', value: '2' })]);
    await s.close();
    const again = fresh();
    expect([(await again.get({ key: 'x' })).value, (await again.get({ key: 'y' })).value]).toEqual([
      '1',
      '2',
    ]);
  });
});
