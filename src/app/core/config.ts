// Build settings of the app subsystem, with their values for the reference service. Nothing else in
// the app reads the environment or the page address for these.
//
// To point a build at another service, set at build time (vite reads them from the environment or
// a .env file):
//   VITE_TORVELQR_WEB_ORIGIN  origin of the web site: sign-in pages, keys, avatar, public pages
//   VITE_TORVELQR_API_ORIGIN  base of the API (may carry a path, e.g. https://api.example.com/v1)
//   VITE_TORVELQR_WEB_ADDRESS the product's web address shown as brand text
//   VITE_TORVELQR_DEMO_HOST   host name on which the app starts in preview mode

import { AVATAR_HOSTS } from '../../contract/content-policy.ts';

export interface AppConfig {
  /** The app's version text, shown in the version lines. */
  version: string;
  /** Origin of the product's web site (sign-in pages, public collection links, web account). */
  webOrigin: string;
  /** Base URL of the service's API; request paths such as "/space" are appended to it. */
  apiOrigin: string;
  /** The product's web address as shown to people (brand text under codes, one validation message). */
  webAddress: string;
  /** Host name of the demonstration build, which runs against an in-memory space. */
  demoHost: string;
  /** The only hosts an avatar picture may be fetched from directly (Google's and GitHub's). */
  avatarHosts: readonly string[];
}

/** The path below the reference service's origin where its API lives. */
export const API_PATH_PREFIX = '/v1';

function pageOrigin(): string {
  try {
    return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : '';
  } catch {
    return '';
  }
}

const env = ((import.meta as { env?: Record<string, string | undefined> }).env ?? {}) as Record<
  string,
  string | undefined
>;

function setting(name: string): string {
  return (env[name] ?? '').trim();
}

function withoutTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

// The reference service serves the app, the web pages and the API from one origin; the API sits
// under /v1 so that its /space never collides with the public collection pages at /space/<token>.
const webOrigin = withoutTrailingSlash(setting('VITE_TORVELQR_WEB_ORIGIN') || pageOrigin());
const apiOrigin = withoutTrailingSlash(setting('VITE_TORVELQR_API_ORIGIN') || webOrigin + API_PATH_PREFIX);

export const APP_CONFIG: AppConfig = {
  version: '1.1.9',
  webOrigin,
  apiOrigin,
  webAddress: setting('VITE_TORVELQR_WEB_ADDRESS') || 'torvelqr.app',
  demoHost: setting('VITE_TORVELQR_DEMO_HOST') || 'demo.torvelqr.app',
  avatarHosts: AVATAR_HOSTS,
};
