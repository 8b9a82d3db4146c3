import { describe, expect, it } from 'vitest';
import { placeTour, type Rect } from './placement.ts';

/**
 * With `navTop` 770 the bubble's top may be at most 770 - 190 = 580, and it goes below the target
 * only when that top is under 555.
 */
const PHONE = { width: 390, height: 844, navTop: 770 };
const rect = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  width,
  height,
});

describe('placing the tour bubble', () => {
  // The target at 520 would put the bubble at 520 + 40 + 14 = 574, past 555, so it goes to 520 -
  // 174 = 346. The one at 770 gives 596 above, which is capped at 580.
  it.each([
    // name, target, viewport, expected bubble
    ['no target: 18 % down, 12 px from both sides', null, PHONE, { left: 12, top: 152, width: 366 }],
    [
      'target high on the screen: below it',
      rect(20, 100, 100, 40),
      PHONE,
      { left: 12, top: 154, width: 340 },
    ],
    [
      'target near the bottom navigation: above it',
      rect(150, 770, 90, 60),
      PHONE,
      { left: 25, top: 580, width: 340 },
    ],
    [
      'target just too low for the bubble below: above it',
      rect(20, 520, 100, 40),
      PHONE,
      { left: 12, top: 346, width: 340 },
    ],
    [
      'target at the right edge: bubble kept 12 px inside',
      rect(340, 10, 44, 44),
      PHONE,
      { left: 38, top: 68, width: 340 },
    ],
    [
      'narrow window: bubble shrinks to the width less 24',
      rect(0, 0, 44, 44),
      { width: 300, height: 600, navTop: null },
      { left: 12, top: 58, width: 276 },
    ],
    [
      'target at the very top of a short window: never above 12',
      rect(100, 0, 50, 20),
      { width: 390, height: 200, navTop: null },
      { left: 12, top: 12, width: 340 },
    ],
  ])('%s', (_name, target, view, bubble) => {
    expect(placeTour(target, view).bubble).toEqual(bubble);
  });

  it('frames the target 5 px around, never closer than 4 px to the edge', () => {
    expect(placeTour(rect(100, 200, 50, 30), PHONE).spotlight).toEqual(rect(95, 195, 60, 40));
    // 2 - 5 and 1 - 5 are both raised to 4, while the size still grows by the full 10 px each way.
    expect(placeTour(rect(2, 1, 50, 30), PHONE).spotlight).toEqual(rect(4, 4, 60, 40));
    expect(placeTour(null, PHONE).spotlight).toBeNull();
  });

  it('without a bottom navigation counts 70 px from the bottom as its top', () => {
    // navTop 774 → maxTop 584; below = 470 + 40 + 14 = 524 < 559 → below
    expect(placeTour(rect(20, 470, 100, 40), { width: 390, height: 844, navTop: null }).bubble.top).toBe(524);
    // below = 560 ≥ 559 → above = 506 - 174
    expect(placeTour(rect(20, 506, 100, 40), { width: 390, height: 844, navTop: null }).bubble.top).toBe(332);
  });
});
