// Library and item groups: the Arabic side of their French/English pairs, keyed by the English text.

export const LIBRARY_AR: Readonly<Record<string, string>> = {
  Library: 'المكتبة',
  'Saved item': 'عنصر محفوظ',
  'Saved items': 'العناصر المحفوظة',
  'Search collections or types…': 'ابحث في المجموعات أو الأنواع…',
  'Search all saved items…': 'ابحث في كل العناصر المحفوظة…',
  'No collections yet. Create Home, Work, or your first collection.':
    'لا توجد مجموعات بعد. أنشئ المنزل أو العمل أو مجموعتك الأولى.',
  Details: 'التفاصيل',
  'Previously saved QR code': 'رمز QR محفوظ سابقًا',
  'Clear selection': 'مسح التحديد',
  'Add to collection': 'أضف إلى مجموعة',
  'Collection name': 'اسم المجموعة',
  Rename: 'إعادة التسمية',
  Add: 'إضافة',
  Move: 'نقل',
  'Nothing matches this search.': 'لا شيء يطابق هذا البحث.',
};
