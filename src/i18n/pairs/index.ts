// Every area's French/English pairs. A screen keeps its pairs in a file of its own here (and their
// Arabic side in locales/ar/), and adds one line to this index and one to locales/ar/index.ts.
export { SCAN_PAIRS } from './scan.ts';
export { FRAME_PAIRS } from './frame.ts';
export { HOME_PAIRS } from './home.ts';
export { SERVICE_PAIRS } from './service.ts';
export { ITEM_FIELDS_PAIRS } from './item-fields.ts';
export { EDITOR_PAIRS } from './editor.ts';
export { ITEM_DETAIL_PAIRS } from './item-detail.ts';
export { LIBRARY_PAIRS } from './library.ts';
export { COLLECTIONS_PAIRS } from './collections.ts';
export { CREATE_PAIRS } from './create.ts';
export { CODES_PAIRS } from './codes.ts';
export { SYNC_PAIRS } from './sync.ts';
export { PLATFORM_PAIRS } from './platform.ts';
