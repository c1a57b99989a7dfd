// The spoken reply's main path in Chromium 84: heard from the live stream, cut while the
// synthesis runs, and taken up from the finished file at the second it had reached.
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, oldEngine, openSession, ready, screenshot } from './harness.ts';

const h = oldEngine();

interface DiagEntry {
  ev: string;
  [k: string]: unknown;
}

const PLAYER = '.turn[data-role="assistant"] .tv-play';
const diag = (page: Page) =>
  page.evaluate(
    () =>
      ((window as unknown as { __nmbVoiceDiag?: unknown[] }).__nmbVoiceDiag ?? []) as DiagEntry[],
  );
/** Waits until the diagnostics ring holds an entry of that event. */
const untilDiag = (page: Page, ev: string) =>
  page.waitForFunction(
    (name: string) =>
      ((window as unknown as { __nmbVoiceDiag?: Array<{ ev: string }> }).__nmbVoiceDiag ?? []).some(
        (e) => e.ev === name,
      ),
    { timeout: 30_000 },
    ev,
  );
const shows = (page: Page, marks: string, timeout = 30_000) =>
  page.waitForSelector(PLAYER + marks, { timeout });
const title = (page: Page) =>
  page.$eval(PLAYER + ' button.ib-voice', (e) => e.getAttribute('title'));

describe('the spoken reply in Chromium 84', () => {
  it('plays from the stream and goes on from the same second of the file after a cut', async () => {
    // The cut stream and the progress asked before the synthesis began fail as loads.
    h.allowFailedLoad(/\/voice\/(stream|progress)$/);
    await h.emu('/__emu/voice-over', {
      seconds: 30,
      chunkMs: 50,
      leadS: 3,
      hold: true,
      cutAfterS: 4.5,
    });
    const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
      title: 'Озвучка ответа',
      messages: [
        { role: 'user', text: 'Расскажи коротко.' },
        { role: 'assistant', text: 'Вот ответ, который стоит послушать целиком.' },
      ],
    });
    const sid = made.session.id;
    const page = await h.signedInPage({ viewport: DESKTOP });
    await ready(page);
    await openSession(page, sid);
    await page.waitForSelector(PLAYER + ' button.ib-voice');
    const mid = Number(
      await page.$eval('.turn[data-role="assistant"]', (e) => e.getAttribute('data-msg-id')),
    );
    expect(await title(page)).toBe('озвучить');

    await page.hover('.turn[data-role="assistant"]');
    await page.click(PLAYER + ' button.ib-voice');
    await untilDiag(page, 'playing');
    expect((await diag(page)).find((e) => e.ev === 'playing')).toMatchObject({ stream: true });
    await shows(page, '[data-resume="1"]');
    expect(await title(page)).toBe('ожидаем догрузку озвучивания…');
    const armed = (await diag(page)).find((e) => e.ev === 'resume-armed');
    const at = Number(armed?.at);
    expect(at).toBeGreaterThan(0.5);
    expect(at).toBeLessThanOrEqual(4.5);

    await h.emu('/__emu/voice-over/settle', { session_id: sid, msg_id: mid, state: 'done' });
    await untilDiag(page, 'resume-play');
    const resumed = (await diag(page)).find((e) => e.ev === 'resume-play');
    expect(resumed?.at).toBe(armed?.at);
    const ct = Number((resumed as { snapshot?: { ct?: number } }).snapshot?.ct);
    expect(Math.abs(ct - at)).toBeLessThan(0.25);
    await shows(page, '[data-mode="file"][data-playing="1"]');
    await screenshot(page, 'voice-over-resumed');

    // A press pauses it; the track, on the file's thirty seconds, stands past that second.
    await page.click(PLAYER + ' button.ib-voice');
    await shows(page, '[data-mode="file"][data-playing="0"]');
    const fill = await page.$eval(PLAYER + ' .tv-fill', (e) =>
      parseFloat((e as HTMLElement).style.width),
    );
    expect(fill).toBeGreaterThanOrEqual((at / 30) * 100 - 0.5);
    expect(fill).toBeLessThan(100);
  }, 90_000);
});
