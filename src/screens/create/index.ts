// Public names of the create flows: the Create view, the type chooser and the one-code generator.
import { registerView } from '../../app/views.ts';
import { setEditorRoutes } from '../editor/hooks.ts';
import { createScreen, loadCreate, openTypeChooser } from './chooser-screen.ts';
import { generatorScreen, loadGenerator } from './generator-screen.ts';

export { openTypeChooser, createScreen } from './chooser-screen.ts';
export { showGeneratedCode } from './generator-screen.ts';
export { TYPE_GROUPS, OFFERED_KINDS } from './chooser.ts';
export { generatorRequest, generatedCode } from './generator.ts';

/** Installs the views `create` and `createqr`, and the editor's way back to the chooser. */
export function registerCreateViews(): void {
  registerView('create', { skeleton: createScreen, load: loadCreate });
  registerView('createqr', { skeleton: generatorScreen, load: loadGenerator });
  setEditorRoutes({ openTypeChooser: (origin, group) => openTypeChooser(origin, group) });
}
