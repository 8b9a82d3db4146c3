// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setStatus, showOfflineNotice } from '../core/status.ts';
import { connectivityBanner, unwatchConnectivity, watchConnectivity } from './connectivity.ts';
import { resetAppState, setOnline, setPending, setReplaying, setUser } from '../core/state.ts';

/**
 * Reduces the banner's markup to what the table below compares, by regular expression on the
 * string, so these cases need no element in the page. `state` is null when no `data-connectivity`
 * attribute is there.
 */
function banner(): { state: string | null; text: string; hidden: boolean } {
  const markup = connectivityBanner().markup;
  const state = /data-connectivity="(\w+)"/.exec(markup)?.[1] ?? null;
  // Whole svg elements go before the single tags, so text nested in an icon could not end up in
  // the label.
  const text = markup
    .replace(/<svg[\s\S]*?<\/svg>/g, '')
    .replace(/<[^>]+>/g, '')
    .trim();
  // Asks for whitespace before `hidden` and whitespace or `>` after it, so an `aria-hidden="true"`
  // would not count.
  return { state, text, hidden: /\shidden[\s>]/.test(markup) };
}

describe('connectivityBanner', () => {
  beforeEach(() => {
    resetAppState();
    setUser({ id: 'u', name: 'U', email: '' });
  });

  // Going online with changes still pending counts as `syncing` even before a replay runs; only
  // the label tells the two apart.
  it.each([
    [
      { online: true, replaying: false, pendingCount: 0 },
      { state: 'online', text: '', hidden: true },
    ],
    [
      { online: true, replaying: true, pendingCount: 0 },
      { state: 'syncing', text: 'Syncing', hidden: false },
    ],
    [
      { online: true, replaying: true, pendingCount: 3 },
      { state: 'syncing', text: 'Syncing · 3', hidden: false },
    ],
    [
      { online: true, replaying: false, pendingCount: 2 },
      { state: 'syncing', text: 'Waiting to sync · 2', hidden: false },
    ],
    [
      { online: false, replaying: false, pendingCount: 0 },
      { state: 'offline', text: 'Offline', hidden: false },
    ],
    [
      { online: false, replaying: false, pendingCount: 4 },
      { state: 'offline', text: 'Offline · 4 · Waiting to sync', hidden: false },
    ],
  ])('%j', (state, expected) => {
    setOnline(state.online);
    setReplaying(state.replaying);
    setPending(state.pendingCount);
    expect(banner()).toEqual(expected);
  });

  it('shows nothing when nobody is signed in', () => {
    // The user check comes first, so not even the hidden online element is produced.
    setUser(null);
    expect(connectivityBanner().markup).toBe('');
  });
});

describe('watchConnectivity', () => {
  function statusLine(): HTMLElement {
    return document.querySelector<HTMLElement>('[data-status-line]')!;
  }
  function pill(): string | null {
    return (
      document.querySelector<HTMLElement>('.connectivity-slot [data-connectivity]')?.dataset.connectivity ??
      null
    );
  }

  beforeEach(() => {
    resetAppState();
    // The two elements the watcher writes to. It draws nothing when started, so the slot stays
    // empty until the next state change.
    document.body.innerHTML =
      '<div class="connectivity-slot"></div><p class="status-line is-empty" data-status-line></p>';
    setUser({ id: 'u', name: 'U', email: '' });
    watchConnectivity();
  });
  // A second `watchConnectivity` returns early while one is active, so each test must release its
  // own.
  afterEach(() => unwatchConnectivity());

  it('places a fresh banner on each change and clears the offline notice when the service answers again', () => {
    setOnline(false);
    showOfflineNotice();
    // Two pending changes keep the pill at `syncing` after the return, instead of the hidden
    // `online`.
    setPending(2);
    expect(pill()).toBe('offline');
    expect(statusLine().textContent).toBe('Offline · Saved on this phone · syncs when internet returns.');

    setOnline(true);
    expect(pill()).toBe('syncing');
    expect(statusLine().textContent).toBe('');
    expect(statusLine().classList.contains('is-empty')).toBe(true);
  });

  it('leaves any other message on the status line', () => {
    setOnline(false);
    setStatus('Saved', 'success');
    // Coming back online clears only the notice of the `offline` kind, so this message must
    // survive.
    setOnline(true);
    expect(statusLine().textContent).toBe('Saved');
  });
});
