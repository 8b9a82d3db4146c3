// The Content-Security-Policy sent with the app and with every page of the service. Scripts come
// only from this origin (WebAssembly compilation is allowed for the QR reader, never eval or
// inline script); the app may not be framed, may not load plugins and may not move its base.

const APP_POLICY: Record<string, string> = {
  'default-src': "'self'",
  'script-src': "'self' 'wasm-unsafe-eval'",
  'style-src': "'self' 'unsafe-inline'",
  'img-src': "'self' data: blob: https:",
  'font-src': "'self'",
  'connect-src': "'self' https:",
  'media-src': "'self' blob: mediastream:",
  'worker-src': "'self'",
  'manifest-src': "'self'",
  'object-src': "'none'",
  'base-uri': "'none'",
  'form-action': "'self'",
  'frame-src': "'none'",
  'frame-ancestors': "'none'",
};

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

function serialise(policy: Record<string, string>): string {
  return Object.entries(policy)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

export const APP_CSP = serialise(APP_POLICY);
export const PAGE_CSP = serialise(PAGE_POLICY);
