// The phone walk in Chromium 84, shorter than the current engine's: a touch phone of 360 × 640
// and 412 × 915 (pixel ratio 2, the shell's user agent) signs in, sees the home cards, reads a
// session with a wide table, deletes a chat from the drawer and undoes it from the toast, and
// opens a service session whose title keeps its room. Each screen is measured as there: no
// wider than the viewport, the title readable, the primary control reached by a tap at its
// centre, every reachable control a 40 × 40 target overlapping no neighbour.
import type { EvaluateFn, Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import {
  MIN_TARGET_PX,
  PHONE_SIZES,
  TITLE_MIN_PX,
  WIDE_TABLE,
  pageWidthProbe,
  tapReachesProbe,
  titleWidthProbe,
  touchTargetsProbe,
  type PageWidth,
  type TargetReport,
  type TitleWidth,
} from '../touchProbes.ts';
import { oldEngine, openSession, screenshot, settled } from './harness.ts';

const h = oldEngine();

type Viewport = { width: number; height: number };

/** A touch phone's page, signed in unless `signedOut`. */
async function phone(viewport: Viewport, o: { signedOut?: boolean } = {}): Promise<Page> {
  const touch = {
    viewport: { ...viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    shellUserAgent: true,
  };
  // `signedInPage` hands back a page ready for use, while the signed-out branch has to load the
  // address itself.
  if (!o.signedOut) return h.signedInPage(touch);
  const page = await h.newPage(touch);
  await page.goto(h.url('/'));
  return page;
}

/**
 * Creates a session in the emulator from the given fields and answers its id. The tests call it
 * before `phone`, so the session is there when the page loads.
 */
async function session(fields: Record<string, unknown>): Promise<string> {
  return (await h.emu<{ session: { id: string } }>('/__emu/sessions', fields)).session.id;
}

/**
 * `title` is the selector of the element that has to stay readable; `shot` names the screenshot
 * and opens each failure message. Layout has to settle first, since boxes read during a transition
 * would give passing sizes.
 */
async function measure(page: Page, shot: string, title: string) {
  await settled(page);
  await screenshot(page, shot);
  const w = (await page.evaluate(pageWidthProbe as EvaluateFn)) as PageWidth;
  // The wider of the two counts, so overflow of either the document or the body fails.
  expect(Math.max(w.document, w.body), shot + ': page width').toBeLessThanOrEqual(w.viewport);
  const t = (await page.evaluate(titleWidthProbe as EvaluateFn, title)) as TitleWidth;
  // A title shorter than the minimum only has to show in full, with half a pixel allowed for
  // rounding: a natural width of 30 asks for 29.5 as long as the minimum is larger.
  expect(t.shown, shot + ': ' + title).toBeGreaterThanOrEqual(
    Math.min(TITLE_MIN_PX, t.natural - 0.5),
  );
  const r = (await page.evaluate(touchTargetsProbe as EvaluateFn, {
    min: MIN_TARGET_PX,
    rows: '.chat',
  })) as TargetReport;
  // Without this, a probe that found no controls would pass the next two checks with empty lists.
  expect(r.measured, shot + ': controls measured').toBeGreaterThan(0);
  expect(r.small, shot + ': small targets').toEqual([]);
  expect(r.overlapping, shot + ': overlapping targets').toEqual([]);
}

const tapReaches = (page: Page, sel: string) =>
  page.evaluate(tapReachesProbe as EvaluateFn, sel) as Promise<boolean>;

/**
 * The class alone does not mean that the drawer has stopped moving, so callers get it only after
 * it settles.
 */
async function openDrawer(page: Page) {
  await page.tap('.mobile-toggle.mt-left');
  await page.waitForSelector('.sidebar.mobile-open');
  await settled(page);
}

// The size's name goes into the screenshot names as well, which keeps the shots of different sizes
// apart.
describe.each(PHONE_SIZES)('on a %s phone in Chromium 84', (name, viewport) => {
  it('signs in on a screen that fits, with a touch target for the theme', async () => {
    const page = await phone(viewport, { signedOut: true });
    await page.waitForSelector('.lock-form');
    // Confirms that the page really takes itself for a touch device, since styles for a coarse
    // pointer depend on this query.
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
    await measure(page, `phone-${name}-signin`, '.lock-mark');
  });

  it('shows the home cards in one column and a wide table in its box', async () => {
    const sid = await session({
      title: 'Таблица партий',
      messages: [
        { role: 'user', text: 'Сведи партии в таблицу' },
        { role: 'assistant', text: 'Сводка:\n\n' + WIDE_TABLE },
      ],
    });
    const page = await phone(viewport);
    await page.waitForSelector('.resume-card');
    await measure(page, `phone-${name}-home`, '.home-title');
    const names = await page.$$eval('.rc-name', (els) =>
      els.map((e) => e.getBoundingClientRect().width),
    );
    // The narrowest name decides, so a single squeezed card is enough to fail.
    expect(Math.min(...names)).toBeGreaterThanOrEqual(TITLE_MIN_PX);

    await openDrawer(page);
    await openSession(page, sid);
    await settled(page);
    await measure(page, `phone-${name}-table`, '.thread-head .ttl');
    const t = await page.$eval('.bubble.expert table', (el) => ({
      width: el.getBoundingClientRect().width,
      bubble: (el.closest('.bubble') as Element).getBoundingClientRect().width,
      rows: Array.from(el.querySelectorAll('tbody tr')).map(
        (r) => r.getBoundingClientRect().height,
      ),
    }));
    // The table's own box must stay within its bubble, however wide its content is.
    expect(t.width).toBeLessThanOrEqual(t.bubble);
    // Keeps the table from fitting by wrapping its cells into tall rows: one body row of 64 pixels
    // or more fails.
    expect(Math.max(...t.rows)).toBeLessThan(64);
    expect(await tapReaches(page, '.composer .send')).toBe(true);
  });

  it('deletes a chat from the drawer and undoes it from the toast above the backdrop', async () => {
    const sid = await session({
      title: 'Черновик письма',
      messages: [{ role: 'user', text: 'Набросай письмо' }],
    });
    const page = await phone(viewport);
    await openDrawer(page);
    await measure(page, `phone-${name}-drawer`, '.sidebar .brand');
    const row = `.sidebar .chat[data-sid="${sid}"]`;
    await page.tap(row + ' .chat-menu-btn');
    await page.waitForSelector(row + ' .chat-menu');
    // The search stays inside this chat's menu and compares the whole label. The handle is kept so
    // that the button can be tapped like the other controls.
    const del = await page.waitForFunction(
      (sel: string) =>
        Array.from(document.querySelectorAll(sel + ' .chat-menu button')).find(
          (b) => (b.textContent || '').trim() === 'Удалить',
        ),
      {},
      row,
    );
    await del.asElement()!.tap();
    // `hidden` is met both by a row that is removed and by one that is merely not visible.
    await page.waitForSelector(row, { hidden: true });
    await page.waitForSelector('.ovm-toast .ovm-toast-undo');
    await settled(page);
    await screenshot(page, `phone-${name}-undo-toast`);
    // Checked before the tap because `page.tap` touches the element's centre point, where anything
    // lying on top, such as the backdrop, would receive it instead.
    expect(await tapReaches(page, '.ovm-toast .ovm-toast-undo')).toBe(true);
    await page.tap('.ovm-toast .ovm-toast-undo');
    // The same id is awaited, so undo has to bring back this very chat and not a copy under a new
    // one.
    await page.waitForSelector(row);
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
    const page = await phone(viewport);
    await openDrawer(page);
    await openSession(page, sid);
    await settled(page);
    // The one call covers both sides: the title must keep its width, and the tools beside it may
    // not shrink or overlap to make room.
    await measure(page, `phone-${name}-expertise`, '.thread-head .ttl');
  });
});
