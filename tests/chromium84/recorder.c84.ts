// The voice recorder's main path in Chromium 84 with its fake microphone: a press-to-talk
// recording held on the microphone button goes out with the typed text as a voice turn, and
// a dictaphone of short slices (the page's test setting) ends as one whole upload in the
// composer. The engine has no rounded rectangles on a canvas: the waveform draws plain bars.
import type { EvaluateFn, Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import {
  WORKSPACE_READY_CLOCK,
  builtChunk,
  deliveredOnceEach,
  fetchedAfterReady,
  outboxEngineChunk,
  storedOutbox,
  voiceTurnSummary,
  type DictaphoneLog as DictLog,
  type StoredSummary,
  type VoiceLog,
} from '../e2e/voicePage.ts';
import {
  COMPOSER,
  PHONE,
  idle,
  oldEngine,
  openSession,
  screenshot,
  typeInComposer,
} from './harness.ts';

const h = oldEngine();

/**
 * Polls from the test process, for state a page-side wait can't see, such as the server's logs.
 * The check runs at least once, with 150 ms between tries. The deadline is compared after a failed
 * check, so a slow check can overrun `ms`, and an error thrown by the check ends the wait at once.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 20_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/**
 * Gives every test its own session, so the server's logs can be filtered by the returned id.
 */
async function newSession(title: string): Promise<string> {
  await h.emu('/__emu/account', { sample_loaded: true });
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    title,
    messages: [
      { role: 'user', text: 'Начнём' },
      { role: 'assistant', text: 'Слушаю.' },
    ],
  });
  return made.session.id;
}

const MIC = '.composer .toolbar .mic-btn';
/**
 * Reads the recorder's state off the toolbar; the tests compare it with 'voice' and 'idle'. It
 * throws when the element is absent.
 */
const mode = (page: Page) =>
  page.$eval('.composer .toolbar [data-rec-mode]', (e) => e.getAttribute('data-rec-mode'));
/**
 * A missing element reads as '', so the clock can be polled before the recording panel is on
 * screen.
 */
const textOf = (page: Page, sel: string) =>
  page.$eval(sel, (e) => e.textContent ?? '').catch(() => '');

/**
 * Presses the middle of the button and leaves the mouse down: the caller must release it. The
 * returned point is where a drag starts; a box at x 100 and 40 wide gives x 120.
 */
async function pressMic(page: Page) {
  await page.waitForSelector(MIC);
  const box = (await (await page.$(MIC))!.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  return at;
}

/** Whether the canvas holds painted pixels. */
const painted = (page: Page, sel: string) =>
  page.$eval(sel, (c) => {
    const el = c as HTMLCanvasElement;
    const d = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
    // Pixels are four bytes with alpha last, so the loop reads d[3], d[7], d[11] and so on. One
    // pixel that isn't fully transparent is enough.
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) return true;
    return false;
  });

describe('the voice recorder in Chromium 84', () => {
  it(
    'delivers a held press-to-talk recording with the typed text',
    { timeout: 90_000 },
    async () => {
      const sid = await newSession('Запись голосом');
      const page = await h.signedInPage();
      await openSession(page, sid);

      await pressMic(page);
      await page.waitForSelector('.composer .rec-wave-panel canvas');
      // Holds the button until a second has been counted, so there is sound to send and a waveform
      // to look at. The label stands for about a second, well over the 150 ms between polls.
      await until(
        async () => (await textOf(page, '.composer .rec-wave-panel .rec-clock')) === '00:01',
        'the clock to run',
      );
      expect(await mode(page)).toBe('voice');
      // No rounded rectangles here; the bars are drawn as plain ones.
      expect(
        await page.evaluate(
          () => typeof (CanvasRenderingContext2D.prototype as { roundRect?: unknown }).roundRect,
        ),
      ).toBe('undefined');
      expect(await painted(page, '.composer .rec-wave-panel canvas')).toBe(true);
      await screenshot(page, 'recorder-press-to-talk');
      await page.mouse.up();

      // The recording must be waiting in the dialog before the text is typed, because the test
      // expects both in one turn.
      await page.waitForFunction(
        () => document.querySelectorAll('.messages [data-obx]').length === 1,
        { timeout: 20_000 },
      );
      await typeInComposer(page, 'Послушайте запись');
      await page.keyboard.press('Enter');
      // An emptied field shows the text was taken; a missing composer yields undefined and keeps
      // the wait going.
      await page.waitForFunction(
        (sel: string) => (document.querySelector(sel) as HTMLTextAreaElement | null)?.value === '',
        {},
        COMPOSER,
      );
      // The 36 characters of hex digits and hyphens fit a UUID. A server path is demanded, so a
      // chip still playing a local `blob:` source doesn't match.
      const src = new RegExp(`^/api/sessions/${sid}/uploads/voice_[0-9a-f-]{36}\\.webm$`);
      await until(
        async () =>
          (
            await page.$$eval('.messages .turn[data-role="user"] [data-voice-src]', (els) =>
              els.map((e) => e.getAttribute('data-voice-src') ?? ''),
            )
          ).some((x) => src.test(x)),
        'the voice note in the dialog',
      );
      await idle(page);
      const log = await h.emu<VoiceLog>('/__emu/voice-log');
      // The whole list is compared, so a second turn, or a second recording in this one, fails the
      // test.
      expect(log.turns.map((t) => [t.session_id, t.recordings.length, t.outcome])).toEqual([
        [sid, 1, 'stream'],
      ]);
    },
  );

  it(
    'records a dictaphone in short slices and attaches it whole',
    { timeout: 90_000 },
    async () => {
      const sid = await newSession('Диктофон');
      // Slices of 600 ms let several pieces reach the server within a few seconds of recording.
      const page = await h.signedInPage({
        initScripts: ['window.__nimbraDictaphoneSliceMs = 600;'],
      });
      await openSession(page, sid);

      const at = await pressMic(page);
      await page.waitForSelector('.composer .rec-wave-panel');
      // Dragging 80 pixels up with the button still down turns the hold into a dictaphone, which
      // goes on after the release. The steps send moves along the way instead of one jump.
      await page.mouse.move(at.x, at.y - 80, { steps: 4 });
      await page.mouse.up();
      await page.waitForSelector('.composer .dict-row button[title="Стоп"]');
      // Counts the pieces the server has acknowledged for this session. Before its run exists the
      // count is 0, so the poll can start early.
      const pieces = async () =>
        Object.keys(
          (await h.emu<DictLog>('/__emu/dictaphone-log')).runs.find((r) => r.session_id === sid)
            ?.receipts ?? {},
        ).length;
      // Stopping after three pieces makes sure the upload is put together from several slices, not
      // sent as one.
      await until(async () => (await pieces()) >= 3, 'three pieces on the server');
      await screenshot(page, 'recorder-dictaphone');
      await page.click('.composer .dict-row button[title="Стоп"]');
      await page.waitForSelector(
        `.composer-wrap .ctx-strip .audio-chip[data-voice-src^="/api/sessions/${sid}/uploads/"]`,
        {
          timeout: 20_000,
        },
      );
      await until(async () => (await mode(page)) === 'idle', 'the recorder at rest');

      const run = (await h.emu<DictLog>('/__emu/dictaphone-log')).runs.find(
        (r) => r.session_id === sid,
      )!;
      // Object keys are strings, so they become numbers before sorting; as text, '10' would come
      // before '2'.
      const seqs = Object.keys(run.receipts)
        .map(Number)
        .sort((a, b) => a - b);
      // Pieces are numbered from 1 without gaps: [1, 2, 3] equals its own count, while [1, 3] is
      // compared with [1, 2] and fails.
      expect(seqs).toEqual(seqs.map((_, i) => i + 1));
      // With no gaps, the number of pieces is also the last piece's number, and that one must
      // carry the final mark.
      expect(run.receipts[String(seqs.length)].final).toBe(true);
      // The joined file is named after the run and holds the very pieces acknowledged, with none
      // missing; other fields are not compared.
      expect(run.assembled).toMatchObject({ name: run.uuid + '.webm', missing: [], seqs });
      await screenshot(page, 'recorder-dictaphone-attached');
    },
  );
});

describe('recording in a fresh page that loses its connection, in Chromium 84', () => {
  const ENGINE = outboxEngineChunk();
  const VIEWS = builtChunk('src/voice/RecorderViews.tsx');
  const CHIP = builtChunk('src/voice/AudioChip.tsx');
  const BUBBLES = '.messages [data-obx]';
  const count = (page: Page, sel: string) => page.$$eval(sel, (els) => els.length);
  // Puppeteer sends the function's source to the page, so `storedOutbox` can't lean on anything
  // outside its own body.
  const stored = (page: Page) =>
    page.evaluate(storedOutbox as EvaluateFn) as Promise<StoredSummary[]>;
  // Searches the text of the whole page, so the wait ends when the words are nowhere on it.
  const toastGone = (page: Page, text: string) =>
    page.waitForFunction(
      (t: string) => !document.body.innerText.includes(t),
      { timeout: 20_000 },
      text,
    );
  const TOLD = 'Нет соединения — запись сохранена';

  it(
    'keeps a press-to-talk and a dictaphone with the delivery code refused, and delivers each once',
    { timeout: 150_000 },
    async () => {
      const sid = await newSession('Без связи');
      // Offline, every poll of the page fails to load.
      h.allowFailedLoad(/./);
      // Both variables are shared with the `refuse` callback below: clearing `refusing` later lets
      // the same page fetch the delivery code.
      let refusing = true;
      let refused = 0;
      const page = await h.signedInPage({
        viewport: PHONE,
        initScripts: [WORKSPACE_READY_CLOCK],
        // The order of the conditions matters: the counter moves just for the engine's path while
        // refusing. `++refused > 0` is true from the first such request, so counting and refusing
        // happen together.
        refuse: (u) => refusing && new URL(u).pathname === ENGINE && ++refused > 0,
      });
      await page.click('button[aria-label="меню чатов"]');
      await page.waitForSelector('.sidebar.mobile-open');
      await new Promise((r) => setTimeout(r, 350));
      await openSession(page, sid);
      // The recorder's views and the chip came in the background after the first screen.
      await until(async () => {
        // Gives one entry per chunk, null while that chunk hasn't been fetched.
        const at = (await page.evaluate(fetchedAfterReady as EvaluateFn, [VIEWS, CHIP])) as Array<
          number | null
        >;
        return at.every((x) => x !== null);
      }, 'the background fetch');
      // Read again once both are in, now for the times: a value above zero means the chunk came
      // after the workspace was ready.
      for (const after of (await page.evaluate(fetchedAfterReady as EvaluateFn, [
        VIEWS,
        CHIP,
      ])) as number[])
        expect(after).toBeGreaterThan(0);
      // The delivery's code was asked for and refused: this page has none of it.
      await until(async () => refused > 0, 'the refused fetch');
      // Cut the network no sooner: the views and the chip must already be loaded, or the recorder
      // couldn't open offline.
      await page.setOfflineMode(true);

      await pressMic(page);
      await until(
        async () => (await textOf(page, '.composer .rec-wave-panel .rec-clock')) === '00:01',
        'the clock to run',
      );
      await new Promise((r) => setTimeout(r, 500));
      await page.mouse.up();
      await until(async () => (await count(page, BUBBLES)) === 1, 'the first bubble');
      // The next press starts from the recorder at rest, so the second recording is a new one.
      await until(async () => (await mode(page)) === 'idle', 'the recorder at rest');
      await page.waitForFunction((t: string) => document.body.innerText.includes(t), {}, TOLD);
      await toastGone(page, TOLD);

      const at = await pressMic(page);
      await page.waitForSelector('.composer .rec-wave-panel');
      await page.mouse.move(at.x, at.y - 80, { steps: 4 });
      await page.mouse.up();
      await page.waitForSelector('.composer .dict-row button[title="Стоп"]');
      await new Promise((r) => setTimeout(r, 2000));
      await page.click('.composer .dict-row button[title="Стоп"]');
      await until(async () => (await count(page, BUBBLES)) === 2, 'the second bubble');
      // Both chips play from `blob:` addresses, that is from the page's own copy, as nothing could
      // be uploaded.
      await until(
        async () => (await count(page, BUBBLES + ' [data-voice-src^="blob:"]')) === 2,
        'both chips',
      );
      const kept = await stored(page);
      // The default sort compares the rows as text, so "false" comes before "true" and the order
      // doesn't depend on how the outbox lists them. One recording is still uncommitted here.
      expect(kept.map((r) => [r.sid, r.committed, r.hasBlob]).sort()).toEqual([
        [sid, false, true],
        [sid, true, true],
      ]);
      await screenshot(page, 'recorder-offline-kept-phone');

      await toastGone(page, TOLD);
      await typeInComposer(page, 'Две записи без связи');
      await page.click('.composer .toolbar button.send');
      await page.waitForFunction(
        (sel: string) => (document.querySelector(sel) as HTMLTextAreaElement | null)?.value === '',
        {},
        COMPOSER,
      );
      // Sending the text commits the recording left over. This happens offline, and the empty
      // server log below confirms that no turn has gone out.
      await until(async () => (await stored(page)).every((r) => r.committed), 'the commit');
      const before = await h.emu<VoiceLog>('/__emu/voice-log');
      expect(before.turns.filter((t) => t.session_id === sid)).toEqual([]);

      // The refusal is lifted before the network returns, so the first online request for the code
      // can succeed.
      refusing = false;
      await page.setOfflineMode(false);
      await until(async () => (await stored(page)).length === 0, 'the outbox to empty', 60_000);
      await until(async () => (await count(page, BUBBLES)) === 0, 'the bubbles to go');
      await idle(page);
      // Leaves time for a mistaken second delivery to reach the log before it is read.
      await new Promise((r) => setTimeout(r, 1500));
      const got = voiceTurnSummary(await h.emu<VoiceLog>('/__emu/voice-log'), sid);
      // `kept` was read while offline, so what arrived is set against what had been stored, along
      // with the two expected texts.
      expect(got).toEqual(deliveredOnceEach(got, kept, ['Две записи без связи', '[диктофон]']));
      await screenshot(page, 'recorder-offline-delivered-phone');
    },
  );
});
