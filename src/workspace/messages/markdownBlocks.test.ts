/*
 * Checks that a finished answer joined from separately rendered blocks has the same HTML as the
 * text rendered whole, and that patching an element from one block list to another leaves
 * unchanged nodes in place. Texts go through the splitter to `finishedBlocks`, which cuts where
 * the parser allows it or falls back to a single block. Generated documents cover the mixtures,
 * fixed texts the offsets and fallbacks. The `patchBlocks` tests use hand-made HTML and must pass
 * on the list the last patch returned, since it holds the nodes now in the element.
 */
import {
  ANNOTATED_BODY,
  createBlockSplitter,
  finishedBlocks,
  MARKDOWN_BODY,
  patchBlocks,
  type BodyRender,
  type MarkdownBlock,
  type ShownBlock,
} from './markdownBlocks.ts';

// Pieces of expert answers, chosen for the ways markdown reads blocks together: lists going on
// after blank lines, quotes, fences and raw HTML with blank lines inside, pseudo tables.
const PIECES = [
  'Абзац с **жирным**, *курсивом*, `кодом` и [ссылкой](https://example.com/a).',
  'Строка\nсо сменой строки и docs.example.ru/path в тексте.',
  '## Заголовок',
  'Подчёркнутый заголовок\n===',
  '- первый\n- второй',
  '- после пустой строки',
  '1. раз\n2. два',
  '3. три после пустой',
  '- пункт\n\n  продолжение пункта',
  '  - вложенный с отступом',
  '> цитата\n> вторая строка',
  '> цитата после пустой',
  '```js\nconst a = 1;\n\nconst b = 2;\n```',
  '~~~\nтильды\n~~~',
  '```python',
  '    отступ как код',
  '| a | b |\n|---|---|\n| 1 | 2 |',
  '┌──┬──┐\n│ x │ y │\n└──┴──┘',
  'a | b | c\nd | e | f',
  'vless://abc@host:443?type=tcp',
  '<div>сырой html</div>',
  '<!-- комментарий',
  '-->',
  '<pre>',
  '</pre>',
  '---',
  'Звонок :ov-bell: сейчас',
  '~~зачёркнутое~~ и ~одна~',
  'Текст\n# заголовок сразу',
  '  текст с отступом',
  '*',
  '1)',
  '> - список в цитате\n> - ещё',
  '- пункт\n  ```\n  код\n\n  ещё код\n  ```',
  'Текст\n| a | b |\n|---|---|\n| 1 | 2 |',
  '+ плюс\n+ плюс',
  '2. начинается с двух',
  '**жирный\n\nразорван**',
  '\tтаб',
  '   - три пробела',
  '  \n',
  '***',
  'Текст\n---',
  '___',
  '#без пробела',
  '<span>строчный</span> html',
  '[x]: https://example.com',
  '````\nчетыре\n```\nвсё ещё\n````',
  '      ```',
  '> ```\n> код в цитате',
  '1. а\n   1. вложенный',
  '- [ ] задача\n- [x] сделано',
  '| только | шапка |\n|---|---|',
  '\\*экранированный\\*',
  '&amp; &lt;b&gt;',
  'https://example.com/голый',
];

/**
 * The state stays an unsigned 32-bit integer. Its product with the multiplier is below 2 ** 53, so
 * it is exact before `>>> 0` wraps it; a much larger multiplier would lose low bits. Results lie
 * in [0, 1), so scaling by a length and flooring gives a valid index.
 */
function lcg(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A seed gives the same document only while the `r()` calls keep their number and order.
 */
function documentOf(seed: number): string {
  const r = lcg(seed);
  const parts: string[] = [];
  const n = 3 + Math.floor(r() * 10);
  for (let i = 0; i < n; i++) {
    parts.push(PIECES[Math.floor(r() * PIECES.length)]);
    // The second draw happens only when the first misses: about 15% single line breaks, 8.5%
    // triple, the rest blank lines. A single break lets a piece run into the one before it.
    parts.push(r() < 0.15 ? '\n' : r() < 0.1 ? '\n\n\n' : '\n\n');
  }
  // About half the documents lose their last 1 to 3 characters. After a `\n\n` separator, losing 1
  // leaves one line break, 2 leaves none and 3 cuts into the last piece.
  return parts.join('').slice(0, r() < 0.5 ? undefined : -1 - Math.floor(r() * 3));
}

const KINDS: Array<[string, BodyRender]> = [
  ['markdown', MARKDOWN_BODY],
  ['annotated', ANNOTATED_BODY],
];

const joined = (blocks: readonly MarkdownBlock[]) => blocks.map((b) => b.html.__html).join('');

describe('finishedBlocks: a finished text joined from its blocks', () => {
  it.each(KINDS)('gives exactly the whole-text %s render', (_, render) => {
    for (let seed = 1; seed <= 300; seed++) {
      const text = documentOf(seed);
      // Blocks must be rendered by the same `part` as the final text, or reusing their HTML below
      // would mix two renderers.
      const blocks = createBlockSplitter(render.part).blocks(text);
      const out = finishedBlocks(text, blocks, render, true);
      expect(out.map((b) => b.text).join('')).toBe(text);
      // The seed sits on both sides so that a mismatch names the document that caused it.
      expect([seed, joined(out)]).toEqual([seed, render.whole(text).__html]);
    }
  });

  it('keeps the HTML of blocks the parser reads apart and draws a list going on as one', () => {
    const text = 'Абзац.\n\n- a\n- b\n\n- c\n\nКонец.';
    const blocks = createBlockSplitter(MARKDOWN_BODY.part).blocks(text);
    expect(blocks.map((b) => b.text)).toEqual(['Абзац.\n\n', '- a\n- b\n\n', '- c\n\n', 'Конец.']);
    const out = finishedBlocks(text, blocks, MARKDOWN_BODY, true);
    // The splitter cuts at 8, 17 and 22, but the parser starts no block at 17, inside the list, so
    // the pieces on both sides of it become one.
    expect(out.map((b) => b.text)).toEqual(['Абзац.\n\n', '- a\n- b\n\n- c\n\n', 'Конец.']);
    expect(out[0].html).toBe(blocks[0].html);
    expect(out[2].html).toBe(blocks[3].html);
    // The blank line between items makes the list loose, hence the `<p>`; `- c` rendered alone
    // would lack it.
    expect(out[1].html.__html).toContain('<li><p>c</p>');
  });

  it('carries offsets from the start of the whole text in annotated blocks', () => {
    const text = 'Раз.\n\nДва.';
    // The default splitter renders plain markdown, so `reuse` is false and the parts are rendered
    // anew. The second starts at 6, which shifts its own 0 to 4 to 6 and 10.
    const out = finishedBlocks(text, createBlockSplitter().blocks(text), ANNOTATED_BODY, false);
    expect(out.map((b) => b.html.__html)).toEqual([
      '<p><span class="annx" data-s="0" data-e="4">Раз.</span></p>',
      '<p><span class="annx" data-s="6" data-e="10">Два.</span></p>',
    ]);
  });

  // The last column tells which renders refuse to cut the text. Those marked `markdown` are
  // refused only by that render's extra checks, so the annotated one still gets join points.
  it.each([
    ['a link reference', 'См. [тут][1].\n\n[1]: https://example.com\n\nЕщё.', 'both'],
    ['a meeting marker', 'Встреча [[meet:abc]] завтра.\n\nЕщё.', 'both'],
    ['carriage returns', 'Раз.\r\n\r\nДва.', 'both'],
    ['a typed placeholder', 'PSEUDOTBL0ENDPSEUDOTBL\n\nЕщё.', 'markdown'],
    ['a proxy link alone on its line', 'vless://a@b:1\n2. два\n\n1. раз', 'markdown'],
    ['raw HTML running past blank lines', '<!-- раз\n\nдва -->\n\nтри', 'markdown'],
  ])('renders a text with %s whole', (_, text, kinds) => {
    for (const [kind, render] of KINDS) {
      const whole = kinds === 'both' || kinds === kind;
      expect(render.joins?.(text) ?? null).toSatisfy((p) => (p === null) === whole);
      const out = finishedBlocks(text, createBlockSplitter().blocks(text), render, false);
      if (whole) expect(out).toEqual([{ text, html: render.whole(text) }]);
      expect(joined(out)).toBe(render.whole(text).__html);
    }
  });
});

describe('patchBlocks: the body element, block by block', () => {
  const block = (text: string, html = '<p>' + text + '</p>'): MarkdownBlock => ({
    text,
    html: { __html: html },
  });

  function drawn(blocks: MarkdownBlock[]) {
    const el = document.createElement('div');
    return { el, shown: patchBlocks(el, [], blocks).shown };
  }

  it('draws blocks in order and keeps the nodes of blocks that did not change', () => {
    const a = block('a');
    const b = block('b');
    const { el, shown } = drawn([a, b, block('c')]);
    expect(el.innerHTML).toBe('<p>a</p><p>b</p><p>c</p>');
    const [pa, pb] = [el.children[0], el.children[1]];
    // `a` is the same object, while `b` is a new one equal in text and HTML; both count as
    // unchanged. `cd` and `e` form one change, as the lists share no offset after 2.
    const next = [a, block('b', '<p>b</p>'), block('cd'), block('e', '<h2>e</h2>\n')];
    const r = patchBlocks(el, shown, next);
    expect(r.done).toBe(true);
    expect(el.innerHTML).toBe('<p>a</p><p>b</p><p>cd</p><h2>e</h2>\n');
    expect(el.children[0]).toBe(pa);
    expect(el.children[1]).toBe(pb);
    // The line break after `</h2>` is a text node of its own, so the last block owns two nodes.
    expect(r.shown.map((s) => s.nodes.length)).toEqual([1, 1, 1, 2]);
  });

  it('replaces blocks drawn apart by the one they merge into, and back', () => {
    const { el, shown } = drawn([block('x'), block('a'), block('b'), block('y')]);
    const x = el.children[0];
    // Both lists break at offsets 1 and 3, so only what lies between them is swapped: two shown
    // blocks for one.
    const merged = patchBlocks(el, shown, [
      shown[0],
      block('ab', '<ul><li>ab</li></ul>'),
      shown[3],
    ]);
    expect(el.innerHTML).toBe('<p>x</p><ul><li>ab</li></ul><p>y</p>');
    expect(el.children[0]).toBe(x);
    patchBlocks(el, merged.shown, [block('x'), block('a'), block('b'), block('y')]);
    expect(el.innerHTML).toBe('<p>x</p><p>a</p><p>b</p><p>y</p>');
  });

  it('draws the last changes first, about a budget of characters a step', () => {
    const old = ['aaaa', 'bbbb', 'cccc'].map((t) => block(t));
    const { el, shown } = drawn(old);
    const next = old.map((b) => block(b.text, '<h3>' + b.text + '</h3>'));
    let now: ShownBlock[] = shown;
    const steps: string[] = [];
    // A step redraws at least its last change, even over budget, so the loop ends. With a budget
    // of 1, the 4 characters of `cccc` use up the first step and `aaaa` waits for the second.
    for (let done = false; !done;) {
      const r = patchBlocks(el, now, [next[0], old[1], next[2]], 1);
      ({ shown: now, done } = r);
      steps.push(el.innerHTML);
    }
    expect(steps).toEqual([
      '<p>aaaa</p><p>bbbb</p><h3>cccc</h3>',
      '<h3>aaaa</h3><p>bbbb</p><h3>cccc</h3>',
    ]);
  });

  it('empties the element for no blocks', () => {
    const { el, shown } = drawn([block('a'), block('b')]);
    patchBlocks(el, shown, []);
    // `childNodes` also counts text nodes, which `children` would miss.
    expect(el.childNodes.length).toBe(0);
  });
});
