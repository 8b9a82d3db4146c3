// For the completeness tests: which translations are still the English text. A few words are the
// same in a language as in English (brand names, loanwords such as German "Links" or Dutch
// "items"); those were checked by a speaker's eye and are listed here, so that any other text equal
// to its English form counts as a missed translation.

const EVERYWHERE = [
  'Torvel',
  'Torvel QR',
  'TorvelQR',
  'QR',
  'Wi-Fi',
  'WhatsApp',
  'RIB / IBAN',
  'SWIFT / BIC',
];

const SAME_IN: Readonly<Record<string, readonly string[]>> = {
  da: ['Normal QR', 'Type', 'Links', 'Video', 'Bank', 'Offline', 'Scan', 'Scan QR', 'Scan Torvel'],
  de: ['Links', 'Video', 'Bank', 'Offline', 'Link', 'Name', 'Website', 'Details'],
  es: ['Personal'],
  fr: ['Type', 'Note', 'Collection', 'Collections', 'Contacts', 'Notes', 'Message', 'Contact', 'Sessions.'],
  it: ['Video', 'Offline', 'Link', 'Account', 'Home', 'Email'],
  nl: ['Type', 'Links', 'Video', 'Bank', 'Offline', 'Link', 'Website', 'Details', 'Account', 'Items'],
  no: ['Type', 'Video', 'Bank'],
  pl: ['Bank', 'Offline', 'Link'],
  pt: ['Offline'],
  'pt-BR': ['Links', 'Offline', 'Link'],
  sv: ['Video', 'Bank', 'Offline', 'Information'],
  tr: ['Normal QR', 'Video'],
};

// Words several languages write as English does, whatever the table.
const LOANWORDS: Readonly<Record<string, readonly string[]>> = {
  'E-mail': ['da', 'de', 'fr', 'it', 'nl', 'pl', 'pt', 'pt-BR'],
  'Café / restaurant': ['da', 'de', 'fr', 'nl'],
  'Links & media': ['nl'],
  School: ['nl'],
  '{n} items': ['nl'],
  '{n} item': ['nl', 'pt', 'pt-BR'],
  Note: ['da'],
  Link: ['da', 'it', 'nl'],
  Video: ['de', 'it', 'nl', 'no', 'sv', 'tr', 'da'],
  Contact: ['nl'],
};

const fold = (text: string) => text.trim().toLowerCase();

/** True when `text`, the `code` translation of `english`, is still the English text. */
export function leftInEnglish(code: string, english: string, text: string): boolean {
  if (code === 'en' || fold(text) !== fold(english)) return false;
  if (!/[a-z]/i.test(english)) return false;
  const same = [...EVERYWHERE, ...(SAME_IN[code] ?? [])].map(fold);
  if (same.includes(fold(english))) return false;
  return !(LOANWORDS[english] ?? []).includes(code);
}
