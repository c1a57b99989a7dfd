// @vitest-environment node
import { checkJs, checkCss, checkHtml } from './compat-check.ts';

describe('compatibility check', () => {
  // The CSS in the last row is 45 characters long. checkJs passes over strings of 40 or fewer, so
  // a shorter rule there would yield nothing.
  it.each([
    ['logical assignment', 'let a; a ??= 1;'],
    ['logical or-assignment', 'let a; a ||= 1;'],
    ['class static block', 'class A { static { this.x = 1; } }'],
    ['top-level await', 'await Promise.resolve(1);'],
    ['top-level for await', 'for await (const x of []) {}'],
    ['private brand check', 'class A { #x; has(o) { return #x in o; } }'],
    ['RegExp d flag', 'const r = /a/d;'],
    ['RegExp v flag', 'const r = /[a]/v;'],
    ['flex gap in a style object', 'const s = { display: "flex", gap: 8 };'],
    ['inset in a style object', 'const s = { position: "fixed", inset: 0 };'],
    [
      'flex gap in CSS carried by a string',
      'const CSS = `.row { display: flex; gap: 8px; color: red; }`;',
    ],
  ])('flags %s', (_n, src) => {
    // A source that does not parse also yields one finding, so a new row has to be valid module
    // code to prove its point.
    expect(checkJs(src).length).toBeGreaterThan(0);
  });

  it.each([
    [
      'await inside an async function',
      'async function f() { await 1; for await (const x of []) {} }',
    ],
    ['optional chaining and nullish', 'const a = window?.x ?? 1;'],
    ['private fields and methods', 'class A { #x = 1; #m() { return this.#x; } }'],
    ['grid gap', 'const s = { display: "grid", gap: 8 };'],
    ['box-shadow inset', 'const CSS = ".a { box-shadow: inset 0 0 1px #000; display: block; }";'],
  ])('accepts %s', (_n, src) => {
    // The empty list also shows that the source parsed, since a syntax error comes back as a
    // finding.
    expect(checkJs(src)).toEqual([]);
  });

  it('CSS: flags inset, color-mix and flex gaps, also inside media queries', () => {
    const css = `
      .a { position: fixed; inset: 0; }
      @media (max-width: 520px) { .b { display: inline-flex; column-gap: 4px } }
      .c { background: color-mix(in srgb, red 50%, blue); }
      .d { display: grid; gap: 8px; }
      /* .e { display: flex; gap: 2px } */
    `;
    // color-mix() comes first, although .c stands after .a and .b, because checkCss tests the
    // whole text for it before it goes through the blocks.
    expect(checkCss(css).map((f) => f.what)).toEqual([
      'color-mix()',
      '"inset" in .a',
      '"column-gap" in flex container .b',
    ]);
  });

  it('HTML: checks inline scripts and style blocks, skips JSON', () => {
    const html = `<style>.x{display:flex;gap:1px}</style><script>var a; a ||= 2;</script>
      <script type="application/json">{"a": 1}</script><script src="/x.js"></script>`;
    // One finding is the flex gap in the style block, the other the assignment in the first
    // script. Read as a script, the JSON would add a third, a syntax error.
    expect(checkHtml(html)).toHaveLength(2);
  });
});
