// The voice chips' main path in Chromium 84: two voice notes of a dialog with real audio, one
// playing at a time, and the end of the first handing over to the second.
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { DESKTOP, oldEngine, openSession, ready, screenshot } from './harness.ts';

/**
 * Two notes of known length are created in the emulator, and their chips are then watched through
 * two things the page exposes: the data-playing attribute and the time label. The second note is
 * started first and interrupted by the first, so its later start can come only from the handover,
 * as nothing clicks it again.
 */
const h = oldEngine();

const chip = (src: string) => `.voice-bubble-v8[data-voice-src="${src}"]`;
/**
 * Waits for the state instead of reading it once, so it also serves to wait for a note to run out.
 */
const playing = (page: Page, src: string, on: boolean) =>
  page.waitForSelector(chip(src) + `[data-playing="${on ? 1 : 0}"]`, { timeout: 15_000 });
const time = (page: Page, src: string) => page.$eval(chip(src) + ' .vx-time', (e) => e.textContent);
const timeIs = (page: Page, src: string, text: string) =>
  page.waitForFunction(
    (sel: string, t: string) => document.querySelector(sel)?.textContent === t,
    { timeout: 15_000 },
    chip(src) + ' .vx-time',
    text,
  );

describe('voice chips in Chromium 84', () => {
  it('play one at a time and hand over to the next at the end', async () => {
    const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
      title: 'Голосовые заметки',
      messages: [{ role: 'assistant', text: 'Слушаю.' }],
    });
    const sid = made.session.id;
    const srcs: string[] = [];
    for (const [text, seconds] of [
      ['[голосовое 1/2]: первая', 1.5],
      ['[голосовое 2/2]: вторая', 2.5],
    ] as const) {
      const r = await h.emu<{ filename: string }>('/__emu/voice-note', {
        session_id: sid,
        text,
        seconds,
      });
      // The file name is encoded because this string must equal the chip's data-voice-src exactly
      // for the selectors to match.
      srcs.push(`/api/sessions/${sid}/uploads/${encodeURIComponent(r.filename)}`);
    }
    const [first, second] = srcs;
    const page = await h.signedInPage({ viewport: DESKTOP });
    await ready(page);
    await openSession(page, sid);
    await page.waitForSelector(chip(second));
    expect(await page.$eval(chip(first) + ' .vx-tx', (e) => e.textContent)).toBe('первая');
    // The label drops the fraction: 2.5 seconds reads as 0:02.
    expect(await time(page, second)).toBe('0:00 / 0:02');

    await page.click(chip(second) + ' .vx-play');
    // Playback must get past zero first; otherwise the later 0:00 would not prove that the
    // interrupted note was rewound.
    await timeIs(page, second, '0:01 / 0:02');
    await page.click(chip(first) + ' .vx-play');
    await playing(page, second, false);
    await playing(page, first, true);
    expect(await time(page, second)).toBe('0:00 / 0:02');
    await screenshot(page, 'voice-chip-playing');

    // The first note lasts 1.5 s and stops by itself; the second then starts with no click and,
    // being last, leaves nothing playing at its end.
    await playing(page, first, false);
    await playing(page, second, true);
    await timeIs(page, second, '0:01 / 0:02');
    await playing(page, second, false);
    expect(await page.$$eval('.voice-bubble-v8[data-playing="1"]', (els) => els.length)).toBe(0);
  });
});
