/*
 * Drives a running test service through its HTTP routes and checks what the space, code and
 * account routes answer and what they leave stored. One service and two signed-in users, Alice and
 * Bob, serve the whole run, so records pile up from test to test and the order of the tests
 * matters: the first one needs Alice's space still empty. Most write checks compare the write's
 * own reply with a fresh GET of the space, which also exercises the snapshot kept in memory.
 * Refused requests are checked by comparing the space before and after.
 */
import { renameSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app.ts';
import type { FolderRecord, ItemRecord } from './space-store.ts';
import { startTestService, type TestService } from './test-fixture.ts';

/**
 * Same shape as the chunks SpaceSnapshots.reply writes: "ok" and "items" first, then "folders"
 * with the count added to each row.
 */
interface Snapshot {
  ok: boolean;
  items: ItemRecord[];
  folders: FolderRecord[];
}

/**
 * Filled in by beforeAll, so these can be read inside tests but not in a describe body: the tables
 * given to it.each are built before any sign-in has happened.
 */
let svc: TestService;
let alice: string;
let bob: string;

beforeAll(async () => {
  svc = await startTestService();
  alice = (await svc.signIn('alice@example.com', 'Alice')).session;
  bob = (await svc.signIn('bob@example.com', 'Bob')).session;
});
afterAll(() => svc.stop());

const space = async (token: string) => (await svc.call<Snapshot>('GET', '/v1/space', { token })).body;
/**
 * The cast hides a missing preset: find then gives undefined, and the caller fails on its first
 * property access.
 */
const folderOf = (snap: Snapshot, key: string) =>
  snap.folders.find((f) => f.preset_key === key) as FolderRecord;

async function newFolder(token: string, name: string): Promise<FolderRecord> {
  const reply = await svc.call<{ folder: FolderRecord }>('POST', '/v1/space/folders', {
    token,
    body: { name, category: 'cafe', visibility: 'private' },
  });
  expect(reply.status).toBe(201);
  return reply.body.folder;
}

/**
 * The given fields are spread last and so win over the defaults. The default folder_id '' means no
 * collection, which the insert accepts without looking for a folder row.
 */
async function newItem(token: string, fields: Partial<ItemRecord>): Promise<ItemRecord> {
  const reply = await svc.call<{ item: ItemRecord }>('POST', '/v1/space/items', {
    token,
    body: {
      folder_id: '',
      kind: 'url',
      name: 'Link',
      data: { url: 'https://example.com/' },
      sensitive: false,
      source: 'manual',
      ...fields,
    },
  });
  // The second argument puts the reply's body in the failure message, so a refused body shows its
  // reason and not just a status number.
  expect(reply.status, JSON.stringify(reply.body)).toBe(201);
  return reply.body.item;
}

describe('the space', () => {
  it('starts with the six preset collections and no items', async () => {
    const snap = await space(alice);
    expect(snap.ok).toBe(true);
    expect(snap.items).toEqual([]);
    // The order is part of the check: createPresets stores sort_order 1 to 6 in this order, and
    // the folders query sorts by it.
    expect(snap.folders.map((f) => f.preset_key)).toEqual([
      'wifi',
      'contacts',
      'links',
      'watch',
      'bank',
      'information',
    ]);
    expect(snap.folders.every((f) => f.visibility === 'private' && f.count === 0 && f.share_token)).toBe(
      true,
    );
  });

  it('creates, renames, publishes and counts a collection with every field the app reads', async () => {
    // The spaces around the name have to be gone from the stored name. For the slug, NFKD splits
    // "é" into "e" and a combining accent, the accent is removed, and the space becomes a dash:
    // "cafe-atlas".
    const folder = await newFolder(alice, '  Café Atlas ');
    expect(folder).toMatchObject({
      name: 'Café Atlas',
      category: 'cafe',
      slug: 'cafe-atlas',
      preset_key: null,
      visibility: 'private',
      count: 0,
    });
    // 24 characters of the URL-safe base64 alphabet are what 18 bytes come to: 18 × 8 / 6 = 24,
    // with no padding.
    expect(folder.share_token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // Presets hold 1 to 6. The next number is taken from the user's own collections only and
    // starts at 99 + 1 = 100, so new collections sort after the presets.
    expect(folder.sort_order).toBeGreaterThan(6);

    // Only visibility is sent, so updateFolder keeps the other values. The share token is not
    // among the columns it writes, which keeps a shared address the same when a collection is
    // published or renamed.
    const patched = await svc.call<{ folder: FolderRecord }>('PATCH', `/v1/space/folders/${folder.id}`, {
      token: alice,
      body: { visibility: 'public' },
    });
    expect(patched.body.folder).toMatchObject({
      name: 'Café Atlas',
      visibility: 'public',
      share_token: folder.share_token,
    });
    // An empty category comes back as "other". updateFolder's ?? would keep an empty text, since
    // it replaces only null and undefined, so that substitution is made outside it. Visibility
    // stays public from the change before.
    const renamed = await svc.call<{ folder: FolderRecord }>('PATCH', `/v1/space/folders/${folder.id}`, {
      token: alice,
      body: { name: 'Atlas', category: '' },
    });
    expect(renamed.body.folder).toMatchObject({ name: 'Atlas', category: 'other', visibility: 'public' });

    await newItem(alice, { folder_id: folder.id });
    // The count comes from the snapshot's folderCounts, not from a query: appending the item adds
    // 1 and clears the cached folder bytes, so this GET rebuilds the list.
    const listed = (await space(alice)).folders.find((f) => f.id === folder.id);
    expect(listed?.count).toBe(1);
  });

  it('keeps every item field, computes sensitivity for passwords, and replaces fields on PUT', async () => {
    const wifiHome = folderOf(await space(alice), 'wifi');
    const item = await newItem(alice, {
      folder_id: wifiHome.id,
      kind: 'wifi',
      name: 'Home',
      // JSON.parse makes "__proto__" an own key, as it arrives from the network.
      data: JSON.parse(
        '{"ssid":"Home;Net","password":"tqdevice1:abc.def","security":"WPA","__proto__":"kept"}',
      ),
      sensitive: false,
    });
    // The request said sensitive: false; the reply must say true because the data holds a
    // password.
    expect(item).toMatchObject({
      kind: 'wifi',
      name: 'Home',
      folder_id: wifiHome.id,
      sensitive: true,
      source: 'manual',
    });
    // Copying keys by plain assignment would lose "__proto__", because assigning a text to it on
    // an ordinary object sets nothing. The descriptor below reads the own property, so an
    // inherited one cannot pass for it.
    expect(Object.keys(item.data)).toEqual(['ssid', 'password', 'security', '__proto__']);
    expect(Object.getOwnPropertyDescriptor(item.data, '__proto__')?.value).toBe('kept');

    const put = await svc.call<{ item: ItemRecord }>('PUT', `/v1/space/items/${item.id}`, {
      token: alice,
      body: {
        folder_id: '',
        kind: 'info',
        name: 'Note',
        data: { text: 'hello' },
        sensitive: true,
        source: 'manual',
      },
    });
    expect(put.status).toBe(200);
    expect(put.body.item).toMatchObject({
      id: item.id,
      folder_id: '',
      kind: 'info',
      data: { text: 'hello' },
    });
    const snap = await space(alice);
    // toEqual is exact, so the old ssid and password must be gone: the new data replaces the whole
    // record and is not merged key by key. Reading it from the space also shows that the item's
    // cached text was replaced.
    expect(snap.items.find((i) => i.id === item.id)?.data).toEqual({ text: 'hello' });

    expect((await svc.call('DELETE', `/v1/space/items/${item.id}`, { token: alice })).status).toBe(200);
    expect((await space(alice)).items.some((i) => i.id === item.id)).toBe(false);
    // The second delete changes no row, and deleteItem turns a change count of 0 into the 404.
    expect((await svc.call('DELETE', `/v1/space/items/${item.id}`, { token: alice })).status).toBe(404);
  });

  it('deleting a collection alone moves its items to the Links collection; with delete_items=1 they go too', async () => {
    const keep = await newFolder(alice, 'Keep');
    const video = await newItem(alice, {
      folder_id: keep.id,
      kind: 'video',
      data: { url: 'https://youtu.be/x' },
    });
    const phone = await newItem(alice, { folder_id: keep.id, kind: 'phone', data: { phone: '+33 1' } });
    expect((await svc.call('DELETE', `/v1/space/folders/${keep.id}`, { token: alice })).status).toBe(200);
    let snap = await space(alice);
    expect(snap.folders.some((f) => f.id === keep.id)).toBe(false);
    // Both items go to Links whatever their kind. The item and the Links id are read from the same
    // reply, so the check also shows that the snapshot re-read every moved item.
    expect(snap.items.find((i) => i.id === video.id)?.folder_id).toBe(folderOf(snap, 'links').id);
    expect(snap.items.find((i) => i.id === phone.id)?.folder_id).toBe(folderOf(snap, 'links').id);

    const drop = await newFolder(alice, 'Drop');
    const gone = await newItem(alice, { folder_id: drop.id });
    expect(
      (await svc.call('DELETE', `/v1/space/folders/${drop.id}?delete_items=1`, { token: alice })).status,
    ).toBe(200);
    snap = await space(alice);
    expect(snap.items.some((i) => i.id === gone.id)).toBe(false);
    // The video sits in Links by now, so it must outlive the deletion of another collection's
    // items.
    expect(snap.items.some((i) => i.id === video.id)).toBe(true);
  });

  // The store's own updateFolder and deleteFolder do not look at preset_key; the 400 is decided by
  // their caller. deleteFolder relies on the Links preset as the place for items left behind.
  it('refuses to change or delete a preset collection', async () => {
    const links = folderOf(await space(alice), 'links');
    expect((await svc.call('DELETE', `/v1/space/folders/${links.id}`, { token: alice })).status).toBe(400);
    expect(
      (await svc.call('PATCH', `/v1/space/folders/${links.id}`, { token: alice, body: { name: 'x' } }))
        .status,
    ).toBe(400);
    expect(folderOf(await space(alice), 'links').name).toBe('Links');
  });
});

describe('bodies', () => {
  // A valid item from which each case spoils one field, so the message can only be about that
  // field. A kind of undefined is left out by JSON.stringify and so arrives as a missing field.
  const item = {
    folder_id: '',
    kind: 'url',
    name: 'n',
    data: { url: 'u' },
    sensitive: false,
    source: 'manual',
  };
  // Each row is label, method, path, body and expected message. The category of 37 characters is
  // one past the limit of 36.
  const cases: [string, string, string, unknown, RegExp][] = [
    ['folder without name', 'POST', '/v1/space/folders', { category: 'home' }, /"name" is required/],
    ['folder name of spaces', 'POST', '/v1/space/folders', { name: '   ' }, /"name" must not be empty/],
    ['folder name not text', 'POST', '/v1/space/folders', { name: 42 }, /"name" must be a text/],
    [
      'unknown visibility',
      'POST',
      '/v1/space/folders',
      { name: 'x', visibility: 'secret' },
      /"visibility" must be one of/,
    ],
    [
      'category too long',
      'POST',
      '/v1/space/folders',
      { name: 'x', category: 'c'.repeat(37) },
      /"category" is longer than 36/,
    ],
    ['item without kind', 'POST', '/v1/space/items', { ...item, kind: undefined }, /"kind" is required/],
    ['unknown kind', 'POST', '/v1/space/items', { ...item, kind: 'rocket' }, /"kind" must be one of/],
    ['data not a record', 'POST', '/v1/space/items', { ...item, data: ['x'] }, /"data" must be an object/],
    [
      'data value not text',
      'POST',
      '/v1/space/items',
      { ...item, data: { url: 5 } },
      /"data\.url" must be a text/,
    ],
    [
      'sensitive not boolean',
      'POST',
      '/v1/space/items',
      { ...item, sensitive: 'yes' },
      /"sensitive" must be true or false/,
    ],
    ['JSON array', 'POST', '/v1/space/items', [item], /must be a JSON object/],
    [
      'dynamic code without destination',
      'POST',
      '/v1/generate',
      { type: 'dynamic', destination: '' },
      /needs a destination/,
    ],
    [
      'unknown code mode',
      'POST',
      '/v1/generate',
      { destination: 'x', mode: 'rainbow' },
      /"mode" must be one of/,
    ],
  ];

  it.each(cases)(
    '%s answers 400 with a message and writes nothing',
    async (_name, method, path, body, message) => {
      const before = JSON.stringify(await space(bob));
      // The codes are compared as well, because the last cases post to /v1/generate, whose writes
      // need not show in the space.
      const codesBefore = (await svc.call('GET', '/v1/codes', { token: bob })).body;
      const reply = await svc.call(method, path, { token: bob, body });
      expect(reply.status).toBe(400);
      expect(reply.body.ok).toBe(false);
      expect(String(reply.body.message)).toMatch(message);
      expect(JSON.stringify(await space(bob))).toBe(before);
      expect((await svc.call('GET', '/v1/codes', { token: bob })).body).toEqual(codesBefore);
    },
  );

  it('answers 400 for text that is not JSON, and 413 for a body over 256 KB, writing nothing', async () => {
    const before = JSON.stringify(await space(bob));
    const broken = await svc.call('POST', '/v1/space/items', {
      token: bob,
      raw: '{"kind":',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(broken.status).toBe(400);
    expect(broken.body.message).toBe('The request body is not valid JSON.');
    // 300,000 characters are more than 256 KB (262,144 bytes).
    const huge = await svc.call('POST', '/v1/space/items', {
      token: bob,
      body: { ...item, data: { text: 'x'.repeat(300_000) } },
    });
    expect(huge.status).toBe(413);
    expect(huge.body.ok).toBe(false);
    expect(JSON.stringify(await space(bob))).toBe(before);
  });
});

describe('access', () => {
  // The ids "x" name no record and the bodies are empty, so a 401 here, rather than a 404 or 400,
  // shows that the token is checked first.
  it.each([
    ['GET', '/v1/space'],
    ['GET', '/v1/codes'],
    ['GET', '/v1/dashboard'],
    ['POST', '/v1/space/folders'],
    ['PATCH', '/v1/space/folders/x'],
    ['DELETE', '/v1/space/folders/x'],
    ['POST', '/v1/space/items'],
    ['PUT', '/v1/space/items/x'],
    ['DELETE', '/v1/space/items/x'],
    ['POST', '/v1/generate'],
    ['PATCH', '/v1/codes/x/destination'],
    ['POST', '/v1/codes/x/deactivate'],
    ['GET', '/api/auth/me'],
    ['GET', '/api/auth/secret-key'],
    ['GET', '/api/auth/avatar'],
    ['POST', '/api/auth/avatar'],
  ])('%s %s needs a valid bearer token', async (method, path) => {
    for (const token of [undefined, 'not-a-session']) {
      const reply = await svc.call(method, path, { token, body: method === 'GET' ? undefined : {} });
      expect(reply.status).toBe(401);
      expect(reply.body.ok).toBe(false);
      expect(typeof reply.body.message).toBe('string');
    }
  });

  it("answers 404 for every id of another user's records and changes none of them", async () => {
    const folder = await newFolder(alice, 'Private');
    const item = await newItem(alice, {
      folder_id: folder.id,
      name: 'Secret',
      data: { url: 'https://alice.example/' },
    });
    const code = (
      await svc.call<{ codeId: string }>('POST', '/v1/generate', {
        token: alice,
        body: { type: 'dynamic', destination: 'https://a.example/' },
      })
    ).body.codeId;
    const before = JSON.stringify(await space(alice));
    const codesBefore = JSON.stringify((await svc.call('GET', '/v1/codes', { token: alice })).body);

    // The item POST names Alice's folder: the insert's EXISTS looks for that id among Bob's
    // folders, finds none and returns no row, which createItem reports as not found.
    const attempts: [string, string, unknown][] = [
      ['PATCH', `/v1/space/folders/${folder.id}`, { name: 'Mine now' }],
      ['DELETE', `/v1/space/folders/${folder.id}?delete_items=1`, undefined],
      ['PUT', `/v1/space/items/${item.id}`, { name: 'Mine now' }],
      ['DELETE', `/v1/space/items/${item.id}`, undefined],
      ['POST', '/v1/space/items', { kind: 'url', folder_id: folder.id, data: {} }],
      ['PATCH', `/v1/codes/${code}/destination`, { destination: 'https://evil.example/' }],
      ['POST', `/v1/codes/${code}/deactivate`, {}],
    ];
    for (const [method, path, body] of attempts) {
      const reply = await svc.call(method, path, { token: bob, body });
      // The same 404 as for an id that does not exist, so the status does not tell Bob that the
      // record is there.
      expect(reply.status, `${method} ${path}`).toBe(404);
      expect(JSON.stringify(reply.body)).not.toContain('alice');
    }
    const bobSpace = await space(bob);
    expect(bobSpace.items.some((i) => i.name === 'Secret')).toBe(false);
    expect(JSON.stringify(await space(alice))).toBe(before);
    expect(JSON.stringify((await svc.call('GET', '/v1/codes', { token: alice })).body)).toBe(codesBefore);
  });
});

describe('Idempotency-Key', () => {
  it('answers a repeated key with the first reply and applies the change once', async () => {
    const headers = { 'Idempotency-Key': 'queue-0001' };
    // Leaves out data, sensitive and source; the 201 below shows that they are optional and filled
    // in.
    const fixed = { folder_id: '', kind: 'info', name: 'Once' };
    const first = await svc.call<{ item: ItemRecord }>('POST', '/v1/space/items', {
      token: bob,
      body: fixed,
      headers,
    });
    const second = await svc.call<{ item: ItemRecord }>('POST', '/v1/space/items', {
      token: bob,
      body: fixed,
      headers,
    });
    expect(first.status).toBe(201);
    expect(second.status).toBe(201);
    // Equal bodies include the id and time stamps, so this is the stored reply and not a second
    // item that looks alike.
    expect(second.body).toEqual(first.body);
    expect(second.headers.get('idempotent-replayed')).toBe('true');
    expect((await space(bob)).items.filter((i) => i.name === 'Once')).toHaveLength(1);
    // The counter covers the whole service, not one user: a test added above that repeats a key
    // would change this number.
    expect(svc.server.stats.idempotentReplays).toBe(1);
  });

  it('keeps keys apart per user, refuses a key reused for another request, and does not keep failures', async () => {
    const headers = { 'Idempotency-Key': 'shared-key' };
    const make = (token: string) =>
      svc.call<{ folder: FolderRecord }>('POST', '/v1/space/folders', {
        token,
        body: { name: 'Twice' },
        headers,
      });
    const a = await make(alice);
    const b = await make(bob);
    expect(b.body.folder.id).not.toBe(a.body.folder.id);

    // Same user and key, but another method, path and body: the service must neither replay the
    // first reply nor apply the change.
    const other = await svc.call('PATCH', `/v1/space/folders/${a.body.folder.id}`, {
      token: alice,
      body: { name: 'x' },
      headers,
    });
    expect(other.status).toBe(422);

    const failHeaders = { 'Idempotency-Key': 'after-failure' };
    expect(
      (await svc.call('POST', '/v1/space/folders', { token: bob, body: {}, headers: failHeaders })).status,
    ).toBe(400);
    // Had the 400 been kept under its key, this corrected body would get the old failure or a 422
    // instead of 201.
    const retried = await svc.call('POST', '/v1/space/folders', {
      token: bob,
      body: { name: 'Fixed' },
      headers: failHeaders,
    });
    expect(retried.status).toBe(201);
  });
});

describe('restart', () => {
  it('keeps every record and session across a restart of the service', async () => {
    const folder = await newFolder(alice, 'Survives');
    await newItem(alice, { folder_id: folder.id, name: 'Still here' });
    const code = await svc.call('POST', '/v1/generate', {
      token: alice,
      body: { type: 'dynamic', destination: 'https://keep.example/' },
    });
    const key = (await svc.call('GET', '/api/auth/secret-key', { token: alice })).body.key;
    const before = await space(alice);
    const codes = (await svc.call('GET', '/v1/codes', { token: alice })).body;

    await svc.restart();

    // Before the restart the reply came from a copy updated in place; afterwards it has to be read
    // from the database. Equality means both ways give the same items, order and counts.
    expect(await space(alice)).toEqual(before);
    expect((await svc.call('GET', '/v1/codes', { token: alice })).body).toEqual(codes);
    expect((await svc.call('GET', '/api/auth/secret-key', { token: alice })).body.key).toBe(key);
    const short = new URL(String(code.body.shortUrl));
    // Only the path of the short address is used, on the address the test service has after the
    // restart. With redirect "manual", fetch hands back the redirect itself, so its location can
    // be read and the destination is not visited.
    const visit = await fetch(svc.url + short.pathname, { redirect: 'manual' });
    expect(visit.headers.get('location')).toBe('https://keep.example/');
  });

  it('refuses to start with a lost or different service key once account keys exist', async () => {
    renameSync(`${svc.dbPath}.key`, `${svc.dbPath}.key.moved`);
    await expect(startServer({ dbPath: svc.dbPath })).rejects.toThrow(/service key of .* is missing/);
    // Put back before the next start, so that what differs there is the key passed in, which must
    // fail with its own message.
    renameSync(`${svc.dbPath}.key.moved`, `${svc.dbPath}.key`);
    await expect(startServer({ dbPath: svc.dbPath, serviceKey: new Uint8Array(32) })).rejects.toThrow(
      /does not open the account keys/,
    );
  });
});
