// Public names of this subsystem.

export { platformLabel, deviceOnline, deviceLanguage } from './device.ts';
export { confirmPrompt } from './dialogs.ts';
export { openInAppBrowser, openSystemLink } from './browser.ts';
export { exportPng, type DrawingSurface, type SurfaceContext, type SurfacePixels } from './surface.ts';
export {
  setCameraPlatform,
  cameraPlatform,
  tuneVideoTrack,
  stopCameraStream,
  REAR_CAMERA_REQUEST,
  type CameraPlatform,
  type CameraStream,
  type CameraTrack,
  type VideoView,
} from './camera.ts';
export { registerWebPlugins } from './web-plugins.ts';
export { WebSecureStorage } from './secure-storage.ts';
export { WebAuthTab, isWebAddress } from './auth-tab.ts';
export { WebQrScanner, LIVE_SCAN_UNAVAILABLE } from './qr-scanner.ts';
export { WebContactPicker, CONTACTS_UNAVAILABLE } from './contact-picker.ts';
export { captureLaunch, launchUrl, readLaunchUrl, takeAppLink, takeSharedText } from './launch.ts';
export { setAuthStage, authStage } from './auth-stage.ts';
export type { AuthStage } from './auth-stage.ts';
export { nativeEventValues, onAppStateChange, onConnectivityChange, onNativeEvent } from './native-events.ts';
export type { NativeEventName, NativeEventValues } from './native-events.ts';
export { prepareQrReader, readQrCodes } from './qr-reader.ts';
export { qrDetector } from './qr-detector.ts';
export type { QrDetector } from './qr-detector.ts';
export { pickImageFile } from './file-picker.ts';
export { shareFile, shareTextSheet } from './share.ts';
export type { ShareOutcome } from './share.ts';
export { writeClipboard } from './clipboard.ts';
export { currentPosition } from './location.ts';
export type { Position } from './location.ts';
