// Scan screens: the Arabic side of their French/English pairs, keyed by the English text.

export const SCAN_AR: Readonly<Record<string, string>> = {
  'Import QR screenshot': 'استيراد لقطة شاشة لرمز QR',
  'Center your code inside the frame': 'ضع الرمز في وسط الإطار',
  'Starting camera…': 'جارٍ تشغيل الكاميرا…',
  'Import an image': 'استيراد صورة',
  'Compatibility QR scanner': 'ماسح QR المتوافق',
  'Point the camera at a QR code': 'وجّه الكاميرا نحو رمز QR',
  'Native QR scanner available': 'ماسح QR الخاص بالهاتف متاح',
  'Sign in again to continue saving this scan.': 'سجّل الدخول مرة أخرى لمتابعة حفظ هذا المسح.',
  'Account encryption key unavailable. Check your login and connection.':
    'مفتاح تشفير الحساب غير متاح. تحقّق من تسجيل الدخول والاتصال.',
  // Picture import and the result screen
  'No code found in this picture.': 'لم يُعثر على أي رمز في هذه الصورة.',
  'Leads to': 'يؤدي إلى',
  'Real address': 'العنوان الحقيقي',
  'Scan progress': 'تقدّم المسح',
};
