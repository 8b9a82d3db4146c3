// The item kinds and which preset collection is each kind's home. Kept free of imports so that the
// reference service can share the very same list with the app.

export const ITEM_KINDS = [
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

export type ItemKind = (typeof ITEM_KINDS)[number];

/** Kinds whose items count as sensitive whatever they hold (never copied into shared groups). */
export const SENSITIVE_KINDS: readonly string[] = ['wifi', 'bank', 'info'];

export type FolderPresetKey = 'wifi' | 'contacts' | 'links' | 'watch' | 'bank' | 'information';

const KIND_PRESETS: Record<ItemKind, FolderPresetKey> = {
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

/** The preset collection that is the default home of a kind; unknown kinds go with the links. */
export function kindPresetKey(kind: string): FolderPresetKey {
  return typeof kind === 'string' && Object.hasOwn(KIND_PRESETS, kind)
    ? KIND_PRESETS[kind as ItemKind]
    : 'links';
}
