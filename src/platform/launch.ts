// What the web app was opened with. Two things can ride on the launch address: text shared into
// the installed app (the manifest's share target adds `share_title`, `share_text`, `share_url`) and
// an app link coming back from the sign-in page (a query with `ticket` or `error`). Each is taken
// once, at start, and the address is cleaned so a reload neither repeats it nor keeps a sign-in
// ticket in the history.

const SHARE_PARAMS = ['share_title', 'share_text', 'share_url'] as const;
const APP_LINK_PARAMS = ['ticket', 'error'] as const;

export interface LaunchCapture {
  sharedText: string;
  appLink: string;
  /** The address to show instead, or empty when nothing needed removing. */
  cleanUrl: string;
}

function joinShared(title: string, text: string, url: string): string {
  const parts: string[] = [];
  if (text.trim()) parts.push(text.trim());
  // Apps often put the link both in the text and in the url field.
  if (url.trim() && !text.includes(url.trim())) parts.push(url.trim());
  if (!parts.length && title.trim()) parts.push(title.trim());
  return parts.join('\n');
}

/** Pure: what a launch address carries, and the address without it. */
export function readLaunchUrl(href: string): LaunchCapture {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return { sharedText: '', appLink: '', cleanUrl: '' };
  }
  const q = url.searchParams;
  const shared = SHARE_PARAMS.some((p) => q.has(p));
  const appLink = APP_LINK_PARAMS.some((p) => q.has(p));
  const sharedText = shared
    ? joinShared(q.get('share_title') ?? '', q.get('share_text') ?? '', q.get('share_url') ?? '')
    : '';
  if (!shared && !appLink) return { sharedText: '', appLink: '', cleanUrl: '' };
  const clean = new URL('./', url);
  // Keep any other query the app itself may use; drop only what was handed over.
  for (const [k, v] of q) {
    if (
      !(SHARE_PARAMS as readonly string[]).includes(k) &&
      !(APP_LINK_PARAMS as readonly string[]).includes(k)
    ) {
      clean.searchParams.append(k, v);
    }
  }
  return { sharedText, appLink: appLink ? url.href : '', cleanUrl: clean.href };
}

let pendingShared = '';
let pendingAppLink = '';
let launchAppLink = '';
let captured = false;

/** Reads the launch address once per page load. */
export function captureLaunch(href: string = typeof location === 'undefined' ? '' : location.href): void {
  if (captured) return;
  captured = true;
  const found = readLaunchUrl(href);
  pendingShared = found.sharedText;
  pendingAppLink = found.appLink;
  launchAppLink = found.appLink;
  if (found.cleanUrl && typeof history !== 'undefined') {
    try {
      history.replaceState(history.state, '', found.cleanUrl);
    } catch {
      // an address we cannot rewrite only means a reload would deliver it again
    }
  }
}

/** The shared text, handed over once. */
export function takeSharedText(): string {
  const text = pendingShared;
  pendingShared = '';
  return text;
}

/** The pending app link, handed over once. */
export function takeAppLink(): string {
  const url = pendingAppLink;
  pendingAppLink = '';
  return url;
}

/** The app link the page was launched with (not consumed by reading). */
export function launchUrl(): string {
  return launchAppLink;
}

/** Tests: forget the capture. */
export function resetLaunch(): void {
  pendingShared = '';
  pendingAppLink = '';
  launchAppLink = '';
  captured = false;
}
