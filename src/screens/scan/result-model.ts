// What the result screen shows for a scanned text: the classified kind and name, the scan kind's
// pill, whether Open is offered and where it goes, and the host a web link leads to.

import { classifyScannedText } from '../../library/classify.ts';
import { kindIcon } from '../../library/items.ts';
import { type LinkHost, linkHost, type OpenTarget, openTarget } from './open-rule.ts';
import { scanKindLabel } from './scan-kind.ts';

export interface ScanResultModel {
  text: string;
  /** The kind's identifier (`wifi`, `url`, …), shown after "Detected as". */
  kind: string;
  name: string;
  icon: string;
  scanLabel: string;
  open: OpenTarget | null;
  host: LinkHost | null;
}

export function scanResultModel(text: string, scanKind?: string): ScanResultModel {
  const scanned = classifyScannedText(text);
  return {
    text,
    kind: scanned.kind,
    name: scanned.name,
    icon: kindIcon(scanned.kind),
    scanLabel: scanKindLabel(scanKind),
    open: openTarget(text),
    host: linkHost(text),
  };
}
