// Browser test harness: the built app served on 127.0.0.1, the system's Chromium driven by
// playwright-core, and phone-sized pages.
//
//   const server = await startAppServer();          // builds dist/ once per run, serves it
//   const browser = await launchBrowser();
//   const { context, page } = await newPhonePage(browser, { theme: 'dark', locale: 'ar' });
//   await page.goto(server.url);
//   await screenshot(page, 'home-dark-ar');        // e2e/.artifacts/home-dark-ar.png
//   await context.close(); await browser.close(); await server.close();
//
// Chromium is found on PATH (`chromium`, `chromium-browser`) or at CHROMIUM_PATH.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import type { ServerStats } from '../server/stats.ts';
import { recordContext, trackBrowser, trackServerLog } from './page-log.ts';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DIST = join(ROOT, 'dist');
export const ARTIFACTS = join(ROOT, 'e2e', '.artifacts');

/** The phone sizes the design is checked at. */
export const PHONE = { width: 390, height: 844 } as const;
export const SMALL_PHONE = { width: 360, height: 740 } as const;

const BUILT_MARK = 'TORVELQR_E2E_BUILT';

/** Builds the app into dist/ unless this test run already did (see e2e/global-setup.ts). */
export async function ensureBuilt(): Promise<void> {
  if (process.env[BUILT_MARK] === '1' && existsSync(join(DIST, 'index.html'))) return;
  await buildApp(DIST);
  process.env[BUILT_MARK] = '1';
}

/** Builds the app as users get it into `outDir`, with build settings (`VITE_…`) added for this build. */
export async function buildApp(outDir: string, settings: Record<string, string> = {}): Promise<void> {
  const { build } = await import('vite');
  // The test runner sets NODE_ENV=test, which would make Vite build a development flavour of the
  // app (no service worker, for one); the tests must see the app users get.
  const saved = Object.fromEntries(['NODE_ENV', ...Object.keys(settings)].map((k) => [k, process.env[k]]));
  Object.assign(process.env, { NODE_ENV: 'production', ...settings });
  try {
    await build({
      root: ROOT,
      mode: 'production',
      logLevel: 'warn',
      configFile: join(ROOT, 'vite.config.ts'),
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** The built app served by the reference service, whose counters a test may read. */
export interface ServedApp extends AppServer {
  stats: ServerStats;
}

/**
 * Builds (once per run) and serves the app on 127.0.0.1 with a random port through the reference
 * service, with a fresh database.
 */
export async function startAppServer(): Promise<ServedApp> {
  await ensureBuilt();
  const { startServer } = await import('../server/app.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'torvelqr-e2e-'));
  const started = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(dataDir, 'e2e.sqlite'),
    staticDir: DIST,
  });
  const url = started.url.endsWith('/') ? started.url : `${started.url}/`;
  return {
    url,
    stats: started.stats,
    close: async () => {
      await started.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The Chromium binary: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const candidate of ['/usr/lib/chromium/chromium', '/usr/bin/chromium']) {
    if (existsSync(candidate)) return candidate;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  // Its pages are recorded, for the report on a failed test (e2e/failure-report.ts).
  trackBrowser(browser);
  return browser;
}

export interface PhonePageOptions {
  theme?: 'light' | 'dark';
  locale?: string;
  width?: number;
  height?: number;
  /** Runs in the page before the app, e.g. to stub a browser API. */
  initScript?: string;
  /** Leaves the guided tour unseen, so that it starts by itself on the first home. */
  tour?: boolean;
}

/** A fresh context sized as a phone (touch, device pixel ratio 2), with theme and locale stored. */
export async function newPhonePage(
  browser: Browser,
  opts: PhonePageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? PHONE.width, height: opts.height ?? PHONE.height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale === 'ar' ? 'ar' : 'en-GB',
    colorScheme: opts.theme ?? 'light',
    // The styles honour reduced motion: animations end at once, so nothing waits them out.
    reducedMotion: 'reduce',
  });
  const prefs: Record<string, string> = {};
  if (opts.theme) prefs['torvelqr-mobile-theme'] = opts.theme;
  if (opts.locale) prefs['torvelqr-mobile-locale'] = opts.locale;
  // The tour starts by itself on a phone's first home; only the tour's own tests want that.
  if (!opts.tour) prefs['torvelqr-guide-118'] = 'done';
  if (Object.keys(prefs).length) {
    await context.addInitScript((entries: Record<string, string>) => {
      // Only on the first load of the context, so a test may change them afterwards; the blank
      // page a context starts on has no storage.
      if (location.protocol === 'about:' || sessionStorage.getItem('__e2e-prefs')) return;
      sessionStorage.setItem('__e2e-prefs', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, prefs);
  }
  if (opts.initScript) await context.addInitScript(opts.initScript);
  recordContext(context);
  const page = await context.newPage();
  return { context, page };
}

/** Saves a PNG of the page to e2e/.artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string, fullPage = false): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path, fullPage });
  return path;
}

/**
 * The app's development server, for tests that drive the app's own modules in the page
 * (`page.evaluate("import('/src/app/shell/sheet.ts').then(…)")`). Dependency discovery is off and the
 * cache is private, so the server never reloads the page to re-bundle a dependency mid-test and
 * never shares state with another run. `proxy` forwards path prefixes to another server (the
 * reference service), so the app and its service share one origin as in the real build.
 */
export async function startDevServer(proxy?: Record<string, string>): Promise<AppServer> {
  const { createServer } = await import('vite');
  const cacheDir = mkdtempSync(join(tmpdir(), 'torvelqr-vite-'));
  const dev = await createServer({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    cacheDir,
    optimizeDeps: bundledAhead(),
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      watch: null,
      ...(proxy ? { proxy } : {}),
    },
  });
  await dev.listen();
  const url = dev.resolvedUrls?.local[0] ?? '';
  return {
    url: url.endsWith('/') ? url : `${url}/`,
    close: async () => {
      await dev.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

// Only the CommonJS dependencies the pages import need bundling ahead (ES modules are served as they
// are): named here and never discovered, so a dev server never re-bundles its dependencies while a
// test runs (which reloads the page, or answers its imports "Outdated Optimize Dep").
const bundledAhead = () => ({ noDiscovery: true, include: ['qrcode'] });

export interface FixtureServer {
  /** The address of a page under e2e/fixtures/, such as "offline.html". */
  pageUrl(name: string): string;
  /** What the dev server logged so far (dependency bundling, warnings, errors), for a failure's report. */
  log(): string[];
  close(): Promise<void>;
}

/**
 * A development server for the test pages under e2e/fixtures/, without the app's build config.
 * `proxy` forwards path prefixes to another server, so that a page and the service it talks to
 * share one origin as in the real build. Its dependency cache is its own (a shared one is rewritten
 * whenever another run, a benchmark for one, starts with other settings) and its dependencies are
 * bundled before the first page loads.
 */
export async function startFixtureServer(proxy?: Record<string, string>): Promise<FixtureServer> {
  const { createServer, createLogger } = await import('vite');
  const cacheDir = mkdtempSync(join(tmpdir(), 'torvelqr-fixtures-'));
  const lines: string[] = [];
  const logger = createLogger('info', { allowClearScreen: false });
  const printError = logger.error.bind(logger);
  const keep = (level: string) => (message: string) => {
    lines.push(`${new Date().toISOString().slice(11, 23)} dev server ${level}: ${message}`);
  };
  logger.info = keep('info');
  logger.warn = keep('warn');
  logger.warnOnce = keep('warn');
  logger.error = (message, options) => {
    keep('error')(message);
    printError(message, options);
  };
  const vite = await createServer({
    root: ROOT,
    configFile: false,
    customLogger: logger,
    cacheDir,
    optimizeDeps: bundledAhead(),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, ...(proxy ? { proxy } : {}) },
  });
  const untrack = trackServerLog(() => lines);
  const close = async () => {
    untrack();
    await vite.close();
    rmSync(cacheDir, { recursive: true, force: true });
  };
  try {
    await vite.listen();
  } catch (err) {
    await close();
    throw err;
  }
  const address = vite.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    pageUrl: (name) => `http://127.0.0.1:${port}/e2e/fixtures/${name}`,
    log: () => [...lines],
    close,
  };
}

/**
 * A fixture module of e2e/fixtures bundled with what it imports into one classic script, its exports
 * under the global `name`: for tests that run the app's own modules in a bare page or a worker.
 */
async function bundleFixture(file: string, name: string): Promise<string> {
  const { build } = await import('vite');
  const output = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(ROOT, 'e2e/fixtures', file), formats: ['iife'], name },
    },
  });
  const bundle = (Array.isArray(output) ? output[0] : output) as { output: { code?: string }[] };
  return bundle.output[0].code ?? '';
}

/** A fresh browser with one blank page holding a fixture's bundle (`bundleFixture`), and that bundle. */
export async function fixturePage(
  file: string,
  name: string,
): Promise<{ browser: Browser; page: Page; code: string }> {
  const code = await bundleFixture(file, name);
  const browser = await launchBrowser();
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: code });
  return { browser, page, code };
}
