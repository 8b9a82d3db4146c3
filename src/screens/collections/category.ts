// Collection categories: the fixed table, the chooser block that forms embed (the new collection
// screen, the edit sheet, the item editor, the library's bulk move) and the reading of its choice.
// A category is stored as one of the table's keys or as the user's own text of at most 36
// characters, so the same chooser must start on either.

import { pairOf } from '../../i18n/index.ts';
import './category.css';
import { html, type SafeHtml } from '../../contract/html.ts';
import { iconSpan } from '../../app/core/icons.ts';

export interface CategoryEntry {
  key: string;
  icon: string;
  /** English label; the French/Arabic forms live in texts.ts. */
  label: string;
}

/** The category table, in display order. */
export const CATEGORIES: readonly CategoryEntry[] = Object.freeze([
  { key: 'home', icon: 'home', label: 'Home' },
  { key: 'work', icon: 'card', label: 'Work' },
  { key: 'cafe', icon: 'bank', label: 'Café / restaurant' },
  { key: 'shop', icon: 'collection', label: 'Shop' },
  { key: 'school', icon: 'info', label: 'School' },
  { key: 'personal', icon: 'contact', label: 'Personal' },
  { key: 'other', icon: 'space', label: 'Other' },
]);

/** The choice value of the "Custom type" button; never stored as such. */
export const CUSTOM_CATEGORY = 'custom';
/** The longest category the service keeps (UTF-16 units, as it counts them). */
export const CATEGORY_MAX = 36;

function entryOf(category: unknown): CategoryEntry | undefined {
  return typeof category === 'string' ? CATEGORIES.find((entry) => entry.key === category) : undefined;
}

export function isCategoryKey(category: unknown): boolean {
  return entryOf(category) !== undefined;
}

/** The table's label for a key, else the stored text itself, else "Other". */
export function categoryLabel(category: string | null | undefined): string {
  const entry = entryOf(category);
  if (entry) return pairOf(entry.label);
  const text = typeof category === 'string' ? category.trim() : '';
  return text || pairOf('Other');
}

/** The first `max` UTF-16 units of a text, without leaving half of a surrogate pair at the end. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/**
 * The category to store for a choice of the chooser and the text of its custom field. A custom
 * text that names a category of the table (its key, or its label in English or in the current
 * locale, in any case) is stored as that key, so that it shows as the table's category afterwards.
 */
export function categoryFromChoice(
  choice: string | null | undefined,
  customText: string | null | undefined,
): string {
  const picked =
    choice === CUSTOM_CATEGORY ? (customText ?? '') : isCategoryKey(choice) ? String(choice) : 'other';
  const text = cut(picked.trim(), CATEGORY_MAX).trim();
  if (!text) return 'other';
  const folded = text.toLocaleLowerCase();
  const named = CATEGORIES.find(
    (entry) =>
      entry.key === folded ||
      entry.label.toLocaleLowerCase() === folded ||
      pairOf(entry.label).toLocaleLowerCase() === folded,
  );
  return named ? named.key : text;
}

/** Anything with the chooser's two fields inside (a form, a sheet, a test double). */
export interface CategoryForm {
  querySelector(selector: string): unknown;
}

function fieldValue(form: CategoryForm, name: string): string {
  const field = form.querySelector(`[name="${name}"]`) as { value?: unknown } | null;
  return typeof field?.value === 'string' ? field.value : '';
}

/** The category chosen in a form holding `categoryChooser`. */
export function readCategory(form: CategoryForm): string {
  return categoryFromChoice(fieldValue(form, 'category'), fieldValue(form, 'custom_category'));
}

let chooserCount = 0;

/**
 * The chooser block: a grid of category buttons and "Custom type", the form field `category`
 * behind it and the custom text field `custom_category`. A `start` that is a key of the table
 * chooses that key; anything else chooses "Custom type" with `start` as its text.
 */
export function categoryChooser(start: string | null | undefined): SafeHtml {
  const startText = typeof start === 'string' ? start : '';
  const chosen = isCategoryKey(startText) ? startText : CUSTOM_CATEGORY;
  const custom = chosen === CUSTOM_CATEGORY ? cut(startText, CATEGORY_MAX) : '';
  const id = `category-${++chooserCount}`;
  const options = [
    ...CATEGORIES.map((entry) => ({ value: entry.key, icon: entry.icon, label: pairOf(entry.label) })),
    { value: CUSTOM_CATEGORY, icon: 'plus', label: pairOf('Custom type') },
  ];
  const buttons = options.map((option) => {
    const on = option.value === chosen;
    return html`<button type="button" class="category-option${on ? ' is-chosen' : ''}" data-category-value="${option.value}" aria-pressed="${on ? 'true' : 'false'}">${iconSpan(option.icon)}<span class="category-option-label">${option.label}</span></button>`;
  });
  const choices = options.map(
    (option) =>
      html`<option value="${option.value}"${option.value === chosen ? html` selected` : ''}>${option.label}</option>`,
  );
  return html`<fieldset class="category-chooser" data-category-chooser>
  <legend class="field-label">${pairOf('Collection type')}</legend>
  <div class="category-grid">${buttons}</div>
  <select name="category" class="category-select" hidden aria-hidden="true" tabindex="-1">${choices}</select>
  <div class="category-custom" data-category-custom${chosen === CUSTOM_CATEGORY ? '' : html` hidden`}>
    <label class="visually-hidden" for="${id}-custom">${pairOf('Custom type')}</label>
    <input id="${id}-custom" class="text-input" type="text" name="custom_category" maxlength="${CATEGORY_MAX}" autocomplete="off" placeholder="${pairOf('Name your custom type…')}" value="${custom}">
  </div>
</fieldset>`;
}

/** Makes every chooser inside `container` work: buttons choose, the custom field follows. */
export function bindCategoryChooser(container: ParentNode): void {
  for (const block of container.querySelectorAll<HTMLElement>('[data-category-chooser]')) {
    const select = block.querySelector<HTMLSelectElement>('select[name="category"]');
    const customBox = block.querySelector<HTMLElement>('[data-category-custom]');
    const customField = block.querySelector<HTMLInputElement>('input[name="custom_category"]');
    if (!select) continue;
    const follow = (focusCustom: boolean): void => {
      for (const button of block.querySelectorAll<HTMLButtonElement>('[data-category-value]')) {
        const on = button.dataset.categoryValue === select.value;
        button.classList.toggle('is-chosen', on);
        button.setAttribute('aria-pressed', on ? 'true' : 'false');
      }
      const showCustom = select.value === CUSTOM_CATEGORY;
      if (customBox) customBox.hidden = !showCustom;
      if (showCustom && focusCustom) customField?.focus();
    };
    for (const button of block.querySelectorAll<HTMLButtonElement>('[data-category-value]')) {
      button.addEventListener('click', () => {
        const value = button.dataset.categoryValue ?? 'other';
        if (select.value === value) {
          follow(true);
          return;
        }
        select.value = value;
        select.dispatchEvent(new Event('change', { bubbles: true }));
      });
    }
    select.addEventListener('change', () => follow(true));
    follow(false);
  }
}
