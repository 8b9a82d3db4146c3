// Registers the web stand-ins of the four native plugins. A native shell registers its own before
// the app starts; those are kept, and only the missing ones get a web implementation.

import { WebAuthTab } from './auth-tab.ts';
import { WebContactPicker } from './contact-picker.ts';
import { captureLaunch } from './launch.ts';
import { hasPlugin, registerPlugin } from './plugins.ts';
import { WebQrScanner } from './qr-scanner.ts';
import { WebSecureStorage } from './secure-storage.ts';

export function registerWebPlugins(): void {
  captureLaunch();
  if (!hasPlugin('TorvelSecureStorage')) registerPlugin('TorvelSecureStorage', new WebSecureStorage());
  if (!hasPlugin('TorvelAuthTab')) registerPlugin('TorvelAuthTab', new WebAuthTab());
  if (!hasPlugin('TorvelQrScanner')) registerPlugin('TorvelQrScanner', new WebQrScanner());
  if (!hasPlugin('TorvelContactPicker')) registerPlugin('TorvelContactPicker', new WebContactPicker());
}
