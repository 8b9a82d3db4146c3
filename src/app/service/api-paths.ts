// Where a request URL points within the service's API: its path relative to the API origin (which
// may itself carry a path, such as "/v1"), or null for URLs outside the API.
import { APP_CONFIG } from '../core/config.ts';

export interface ApiPath {
  /** The path below the API origin, starting with "/" (ids still percent-encoded). */
  pathname: string;
  searchParams: URLSearchParams;
}

export function apiPathOf(url: string): ApiPath | null {
  let target: URL;
  let base: URL;
  try {
    target = new URL(url);
    base = new URL(APP_CONFIG.apiOrigin);
  } catch {
    return null;
  }
  if (target.origin !== base.origin) return null;
  const prefix = base.pathname.replace(/\/+$/, '');
  const path = target.pathname;
  if (prefix && path !== prefix && !path.startsWith(prefix + '/')) return null;
  return { pathname: path.slice(prefix.length) || '/', searchParams: target.searchParams };
}

/** Whether a request goes to the API origin (and so may be queued when offline). */
export function isApiUrl(url: string): boolean {
  return apiPathOf(url) !== null;
}

/** A full API URL for a path such as "/space" or "/space/items/<id>". */
export function apiUrl(path: string): string {
  return APP_CONFIG.apiOrigin.replace(/\/+$/, '') + path;
}

/** A full web-origin URL for a path such as "/api/auth/secret-key". */
export function webUrl(path: string): string {
  return APP_CONFIG.webOrigin.replace(/\/+$/, '') + path;
}
