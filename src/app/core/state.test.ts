/*
 * Exercises the shared state through its setters and listens to what they announce. All tests work
 * on the same module-level object, so each must leave it at its defaults and remove its own
 * subscribers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentLocale } from '../../i18n/lookup.ts';
import {
  AppState,
  onStateChange,
  resetAppState,
  resetSessionState,
  setOnline,
  setPending,
  setUser,
} from './state.ts';

// Restores the fields without notifying, and does not unsubscribe anyone.
afterEach(() => resetAppState());

describe('state setters', () => {
  it('tell each subscriber once per real change, and stop telling after unsubscribing', () => {
    const heard: string[] = [];
    const stop = onStateChange((field) => heard.push(field));
    setOnline(true);
    setOnline(true);
    setPending(3);
    setPending(3);
    setUser({ id: 'u', name: 'U', email: '' });
    resetSessionState();
    stop();
    setOnline(true);
    // The repeated values are silent. The session reset adds the second user, online and
    // pendingCount; its set-aside count was already 0, so it says nothing.
    expect(heard).toEqual(['online', 'pendingCount', 'user', 'user', 'online', 'pendingCount']);
  });

  it('keep going past a listener that throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const later = vi.fn();
    const stopBroken = onStateChange(() => {
      throw new Error('broken');
    });
    // Subscribed second, because listeners run in order of subscription.
    const stopLater = onStateChange(later);
    setOnline(true);
    expect(AppState.online).toBe(true);
    expect(later).toHaveBeenCalledWith('online');
    stopBroken();
    stopLater();
    error.mockRestore();
  });

  it.each([
    [-2, 0],
    [2.7, 2],
    [Number.NaN, 0],
  ])('count the pending changes %s as %s', (given, stored) => {
    setPending(given);
    expect(AppState.pendingCount).toBe(stored);
  });

  it('hand the locale to the localiser', () => {
    AppState.locale = 'de';
    expect(currentLocale()).toBe('de');
    // Object.assign goes through the locale setter, so the localiser is reset too.
    resetAppState();
    expect(currentLocale()).toBe('en');
  });
});
