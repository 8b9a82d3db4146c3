// Sharing a collection by its public link: a private collection is made public only after the
// user agrees, then the link goes to the share sheet.

import { apiUrl } from '../../app/service/api-paths.ts';
import { isLocalId } from '../../app/offline/offline-store.ts';
import { localText } from '../../i18n/index.ts';
import { API_PATHS } from '../../contract/service-api.ts';
import { serviceRequest } from '../../app/service/requests.ts';
import { setStatus } from '../../app/core/status.ts';
import type { SpaceFolder } from '../../library/items.ts';
import { confirmPrompt } from '../../platform/dialogs.ts';
import { shareText } from '../code-output/index.ts';
import { isPublic, publicLink, withVisibility } from './model.ts';
import { failureText } from './screen-parts.ts';

/** Switches a collection's visibility; the answer's record merged in. */
export async function setCollectionVisibility(
  collection: SpaceFolder,
  visibility: 'public' | 'private',
): Promise<SpaceFolder> {
  const answer = await serviceRequest(apiUrl(API_PATHS.folder(collection.id)), {
    method: 'PATCH',
    data: { visibility },
  });
  return withVisibility(collection, answer, visibility);
}

/**
 * Shares the collection's public link. Resolves true when the link went to the share sheet, false
 * when the user declined or a step failed (the failure is in the status line). A visibility change
 * made on the way stays when a later step fails.
 */
export async function shareCollection(collection: SpaceFolder): Promise<boolean> {
  try {
    // A collection made on this phone has no link until the service knows it; asking to make it
    // public would only queue a change the user was told had failed.
    if (isLocalId(collection.id)) throw new Error(localText('retry'));
    let shared = collection;
    if (!isPublic(collection)) {
      if (!(await confirmPrompt(`${localText('makePublic')}?`))) return false;
      shared = await setCollectionVisibility(collection, 'public');
    }
    const link = publicLink(shared);
    if (!link) throw new Error(localText('retry'));
    await shareText(shared.name || localText('collection'), link);
    return true;
  } catch (err) {
    setStatus(failureText(err), 'error');
    return false;
  }
}
