// Waits on the page's own state in place of fixed sleeps.
import type { Page } from 'playwright-core';

/**
 * Resolves once no CSS animation or transition is running. Pages of the harness ask for reduced
 * motion, so this is a frame or two; without it, it is the length of the longest animation.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}
