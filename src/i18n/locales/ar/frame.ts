// Frame, header and navigation: the Arabic side of their French/English pairs, keyed by the English text.

export const FRAME_AR: Readonly<Record<string, string>> = {
  'Interactive guide': 'دليل تفاعلي',
  Appearance: 'المظهر',
  'Light theme': 'المظهر الفاتح',
  'Dark theme': 'المظهر الداكن',
  Account: 'الحساب',
  Items: 'العناصر',
  Collections: 'المجموعات',
  Back: 'رجوع',
  Share: 'مشاركة',
  'Sign out {product}?': 'تسجيل الخروج من {product}؟',
};
