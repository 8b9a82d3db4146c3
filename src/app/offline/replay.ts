// Sending the changes made offline, in the order they were made, once the service can be reached.
// Records created offline carry local ids; as each creation is answered, its local id is swapped
// for the service's id in every later change. Each change is sent with its queue id as the
// idempotency key, so a change whose reply was lost is not applied twice when it is sent again.
// The replay only reports how it ended; what an expired session leads to is the session's call.
import { pairOf } from '../../i18n/index.ts';
import { deviceConnected } from '../core/connection.ts';
import { errorText } from '../core/error-text.ts';
import { AppState, setOnline, setPending, setReplaying, setSetAside } from '../core/state.ts';
import { apiUrl } from '../service/api-paths.ts';
import { directRequest, isServiceError } from '../service/transport.ts';
import { rewriteChange } from './id-rewrite.ts';
import {
  completeQueued,
  currentUserId,
  putQueued,
  type QueuedMutation,
  readIdMap,
  readQueue,
  rewriteCachedIds,
  SNAPSHOT_PATHS,
  settleQueueCounts,
  storeSnapshot,
} from './offline-store.ts';

/**
 * How a replay ended: `done` (sent what it could, or had nothing to do), `offline` (the service
 * could not be reached; the rest waits), `expired` (the service no longer accepts the session).
 */
export type ReplayOutcome = 'done' | 'offline' | 'expired';

/** The id the service gave the record a change created: `folder.id`, else `item.id`, else `codeId`. */
export function createdId(reply: unknown): string {
  if (!reply || typeof reply !== 'object') return '';
  const body = reply as { folder?: { id?: unknown }; item?: { id?: unknown }; codeId?: unknown };
  for (const id of [body.folder?.id, body.item?.id, body.codeId]) {
    if (id !== undefined && id !== null && String(id) !== '') return String(id);
  }
  return '';
}

/** Everything of a change a local id can appear in, as one text to search. */
function searchText(change: QueuedMutation): string {
  return change.url + '\n' + (change.data === undefined ? '' : JSON.stringify(change.data));
}

/**
 * A deletion the service answers with 404 found the record already gone (deleted on another
 * phone, or by an earlier send whose reply was lost): what the user asked for holds, so the change
 * is done. Kept in the queue it would stand first for ever and hold back every later change.
 */
function alreadyGone(change: QueuedMutation, err: unknown): boolean {
  return change.method.toUpperCase() === 'DELETE' && isServiceError(err, 'HTTP') && err.status === 404;
}

/**
 * A refusal that sending again will not change: a 4xx other than an expired session (401, handled
 * apart), a timed-out request (408) or a rate limit (429), or a 2xx reply saying `ok` false. Such a
 * change is set aside for the user instead of standing first in the queue for ever.
 */
export function refusedForGood(err: unknown): boolean {
  if (!isServiceError(err, 'HTTP') || err.status === undefined) return false;
  if (err.status >= 200 && err.status <= 299) return true;
  return err.status >= 400 && err.status <= 499 && err.status !== 408 && err.status !== 429;
}

/** The words kept with a change that failed, in the app's language (they are shown later). */
function failureText(err: unknown): string {
  return err instanceof Error && err.message ? errorText(err) : pairOf('Sync failed');
}

function signedIn(): boolean {
  return !!AppState.sessionToken && !!String(AppState.user?.id ?? '').trim();
}

async function settleCount(): Promise<void> {
  if (!AppState.user) {
    setPending(0);
    setSetAside(0);
    return;
  }
  await settleQueueCounts(); // on failure the counts we had stay
}

// The replay under way, and the one asked for while it runs. A call during a replay is not dropped:
// the network may have come back while that replay was failing for want of it (a connection that
// drops and returns in a moment), and nothing else would send the queue until the next timer. So it
// runs once more when the running one has ended; calls meanwhile share that one run.
let running: Promise<ReplayOutcome> | null = null;
let queued: Promise<ReplayOutcome> | null = null;

/** Sends the queued changes of the signed-in user, in order; one replay at a time. */
export function replayQueue(): Promise<ReplayOutcome> {
  if (running) {
    queued ??= running
      .catch(() => undefined)
      .then(() => {
        queued = null;
        return replayQueue();
      });
    return queued;
  }
  const run = replayOnce().finally(() => {
    if (running === run) running = null;
  });
  running = run;
  return run;
}

async function replayOnce(): Promise<ReplayOutcome> {
  if (!deviceConnected()) return 'offline';
  if (AppState.replaying || !signedIn()) return 'done';
  setReplaying(true);
  setOnline(true);
  // The session this replay works for; a sign-out or another user's sign-in stops it.
  const token = AppState.sessionToken;
  const owner = currentUserId();
  let expired = false;
  try {
    let queue: QueuedMutation[];
    try {
      queue = await readQueue();
    } catch {
      queue = [];
    }
    setPending(queue.filter((change) => !change.setAside).length);
    const ids = new Map<string, string>();
    // The ids given to records created offline, as kept: each creation adds one and writes it back.
    const keptIds = await readIdMap(owner).catch(() => null);
    const texts = queue.map(searchText);
    const createdNow = new Map<string, string>();
    // Local ids of records a set-aside change was to create, with the refused change behind each:
    // a change naming one cannot be sent before the user has decided, so it is set aside with it.
    const heldIds = new Map<string, string>();
    for (const change of queue) {
      if (change.setAside && change.localResultId) {
        heldIds.set(change.localResultId, change.blockedBy ?? change.id);
      }
    }
    // The bookkeeping of a sent change (out of the queue, later changes stored rewritten) runs
    // while the next change is on its way: the next one's body is already rewritten in memory, and
    // a page closed before the bookkeeping is stored only sends both again under the same
    // idempotency keys, which the service answers with its first replies. The bookkeeping of
    // successive changes is stored one after the other, in order; one that fails stops the replay.
    let recorded: Promise<boolean> = Promise.resolve(true);
    let recordFailed = false;
    /** Stores a change's new state after the bookkeeping before it (which may store it too). */
    const storeAfter = (row: QueuedMutation): Promise<unknown> => {
      recorded = recorded.then(async (fine) => {
        await putQueued([row]).catch(() => {});
        return fine;
      });
      return recorded;
    };
    const setAside = async (change: QueuedMutation, mark: Partial<QueuedMutation>) => {
      const next = { ...change, ...mark };
      if (next.localResultId) heldIds.set(next.localResultId, next.blockedBy ?? next.id);
      await storeAfter(next);
      setPending(Math.max(0, AppState.pendingCount - 1));
      setSetAside(AppState.setAsideCount + 1);
    };

    for (let index = 0; index < queue.length; index++) {
      if (AppState.sessionToken !== token || recordFailed) break;
      if (queue[index].setAside) continue;
      const blockedBy = [...heldIds].find(([local]) => texts[index].includes(local))?.[1];
      if (blockedBy) {
        await setAside(queue[index], { setAside: 'blocked', blockedBy });
        continue;
      }
      const change = rewriteChange(queue[index], ids);
      let reply: unknown;
      try {
        reply = await directRequest(change.url, {
          method: change.method,
          data: change.data,
          idempotencyKey: change.id,
        });
      } catch (err) {
        if (alreadyGone(change, err)) {
          reply = {};
        } else if (isServiceError(err, 'AUTH')) {
          expired = true;
        } else if (isServiceError(err, 'NETWORK')) {
          setOnline(false);
        } else if (refusedForGood(err)) {
          // Kept with its reason for the user to discard or send again; the rest goes on.
          await setAside(change, {
            attempts: (change.attempts ?? 0) + 1,
            lastError: failureText(err),
            setAside: 'refused',
          });
          continue;
        } else {
          // The service failing on its side: the change stays first and is sent again later.
          await storeAfter({ ...change, attempts: (change.attempts ?? 0) + 1, lastError: failureText(err) });
        }
        if (reply === undefined) break;
      }

      const rewritten: QueuedMutation[] = [];
      const remote = change.localResultId ? createdId(reply) : '';
      if (change.localResultId && remote) {
        const local = change.localResultId;
        ids.set(local, remote);
        createdNow.set(local, remote);
        const single = new Map([[local, remote]]);
        for (let later = index + 1; later < queue.length; later++) {
          // Only the changes that name this record need rewriting (the earlier mappings are already in).
          if (!texts[later].includes(local)) continue;
          const next = rewriteChange(queue[later], single);
          queue[later] = next;
          texts[later] = searchText(next);
          rewritten.push(next);
        }
      }
      // The sent change leaves the queue and the rewritten ones are stored in the same step: a page
      // closed between the two could otherwise send a later change with a local id.
      const created =
        change.localResultId && remote ? { localId: change.localResultId, remoteId: remote } : undefined;
      recorded = recorded.then(async (fine) => {
        if (!fine) return false;
        try {
          await completeQueued(change.id, rewritten, created, owner, keptIds ?? undefined);
        } catch {
          recordFailed = true;
          return false; // it will be sent again, with the same idempotency key
        }
        if (created && keptIds) keptIds.set(created.localId, created.remoteId);
        setPending(Math.max(0, AppState.pendingCount - 1));
        return true;
      });
    }
    await recorded;

    // The cache may still name the new records by their local ids (until the refresh replaces it).
    await rewriteCachedIds(createdNow, owner).catch(() => {});
    if (!expired && AppState.online && AppState.sessionToken === token) {
      await refreshSnapshots().catch((err) => {
        if (isServiceError(err, 'AUTH')) expired = true;
      });
    }
    if (expired) return 'expired';
    return AppState.online ? 'done' : 'offline';
  } finally {
    setReplaying(false);
    await settleCount();
  }
}

// A refresh under way, and whether a change arrived while it ran. A run of changes (a bulk move
// of a hundred items, say) must not start a hundred full downloads of the space that race each
// other: calls while one runs share it, and it runs once more when any arrived meanwhile. That
// once more waits until the changes have paused: a long run paced by the service's rate limit (a
// second's wait now and then) would otherwise spend a good part of the user's allowance on
// downloads nobody looks at.
let refreshing: Promise<void> | null = null;
let refreshAgain = false;
let lastCallAt = Number.NEGATIVE_INFINITY;

/** How long changes must pause before the refresh that follows a run of them starts. */
export const REFRESH_SETTLE_MS = 1_500;

/**
 * Fetches the three snapshots again, one after the other, and caches them. Resolves once a
 * refresh that started after this call has finished.
 */
export function refreshSnapshots(): Promise<void> {
  lastCallAt = Date.now();
  if (refreshing) {
    refreshAgain = true;
    return refreshing;
  }
  refreshing = (async () => {
    try {
      do {
        refreshAgain = false;
        await refreshOnce();
        if (refreshAgain) await changesPaused();
      } while (refreshAgain);
    } finally {
      refreshing = null;
    }
  })();
  return refreshing;
}

async function changesPaused(): Promise<void> {
  for (;;) {
    const left = lastCallAt + REFRESH_SETTLE_MS - Date.now();
    if (left <= 0) return;
    await new Promise((resolve) => setTimeout(resolve, left));
  }
}

async function refreshOnce(): Promise<void> {
  if (!AppState.sessionToken || !deviceConnected()) return;
  for (const path of Object.keys(SNAPSHOT_PATHS)) {
    const url = apiUrl(path);
    try {
      const body = await directRequest(url);
      setOnline(true);
      await storeSnapshot(url, body).catch(() => {});
    } catch (err) {
      if (isServiceError(err, 'AUTH')) throw err;
      if (isServiceError(err, 'NETWORK')) {
        setOnline(false);
        return;
      }
    }
  }
}
