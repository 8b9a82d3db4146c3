// The records of the user's space as the service, the local cache and the screens exchange them:
// items, collections, codes and the space snapshot. Shared as they stand by the app, the item
// domain and the reference service, so that the three cannot drift apart.
import type { FolderPresetKey, ItemKind } from './kinds.ts';

/** Map from field key to text; besides the editor's fields it may hold the keys named below. */
export type ItemData = Record<string, string>;

export interface SpaceItem {
  /** The service's id, or a `local-item-…` id while the item exists only on this phone. */
  id: string;
  /** One of ITEM_KINDS; kept as text because the service may know kinds this build does not. */
  kind: ItemKind | string;
  name: string;
  /** Id of the collection holding the item, or the empty text. */
  folder_id: string;
  /**
   * Field values. Beyond ITEM_FIELDS: `qr_type` (`static`/`dynamic`), `code_id`, `reserved_link`,
   * `group_id`, `group_name`, `group_type`, `shared_card`, `hidden`, `subject`. `password` may hold
   * a protected envelope instead of the clear text.
   */
  data: ItemData;
  sensitive: boolean;
  source: string;
  offline_pending?: boolean;
}

export interface SpaceFolder {
  id: string;
  name: string;
  /** `home`, `work`, `cafe`, `shop`, `school`, `personal`, `other`, or a custom text (≤ 36 chars). */
  category: string;
  slug: string;
  /** Absent or null for the user's own collections. */
  preset_key?: FolderPresetKey | string | null;
  visibility: 'private' | 'public' | string;
  share_token: string;
  sort_order: number;
  /** Items as counted by the service; when missing, screens count locally. */
  count?: number;
  offline_pending?: boolean;
}

export type OutputMode = 'mono' | 'color8' | 'normal';

export interface CodeStyle {
  mode: 'mono' | 'color8' | string;
  preferredOutput: OutputMode | string;
  branding: boolean;
  brandText: string;
}

export interface CodeRecipe {
  mode: 'mono' | 'color8' | string;
  preferredOutput: OutputMode | string;
  nodeCount?: number;
}

export interface CodeRecord {
  id: string;
  name: string;
  type: 'static' | 'dynamic' | string;
  destination: string;
  payload: string;
  short_url: string | null;
  style: CodeStyle;
  recipe: CodeRecipe;
  dot_count?: number;
  is_active: boolean;
  branding_enabled: boolean;
  scan_count: number;
  created_at: string;
  offline_pending?: boolean;
}

export interface SpaceSnapshot {
  ok: true;
  items: SpaceItem[];
  folders: SpaceFolder[];
  /** Set when the snapshot came from the local cache rather than the service. */
  _offline?: boolean;
}
