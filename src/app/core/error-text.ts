// The words a screen shows for a failure. The platform layer, the item vault and the local store
// fail with English messages (stable for logs, tests and callers that classify them); each has its
// translation among the French/English pairs, so it reaches the user in the app's language. A
// failure the browser worded itself (a DOMException) is never shown raw; a message from the
// service, or one already looked up in the current locale, is shown as it came.

import { localText, pairOf, PAIRS } from '../../i18n/index.ts';

/** The general texts for failures that carry a code but no words of their own the user can read. */
const TEXT_BY_CODE: Readonly<Record<string, string>> = {
  UNAVAILABLE: 'This feature is not available on this device.',
  STORAGE: 'Secure storage failed.',
};

function codeOf(err: unknown): unknown {
  return err && typeof err === 'object' && 'code' in err ? (err as { code: unknown }).code : undefined;
}

/** What the status line says for `err`: its message in the app's language, else "Try again". */
export function errorText(err: unknown): string {
  const message = err instanceof Error ? err.message : '';
  if (Object.hasOwn(PAIRS, message)) return pairOf(message);
  const code = codeOf(err);
  if (typeof code === 'string' && Object.hasOwn(TEXT_BY_CODE, code)) return pairOf(TEXT_BY_CODE[code]);
  // The browser's own English ("The operation is insecure.") means nothing to the user.
  if (typeof DOMException !== 'undefined' && err instanceof DOMException) return localText('retry');
  return message || localText('retry');
}
