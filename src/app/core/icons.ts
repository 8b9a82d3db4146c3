// The app's 32 line icons, drawn on a 24 × 24 grid and stroked in the current text colour, so an
// icon takes the colour of the control it sits in. Unknown names draw `spark` rather than nothing,
// which keeps a layout intact when a record names an icon this build does not have.

import { html, raw, type SafeHtml } from '../../contract/html.ts';

/**
 * Each value is the inner markup of one svg element, with coordinates that fit the 0 to 24 view
 * box set in iconSvg. The shapes carry no fill or stroke of their own and inherit both from that
 * element, so closed shapes stay outlines. A segment such as h.01 is almost without length: the
 * round line caps turn it into a dot about 1.8 units across, as under the arcs of wifi. The text
 * is inserted without escaping, so only fixed markup belongs here. Two names may not share a
 * drawing, or the icon tests fail.
 */
const DRAWINGS = {
  home: '<path d="M3.5 10.5 12 3.5l8.5 7"/><path d="M5.5 9v11h13V9"/><path d="M10 20v-5.5h4V20"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  scan: '<path d="M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16"/><path d="M4 12h16"/>',
  space:
    '<rect x="3.5" y="3.5" width="7" height="7" rx="1.8"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.8"/><rect x="3.5" y="13.5" width="7" height="7" rx="1.8"/><rect x="13.5" y="13.5" width="7" height="7" rx="1.8"/>',
  qr: '<rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1"/><rect x="14" y="3.5" width="6.5" height="6.5" rx="1"/><rect x="3.5" y="14" width="6.5" height="6.5" rx="1"/><path d="M14 14h2.5v2.5H14zM18 18h2.5v2.5H18zM18 14h2.5M14 18v2.5"/>',
  wifi: '<path d="M2.5 9a14 14 0 0 1 19 0"/><path d="M5.5 12.5a9.5 9.5 0 0 1 13 0"/><path d="M8.7 16a5 5 0 0 1 6.6 0"/><path d="M12 19.5h.01"/>',
  contact: '<circle cx="12" cy="8" r="3.8"/><path d="M4.5 20a7.5 7.5 0 0 1 15 0"/>',
  bank: '<path d="M3 9.5 12 4l9 5.5"/><path d="M4 20h16M5.5 10.5V17M10 10.5V17M14 10.5V17M18.5 10.5V17M3.5 20h17"/>',
  link: '<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1"/><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1"/>',
  video: '<rect x="3" y="6" width="13" height="12" rx="2.5"/><path d="m16 10.5 5-3v9l-5-3"/>',
  map: '<path d="M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.4"/>',
  mail: '<rect x="3" y="5.5" width="18" height="13" rx="2.2"/><path d="m3.8 7 8.2 6 8.2-6"/>',
  phone:
    '<path d="M6.5 3.5h2.8l1.4 4.2-2 1.3a11 11 0 0 0 6.3 6.3l1.3-2 4.2 1.4v2.8a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.5 5.7a2 2 0 0 1 2-2.2z"/>',
  info: '<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5M12 7.8h.01"/>',
  collection:
    '<path d="M3.5 7.5A2 2 0 0 1 5.5 5.5h4l2 2h7a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z"/><path d="M3.5 10.5h17"/>',
  chevron: '<path d="m9.5 6 6 6-6 6"/>',
  share:
    '<circle cx="17.5" cy="5.5" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18.5" r="2.5"/><path d="m8.7 10.8 6.6-4M8.7 13.2l6.6 4"/>',
  spark:
    '<path d="M12 3.5c.6 4.3 2.2 5.9 6.5 6.5-4.3.6-5.9 2.2-6.5 6.5-.6-4.3-2.2-5.9-6.5-6.5 4.3-.6 5.9-2.2 6.5-6.5z"/><path d="M18.5 16v4M16.5 18h4"/>',
  user: '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="10" r="3"/><path d="M6.6 18.2a6.2 6.2 0 0 1 10.8 0"/>',
  card: '<rect x="3" y="5.5" width="18" height="13" rx="2.2"/><circle cx="8.5" cy="11" r="2"/><path d="M5.8 16a3 3 0 0 1 5.4 0M14 10h4M14 13.5h3"/>',
  logout:
    '<path d="M14 4.5H6.5a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2H14"/><path d="M10 12h10M16.5 8.5 20 12l-3.5 3.5"/>',
  edit: '<path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16z"/><path d="m13.5 6.5 4 4"/>',
  trash:
    '<path d="M4 7h16M10 11v6M14 11v6"/><path d="M6 7l1 12a2 2 0 0 0 2 1.8h6a2 2 0 0 0 2-1.8l1-12"/><path d="M9 7V4.5h6V7"/>',
  lock: '<rect x="5" y="10.5" width="14" height="10" rx="2.2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2"/>',
  globe:
    '<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17"/><path d="M12 3.5c2.4 2.4 3.5 5.2 3.5 8.5s-1.1 6.1-3.5 8.5c-2.4-2.4-3.5-5.2-3.5-8.5s1.1-6.1 3.5-8.5z"/>',
  x: '<path d="M6 6l12 12M18 6 6 18"/>',
  eye: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  'eye-off':
    '<path d="M10 5.8A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.6 3.4M6.4 7.5A15.5 15.5 0 0 0 2.5 12S6 18.5 12 18.5a9 9 0 0 0 4.6-1.3"/><path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M4 4l16 16"/>',
  copy: '<rect x="8.5" y="8.5" width="12" height="12" rx="2.2"/><path d="M15.5 8.5V5.5a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3"/>',
  sun: '<circle cx="12" cy="12" r="4"/><path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4"/>',
  moon: '<path d="M20 14.5A8.5 8.5 0 0 1 9.5 4a8.5 8.5 0 1 0 10.5 10.5z"/>',
  bulb: '<path d="M9 17.5h6M10 21h4"/><path d="M8.5 14.5A6 6 0 1 1 15.5 14.5c-.8.7-1 1.5-1 3h-5c0-1.5-.2-2.3-1-3z"/>',
} as const;

/**
 * Derived from the table, so adding or removing a drawing changes the type with it and there is no
 * second list to keep in step.
 */
export type IconName = keyof typeof DRAWINGS;

/**
 * Object.keys is typed as returning plain strings; the cast holds because the table is a literal
 * that nothing here extends. The order is that of the table.
 */
export const ICON_NAMES = Object.keys(DRAWINGS) as IconName[];

/**
 * Narrows a free string to a key of the table, which is what lets iconSvg index DRAWINGS without a
 * cast.
 */
export function isIconName(name: string): name is IconName {
  // Looks at own keys only: with the in operator, constructor would pass as a name and an
  // inherited function would be drawn as text.
  return Object.hasOwn(DRAWINGS, name);
}

/** The bare SVG of an icon (unknown → `spark`). */
export function iconSvg(name: string): SafeHtml {
  // From here on only key is used, never name. The markup below goes through raw, which does not
  // escape, so a caller's string must not reach it: for nope, both the drawing and data-icon say
  // spark.
  const key = isIconName(name) ? name : 'spark';
  // Width and height equal the view box, so one unit is one CSS pixel until a style rule resizes
  // the icon, and the stroke then scales with it. The focusable attribute keeps older browsers
  // from making the svg a tab stop.
  return raw(
    `<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" focusable="false" data-icon="${key}">${DRAWINGS[key]}</svg>`,
  );
}

/** An inline icon, hidden from assistive technology: the control around it carries the label. */
export function iconSpan(name: string, extraClass = ''): SafeHtml {
  // Branches so that no trailing space is left without an extra class; with big the result is
  // "ui-icon big".
  const cls = extraClass ? `ui-icon ${extraClass}` : 'ui-icon';
  // The class text is escaped by the template, while the drawing is inserted as markup because
  // iconSvg returns SafeHtml; as a plain string it would show up as text.
  return html`<span class="${cls}" aria-hidden="true">${iconSvg(name)}</span>`;
}
