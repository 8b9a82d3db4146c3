// The top of the item screens: a back control, a small label above the heading, and an optional
// decorative orb or trailing control.

import { html, type SafeHtml } from '../../contract/html.ts';
import { localText } from '../../i18n/index.ts';

export interface ScreenHead {
  /** `data-nav` target of the back control, or "" when the screen binds `[data-screen-back]` itself. */
  backTo?: string;
  kicker: string;
  title: string;
  /** Extra markup at the end of the row (an orb, a Manage button). */
  trailing?: SafeHtml;
  /** Id of the heading, for the section's accessible name. */
  titleId?: string;
}

export function screenHead(head: ScreenHead): SafeHtml {
  const back = localText('back');
  const target = head.backTo ? html`data-nav="${head.backTo}"` : html`data-screen-back`;
  return html`<div class="screen-title-row item-head">
  <button type="button" class="icon-button back-button" ${target} aria-label="${back}" title="${back}"><span class="back-arrow" aria-hidden="true">←</span></button>
  <div class="item-head-text">
    <p class="item-head-kicker">${head.kicker}</p>
    <h1 class="screen-title" ${head.titleId ? html`id="${head.titleId}"` : ''}>${head.title}</h1>
  </div>
  ${head.trailing ?? ''}
</div>`;
}
