// The frame around every screen: header with the account menu, the connectivity slot, the main
// area with its status line, the version line and the bottom navigation. Pure: markup from
// `AppState`, nothing placed here.

import { platformLabel } from '../../platform/device.ts';
import { avatarFetchAllowed, avatarInitial } from '../session/avatar-rules.ts';
import { logoMark, PRODUCT_NAME } from '../core/brand.ts';
import { APP_CONFIG } from '../core/config.ts';
import { html, type SafeHtml } from '../../contract/html.ts';
import { iconSpan } from '../core/icons.ts';
import { shellHooks } from './hooks.ts';
import { flagOf, localeLabel, localText, pairText, siteTexts } from '../../i18n/index.ts';
import { AppState, type AppStateShape } from '../core/state.ts';
import { themeName } from './theme.ts';

/**
 * The views that show the version line under the main area; `renderFrame` leaves it out on any
 * other, such as `create` or `account`.
 */
const VERSION_VIEWS = ['home', 'space', 'collections', 'collections-manage', 'scan'];

/** The page theme picks the screen's colours. */
export function pageTheme(state: Pick<AppStateShape, 'view' | 'libraryMode' | 'libraryFilter'>): string {
  // The result becomes the `page-…` class of the frame's outer element, so a name changed here
  // must change in the styles too.
  switch (state.view) {
    case 'home':
      return 'home';
    case 'scan':
      return 'scan';
    case 'share':
      return 'share';
    case 'collections':
    case 'collections-manage':
      return 'organize';
    case 'space':
      // Either condition is enough: a filter starting with `folder:` gives `organize` even when
      // the library is not in collections mode. With neither, the view is `saved`.
      return state.libraryMode === 'collections' || state.libraryFilter.startsWith('folder:')
        ? 'organize'
        : 'saved';
    // Views without a case of their own land here, `createqr` and `account` among them.
    default:
      return 'create';
  }
}

export function versionText(): string {
  return `${PRODUCT_NAME} ${platformLabel()} v${APP_CONFIG.version}`;
}

/**
 * Outer spaces go first, so the first piece is a word: "  Ada Lovelace" gives "Ada". A null, empty
 * or blank name gives the empty text, which callers can test as false.
 */
export function firstName(name: string | null | undefined): string {
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

/**
 * Falls back step by step: the stored picture data, then an allowed picture address, then the
 * initial of the name, then the plain user icon. The header and the account menu both call it, so
 * they show the same one.
 */
function avatar(): SafeHtml {
  const user = AppState.user;
  // A picture address is shown only from the allowed avatar hosts: any other is never requested.
  const picture = user?.avatar_data || (avatarFetchAllowed(user?.avatar_url) ? String(user?.avatar_url) : '');
  // The empty `alt` keeps the picture silent for screen readers: the header's button has its own
  // label and the menu's copy sits in an `aria-hidden` box. `no-referrer` keeps the app's address
  // out of the picture request.
  if (picture) return html`<img class="avatar-img" src="${picture}" alt="" referrerpolicy="no-referrer">`;
  const initial = user ? avatarInitial(user.name) : '';
  return initial ? html`<span class="avatar-initial">${initial}</span>` : iconSpan('user');
}

function header(): SafeHtml {
  const dark = AppState.theme === 'dark';
  // The toggle's label names the theme a press would lead to, while its icon and `aria-pressed`
  // show the present one: in dark mode it reads as the light theme, with a moon and pressed true.
  const other = themeName(dark ? 'light' : 'dark');
  const guide = pairText('Guide interactif', 'Interactive guide');
  const account = localText('accountTitle');
  const language = siteTexts().language;
  // The buttons carry no handlers, only data attributes for code elsewhere to find them by.
  // `data-account-button` is also what the back gesture uses to reset `aria-expanded` and return
  // the focus when it closes the menu.
  return html`<header class="app-header">
  <button type="button" class="brand-button" data-nav="home" aria-label="${PRODUCT_NAME}">
    ${logoMark('brand-logo')}<span class="brand-name">Torvel<span class="brand-accent">QR</span></span>
  </button>
  <div class="header-actions">
    <button type="button" class="icon-button" data-guide title="${guide}" aria-label="${guide}">${iconSpan('bulb')}</button>
    <button type="button" class="icon-button" data-theme-toggle title="${other}" aria-label="${other}" aria-pressed="${String(dark)}">${iconSpan(dark ? 'moon' : 'sun')}</button>
    <button type="button" class="pill-button language-button" data-language title="${language}" aria-label="${language}: ${localeLabel()}">
      <span class="flag" aria-hidden="true">${flagOf(AppState.locale)}</span><span class="locale-label">${localeLabel()}</span><span class="caret" aria-hidden="true">⌄</span>
    </button>
    <button type="button" class="avatar-button" data-account-button aria-label="${account}" title="${account}" aria-haspopup="true" aria-expanded="false" aria-controls="account-menu">${avatar()}</button>
  </div>
</header>`;
}

function accountMenu(): SafeHtml {
  const user = AppState.user;
  // The full name without outer spaces; a missing or blank name ends as the empty text.
  const shownName = user?.name?.trim() || firstName(user?.name);
  const theme = AppState.theme;
  // The class and `aria-pressed` come from the same comparison, so what is seen and what is
  // announced cannot differ.
  const choice = (t: 'light' | 'dark') =>
    html`<button type="button" class="theme-choice${theme === t ? ' active' : ''}" data-theme-choice="${t}" aria-pressed="${String(theme === t)}">${iconSpan(t === 'light' ? 'sun' : 'moon')}<span>${themeName(t)}</span></button>`;
  const appearance = pairText('Apparence', 'Appearance');
  const signOut = siteTexts().signOut;
  // Starts closed. The `hidden` attribute is the menu's open or closed state: the back gesture
  // reads it to decide whether to close the menu or leave the screen. The id must match
  // `aria-controls` on the header's account button.
  return html`<div class="account-menu" id="account-menu" data-account-menu hidden>
  <div class="account-summary">
    <div class="account-summary-avatar" aria-hidden="true">${avatar()}</div>
    <div class="account-summary-text">
      <strong class="account-name">${shownName}</strong>
      <span class="account-email">${user?.email ?? ''}</span>
    </div>
  </div>
  <div class="theme-picker" role="group" aria-label="${appearance}">
    <span class="menu-label">${appearance}</span>
    <div class="theme-choices">${choice('light')}${choice('dark')}</div>
  </div>
  <button type="button" class="menu-entry" data-nav="account">${iconSpan('user')}<span>${localText('accountTitle')}</span>${iconSpan('chevron', 'menu-chevron')}</button>
  <button type="button" class="menu-entry menu-entry-danger" data-sign-out>${iconSpan('logout')}<span>${signOut}</span></button>
</div>`;
}

/**
 * `aria-current` goes in as an `html` fragment because it is markup with quotes, not text; when
 * inactive, the attribute is absent altogether.
 */
function navButton(view: string, icon: string, label: string, active: boolean): SafeHtml {
  return html`<button type="button" class="nav-button${active ? ' active' : ''}" data-nav="${view}"${active ? html` aria-current="page"` : ''}>${iconSpan(icon)}<span class="nav-label">${label}</span></button>`;
}

function bottomNav(): SafeHtml {
  const view = AppState.view;
  // Collections can be shown inside the `space` view. The Collections button is then lit and Items
  // is not, so the two are never active together. A `folder:` filter alone changes the page theme
  // but leaves Items lit.
  const collectionsMode = view === 'space' && AppState.libraryMode === 'collections';
  const collectionsActive = view === 'collections' || view === 'collections-manage' || collectionsMode;
  // Making a QR code counts as creating, so `createqr` lights the same button, though a press on
  // it leads to `create`.
  const createActive = view === 'create' || view === 'createqr';
  const createLabel = localText('create');
  const collections = pairText('Collections', 'Collections');
  // Create and Collections are written out instead of using `navButton`: one wraps its icon in an
  // orb and has its own label, the other carries `data-nav-collections` in place of a view name.
  return html`<nav class="bottom-nav" aria-label="${PRODUCT_NAME}">
  ${navButton('home', 'home', localText('home'), view === 'home')}
  ${navButton('space', 'qr', pairText('Éléments', 'Items'), view === 'space' && !collectionsMode)}
  <button type="button" class="nav-button nav-create${createActive ? ' active' : ''}" data-nav="create" aria-label="${createLabel}"${createActive ? html` aria-current="page"` : ''}><span class="create-orb">${iconSpan('plus')}</span><span class="nav-label">${createLabel}</span></button>
  <button type="button" class="nav-button${collectionsActive ? ' active' : ''}" data-nav-collections${collectionsActive ? html` aria-current="page"` : ''}>${iconSpan('collection')}<span class="nav-label">${collections}</span></button>
  ${navButton('scan', 'scan', localText('scan'), view === 'scan')}
</nav>`;
}

/** The whole frame around `content`. */
export function renderFrame(content: SafeHtml): SafeHtml {
  const showVersion = VERSION_VIEWS.includes(AppState.view);
  // Reads the state once, at the call; later changes need a new frame, except in the connectivity
  // slot and the status line, which are updated in place through `.connectivity-slot` and
  // `data-status-line`. The status line therefore starts empty in each new frame, while the banner
  // is already filled in through the hook.
  return html`<div class="mobile-app theme-${AppState.theme} page-${pageTheme(AppState)}" data-view="${AppState.view}">
  ${header()}
  ${accountMenu()}
  <div class="connectivity-slot">${shellHooks.connectivityBanner()}</div>
  <main class="app-main" id="app-main">
    ${content}
    <p class="status-line is-empty" data-status-line role="status" aria-live="polite" data-tone="normal"></p>
  </main>
  ${showVersion ? html`<p class="version-line">${versionText()}</p>` : ''}
  ${bottomNav()}
</div>`;
}
