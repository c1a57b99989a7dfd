// The voice outbox's main path in Chromium 84: two recordings handed to the outbox wait as
// local bubbles, the typed send takes them into one voice turn, the dialog shows its voice
// chip, and the outbox database ends empty; a recording an earlier page left is delivered
// after the reload.
import type { EvaluateFn, Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import {
  enqueueInPage,
  leftRecord,
  outboxEngineChunk,
  seedOutbox,
  storedOutbox,
  type StoredSummary,
  type VoiceLog,
} from '../e2e/voicePage.ts';
import {
  COMPOSER,
  idle,
  oldEngine,
  openSession,
  ready,
  screenshot,
  typeInComposer,
} from './harness.ts';

/**
 * Each test creates its session in the emulator and drives the page, then checks three places: the
 * chips in the dialog, the records in the page's outbox database, and the emulator's log of voice
 * turns and deliveries. These change at different moments, so nearly every step polls before it
 * asserts. The first test goes through the composer; the second writes a record straight into the
 * database and reloads.
 */
const h = oldEngine();
/**
 * Resolved once in Node and passed to the page as an argument, because a function given to
 * page.evaluate is serialized and can't see this module's variables.
 */
const CHUNK = outboxEngineChunk();

const stored = (page: Page) =>
  page.evaluate(storedOutbox as EvaluateFn) as Promise<StoredSummary[]>;
const voiceLog = () => h.emu<VoiceLog>('/__emu/voice-log');
/**
 * Returns the sources in document order; a missing attribute becomes an empty string, so the
 * result is always strings.
 */
const chipsOf = (page: Page, sel: string) =>
  page.$$eval(sel, (els) => els.map((e) => e.getAttribute('data-voice-src') ?? ''));

/**
 * Takes a yes/no check, and `what` names the awaited step in the timeout error. The check is
 * repeated 150 ms after each failed try.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 20_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 150));
  }
}

describe('the voice outbox in Chromium 84', () => {
  it('sends waiting recordings with the typed text as one voice turn and empties the outbox', async () => {
    await h.emu('/__emu/account', { sample_loaded: true });
    const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
      title: 'Голосовые',
      messages: [
        { role: 'user', text: 'Начнём' },
        { role: 'assistant', text: 'Слушаю.' },
      ],
    });
    const sid = made.session.id;
    const page = await h.signedInPage();
    await openSession(page, sid);
    const taken = await page.evaluate(enqueueInPage as EvaluateFn, {
      chunk: CHUNK,
      recordings: [
        { sid, uuid: 'first', manual: true },
        { sid, uuid: 'second', manual: true },
      ],
    });
    expect(taken).toEqual([true, true]);
    await page.waitForFunction(
      () => document.querySelectorAll('.messages [data-obx]').length === 2,
    );
    // The chips' code loads on first use: until then each bubble holds a box in their place.
    const waiting = async () =>
      (await chipsOf(page, '.messages [data-obx] [data-voice-src]')).map((s) => s.slice(0, 5));
    await until(async () => (await waiting()).length === 2, 'the waiting chips');
    expect(await waiting()).toEqual(['blob:', 'blob:']);
    await until(async () => (await stored(page)).every((r) => !!r.chip), 'the staging');
    await screenshot(page, 'voice-outbox-waiting');

    await typeInComposer(page, 'Вот две записи');
    await page.keyboard.press('Enter');
    // An emptied composer shows that the send took the text. If the text area is missing, the
    // optional chaining gives undefined, which doesn't pass as empty.
    await page.waitForFunction(
      (sel: string) => (document.querySelector(sel) as HTMLTextAreaElement | null)?.value === '',
      {},
      COMPOSER,
    );
    // The sources change from blob addresses to the session's upload paths, each named after its
    // recording's uuid: 'first' becomes voice_first.webm. Sorting leaves the order of the chips
    // out of the comparison.
    await until(
      async () =>
        (await chipsOf(page, `.messages .turn[data-role="user"] [data-voice-src]`))
          .sort()
          .join() ===
        [
          `/api/sessions/${sid}/uploads/voice_first.webm`,
          `/api/sessions/${sid}/uploads/voice_second.webm`,
        ].join(),
      'the voice note in the dialog',
    );
    await idle(page);
    await page.waitForFunction(
      () => document.querySelectorAll('.messages [data-obx]').length === 0,
      {
        timeout: 20_000,
      },
    );
    await until(async () => (await stored(page)).length === 0, 'the outbox to empty');
    const log = await voiceLog();
    // One turn holding both recordings, not a turn for each; the next check adds that every logged
    // recording belongs to a single turn, so none was delivered twice.
    expect(log.turns.map((t) => [t.outcome, t.recordings.length])).toEqual([['stream', 2]]);
    for (const turns of Object.values(log.deliveries)) expect(turns).toHaveLength(1);
    await screenshot(page, 'voice-outbox-delivered');
  });

  it('delivers a recording an earlier page left in the database after the reload', async () => {
    const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', { title: 'Диктофон' });
    const sid = made.session.id;
    const page = await h.signedInPage();
    // The record is written without the composer or the page's own enqueueing; the reload then
    // gives a fresh page that finds it already stored.
    await page.evaluate(seedOutbox as EvaluateFn, [leftRecord('left-before', sid)]);
    await page.reload();
    await ready(page);
    await until(async () => 'left-before' in (await voiceLog()).deliveries, 'the delivery');
    expect((await voiceLog()).deliveries['left-before']).toEqual(['vturn_left-before']);
  });
});
