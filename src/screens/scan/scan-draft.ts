// The new item a scanned text becomes when the user saves it: the classifier's kind, name and
// fields, in no collection yet, sensitive for the kinds that hold secrets or private notes.

import { classifyScannedText } from '../../library/classify.ts';
import type { ItemData } from '../../library/items.ts';
import { SENSITIVE_KINDS } from '../../contract/kinds.ts';

/** The editor's opening values for a new item made from a scan. */
export interface ScanDraft {
  kind: string;
  name: string;
  data: ItemData;
  folder_id: string;
  sensitive: boolean;
  source: 'manual';
}

export function scanDraft(text: string): ScanDraft {
  const scanned = classifyScannedText(text);
  return {
    kind: scanned.kind,
    name: scanned.name ?? '',
    data: { ...scanned.data },
    folder_id: '',
    sensitive: SENSITIVE_KINDS.includes(scanned.kind),
    source: 'manual',
  };
}
