export * from './items.ts';
export * from './payloads.ts';
export * from './links.ts';
export * from './classify.ts';
export { LIBRARY_CONFIG, type LibraryConfig } from './config.ts';
export { drawPlainQr, type PlainQrDrawing } from './code-output.ts';
