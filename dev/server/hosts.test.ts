// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_STATE_FILE, pageParts, STATE_FILE_PATH } from './hosts.ts';
import type { EmuServer } from './index.ts';
import { client, startTest, tempDist } from './testkit.ts';

/**
 * A built page in miniature. Each font rule stands on its own line because pageParts splits the
 * style block at line breaks, and the theme script follows the application script so that a cut
 * running too far would show.
 */
const BUILT = `<!doctype html><html><head>
<style id="nmb-font-faces">
@font-face{font-family:'Inter';src:url(/assets/inter-latin-400-normal.aa.woff2)}
@font-face{font-family:'JetBrains Mono';src:url(/assets/jb.bb.woff2)}
</style></head><body><div id="ov-loader"></div>
<div id="root"></div>
<script type="module" src="/assets/react.r1.js" integrity="sha384-x" crossorigin="anonymous"></script>
<script>window.__loadVendor = function () {};</script>
<script type="module" src="/assets/app.k2.js" integrity="sha384-y" crossorigin="anonymous"></script>
<script>/* theme script */</script>
</body></html>`;

describe('parts of the built page', () => {
  it('takes the scripts from the framework to the application script, and the font faces', () => {
    const parts = pageParts(BUILT);
    // The cut begins right after the root element's closing tag, so it opens with a line break;
    // trim drops that before the split, leaving one entry per script.
    expect(parts.scripts.trim().split('\n')).toEqual([
      '<script type="module" src="/assets/react.r1.js" integrity="sha384-x" crossorigin="anonymous"></script>',
      '<script>window.__loadVendor = function () {};</script>',
      '<script type="module" src="/assets/app.k2.js" integrity="sha384-y" crossorigin="anonymous"></script>',
    ]);
    expect(parts.faces).toHaveLength(2);
    expect(parts.scripts).not.toContain('theme script');
  });

  it('refuses a page without the application script', () => {
    // The root element is there, so it is the script pattern that fails here: it wants a module
    // script under /assets/ named app, a hash and .js.
    expect(() => pageParts('<div id="root"></div><script src="/x.js"></script>')).toThrow();
  });
});

/**
 * One server serves the whole file. The helpers below read this variable when called, so they work
 * only once beforeAll has filled it.
 */
let srv: EmuServer;
beforeAll(async () => {
  const dist = tempDist();
  fs.writeFileSync(path.join(dist, 'index.html'), BUILT);
  // Without testControls the server is started with null controls, and the reset and fault calls
  // under /__emu/ in this file depend on them.
  srv = await startTest({ testControls: true, distDir: dist });
});
afterAll(() => srv.close());
// A reset replaces the server's state object, and the stored canvas text is keyed by that object,
// so each test starts with the empty state file. The promise is returned so that a test waits for
// the reset.
beforeEach(() => client(srv.url).call('POST', '/__emu/reset', {}));

/**
 * Redirects are not followed, so a detour to a sign-in page would show as a 3xx status instead of
 * passing as that page's 200.
 */
const get = (p: string) => fetch(srv.url + p, { redirect: 'manual' });
const put = (body: string) => fetch(srv.url + STATE_FILE_PATH, { method: 'PUT', body });

describe('host pages', () => {
  // The font entries tell the two pages apart: the canvas keeps just the Inter 400 and 600 faces,
  // so jb.bb must be missing there, while the studio takes every face of the built page.
  it.each([
    {
      p: '/__hosts/design-canvas/',
      has: ['id="dc-host"', 'w.dcHost', 'inter-latin-400-normal'],
      not: ['jb.bb'],
    },
    { p: '/__hosts/studio/', has: ['id="studio-host"', '"light"', 'jb.bb'], not: [] },
    { p: '/__hosts/studio/?theme=dark', has: ['"dark"'], not: ['"light"'] },
    {
      p: '/__hosts/frame/',
      has: ['<iframe id="canvas-frame"', '__dc_set_zoom', '__dc_probe'],
      not: [],
    },
    { p: '/__hosts/', has: ['/__hosts/design-canvas/', '/__hosts/studio/'], not: [] },
  ])('$p is served without a sign-in', async ({ p, has, not }) => {
    const r = await get(p);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await r.text();
    for (const s of has) expect(text).toContain(s);
    for (const s of not) expect(text).not.toContain(s);
  });

  it('the canvas and studio pages load the built scripts in their order, then their own', async () => {
    const text = await (await get('/__hosts/design-canvas/')).text();
    const at = (s: string) => text.indexOf(s);
    // indexOf gives -1 for a missing script, which is less than any found position, so the
    // comparison below would pass without this check.
    expect(at('/assets/react.r1.js')).toBeGreaterThan(-1);
    expect(at('/assets/react.r1.js')).toBeLessThan(at('/assets/app.k2.js'));
    expect(at('/assets/app.k2.js')).toBeLessThan(at('w.ReactDOM.createRoot'));
  });

  it('answers 404 for other host paths and 405 for writes to pages', async () => {
    expect((await get('/__hosts/nothing/')).status).toBe(404);
    // The method is checked before the page is looked up, so a POST gets 405 even though the
    // studio page exists.
    expect((await fetch(srv.url + '/__hosts/studio/', { method: 'POST' })).status).toBe(405);
  });
});

describe('state file', () => {
  it('starts as a canvas without edits, keeps what is written, and forgets it on a reset', async () => {
    expect(await (await get(STATE_FILE_PATH)).text()).toBe(EMPTY_STATE_FILE);
    // Already compact JSON: the server parses and re-serialises what it gets, so extra spaces
    // would not come back and the exact comparison below would fail.
    const doc = '{"sections":{"s":{"title":"T"}}}';
    expect((await put(doc)).status).toBe(204);
    const r = await get(STATE_FILE_PATH);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await r.text()).toBe(doc);
    await client(srv.url).call('POST', '/__emu/reset', {});
    expect(await (await get(STATE_FILE_PATH)).text()).toBe(EMPTY_STATE_FILE);
  });

  // The first body fails to parse; the next two parse but are not plain objects. The last has 2100
  // * 1024 = 2150400 filler bytes, above the 2097152 that readJson accepts.
  it.each([
    { body: 'not json', status: 400 },
    { body: '[1]', status: 400 },
    { body: 'null', status: 400 },
    { body: '{"sections":"' + 'x'.repeat(2100 * 1024) + '"}', status: 413 },
  ])(
    'refuses a body that is no state file ($status) and keeps the stored one',
    async ({ body, status }) => {
      // Something other than the empty file must be stored first, or a refusal that wiped the text
      // would look the same as one that kept it.
      await put('{"sections":{"kept":{}}}');
      expect((await put(body)).status).toBe(status);
      expect(await (await get(STATE_FILE_PATH)).text()).toBe('{"sections":{"kept":{}}}');
    },
  );

  it('takes the test faults like any other path', async () => {
    // The fault is expected to be spent by one request: the first read gets the 500 and the second
    // is answered normally.
    await client(srv.url).call('POST', '/__emu/fault', { path: STATE_FILE_PATH, status: 500 });
    expect((await get(STATE_FILE_PATH)).status).toBe(500);
    expect((await get(STATE_FILE_PATH)).status).toBe(200);
  });
});

describe('without a build', () => {
  it('says how to build instead of serving a page', async () => {
    // The folder is named but never created, so reading index.html fails. This test needs a server
    // of its own, as the shared one has a page.
    const bare = await startTest({ distDir: path.join(tempDist(), 'missing') });
    const r = await fetch(bare.url + '/__hosts/design-canvas/');
    expect(r.status).toBe(503);
    expect((await r.json()).detail).toMatch(/npm run build/);
    // afterAll closes just the shared server, so this one has to be closed here.
    await bare.close();
  });
});
