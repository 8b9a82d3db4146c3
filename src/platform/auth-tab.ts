// The web stand-in for the sign-in browser tab: the sign-in page opens in this same tab and ends
// by navigating back to the app's own address (the app link), which the next start picks up.

import { platformError } from './failure.ts';
import type { TorvelAuthTabPlugin } from './plugins.ts';

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export class WebAuthTab implements TorvelAuthTabPlugin {
  constructor(private readonly navigate: (url: string) => void = (url) => window.location.assign(url)) {}

  async open({ url }: { url: string }): Promise<void> {
    // Only a web page may replace the app; anything else (javascript:, data:) is refused.
    if (!isWebAddress(url)) throw platformError('The sign-in page address is not valid.', 'ADDRESS');
    this.navigate(url);
  }
}
