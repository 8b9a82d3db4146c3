/*
 * Checks the category chooser from both ends: the value read back from its two fields, the label
 * shown for a stored value, and the markup it starts with. No page is needed, as reading works on
 * a small object with querySelector and the markup is examined as a string. Labels depend on the
 * locale in the shared AppState, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppState } from '../../app/core/state.ts';
import { CATEGORIES, categoryChooser, categoryLabel, readCategory } from './category.ts';

/** A stand-in for a form holding the chooser's two fields. */
function form(category: string, custom = ''): { querySelector(selector: string): { value: string } | null } {
  const fields: Record<string, string> = { category, custom_category: custom };
  return {
    querySelector(selector) {
      // Takes the field name out of the selector: `[name="custom_category"]` gives
      // `custom_category`. A selector of another shape gives an empty name and so null, like a
      // missing field.
      const name = /name="([^"]+)"/.exec(selector)?.[1] ?? '';
      return Object.hasOwn(fields, name) ? { value: fields[name] } : null;
    },
  };
}

// Two tests switch the shared state to French; without the reset, later tests would compare
// English labels with French ones.
afterEach(() => {
  AppState.locale = 'en';
});

describe('readCategory', () => {
  it.each([
    ['a table key as chosen', form('cafe', 'ignored'), 'cafe'],
    ['a custom text, trimmed', form('custom', '  Garage  '), 'Garage'],
    ['a custom text of spaces only', form('custom', '     '), 'other'],
    ['a custom text naming a key', form('custom', 'home'), 'home'],
    ['a custom text naming a label in another case', form('custom', ' WORK '), 'work'],
    ['a choice outside the table', form('garden'), 'other'],
    ['a form without the fields', { querySelector: () => null }, 'other'],
  ])('%s', (_case, fields, expected) => {
    // For ' WORK ', the trim gives 'WORK' and lower case gives 'work', which is a key. Spaces only
    // trim to nothing and give 'other'.
    expect(readCategory(fields)).toBe(expected);
  });

  it('keeps at most 36 characters, never half of an emoji', () => {
    expect(readCategory(form('custom', 'x'.repeat(50)))).toBe('x'.repeat(36));
    // 35 letters then an emoji whose second half would be the 37th unit.
    const cutInside = readCategory(form('custom', `${'a'.repeat(35)}😀tail`));
    // The emoji takes units 36 and 37. Unit 36 is a high surrogate, so the cut falls back to 35
    // units.
    expect(cutInside).toBe('a'.repeat(35));
    // Trimmed before the cut, so leading spaces do not eat into the 36.
    expect(readCategory(form('custom', `   ${'b'.repeat(36)}`))).toBe('b'.repeat(36));
  });

  it('matches a custom text against the labels of the current locale', () => {
    AppState.locale = 'fr';
    // 'école' is neither a key nor an English label, so only the French label can match it.
    expect(readCategory(form('custom', 'école'))).toBe('school');
  });
});

describe('categoryLabel', () => {
  it('shows the table label, the stored text, or "Other"', () => {
    expect(categoryLabel('cafe')).toBe('Café / restaurant');
    expect(categoryLabel('Garage')).toBe('Garage');
    expect(categoryLabel('')).toBe('Other');
    expect(categoryLabel(null)).toBe('Other');
    AppState.locale = 'fr';
    expect(categoryLabel('home')).toBe('Maison');
  });
});

describe('categoryChooser', () => {
  // Lists the values of the pressed buttons. The pattern needs `aria-pressed` to follow
  // `data-category-value` directly, so reordering those attributes in the markup breaks it.
  const chosen = (markup: string) =>
    [...markup.matchAll(/data-category-value="([^"]+)" aria-pressed="true"/g)].map((m) => m[1]);

  it('starts on a table key with the custom field hidden', () => {
    const markup = categoryChooser('work').markup;
    expect(chosen(markup)).toEqual(['work']);
    expect(markup).toMatch(/<option value="work" selected>/);
    expect(markup).toMatch(/data-category-custom hidden/);
    // One button for each table entry plus "Custom type". The options of the hidden select do not
    // carry this attribute.
    expect(markup.match(/data-category-value=/g)).toHaveLength(CATEGORIES.length + 1);
  });

  it('starts on "Custom type" with a stored custom text, escaped', () => {
    const markup = categoryChooser('<b>"Atelier"</b>').markup;
    expect(chosen(markup)).toEqual(['custom']);
    expect(markup).toMatch(/<option value="custom" selected>/);
    expect(markup).not.toMatch(/data-category-custom hidden/);
    // The stored text lands inside an attribute, so its quotes must be escaped as well as its
    // angle brackets.
    expect(markup).toContain('value="&lt;b&gt;&quot;Atelier&quot;&lt;/b&gt;"');
    expect(markup).toContain('maxlength="36"');
  });
});
