// The text form of a protected password. Pure: no key handling here, only the tags and the
// envelope's shape, so the payload builder can recognise a value it must not print.

/** Tag of the envelope this app writes: AES-GCM nonce and ciphertext, both Base64. */
export const ENVELOPE_TAG = 'tqdevice1:';
/** Tag of envelopes written by older versions; still counted as protected, never opened. */
export const LEGACY_ENVELOPE_TAG = 'tqvault1:';

// Every envelope tag has this shape ("tq", a name, a version number, ":"). A tag this version does
// not know (a newer envelope) still counts as protected: it is refused, never shown as a password.
const TAG_SHAPE = /^tq[a-z]+\d+:/;

/** The envelope tag the value begins with ("tqdevice1:", …), or the empty text. */
export function envelopeTag(value: unknown): string {
  if (typeof value !== 'string') return '';
  return TAG_SHAPE.exec(value)?.[0] ?? '';
}

export function isProtected(value: unknown): boolean {
  return envelopeTag(value) !== '';
}
