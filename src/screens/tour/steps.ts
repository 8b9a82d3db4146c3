// The guided tour's twelve steps: the view each shows, the control it points at, and its words in
// French, English and Arabic (every other locale reads the English).

export type TourLocale = 'fr' | 'en' | 'ar';

/**
 * Words for a single language. Both fields are required plain strings, so any markup put in them
 * would be literal characters as far as this data is concerned.
 */
export interface TourWords {
  title: string;
  text: string;
}

/**
 * One stop of the tour, as plain data: `view` and `mode` say what must be on screen, `target`
 * which control in it is pointed at, and `words` what is said. Nothing here opens a view or looks
 * up a selector; that is left to whoever walks the list.
 */
export interface TourStep {
  /**
   * The four literals are a closed set, so a misspelt view in the list below fails type checking.
   * Selectors have no such guard, because `target` is an ordinary string.
   */
  view: 'home' | 'create' | 'space' | 'scan';
  /**
   * Set on the four `space` steps, where it tells the two lists apart, and left out of the others.
   * The type does not tie it to `space`, so a new `space` step without a mode would still compile.
   */
  mode?: 'items' | 'collections';
  /** Selector of the control inside the app root; absent when the bubble shows alone. */
  target?: string;
  /**
   * A full `Record`, not a partial one: a step that lacks one of the three languages does not
   * compile. Looking up the result of `tourLocale` here therefore needs no fallback.
   */
  words: Record<TourLocale, TourWords>;
}

/**
 * The order is the order of the story, and neighbouring steps share a view: home, three on
 * `create`, four on `space` (two for items, then two for collections), three on `scan`, and home
 * again. A step moved out of its group would add view changes. Each target must match markup kept
 * in other modules, so renaming one of those attributes means changing the selector here too, with
 * no compiler error as a reminder. `readonly` stops the array from being reordered or extended in
 * typed code, but it freezes nothing at run time.
 */
export const TOUR_STEPS: readonly TourStep[] = [
  {
    view: 'home',
    target: '.bottom-nav [data-nav="create"]',
    words: {
      fr: {
        title: 'Créer un élément',
        text: 'Le bouton + ouvre les liens, le Wi-Fi, les contacts et les notes.',
      },
      en: { title: 'Create an item', text: 'The + button opens links, Wi-Fi, contacts and notes.' },
      ar: { title: 'أنشئ عنصرًا', text: 'يفتح زر + الروابط وشبكات Wi-Fi وجهات الاتصال والملاحظات.' },
    },
  },
  {
    view: 'create',
    target: '[data-new-kind="url"]',
    words: {
      fr: {
        title: 'Choisir un lien',
        text: 'Un site, un menu ou une page : collez l’adresse, le code suit.',
      },
      en: {
        title: 'Choose a link',
        text: 'A website, a menu or a page: paste the address and the code follows.',
      },
      ar: { title: 'اختر رابطًا', text: 'موقع أو قائمة طعام أو صفحة: الصق العنوان ويُنشأ الرمز تلقائيًا.' },
    },
  },
  {
    view: 'create',
    target: '[data-new-kind="wifi"]',
    words: {
      fr: {
        title: 'Wi-Fi et sécurité',
        text: 'Vos invités se connectent d’un scan. Le mot de passe est chiffré sur ce téléphone.',
      },
      en: {
        title: 'Wi-Fi and security',
        text: 'Guests join your network with one scan. The password is encrypted on this phone.',
      },
      ar: {
        title: 'Wi-Fi والأمان',
        text: 'يتصل ضيوفك بالشبكة بمسحة واحدة. كلمة المرور مشفّرة على هذا الهاتف.',
      },
    },
  },
  {
    view: 'create',
    target: '[data-new-kind="contact"]',
    words: {
      fr: {
        title: 'Carte de contact',
        text: 'Nom, téléphone et e-mail dans un code : on vous enregistre d’un geste.',
      },
      en: { title: 'Contact card', text: 'Name, phone and e-mail in one code: people save you in one tap.' },
      ar: { title: 'بطاقة اتصال', text: 'الاسم والهاتف والبريد في رمز واحد: يحفظك الآخرون بلمسة.' },
    },
  },
  {
    view: 'space',
    mode: 'items',
    words: {
      fr: {
        title: 'Éléments enregistrés',
        text: 'Tout ce que vous créez ou scannez est rangé ici, même hors ligne.',
      },
      en: { title: 'Saved items', text: 'Everything you create or scan is kept here, even offline.' },
      ar: { title: 'العناصر المحفوظة', text: 'كل ما تنشئه أو تمسحه يُحفظ هنا، حتى دون اتصال.' },
    },
  },
  {
    view: 'space',
    mode: 'items',
    target: '[data-guide-target="items-search"]',
    words: {
      fr: {
        title: 'Chercher et sélectionner',
        text: 'Tapez un nom pour filtrer. Un appui long sélectionne plusieurs éléments.',
      },
      en: { title: 'Find and select', text: 'Type a name to filter. A long press selects several items.' },
      ar: { title: 'ابحث وحدّد', text: 'اكتب اسمًا للتصفية. الضغط المطوّل يحدّد عدة عناصر.' },
    },
  },
  {
    view: 'space',
    mode: 'collections',
    target: '[data-library-action="new-collection"]',
    words: {
      fr: { title: 'Créer une collection', text: 'Regroupez les codes d’un lieu : maison, bureau, café.' },
      en: { title: 'Create a collection', text: 'Group the codes of one place: home, office, café.' },
      ar: { title: 'أنشئ مجموعة', text: 'اجمع رموز مكان واحد: المنزل أو المكتب أو المقهى.' },
    },
  },
  {
    view: 'space',
    mode: 'collections',
    target: '[data-guide-target="collection-row"]',
    words: {
      fr: {
        title: 'Organiser les éléments',
        text: 'Ouvrez une collection pour ajouter des éléments ou la partager par un lien.',
      },
      en: { title: 'Organize items', text: 'Open a collection to add items or share it with a link.' },
      ar: { title: 'نظّم العناصر', text: 'افتح مجموعة لإضافة عناصر إليها أو مشاركتها برابط.' },
    },
  },
  {
    view: 'scan',
    target: '[data-scan-start="qr"]',
    words: {
      fr: { title: 'Scanner un QR', text: 'Visez un code QR avec la caméra : il est lu en un instant.' },
      en: { title: 'Scan QR', text: 'Point the camera at a QR code: it reads in an instant.' },
      ar: { title: 'امسح رمز QR', text: 'وجّه الكاميرا إلى رمز QR: يُقرأ في لحظة.' },
    },
  },
  {
    view: 'scan',
    target: '[data-scan-start="torvel"]',
    words: {
      fr: { title: 'Scanner TorvelQR', text: 'Le code rond Torvel, en noir ou en couleurs, se lit ici.' },
      en: { title: 'Scan TorvelQR', text: 'The round Torvel code, black or in colour, is read here.' },
      ar: { title: 'امسح TorvelQR', text: 'هنا يُقرأ رمز Torvel الدائري، بالأسود أو بالألوان.' },
    },
  },
  {
    view: 'scan',
    target: '[data-scan-import]',
    words: {
      fr: { title: 'Importer une image', text: 'Une capture ou une photo contient un code ? Choisissez-la.' },
      en: { title: 'Import an image', text: 'A screenshot or photo with a code in it? Pick it here.' },
      ar: { title: 'استورد صورة', text: 'لقطة شاشة أو صورة فيها رمز؟ اخترها من هنا.' },
    },
  },
  {
    view: 'home',
    target: '.app-header [data-guide]',
    words: {
      fr: { title: 'Vous êtes prêt', text: 'L’ampoule relance cette visite quand vous le souhaitez.' },
      en: { title: "You're ready", text: 'The bulb starts this tour again whenever you like.' },
      ar: { title: 'أنت جاهز', text: 'يعيد زر المصباح هذه الجولة متى شئت.' },
    },
  },
];

/**
 * Button captions and the tour's own name, shared by all steps and so kept apart from their words.
 * The key is the same `TourLocale`, so one call of `tourLocale` picks both the captions and the
 * step texts in the same language.
 */
export const TOUR_BUTTONS: Record<TourLocale, { next: string; skip: string; finish: string; label: string }> =
  {
    fr: { next: 'Suivant', skip: 'Passer', finish: 'Terminer', label: 'Visite guidée' },
    en: { next: 'Next', skip: 'Skip', finish: 'Finish', label: 'Guided tour' },
    ar: { next: 'التالي', skip: 'تخطٍّ', finish: 'إنهاء', label: 'جولة إرشادية' },
  };

/** The tour's language for an app locale: French, English or Arabic, else English. */
export function tourLocale(locale: string): TourLocale {
  // Keeps only the language part, whatever the case or separator: `fr-CA` gives `fr` and `AR_eg`
  // gives `ar`. An empty locale gives an empty string, which matches neither language below and so
  // ends as English.
  const base = locale.toLowerCase().split(/[-_]/)[0];
  // Comparing with the literals narrows `base` to the return type without a cast. `en-GB` and `de`
  // both take the last branch. A language added to `TourLocale` must be added here as well: the
  // compiler asks for its words, but not for this test, and without it they would never be chosen.
  return base === 'fr' || base === 'ar' ? base : 'en';
}
