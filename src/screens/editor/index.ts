// Public names of the item editor.
import './editor.css';
export { openItemEditor, deactivateReservedLink } from './bind.ts';
export { openNewItem } from './open.ts';
export { setEditorRoutes, type EditorRoutes } from './hooks.ts';
export type { ItemDraft } from './draft.ts';
export { screenHead } from './head.ts';
