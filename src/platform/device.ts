// Facts about the device the app runs on, read from the web view.

/** "iOS" on iPhones and iPads, "Android" otherwise (the label of the version line). */
export function platformLabel(): 'iOS' | 'Android' {
  if (typeof navigator === 'undefined') return 'Android';
  const ua = navigator.userAgent || '';
  // iPadOS reports itself as a Mac; a Mac with touch points is an iPad.
  const iPad = /Macintosh/.test(ua) && (navigator.maxTouchPoints ?? 0) > 1;
  return /iPhone|iPad|iPod/.test(ua) || iPad ? 'iOS' : 'Android';
}

/** The device's connectivity as the web view reports it. */
export function deviceOnline(): boolean {
  return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
}

/** The device's language tag, e.g. `pt-BR`. */
export function deviceLanguage(): string {
  if (typeof navigator === 'undefined') return 'en';
  return navigator.languages?.[0] || navigator.language || 'en';
}
