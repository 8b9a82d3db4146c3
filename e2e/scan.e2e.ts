// The scan screens where users meet them: the built app, signed in, with Chromium's fake camera
// playing a QR code or a Torvel code, and pictures picked through the file chooser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { SpaceItem, SpaceSnapshot } from '../src/contract/records.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAMERA_SCENES, writeSceneVideo } from './camera-videos.ts';
import { type AppServer, type PhonePageOptions, screenshot, startAppServer } from './harness.ts';
import type { TestAccount } from './sign-in-kit.ts';
import {
  cameraBrowser,
  cameraWatch,
  cardStatus,
  framesRead,
  importPicture,
  openScanChooser,
  statusLine,
} from './scan-kit.ts';
import { PICTURE_TEXTS, type ScanPictures, writeQrVideo, writeScanPictures } from './scan-media.ts';

/**
 * The tests compare the result text, the opened page's address, the clipboard and the shared text
 * with this string character for character, so a dropped query or an added slash on the way would
 * show.
 */
const QR_TEXT = 'https://torvel.example/camera?from=qr';
/**
 * S is the network name, which the editor must show both as the item's name and as its ssid. P is
 * the password, which must reach the editor but never the service in readable form.
 */
const WIFI_TEXT = 'WIFI:T:WPA;S:Riad Guests;P:jasmine-tea-2026;;';
/**
 * Must stay equal to the P field of WIFI_TEXT: one test step expects it in the editor, and another
 * expects it nowhere in the stored item.
 */
const WIFI_PASSWORD = 'jasmine-tea-2026';
/**
 * If this were inserted as HTML, there would be an img and a b element in the result, and the
 * failed image load would set window.__xss. The markup test looks for both signs.
 */
const MARKUP_TEXT = '<img src=x onerror="window.__xss=1"><b>bold</b> & "quotes"';
const TORVEL_SCENE = CAMERA_SCENES.find((s) => s.name === 'still');
// find gives undefined for an unknown name. Throwing here ends the run while the module loads, and
// lets the code below use TORVEL_SCENE without checking it again.
if (!TORVEL_SCENE) throw new Error('no still scene');

let server: AppServer;
let dir: string;
let pictures: ScanPictures;
/**
 * Filled in beforeAll and keyed by the short names that the tests pass to onChooser, so a new
 * video needs an entry there before a test can ask for it.
 */
const videos: Record<string, string> = {};
const browsers = new Map<string, Browser>();

beforeAll(async () => {
  // The directory has to exist before the writers below run, since each of them puts its files
  // into it.
  dir = mkdtempSync(join(tmpdir(), 'torvelqr-scan-'));
  videos.qr = writeQrVideo(dir, 'qr', QR_TEXT);
  videos.markup = writeQrVideo(dir, 'markup', MARKUP_TEXT);
  // Four blanks, and the test that waits for this code asks framesRead for exactly the same four.
  videos.blanks = writeQrVideo(dir, 'blanks', '    ');
  videos.wifi = writeQrVideo(dir, 'wifi', WIFI_TEXT);
  videos.torvel = writeSceneVideo(TORVEL_SCENE, dir);
  pictures = writeScanPictures(dir);
  server = await startAppServer();
});

afterAll(async () => {
  // Browsers are closed before the directory is removed, because they play the video files kept in
  // it. The guards on the lines below cover a setup that failed before the server or the directory
  // existed.
  for (const browser of browsers.values()) await browser.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** One browser per fake camera video (the file is fixed at launch); `refused` has no camera grant. */
async function browserFor(video: keyof typeof videos | 'refused'): Promise<Browser> {
  // The first test that needs a video pays for the launch and later ones get the same browser. The
  // entry is stored only after the launch, so this counts on calls coming one after another.
  let browser = browsers.get(video);
  if (!browser) {
    browser = await cameraBrowser(video === 'refused' ? null : videos[video]);
    browsers.set(video, browser);
  }
  return browser;
}

/**
 * Frame for the camera and import tests: it takes the shared browser for the video, opens the
 * chooser in a context of its own, runs the body and then requires that the page reported no
 * errors. The token is handed over as a function, so a body reads it at the moment it needs it.
 */
async function onChooser(
  video: keyof typeof videos | 'refused',
  run: (page: Page, token: () => string) => Promise<void>,
  opts: PhonePageOptions & { account?: TestAccount } = {},
) {
  const { context, page, errors, token } = await openScanChooser(await browserFor(video), server.url, opts);
  try {
    await run(page, token);
    // Reached only when the body passed, so a failing body reports its own error and not the page
    // errors that may have followed from it.
    expect(errors).toEqual([]);
  } finally {
    // The browser outlives the test, so the context must be closed on failure too. Otherwise its
    // page and camera would go on running beside the next tests.
    await context.close();
  }
}

/**
 * Allows 20 seconds, because a camera test gets here only after the reader has found a frame it
 * can decode in the playing video.
 */
const resultShown = (page: Page) => page.waitForSelector('[data-scan-screen="result"]', { timeout: 20_000 });

describe('the QR camera', () => {
  it('reads a plain QR code to the result screen and stops the camera', async () => {
    await onChooser('qr', async (page) => {
      await page.click('[data-scan-start="qr"]');
      await resultShown(page);
      expect(await page.textContent('[data-scan-text]')).toBe(QR_TEXT);
      expect(await page.textContent('[data-scan-pill]')).toBe('Normal QR');
      expect(await page.textContent('.scan-kicker')).toBe('Detected as · url');
      // Only the host of the scanned address is shown here, without the scheme, the path and the
      // query.
      expect(await page.textContent('[data-scan-host-unicode]')).toBe('torvel.example');
      expect(await page.$('[data-scan-open]')).not.toBeNull();
      // One stream was opened in all and none is running any more, so the camera stopped with the
      // reading and was not started a second time.
      expect(await cameraWatch(page)).toMatchObject({ total: 1, live: 0 });
      await screenshot(page, 'scan-result-qr');
    });
  });

  it('opens, copies and shares the result; a web link waits while offline', async () => {
    await onChooser('qr', async (page) => {
      // Reading the clipboard back is the test's own need. The grant belongs to this context and
      // ends with it.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      // The scanned site, as far as the in-app browser (a new tab here) needs it.
      await page.context().route('https://torvel.example/**', (route) => route.fulfill({ body: 'ok' }));
      await page.click('[data-scan-start="qr"]');
      await resultShown(page);
      // The wait for the popup is set up together with the click. Started after the click, it
      // could miss a page that had already opened.
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('[data-scan-open]')]);
      expect(popup.url()).toBe(QR_TEXT);
      await popup.close();
      await page.click('[data-scan-copy]');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(QR_TEXT);
      expect(await statusLine(page)).toEqual({ text: 'Copy ✓', tone: 'normal' });
      await page.click('[data-scan-share]');
      // The shared title is the host name, while the text carries the whole address.
      expect(await page.evaluate(() => (window as never as { __shared: unknown }).__shared)).toEqual({
        text: QR_TEXT,
        title: 'torvel.example',
      });
      // Set only now, because the steps above need the network. The same button that opened a page
      // before must now answer with a message on the status line.
      await page.context().setOffline(true);
      await page.click('[data-scan-open]');
      expect(await statusLine(page)).toEqual({ text: 'Offline · Save', tone: 'error' });
    });
  });

  it('shows a scanned text holding markup as text', async () => {
    await onChooser('markup', async (page) => {
      await page.click('[data-scan-start="qr"]');
      await resultShown(page);
      // textContent gives back the tags as characters only if they were put in as text. Parsed as
      // HTML, they would be missing from it.
      expect(await page.textContent('[data-scan-text]')).toBe(MARKUP_TEXT);
      expect(await page.$$('[data-scan-screen="result"] img, [data-scan-screen="result"] b')).toHaveLength(0);
      // The onerror handler in the code would have set this flag, so undefined means that it never
      // ran.
      expect(await page.evaluate(() => (window as never as { __xss?: number }).__xss)).toBeUndefined();
      // The text is not a web link, so the screen offers no button to open it.
      expect(await page.$('[data-scan-open]')).toBeNull();
    });
  });

  it('ignores a QR code that holds only blanks and keeps reading', async () => {
    await onChooser('blanks', async (page) => {
      await page.click('[data-scan-start="qr"]');
      await page.waitForSelector('[data-scan-stage][data-state="ready"]');
      // The reader found the blank code in three frames and the screen went on reading.
      await framesRead(page, '    ', 3);
      expect(await page.$('[data-scan-screen="camera"]')).not.toBeNull();
      expect(await cardStatus(page)).toBe('Point the camera at a QR code');
      // A total of 1 together with 1 live means that the first stream is still the one in use: the
      // blank code neither stopped the camera nor made it restart.
      expect(await cameraWatch(page)).toMatchObject({ total: 1, live: 1 });
    });
  });

  it('leaving while the camera permission is pending stops the late stream and changes nothing', async () => {
    await onChooser('qr', async (page) => {
      // Called before the click that asks for the camera, so that this request stays pending until
      // release is called further down.
      await page.evaluate(() => (window as never as { __scanWatch: { hold(): void } }).__scanWatch.hold());
      await page.click('[data-scan-start="qr"]');
      // The test may leave only once the request is under way. Leaving earlier would check a
      // screen that had never asked for the camera.
      await page.waitForFunction(
        () => (window as never as { __scanWatch: { streams: unknown[] } }).__scanWatch.streams.length === 1,
      );
      // Home must be on show before the release, so that the stream arrives when the screen that
      // asked for it is gone.
      await page.click('.bottom-nav [data-nav="home"]');
      await page.waitForSelector('.screen-home');
      await page.evaluate(() =>
        (window as never as { __scanWatch: { release(): void } }).__scanWatch.release(),
      );
      await page.waitForFunction(
        () =>
          (window as never as { __scanWatch: { report(): { live: number } } }).__scanWatch.report().live ===
          0,
      );
      // Ten display frames: a camera view or reading loop started by the late stream would have
      // begun by then.
      await page.evaluate(async () => {
        // Each turn waits for the frame after the last one, so the loop spans ten frames in a row
        // and not ten callbacks within a single frame.
        for (let i = 0; i < 10; i++) await new Promise((done) => requestAnimationFrame(done));
      });
      // The total of 1 shows that a stream was handed out after all. No first frame and no reads
      // show that nothing displayed it or read from it before it was stopped.
      expect(await cameraWatch(page)).toMatchObject({ total: 1, live: 0, firstFrameAt: null, reads: [] });
      expect(await page.$('[data-scan-screen]')).toBeNull();
      expect((await statusLine(page)).text).toBe('');
    });
  });

  // Each row gives the test name, the browser, an init script and the expected card text. The
  // second row runs in the browser with a working camera, where the script hides mediaDevices. The
  // two causes give different cards but end in the same status message.
  it.each([
    ['a refused camera', 'refused', '', 'Native QR scanner available'],
    [
      'a browser without camera access',
      'qr',
      "Object.defineProperty(navigator, 'mediaDevices', { value: undefined });",
      'Compatibility QR scanner',
    ],
  ] as const)(
    '%s hands over to the native scanner, which the web build says it has not',
    async (_name, video, script, card) => {
      await onChooser(
        video,
        async (page) => {
          await page.click('[data-scan-start="qr"]');
          await page.waitForFunction(
            (text) => document.querySelector('[data-scan-card-status]')?.textContent === text,
            card,
          );
          // The message can come later than the card text, so the test waits for some text before
          // it compares the whole line.
          await page.waitForFunction(() => document.querySelector('[data-status-line]')?.textContent !== '');
          expect(await statusLine(page)).toEqual({
            text: 'The native QR scanner is not available in the web app.',
            tone: 'error',
          });
          expect((await cameraWatch(page)).live).toBe(0);
        },
        { initScript: script },
      );
    },
  );
});

describe('saving a scan', () => {
  // Asks the service directly with the user's token and goes round the app, so it shows what has
  // really arrived there and not what the phone holds. server.url already ends in a slash, hence
  // none before v1.
  const remoteItems = async (token: string): Promise<SpaceItem[]> => {
    const reply = await fetch(`${server.url}v1/space`, { headers: { Authorization: `Bearer ${token}` } });
    return ((await reply.json()) as SpaceSnapshot).items;
  };

  /** From the result screen through the editor the scan opened, which must hold the scan, to Save. */
  async function saveThroughEditor(page: Page): Promise<void> {
    await page.click('[data-scan-save]');
    // Steps not on show carry the hidden attribute, so this waits until step 1 is the visible one
    // and also checks that the scan opened the Wi-Fi editor.
    await page.waitForSelector('[data-editor][data-kind="wifi"] [data-step="1"]:not([hidden])');
    expect(await page.inputValue('[data-editor] input[name="name"]')).toBe('Riad Guests');
    // Enter in a field moves on to the next step, here and again from the password field to step
    // 3, so no button is needed until Save.
    await page.press('[data-editor] input[name="name"]', 'Enter');
    await page.waitForSelector('[data-editor] [data-step="2"]:not([hidden])');
    expect(await page.inputValue('[data-editor] [name="ssid"]')).toBe('Riad Guests');
    expect(await page.inputValue('[data-editor] [name="password"]')).toBe(WIFI_PASSWORD);
    await page.press('[data-editor] [name="password"]', 'Enter');
    await page.waitForSelector('[data-editor] [data-step="3"]:not([hidden])');
    await page.click('[data-editor] [data-save]');
    // Waits until the editor has left the document. Checking the view earlier could catch the app
    // with the editor still open.
    await page.waitForSelector('[data-editor]', { state: 'detached' });
    expect(await page.getAttribute('.mobile-app', 'data-view')).toBe('space');
  }

  it('a Wi-Fi scan opens the editor filled, and lands in the library sensitive with its password sealed', async () => {
    await onChooser(
      'wifi',
      async (page, token) => {
        await page.click('[data-scan-start="qr"]');
        await resultShown(page);
        await saveThroughEditor(page);
        const saved = (await remoteItems(token())).find((item) => item.kind === 'wifi');
        // Nobody ticked anything in the editor, so the sensitive mark must come from the app
        // itself.
        expect(saved).toMatchObject({ name: 'Riad Guests', sensitive: true, source: 'manual' });
        expect(saved?.data.ssid).toBe('Riad Guests');
        // The stored value must start with tqdevice1: or tqvault1:, and either one passes.
        expect(saved?.data.password).toMatch(/^tq(device|vault)1:/);
        // Searches the whole item as JSON, so a readable password in the name, a note or any other
        // field would fail the test as well.
        expect(JSON.stringify(saved)).not.toContain(WIFI_PASSWORD);
      },
      { account: { email: 'scan-save@example.test' } },
    );
  });

  it('with the session over, waits on the welcome screen for a sign-in', async () => {
    await onChooser('qr', async (page) => {
      await page.click('[data-scan-start="qr"]');
      await resultShown(page);
      // The web origin no longer knows the session.
      await page.route('**/api/auth/me', (route) => route.fulfill({ status: 401, json: { ok: false } }));
      await page.click('[data-scan-save]');
      await page.waitForSelector('.welcome-screen');
      expect(await statusLine(page)).toEqual({
        text: 'Sign in again to continue saving this scan.',
        tone: 'error',
      });
    });
  });

  it('offline: skips the checks, saves on the phone, and sends the item sealed when the network returns', async () => {
    await onChooser(
      'wifi',
      async (page, token) => {
        await page.click('[data-scan-start="qr"]');
        await resultShown(page);
        // The network goes after the scan and before the save, so every step in the editor and the
        // save itself have to work without it.
        await page.context().setOffline(true);
        await saveThroughEditor(page);
        // The fetch runs in the test process and not in the page, so it reaches the service even
        // while the browser context is offline. The test has its own account, so an empty list is
        // what to expect until the phone sends something.
        expect(await remoteItems(token())).toEqual([]);
        await page.context().setOffline(false);
        // Gives an empty string while the item has not arrived, so the poll below has a string to
        // match and simply tries again.
        const sentPassword = async () =>
          (await remoteItems(token())).find((item) => item.kind === 'wifi')?.data.password ?? '';
        // The time runs from the network's return: the app has to notice it and send the item, and
        // the password must arrive already sealed.
        await expect.poll(sentPassword, { timeout: 30_000 }).toMatch(/^tq(device|vault)1:/);
      },
      { account: { email: 'scan-offline@example.test' } },
    );
  });
});

describe('the background', () => {
  /** The page as the app sees it when the phone locks or another app comes in front. */
  const setVisible = (page: Page, visible: boolean) =>
    page.evaluate((shown) => {
      // Defined on the document itself, the property covers the browser's own getter. It has to be
      // configurable, because the return to the foreground defines it a second time.
      Object.defineProperty(document, 'visibilityState', {
        value: shown ? 'visible' : 'hidden',
        configurable: true,
      });
      Object.defineProperty(document, 'hidden', { value: !shown, configurable: true });
      // Changing the properties fires nothing, so the event is sent by hand. It comes after both
      // of them, so that a listener already reads the new state.
      document.dispatchEvent(new Event('visibilitychange'));
    }, visible);

  it.each(['qr', 'torvel'] as const)('closes the %s camera and opens it again on return', async (mode) => {
    // The Torvel video holds no plain QR code and the QR video no Torvel code: both keep scanning.
    await onChooser(mode === 'qr' ? 'torvel' : 'qr', async (page) => {
      await page.click(`[data-scan-start="${mode}"]`);
      await page.waitForSelector('[data-scan-stage][data-state="ready"]');
      await setVisible(page, false);
      expect(await cameraWatch(page)).toMatchObject({ total: 1, live: 0 });
      await setVisible(page, true);
      await page.waitForSelector(`[data-camera-mode="${mode}"] [data-scan-stage][data-state="ready"]`);
      // A total of 2 with 1 live means that the return opened a new stream and that the one
      // stopped in the background was not used again.
      expect(await cameraWatch(page)).toMatchObject({ total: 2, live: 1 });
    });
  });
});

describe('the Torvel camera', () => {
  it('reads a Torvel code to the result screen', async () => {
    await onChooser('torvel', async (page) => {
      await page.click('[data-scan-start="torvel"]');
      await resultShown(page);
      expect(await page.textContent('[data-scan-text]')).toBe(TORVEL_SCENE.text);
      expect(await page.textContent('[data-scan-pill]')).toBe('TorvelQR');
      expect(await cameraWatch(page)).toMatchObject({ live: 0 });
      // The frames were worked on the scanner's own thread, which the built app's policy lets run.
      expect(page.workers().some((worker) => /frame-worker/.test(worker.url()))).toBe(true);
    });
  });

  it('a refused camera puts the stage in its error state with "Try again"', async () => {
    // Unlike the QR mode, which hands over to the native scanner, the Torvel mode stays on its own
    // screen when the camera is refused and offers another try there.
    await onChooser('refused', async (page) => {
      await page.click('[data-scan-start="torvel"]');
      await page.waitForSelector('[data-scan-stage][data-state="error"]');
      expect(await cardStatus(page)).toBe('Try again');
      expect(await page.isVisible('.scan-placeholder')).toBe(true);
    });
  });

  it('switches between the two cameras, one stream at a time', async () => {
    // The video holds a Torvel code only. The QR mode therefore finds nothing and stays open until
    // the switch, after which the Torvel mode reads the code without another click.
    await onChooser('torvel', async (page) => {
      await page.click('[data-scan-start="qr"]');
      await page.waitForSelector('[data-scan-stage][data-state="ready"]');
      expect(await cardStatus(page)).toBe('Point the camera at a QR code');
      await page.click('[data-scan-mode="torvel"]');
      await page.waitForSelector('[data-camera-mode="torvel"]');
      expect(await page.getAttribute('[data-scan-mode="torvel"]', 'aria-pressed')).toBe('true');
      await resultShown(page);
      const watch = await cameraWatch(page);
      // One stream for each mode, and none left running once the result is shown.
      expect(watch.total).toBe(2);
      expect(watch.live).toBe(0);
    });
  });
});

describe('picture import', () => {
  // Each row names a key of the written pictures, the text it encodes and the pill the result must
  // show. The camera is never started here, so the browser's video plays no part.
  it.each([
    ['a QR screenshot', 'qrScreenshot', PICTURE_TEXTS.qrScreenshot, 'Normal QR'],
    ['a Torvel PNG', 'torvelPng', PICTURE_TEXTS.torvel, 'TorvelQR'],
    ['a photo-like JPEG', 'photoJpeg', PICTURE_TEXTS.photo, 'Normal QR'],
  ] as const)('reads %s from the chooser', async (_name, file, text, pill) => {
    await onChooser('qr', async (page) => {
      await importPicture(page, '[data-scan-import]', pictures[file]);
      await resultShown(page);
      expect(await page.textContent('[data-scan-text]')).toBe(text);
      expect(await page.textContent('[data-scan-pill]')).toBe(pill);
    });
  });

  it('a picture with no code, or no picture at all, says so and leaves the chooser as it was', async () => {
    await onChooser('qr', async (page) => {
      // Both files go through the same page, so the second import starts from the state that the
      // first failure left behind.
      for (const file of [pictures.noCode, pictures.notAPicture]) {
        await importPicture(page, '[data-scan-import]', file);
        await page.waitForFunction(() => document.querySelector('[data-status-line]')?.textContent !== '');
        expect((await statusLine(page)).tone).toBe('error');
        expect(await page.$('[data-scan-screen="chooser"]')).not.toBeNull();
        // The button is disabled while an import runs, so the next one may begin only when it is
        // enabled again.
        await page.waitForSelector('[data-scan-import]:not([disabled])');
      }
      expect((await statusLine(page)).text).toMatch(/\S/);
    });
  });

  it('a cancelled import changes nothing on the chooser and restarts the same camera', async () => {
    await onChooser('qr', async (page) => {
      // Passing null stands for a picker closed without a choice, which must not count as an
      // error: the status line stays empty.
      await importPicture(page, '[data-scan-import]', null);
      await page.waitForSelector('[data-scan-import]:not([disabled])');
      expect(await page.$('[data-scan-screen="chooser"]')).not.toBeNull();
      expect((await statusLine(page)).text).toBe('');

      // The second half repeats the cancel from a running camera. The Torvel mode finds nothing in
      // the QR video, so no result screen can get in the way.
      await page.click('[data-scan-start="torvel"]');
      await page.waitForSelector('[data-scan-stage][data-state="ready"]');
      await importPicture(page, '[data-scan-import]', null);
      // The old screen stays until the picker answers: wait for the second stream, not a ready stage.
      await page.waitForFunction(() => {
        const watch = (
          window as never as { __scanWatch: { report(): { total: number; live: number } } }
        ).__scanWatch.report();
        // The click opened the first stream and the cancelled import the second, so 2 in all with
        // 1 live means that the first was stopped and the camera is running again.
        return watch.total === 2 && watch.live === 1;
      });
      await page.waitForSelector('[data-camera-mode="torvel"] [data-scan-stage][data-state="ready"]');
      expect(await page.isEnabled('[data-scan-import]')).toBe(true);
    });
  });
});

describe('appearance', () => {
  /** Elements wider than the screen, or pushed past its edge (long words, right-to-left layout). */
  const overflowing = (page: Page) =>
    page.evaluate(() => {
      const width = document.documentElement.clientWidth;
      return Array.from(document.querySelectorAll<HTMLElement>('.screen-scan *'))
        .filter((el) => {
          const box = el.getBoundingClientRect();
          // Elements without width are skipped, and one pixel of slack on each side absorbs
          // fractional layout. On a screen 390 wide, a right edge at 390.6 passes and one at 391.5
          // is reported.
          return box.width > 0 && (box.left < -1 || box.right > width + 1);
        })
        .map((el) => el.className || el.tagName);
    });

  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'ar'],
    ['dark', 'de'],
  ] as const)('chooser, camera and result fit the phone in %s %s', async (theme, locale) => {
    await onChooser(
      'torvel',
      async (page) => {
        expect(await overflowing(page)).toEqual([]);
        await screenshot(page, `scan-chooser-${theme}-${locale}`);
        // The QR mode finds nothing in the Torvel video, so the camera screen stays put while it
        // is measured and photographed.
        await page.click('[data-scan-start="qr"]');
        await page.waitForSelector('[data-scan-stage][data-state="ready"]');
        expect(await overflowing(page)).toEqual([]);
        await screenshot(page, `scan-camera-${theme}-${locale}`);
        await importPicture(page, '[data-scan-import]', pictures.lookalike);
        await resultShown(page);
        // The first letter is a Cyrillic а and not the Latin a it looks like. Retyping it on a
        // Latin keyboard would break the comparison.
        expect(await page.textContent('[data-scan-host-unicode]')).toBe('аpple.com');
        // The ASCII form makes the lookalike visible, since a host of Latin letters only would
        // have no xn-- prefix.
        expect(await page.textContent('[data-scan-host-ascii]')).toBe('xn--pple-43d.com');
        expect(await overflowing(page)).toEqual([]);
        await screenshot(page, `scan-result-${theme}-${locale}`, true);
      },
      { theme, locale },
    );
  });
});
