// The platform's HTTP client: one request with a connect time-out (until the response headers
// arrive) and a read time-out (until the whole body has arrived). Any failure to send or receive
// rejects with an HttpTransportError; an HTTP status of any value is a normal reply.

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  connectTimeoutMs?: number;
  readTimeoutMs?: number;
}

export interface HttpReply {
  status: number;
  headers: Headers;
  text: string;
}

export class HttpTransportError extends Error {
  readonly code = 'NETWORK';
}

export async function httpRequest(req: HttpRequest): Promise<HttpReply> {
  const controller = new AbortController();
  const connectMs = req.connectTimeoutMs ?? 10_000;
  const readMs = req.readTimeoutMs ?? 18_000;
  let phase = 'connect';
  let timer = setTimeout(() => controller.abort(), connectMs);
  try {
    const res = await fetch(req.url, {
      method: req.method ?? 'GET',
      headers: req.headers,
      body: req.body,
      signal: controller.signal,
      credentials: 'omit',
    });
    clearTimeout(timer);
    phase = 'read';
    timer = setTimeout(() => controller.abort(), readMs);
    const text = await res.text();
    return { status: res.status, headers: res.headers, text };
  } catch (err) {
    if (controller.signal.aborted) {
      throw new HttpTransportError(
        phase === 'connect' ? 'The service did not answer in time.' : 'The reply took too long.',
      );
    }
    // The browser's own words ("Failed to fetch", "Load failed") differ per engine and are never
    // translated: the reply names the failure in the app's words and keeps them as the cause.
    throw new HttpTransportError('Network unavailable.', { cause: err });
  } finally {
    clearTimeout(timer);
  }
}
