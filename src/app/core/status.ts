// The status line: one per screen (the frame's, or the welcome screen's), announced politely. A
// message may name its topic, so that whoever settles the matter clears it without clearing
// someone else's message (the offline notice goes when the connection returns, say).
import { localText } from '../../i18n/index.ts';

export type StatusTone = 'normal' | 'error' | 'success';

function statusLine(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector<HTMLElement>('[data-status-line]');
}

/** Writes the text and tone into the first status line on the page; without one, does nothing. */
export function setStatus(text = '', tone: StatusTone = 'normal', topic = ''): void {
  const line = statusLine();
  if (!line) return;
  line.textContent = text;
  line.dataset.tone = tone === 'error' || tone === 'success' ? tone : 'normal';
  line.classList.toggle('is-empty', text === '');
  if (topic && text) line.dataset.topic = topic;
  else delete line.dataset.topic;
}

/** Empties the status line when its message is about `topic`; any other message stays. */
export function clearStatus(topic: string): void {
  if (statusLine()?.dataset.topic === topic) setStatus();
}

/** "Offline · …will sync later": the service cannot be reached, changes wait on this phone. */
export function showOfflineNotice(): void {
  setStatus(`${localText('offline')} · ${localText('syncLater')}`, 'normal', 'offline');
}
