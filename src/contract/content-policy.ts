// The content policy of the app's pages, shared by the build (a <meta> policy in index.html, for
// the phone's web view) and the reference service (the header of the app's pages). A script that
// finds its way into the page may talk only to the app's own origin, the service's origins and the
// avatar hosts: nothing of the user's can be sent anywhere else, by fetch or by an image address.
// Pure: no settings read here; the origins come from the build settings of each side.

/** The only hosts an avatar picture may come from (Google's and GitHub's). */
export const AVATAR_HOSTS: readonly string[] = ['lh3.googleusercontent.com', 'avatars.githubusercontent.com'];

/** The origin of an absolute http(s) address, or the empty text. */
function originOf(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : '';
  } catch {
    return '';
  }
}

export interface ContentPolicyOptions {
  /** Origins of the service (web and API) when they are not the app's own. */
  serviceOrigins?: readonly string[];
  /** Avatar hosts; the list above unless told. */
  avatarHosts?: readonly string[];
  /**
   * A policy delivered in a <meta> element: without the directives only a header can carry
   * (`frame-ancestors`), which a browser would otherwise report as ignored.
   */
  meta?: boolean;
}

/** The app's policy as directive → sources. */
export function appPolicyDirectives(options: ContentPolicyOptions = {}): Record<string, string> {
  const services = [...new Set((options.serviceOrigins ?? []).map(originOf).filter(Boolean))];
  const avatars = (options.avatarHosts ?? AVATAR_HOSTS).map((host) => `https://${host}`);
  const reach = ["'self'", ...services, ...avatars].join(' ');
  const policy: Record<string, string> = {
    'default-src': "'self'",
    'script-src': "'self' 'wasm-unsafe-eval'",
    'style-src': "'self' 'unsafe-inline'",
    'img-src': `'self' data: blob: ${avatars.join(' ')}`.trim(),
    'font-src': "'self'",
    'connect-src': reach,
    'media-src': "'self' blob: mediastream:",
    'worker-src': "'self'",
    'manifest-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'none'",
    'form-action': "'self'",
    'frame-src': "'none'",
  };
  if (!options.meta) policy['frame-ancestors'] = "'none'";
  return policy;
}

export function serialisePolicy(policy: Record<string, string>): string {
  return Object.entries(policy)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/** The app's policy as one header value. */
export function appContentPolicy(options: ContentPolicyOptions = {}): string {
  return serialisePolicy(appPolicyDirectives(options));
}

/** Camera and location for the app's own origin only; nothing else a page could ask for. */
export const APP_PERMISSIONS_POLICY = 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=()';
