// The Content-Security-Policy sent with the app and with every page of the service. Scripts come
// only from this origin (WebAssembly compilation is allowed for the QR reader, never eval or
// inline script); the app may not be framed, may not load plugins and may not move its base. The
// app's pages may connect to this origin (the service) and the avatar hosts only, and send no
// referrer: the sign-in ticket in the return address must not travel with the page's requests.
import { APP_PERMISSIONS_POLICY, appContentPolicy } from '../src/contract/content-policy.ts';

// The service's own pages run no script at all.
const PAGE_POLICY: Record<string, string> = {
  'default-src': "'none'",
  'script-src': "'none'",
  'style-src': "'self'",
  'img-src': "'self' data:",
  'object-src': "'none'",
  'base-uri': "'none'",
  'form-action': "'self'",
  'frame-ancestors': "'none'",
};

export { APP_PERMISSIONS_POLICY };

function serialise(policy: Record<string, string>): string {
  return Object.entries(policy)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

export const APP_CSP = appContentPolicy();
export const PAGE_CSP = serialise(PAGE_POLICY);
