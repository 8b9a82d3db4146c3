/*
 * Drives a running test service over HTTP to check the life of a code: generated, listed, visited,
 * redirected elsewhere, retired. The tests share one service and one signed-in account, so codes
 * and scan counts left by one test are still there in the next. The test of a deactivated code
 * relies on this: it expects the scan total that the dynamic code test before it left behind, so
 * their order matters. Later tests reach the same codes through collections and their items.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CodeRecord as Code } from './code-store.ts';
import { startTestService, type TestService } from './test-fixture.ts';

let svc: TestService;
let token: string;

beforeAll(async () => {
  svc = await startTestService({ publicOrigin: 'https://go.torvel.test' });
  token = (await svc.signIn('codes@example.com', 'Codes')).session;
});
afterAll(() => svc.stop());

const generate = (body: Record<string, unknown>) => svc.call('POST', '/v1/generate', { token, body });
const codes = async () => (await svc.call<{ codes: Code[] }>('GET', '/v1/codes', { token })).body.codes;
const visit = (shortUrl: unknown) =>
  fetch(svc.url + new URL(String(shortUrl)).pathname, { redirect: 'manual' });

describe('codes', () => {
  it('generates a static code that carries its payload, with the full record listed', async () => {
    const reply = await generate({
      type: 'static',
      name: '',
      destination: 'WIFI:T:WPA;S:x;;',
      payload: 'WIFI:T:WPA;S:x;;',
      mode: 'color8',
      preferredOutput: 'normal',
      branding: true,
      brandText: 'torvelqr.app',
    });
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({
      ok: true,
      shortUrl: null,
      payload: 'WIFI:T:WPA;S:x;;',
      type: 'static',
    });
    // The reply to a generate request uses camelCase names, the listed record the snake_case ones
    // of the store, so the two are matched by id. `CodeStore.create` writes the name it is given,
    // so 'My QR' has to replace the empty name before that call.
    const listed = (await codes()).find((c) => c.id === reply.body.codeId);
    expect(listed).toMatchObject({
      name: 'My QR',
      type: 'static',
      destination: 'WIFI:T:WPA;S:x;;',
      short_url: null,
      style: { mode: 'color8', preferredOutput: 'normal', branding: true, brandText: 'torvelqr.app' },
      recipe: { mode: 'color8', preferredOutput: 'normal' },
      is_active: true,
      branding_enabled: true,
      scan_count: 0,
    });
    // A record without a date fails here too, because the text "undefined" also parses to NaN.
    expect(Number.isNaN(Date.parse(String(listed?.created_at)))).toBe(false);
  });

  it('gives a dynamic code a short link that redirects to the current destination and counts scans', async () => {
    const reply = await generate({
      type: 'dynamic',
      name: 'Menu',
      destination: 'https://cafe.example/menu',
      payload: 'https://cafe.example/menu',
      mode: 'mono',
      preferredOutput: 'mono',
      branding: true,
    });
    const shortUrl = String(reply.body.shortUrl);
    expect(shortUrl).toMatch(/^https:\/\/go\.torvel\.test\/q\/[A-Za-z0-9]{8}$/);
    // The request sent the destination as its payload; for a dynamic code the record puts the
    // short link in its place.
    expect(reply.body.payload).toBe(shortUrl);

    // A HEAD request gets the same redirect but must not count as a scan; the total of 2 further
    // down depends on it.
    const peek = await fetch(svc.url + new URL(shortUrl).pathname, { method: 'HEAD', redirect: 'manual' });
    expect(peek.status).toBe(302);
    const first = await visit(shortUrl);
    expect(first.status).toBe(302);
    expect(first.headers.get('location')).toBe('https://cafe.example/menu');
    // A stored redirect would keep sending visitors to the old destination, and their visits would
    // never reach the counter.
    expect(first.headers.get('cache-control')).toBe('no-store');

    const id = String(reply.body.codeId);
    const changed = await svc.call('PATCH', `/v1/codes/${encodeURIComponent(id)}/destination`, {
      token,
      body: { destination: 'https://cafe.example/winter' },
    });
    expect(changed.status).toBe(200);
    expect((await visit(shortUrl)).headers.get('location')).toBe('https://cafe.example/winter');

    // Two scans: one GET before the change of destination and one after it, with the HEAD request
    // left out.
    const record = (await codes()).find((c) => c.id === id);
    expect(record).toMatchObject({
      destination: 'https://cafe.example/winter',
      short_url: shortUrl,
      payload: shortUrl,
      scan_count: 2,
    });
    // The sum runs over the account's live codes: 0 from the static code plus 2 from this one.
    const dashboard = await svc.call('GET', '/v1/dashboard', { token });
    expect(dashboard.body).toMatchObject({
      ok: true,
      profile: { full_name: 'Codes', email: 'codes@example.com' },
      counts: { scans: 2 },
    });
  });

  it('retires a deactivated code: its link answers 410, it is not listed, and scans stop counting', async () => {
    const reply = await generate({ type: 'dynamic', destination: 'https://old.example/' });
    const id = String(reply.body.codeId);
    expect((await svc.call('POST', `/v1/codes/${id}/deactivate`, { token, body: {} })).status).toBe(200);
    const gone = await visit(reply.body.shortUrl);
    expect(gone.status).toBe(410);
    expect(gone.headers.get('location')).toBeNull();
    expect((await codes()).some((c) => c.id === id)).toBe(false);
    // This counter belongs to the whole service. It still holds the 2 scans of the test before,
    // since the visit to the retired link added none.
    expect(svc.server.stats.scans).toBe(2);
  });

  it.each([
    ["with its items: the items' links are retired", '?delete_items=1', 410],
    ['alone: the items stay, and so do their links', '', 302],
  ])('deletes a collection %s', async (_what, query, status) => {
    const folder = (
      await svc.call<{ folder: { id: string } }>('POST', '/v1/space/folders', {
        token,
        body: { name: 'Shop', category: 'shop', visibility: 'private' },
      })
    ).body.folder;
    const links = [];
    for (const name of ['Menu', 'Hours']) {
      const code = (await generate({ type: 'dynamic', destination: `https://shop.example/${name}` })).body;
      const data = { url: `https://shop.example/${name}`, qr_type: 'dynamic', code_id: code.codeId };
      await svc.call('POST', '/v1/space/items', {
        token,
        body: { folder_id: folder.id, kind: 'url', name, data, reserved_link: code.shortUrl },
      });
      links.push(code.shortUrl);
    }
    const deleted = await svc.call('DELETE', `/v1/space/folders/${folder.id}${query}`, { token });
    expect(deleted.status).toBe(200);
    for (const link of links) expect((await visit(link)).status).toBe(status);
  });

  it("leaves another account's code live when a deleted item named it", async () => {
    const other = (await svc.signIn('other-codes@example.com')).session;
    const theirs = (
      await svc.call('POST', '/v1/generate', {
        token: other,
        body: { type: 'dynamic', destination: 'https://theirs.example/' },
      })
    ).body;
    const folder = (
      await svc.call<{ folder: { id: string } }>('POST', '/v1/space/folders', {
        token,
        body: { name: 'Odd' },
      })
    ).body.folder;
    // The item names a code of the other account. Retiring goes by user id as well as code id, so
    // the update matches no row and the link keeps redirecting.
    await svc.call('POST', '/v1/space/items', {
      token,
      body: { folder_id: folder.id, kind: 'url', name: 'Borrowed', data: { code_id: theirs.codeId } },
    });
    await svc.call('DELETE', `/v1/space/folders/${folder.id}?delete_items=1`, { token });
    expect((await visit(theirs.shortUrl)).status).toBe(302);
  });

  it('shows a destination that is not a web address as escaped text instead of redirecting to it', async () => {
    const reply = await generate({ type: 'dynamic', destination: 'javascript:alert("<x>")' });
    const page = await visit(reply.body.shortUrl);
    expect(page.status).toBe(200);
    expect(page.headers.get('location')).toBeNull();
    const text = await page.text();
    expect(text).toContain('javascript:alert(&quot;&lt;x&gt;&quot;)');
    expect(text).not.toContain('<x>');
  });

  it('refuses a destination change for a static code and answers 404 for unknown codes and links', async () => {
    // With no type given the code comes out static, and its destination doubles as the payload.
    const staticId = String((await generate({ destination: 'hello' })).body.codeId);
    expect(
      (await svc.call('PATCH', `/v1/codes/${staticId}/destination`, { token, body: { destination: 'x' } }))
        .status,
    ).toBe(400);
    expect((await svc.call('POST', '/v1/codes/cod_missing/deactivate', { token, body: {} })).status).toBe(
      404,
    );
    // Eight letters and digits, the same shape as an issued short code, but held by no row.
    expect((await fetch(`${svc.url}/q/unknown1`)).status).toBe(404);
  });
});
