// The conference's main path in Chromium 84: the meeting room's card with the lobby, the
// join, the stage over the whole page with a tile for the host and each guest (a grid the old
// engine lays out), and the end.
import { describe, expect, it } from 'vitest';
import { dismissOnboarding, oldEngine, screenshot } from './harness.ts';

const h = oldEngine();

const waitFor = async <T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 20_000) => {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error('condition not met: ' + JSON.stringify(v));
    await new Promise((r) => setTimeout(r, 100));
  }
};

describe('conferences in Chromium 84', () => {
  it('the card, the join, the stage with the guests, the end', async () => {
    const { sid } = await h.emu<{ sid: string }>('/__emu/meet-room', { title: 'Планёрка' });
    await h.emu('/__emu/conf-guests', {
      sid,
      guests: [{ name: 'Анна Петрова', camera: true }, { name: 'Олег' }],
    });
    const page = await dismissOnboarding(await h.signedInPage());
    await page.goto(h.url('/?sid=' + encodeURIComponent(sid)));
    await page.waitForSelector('.conf-card .conf-join');
    const participants = () =>
      page.$eval('.conf-card .conf-participants .conf-figure-value', (e) => e.textContent || '');
    await waitFor(participants, (t) => t === '2 · в лобби');

    await page.click('.conf-card .conf-join');
    await page.waitForSelector('.conf-stage');
    // The stage covers the whole page, the composer behind it included.
    const cover = await page.$eval('.conf-stage', (el) => {
      const r = el.getBoundingClientRect();
      const c = document.querySelector('.composer textarea.input')!.getBoundingClientRect();
      const hit = document.elementFromPoint(c.left + c.width / 2, c.top + c.height / 2);
      return {
        box: [r.left, r.top, r.width, r.height],
        page: [innerWidth, innerHeight],
        composerCovered: !!hit && !!hit.closest('.call-conf-screen'),
        focusInside: !!document.activeElement?.closest('.call-conf-screen'),
      };
    });
    expect(cover).toEqual({
      box: [0, 0, ...cover.page],
      page: cover.page,
      composerCovered: true,
      focusInside: true,
    });
    const tiles = () =>
      page.$$eval('.conf-stage .conf-tile', (els) => els.map((e) => e.getAttribute('data-tile')));
    expect(await waitFor(tiles, (t) => t.length === 3)).toEqual(['Вы', 'Анна Петрова', 'Олег']);
    await page.waitForSelector('.conf-tile[data-tile="Анна Петрова"][data-has-video="1"]');
    // The grid lays the three tiles out as one wide tile over two.
    const boxes = await page.$$eval('.conf-stage .conf-tile', (els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: Math.round(r.left), y: Math.round(r.top), w: Math.round(r.width) };
      }),
    );
    expect(boxes[0].w).toBeGreaterThan(boxes[1].w * 1.8);
    expect(boxes[1].y).toBe(boxes[2].y);
    expect(boxes[1].y).toBeGreaterThan(boxes[0].y);
    await waitFor(participants, (t) => t === '3');
    await screenshot(page, 'conference-stage');

    await page.click('.conf-stage button[aria-label="Завершить"]');
    await page.waitForFunction(() => !document.querySelector('.conf-stage'));
  });
});
