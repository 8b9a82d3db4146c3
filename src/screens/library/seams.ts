// The other screens the library and the groups open: item detail and code output, the type
// chooser, reserved-link deactivation, collections and their category chooser, and the code share
// screen. One place, so that the library's own modules name them once.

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
export { showCodeDetail } from '../codes/index.ts';

export { showItemCode, showItemDetail } from '../item-detail/index.ts';
export { openTypeChooser } from '../create/index.ts';
export { deactivateReservedLink } from '../editor/index.ts';
export { shareText } from '../code-output/index.ts';
