// The status line: one per screen (the frame's, or the welcome screen's), announced politely.

export type StatusTone = 'normal' | 'error' | 'success';

/** Writes the text and tone into the first status line on the page; without one, does nothing. */
export function setStatus(text = '', tone: StatusTone = 'normal'): void {
  if (typeof document === 'undefined') return;
  const line = document.querySelector<HTMLElement>('[data-status-line]');
  if (!line) return;
  line.textContent = text;
  line.dataset.tone = tone === 'error' || tone === 'success' ? tone : 'normal';
  line.classList.toggle('is-empty', text === '');
}
