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
/** Waits until the diagnostics ring holds an entry of that event. */
const untilDiag = (page: Page, ev: string) =>
  page.waitForFunction(
    (name) =>
      ((globalThis as { __nmbVoiceDiag?: Array<{ ev: string }> }).__nmbVoiceDiag ?? []).some(
        (e) => e.ev === name,
      ),
    ev,
    { timeout: 30000 },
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
      seconds: 30,
      chunkMs: 50,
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
    await untilDiag(page, 'playing');
    expect((await diag(page)).find((e) => e.ev === 'playing')).toMatchObject({ stream: true });
    await screenshot(page, 'voice-over-stream');

    // The stream breaks off with the synthesis still running: the player waits for the file.
    await player(page, '[data-resume="1"]').waitFor({ timeout: 30000 });
    expect(await button(page).getAttribute('title')).toBe('ожидаем догрузку озвучивания…');
    const progress = await page.evaluate(
      async (p) => (await fetch(p, { credentials: 'same-origin' })).json(),
      `/api/sessions/${sid}/messages/${mid}/voice/progress`,
    );
    expect(progress).toMatchObject({ state: 'synth' });
    const armed = (await diag(page)).find((e) => e.ev === 'resume-armed');
    const at = Number(armed?.at);
    expect(at).toBeGreaterThan(0.5);
    expect(at).toBeLessThanOrEqual(4.5);

    // The synthesis finishes: the file plays on from that second.
    await h.emu('/__emu/voice-over/settle', { session_id: sid, msg_id: mid, state: 'done' });
    await untilDiag(page, 'resume-play');
    const resumed = (await diag(page)).find((e) => e.ev === 'resume-play');
    expect(resumed?.at).toBe(armed?.at);
    const ct = Number((resumed as { snapshot?: { ct?: number } }).snapshot?.ct);
    expect(Math.abs(ct - at)).toBeLessThan(0.25);
    await player(page, '[data-mode="file"][data-playing="1"]').waitFor({ timeout: 30000 });
    expect(ranges.some((r) => r.startsWith('bytes='))).toBe(true);
    await screenshot(page, 'voice-over-resumed');

    // A press pauses it; the track, on the file's thirty seconds, stands past that second.
    await button(page).click();
    await player(page, '[data-mode="file"][data-playing="0"]').waitFor({ timeout: 30000 });
    expect(await button(page).getAttribute('title')).toBe('озвучить');
    const fill = await player(page)
      .locator('.tv-fill')
      .evaluate((el) => parseFloat((el as HTMLElement).style.width));
    expect(fill).toBeGreaterThanOrEqual((at / 30) * 100 - 0.5);
    expect(fill).toBeLessThan(100);
    expect((await diag(page)).filter((e) => e.ev === 'press-end')).toEqual([]);
    // The cut stream and the progress asked before the synthesis began fail as loads only.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  }, 90_000);

  it('a stream refused before sound plays in parts, and a first part that fails falls back to one synthesis', async () => {
    await h.emu('/__emu/voice-over', { seconds: 5, chunkMs: 50, partSeconds: 2 });
    const { sid, mid } = await expertReply('Короткий ответ, который играет частями.');
    const voice = `/api/sessions/${sid}/messages/${mid}/voice`;
    await h.emu('/__emu/fault', { path: voice + '/stream', status: 503, times: 5 });
    const page = await h.signedInPage({ viewport: DESKTOP });
    const asked: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url()).pathname;
      if (u.startsWith(voice) && !u.endsWith('/progress'))
        asked.push(r.method() + ' ' + u.slice(voice.length));
    });
    await ready(page);
    await openSession(page, sid);
    await button(page).waitFor({ state: 'attached' });
    await page.locator('.turn[data-role="assistant"]').hover();
    await button(page).click();
    await untilDiag(page, 'part-play');
    // Three parts of five seconds, then the run ends without asking for a fourth.
    await untilDiag(page, 'press-end');
    await player(page, '[data-mode="file"][data-playing="0"]').waitFor({ timeout: 30000 });
    expect([...new Set(asked.filter((a) => a.startsWith('GET /part/')))]).toEqual([
      'GET /part/1',
      'GET /part/2',
      'GET /part/3',
    ]);
    const ends = (await diag(page)).filter((e) => e.ev === 'press-end');
    expect(ends).toMatchObject([
      { reason: 'ended', mode: 'parts', parts_by: 'stream-error', err_before_sound: true },
    ]);
    // Parts worked after a refused stream: this device prefers them from now on.
    expect(
      Number(await page.evaluate(() => localStorage.getItem('nimbra-voice-parts-pref'))),
    ).toBeGreaterThan(0);

    // In a fresh page the preference starts the next reply in parts at once; its first part
    // is not there, so the whole text is synthesised in one request and played.
    const other = await expertReply('Второй ответ, который озвучат одним запросом.');
    await h.emu('/__emu/voice-over', { partStatus: { 1: 404 } });
    await page.reload();
    await ready(page);
    await openSession(page, other.sid);
    await button(page).waitFor({ state: 'attached' });
    asked.length = 0;
    const otherVoice = `/api/sessions/${other.sid}/messages/${other.mid}/voice`;
    page.on('request', (r) => {
      const u = new URL(r.url()).pathname;
      if (u.startsWith(otherVoice) && !u.endsWith('/progress'))
        asked.push(
          r.method() +
            ' ' +
            u.slice(otherVoice.length) +
            (r.headers()['range'] ? ' ' + r.headers()['range'] : ''),
        );
    });
    await page.locator('.turn[data-role="assistant"]').hover();
    await button(page).click();
    await untilDiag(page, 'press-end');
    expect((await diag(page)).filter((e) => e.ev === 'press-end')).toMatchObject([
      { reason: 'ended', mode: 'post', parts_by: 'stored-flag', fallback_post: true },
    ]);
    // The failed part is probed by its first byte before the one-shot synthesis.
    expect(asked).toContain('GET /part/1 bytes=0-0');
    expect(asked.filter((a) => !a.startsWith('GET /part/1'))).toEqual(['POST ']);
  }, 90_000);
});
