// The codes list (view `codes`, registered when this module is imported) and the code screen of a
// generated code.

import './codes.css';

export { codeOutputMode, codeText } from './model.ts';
export { loadCodes, showCodeDetail, showCodes } from './screen.ts';
