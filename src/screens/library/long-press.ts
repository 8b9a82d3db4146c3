// Selecting library rows with a long press. The rules live here, free of the DOM, and the binding
// feeds them pointer, context-menu, click and key events of the list:
//
// - a press starts on the primary mouse button or any touch or pen contact, outside the row's
//   actions; 470 ms later the row toggles, unless the pointer moved more than 12 px on either axis,
//   was released or cancelled, or left the row;
// - the platform's context-menu gesture (secondary click, long touch) toggles the row too, unless
//   the long press has just done so;
// - the tap that ends a long press is swallowed; while something is selected a tap toggles; else a
//   tap opens the item. A tap on a row action only ever performs that action.

export const LONG_PRESS_MS = 470;
export const MOVE_TOLERANCE_PX = 12;

/** The timer the tracker uses; the binding passes the window's, tests a fake one. */
export interface PressClock {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface PressStart {
  /** `mouse`, `touch` or `pen`. */
  pointerType: string;
  /** The mouse button that went down (0 is the primary one). */
  button: number;
  /** The press began on one of the row's own actions. */
  onAction: boolean;
}

export type TapOutcome = 'action' | 'swallow' | 'toggle' | 'open';

export class PressTracker {
  private timer: unknown = null;
  private row: string | null = null;
  private x = 0;
  private y = 0;
  // The row a long press (or context-menu gesture) has just toggled; its ending tap is swallowed.
  private toggledRow: string | null = null;

  constructor(
    private readonly clock: PressClock,
    private readonly toggle: (row: string) => void,
  ) {}

  down(row: string, x: number, y: number, start: PressStart): void {
    // A new press is a new gesture: a long press that ended without a tap is forgotten.
    this.toggledRow = null;
    this.stop();
    if (start.onAction) return;
    if (start.pointerType === 'mouse' && start.button !== 0) return;
    this.row = row;
    this.x = x;
    this.y = y;
    this.timer = this.clock.set(() => this.fire(), LONG_PRESS_MS);
  }

  move(x: number, y: number): void {
    if (this.timer === null) return;
    if (Math.abs(x - this.x) > MOVE_TOLERANCE_PX || Math.abs(y - this.y) > MOVE_TOLERANCE_PX) this.stop();
  }

  /** Release, cancel or leaving the row: the press is over. */
  end(): void {
    this.stop();
  }

  /** The context-menu gesture on a row: always swallowed by the binding. */
  contextMenu(row: string): void {
    this.stop();
    if (this.toggledRow === row) return;
    this.toggledRow = row;
    this.toggle(row);
  }

  /** What a tap (click, or Enter/Space on the focused row) does. */
  tap(row: string, onAction: boolean, selecting: boolean): TapOutcome {
    if (onAction) return 'action';
    const afterLongPress = this.toggledRow === row;
    this.toggledRow = null;
    if (afterLongPress) return 'swallow';
    return selecting ? 'toggle' : 'open';
  }

  /** Whether a press is running (tests). */
  get pressing(): boolean {
    return this.timer !== null;
  }

  private fire(): void {
    const row = this.row;
    this.timer = null;
    this.row = null;
    if (row === null) return;
    this.toggledRow = row;
    this.toggle(row);
  }

  private stop(): void {
    if (this.timer !== null) this.clock.clear(this.timer);
    this.timer = null;
    this.row = null;
  }
}
