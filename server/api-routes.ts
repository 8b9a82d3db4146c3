// The API of the user's space and codes, mounted under API_PREFIX. Every route needs the bearer
// token and reads and writes only the token's user's records.
import { TIERS } from '../src/codec/geometry.ts';
import { ITEM_KINDS, SENSITIVE_KINDS } from '../src/contract/kinds.ts';
import { badRequest, parseJsonRecord } from './http-io.ts';
import { ok, type RequestContext, type Route } from './router.ts';
import {
  boolField,
  choiceField,
  optionalBool,
  optionalChoice,
  optionalText,
  textField,
  textMap,
} from './validate.ts';

/** Where the API lives below the service's origin, so it never meets the web pages' paths. */
export const API_PREFIX = '/v1';

const VISIBILITIES = ['private', 'public'] as const;
const CODE_TYPES = ['static', 'dynamic'] as const;
const MODES = ['mono', 'color8'] as const;
/**
 * One value more than MODES: a code's preferred output may also be "normal", which is not accepted
 * as its mode.
 */
const OUTPUTS = ['normal', 'mono', 'color8'] as const;

const FOLDER_NAME = { max: 120 };
const CATEGORY = { max: 36 };
const ITEM_NAME = { max: 200 };
const SOURCE = { max: 40 };
const DATA = { maxKeys: 64, maxKeyLength: 64, maxValueLength: 8192 };
/**
 * Shared by the destination and payload of /generate and by the later destination change, so a
 * destination accepted at creation also fits when it is sent again.
 */
const CODE_TEXT = { max: 4096 };
/** No Torvel symbol has more nodes than the largest tier. */
const MAX_NODE_COUNT = TIERS[TIERS.length - 1].nodes;

/**
 * Parses the raw request bytes anew at each call, so handlers call it once and keep the result.
 * Only the change routes use it: for GET the server passes an empty buffer.
 */
const body = (ctx: RequestContext) => parseJsonRecord(ctx.body);

/**
 * Keeps "not sent" apart from "sent empty": undefined stays undefined so the caller can tell the
 * field was absent, while "" becomes "other".
 */
function category(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  return value === '' ? 'other' : value;
}

/**
 * Reads the body for both creating and changing a collection. With `creating` the name is
 * required; otherwise an absent field comes back undefined and the route decides what that means.
 */
function readFolder(ctx: RequestContext, creating: boolean) {
  const b = body(ctx);
  const name = creating
    ? textField(b, 'name', { ...FOLDER_NAME, required: true })
    : optionalText(b, 'name', FOLDER_NAME);
  // Holds for both cases: a PATCH may leave the name out (undefined passes) but may not blank it.
  if (name === '') throw badRequest('The field "name" must not be empty.');
  return {
    name,
    category: category(optionalText(b, 'category', CATEGORY)),
    visibility: optionalChoice(b, 'visibility', VISIBILITIES),
  };
}

function readItem(ctx: RequestContext, creating: boolean) {
  const b = body(ctx);
  const kind = creating ? choiceField(b, 'kind', ITEM_KINDS, 'info') : optionalChoice(b, 'kind', ITEM_KINDS);
  // Without this test the "info" default above would quietly give a kind to a new item sent
  // without one. `b` is the body as sent, so the own-property check still sees that the field was
  // absent.
  if (creating && !Object.hasOwn(b, 'kind')) throw badRequest('The field "kind" is required.');
  const data = textMap(b, 'data', DATA);
  const item = {
    folder_id: optionalText(b, 'folder_id', { max: 64 }),
    kind,
    name: optionalText(b, 'name', ITEM_NAME),
    data,
    sensitive: optionalBool(b, 'sensitive'),
    source: optionalText(b, 'source', SOURCE),
  };
  return item;
}

/** Sensitive as sent, and always for the sensitive kinds and for any item holding a password. */
function sensitiveOf(kind: string, data: Record<string, string>, sent: boolean | undefined): boolean {
  // The client can raise the flag but not lower it below the rule: data {password: "x"} gives true
  // even when `sent` is false. An empty password counts as none, leaving the kind and the sent
  // flag to decide.
  return sent === true || SENSITIVE_KINDS.includes(kind) || (data.password ?? '') !== '';
}

/**
 * Patterns match the path after API_PREFIX is cut off, and their groups arrive URL-decoded in
 * ctx.params. A route with `change` runs through runChange, in one transaction and with
 * Idempotency-Key replay, so a new writing route needs that flag.
 */
export const apiRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^\/space$/,
    auth: true,
    // ctx.spaceVersion was read in the same query as the session, before this handler ran. The
    // reply goes out as chunks instead of one JSON value.
    handler: async (ctx) => ({
      status: 200,
      jsonChunks: await ctx.services.space.snapshotChunks(ctx.user.id, ctx.spaceVersion),
    }),
  },
  {
    method: 'POST',
    pattern: /^\/space\/folders$/,
    auth: true,
    change: true,
    handler: async (ctx) => {
      const input = readFolder(ctx, true);
      const folder = await ctx.services.space.createFolder(ctx.user.id, {
        name: input.name ?? '',
        category: input.category ?? 'other',
        visibility: input.visibility ?? 'private',
      });
      return ok({ ok: true, folder }, 201);
    },
  },
  {
    method: 'PATCH',
    pattern: /^\/space\/folders\/([^/]+)$/,
    auth: true,
    change: true,
    handler: async (ctx) => {
      const input = readFolder(ctx, false);
      const space = ctx.services.space;
      // Looked up before the update because the preset mark is on the stored collection, not in
      // the request.
      if ((await space.folder(ctx.user.id, ctx.params[0])).preset_key) {
        throw badRequest('Preset collections cannot be changed.');
      }
      return ok({ ok: true, folder: await space.updateFolder(ctx.user.id, ctx.params[0], input) });
    },
  },
  {
    method: 'DELETE',
    pattern: /^\/space\/folders\/([^/]+)$/,
    auth: true,
    change: true,
    handler: async (ctx) => {
      const space = ctx.services.space;
      if ((await space.folder(ctx.user.id, ctx.params[0])).preset_key) {
        throw badRequest('Preset collections cannot be deleted.');
      }
      // Only the exact value "1" asks for the items to be deleted too; "true" or a missing
      // parameter does not. The returned code ids feed the retire call below.
      const codeIds = await space.deleteFolder(
        ctx.user.id,
        ctx.params[0],
        ctx.url.searchParams.get('delete_items') === '1',
      );
      // Items deleted with their collection take their reserved links with them, as deleting one
      // such item does; a code the account no longer has (or never had) is skipped.
      await ctx.services.codes.retire(ctx.user.id, codeIds);
      return ok({ ok: true });
    },
  },
  {
    method: 'POST',
    pattern: /^\/space\/items$/,
    auth: true,
    change: true,
    handler: async (ctx) => {
      const input = readItem(ctx, true);
      const kind = input.kind ?? 'info';
      const data = input.data ?? {};
      // Sensitivity is worked out from the final kind and data, after their defaults. `||` for the
      // source makes an empty string "manual" as well as an absent one.
      const item = await ctx.services.space.createItem(ctx.user.id, {
        folder_id: input.folder_id ?? '',
        kind,
        name: input.name ?? '',
        data,
        sensitive: sensitiveOf(kind, data, input.sensitive),
        source: input.source || 'manual',
      });
      return ok({ ok: true, item }, 201);
    },
  },
  {
    method: 'PUT',
    pattern: /^\/space\/items\/([^/]+)$/,
    auth: true,
    change: true,
    handler: async (ctx) => {
      const input = readItem(ctx, false);
      const space = ctx.services.space;
      // The stored item fills in what the body omits, so the sensitivity rule sees the item as it
      // will be. Sending only {sensitive: false} for an item whose stored data has a password
      // still gives true.
      const current = await space.item(ctx.user.id, ctx.params[0]);
      const kind = input.kind ?? current.kind;
      const data = input.data ?? current.data;
      // The spread must come first so the two computed fields override it. Removing a password
      // does not clear the flag by itself: the stored `sensitive` carries over unless the body
      // sends false.
      const item = await space.updateItem(ctx.user.id, ctx.params[0], {
        ...input,
        source: input.source || undefined,
        sensitive: sensitiveOf(kind, data, input.sensitive ?? current.sensitive),
      });
      return ok({ ok: true, item });
    },
  },
  {
    method: 'DELETE',
    pattern: /^\/space\/items\/([^/]+)$/,
    auth: true,
    change: true,
    handler: async (ctx) => {
      await ctx.services.space.deleteItem(ctx.user.id, ctx.params[0]);
      return ok({ ok: true });
    },
  },
  {
    method: 'GET',
    pattern: /^\/codes$/,
    auth: true,
    handler: async (ctx) => ok({ ok: true, codes: await ctx.services.codes.list(ctx.user.id) }),
  },
  {
    method: 'POST',
    pattern: /^\/generate$/,
    auth: true,
    change: true,
    handler: async (ctx) => {
      const b = body(ctx);
      // Read ahead of the other fields because the default of preferredOutput depends on it:
      // "color8" for a color8 code, otherwise "mono".
      const mode = choiceField(b, 'mode', MODES, 'mono');
      const nodeCount = b.nodeCount;
      // Number.isInteger does not convert, so "12", 1.5 and null are all refused; leaving the
      // field out is allowed and passes undefined on.
      if (
        nodeCount !== undefined &&
        (!Number.isInteger(nodeCount) || (nodeCount as number) < 1 || (nodeCount as number) > MAX_NODE_COUNT)
      ) {
        throw badRequest(`The field "nodeCount" must be a whole number from 1 to ${MAX_NODE_COUNT}.`);
      }
      const code = await ctx.services.codes.create(ctx.user.id, {
        type: choiceField(b, 'type', CODE_TYPES, 'static'),
        name: textField(b, 'name', { max: 120 }) || 'My QR',
        destination: textField(b, 'destination', CODE_TEXT),
        payload: textField(b, 'payload', CODE_TEXT),
        mode,
        preferredOutput: choiceField(b, 'preferredOutput', OUTPUTS, mode === 'color8' ? 'color8' : 'mono'),
        branding: boolField(b, 'branding', true),
        brandText: textField(b, 'brandText', { max: 120 }),
        nodeCount: nodeCount as number | undefined,
      });
      // Built from the record that create returned, not from the request, so the caller sees the
      // values as kept. With an Idempotency-Key this 201 is remembered, and a repeat gets the same
      // codeId instead of a second code.
      return ok(
        {
          ok: true,
          codeId: code.id,
          shortUrl: code.short_url,
          payload: code.payload,
          type: code.type,
          destination: code.destination,
          mode: code.style.mode,
          code,
        },
        201,
      );
    },
  },
  {
    method: 'PATCH',
    pattern: /^\/codes\/([^/]+)\/destination$/,
    auth: true,
    change: true,
    handler: async (ctx) => {
      const destination = textField(body(ctx), 'destination', { ...CODE_TEXT, required: true });
      return ok({
        ok: true,
        code: await ctx.services.codes.setDestination(ctx.user.id, ctx.params[0], destination),
      });
    },
  },
  {
    method: 'POST',
    pattern: /^\/codes\/([^/]+)\/deactivate$/,
    auth: true,
    change: true,
    handler: async (ctx) => {
      // The parsed result is dropped; the call matters only for the bodies that parseJsonRecord
      // refuses, which then fail before the code is touched.
      body(ctx);
      await ctx.services.codes.deactivate(ctx.user.id, ctx.params[0]);
      return ok({ ok: true });
    },
  },
  {
    method: 'GET',
    pattern: /^\/dashboard$/,
    auth: true,
    handler: async (ctx) => {
      const { space, codes } = ctx.services;
      // Two separate reads outside runChange, so a change landing between them may show in the
      // second only. In the reply, codes and scans are placed after the spread and win over equal
      // names in `counts`.
      const counts = await space.counts(ctx.user.id);
      const codeStats = await codes.stats(ctx.user.id);
      return ok({
        ok: true,
        profile: { full_name: ctx.user.name, email: ctx.user.email, avatar_url: ctx.user.avatar_url },
        counts: { ...counts, codes: codeStats.codes, scans: codeStats.scans },
      });
    },
  },
];
