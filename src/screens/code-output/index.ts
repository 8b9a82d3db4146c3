// Public names of the code output: drawing, sharing and copying, shared by every screen that shows
// or hands out a code.
export { drawCode, outputModeOf, OUTPUT_MODES, TORVEL_SCALE, torvelSide } from './draw.ts';
export { keepSpare, surfaceFor } from './spare-surface.ts';
export { symbolNodeCount, requestedNodeCount } from './node-count.ts';
export { sharePng, copyText, shareText, codePngFile, SHARE_FILE_NAME } from './share.ts';
