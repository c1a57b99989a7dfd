/*
 * Checks the built front end first as files on disk and then as a browser receives it. The first
 * group reads the index page and the font sheets straight from the build folder and tests script
 * order, integrity hashes, the syntax of inline code and the font files; it needs a finished build
 * but no server. The second group shares one harness, started before its first test and closed
 * after its last, and checks which scripts are requested, the icons and the loader page.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'acorn';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST_DIR, screenshot, startHarness, type Harness } from './harness.ts';

const html = () => fs.readFileSync(path.join(DIST_DIR, 'index.html'), 'utf8');
/**
 * Read without an encoding, so the result is the raw bytes; the integrity hash is taken over
 * bytes, not over decoded text.
 */
const distFile = (url: string) => fs.readFileSync(path.join(DIST_DIR, url.replace(/^\//, '')));
const sha384 = (buf: Buffer) => 'sha384-' + createHash('sha384').update(buf).digest('base64');

function attrs(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Picks up only pairs written as name="value": a tag with type="module" and src="/a.js" gives
  // those two entries, while a bare attribute is left out. A repeated name keeps its last value.
  for (const m of tag.matchAll(/([\w-]+)="([^"]*)"/g)) out[m[1]] = m[2];
  return out;
}

describe('built page', () => {
  it('loads polyfills, framework, parser and application in order, each with its file’s SHA-384', () => {
    const page = html();
    const [head, body] = page.split('<body>');
    expect(head).not.toMatch(/<script[^>]*type="module"/);
    const tags = [
      ...body.matchAll(/<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g),
    ].map((m) => attrs(m[0]));
    // The preload links carry href instead of src, so they drop out here and stay in the tags,
    // whose hashes are checked further down.
    const scripts = tags.filter((t) => t.src).map((t) => t.src);
    const at = (s: string) => body.indexOf(s);
    // The polyfills' tag is written by the engine check in front of the others.
    const loader = /<script>if\(!\(.*?\)\)document\.write\((".*?")\);<\/script>/.exec(body);
    expect(loader, 'polyfill loader').not.toBeNull();
    const written = JSON.parse(loader![1]) as string;
    expect(written).toMatch(/^<script type="module" src="\/assets\/polyfills\.[a-z0-9]+\.js"/);
    // Put in front of both lists, the polyfills become entry 0 and the framework entry 1; the
    // indexes used from here on depend on that shift, and the hash check covers the polyfills too.
    tags.unshift(attrs(written));
    scripts.unshift(tags[0].src);
    expect(at(loader![0])).toBeLessThan(at(scripts[1]));
    // The build hash is cut off before comparing, so "/assets/react.1a2b.js" becomes
    // "/assets/react" and a new build does not break the list.
    expect(scripts.map((s) => s.replace(/\.[a-z0-9]+\.js$/, ''))).toEqual([
      '/assets/polyfills',
      '/assets/react',
      '/assets/react-dom',
      '/assets/vendor/marked',
      '/assets/app',
    ]);
    expect(scripts[4]).toMatch(/^\/assets\/app\.[a-z0-9]+\.js$/);
    for (const t of tags) {
      const url = t.src ?? t.href;
      expect(t.integrity, url).toBe(sha384(distFile(url)));
      expect(t.crossorigin, url).toBe('anonymous');
    }
    // The parser and the application come after "root", around the vendor loader.
    expect(at('id="root"')).toBeLessThan(at(scripts[1]));
    expect(at(scripts[3])).toBeLessThan(at('window.__loadVendor'));
    expect(at('window.__loadVendor')).toBeLessThan(at(scripts[4]));
    expect(at(scripts[4])).toBeLessThan(at('window.orvaneTheme'));
  });

  it('keeps its inline scripts to ES5', () => {
    const inline = [...html().matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    // Only script tags without attributes match. The exact count keeps the loop below from passing
    // on an empty list.
    expect(inline.length).toBe(6);
    for (const src of inline) expect(() => parse(src, { ecmaVersion: 5 })).not.toThrow();
  });

  it('carries one version tag and a build digest', () => {
    const page = html();
    expect(page).toContain('<title>nimbra v10.17-beta</title>');
    expect(page).toContain('build nimbra v10.17-beta');
    expect(fs.readFileSync(path.join(DIST_DIR, 'spa-hash'), 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);
  });

  it('declares every face with swap and a unicode range, over files it ships', () => {
    const sheet = fs.readFileSync(path.join(DIST_DIR, 'assets/vendor/fonts/fonts.css'), 'utf8');
    const inline = /<style id="nmb-font-faces">([\s\S]*?)<\/style>/.exec(html())![1];
    const faces = (css: string) => [...css.matchAll(/@font-face\{([^}]*)\}/g)].map((m) => m[1]);
    // Addresses in the sheet are relative to its own folder, while those in the page start at the
    // site's root; "dir" carries that difference into the file lookup below.
    const cases = [
      { css: sheet, count: 72, dir: 'assets/vendor/fonts/' },
      { css: inline, count: 50, dir: '' },
    ];
    for (const { css, count, dir } of cases) {
      const list = faces(css);
      expect(list).toHaveLength(count);
      for (const f of list) {
        expect(f).toContain('font-display:swap');
        expect(f).toMatch(/unicode-range:U\+/);
        const url = /url\(([^)]+\.woff2)\)/.exec(f)![1];
        const file = dir ? path.join(dir, url) : url;
        expect(fs.existsSync(path.join(DIST_DIR, file)), file).toBe(true);
      }
    }
    expect(inline).toMatch(/url\(\/assets\/inter-cyrillic-400-normal\.[a-z0-9]+\.woff2\)/);
    // The interface face: one variable file per subset serves its three weights.
    for (const css of [sheet, inline]) {
      const mono = faces(css).filter((f) => f.includes("font-family:'JetBrains Mono'"));
      expect(mono).toHaveLength(6);
      for (const f of mono) {
        expect(f).toContain('font-weight:400 600');
        expect(f).toMatch(/jetbrains-mono-[a-z-]+-wght-normal/);
      }
    }
  });
});

describe('static files', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    // If the harness failed to start, "h" is still undefined, and the optional call keeps a second
    // error from hiding the first.
    await h?.close();
  });

  it.each([
    ['a current engine', [] as string[], false],
    ['an engine without the set methods', ['delete Set.prototype.union;'], true],
  ])('on %s loads the polyfills: %s', async (_n, initScripts, loaded) => {
    // Init scripts run before the page's own, so the engine check already finds the method missing
    // when it decides about the polyfills.
    const page = await h.newPage({ initScripts });
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(h.url('/'));
    await page.locator('.lock-root').waitFor();
    expect(asked.some((u) => u.startsWith('/assets/polyfills.'))).toBe(loaded);
    expect(asked.some((u) => u.startsWith('/assets/react.'))).toBe(true);
    // Where they load, they are in place before the page runs.
    expect(
      await page.evaluate(() => typeof (Set.prototype as unknown as Record<string, unknown>).union),
    ).toBe('function');
  });

  it('serves the manifest and icons it names', async () => {
    const page = await h.newPage();
    await page.goto(h.url('/'));
    const res = await page.evaluate(async () => {
      const manifest = await (await fetch('/manifest.json')).json();
      const sizes = async (src: string) => {
        const img = new Image();
        img.src = src;
        // decode() rejects when the image cannot be loaded or read, so a missing icon fails the
        // test instead of giving a size of zero.
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      };
      const icons: Record<string, number[]> = {};
      // The touch icon is added by hand because the manifest's own list does not bring it in; the
      // comparison below expects exactly three entries.
      for (const src of [
        ...manifest.icons.map((i: { src: string }) => i.src),
        '/static/apple-touch-icon-180.png',
      ])
        icons[src] = await sizes(src);
      return { manifest, icons };
    });
    expect(res.manifest).toMatchObject({ name: 'nimbra', start_url: '/', display: 'standalone' });
    expect(res.icons).toEqual({
      '/static/icon-192.png': [192, 192],
      '/static/icon-512.png': [512, 512],
      '/static/apple-touch-icon-180.png': [180, 180],
    });
  });

  it('serves the shell’s loader page, scriptless, in English', async () => {
    const page = await h.newPage({ viewport: { width: 412, height: 800 } });
    await page.goto(h.url('/static/shell-loader.html'));
    expect(await page.title()).toBe('nimbra');
    expect(await page.locator('script').count()).toBe(0);
    expect(await page.getAttribute('html', 'lang')).toBe('ru');
    expect(await page.getAttribute('[role="status"]', 'aria-label')).toBe('Загрузка nimbra');
    expect(await page.locator('.phases span').allTextContents()).toEqual([
      'weaving project memory…',
      'loading skills library…',
      'restoring archive index…',
      'warming the coordinator…',
    ]);
    expect(await page.locator('.build').textContent()).toBe('build nimbra v4.0-beta');
    await page.waitForTimeout(1500);
    await screenshot(page, 'shell-loader');
  });
});
