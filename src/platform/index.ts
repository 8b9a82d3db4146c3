// Public names of this subsystem.

export { platformLabel, deviceOnline, deviceLanguage } from './device.ts';
export { confirmPrompt } from './dialogs.ts';
export { openInAppBrowser, openSystemLink } from './browser.ts';
export { exportPng, type DrawingSurface, type SurfaceContext, type SurfacePixels } from './surface.ts';
