// The only way screens build markup. `html` is a tagged template: every interpolated value is
// escaped as text unless it is a `SafeHtml` that the app itself produced (another `html` result,
// an icon, `raw()` of a trusted constant). Arrays are joined after each element is treated the
// same way, so lists of fragments need no special handling. Escaping never goes through a string
// replacement pattern: a `$&` in user text must come out as `$&`. Attribute values are always
// written in double quotes (`title="${x}"`): escaping protects a quoted value, not a bare one.

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

/** The value as text with `&`, `<`, `>`, `"` and `'` turned into entities (the ampersand first). */
export function escapeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  // A replacer function, not a replacement string: its result is inserted literally.
  return text.replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}

/** Markup the app built itself; interpolating it into `html` keeps it as markup. */
export class SafeHtml {
  readonly markup: string;
  constructor(markup: string) {
    this.markup = markup;
  }
  toString(): string {
    return this.markup;
  }
}

/** Anything `html` accepts between its literal parts. */
export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

function part(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.markup;
  if (Array.isArray(value)) return value.map(part).join('');
  // `false`, null and undefined vanish so that `${cond && html`…`}` reads naturally.
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(value);
}

export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new SafeHtml(out);
}

/**
 * Trusts a constant piece of markup. Only for text written in this code base (SVG drawings and the
 * like), never for anything that came from a user, a file or the service.
 */
export function raw(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

/** Joins fragments with a separator that is itself escaped as text. */
export function joinHtml(parts: readonly HtmlValue[], separator = ''): SafeHtml {
  return new SafeHtml(parts.map(part).join(escapeHtml(separator)));
}

/** Places markup as the whole content of an element. */
export function placeHtml(target: Element, markup: SafeHtml): void {
  target.innerHTML = markup.markup;
}
