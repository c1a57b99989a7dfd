/*
 * Markdown goes in at one end and finished HTML is checked at the other, so these cases cover the
 * order of the steps as well as each step. Meeting markers go first, then proxy links become code,
 * then drawn tables are set aside, and then the parser runs. Most cases look for fragments; those
 * that compare the whole output also fix what surrounds the element. The last cases call
 * renderMarkdownWith directly, to reach the paths with no parser and with a failing one.
 */
import { Marked } from 'marked';
import { renderMarkdown, renderMarkdownWith } from './renderMarkdown.ts';
import { _xssHardenParser } from './parser.ts';

const html = (md: string) => renderMarkdown(md).__html;

/** Each case: the markdown, fragments the HTML must hold, fragments it must not. */
type Case = [string, string[], string[]];

/**
 * Fragments are compared as plain substrings, so '<a' in the third list rules out a link of any
 * kind, whatever its address.
 */
function check([md, has, hasNot]: Case) {
  const out = html(md);
  for (const f of has) expect(out).toContain(f);
  for (const f of hasNot) expect(out).not.toContain(f);
}

describe('linkify', () => {
  it.each<Case>([
    ['Смотрите example.com.', ['<a href="https://example.com">example.com</a>.'], []],
    ['Это nimbra.ru!', ['<a href="https://nimbra.ru">nimbra.ru</a>!'], []],
    [
      'Где (docs.site.io/guide) взять',
      ['<a href="https://docs.site.io/guide">docs.site.io/guide</a>)'],
      [],
    ],
    ['Ссылка ya.ru/a_(b) тут', ['<a href="https://ya.ru/a_(b)">ya.ru/a_(b)</a>'], []],
    ['"shop.store?x=1",', ['<a href="https://shop.store?x=1">shop.store?x=1</a>&quot;,'], []],
    ['host.dev:8080/api; next', ['<a href="https://host.dev:8080/api">host.dev:8080/api</a>;'], []],
    [
      'www.example.xyz/path',
      ['<a href="https://www.example.xyz/path">www.example.xyz/path</a>'],
      [],
    ],
    [
      'Сайт сайт.рф/путь?q=1&r=2 работает',
      ['<a href="https://сайт.рф/путь?q=1&amp;r=2">сайт.рф/путь?q=1&amp;r=2</a> работает'],
      [],
    ],
    ['ПРИМЕР.РФ', ['<a href="https://ПРИМЕР.РФ">ПРИМЕР.РФ</a>'], []],
    ['файл report.pdf и main.py', [], ['<a']],
    ['example.company', [], ['<a']],
    ['адрес @example.com', [], ['href="https://example.com"']],
    ['user@mail.ru', [], ['href="https://mail.ru"']],
    ['путь /var/site.ru', [], ['<a']],
    ['a.b.example.com', ['<a href="https://a.b.example.com">'], []],
    ['node_modules.io', [], ['<a']],
    ['example.com_x', [], ['<a']],
    [
      '[метка](https://x.ru) и `code.ru`',
      ['<a href="https://x.ru">метка</a>', '<code>code.ru</code>'],
      ['https://code.ru'],
    ],
  ])('%j', (...c) => check(c));

  // Linking the domain here would put one anchor inside another, which HTML does not allow.
  it('leaves a domain inside an explicit link text alone', () => {
    expect(html('[see site.ru](https://other.com)')).toBe(
      '<p><a href="https://other.com">see site.ru</a></p>\n',
    );
  });
});

describe('proxy-configuration links', () => {
  it('turns a line that is only such a link into a code block', () => {
    // The link's trimmed line holds no white space, so keepProxyLinksLiteral puts a fence around
    // it. The line break before the closing code tag comes from that fence.
    const out = html('Ваш ключ:\n\nvless://uuid@host.ru:443?security=reality#nimbra\n\nГотово');
    expect(out).toContain(
      '<pre><code>vless://uuid@host.ru:443?security=reality#nimbra\n</code></pre>',
    );
    // host.ru is a domain that would be linked in ordinary text; as code it must stay untouched.
    expect(out).not.toContain('<a');
  });

  it('turns such a link inside a sentence into inline code, not a link', () => {
    // The words around the link put white space in the line, which selects inline code instead of
    // a fence.
    const out = html('Импортируйте ss://YWVzOnBhc3M@host.ru:8388 в клиент');
    expect(out).toContain('<code>ss://YWVzOnBhc3M@host.ru:8388</code> в клиент');
    expect(out).not.toContain('<a');
  });

  it.each<Case>([
    [
      'HYSTERIA2://pw@h.io:443 и tg://proxy?server=x',
      ['<code>HYSTERIA2://pw@h.io:443</code>', '<code>tg://proxy?server=x</code>'],
      [],
    ],
    ['wss://push.example.com/ws', [], ['<code>']],
    [
      '```\nvmess://abc in a fence\n```',
      ['<pre><code>vmess://abc in a fence\n</code></pre>'],
      ['`'],
    ],
    ['see `trojan://x` here', ['<code>trojan://x</code>'], ['``']],
  ])('%j', (...c) => check(c));
});

describe('pseudo tables', () => {
  it('renders pipe rows with a dashes-and-pluses separator as a table with a header', () => {
    // The "+" keeps the second line from being a markdown delimiter row, so the parser finds no
    // table and the paragraph is set aside.
    const out = html('| Имя | Роль |\n|-----+------|\n| Анна | эксперт |\n| Олег | гость |');
    // Comparing the whole output also shows that the table is not wrapped in a paragraph.
    expect(out).toBe(
      '<div class="conv-mono-table-wrap"><table class="conv-mono-table"><thead><tr><th>Имя</th><th>Роль</th></tr></thead>' +
        '<tbody><tr><td>Анна</td><td>эксперт</td></tr><tr><td>Олег</td><td>гость</td></tr></tbody></table></div>',
    );
  });

  it('renders a box-drawn table', () => {
    // The top and bottom borders read as separator rows as well, but only the middle one lies
    // between two data rows and makes "a" and "b" a header.
    const out = html('┌────┬────┐\n│ a  │ b  │\n├────┼────┤\n│ 1  │ <2> │\n└────┴────┘');
    expect(out).toContain('<thead><tr><th>a</th><th>b</th></tr></thead>');
    expect(out).toContain('<td>&lt;2&gt;</td>');
  });

  it('falls back to a preformatted block when the rows do not line up', () => {
    // The rows have two and three cells, so _annBoxTableToHtml answers null and pseudoTableHtml
    // writes the escaped source instead.
    expect(html('| a | b |\n| 1 | 2 | 3 |')).toBe(
      '<pre class="ed-pseudo-table">| a | b |\n| 1 | 2 | 3 |</pre>',
    );
  });

  // The paragraph looks like a pseudo table too; it stays because the parser's own block tokens
  // contain a table.
  it('leaves a markdown table to the parser', () => {
    const out = html('| a | b |\n|---|---|\n| 1 | 2 |');
    expect(out).toContain('<table>');
    expect(out).not.toContain('conv-mono-table');
  });

  it('never sets aside lines inside fenced or indented code', () => {
    // The blank lines split the fenced text into several paragraphs. The middle one, with b.ts and
    // c.ts, has two box characters on each line and no fence mark of its own, so only the fence
    // state carried over from the first paragraph protects it.
    const tree = '├── src\n│   ├── a.ts\n\n│   ├── b.ts\n│   └── c.ts\n\n└── README.md';
    const out = html('```\n' + tree + '\n```');
    expect(out).not.toContain('PSEUDOTBL');
    expect(out).toContain(tree + '\n</code></pre>');
    // Here there is no fence; the four leading blanks alone mark the paragraph as code.
    const indented = html('Текст\n\n    | a | b |\n    | c | d |');
    expect(indented).toContain('<pre><code>| a | b |\n| c | d |\n</code></pre>');
    expect(indented).not.toContain('conv-mono-table');
  });

  it('keeps blank lines inside code when tables elsewhere are set aside', () => {
    // Setting the table aside makes the text be joined again from its pieces, so the three blank
    // lines between x and y survive only if the break runs are kept whole.
    const md = '```\nx\n\n\n\ny\n```\n\n| a | b |\n| c | d |';
    const out = html(md);
    expect(out).toContain('x\n\n\n\ny\n</code></pre>');
    expect(out).toContain('<td>a</td><td>b</td>');
  });

  it('does not take a placeholder typed by someone for a set-aside table', () => {
    // The highest typed number is 1, so numbering starts at 2 and the real table becomes
    // placeholder 2. Starting at 0 would let the first typed line stand for the table.
    const out = html('PSEUDOTBL0ENDPSEUDOTBL\n\n| a | b |\n| c | d |\n\nPSEUDOTBL1ENDPSEUDOTBL');
    expect(out.match(/conv-mono-table-wrap/g)).toHaveLength(1);
    expect(out).toContain('<p>PSEUDOTBL0ENDPSEUDOTBL</p>');
    expect(out).toContain('<p>PSEUDOTBL1ENDPSEUDOTBL</p>');
  });
});

describe('strikethrough', () => {
  // Exactly two tildes on each side are needed, with no blank just inside them and no line break
  // between.
  it.each<Case>([
    ['~~старое~~ новое', ['<del>старое</del> новое'], []],
    ['~~a **b** c~~', ['<del>a <strong>b</strong> c</del>'], []],
    ['~~ нет ~~', [], ['<del>']],
    ['~~нет ~~', [], ['<del>']],
    ['~один~', [], ['<del>']],
    ['~~~три~~~', [], ['<del>']],
    ['~~через\nстроку~~', [], ['<del>']],
  ])('%j', (...c) => check(c));
});

describe('code blocks', () => {
  // Stops at the opening button tag, so a case fixes the label without depending on the button's
  // content.
  const header = (label: string) =>
    `<div class="code-block-header"><span class="code-block-lang">${label}</span><button type="button" class="code-block-copy">`;

  it('wraps every block with its language and a copy button', () => {
    // Only the first word after the fence is the language, and it keeps its capital in both the
    // label and the class.
    const out = html('```Python extra\nprint("<hi>")\n```');
    expect(out).toContain('<div class="code-block-wrapper">' + header('Python'));
    expect(out).toContain('<span>Copy</span></button></div>');
    expect(out).toContain(
      '<pre><code class="language-Python">print(&quot;&lt;hi&gt;&quot;)\n</code></pre></div>',
    );
    // An indented block has no language to show, so the label falls back to "code".
    expect(html('    indented')).toContain(header('code'));
  });

  it('escapes a language that tries to leave its attribute', () => {
    const out = html('```x"onmouseover="alert(1)\ncode\n```');
    // The quotes become entities, so the whole word remains one class value.
    expect(out).toContain('class="language-x&quot;onmouseover=&quot;alert(1)"');
  });

  it('makes a meet-link block a guest link in a new tab', () => {
    const out = html('```meet-link\n  www.meet.nimbra.ru/r/abc  \n```');
    expect(out).toContain(header('ссылка для гостей'));
    expect(out).toContain(
      '<pre><code class="language-meet-link"><a href="https://www.meet.nimbra.ru/r/abc" target="_blank" rel="noopener noreferrer">www.meet.nimbra.ru/r/abc</a></code></pre>',
    );
  });

  it.each([
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['https://x.ru/"><img src=x onerror=alert(1)>', 'https://x.ru/&quot;&gt;&lt;img'],
  ])('writes a meet link %j safely', (target, shown) => {
    const out = html('```meet-link\n' + target + '\n```');
    expect(out).toContain(shown);
    expect(out).not.toContain('<img');
    // The other target is an https address and may still become a link with its quote and brackets
    // escaped, so this check is for the javascript one alone.
    if (target.startsWith('javascript')) expect(out).not.toContain('<a');
    // A refused address is an empty string, and an empty href would be a link to the current page.
    expect(out).not.toContain('href=""');
  });
});

describe('hardening', () => {
  // Raw HTML is shown as text, even an <img that is never closed, since a browser would run it on
  // to the next ">" in the page. A refused link or image leaves its words without the tag.
  // Addresses are checked after character references are decoded, so "javascript&colon;" is
  // refused, and are escaped once on output, so "&amp;" does not become "&amp;amp;". A PNG data
  // address is accepted for an image but not for a link.
  it.each<Case>([
    [
      'Привет <b>мир</b> <script>alert(1)</script>',
      ['&lt;b&gt;мир&lt;/b&gt;', '&lt;script&gt;alert(1)&lt;/script&gt;'],
      ['<b>', '<script'],
    ],
    [
      '<div onclick="x()">\nблок\n</div>',
      ['&lt;div onclick=&quot;x()&quot;&gt;'],
      ['<div onclick'],
    ],
    ['<pre> <img src=x onerror=alert(1)//', ['&lt;img src=x onerror=alert(1)//'], ['<img']],
    ['a <pre> <img src=x onerror=alert(1)//', ['&lt;img src=x onerror=alert(1)//'], ['<img']],
    ['[текст](javascript:alert(1))', ['<p>текст</p>'], ['<a', 'href']],
    ['[a](javascript&colon;alert(1)) [b](&#106;avascript:alert(1))', ['<p>a b</p>'], ['<a']],
    ['<javascript:alert(1)>', [], ['<a']],
    ['[r][1]\n\n[1]: vbscript:msgbox(1)', ['<p>r</p>'], ['<a']],
    [
      '[локально](/api/files/1) [якорь](#top)',
      ['<a href="/api/files/1">локально</a>', '<a href="#top">якорь</a>'],
      [],
    ],
    [
      '[q](http://a.ru/"onmouseover="alert(1))',
      ['href="http://a.ru/&quot;onmouseover=&quot;alert(1)"'],
      ['" onmouseover'],
    ],
    ['[t](https://a.ru "x\\" onmouseover=\\"y")', ['title="x&quot; onmouseover=&quot;y"'], []],
    ['[amp](http://x.ru/?a=1&amp;b=2)', ['href="http://x.ru/?a=1&amp;b=2"'], ['&amp;amp;']],
    [
      '![картинка](data:image/png;base64,iVBOR)',
      ['<img src="data:image/png;base64,iVBOR" alt="картинка">'],
      [],
    ],
    ['[картинка](data:image/png;base64,iVBOR)', ['<p>картинка</p>'], ['<a']],
    ['![x"y](javascript:alert(1))', ['<p>x&quot;y</p>'], ['<img']],
    ['&copy; &amp; <3', ['&copy; &amp; &lt;3'], []],
  ])('%j', (...c) => check(c));

  it('draws the bell in text, never inside an attribute', () => {
    const out = html('Напомню :ov-bell: завтра 🔔 утром');
    // One drawing comes from the marker and one from the emoji.
    expect(out.match(/<svg /g)).toHaveLength(2);
    // The blank after the marker is taken along with it.
    expect(out).toContain('</svg>завтра');
    // In an address the marker must stay literal, because the quotes of an svg tag would end the
    // href.
    const inLink = html('[x](https://a.ru/:ov-bell:"x)');
    expect(inLink).not.toContain('<svg');
    expect(inLink).toContain('href="https://a.ru/:ov-bell:&quot;x"');
  });

  it('strips meeting markers before rendering', () => {
    // Only the marker goes; the blanks on both of its sides stay, hence two.
    expect(html('Встреча [[meet:abc]] сегодня')).toBe('<p>Встреча  сегодня</p>\n');
  });

  it('answers escaped text without a parser, with the bell as a word', () => {
    // Without a parser, "&" and "<" are escaped but ">" is not, and the result has no paragraph
    // around it.
    expect(renderMarkdownWith('a & <b> :ov-bell: x', null).__html).toBe(
      'a &amp; &lt;b> <span style="color:var(--mint, #3ED598)">[bell]</span>x',
    );
  });

  it('answers escaped text when the parser fails', () => {
    const broken = new Marked();
    // The override sits on a separate Marked instance, so the shared parser used by the other
    // cases keeps working.
    broken.parse = (() => {
      throw new Error('boom');
    }) as never;
    // The marker is still plain text here, unlike in the case without a parser: the fallback after
    // a failure only escapes "&" and "<".
    expect(renderMarkdownWith('<i>x</i> & :ov-bell:', broken).__html).toBe(
      '&lt;i>x&lt;/i> &amp; :ov-bell:',
    );
  });

  it('sets the parser up once', () => {
    const p = _xssHardenParser()!;
    const renderer = p.defaults.renderer;
    _xssHardenParser();
    // p is read again after the second call, so a repeated set-up that replaced its renderer would
    // show here.
    expect(p.defaults.renderer).toBe(renderer);
    expect(p._xssPatched && p._delPatched).toBe(true);
  });

  it('takes any value as text', () => {
    // A missing value becomes the empty string before parsing; otherwise the word "undefined"
    // would be rendered.
    expect(renderMarkdown(undefined).__html).toBe('');
    expect(renderMarkdown(42).__html).toBe('<p>42</p>\n');
  });
});
