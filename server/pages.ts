// The service's own web pages: the local sign-in page, public collection pages, the account
// security page and short messages. They run no script (the pages' policy forbids it); every
// value is escaped by the app's escaping template.
import { html, type SafeHtml } from '../src/contract/html.ts';
import { CATEGORY_LABELS, KIND_LABELS } from './kinds.ts';
import type { FolderRow, ItemRecord } from './space-store.ts';

export const PAGES_CSS_PATH = '/web/pages.css';

export const PAGES_CSS = `
:root { color-scheme: light dark; --ink: #1d1b26; --muted: #5d5a6b; --paper: #f6f4fb; --card: #fff;
  --line: #e2deef; --accent: #5b3df5; --warn-bg: #fff4d6; --warn-ink: #6b4e00; --error: #b3261e; --on-accent: #fff; }
@media (prefers-color-scheme: dark) { :root { --ink: #ece9f6; --muted: #aaa5bf; --paper: #15131c;
  --card: #201d2a; --line: #34304a; --accent: #a595ff; --warn-bg: #3a3012; --warn-ink: #f3d98b; --error: #ffb4ab; --on-accent: #15131c; } }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink);
  background: var(--paper); }
main { max-width: 30rem; margin: 0 auto; padding: 2rem 1.25rem 3rem; }
.brand { font-weight: 700; letter-spacing: .02em; color: var(--accent); margin: 0 0 1.5rem; }
h1 { font-size: 1.6rem; line-height: 1.25; margin: 0 0 .5rem; }
p { margin: 0 0 1rem; }
.muted { color: var(--muted); }
.card { background: var(--card); border: 1px solid var(--line); border-radius: 1rem; padding: 1.25rem; margin: 0 0 1rem; }
.notice { background: var(--warn-bg); color: var(--warn-ink); border-radius: .75rem; padding: .75rem 1rem;
  margin: 0 0 1.25rem; font-size: .95rem; }
.notice strong { display: block; }
label { display: block; font-weight: 600; margin: 0 0 .25rem; }
input { width: 100%; font: inherit; padding: .7rem .8rem; border-radius: .6rem; border: 1px solid var(--line);
  background: var(--paper); color: var(--ink); margin: 0 0 1rem; }
input:focus { outline: 2px solid var(--accent); outline-offset: 1px; }
.actions { display: flex; gap: .75rem; flex-wrap: wrap; }
button { font: inherit; font-weight: 600; border-radius: 999px; padding: .7rem 1.4rem; border: 1px solid var(--accent);
  cursor: pointer; background: var(--accent); color: var(--on-accent); }
button:focus-visible, a:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
button.secondary { background: transparent; color: var(--accent); }
.error { color: var(--error); font-weight: 600; }
ul.items { list-style: none; margin: 0; padding: 0; }
ul.items li { border-top: 1px solid var(--line); padding: .75rem 0; }
ul.items li:first-child { border-top: 0; padding-top: 0; }
ul.items li:last-child { padding-bottom: 0; }
.kind { font-size: .8rem; text-transform: uppercase; letter-spacing: .06em; color: var(--muted); }
.name { font-weight: 600; display: block; overflow-wrap: anywhere; }
.detail { overflow-wrap: anywhere; }
a { color: var(--accent); }
footer { margin-top: 2rem; font-size: .85rem; color: var(--muted); }
`;

function page(title: string, body: SafeHtml, lang = 'en'): string {
  return html`<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex">
<title>${title}</title>
<link rel="stylesheet" href="${PAGES_CSS_PATH}">
<link rel="icon" href="/icons/icon.svg" type="image/svg+xml">
</head>
<body>
<main>
<p class="brand">TorvelQR</p>
${body}
</main>
</body>
</html>
`.markup;
}

export interface SignInForm {
  challenge: string;
  locale: string;
  name?: string;
  email?: string;
  error?: string;
}

/** The local stand-in for the identity provider's sign-in page. */
export function signInPage(form: SignInForm): string {
  return page(
    'Sign in · TorvelQR (local development)',
    html`<div class="notice" role="note"><strong>Local development sign-in</strong>
This page stands in for Google sign-in on the TorvelQR reference service. Nothing is sent to Google:
the name and e-mail below are the account on this machine.</div>
<h1>Continue with Google</h1>
<p class="muted">Enter the name and e-mail of the account to use.</p>
<form class="card" method="post" action="/login/google">
<input type="hidden" name="app_challenge" value="${form.challenge}">
<input type="hidden" name="locale" value="${form.locale}">
<label for="name">Name</label>
<input id="name" name="name" autocomplete="name" maxlength="80" value="${form.name ?? ''}" placeholder="Ada Lovelace">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="254" required value="${
      form.email ?? ''
    }" placeholder="ada@example.com">
${form.error ? html`<p class="error" role="alert">${form.error}</p>` : ''}
<div class="actions">
<button type="submit" name="action" value="continue">Continue</button>
<button type="submit" name="action" value="cancel" class="secondary" formnovalidate>Cancel</button>
</div>
</form>`,
    form.locale,
  );
}

function itemDetail(item: ItemRecord): SafeHtml | string {
  const d = item.data;
  const link = d.url ?? d.website ?? '';
  if (/^https?:\/\//i.test(link)) {
    return html`<a class="detail" href="${link}" rel="noopener noreferrer nofollow">${link}</a>`;
  }
  const text = d.fullName || d.phone || d.email || d.address || link;
  return text ? html`<span class="detail">${text}</span>` : '';
}

/**
 * The public page of a shared collection. Sensitive items (Wi-Fi, bank, notes, anything holding a
 * password) stay in the app: the page neither lists them nor counts them.
 */
export function publicSpacePage(folder: FolderRow, allItems: readonly ItemRecord[]): string {
  const category = CATEGORY_LABELS[folder.category] ?? folder.category;
  const items = allItems.filter((item) => !item.sensitive);
  const rows = items.map(
    (item) =>
      html`<li><span class="kind">${KIND_LABELS[item.kind as keyof typeof KIND_LABELS] ?? item.kind}</span>
<span class="name">${item.name || 'Saved item'}</span>${itemDetail(item)}</li>`,
  );
  return page(
    `${folder.name} · TorvelQR`,
    html`<h1>${folder.name}</h1>
<p class="muted">${category} · ${items.length} ${items.length === 1 ? 'item' : 'items'}</p>
<div class="card">${items.length ? html`<ul class="items">${rows}</ul>` : html`<p class="muted">Nothing here yet.</p>`}</div>
<footer>Shared with TorvelQR.</footer>`,
  );
}

export function securityPage(): string {
  return page(
    'Account security · TorvelQR',
    html`<h1>Account security</h1>
<div class="card">
<p><strong>Signing in.</strong> The app signs in through this site with a one-time ticket bound to a secret that
never leaves your phone. Tickets expire after two minutes and work once.</p>
<p><strong>Sessions.</strong> Each phone gets its own session; the service keeps only a fingerprint of it.
Signing out in the app ends that session on the service too, and a session left unused for a while
ends by itself.</p>
<p><strong>Passwords in saved items.</strong> Wi-Fi and other passwords are encrypted on your phone before they are
saved, with a key of your account; the service stores them only in encrypted form.</p>
<p><strong>Public collections.</strong> Only collections you make public can be opened by their link, and private
details of sensitive items are never shown there. Make a collection private again to close its link.</p>
</div>
<footer>TorvelQR reference service.</footer>`,
  );
}

/** A short page with a heading and one line (errors, retired codes, texts behind a short link). */
export function messagePage(title: string, line: string): string {
  return page(`${title} · TorvelQR`, html`<h1>${title}</h1><p class="detail">${line}</p>`);
}
