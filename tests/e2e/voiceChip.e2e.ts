// Voice chips in the real app, on voice notes planted in a dialog of the emulated server with
// real audio files: the chip's code comes after the first screen, one chip plays at a time, a
// finished chip hands over to the next one down the page, and a recording whose container
// carries no length still shows its total and starts at 0:00.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe.ts';
import { screenshot, watchPageErrors } from './harness.ts';
import { appHarness, openSession, ready } from './workspacePage.ts';
import { WORKSPACE_READY_CLOCK, builtChunk, fetchedAfterReady } from './voicePage.ts';

/**
 * The viewport is fixed, so where text wraps and how wide a chip is stay the same from run to run.
 */
const DESKTOP = { width: 1280, height: 860 };
const DARK = { 'kx-velder.theme': 'dark' };
/**
 * Serves two purposes: it counts the chip's script among the page's requests, and it is the route
 * pattern that holds that script back. It is tested against a bare pathname, so the `$` leaves no
 * room for a query.
 */
const CHIP_CHUNK = /\/assets\/AudioChip\.[a-z0-9]+\.js$/;

const h = appHarness();

/**
 * Plants the notes one after another, awaiting each and following it with a text message, so their
 * order in the dialog is the order of `notes`. `srcs[i]` belongs to `notes[i]`, and the handover
 * test relies on that: the first source is the one higher on the page.
 */
async function dialogWithNotes(notes: Array<Record<string, unknown>>) {
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    title: 'Голосовые заметки',
    messages: [{ role: 'assistant', text: 'Слушаю.' }],
  });
  const sid = made.session.id;
  const files: string[] = [];
  for (const n of notes) {
    const r = await h.emu<{ filename: string }>('/__emu/voice-note', { session_id: sid, ...n });
    files.push(r.filename);
    await h.emu('/__emu/message', { session_id: sid, text: 'Принято.' });
  }
  // The result has to equal the chip's `data-voice-src` character for character, since `chip`
  // looks it up by exact attribute value and the load-failure test uses it as the fault's path.
  const srcs = files.map((f) => `/api/sessions/${sid}/uploads/${encodeURIComponent(f)}`);
  return { sid, srcs };
}

const chip = (page: Page, src: string) => page.locator(`.voice-bubble-v8[data-voice-src="${src}"]`);
/**
 * A wait, not a read: it resolves once the same element carries both the source and the wanted
 * state, and throws on timeout. A chip that hasn't started yet already satisfies `on = false`, so
 * a wait for the end must follow a wait for the start.
 */
const playing = (page: Page, src: string, on: boolean) =>
  chip(page, src)
    .and(page.locator(`[data-playing="${on ? 1 : 0}"]`))
    .waitFor();
/**
 * Reads the text once, without retrying for a value. While a note plays, wrap it in `expect.poll`;
 * a plain read suits a chip that is standing still.
 */
const time = (page: Page, src: string) => chip(page, src).locator('.vx-time').textContent();
const press = (page: Page, src: string) => chip(page, src).locator('.vx-play').click();

/** Script addresses the page asked for, in order. */
function scriptsOf(page: Page): string[] {
  // The array is returned empty and filled by the listener later, so call this before the page
  // loads anything that has to be counted.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') seen.push(new URL(r.url()).pathname);
  });
  return seen;
}

describe('voice chips in a dialog', () => {
  it('play one at a time: the other start stops it, the end hands over to the next', async () => {
    // The shown time drops fractions: 1.5 s reads 0:01 and 2.5 s reads 0:02. The longer second
    // note also leaves at least half a second to act in once its clock shows 0:01.
    const { sid, srcs } = await dialogWithNotes([
      { text: '[голосовое 1/2]: первая заметка', seconds: 1.5, hz: 330 },
      { text: '[голосовое 2/2]: вторая заметка', seconds: 2.5, hz: 550 },
    ]);
    const [first, second] = srcs;
    const page = await h.signedInPage({
      viewport: DESKTOP,
      localStorage: DARK,
      initScripts: [WORKSPACE_READY_CLOCK],
    });
    const scripts = scriptsOf(page);
    const errors = watchPageErrors(page);
    await ready(page);

    await openSession(page, sid);
    await chip(page, second).waitFor();
    // The chip's code is no part of the first screen: it came once, after it.
    expect(scripts.filter((s) => CHIP_CHUNK.test(s))).toHaveLength(1);
    const [after] = await page.evaluate(fetchedAfterReady, [builtChunk('src/voice/AudioChip.tsx')]);
    expect(after).toBeGreaterThan(0);
    // The markers stay out of the transcripts; the lengths come with the rows.
    expect(await chip(page, first).locator('.vx-tx').textContent()).toBe('первая заметка');
    expect(await chip(page, second).locator('.vx-tx').textContent()).toBe('вторая заметка');
    expect(await time(page, first)).toBe('0:00 / 0:01');
    expect(await time(page, second)).toBe('0:00 / 0:02');
    expect(await seriousViolations(page, { include: '.messages' })).toEqual([]);

    // The second chip's start stops the first and rewinds it.
    await press(page, second);
    await playing(page, second, true);
    // Waiting for a full second makes the later 0:00 proof of a rewind; a chip that had barely
    // started would show 0:00 anyway.
    await expect.poll(() => time(page, second), { timeout: 10000 }).toBe('0:01 / 0:02');
    await screenshot(page, 'voice-chip-playing');
    await press(page, first);
    await playing(page, second, false);
    await playing(page, first, true);
    expect(await time(page, second)).toBe('0:00 / 0:02');
    expect(await page.locator('.voice-bubble-v8[data-playing="1"]').count()).toBe(1);

    // The first plays to its end and hands over to the second, which plays to its own end.
    await playing(page, first, false);
    await playing(page, second, true);
    expect(await time(page, first)).toBe('0:00 / 0:01');
    await expect.poll(() => time(page, second), { timeout: 10000 }).toBe('0:01 / 0:02');
    await playing(page, second, false);
    expect(await time(page, second)).toBe('0:00 / 0:02');
    expect(await page.locator('.voice-bubble-v8[data-playing="1"]').count()).toBe(0);

    // A press that pauses keeps the place and ends the chain.
    await press(page, second);
    await expect.poll(() => time(page, second), { timeout: 10000 }).toBe('0:01 / 0:02');
    await press(page, second);
    await playing(page, second, false);
    // Only a rewind is ruled out, because the clock may have moved on between the poll and the
    // pause.
    expect(await time(page, second)).not.toBe('0:00 / 0:02');
    expect(errors).toEqual([]);
  });

  it('the chips hold their place while their code loads', async () => {
    // Three different shapes are measured: a transcript long enough to wrap, a marker with no text
    // after it, and a spoken reply from the assistant.
    const { sid } = await dialogWithNotes([
      {
        text: '[голосовое]: заметка, чей текст переносится на вторую строку в карточке',
        seconds: 1,
      },
      { text: '[голосовое]', seconds: 1 },
    ]);
    await h.emu('/__emu/voice-note', {
      session_id: sid,
      role: 'assistant',
      text: 'Ответ голосом',
      filename: 'reply.wav',
    });
    // The assistant's file is served under `artifacts`, not `uploads`, so `dialogWithNotes` can't
    // supply this address.
    const reply = `/api/sessions/${sid}/artifacts/reply.wav`;
    const page = await h.signedInPage({ viewport: DESKTOP, localStorage: DARK });
    // The promise executor runs synchronously, so `release` is set before anything can call it;
    // the `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Has to be in place before the page loads, or the script could arrive before any placeholder
    // is measured. Once released, the promise stays resolved and later requests pass straight
    // through.
    await page.route(CHIP_CHUNK, async (route) => {
      await held;
      await route.continue();
    });
    await ready(page);
    await openSession(page, sid);
    const boxes = () =>
      page.$$eval('.messages .voice-bubble-v8', (els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return [Math.round(r.width), Math.round(r.height)];
        }),
      );
    // Index 2 is the third placeholder, so no box is measured until all three are on the page.
    await page.locator('.vx-pending').nth(2).waitFor();
    const pending = await boxes();
    release();
    await chip(page, reply).waitFor();
    expect(await page.locator('.vx-pending').count()).toBe(0);
    expect(pending).toHaveLength(3);
    const drawn = await boxes();
    for (let i = 0; i < 3; i++) {
      // Rounding alone can produce a difference of one: 61.4 becomes 61 and 61.6 becomes 62,
      // though the real shift is 0.2 px.
      expect(Math.abs(drawn[i][0] - pending[i][0])).toBeLessThanOrEqual(1);
      expect(Math.abs(drawn[i][1] - pending[i][1])).toBeLessThanOrEqual(1);
    }
    // Without this, chips collapsed to nothing both before and after loading would pass the
    // comparison.
    expect(drawn.map((b) => b[1] > 40)).toEqual([true, true, true]);
  });

  it('reads well in the light theme; a note that fails to load loads again on a press', async () => {
    const { sid, srcs } = await dialogWithNotes([{ text: 'заметка', seconds: 1 }]);
    await h.emu('/__emu/voice-note', {
      session_id: sid,
      role: 'assistant',
      text: 'Ответ голосом',
      filename: 'reply.wav',
    });
    const [note] = srcs;
    // Set before the dialog opens so that it meets the chip's first load. With `times: 1` it is
    // then used up, and the load caused by the press gets the real file.
    await h.emu('/__emu/fault', { path: note, status: 404, times: 1 });
    const page = await h.signedInPage({
      viewport: DESKTOP,
      localStorage: { 'kx-velder.theme': 'light' },
    });
    await ready(page);
    await openSession(page, sid);
    const reply = `/api/sessions/${sid}/artifacts/reply.wav`;
    // The spoken reply is a voice message with its text folded, not one of the expert's files.
    await chip(page, reply).and(page.locator('.voice-collapsed')).waitFor();
    expect(await page.locator('[data-artifact-name="reply.wav"]').count()).toBe(0);
    const toggle = chip(page, reply).locator('.vx-toggle-inline');
    expect(await toggle.textContent()).toBe('Показать расшифровку');
    await toggle.click();
    expect(await chip(page, reply).locator('.vx-tx').textContent()).toBe('Ответ голосом');
    expect(await toggle.textContent()).toBe('Скрыть расшифровку');

    const failed = chip(page, note).locator('.vx-load.err');
    await failed.waitFor();
    expect(await failed.textContent()).toBe('Не удалось загрузить');
    // The click left focus and the pointer on the toggle; both are cleared so its focus and hover
    // looks don't enter the contrast check or the screenshot.
    await toggle.blur();
    await page.mouse.move(0, 0);
    // The warning token falls short of 4.5:1 on the light card, like the other tokens exempted.
    const known = [':root[data-theme="light"] .vx-load.err'];
    expect(await seriousViolations(page, { include: '.messages', known })).toEqual([]);
    await screenshot(page, 'voice-chip-light');
    // One press both retries the load and starts playback. The contrast check and screenshot come
    // earlier because the error label is removed here.
    await press(page, note);
    await playing(page, note, true);
    await failed.waitFor({ state: 'detached' });
    await playing(page, note, false);
    expect(await time(page, note)).toBe('0:00 / 0:01');
  });

  it('a recording without a length in its container shows its total and starts at 0:00', async () => {
    const page = await h.signedInPage({ viewport: DESKTOP, localStorage: DARK });
    await ready(page);
    // A WebM/Opus take of this very engine's recorder: its header holds no duration.
    const b64 = await page.evaluate(async () => {
      const ctx = new AudioContext();
      const tone = ctx.createOscillator();
      const out = ctx.createMediaStreamDestination();
      tone.connect(out);
      tone.start();
      const rec = new MediaRecorder(out.stream, { mimeType: 'audio/webm;codecs=opus' });
      const parts: Blob[] = [];
      // The recorder delivers its last data before it fires `stop`, so `parts` is complete once
      // `done` resolves. Both handlers are attached before `start`.
      rec.ondataavailable = (e) => parts.push(e.data);
      const done = new Promise((r) => (rec.onstop = r));
      rec.start();
      // 2.3 s sits clear of both whole-second edges, so a slightly short or long take still reads
      // 0:02.
      await new Promise((r) => setTimeout(r, 2300));
      rec.stop();
      await done;
      tone.stop();
      await ctx.close();
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      let bin = '';
      // `btoa` takes one character per byte. Adding them one by one avoids spreading the whole
      // recording into a single call, which can exceed the engine's argument limit.
      for (const b of bytes) bin += String.fromCharCode(b);
      return btoa(bin);
    });
    const { sid, srcs } = await dialogWithNotes([
      { text: 'запись диктофона', content_b64: b64, mime: 'audio/webm' },
    ]);
    // The dialog was planted after this page had loaded, so the page is loaded afresh before
    // opening it. Errors are watched only from here on, which leaves the recording step out of the
    // final check.
    await page.reload();
    const errors = watchPageErrors(page);
    await ready(page);
    await openSession(page, sid);
    const [src] = srcs;
    // Polled because the container can't supply the length up front, so the total may appear later
    // than the chip itself.
    await expect.poll(() => time(page, src), { timeout: 10000 }).toBe('0:00 / 0:02');
    await press(page, src);
    await playing(page, src, true);
    await expect.poll(() => time(page, src), { timeout: 10000 }).toBe('0:01 / 0:02');
    await playing(page, src, false);
    expect(await time(page, src)).toBe('0:00 / 0:02');
    expect(errors).toEqual([]);
  });
});
