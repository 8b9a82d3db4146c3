/*
 * Checks which text each lookup answers in a given locale and how it falls back when a table, key
 * or pair is absent. Four locales are loaded once up front, and each case sets the shared current
 * locale before it reads, so the order is load, set, look up. After each test the locale returns
 * to English, which keeps cases independent of the order they run in.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadLocale } from './catalog.ts';
import { formatText, localText, localeLabel, pairOf, pairText, setLocale, siteTexts } from './lookup.ts';

// A failed load would otherwise surface later as English answers in unrelated cases, so it stops
// the run here.
beforeAll(async () => {
  for (const code of ['de', 'fr', 'ar', 'pt-BR']) expect(await loadLocale(code)).toBe(true);
});

afterEach(() => {
  setLocale('en');
});

/**
 * Takes a callback rather than a text because the lookups read the locale when called; an argument
 * already evaluated would answer in the previous locale.
 */
function inLocale<T>(code: string, read: () => T): T {
  setLocale(code);
  return read();
}

describe('localText', () => {
  // The last rows use names every object inherits: the lookups accept own properties only, so
  // `constructor` comes back as the key and not as a function.
  it.each([
    // Arabic override table first, then the merged dictionary, then built-ins, then the key.
    ['ar', 'space', 'مساحتي'],
    ['ar', 'retry', 'حاول مرة أخرى'],
    ['de', 'retry', 'Erneut versuchen'],
    ['de', 'all', 'Alle'],
    ['de', 'home', 'Start'],
    ['de', 'account', 'Konto'],
    ['de', 'webAccount', 'Konto'],
    ['de', 'qrCodes', 'Meine Codes'],
    ['de', 'scanTorvel', 'Torvel scannen'],
    ['de', 'space', 'Mein Bereich'],
    ['fr', 'space', 'Mon espace'],
    ['en', 'space', 'My Space'],
    ['de', 'back', 'Zurück'],
    ['de', 'forward', 'forward'],
    ['en', 'constructor', 'constructor'],
    ['ar', 'toString', 'toString'],
  ])('in %s, %s gives %s', (code, key, text) => {
    expect(inLocale(code, () => localText(key))).toBe(text);
  });

  // `ko` has to stay out of the `beforeAll` list, or this case would no longer exercise the
  // fallback.
  it('answers English for a locale whose tables are not loaded', () => {
    expect(inLocale('ko', () => localText('retry'))).toBe('Try again');
    expect(inLocale('xx', () => localText('create'))).toBe('Create');
  });
});

describe('pairText', () => {
  // `TRY AGAIN` is folded to `try again`, which finds a dictionary key with that English text and
  // then that key's German text.
  it.each([
    // French and English take their own side, whatever the dictionaries hold.
    ['fr', 'Guide interactif', 'Interactive guide', 'Guide interactif'],
    ['en', 'Guide interactif', 'Interactive guide', 'Interactive guide'],
    // Arabic: phrase table, else the reverse lookup, else English.
    ['ar', 'Enregistrés', 'Saved', 'المحفوظات'],
    ['ar', 'Parcourir', 'Browse', 'تصفّح'],
    ['ar', 'Inconnu', 'Nowhere listed', 'Nowhere listed'],
    // Other locales: the phrase table, else the six-word table, else the reverse lookup
    // (case-insensitive), else English.
    ['de', 'Enregistrés', 'Saved', 'Gespeichert'],
    ['de', 'Partager le texte', 'Share text', 'Text teilen'],
    ['de', 'Collections', 'Collections', 'Sammlungen'],
    ['de', 'Compte', 'Account', 'Konto'],
    ['de', 'Réessayer', 'TRY AGAIN', 'Erneut versuchen'],
    ['pt-BR', 'Parcourir', 'Browse', 'Explorar'],
    ['de', 'Wi-Fi', 'Wi-Fi', 'Wi-Fi'],
    ['de', 'Démarrage de la caméra…', 'Starting camera…', 'Kamera wird gestartet…'],
    ['de', 'Inconnu', 'Nowhere listed', 'Nowhere listed'],
  ])('in %s, (%s, %s) gives %s', (code, french, english, text) => {
    expect(inLocale(code, () => pairText(french, english))).toBe(text);
  });

  // An unlisted text is passed on as both sides of the pair, so even French shows the English
  // wording.
  it('takes the French side of a listed pair from the pair list', () => {
    expect(inLocale('fr', () => pairOf('Where should it go?'))).toBe('Où le ranger ?');
    expect(inLocale('ar', () => pairOf('Where should it go?'))).toBe('أين تريد حفظه؟');
    expect(inLocale('fr', () => pairOf('Not a listed text'))).toBe('Not a listed text');
  });
});

describe('site texts and the language label', () => {
  it('answers the current locale, English for one without tables', () => {
    expect(inLocale('de', () => siteTexts().signOut)).toBe('Abmelden');
    expect(inLocale('xx', () => siteTexts().continueGoogle)).toBe('Continue with Google');
  });

  it.each([
    ['en', 'EN'],
    ['pt-BR', 'PT-BR'],
    ['zh-Hans', 'ZH-HANS'],
    ['xx', 'EN'],
  ])('label of %s is %s', (code, label) => {
    expect(inLocale(code, localeLabel)).toBe(label);
  });
});

describe('formatText', () => {
  it('fills known slots, keeps unknown ones and inserts values literally', () => {
    // The value contains `$&` and `{n}` on purpose: a replacement string would expand the first,
    // and a second pass over the result would treat the other as a slot.
    expect(formatText('Supprimer définitivement {name} ?', { name: 'Box $& {n}' })).toBe(
      'Supprimer définitivement Box $& {n} ?',
    );
    expect(formatText('{n} of {total}', { n: 3 })).toBe('3 of {total}');
  });
});
