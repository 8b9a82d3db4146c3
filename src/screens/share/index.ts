// The share screen (view `share`, registered when this module is imported) and its loader. Its
// rows are drawn as the collection screens draw theirs.

import '../editor/editor.css';
import '../collections/collections.css';

export { shareRows, unreferencedCodes } from './model.ts';
export { loadShare } from './screen.ts';
