// Signing in to a running reference service the way the app does, without a browser: the local
// sign-in form, its return address with the ticket, and the exchange with the verifier. For tests
// and benchmarks of anything that needs a signed-in user.
import { randomBytes } from 'node:crypto';
import type { ServiceUser } from '../src/contract/service-api.ts';
import { pkceChallenge } from './tokens.ts';

export interface SignedIn {
  session: string;
  user: ServiceUser;
}

export interface TicketGrant {
  ticket: string;
  verifier: string;
  challenge: string;
}

/** Fills in the local sign-in page and answers the ticket it returns with, and the verifier. */
export async function requestTicket(
  baseUrl: string,
  who: { name?: string; email: string },
): Promise<TicketGrant> {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = pkceChallenge(verifier);
  const form = new URLSearchParams({
    app_challenge: challenge,
    locale: 'en',
    name: who.name ?? '',
    email: who.email,
  });
  const reply = await fetch(`${baseUrl}/login/google`, {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
  const location = reply.headers.get('location') ?? '';
  const ticket = new URL(location, baseUrl).searchParams.get('ticket');
  if (reply.status !== 303 || !ticket) throw new Error(`Sign-in page answered ${reply.status} ${location}`);
  return { ticket, verifier, challenge };
}

/** A fresh session for the account of the e-mail (made on first use). */
export async function signInOverHttp(
  baseUrl: string,
  who: { name?: string; email: string },
): Promise<SignedIn> {
  const { ticket, verifier } = await requestTicket(baseUrl, who);
  const reply = await fetch(`${baseUrl}/api/auth/mobile/exchange`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ticket, verifier }),
  });
  const body = (await reply.json()) as SignedIn & { ok?: boolean; message?: string };
  if (reply.status !== 200 || !body.ok) throw new Error(`Exchange answered ${reply.status}: ${body.message}`);
  return { session: body.session, user: body.user };
}
