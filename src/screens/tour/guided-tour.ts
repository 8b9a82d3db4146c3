// The guided tour: an overlay over the app with a spotlight frame on one control and a speech
// bubble explaining it, walking through twelve steps across the views. Modal while it runs: the
// app beneath is inert, Tab stays in the bubble, Escape ends it, and focus goes back to where it
// was when the tour started.
import { html, placeHtml } from '../../contract/html.ts';
import { prefSet } from '../../platform/prefs.ts';
import { placeTour, type Rect } from './placement.ts';
import { TOUR_BUTTONS, TOUR_STEPS, type TourStep, tourLocale } from './steps.ts';

/**
 * `tourFirstRunCheck` starts the tour only when this preference holds nothing, so a changed key
 * would start it by itself again for people who had already ended it.
 */
export const TOUR_DONE_KEY = 'torvelqr-guide-118';
const SPOTLIGHT_CLASS = 'tour-spotlight';
const PAGE_MARKER = 'tour-active';

export type TourNavigate = (view: string, mode?: string) => void;

function px(value: number): string {
  return `${Math.round(value)}px`;
}

/**
 * An element that is not laid out, such as one under `display: none`, measures 0 by 0. The null
 * makes `placeTour` treat the step as having no target.
 */
function visibleRect(el: Element): Rect | null {
  const r = el.getBoundingClientRect();
  if (!r.width && !r.height) return null;
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

export class GuidedTour {
  private active = false;
  private index = 0;
  private overlay: HTMLElement | null = null;
  private target: Element | null = null;
  private observer: MutationObserver | null = null;
  private frame = 0;
  private returnFocus: HTMLElement | null = null;
  private scrolledFor = -1;
  /**
   * Kept as fields so that `stop` can remove the very functions `start` added; a fresh arrow
   * function there would leave the old listeners attached.
   */
  private readonly onViewportChange = () => this.schedule();
  private readonly onKey = (event: KeyboardEvent) => this.key(event);

  constructor(
    private readonly root: HTMLElement,
    private readonly locale: () => string,
    private readonly navigate: TourNavigate,
  ) {}

  isActive(): boolean {
    return this.active;
  }

  /** The step shown, counted from 1; 0 when the tour is not running. */
  step(): number {
    return this.active ? this.index + 1 : 0;
  }

  /**
   * Ends a running tour first, without the done mark. That also hands focus back, so the element
   * remembered below is one outside the tour and not a button of the old bubble.
   */
  start(): void {
    this.stop(false);
    const focused = document.activeElement;
    this.returnFocus = focused instanceof HTMLElement && focused !== document.body ? focused : null;
    this.active = true;
    this.index = 0;
    this.overlay = this.buildOverlay();
    document.body.append(this.overlay);
    document.documentElement.classList.add(PAGE_MARKER);
    // Has to follow the reading of `activeElement`, since focus cannot stay in an inert subtree.
    // The overlay hangs on `body`, outside `root`, and so remains usable.
    this.root.inert = true;
    window.addEventListener('resize', this.onViewportChange);
    // Scrolling anywhere (the page or a scrolled panel) moves the target.
    window.addEventListener('scroll', this.onViewportChange, true);
    document.addEventListener('keydown', this.onKey, true);
    // A view may draw its content after `navigate` returns, or redraw it later, and the target is
    // then searched for again. Only child lists are watched, so adding the spotlight class does
    // not trigger another round.
    this.observer = new MutationObserver(() => this.schedule());
    this.observer.observe(this.root, { childList: true, subtree: true });
    this.show();
  }

  /**
   * Undoes what `start` set up, and does nothing when no tour runs. `finished` is true for the
   * last step, the skip button and Escape, and saves the done mark; a restart or a cleared session
   * passes false and leaves the mark as it was.
   */
  stop(finished: boolean): void {
    if (!this.active) return;
    this.active = false;
    this.observer?.disconnect();
    this.observer = null;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    window.removeEventListener('resize', this.onViewportChange);
    window.removeEventListener('scroll', this.onViewportChange, true);
    document.removeEventListener('keydown', this.onKey, true);
    this.target?.classList.remove(SPOTLIGHT_CLASS);
    this.target = null;
    document.documentElement.classList.remove(PAGE_MARKER);
    this.root.inert = false;
    this.overlay?.remove();
    this.overlay = null;
    if (finished) prefSet(TOUR_DONE_KEY, 'done');
    // The remembered element may be gone after the tour's own navigation; the header's
    // `data-guide` element then takes the focus. `inert` is already off here, because an inert
    // element cannot be focused.
    const back = this.returnFocus?.isConnected
      ? this.returnFocus
      : this.root.querySelector<HTMLElement>('.app-header [data-guide]');
    this.returnFocus = null;
    back?.focus();
  }

  private current(): TourStep {
    return TOUR_STEPS[this.index] as TourStep;
  }

  /**
   * Places the bubble at once, even if the view has not drawn the target yet. It then shows
   * without a frame until the observer asks for another `reposition`.
   */
  private show(): void {
    const step = this.current();
    this.navigate(step.view, step.mode);
    this.reposition();
    this.overlay?.querySelector<HTMLElement>('[data-tour-next]')?.focus();
  }

  private advance(): void {
    if (this.index >= TOUR_STEPS.length - 1) {
      this.stop(true);
      return;
    }
    this.index += 1;
    this.show();
  }

  /**
   * Gathers a burst of scroll, resize and page changes into one `reposition` per animation frame.
   * `frame` returns to 0 before the work, so a change made by that work can ask for the next
   * frame.
   */
  private schedule(): void {
    if (!this.active || this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.reposition();
    });
  }

  private buildOverlay(): HTMLElement {
    const overlay = document.createElement('div');
    overlay.className = 'tour-overlay';
    placeHtml(
      overlay,
      html`<div class="tour-backdrop" data-tour-backdrop></div>
<div class="tour-frame" data-tour-frame hidden></div>
<div class="tour-bubble" data-tour-bubble role="dialog" aria-modal="true" aria-live="polite" aria-labelledby="tour-title" aria-describedby="tour-text">
  <span class="tour-counter" data-tour-counter></span>
  <h2 class="tour-title" id="tour-title" data-tour-title></h2>
  <p class="tour-text" id="tour-text" data-tour-text></p>
  <div class="tour-bubble-foot"><button type="button" class="tour-skip" data-tour-skip></button><button type="button" class="button button-primary tour-next" data-tour-next></button></div>
</div>`,
    );
    overlay.querySelector('[data-tour-next]')?.addEventListener('click', () => this.advance());
    overlay.querySelector('[data-tour-skip]')?.addEventListener('click', () => this.stop(true));
    return overlay;
  }

  private reposition(): void {
    const overlay = this.overlay;
    if (!this.active || !overlay) return;
    const step = this.current();
    const found = step.target ? this.root.querySelector(step.target) : null;
    // A redraw can put a new element in the old target's place, so the class moves whenever the
    // found element differs, not only when the step does.
    if (found !== this.target) {
      this.target?.classList.remove(SPOTLIGHT_CLASS);
      found?.classList.add(SPOTLIGHT_CLASS);
      this.target = found;
    }
    this.fillWords(overlay, step);

    // A target out of sight is brought into view once per step; the scroll that follows repositions.
    if (found && this.scrolledFor !== this.index) {
      this.scrolledFor = this.index;
      const r = found.getBoundingClientRect();
      if (r.top < 0 || r.bottom > window.innerHeight) found.scrollIntoView({ block: 'center' });
    }

    const nav = this.root.querySelector('.bottom-nav');
    // A target that was found but has no size goes in as null, like a step without one.
    // `clientWidth` leaves out a vertical scrollbar that `innerWidth` would count.
    const placed = placeTour(found ? visibleRect(found) : null, {
      width: document.documentElement.clientWidth || window.innerWidth,
      height: window.innerHeight,
      navTop: nav ? nav.getBoundingClientRect().top : null,
    });
    const frame = overlay.querySelector<HTMLElement>('[data-tour-frame]');
    const bubble = overlay.querySelector<HTMLElement>('[data-tour-bubble]');
    const backdrop = overlay.querySelector<HTMLElement>('[data-tour-backdrop]');
    if (frame) {
      frame.hidden = !placed.spotlight;
      if (placed.spotlight) {
        const s = placed.spotlight;
        Object.assign(frame.style, {
          left: px(s.left),
          top: px(s.top),
          width: px(s.width),
          height: px(s.height),
        });
      }
    }
    // Without a frame (whose shadow dims the rest) the backdrop dims the whole screen.
    backdrop?.classList.toggle('is-dim', !placed.spotlight);
    if (bubble) {
      const b = placed.bubble;
      Object.assign(bubble.style, { left: px(b.left), top: px(b.top), width: px(b.width) });
    }
  }

  /**
   * Runs on each `reposition`, so `set` writes only text that differs: the bubble is a live
   * region, and rewriting the same words during a scroll could have them read out again.
   */
  private fillWords(overlay: HTMLElement, step: TourStep): void {
    const lang = tourLocale(this.locale());
    const words = step.words[lang];
    const buttons = TOUR_BUTTONS[lang];
    const last = this.index === TOUR_STEPS.length - 1;
    const set = (selector: string, text: string) => {
      const el = overlay.querySelector<HTMLElement>(selector);
      if (el && el.textContent !== text) el.textContent = text;
    };
    const bubble = overlay.querySelector<HTMLElement>('[data-tour-bubble]');
    if (bubble) {
      bubble.lang = lang;
      bubble.dir = lang === 'ar' ? 'rtl' : 'ltr';
      bubble.setAttribute('aria-roledescription', buttons.label);
    }
    set('[data-tour-counter]', `${this.index + 1} / ${TOUR_STEPS.length}`);
    set('[data-tour-title]', words.title);
    set('[data-tour-text]', words.text);
    set('[data-tour-next]', last ? buttons.finish : buttons.next);
    set('[data-tour-skip]', buttons.skip);
  }

  /**
   * Escape is caught in the capture phase and stopped, so handlers deeper in the page do not react
   * to it as well. Tab is taken over only at the ends: the last button leads to the first,
   * Shift+Tab on the first leads to the last, and focus found outside the bubble enters at the
   * matching end.
   */
  private key(event: KeyboardEvent): void {
    if (!this.active || !this.overlay) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      this.stop(true);
      return;
    }
    if (event.key !== 'Tab') return;
    // Focus stays inside the bubble while the tour runs.
    const stops = [...this.overlay.querySelectorAll<HTMLElement>('button')];
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) return;
    const at = document.activeElement;
    const inside = at instanceof HTMLElement && stops.includes(at);
    if (event.shiftKey && (at === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  }
}
