// Choice fields shown as a trigger button that reads the chosen option followed by " ⌄" and opens
// a sheet listing every option. The underlying <select> stays in the form, hidden, so reading the
// form and signalling changes work as for any field.

import { html } from '../../contract/html.ts';
import { openSheet } from '../../app/shell/sheet.ts';

const ENHANCED = 'choiceEnhanced';

function chosenText(select: HTMLSelectElement, empty: string): string {
  const option = select.selectedOptions[0];
  return option ? (option.textContent ?? '') : empty;
}

/** Brings the trigger's text in line with the choice (after any change, the editor's own included). */
export function syncChoiceTrigger(select: HTMLSelectElement): void {
  const trigger = select.parentElement?.querySelector<HTMLButtonElement>('[data-choice-trigger]');
  if (!trigger) return;
  const label = trigger.querySelector('[data-choice-text]');
  if (label) label.textContent = `${chosenText(select, trigger.dataset.emptyText ?? '')} ⌄`;
}

/** Chooses a value and signals the change, as a tap on the option would. */
export function chooseValue(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

function openChoiceSheet(select: HTMLSelectElement, trigger: HTMLButtonElement, title: string): void {
  const options = Array.from(select.options).map(
    (option, i) =>
      html`<button type="button" class="choice-option${option.selected ? ' is-chosen' : ''}" data-choice-index="${i}" aria-pressed="${option.selected ? 'true' : 'false'}"><span>${option.textContent ?? ''}</span>${option.selected ? html`<span class="choice-mark" aria-hidden="true">✓</span>` : ''}</button>`,
  );
  const sheet = openSheet(title, html`<div class="choice-list">${options}</div>`);
  sheet.classList.add('choice-sheet');
  sheet.addEventListener('close', () => trigger.focus(), { once: true });
  sheet.querySelectorAll<HTMLButtonElement>('[data-choice-index]').forEach((button) => {
    button.addEventListener('click', () => {
      const option = select.options[Number(button.dataset.choiceIndex)];
      if (option) chooseValue(select, option.value);
      sheet.close();
    });
  });
  sheet.querySelector<HTMLButtonElement>('.choice-option.is-chosen')?.focus();
}

/**
 * Turns a <select> into a trigger and its sheet, once. `title` names the sheet; `emptyText` is
 * what the trigger reads when nothing is chosen.
 */
export function enhanceChoice(
  select: HTMLSelectElement,
  title: string,
  emptyText: string,
): HTMLButtonElement {
  const existing = select.parentElement?.querySelector<HTMLButtonElement>('[data-choice-trigger]');
  if (select.dataset[ENHANCED] && existing) return existing;
  select.dataset[ENHANCED] = '1';
  select.hidden = true;
  select.tabIndex = -1;
  const trigger = document.createElement('button');
  trigger.type = 'button';
  trigger.className = 'choice-trigger';
  trigger.dataset.choiceTrigger = '';
  trigger.dataset.emptyText = emptyText;
  trigger.setAttribute('aria-haspopup', 'dialog');
  if (select.id) {
    trigger.id = `${select.id}-trigger`;
    select.ownerDocument.querySelector(`label[for="${select.id}"]`)?.setAttribute('for', trigger.id);
  }
  const text = document.createElement('span');
  text.dataset.choiceText = '';
  trigger.appendChild(text);
  select.insertAdjacentElement('afterend', trigger);
  syncChoiceTrigger(select);
  select.addEventListener('change', () => syncChoiceTrigger(select));
  trigger.addEventListener('click', () => openChoiceSheet(select, trigger, title));
  return trigger;
}
