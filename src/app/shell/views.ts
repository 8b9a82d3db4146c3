// The views the app moves between, with the skeleton each one shows at once and the loader that
// fills it. Screen modules register their own skeleton and loader; a view nobody has registered
// yet shows the plain skeleton below (its title row and a waiting panel) and loads nothing.

import { html, type SafeHtml } from '../../contract/html.ts';
import { homeSkeleton } from './home-skeleton.ts';
import { localText, pairText } from '../../i18n/index.ts';

export const VIEW_NAMES = [
  'home',
  'create',
  'createqr',
  'scan',
  'share',
  'space',
  'codes',
  'account',
  'collections',
  'collections-manage',
] as const;

export type ViewName = (typeof VIEW_NAMES)[number];

export interface ViewDefinition {
  /** The markup placed inside the frame at once. */
  skeleton(): SafeHtml;
  /** Fills the screen; checks that `AppState.view` still names its view before placing anything. */
  load?(): unknown;
}

const registered = new Map<string, ViewDefinition>();

export function isViewName(view: string): view is ViewName {
  return (VIEW_NAMES as readonly string[]).includes(view);
}

/** Installs a view's skeleton and loader; the screen modules call this at start-up. */
export function registerView(view: ViewName, definition: ViewDefinition): void {
  registered.set(view, definition);
}

/** Tests: forget every registered view. */
export function resetViews(): void {
  registered.clear();
}

function viewTitle(view: ViewName): string {
  switch (view) {
    case 'home':
      return localText('home');
    case 'create':
      return localText('create');
    case 'createqr':
      return localText('createQr');
    case 'scan':
      return localText('scan');
    case 'share':
      return pairText('Partager', 'Share');
    case 'space':
      return localText('space');
    case 'codes':
      return localText('qrCodes');
    case 'account':
      return localText('accountTitle');
    case 'collections':
      return pairText('Collections', 'Collections');
    case 'collections-manage':
      return localText('manage');
  }
}

/** A screen's title row: a back button and the title. Screens reuse it for a consistent top. */
export function titleRow(title: string, backTo = 'home'): SafeHtml {
  const back = pairText('Retour', 'Back');
  return html`<div class="screen-title-row">
  <button type="button" class="icon-button back-button" data-nav="${backTo}" aria-label="${back}" title="${back}"><span class="back-arrow" aria-hidden="true">←</span></button>
  <h1 class="screen-title">${title}</h1>
</div>`;
}

/** The title row and a panel holding "…" while the loader runs. */
export function plainSkeleton(title: string, backTo = 'home'): SafeHtml {
  return html`<section class="screen screen-skeleton">
  ${titleRow(title, backTo)}
  <div class="panel panel-loading" aria-busy="true"><span class="loading-dots">…</span></div>
</section>`;
}

export function viewDefinition(view: string): ViewDefinition | null {
  if (!isViewName(view)) return null;
  const own = registered.get(view);
  if (own) return own;
  if (view === 'home') return { skeleton: homeSkeleton };
  const title = viewTitle(view);
  const backTo = view === 'collections-manage' ? 'collections' : 'home';
  return { skeleton: () => plainSkeleton(title, backTo) };
}
