// One HTTP exchange with the product's service: `directRequest` carries the session token and
// classifies every failure as one `ServiceError` (`NETWORK`, `AUTH`, `HTTP`). Screens go through
// `serviceRequest` (requests.ts), which adds sealing, the offline cache and the change queue.
import { WEB_PATHS } from '../../contract/service-api.ts';
import { formatText, pairOf } from '../../i18n/index.ts';
import { type HttpReply, httpRequest } from '../../platform/http.ts';
import { AppState, type AppUser } from '../core/state.ts';
import { webUrl } from './api-paths.ts';

export type ServiceErrorCode = 'NETWORK' | 'AUTH' | 'HTTP';

export class ServiceError extends Error {
  readonly code: ServiceErrorCode;
  /** The HTTP status, for `AUTH` and `HTTP` failures. */
  readonly status?: number;
  /** The reply's body, when there was one. */
  readonly body?: unknown;

  constructor(code: ServiceErrorCode, message: string, status?: number, body?: unknown) {
    super(message);
    this.name = 'ServiceError';
    this.code = code;
    if (status !== undefined) this.status = status;
    if (body !== undefined) this.body = body;
  }
}

/** Whether `err` is a `ServiceError`, of `code` when one is given. `AUTH`: the session is over. */
export function isServiceError(err: unknown, code?: ServiceErrorCode): err is ServiceError {
  return err instanceof ServiceError && (code === undefined || err.code === code);
}

export interface RequestOptions {
  method?: string;
  data?: unknown;
}

export interface DirectRequestOptions extends RequestOptions {
  /** Sent as the `Idempotency-Key` header, so a repeated change is applied once. */
  idempotencyKey?: string;
  /** Overrides the session token (the current-user check of a token not yet saved). */
  token?: string;
}

export const CONNECT_TIMEOUT_MS = 10_000;
export const READ_TIMEOUT_MS = 18_000;
/**
 * The longest one request waits, over all its 429 answers, for the service's rate limit to let it
 * through; an answer asking for more fails at once with the service's words.
 */
export const RATE_LIMIT_WAIT_MS = 20_000;
/** The wait after a 429 answer that names none. */
export const RATE_LIMIT_DEFAULT_WAIT_MS = 1_000;
/** The least wait counted per 429 answer, so that "Retry-After: 0" cannot loop without end. */
const RATE_LIMIT_MIN_WAIT_MS = 100;
/** Where the web origin answers the user of a session token. */
export const CURRENT_USER_PATH = WEB_PATHS.currentUser;

function bodyMessage(body: unknown): string {
  if (!body || typeof body !== 'object') return '';
  const { message, error } = body as { message?: unknown; error?: unknown };
  if (typeof message === 'string' && message) return message;
  if (typeof error === 'string' && error) return error;
  return '';
}

export async function directRequest<T = unknown>(
  url: string,
  options: DirectRequestOptions = {},
): Promise<T> {
  const method = (options.method ?? 'GET').toUpperCase();
  const token = options.token ?? AppState.sessionToken;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (options.data !== undefined) headers['Content-Type'] = 'application/json';
  if (options.idempotencyKey) headers['Idempotency-Key'] = options.idempotencyKey;

  const body = options.data === undefined ? undefined : JSON.stringify(options.data);
  // The service refuses a request over its rate limit before acting on it (429 with Retry-After),
  // so sending the same request again after the wait cannot apply a change twice.
  let waited = 0;
  for (;;) {
    const reply = await sendOnce(url, method, headers, body);
    const asked = reply.status === 429 ? retryAfterMs(reply.headers.get('Retry-After')) : null;
    const wait = asked === null ? null : Math.max(RATE_LIMIT_MIN_WAIT_MS, asked);
    if (wait === null || waited + wait > RATE_LIMIT_WAIT_MS) return readReply<T>(reply);
    waited += wait;
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

/**
 * The wait a 429 answer asks for, in ms: Retry-After in seconds or as an HTTP date, else the
 * default; null when it cannot be read.
 */
export function retryAfterMs(header: string | null, now: number = Date.now()): number | null {
  const text = header?.trim() ?? '';
  if (!text) return RATE_LIMIT_DEFAULT_WAIT_MS;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

async function sendOnce(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<HttpReply> {
  try {
    return await httpRequest({
      url,
      method,
      headers,
      body,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      readTimeoutMs: READ_TIMEOUT_MS,
    });
  } catch (err) {
    // HttpTransportError carries the platform's English words, shown in the app's language;
    // anything else thrown here is a send failure too.
    const message = pairOf(err instanceof Error && err.message ? err.message : 'Network unavailable.');
    throw new ServiceError('NETWORK', message);
  }
}

/** The reply's body, or the `ServiceError` its status or body makes of it. */
function readReply<T>(reply: HttpReply): T {
  let body: unknown = null;
  let unreadable = false;
  if (reply.text.trim()) {
    try {
      body = JSON.parse(reply.text);
    } catch {
      unreadable = true;
    }
  }
  const status = reply.status;
  if (status === 401) {
    throw new ServiceError(
      'AUTH',
      bodyMessage(body) || pairOf('Your session has expired.'),
      status,
      body ?? undefined,
    );
  }
  const refused = !!body && typeof body === 'object' && (body as { ok?: unknown }).ok === false;
  // A 2xx reply that is not JSON (a captive portal's sign-in page, say) is not the service's answer.
  if (status < 200 || status > 299 || refused || unreadable) {
    throw new ServiceError(
      'HTTP',
      bodyMessage(body) || formatText(pairOf('Request failed ({status})'), { status }),
      status,
      body ?? undefined,
    );
  }
  return body as T;
}

/** The user record of a session token, as the web origin knows it; `AUTH` when it is not accepted. */
export async function fetchCurrentUser(token: string = AppState.sessionToken): Promise<AppUser> {
  if (!token) throw new ServiceError('AUTH', pairOf('Your session has expired.'));
  const body = await directRequest(webUrl(CURRENT_USER_PATH), { token });
  const record = (
    body && typeof body === 'object' && 'user' in body ? (body as { user: unknown }).user : body
  ) as Partial<AppUser> | null;
  if (!record || typeof record !== 'object' || record.id === undefined || record.id === null) {
    throw new ServiceError(
      'HTTP',
      formatText(pairOf('Request failed ({status})'), { status: 200 }),
      200,
      body,
    );
  }
  return userFromService(record);
}

/** The app's user from a user record of the service (its id may come as a number). */
export function userFromService(record: Partial<AppUser>): AppUser {
  return {
    id: String(record.id),
    name: String(record.name ?? ''),
    email: String(record.email ?? ''),
    avatar_url: record.avatar_url ?? null,
  };
}
