// What the service adds to the app's item kinds (src/contract/kinds.ts): the six preset collections
// made with every account and the names of kinds and categories on the public pages.
import type { FolderPresetKey, ItemKind } from '../src/contract/kinds.ts';
import type { PageTextKey } from './page-texts/en.ts';

export const PRESETS: readonly { key: FolderPresetKey; name: string; category: string }[] = [
  { key: 'wifi', name: 'Wi-Fi', category: 'home' },
  { key: 'contacts', name: 'Contacts', category: 'personal' },
  { key: 'links', name: 'Links', category: 'other' },
  { key: 'watch', name: 'Watch', category: 'other' },
  { key: 'bank', name: 'Bank', category: 'personal' },
  { key: 'information', name: 'Information', category: 'other' },
];

/** Which page text names each kind on the public pages (server/page-texts). */
export const KIND_TEXT_KEYS: Record<ItemKind, PageTextKey> = {
  wifi: 'kindWifi',
  contact: 'kindContact',
  phone: 'kindPhone',
  email: 'kindEmail',
  whatsapp: 'kindWhatsapp',
  bank: 'kindBank',
  url: 'kindUrl',
  video: 'kindVideo',
  bookmark: 'kindBookmark',
  location: 'kindLocation',
  info: 'kindInfo',
};

/** The English category labels, as the app's collection categories name them (translated there). */
export const CATEGORY_LABELS: Record<string, string> = {
  home: 'Home',
  work: 'Work',
  cafe: 'Café / restaurant',
  shop: 'Shop',
  school: 'School',
  personal: 'Personal',
  other: 'Other',
};
