// Where the editor's back control leads, installed by the screens that own those places (the item
// detail, the type chooser, the scan result), so the editor does not import its own callers.

import type { SpaceItem } from '../../library/items.ts';
import type { ItemDraft } from './draft.ts';

export interface EditorRoutes {
  /** The detail of an item being edited. */
  showItemDetail(item: SpaceItem): void;
  /** The type chooser a new item was started from. */
  openTypeChooser(origin: string, group: { id: string; name?: string } | null): void;
  /** The result screen of the scan being saved. */
  showScanResult(text: string, scanKind: string): void;
}

export const editorRoutes: EditorRoutes = {
  showItemDetail: () => {},
  openTypeChooser: () => {},
  showScanResult: () => {},
};

export function setEditorRoutes(routes: Partial<EditorRoutes>): void {
  Object.assign(editorRoutes, routes);
}

/** An item record for a draft that is being edited (the detail it came from). */
export function itemOfDraft(draft: ItemDraft): SpaceItem {
  return {
    id: draft.id ?? '',
    kind: draft.kind,
    name: draft.name,
    folder_id: draft.folder_id,
    data: { ...(draft.data ?? {}) },
    sensitive: !!draft.sensitive,
    source: draft.source ?? 'manual',
  };
}
