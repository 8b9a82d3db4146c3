// Codes and share screens: the Arabic side of their French/English pairs, keyed by the English text.

export const CODES_AR: Readonly<Record<string, string>> = {
  'QR output': 'إخراج QR',
  Manage: 'إدارة',
  'Torvel QR': 'Torvel QR',
  QR: 'QR',
  'Choose a collection or QR to share. Private collections are made public only with your permission.':
    'اختر مجموعة أو رمز QR لمشاركته. لا تصبح المجموعات الخاصة عامة إلا بإذنك.',
};
