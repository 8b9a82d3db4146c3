// The home view until the home screen's own module registers itself: the greeting and the four
// ways into the app, all plain navigation.

import { brandOrb } from '../core/brand.ts';
import { firstName } from './frame.ts';
import { html, type SafeHtml } from '../../contract/html.ts';
import { iconSpan } from '../core/icons.ts';
import { localText } from '../../i18n/index.ts';
import { AppState } from '../core/state.ts';

/**
 * The whole card is one button, and `nav` is the view it leads to, carried in `data-nav` like the
 * frame's own buttons. `primary` only adds a class for emphasis.
 */
function card(nav: string, icon: string, title: string, sub: string, primary = false): SafeHtml {
  return html`<button type="button" class="action-card${primary ? ' action-card-primary' : ''}" data-nav="${nav}">${iconSpan(icon)}<span><span class="action-title">${title}</span><span class="action-sub">${sub}</span></span></button>`;
}

export function homeSkeleton(): SafeHtml {
  const name = firstName(AppState.user?.name);
  // Without a usable name the greeting stands alone, with no trailing space: "Ada Lovelace" adds
  // "Ada", a missing user adds nothing.
  const hello = name ? `${localText('hello')} ${name}` : localText('hello');
  // The `createqr` and `create` cards open different views, yet both light the Create button of
  // the bottom navigation. Only the first card is marked primary.
  return html`<section class="screen screen-home">
  <div class="home-hero">
    ${brandOrb('home')}
    <div>
      <h1 class="home-greeting">${hello}</h1>
      <p class="home-question">${localText('question')}</p>
    </div>
  </div>
  <div class="action-grid">
    ${card('createqr', 'qr', localText('createQr'), localText('createQrSub'), true)}
    ${card('scan', 'scan', localText('scanQr'), localText('scanQrSub'))}
    ${card('create', 'plus', localText('saveThing'), localText('saveThingSub'))}
    ${card('space', 'space', localText('openSpace'), localText('openSpaceSub'))}
    ${card('codes', 'share', localText('qrCodes'), localText('spaceLabel'))}
  </div>
</section>`;
}
