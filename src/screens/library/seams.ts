// The other screens the library and the groups open: item detail and code output, the type
// chooser, reserved-link deactivation, collections and their category chooser, and the code share
// screen. One place, so that the library's own modules name them once.

import { localText } from '../../i18n/index.ts';
import { setStatus } from '../../app/core/status.ts';
import { shareTextSheet } from '../../platform/share.ts';
import type { CodeRecord, SpaceItem } from '../../library/items.ts';
import type { ItemGroup } from '../groups/groups.ts';

export {
  bindCategoryChooser,
  categoryChooser,
  categoryLabel,
  openAddItemsPicker,
  openDeleteCollection,
  openEditCollection,
  openNewCollection,
  publicLink,
  readCategory,
  shareCollection,
} from '../collections/index.ts';

// Stand-ins until the owning screens exist; each is replaced by a re-export of the real one.
const pending = () => setStatus(localText('retry'), 'error');

export function showItemDetail(_item: SpaceItem): void {
  pending();
}
export function showItemCode(_item: SpaceItem, _mode = 'normal'): void {
  pending();
}
export function openTypeChooser(_origin = 'space', _group?: ItemGroup): void {
  pending();
}
export async function deactivateReservedLink(_codeId: string): Promise<void> {}
export function showCodeDetail(_code: CodeRecord): void {
  pending();
}
export async function shareText(title: string, text: string): Promise<void> {
  await shareTextSheet(text, { title });
}
