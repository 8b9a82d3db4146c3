// The share screen (view `share`, registered when this module is imported) and its loader.

export { shareRows, unreferencedCodes } from './model.ts';
export { loadShare } from './screen.ts';
