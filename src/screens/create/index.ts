// Public names of the create flows: the Create view, the type chooser and the one-code generator.
// Importing this module registers the views `create` and `createqr`.
import './create.css';
import { registerView } from '../../app/shell/views.ts';
import { setEditorRoutes } from '../editor/hooks.ts';
import { createScreen, loadCreate, openTypeChooser } from './chooser-screen.ts';
import { generatorScreen, loadGenerator } from './generator-screen.ts';

export { openTypeChooser, createScreen } from './chooser-screen.ts';
export { showGeneratedCode } from './generator-screen.ts';
export { TYPE_GROUPS, OFFERED_KINDS } from './chooser.ts';
export { generatorRequest, generatedCode } from './generator.ts';

registerView('create', { skeleton: createScreen, load: loadCreate });
registerView('createqr', { skeleton: generatorScreen, load: loadGenerator });
// The editor's back control returns to the chooser a new item was started from.
setEditorRoutes({ openTypeChooser: (origin, group) => openTypeChooser(origin, group) });
