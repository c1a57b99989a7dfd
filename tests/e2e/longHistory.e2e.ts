// Long histories in the real app: a conversation and a session of more than 300 messages open
// with their newest 50 rows every time, and scrolled to their first message by wheel and by
// touch they draw every message once and in order, keep a bounded number of rows in the page
// and hold the row in view still while older rows come in above it.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DIRECT_CONV_ID } from '../../dev/server/conv.ts';
import { brokenRuns, drawnSoFar, neverDrawn, recordDrawnRows } from '../listProbe.ts';
import { loginCookie, screenshot, watchPageErrors } from './harness.ts';
import { appHarness, convEntry, openSession, ready, serverRows } from './workspacePage.ts';

const h = appHarness({ sample: true });

const LIST = '.messages';
const CONV_ROWS = '.messages.conv-active .conv-turn';
const SESSION_ROWS = '.messages .turn[data-msg-id]';
/** The most rows the page may hold while a long history scrolls. */
const MOST_ROWS = 150;

type Way = 'wheel' | 'touch';

async function page(way: Way): Promise<{ page: Page; errors: string[] }> {
  const phone = way === 'touch';
  const ctx: BrowserContext = await h.browser.newContext({
    viewport: phone ? { width: 390, height: 844 } : { width: 1280, height: 800 },
    ...(phone ? { hasTouch: true, isMobile: true } : {}),
  });
  const { name, value } = await loginCookie(h.url(''));
  await ctx.addCookies([{ name, value, url: h.url('/') }]);
  const p = await ctx.newPage();
  const errors = watchPageErrors(p);
  await p.goto(h.url('/'));
  await ready(p);
  return { page: p, errors };
}

/** The conversation's message ids in order, as the server has them. */
const convIds = (p: Page, cid: string) =>
  p.evaluate(async (id) => {
    const r = await fetch('/api/conv/' + encodeURIComponent(id) + '/messages?limit=500');
    const b = (await r.json()) as { messages: { id: number }[] };
    return b.messages.map((m) => String(m.id));
  }, cid);

/** Waits until the drawn rows stop changing for a while; answers their ids. */
async function settled(p: Page, sel: string, quietMs = 400): Promise<string[]> {
  let last = '';
  let since = Date.now();
  for (;;) {
    const ids = await p
      .locator(sel)
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-msg-id') ?? ''));
    const key = ids.join(',');
    if (key !== last) {
      last = key;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return ids;
    await p.waitForTimeout(50);
  }
}

/**
 * Runs in the page: once the list has stopped moving, its first row, whether it is scrolled to
 * its top, and the first row wholly in view with where it stands below the list's top edge.
 */
async function whenStill(sel: string) {
  const list = document.querySelector('.messages') as HTMLElement;
  let last = -1;
  for (let same = 0; same < 3;) {
    await new Promise((r) => requestAnimationFrame(r));
    if (list.scrollTop === last) same++;
    else [same, last] = [0, list.scrollTop];
  }
  const top = list.getBoundingClientRect().top;
  const rows = Array.from(document.querySelectorAll(sel));
  const seen = rows.find((e) => e.getBoundingClientRect().top >= top);
  return {
    first: rows[0]?.getAttribute('data-msg-id') ?? '',
    atTop: list.scrollTop <= 1,
    seen: seen ? seen.getAttribute('data-msg-id') : null,
    at: seen ? seen.getBoundingClientRect().top - top : 0,
  };
}

/** Runs in the page: where the row stands below the list's top edge (null: not drawn). */
function whereIs([sel, id]: readonly [string, string]) {
  const list = document.querySelector('.messages') as HTMLElement;
  const el = Array.from(document.querySelectorAll(sel)).find(
    (e) => e.getAttribute('data-msg-id') === id,
  );
  return el ? el.getBoundingClientRect().top - list.getBoundingClientRect().top : null;
}

const touchSessions = new WeakMap<Page, CDPSession>();

/** One step up the list, as a reader does it. */
async function stepUp(p: Page, way: Way) {
  const box = (await p.locator(LIST).boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  if (way === 'wheel') {
    await p.mouse.move(x, Math.round(box.y + box.height / 2));
    await p.mouse.wheel(0, -1200);
    return;
  }
  // A finger drawn down over the list in a few moves, held still and lifted (no fling).
  let cdp = touchSessions.get(p);
  if (!cdp) touchSessions.set(p, (cdp = await p.context().newCDPSession(p)));
  const y0 = Math.round(box.y + 40);
  const at = (dy: number) => [{ x, y: y0 + dy }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let k = 1; k <= 5; k++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k * 100) });
  await p.waitForTimeout(80);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(500) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Scrolls from the end to the first message (`all` holds the ids in order), one step at a time
 * and never back down. Answers the largest move of the row in view while older rows came in
 * above it without a step (pixels), and the most rows the view ever went back down by.
 */
async function readToTop(p: Page, sel: string, all: readonly string[], way: Way) {
  let moved = 0;
  let back = 0;
  let was = Infinity;
  for (let i = 0; i < 300; i++) {
    const still = await p.evaluate(whenStill, sel);
    if (still.first === all[0] && still.atTop) return { moved, back };
    await stepUp(p, way);
    const after = await p.evaluate(whenStill, sel);
    if (after.seen) {
      const at = all.indexOf(after.seen);
      back = Math.max(back, at - was);
      was = at;
    }
    // Pages and reveals land meanwhile; the row in view does not move for them.
    await p.waitForTimeout(150);
    if (after.seen) {
      const at = await p.evaluate(whereIs, [sel, after.seen] as const);
      if (at !== null) moved = Math.max(moved, Math.abs(at - after.at));
    }
  }
  throw new Error('the first message never came into view');
}

/** Opens the sidebar's drawer on a phone. */
async function showSidebar(p: Page, way: Way) {
  if (way !== 'touch') return;
  await p.getByRole('button', { name: 'меню чатов' }).click();
  await p.locator('.sidebar.mobile-open').waitFor();
}

async function openConv(p: Page, label: string, way: Way) {
  await showSidebar(p, way);
  await convEntry(p, label).first().click();
  await p.locator(CONV_ROWS).first().waitFor();
}

describe('a long conversation', () => {
  it.each<[Way]>([['wheel'], ['touch']])(
    'opens with its newest 50 rows every time and scrolls to its first message by %s',
    async (way) => {
      await h.emu('/__emu/conv-burst', { conv_id: DIRECT_CONV_ID, uid: 2, count: 340 });
      const { page: p, errors } = await page(way);
      const all = await convIds(p, DIRECT_CONV_ID);
      expect(all.length).toBe(344);
      await p.evaluate(recordDrawnRows, CONV_ROWS);
      for (let i = 0; i < 3; i++) {
        // Another conversation, then back: each opening draws the newest 50 and no more.
        await openConv(p, 'Рабочая группа', way);
        await settled(p, CONV_ROWS);
        await openConv(p, 'Вера', way);
        expect(await settled(p, CONV_ROWS)).toEqual(all.slice(-50));
      }
      expect((await p.evaluate(drawnSoFar)).most).toBe(50);
      await screenshot(p, 'long-conversation-opened-' + way);

      const { moved, back } = await readToTop(p, CONV_ROWS, all, way);
      expect(moved).toBeLessThanOrEqual(3);
      expect(back).toBeLessThanOrEqual(0);
      const { drawn, most } = await p.evaluate(drawnSoFar);
      const mine = drawn.filter((ids) => ids.length && all.includes(ids[0]));
      expect(brokenRuns(mine, all)).toEqual([]);
      expect(neverDrawn(mine, all)).toEqual([]);
      expect(most).toBeLessThanOrEqual(MOST_ROWS);
      await screenshot(p, 'long-conversation-top-' + way);
      expect(errors).toEqual([]);
    },
    120_000,
  );
});

describe('a long session', () => {
  it.each<[Way]>([['wheel'], ['touch']])(
    'opens with its newest 50 rows every time and scrolls to its first message by %s',
    async (way) => {
      const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
        title: 'Долгий разговор',
        count: 320,
      });
      const sid = made.session.id;
      const all = (await serverRows<{ msg_id: number }>(h, sid)).map((r) => String(r.msg_id));
      expect(all.length).toBe(320);
      const { page: p, errors } = await page(way);
      await showSidebar(p, way);
      await openSession(p, sid);
      await p.evaluate(recordDrawnRows, SESSION_ROWS);
      expect(await settled(p, SESSION_ROWS)).toEqual(all.slice(-50));
      await screenshot(p, 'long-session-opened-' + way);

      const { moved, back } = await readToTop(p, SESSION_ROWS, all, way);
      expect(moved).toBeLessThanOrEqual(3);
      expect(back).toBeLessThanOrEqual(0);
      const { drawn, most } = await p.evaluate(drawnSoFar);
      expect(brokenRuns(drawn, all)).toEqual([]);
      expect(neverDrawn(drawn, all)).toEqual([]);
      expect(most).toBeLessThanOrEqual(MOST_ROWS);
      await screenshot(p, 'long-session-top-' + way);
      expect(errors).toEqual([]);
    },
    120_000,
  );
});
