// @vitest-environment node
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmuServer } from './index.ts';
import { client, signIn, startTest, tempDist, type Client } from './testkit.ts';

/**
 * Checks what the server makes of a built page: the build tag it shows, the worker script's
 * headers and the digest of the application script. The tests share one server over a temporary
 * dist folder, and a reset and a new sign-in come before each test. The digest test starts a
 * second server, because the shared page names no script.
 */
let srv: EmuServer;
let c: Client;
const emu = (p: string, body: unknown) => client(srv.url).call('POST', p, body);
/**
 * Only the text after "build " is rewritten and read back; the title has no such prefix and plays
 * no part.
 */
const PAGE =
  '<title>nimbra v10.17-beta</title><div id="nmb-build-tag">build nimbra v10.17-beta</div>';

beforeAll(async () => {
  const dist = tempDist();
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  srv = await startTest({ testControls: true, distDir: dist });
});
afterAll(() => srv.close());
beforeEach(async () => {
  await emu('/__emu/reset', {});
  c = await signIn(srv.url);
});

/**
 * Redirects are not followed, so a test can see the 302 itself. The default Accept has no
 * text/html and so counts as a read by script.
 */
const get = (who: Client, p: string, accept = '*/*') =>
  fetch(srv.url + p, { headers: { Cookie: who.cookie, Accept: accept }, redirect: 'manual' });
const tagOf = async (r: Response) => /build nimbra (\S+)</.exec(await r.text())?.[1];
const HTML = 'text/html,application/xhtml+xml,*/*;q=0.8';

describe('live build tag', () => {
  it('serves the built tag until a test names a newer one, then back after null', async () => {
    expect(await tagOf(await get(c, '/'))).toBe('v10.17-beta');
    expect((await emu('/__emu/build-tag', { tag: 'v10.18-beta' })).status).toBe(200);
    expect(await tagOf(await get(c, '/'))).toBe('v10.18-beta');
    // `documents` was left out, which means true, so a page load sees the newer tag too.
    expect(await tagOf(await get(c, '/', HTML))).toBe('v10.18-beta');
    await emu('/__emu/build-tag', { tag: null });
    expect(await tagOf(await get(c, '/'))).toBe('v10.17-beta');
  });

  // The control is the same in all three rows. The first is rewritten, the second is left alone
  // because its Accept contains text/html, and the third because its path is not "/".
  it.each([
    { who: 'script read, signed in', signed: true, p: '/', accept: '*/*', tag: 'v10.18-beta' },
    { who: 'page load, signed in', signed: true, p: '/', accept: HTML, tag: 'v10.17-beta' },
    { who: 'sign-in page', signed: false, p: '/login', accept: '*/*', tag: 'v10.17-beta' },
  ])('with documents false: $who names $tag', async ({ signed, p, accept, tag }) => {
    await emu('/__emu/build-tag', { tag: 'v10.18-beta', documents: false });
    expect(await tagOf(await get(signed ? c : client(srv.url), p, accept))).toBe(tag);
  });

  it('sends a signed-out "/" to the sign-in page, whatever the control says', async () => {
    await emu('/__emu/build-tag', { tag: 'v10.18-beta' });
    const r = await get(client(srv.url), '/');
    expect(r.status).toBe(302);
    expect(r.headers.get('location')).toBe('/login');
  });

  // `{}` fails because only an explicit null clears the tag. In the third body the tag itself
  // passes, so the 400 comes from `documents`.
  it.each([{ tag: 42 }, { tag: '<b>' }, { tag: 'v1-beta', documents: 'no' }, {}])(
    'refuses %j',
    async (body) => {
      expect((await emu('/__emu/build-tag', body)).status).toBe(400);
    },
  );

  it('a reset forgets the newer tag', async () => {
    await emu('/__emu/build-tag', { tag: 'v10.18-beta' });
    // `keepLogins` keeps the cookie of `c` good; a signed-out "/" would answer a redirect with no
    // tag to read.
    await emu('/__emu/reset', { keepLogins: true });
    expect(await tagOf(await get(c, '/'))).toBe('v10.17-beta');
  });
});

describe('worker script', () => {
  it('is served as script that the browser revalidates', async () => {
    const r = await fetch(srv.url + '/sw.js');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(r.headers.get('cache-control')).toBe('no-cache');
  });
});

describe('bundle digest', () => {
  it('answers the digest and size of the script the page names, unstored, and 404 without one', async () => {
    const dist = tempDist();
    fs.mkdirSync(path.join(dist, 'assets'));
    const script = 'console.log("nimbra");\n';
    fs.writeFileSync(path.join(dist, 'assets', 'app.Zx9_q-1.js'), script);
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      PAGE + '<script type="module" src="/assets/app.Zx9_q-1.js"></script>',
    );
    const own = await startTest({ distDir: dist });
    try {
      const me = await signIn(own.url);
      const r = await me.call('GET', '/api/spa-hash');
      expect(r.headers.get('cache-control')).toBe('no-store');
      // Both values are taken over the file's bytes: this script has 23, its newline included.
      expect(await r.json()).toEqual({
        sha256: createHash('sha256').update(script).digest('hex'),
        size: Buffer.byteLength(script),
      });
      expect((await client(own.url).call('GET', '/api/spa-hash')).status).toBe(401);
    } finally {
      await own.close();
    }
    // `c` belongs to the shared server, whose page loads no application script.
    expect((await get(c, '/api/spa-hash')).status).toBe(404);
  });
});
