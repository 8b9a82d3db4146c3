// The other screens the library and the groups open: item detail and code output, the type
// chooser, reserved-link deactivation, collections and their category chooser, and the code share
// screen. One place, so that the library's own modules name them once.

import { localText } from '../../i18n/index.ts';
import { setStatus } from '../../app/core/status.ts';
import type { CodeRecord } from '../../library/items.ts';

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

export { showItemCode, showItemDetail } from '../item-detail/index.ts';
export { openTypeChooser } from '../create/index.ts';
export { deactivateReservedLink } from '../editor/index.ts';
export { shareText } from '../code-output/index.ts';

// Stand-ins until the owning screens exist; each is replaced by a re-export of the real one.
const pending = () => setStatus(localText('retry'), 'error');

export function showCodeDetail(_code: CodeRecord): void {
  pending();
}
