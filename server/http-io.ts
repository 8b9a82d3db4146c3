// Reading requests and writing replies over Node's http module: the capped body reader, the JSON
// and HTML reply helpers and the error type every route throws to answer a failure.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The bearer token of a request's Authorization header, or '' when it has none. */
export function bearerToken(req: IncomingMessage): string {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/** The largest request body the service reads; anything longer answers 413. */
export const MAX_BODY_BYTES = 256 * 1024;

/**
 * A failure answered with its status and `{ok: false, message}`, plus `error` (a stable code that
 * callers can tell apart from the wording) when it has one.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly code: string | undefined;
  constructor(status: number, message: string, headers: Record<string, string> = {}, code?: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.headers = headers;
    this.code = code;
  }
}

/**
 * The client went away before its request body arrived whole: there is nobody left to answer, so
 * this ends the request quietly (counted, never logged as a failure of the service).
 */
export class ClientGone extends Error {
  constructor() {
    super('The request body was cut off.');
    this.name = 'ClientGone';
  }
}

export const notFound = (what = 'Not found.') => new HttpError(404, what);
export const badRequest = (message: string) => new HttpError(400, message);
/** An account has as many records of a kind as it may keep (409, with the cap's own code). */
export const capReached = (message: string, code: string) =>
  new HttpError(409, `${message} Delete some to make room.`, {}, code);

/**
 * The request body as bytes, at most `limit` of them. A longer body is refused as soon as the
 * announced length or the bytes read so far pass the limit; the rest is drained, not buffered.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const announced = Number(req.headers['content-length']);
    if (Number.isFinite(announced) && announced > limit) {
      req.resume();
      reject(new HttpError(413, 'The request body is too large.'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        reject(new HttpError(413, 'The request body is too large.'));
        return;
      }
      chunks.push(chunk);
    });
    let ended = false;
    req.on('end', () => {
      ended = true;
      if (!refused) resolve(Buffer.concat(chunks));
    });
    // A client that goes away mid-body leaves nothing to answer; settle so nothing waits forever.
    // Node reports it both as an "aborted" error and as a close before the end: either is the
    // same dropped upload.
    req.on('close', () => {
      if (!ended && !refused) reject(new ClientGone());
    });
    req.on('error', () => {
      if (!ended && !refused) reject(new ClientGone());
    });
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as UTF-8 text; bytes that are not UTF-8 are refused rather than silently replaced. */
export function bodyText(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw badRequest('The request body is not valid UTF-8.');
  }
}

// A surrogate without its partner, and NUL: neither is text a person typed, and both break
// other programs that read the stored value (exports, databases, terminals).
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why a text cannot be stored, or null when it can. */
export function textFault(text: string): string | null {
  if (text.includes('\0')) return 'holds a NUL character';
  if (LONE_SURROGATE.test(text)) return 'is not valid Unicode text';
  return null;
}

/** Refuses a JSON value holding, at any depth, a key or a text that cannot be stored. */
function checkTexts(root: unknown): void {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      const fault = textFault(value);
      if (fault) throw badRequest(`The request body ${fault}.`);
    } else if (value && typeof value === 'object') {
      for (const [key, entry] of Object.entries(value)) {
        pending.push(key, entry);
      }
    }
  }
}

/** The body parsed as one JSON record; no body at all counts as an empty record. */
export function parseJsonRecord(bytes: Buffer): Record<string, unknown> {
  const text = bodyText(bytes).trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('The request body is not valid JSON.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('The request body must be a JSON object.');
  }
  checkTexts(value);
  return value as Record<string, unknown>;
}

/** Headers every reply of the service carries. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'DENY',
};

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  sendBytes(res, status, Buffer.from(text), {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
}

/**
 * A reply body past this many bytes is handed to the socket a slice of this size at a time, with a
 * turn of the event loop between slices: copying a whole 4 MB space into the socket in one call
 * holds the process for milliseconds, and every other user's request waits behind it.
 */
export const REPLY_SLICE_BYTES = 128 * 1024;

/** A reply whose body is several buffers, written without joining them first. */
export function sendChunks(
  res: ServerResponse,
  status: number,
  chunks: readonly Buffer[],
  headers: Record<string, string>,
  headOnly = false,
): void {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  res.writeHead(status, { 'Content-Length': String(length), ...headers });
  if (headOnly) {
    res.end();
    return;
  }
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    res.cork();
    for (let size = 0; at < chunks.length && size < REPLY_SLICE_BYTES; at++) {
      size += chunks[at].length;
      res.write(chunks[at]);
    }
    res.uncork();
    if (at >= chunks.length) {
      res.end();
      return;
    }
    // The next slice once the socket has taken this one, after whatever else is waiting its turn.
    if (res.writableNeedDrain) res.once('drain', () => setImmediate(next));
    else setImmediate(next);
  };
  next();
}

export function sendBytes(
  res: ServerResponse,
  status: number,
  bytes: Buffer,
  headers: Record<string, string>,
  headOnly = false,
): void {
  res.writeHead(status, { 'Content-Length': String(bytes.length), ...headers });
  res.end(headOnly ? undefined : bytes);
}
