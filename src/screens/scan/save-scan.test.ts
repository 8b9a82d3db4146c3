/*
 * Checks the save sequence behind the result screen and the draft it leads to. Each save case
 * builds a set of fake steps, overrides the ones it cares about, runs the sequence, and compares
 * both the outcome and the recorded calls, so order and omissions count as much as the result. The
 * lost-session test and the draft builder are plain functions and are checked directly.
 */
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../../app/service/transport.ts';
import { isSessionLost, runSaveScan, type SaveScanSteps } from './save-scan.ts';
import { scanDraft } from './scan-draft.ts';

const WIFI = 'WIFI:T:WPA;S:Home;P:secret;;';
/**
 * The same kind of text with an empty password, for the path where no key is needed.
 */
const OPEN_WIFI = 'WIFI:T:nopass;S:Cafe;P:;;';

/** The steps as fakes that record the effects they were asked for, in order. */
function steps(overrides: Partial<SaveScanSteps> = {}) {
  const calls: string[] = [];
  const base: SaveScanSteps = {
    connected: () => true,
    fetchCurrentUser: async () => {},
    // With no collections by default, the space is loaded unless a case overrides this.
    hasCollections: () => false,
    loadSpace: async () => {},
    warmKey: async () => {},
    openEditor: () => {},
    ...overrides,
  };
  // Wraps a step so that it notes a label and then runs. The note comes first, so a step that
  // throws still shows up in the list.
  const record =
    <A extends unknown[], R>(name: (...args: A) => string, step: (...args: A) => R) =>
    (...args: A): R => {
      calls.push(name(...args));
      return step(...args);
    };
  // The two yes-or-no questions are left unrecorded: only steps with an effect belong in the
  // compared order.
  const recorded: SaveScanSteps = {
    connected: base.connected,
    hasCollections: base.hasCollections,
    fetchCurrentUser: record(() => 'user', base.fetchCurrentUser),
    loadSpace: record(() => 'space', base.loadSpace),
    warmKey: record(() => 'key', base.warmKey),
    openEditor: record((text: string, kind: string) => `editor ${kind} ${text}`, base.openEditor),
  };
  return { calls, steps: recorded };
}

describe('Save this scan', () => {
  it('checks the user, loads the space, warms the key for a Wi-Fi password, then opens the editor', async () => {
    const { calls, steps: s } = steps();
    await expect(runSaveScan(WIFI, 'normalQr', s)).resolves.toBe('editor');
    // The key comes before the editor, so a key failure can still stop the save while nothing has
    // been opened.
    expect(calls).toEqual(['user', 'space', 'key', `editor normalQr ${WIFI}`]);
  });

  it('skips the space when collections are known, and the key for a network without password or a link', async () => {
    for (const text of [OPEN_WIFI, 'https://example.com']) {
      const { calls, steps: s } = steps({ hasCollections: () => true });
      await runSaveScan(text, 'torvel', s);
      // Two reasons combine here: known collections drop the space load, and texts without a
      // password drop the key.
      expect(calls).toEqual(['user', `editor torvel ${text}`]);
    }
  });

  it('offline: no user check and no key warm-up; the space still loads (from the cache)', async () => {
    const { calls, steps: s } = steps({ connected: () => false });
    await expect(runSaveScan(WIFI, 'qr', s)).resolves.toBe('editor');
    // Even a Wi-Fi password skips the key here, so being offline does not block the editor.
    expect(calls).toEqual(['space', `editor qr ${WIFI}`]);
  });

  it.each([
    ['an AUTH failure', new ServiceError('AUTH', 'Unauthorized', 401)],
    ['a message about the session', new Error('SESSION gone')],
    ['a message about expiry', new Error('Token Expired')],
  ])('%s waits for a sign-in and goes no further', async (_name, failure) => {
    const { calls, steps: s } = steps({
      fetchCurrentUser: async () => {
        throw failure;
      },
    });
    await expect(runSaveScan(WIFI, 'qr', s)).resolves.toBe('sign-in');
    // The failing check is the last call: no space, key or editor follows, and the caller is left
    // to arrange the sign-in.
    expect(calls).toEqual(['user']);
  });

  it('ignores other failures of the user check', async () => {
    const { calls, steps: s } = steps({
      hasCollections: () => true,
      fetchCurrentUser: async () => {
        // Neither the code nor the message speaks of a lost session, so the save carries on as if
        // the check had passed.
        throw new ServiceError('NETWORK', 'Network unavailable.');
      },
    });
    await expect(runSaveScan('hello', 'qr', s)).resolves.toBe('editor');
    expect(calls).toEqual(['user', 'editor qr hello']);
  });

  it('fails with the key message when the key cannot be warmed, and with the space failure as it is', async () => {
    const noKey = steps({
      warmKey: async () => {
        throw new Error('503');
      },
    });
    // The fourth argument replaces the step's own error, so the user sees "Key gone" and not
    // "503".
    await expect(runSaveScan(WIFI, 'qr', noKey.steps, 'Key gone')).rejects.toThrow('Key gone');
    expect(noKey.calls).not.toContain(`editor qr ${WIFI}`);

    const noSpace = steps({
      loadSpace: async () => {
        throw new Error('Request failed (500)');
      },
    });
    // No key message is passed, and the load error comes through unchanged.
    await expect(runSaveScan(WIFI, 'qr', noSpace.steps)).rejects.toThrow('Request failed (500)');
  });

  it('tells a lost session from other failures', () => {
    expect(isSessionLost(new Error('Network unavailable.'))).toBe(false);
    // Anything can be thrown in JavaScript, so a value without a message must be handled too.
    expect(isSessionLost(null)).toBe(false);
    // The message holds no English word to match, so the answer has to come from the error's other
    // fields.
    expect(isSessionLost(new ServiceError('AUTH', 'انتهت الجلسة', 401))).toBe(true);
  });
});

describe('the draft a scan opens in the editor', () => {
  it.each([
    [WIFI, 'wifi', 'Home', true, { ssid: 'Home', password: 'secret', security: 'WPA' }],
    ['https://www.example.com/x', 'url', 'example.com', false, { url: 'https://www.example.com/x' }],
    ['tel:+331234', 'phone', '+331234', false, { phone: '+331234' }],
    ['Door code 4821', 'info', 'Notes', true, { text: 'Door code 4821' }],
  ])('%s → %s', (text, kind, name, sensitive, data) => {
    // toEqual compares the whole draft, so an extra field with a value fails as well. The folder
    // starts empty, and both the Wi-Fi password and the free text are marked sensitive, while the
    // link and the phone number are not.
    expect(scanDraft(text)).toEqual({ kind, name, data, folder_id: '', sensitive, source: 'manual' });
  });
});
