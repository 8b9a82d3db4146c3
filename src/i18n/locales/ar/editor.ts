// Item editor: the Arabic side of their French/English pairs, keyed by the English text.

export const EDITOR_AR: Readonly<Record<string, string>> = {
  'One item in 3 steps': 'عنصر واحد في 3 خطوات',
  Edit: 'تعديل',
  'New item': 'عنصر جديد',
  'One item. A name to find it later.': 'عنصر واحد. واسم لتجده لاحقًا.',
  'How will you recognize it?': 'كيف ستتعرّف عليه؟',
  'Give it a label to find it easily later.': 'امنحه تسمية لتجده بسهولة لاحقًا.',
  'Label (optional)': 'التسمية (اختيارية)',
  'e.g. Guest Wi-Fi, HR, Menu…': 'مثال: Wi-Fi الضيوف، الموارد البشرية، القائمة…',
  'The useful details': 'التفاصيل المفيدة',
  'Additional information': 'معلومات إضافية',
  'Open (no password)': 'مفتوحة (بدون كلمة مرور)',
  'Custom security': 'أمان مخصّص',
  'Wi-Fi security': 'أمان شبكة Wi-Fi',
  'Custom security…': 'أمان مخصّص…',
  Show: 'إظهار',
  Hide: 'إخفاء',
  'Where should it go?': 'أين تريد حفظه؟',
  'Create a collection': 'إنشاء مجموعة',
  'Optional: Home, Work, Café… Add more items later.':
    'اختياري: المنزل، العمل، المقهى… أضف عناصر أخرى لاحقًا.',
  'QR link type': 'نوع رابط QR',
  'Static: direct content. Reserved link: edit its destination later.':
    'ثابت: محتوى مباشر. رابط محجوز: عدّل وجهته لاحقًا.',
  'Link type': 'نوع الرابط',
  Static: 'ثابت',
  'Reserved link': 'رابط محجوز',
  Continue: 'متابعة',
  'Complete at least one field before continuing.': 'املأ حقلًا واحدًا على الأقل قبل المتابعة.',
  'Wi-Fi network name is required.': 'اسم شبكة Wi-Fi مطلوب.',
  'Enter a valid domain or link, such as {host}.': 'أدخل نطاقًا أو رابطًا صالحًا، مثل {host}.',
  'Enter a valid email address.': 'أدخل بريدًا إلكترونيًا صالحًا.',
  'Enter a valid phone number.': 'أدخل رقم هاتف صالحًا.',
  'Enter an address or position.': 'أدخل عنوانًا أو موقعًا.',
  'Please check the entered information.': 'يرجى التحقق من المعلومات المدخلة.',
  'Connect to deactivate the reserved link before switching to static.':
    'اتصل بالإنترنت لإلغاء تفعيل الرابط المحجوز قبل التحويل إلى ثابت.',
  'Connect to create or update a reserved link.': 'اتصل بالإنترنت لإنشاء رابط محجوز أو تحديثه.',
  'Secure key unavailable. Check your connection and retry.':
    'المفتاح الآمن غير متاح. تحقّق من اتصالك وحاول مرة أخرى.',
  'Session needs to be renewed. Sign in with Google again to save Wi-Fi.':
    'يجب تجديد الجلسة. سجّل الدخول باستخدام Google مرة أخرى لحفظ Wi-Fi.',
  'Saved successfully. Add another item or share it from the library.':
    'تم الحفظ بنجاح. أضف عنصرًا آخر أو شاركه من المكتبة.',
  'Session expired. Sign in to TorvelQR again and retry.':
    'انتهت الجلسة. سجّل الدخول إلى TorvelQR مرة أخرى وحاول من جديد.',
  'New collection': 'مجموعة جديدة',
  'e.g. Café Atlas': 'مثال: مقهى أطلس',
  'Collection created and selected': 'تم إنشاء المجموعة واختيارها',
};
