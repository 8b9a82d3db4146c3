// Codes and share screens: the French side of their French/English pairs, keyed by the English text.

export const CODES_PAIRS: Readonly<Record<string, string>> = {
  'QR output': 'Sortie QR',
  Manage: 'Gérer',
  'Torvel QR': 'Torvel QR',
  QR: 'QR',
  'Choose a collection or QR to share. Private collections are made public only with your permission.':
    'Choisissez une collection ou un QR à partager. Les collections privées ne deviennent publiques qu’avec votre accord.',
};
