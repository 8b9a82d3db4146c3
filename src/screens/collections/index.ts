// Collections: the category chooser, the new collection screen, the edit and delete sheets, public
// sharing, the add-items picker and the views `collections` and `collections-manage` (registered
// when this module is imported).

// The title row is the item screens' (its look comes with it).
import '../editor/editor.css';
import './collections.css';

export {
  bindCategoryChooser,
  CATEGORIES,
  CATEGORY_MAX,
  categoryChooser,
  categoryLabel,
  readCategory,
} from './category.ts';
export { customCollections, findCollection, publicLink } from './model.ts';
export { COLLECTION_NAME_MAX, createCollection, openNewCollection } from './new-collection.ts';
export { openAddItemsPicker } from './picker.ts';
export { loadCollections } from './screen.ts';
export { setCollectionVisibility, shareCollection } from './share-collection.ts';
export { openDeleteCollection, openEditCollection } from './sheets.ts';
