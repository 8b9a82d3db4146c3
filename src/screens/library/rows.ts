// What each row of the library shows and the text it is searched by, worked out once per render
// so that the markup stays a plain template and a search keystroke only compares prepared keys.

import { countText, localText } from '../../i18n/index.ts';
import {
  type CodeRecord,
  dataField,
  itemSummary,
  kindIcon,
  kindLabel,
  type SpaceFolder,
  type SpaceItem,
  truncateText,
} from '../../library/items.ts';
import { searchKey } from './search.ts';
import { libraryText } from './texts.ts';

/** Preview lines are cut to this many characters. */
export const PREVIEW_MAX = 66;

export interface ItemRowModel {
  id: string;
  icon: string;
  /** The name, else "saved"; also the row's accessible name. */
  title: string;
  preview: string;
  /** Kind, collection (when not a preset's), static or reserved: shown one after the other. */
  facts: RowFact[];
  /** Not yet sent to the service (made or changed offline). */
  pending: boolean;
  searchKey: string;
}

/** One fact of a row; `named` marks a name people gave (a collection's), in any script. */
export interface RowFact {
  text: string;
  named?: true;
}

export interface CodeRowModel {
  id: string;
  title: string;
  mark: string;
  dynamic: boolean;
  searchKey: string;
}

export interface CollectionRowModel {
  id: string;
  name: string;
  line: string;
  isPublic: boolean;
  searchKey: string;
}

/** Whether an item's code goes through its reserved short link. */
export function hasReservedLink(item: Partial<SpaceItem>): boolean {
  const data = item.data ?? {};
  return dataField(data, 'qr_type') === 'dynamic' && dataField(data, 'reserved_link') !== '';
}

export function itemRow(item: SpaceItem, folderNames: ReadonlyMap<string, string>): ItemRowModel {
  const kind = String(item.kind ?? '');
  const label = kindLabel(kind, kind);
  const folderName = folderNames.get(item.folder_id ?? '') ?? '';
  const summary = itemSummary(item);
  const name = String(item.name ?? '');
  const facts: RowFact[] = [{ text: label }];
  if (folderName) facts.push({ text: folderName, named: true });
  facts.push({ text: hasReservedLink(item) ? libraryText('Reserved link') : localText('static') });
  return {
    id: String(item.id),
    icon: kindIcon(kind),
    title: name || localText('saved'),
    preview: truncateText(summary, PREVIEW_MAX) || folderName || label,
    facts,
    pending: item.offline_pending === true,
    searchKey: searchKey([name, kind, summary, folderName].join(' ')),
  };
}

export function codeRow(code: CodeRecord): CodeRowModel {
  const dynamic = code.type === 'dynamic';
  return {
    id: String(code.id),
    title: String(code.name ?? '') || localText('qrCodes'),
    mark: dynamic ? libraryText('Reserved link') : localText('static'),
    dynamic,
    // Ends in "QR", so a search for "qr" keeps every older code in view.
    searchKey: searchKey([code.name ?? '', code.destination ?? '', 'QR'].join(' ')),
  };
}

/** The collection's line: category, count, and whether it is public. */
export function collectionRow(
  folder: SpaceFolder,
  count: number,
  categoryLabel: (category: string) => string,
): CollectionRowModel {
  const category = categoryLabel(String(folder.category ?? 'other'));
  const isPublic = folder.visibility === 'public';
  const name = String(folder.name ?? '');
  return {
    id: String(folder.id),
    name,
    line: [category, countText('items', count), localText(isPublic ? 'public' : 'private')].join(' · '),
    isPublic,
    searchKey: searchKey(`${name} ${category}`),
  };
}
