// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindFieldFocus, checkKeyboard, installKeyboardWatcher } from './keyboard.ts';

/**
 * Fixes the window at 844, which puts the limit at 0.86 × 844 = 725.84. The visual viewport is a
 * bare EventTarget carrying a height, enough for the resize listener and the ratio. A null height
 * leaves no visual viewport, and the code then compares the window with itself.
 */
function setViewport(height: number | null): void {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
  Object.defineProperty(window, 'visualViewport', {
    configurable: true,
    value: height === null ? null : Object.assign(new EventTarget(), { height }),
  });
}

/**
 * The size is faked because focusedField passes over a field of no width and height, and the test
 * DOM does no layout. The button gives focus somewhere to go that is not a field.
 */
function field(): HTMLInputElement {
  document.body.innerHTML = '<input id="f"><button id="b">x</button>';
  const input = document.getElementById('f') as HTMLInputElement;
  input.getBoundingClientRect = () => ({ width: 200, height: 44 }) as DOMRect;
  input.scrollIntoView = vi.fn();
  return input;
}

const marked = () => document.documentElement.classList.contains('keyboard-open');

afterEach(() => {
  vi.useRealTimers();
  document.documentElement.classList.remove('keyboard-open');
});

describe('keyboard watcher', () => {
  // With 844 as the window, 500 lies under 725.84 and marks the page. The last row computes the
  // same product as the code, so it pins the strict comparison: a height equal to the limit counts
  // as no keyboard.
  it.each([
    ['a focused field and a viewport cut below 0.86 of the window', 500, true, true],
    ['a focused field and the full viewport', 844, true, false],
    ['a short viewport but nothing focused', 500, false, false],
    ['exactly 0.86 of the window', 0.86 * 844, true, false],
  ])('%s', (_name, height, focus, expected) => {
    setViewport(height);
    const input = field();
    if (focus) input.focus();
    checkKeyboard();
    expect(marked()).toBe(expected);
    if (expected) expect(input.scrollIntoView).toHaveBeenCalled();
  });

  // bindFieldFocus schedules its scroll through requestAnimationFrame, so the spy shows that no
  // focus listener was attached for these types. The inputs have a real size, which leaves their
  // type as the only reason to be refused.
  it('takes a tapped input (radio, checkbox) for no keyboard: no mark, no scroll to it', () => {
    setViewport(500);
    document.body.innerHTML = '<input type="radio" name="t" id="r"><input type="checkbox" id="c">';
    const frame = vi.spyOn(window, 'requestAnimationFrame');
    for (const id of ['r', 'c']) {
      const input = document.getElementById(id) as HTMLInputElement;
      input.getBoundingClientRect = () => ({ width: 20, height: 20 }) as DOMRect;
      input.scrollIntoView = vi.fn();
      bindFieldFocus(input);
      input.focus();
      checkKeyboard();
      expect(marked()).toBe(false);
      expect(input.scrollIntoView).not.toHaveBeenCalled();
    }
    expect(frame).not.toHaveBeenCalled();
    frame.mockRestore();
  });

  it('clears the mark 100 ms after the field loses focus unless another field took it', () => {
    // Fake timers come before the focus, so the watcher's delays are scheduled on the fake clock.
    vi.useFakeTimers();
    setViewport(500);
    installKeyboardWatcher();
    const input = field();
    input.focus();
    // The 220 ms are the settle delay after focusin; checkKeyboard then finds the field focused
    // and 500 under the limit.
    vi.advanceTimersByTime(220);
    expect(marked()).toBe(true);
    // Focusing the button fires focusout on the field, which starts the 100 ms grace period. The
    // two steps of 99 and 1 ms pin its exact end.
    (document.getElementById('b') as HTMLButtonElement).focus();
    vi.advanceTimersByTime(99);
    expect(marked()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(marked()).toBe(false);
  });
});
