// Long histories in the real app: a conversation and a session of more than 300 messages open
// with their newest 50 rows every time, and scrolled to their first message by wheel and by
// touch they draw every message once and in order, keep a bounded number of rows in the page
// and hold the row in view still while older rows come in above it.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DIRECT_CONV_ID } from '../../dev/server/conv.ts';
import { brokenRuns, drawnSoFar, neverDrawn, recordDrawnRows } from '../listProbe.ts';
import { loginCookie, screenshot, watchPageErrors } from './harness.ts';
import { convIds, readToTop, settled, type Way } from './listScroll.ts';
import { appHarness, convEntry, openSession, ready, serverRows } from './workspacePage.ts';

const h = appHarness({ sample: true });

const CONV_ROWS = '.messages.conv-active .conv-turn';
const SESSION_ROWS = '.messages .turn[data-msg-id]';
/** The most rows the page may hold while a long history scrolls. */
const MOST_ROWS = 150;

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

/**
 * Reads the list to its first message: nothing jumps or scrolls back, every message of `all`
 * is drawn once and in order, and the page never holds more than `MOST_ROWS` rows.
 */
async function expectReadToTop(p: Page, sel: string, all: string[], way: Way) {
  const { moved, back } = await readToTop(p, sel, all, way);
  expect(moved).toBeLessThanOrEqual(3);
  expect(back).toBeLessThanOrEqual(0);
  const { drawn, most } = await p.evaluate(drawnSoFar);
  // Rows of the other lists opened meanwhile are not this one's.
  const mine = drawn.filter((ids) => ids.length && all.includes(ids[0]));
  expect(brokenRuns(mine, all)).toEqual([]);
  expect(neverDrawn(mine, all)).toEqual([]);
  expect(most).toBeLessThanOrEqual(MOST_ROWS);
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

      await expectReadToTop(p, CONV_ROWS, all, way);
      await screenshot(p, 'long-conversation-top-' + way);
      expect(errors).toEqual([]);
    },
    120_000,
  );
});

describe('a quote of a message far back', () => {
  it('brings its original from 95 rows back into view and flashes it', async () => {
    await h.emu('/__emu/conv-burst', { conv_id: DIRECT_CONV_ID, uid: 2, count: 340 });
    const { page: p, errors } = await page('wheel');
    const all = await convIds(p, DIRECT_CONV_ID);
    // Loaded with the first page, but far above the rows an opening draws.
    const far = all[all.length - 95];
    await h.emu('/__emu/conv-message', {
      conv_id: DIRECT_CONV_ID,
      uid: 2,
      body: 'Ответ на самое первое',
      reply_to: { msg_id: Number(far), author: '2', preview: 'пакет', kind: 'text' },
    });
    await openConv(p, 'Вера', 'wheel');
    // The reader presses the quote once the opening has been positioned (again at 250 ms).
    await settled(p, CONV_ROWS);
    const quote = p
      .locator('.conv-turn', { hasText: 'Ответ на самое первое' })
      .locator('.reply-quote');
    await quote.click();
    const original = p.locator(`.conv-turn[data-msg-id="${far}"]`);
    await expect
      .poll(() => original.evaluate((el) => el.classList.contains('reply-flash')), {
        timeout: 10_000,
      })
      .toBe(true);
    // It stands in the list's view, and the page still holds a window of rows.
    const inView = await original.evaluate((el) => {
      const list = document.querySelector('.messages')!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return r.bottom > list.top && r.top < list.bottom;
    });
    expect(inView).toBe(true);
    expect(await p.locator(CONV_ROWS).count()).toBeLessThanOrEqual(MOST_ROWS);
    await screenshot(p, 'long-conversation-quote-jump');
    expect(errors).toEqual([]);
  }, 120_000);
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
      const other = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
        title: 'Короткий разговор',
        count: 4,
      });
      const all = (await serverRows<{ msg_id: number }>(h, sid)).map((r) => String(r.msg_id));
      expect(all.length).toBe(320);
      const { page: p, errors } = await page(way);
      await p.evaluate(recordDrawnRows, SESSION_ROWS);
      for (let i = 0; i < 3; i++) {
        // Another session, then back: each opening (the later ones from the message cache,
        // with every row at hand) draws the newest 50 and no more.
        await showSidebar(p, way);
        await openSession(p, other.session.id);
        await settled(p, SESSION_ROWS);
        await showSidebar(p, way);
        await openSession(p, sid);
        expect(await settled(p, SESSION_ROWS)).toEqual(all.slice(-50));
      }
      expect((await p.evaluate(drawnSoFar)).most).toBe(50);
      await screenshot(p, 'long-session-opened-' + way);

      await expectReadToTop(p, SESSION_ROWS, all, way);
      await screenshot(p, 'long-session-top-' + way);
      expect(errors).toEqual([]);
    },
    120_000,
  );
});

describe('a conversation whose socket was cut while messages came', () => {
  it.each([
    ['opened empty', 'Олег', 0],
    ['opened with rows', 'Вера', 120],
  ])(
    'one that %s never draws a hole or a repeat, on a slow server and while scrolled up',
    async (_n, peer, before) => {
      if (before)
        await h.emu('/__emu/conv-burst', { conv_id: DIRECT_CONV_ID, uid: 2, count: before });
      const { page: p, errors } = await page('wheel');
      await p.evaluate(recordDrawnRows, CONV_ROWS);
      // The stream socket's open asks for what came after the first page.
      const socketOpen = p.waitForRequest((r) => r.url().includes('/messages?after_id='));
      await convEntry(p, peer).first().click();
      await p.locator('.messages.conv-active').waitFor();
      const cid = await p.evaluate(async (label) => {
        const r = await fetch('/api/conv');
        const b = (await r.json()) as { conversations: { id: string; peer_uids: string[] }[] };
        const peers = { Вера: '2', Олег: '13' } as Record<string, string>;
        return b.conversations.find((c) => c.peer_uids.includes(peers[label]))!.id;
      }, peer);
      const uid = peer === 'Вера' ? 2 : 13;
      if (before) await settled(p, CONV_ROWS);
      else await p.locator('.messages.conv-active').waitFor();
      // A few messages come live over the socket before it is cut.
      await socketOpen;
      await h.emu('/__emu/conv-burst', { conv_id: cid, uid, count: 5, text: 'живое' });
      await p.locator('.conv-turn .bubble', { hasText: 'живое 5' }).waitFor();

      await h.emu('/__emu/conv-socket', { cut: true });
      await h.emu('/__emu/conv-burst', { conv_id: cid, uid, count: 250 });
      // The pages after the reconnect come back slowly; a live message arrives before them.
      await h.emu('/__emu/fault', {
        path: '/api/conv/' + encodeURIComponent(cid) + '/messages',
        delayMs: 900,
        times: 4,
      });
      await h.emu('/__emu/conv-socket', { cut: false });
      const reconnected = p.waitForEvent('websocket');
      await p.evaluate(() => window.dispatchEvent(new Event('online')));
      await reconnected;
      await h.emu('/__emu/conv-message', { conv_id: cid, uid, body: 'после разрыва' });
      // The reader scrolls up while the catch-up runs.
      const box = (await p.locator('.messages').boundingBox())!;
      await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (let i = 0; i < 4; i++) {
        await p.mouse.wheel(0, -500);
        await p.waitForTimeout(300);
      }
      await p
        .locator('.conv-turn .bubble', { hasText: 'после разрыва' })
        .waitFor({ state: 'attached', timeout: 20_000 });

      const all = await convIds(p, cid);
      expect(all.length).toBe(before + 256 + (peer === 'Вера' ? 4 : 0));
      await expectReadToTop(p, CONV_ROWS, all, 'wheel');
      await screenshot(p, 'conversation-after-cut-' + (before ? 'with-rows' : 'empty'));
      expect(errors).toEqual([]);
    },
    120_000,
  );
});
