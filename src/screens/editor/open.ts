// Starting a new item of a kind: the space is fetched first, so the collection field lists the
// user's collections as they are now.

import { apiUrl } from '../../app/service/api-paths.ts';
import { API_PATHS } from '../../contract/service-api.ts';
import { serviceRequest } from '../../app/service/requests.ts';
import { AppState } from '../../app/core/state.ts';
import { setStatus } from '../../app/core/status.ts';
import type { SpaceSnapshot } from '../../library/items.ts';
import { openItemEditor } from './bind.ts';
import { type DraftGroup, newItemDraft } from './draft.ts';
import { errorText } from '../../app/core/error-text.ts';

export async function openNewItem(kind: string, group: DraftGroup | null = null): Promise<void> {
  const view = AppState.view;
  let space: SpaceSnapshot;
  try {
    space = await serviceRequest<SpaceSnapshot>(apiUrl(API_PATHS.space));
  } catch (err) {
    setStatus(errorText(err), 'error');
    return;
  }
  AppState.space = space;
  // The user moved on while the space was on its way.
  if (AppState.view !== view) return;
  openItemEditor(newItemDraft(kind, AppState.libraryFilter, space.folders, group));
}
