// A long conversation in Chromium 84: it opens with its newest 50 rows, and the wheel takes it
// to its first message through the older pages, drawing every message once and in order while
// the page holds a bounded number of rows; after a cut of its socket while messages came, the
// catch-up draws no hole.
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { DIRECT_CONV_ID } from '../../dev/server/conv.ts';
import { whenStill } from '../e2e/listScroll.ts';
import { brokenRuns, drawnSoFar, neverDrawn, recordDrawnRows } from '../listProbe.ts';
import { clickText, dismissOnboarding, oldEngine, screenshot } from './harness.ts';

const h = oldEngine();

const ROWS = '.messages.conv-active .conv-turn';

/** The conversation's message ids in order (at most its newest 500). */
const convIds = (page: Page, cid: string) =>
  page.evaluate(async (id) => {
    const r = await fetch('/api/conv/' + encodeURIComponent(id as string) + '/messages?limit=500');
    const b = (await r.json()) as { messages: { id: number }[] };
    return b.messages.map((m) => String(m.id));
  }, cid);

const drawnIds = (page: Page) =>
  page.$$eval(ROWS, (els) => els.map((e) => e.getAttribute('data-msg-id') || ''));

/** The list once it stands still (see `whenStill`). */
const still = (page: Page) =>
  page.evaluate(whenStill as (sel: unknown) => unknown, ROWS) as ReturnType<typeof whenStill>;

/** Scrolls by wheel to the first message; answers how many steps it took. */
async function wheelToTop(page: Page, firstId: string) {
  const box = (await (await page.$('.messages'))!.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let last = null;
  for (let i = 0; i < 200; i++) {
    last = await still(page);
    if (last.first === firstId && last.atTop) return i;
    await page.mouse.wheel({ deltaY: -1200 });
  }
  throw new Error('the first message never came into view: ' + JSON.stringify(last));
}

describe('a long conversation in Chromium 84', () => {
  it('opens with its newest 50 rows and scrolls to its first message, each once', async () => {
    await h.emu('/__emu/conv-burst', { conv_id: DIRECT_CONV_ID, uid: 2, count: 340 });
    const page = await dismissOnboarding(await h.signedInPage());
    const all = await convIds(page, DIRECT_CONV_ID);
    expect(all.length).toBe(344);
    await page.evaluate(recordDrawnRows, ROWS);
    await clickText(page, '.sidebar .conv-peer-item .title', 'Вера');
    await page.waitForFunction(
      (sel: string) => document.querySelectorAll(sel).length === 50,
      {},
      ROWS,
    );
    // It stays at 50 once the opening has settled.
    await new Promise((r) => setTimeout(r, 800));
    expect(await drawnIds(page)).toEqual(all.slice(-50));
    await screenshot(page, 'long-conversation-opened');

    await wheelToTop(page, all[0]);
    const { drawn, most } = await page.evaluate(drawnSoFar);
    expect(brokenRuns(drawn, all)).toEqual([]);
    expect(neverDrawn(drawn, all)).toEqual([]);
    expect(most).toBeLessThanOrEqual(150);
    await screenshot(page, 'long-conversation-top');
  }, 120_000);

  it('catches up after a cut while messages came without drawing a hole', async () => {
    await h.emu('/__emu/reset', { keepLogins: true });
    const page = await dismissOnboarding(await h.signedInPage());
    await page.evaluate(recordDrawnRows, ROWS);
    await clickText(page, '.sidebar .conv-peer-item .title', 'Вера');
    await page.waitForSelector(ROWS);
    await h.emu('/__emu/conv-socket', { cut: true });
    await h.emu('/__emu/conv-burst', { conv_id: DIRECT_CONV_ID, uid: 2, count: 250 });
    await h.emu('/__emu/fault', {
      path: '/api/conv/' + encodeURIComponent(DIRECT_CONV_ID) + '/messages',
      delayMs: 900,
      times: 3,
    });
    await h.emu('/__emu/conv-socket', { cut: false });
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // A live message that the socket brings before the slow pages are back.
    await new Promise((r) => setTimeout(r, 300));
    await h.emu('/__emu/conv-message', { conv_id: DIRECT_CONV_ID, uid: 2, body: 'после разрыва' });
    await page.waitForFunction(
      (sel: string) => {
        const rows = document.querySelectorAll(sel);
        return (rows[rows.length - 1]?.textContent || '').includes('после разрыва');
      },
      { timeout: 20_000 },
      ROWS,
    );
    const all = await convIds(page, DIRECT_CONV_ID);
    await wheelToTop(page, all[0]);
    const { drawn } = await page.evaluate(drawnSoFar);
    expect(brokenRuns(drawn, all)).toEqual([]);
    expect(neverDrawn(drawn, all)).toEqual([]);
  }, 120_000);
});
