// Library: the Arabic side of their French/English pairs, keyed by the English text.

export const LIBRARY_AR: Readonly<Record<string, string>> = {
  Library: 'المكتبة',
  Rename: 'إعادة تسمية',
  Add: 'إضافة',
  'Saved item': 'عنصر محفوظ',
  'Saved items': 'العناصر المحفوظة',
  'Search collections or types…': 'ابحث في المجموعات أو الأنواع…',
  'No collections yet. Create Home, Work, or your first collection.':
    'لا توجد مجموعات بعد. أنشئ المنزل أو العمل أو مجموعتك الأولى.',
  'Search all saved items…': 'ابحث في كل العناصر المحفوظة…',
  Details: 'التفاصيل',
  'Previously saved QR code': 'رمز QR محفوظ سابقًا',
  '{n} selected': 'المحدد: {n}',
  Move: 'نقل',
  Delete: 'حذف',
  'Clear selection': 'مسح التحديد',
  'Add to collection': 'إضافة إلى مجموعة',
  '{n} selected items': 'العناصر المحددة: {n}',
  'Collection name': 'اسم المجموعة',
  'Permanently delete {n} items?': 'حذف العناصر المحددة ({n}) نهائيًا؟',
  'Try again': 'حاول مرة أخرى',
};
