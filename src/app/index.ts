// Public names of this subsystem.

export { AppState, resetAppState, resetSessionState, emptySpace } from './state.ts';
export type { AppStateShape, AppUser, AppTheme, LibraryMode, WaitingScan, GroupContext } from './state.ts';
export { html, raw, escapeHtml, joinHtml, placeHtml, SafeHtml } from './html.ts';
export type { HtmlValue } from './html.ts';
export { iconSpan, iconSvg, ICON_NAMES, isIconName } from './icons.ts';
export type { IconName } from './icons.ts';
export { applyTheme, loadTheme, themeName, THEME_KEY } from './theme.ts';
export { navigateTo, bindFrame, showServiceError, stopQrCamera, placeScreen, appRoot } from './shell.ts';
export { stopLiveScanner } from './shell.ts';
export { renderFrame, pageTheme, versionText } from './frame.ts';
export { setStatus } from './status.ts';
export type { StatusTone } from './status.ts';
export { openSheet, confirmDanger } from './sheet.ts';
export { brandOrb, logoMark, PRODUCT_NAME } from './brand.ts';
export { registerView, plainSkeleton, titleRow, VIEW_NAMES } from './views.ts';
export type { ViewName, ViewDefinition } from './views.ts';
export { setShellHooks, shellHooks } from './shell-hooks.ts';
export type { ShellHooks } from './shell-hooks.ts';
export {
  ServiceError,
  NotAuthenticatedError,
  isNotAuthenticated,
  isServiceError,
  directRequest,
  serviceRequest,
  fetchCurrentUser,
  CURRENT_USER_PATH,
} from './service-client.ts';
export type { ServiceErrorCode, RequestOptions, DirectRequestOptions } from './service-client.ts';
export {
  saveSession,
  clearSession,
  expireSession,
  signOut,
  signOutConfirmText,
  unsentChangeCount,
  revalidateUser,
  refreshUserAndSync,
  readStoredSession,
  readLegacyToken,
  moveLegacySession,
  setSessionHooks,
  sessionHooks,
  SESSION_KEY,
  PENDING_SIGN_IN_KEY,
} from './session.ts';
export type { SessionRecord, SessionHooks, ClearSessionOptions } from './session.ts';
export {
  readSnapshot,
  writeSnapshot,
  updateSnapshot,
  offlineSnapshot,
  storeSnapshot,
  snapshotKeyOf,
  queueChange,
  queueCount,
  readQueue,
  deleteUserData,
  applyOfflineChange,
  isLocalId,
  localId,
} from './offline-store.ts';
export type { CacheEntry, QueuedMutation, SnapshotKey, OfflineResult } from './offline-store.ts';
export { replayQueue, refreshSnapshots } from './replay.ts';
export { connectivityBanner, refreshConnectivityBanner, deviceConnected } from './connectivity.ts';
export { apiUrl, webUrl, apiPathOf, isApiUrl } from './api-paths.ts';
export { ItemSecretVault, isProtected, VAULT_KEY_PREFIX } from './vault.ts';
export { itemSecrets, lockSpaceSecrets, warmKey, sealOutgoingSecrets } from './secrets.ts';
export { installDataHooks } from './data-hooks.ts';
export {
  applyDocumentLocale,
  detectLocale,
  flagOf,
  formatText,
  installLanguagePicker,
  isLocaleCode,
  LOCALES,
  LOCALE_STORAGE_KEY,
  loadLocale,
  localeInfo,
  localeLabel,
  localText,
  openLanguagePicker,
  pairOf,
  pairText,
  restoreLocale,
  siteTexts,
  storeLocale,
} from './i18n/index.ts';
export type { LocaleInfo } from './i18n/index.ts';
export { APP_CONFIG, API_PATH_PREFIX } from './config.ts';
export type { AppConfig } from './config.ts';
export { API_PATHS, WEB_PATHS, SIGN_IN_PROTOCOL } from './service-api.ts';
export type {
  ServiceRequests,
  ServiceRequestName,
  RequestBody,
  RequestReply,
  ServiceReply,
  ServiceFailure,
  ServiceUser,
  FolderCreateBody,
  FolderPatchBody,
  FolderReply,
  ItemBody,
  ItemReply,
  GenerateBody,
  GenerateReply,
  DestinationBody,
  DestinationReply,
  CodesReply,
  DashboardReply,
  OkReply,
  CapabilitiesReply,
  ExchangeBody,
  ExchangeReply,
  CurrentUserReply,
  SecretKeyReply,
  AvatarBody,
  AvatarReply,
  SignInQuery,
} from './service-api.ts';
export {
  showWelcome,
  startGoogleSignIn,
  handleAuthLink,
  exchangeTicket,
  consumeDeepLink,
  consumeSharedText,
  openSharedText,
  setSignInHooks,
} from './sign-in.ts';
export type { SignInHooks } from './sign-in.ts';
export { parseAuthCallback, PENDING_SIGN_IN_TTL_MS } from './sign-in-link.ts';
export type { AuthCallback, PendingSignIn } from './sign-in-link.ts';
export { bootApp, startApp, restoreSession, enterApp, setStartupHooks } from './startup.ts';
export type { StartupHooks } from './startup.ts';
export { homeScreen, loadHome, libraryCounts, setHomeHooks } from './home.ts';
export type { HomeHooks, LibraryCounts } from './home.ts';
export { accountScreen, loadAccount } from './account.ts';
export { refreshAvatar, applyAvatar } from './avatar.ts';
export { acceptableAvatar, avatarFetchAllowed, firstNameOf, avatarInitial } from './avatar-rules.ts';
