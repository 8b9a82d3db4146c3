// What the browser tests' pages said while they ran (console, uncaught errors, failed requests), and
// on a failed test a picture and that record of every page still open, so a failure that happens once
// on a busy machine can be read afterwards instead of guessed at.
//
// The harness records every page of the browsers it launches; e2e/failure-report.ts writes the
// report when a test fails: e2e/.artifacts/failures/<file>--<test>--<n>.png and .txt.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

const logs = new WeakMap<Page, string[]>();
const browsers = new Set<Browser>();
const serverLogs = new Set<() => string[]>();

/** The most lines kept per page: a page logging in a loop must not fill the memory. */
const MAX_LINES = 400;

function stamp(): string {
  return new Date().toISOString().slice(11, 23);
}

function record(page: Page, line: string): void {
  const lines = logs.get(page);
  if (!lines) return;
  if (lines.length >= MAX_LINES) lines.splice(0, lines.length - MAX_LINES + 1);
  lines.push(`${stamp()} ${line}`);
}

/** Starts recording what `page` says. */
export function recordPage(page: Page): void {
  if (logs.has(page)) return;
  logs.set(page, [`${stamp()} page opened`]);
  page.on('console', (message) => record(page, `console.${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => record(page, `page error: ${error.stack ?? error.message}`));
  page.on('requestfailed', (request) =>
    record(
      page,
      `request failed: ${request.method()} ${request.url()} (${request.failure()?.errorText ?? ''})`,
    ),
  );
  page.on('response', (response) => {
    if (response.status() >= 400) {
      record(page, `response ${response.status()} ${response.statusText()}: ${response.url()}`);
    }
  });
  page.on('load', () => record(page, `load ${page.url()}`));
  page.on('crash', () => record(page, 'crashed'));
}

/** Records every page the context opens. */
export function recordContext(context: BrowserContext): void {
  for (const page of context.pages()) recordPage(page);
  context.on('page', recordPage);
}

/** Keeps `browser` among those whose pages a failure report shows, until it closes. */
export function trackBrowser(browser: Browser): void {
  browsers.add(browser);
  browser.on('disconnected', () => browsers.delete(browser));
}

/** Adds a server's log to every failure report until the returned function is called. */
export function trackServerLog(lines: () => string[]): () => void {
  serverLogs.add(lines);
  return () => serverLogs.delete(lines);
}

/** The lines recorded for `page` so far. */
export function pageLog(page: Page): string[] {
  return [...(logs.get(page) ?? [])];
}

function fileName(name: string): string {
  return name
    .replace(/[^\p{L}\p{N}._-]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 120);
}

/**
 * Writes a picture and the record of every page still open in a tracked browser under
 * `dir`/<name>--<n>.{png,txt}, with the log of every tracked server in each record. Returns the files
 * written; a page that cannot be photographed (hung, crashed) still gets its record.
 */
export async function writeFailureReport(dir: string, name: string): Promise<string[]> {
  const extra = [...serverLogs].flatMap((lines) => lines());
  const pages = [...browsers].flatMap((b) => b.contexts()).flatMap((c) => c.pages());
  if (pages.length === 0) return [];
  mkdirSync(dir, { recursive: true });
  const base = fileName(name);
  const written: string[] = [];
  for (const [i, page] of pages.entries()) {
    const stem = join(dir, `${base}--${i + 1}`);
    const lines = [`url: ${page.url()}`, ...pageLog(page), ...extra];
    try {
      await page.screenshot({ path: `${stem}.png`, timeout: 5_000 });
      written.push(`${stem}.png`);
    } catch (err) {
      lines.push(`no picture: ${(err as Error).message.split('\n')[0]}`);
    }
    writeFileSync(`${stem}.txt`, `${lines.join('\n')}\n`);
    written.push(`${stem}.txt`);
  }
  return written;
}
