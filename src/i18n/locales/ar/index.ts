// Every area's Arabic phrases, one line per area; the same areas as ../../pairs/index.ts.
export { SCAN_AR } from './scan.ts';
export { FRAME_AR } from './frame.ts';
export { HOME_AR } from './home.ts';
export { SERVICE_AR } from './service.ts';
export { ITEM_FIELDS_AR } from './item-fields.ts';
export { EDITOR_AR } from './editor.ts';
export { ITEM_DETAIL_AR } from './item-detail.ts';
export { LIBRARY_AR } from './library.ts';
export { COLLECTIONS_AR } from './collections.ts';
export { CREATE_AR } from './create.ts';
export { CODES_AR } from './codes.ts';
export { SYNC_AR } from './sync.ts';
export { PLATFORM_AR } from './platform.ts';
