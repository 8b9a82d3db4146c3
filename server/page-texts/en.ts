// The words of the service's own pages in English: the source every other locale translates, and
// the messages the routes throw (a page shows a known message in the reader's language).
export const EN_PAGE = {
  signInTitle: 'Sign in · TorvelQR (local development)',
  localNotice: 'Local development sign-in',
  localNoticeBody:
    'This page stands in for Google sign-in on the TorvelQR reference service. Nothing is sent to Google: the name and e-mail below are the account on this machine.',
  signInHint: 'Enter the name and e-mail of the account to use.',
  nameLabel: 'Name',
  emailLabel: 'E-mail',
  continue: 'Continue',
  badEmail: 'Enter a valid e-mail address.',
  nameTooLong: 'The name may have at most 80 characters.',
  nameBadCharacter: 'The name holds a character that cannot be used.',
  crossSiteForm: 'This sign-in form can only be sent from its own page.',
  sharedWith: 'Shared with TorvelQR.',
  notShared: 'This collection is not shared, or its link has changed.',
  securityTitle: 'Account security',
  securitySignInTitle: 'Signing in.',
  securitySignIn:
    'The app signs in through this site with a one-time ticket bound to a secret that never leaves your phone. Tickets expire after two minutes and work once.',
  securitySessionsTitle: 'Sessions.',
  securitySessions:
    'Each phone gets its own session; the service keeps only a fingerprint of it. Signing out in the app ends that session on the service too, and a session left unused for a while ends by itself.',
  securityPasswordsTitle: 'Passwords in saved items.',
  securityPasswords:
    'Wi-Fi and other passwords are encrypted on your phone before they are saved, with a key of your account; the service stores them only in encrypted form.',
  securityPublicTitle: 'Public collections.',
  securityPublic:
    'Only collections you make public can be opened by their link, and private details of sensitive items are never shown there. Make a collection private again to close its link.',
  securityFooter: 'TorvelQR reference service.',
  notFound: 'Not found',
  nothingHere: 'There is nothing at this address.',
  failed: 'Something went wrong',
  failedLine: 'Something went wrong on the service. Please try again.',
  methodNotAllowed: 'This method is not allowed here.',
  notBuilt: 'The app is not built yet',
  notBuiltLine: 'Run "npm run build" (or "npm start"), then reload this page.',
  retired: 'Code no longer active',
  retiredLine: 'The owner of this code has retired it.',
  unknownCode: 'This code is unknown.',
  scanned: 'Scanned code',
  noDestination: 'This code has no destination yet.',
  kindWifi: 'Wi-Fi',
  kindContact: 'Contact',
  kindPhone: 'Phone',
  kindEmail: 'Email',
  kindWhatsapp: 'WhatsApp',
  kindBank: 'Bank details',
  kindUrl: 'Link',
  kindVideo: 'Video',
  kindBookmark: 'Bookmark',
  kindLocation: 'Location',
  kindInfo: 'Note',
} as const;

/**
 * The union of the key names above, taken from the object itself, so a text added there becomes a
 * valid key without a second list to maintain. Removing or renaming one makes the type check fail
 * wherever the old name is still used, for example 'kindWifi' in KIND_TEXT_KEYS of
 * server/kinds.ts.
 */
export type PageTextKey = keyof typeof EN_PAGE;
/**
 * The shape of a whole locale table. Values are widened to string because "as const" gives each
 * English text its own literal type, which no translation could match. Record makes every key
 * required, so a new English text has to be added to each table of this type before the type check
 * passes. That is why pageWords can read page[key] with no fallback: 'Enter a valid e-mail
 * address.' is found as badEmail, and the locale's own badEmail is returned. Readonly matters
 * since pageWords hands out the table itself, not a copy.
 */
export type PageTexts = Readonly<Record<PageTextKey, string>>;
