// Leaving the app for a web page or a system handler. The web build's in-app browser is a new tab;
// `tel:` and `mailto:` go to the system through a plain navigation, which the browser hands over.

import { platformError } from './failure.ts';

const SYSTEM_SCHEMES = ['tel:', 'mailto:', 'sms:'];
const WEB_SCHEMES = ['http:', 'https:'];

function schemeOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}

/** Opens a web page in the in-app browser. Only http(s) addresses are opened. */
export async function openInAppBrowser(url: string): Promise<void> {
  if (!WEB_SCHEMES.includes(schemeOf(url))) throw platformError('This address cannot be opened.', 'ADDRESS');
  const tab = window.open(url, '_blank', 'noopener,noreferrer');
  // With noopener the handle is null even on success; nothing more to check.
  void tab;
}

/** Hands a `tel:`, `mailto:` or `sms:` link to the system. */
export async function openSystemLink(url: string): Promise<void> {
  if (!SYSTEM_SCHEMES.includes(schemeOf(url))) throw platformError('This link cannot be opened.', 'ADDRESS');
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
