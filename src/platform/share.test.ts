// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareFile, shareTextSheet } from './share.ts';

const nav = navigator as unknown as Record<string, unknown>;

/**
 * Passing undefined for share takes canShare away too, so both typeof checks in shareFile fail and
 * the file is downloaded. The canShare argument matters only when a share function is given.
 */
function stubShare(share: (() => Promise<void>) | undefined, canShare = true): void {
  // Must stay configurable: each test and the afterEach hook define the same property again, and a
  // second defineProperty with a new value would throw on a fixed one.
  Object.defineProperty(nav, 'share', { configurable: true, value: share });
  Object.defineProperty(nav, 'canShare', { configurable: true, value: share ? () => canShare : undefined });
}

afterEach(() => {
  stubShare(undefined);
  vi.restoreAllMocks();
});

describe('share', () => {
  const file = () =>
    new File([new Uint8Array([137, 80, 78, 71])], 'torvelqr-share.png', { type: 'image/png' });

  it.each([
    ['shares through the sheet', async () => {}, true, { via: 'shared' }],
    [
      'a closed sheet is a cancellation',
      async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })),
      true,
      { via: 'shared', cancelled: true },
    ],
    [
      'a refused share falls back to a download',
      async () => Promise.reject(new Error('NotAllowed')),
      true,
      { via: 'downloaded' },
    ],
    ['files it cannot share are downloaded', async () => {}, false, { via: 'downloaded' }],
    ['no share sheet at all: download', undefined, true, { via: 'downloaded' }],
  ] as const)('%s', async (_name, share, canShare, expected) => {
    stubShare(share, canShare);
    const clicks: string[] = [];
    // A plain function, not an arrow, so that this is the anchor built by download() and its file
    // name can be recorded. The mock also keeps the click from starting anything.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    expect(await shareFile(file())).toEqual(expected);
    expect(clicks).toEqual(expected.via === 'downloaded' ? ['torvelqr-share.png'] : []);
  });

  it('a text without a share sheet is copied', async () => {
    stubShare(undefined);
    const write = vi.fn(async () => {});
    Object.defineProperty(nav, 'clipboard', { configurable: true, value: { writeText: write } });
    expect(await shareTextSheet('WIFI:S:x;;')).toEqual({ via: 'copied' });
    expect(write).toHaveBeenCalledWith('WIFI:S:x;;');
  });
});
