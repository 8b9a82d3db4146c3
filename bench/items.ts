// The item screens in headless Chromium against the reference service: from tapping an output
// button to the code drawn and painted (a 60-byte link and a full vCard, each output mode), the
// drawing alone beside a plain QR of the same text, the PNG export, and saving an item from the
// tap on Save to the library on screen, online and offline.
//
//   npm run bench -- items
import type { Page } from 'playwright-core';
import { type ItemsApi, pageApi, remoteItem, signedInPage, startItemsWorld } from '../e2e/items-kit.ts';
import { itemPayloadText } from '../src/library/payloads.ts';
import { printTable } from './_table.ts';

const RUNS = 15;
const LINK = 'https://cafe-atlas.ma/menu/spring-2027?table=12&lang=fr&ref=qr'; // 60 bytes
const VCARD_DATA = {
  fullName: 'Amira Benali-Ouazzani',
  phone: '+212 600 112 233',
  email: 'amira.benali-ouazzani@cafe-atlas.ma',
  address: '12 rue des Orangers, Quartier Hassan, 10020 Rabat, Maroc',
  role: 'Head of guest relations',
  company: 'Café Atlas & Riad Orangers',
  website: 'https://cafe-atlas.ma/team/amira',
};

type Api = ItemsApi & {
  drawCode(surface: HTMLCanvasElement, text: string, mode: string): HTMLCanvasElement;
  drawPlainQr(surface: HTMLCanvasElement, text: string): unknown;
  exportPng(surface: HTMLCanvasElement): Promise<Uint8Array>;
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** A pause before each timed tap, at a person's pace: what the screen does in idle time is done. */
const TAP_PAUSE_MS = 300;

/** Tap on an output button to the next painted frame, on the code output screen. */
async function tapToDrawn(page: Page, mode: string): Promise<number[]> {
  return page.evaluate(
    async ([m, runs, pause]) => {
      const times: number[] = [];
      for (let i = 0; i < (runs as number); i++) {
        // Start from another mode so that each tap really redraws.
        const other = m === 'normal' ? 'mono' : 'normal';
        document.querySelector<HTMLElement>(`[data-output="${other}"]`)?.click();
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, pause as number)));
        const start = performance.now();
        document.querySelector<HTMLElement>(`[data-output="${m}"]`)?.click();
        await new Promise((resolve) => requestAnimationFrame(resolve));
        times.push(performance.now() - start);
      }
      return times;
    },
    [mode, RUNS, TAP_PAUSE_MS] as const,
  );
}

interface DrawTimes {
  draw: number[];
  png: number[];
  /** A fresh canvas of the drawing's size: the first drawing operation alone (its pixel memory). */
  fresh: number[];
  side: number;
  pngBytes: number;
}

/**
 * The drawing alone (and the PNG export of the drawing) on a detached canvas, and what a fresh
 * canvas of that size costs before anything is drawn on it.
 */
async function drawTimes(page: Page, text: string, mode: string): Promise<DrawTimes> {
  return page.evaluate(
    async ([t, m, runs]) => {
      const api = (window as unknown as { torvelItems: Api }).torvelItems;
      const draw: number[] = [];
      const png: number[] = [];
      const fresh: number[] = [];
      let side = 0;
      let pngBytes = 0;
      for (let i = 0; i < (runs as number); i++) {
        const canvas = document.createElement('canvas');
        const start = performance.now();
        if (m === 'plain') api.drawPlainQr(canvas, t as string);
        else api.drawCode(canvas, t as string, m as string);
        const drawn = performance.now();
        pngBytes = (await api.exportPng(canvas)).length;
        draw.push(drawn - start);
        png.push(performance.now() - drawn);
        side = canvas.width;
      }
      for (let i = 0; i < (runs as number); i++) {
        const canvas = document.createElement('canvas');
        canvas.width = side;
        canvas.height = side;
        const start = performance.now();
        canvas.getContext('2d')?.setTransform(1, 0, 0, 1, 0, 0);
        fresh.push(performance.now() - start);
      }
      return { draw, png, fresh, side, pngBytes };
    },
    [text, mode, RUNS] as const,
  );
}

/**
 * Tap on Save to the library on screen (the editor gone and the next frame painted). Written as
 * page source: the bench runs under tsx, whose helpers do not exist inside the page.
 */
const TIME_SAVE = `(async () => {
  const start = performance.now();
  document.querySelector('[data-save]').click();
  await new Promise((resolve) => {
    const done = () => !document.querySelector('[data-editor]') && document.querySelector('.screen-library[data-library-mode]');
    if (done()) return requestAnimationFrame(resolve);
    const watch = new MutationObserver(() => {
      if (!done()) return;
      watch.disconnect();
      requestAnimationFrame(resolve);
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
  return performance.now() - start;
})()`;

async function timeSave(page: Page): Promise<number> {
  return (await page.evaluate(TIME_SAVE)) as number;
}

async function saveRuns(page: Page, online: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.click('.bottom-nav [data-nav="create"]');
    await page.click('[data-new-kind="contact"]');
    await page.waitForSelector('[data-editor] [data-step="1"]:not([hidden])');
    await page.fill('[name="name"]', `Bench ${online ? 'online' : 'offline'} ${i}`);
    await page.press('[name="name"]', 'Enter');
    await page.fill('[name="fullName"]', VCARD_DATA.fullName);
    await page.fill('[name="phone"]', VCARD_DATA.phone);
    await page.press('[name="phone"]', 'Enter');
    await page.waitForSelector('[data-save]:not([hidden])');
    times.push(await timeSave(page));
  }
  return times;
}

const world = await startItemsWorld();
try {
  const { context, page, token } = await signedInPage(world);
  const api = pageApi(page);
  await api.call('/space/items', {
    method: 'POST',
    data: {
      kind: 'url',
      name: 'Link',
      folder_id: '',
      sensitive: false,
      source: 'manual',
      data: { url: LINK },
    },
  });
  await api.call('/space/items', {
    method: 'POST',
    data: {
      kind: 'contact',
      name: 'Card',
      folder_id: '',
      sensitive: false,
      source: 'manual',
      data: VCARD_DATA,
    },
  });

  const rows: string[][] = [];
  for (const [label, name, text] of [
    ['60-byte link', 'Link', LINK],
    ['full vCard', 'Card', ''],
  ] as const) {
    const item = await remoteItem(world, token, name);
    await page.evaluate(
      (it) =>
        (window as unknown as { torvelItems: ItemsApi }).torvelItems.showItemCode(it as never, 'normal'),
      item,
    );
    await page.waitForSelector('[data-code-output]');
    const codeText = text || itemPayloadText(item);
    const plain = await drawTimes(page, codeText, 'plain');
    const plainDraw = median(plain.draw);
    for (const mode of ['normal', 'mono', 'color8']) {
      const tap = median(await tapToDrawn(page, mode));
      const drawn = await drawTimes(page, codeText, mode);
      const draw = median(drawn.draw);
      const ratio = draw / plainDraw;
      const torvel = mode !== 'normal';
      const target = torvel
        ? `≤ 2.0× plain${label === '60-byte link' ? ', tap < 100 ms' : ''}`
        : label === '60-byte link'
          ? 'tap < 100 ms'
          : '';
      const met = (!torvel || ratio <= 2) && (label !== '60-byte link' || tap < 100);
      rows.push([
        `${label} · ${mode}`,
        `${Buffer.byteLength(codeText)} B`,
        ms(tap),
        ms(draw),
        `${ms(median(drawn.fresh))} (${drawn.side} px)`,
        ms(plainDraw),
        `${ratio.toFixed(2)}×`,
        ms(median(drawn.png)),
        `${Math.round(drawn.pngBytes / 1024)} KB`,
        target,
        met ? 'yes' : 'NO',
      ]);
    }
  }
  console.log(
    `Code output (median of ${RUNS}; tap = output button to the next painted frame, ${TAP_PAUSE_MS} ms after the previous one)`,
  );
  printTable(
    [
      'case',
      'text',
      'tap→drawn',
      'draw',
      'of it, new canvas',
      'plain QR',
      'ratio',
      'PNG export',
      'PNG size',
      'target',
      'met',
    ],
    rows,
  );

  const online = median(await saveRuns(page, true));
  await context.setOffline(true);
  await page.evaluate(() => {
    (window as unknown as { torvelItems: ItemsApi }).torvelItems.setOnline(false);
  });
  const offline = median(await saveRuns(page, false));
  console.log(`\nSaving a contact (median of ${RUNS}; Save tapped to the library on screen)`);
  printTable(
    ['case', 'time', 'target', 'met'],
    [
      ['online, reference service', ms(online), '< 300 ms', online < 300 ? 'yes' : 'NO'],
      ['offline, local queue', ms(offline), '< 150 ms', offline < 150 ? 'yes' : 'NO'],
    ],
  );
  await context.close();
} finally {
  await world.close();
}
