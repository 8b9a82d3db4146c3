// The Create view and the type chooser: the same grouped cards under two headings. A card starts a
// new item of its kind in the item editor, joining the group the chooser was opened with.

import { brandOrb } from '../../app/core/brand.ts';
import { renderFrame } from '../../app/shell/frame.ts';
import { html, type SafeHtml } from '../../contract/html.ts';
import { localText, pairOf } from '../../i18n/index.ts';
import { iconSpan } from '../../app/core/icons.ts';
import { shellHooks } from '../../app/shell/hooks.ts';
import { bindFrame, placeScreen } from '../../app/shell/navigation.ts';
import { AppState, type GroupContext } from '../../app/core/state.ts';
import { kindLabel } from '../../library/items.ts';
import { screenHead } from '../editor/head.ts';
import { openNewItem } from '../editor/open.ts';
import { TYPE_GROUPS } from './chooser.ts';

function typeCards(): SafeHtml {
  return html`${TYPE_GROUPS.map((group, i) => {
    const id = `type-group-${i}`;
    const cards = group.kinds.map(
      ({ kind, icon }) =>
        html`<button type="button" class="type-card" data-kind="${kind}" data-new-kind="${kind}">${iconSpan(icon, 'type-card-icon')}<span class="type-card-label">${kindLabel(kind)}</span></button>`,
    );
    return html`<section class="type-group" aria-labelledby="${id}">
  <h2 class="type-group-title" id="${id}">${pairOf(group.heading)}</h2>
  <div class="type-grid">${cards}</div>
</section>`;
  })}`;
}

/** The one-tap way to a single code for a link, above the item types. */
function generatorEntry(): SafeHtml {
  return html`<button type="button" class="action-card action-card-primary create-qr-entry" data-nav="createqr">
  ${iconSpan('qr', 'create-qr-icon')}
  <span class="create-qr-text"><span class="action-title">${localText('oneQr')}</span><span class="action-sub">${localText('oneQrSub')}</span></span>
  ${iconSpan('chevron', 'create-qr-chevron')}
</button>`;
}

function chooserScreen(
  kicker: string,
  title: string,
  line: string,
  backTo: string,
  withGenerator: boolean,
): SafeHtml {
  return html`<section class="screen screen-create" data-type-chooser aria-labelledby="create-title">
  ${screenHead({ backTo, kicker, title, titleId: 'create-title', trailing: brandOrb('create') })}
  ${withGenerator ? generatorEntry() : ''}
  <div class="panel create-panel">
    <p class="panel-text create-line">${line}</p>
    ${typeCards()}
  </div>
</section>`;
}

/** The Create view (the centre button of the bottom navigation). */
export function createScreen(): SafeHtml {
  return chooserScreen(
    `1 · ${pairOf('Choose')}`,
    pairOf('What would you like to save?'),
    pairOf('Choose a type, then follow three simple steps.'),
    'home',
    true,
  );
}

function bindCards(group: GroupContext | null): void {
  document.querySelectorAll<HTMLElement>('[data-type-chooser] [data-new-kind]').forEach((card) => {
    card.addEventListener('click', () => {
      AppState.groupContext = group;
      void openNewItem(card.dataset.newKind ?? 'info', group);
    });
  });
}

/** The Create view's loader: a new item started here belongs to no group. */
export function loadCreate(): void {
  AppState.editorOrigin = 'create';
  AppState.groupContext = null;
  bindCards(null);
}

/** The type chooser every "New item" control opens; its back control returns to `origin`. */
export function openTypeChooser(origin = 'space', group: { id: string; name?: string } | null = null): void {
  AppState.editorOrigin = origin;
  // Only what a new item needs of the group: its id and name (not its list of items).
  AppState.groupContext = group ? { id: group.id, name: group.name ?? '' } : null;
  AppState.view = 'create';
  placeScreen(
    renderFrame(
      chooserScreen(
        localText('spaceLabel'),
        pairOf('New item'),
        pairOf('Choose what you want to save.'),
        origin,
        false,
      ),
    ),
  );
  bindFrame();
  shellHooks.refreshConnectivityBanner();
  bindCards(AppState.groupContext);
}
