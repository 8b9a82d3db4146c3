// Public names of this subsystem.

export { AppState, resetAppState, resetSessionState, emptySpace } from './state.ts';
export type { AppStateShape, AppUser, AppTheme, LibraryMode, WaitingScan, GroupContext } from './state.ts';
export { html, raw, escapeHtml, joinHtml, placeHtml, SafeHtml } from './html.ts';
export type { HtmlValue } from './html.ts';
export { iconSpan, iconSvg, ICON_NAMES, isIconName } from './icons.ts';
export type { IconName } from './icons.ts';
export { applyTheme, loadTheme, themeName, THEME_KEY } from './theme.ts';
export { navigateTo, bindFrame, showServiceError, stopQrCamera, placeScreen, appRoot } from './shell.ts';
export { renderFrame, pageTheme, versionText } from './frame.ts';
export { setStatus } from './status.ts';
export type { StatusTone } from './status.ts';
export { openSheet, confirmDanger } from './sheet.ts';
export { brandOrb, logoMark, PRODUCT_NAME } from './brand.ts';
export { registerView, plainSkeleton, titleRow, VIEW_NAMES } from './views.ts';
export type { ViewName, ViewDefinition } from './views.ts';
export { setShellHooks, shellHooks } from './shell-hooks.ts';
export type { ShellHooks } from './shell-hooks.ts';
