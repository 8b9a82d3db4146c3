// Collections: the Arabic side of their French/English pairs, keyed by the English text.

export const COLLECTIONS_AR: Readonly<Record<string, string>> = {
  Home: 'المنزل',
  Work: 'العمل',
  'Café / restaurant': 'مقهى / مطعم',
  Shop: 'متجر',
  School: 'مدرسة',
  Personal: 'شخصي',
  Other: 'أخرى',
  'Collection type': 'نوع المجموعة',
  'Custom type': 'نوع مخصّص',
  'Name your custom type…': 'سمِّ نوعك المخصّص…',
  'Name or label': 'الاسم أو التسمية',
  'e.g. Café Atlas, Home, My office…': 'مثال: مقهى أطلس، المنزل، مكتبي…',
  'The type helps organize. The name identifies your collection.':
    'النوع يساعد على التنظيم، والاسم يميّز مجموعتك.',
  'Edit collection': 'تعديل المجموعة',
  'Delete collection': 'حذف المجموعة',
  'Collection only': 'المجموعة فقط',
  'Keep all saved items': 'الاحتفاظ بكل العناصر المحفوظة',
  'Delete only the collection and keep its items?': 'حذف المجموعة فقط والاحتفاظ بعناصرها؟',
  'Collection and its items': 'المجموعة وعناصرها',
  'Permanently delete items in this collection': 'حذف عناصر هذه المجموعة نهائيًا',
  'Permanently delete the collection and ALL its items?': 'حذف المجموعة وكل عناصرها نهائيًا؟',
  'Search and select the saved items to add to this collection.':
    'ابحث عن العناصر المحفوظة واخترها لإضافتها إلى هذه المجموعة.',
  'Search saved items…': 'ابحث في العناصر المحفوظة…',
  'Add selected items': 'إضافة العناصر المحددة',
};
