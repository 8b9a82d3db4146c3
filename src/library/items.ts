// The fields each item kind offers, and the small pure mappings every screen shares (labels,
// icons, preset collections, library filters, list summaries). The records themselves are the
// contract's (re-exported here for the domain's users).
import { type ItemKind, kindPresetKey } from '../contract/kinds.ts';
import type { ItemData, SpaceFolder, SpaceItem } from '../contract/records.ts';
import { localText, pairText } from '../i18n/index.ts';

export {
  type FolderPresetKey,
  ITEM_KINDS,
  type ItemKind,
  kindPresetKey,
  SENSITIVE_KINDS,
} from '../contract/kinds.ts';
export type {
  CodeRecipe,
  CodeRecord,
  CodeStyle,
  ItemData,
  OutputMode,
  SpaceFolder,
  SpaceItem,
  SpaceSnapshot,
} from '../contract/records.ts';

export interface ItemField {
  key: string;
  label: string;
  type?: 'password';
}

export const ITEM_FIELDS: Readonly<Record<ItemKind, readonly ItemField[]>> = {
  wifi: [
    { key: 'ssid', label: 'Network name' },
    { key: 'password', label: 'Wi-Fi password', type: 'password' },
    { key: 'security', label: 'Security (WPA, WEP, SAE)' },
  ],
  contact: [
    { key: 'fullName', label: 'Full name' },
    { key: 'phone', label: 'Phone' },
    { key: 'email', label: 'Email' },
    { key: 'address', label: 'Address' },
    { key: 'role', label: 'Role (HR, waiter, manager…)' },
    { key: 'company', label: 'Company' },
    { key: 'website', label: 'Website' },
  ],
  phone: [{ key: 'phone', label: 'Phone' }],
  email: [{ key: 'email', label: 'Email' }],
  whatsapp: [
    { key: 'phone', label: 'Phone' },
    { key: 'message', label: 'Message' },
  ],
  bank: [
    { key: 'holder', label: 'Account holder' },
    { key: 'bank', label: 'Bank' },
    { key: 'rib', label: 'RIB / IBAN' },
    { key: 'swift', label: 'SWIFT / BIC' },
    { key: 'note', label: 'Note' },
  ],
  url: [{ key: 'url', label: 'Link' }],
  video: [{ key: 'url', label: 'Video link' }],
  bookmark: [{ key: 'url', label: 'Link' }],
  location: [
    { key: 'address', label: 'Address' },
    { key: 'url', label: 'Map link' },
  ],
  info: [{ key: 'text', label: 'Useful information' }],
};

/** The editor's fields for a kind; kinds without an entry use the note fields. */
export function itemFields(kind: string | null | undefined): readonly ItemField[] {
  return ITEM_FIELDS[kind as ItemKind] ?? ITEM_FIELDS.info;
}

export const WIFI_SECURITY_OPTIONS = ['WPA', 'WPA2', 'WPA3', 'SAE', 'WEP', 'nopass'] as const;

// Labels that win over the field table's defaults. A key name means a dictionary text; a pair is
// a French/English text written here.
type Label = { key: string } | { fr: string; en: string };
const FIELD_LABELS: Record<string, Label> = {
  fullName: { fr: 'Nom complet', en: 'Full name' },
  company: { fr: 'Entreprise', en: 'Company' },
  role: { fr: 'Rôle / poste', en: 'Role / position' },
  website: { fr: 'Site web', en: 'Website' },
  phone: { key: 'phoneOnly' },
  email: { key: 'emailOnly' },
  url: { key: 'links' },
  address: { key: 'location' },
  ssid: { fr: 'Nom du réseau Wi-Fi', en: 'Wi-Fi network name' },
  password: { fr: 'Mot de passe Wi-Fi', en: 'Wi-Fi password' },
  security: { fr: 'Sécurité (WPA, WEP ou nopass)', en: 'Security (WPA, WEP or nopass)' },
  bank: { fr: 'Nom de la banque', en: 'Bank name' },
  rib: { fr: 'RIB / IBAN', en: 'RIB / IBAN' },
  swift: { fr: 'SWIFT / BIC', en: 'SWIFT / BIC' },
  holder: { fr: 'Titulaire du compte', en: 'Account holder' },
  text: { key: 'notes' },
  note: { key: 'notes' },
  message: { key: 'notes' },
};

export function fieldLabel(key: string, fallback?: string): string {
  const label = Object.hasOwn(FIELD_LABELS, key) ? FIELD_LABELS[key] : undefined;
  if (label) return 'key' in label ? localText(label.key) : pairText(label.fr, label.en);
  return fallback || key;
}

interface KindInfo {
  labelKey?: string;
  icon: string;
}
const KIND_INFO: Record<ItemKind, KindInfo> = {
  wifi: { labelKey: 'wifi', icon: 'wifi' },
  contact: { labelKey: 'contacts', icon: 'contact' },
  phone: { labelKey: 'phoneOnly', icon: 'contact' },
  email: { labelKey: 'emailOnly', icon: 'contact' },
  whatsapp: { icon: 'contact' },
  bank: { labelKey: 'bank', icon: 'bank' },
  url: { labelKey: 'links', icon: 'link' },
  video: { labelKey: 'video', icon: 'video' },
  bookmark: { icon: 'link' },
  location: { labelKey: 'location', icon: 'map' },
  info: { labelKey: 'notes', icon: 'info' },
};

function kindInfo(kind: unknown): KindInfo | undefined {
  return typeof kind === 'string' && Object.hasOwn(KIND_INFO, kind) ? KIND_INFO[kind as ItemKind] : undefined;
}

export function kindLabel(kind: string, fallback?: string): string {
  const key = kindInfo(kind)?.labelKey;
  return key ? localText(key) : fallback || kind;
}

export function kindIcon(kind: string): string {
  return kindInfo(kind)?.icon ?? 'link';
}

/**
 * Where the editor files an item when the user picks no collection: the preset collection of its
 * kind, else any preset collection, else none.
 */
export function defaultFolderForKind(
  kind: string,
  folders: readonly SpaceFolder[] | null | undefined,
): string {
  const list = folders ?? [];
  const preset = kindPresetKey(kind);
  const own = list.find((folder) => folder?.preset_key === preset);
  if (own) return own.id;
  const anyPreset = list.find((folder) => !!folder?.preset_key);
  return anyPreset ? anyPreset.id : '';
}

const FILTER_KINDS: Record<string, readonly string[]> = {
  wifi: ['wifi'],
  links: ['url', 'bookmark', 'video'],
  contacts: ['contact', 'phone', 'email', 'whatsapp'],
  contact: ['contact', 'phone', 'email', 'whatsapp'],
  url: ['url', 'bookmark'],
  phone: ['phone'],
  email: ['email'],
  location: ['location'],
  video: ['video'],
  bank: ['bank'],
  info: ['info'],
};

export function libraryFilterMatches(filter: string, item: Partial<SpaceItem> | null | undefined): boolean {
  const value = String(filter ?? '');
  if (value.startsWith('folder:')) return (item?.folder_id ?? '') === value.slice('folder:'.length);
  const kinds = Object.hasOwn(FILTER_KINDS, value) ? FILTER_KINDS[value] : undefined;
  if (!kinds) return true; // `all` and any filter this build does not know show everything
  return kinds.includes(String(item?.kind ?? ''));
}

// Keys that never stand in for an unknown kind's summary: secrets and link bookkeeping.
const SUMMARY_SKIPPED = new Set(['password', 'secret', 'qr_type', 'code_id', 'reserved_link', 'group_id']);

/** A field of an item's data as text; a missing field reads as the empty text. */
export function dataField(d: ItemData, key: string): string {
  const value = d[key];
  return value === undefined || value === null ? '' : String(value);
}

/** One line describing an item, for list rows and search. */
export function itemSummary(item: Partial<SpaceItem> | null | undefined): string {
  const d: ItemData = item?.data ?? {};
  const v = (key: string) => dataField(d, key);
  switch (item?.kind) {
    case 'wifi':
      return v('ssid') || localText('wifi');
    case 'url':
    case 'video':
    case 'bookmark':
      return v('url');
    case 'contact':
      return [v('fullName'), v('phone') || v('email') || v('address')].filter(Boolean).join(' · ');
    case 'phone':
    case 'whatsapp':
      return v('phone');
    case 'email':
      return v('email');
    case 'location':
      return v('address') || v('url');
    case 'info':
      return v('text') || v('note');
    case 'bank':
      return v('bank') || v('holder');
    default:
      for (const [key, value] of Object.entries(d)) {
        if (SUMMARY_SKIPPED.has(key)) continue;
        if (value !== undefined && value !== null && String(value) !== '') return String(value);
      }
      return '';
  }
}

/** Collapses white space, trims, and shortens to at most `max` units with a closing ellipsis. */
export function truncateText(text: unknown, max = 70): string {
  const flat = String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  if (flat.length <= max) return flat;
  return flat.slice(0, Math.max(0, max - 1)) + '…';
}
