// The voice outbox in the real app against the emulated server: recordings handed over by
// the recorder's entry wait beside the composer, go out with the operator's typed send as one
// voice turn, show in the dialog with their voice chip, and leave the outbox; recordings an
// earlier page left in the database are delivered after sign-in; and the fault matrix, where
// every recording is delivered exactly once through server failures, time-outs, the
// connection going away and a reload in the middle of a send.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_UID, SECOND_UID } from '../../dev/server/index.ts';
import { loginCookie, screenshot, watchPageErrors } from './harness.ts';
import { appHarness, composerInput, idle, openSession, ready } from './workspacePage.ts';
import {
  WORKSPACE_READY_CLOCK,
  enqueueInPage,
  fetchedAfterReady,
  leftRecord,
  outboxEngineChunk,
  seedOutbox,
  storedOutbox,
  type Recording,
  type VoiceLog,
} from './voicePage.ts';

const h = appHarness();
const CHUNK = outboxEngineChunk();

beforeEach(async () => {
  await h.emu('/__emu/account', { sample_loaded: true });
});

async function newSession(title: string, uid = DEMO_UID): Promise<string> {
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    uid,
    title,
    messages: [
      { role: 'user', text: 'Начнём' },
      { role: 'assistant', text: 'Слушаю.' },
    ],
  });
  return made.session.id;
}

const enqueue = (page: Page, recordings: Recording[]) =>
  page.evaluate(enqueueInPage, { chunk: CHUNK, recordings });
const stored = (page: Page) => page.evaluate(storedOutbox);
const voiceLog = () => h.emu<VoiceLog>('/__emu/voice-log');
const engineRequested = (page: Page) =>
  page.evaluate(
    (chunk) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(chunk)),
    CHUNK,
  );

async function until(check: () => Promise<boolean>, what: string, ms = 15000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the voice outbox', () => {
  it('sends two waiting recordings with the typed text as one voice turn that shows its chip', async () => {
    const sid = await newSession('Голосовые');
    const page = await h.signedInPage({ initScripts: [WORKSPACE_READY_CLOCK] });
    const errors = watchPageErrors(page);
    await ready(page);
    await openSession(page, sid);
    // The delivery's code comes in the background, and only once the first screen is up.
    await expect
      .poll(() => page.evaluate(fetchedAfterReady, [CHUNK]), { timeout: 15000 })
      .toEqual([expect.any(Number)]);
    expect((await page.evaluate(fetchedAfterReady, [CHUNK]))[0]).toBeGreaterThan(0);

    // A press first, so that the page's audio runs and the recordings are real ones.
    await composerInput(page).click();
    expect(
      await enqueue(page, [
        { sid, uuid: 'first', manual: true, recordMs: 800 },
        { sid, uuid: 'second', manual: true, recordMs: 500 },
      ]),
    ).toEqual([true, true]);
    const bubbles = page.locator('.messages [data-obx]');
    await expect.poll(() => bubbles.count()).toBe(2);
    await expect
      .poll(() =>
        bubbles
          .locator('[data-voice-src]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-voice-src')?.slice(0, 5))),
      )
      .toEqual(['blob:', 'blob:']);
    // Waiting recordings are staged ahead of the send; nothing goes to the expert yet.
    await until(async () => (await stored(page)).every((r) => !!r.chip), 'the staging');
    expect((await voiceLog()).turns).toEqual([]);
    await screenshot(page, 'voice-outbox-waiting');

    await composerInput(page).fill('Вот две записи к разговору');
    await composerInput(page).press('Enter');
    await expect.poll(() => composerInput(page).inputValue()).toBe('');

    // One voice turn with both recordings; the dialog shows the typed text and the voice chip.
    const mine = page.locator('.messages .turn[data-role="user"]').last();
    await expect
      .poll(() => mine.textContent(), { timeout: 15000 })
      .toContain('Вот две записи к разговору');
    // The note's own chip and the second recording among its files, both on the uploads path.
    await expect
      .poll(
        async () =>
          (
            await mine
              .locator('[data-voice-src]')
              .evaluateAll((els) => els.map((e) => e.getAttribute('data-voice-src')))
          ).sort(),
        { timeout: 15000 },
      )
      .toEqual([
        `/api/sessions/${sid}/uploads/voice_first.webm`,
        `/api/sessions/${sid}/uploads/voice_second.webm`,
      ]);
    await idle(page);
    await expect.poll(() => bubbles.count(), { timeout: 20000 }).toBe(0);
    await until(async () => (await stored(page)).length === 0, 'the outbox to empty', 20000);

    const log = await voiceLog();
    expect(log.turns.map((t) => [t.session_id, t.outcome, t.recordings.length])).toEqual([
      [sid, 'stream', 2],
    ]);
    const delivered = Object.values(log.deliveries);
    expect(delivered).toHaveLength(2);
    for (const turns of delivered) expect(turns).toEqual([log.turns[0].client_msg_id]);
    // The chip the note plays is served under the session's uploads.
    const chip = await page.evaluate(async (u) => {
      const r = await fetch(u);
      return {
        status: r.status,
        type: r.headers.get('content-type'),
        size: (await r.arrayBuffer()).byteLength,
      };
    }, `/api/sessions/${sid}/uploads/voice_first.webm`);
    expect(chip).toMatchObject({ status: 200, type: 'audio/webm' });
    expect(chip.size).toBeGreaterThan(1000);
    // The note plays from the server's copy.
    const note = mine.locator(`[data-voice-src$="/voice_first.webm"]`);
    await note.locator('.vx-play').click();
    await expect.poll(() => note.getAttribute('data-playing')).toBe('1');
    await note.locator('.vx-play').click();
    await expect.poll(() => note.getAttribute('data-playing')).toBe('0');
    expect(await engineRequested(page)).toBe(true);
    await mine.scrollIntoViewIfNeeded();
    await screenshot(page, 'voice-outbox-delivered');
    expect(errors).toEqual([]);
  });

  it("delivers what an earlier page left after sign-in, and leaves another account's recording alone", async () => {
    const sid = await newSession('Диктофон');
    const theirs = await newSession('Чужая', SECOND_UID);
    const page = await h.signedInPage();
    await ready(page);
    // As a previous page's recorder left them: one before any account was known, in the
    // middle of its send, and one of another account.
    await page.evaluate(seedOutbox, [
      leftRecord('left-before-sign-in', sid),
      leftRecord('someone-else', theirs, { uid: SECOND_UID, auth_epoch: String(SECOND_UID) }),
    ]);
    await page.reload();
    await ready(page);
    await until(
      async () => Object.keys((await voiceLog()).deliveries).length === 1,
      'the delivery',
    );
    expect((await voiceLog()).deliveries).toEqual({
      'left-before-sign-in': ['vturn_left-before-sign-in'],
    });
    await openSession(page, sid);
    const mine = page.locator('.messages .turn[data-role="user"]').last();
    await expect
      .poll(() => mine.locator('[data-voice-src]').getAttribute('data-voice-src'), {
        timeout: 15000,
      })
      .toBe(`/api/sessions/${sid}/uploads/voice_left-before-sign-in.webm`);
    await until(
      async () => (await stored(page)).map((r) => r.client_msg_id).join() === 'someone-else',
      "only the other account's recording to stay",
      20000,
    );
    expect((await stored(page))[0]).toMatchObject({
      uid: SECOND_UID,
      state: 'sending',
      chip: null,
    });
  });
});

interface Fault {
  /** What the server (or the connection) does to this recording. */
  name: string;
  /** Sets the fault up before the recording is handed over, for its own session. */
  arm(sid: string): Promise<unknown>;
  /** Plays the fault out once the recording is handed over. */
  play(page: Page, sid: string): Promise<unknown>;
  /** The server refuses this recording for good (it cannot decode it). */
  refused?: boolean;
}

const turnsOf = async (sid: string) => (await voiceLog()).turns.filter((t) => t.session_id === sid);
const storedOf = async (page: Page, sid: string) =>
  (await stored(page)).filter((r) => r.sid === sid);
/** The recording's first send failed: its record counts the attempt. */
const failedOnce = (page: Page, sid: string) =>
  until(
    async () => (await storedOf(page, sid)).some((r) => r.attempts >= 1),
    'a failed attempt in ' + sid,
  );
const stagingFault = (sid: string, body: Record<string, unknown>) =>
  h.emu('/__emu/fault', { path: `/api/sessions/${sid}/upload-chunk`, method: 'POST', ...body });
const faultsOn = async (sid: string) => {
  const r = await fetch(h.url('/__emu/state'));
  const faults = ((await r.json()) as { faults: Array<{ path: string }> }).faults;
  return faults.some((f) => f.path.includes(sid));
};
const voiceAnswer = (sid: string, body: Record<string, unknown>) =>
  h.emu('/__emu/voice', { session_id: sid, ...body });
const wasAnswered = (sid: string, outcome: string) =>
  until(
    async () => (await turnsOf(sid)).some((t) => t.outcome === outcome),
    outcome + ' in ' + sid,
  );

describe('the fault matrix', () => {
  const faults: Fault[] = [
    {
      name: '500 on the staging',
      arm: (sid) => stagingFault(sid, { status: 500 }),
      play: failedOnce,
    },
    {
      name: '503 on the send',
      arm: (sid) => voiceAnswer(sid, { answer: 'status', status: 503 }),
      play: failedOnce,
    },
    {
      name: '422 on the staging (undecodable)',
      arm: (sid) =>
        stagingFault(sid, { status: 422, body: { detail: 'Не удалось декодировать запись.' } }),
      play: (page, sid) =>
        until(async () => (await storedOf(page, sid)).every((r) => r.state === 'dead'), 'dead'),
      refused: true,
    },
    {
      name: '422 on the send (no audio verdict)',
      arm: (sid) => voiceAnswer(sid, { answer: 'status', status: 422 }),
      play: (_page, sid) => wasAnswered(sid, 'status'),
    },
    {
      // The browser may send the upload again by itself on a fresh connection; either way
      // the recording must arrive once.
      name: 'a staging upload whose connection drops',
      arm: (sid) => stagingFault(sid, { drop: true }),
      play: (_page, sid) => until(async () => !(await faultsOn(sid)), 'the dropped staging'),
    },
    {
      name: 'a time-out without any answer',
      arm: (sid) => voiceAnswer(sid, { answer: 'stall' }),
      play: async (page, sid) => {
        await wasAnswered(sid, 'stall');
        await page.clock.fastForward(30_000);
        await failedOnce(page, sid);
      },
    },
    {
      // Taken, but no first frame within the time: read as another turn in progress.
      name: 'a time-out after the server took the turn',
      arm: (sid) => voiceAnswer(sid, { answer: 'hang' }),
      play: async (page, sid) => {
        await wasAnswered(sid, 'hang');
        await page.clock.fastForward(30_000);
        await until(async () => (await storedOf(page, sid)).some((r) => r.ipUntil > 0), 'the wait');
      },
    },
    {
      name: 'offline',
      arm: async () => {},
      play: async () => {},
    },
    {
      name: 'a reload in the middle of a send',
      arm: (sid) => voiceAnswer(sid, { answer: 'hang' }),
      play: async (page, sid) => {
        await wasAnswered(sid, 'hang');
        await page.reload();
        await ready(page);
      },
    },
    {
      name: 'a first frame "error"',
      arm: (sid) => voiceAnswer(sid, { answer: 'error' }),
      play: failedOnce,
    },
    {
      name: 'a connection dropped after the server took the turn',
      arm: (sid) => voiceAnswer(sid, { answer: 'drop' }),
      play: (_page, sid) => wasAnswered(sid, 'drop'),
    },
  ];

  it('delivers every recording exactly once through server failures, time-outs, offline and a reload', async () => {
    const sids: string[] = [];
    for (const f of faults) sids.push(await newSession('Запись: ' + f.name));
    const context = await h.newContext();
    // Backoffs and time-outs pass on the page's clock; the server keeps real time.
    await context.clock.install();
    const { name, value } = await loginCookie(h.url(''));
    await context.addCookies([{ name, value, url: h.url('/') }]);
    const page = await context.newPage();
    await page.goto(h.url('/'));
    await ready(page);

    for (const [i, f] of faults.entries()) {
      const sid = sids[i];
      await f.arm(sid);
      if (f.name === 'offline') {
        await context.setOffline(true);
        await enqueue(page, [{ sid, uuid: 'r' + i }]);
        await page.getByText('Нет соединения — запись сохранена').first().waitFor();
        expect(await turnsOf(sid)).toEqual([]);
        await context.setOffline(false);
        await until(async () => (await turnsOf(sid)).length > 0, 'the send once online');
        continue;
      }
      expect(await enqueue(page, [{ sid, uuid: 'r' + i }])).toEqual([true]);
      await f.play(page, sid);
    }

    // The server has recovered: every wait runs out, and the returning connection drains.
    for (let round = 0; round < 8 && (await stored(page)).length; round++) {
      await page.clock.fastForward(61_000);
      await context.setOffline(true);
      await context.setOffline(false);
      await until(async () => (await stored(page)).length === 0, 'the outbox to empty', 4000).catch(
        () => {},
      );
    }
    expect(await stored(page)).toEqual([]);
    // No unsent recording stands in the sessions list.
    expect(await page.getByText('Не синхронизировано').count()).toBe(0);

    const log = await voiceLog();
    const rows: string[] = [];
    let delivered = 0;
    let duplicated = 0;
    let lost = 0;
    let refused = 0;
    for (const [i, f] of faults.entries()) {
      const keys = new Set(
        log.turns.filter((t) => t.session_id === sids[i]).flatMap((t) => t.recordings),
      );
      const times = [...keys].reduce((n, k) => n + (log.deliveries[k]?.length ?? 0), 0);
      rows.push(`  ${f.name}: delivered ${times}×`);
      if (f.refused) {
        refused++;
        expect(times).toBe(0);
        continue;
      }
      if (times >= 1) delivered++;
      if (times > 1) duplicated++;
      if (times === 0) lost++;
    }
    console.log(
      [
        `voice outbox fault matrix: sent ${faults.length}, delivered ${delivered}, duplicated ${duplicated}, lost ${lost}` +
          ` (refused by the server as undecodable: ${refused})`,
        ...rows,
      ].join('\n'),
    );
    expect({ delivered, duplicated, lost, refused }).toEqual({
      delivered: faults.length - 1,
      duplicated: 0,
      lost: 0,
      refused: 1,
    });
    // One recording, one turn id: no recording went out under two ids.
    for (const turns of Object.values(log.deliveries)) expect(turns).toHaveLength(1);
    await context.close();
  }, 180_000);
});
