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
