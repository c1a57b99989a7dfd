// The main screens walked by touch on 360×640 and 412×915 phones (pixel ratio 2, the shell's
// user agent): sign-in, home with its cards, a session with a wide table, the drawer with a
// deleted chat and its undo, a group conversation, a service session's head bar, the topics
// drawer with a report, the vault, a meeting room's conference stage, and a video call's
// background picker. Each screen is measured: the page is no wider than the viewport, the
// title that names the screen is readable, a tap at the centre of each primary control
// reaches it, and every control a finger can reach is a 40×40 target that overlaps no
// neighbour. Then the on-screen keyboard (the viewport's height shrinking), a landscape phone
// and a short window.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SECOND_UID } from '../../dev/server/state.ts';
import {
  MIN_TARGET_PX,
  PHONE_SIZES,
  TITLE_MIN_PX,
  WIDE_TABLE,
  pageWidthProbe,
  shownWidthProbe,
  tapReachesProbe,
  titleWidthProbe,
  touchTargetsProbe,
} from '../touchProbes.ts';
import { bothCallSockets, callStrip, openCallPage, openDirect } from './callPages.ts';
import { screenshot, watchPageErrors } from './harness.ts';
import {
  appHarness,
  attachTextFile,
  composerInput,
  convEntry,
  idle,
  openSession,
  ready,
} from './workspacePage.ts';

/**
 * Walks the application on a running test server, one screen per test. A test usually seeds its
 * data through the `/__emu/` addresses, opens a signed-in touch page with `phonePage`, reaches its
 * screen through the drawer and hands it to `measure`, which applies the shared size checks. What
 * is special to the screen is checked after that, and the page errors gathered along the way come
 * last. Sessions are seeded before the page opens, so that they are there when it first loads.
 * Positions are read only after `settled`, because a drawer still sliding would give boxes from
 * the middle of its way.
 */
const h = appHarness({ sample: true, launch: { fakeMedia: true } });

type Viewport = { width: number; height: number };

/**
 * Without `uid` the page belongs to the harness's default account; the call test passes a second
 * one. The error watch starts before `ready` is awaited, so errors thrown while the page finishes
 * starting are gathered too. Nothing is checked here: the caller has to compare `errors` with an
 * empty list at its end.
 */
async function phonePage(viewport: Viewport, uid?: number) {
  const page = await h.signedInPage({ viewport, touch: true, shellUserAgent: true, uid });
  const errors = watchPageErrors(page);
  await ready(page);
  return { page, errors };
}

/**
 * The fields go to the server as given, and the returned id is what finds the session's row in the
 * drawer.
 */
async function session(fields: Record<string, unknown>): Promise<string> {
  return (await h.emu<{ session: { id: string } }>('/__emu/sessions', fields)).session.id;
}

/**
 * Playwright sends a probe to the page as source text, so a probe cannot use variables of its own
 * module; the selector and the limits have to travel as arguments.
 */
const pageWidth = (page: Page) => page.evaluate(pageWidthProbe);
const shownWidth = (page: Page, sel: string) => page.evaluate(shownWidthProbe, sel);
const tapReaches = (page: Page, sel: string) => page.evaluate(tapReachesProbe, sel);
/** Sidebar rows are tapped as a whole; their title is only the keyboard's handle. */
const TAP_ROWS = '.chat';
const targets = (page: Page, scope?: string) =>
  page.evaluate(touchTargetsProbe, { scope, min: MIN_TARGET_PX, rows: TAP_ROWS });

/** Waits until the drawers' and sheets' slides have ended. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );

/**
 * The darkest shade (0-255) along a thin strip of the expert table's body rows, at its left
 * or right edge, or of the thread's own surface beside the table at the same height.
 */
async function edgeShade(page: Page, where: 'left' | 'right' | 'page'): Promise<number> {
  // The table scrolls inside its own box, so left and right come from the table, whose box stays
  // put, while the body's box may run past the visible edge. Top and height come from the body,
  // which keeps the header row out of the strip.
  const body = await page.locator('.bubble.expert table tbody').evaluate((el) => {
    const t = el.closest('table')!.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    return { left: t.left, right: t.right, top: r.top, height: r.height };
  });
  // Each strip is 3 px wide and stays 1 px off the table's edge: with edges at 20 and 340 it
  // covers 21 to 24 on the left and 336 to 339 on the right. 'page' takes 2 to 5, in the margin
  // beside the table.
  const x = where === 'left' ? body.left + 1 : where === 'right' ? body.right - 4 : 2;
  const png = await page.screenshot({
    clip: { x, y: body.top + 2, width: 3, height: body.height - 4 },
  });
  // The PNG is decoded by the browser itself, through a canvas. A data URL does not taint the
  // canvas, so its pixels may be read back.
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + b64;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    let least = 255;
    // Four bytes make a pixel; the mean of red, green and blue is its shade and alpha is skipped.
    // Bytes 240, 243, 246 give 243. The minimum wins, so a single dark pixel decides the result,
    // which is why the strip has to stay clear of borders and text.
    for (let i = 0; i < d.length; i += 4) least = Math.min(least, (d[i] + d[i + 1] + d[i + 2]) / 3);
    return least;
  }, png.toString('base64'));
}

/** The measurements every screen of the walk must pass. */
async function measure(page: Page, shot: string, title?: string) {
  await settled(page);
  await screenshot(page, shot);
  const w = await pageWidth(page);
  // Content that sticks out may widen the document or only the body, so the larger of the two is
  // compared.
  expect(Math.max(w.document, w.body), shot + ': page width').toBeLessThanOrEqual(w.viewport);
  if (title) {
    // A title is drawn whole, or at least as wide as the least readable width.
    const tw = await page.evaluate(titleWidthProbe, title);
    // A title 40 px wide by nature needs 39.5 px if that is under `TITLE_MIN_PX`; a longer one may
    // be cut, but not below `TITLE_MIN_PX`.
    expect(tw.shown, shot + ': ' + title).toBeGreaterThanOrEqual(
      Math.min(TITLE_MIN_PX, tw.natural - 0.5),
    );
    // An empty title has a natural width of 0, which makes the bound above -0.5 and lets a shown
    // width of 0 through; this line stops that.
    expect(tw.shown, shot + ': ' + title).toBeGreaterThan(0);
  }
  const t = await targets(page);
  expect(t.measured, shot + ': controls measured').toBeGreaterThan(0);
  // A soft failure is recorded and the test goes on, so one run reports both lists and still
  // measures the later screens. The test fails in the end all the same.
  expect.soft(t.small, shot + ': small targets').toEqual([]);
  expect.soft(t.overlapping, shot + ': overlapping targets').toEqual([]);
}

/**
 * `touch` has to match how the page was opened: Playwright's `tap()` throws in a context without
 * touch. The class appears when the drawer starts to open, so the slide is waited out separately.
 */
async function openDrawer(page: Page, touch = true) {
  const toggle = page.getByRole('button', { name: 'меню чатов' });
  await (touch ? toggle.tap() : toggle.click());
  await page.locator('.sidebar.mobile-open').waitFor();
  await settled(page);
}

/**
 * The drawer has to be open first, because the session rows lie off-screen while it is closed.
 */
async function openFromDrawer(page: Page, sid: string, touch = true) {
  await openDrawer(page, touch);
  await openSession(page, sid);
  await settled(page);
}

describe.each(PHONE_SIZES)('on a %s phone by touch', (name, viewport) => {
  it('signs in on a screen that fits', async () => {
    // Opened with `newPage` and not through `phonePage`, since a signed-in page would never show
    // the form.
    const page = await h.newPage({ viewport, touch: true, shellUserAgent: true });
    await page.goto(h.url('/'));
    await page.locator('.lock-form').waitFor();
    await measure(page, `phone-${name}-signin`, '.lock-mark');
  });

  it('shows the home cards in one column with their names and plain previews', async () => {
    // The answer mixes a code fence, bold, inline code and a link, so the card's preview has each
    // kind of markup to strip.
    await session({
      title: 'Ферментация кофе: план исследования',
      messages: [
        { role: 'user', text: 'Составь план' },
        {
          role: 'assistant',
          text: 'План:\n\n```text\nшаг 1\n```\n\n**Три** партии, `pH` и [обзор](https://example.org).',
        },
      ],
    });
    await h.emu('/__emu/home', {
      highlights: { items: [{ id: 1, kind: 'critical', text: 'Срок оплаты истекает' }] },
    });
    const { page, errors } = await phonePage(viewport);
    const cards = page.locator('.resume-card');
    await cards.first().waitFor();
    await measure(page, `phone-${name}-home`, '.home-title');
    const names = await page
      .locator('.rc-name')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    // The narrowest name decides. `Math.min` of an empty list is Infinity and would pass, so the
    // cards are awaited before the names are read.
    expect(Math.min(...names)).toBeGreaterThanOrEqual(TITLE_MIN_PX);
    // One column: the resume cards are as wide as the dreamer's column above them.
    const [dreamer, resume] = await page
      .locator('.home-col')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
    // With 0 digits `toBeCloseTo` allows a difference under 0.5 px. The pair above relies on
    // document order: the dreamer's column first, the resume cards second.
    expect(resume.width).toBeCloseTo(dreamer.width, 0);
    expect(resume.top).toBeGreaterThanOrEqual(dreamer.bottom);
    // The date stays on one line beside the name.
    const sub = await page
      .locator('.rc-sub')
      .first()
      .evaluate((e) => e.getClientRects().length);
    // An inline element has one client rectangle for each line it runs over, so a wrapped date
    // would give 2.
    expect(sub).toBe(1);
    const brief = await page
      .locator('.resume-card', { hasText: 'Ферментация' })
      .locator('.rc-sec-text.muted')
      .textContent();
    // The fence loses its marks and its language word but keeps 'шаг 1', `**Три**` becomes 'Три',
    // the link keeps only its label, and line breaks become single spaces.
    expect(brief).toBe('План: шаг 1 Три партии, pH и обзор.');
    expect(errors).toEqual([]);
  });

  it('shows a wide table in its box with a cue that it scrolls, and the send button reachable', async () => {
    const sid = await session({
      title: 'Таблица партий',
      messages: [
        { role: 'user', text: 'Сведи партии в таблицу' },
        { role: 'assistant', text: 'Сводка:\n\n' + WIDE_TABLE },
      ],
    });
    const { page, errors } = await phonePage(viewport);
    await openFromDrawer(page, sid);
    await composerInput(page).fill('Спасибо');
    await measure(page, `phone-${name}-table`, '.thread-head .ttl');
    const table = page.locator('.bubble.expert table');
    // All sizes are read in one call, so they belong to the same layout. The extra pixel in
    // `scrolls` keeps rounding from passing for overflow.
    const t = await table.evaluate((el) => ({
      width: el.getBoundingClientRect().width,
      bubble: el.closest('.bubble')!.getBoundingClientRect().width,
      scrolls: el.scrollWidth > el.clientWidth + 1,
      rows: Array.from(el.querySelectorAll('tbody tr')).map(
        (r) => r.getBoundingClientRect().height,
      ),
      cells: Array.from(el.querySelectorAll('thead th')).map(
        (c) => c.getBoundingClientRect().width,
      ),
    }));
    expect(t.width).toBeLessThanOrEqual(t.bubble);
    // Columns take what their content needs: the short ones stay narrow, rows stay compact.
    expect(Math.min(...t.cells)).toBeLessThan(80);
    expect(Math.max(...t.rows)).toBeLessThan(64);
    // A table cut at an edge shades that edge, and only that one.
    const bg = await edgeShade(page, 'page');
    // Takes how much darker an edge is than the page. With the page at 250, an edge at 240 gives
    // 10, 'shaded', and one at 249 gives 1, 'clean'. A difference of 4 gives 'unclear 4', which
    // equals neither expected word, so a doubtful reading fails and shows its number.
    const look = (d: number) => (d >= 6 ? 'shaded' : d <= 2 ? 'clean' : 'unclear ' + d);
    const edges = async () => ({
      left: look(bg - (await edgeShade(page, 'left'))),
      right: look(bg - (await edgeShade(page, 'right'))),
    });
    expect(t.scrolls).toBe(true);
    expect(await edges()).toEqual({ left: 'clean', right: 'shaded' });
    // The browser clamps `scrollLeft` to its largest value, so the full width is a simple way to
    // the far end.
    await table.evaluate((el) => (el.scrollLeft = el.scrollWidth));
    expect(await edges()).toEqual({ left: 'shaded', right: 'clean' });
    expect(await tapReaches(page, '.composer .send')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('deletes a chat from the drawer and undoes it from the toast above the backdrop', async () => {
    const sid = await session({
      title: 'Черновик письма',
      messages: [{ role: 'user', text: 'Набросай письмо' }],
    });
    const { page, errors } = await phonePage(viewport);
    await openDrawer(page);
    await measure(page, `phone-${name}-drawer`, '.sidebar .brand');
    // Further down the list: the service rows, the filters and the sessions.
    await page.locator('.sidebar .chats').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await measure(page, `phone-${name}-drawer-end`, '.sidebar .brand');
    await page.locator('.sidebar .chats').evaluate((el) => (el.scrollTop = 0));
    const row = page.locator(`.sidebar .chat[data-sid="${sid}"]`);
    await row.getByRole('button', { name: 'Меню чата' }).tap();
    await row.locator('.chat-menu').getByRole('button', { name: 'Удалить' }).tap();
    await row.waitFor({ state: 'detached' });
    const undo = page.locator('.ovm-toast .ovm-toast-undo');
    await undo.waitFor();
    await settled(page);
    await screenshot(page, `phone-${name}-undo-toast`);
    // The drawer's backdrop is still up, so a hit at the button's centre shows that the toast is
    // stacked above it.
    expect(await tapReaches(page, '.ovm-toast .ovm-toast-undo')).toBe(true);
    const box = (await undo.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(MIN_TARGET_PX);
    await undo.tap();
    // The restored row must carry the same session id, so a copy under a new id would not do.
    await page.locator(`.sidebar .chat[data-sid="${sid}"]`).waitFor();
    expect(errors).toEqual([]);
  });

  it('shows a group conversation with its bar on one line', async () => {
    const { page, errors } = await phonePage(viewport);
    await openDrawer(page);
    await convEntry(page, 'Рабочая группа').first().tap();
    await page
      .locator('.conv-group-bar .conv-topbar-title', { hasText: 'Рабочая группа' })
      .waitFor();
    await settled(page);
    await composerInput(page).fill('Буду');
    await measure(page, `phone-${name}-group`, '.conv-group-bar .conv-topbar-title');
    const members = page.locator('.conv-group-bar .conv-members-btn');
    // The pattern is anchored at both ends: the button holds the label and a number, nothing else.
    expect(await members.textContent()).toMatch(/^участников: \d+$/);
    expect(await members.evaluate((e) => e.getClientRects().length)).toBe(1);
    const lineHeight = await members.evaluate((e) => parseFloat(getComputedStyle(e).fontSize) * 2);
    // The limit is twice the font size or one pixel over the least target, whichever is larger. 13
    // px text gives 26, so with a 40 px target the limit is 41, and a button of exactly 40 px
    // passes the strict comparison.
    expect((await members.boundingBox())!.height).toBeLessThan(
      Math.max(lineHeight, MIN_TARGET_PX + 1),
    );
    expect(await tapReaches(page, '.composer .send')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('keeps a service session’s title readable beside its head-bar tools', async () => {
    const sid = await session({
      type: 'expertise',
      title: 'Экспертиза договора поставки',
      messages: [
        { role: 'user', text: 'Проверь договор' },
        { role: 'assistant', text: 'Проверил.' },
      ],
    });
    const { page, errors } = await phonePage(viewport);
    await openFromDrawer(page, sid);
    await measure(page, `phone-${name}-expertise`, '.thread-head .ttl');
    // With a file in the chat its tool joins the bar, and the title still keeps its room.
    await attachTextFile(page, sid, 'dogovor.txt', 'Договор поставки № 7.');
    await composerInput(page).fill('Вот договор');
    await page.locator('.composer .send').tap();
    // The turn has to end before the bar is measured again; the file's tool is then awaited by its
    // name.
    await idle(page);
    await page.getByRole('button', { name: 'Файлы этого чата' }).waitFor();
    await measure(page, `phone-${name}-expertise-files`, '.thread-head .ttl');
    // The runs tool waits in the overflow menu, which opens above the thread.
    await page.getByRole('button', { name: 'ещё действия' }).tap();
    const runs = page.getByRole('menuitem', { name: 'Экспертизы — прогоны' });
    await runs.waitFor();
    expect(await tapReaches(page, '.act-overflow-menu .act-overflow-item')).toBe(true);
    // No title is passed, as this pass is about the open menu's width and targets.
    await measure(page, `phone-${name}-expertise-menu`);
    expect(errors).toEqual([]);
  });

  it('opens a closed topic from the topics drawer in a viewer over the whole screen', async () => {
    const sid = await session({
      type: 'secretary',
      title: 'Секретарь',
      messages: [
        { role: 'user', text: 'Запиши планёрку' },
        { role: 'assistant', text: 'Записываю' },
      ],
    });
    await h.emu('/__emu/reports', {
      add: { session_id: sid, title: 'Планёрка понедельника', metadata: { kind: 'topic' } },
    });
    const { page, errors } = await phonePage(viewport);
    await openFromDrawer(page, sid);
    await page.getByRole('button', { name: 'темы (заключения)' }).tap();
    await page.locator('.reports-rail.mobile-open').waitFor();
    const row = page.locator('.reports-rail .report-item', { hasText: 'Планёрка понедельника' });
    await row.waitFor();
    await measure(page, `phone-${name}-topics`, '.reports-rail-head b');
    expect(await tapReaches(page, '.reports-rail .report-open')).toBe(true);
    await row.locator('.report-open').tap();
    const viewer = page.locator('.report-overlay');
    await viewer.waitFor();
    await measure(page, `phone-${name}-report`, '.report-overlay-title');
    const r = (await viewer.boundingBox())!;
    // The viewer has to start at the corner and match the viewport exactly, and the hit at its
    // centre below shows that nothing lies over it.
    expect([r.x, r.y, r.width, r.height]).toEqual([0, 0, viewport.width, viewport.height]);
    expect(await tapReaches(page, '.report-overlay')).toBe(true);
    await viewer.getByRole('button', { name: 'Закрыть' }).tap();
    await viewer.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('shows the vault with its title beside a back arrow', async () => {
    const sid = await session({
      type: 'vault',
      title: 'Хранилище',
      messages: [{ role: 'user', text: 'Что в хранилище?' }],
    });
    const { page, errors } = await phonePage(viewport);
    await openFromDrawer(page, sid);
    // `first()` is needed because Playwright refuses to tap a locator that matches several
    // elements.
    await page.getByRole('button', { name: 'Все файлы хранилища' }).first().tap();
    await page.locator('.vds-overlay .vlt-title').waitFor();
    await measure(page, `phone-${name}-vault`, '.vlt-title');
    const back = page.locator('.vds-burger');
    expect(await back.locator('svg').getAttribute('data-glyph')).toBe('back');
    const b = (await back.boundingBox())!;
    const t = (await page.locator('.vlt-title').boundingBox())!;
    // The title sits on the back button's row, just clear of it, on one line.
    expect(t.x).toBeGreaterThanOrEqual(b.x + b.width);
    // The gap may be 0 to 24 px: a button ending at x 52 allows the title to start from 52 to 76.
    expect(t.x - (b.x + b.width)).toBeLessThanOrEqual(24);
    expect(t.y).toBeLessThan(b.y + b.height);
    expect(await page.locator('.vlt-title').evaluate((e) => e.getClientRects().length)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('joins a meeting room’s conference on a stage that fits, with its controls in reach', async () => {
    const { sid } = await h.emu<{ sid: string }>('/__emu/meet-room', {
      title: 'Планёрка отдела закупок и логистики',
    });
    const { page, errors } = await phonePage(viewport);
    await page.goto(h.url('/?sid=' + encodeURIComponent(sid)));
    // `goto` loads the application anew, so the readiness awaited in `phonePage` no longer counts.
    await ready(page);
    await page.locator('.conf-card').getByRole('button', { name: 'Присоединиться' }).tap();
    const stage = page.locator('.conf-stage');
    await stage.locator('.conf-tile[data-tile="Вы"]').waitFor();
    await settled(page);
    await screenshot(page, `phone-${name}-conference`);
    const w = await pageWidth(page);
    expect(Math.max(w.document, w.body)).toBeLessThanOrEqual(w.viewport);
    // Spreading the viewport into the expected box demands the corner position and both sizes at
    // once.
    expect((await stage.boundingBox())!).toEqual({ x: 0, y: 0, ...viewport });
    expect(await stage.getAttribute('data-narrow')).toBe('1');
    const tw = await page.evaluate(titleWidthProbe, '.conf-title');
    expect(tw.shown).toBeGreaterThanOrEqual(Math.min(TITLE_MIN_PX, tw.natural - 0.5));
    // Scoped to the conference, so that controls of the workspace are left out. The minimum of
    // five keeps an almost empty bar from passing.
    const t = await targets(page, '.call-conf-screen');
    expect(t.measured).toBeGreaterThanOrEqual(5);
    expect(t.small).toEqual([]);
    expect(t.overlapping).toEqual([]);
    // The participants' panel opens above the tiles and inside the screen.
    await stage.getByRole('button', { name: 'Участники' }).tap();
    const people = (await stage.getByRole('dialog', { name: 'Участники' }).boundingBox())!;
    expect(people.x).toBeGreaterThanOrEqual(0);
    expect(people.x + people.width).toBeLessThanOrEqual(viewport.width);
    // The hang-up button has to stay reachable while the participants' panel is open, and the next
    // step uses it in that state.
    expect(await tapReaches(page, '.conf-bar-btn.danger')).toBe(true);
    await stage.getByRole('button', { name: 'Завершить' }).tap();
    await stage.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  // Two pages and a whole call set-up take longer than one screen, hence a time limit of its own.
  it(
    'keeps the camera background choices above the self-view in a video call',
    { timeout: 60_000 },
    async () => {
      await h.emu('/__emu/account', { uid: SECOND_UID, sample_loaded: true });
      const caller = await openCallPage(h);
      const callee = await phonePage(viewport, SECOND_UID);
      await openDirect(caller.page, 'Вера');
      // Awaited before the call is placed, as the callee's page has to be connected to learn of
      // it.
      await bothCallSockets(h);
      await caller.page.getByRole('button', { name: 'Видео-звонок' }).click();
      await callStrip(callee.page, 'incoming').waitFor();
      await callee.page.getByRole('button', { name: 'Принять' }).tap();
      await callStrip(callee.page, 'connected').waitFor();
      // Both ends are awaited, since one may show the call as connected before the other does.
      await callStrip(caller.page, 'connected').waitFor();
      const page = callee.page;
      await page.getByTitle('Фон видео').tap();
      const choices = page.getByRole('menuitemradio');
      await choices.first().waitFor();
      await settled(page);
      await screenshot(page, `phone-${name}-call-backgrounds`);
      const names = await choices.allTextContents();
      expect(names.length).toBeGreaterThanOrEqual(2);
      // Every choice is on top across its whole width, the current one's mark included.
      for (let i = 0; i < names.length; i++) {
        // Returns the points where something else is on top, so an empty list is a pass. A choice
        // from x 100 to 300 is tested at 104, 200 and 296, halfway down. A hit on a child, such as
        // the mark, counts as the choice; `elementFromPoint` gives null outside the viewport, and
        // that counts as covered.
        const covered = await choices.nth(i).evaluate((el) => {
          const r = el.getBoundingClientRect();
          const y = r.top + r.height / 2;
          return [r.left + 4, r.left + r.width / 2, r.right - 4].filter((x) => {
            const hit = document.elementFromPoint(x, y);
            return !hit || !el.contains(hit);
          });
        });
        expect(covered, names[i]).toEqual([]);
      }
      const t = await targets(page, '.call-fullscreen');
      expect(t.small).toEqual([]);
      expect(t.overlapping).toEqual([]);
      await page.getByRole('menuitemradio', { name: 'Размытие' }).tap();
      await page.locator('.vbg[data-mode="blur"]').waitFor();
      expect(caller.errors).toEqual([]);
      expect(callee.errors).toEqual([]);
    },
  );
});

describe('the phone’s own moments', () => {
  it('keeps the newest messages in view while the on-screen keyboard takes the height', async () => {
    const sid = await session({
      title: 'Длинная переписка',
      count: 40,
    });
    const { page, errors } = await phonePage({ width: 360, height: 640 });
    await openFromDrawer(page, sid);
    // The distance left to the bottom: a scroll height of 3000 with `scrollTop` 2500 and a client
    // height of 500 gives 0. The limit of 2 leaves room for fractional scroll positions, and
    // polling gives the page time to follow a resize.
    const atEnd = () =>
      page.locator('.messages').evaluate((m) => m.scrollHeight - m.scrollTop - m.clientHeight);
    await expect.poll(atEnd).toBeLessThan(2);
    await composerInput(page).tap();
    // The keyboard takes 290 px of the height, as a phone's does.
    await page.setViewportSize({ width: 360, height: 350 });
    await expect.poll(atEnd).toBeLessThan(2);
    // The probe's -1 stands for an element that is not shown: the status bar gives up its row to
    // the thread while the height is short, and is back at full width after the viewport grows
    // again.
    expect(await shownWidth(page, '.statusbar')).toBe(-1);
    const thread = (await page.locator('.messages').boundingBox())!;
    expect(thread.height).toBeGreaterThanOrEqual(150);
    await screenshot(page, 'phone-keyboard-up');
    await page.setViewportSize({ width: 360, height: 640 });
    await expect.poll(atEnd).toBeLessThan(2);
    expect(await shownWidth(page, '.statusbar')).toBe(360);
    expect(errors).toEqual([]);
  });

  it.each([
    ['a landscape phone', { width: 915, height: 412 }, true],
    ['a short desktop window', { width: 1100, height: 480 }, false],
  ] as const)('gives %s the phone layout', async (_, viewport, touch) => {
    const sid = await session({
      type: 'expertise',
      title: 'Экспертиза договора поставки',
      messages: [{ role: 'user', text: 'Проверь договор' }],
    });
    // `phonePage` always turns touch on, so the page is opened directly here; the desktop window
    // gets neither touch nor the shell's user agent.
    const page = await h.signedInPage({ viewport, touch, shellUserAgent: touch });
    const errors = watchPageErrors(page);
    await ready(page);
    expect(await shownWidth(page, '.sidebar')).toBeGreaterThan(0);
    // The sidebar has a width yet starts left of the screen, so it is a closed drawer and not a
    // column, and the main area gets the full width.
    expect((await page.locator('.sidebar').boundingBox())!.x).toBeLessThan(0);
    expect(await shownWidth(page, '.main')).toBe(viewport.width);
    await openFromDrawer(page, sid, touch);
    expect(await shownWidth(page, '.thread-head .ttl')).toBeGreaterThanOrEqual(TITLE_MIN_PX);
    // The labelled runs tool folds to its icon; its name stays for assistive technology.
    await page.getByRole('button', { name: 'Прогоны' }).waitFor();
    expect(await shownWidth(page, '.exp-entry-lbl')).toBe(-1);
    await screenshot(page, `phone-layout-${viewport.width}x${viewport.height}`);
    expect(errors).toEqual([]);
  });
});
