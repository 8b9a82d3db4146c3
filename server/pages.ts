// The service's own web pages: the local sign-in page, public collection pages, the account
// security page and short messages, each in the reader's language. They run no script (the pages'
// policy forbids it); every value is escaped by the app's escaping template.
import { html, type SafeHtml } from '../src/contract/html.ts';
import { CATEGORY_LABELS, KIND_TEXT_KEYS } from './kinds.ts';
import { pageLocale, pageWords, type PageWords } from './page-texts/index.ts';
import type { FolderRow, ItemRecord } from './space-store.ts';

/**
 * Starts at the root because pages live at different depths, such as /security and below /space/;
 * a relative link would resolve differently on each.
 */
export const PAGES_CSS_PATH = '/web/pages.css';

/**
 * Rules take their colours from the variables at the top, and the dark block redefines only those.
 * A new colour variable therefore needs a value in both places, or dark mode keeps the light one.
 * The accent is pale in dark mode, which is why --on-accent switches to a dark tone there.
 */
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

/**
 * The frame around each page. The title is a plain string and gets escaped here; the body must
 * already be the result of the html template, since it is inserted as markup. Language and
 * direction come from the same words object as the texts, so they cannot disagree.
 */
function page(title: string, body: SafeHtml, words: PageWords): string {
  // The address of a shared collection contains its share token: no-referrer keeps it from being
  // passed on to sites the reader follows a link to, and noindex asks search engines to leave the
  // page out.
  return html`<!doctype html>
<html lang="${words.code}" dir="${words.dir}">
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

/**
 * What the sign-in page needs to be drawn. The name and email refill their inputs and are left
 * empty when absent.
 */
export interface SignInForm {
  /**
   * Passed on unchanged: it goes into a hidden field and comes back with the post as
   * app_challenge.
   */
  challenge: string;
  /**
   * May be any string: an unknown one such as 'xx' gives an English page, while the hidden field
   * still carries the value as received.
   */
  locale: string;
  name?: string;
  email?: string;
  /** One of the page's known messages in English; shown in the page's language. */
  error?: string;
}

/** The local stand-in for the identity provider's sign-in page, in the language the app asked for. */
export function signInPage(form: SignInForm): string {
  // Resolves the locale itself, unlike the other builders here, which hand theirs to pageWords as
  // given and so expect an already settled code.
  const words = pageWords(pageLocale(form.locale));
  const { text, app } = words;
  // Both buttons submit the same form and differ in the value of action. Cancel needs
  // formnovalidate, because otherwise the required email field would stop a reader from leaving
  // with it empty. The email input stays left to right even on a right-to-left page.
  return page(
    text.signInTitle,
    html`<div class="notice" role="note"><strong>${text.localNotice}</strong>
${text.localNoticeBody}</div>
<h1>${app.site.continueGoogle}</h1>
<p class="muted">${text.signInHint}</p>
<form class="card" method="post" action="/login/google">
<input type="hidden" name="app_challenge" value="${form.challenge}">
<input type="hidden" name="locale" value="${form.locale}">
<label for="name">${text.nameLabel}</label>
<input id="name" name="name" autocomplete="name" maxlength="80" value="${form.name ?? ''}" placeholder="Ada Lovelace">
<label for="email">${text.emailLabel}</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="254" required value="${
      form.email ?? ''
    }" placeholder="ada@example.com" dir="ltr">
${form.error ? html`<p class="error" role="alert">${words.message(form.error)}</p>` : ''}
<div class="actions">
<button type="submit" name="action" value="continue">${text.continue}</button>
<button type="submit" name="action" value="cancel" class="secondary" formnovalidate>${app.app.cancel}</button>
</div>
</form>`,
    words,
  );
}

/**
 * Picks the single line shown under an item's name: a web link if there is one, otherwise the
 * first filled field, otherwise nothing.
 */
function itemDetail(item: ItemRecord): SafeHtml | string {
  const d = item.data;
  const link = d.url ?? d.website ?? '';
  // Escaping alone would not disarm an address like 'javascript:alert(1)', which has no character
  // to escape. Only http and https addresses become links; others fall through and appear as text.
  if (/^https?:\/\//i.test(link)) {
    return html`<a class="detail" href="${link}" rel="noopener noreferrer nofollow" dir="ltr">${link}</a>`;
  }
  // The || skips empty strings as well as absent fields, so a contact with an empty fullName shows
  // its phone. A web address has already returned above, which means a contact with a website
  // shows that and not the name.
  const text = d.fullName || d.phone || d.email || d.address || link;
  return text ? html`<span class="detail" dir="auto">${text}</span>` : '';
}

/**
 * The public page of a shared collection, in the reader's language. Sensitive items (Wi-Fi, bank,
 * notes, anything holding a password) stay in the app: the page neither lists them nor counts them.
 */
export function publicSpacePage(folder: FolderRow, allItems: readonly ItemRecord[], locale = 'en'): string {
  const words = pageWords(locale);
  const { text } = words;
  // A category with a label is translated, so 'work' reads 'Arbeit' in German; one without, such
  // as 'Bücher', is the user's own wording and is shown as it stands.
  const label = CATEGORY_LABELS[folder.category];
  const category = label ? words.pair(label) : folder.category;
  // Filter before anything else: the rows, the count and the empty check below all use this list,
  // so a collection holding only sensitive items looks the same as an empty one.
  const items = allItems.filter((item) => !item.sensitive);
  const rows = items.map((item) => {
    // The cast only satisfies the type checker; a kind absent from the table gives undefined here,
    // and the raw kind is then shown.
    const kind = KIND_TEXT_KEYS[item.kind as keyof typeof KIND_TEXT_KEYS];
    return html`<li><span class="kind">${kind ? text[kind] : item.kind}</span>
<span class="name" dir="auto">${item.name || words.pair('Saved item')}</span>${itemDetail(item)}</li>`;
  });
  // The bdi element isolates the category, so that a name in a right-to-left script does not
  // reorder the separator and count after it. The folder name gets dir="auto" because its language
  // need not be that of the page.
  return page(
    `${folder.name} · TorvelQR`,
    html`<h1 dir="auto">${folder.name}</h1>
<p class="muted"><bdi>${category}</bdi> · ${words.items(items.length)}</p>
<div class="card">${items.length ? html`<ul class="items">${rows}</ul>` : html`<p class="muted">${words.app.app.empty}</p>`}</div>
<footer>${text.sharedWith}</footer>`,
    words,
  );
}

/**
 * Fixed wording from the text tables with no user data in it, so the result depends on the locale
 * alone.
 */
export function securityPage(locale = 'en'): string {
  const words = pageWords(locale);
  const { text } = words;
  return page(
    `${text.securityTitle} · TorvelQR`,
    html`<h1>${text.securityTitle}</h1>
<div class="card">
<p><strong>${text.securitySignInTitle}</strong> ${text.securitySignIn}</p>
<p><strong>${text.securitySessionsTitle}</strong> ${text.securitySessions}</p>
<p><strong>${text.securityPasswordsTitle}</strong> ${text.securityPasswords}</p>
<p><strong>${text.securityPublicTitle}</strong> ${text.securityPublic}</p>
</div>
<footer>${text.securityFooter}</footer>`,
    words,
  );
}

/**
 * A short page with a heading and one line (errors, retired codes, texts behind a short link).
 * Known English texts show in the reader's language; anything else (a code's text) as it is.
 */
export function messagePage(title: string, line: string, locale = 'en'): string {
  const words = pageWords(locale);
  // Translated once and used for both the tab title and the heading, so the two agree.
  const heading = words.message(title);
  // The line is looked up like the heading: 'Not found.' becomes a Russian sentence, while 'Table
  // 4 · Wi-Fi' stays as it is. As it may then be in another language than the page, its direction
  // is taken from its own text.
  return page(
    `${heading} · TorvelQR`,
    html`<h1>${heading}</h1><p class="detail" dir="auto">${words.message(line)}</p>`,
    words,
  );
}
