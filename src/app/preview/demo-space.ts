// The demonstration space preview mode starts with: three collections of a small café owner, the
// six preset collections, and five items. Built fresh on every call, so a page reload brings it
// back exactly as it was.
import type { SpaceFolder, SpaceItem } from '../../contract/records.ts';
import type { FolderPresetKey } from '../../contract/kinds.ts';

export const PREVIEW_USER = {
  id: 'preview115',
  name: 'TorvelQR Preview',
  email: 'preview@example.invalid',
} as const;

/** Stands in for a session token; never sent anywhere (the preview answers every request itself). */
export const PREVIEW_TOKEN = 'preview-session';

const PRESET_KEYS: readonly FolderPresetKey[] = ['wifi', 'contacts', 'links', 'watch', 'bank', 'information'];

function folder(
  id: string,
  name: string,
  category: string,
  order: number,
  preset?: FolderPresetKey,
): SpaceFolder {
  return {
    id,
    name,
    category,
    slug: id,
    preset_key: preset ?? null,
    visibility: 'private',
    share_token: '',
    sort_order: order,
  };
}

function item(
  id: string,
  kind: string,
  name: string,
  folderId: string,
  data: Record<string, string>,
): SpaceItem {
  return { id, kind, name, folder_id: folderId, data, sensitive: false, source: 'manual' };
}

export function demoFolders(): SpaceFolder[] {
  return [
    folder('demo-home', 'Maison', 'home', 0),
    folder('demo-work', 'Café Lumière', 'cafe', 1),
    folder('demo-family', 'Personnel', 'personal', 2),
    ...PRESET_KEYS.map((key, i) => folder(`preset-${key}`, key, 'other', 3 + i, key)),
  ];
}

export function demoItems(): SpaceItem[] {
  return [
    item('demo-wifi', 'wifi', 'Wi-Fi invités', 'demo-work', {
      ssid: 'CafeLumiere_Guest',
      security: 'WPA',
      password: 'bienvenue2024',
    }),
    item('demo-link', 'url', 'Menu du café', 'demo-work', { url: 'https://example.com/cafe-lumiere/menu' }),
    item('demo-contact', 'contact', 'Contact équipe', 'demo-work', {
      fullName: 'Café Lumière',
      phone: '+33 1 23 45 67 89',
    }),
    item('demo-home-link', 'url', 'Site personnel', 'demo-home', { url: 'https://example.com/' }),
    item('demo-note', 'info', 'Notes importantes', 'demo-family', { text: 'Notes de démonstration' }),
  ];
}
