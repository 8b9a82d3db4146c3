// What the service adds to the app's item kinds (src/contract/kinds.ts): the six preset collections
// made with every account and the English labels of the public pages.
import type { FolderPresetKey, ItemKind } from '../src/contract/kinds.ts';

export const PRESETS: readonly { key: FolderPresetKey; name: string; category: string }[] = [
  { key: 'wifi', name: 'Wi-Fi', category: 'home' },
  { key: 'contacts', name: 'Contacts', category: 'personal' },
  { key: 'links', name: 'Links', category: 'other' },
  { key: 'watch', name: 'Watch', category: 'other' },
  { key: 'bank', name: 'Bank', category: 'personal' },
  { key: 'information', name: 'Information', category: 'other' },
];

/** English labels for the public pages. */
export const KIND_LABELS: Record<ItemKind, string> = {
  wifi: 'Wi-Fi',
  contact: 'Contact',
  phone: 'Phone',
  email: 'Email',
  whatsapp: 'WhatsApp',
  bank: 'Bank details',
  url: 'Link',
  video: 'Video',
  bookmark: 'Bookmark',
  location: 'Location',
  info: 'Note',
};

export const CATEGORY_LABELS: Record<string, string> = {
  home: 'Home',
  work: 'Work',
  cafe: 'Café / restaurant',
  shop: 'Shop',
  school: 'School',
  personal: 'Personal',
  other: 'Other',
};
