// What the item detail screen lists: the value rows, the shortcuts of reachable kinds, the
// collection choices, and the addresses the shortcuts hand to the system.

import { LIBRARY_CONFIG } from '../../library/config.ts';
import { dataField, fieldLabel, type SpaceItem } from '../../library/items.ts';
import { percentEncode } from '../../library/payloads.ts';

/** Bookkeeping keys of an item's data that are never listed. */
export const HIDDEN_DETAIL_KEYS: readonly string[] = [
  'group_id',
  'group_name',
  'group_type',
  'qr_type',
  'reserved_link',
  'code_id',
];

/** Keys whose row has a copy control (a password's row has one too, beside its Show control). */
const COPYABLE_KEYS = new Set(['url', 'phone', 'email', 'ssid', 'password']);

export const PASSWORD_MASK = '••••••••';

export interface DetailRow {
  key: string;
  label: string;
  /** The value as shown; a password shows the mask until revealed. */
  value: string;
  isPassword: boolean;
  copyable: boolean;
}

export function detailRows(item: Pick<SpaceItem, 'data'> | null | undefined): DetailRow[] {
  const data = item?.data ?? {};
  return Object.keys(data)
    .filter((key) => !HIDDEN_DETAIL_KEYS.includes(key))
    .map((key) => {
      const isPassword = key === 'password';
      return {
        key,
        label: fieldLabel(key, key),
        value: isPassword ? PASSWORD_MASK : dataField(data, key),
        isPassword,
        copyable: COPYABLE_KEYS.has(key),
      };
    });
}

export type Shortcut = 'call' | 'email' | 'map';
const REACHABLE_KINDS = new Set(['contact', 'phone', 'email', 'location']);

/** Call, Email and Map, for the kinds one can reach, each only when the value is there. */
export function detailShortcuts(item: Pick<SpaceItem, 'kind' | 'data'>): Shortcut[] {
  if (!REACHABLE_KINDS.has(String(item.kind))) return [];
  const data = item.data ?? {};
  const has = (key: string) => dataField(data, key).trim() !== '';
  const list: Shortcut[] = [];
  if (has('phone')) list.push('call');
  if (has('email')) list.push('email');
  if (has('address')) list.push('map');
  return list;
}

export function callAddress(phone: string): string {
  return 'tel:' + percentEncode(String(phone ?? '').trim());
}

export function mailAddress(email: string): string {
  return 'mailto:' + String(email ?? '').trim();
}

export function mapAddress(address: string): string {
  return `${LIBRARY_CONFIG.googleWebHost}/maps/search/?api=1&query=${percentEncode(String(address ?? ''))}`;
}
