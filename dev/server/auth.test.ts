// @vitest-environment node
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  SECOND_USER_EMAIL,
  type EmuServer,
} from './index.ts';
import { client, signIn, startTest } from './testkit.ts';

/**
 * One server serves the whole file apart from the sample test, so what a test changes on an
 * account stays for the tests after it.
 */
let srv: EmuServer;
beforeAll(async () => {
  srv = await startTest();
});
afterAll(() => srv.close());

describe('sign-in', () => {
  // Letter case is ignored in the e-mail, while the password is compared untrimmed. An empty
  // password is a malformed request (400), not a failed sign-in (401).
  it.each([
    ['the demo operator', DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, 200],
    [
      'an e-mail in other letter case',
      DEFAULT_DEMO_EMAIL.toUpperCase(),
      DEFAULT_DEMO_PASSWORD,
      200,
    ],
    ['a wrong password', DEFAULT_DEMO_EMAIL, 'nope', 401],
    ['a password with a trailing blank', DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD + ' ', 401],
    ['an unknown e-mail', 'nobody@nimbra.local', DEFAULT_DEMO_PASSWORD, 401],
    ['an empty password', DEFAULT_DEMO_EMAIL, '', 400],
  ])('%s answers %i', async (_name, email, password, status) => {
    const res = await client(srv.url).call('POST', '/api/login', { email, password });
    expect(res.status).toBe(status);
    const cookie = res.headers.get('set-cookie');
    if (status === 200) {
      // Wants a token of at least 20 letters, digits, "_" or "-" straight after the name, so a
      // short counter such as "17" would fail.
      expect(cookie).toMatch(/^nimbra_session=[\w-]{20,};/);
      // Attribute names are case-insensitive, hence the lower-casing. The list also holds the
      // name=value pair, and arrayContaining accepts that, other attributes and any order.
      const flags = cookie!.split(';').map((f) => f.trim().toLowerCase());
      expect(flags).toEqual(expect.arrayContaining(['httponly', 'samesite=lax', 'path=/']));
    } else {
      expect(cookie).toBeNull();
      const body = await res.json();
      expect(typeof body.detail).toBe('string');
      // More than ten characters asks for a readable sentence; a bare "error" has five and fails.
      expect(body.detail.length).toBeGreaterThan(10);
    }
  });

  it('gives every sign-in its own token, and a logout ends only that one', async () => {
    const a = await signIn(srv.url);
    const b = await signIn(srv.url);
    expect(a.cookie).not.toBe(b.cookie);
    const out = await a.call('POST', '/api/logout');
    // An empty value with Max-Age=0 makes the browser drop its cookie. The 401 below shows that
    // the server has ended the session too, since the client still sends the old token.
    expect(out.headers.get('set-cookie')).toMatch(/^nimbra_session=;.*Max-Age=0/);
    expect((await a.call('GET', '/api/sessions')).status).toBe(401);
    expect((await b.call('GET', '/api/sessions')).status).toBe(200);
  });

  it('tells each account its own state, and signed-out browsers only that they are out', async () => {
    const out = await client(srv.url).json('GET', '/api/auth-status');
    // toEqual refuses extra fields, so any account data sent to a signed-out browser fails here.
    expect(out).toEqual({ protected: true, ok: false });
    const forged = await client(srv.url, 'nimbra_session=forged').json('GET', '/api/auth-status');
    expect(forged).toEqual({ protected: true, ok: false });
    const demo = await (await signIn(srv.url)).json('GET', '/api/auth-status');
    // Compared as a whole: a field added to the status has to be added here. The values are those
    // of an untouched demo account, so no earlier test on the shared server may change its
    // language or load the sample.
    expect(demo).toEqual({
      protected: true,
      ok: true,
      is_first_session: true,
      ui_progress: true,
      language: 'ru',
      signal_mux: false,
      uid: 1,
    });
    const vera = await signIn(srv.url, SECOND_USER_EMAIL, 'nimbra-vera');
    expect(await vera.json('GET', '/api/auth-status')).toMatchObject({ ok: true, uid: 2 });
  });
});

describe('routes behind the sign-in', () => {
  // The last entry has no route and still expects 401, because the account is checked before the
  // route table is searched.
  it.each([
    ['GET', '/api/sessions'],
    ['GET', '/api/sessions/rev'],
    ['POST', '/api/sessions'],
    ['PATCH', '/api/sessions/s_1'],
    ['GET', '/api/sessions/s_1/messages'],
    ['GET', '/api/sessions/s_1/turn-state'],
    ['GET', '/api/services'],
    ['POST', '/api/chat'],
    ['POST', '/api/me/language'],
    ['POST', '/api/onboard/load-sample'],
    ['POST', '/api/logout'],
    ['GET', '/api/no-such-route'],
  ])('%s %s answers 401 with a detail, also with a forged cookie', async (method, p) => {
    for (const cookie of ['', 'nimbra_session=forged']) {
      const res = await client(srv.url, cookie).call(method, p, method === 'GET' ? undefined : {});
      expect(res.status).toBe(401);
      expect((await res.json()).detail).toMatch(/\S/);
    }
  });
});

describe('account calls', () => {
  it('stores the language on the account and refuses unknown ones', async () => {
    const c = await signIn(srv.url, SECOND_USER_EMAIL, 'nimbra-vera');
    // The refused "de" goes first; the "en" after it is then read back through auth-status. The
    // demo account still having "ru" shows the setting isn't global.
    expect((await c.call('POST', '/api/me/language', { language: 'de' })).status).toBe(400);
    expect((await c.call('POST', '/api/me/language', { language: 'en' })).status).toBe(200);
    expect(await c.json('GET', '/api/auth-status')).toMatchObject({ language: 'en' });
    const other = await signIn(srv.url);
    expect(await other.json('GET', '/api/auth-status')).toMatchObject({ language: 'ru' });
  });

  it('loads the sample once, with dialogs, and ends the first-session offer', async () => {
    // Uses a server of its own: loading the sample clears the demo account's first-session flag,
    // which the exact status check above expects to be true.
    const own = await startTest();
    try {
      const c = await signIn(own.url);
      // An unknown name must not use up the single load: the valid request after it still gets
      // 200, and only the repeat gets 409.
      expect((await c.call('POST', '/api/onboard/load-sample', { sample_name: 'x' })).status).toBe(
        404,
      );
      const ok = await c.call('POST', '/api/onboard/load-sample', {
        sample_name: 'coffee-research',
      });
      expect(ok.status).toBe(200);
      const list = await c.json<{ id: string }[]>('GET', '/api/sessions');
      expect(list.length).toBeGreaterThanOrEqual(2);
      for (const s of list) {
        const rows = await c.json<{ role: string }[]>('GET', `/api/sessions/${s.id}/messages`);
        expect(rows.map((r) => r.role)).toEqual(expect.arrayContaining(['user', 'assistant']));
      }
      expect(await c.json('GET', '/api/auth-status')).toMatchObject({ is_first_session: false });
      const again = await c.call('POST', '/api/onboard/load-sample', {
        sample_name: 'coffee-research',
      });
      expect(again.status).toBe(409);
      expect((await again.json()).detail).toMatch(/\S/);
    } finally {
      // Runs when an expectation fails as well, so the extra server doesn't stay open.
      await own.close();
    }
  });
});

describe('the page', () => {
  // Plain http.get doesn't follow redirects, so the 302 and its location can be checked directly.
  // The promise resolves once the whole body has arrived.
  const get = (p: string, cookie = '') =>
    new Promise<{ status: number; location?: string; body: string }>((resolve, reject) => {
      // Given as an option, the path is sent as written: "..", "%2e" and "%2f" reach the server.
      const opts = { host: '127.0.0.1', port: srv.port, path: p, headers: { Cookie: cookie } };
      const req = http.get(opts, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, location: res.headers.location, body }),
        );
      });
      // Without this a refused connection would leave the promise pending until the test times
      // out.
      req.on('error', reject);
    });

  it('sends a signed-out root to the sign-in page with its query and serves the page there', async () => {
    expect(await get('/?chat=secretary')).toMatchObject({
      status: 302,
      location: '/login?chat=secretary',
    });
    const page = await get('/login');
    expect(page.status).toBe(200);
    expect(page.body).toContain('id="root"');
    const c = await signIn(srv.url);
    expect((await get('/', c.cookie)).body).toContain('id="root"');
    // Fetched without a cookie: static files are served to signed-out browsers too, and just the
    // root redirects.
    expect((await get('/manifest.json')).body).toBe('{"name":"nimbra"}');
  });

  // Each entry climbs or breaks the path in another way: plain dots, "%2e" dots, "%2f" slashes,
  // "%5c" backslashes, a NUL byte, and a cut-off escape that decodeURIComponent throws on.
  it.each([
    '/../package.json',
    '/static/../../package.json',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/static/..%2f..%2f..%2fetc%2fpasswd',
    '/static/%2e%2e%5c%2e%2e%5cpackage.json',
    '/static/%00icon.svg',
    '/%E0%A4%A',
  ])('never serves a file outside the page folder: %s', async (p) => {
    const res = await get(p);
    // Either status will do, as some paths are refused as malformed and others just aren't found.
    // The body check then looks for the marks of the two targets: "root:" from a passwd file and
    // the "name" key from package.json.
    expect([400, 404]).toContain(res.status);
    expect(res.body).not.toMatch(/root:|"name"/);
  });
});
