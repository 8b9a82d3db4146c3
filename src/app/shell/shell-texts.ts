// The frame's visible texts, all passing through the app's localiser. This module is the one
// place the shell's modules reach the localiser from.

export { flagOf } from '../../i18n/locale-table.ts';
export { localeLabel, localText, pairText, siteTexts } from '../../i18n/lookup.ts';
