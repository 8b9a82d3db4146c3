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
  'Scanning at {width}x{height}...': 'جارٍ المسح بدقة {width}x{height}...',
  'Scanning...': 'جارٍ المسح...',
  'Camera error: {message}': 'خطأ في الكاميرا: {message}',
  'References {found}/5 - {threshold}': 'نقاط المرجع {found}/5 - {threshold}',
  'Scanning - center small codes': 'جارٍ المسح - ضع الرموز الصغيرة في الوسط',
  'Five references locked - decoding one frame ({threshold})':
    'تم تثبيت خمس نقاط مرجع - جارٍ فك ترميز إطار واحد ({threshold})',
  'Five references locked - decoding this frame...': 'تم تثبيت خمس نقاط مرجع - جارٍ فك ترميز هذا الإطار...',
  'Decoded instantly - CRC-16 verified ({nodes} nodes)':
    'فُكّ الترميز فورًا - تم التحقق من CRC-16 (عدد العقد: {nodes})',
  'References locked but CRC failed - retrying the next camera frame':
    'تم تثبيت نقاط المرجع لكن فشل CRC - إعادة المحاولة مع إطار الكاميرا التالي',
};
