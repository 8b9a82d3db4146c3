// Signing a browser page in the way a person does: the welcome screen's "Continue with Google",
// the reference service's local sign-in page, and back into the app on home. For browser tests
// that need the signed-in frame (the app starts on the welcome screen without a session).
import type { Page } from 'playwright-core';

/** What the app shows once it has started: the frame, or the welcome screen when signed out. */
export const APP_STARTED = '.mobile-app, .welcome-screen';

export interface TestAccount {
  email?: string;
  name?: string;
}

/** From the welcome screen through the local sign-in page to home. */
export async function signInThroughWelcome(page: Page, account: TestAccount = {}): Promise<void> {
  const email = account.email ?? 'tester@example.test';
  const name = account.name ?? 'Test User';
  await page.waitForSelector('.welcome-screen [data-google-sign-in]:not([disabled])');
  await Promise.all([page.waitForURL(/\/login\/google\?/), page.click('[data-google-sign-in]')]);
  await page.fill('#name', name);
  await page.fill('#email', email);
  await page.click('button[value="continue"]');
  await page.waitForSelector('.mobile-app .screen-home');
}

/** Signs in when the page shows the welcome screen; leaves a signed-in page as it is. */
export async function ensureSignedIn(page: Page, account: TestAccount = {}): Promise<void> {
  await page.waitForSelector(APP_STARTED);
  if (await page.$('.welcome-screen')) await signInThroughWelcome(page, account);
}
