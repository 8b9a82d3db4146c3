// Where a scan goes that the scan screens do not own: the item editor. The entry connects it, so
// the scan screens and the editor (whose back control leads to the scan result) never import each
// other.

import { localText } from '../../i18n/index.ts';
import type { ScanDraft } from './scan-draft.ts';

export interface ScanRoutes {
  /** Opens the item editor on a new item made from a scan. */
  openItemEditor(draft: ScanDraft): unknown;
}

const defaults: ScanRoutes = {
  openItemEditor: () => {
    throw new Error(localText('retry'));
  },
};

export const scanRoutes: ScanRoutes = { ...defaults };

export function setScanRoutes(routes: Partial<ScanRoutes>): void {
  Object.assign(scanRoutes, routes);
}
