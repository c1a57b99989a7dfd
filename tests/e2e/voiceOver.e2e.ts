// The spoken reply of an expert row in the real app, against the emulated synthesis: a press
// plays the live stream, the stream breaks off while the synthesis still runs, and once the
// finished file is there the reply goes on from the second it had reached.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, watchPageErrors } from './harness.ts';
import { appHarness, openSession, ready, serverRows } from './workspacePage.ts';

const DESKTOP = { width: 1280, height: 860 };
const PLAYER_CHUNK = /\/assets\/TurnVoicePlay\.[a-z0-9]+\.js$/;

const h = appHarness({ launch: { args: ['--autoplay-policy=no-user-gesture-required'] } });

interface DiagEntry {
  ev: string;
  [k: string]: unknown;
}

const diag = (page: Page) =>
  page.evaluate(
    () => ((globalThis as { __nmbVoiceDiag?: unknown[] }).__nmbVoiceDiag ?? []) as DiagEntry[],
  );
const player = (page: Page, marks = '') =>
  page.locator('.turn[data-role="assistant"] .tv-play' + marks);
const button = (page: Page) => player(page).locator('button.ib-voice');

async function expertReply(text: string) {
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    title: 'Озвучка ответа',
    messages: [
      { role: 'user', text: 'Расскажи коротко.' },
      { role: 'assistant', text },
    ],
  });
  const sid = made.session.id;
  const rows = await serverRows<{ role: string; msg_id: number }>(h, sid);
  return { sid, mid: rows.find((r) => r.role === 'assistant')!.msg_id };
}

describe('the spoken reply of an expert row', () => {
  it('plays from the stream, waits when it breaks off, and goes on from the same second', async () => {
    await h.emu('/__emu/voice-over', {
      seconds: 8,
      chunkMs: 100,
      leadS: 3,
      hold: true,
      cutAfterS: 4.5,
    });
    const { sid, mid } = await expertReply('Вот ответ, который стоит послушать целиком.');
    const page = await h.signedInPage({ viewport: DESKTOP });
    const errors = watchPageErrors(page);
    const scripts: string[] = [];
    const ranges: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url()).pathname;
      if (r.resourceType() === 'script') scripts.push(u);
      if (u.includes('/artifacts/reply_voice_')) ranges.push(r.headers()['range'] ?? '');
    });
    await ready(page);
    await openSession(page, sid);
    await button(page).waitFor({ state: 'attached' });
    expect(scripts.filter((s) => PLAYER_CHUNK.test(s))).toHaveLength(1);
    expect(await button(page).getAttribute('title')).toBe('озвучить');

    await page.locator('.turn[data-role="assistant"]').hover();
    await button(page).click();
    await player(page, '[data-mode="stream"][data-playing="1"]').waitFor({ timeout: 15000 });
    await page.locator('.turn-foot.voice-live .tv-bar').waitFor();
    await screenshot(page, 'voice-over-stream');

    // The stream breaks off with the synthesis still running: the player waits for the file.
    await player(page, '[data-resume="1"]').waitFor({ timeout: 15000 });
    expect(await button(page).getAttribute('title')).toBe('ожидаем догрузку озвучивания…');
    await page
      .locator('.ovm-toast', { hasText: 'Связь с озвучиванием прервалась.' })
      .first()
      .waitFor();
    const progress = await page.evaluate(
      async (p) => (await fetch(p, { credentials: 'same-origin' })).json(),
      `/api/sessions/${sid}/messages/${mid}/voice/progress`,
    );
    expect(progress).toMatchObject({ state: 'synth' });
    const armed = (await diag(page)).find((e) => e.ev === 'resume-armed');
    const at = Number(armed?.at);
    expect(at).toBeGreaterThan(1);
    expect(at).toBeLessThanOrEqual(4.5);

    // The synthesis finishes: the file plays on from that second.
    await h.emu('/__emu/voice-over/settle', { session_id: sid, msg_id: mid, state: 'done' });
    await player(page, '[data-mode="file"][data-playing="1"]').waitFor({ timeout: 15000 });
    const entries = await diag(page);
    const resumed = entries.find((e) => e.ev === 'resume-play');
    expect(resumed?.at).toBe(armed?.at);
    const ct = Number((resumed as { snapshot?: { ct?: number } }).snapshot?.ct);
    expect(Math.abs(ct - at)).toBeLessThan(0.25);
    // The file's length is known now: the track stands at that second of eight.
    const fill = await player(page)
      .locator('.tv-fill')
      .evaluate((el) => parseFloat((el as HTMLElement).style.width));
    expect(fill).toBeGreaterThanOrEqual((at / 8) * 100 - 1);
    expect(ranges.some((r) => r.startsWith('bytes='))).toBe(true);
    await screenshot(page, 'voice-over-resumed');

    // It plays to its end; the press ends with one summary.
    await player(page, '[data-mode="file"][data-playing="0"]').waitFor({ timeout: 20000 });
    const ends = (await diag(page)).filter((e) => e.ev === 'press-end');
    expect(ends).toHaveLength(1);
    expect(ends[0]).toMatchObject({
      reason: 'ended',
      mode: 'stream',
      first_sound_stream: true,
      resume: ['armed', 'file'],
    });
    expect(await button(page).getAttribute('title')).toBe('озвучить');
    // The cut stream and the progress asked before the synthesis began fail as loads only.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});
