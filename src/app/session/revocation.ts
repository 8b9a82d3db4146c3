// Ending a session on the service. A sign-out ends it on the phone at once; the token it leaves
// behind is sent to the service's logout route, now or, when the service cannot be reached, the
// next time it can (start-up, connectivity back, any sync). Until then the token waits in secure
// storage, never in the clear: it is still a live key to the account.
import { WEB_PATHS } from '../../contract/service-api.ts';
import { getPlugin } from '../../platform/plugins.ts';
import { webUrl } from '../service/api-paths.ts';
import { directRequest, isServiceError } from '../service/transport.ts';

export const PENDING_REVOCATION_KEY = 'torvelqr-mobile-revoke';
/** Tokens kept waiting at most; a phone offline through many sign-ins keeps the latest ones. */
const MAX_WAITING = 20;

function storage() {
  return getPlugin('TorvelSecureStorage');
}

async function waitingTokens(): Promise<string[]> {
  const { value } = await storage().get({ key: PENDING_REVOCATION_KEY });
  if (!value) return [];
  try {
    const list = JSON.parse(value) as unknown;
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && !!t) : [];
  } catch {
    return [];
  }
}

async function keepWaiting(tokens: string[]): Promise<void> {
  if (tokens.length === 0) await storage().remove({ key: PENDING_REVOCATION_KEY });
  else
    await storage().set({ key: PENDING_REVOCATION_KEY, value: JSON.stringify(tokens.slice(-MAX_WAITING)) });
}

/** Notes a token to revoke; written before the session is cleared, so a crash cannot lose it. */
export async function holdForRevocation(token: string): Promise<void> {
  if (!token) return;
  const tokens = await waitingTokens();
  if (!tokens.includes(token)) tokens.push(token);
  await keepWaiting(tokens);
}

/** Sends one token to the logout route at once (when it could not be held for later). */
export async function revokeNow(token: string): Promise<void> {
  if (token) await directRequest(webUrl(WEB_PATHS.logout), { method: 'POST', token });
}

let flushing: Promise<void> | null = null;

/**
 * Sends every waiting token to the logout route. A token the service answered for (ended now, or
 * already unknown: 2xx, 401, a 4xx refusal) is forgotten; one that could not be sent waits.
 */
export function sendRevocations(): Promise<void> {
  flushing ??= (async () => {
    try {
      const tokens = await waitingTokens();
      if (tokens.length === 0) return;
      const left: string[] = [];
      for (const token of tokens) {
        try {
          await directRequest(webUrl(WEB_PATHS.logout), { method: 'POST', token });
        } catch (err) {
          // Unreachable, or the service failing on its side: try again later.
          const later =
            isServiceError(err, 'NETWORK') || (isServiceError(err, 'HTTP') && (err.status ?? 0) >= 500);
          if (later) left.push(token);
        }
      }
      // Tokens held while this ran are kept too.
      const now = await waitingTokens();
      await keepWaiting(now.filter((t) => left.includes(t) || !tokens.includes(t)));
    } finally {
      flushing = null;
    }
  })();
  return flushing;
}
