/*
 * Checks that failures reach people in the app's language. The first group passes errors of
 * different origins to `errorText` with German active, so an untranslated English text cannot pass
 * unnoticed. The second reads the source files themselves, gathers the messages they throw and
 * looks each one up in the translation table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLocale, setLocale } from '../../i18n/index.ts';
import { platformError } from '../../platform/failure.ts';
import { ServiceError } from '../service/transport.ts';
import { errorText } from './error-text.ts';

// The German texts are awaited before the switch, so they are in place for the first case.
beforeAll(async () => {
  await loadLocale('de');
  setLocale('de');
});
afterAll(() => setLocale('en'));

describe('errorText', () => {
  // Known messages are translated and the service's own words pass unchanged. Browser exceptions,
  // empty messages and values that are no error all end in the same general text.
  it.each([
    [
      'a platform message',
      new Error('This link cannot be opened.'),
      'Dieser Link kann nicht geöffnet werden.',
    ],
    [
      'a vault message',
      platformError('Sign in to protect this information.', 'SIGNED_OUT'),
      'Melde dich an, um diese Angaben zu schützen.',
    ],
    [
      'a local store message',
      new Error('Could not clear local data.'),
      'Die lokalen Daten konnten nicht gelöscht werden.',
    ],
    [
      'a plugin missing under its technical name',
      platformError('TorvelQrScanner is not available on this device.', 'UNAVAILABLE'),
      'Diese Funktion ist auf diesem Gerät nicht verfügbar.',
    ],
    [
      'a key shelf failure',
      platformError('Key shelf failed.', 'STORAGE'),
      'Der sichere Speicher hat versagt.',
    ],
    [
      'the browser’s own words',
      new DOMException('The operation is insecure.', 'SecurityError'),
      'Erneut versuchen',
    ],
    ['a message of the service, as it came', new ServiceError('HTTP', 'Name fehlt.', 400), 'Name fehlt.'],
    ['an empty message', new Error(''), 'Erneut versuchen'],
    ['something that is no error', 'boom', 'Erneut versuchen'],
  ])('shows %s in the app language', (_, err, text) => {
    expect(errorText(err)).toBe(text);
  });
});

describe('platform and vault messages', () => {
  it('all have a translation, so none reaches a screen in English', async () => {
    const { readFileSync, readdirSync } = await import('node:fs');
    const { PAIRS, CAMERA_UNAVAILABLE, CONTACTS_UNAVAILABLE, LIVE_SCAN_UNAVAILABLE } = await messages();
    // Paths are relative to the working directory, so the tests must run from the project's root.
    const sources = [
      ...readdirSync('src/platform')
        .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
        .map((name) => `src/platform/${name}`),
      'src/app/secrets/vault.ts',
    ];
    // These three are added by hand because the pattern below finds quoted literals, not messages
    // passed by a constant's name.
    const thrown = new Set<string>([CAMERA_UNAVAILABLE, CONTACTS_UNAVAILABLE, LIVE_SCAN_UNAVAILABLE]);
    for (const file of sources) {
      // Only single-quoted literals are seen, so a message in backticks or double quotes goes
      // unchecked. Escaped quotes are undone to match the table's keys: `Can\'t` becomes `Can't`.
      const text = readFileSync(file, 'utf8');
      // Literal messages handed to a failure, and the message constants of the vault and location.
      for (const m of text.matchAll(/(?:platformError\(|new Error\(|MSG_\w+ =\s*|\d: )'((?:[^'\\]|\\.)+)'/g))
        thrown.add(m[1].replace(/\\'/g, "'"));
    }
    // The key shelf's own words never show: its failures carry the STORAGE code.
    thrown.delete('Key shelf failed.');
    // Without this floor, a pattern that stopped matching would leave next to nothing to look up
    // and the check below would still pass.
    expect(thrown.size).toBeGreaterThan(20);
    // Comparing with an empty list makes a failure print the untranslated messages themselves.
    expect([...thrown].filter((message) => !Object.hasOwn(PAIRS, message))).toEqual([]);
  });
});

async function messages() {
  const [i18n, camera, platform] = await Promise.all([
    import('../../i18n/index.ts'),
    import('../../platform/camera.ts'),
    import('../../platform/index.ts'),
  ]);
  return {
    PAIRS: i18n.PAIRS,
    CAMERA_UNAVAILABLE: camera.CAMERA_UNAVAILABLE_MESSAGE,
    CONTACTS_UNAVAILABLE: platform.CONTACTS_UNAVAILABLE,
    LIVE_SCAN_UNAVAILABLE: platform.LIVE_SCAN_UNAVAILABLE,
  };
}
