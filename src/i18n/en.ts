// The English texts of the app: the base every other locale overlays, and the fallback for any
// key a locale lacks. These English forms are fixed product texts; change them only with the
// product owner, since the translations and the reverse lookup of pairs are keyed on them.

export const EN_APP = {
  hello: 'Hi',
  question: 'What do you want to do?',
  createQrSub: 'Create a QR and keep it ready to share.',
  scanQrSub: 'Scan, understand, save or share in seconds.',
  saveThing: 'Save something',
  saveThingSub: 'Wi-Fi, contact, link, place and more.',
  openSpace: 'Open My Space',
  openSpaceSub: 'Find and organize everything you kept.',
  library: 'Your library',
  saved: 'saved',
  collections: 'collections',
  createTitle: 'Create something useful',
  oneQr: 'A QR code',
  oneQrSub: 'One destination you can print or share.',
  oneItem: 'One saved item',
  oneItemSub: 'One reusable detail such as Wi-Fi, contact or link.',
  collection: 'A collection',
  collectionSub: 'A list of saved things such as favorites, products or study links.',
  card: 'A person or place card',
  cardSub: 'Keep related contact, Wi-Fi, location and links together.',
  chooseScan: 'Choose what you want to scan',
  standardQrOffline: 'Normal QR · instant · works offline',
  torvelOffline: 'Torvel + Color Torvel · local scanner · works offline',
  localScanNote: 'Scanning happens on this phone. Nothing is uploaded.',
  spaceLabel: 'Create · Save · Organize · Share',
  search: 'Search',
  categories: 'Categories',
  browse: 'Browse',
  add: 'Add',
  manage: 'Manage',
  newCollection: 'New collection',
  private: 'Private',
  public: 'Public',
  shareList: 'Share collection',
  move: 'Move',
  addToCollection: 'Add to collection',
  dynamicBenefit: 'Print once. Change the destination later and keep track of scans.',
  createSave: 'Create & save',
  syncLater: 'Saved on this phone · syncs when internet returns.',
  itemQrHint: 'A saved item is the information. A QR is simply one way to share that item.',
  showQr: 'Show sharing QR',
  useCurrentLocation: 'Use my current location',
  importContact: 'Import a phone contact',
  importWifiQr: 'Import Wi-Fi QR screenshot',
  chooseCollection: 'Choose a collection',
  noCollection: 'No collection',
  saveScan: 'Save this scan',
  detectedAs: 'Detected as',
  empty: 'Nothing here yet.',
  accountTitle: 'Account',
  manageAccount: 'Manage account',
  normalQr: 'Normal QR',
  torvel: 'Torvel',
  colorTorvel: 'Color Torvel',
  static: 'Static',
  dynamic: 'Dynamic',
  makePublic: 'Make public',
  makePrivate: 'Make private',
  delete: 'Delete',
  share: 'Share',
  copy: 'Copy',
  open: 'Open',
  retry: 'Try again',
  cancel: 'Cancel',
  collectionName: 'Collection name',
  collectionHelper: 'Private by default. Add saved items now or later.',
  collectionItems: 'items',
  save: 'Save',
  name: 'Name',
  folder: 'Collection',
  type: 'Type',
  contacts: 'Contacts',
  links: 'Links',
  video: 'Video',
  bank: 'Bank',
  notes: 'Notes',
  wifi: 'Wi-Fi',
  location: 'Location',
  contactCard: 'Contact card',
  phoneOnly: 'Phone only',
  emailOnly: 'Email only',
} as const;

/** Texts added after the first dictionary; every locale, English included, carries its own. */
export const EN_SUPPLEMENT = {
  all: 'All',
  createQr: 'Create a QR',
  scanAgain: 'Scan another',
  offline: 'Offline',
  syncing: 'Syncing',
  waitingSync: 'Waiting to sync',
  back: 'Back',
  space: 'My Space',
} as const;

export const EN_SITE = {
  home: 'Home',
  account: 'Account',
  signOut: 'Sign out',
  language: 'Language',
  myCodes: 'My codes',
  continueGoogle: 'Continue with Google',
} as const;

export const EN_WORDS = {
  create: 'Create',
  scan: 'Scan',
  scanQr: 'Scan QR',
  scanTorvel: 'Scan Torvel',
} as const;

/** The English side of the six-word table, in table order. */
export const SIX_WORDS_EN = ['Saved', 'Organize', 'Items', 'Library', 'Share QR', 'Share text'] as const;

/** The library's own area, by the name English gives it (each locale's supplement names it too). */
export const SPACE_NAME = 'My Space';

/** Texts with a number in them, by plural category (`one` for 1, `other` for the rest). */
export const EN_COUNTS = {
  items: { one: '{n} item', other: '{n} items' },
  saved: { other: '{n} saved' },
  selected: { other: '{n} selected' },
  selectedItems: { one: '{n} selected item', other: '{n} selected items' },
  deleteItems: { one: 'Permanently delete {n} item?', other: 'Permanently delete {n} items?' },
  notSent: { one: '{n} change could not be sent', other: '{n} changes could not be sent' },
  dependents: {
    one: '{n} change that depends on it waits with it',
    other: '{n} changes that depend on it wait with it',
  },
  lost: {
    one: '{n} change has not been sent yet and will be lost.',
    other: '{n} changes have not been sent yet and will be lost.',
  },
} as const;
