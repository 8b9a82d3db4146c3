// The modal sheet and the confirm dialog, both on a native <dialog>: it traps focus, closes on
// Escape and returns focus to where it was, which a hand-made overlay would have to imitate.

import { html, placeHtml, type SafeHtml } from '../../contract/html.ts';
import { iconSpan } from '../core/icons.ts';
import { localText } from '../../i18n/index.ts';

/**
 * Opens a modal sheet titled `title` (escaped) holding `body`, and returns it. The close button,
 * Escape, a tap on the backdrop and `dialog.close()` all close it; closing removes it.
 */
export function openSheet(title: string, body: SafeHtml): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.className = 'app-sheet';
  const titleId = `sheet-title-${Math.random().toString(36).slice(2, 9)}`;
  dialog.setAttribute('aria-labelledby', titleId);
  const cancel = localText('cancel');
  placeHtml(
    dialog,
    html`<div class="sheet-grip" aria-hidden="true"></div>
<header class="sheet-header">
  <h2 class="sheet-title" id="${titleId}">${title}</h2>
  <button type="button" class="icon-button sheet-close" data-sheet-close aria-label="${cancel}" title="${cancel}">×</button>
</header>
<div class="sheet-body">${body}</div>`,
  );
  const host = document.querySelector('.mobile-app') ?? document.body;
  host.appendChild(dialog);
  dialog.addEventListener('close', () => dialog.remove(), { once: true });
  dialog.querySelector('[data-sheet-close]')?.addEventListener('click', () => dialog.close());
  // A click whose target is the dialog itself landed on the backdrop, outside the sheet's box.
  dialog.addEventListener('click', (event) => {
    if (event.target !== dialog) return;
    const box = dialog.getBoundingClientRect();
    const e = event as MouseEvent;
    const inside =
      e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
    if (!inside) dialog.close();
  });
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  return dialog;
}

/** Asks before something destructive: true only when Delete is pressed. */
export function confirmDanger(message: string): Promise<boolean> {
  return new Promise((resolve) => {
    const dialog = openSheet(
      message,
      html`<div class="sheet-actions confirm-actions">
  <button type="button" class="button button-secondary" data-confirm="cancel">${localText('cancel')}</button>
  <button type="button" class="button button-danger" data-confirm="delete">${iconSpan('trash')}<span>${localText('delete')}</span></button>
</div>`,
    );
    dialog.classList.add('confirm-sheet');
    let answer = false;
    dialog.querySelector('[data-confirm="cancel"]')?.addEventListener('click', () => dialog.close());
    dialog.querySelector('[data-confirm="delete"]')?.addEventListener('click', () => {
      answer = true;
      dialog.close();
    });
    dialog.addEventListener('close', () => resolve(answer), { once: true });
    dialog.querySelector<HTMLButtonElement>('[data-confirm="cancel"]')?.focus();
  });
}
