/*
 * Drives the preview service through its single `answer(method, path, data, key)` entry, as a
 * client would, and checks both the replies and the space read back afterwards. Each test builds
 * its own service, so changes made in one cannot reach the next. The id source is a counter handed
 * to the constructor, which makes created ids predictable and lets expectations name them
 * outright. Within a test the order of calls matters, because every creation uses up the next
 * number.
 */
import { describe, expect, it } from 'vitest';
import type { SpaceSnapshot } from '../../contract/records.ts';
import { PreviewFailure, PreviewService } from './preview-service.ts';

function fresh(): PreviewService {
  // The counter lives in this call, so each service starts again at `uuid-1`; sharing it across
  // services would make the expected ids depend on which tests ran before.
  let n = 0;
  return new PreviewService(() => `uuid-${++n}`);
}

function space(service: PreviewService): SpaceSnapshot {
  return service.answer('GET', '/space') as SpaceSnapshot;
}

/**
 * Gives undefined when the collection is absent, so expecting a number also proves that the
 * collection exists.
 */
function countOf(service: PreviewService, id: string): number | undefined {
  return space(service).folders.find((f) => f.id === id)?.count;
}

describe('the preview service', () => {
  it('starts with the demo space, counts per collection', () => {
    const snap = space(fresh());
    expect(snap.folders.map((f) => f.id)).toEqual([
      'demo-home',
      'demo-work',
      'demo-family',
      'preset-wifi',
      'preset-contacts',
      'preset-links',
      'preset-watch',
      'preset-bank',
      'preset-information',
    ]);
    expect(snap.folders.every((f) => f.visibility === 'private')).toBe(true);
    expect(snap.folders.filter((f) => f.preset_key).map((f) => f.name)).toEqual([
      'wifi',
      'contacts',
      'links',
      'watch',
      'bank',
      'information',
    ]);
    // The first three folders are the demo collections. Their counts follow from the `folder_id`
    // of the five items: three in `demo-work`, one each in `demo-home` and `demo-family`.
    expect(Object.fromEntries(snap.folders.slice(0, 3).map((f) => [f.name, f.count]))).toEqual({
      Maison: 1,
      'Café Lumière': 3,
      Personnel: 1,
    });
    expect(snap.items.map((i) => [i.id, i.kind, i.folder_id, i.source])).toEqual([
      ['demo-wifi', 'wifi', 'demo-work', 'manual'],
      ['demo-link', 'url', 'demo-work', 'manual'],
      ['demo-contact', 'contact', 'demo-work', 'manual'],
      ['demo-home-link', 'url', 'demo-home', 'manual'],
      ['demo-note', 'info', 'demo-family', 'manual'],
    ]);
    // A partial match: other fields of the data, such as the password, are not checked here.
    expect(snap.items[0]?.data).toMatchObject({ ssid: 'CafeLumiere_Guest', security: 'WPA' });
  });

  // Every row runs on a new service, which is why each generated code ends in `uuid-1`. The short
  // link carries the same id without its hyphen, `uuid1`.
  it.each([
    ['GET', '/dashboard', undefined, { ok: true, profile: {} }],
    ['GET', '/codes', undefined, { ok: true, codes: [] }],
    [
      'POST',
      '/generate',
      { payload: 'hello' },
      {
        ok: true,
        codeId: 'demo-code-uuid-1',
        payload: 'hello',
        destination: '',
        mode: 'mono',
        type: 'static',
        shortUrl: null,
      },
    ],
    [
      'POST',
      '/generate',
      { destination: 'https://example.com', type: 'dynamic' },
      {
        ok: true,
        codeId: 'demo-code-uuid-1',
        // A dynamic code carries its short link; the destination stays behind it.
        payload: 'https://preview.invalid/q/uuid1',
        destination: 'https://example.com',
        mode: 'mono',
        type: 'dynamic',
        shortUrl: 'https://preview.invalid/q/uuid1',
      },
    ],
    [
      'POST',
      '/generate',
      {},
      {
        ok: true,
        codeId: 'demo-code-uuid-1',
        payload: '',
        destination: '',
        mode: 'mono',
        type: 'static',
        shortUrl: null,
      },
    ],
    ['POST', '/codes/abc/deactivate', {}, { ok: true }],
  ])('%s %s answers as the service would', (method, path, data, answer) => {
    expect(fresh().answer(method, path, data)).toEqual(answer);
  });

  it('answers a change repeated with its idempotency key as the first time', () => {
    // All calls must go to one service: two fresh ones would both answer `demo-code-uuid-1`, and
    // the repeat would look recognised without the key playing any part.
    const service = fresh();
    const reserve = (key?: string) =>
      service.answer('POST', '/generate', { type: 'dynamic', destination: 'https://a.example' }, key) as {
        codeId: string;
        shortUrl: string;
      };
    const first = reserve('k1');
    // A retry after a lost reply reuses the code; another key or none makes a new one.
    expect(reserve('k1')).toEqual(first);
    expect(reserve('k2').codeId).not.toBe(first.codeId);
    expect(reserve().codeId).not.toBe(first.codeId);
    expect(new Set([first.shortUrl, reserve('k3').shortUrl]).size).toBe(2);
  });

  it('answers an unknown path with the snapshot', () => {
    const service = fresh();
    expect(service.answer('GET', '/somewhere/else')).toEqual(space(service));
  });

  it('creates, renames and deletes collections and items', () => {
    const service = fresh();
    // Collections and items draw on the same id source, so this folder takes `demo-uuid-1` and the
    // item added below takes `demo-uuid-2`.
    expect(service.answer('POST', '/space/folders', { name: 'Bureau' })).toMatchObject({
      ok: true,
      folder: { id: 'demo-uuid-1', name: 'Bureau', category: 'other', visibility: 'private' },
    });
    expect(
      service.answer('PATCH', '/space/folders/demo-uuid-1', { name: 'Atelier', category: 'work' }),
    ).toMatchObject({
      folder: { id: 'demo-uuid-1', name: 'Atelier', category: 'work' },
    });
    const added = service.answer('POST', '/space/items', {
      kind: 'url',
      name: 'Blog',
      folder_id: 'demo-uuid-1',
      data: { url: 'https://example.org' },
      sensitive: false,
      source: 'manual',
    });
    expect(added).toMatchObject({ ok: true, item: { id: 'demo-uuid-2', name: 'Blog' } });
    // A new item goes to the front of the list, ahead of the demo items.
    expect(space(service).items[0]?.id).toBe('demo-uuid-2');
    expect(countOf(service, 'demo-uuid-1')).toBe(1);
    // Only the name is sent; `kind` still being `url` shows that the update is merged into the
    // stored item rather than replacing it.
    expect(service.answer('PUT', '/space/items/demo-uuid-2', { name: 'Mon blog' })).toMatchObject({
      item: { id: 'demo-uuid-2', name: 'Mon blog', kind: 'url' },
    });
    expect(service.answer('DELETE', '/space/items/demo-uuid-2')).toEqual({ ok: true });
    expect(space(service).items).toHaveLength(5);
  });

  it('deleting "Café Lumière" alone moves its three items into the Links preset', () => {
    const service = fresh();
    expect(service.answer('DELETE', '/space/folders/demo-work')).toEqual({ ok: true });
    const snap = space(service);
    expect(snap.folders.some((f) => f.id === 'demo-work')).toBe(false);
    // All three land in the Links preset whatever their kind, the Wi-Fi item included, and keep
    // their relative order.
    expect(snap.items.filter((i) => i.folder_id === 'preset-links').map((i) => i.id)).toEqual([
      'demo-wifi',
      'demo-link',
      'demo-contact',
    ]);
    expect(countOf(service, 'preset-links')).toBe(3);
  });

  it('deleting a collection with delete_items=1 removes its items too', () => {
    const service = fresh();
    service.answer('DELETE', '/space/folders/demo-work?delete_items=1');
    expect(space(service).items.map((i) => i.id)).toEqual(['demo-home-link', 'demo-note']);
  });

  it.each([
    ['PATCH', '/space/folders/nope', 'folder_not_found'],
    ['DELETE', '/space/folders/nope', 'folder_not_found'],
    ['PUT', '/space/items/nope', 'item_not_found'],
    ['DELETE', '/space/items/nope', 'item_not_found'],
  ])('%s %s fails with %s', (method, path, reason) => {
    // The call is wrapped in a function so that the matcher receives the throw. The cast only
    // satisfies the constructor's type; the rows also pass `folder_not_found`.
    expect(() => fresh().answer(method, path, {})).toThrow(new PreviewFailure(reason as 'item_not_found'));
  });

  it('hands out copies: changing an answer does not change the space', () => {
    const service = fresh();
    const snap = space(service);
    const first = snap.items[0];
    // Changes a nested field, while the `pop` below changes the list itself: a shallow copy would
    // pass the folder check but fail the one on `ssid`.
    if (first) first.data.ssid = 'changed';
    snap.folders.pop();
    expect(space(service).items[0]?.data.ssid).toBe('CafeLumiere_Guest');
    expect(space(service).folders).toHaveLength(9);
  });

  it('keeps an id in the URL over one in the body', () => {
    const service = fresh();
    service.answer('PUT', '/space/items/demo-note', { id: 'other', name: 'Notes' });
    expect(space(service).items.find((i) => i.name === 'Notes')?.id).toBe('demo-note');
  });

  it('starts over for every new service (a reload)', () => {
    const first = fresh();
    first.answer('DELETE', '/space/folders/demo-work?delete_items=1');
    // The deletion leaves two items in the first service; five here shows that the demo data is
    // not shared between instances.
    expect(space(fresh()).items).toHaveLength(5);
  });
});
