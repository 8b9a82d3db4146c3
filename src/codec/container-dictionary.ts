// The container's token dictionary: 254 fixed byte strings that a token stream names by number
// (1..254), and the search tree the token encoder walks to find the longest entry at a position.
// Both are built once, when the module is loaded, and never change afterwards.

import { DICTIONARY_HOSTS } from './config.ts';

/** Entries a token stream can name; numbers 1..254 (0 is the escaped literal 255). */
export const DICTIONARY_SIZE = 254;

const ENGLISH_WORDS = (
  'the and to of in for is you that with this from are not or as be on by it an have was can will ' +
  'your about because should could when there their more one all use into normal small text link page data'
).split(' ');

const FRENCH_WORDS = (
  'pour avec dans que qui une les des est pas plus comme très faut tout bien donc sans votre cette ' +
  'code texte lien'
).split(' ');

/**
 * Source strings in dictionary order. The order is the format: entry k of every deployment must be the
 * same bytes, so strings are only ever appended here, never inserted or reordered.
 */
const SOURCE_STRINGS: readonly string[] = [
  // 1–35: schemes, payload prefixes, top-level domains and common path pieces.
  'https://www.',
  'https://',
  'http://',
  'www.',
  'mailto:',
  'tel:',
  'sms:',
  'geo:',
  'WIFI:',
  'MECARD:',
  'BEGIN:VCARD',
  'END:VCARD',
  '.com/',
  '.com',
  '.org/',
  '.org',
  '.net/',
  '.net',
  '.ma/',
  '.ma',
  '.io/',
  '.io',
  '.ai/',
  '.ai',
  '.app/',
  '.app',
  '.html',
  '.php',
  '/index.html',
  '/api/',
  '/product/',
  '/item/',
  '/user/',
  '/search',
  '/watch?v=',
  // 36–48: well-known web hosts (a build setting).
  ...DICTIONARY_HOSTS,
  // 49–73: query keys and percent escapes.
  '?utm_source=',
  '&utm_source=',
  'utm_medium=',
  'utm_campaign=',
  'utm_content=',
  'utm_term=',
  '?ref=',
  '&ref=',
  '?id=',
  '&id=',
  '?q=',
  '&q=',
  '?v=',
  '&v=',
  '&page=',
  '?page=',
  '&lang=',
  '?lang=',
  '#section',
  '%20',
  '%2F',
  '%3A',
  '%3D',
  '%26',
  '&amp;',
  // 74–106: JSON punctuation, keys and literals.
  '{"',
  '":"',
  '":',
  ',"',
  '},{',
  '[{',
  '}]',
  '":true',
  '":false',
  '":null',
  '"id"',
  '"name"',
  '"text"',
  '"url"',
  '"title"',
  '"type"',
  '"date"',
  '"time"',
  '"code"',
  '"status"',
  '"data"',
  '"value"',
  '"items"',
  '"price"',
  '"qty"',
  '"token"',
  '"user"',
  '"email"',
  '"phone"',
  '"address"',
  'true',
  'false',
  'null',
  // 107–133: HTML tags and attributes.
  '<!DOCTYPE html>',
  '<html',
  '</html>',
  '<head',
  '</head>',
  '<body',
  '</body>',
  '<div',
  '</div>',
  '<span',
  '</span>',
  '<p>',
  '</p>',
  '<a ',
  '</a>',
  '<img ',
  '<br>',
  '<script',
  '</script>',
  '<style',
  '</style>',
  'class="',
  'style="',
  'href="',
  'src="',
  'alt="',
  'id="',
  // 134–144: script keywords.
  'function ',
  'return ',
  'const ',
  'let ',
  'var ',
  'if (',
  'else',
  'for (',
  'while (',
  '=>',
  'console.log',
  // 145–188: English words with one space on each side.
  ...ENGLISH_WORDS.map((word) => ` ${word} `),
  // 189–226: product vocabulary and common word endings.
  'compression',
  'decompression',
  'compressed',
  'uncompressed',
  'encode',
  'decode',
  'decoder',
  'encoder',
  'scanner',
  'generator',
  'torvel',
  'payload',
  'message',
  'size',
  'bytes',
  'working',
  'instant',
  'capacity',
  'camera',
  'reliable',
  'reference',
  'version',
  'normal QR',
  'QR code',
  'error correction',
  'tion',
  'ing ',
  'ment',
  'able',
  'ent ',
  'ity ',
  'ous ',
  'ive ',
  'est ',
  'ed ',
  'er ',
  're ',
  'le ',
  // 227–249: French words with one space on each side.
  ...FRENCH_WORDS.map((word) => ` ${word} `),
  // 250–254: line breaks and runs of spaces.
  '\r\n',
  '\n  ',
  '\n\n',
  '  ',
  '   ',
];

/**
 * Builds the entry list from the source strings: UTF-8 bytes, strings under 2 bytes and repeats of an
 * earlier entry skipped, at most 254 kept. Exported for the test that pins the entry numbers.
 */
export function buildEntries(sources: readonly string[]): Uint8Array[] {
  const encoder = new TextEncoder();
  const entries: Uint8Array[] = [];
  const seen = new Set<string>();
  for (const source of sources) {
    if (entries.length === DICTIONARY_SIZE) break;
    const bytes = encoder.encode(source);
    if (bytes.length < 2) continue;
    const key = bytes.join(',');
    if (seen.has(key)) continue;
    seen.add(key);
    entries.push(bytes);
  }
  return entries;
}

/** Private copy: the codec reads these, so nothing handed out may alias them. */
const ENTRIES: readonly Uint8Array[] = buildEntries(SOURCE_STRINGS);
if (ENTRIES.length !== DICTIONARY_SIZE) {
  throw new Error(`token dictionary holds ${ENTRIES.length} entries instead of ${DICTIONARY_SIZE}`);
}

/**
 * All entries' bytes back to back, for the decoder's copy loop: entry k is ENTRY_DATA from
 * ENTRY_START[k] to ENTRY_START[k + 1] (k = 1..254; slot 0 and 255 close the table). Seven zero bytes
 * follow the last entry, so that the decoder may read any entry in whole four-byte words, at least two.
 */
export const ENTRY_DATA: Uint8Array = new Uint8Array(
  ENTRIES.reduce((sum, entry) => sum + entry.length, 0) + 7,
);
/** ENTRY_DATA read as words. */
export const ENTRY_VIEW: DataView = new DataView(ENTRY_DATA.buffer);
export const ENTRY_START: Uint16Array = new Uint16Array(256);
{
  let at = 0;
  ENTRIES.forEach((entry, index) => {
    ENTRY_START[index + 1] = at;
    ENTRY_DATA.set(entry, at);
    at += entry.length;
  });
  ENTRY_START[255] = at;
}
/** Entry k's place in ENTRY_DATA in one number: its start in bits 0–15, its length from bit 16. */
export const ENTRY_SPAN: Int32Array = Int32Array.from(ENTRY_START, (start, k) =>
  k >= 1 && k <= DICTIONARY_SIZE ? start | ((ENTRY_START[k + 1] - start) << 16) : 0,
);

/** Copies of the entries for callers: entry k at index k − 1. */
export function dictionaryCopies(): readonly Uint8Array[] {
  return Object.freeze(ENTRIES.map((entry) => entry.slice()));
}

/**
 * The search tree over the entries' bytes. Node 0 is the root. Every entry is at least two bytes
 * long, so a match always passes a node two levels down: `pairNode` reaches it in one load from the
 * first two bytes. Deeper nodes keep their few children (mostly one) as a contiguous run of edges,
 * scanned linearly; each node and each edge is one packed number, so a step down costs few loads.
 */
export interface TokenTrie {
  /** Node reached from the root by bytes (b0, b1), at index b0 × 256 + b1; 0 when none. */
  pairNode: Uint16Array;
  /**
   * Per node: the number of the entry ending there (0 when none) in bits 0–7, its number of children
   * in bits 8–15, the start of its run in `edges` from bit 16.
   */
  nodes: Int32Array;
  /** Per edge: the byte in bits 0–7, the child node from bit 8. */
  edges: Int32Array;
  /**
   * One bit per hash of three bytes (see `tripleSlot`), set for the first three bytes of every entry
   * of three bytes or more, and for every three bytes that begin with a two-byte entry. A clear bit
   * proves that no entry starts with those three bytes.
   */
  tripleBits: Int32Array;
}

/** Bits in `tripleBits`: 128K, so that few three-byte runs of a text hit a set bit by chance. */
const TRIPLE_BITS = 1 << 17;

/**
 * Bit of `tripleBits` for the three bytes packed as b0 + b1 × 256 + b2 × 65536: the low three bytes
 * of a little-endian word read at the first of them.
 */
export function tripleSlot(packed: number): number {
  return Math.imul(packed, 0x9e3779b1) >>> 15;
}

function buildTrie(entries: readonly Uint8Array[]): TokenTrie {
  // First a plain map-based tree, then flattened into typed arrays.
  const children: Map<number, number>[] = [new Map()];
  const ends: number[] = [0];
  entries.forEach((entry, index) => {
    let node = 0;
    for (const byte of entry) {
      let next = children[node].get(byte);
      if (next === undefined) {
        next = children.length;
        children.push(new Map());
        ends.push(0);
        children[node].set(byte, next);
      }
      node = next;
    }
    ends[node] = index + 1;
  });

  const nodeCount = children.length;
  const trie: TokenTrie = {
    pairNode: new Uint16Array(65536),
    nodes: new Int32Array(nodeCount),
    edges: new Int32Array(nodeCount), // every node but the root has one edge leading to it
    tripleBits: new Int32Array(TRIPLE_BITS / 32),
  };
  const mark = (packed: number) => {
    const slot = tripleSlot(packed);
    trie.tripleBits[slot >>> 5] |= 1 << (slot & 31);
  };
  for (const entry of entries) {
    const packed = entry[0] | (entry[1] << 8);
    if (entry.length > 2) mark(packed | (entry[2] << 16));
    else for (let third = 0; third < 256; third++) mark(packed | (third << 16));
  }
  let run = 0;
  for (let node = 0; node < nodeCount; node++) {
    trie.nodes[node] = ends[node] | (children[node].size << 8) | (run << 16);
    for (const [byte, child] of [...children[node]].sort((a, b) => a[0] - b[0])) {
      trie.edges[run++] = byte | (child << 8);
    }
  }
  for (const [first, level1] of children[0]) {
    for (const [second, level2] of children[level1]) trie.pairNode[(first << 8) | second] = level2;
  }
  return trie;
}

let tokenTrieBuilt: TokenTrie | null = null;

/** The token encoder's trie, built on its first use: reading a code never needs it. */
export function tokenTrie(): TokenTrie {
  tokenTrieBuilt ??= buildTrie(ENTRIES);
  return tokenTrieBuilt;
}
