import { beforeEach, describe, expect, it } from 'vitest';
import { connectivityBanner } from './connectivity.ts';
import { AppState, resetAppState, setUser } from '../core/state.ts';

function banner(): { state: string | null; text: string; hidden: boolean } {
  const markup = connectivityBanner().markup;
  const state = /data-connectivity="(\w+)"/.exec(markup)?.[1] ?? null;
  const text = markup
    .replace(/<svg[\s\S]*?<\/svg>/g, '')
    .replace(/<[^>]+>/g, '')
    .trim();
  return { state, text, hidden: /\shidden[\s>]/.test(markup) };
}

describe('connectivityBanner', () => {
  beforeEach(() => {
    resetAppState();
    setUser({ id: 'u', name: 'U', email: '' });
  });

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
    Object.assign(AppState, state);
    expect(banner()).toEqual(expected);
  });

  it('shows nothing when nobody is signed in', () => {
    setUser(null);
    expect(connectivityBanner().markup).toBe('');
  });
});
