// The scan screens' own French/English pairs (keyed by the English text) and their Arabic phrases.
// The Part's texts ("Import QR screenshot", "Compatibility QR scanner", …) are in the app's shared
// pair list already; these are the ones the screens add.

import { pairOf, pairText } from '../../app/i18n/index.ts';

export const SCAN_PAIRS: Readonly<Record<string, string>> = Object.freeze({
  'No code found in this picture.': 'Aucun code trouvé dans cette image.',
  'This picture could not be opened.': 'Cette image n’a pas pu être ouverte.',
  'Leads to': 'Mène à',
  'Real address': 'Adresse réelle',
  'Scan progress': 'Progression du scan',
  'Scanned text': 'Texte scanné',
  Copied: 'Copié',
});

export const SCAN_AR_PHRASES: Readonly<Record<string, string>> = Object.freeze({
  'No code found in this picture.': 'لم يُعثر على أي رمز في هذه الصورة.',
  'This picture could not be opened.': 'تعذّر فتح هذه الصورة.',
  'Leads to': 'يؤدي إلى',
  'Real address': 'العنوان الحقيقي',
  'Scan progress': 'تقدّم المسح',
  'Scanned text': 'النص الممسوح',
  Copied: 'تم النسخ',
});

/** A text of the scan screens in the current locale, by its English form. */
export function scanText(english: string): string {
  const french = SCAN_PAIRS[english];
  return french ? pairText(french, english) : pairOf(english);
}
