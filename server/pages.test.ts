/*
 * Starts one service on a small made-up build of the app and checks its replies over HTTP: static
 * files and their headers, calls from other origins, and the pages the service renders itself. All
 * tests share the service and the signed-in account set up in beforeAll, so a test finds its
 * folder by the id or share token it got back and does not rely on totals for the account.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test-fixture.ts';

/**
 * These three are filled in beforeAll, so they are still undefined while the describe blocks are
 * being collected; read them only inside a test or hook.
 */
let svc: TestService;
let token: string;
let outside: string;

/** The status of a GET sent with its path exactly as written (fetch would normalise "..").*/
function rawStatus(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The path option replaces the path of the address given first and goes out as written, which
    // keeps the ".." segments intact.
    get(svc.url + '/', { path }, (res) => {
      // Discards the body; a response nobody reads would keep its connection occupied.
      res.resume();
      // 0 equals no expected status, so a reply without one fails the assertion.
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

beforeAll(async () => {
  // The random suffix keeps parallel runs apart, and the name of the outside file is built from
  // it, so that is unique too.
  const dist = mkdtempSync(join(tmpdir(), 'torvelqr-dist-'));
  // A file right beside the served folder, which no address may reach.
  outside = `${basename(dist)}.secret`;
  // Lands in the temp directory itself, one level above the served root, exactly where a
  // successful "/../" would lead.
  writeFileSync(join(dist, '..', outside), 'secret');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>TorvelQR app</title>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("install", () => {});');
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
  // The origin listed here is the one the cross-origin tests expect to be let in; any other must
  // be refused.
  svc = await startTestService({ staticDir: dist, corsOrigins: ['https://app.example'] });
  token = (await svc.signIn('pages@example.com', 'Pages')).session;
});
afterAll(() => svc.stop());

describe('the built app', () => {
  // The third address shows that a query string does not change which file is served.
  it.each(['/', '/mobile', '/mobile?ticket=abc.def'])(
    'serves the app page at %s with the app policy',
    async (path) => {
      const reply = await fetch(svc.url + path);
      expect(reply.status).toBe(200);
      expect(await reply.text()).toContain('TorvelQR app');
      // With a missing header the empty string fails the required parts below; the negative checks
      // alone would pass on it.
      const csp = reply.headers.get('content-security-policy') ?? '';
      for (const part of [
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
        "script-src 'self'",
      ]) {
        expect(csp).toContain(part);
      }
      // [^;]* stays inside one directive, since a semicolon ends it, so an 'unsafe-inline' under
      // another directive such as style-src would not trip this check.
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
      // no script of the page can send to any host but this one and the avatar hosts
      expect(csp).not.toMatch(/(connect|img)-src[^;]*https:(;|\s|$)/);
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
      expect(reply.headers.get('permissions-policy')).toContain('camera=(self)');
    },
  );

  // sw.js keeps its name from build to build, so a cached copy must be checked again before use.
  // An asset has a hash in its name: new content means a new address, and the old one can be
  // cached for good.
  it('serves the service worker fresh and hashed assets for a year', async () => {
    const worker = await fetch(`${svc.url}/sw.js`);
    expect(worker.headers.get('content-type')).toContain('text/javascript');
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    const asset = await fetch(`${svc.url}/assets/main-abc123.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
  });

  it('never serves a file outside the built app, however the path is written', async () => {
    // The spellings are plain dots, encoded dots, encoded slashes below a real folder, an encoded
    // backslash and a null byte. Node's file functions throw on a null byte, so the last one also
    // shows that such an error does not surface as a 500.
    for (const path of [
      `/../${outside}`,
      `/%2e%2e/${outside}`,
      `/assets/..%2F..%2F${outside}`,
      `/..%5C${outside}`,
      '/%00',
    ]) {
      expect(await rawStatus(path), path).toBe(404);
    }
    expect(await rawStatus('/nothing-here')).toBe(404);
  });

  it('answers unknown API paths with JSON, not the app', async () => {
    // Sent with a valid session, so that the answer is about the path and not about a missing
    // sign-in.
    const reply = await svc.call('GET', '/v1/nothing', { token });
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ ok: false, message: 'Not found.' });
    // A known path with an unsupported method is told apart from an unknown path: 405, not 404.
    expect((await svc.call('PUT', '/v1/space', { token, body: {} })).status).toBe(405);
  });
});

describe('calls from other origins', () => {
  it('lets only the listed origins call the API from their pages', async () => {
    // Imitates the question a browser asks before it sends a cross-origin POST with these headers.
    const preflight = (origin: string) =>
      fetch(`${svc.url}/v1/space/items`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,idempotency-key',
        },
      });
    const allowed = await preflight('https://app.example');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example');
    expect(allowed.headers.get('access-control-allow-headers')).toContain('Idempotency-Key');
    const other = await preflight('https://evil.example');
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();

    // Passing the preflight is not enough: the browser also needs the allowed origin on the actual
    // reply before the page may read it.
    const read = await svc.call('GET', '/v1/space', { token, headers: { Origin: 'https://app.example' } });
    expect(read.headers.get('access-control-allow-origin')).toBe('https://app.example');
    // The app waits out a rate limit for as long as the service says: its page must be let read it.
    expect(read.headers.get('access-control-expose-headers')?.split(/,\s*/)).toContain('Retry-After');
  });
});

describe('public collection pages', () => {
  it('shows a public collection with every hostile value escaped, and leaves sensitive items out', async () => {
    // Contains all five characters that matter in HTML text and attributes; the escaped form
    // expected below shows each of them replaced.
    const hostile = `<img src=x onerror=alert(1)>"'&`;
    // The string has 31 characters, so the category cut at 30 loses only the final ampersand and
    // still carries the tag and both quotes.
    const folder = (
      await svc.call<{ folder: { id: string; share_token: string } }>('POST', '/v1/space/folders', {
        token,
        body: { name: hostile, category: hostile.slice(0, 30), visibility: 'public' },
      })
    ).body.folder;
    const add = (body: Record<string, unknown>) =>
      svc.call('POST', '/v1/space/items', {
        token,
        body: { folder_id: folder.id, source: 'manual', ...body },
      });
    await add({ kind: 'url', name: hostile, data: { url: 'https://example.com/?q=<b>' } });
    // Stays in the list and in the count, but itemDetail shows its address as plain text instead
    // of a link.
    await add({ kind: 'url', name: 'Script link', data: { url: 'javascript:alert(1)' } });
    await add({
      kind: 'wifi',
      name: 'Office Wi-Fi',
      data: { ssid: 'office', password: 'tqdevice1:secret.blob' },
    });

    // Fetched without a session: the share token in the address is all a reader needs.
    const reply = await fetch(`${svc.url}/space/${folder.share_token}`);
    const page = await reply.text();
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-security-policy')).toContain("script-src 'none'");
    expect(page).not.toContain('<img');
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;&quot;&#039;&amp;');
    expect(page).toContain('href="https://example.com/?q=&lt;b&gt;"');
    expect(page).not.toContain('href="javascript:');
    expect(page).not.toContain('Office Wi-Fi');
    expect(page).not.toContain('tqdevice1');
    // Three items were added; the Wi-Fi one is left out of the count as well as the list.
    expect(page).toContain('· 2 items');
  });

  it('answers 404 once the collection is private again, and for tokens of preset collections', async () => {
    const folder = (
      await svc.call<{ folder: { id: string; share_token: string } }>('POST', '/v1/space/folders', {
        token,
        body: { name: 'Soon private', visibility: 'public' },
      })
    ).body.folder;
    // Proves that the token works first, so the 404 after the change can only come from the new
    // visibility.
    expect((await fetch(`${svc.url}/space/${folder.share_token}`)).status).toBe(200);
    await svc.call('PATCH', `/v1/space/folders/${folder.id}`, { token, body: { visibility: 'private' } });
    expect((await fetch(`${svc.url}/space/${folder.share_token}`)).status).toBe(404);

    const snap = await svc.call<{ folders: { preset_key: string | null; share_token: string }[] }>(
      'GET',
      '/v1/space',
      { token },
    );
    // Preset folders carry a share token in the snapshot too, yet the public address must not
    // answer to it.
    const preset = snap.body.folders.find((f) => f.preset_key === 'wifi');
    expect((await fetch(`${svc.url}/space/${preset?.share_token}`)).status).toBe(404);
  });

  it('serves the security page', async () => {
    const reply = await fetch(`${svc.url}/security`);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain('Account security');
  });

  it('speaks the browser language on its pages, a locale in the address first', async () => {
    const text = async (path: string, language: string) =>
      (await fetch(svc.url + path, { headers: { 'Accept-Language': language } })).text();
    expect(await text('/security', 'de-DE,de;q=0.9')).toContain('<h1>Kontosicherheit</h1>');
    // The header asks for German and the address for Russian; the address wins.
    expect(await text('/security?locale=ru', 'de')).toContain('<h1>Безопасность учётной записи</h1>');
    const missing = await text('/space/no-such-token', 'ar');
    expect(missing).toContain('dir="rtl"');
    expect(missing).toContain('هذه المجموعة غير مشتركة، أو تغيّر رابطها.');
    expect(await text('/nothing-here', 'pl')).toContain('<h1>Nie znaleziono</h1>');
  });
});
