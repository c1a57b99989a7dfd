// @vitest-environment node
import { checkCssFeatures, checkFileFeatures, styleTextsOfJs } from './css-features.ts';

/**
 * Reads the feature's id back out of the message, so these tests depend on the wording in
 * checkCssFeatures. A message of another form gives undefined.
 */
const features = (css: string) =>
  checkCssFeatures(css).findings.map((f) => /\(([\w-]+)\) without a fallback/.exec(f.what)?.[1]);

describe('style features of the oldest web view', () => {
  it.each([
    ['a :focus-visible rule', '.a:focus-visible { outline: 2px solid red }', 'css-focus-visible'],
    ['a dynamic viewport unit alone', '.a { height: 100dvh }', 'viewport-unit-variants'],
    [
      'a fallback written after the new unit, which then wins everywhere',
      '.a { height: 100dvh; height: 100vh }',
      'viewport-unit-variants',
    ],
    [
      'a system font with nothing after it',
      '.a { font-family: "X", ui-monospace }',
      'extended-system-fonts',
    ],
    [
      'an @supports block that asks for something else',
      '@supports (display: grid) { .a:focus-visible { outline: none } }',
      'css-focus-visible',
    ],
    [
      'an @supports block that asks for the feature to be absent',
      '@supports not selector(:focus-visible) { .a:focus-visible { outline: none } }',
      'css-focus-visible',
    ],
    [
      'a container query',
      '@container (min-width: 1px) { .a { color: red } }',
      'css-container-queries',
    ],
    ['a nested rule', '.a { .b { color: red } }', 'css-nesting'],
    ['a relational pseudo-class', '.a:has(.b) { color: red }', 'css-has'],
  ])('flags %s', (_n, css, feature) => {
    // The list must hold exactly one entry, so a second report of the same feature, or one of
    // another feature, fails the row.
    expect(features(css)).toEqual([feature]);
  });

  // In the var() row the list is read as X, ui-monospace, Menlo, monospace once the var opening
  // and the brackets are removed; the generic name after the ui- one is the fallback.
  it.each([
    ['an earlier declaration of the same property', '.a { height: 100vh; height: 100dvh }'],
    [
      'a font list that ends in a generic family',
      '.a { font-family: "X", ui-monospace, monospace }',
    ],
    [
      'a font list inside a custom property fallback',
      '.a { font-family: var(--mono, "X", ui-monospace, Menlo, monospace) }',
    ],
    [
      'a pointer-focus rule guarded by @supports selector()',
      '.a:focus { outline: 2px solid red }\n' +
        '@supports selector(:focus-visible) { .a:focus:not(:focus-visible) { outline: none } }',
    ],
    ['a declaration guarded by @supports', '@supports (height: 100dvh) { .a { height: 100dvh } }'],
    ['features the engine has', '.a { display: grid; position: sticky; transform: scale(2) }'],
  ])('accepts %s', (_n, css) => {
    expect(features(css)).toEqual([]);
  });

  it('counts uses the engine supports only in part apart from the findings', () => {
    const r = checkCssFeatures('.a { position: sticky; overflow: hidden }');
    expect(r.findings).toEqual([]);
    // The number itself comes from caniuse's data, so the test asks only that it is above zero.
    expect(r.partial).toBeGreaterThan(0);
  });
});

describe('style texts in scripts', () => {
  it('finds a template literal of rules, without its interpolations', () => {
    const src =
      'const sel = ".x"; export const CSS = `${sel} { color: red; }\\n.b:focus-visible { outline: 0; }`;';
    const { texts } = styleTextsOfJs(src);
    // The leading .x is the placeholder templateText puts where a selector goes, not the value of
    // sel, which is not looked up.
    expect(texts).toEqual(['.x { color: red; }\n.b:focus-visible { outline: 0; }']);
  });

  it('keeps an at-rule after an interpolated block at the top level', () => {
    const src =
      'const A = "x"; export default `${A}\n@keyframes k {\n  0%, 100% { opacity: 1; }\n}`;';
    expect(styleTextsOfJs(src).texts).toHaveLength(1);
    expect(checkFileFeatures('.js', src, 'x.js').findings).toEqual([]);
  });

  // These hold a colon between braces and so pass the first filter. The function text is then
  // dropped for the parentheses in its selector, and {a:b} for having no selector.
  it.each([
    ['JSON in a string', 'const a = \'{"`":0,"\\\\t":{"`":0}}\';'],
    ['code in a string', 'const a = "function f(){ return {a: 1} }";'],
    ['a short object-like text', 'const a = "{a:b}";'],
  ])('leaves out %s', (_n, src) => {
    expect(styleTextsOfJs(src).texts).toEqual([]);
  });

  // The closed .a block gets the text past the first filter, and the unclosed .b makes the CSS
  // parser throw.
  it('reports a rule-shaped text that does not parse', () => {
    const src = 'const CSS = ".a { color: red; } .b { color: blue; ";';
    expect(styleTextsOfJs(src).unreadable).toHaveLength(1);
  });

  // Style blocks are numbered from 1 and empty ones count, hence #2 in the HTML row.
  it.each([
    ['.css', '.a:focus-visible { outline: 0 }', 'x.css'],
    ['.html', '<style>.a{}</style><style>.b:focus-visible{outline:0}</style>', 'x.html <style> #2'],
    ['.js', 'export default `.b:focus-visible { outline: 0; }`;', 'x.js (style text #1)'],
  ])('checks a %s file where its styles stand', (ext, src, where) => {
    expect(checkFileFeatures(ext, src, 'x' + ext).findings.map((f) => f.file)).toEqual([where]);
  });
});
