// The library's own French/English pairs (keyed by the English text) and their Arabic phrases.
// Texts with `{slot}` are filled with `formatText` after the lookup, so each language puts the
// number where its grammar wants it.

import { formatText, pairOf, pairText } from '../../app/i18n/index.ts';

export const LIBRARY_PAIRS: Readonly<Record<string, string>> = Object.freeze({
  Library: 'Bibliothèque',
  'New item': 'Nouvel élément',
  'Saved item': 'Élément enregistré',
  'Saved items': 'Éléments enregistrés',
  'Search collections or types…': 'Rechercher des collections ou des types…',
  'Search all saved items…': 'Rechercher dans tous les éléments…',
  'No collections yet. Create Home, Work, or your first collection.':
    'Aucune collection pour l’instant. Créez Maison, Travail ou votre première collection.',
  'Reserved link': 'Lien réservé',
  Details: 'Détails',
  'Previously saved QR code': 'Code QR enregistré précédemment',
  '{count} selected': '{count} sélectionné(s)',
  'Clear selection': 'Effacer la sélection',
  'Add to collection': 'Ajouter à une collection',
  '{count} selected items': '{count} éléments sélectionnés',
  'New collection': 'Nouvelle collection',
  'Collection name': 'Nom de la collection',
  'Permanently delete {count} items?': 'Supprimer définitivement {count} éléments ?',
  Edit: 'Modifier',
  Rename: 'Renommer',
  Add: 'Ajouter',
  Move: 'Déplacer',
  'Nothing matches this search.': 'Rien ne correspond à cette recherche.',
});

export const LIBRARY_AR_PHRASES: Readonly<Record<string, string>> = Object.freeze({
  Library: 'المكتبة',
  'New item': 'عنصر جديد',
  'Saved item': 'عنصر محفوظ',
  'Saved items': 'العناصر المحفوظة',
  'Search collections or types…': 'ابحث في المجموعات أو الأنواع…',
  'Search all saved items…': 'ابحث في كل العناصر المحفوظة…',
  'No collections yet. Create Home, Work, or your first collection.':
    'لا توجد مجموعات بعد. أنشئ المنزل أو العمل أو مجموعتك الأولى.',
  'Reserved link': 'رابط محجوز',
  Details: 'التفاصيل',
  'Previously saved QR code': 'رمز QR محفوظ سابقًا',
  '{count} selected': 'تم تحديد {count}',
  'Clear selection': 'مسح التحديد',
  'Add to collection': 'أضف إلى مجموعة',
  '{count} selected items': '{count} عناصر محددة',
  'New collection': 'مجموعة جديدة',
  'Collection name': 'اسم المجموعة',
  'Permanently delete {count} items?': 'حذف {count} عناصر نهائيًا؟',
  Edit: 'تعديل',
  Rename: 'إعادة التسمية',
  Add: 'إضافة',
  Move: 'نقل',
  'Nothing matches this search.': 'لا شيء يطابق هذا البحث.',
});

/** A library text in the current locale, with its `{slots}` filled. */
export function libraryText(english: string, values?: Readonly<Record<string, string | number>>): string {
  // Texts the whole app shares (Back, Items…) come from the app's own pair list.
  const text = Object.hasOwn(LIBRARY_PAIRS, english)
    ? pairText(LIBRARY_PAIRS[english], english)
    : pairOf(english);
  return values ? formatText(text, values) : text;
}
