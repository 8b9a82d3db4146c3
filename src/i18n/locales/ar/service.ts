// Service and sync messages: the Arabic side of their French/English pairs, keyed by the English text.

export const SERVICE_AR: Readonly<Record<string, string>> = {
  'Network unavailable.': 'الشبكة غير متاحة.',
  'Your session has expired.': 'انتهت صلاحية جلستك.',
  'Request failed ({status})': 'فشل الطلب ({status})',
  'Sync failed': 'فشلت المزامنة',
};
