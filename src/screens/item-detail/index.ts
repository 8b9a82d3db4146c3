// Public names of the item detail and its code output screen.
import './detail.css';
import type { OutputMode, SpaceItem } from '../../library/items.ts';
import { setEditorRoutes } from '../editor/hooks.ts';
import { showItemCode as placeItemCode } from './code-screen.ts';
import { showItemDetail } from './detail-screen.ts';

export { showItemDetail } from './detail-screen.ts';
export { symbolNodeCount } from '../code-output/node-count.ts';
export { detailRows, detailShortcuts, HIDDEN_DETAIL_KEYS } from './detail-model.ts';

/** The code output screen of an item; its back control returns to the item's detail. */
export function showItemCode(item: SpaceItem, mode: OutputMode | string = 'normal'): Promise<void> {
  return placeItemCode(item, mode, () => showItemDetail(item));
}

// The editor's back control returns to the detail of the item it edits.
setEditorRoutes({ showItemDetail });
