// Create flows: the Arabic side of their French/English pairs, keyed by the English text.

export const CREATE_AR: Readonly<Record<string, string>> = {
  'Links & media': 'روابط ووسائط',
  'Contacts & communication': 'جهات الاتصال والتواصل',
  Everyday: 'الحياة اليومية',
  Information: 'معلومات',
  Choose: 'اختر',
  'What would you like to save?': 'ماذا تريد أن تحفظ؟',
  'Choose a type, then follow three simple steps.': 'اختر نوعًا، ثم اتبع ثلاث خطوات بسيطة.',
  'Choose what you want to save.': 'اختر ما تريد حفظه.',
};
