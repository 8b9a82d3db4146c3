// The app's native companions, reached by name. A native shell registers its own implementations
// under these names before the app starts; the web build registers its stand-ins (see web-plugins).
// Every operation is asynchronous and fails with an Error whose message the caller may show.

import { platformError } from './failure.ts';

export interface TorvelSecureStoragePlugin {
  get(args: { key: string }): Promise<{ value: string }>;
  set(args: { key: string; value: string }): Promise<void>;
  remove(args: { key: string }): Promise<void>;
  /** The names of the stored values, where the store can tell them (to clear what older versions left). */
  keys?(): Promise<{ keys: string[] }>;
  consumeSharedText(): Promise<{ text: string }>;
  consumeDeepLink(): Promise<{ url: string }>;
}

export interface TorvelAuthTabPlugin {
  open(args: { url: string }): Promise<void>;
}

export interface TorvelQrScannerPlugin {
  scan(args: {
    title: string;
    hint: string;
    offline: string;
    cancel: string;
  }): Promise<{ value?: string; mode?: 'torvel'; cancelled?: boolean }>;
  /** `format` tells a Torvel code from a plain QR code where the reader knows it. */
  scanImage(): Promise<{ cancelled?: boolean; value?: string; format?: 'qr' | 'torvel' }>;
}

export interface TorvelContactPickerPlugin {
  pick(): Promise<{ cancelled?: boolean; fullName?: string; phone?: string; email?: string }>;
}

export interface PluginTypes {
  TorvelSecureStorage: TorvelSecureStoragePlugin;
  TorvelAuthTab: TorvelAuthTabPlugin;
  TorvelQrScanner: TorvelQrScannerPlugin;
  TorvelContactPicker: TorvelContactPickerPlugin;
}

export type PluginName = keyof PluginTypes;

const registry = new Map<PluginName, unknown>();

export function registerPlugin<N extends PluginName>(name: N, impl: PluginTypes[N]): void {
  registry.set(name, impl);
}

export function hasPlugin(name: PluginName): boolean {
  return registry.has(name);
}

export function getPlugin<N extends PluginName>(name: N): PluginTypes[N] {
  const impl = registry.get(name);
  if (!impl) throw platformError(`${name} is not available on this device.`, 'UNAVAILABLE');
  return impl as PluginTypes[N];
}

/** Test and shell hook: forget every registration. */
export function resetPlugins(): void {
  registry.clear();
}
