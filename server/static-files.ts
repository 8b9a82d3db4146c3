// Serves the built app from dist/: its files by path, the app itself for "/" and for the sign-in
// return address "/mobile", with the app's Content-Security-Policy. Hashed build assets are cached
// for a year; everything else (the page, the service worker, the asset manifest) is revalidated
// on every load so that a new build reaches users at once.
import { readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { APP_CSP, APP_PERMISSIONS_POLICY } from './csp.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.y4m': 'application/octet-stream',
};

/** Addresses answered with the app's page itself. */
export const APP_ENTRY_PATHS: ReadonlySet<string> = new Set(['/', '/index.html', '/mobile']);

export interface StaticFile {
  bytes: Buffer;
  headers: Record<string, string>;
}

export class StaticFiles {
  private readonly root: string | null;

  constructor(dir: string | undefined) {
    this.root = dir ? resolve(dir) : null;
  }

  /** Whether there is a built app to serve. */
  get available(): boolean {
    return this.root !== null && this.isFile(join(this.root, 'index.html'));
  }

  /** The file for a request path, or null when there is none (never a file outside the root). */
  lookup(pathname: string): StaticFile | null {
    if (!this.root) return null;
    const wanted = APP_ENTRY_PATHS.has(pathname) ? '/index.html' : pathname;
    let decoded: string;
    try {
      decoded = decodeURIComponent(wanted);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const file = resolve(this.root, `.${decoded}`);
    if (file !== this.root && !file.startsWith(this.root + sep)) return null;
    if (!this.isFile(file)) return null;
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const immutable = decoded.startsWith('/assets/');
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (type.startsWith('text/html')) {
      headers['Content-Security-Policy'] = APP_CSP;
      headers['X-Frame-Options'] = 'DENY';
      headers['Referrer-Policy'] = 'no-referrer';
      headers['Permissions-Policy'] = APP_PERMISSIONS_POLICY;
    }
    if (/^\/(sw|service-worker)\.js$/.test(decoded)) headers['Service-Worker-Allowed'] = '/';
    return { bytes: readFileSync(file), headers };
  }

  private isFile(path: string): boolean {
    try {
      return statSync(path).isFile();
    } catch {
      return false;
    }
  }
}
