/*
 * Pins the English wording that queued requests turn into: a kind chosen by method and path, an
 * optional record name, and singular or plural counts.
 */
import { describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../core/config.ts';
import { changeKind, changeTitle, dependentsText, setAsideSummary } from './set-aside-text.ts';

describe('set-aside wording', () => {
  // The path patterns are anchored at the start, so the rows pass only if `/v1` is stripped along
  // with the host.
  APP_CONFIG.apiOrigin = 'https://api.example/v1';
  const api = APP_CONFIG.apiOrigin;
  // `a%2Fb` is one segment since its slash is encoded, and GET on a known path falls back like an
  // unknown one.
  it.each([
    ['POST', '/space/items', 'Item added'],
    ['PUT', '/space/items/local-item-1', 'Item changed'],
    ['DELETE', '/space/items/a%2Fb', 'Item deleted'],
    ['POST', '/space/folders', 'Collection added'],
    ['PATCH', '/space/folders/f1', 'Collection changed'],
    ['DELETE', '/space/folders/f1?delete_items=1', 'Collection deleted'],
    ['POST', '/generate', 'Code created'],
    ['PATCH', '/codes/c1/destination', 'Code changed'],
    ['POST', '/somewhere/else', 'Change'],
    ['GET', '/space/items', 'Change'],
  ])('%s %s is "%s"', (method, path, kind) => {
    expect(changeKind({ method, url: api + path })).toBe(kind);
  });

  it('names the record when the change carries a name, and counts in words', () => {
    expect(changeTitle({ method: 'POST', url: `${api}/space/items`, data: { name: '  Home Wi-Fi ' } })).toBe(
      'Item added · Home Wi-Fi',
    );
    expect(changeTitle({ method: 'DELETE', url: `${api}/space/items/x` })).toBe('Item deleted');
    expect([setAsideSummary(1), setAsideSummary(3)]).toEqual([
      '1 change could not be sent',
      '3 changes could not be sent',
    ]);
    // Zero gives the empty text, which lets the sheet leave the line out.
    expect([dependentsText(0), dependentsText(1), dependentsText(2)]).toEqual([
      '',
      '1 change that depends on it waits with it',
      '2 changes that depend on it wait with it',
    ]);
  });
});
