// The codes list (view `codes`, registered when this module is imported) and the code screen of a
// generated code.

// The title row and the code output's stage and switch are the item screens' (their look too).
import '../editor/editor.css';
import '../item-detail/detail.css';
import './codes.css';

export { codeOutputMode, codeText } from './model.ts';
export { loadCodes, showCodeDetail, showCodes } from './screen.ts';
