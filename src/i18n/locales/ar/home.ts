// Home and start-up: the Arabic side of their French/English pairs, keyed by the English text.

export const HOME_AR: Readonly<Record<string, string>> = {
  Saved: 'المحفوظات',
  Organize: 'نظّم',
  'Create, keep and share, beautifully.': 'أنشئ واحفظ وشارك، بأناقة.',
  'Quick actions': 'إجراءات سريعة',
  'Scan a QR code': 'مسح رمز QR',
  'Take the 5-step tour': 'ابدأ الجولة في 5 خطوات',
  'Your library': 'مكتبتك',
  Links: 'الروابط',
  'Create. Save. Organize. Share.': 'أنشئ. احفظ. نظّم. شارك.',
  'TorvelQR loading': 'جارٍ تحميل TorvelQR',
};
