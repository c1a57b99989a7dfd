// @vitest-environment node
import { fillVendorIntegrity, sri } from '../build/page-plugin.ts';
import { detectPolyfills, entryWithPolyfills } from '../build/vendor-plugin.ts';

describe('the polyfills a vendor script gets', () => {
  it('are what its code uses and the oldest web view lacks', async () => {
    const code =
      'var a = [1, 2].at(-1); var p = Promise.withResolvers(); var o = Object.entries({});' +
      'var s = "a".replaceAll("a", "b"); var c = structuredClone({});';
    const found = await detectPolyfills(code, { chrome: '84' }, '3.52');
    // arrayContaining leaves room for further modules the detection may add, so the test pins just
    // the four that matter.
    expect(found).toEqual(
      expect.arrayContaining([
        'es.array.at',
        'es.promise.with-resolvers',
        'es.string.replace-all',
        'web.structured-clone',
      ]),
    );
    // Chromium 84 has this one already.
    expect(found).not.toContain('es.object.entries');
    // The same code with a newer target loses the array polyfill, so the result depends on the
    // engine as well as on the code.
    expect(await detectPolyfills(code, { chrome: '130' }, '3.52')).not.toContain('es.array.at');
  });

  it('come before the entry', () => {
    // Imports are evaluated in order, so the polyfill is installed before the entry's own code
    // runs.
    expect(entryWithPolyfills('./spa/vendor/x.ts', ['es.array.at'])).toBe(
      'import \'core-js/modules/es.array.at.js\';\nimport "./spa/vendor/x.ts";\n',
    );
  });
});

describe('fillVendorIntegrity', () => {
  const page = '<script>var INTEGRITY = /* nmb:vendor-integrity */ {};</script>';

  it('writes the digest of each script the build ships, and none for the others', () => {
    // The callback stands for reading a built file: text when it exists, null when not. `conf` is
    // in the map but has no file, so its key is missing from the written object.
    const out = fillVendorIntegrity(page, { pdf: 'pdf-render.js', conf: 'conf-client.js' }, (f) =>
      f === 'pdf-render.js' ? 'code' : null,
    );
    expect(out).toBe(`<script>var INTEGRITY = {"pdf":"${sri('code')}"};</script>`);
  });

  it.each([
    ['missing', '<script></script>'],
    ['doubled', page + page],
  ])('a %s placeholder is a build error', (_l, html) => {
    // The empty map and the null reader leave the placeholder count as the reason to throw.
    expect(() => fillVendorIntegrity(html, {}, () => null)).toThrow(/placeholder/);
  });
});
