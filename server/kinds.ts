// What the service knows of item kinds: the kinds it accepts, which preset collection is each
// kind's home, and the six preset collections made with every account.

export const KINDS = [
  'wifi',
  'contact',
  'phone',
  'email',
  'whatsapp',
  'bank',
  'url',
  'video',
  'bookmark',
  'location',
  'info',
] as const;

export type Kind = (typeof KINDS)[number];

/** Kinds whose items are sensitive whatever they hold. */
export const SENSITIVE_KINDS: ReadonlySet<string> = new Set(['wifi', 'bank', 'info']);

export const PRESETS = [
  { key: 'wifi', name: 'Wi-Fi', category: 'home' },
  { key: 'contacts', name: 'Contacts', category: 'personal' },
  { key: 'links', name: 'Links', category: 'other' },
  { key: 'watch', name: 'Watch', category: 'other' },
  { key: 'bank', name: 'Bank', category: 'personal' },
  { key: 'information', name: 'Information', category: 'other' },
] as const;

const PRESET_OF_KIND: Record<Kind, string> = {
  wifi: 'wifi',
  contact: 'contacts',
  phone: 'contacts',
  email: 'contacts',
  whatsapp: 'contacts',
  bank: 'bank',
  url: 'links',
  video: 'watch',
  bookmark: 'links',
  location: 'links',
  info: 'information',
};

/** The preset collection that is the default home of a kind. */
export function presetOfKind(kind: string): string {
  return Object.hasOwn(PRESET_OF_KIND, kind) ? PRESET_OF_KIND[kind as Kind] : 'links';
}

/** English labels for the public pages. */
export const KIND_LABELS: Record<Kind, string> = {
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
