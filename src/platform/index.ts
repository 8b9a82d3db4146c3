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
