// Signing in through a real OpenID Connect provider in Chromium: the reference service set up with
// a provider (run inside the test) sends the welcome screen's "Continue with Google" to the
// provider's own sign-in and consent pages, and the provider's return lands the app on home, as
// the local page does. A provider that does not vouch for the e-mail address gets no account.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/app.ts';
import { OIDC_CALLBACK_PATH } from '../server/oidc.ts';
import { startTestProvider, type TestProvider } from '../server/test-oidc-provider.ts';
import { DIST, ensureBuilt, launchBrowser, newPhonePage, screenshot } from './harness.ts';

let provider: TestProvider;
let service: RunningServer;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  await ensureBuilt();
  dir = mkdtempSync(join(tmpdir(), 'torvelqr-oidc-e2e-'));
  provider = await startTestProvider();
  service = await startServer({ dbPath: join(dir, 'db.sqlite'), staticDir: DIST, oidc: provider.settings });
  provider.serve(`${service.url}${OIDC_CALLBACK_PATH}`);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  await provider?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** From the welcome screen through the provider's sign-in and consent pages, as `login`. */
async function signInAtProvider(page: Page, login: string): Promise<void> {
  await page.goto(service.url);
  await page.waitForSelector('.welcome-screen [data-google-sign-in]:not([disabled])');
  await Promise.all([
    page.waitForURL((url) => url.origin === provider.settings.issuer),
    page.click('[data-google-sign-in]'),
  ]);
  await page.fill('input[name="login"]', login);
  await page.fill('input[name="password"]', 'any');
  await page.click('button[type="submit"]');
  // The consent page, once per account and client.
  await page.waitForSelector('input[name="prompt"][value="consent"]', { state: 'attached' });
  await screenshot(page, 'oidc-provider-consent');
  await Promise.all([
    page.waitForURL((url) => url.origin === new URL(service.url).origin),
    page.click('button[type="submit"]'),
  ]);
}

describe('sign-in through an OpenID Connect provider', () => {
  it('lands on home signed in as the account the provider vouched for', async () => {
    const { context, page } = await newPhonePage(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await signInAtProvider(page, 'ada');
    await page.waitForSelector('.mobile-app .screen-home');
    await screenshot(page, 'oidc-home');
    expect(service.stats.ticketsIssued).toBe(1);
    expect(service.stats.exchanges).toBe(1);
    const db = new Database(join(dir, 'db.sqlite'), { readonly: true });
    expect(db.prepare('SELECT email, name FROM users').all()).toEqual([
      { email: 'ada@provider.test', name: 'Provider ada' },
    ]);
    db.close();
    expect(errors).toEqual([]);

    // Back from home leaves the app in one step, past the provider's pages and the sign-in route.
    const seen: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) seen.push(frame.url());
    });
    await page.evaluate(() => history.back());
    await page.waitForURL('about:blank');
    const providerOrigin = new URL(provider.settings.issuer).origin;
    expect(seen.filter((url) => url.startsWith(providerOrigin) || url.includes('/login/'))).toEqual([]);
    await context.close();
  });

  it('returns to the welcome screen with "Try again" when the e-mail address is not verified', async () => {
    const { context, page } = await newPhonePage(browser);
    await signInAtProvider(page, 'unverified-bob');
    await page.waitForSelector('.welcome-screen');
    await expect.poll(() => page.textContent('.welcome-screen')).toContain('Try again');
    expect(service.stats.ticketsIssued).toBe(1);
    await context.close();
  });
});
