// The service worker of the built app in Chromium: what it keeps in the browser's caches once a
// user has signed in and used the app (the app's own files, never a reply of the service, a sign-in
// page or a callback address), and how a new build takes over (its files cached, the old cache gone).
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app.ts';
import { buildApp, DIST, ensureBuilt, launchBrowser, newPhonePage } from './harness.ts';
import { ensureSignedIn } from './sign-in-kit.ts';

let browser: Browser;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  await ensureBuilt();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const cleanup of cleanups.reverse()) await cleanup();
});

function scratchDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `torvelqr-sw-${name}-`));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The reference service serving a copy of the build that the test may replace. */
async function serveCopyOfBuild(): Promise<{ origin: string; web: string }> {
  const web = scratchDir('web');
  cpSync(DIST, web, { recursive: true });
  const service = await startServer({ dbPath: join(scratchDir('db'), 'db.sqlite'), staticDir: web });
  cleanups.push(() => service.close());
  return { origin: service.url.replace(/\/+$/, ''), web };
}

/** What a build tells its worker: the version and the list of its files. */
function buildInfo(web: string): { version: string; files: string[] } {
  const header = readFileSync(join(web, 'sw.js'), 'utf8').split('\n', 1)[0];
  const json = /^self\.__TORVELQR_BUILD__ = (\{.*\});$/.exec(header)?.[1];
  if (!json) throw new Error(`no build header in ${web}/sw.js`);
  return JSON.parse(json);
}

/** Every cache of the origin with the paths of the requests it holds, sorted. */
async function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      out[name] = requests.map((r) => new URL(r.url).pathname + new URL(r.url).search).sort();
    }
    return out;
  });
}

/** The paths a build's worker must keep: the shell and every file of the build. */
function expectedPaths(web: string): string[] {
  const shell = [
    '/',
    '/manifest.webmanifest',
    '/icons/icon.svg',
    '/icons/icon-192.png',
    '/icons/icon-512.png',
  ];
  return [...new Set([...shell, ...buildInfo(web).files.map((f) => `/${f}`)])].sort();
}

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((ok) =>
      navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }),
    );
  });
}

describe('service worker caches', () => {
  it('hold the app files only, after a user signed in and the app talked to the service', async () => {
    const { origin, web } = await serveCopyOfBuild();
    const { context, page } = await newPhonePage(browser);
    const serviceReplies: string[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (/^\/(v1|api|login)\//.test(path) || path === '/mobile') serviceReplies.push(path);
    });
    await page.goto(`${origin}/`);
    await controlled(page);
    await ensureSignedIn(page, { email: 'cache@example.test', name: 'Cache Tester' });
    await page.waitForFunction(
      () => (window as { __torvelqrAuthStage?: string }).__torvelqrAuthStage === 'home',
    );
    // the signed-in app went through the sign-in pages and fetched its space
    expect(serviceReplies.some((p) => p.startsWith('/login/'))).toBe(true);
    expect(serviceReplies.some((p) => p.startsWith('/v1/'))).toBe(true);
    await page.reload();
    await page.waitForSelector('.mobile-app .screen-home');

    expect(await cacheContents(page)).toEqual({
      [`torvelqr-shell-${buildInfo(web).version}`]: expectedPaths(web),
    });
    // Among them the script of the live scanner's worker thread.
    expect(buildInfo(web).files.some((file) => /frame-worker/.test(file))).toBe(true);
    await context.close();
  });

  it('change over with a new build: the new files cached, the old cache gone', async () => {
    const { origin, web } = await serveCopyOfBuild();
    const { context, page } = await newPhonePage(browser);
    await page.goto(`${origin}/`);
    await controlled(page);
    const first = buildInfo(web);
    await expect
      .poll(() => cacheContents(page))
      .toEqual({ [`torvelqr-shell-${first.version}`]: expectedPaths(web) });

    // The next release: a build whose main script differs, put in place of the first.
    const next = scratchDir('next');
    await buildApp(next, { VITE_TORVELQR_WEB_ADDRESS: 'next.torvelqr.test' });
    rmSync(web, { recursive: true, force: true });
    cpSync(next, web, { recursive: true });
    const second = buildInfo(web);
    expect(second.version).not.toBe(first.version);
    expect(second.files).not.toEqual(first.files);

    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await expect
      .poll(() => cacheContents(page), { timeout: 15_000 })
      .toEqual({ [`torvelqr-shell-${second.version}`]: expectedPaths(web) });
    // and the app now starts from the new build, also with no network
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('.welcome-screen, .mobile-app');
    const scripts = await page.$$eval('script[src]', (els) =>
      els.map((e) => new URL((e as HTMLScriptElement).src).pathname),
    );
    const newMain = second.files.find((f) => /^assets\/index-.*\.js$/.test(f));
    expect(scripts).toContain(`/${newMain}`);
    await context.close();
  });
});
