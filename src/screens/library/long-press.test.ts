/*
 * Checks the press tracker against a clock moved by hand, so no test waits for real time. `setup`
 * gives each case its own clock, tracker and log of toggled rows. A test feeds pointer events to
 * the tracker, moves time with `advance`, then reads the log and what `tap` returns. Timers run
 * only inside `advance`, so the order of events and advances is the scenario itself.
 */
import { describe, expect, it } from 'vitest';
import { LONG_PRESS_MS, type PressClock, PressTracker } from './long-press.ts';

function setup() {
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const clock: PressClock = {
    set: (run, ms) => {
      timers.set(next, { at: now + ms, run });
      // The caller gets the key just stored, since the value is read before the increment; `clear`
      // needs that same key.
      return next++;
    },
    clear: (handle) => void timers.delete(handle as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // Loops over a copy because the map changes during the pass. A timer due exactly now runs: set
    // at 0 for 470 ms, it waits at 469 and fires at 470.
    for (const [id, timer] of [...timers]) {
      if (timer.at <= now) {
        timers.delete(id);
        timer.run();
      }
    }
  };
  const toggled: string[] = [];
  const tracker = new PressTracker(clock, (row) => toggled.push(row));
  return { tracker, advance, toggled };
}

const touch = { pointerType: 'touch', button: 0, onAction: false };

describe('long press', () => {
  it('toggles after 470 ms, and swallows the tap that ends it', () => {
    const { tracker, advance, toggled } = setup();
    tracker.down('a', 100, 100, touch);
    advance(LONG_PRESS_MS - 1);
    expect(toggled).toEqual([]);
    tracker.move(112, 88); // 12 px on each axis is still a press
    advance(1);
    expect(toggled).toEqual(['a']);
    // The timer has already fired, so this stops nothing, and the remembered row stays for the tap
    // to find.
    tracker.end();
    expect(tracker.tap('a', false, true)).toBe('swallow');
    expect(tracker.tap('a', false, true)).toBe('toggle'); // the memory is cleared
  });

  it.each([
    ['moves 13 px sideways', (t: PressTracker) => t.move(113, 100)],
    ['moves 13 px down', (t: PressTracker) => t.move(100, 113)],
    ['is released', (t: PressTracker) => t.end()],
  ])('selects nothing when the press %s before 470 ms', (_label, interrupt) => {
    const { tracker, advance, toggled } = setup();
    tracker.down('a', 100, 100, touch);
    advance(200);
    interrupt(tracker);
    advance(1000);
    expect(toggled).toEqual([]);
    // The timer never fired, so no row is remembered and the tap counts as an ordinary one.
    expect(tracker.tap('a', false, false)).toBe('open');
  });

  it.each([
    ['a secondary mouse button', { pointerType: 'mouse', button: 2, onAction: false }],
    ['a row action', { ...touch, onAction: true }],
  ])('does not start on %s', (_label, start) => {
    const { tracker, advance, toggled } = setup();
    tracker.down('a', 0, 0, start);
    advance(1000);
    expect(toggled).toEqual([]);
  });

  it('lets the context-menu gesture toggle once, not on top of a long press', () => {
    const { tracker, advance, toggled } = setup();
    tracker.down('a', 0, 0, touch);
    advance(LONG_PRESS_MS);
    tracker.contextMenu('a'); // the platform's long touch after ours
    expect(toggled).toEqual(['a']);
    tracker.contextMenu('b'); // a secondary click elsewhere
    expect(toggled).toEqual(['a', 'b']);
    // Starts no timer, but clears the remembered row `b`; without it the next `contextMenu('b')`
    // would be ignored.
    tracker.down('b', 0, 0, { pointerType: 'mouse', button: 2, onAction: false });
    tracker.contextMenu('b'); // right-clicking again toggles back
    expect(toggled).toEqual(['a', 'b', 'b']);
  });

  it('taps: actions act, selection toggles, otherwise the item opens', () => {
    const { tracker, advance } = setup();
    expect(tracker.tap('a', true, true)).toBe('action');
    expect(tracker.tap('a', false, true)).toBe('toggle');
    expect(tracker.tap('a', false, false)).toBe('open');
    // A long press whose ending tap never came is forgotten by the next press.
    tracker.down('a', 0, 0, touch);
    advance(LONG_PRESS_MS);
    tracker.down('a', 0, 0, touch);
    // Stops the second press before 470 ms. The remembered row was already cleared by that press's
    // `down`, not by this call.
    tracker.end();
    expect(tracker.tap('a', false, true)).toBe('toggle');
  });
});
