// Item detail and code output: the Arabic side of their French/English pairs, keyed by the English text.

export const ITEM_DETAIL_AR: Readonly<Record<string, string>> = {
  'Show password': 'إظهار كلمة المرور',
  Call: 'اتصال',
  Map: 'الخريطة',
  'Collection updated': 'تم تحديث المجموعة',
  'Permanently delete {name} ?': 'حذف {name} نهائيًا؟',
  'Share QR': 'مشاركة QR',
  'Share text': 'مشاركة النص',
};
