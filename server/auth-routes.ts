// The sign-in side of the web origin: capabilities, the local sign-in page standing in for the
// identity provider, the ticket exchange, the current user, the account key and the avatar.
import { badRequest, bearerToken, bodyText, HttpError, parseJsonRecord, textFault } from './http-io.ts';
import { ProviderSignInError } from './oidc.ts';
import { EN_PAGE } from './page-texts/index.ts';
import { signInPage } from './pages.ts';
import { ok, type RequestContext, type Reply, type Route } from './router.ts';
import { isChallenge } from './tokens.ts';
import { codePoints, textField } from './validate.ts';

/** The sign-in protocol the service speaks. */
export const SIGN_IN_PROTOCOL = 2;

/** The app link the sign-in page returns to, on this origin. */
export const APP_LINK_PATH = '/mobile';

const AVATAR_PATTERN = /^data:image\/(png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
const AVATAR_MAX = 400_000;
/** Hosts the service fetches a user's picture from (https only). */
const AVATAR_HOSTS = new Set(['lh3.googleusercontent.com', 'avatars.githubusercontent.com']);

const EMAIL_PATTERN = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

function appLink(query: Record<string, string>): Reply {
  return { status: 303, location: `${APP_LINK_PATH}?${new URLSearchParams(query)}` };
}

/** Signs the account of the e-mail in (made on first sign-in) and returns to the app with a ticket. */
async function grantTicket(
  ctx: RequestContext,
  name: string,
  email: string,
  challenge: string,
): Promise<Reply> {
  const { accounts, stats } = ctx.services;
  const user = await accounts.signIn(name || email.split('@')[0], email.toLowerCase());
  const ticket = await accounts.issueTicket(user.id, challenge);
  stats.ticketsIssued++;
  return appLink({ ticket });
}

/** Back to the app with the error of a sign-in that failed at or with the provider. */
function providerFailure(err: unknown): Reply {
  if (!(err instanceof ProviderSignInError)) throw err;
  console.warn(`[torvelqr] sign-in through the provider failed: ${err.message}`);
  return appLink({ error: err.code });
}

function locale(value: string | null | undefined): string {
  return value && /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})?$/.test(value) ? value : 'en';
}

function readForm(ctx: RequestContext): URLSearchParams {
  return new URLSearchParams(bodyText(ctx.body));
}

/**
 * Whether a form post comes from this service's own page, so that no page elsewhere can sign a
 * visitor in behind their back. Browsers say where a request comes from in `Sec-Fetch-Site`; the
 * older ones only name the page's origin in `Origin` (our pages send no referrer, which makes
 * Chromium's `Origin` "null", hence the fetch metadata first). A request with neither header is
 * not from a browser and carries nothing a forged post could borrow.
 */
export function fromOwnPage(ctx: RequestContext): boolean {
  const site = ctx.req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = ctx.req.headers.origin;
  if (origin === undefined) return true;
  if (origin === ctx.services.origin()) return true;
  return URL.canParse(origin) && new URL(origin).host === ctx.req.headers.host;
}

async function fetchAvatar(url: string | null): Promise<string | null> {
  if (!url) return null;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  if (target.protocol !== 'https:' || !AVATAR_HOSTS.has(target.hostname)) return null;
  try {
    const reply = await fetch(target, { redirect: 'error', signal: AbortSignal.timeout(8000) });
    if (!reply.ok) return null;
    const type = (reply.headers.get('content-type') ?? 'image/jpeg').split(';')[0].trim().toLowerCase();
    if (!['image/png', 'image/jpeg', 'image/webp'].includes(type)) return null;
    const bytes = Buffer.from(await reply.arrayBuffer());
    const image = `data:${type};base64,${bytes.toString('base64')}`;
    return image.length < AVATAR_MAX ? image : null;
  } catch {
    return null;
  }
}

export const authRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/api\/auth\/mobile\/capabilities$/,
    auth: false,
    handler: () => ok({ ok: true, protocol: SIGN_IN_PROTOCOL, ticket: 'pkce-s256', callback: APP_LINK_PATH }),
  },
  {
    method: 'GET',
    pattern: /^\/login\/google$/,
    auth: false,
    page: true,
    handler: async (ctx) => {
      const query = ctx.url.searchParams;
      const challenge = query.get('app_challenge') ?? '';
      // Only the app's own return address is honoured: the sign-in never sends a ticket elsewhere.
      if (!isChallenge(challenge)) return appLink({ error: 'invalid_request' });
      const { oidc, local } = ctx.services.signIn;
      if (oidc) {
        try {
          return { status: 302, location: await oidc.start(challenge, locale(query.get('locale'))) };
        } catch (err) {
          return providerFailure(err);
        }
      }
      if (!local) return appLink({ error: 'temporarily_unavailable' });
      return { status: 200, html: signInPage({ challenge, locale: locale(query.get('locale')) }) };
    },
  },
  {
    method: 'GET',
    pattern: /^\/login\/oidc\/callback$/,
    auth: false,
    page: true,
    handler: async (ctx) => {
      const oidc = ctx.services.signIn.oidc;
      if (!oidc) throw new HttpError(404, 'Not found.');
      try {
        const { appChallenge, identity } = await oidc.finish(ctx.url);
        return grantTicket(ctx, identity.name, identity.email, appChallenge);
      } catch (err) {
        return providerFailure(err);
      }
    },
  },
  {
    method: 'POST',
    pattern: /^\/login\/google$/,
    auth: false,
    page: true,
    handler: async (ctx) => {
      if (!ctx.services.signIn.local) throw new HttpError(404, 'Not found.');
      if (!fromOwnPage(ctx)) {
        throw new HttpError(403, EN_PAGE.crossSiteForm, {}, 'cross_site_form');
      }
      const form = readForm(ctx);
      const challenge = form.get('app_challenge') ?? '';
      if (!isChallenge(challenge)) return appLink({ error: 'invalid_request' });
      if (form.get('action') === 'cancel') return appLink({ error: 'access_denied' });
      const email = (form.get('email') ?? '').trim();
      const name = (form.get('name') ?? '').trim().replace(/\s+/g, ' ');
      const lang = locale(form.get('locale'));
      let error = '';
      if (!EMAIL_PATTERN.test(email) || email.length > 254 || textFault(email)) error = EN_PAGE.badEmail;
      else if (codePoints(name) > 80) error = EN_PAGE.nameTooLong;
      else if (textFault(name)) error = EN_PAGE.nameBadCharacter;
      if (error) {
        return {
          status: 400,
          html: signInPage({ challenge, locale: lang, name: [...name].slice(0, 80).join(''), email, error }),
        };
      }
      return grantTicket(ctx, name, email, challenge);
    },
  },
  {
    method: 'POST',
    pattern: /^\/api\/auth\/mobile\/exchange$/,
    auth: false,
    handler: async (ctx) => {
      const body = parseJsonRecord(ctx.body);
      const ticket = textField(body, 'ticket', { max: 512, required: true });
      const verifier = textField(body, 'verifier', { max: 256, required: true });
      const { accounts, stats } = ctx.services;
      stats.exchangeAttempts++;
      const { session, user } = await accounts.exchange(ticket, verifier);
      stats.exchanges++;
      return ok({ ok: true, session, user });
    },
  },
  {
    // Signing out: the presented session ends on the service, whatever it was. The app signs out
    // on the phone either way, so an unknown or expired token is answered the same.
    method: 'POST',
    pattern: /^\/api\/auth\/logout$/,
    auth: false,
    handler: async (ctx) => {
      const token = bearerToken(ctx.req);
      if (token && (await ctx.services.accounts.endSession(token))) ctx.services.stats.signOuts++;
      return ok({ ok: true });
    },
  },
  {
    method: 'GET',
    pattern: /^\/api\/auth\/me$/,
    auth: true,
    handler: async (ctx) => ok({ ok: true, user: ctx.user }),
  },
  {
    method: 'GET',
    pattern: /^\/api\/auth\/secret-key$/,
    auth: true,
    handler: async (ctx) => ok({ ok: true, key: await ctx.services.accounts.secretKey(ctx.user.id) }),
  },
  {
    method: 'GET',
    pattern: /^\/api\/auth\/avatar$/,
    auth: true,
    handler: async (ctx) => ok({ ok: true, image: await ctx.services.accounts.avatar(ctx.user.id) }),
  },
  {
    method: 'POST',
    pattern: /^\/api\/auth\/avatar$/,
    auth: true,
    // Room for a picture of up to 400 000 characters.
    maxBody: 512 * 1024,
    handler: async (ctx) => {
      const body = parseJsonRecord(ctx.body);
      const accounts = ctx.services.accounts;
      if (Object.hasOwn(body, 'image') && body.image !== null) {
        const image = body.image;
        if (typeof image !== 'string' || image.length >= AVATAR_MAX || !AVATAR_PATTERN.test(image)) {
          throw badRequest('The picture must be a PNG, JPEG or WebP data URL under 400 000 characters.');
        }
        await accounts.setAvatar(ctx.user.id, image);
        return ok({ ok: true, image });
      }
      const fetched = await fetchAvatar(ctx.user.avatar_url);
      if (fetched) await accounts.setAvatar(ctx.user.id, fetched);
      return ok({ ok: true, image: fetched ?? (await accounts.avatar(ctx.user.id)) });
    },
  },
];
