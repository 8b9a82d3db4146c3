// Random ids and secrets, their stored hashes, the proof-key check of the sign-in exchange and the
// sealing of per-account keys at rest.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';

export function base64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

/** An unguessable text of `bytes` random bytes, Base64url without padding. */
export function randomToken(bytes = 32): string {
  return base64url(randomBytes(bytes));
}

/** A record id: a short prefix naming its table and 96 random bits. */
export function newId(prefix: string): string {
  return `${prefix}_${randomToken(12)}`;
}

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** A short code for a short link: `length` characters of 0-9, A-Z and a-z. */
export function shortCode(length = 8): string {
  const bytes = randomBytes(length * 2);
  let out = '';
  // 62 * 4 = 248: bytes at or above it are skipped so that every character is equally likely.
  for (let i = 0; i < bytes.length && out.length < length; i++)
    if (bytes[i] < 248) out += ALPHABET[bytes[i] % 62];
  return out.length === length ? out : shortCode(length);
}

/** How tokens and tickets are stored: the hex SHA-256 of their text (they carry 256 random bits). */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Base64url without padding of SHA-256 over the verifier's UTF-8 text. */
export function pkceChallenge(verifier: string): string {
  return base64url(createHash('sha256').update(verifier, 'utf8').digest());
}

/** Whether the verifier belongs to the challenge, compared in constant time. */
export function verifierMatches(verifier: string, challenge: string): boolean {
  const expected = Buffer.from(pkceChallenge(verifier));
  const given = Buffer.from(challenge);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** A proof-key challenge as the app makes them: 43 Base64url characters (32 bytes). */
export function isChallenge(text: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(text);
}

/**
 * Seals per-account keys with the service's own key (AES-256-GCM), so that a copy of the database
 * alone does not give them away. Sealed form: "k1." + Base64url(nonce ‖ ciphertext ‖ tag).
 */
export class KeySealer {
  private readonly key: Buffer;

  constructor(key: Uint8Array) {
    if (key.length !== 32) throw new Error('The service key must be 32 bytes.');
    this.key = Buffer.from(key);
  }

  seal(plain: Uint8Array): string {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, nonce);
    const body = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
    return `k1.${base64url(Buffer.concat([nonce, body]))}`;
  }

  /**
   * A secret derived from the service key for one purpose and one value (HMAC-SHA-256 under a key
   * of its own per purpose), Base64url: recomputed when needed, so it is never stored.
   */
  derive(purpose: string, value: string): string {
    const key = createHmac('sha256', this.key).update(`torvelqr:${purpose}`).digest();
    return base64url(createHmac('sha256', key).update(value, 'utf8').digest());
  }

  open(sealed: string): Buffer {
    if (!sealed.startsWith('k1.')) throw new Error('Unknown sealed key format.');
    const raw = Buffer.from(sealed.slice(3), 'base64url');
    const nonce = raw.subarray(0, 12);
    const tag = raw.subarray(raw.length - 16);
    const decipher = createDecipheriv('aes-256-gcm', this.key, nonce);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(raw.subarray(12, raw.length - 16)), decipher.final()]);
  }
}
