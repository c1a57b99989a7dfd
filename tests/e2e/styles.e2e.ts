// The workspace stylesheet in a real engine: a static skeleton of the main layout, drawn at
// desktop and phone sizes in both themes, and the layout rules that only a browser can
// check (stacking of the phone sheets, safe-area head bar, theme and face selectors, the
// text-size scale, the action row by pointer kind).
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WORKSPACE_STYLES } from '../../src/workspace/styles/index.ts';
import { clippedTopInset } from '../../src/workspace/styles/layout.ts';
import {
  PROSE_FACES,
  THEME_TOKENS,
  proseStackOf,
  themeOf,
  type Theme,
} from '../../src/ui/styles/tokens.ts';
import { box, builtStylesheetLinks, reachable } from './geometry.ts';
import { screenshot, startHarness, type Harness } from './harness.ts';

/**
 * Paths are drawn in a fixed 24 by 24 box, so size scales the picture without touching its
 * coordinates. The stroke is currentColor, which lets an icon follow the text colour of the
 * element around it.
 */
const icon = (d: string, size = 14) =>
  `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" ` +
  `stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="${d}"/></svg>`;
const I = {
  plus: icon('M12 5v14M5 12h14'),
  search: icon('M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM20 20l-4-4'),
  bars: icon('M4 7h16M4 12h16M4 17h16', 22),
  folders: icon('M3 7h6l2 2h10v9H3z'),
  home: icon('M4 11l8-7 8 7v9H4z'),
  dots: icon('M5 12h.01M12 12h.01M19 12h.01', 16),
  reply: icon('M9 5L4 10l5 5M4 10h9a7 7 0 0 1 7 7v2'),
  copy: icon('M8 8h12v12H8zM4 16V4h12'),
  trash: icon('M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13'),
  clip: icon('M21 11l-9 9a5 5 0 0 1-7-7l9-9a3.5 3.5 0 0 1 5 5l-9 9a2 2 0 0 1-3-3l8-8', 17),
  camera: icon('M4 8h4l2-3h4l2 3h4v11H4zM12 16a3 3 0 1 0 0-6 3 3 0 0 0 0 6z', 17),
  send: icon('M12 19V5M6 11l6-6 6 6', 16),
  spark: icon('M12 3v18M3 12h18M6 6l12 12M18 6L6 18', 20),
  sun: icon('M12 17a5 5 0 1 0 0-10 5 5 0 0 0 0 10zM12 1v2M12 21v2M1 12h2M21 12h2'),
  exit: icon('M15 4h4v16h-4M10 17l5-5-5-5M15 12H3'),
};

interface FixtureOptions {
  /** Which phone drawer or sheet is open. */
  open?: 'sidebar' | 'files';
  /** Extra markup at the end of the root (probes). */
  extra?: string;
}

/**
 * The open flag only adds the mobile-open class; the markup is otherwise the same, so the closed
 * and open drawer differ by stylesheet rules alone. The id row-active marks the row that the tap
 * test aims at.
 */
function sidebarHtml(open: boolean): string {
  return `
  <aside class="sidebar${open ? ' mobile-open' : ''}">
    <div class="brand" role="button" tabindex="0"><span class="brand-nimbra">${icon('M5 5v14M19 5v14M5 12c4-6 10 6 14 0', 22)}</span><span class="name">ov</span><span class="dot">-</span><span class="tld">nimbra</span></div>
    <div class="nav">
      <div class="nav-row primary" role="button" tabindex="0">${I.plus}<span>Новый чат</span></div>
      <div class="nav-row" role="button" tabindex="0">${I.search}<span>Поиск</span></div>
    </div>
    <div class="recents-h">Недавние</div>
    <div class="filters"><button class="f on">все<span class="n">14</span></button><button class="f">эксперт<span class="n">9</span></button><button class="f">люди<span class="n">5</span></button></div>
    <div class="chats">
      <div class="group group-toggle">сервисы<span class="count">4</span><span class="unread-badge group-rollup">2</span></div>
      <div class="chat secretary-pinned"><div class="row1"><span class="title">Секретарь</span></div><div class="row2">записи · вчера</div></div>
      <div class="group">сегодня</div>
      <div class="chat active" id="row-active"><div class="row1"><span class="title">Договор аренды — правки к пункту 4.2</span></div><div class="row2"><span class="tag">эксперт</span>12:40 · 24 сообщения</div><button class="chat-menu-btn" aria-label="меню">⋮</button></div>
      <div class="chat"><div class="row1"><span class="title">Сверка актов за март</span><span class="unread-badge">3</span></div><div class="row2">11:02 · 8 сообщений</div><button class="chat-menu-btn" aria-label="меню">⋮</button></div>
      <div class="chat dream-archive"><div class="row1"><span class="title">Дрим — 14 мая</span><span class="dream-badge flags">2</span></div><div class="row2">архив</div></div>
      <div class="chat"><div class="row1"><span class="title">Тема: поставка</span><span class="tz-badge accepted">принято</span></div><div class="row2">вт</div></div>
    </div>
    <div class="sidebar-foot"><div class="avatar">OV</div><div class="who"><div class="nm">nimbra</div></div><button class="icon-btn ic" title="выход">${I.exit}</button></div>
  </aside>`;
}

/**
 * Buttons with act-mobile-hide and the act-overflow menu are counterparts: the frame test expects
 * the first group gone and the second shown on a phone, and the overflow gone on a desktop. The
 * titles on the counters serve as selectors too, so renaming them breaks that test.
 */
const HEAD_HTML = `
    <div class="thread-head">
      <button class="mobile-toggle mt-left" aria-label="меню чатов">${I.bars}</button>
      <div class="head-inner">
        <div class="ttl-wrap">
          <div class="ttl">Договор аренды — правки к пункту 4.2</div>
          <span class="pravschik-badge">${icon('M5 12h14', 12)}<span>Глубокая проработка активна</span></span>
          <span class="sub" title="сообщений">24</span><span class="sub" title="файлов">3</span>
        </div>
        <div class="acts">
          <div class="act-segment">
            <button class="icon-btn act act-mobile-hide" title="Шрифт диалога"><span class="face">Aa</span></button>
            <button class="icon-btn act act-mobile-hide" title="Размер интерфейса (обычный)">A+</button>
            <button class="icon-btn act act-mobile-hide" title="Тема">${I.sun}</button>
          </div>
          <span class="act-sep act-mobile-hide"></span>
          <button class="icon-btn act act-mobile-hide" title="Главная">${I.home}</button>
          <div class="act-overflow"><button class="icon-btn act" title="Ещё">${I.dots}</button></div>
          <button class="icon-btn act" title="Файлы этого чата">${I.folders}<span class="badge">3</span></button>
        </div>
      </div>
    </div>`;

/**
 * The ids are measuring points for the tests: prose-p and role must grow with the prose scale,
 * chip-text and code-pre must not, and foot-user is the action row whose buttons appear on hover.
 * The user's turn has to stay first, because the hover test points at its bubble and then reads
 * foot-user.
 */
const THREAD_HTML = `
    <div class="messages">
      <div class="turn" data-msg-id="1">
        <div class="turn-head turn-head-bare"></div>
        <div class="bubble user"><p>Посмотри, пожалуйста, пункт 4.2 — там срок оплаты.</p></div>
        <div class="turn-foot has-time" id="foot-user"><button class="ib ib-ic ib-reply" title="ответить">${I.reply}</button><button class="ib ib-ic" title="копировать">${I.copy}</button><span class="meta-t">12:38</span></div>
      </div>
      <div class="turn" data-msg-id="2">
        <div class="turn-head"><span class="role" id="role">эксперт</span><span class="meta">12:40</span></div>
        <div class="bubble expert prose">
          <div class="reply-quote" role="button"><span class="reply-quote-bar"></span><span class="reply-quote-body"><span class="reply-quote-author">оператор</span><span class="reply-quote-preview">Посмотри, пожалуйста, пункт 4.2 — там срок оплаты.</span></span></div>
          <p id="prose-p">Срок в пункте 4.2 расходится с графиком платежей: <strong>десять рабочих дней</strong> против <em>пяти календарных</em>. Предлагаю привести к одному значению; см. <a href="#">приложение 2</a> и поле <code>due_days</code>.</p>
          <ol><li>Заменить «пять календарных» на «десять рабочих».</li><li>Добавить ссылку на график.</li></ol>
          <div class="code-block-wrapper"><div class="code-block-header"><span class="code-block-lang">json</span><button type="button" class="code-block-copy"><span>Copy</span></button></div><pre id="code-pre"><code>{ "due_days": 10, "calendar": "business" }</code></pre></div>
          <span class="audio-chip" id="chip"><span id="chip-text">0:42 · голосовое</span></span>
        </div>
        <div class="turn-foot has-time foot-left"><button class="ib ib-ic ib-reply" title="ответить">${I.reply}</button><button class="ib ib-ic" title="удалить">${I.trash}</button><span class="meta-t">12:40</span></div>
      </div>
      <div class="turn-error-note"><span class="turn-error-ic">!</span><span class="turn-error-body">Ответ прерван: сервер недоступен.</span></div>
      <div class="turn" data-msg-id="3">
        <div class="turn-head"><span class="role">эксперт</span></div>
        <div class="bubble expert prose"><div class="ed-thinking-indicator"><span class="ag-spark">${I.spark}</span><span class="ed-thinking-label">Сверяю с приложением 2…</span></div></div>
      </div>
    </div>`;

const COMPOSER_HTML = `
    <div class="composer-wrap">
      <div class="reply-strip"><span class="reply-quote-bar"></span><div class="reply-strip-body" role="button"><span class="reply-quote-author">эксперт</span><span class="reply-quote-preview">Срок в пункте 4.2 расходится с графиком платежей</span></div><button class="reply-strip-x" title="отмена">×</button></div>
      <div class="ctx-strip"><span class="label">контекст</span><span class="ctx-pill">${icon('M14 3H6v18h12V9z', 11)}<span>dogovor_v3.pdf</span><button class="x">×</button></span><span class="ctx-pill on">${icon('M14 3H6v18h12V9z', 11)}<span>grafik.xlsx</span></span></div>
      <div class="composer">
        <textarea class="input" rows="2" placeholder="Сообщение Эксперту…  /read_doc · /pin · /export · перетащите файл"></textarea>
        <div class="toolbar">
          <button class="ib" title="Прикрепить файл">${I.clip}</button>
          <button class="ib" title="Сделать фото">${I.camera}</button>
          <span class="sep"></span>
          <div class="right"><span class="meter">0 / 8000</span><button class="send send-iconic" title="Отправить (⏎)">${I.send}</button></div>
        </div>
      </div>
    </div>`;

/**
 * The class mobile-open is written in permanently, since fixtureHtml inserts this panel only when
 * the files sheet is asked for.
 */
const PANEL_HTML = `
  <section class="ctx-panel mobile-open" id="panel">
    <div class="resizer"></div>
    <div class="ctx-body">
      <div class="file" id="panel-file"><span class="badge">pdf</span><span class="info"><div class="nm">dogovor_v3.pdf</div><div class="meta"><span class="v">v3</span> · 184 КБ</div></span></div>
      <div class="file"><span class="badge">xlsx</span><span class="info"><div class="nm">grafik.xlsx</div><div class="meta">42 КБ</div></span></div>
    </div>
  </section>`;

/**
 * The open option decides several things together. For 'files' the panel is added, the right
 * column is 420 px and right-collapsed is left off; otherwise the column is 0 px and the panel is
 * absent. The stylesheet sits directly inside the app element, where the parsing test finds it
 * with '.app > style'.
 */
function fixtureHtml(fonts: string, o: FixtureOptions = {}): string {
  const panel = o.open === 'files';
  // One backdrop serves both the drawer and the sheet. Its id is what elementFromPoint reports
  // when a tap lands outside the open drawer.
  const veil = o.open ? '<div class="mobile-backdrop visible" id="veil"></div>' : '';
  // The markup always starts as dark with the garamond face; tests change those attributes on the
  // loaded page. Full height on html, body and root gives percentage heights inside them the
  // viewport to resolve against.
  return `<!doctype html><html lang="ru" data-theme="dark" data-prose="garamond"><head>
<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
${fonts}<style>html, body, #root { height: 100%; }</style></head><body><div id="root">
<div class="app${panel ? '' : ' right-collapsed'}" style="--right-w: ${panel ? 420 : 0}px">
  ${veil}
  <style>${WORKSPACE_STYLES}</style>
  ${sidebarHtml(o.open === 'sidebar')}
  <main class="main">${HEAD_HTML}${THREAD_HTML}${COMPOSER_HTML}</main>
  ${panel ? PANEL_HTML : ''}
  <footer class="statusbar"><span class="item">ov-nimbra</span></footer>
  ${o.extra ?? ''}
</div></div></body></html>`;
}

const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };
/**
 * Besides touch events this makes the page report no hover, which the portrait tablet case and the
 * action row test depend on. Width alone would not do: at 820 px only the hover condition selects
 * the phone layout.
 */
const TOUCH: BrowserContextOptions = { hasTouch: true, isMobile: true };

let h: Harness;
let fonts = '';
const contexts: BrowserContext[] = [];

/**
 * Gives each caller a page in a browser context of its own, so an attribute, hover state or inset
 * override set by one test cannot reach another. It needs h and fonts, so it can only run after
 * beforeAll.
 */
async function open(
  viewport: { width: number; height: number },
  o: FixtureOptions & { theme?: 'dark' | 'light'; context?: BrowserContextOptions } = {},
): Promise<Page> {
  // The caller's context options are spread last, so a viewport among them would replace the one
  // passed as the first argument.
  const context = await h.browser.newContext({ viewport, ...o.context });
  // Recorded before the page is created or loaded, so afterAll closes the context even when a
  // later step here throws.
  contexts.push(context);
  const page = await context.newPage();
  // A page of the emulated server first, so the fixture loads the self-hosted fonts.
  await page.goto(h.url('/manifest.json'));
  // Replacing the content keeps the address of the page loaded above, so relative stylesheet and
  // font links resolve against the emulated server.
  await page.setContent(fixtureHtml(fonts, o), { waitUntil: 'load' });
  // The theme is switched on the loaded page, as the fixture itself is always dark. Without the
  // wait that follows, a colour read or a screenshot could catch the body halfway through its
  // fade.
  if (o.theme) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), o.theme);
    await page.waitForTimeout(300); // the body fades to the new theme over 0.25 s
  }
  // Text measured in a fallback font can have another width and height, so boxes are read only
  // once the font loads have settled.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * Reads the first match only, so a selector shared by many elements speaks for the earliest in the
 * document. Ordinary properties come back in computed form, such as rgb() for a colour, while
 * custom properties come back as text that may carry spaces around it, hence the trim.
 */
const style = (page: Page, sel: string, prop: string) =>
  page
    .locator(sel)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p).trim(), prop);
const hitAtCentre = reachable;

beforeAll(async () => {
  h = await startHarness();
  fonts = builtStylesheetLinks();
});
afterAll(async () => {
  // A context that fails to close is ignored, so that the harness below is still shut down. The
  // optional call there covers a beforeAll that failed before h was assigned.
  await Promise.all(contexts.map((c) => c.close().catch(() => {})));
  await h?.close();
});

describe('workspace stylesheet in the browser', () => {
  // The engine silently drops a rule it cannot parse, so one bad selector would go unnoticed.
  // Counting the rules in the text and comparing with what the engine kept exposes the loss.
  it('parses as a whole: every top-level rule of the text reaches the engine', async () => {
    const page = await open(DESKTOP);
    let depth = 0;
    let rules = 0;
    for (const c of WORKSPACE_STYLES.replace(/\/\*[\s\S]*?\*\//g, '')) {
      if (c === '{') depth++;
      else if (c === '}' && --depth === 0) rules++;
    }
    // Checked separately because a CSS parser closes blocks left open at the end of the text
    // without complaint. A missing closing brace leaves the depth above 0.
    expect(depth).toBe(0);
    const parsed = await page.evaluate(
      () => (document.querySelector('.app > style') as HTMLStyleElement).sheet!.cssRules.length,
    );
    expect(parsed).toBe(rules);
  });

  it.each([
    ['desktop', 'dark', DESKTOP],
    ['desktop', 'light', DESKTOP],
    ['phone', 'dark', PHONE],
    ['phone', 'light', PHONE],
  ] as const)('draws the %s frame in %s', async (name, theme, viewport) => {
    const page = await open(viewport, { theme });
    // The token is a hex colour but the computed background is in rgb() form. Setting the token on
    // a temporary paragraph and reading it back lets the engine convert it, so '#ff0000' would be
    // compared as 'rgb(255, 0, 0)'.
    expect(await style(page, 'body', 'background-color')).toBe(
      await page.evaluate((hex) => {
        const p = document.createElement('p');
        p.style.color = hex;
        document.body.appendChild(p);
        const c = getComputedStyle(p).color;
        p.remove();
        return c;
      }, THEME_TOKENS[theme]['--bg-app']),
    );
    const head = await box(page, '.thread-head');
    const status = await box(page, '.statusbar');
    expect(head.height).toBe(53);
    expect(status.height).toBe(28);
    // The bar must end exactly at the window's lower edge: at y = 900 on the desktop size and 844
    // on the phone.
    expect(status.bottom).toBe(viewport.height);
    const turn = await box(page, '.turn');
    expect(turn.width).toBeLessThanOrEqual(760);
    if (name === 'desktop') {
      const side = await box(page, '.sidebar');
      // The sidebar stops where the status bar begins, so its height at 900 px is 900 - 28 = 872.
      // The main column then starts at 268, right where the sidebar ends.
      expect([side.x, side.width, side.height]).toEqual([0, 268, viewport.height - 28]);
      expect((await box(page, '.main')).x).toBe(268);
      expect(await style(page, '.mobile-toggle', 'display')).toBe('none');
      expect(await style(page, '.act-overflow', 'display')).toBe('none');
    } else {
      // A closed drawer lies wholly to the left of the screen, its right edge at 0 or less, and
      // takes no room from the main column, which keeps all 390 px.
      expect((await box(page, '.sidebar')).right).toBeLessThanOrEqual(0);
      expect((await box(page, '.main')).width).toBe(viewport.width);
      expect(await style(page, '.mobile-toggle', 'display')).toBe('flex');
      expect(await style(page, '.act-mobile-hide', 'display')).toBe('none');
      expect(await style(page, '.act-overflow', 'display')).toBe('flex');
      expect(await style(page, '[title="сообщений"]', 'display')).toBe('none');
    }
    await screenshot(page, `styles-${name}-${theme}`);
  });

  it('draws the phone drawer and the files sheet over the backdrop', async () => {
    const side = await open(PHONE, { open: 'sidebar' });
    await side.waitForTimeout(300);
    await screenshot(side, 'styles-phone-sidebar-open');
    const files = await open(PHONE, { open: 'files', theme: 'light' });
    await files.waitForTimeout(300);
    await screenshot(files, 'styles-phone-files-open');
    expect(await hitAtCentre(files, '#panel-file')).toBe(true);
  });

  // Between 721 and 768 px and on portrait tablets the sheet once lay under the veil.
  it.each([
    ['390 px phone', PHONE, undefined],
    ['720 px', { width: 720, height: 900 }, undefined],
    ['740 px window', { width: 740, height: 900 }, undefined],
    ['768 px window', { width: 768, height: 900 }, undefined],
    ['portrait tablet without hover', { width: 820, height: 1180 }, TOUCH],
  ])('takes taps on the open sheet and drawer at %s', async (_n, viewport, context) => {
    const files = await open(viewport, { open: 'files', context });
    await files.waitForTimeout(300);
    // Confirms that each listed size really selects the phone layout, or the tap checks would
    // prove nothing. The 820 by 1180 tablet fails the width condition and matches only as a
    // portrait screen without hover.
    expect(
      await files.evaluate(
        (q) => matchMedia(q).matches,
        '(max-width: 768px), (orientation: portrait) and (hover: none)',
      ),
    ).toBe(true);
    // Being in the document is not enough here: the sheet could be drawn and still lie beneath the
    // veil, which would then take the tap.
    expect(await hitAtCentre(files, '#panel-file')).toBe(true);
    // A second page is needed because the fixture opens either the drawer or the sheet, never
    // both. The probe for the veil is 10 px from the right edge at mid height, so (380, 422) on
    // the phone, clear of the drawer at the left.
    const side = await open(viewport, { open: 'sidebar', context });
    await side.waitForTimeout(300);
    expect(await hitAtCentre(side, '#row-active')).toBe(true);
    // Outside the drawer a tap reaches the backdrop, which closes the drawers.
    expect(
      await side.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id, {
        x: viewport.width - 10,
        y: viewport.height / 2,
      }),
    ).toBe('veil');
  });

  it('keeps the three-column grid at 769 px with a mouse', async () => {
    // One pixel above the 768 px limit and with no touch emulation, so neither part of the phone
    // condition applies, even though the fixture carries its mobile-open and backdrop markup.
    const page = await open({ width: 769, height: 900 }, { open: 'files' });
    expect((await box(page, '.sidebar')).x).toBe(0);
    expect(await style(page, '.mobile-backdrop', 'display')).toBe('none');
    const panel = await box(page, '#panel');
    // The width comes from the fixture's --right-w of 420 px. Ending at 769, the panel starts at
    // 349, so it is a column at the right edge and not a full-width sheet.
    expect([panel.width, panel.right]).toEqual([420, 769]);
  });

  it.each([0, 24, 48, 66])(
    'pads the phone head bar by the clipped top inset %i px',
    async (top) => {
      const page = await open(PHONE);
      // The inset override is a command of the Chromium debugging protocol, so this test needs a
      // Chromium browser. The casts get the method name and its parameters past the type check. It
      // must be sent before the boxes are read.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top } } as never);
      // The expected padding comes from the application's own function, not from the raw inset, so
      // the test holds the stylesheet and that function to the same result. Where it gives 0, the
      // bar keeps its plain 53 px and the button stays at y = 5.
      const t = clippedTopInset(top);
      expect((await box(page, '.thread-head')).height).toBe(53 + t);
      expect((await box(page, '.mt-left')).y).toBe(5 + t);
      // The top inset may only move the button down; its distance from the left edge must not
      // change.
      expect((await box(page, '.mt-left')).x).toBe(3);
    },
  );

  it.each([
    [null, 'dark'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['sepia', 'dark'],
  ] as [string | null, Theme][])('paints data-theme %s with the %s tokens', async (attr, theme) => {
    const page = await open(PHONE);
    // The fixture already has data-theme set to dark, so the null case must remove the attribute
    // to test a page without one. An unknown value such as 'sepia' is expected to end up dark as
    // well.
    await page.evaluate((a) => {
      const el = document.documentElement;
      if (a === null) el.removeAttribute('data-theme');
      else el.setAttribute('data-theme', a);
    }, attr);
    // Ties the script's choice to the stylesheet's: themeOf picks the theme for the attribute, and
    // the selectors must then produce the tokens of that same theme.
    expect(themeOf(attr)).toBe(theme);
    for (const token of ['--bg-app', '--accent', '--accent-soft', '--ink-4'] as const)
      expect(await style(page, 'html', token)).toBe(THEME_TOKENS[theme][token]);
    // Bound to the inset fill, so it follows the theme.
    expect(await style(page, 'html', '--kbd-bg')).toBe(THEME_TOKENS[theme]['--bg-inset']);
  });

  it.each([null, ...Object.keys(PROSE_FACES), 'baskerville'])(
    'sets the prose face for data-prose %s',
    async (attr) => {
      const page = await open(PHONE);
      await page.evaluate((a) => {
        const el = document.documentElement;
        if (a === null) el.removeAttribute('data-prose');
        else el.setAttribute('data-prose', a);
      }, attr);
      // The stylesheet text and the engine may differ in quotes and spacing while naming the same
      // fonts. Both sides are reduced to one form, so 'A  B' in single quotes with two spaces
      // becomes "A B" in double quotes with one.
      const norm = (s: string) => s.replace(/\s+/g, ' ').replace(/'/g, '"');
      expect(norm(await style(page, '#prose-p', 'font-family'))).toBe(norm(proseStackOf(attr)));
    },
  );

  // The expected sizes are the base sizes times the scale: 16 * 1.15 = 18.4 for prose and 11 *
  // 1.15 = 12.65 for the role label. With null the property is left unset, and the result must
  // equal a scale of 1.
  it.each([
    [null, 16, 11],
    ['1', 16, 11],
    ['1.15', 18.4, 12.65],
    ['1.3', 20.8, 14.3],
  ])(
    'scales the prose for --prose-scale %s but not the chip or the code',
    async (scale, p, role) => {
      const page = await open(DESKTOP);
      if (scale)
        await page.evaluate(
          (s) => document.documentElement.style.setProperty('--prose-scale', s),
          scale,
        );
      const px = async (sel: string) => parseFloat(await style(page, sel, 'font-size'));
      // Scaled sizes are compared with a tolerance of 0.05 px, as the products may not be exact in
      // floating point. The chip, code and input sizes are fixed, so they are compared exactly.
      expect(await px('#prose-p')).toBeCloseTo(p, 1);
      expect(await px('.bubble.user p')).toBeCloseTo(p, 1);
      expect(await px('#role')).toBeCloseTo(role, 1);
      expect(await px('#chip-text')).toBe(12);
      expect(await px('#code-pre')).toBe(13);
      expect(await px('.composer .input')).toBe(15);
    },
  );

  it('shows the action row by pointer: time only until hover with a mouse, everything on touch', async () => {
    const mouse = await open(DESKTOP);
    const vis = (page: Page, sel: string) => style(page, sel, 'visibility');
    expect(await vis(mouse, '#foot-user .meta-t')).toBe('visible');
    expect(await vis(mouse, '#foot-user .ib-reply')).toBe('hidden');
    // The pointer goes to the message bubble, not to the row under it, so the buttons must appear
    // when the turn is hovered and not only when the row itself is.
    await mouse.hover('.turn .bubble.user');
    expect(await vis(mouse, '#foot-user .ib-reply')).toBe('visible');

    // Nothing is hovered on this page, since a touch user has no way to do so. The buttons must be
    // visible from the start, with reply at full opacity and copy at 0.7.
    const touch = await open(PHONE, { context: TOUCH });
    expect(await vis(touch, '#foot-user .ib-reply')).toBe('visible');
    expect(await style(touch, '#foot-user .ib-reply', 'opacity')).toBe('1');
    expect(await style(touch, '#foot-user [title="копировать"]', 'opacity')).toBe('0.7');
  });
});
