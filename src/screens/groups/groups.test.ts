/*
 * Covers the group rules as pure functions over item lists, then the two request sequences that
 * publish a group and attach an item to it. The sequences run against a recording send function,
 * so the tests check the order, paths and bodies of the requests as well as the result. Publishing
 * also gets an online flag and a link builder as arguments, which lets each test choose those
 * conditions without global state.
 */
import { describe, expect, it } from 'vitest';
import type { SpaceItem } from '../../library/items.ts';
import { attachCandidates, buildGroups, isShareable, sharedCopyData } from './groups.ts';
import { attachToGroup, MissingRecordError, publishGroup, type Send } from './share-run.ts';

/**
 * Extra is spread last, so a test can override any default, including the name, folder and source.
 */
function item(
  id: string,
  kind: string,
  data: Record<string, string> = {},
  extra: Partial<SpaceItem> = {},
): SpaceItem {
  return {
    id,
    kind,
    name: `Item ${id}`,
    folder_id: 'f1',
    data,
    sensitive: false,
    source: 'manual',
    ...extra,
  };
}

/**
 * The three keys that place an item in group g1. Tests spread them into item data, and the attach
 * test expects exactly these to be written.
 */
const cafe = { group_id: 'g1', group_name: 'Café Lumière', group_type: 'business' };

describe('buildGroups', () => {
  // Item b has no group_name, so g2 takes b's own name, Nora, and the later name on d changes
  // nothing. In the same way "Other" on e does not rename g1. Group g2 comes first because b
  // precedes c, and the ungrouped item a appears nowhere.
  it('names a group after its first item, else that item, and keeps snapshot order', () => {
    const items = [
      item('a', 'url'),
      item('b', 'contact', { group_id: 'g2' }, { name: 'Nora' }),
      item('c', 'wifi', cafe),
      item('d', 'location', { group_id: 'g2', group_name: 'Later name' }),
      item('e', 'url', { ...cafe, group_name: 'Other' }),
    ];
    const groups = buildGroups(items);
    expect(groups.map((g) => [g.id, g.name, g.items.map((i) => i.id)])).toEqual([
      ['g2', 'Nora', ['b', 'd']],
      ['g1', 'Café Lumière', ['c', 'e']],
    ]);
    expect(buildGroups(undefined)).toEqual([]);
  });

  // An empty group_id counts as no group, so c is offered along with a.
  it('offers for attaching only items that belong to no group', () => {
    const items = [item('a', 'url'), item('b', 'url', cafe), item('c', 'url', { group_id: '' })];
    expect(attachCandidates(items).map((i) => i.id)).toEqual(['a', 'c']);
  });
});

describe('shareable items and shared copies', () => {
  // The last two rows differ only in the password's value and both are refused, because the rule
  // looks for the key and not for its content.
  it.each([
    ['a contact', item('a', 'contact'), true],
    ['a link', item('a', 'url'), true],
    ['a Wi-Fi network', item('a', 'wifi'), false],
    ['bank details', item('a', 'bank'), false],
    ['a note', item('a', 'info'), false],
    ['a sensitive contact', item('a', 'contact', {}, { sensitive: true }), false],
    ['a link holding a password', item('a', 'url', { password: 'x' }), false],
    ['a link with an empty password field', item('a', 'url', { password: '' }), false],
  ])('%s → %s', (_label, candidate, expected) => {
    expect(isShareable(candidate)).toBe(expected);
  });

  // The group keys are deleted from a spread copy; deleting them on the item itself would take the
  // original out of its group.
  it('marks the copy and drops the group keys, leaving the original untouched', () => {
    const original = item('a', 'contact', { ...cafe, fullName: 'Nora' });
    expect(sharedCopyData(original)).toEqual({ fullName: 'Nora', shared_card: 'true' });
    expect(original.data.group_id).toBe('g1');
  });
});

/**
 * Stands in for the service: it logs each call, then answers from replies by "METHOD path", or
 * with a bare ok when no reply is listed. A call is logged before failOn throws, so the refused
 * request counts in the totals too.
 */
function recorder(replies: Record<string, unknown> = {}, failOn?: string) {
  const calls: [string, string, unknown][] = [];
  const send: Send = async (path, method, data) => {
    calls.push([method, path, data]);
    const key = `${method} ${path}`;
    if (key === failOn) throw new Error('Refused');
    return replies[key] ?? { ok: true };
  };
  return { calls, send };
}

describe('publishGroup', () => {
  const group = {
    id: 'g1',
    name: 'Café Lumière',
    items: [item('w', 'wifi', cafe), item('c', 'contact', cafe, { source: '' })],
  };
  // Gives an empty text when the folder has no share token, the case the missing link test relies
  // on.
  const publicLink = (folder: { share_token?: string }) =>
    folder.share_token ? `https://web.test/space/${folder.share_token}` : '';

  // The id "f 9" contains a blank to show that it is encoded in the path (f%209) but sent raw in
  // the body. The Wi-Fi item is left out, and the contact's empty source is sent as "manual".
  it('publishes a new collection with a copy of the contact only', async () => {
    const { calls, send } = recorder({
      'POST /space/folders': {
        ok: true,
        folder: { id: 'f 9', name: 'Café Lumière', visibility: 'private', share_token: '' },
      },
      'PATCH /space/folders/f%209': { ok: true, folder: { id: 'f 9', share_token: 'tok' } },
    });
    const outcome = await publishGroup(group, { online: true, send, publicLink });
    expect(outcome).toMatchObject({
      kind: 'shared',
      link: 'https://web.test/space/tok',
      folder: { visibility: 'public' },
    });
    // The order matters: the collection starts private and turns public only after the copy is in
    // it.
    expect(calls).toEqual([
      ['POST', '/space/folders', { name: 'Café Lumière', visibility: 'private' }],
      [
        'POST',
        '/space/items',
        {
          folder_id: 'f 9',
          kind: 'contact',
          name: 'Item c',
          data: { shared_card: 'true' },
          sensitive: false,
          source: 'manual',
        },
      ],
      ['PATCH', '/space/folders/f%209', { visibility: 'public' }],
    ]);
  });

  // An empty call list after all three runs proves that each outcome is decided before the first
  // request.
  it('stops before any request when nothing may be shared, or offline, or empty', async () => {
    const { calls, send } = recorder();
    const privateOnly = {
      ...group,
      items: [item('w', 'wifi'), item('n', 'info'), item('s', 'url', {}, { sensitive: true })],
    };
    expect(await publishGroup(privateOnly, { online: true, send, publicLink })).toEqual({ kind: 'private' });
    expect(await publishGroup(group, { online: false, send, publicLink })).toEqual({ kind: 'offline' });
    expect(await publishGroup({ ...group, items: [] }, { online: true, send, publicLink })).toEqual({
      kind: 'empty',
    });
    expect(calls).toEqual([]);
  });

  // Three failures at successive points: no folder id stops after one call, no share token is
  // noticed only after the PATCH, and a refused copy ends the run with its own error. The call
  // lists show no delete request in any of them.
  it('fails without a collection id or a link, keeping what was made', async () => {
    const noId = recorder({ 'POST /space/folders': { ok: true, folder: {} } });
    await expect(publishGroup(group, { online: true, send: noId.send, publicLink })).rejects.toBeInstanceOf(
      MissingRecordError,
    );
    expect(noId.calls).toHaveLength(1);

    const noToken = recorder({ 'POST /space/folders': { ok: true, folder: { id: 'f1' } } });
    await expect(
      publishGroup(group, { online: true, send: noToken.send, publicLink }),
    ).rejects.toBeInstanceOf(MissingRecordError);
    expect(noToken.calls.map((c) => c[0])).toEqual(['POST', 'POST', 'PATCH']);

    const refused = recorder(
      { 'POST /space/folders': { ok: true, folder: { id: 'f1' } } },
      'POST /space/items',
    );
    await expect(publishGroup(group, { online: true, send: refused.send, publicLink })).rejects.toThrow(
      'Refused',
    );
    // No PATCH follows the refused copy, so the collection is never made public.
    expect(refused.calls).toHaveLength(2);
  });
});

describe('attachToGroup', () => {
  // The undefined sensitive flag is sent as false, and folder_id stays "links" because joining a
  // group does not move the item.
  it('writes the group keys, keeps the collection and returns the group read afresh', async () => {
    const saved = item(
      'x',
      'url',
      { url: 'https://a.test' },
      { folder_id: 'links', sensitive: undefined as unknown as boolean },
    );
    const fresh = {
      ok: true,
      items: [item('c', 'contact', cafe), { ...saved, data: { ...saved.data, ...cafe } }],
      folders: [],
    };
    const { calls, send } = recorder({ 'GET /space': fresh });
    const result = await attachToGroup(saved, { id: 'g1', name: 'Café Lumière' }, send);
    expect(calls[0]).toEqual([
      'PUT',
      '/space/items/x',
      {
        folder_id: 'links',
        kind: 'url',
        name: 'Item x',
        data: { url: 'https://a.test', ...cafe },
        sensitive: false,
        source: 'manual',
      },
    ]);
    // Item c was never passed in, so its presence shows that the group was rebuilt from the GET
    // reply.
    expect(result.group.items.map((i) => i.id)).toEqual(['c', 'x']);
  });
});
