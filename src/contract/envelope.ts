// The text form of a protected password. Pure: no key handling here, only the tags and the
// envelope's shape, so the payload builder can recognise a value it must not print.

/** Tag of the envelope this app writes: AES-GCM nonce and ciphertext, both Base64. */
export const ENVELOPE_TAG = 'tqdevice1:';
/** Tag of envelopes written by older versions; still counted as protected, never opened. */
export const LEGACY_ENVELOPE_TAG = 'tqvault1:';

export function isProtected(value: unknown): boolean {
  return (
    typeof value === 'string' && (value.startsWith(ENVELOPE_TAG) || value.startsWith(LEGACY_ENVELOPE_TAG))
  );
}
