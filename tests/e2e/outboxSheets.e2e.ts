// The operator's sheets over recordings the outbox could not deliver, in the real app against
// the emulated server: a session lost while its recordings waited shows as an unsynced entry
// whose sheet moves them into a new session (where they are delivered) or deletes them; a
// failed recording's sheet deletes it with undo or sends it now; a waiting recording is
// deleted with undo from its chip; and the debug panel under "?obxdebug=1".
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DIST_DIR, screenshot, watchPageErrors } from './harness.ts';
import { appHarness, openSession, ready, state } from './workspacePage.ts';
import { listedSessions, plantOutbox, planted, type Planted } from './outboxSheetsPage.ts';
import {
  enqueueInPage,
  outboxEngineChunk,
  storedOutbox,
  type StoredSummary,
  type VoiceLog,
} from './voicePage.ts';

const h = appHarness();
/**
 * Looked up once for the file and handed to `enqueueInPage` by the tests that record in the page
 * instead of planting records.
 */
const CHUNK = outboxEngineChunk();
/**
 * A function, so each record counts from the moment it is made. Fifteen minutes is 900,000 ms, ten
 * times the 90,000 ms a test may last, so a record with this `_retryAt` does not come due by
 * itself during a test.
 */
const FUTURE = () => Date.now() + 15 * 60_000;
// Each of these waits for deliveries through a loaded machine's server and page.
const LONG = 90_000;

beforeEach(async () => {
  await h.emu('/__emu/account', { sample_loaded: true });
});

/**
 * The session starts with two rows, and its id comes from the server's answer, so planted records
 * can only be built after this call.
 */
async function newSession(title: string): Promise<string> {
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    title,
    messages: [
      { role: 'user', text: 'Начнём' },
      { role: 'assistant', text: 'Слушаю.' },
    ],
  });
  return made.session.id;
}

const stored = (page: Page) => page.evaluate(storedOutbox);
const voiceLog = () => h.emu<VoiceLog>('/__emu/voice-log');
const dialog = (page: Page) => page.locator('.ovm-card');
/**
 * The exact match matters: role names are otherwise matched by substring, and "Удалить" would also
 * fit "Удалить безвозвратно", just as "Отправить" would fit "Отправить сейчас".
 */
const press = (page: Page, label: string) =>
  dialog(page).getByRole('button', { name: label, exact: true }).click();
/**
 * Matches a part of the message and waits until it is visible, so it has to be called while the
 * toast is still up.
 */
const toast = (page: Page, text: string) =>
  page.locator('.ovm-toast-msg', { hasText: text }).waitFor();
const entry = (page: Page, sid: string) => page.locator(`.sidebar .chat[data-sid="${sid}"]`);
/**
 * These are the bubbles tied to an outbox record. The tests read a count of zero as the recording
 * being deleted or delivered.
 */
const bubbles = (page: Page) => page.locator('.messages [data-obx]');

/** Polls for as long as a loaded machine needs to reach the state. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 20000 });

/**
 * Repeats a yes-or-no check every 100 ms and names the awaited state when time runs out. The check
 * runs at least once, and the deadline is looked at only between checks, so a slow check is not
 * interrupted.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 20000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Signs in, plants the records and reloads, as a page that left them behind. */
async function pageWith(records: Planted[], before?: () => Promise<unknown>) {
  // The order matters: the page must be on the app's origin before records can go into its browser
  // storage, and the reload makes the app start up with them already there.
  const page = await h.signedInPage();
  await ready(page);
  await before?.();
  await page.evaluate(plantOutbox, records);
  await page.reload();
  await ready(page);
  return page;
}

/** A session the server dropped while these recordings waited for it. */
async function lostWith(title: string, make: (sid: string) => Planted[]) {
  // The records need the id of a session that exists only after `newSession`, hence the callback.
  // Nothing is planted here: the caller passes the records to `pageWith`, by which time the server
  // has already dropped the session.
  const sid = await newSession(title);
  await h.emu('/__emu/lose-session', { session_id: sid });
  return { sid, records: make(sid) };
}

describe('an unsynced voice session', () => {
  /** Sends the unsynced session through its sheet; answers the new session's id. */
  async function moveOut(page: Page, sid: string): Promise<string> {
    await entry(page, sid).locator('.title').click();
    await poll(() => dialog(page).textContent()).toContain('Несинхронизированная запись');
    await press(page, 'Отправить сейчас');
    await toast(page, 'Запись отправляется в новый чат.');
    const open = state(page).first();
    // The pattern matches an empty id and the lost session's own id, so the poll ends only when
    // some other session is open. For a lost "s1" both "" and "s1" keep it waiting, and "s2" ends
    // it.
    await poll(() => open.getAttribute('data-open-sid')).not.toMatch(new RegExp(`^(${sid})?$`));
    const fresh = (await open.getAttribute('data-open-sid'))!;
    expect(await page.evaluate(listedSessions)).toContainEqual({
      id: fresh,
      title: 'Восстановленное голосовое',
    });
    // Moving the recordings out also has to take the unsynced entry off the sidebar, not leave it
    // beside the new session.
    await poll(() => entry(page, sid).count()).toBe(0);
    return fresh;
  }
  /**
   * The voice turns of a session by turn id: how often the server started each, every other
   * answer it gave to a request of that id (a repeated send shows as "joined"), and the
   * recordings its requests named.
   */
  const turnsIn = async (sid: string) => {
    const out: Record<string, { started: number; others: string[]; recordings: string[][] }> = {};
    for (const t of (await voiceLog()).turns) {
      // The log covers the whole server, so turns of other sessions are left out before counting.
      if (t.session_id !== sid) continue;
      const e = (out[t.client_msg_id] ??= { started: 0, others: [], recordings: [] });
      if (t.outcome === 'stream') e.started++;
      else e.others.push(t.outcome);
      // Sorted on a copy, so the order in which a request names its recordings does not matter and
      // the log entry stays as it was.
      const names = t.recordings.slice().sort();
      // A set of names is added once however often it is sent. A "stream" request and a later
      // "joined" one that both name m1-pair and m2-pair give `started` 1, `others` ["joined"] and
      // a single entry in `recordings`.
      if (!e.recordings.some((r) => r.join() === names.join())) e.recordings.push(names);
    }
    return out;
  };

  it(
    'moves its recordings into a new session, where they are delivered',
    async () => {
      // The shared `turn_id` ties the two records together, although one is quarantined and the
      // other is waiting. Moving them has to bring both along and keep them one turn.
      const pair = await lostWith('Пропавшая', (s) => [
        // Two recordings of one typed turn: one quarantined, one waiting out a long back-off.
        planted('m1-pair', s, 'webm', {
          auto: false,
          turn_id: 'vturn_pair',
          turnText: 'Две записи',
          state: 'quarantined',
          quarantineReason: 'structural-4xx',
          attempts: 3,
        }),
        planted('m2-pair', s, 'webm', {
          auto: false,
          turn_id: 'vturn_pair',
          turnText: 'Две записи',
          attempts: 5,
          _retryAt: FUTURE(),
        }),
      ]);
      // A dictaphone's later piece, which has no header of its own, in another lost session.
      const piece = await lostWith('Диктофон', (s) => [
        planted('d3-piece', s, 'piece', { seq: 3, _retryAt: FUTURE() }),
      ]);
      // Both lost sessions are planted in one page, so moving the first also shows that the second
      // stays behind until its own sheet is used.
      const page = await pageWith([...pair.records, ...piece.records]);
      const errors = watchPageErrors(page);
      for (const sid of [pair.sid, piece.sid])
        await poll(() => entry(page, sid).textContent()).toContain('Не синхронизировано');
      await screenshot(page, 'outbox-unsynced-entry');

      await entry(page, pair.sid).locator('.title').click();
      await poll(() => dialog(page).textContent()).toContain(
        'Голосовое не было отправлено на сервер. Отправить его сейчас в новый чат?',
      );
      await screenshot(page, 'outbox-unsynced-sheet');
      // Cancelling must leave the entry and its recordings alone: `moveOut` opens the same sheet
      // again right after this.
      await press(page, 'Отмена');
      const first = await moveOut(page, pair.sid);
      // The typed turn goes as one voice turn with both recordings.
      await poll(() => turnsIn(first)).toEqual({
        vturn_pair: { started: 1, others: [], recordings: [['m1-pair', 'm2-pair']] },
      });
      const mine = page.locator('.messages .turn[data-role="user"]', { hasText: 'Две записи' });
      // One user row has to hold both recordings; two rows with one recording each would not give
      // a count of two inside a single turn.
      await poll(() => mine.locator('[data-voice-src]').count()).toBe(2);
      await screenshot(page, 'outbox-unsynced-moved');

      const second = await moveOut(page, piece.sid);
      await poll(() => turnsIn(second)).toEqual({
        'vturn_d3-piece': { started: 1, others: [], recordings: [['d3-piece']] },
      });
      // Every recording has exactly one turn in its list, so none was delivered twice. The piece
      // was planted without a `turn_id`, and its turn is expected under "vturn_" followed by the
      // recording's own id.
      expect((await voiceLog()).deliveries).toEqual({
        'd3-piece': ['vturn_d3-piece'],
        'm1-pair': ['vturn_pair'],
        'm2-pair': ['vturn_pair'],
      });
      // Delivered records also have to leave the browser's storage, or a later start of the page
      // would find them again.
      await until(async () => (await stored(page)).length === 0, 'the outbox to empty');
      expect(errors).toEqual([]);
    },
    LONG,
  );

  it(
    'clears a session whose recordings are all corrupt, without a new session',
    async () => {
      // One corrupt record is quarantined and the other waits for a retry, so the clean-up has to
      // cover both states.
      const { sid, records } = await lostWith('Битая', (s) => [
        planted('bad-1', s, 'corrupt', {
          state: 'quarantined',
          quarantineReason: 'structural-4xx',
        }),
        planted('bad-2', s, 'corrupt', { _retryAt: FUTURE() }),
      ]);
      const page = await pageWith(records);
      const before = (await page.evaluate(listedSessions)).length;
      const creates: string[] = [];
      // The listener is attached before the button is pressed, so it also catches a session that
      // is created and removed again, which comparing the list's length would miss.
      page.on('request', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/sessions')
          creates.push(r.url());
      });
      await entry(page, sid).locator('.title').click();
      await press(page, 'Отправить сейчас');
      await toast(page, 'Голосовое повреждено, восстановить нельзя — запись удалена.');
      await poll(() => entry(page, sid).count()).toBe(0);
      await until(async () => (await stored(page)).length === 0, 'the outbox to empty');
      expect(creates).toEqual([]);
      expect(await page.evaluate(listedSessions)).toHaveLength(before);
    },
    LONG,
  );

  it(
    'keeps the recordings when the new session cannot be made, and deletes them after confirmation',
    async () => {
      const { sid, records } = await lostWith('Неудачная', (s) => [
        planted('keep-1', s, 'webm', { state: 'quarantined', quarantineReason: 'structural-4xx' }),
      ]);
      const page = await pageWith(records);
      // Armed after the page is ready and for POST only, so signing in and reading the session
      // list are not touched by it.
      await h.emu('/__emu/fault', { path: '/api/sessions', method: 'POST', status: 503 });
      await entry(page, sid).locator('.title').click();
      await press(page, 'Отправить сейчас');
      await toast(
        page,
        'Не удалось подготовить отправку. Приносим извинения — попробуйте ещё раз или удалите запись.',
      );
      await screenshot(page, 'outbox-unsynced-failed');
      // The record has to keep its old session id and its state: a failed attempt must not leave
      // it half moved, or there would be nothing to retry or delete.
      expect(await stored(page)).toMatchObject([
        { client_msg_id: 'keep-1', sid, state: 'quarantined' },
      ]);
      await poll(() => entry(page, sid).count()).toBe(1);

      // The sidebar's delete asks first; declining keeps everything.
      await entry(page, sid).locator('.title').click();
      await press(page, 'Удалить безвозвратно');
      await poll(() => dialog(page).textContent()).toContain(
        'Удалить несинхронизированную запись?',
      );
      // The second dialog is the last point at which nothing has changed yet; the stored record is
      // counted again after it closes.
      await press(page, 'Отмена');
      await poll(() => dialog(page).count()).toBe(0);
      expect(await stored(page)).toHaveLength(1);
      await entry(page, sid).locator('.title').click();
      await press(page, 'Удалить безвозвратно');
      // This presses the button of the confirmation, whose name is shorter than that of the
      // sheet's own delete button.
      await press(page, 'Удалить');
      await poll(() => entry(page, sid).count()).toBe(0);
      await until(async () => (await stored(page)).length === 0, 'the outbox to empty');
    },
    LONG,
  );
});

describe('the sheet of one recording', () => {
  it(
    'deletes a stopped recording with undo that brings back its record and audio, then sends it now',
    async () => {
      // Unlike the lost sessions above, this one still exists on the server, so the recording
      // shows as a bubble inside its chat.
      const sid = await newSession('Остановленная');
      const page = await pageWith([
        planted('stopped', sid, 'webm', {
          state: 'quarantined',
          quarantineReason: 'server-nonretriable',
          attempts: 1,
          _commitAt: Date.now(),
        }),
      ]);
      const errors = watchPageErrors(page);
      await openSession(page, sid);
      const note = bubbles(page).locator('.obx-pending-note');
      await poll(() => note.textContent()).toContain(
        'Отправка остановлена — запись требует Вашего решения.',
      );
      // The note's own small sans, not the buttons' page-wide face.
      expect(
        await note.evaluate((e) => {
          // Computed values are read because the note can be clicked and could take on the look of
          // a button; size, alignment and font family are checked together.
          const cs = getComputedStyle(e);
          return [cs.fontSize, cs.textAlign, /Inter/.test(cs.fontFamily)];
        }),
      ).toEqual(['11px', 'left', true]);
      await screenshot(page, 'outbox-item-note');
      await page.setViewportSize({ width: 360, height: 740 });
      expect(await note.evaluate((e) => getComputedStyle(e).fontSize)).toBe('11px');
      await page.waitForTimeout(350); // the sidebar slides away into its drawer over 0.25 s
      await screenshot(page, 'outbox-item-note-phone');
      // Back to the desktop width, since the steps that follow work with the sheet outside the
      // phone layout.
      await page.setViewportSize({ width: 1280, height: 800 });

      await note.click();
      await poll(() => dialog(page).textContent()).toContain('Голосовое сообщение');
      await press(page, 'Удалить');
      await poll(() => bubbles(page).count()).toBe(0);
      // The bubble leaving the screen does not prove that the record left the listing read from
      // storage, so the two are waited for separately.
      await until(async () => (await stored(page)).length === 0, 'the record to go');
      await toast(page, 'Запись удалена.');
      await page.locator('button.ovm-toast-undo').click();
      await poll(() => bubbles(page).count()).toBe(1);
      await until(async () => (await stored(page)).length === 1, 'the record to come back');
      // Undo restores the record as it was: still quarantined, so it is not sent on its own, and
      // with its audio, which `hasBlob` shows.
      expect((await stored(page))[0]).toMatchObject<Partial<StoredSummary>>({
        client_msg_id: 'stopped',
        state: 'quarantined',
        hasBlob: true,
      });
      // A blob URL means that the restored bubble has playable audio from the browser itself, not
      // an address on the server.
      await poll(() =>
        bubbles(page).locator('[data-voice-src]').getAttribute('data-voice-src'),
      ).toMatch(/^blob:/);

      await bubbles(page).locator('.obx-pending-note').click();
      await press(page, 'Отправить');
      await toast(page, 'Отправляем запись…');
      await until(async () => 'stopped' in (await voiceLog()).deliveries, 'the delivery');
      await poll(() => bubbles(page).count()).toBe(0);
      // Deleting, undoing and sending must add up to one delivery under one turn id; a second one
      // would show as another element in the list.
      expect((await voiceLog()).deliveries).toEqual({ stopped: ['vturn_stopped'] });
      expect(errors).toEqual([]);
    },
    LONG,
  );

  it(
    'deletes a waiting recording from its chip, and the undo brings it back',
    async () => {
      const sid = await newSession('Ждущая');
      const page = await h.signedInPage();
      await ready(page);
      await openSession(page, sid);
      // This recording has to stay unsent for the whole test; the last check expects that no voice
      // turn was requested at all.
      await page.evaluate(enqueueInPage, {
        chunk: CHUNK,
        recordings: [{ sid, uuid: 'waiting', manual: true }],
      });
      await poll(() => bubbles(page).count()).toBe(1);
      await until(async () => (await stored(page)).length === 1, 'the record');
      // Reads the raw store, because a deletion that can be undone only marks the record. The
      // expected lists go from [true] to [false] with one record throughout, and a record without
      // the flag counts as false.
      const deletedFlag = () =>
        page.evaluate(
          () =>
            new Promise<unknown>((resolve) => {
              const open = indexedDB.open('nimbra_outbox', 1);
              open.onsuccess = () => {
                const all = open.result
                  .transaction('conv_outbox')
                  .objectStore('conv_outbox')
                  .getAll();
                all.onsuccess = () => {
                  // The connection is closed before answering, so the probe leaves no open handle
                  // on a database the app itself is using.
                  open.result.close();
                  resolve((all.result as Array<{ deleted?: boolean }>).map((r) => !!r.deleted));
                };
              };
            }),
        );
      await bubbles(page).getByRole('button', { name: 'Удалить', exact: true }).click();
      await poll(() => bubbles(page).count()).toBe(0);
      await poll(deletedFlag).toEqual([true]);
      await toast(page, 'Запись удалена.');
      await page.locator('button.ovm-toast-undo').click();
      await poll(() => bubbles(page).count()).toBe(1);
      await poll(deletedFlag).toEqual([false]);
      expect((await voiceLog()).turns).toEqual([]);
    },
    LONG,
  );
});

describe('the outbox debug panel', () => {
  // Works out from the built files what the panel should show. The script's name is taken from the
  // built page, as it varies with the build, and the text is the first 12 hex digits of the file's
  // SHA-256, then its size in bytes: a 500,000-byte file ends in "… /500000b".
  const builtDigest = () => {
    const page = fs.readFileSync(path.join(DIST_DIR, 'index.html'), 'utf8');
    const file = /assets\/app\.[A-Za-z0-9_-]+\.js/.exec(page)![0];
    const bytes = fs.readFileSync(path.join(DIST_DIR, file));
    return {
      file: path.basename(file),
      text:
        createHash('sha256').update(bytes).digest('hex').slice(0, 12) + '… /' + bytes.length + 'b',
    };
  };
  // The answer holds the row's label as well as its value, so the expectations spell out both.
  const row = (page: Page, name: string) =>
    page.locator(`.obx-debug-hud [data-row="${name}"]`).textContent();

  it(
    'shows the build, the bundle digest, the stored count and the last drain under ?obxdebug=1',
    async () => {
      const sid = await newSession('Отладка');
      const page = await pageWith([planted('dbg', sid)]);
      // The panel must be absent on a plain start, or its presence after the next navigation would
      // prove nothing.
      expect(await page.locator('.obx-debug-hud').count()).toBe(0);
      // Another parameter stands in front, so the switch has to be found wherever it is in the
      // query.
      await page.goto(h.url('/?a=2&obxdebug=1'));
      await ready(page);
      const hud = page.locator('.obx-debug-hud');
      await poll(() => hud.locator('div').first().textContent()).toBe('OBX DEBUG');
      const built = builtDigest();
      expect(await row(page, 'build')).toBe('build: v10.17-beta');
      expect(await row(page, 'bundle')).toBe('bundle: ' + built.file);
      // Polled, unlike the bundle name, because the digest may still be on its way when the panel
      // first appears.
      await poll(() => row(page, 'spa-hash')).toBe('spa-hash: ' + built.text);
      expect(await row(page, 'navigator.onLine')).toBe('navigator.onLine: true');
      expect(await row(page, 'источник')).toMatch(/^источник: (server|bundled|unknown) \(.+\)$/);
      // The planted record is delivered at sign-in and stays stored until its session shows it.
      await until(async () => 'dbg' in (await voiceLog()).deliveries, 'the delivery');
      await poll(() => row(page, 'IDB queue')).toBe('IDB queue: 1');
      await poll(() => row(page, 'last flush')).toMatch(/^last flush: \S+ @ \d\d:\d\d:\d\d$/);
      await openSession(page, sid);
      // Opening the session lets it show the delivered recording, and only then may the stored
      // copy go: the count falls from 1 to 0.
      await poll(() => row(page, 'IDB queue')).toBe('IDB queue: 0');
      // The panel lies over the page, so clicks have to pass through it to whatever is underneath.
      expect(await hud.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
      await screenshot(page, 'outbox-debug-panel');
      // The value has to be exactly 1: "10" starts with the same digit and must not switch the
      // panel on.
      await page.goto(h.url('/?obxdebug=10'));
      await ready(page);
      expect(await page.locator('.obx-debug-hud').count()).toBe(0);
    },
    LONG,
  );

  it(
    'shows a walk with its counters',
    async () => {
      const sid = await newSession('Отладка-2');
      const page = await h.signedInPage();
      await ready(page);
      await page.goto(h.url('/?obxdebug=1'));
      await ready(page);
      // An earlier report is already on display before anything is recorded, so the poll at the
      // end has to look for a "ran" report with counters, not just any report.
      await poll(() => row(page, 'last flush')).toMatch(/^last flush: /);
      await openSession(page, sid);
      await page.evaluate(enqueueInPage, { chunk: CHUNK, recordings: [{ sid, uuid: 'walk' }] });
      // Waiting for the one delivery first ensures that there was a recording to walk over, so the
      // scanned counter can be required to be at least 1.
      await until(
        async () => Object.keys((await voiceLog()).deliveries).length === 1,
        'the delivery',
      );
      // A later request may report again; a walk's report carries its two counter rows.
      await poll(async () => [
        await row(page, 'last flush'),
        await row(page, 'scanned/sent'),
        await row(page, 'pend/undel/err'),
      ]).toEqual([
        expect.stringMatching(/^last flush: ran @ \d\d:\d\d:\d\d$/),
        expect.stringMatching(/^ {2}scanned\/sent: [1-9]\d*\/\d+$/),
        expect.stringMatching(/^ {2}pend\/undel\/err: \d+\/\d+\/\d+$/),
      ]);
    },
    LONG,
  );
});
