/*
 * Checks that the snapshot of a space, kept in memory and updated with each change, stays equal to
 * what the database holds. The first group goes through HTTP and after each kind of change
 * compares the running service with a second one started on the same file. The second group uses
 * SpaceStore directly, to commit changes while a snapshot is still being read page by page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app.ts';
import { SqliteStore } from './store.ts';
import { type FolderRecord, type ItemRecord, SpaceStore } from './space-store.ts';
import { startTestService, type TestService } from './test-fixture.ts';

interface Snapshot {
  items: ItemRecord[];
  folders: FolderRecord[];
}

let svc: TestService;
let token: string;

beforeAll(async () => {
  // Zero turns the rate limit off; the hundreds of requests below all use one token and would
  // outrun the default burst of 300.
  svc = await startTestService({ rateLimit: { perSecond: 0, burst: 0 } });
  token = (await svc.signIn('blocks@example.com')).session;
});
afterAll(() => svc.stop());

const read = async (url: string): Promise<Snapshot> =>
  (
    await fetch(`${url}/v1/space`, { headers: { Authorization: `Bearer ${token}` } })
  ).json() as Promise<Snapshot>;
const call = (method: string, path: string, body?: unknown) => svc.call(method, path, { token, body });

/** The space as the kept snapshot has it, and as a second service on the same file reads it afresh. */
async function expectFresh(): Promise<Snapshot> {
  const kept = await read(svc.url);
  // A service just started has no snapshot to carry on from, so it has to read the database. The
  // same token works there because sessions are in the shared file.
  const other = await startServer({ dbPath: svc.dbPath });
  try {
    expect(kept).toEqual(await read(other.url));
  } finally {
    await other.close();
  }
  return kept;
}

describe('the space snapshot kept up to date change by change', () => {
  it('matches the space read afresh after creates across blocks, edits, moves and deletes', async () => {
    const folder = (await call('POST', '/v1/space/folders', { name: 'Moving' })).body.folder as FolderRecord;
    const doomed = (await call('POST', '/v1/space/folders', { name: 'Doomed' })).body.folder as FolderRecord;
    await expectFresh();
    const ids: string[] = [];
    for (let i = 0; i < 600; i++) {
      // Spreads the items evenly: 200 in the first folder, 200 in the doomed one and 200 in none.
      const target = i % 3 === 0 ? folder.id : i % 3 === 1 ? doomed.id : '';
      const reply = await call('POST', '/v1/space/items', {
        kind: 'info',
        name: `Item ${i}`,
        folder_id: target,
      });
      ids.push((reply.body.item as ItemRecord).id);
      // Reading now and then, at 0, 97, 194 and so on, makes the service hold a snapshot that the
      // next creates have to extend.
      if (i % 97 === 0) await read(svc.url);
    }
    await expectFresh();

    for (const id of ids.slice(250, 270)) await call('PUT', `/v1/space/items/${id}`, { name: 'Edited 😀' });
    await call('PUT', `/v1/space/items/${ids[3]}`, { folder_id: doomed.id });
    await expectFresh();

    for (const id of [ids[0], ids[255], ids[256], ids[599]]) await call('DELETE', `/v1/space/items/${id}`);
    await expectFresh();

    await call('PATCH', `/v1/space/folders/${folder.id}`, { name: 'Renamed' });
    await expectFresh();

    // The items of one collection move to Links, those of the other go with it.
    await call('DELETE', `/v1/space/folders/${folder.id}`);
    await expectFresh();
    await call('DELETE', `/v1/space/folders/${doomed.id}?delete_items=1`);
    const last = await expectFresh();
    // Of 600 items 4 were deleted, leaving 596. The doomed folder had 200, gained ids[3] and lost
    // ids[256], so 200 went with it: 396. The first folder had 200, lost ids[3], ids[0] and
    // ids[255], and its 197 moved to Links.
    expect(last.items).toHaveLength(396);
    const links = last.folders.find((f) => f.preset_key === 'links');
    expect(links?.count).toBe(197);
    const dashboard = await svc.call<{ counts: { items: number } }>('GET', '/v1/dashboard', { token });
    expect(dashboard.body.counts.items).toBe(396);
  });
});

describe('a space read from the database while it changes', () => {
  it('takes in the changes committed between its pages', async () => {
    const db = new SqliteStore(':memory:');
    await db
      .prepare("INSERT INTO users (id, email, name, created_at) VALUES ('usr_a', 'a@example.com', 'A', 'x')")
      .run();
    const store = new SpaceStore(db, Date.now);
    await store.createPresets('usr_a');
    const ids: string[] = [];
    for (let i = 0; i < 1500; i++) {
      await store.change('usr_a', async () =>
        ids.push((await store.createItem('usr_a', newItem(`Item ${i}`))).id),
      );
    }
    // Called before both snapshots in this test so that each is built from the database, not
    // carried on from earlier changes.
    store.changed('usr_a');

    // The first page is read at once; the changes below are committed before the next one.
    const building = store.snapshotChunks('usr_a');
    // The snapshot's promise is not awaited until all four changes are committed, so they fall
    // while it is being built.
    await store.change('usr_a', () =>
      store.updateItem('usr_a', ids[3], { name: 'Edited on a page already read' }),
    );
    await store.change('usr_a', () => store.deleteItem('usr_a', ids[4]));
    await store.change('usr_a', () =>
      store.updateItem('usr_a', ids[1400], { name: 'Edited on a page not read yet' }),
    );
    await store.change('usr_a', () => store.createItem('usr_a', newItem('Made meanwhile')));
    const during = JSON.parse(Buffer.concat(await building).toString()) as Snapshot;

    store.changed('usr_a');
    const fresh = JSON.parse(Buffer.concat(await store.snapshotChunks('usr_a')).toString()) as Snapshot;
    expect(during).toEqual(fresh);
    // One item deleted and one made leave the count at 1500. Index 3 still finds the edited item,
    // as the deleted one came after it.
    expect(fresh.items).toHaveLength(1500);
    expect(fresh.items[3].name).toBe('Edited on a page already read');
    await db.close();
  });
});

function newItem(name: string) {
  return { folder_id: '', kind: 'info', name, data: {}, sensitive: false, source: 'manual' };
}
