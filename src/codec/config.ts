// Build settings of the code format. These values are part of every printed Torvel code: reader and
// writer must agree on them, so they are settings only in the sense of living in one place.

/**
 * Whitening constants: the codeword is scrambled by a 32-bit xorshift generator whose start state
 * is WHITEN_START XOR (tier × WHITEN_TIER_MULTIPLIER). Changing either value makes every Torvel code
 * printed so far unreadable. The pair keeps the start state non-zero for every tier 1..18 (a zero
 * state would leave the codeword unscrambled); a test checks this.
 */
export const WHITEN_START = 0x6d2b79f5;
export const WHITEN_TIER_MULTIPLIER = 0x9e3779b1;

/**
 * Web-host entries 36–48 of the container's token dictionary, in entry order. A token stream names
 * entries by number, so every encoder and decoder of a deployment must hold the same thirteen texts:
 * changing, reordering or removing any of them makes every Torvel code printed so far unreadable (or,
 * worse, decodes old codes to a different text). Their UTF-8 lengths are fixed by the format too:
 * 12, 9, 11, 12, 11, 20, 16, 13, 14, 11, 13, 13 and 6 bytes.
 */
export const DICTIONARY_HOSTS: readonly string[] = Object.freeze([
  'youtube.com/',
  'youtu.be/',
  'github.com/',
  'chatgpt.com/',
  'openai.com/',
  'google.com/search?q=',
  'maps.google.com/',
  'facebook.com/',
  'instagram.com/',
  'tiktok.com/',
  'linkedin.com/',
  'whatsapp.com/',
  'wa.me/',
]);
