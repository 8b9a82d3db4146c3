// The account screen: who is signed in, account management on the web, and sign-out.

import './account.css';
import { PRODUCT_NAME } from '../../app/core/brand.ts';
import { apiUrl } from '../../app/service/api-paths.ts';
import { renderFrame } from '../../app/shell/frame.ts';
import { html, type SafeHtml } from '../../contract/html.ts';
import { localText, siteTexts } from '../../i18n/index.ts';
import { iconSpan } from '../../app/core/icons.ts';
import { API_PATHS } from '../../contract/service-api.ts';
import { serviceRequest } from '../../app/service/requests.ts';
import { shellHooks } from '../../app/shell/hooks.ts';
import { bindFrame, placeScreen, showLoaderFailure } from '../../app/shell/navigation.ts';
import { AppState } from '../../app/core/state.ts';
import { plainSkeleton, registerView } from '../../app/shell/views.ts';
import { screenHead } from '../editor/head.ts';
import { type AccountView, accountView, type Profile } from './view.ts';

/**
 * An empty `picture` selects the initial. `accountView` leaves it empty when neither the stored
 * image data nor the avatar URL passes the avatar rules, so this function does no checking of its
 * own.
 */
function avatarMarkup(view: AccountView): SafeHtml {
  return view.picture
    ? html`<img class="avatar-img" src="${view.picture}" alt="" referrerpolicy="no-referrer">`
    : html`<span class="avatar-initial">${view.initial}</span>`;
}

/**
 * Builds markup only: the two buttons carry data attributes and get no handler here. The locale is
 * read from `AppState` at render time and URL-encoded into the address the first button holds.
 */
export function accountScreen(view: AccountView): SafeHtml {
  const title = localText('accountTitle');
  return html`<section class="screen screen-account">
  ${screenHead({ backTo: 'home', kicker: PRODUCT_NAME, title })}
  <div class="panel account-panel">
    <div class="account-avatar" data-account-avatar aria-hidden="true">${avatarMarkup(view)}</div>
    <div class="account-who">
      <strong class="account-panel-name">${view.name}</strong>
      <span class="account-panel-email">${view.email}</span>
    </div>
    <div class="account-actions">
      <button type="button" class="button button-secondary" data-open-web="/security?locale=${encodeURIComponent(AppState.locale)}">${iconSpan('user')}<span>${localText('manageAccount')}</span></button>
      <button type="button" class="button button-danger" data-sign-out>${iconSpan('logout')}<span>${siteTexts().signOut}</span></button>
    </div>
  </div>
</section>`;
}

export async function loadAccount(): Promise<void> {
  let dashboard: { profile?: Profile } | null;
  try {
    dashboard = await serviceRequest<{ profile?: Profile } | null>(apiUrl(API_PATHS.dashboard));
  } catch (err) {
    // The user may have moved to another screen while the request ran; the failure is then
    // dropped, so it does not cover what they are looking at now.
    if (AppState.view === 'account') showLoaderFailure(err);
    return;
  }
  // The same check after a successful answer: without it a late response would put the account
  // screen over the one opened meanwhile.
  if (AppState.view !== 'account') return;
  // `AppState.user` is read after the wait, so it is the current one. A null dashboard, or one
  // without a profile, still renders: `accountView` then has the user's own fields alone.
  placeScreen(renderFrame(accountScreen(accountView(AppState.user, dashboard?.profile))));
  bindFrame();
  shellHooks.refreshConnectivityBanner();
}

export function registerAccountView(): void {
  registerView('account', {
    skeleton: () => plainSkeleton(localText('accountTitle')),
    load: loadAccount,
  });
}

// Runs on import, so loading this module is enough to register the view.
registerAccountView();
