// The offline store's two figures that users feel:
//  - replay of 1 000 queued changes (creates, and updates that name records created offline, so
//    local ids must be rewritten) against the reference service on loopback;
//  - reading a 5 000-item space snapshot back from the local cache (sealed at rest: opened with
//    the account's local-data key on every read), in Chromium (the target) and in Node over
//    fake-indexeddb (for context).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';
import {
  freshLocalDb,
  memorySecureStorage,
  resetDataState,
  signInAs,
  signInAtService,
  useService,
} from '../src/app/testing/data-test-kit.ts';
import { offlineSnapshot, queueChange, queueCount, writeSnapshot } from '../src/app/offline/offline-store.ts';
import { replayQueue } from '../src/app/offline/replay.ts';
import type { SpaceItem } from '../src/contract/records.ts';
import { launchBrowser, newPhonePage, startFixtureServer } from '../e2e/harness.ts';
import { memoryKeyShelf, setKeyShelf } from '../src/platform/key-shelf.ts';

/**
 * Takes three measurements at module level, one after another, then prints them as a table and
 * turns missed targets into the exit status. Each measurement sets up its own store, user and
 * data, does its untimed preparation first and times only the replay or the read. The two that run
 * in Node go through the same imported store modules, so each resets the local state before
 * signing in. The browser one drives a page instead and does its timing inside it. An error thrown
 * by a measurement stops the script before any row is printed.
 */
const CHANGES = 1000;
const ITEMS = 5000;
const TARGET_REPLAY_PER_SECOND = 300;
const TARGET_READ_MS = 50;

/**
 * Depends on the index alone, so the Node and Chromium figures read identical rows. Ids are the
 * index in base 36, padded to twelve digits: 35 gives `itm_00000000000z`. Kind and `sensitive`
 * both follow `i % 4`, so exactly the wifi rows are sensitive, 1 250 of the 5 000.
 */
function item(i: number): SpaceItem {
  return {
    id: `itm_${i.toString(36).padStart(12, '0')}`,
    kind: ['wifi', 'url', 'contact', 'info'][i % 4],
    name: `Saved thing number ${i}`,
    folder_id: `fld_${i % 12}`,
    data: { url: `https://example.com/articles/${i}?ref=library`, text: 'A short note that came with it.' },
    sensitive: i % 4 === 0,
    source: 'manual',
  };
}

/**
 * Sorts a copy, so the caller's order survives, and compares as numbers because the default sort
 * compares as text. Fifteen values give index 7, the true middle; an even count gives the upper of
 * the two middle values, and an empty list gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function replayFigure(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'torvelqr-bench-'));
  // The service's per-token rate limit is lifted: the figure is the replay's own speed.
  const service = await startServer({
    dbPath: join(dir, 'bench.sqlite'),
    rateLimit: { perSecond: 0, burst: 0 },
  });
  try {
    // Trailing slashes go, so that appending `/v1` cannot produce a double slash.
    const origin = service.url.replace(/\/+$/, '');
    freshLocalDb();
    memorySecureStorage();
    resetDataState();
    useService(origin);
    const { token, user } = await signInAtService(origin, 'bench@example.test');
    signInAs(user, token, false);
    const api = `${origin}/v1`;
    // 250 rounds of: new collection, new item in it, update of that item, rename of the collection.
    for (let round = 0; round < CHANGES / 4; round++) {
      const folder = (await queueChange(`${api}/space/folders`, 'POST', {
        name: `Trip ${round}`,
      })) as unknown as {
        folder: { id: string };
      };
      // The folder id here comes from the queued creation, before the replay has sent anything. It
      // travels in the body of both the item's creation and its update, while the update and the
      // rename also carry local ids in their paths, so the replay meets them in both places.
      const body = {
        folder_id: folder.folder.id,
        kind: 'url',
        name: `Link ${round}`,
        data: { url: 'https://a.example/' },
      };
      const created = (await queueChange(`${api}/space/items`, 'POST', {
        ...body,
        sensitive: false,
        source: 'manual',
      })) as unknown as { item: { id: string } };
      await queueChange(`${api}/space/items/${created.item.id}`, 'PUT', {
        ...body,
        name: `Link ${round} (edited)`,
        sensitive: false,
        source: 'manual',
      });
      await queueChange(`${api}/space/folders/${folder.folder.id}`, 'PATCH', { name: `Trip ${round} ✓` });
    }
    const queued = await queueCount();
    const start = performance.now();
    await replayQueue();
    const seconds = (performance.now() - start) / 1000;
    const left = await queueCount();
    // The rate divides the constant, not a counted number, so it holds only if exactly that many
    // changes were queued and none remain.
    if (queued !== CHANGES || left !== 0) throw new Error(`replay left ${left} of ${queued} changes`);
    return CHANGES / seconds;
  } finally {
    // The service closes before its directory goes, since its database file lives in there.
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function nodeReadFigure(): Promise<number> {
  freshLocalDb();
  // The same key bytes as the Chromium page puts on its shelf, which keeps the two read figures
  // comparable.
  setKeyShelf(memoryKeyShelf(() => new Uint8Array(32).fill(7)));
  resetDataState();
  useService('http://127.0.0.1:9');
  signInAs({ id: 'reader' }, 't', false);
  await writeSnapshot('space', {
    ok: true,
    items: Array.from({ length: ITEMS }, (_, i) => item(i)),
    folders: [],
  });
  const times: number[] = [];
  for (let run = 0; run < 15; run++) {
    const start = performance.now();
    const snapshot = (await offlineSnapshot('http://127.0.0.1:9/v1/space')) as { items: unknown[] };
    times.push(performance.now() - start);
    // Checked after the clock stops, so a short snapshot fails the run without the check adding to
    // the time.
    if (snapshot.items.length !== ITEMS) throw new Error('snapshot read back short');
  }
  return median(times);
}

async function chromiumReadFigure(): Promise<number | null> {
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  try {
    browser = await launchBrowser();
  } catch {
    // A browser that cannot start gives null, shown as skipped and not counted as a miss. Errors
    // after the launch are not swallowed here.
    return null;
  }
  const fixtures = await startFixtureServer();
  try {
    const { page } = await newPhonePage(browser);
    await page.goto(fixtures.pageUrl('offline.html'));
    await page.waitForSelector('body[data-ready="true"]');
    // Built in Node and passed as an argument, because the function given to `evaluate` runs in
    // the page and cannot see this module's names. That is also why it works out its own median.
    const items = Array.from({ length: ITEMS }, (_, i) => item(i));
    return await page.evaluate(async (rows) => {
      type Data = {
        setUser: (user: unknown) => void;
        setOnline: (online: boolean) => void;
        keyShelf: () => { put(name: string, bytes: Uint8Array): Promise<void> };
        store: {
          writeSnapshot: (key: string, value: unknown) => Promise<void>;
          offlineSnapshot: (url: string) => Promise<{ items: unknown[] } | null>;
        };
      };
      const data = (window as unknown as { torvelData: Data }).torvelData;
      // the account key this phone holds while signed in
      await data.keyShelf().put('account-key:reader', new Uint8Array(32).fill(7));
      data.setUser({ id: 'reader', name: 'Reader', email: '' });
      data.setOnline(false);
      await data.store.writeSnapshot('space', { ok: true, items: rows, folders: [] });
      const times: number[] = [];
      for (let run = 0; run < 15; run++) {
        const start = performance.now();
        const snapshot = await data.store.offlineSnapshot(`${location.origin}/v1/space`);
        times.push(performance.now() - start);
        // A null snapshot fails here too: the optional chain gives undefined, which never equals
        // the row count.
        if (snapshot?.items.length !== rows.length) throw new Error('snapshot read back short');
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    }, items);
  } finally {
    await browser.close();
    await fixtures.close();
  }
}

/**
 * Awaited in turn, so the measurements do not compete with each other for the processor.
 */
const replay = await replayFigure();
const chromium = await chromiumReadFigure();
const node = await nodeReadFigure();

/**
 * The verdict in the fourth column uses the unrounded figure: 299.6 changes per second prints as
 * 300 and is still a miss.
 */
const rows: Array<[string, string, string, string]> = [
  [
    'replay of 1 000 queued changes (loopback)',
    `${replay.toFixed(0)} changes/s`,
    `≥ ${TARGET_REPLAY_PER_SECOND} changes/s`,
    replay >= TARGET_REPLAY_PER_SECOND ? 'met' : 'MISSED',
  ],
  [
    '5 000-item snapshot read, Chromium (median of 15)',
    chromium === null ? 'no Chromium' : `${chromium.toFixed(1)} ms`,
    `< ${TARGET_READ_MS} ms`,
    chromium === null ? 'skipped' : chromium < TARGET_READ_MS ? 'met' : 'MISSED',
  ],
  ['5 000-item snapshot read, Node + fake-indexeddb (context)', `${node.toFixed(1)} ms`, '–', '–'],
];
/**
 * Column widths cover the headings as well as the cells, so the heading line aligns with the rows.
 */
const widths = [0, 1, 2, 3].map((c) =>
  Math.max(...rows.map((r) => r[c].length), ['figure', 'measured', 'target', ''][c].length),
);
const line = (r: string[]) => r.map((cell, c) => cell.padEnd(widths[c])).join('  ');
console.log(line(['figure', 'measured', 'target', '']));
for (const row of rows) console.log(line(row));
// Only the exact word `MISSED` fails the run; a skipped Chromium row or the Node row, which has no
// target, leaves the status at 0.
process.exit(rows.some((r) => r[3] === 'MISSED') ? 1 : 0);
