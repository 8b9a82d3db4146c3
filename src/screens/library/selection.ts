// The selection of library items and what the screen shows of it: marked rows, the selecting
// marker on the app's root and the selection bar with its count. The ids live in
// `AppState.selection`, in the order they were selected, and survive every render of the library.

import { AppState } from '../../app/core/state.ts';
import { countText } from '../../i18n/index.ts';

function markRow(row: Element, selected: boolean, selecting: boolean): void {
  row.classList.toggle('is-selected', selected);
  const main = row.querySelector('[data-row-main]');
  if (!main) return;
  // Rows become toggles while something is selected; otherwise a tap opens the item.
  if (selecting) main.setAttribute('aria-pressed', String(selected));
  else main.removeAttribute('aria-pressed');
}

function rowsOf(id: string): NodeListOf<Element> {
  return document.querySelectorAll(`[data-row="item"][data-id="${CSS.escape(id)}"]`);
}

/** Brings the whole display in line with the selection. */
export function showSelection(): void {
  const count = AppState.selection.size;
  const selecting = count > 0;
  document.querySelector('.mobile-app')?.toggleAttribute('data-selecting', selecting);
  const bar = document.querySelector<HTMLElement>('[data-selection-bar]');
  if (bar) bar.hidden = !selecting;
  const label = document.querySelector('[data-selection-count]');
  if (label) label.textContent = countText('selected', count);
  document.querySelectorAll('[data-row="item"]').forEach((row) => {
    markRow(row, AppState.selection.has((row as HTMLElement).dataset.id ?? ''), selecting);
  });
}

/** Adds the item to the selection, or takes it out when it was in. */
export function toggleSelected(id: string): void {
  const wasSelecting = AppState.selection.size > 0;
  if (AppState.selection.has(id)) AppState.selection.delete(id);
  else AppState.selection.add(id);
  const selecting = AppState.selection.size > 0;
  if (selecting !== wasSelecting) {
    showSelection();
    return;
  }
  // Only the toggled row and the count change: no walk over every placed row.
  for (const row of rowsOf(id)) markRow(row, AppState.selection.has(id), selecting);
  const label = document.querySelector('[data-selection-count]');
  if (label) label.textContent = countText('selected', AppState.selection.size);
}

export function clearSelection(): void {
  AppState.selection = new Set<string>();
  showSelection();
}
