// Writes bench/corpus/texts.jsonl (one JSON object per line): a fixed set of realistic code texts (links with tracking queries,
// Wi-Fi strings, vCards, mailto and tel links, notes in English and French, JSON and HTML snippets)
// from 10 bytes to 64 KB. Seeded, so running it again writes the same file.
//
//   node --import tsx bench/_make-corpus.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prng } from '../src/codec/test-random.ts';

export interface CorpusText {
  kind: string;
  text: string;
}

/**
 * One generator feeds every helper below, so the output depends on the exact sequence of draws.
 * Adding, removing or reordering a single draw changes all the texts built after it, even with the
 * same seed.
 */
const random = prng(20261223);
/**
 * Takes strings as well as arrays, one draw per call. It needs random() to stay below 1 and the
 * list to hold something: an empty one gives undefined.
 */
const pick = <T>(list: ArrayLike<T>): T => list[Math.floor(random() * list.length)];
/**
 * Both ends are included: int(0, 9) takes the floor of random() * 10, giving 0 to 9.
 */
const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
const alnum = (n: number) =>
  Array.from({ length: n }, () =>
    pick('abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'),
  ).join('');
/**
 * Makes a name fit for an e-mail address. NFD splits an accented letter into its base letter and a
 * combining mark, which the next step strips: 'Lefèvre' becomes 'lefevre', and 'El Idrissi'
 * becomes 'elidrissi'.
 */
const ascii = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/ /g, '');
/**
 * The result stays a string, so leading zeros survive and the length is exactly n.
 */
const digits = (n: number) => Array.from({ length: n }, () => int(0, 9)).join('');

const FIRST = [
  'Amina',
  'Louis',
  'Claire',
  'Youssef',
  'Maya',
  'Hugo',
  'Sofia',
  'Karim',
  'Léa',
  'Noah',
  'Inès',
  'Tom',
];
const LAST = [
  'Benali',
  'Martin',
  'Dubois',
  'Haddad',
  'Lefèvre',
  'Moreau',
  'Garcia',
  'Nguyen',
  'Roux',
  'El Idrissi',
];
const COMPANIES = [
  'Atlas Print',
  'Nordlys Café',
  'Brightside Labs',
  'Maison Verte',
  'Kestrel Freight',
  'Orbit Dental',
];
const SITES = [
  'shop.example.com',
  'www.example.org',
  'news.example.net',
  'app.example.io',
  'blog.example.ma',
  'example.ai',
  'events.example.com',
  'store.example.app',
];
const PATHS = ['product', 'item', 'article', 'event', 'menu', 'offer', 'docs', 'user', 'checkout', 'p'];
const SOURCES = ['newsletter', 'instagram', 'facebook', 'flyer', 'poster', 'qr', 'email', 'linkedin'];
const CAMPAIGNS = ['spring_sale', 'black-friday-2026', 'launch', 'back_to_school', 'summer26', 'reopening'];

/**
 * The pieces are joined before the split, so every piece but the last must end in a space. Without
 * it two words would fuse; a space after the last would add an empty word.
 */
const EN = (
  'the a and to of in for is you that with this from are not or as be on by it an have was can will your ' +
  'about because should could when there their more one all use into small text link page data meeting ' +
  'tomorrow office door code please remember bring keys parking floor printer coffee team project report ' +
  'deadline friday morning evening client invoice order delivery address call back thanks later after ' +
  'before next week room table menu guest list password network kitchen garden shop open closed hours ' +
  'ticket train station platform gate boarding time weather rain sunny cold warm new old good great quick'
).split(' ');
const FR = (
  'le la les un une des et pour avec dans que qui est pas plus comme très faut tout bien donc sans votre ' +
  'cette code texte lien réunion demain bureau porte merci rappeler apporter clés parking étage café équipe ' +
  'projet rapport vendredi matin soir client facture commande livraison adresse appeler après avant ' +
  'semaine prochaine salle menu invités liste mot de passe réseau cuisine jardin boutique ouvert fermé ' +
  'horaires billet train gare quai porte embarquement heure météo pluie soleil froid chaud nouveau'
).split(' ');

/**
 * Words may repeat. At least five are drawn, so s[0] exists as long as no word in the list is
 * empty. Three of the five endings are full stops, which makes them the usual case.
 */
function sentence(words: readonly string[]): string {
  const n = int(5, 16);
  const parts = Array.from({ length: n }, () => pick(words));
  const s = parts.join(' ');
  return s[0].toUpperCase() + s.slice(1) + pick(['.', '.', '.', '!', '?']);
}
function prose(words: readonly string[], bytes: number): string {
  let out = '';
  // The size is counted in UTF-8 bytes because an accented French letter takes two. The loop stops
  // at the first sentence that reaches the target, so a text can run over by part of a sentence,
  // while the final trim can leave it a byte or two short.
  while (new TextEncoder().encode(out).length < bytes) {
    out += sentence(words) + (random() < 0.15 ? '\n\n' : ' ');
  }
  return out.trimEnd();
}

function link(): string {
  const site = pick(SITES);
  const scheme = random() < 0.85 ? 'https://' : 'http://';
  let url = `${scheme}${site}/${pick(PATHS)}/${random() < 0.5 ? digits(int(3, 7)) : alnum(int(6, 14))}`;
  // A quarter of the links stay bare. The optional parameters sit inside this branch because they
  // start with '&' and need the '?' written first.
  if (random() < 0.75) {
    url += `?utm_source=${pick(SOURCES)}&utm_medium=${pick(['qr', 'print', 'social', 'email'])}`;
    url += `&utm_campaign=${pick(CAMPAIGNS)}`;
    if (random() < 0.4) url += `&utm_content=${alnum(int(4, 10))}`;
    if (random() < 0.3) url += `&ref=${alnum(8)}`;
    if (random() < 0.3) url += `&fbclid=${alnum(int(30, 60))}`;
    if (random() < 0.2) url += `&lang=${pick(['en', 'fr', 'ar', 'es'])}`;
  }
  return url;
}
function hostLink(): string {
  // The list holds functions and only the picked one is called. Plain strings would all be built
  // on each call, spending draws on the eight that are thrown away.
  return pick([
    () => `https://www.youtube.com/watch?v=${alnum(11)}${random() < 0.4 ? `&t=${int(10, 900)}s` : ''}`,
    () => `https://youtu.be/${alnum(11)}?si=${alnum(16)}`,
    () => `https://github.com/${alnum(int(4, 10)).toLowerCase()}/${alnum(int(4, 12)).toLowerCase()}`,
    () => `https://maps.google.com/?q=${int(30, 48)}.${digits(6)},${int(-9, 9)}.${digits(6)}`,
    () => `https://www.google.com/search?q=${pick(EN)}+${pick(EN)}+${pick(EN)}`,
    () => `https://www.instagram.com/${alnum(int(5, 12)).toLowerCase()}/`,
    () =>
      `https://www.linkedin.com/in/${pick(FIRST).toLowerCase()}-${pick(LAST).toLowerCase().replace(' ', '')}`,
    () => `https://wa.me/${int(212, 353)}${digits(9)}?text=${encodeURIComponent(sentence(EN))}`,
    () => `https://www.tiktok.com/@${alnum(int(5, 12)).toLowerCase()}/video/${digits(19)}`,
  ])();
}
function wifi(): string {
  // Puts a backslash before the characters that have a meaning in the Wi-Fi format, so 'Office;2F'
  // is written 'Office\;2F' and its semicolon does not end the field.
  const esc = (s: string) => s.replace(/([\\;,:"])/g, '\\$1');
  const ssid = pick([
    'Home',
    'Nordlys-Guest',
    'Atlas_5G',
    'Maison Verte',
    'Office;2F',
    'FreeWifi',
    'Livebox-7A3C',
  ]);
  return `WIFI:T:${pick(['WPA', 'WPA', 'WEP', 'nopass'])};S:${esc(ssid)};P:${esc(alnum(int(8, 24)))};${random() < 0.2 ? 'H:true;' : ''};`;
}
function vcard(): string {
  // The names are drawn once and kept, so that the N, FN and EMAIL lines describe the same person.
  const first = pick(FIRST);
  const last = pick(LAST);
  const company = pick(COMPANIES);
  const lines = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `N:${last};${first};;;`,
    `FN:${first} ${last}`,
    `ORG:${company}`,
    `TITLE:${pick(['Manager', 'Designer', 'Directrice commerciale', 'Engineer', 'Chef de projet'])}`,
    `TEL;TYPE=CELL:+${int(212, 353)} ${digits(3)} ${digits(3)} ${digits(3)}`,
    `EMAIL;TYPE=INTERNET:${ascii(first)}.${ascii(last)}@example.com`,
  ];
  // A string pattern replaces the first space only, which is enough while each company name has
  // just one.
  if (random() < 0.6) lines.push(`URL:https://www.${company.toLowerCase().replace(' ', '')}.example.com/`);
  if (random() < 0.5)
    lines.push(`ADR;TYPE=WORK:;;${int(1, 200)} Rue ${pick(LAST)};Casablanca;;${digits(5)};Morocco`);
  if (random() < 0.3) lines.push(`NOTE:${sentence(random() < 0.5 ? EN : FR)}`);
  lines.push('END:VCARD');
  // vCard lines end in CRLF, unlike the bare line feeds of the other texts.
  return lines.join('\r\n');
}
function mailto(): string {
  const to = `${ascii(pick(FIRST))}@${pick(SITES).replace(/^www\./, '')}`;
  if (random() < 0.3) return `mailto:${to}`;
  const subject = encodeURIComponent(sentence(random() < 0.5 ? EN : FR));
  // The size applies before percent-encoding. Each space then becomes three characters and each
  // accented letter six, so the finished link is a good deal longer.
  const body = encodeURIComponent(prose(random() < 0.5 ? EN : FR, int(20, 300)));
  return `mailto:${to}?subject=${subject}&body=${body}`;
}
/**
 * All three strings are built before one is picked, so a call always uses the same number of
 * draws.
 */
const tel = () =>
  pick([`tel:+${int(212, 353)}${digits(9)}`, `tel:0${digits(9)}`, `sms:+${int(30, 49)}${digits(9)}`]);

function jsonSnippet(bytes: number): string {
  const items: unknown[] = [];
  let text = '';
  // Below 400 the loop runs once and the text is a single object, whatever its length. From 400
  // on, items are added and the whole list serialised again until it is long enough, counted in
  // characters.
  do {
    items.push({
      id: int(1, 99999),
      name: `${pick(FIRST)} ${pick(LAST)}`,
      email: `${ascii(pick(FIRST))}@example.com`,
      status: pick(['active', 'pending', 'closed']),
      price: Number((random() * 200).toFixed(2)),
      qty: int(1, 12),
      url: link(),
      date: `2026-${String(int(1, 12)).padStart(2, '0')}-${String(int(1, 28)).padStart(2, '0')}`,
      data: random() < 0.5 ? null : { code: alnum(6), value: random() < 0.5, text: sentence(EN) },
    });
    text = JSON.stringify(bytes < 400 ? items[0] : { type: 'order_list', items });
  } while (text.length < bytes && bytes >= 400);
  return text;
}
function htmlSnippet(bytes: number): string {
  let body = '';
  // Counts characters of the body alone; the page wrapper and the overshoot of the last block come
  // on top.
  while (body.length < bytes) {
    body += pick([
      () =>
        `<div class="card"><span class="title">${sentence(EN)}</span><p>${prose(EN, int(60, 300))}</p></div>\n`,
      () => `<p>${prose(FR, int(80, 400))}</p>\n`,
      () => `<a href="${link()}" class="btn">${pick(EN)} ${pick(EN)}</a><br>\n`,
      () => `<img src="/img/${alnum(10)}.jpg" alt="${sentence(EN)}" style="width:100%">\n`,
      () =>
        `<script>const ${pick(['x', 'cfg', 'data'])} = ${jsonSnippet(120)}; console.log(${pick(['x', 'cfg'])});</script>\n`,
    ])();
  }
  // Small sizes give a lone link. The loop above has already advanced the generator by then, so
  // moving this test before it would change every later text.
  if (bytes < 300) return `<a href="${link()}">${sentence(EN)}</a>`;
  return `<!DOCTYPE html>\n<html lang="en">\n<head><meta charset="utf-8"><title>${sentence(EN)}</title></head>\n<body>\n${body}</body>\n</html>`;
}

function build(): CorpusText[] {
  const corpus: CorpusText[] = [];
  // Calls make anew for each text, so a size drawn inside the arrow functions below differs from
  // one text to the next.
  const add = (kind: string, count: number, make: () => string) => {
    for (let i = 0; i < count; i++) corpus.push({ kind, text: make() });
  };
  // The order of these calls fixes both the order of the lines in the file and the draws each text
  // gets. A new kind added at the end leaves the earlier texts as they are.
  add('link', 45, link);
  add('host-link', 25, hostLink);
  add('wifi', 18, wifi);
  add('vcard', 15, vcard);
  add('mailto', 12, mailto);
  add('tel', 12, tel);
  add('note-en', 20, () => prose(EN, pick([10, 30, 80, 200, 600, 1500])));
  add('note-fr', 20, () => prose(FR, pick([12, 40, 100, 250, 700, 1800])));
  add('json', 14, () => jsonSnippet(pick([60, 200, 800, 2500, 6000])));
  add('html', 12, () => htmlSnippet(pick([100, 400, 1500, 4000, 9000])));
  // The two largest bands: long notes, exports and pages up to the 64 KB LZ limit.
  add('note-en', 2, () => prose(EN, int(4500, 12000)));
  add('note-fr', 2, () => prose(FR, int(4500, 12000)));
  add('json', 2, () => jsonSnippet(int(5000, 12000)));
  add('note-en', 1, () => prose(EN, int(18000, 24000)));
  add('note-fr', 1, () => prose(FR, int(30000, 36000)));
  add('json', 1, () => jsonSnippet(int(18000, 24000)));
  add('html', 1, () => htmlSnippet(int(40000, 45000)));
  // The overshoot is less than one sentence, which keeps this text under the 65,536 byte limit
  // checked below.
  add('note-en', 1, () => prose(EN, 64000));
  // Both limits are inclusive and measured in bytes. A text outside them is dropped without
  // replacement, so the corpus can hold fewer texts than the counts above add up to.
  return corpus.filter(({ text }) => {
    const n = new TextEncoder().encode(text).length;
    return n >= 10 && n <= 65536;
  });
}

/**
 * The corpus folder must exist already, since writing a file does not create it.
 */
const target = join(dirname(fileURLToPath(import.meta.url)), 'corpus', 'texts.jsonl');
const corpus = build();
// JSON escapes the line breaks inside a text, so each record keeps to one line.
writeFileSync(target, corpus.map((entry) => `${JSON.stringify(entry)}\n`).join(''));
console.log(
  `${corpus.length} texts, ${corpus.reduce((sum, t) => sum + t.text.length, 0)} characters → ${target}`,
);
