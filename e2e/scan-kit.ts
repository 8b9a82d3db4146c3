// The scan screens in the browser: a page script that watches every camera stream the app opens
// (and can hold a grant back, as a permission prompt the user has not answered yet), and the steps
// from a fresh page to the scan chooser.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, type PhonePageOptions } from './harness.ts';
import { ensureSignedIn, type TestAccount } from './sign-in-kit.ts';

export interface CameraWatch {
  /** Streams granted to the app, in order. */
  total: number;
  /** Their tracks still live. */
  live: number;
  /** performance.now() when the app's camera view first had a frame (its first \`loadeddata\`). */
  firstFrameAt: number | null;
  /** performance.now() when the result screen appeared. */
  resultAt: number | null;
  /** Camera frames the bundled QR reader has read, each as the texts it found. */
  reads: string[][];
}

/** Runs in the page before the app. */
export const CAMERA_WATCH_SCRIPT = `(() => {
  const watch = { streams: [], gate: null, release: null, firstFrameAt: null, resultAt: null, reads: [] };
  window.__scanWatch = watch;
  watch.hold = () => { watch.gate = new Promise((resolve) => { watch.release = resolve; }); };
  watch.report = () => {
    const tracks = watch.streams.flatMap((s) => s.getTracks());
    return { total: watch.streams.length, live: tracks.filter((t) => t.readyState === 'live').length,
      firstFrameAt: watch.firstFrameAt, resultAt: watch.resultAt, reads: watch.reads.slice() };
  };
  // The QR reader's answers for camera frames, as its worker thread sends them back to the page.
  const PageWorker = window.Worker;
  if (PageWorker) {
    window.Worker = class extends PageWorker {
      constructor(...args) {
        super(...args);
        const frames = new Set();
        const post = this.postMessage.bind(this);
        this.postMessage = (message, transfer) => {
          if (message && message.frame) frames.add(message.id);
          post(message, transfer);
        };
        this.addEventListener('message', (event) => {
          const reply = event.data;
          if (reply && frames.delete(reply.id)) watch.reads.push(reply.texts);
        });
      }
    };
  }
  const devices = navigator.mediaDevices;
  if (devices && devices.getUserMedia) {
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      watch.streams.push(stream);
      if (watch.gate) await watch.gate;
      return stream;
    };
  }
  // The first camera frame the app's video view holds, whichever screen placed it.
  const srcObject = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject');
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get() { return srcObject.get.call(this); },
    set(value) {
      srcObject.set.call(this, value);
      if (!value) return;
      this.addEventListener('loadeddata', () => {
        if (watch.firstFrameAt === null) watch.firstFrameAt = performance.now();
      }, { once: true });
    },
  });
  new MutationObserver(() => {
    if (watch.resultAt === null && document.querySelector('[data-scan-screen="result"]')) watch.resultAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
  // Headless Chromium has no share sheet, and turning Web Share on crashes the renderer: stand in.
  navigator.share = async (data) => { window.__shared = data; };
})();`;

/** A browser whose fake camera plays `video` (null: the camera is refused). */
export function cameraBrowser(video: string | null): Promise<Browser> {
  const args = ['--use-fake-device-for-media-stream'];
  if (video) args.push('--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`);
  return launchBrowser(args);
}

/** A signed-in phone page on the scan chooser (the default test account unless one is given). */
export async function openScanChooser(
  browser: Browser,
  url: string,
  opts: PhonePageOptions & { account?: TestAccount } = {},
) {
  const { context, page } = await newPhonePage(browser, {
    ...opts,
    initScript: CAMERA_WATCH_SCRIPT + (opts.initScript ?? ''),
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The session token the page sends to the service, for tests that read the space directly.
  let token = '';
  page.on('request', (request) => {
    const header = request.headers().authorization ?? '';
    if (header.startsWith('Bearer ')) token = header.slice('Bearer '.length);
  });
  await page.goto(url);
  await ensureSignedIn(page, opts.account);
  await page.click('.bottom-nav [data-nav="scan"]');
  await page.waitForSelector('[data-scan-screen="chooser"]');
  return { context, page, errors, token: () => token };
}

/** Waits until the QR reader has found `text` in at least `count` camera frames. */
export async function framesRead(page: Page, text: string, count: number): Promise<void> {
  await page.waitForFunction(
    ([t, n]) =>
      (window as never as { __scanWatch: { reads: string[][] } }).__scanWatch.reads.filter((texts) =>
        texts.includes(t),
      ).length >= n,
    [text, count] as const,
  );
}

export const cameraWatch = (page: Page): Promise<CameraWatch> =>
  page.evaluate(() => (window as never as { __scanWatch: { report(): CameraWatch } }).__scanWatch.report());

export const statusLine = (page: Page) =>
  page.$eval('[data-status-line]', (el) => ({
    text: el.textContent ?? '',
    tone: (el as HTMLElement).dataset.tone,
  }));

export const cardStatus = (page: Page) => page.textContent('[data-scan-card-status]');

/** Picks `file` in the next file chooser the app opens by clicking `selector`; null cancels it. */
export async function importPicture(page: Page, selector: string, file: string | null): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(selector)]);
  if (file) await chooser.setFiles(file);
  else await chooser.element().dispatchEvent('cancel');
}
