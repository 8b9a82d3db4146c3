// The library's results, placed a chunk at a time. A space of thousands of items would otherwise
// put thousands of rows into the page on every render and every keystroke; here only the rows up
// to a little below the visible end exist, and more are added as the user scrolls towards them.
// What the user sees is unchanged: the same rows in the same order, every one reachable.

import { joinHtml, placeHtml, type SafeHtml } from '../../contract/html.ts';
import { matchesQuery } from './search.ts';

export interface ResultEntry {
  /** The row's prepared search key (see search.ts). */
  key: string;
  markup(): SafeHtml;
}

/** Rows added per step. */
export const CHUNK_ROWS = 40;
/** How far below the visible end rows are already placed, in pixels. */
const LOOKAHEAD_PX = 900;

export class ResultList {
  private matched: readonly ResultEntry[];
  private shown = 0;
  private readonly rows: HTMLElement;
  private readonly more: HTMLElement;
  private observer: IntersectionObserver | null = null;

  constructor(
    container: HTMLElement,
    private readonly entries: readonly ResultEntry[],
    private readonly onPlaced: (count: number) => void = () => {},
  ) {
    this.matched = entries;
    this.rows = document.createElement('div');
    this.rows.className = 'result-rows';
    this.more = document.createElement('div');
    this.more.className = 'result-more';
    this.more.setAttribute('aria-hidden', 'true');
    container.replaceChildren(this.rows, this.more);
    if (typeof IntersectionObserver === 'function') {
      this.observer = new IntersectionObserver(
        (seen) => {
          if (seen.some((entry) => entry.isIntersecting)) this.fill();
        },
        { rootMargin: `0px 0px ${LOOKAHEAD_PX}px 0px` },
      );
      this.observer.observe(this.more);
    }
    this.restart();
  }

  /** Shows only the rows whose key holds every query word (all rows for no words). */
  search(words: readonly string[]): void {
    this.matched = words.length === 0 ? this.entries : this.entries.filter((e) => matchesQuery(e.key, words));
    this.restart();
  }

  get matchCount(): number {
    return this.matched.length;
  }

  /** Places every remaining row (before scrolling to the end, say). */
  placeAll(): void {
    this.append(this.matched.length - this.shown);
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.observer = null;
  }

  private restart(): void {
    this.shown = 0;
    this.rows.replaceChildren();
    this.fill();
  }

  // Adds chunks until the placeholder at the end is beyond the look-ahead, or nothing is left.
  private fill(): void {
    if (!this.rows.isConnected) {
      this.disconnect();
      return;
    }
    // The placeholder must be laid out to be measured: a hidden one reads as being at the top.
    this.more.hidden = false;
    this.append(CHUNK_ROWS);
    const limit = window.innerHeight + LOOKAHEAD_PX;
    while (this.shown < this.matched.length && this.more.getBoundingClientRect().top < limit) {
      this.append(CHUNK_ROWS);
    }
    this.more.hidden = this.shown >= this.matched.length;
    // The observer speaks only when the placeholder's state changes. A scroll that reaches the
    // end again before the next frame (a fast fling) leaves it "still in view", and no more rows
    // would come: observing it afresh makes the next frame report where it is now.
    if (this.observer && !this.more.hidden) {
      this.observer.unobserve(this.more);
      this.observer.observe(this.more);
    }
  }

  private append(count: number): void {
    const end = Math.min(this.matched.length, this.shown + count);
    if (end <= this.shown) return;
    const holder = document.createElement('template');
    placeHtml(holder, joinHtml(this.matched.slice(this.shown, end).map((entry) => entry.markup())));
    this.rows.append(holder.content);
    const placed = end - this.shown;
    this.shown = end;
    this.onPlaced(placed);
  }
}
