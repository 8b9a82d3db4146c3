// The frame's visible texts, all passing through the app's localiser. This module is the one
// place the shell reaches the localiser from, so the frame's modules stay free of lookups.

const ENGLISH: Record<string, string> = {
  accountTitle: 'Account',
  cancel: 'Cancel',
  delete: 'Delete',
  retry: 'Try again',
  offline: 'Offline',
  syncLater: 'Saved on this phone · syncs when internet returns.',
  home: 'Home',
  create: 'Create',
  scan: 'Scan',
  space: 'My Space',
  qrCodes: 'My codes',
  createQr: 'Create a QR',
  scanQr: 'Scan QR',
  manage: 'Manage',
  hello: 'Hi',
  question: 'What do you want to do?',
  createQrSub: 'Create a QR and keep it ready to share.',
  scanQrSub: 'Scan, understand, save or share in seconds.',
  saveThing: 'Save something',
  saveThingSub: 'Wi-Fi, contact, link, place and more.',
  openSpace: 'Open My Space',
  openSpaceSub: 'Find and organize everything you kept.',
  spaceLabel: 'Create · Save · Organize · Share',
};

export function localText(key: string): string {
  return ENGLISH[key] ?? key;
}

export function pairText(_french: string, english: string): string {
  return english;
}

export function siteTexts(): { home: string; account: string; signOut: string; language: string } {
  return { home: 'Home', account: 'Account', signOut: 'Sign out', language: 'Language' };
}

export function localeLabel(): string {
  return 'EN';
}

export function flagOf(_code: string): string {
  return '🇬🇧';
}
