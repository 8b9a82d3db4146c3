// Where the tour's spotlight frame and speech bubble go for a target on screen: the frame a little
// larger than the target, the bubble below it when there is room above the bottom navigation,
// else above it, and near the top of the screen when the step has no target.

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface TourViewport {
  width: number;
  height: number;
  /** Top edge of the bottom navigation, when it shows. */
  navTop: number | null;
}

export interface TourPlacement {
  /** The spotlight frame, or null when the step points at nothing. */
  spotlight: Rect | null;
  bubble: { left: number; top: number; width: number };
}

export const BUBBLE_MAX_WIDTH = 340;
const EDGE = 12;
const FRAME_PAD = 5;
const GAP_BELOW = 14;
/** How far above the target the bubble's top goes: the bubble's usual height plus a gap. */
const RISE_ABOVE = 174;
/** Room the bubble needs above the bottom navigation. */
const ROOM_ABOVE_NAV = 190;
const NAV_FALLBACK = 70;

export function placeTour(target: Rect | null, view: TourViewport): TourPlacement {
  if (!target) {
    return {
      spotlight: null,
      bubble: { left: EDGE, top: Math.round(view.height * 0.18), width: Math.max(0, view.width - 2 * EDGE) },
    };
  }
  const width = Math.max(0, Math.min(BUBBLE_MAX_WIDTH, view.width - 2 * EDGE));
  const spotlight = {
    left: Math.max(4, target.left - FRAME_PAD),
    top: Math.max(4, target.top - FRAME_PAD),
    width: target.width + 2 * FRAME_PAD,
    height: target.height + 2 * FRAME_PAD,
  };
  const centre = target.left + target.width / 2;
  const left = Math.max(EDGE, Math.min(view.width - width - EDGE, centre - width / 2));
  const navTop = view.navTop ?? view.height - NAV_FALLBACK;
  const maxTop = Math.max(EDGE, navTop - ROOM_ABOVE_NAV);
  const below = target.top + target.height + GAP_BELOW;
  const above = target.top - RISE_ABOVE;
  const top = Math.max(EDGE, Math.min(maxTop, below < maxTop - 25 ? below : above));
  return { spotlight, bubble: { left, top, width } };
}
