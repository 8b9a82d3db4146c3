// A request as screens make it: a password sealed before it leaves, and, while the service cannot
// be reached, reads answered from the cached snapshots and changes to the API queued for later.
import { localText } from '../../i18n/index.ts';
import { deviceConnected } from '../core/connection.ts';
import { AppState, setOnline } from '../core/state.ts';
import { offlineSnapshot, queueChange, storeSnapshot } from '../offline/offline-store.ts';
import { refreshSnapshots } from '../offline/replay.ts';
import { sealOutgoingSecrets } from '../secrets/item-secrets.ts';
import { isApiUrl } from './api-paths.ts';
import {
  type DirectRequestOptions,
  directRequest,
  isServiceError,
  type RequestOptions,
  ServiceError,
} from './transport.ts';

/**
 * Answers every request in place of the service (preview mode's in-memory space). A change sent
 * with an idempotency key carries it, so a repeat gets the first answer back.
 */
export type RequestAnswerer = (
  url: string,
  method: string,
  data: unknown,
  idempotencyKey?: string,
) => Promise<unknown>;

let answerer: RequestAnswerer | null = null;

/** Routes every later `serviceRequest` to `answer` instead of the service; null restores the service. */
export function answerRequestsWith(answer: RequestAnswerer | null): void {
  answerer = answer;
}

/** True while requests are answered in place of the service (its tokens were never the service's). */
export function requestsAnsweredInPlace(): boolean {
  return answerer !== null;
}

/**
 * A request whose answer must be the service's own at once: never queued for later nor answered
 * from the cache (a short link reserved from the queue would belong to no item). Preview mode
 * answers it in place like every other request.
 */
export async function immediateRequest<T = unknown>(
  url: string,
  options: DirectRequestOptions = {},
): Promise<T> {
  const method = (options.method ?? 'GET').toUpperCase();
  if (answerer) return (await answerer(url, method, options.data, options.idempotencyKey)) as T;
  return directRequest<T>(url, options);
}

/**
 * A request as screens make it. Offline (no device connectivity, or the service found unreachable)
 * a read of a cached snapshot is answered from the cache and a change to the API is queued.
 */
export async function serviceRequest<T = unknown>(url: string, options: RequestOptions = {}): Promise<T> {
  const method = (options.method ?? 'GET').toUpperCase();
  if (answerer) return (await answerer(url, method, options.data)) as T;
  const isRead = method === 'GET';
  const toApi = isApiUrl(url);
  // A password must leave the editor sealed; this is the last place to make sure of it.
  const data = toApi ? await sealOutgoingSecrets(url, method, options.data) : options.data;

  if (AppState.user && (!deviceConnected() || !AppState.online)) {
    if (isRead) {
      const cached = await offlineSnapshot(url);
      if (cached) return cached as T;
    } else if (toApi) {
      return (await queueChange(url, method, data)) as T;
    }
  }

  let body: T;
  try {
    body = await directRequest<T>(url, { method, data });
  } catch (err) {
    if (isServiceError(err, 'AUTH') || isServiceError(err, 'HTTP')) throw err;
    setOnline(false);
    if (isRead) {
      const cached = await offlineSnapshot(url);
      if (cached) return cached as T;
      throw new ServiceError('NETWORK', localText('offline'));
    }
    if (toApi && AppState.user) return (await queueChange(url, method, data)) as T;
    throw err;
  }

  setOnline(true);
  if (isRead) {
    await storeSnapshot(url, body).catch(() => {});
  } else if (toApi) {
    refreshSnapshots().catch(() => {});
  }
  return body;
}
