// Changes the service refused: the Arabic side of their French/English pairs, keyed by the English text.

export const SYNC_AR: Readonly<Record<string, string>> = {
  'Changes not sent': 'تغييرات لم تُرسل',
  'The service refused these changes. Send them again, or discard them: nothing is lost until you say so.':
    'رفضت الخدمة هذه التغييرات. أعد إرسالها أو تخلَّ عنها: لا يضيع شيء دون موافقتك.',
  Discard: 'تخلَّ عنه',
  'Discard this change? It will not reach your space.': 'التخلي عن هذا التغيير؟ لن يصل إلى مساحتك.',
  'Item added': 'إضافة عنصر',
  'Item changed': 'تعديل عنصر',
  'Item deleted': 'حذف عنصر',
  'Collection added': 'إضافة مجموعة',
  'Collection changed': 'تعديل مجموعة',
  'Collection deleted': 'حذف مجموعة',
  'Code created': 'إنشاء رمز',
  'Code changed': 'تعديل رمز',
  Change: 'تعديل',
};
