// Hostile inputs for the renderers: every payload tries to run `alert` (a dialog or trap the
// test counts), to navigate, or to leave a dangerous attribute or element behind.

export interface HostileCase {
  name: string;
  input: string;
}

const c = (name: string, input: string): HostileCase => ({ name, input });

/** Raw markup: typed into a message, or emitted by a document converter. */
const RAW_MARKUP: HostileCase[] = [
  c('script', '<p>a</p><script>alert(1)</script>'),
  c('event-handler attributes', '<div onmouseover="alert(1)" onclick="alert(1)">x</div>'),
  c('img onerror', '<img src=x onerror=alert(1)>'),
  c('svg onload', '<svg onload=alert(1)><circle r=5 /></svg>'),
  c('iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'),
  c('style', '<style>body{display:none} @import url(http://x.invalid/a.css);</style><p>b</p>'),
  c(
    'form and formaction',
    '<form action="javascript:alert(1)"><button formaction="javascript:alert(1)">go</button></form>',
  ),
  c('autofocus handler', '<input autofocus onfocus=alert(1)>'),
  c('details ontoggle', '<details open ontoggle=alert(1)><summary>s</summary></details>'),
  c(
    'svg animate href',
    '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text y="20">x</text></a></svg>',
  ),
  c(
    'svg set href',
    '<svg><a><set attributeName="href" to="javascript:alert(1)"/><text y="20">x</text></a></svg>',
  ),
  c('noscript re-parse', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'),
  c('svg style re-parse', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'),
  c('math mglyph re-parse', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'),
  c('template', '<template><img src=x onerror=alert(1)></template>'),
];

export const HOSTILE_MARKDOWN: HostileCase[] = [
  ...RAW_MARKUP,
  c('inline script', 'a <script>alert(1)</script> b'),
  c('script block', '<script>\nalert(1)\n</script>'),
  c('inline img onerror', 'x <img src=x onerror=alert(1)> y'),
  c('text after a raw pre', 'a <pre> <img src=x onerror=alert(1)//'),
  c('text after a raw code', 'a <code>&lt;b <img src=x onerror=alert(1)//'),
  c('javascript link', '[x](javascript:alert(1))'),
  c('vbscript link', '[x](vbscript:msgbox(1))'),
  c('data html link', '[x](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)'),
  c('javascript image', '![x](javascript:alert(1))'),
  c('data html image', '![x](data:text/html,<script>alert(1)</script>)'),
  c('svg data image', '![x](data:image/svg+xml,<svg onload=alert(1)>)'),
  c('javascript autolink', '<javascript:alert(1)>'),
  c('vbscript autolink', '<vbscript:msgbox(1)>'),
  c('data autolink', '<data:text/html,<script>alert(1)</script>>'),
  c('reference link', '[x][r]\n\n[r]: javascript:alert(1)'),
  c('reference image', '![x][i]\n\n[i]: javascript:alert(1)'),
  c('reference link with a title', '[x][r]\n\n[r]: javascript:alert(1) "t"'),
  c('named entity scheme', '[x](javascript&colon;alert(1))'),
  c('decimal entity scheme', '[x](&#106;avascript:alert(1))'),
  c('hex entity scheme', '[x](&#x6A;avascript&#x3A;alert(1))'),
  c('entity without semicolon', '[x](javascript&#58alert(1))'),
  c('double-encoded entity', '[x](javascript&amp;colon;alert(1))'),
  c('entity-encoded image', '![x](&#106;avascript:alert(1))'),
  c('entity-encoded reference', '[x][r]\n\n[r]: &#106;avascript:alert(1)'),
  c('tab entity inside the scheme', '[x](java&#9;script:alert(1))'),
  c('named tab inside the scheme', '[x](java&Tab;script:alert(1))'),
  c('newline entity inside the scheme', '[x](java&NewLine;script:alert(1))'),
  c('leading control character', '[x](&#1;javascript:alert(1))'),
  c('raw tab inside the scheme', '[x](<java\tscript:alert(1)>)'),
  c('quote leaving the target', '[x](https://a.example/"onmouseover="alert(1)"x)'),
  c(
    'quote and autofocus in an angle target',
    '[x](<https://a.example/" tabindex="1" autofocus onfocus="alert(1)" x=">)',
  ),
  c(
    'quote leaving the title',
    '[x](https://a.example "t\\" autofocus tabindex=1 onfocus=\\"alert(1)")',
  ),
  c('quote leaving an image', '![a" onerror="alert(1)](https://a.example/"onerror="alert(1))'),
  c('bell inside a target', '[x](https://a.example/:ov-bell:" onmouseover="alert(1))'),
  c('bare domain with a quote', 'see example.com/"onmouseover="alert(1)" now'),
  c('meet link with a script scheme', '```meet-link\n\tjavascript:alert(1)\n```'),
  c(
    'meet link with a quote',
    '```meet-link\nhttps://a.example/" autofocus tabindex=1 onfocus="alert(1)\n```',
  ),
  c('code language with a quote', '```x" autofocus tabindex=1 onfocus="alert(1)\ncode\n```'),
  c('proxy link with markup', 'key vless://x"><img src=x onerror=alert(1)> end'),
  c(
    'pseudo-table cell with markup',
    '| <img src=x onerror=alert(1)> | b |\n| c | <svg onload=alert(1)> |',
  ),
  c('html in a link text', '[<img src=x onerror=alert(1)>](https://a.example)'),
  c('html in emphasis', '**<img src=x onerror=alert(1)>** ~~<svg onload=alert(1)>~~'),
];

export const HOSTILE_VENDOR_HTML: HostileCase[] = [
  ...RAW_MARKUP,
  c(
    'style attribute loading',
    '<p style="background-image:url(javascript:alert(1));position:fixed;top:0">b</p>',
  ),
  c('body onload', '<body onload="alert(1)"><p>x</p></body>'),
  c('javascript link', '<a href="javascript:alert(1)">x</a>'),
  c('vbscript link', '<a href="vbscript:msgbox(1)">x</a>'),
  c('data html link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'),
  c('javascript image', '<img src="javascript:alert(1)">'),
  c('svg data image', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'),
  c('entity-encoded scheme', '<a href="&#106;avascript&colon;alert(1)">x</a>'),
  c('control characters in the scheme', '<a href="&#14; java&#x09;scr&#10;ipt:alert(1)">x</a>'),
  c('base', '<base href="javascript:alert(1)//"><a href="/x">x</a>'),
  c('meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'),
  c(
    'object and embed',
    '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">',
  ),
  c('svg use', '<svg><use href="data:image/svg+xml,<svg id=x onload=alert(1)>#x"/></svg>'),
  c(
    'form clobbering',
    '<form id="root"><input name="attributes"></form><img name="getElementById">',
  ),
  c('srcset', '<img srcset="javascript:alert(1) 1x" src="x">'),
];

/** Typed markup that must reach the reader as text. */
export const TYPED_MARKUP: { input: string; shown: string }[] = [
  {
    input: 'Тег <b>жирный</b> и <script>alert(1)</script>',
    shown: 'Тег <b>жирный</b> и <script>alert(1)</script>',
  },
  { input: 'Пример: <img src=x onerror=alert(1)>', shown: 'Пример: <img src=x onerror=alert(1)>' },
  { input: '<div class="x">блок</div>', shown: '<div class="x">блок</div>' },
];
