/*
 * Sends questions from the chat composer in a real browser and checks that the rows on screen end
 * up equal to the rows the emulated server stored. A test seeds a session over the emulator's own
 * endpoints, opens it, sets how the next reply or request will behave, and only then sends. After
 * that it waits on the state attributes of the page, and on idle before it reads the final rows.
 * The stored rows are the reference, compared with the shown ones by position, role, id and text.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CATALOGUE_TOKEN } from '../../dev/server/catalogue.ts';
import { screenshot, watchPageErrors } from './harness.ts';
import {
  appHarness,
  composerInput,
  idle,
  LONG_ANSWER,
  openSession,
  state,
  serverRows as storedRows,
} from './workspacePage.ts';

const h = appHarness({ sample: true });

const emu = <T = unknown>(path: string, body: unknown = {}) => h.emu<T>(path, body);

interface EmuRow {
  msg_id: number;
  role: string;
  text: string;
  client_msg_id?: string;
}

const serverRows = (sid: string) => storedRows<EmuRow>(h, sid);

/**
 * The two seeded rows fix the positions the tests count on: a sent question becomes stored row 2,
 * and its reply is the second assistant row on the page.
 */
async function seed(title = 'Исследование'): Promise<string> {
  const made = await emu<{ session: { id: string } }>('/__emu/sessions', {
    title,
    messages: [
      { role: 'user', text: 'Первый вопрос' },
      { role: 'assistant', text: 'Первый ответ' },
    ],
  });
  return made.session.id;
}

const signedInPage = () => h.signedInPage();

/** The thread's rows as the page shows them. */
const shownRows = (page: Page) =>
  page.locator('.messages .turn').evaluateAll((els) =>
    els.map((e) => ({
      role: e.getAttribute('data-role'),
      text: e.querySelector('.bubble')?.textContent ?? '',
      msgId: e.getAttribute('data-msg-id'),
      error: e.getAttribute('data-error'),
    })),
  );

/**
 * Drops all whitespace, since textContent joins rendered blocks differently from the way a bubble
 * may lay them out. "a b" and "a\nb" both become "ab", so a difference in spacing alone is not
 * reported.
 */
const squeeze = (t: string) => t.replace(/\s+/g, '');

/**
 * The rows that differ from the server's: a role or id apart, or a bubble that does not hold
 * the server's text as the page renders it (answers through the page's markdown renderer).
 */
async function differences(page: Page, server: EmuRow[]) {
  const shown = await shownRows(page);
  // Rendering runs inside the page because renderMarkdown is a global there and the result needs a
  // DOM. The element is never attached to the document; only its plain text is returned.
  const rendered = await page.evaluate(
    (rows) =>
      rows.map((r) => {
        if (r.role !== 'assistant') return r.text;
        const g = window as unknown as { renderMarkdown(t: string): { __html: string } };
        const d = document.createElement('div');
        d.innerHTML = g.renderMarkdown(r.text).__html;
        return d.textContent ?? '';
      }),
    server,
  );
  const out: string[] = [];
  // A difference in length is reported once, here. With 3 rows shown and 4 stored the result is "3
  // rows, 4 stored", and the loop below skips the stored row that has no partner.
  if (shown.length !== server.length) out.push(`${shown.length} rows, ${server.length} stored`);
  server.forEach((r, i) => {
    const s = shown[i];
    if (!s) return;
    // A shown row without an id has msgId null, which Number turns into 0, so it counts as
    // different from a stored row with a nonzero id.
    if (s.role !== r.role || Number(s.msgId) !== r.msg_id) out.push(`row ${i}: role or id`);
    // Containment and not equality, because a bubble may hold more than the message text. An empty
    // stored text therefore matches whatever is shown.
    if (!squeeze(s.text).includes(squeeze(rendered[i]))) out.push(`row ${i}: text`);
  });
  return out;
}

/**
 * The check runs once before the clock is looked at, so a condition that already holds passes at
 * once. Checks do not overlap, the deadline is tested only after one has returned false, and a
 * check that throws ends the wait with its own error.
 */
async function waitUntil(check: () => Promise<boolean>, ms = 10000) {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Page errors, leaving out the console lines of answers that are errors by design: the
 * emulated server lists no session uploads yet, and the client reads a 404 as an empty list.
 */
function watchProblems(page: Page) {
  const errors = watchPageErrors(page);
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(r.request().method() + ' ' + new URL(r.url()).pathname);
  });
  return () => {
    // Console lines are excused by number, not by path. With 3 failed responses of which 1 is
    // unexpected, the first 2 "Failed to load resource" lines are dropped and a third stays in the
    // errors. The lists are read when the returned function is called, so call it at the end of a
    // test.
    const unexpected = failed.filter((f) => !/^GET \/api\/sessions\/[^/]+\/uploads$/.test(f));
    const expectedLines = failed.length - unexpected.length;
    let skipped = 0;
    const rest = errors.filter((e) => {
      if (skipped < expectedLines && e.startsWith('Failed to load resource')) {
        skipped++;
        return false;
      }
      return true;
    });
    return { unexpected, errors: rest };
  };
}

describe('sending an expert turn', () => {
  it('streams the answer and ends in the server rows, with the client id sent', async () => {
    const sid = await seed();
    const page = await signedInPage();
    const problems = watchProblems(page);
    await openSession(page, sid);
    await emu('/__emu/chat', { deltaMs: 60 });
    const input = composerInput(page);
    await input.fill('Как спланировать опыт?');
    await input.press('Enter');
    await state(page, '[data-streaming="1"]').waitFor({ state: 'attached' });
    expect(await input.inputValue()).toBe('');
    await idle(page, 15000);
    // Idle alone does not promise that the rows carry server ids, and the comparison below needs
    // them. An empty list would pass this wait, but the row count is then caught by the
    // comparison.
    await waitUntil(async () => (await shownRows(page)).every((r) => r.msgId));

    const server = await serverRows(sid);
    expect(await differences(page, server)).toEqual([]);
    const dump = (await (await fetch(h.url('/__emu/state'))).json()) as {
      chat_log: { body: { client_msg_id?: string }; client: string | null }[];
    };
    expect(dump.chat_log[0].client).toMatch(/^kind=browser/);
    // Rows 0 and 1 are the seeded pair, so row 2 is the question just sent. Its id must be the one
    // the browser put in the request body.
    expect(server[2].client_msg_id).toBe(dump.chat_log[0].body.client_msg_id);
    await screenshot(page, 'send-answered');
    expect(problems()).toEqual({ unexpected: [], errors: [] });
  });

  it('a reload in the middle of the stream resumes the reply without showing it twice', async () => {
    const sid = await seed();
    const page = await signedInPage();
    await openSession(page, sid);
    // The slow pace keeps the reply running through the wait for 30 characters, the 1.2 s pause
    // and the reload.
    await emu('/__emu/chat', { answer: LONG_ANSWER, deltaMs: 250 });
    const input = composerInput(page);
    await input.fill('Длинный вопрос');
    await input.press('Enter');
    const answer = page.locator('.messages .turn[data-role="assistant"]').nth(1);
    await waitUntil(async () => ((await answer.textContent()) ?? '').length > 30);
    // The snapshot is written at most once a second.
    await page.waitForTimeout(1200);
    await page.reload();
    await openSession(page, sid);
    // Seeing the restoring state first shows that the reload landed inside the turn; a reply that
    // had already finished would satisfy the later checks without any resuming.
    await state(page, '[data-activity="restoring"][data-locked="1"]').waitFor({
      state: 'attached',
    });
    await screenshot(page, 'send-restoring');
    await idle(page, 25000);
    const server = await serverRows(sid);
    const shown = await shownRows(page);
    // One seeded answer plus the resumed one. A reply drawn both from the snapshot and from the
    // server would make 3.
    expect(shown.filter((r) => r.role === 'assistant')).toHaveLength(2);
    expect(await differences(page, server)).toEqual([]);
  }, 60000);

  it('a 500 refusal keeps the text in the composer and shows the error', async () => {
    const sid = await seed();
    const page = await signedInPage();
    await openSession(page, sid);
    await emu('/__emu/fault', {
      path: '/api/chat',
      method: 'POST',
      status: 500,
      body: { detail: 'Сервер временно недоступен' },
    });
    const input = composerInput(page);
    await input.fill('Текст, который нельзя потерять');
    await page.locator('.composer button.send').click();
    await page.locator('.ovm-toast-error').waitFor();
    expect(await page.locator('.ovm-toast-error').textContent()).toContain(
      'Сообщение не отправлено: Сервер временно недоступен',
    );
    await idle(page, 30000);
    expect(await input.inputValue()).toBe('Текст, который нельзя потерять');
    // The refused question stays in the thread as a row marked with the server's detail, while the
    // stored rows must not contain it.
    await page.locator('.messages .turn[data-error="Сервер временно недоступен"]').waitFor();
    expect((await serverRows(sid)).map((r) => r.text)).not.toContain(
      'Текст, который нельзя потерять',
    );
    await screenshot(page, 'send-refused');
  });

  it('a cut mid-stream ends the turn with the connection note on the answer', async () => {
    const sid = await seed();
    const page = await signedInPage();
    await openSession(page, sid);
    await emu('/__emu/chat', { cutAfterFrames: 9, deltaMs: 30 });
    const input = composerInput(page);
    await input.fill('Вопрос с обрывом');
    await input.press('Enter');
    await page
      .locator('.messages .turn[data-error="соединение прервано"]')
      .waitFor({ timeout: 15000 });
    await idle(page, 30000);
    // The server took the turn: nothing is given back to the composer.
    expect(await input.inputValue()).toBe('');
  });

  it('an answer with every event of the catalogue ends as the server stored it', async () => {
    const sid = await seed();
    const page = await signedInPage();
    await openSession(page, sid);
    const input = composerInput(page);
    await input.fill('Покажи всё ' + CATALOGUE_TOKEN);
    await input.press('Enter');
    await idle(page, 15000);
    await waitUntil(async () => (await shownRows(page)).every((r) => r.msgId));
    const server = await serverRows(sid);
    expect(await differences(page, server)).toEqual([]);
    // The comparison above would also pass if both sides had lost the end of the answer, so the
    // last stored row is checked for its late addition.
    expect(server[server.length - 1].text).toContain('Дополнение после раннего завершения.');
  });
});

describe('turns that run without a local stream', () => {
  it('a turn started from another tab is followed: remote label, its rows, then the end', async () => {
    const sid = await seed();
    const watcher = await signedInPage();
    await openSession(watcher, sid);
    const other = await signedInPage();
    await openSession(other, sid);
    // The watcher is already on the session, and the slow reply gives it time to notice a turn it
    // did not start.
    await emu('/__emu/chat', { deltaMs: 350 });
    const input = composerInput(other);
    await input.fill('С другой вкладки');
    await input.press('Enter');

    await state(watcher, '[data-activity="remote"][data-locked="1"]').waitFor({
      state: 'attached',
      timeout: 8000,
    });
    const label = await state(watcher).getAttribute('data-activity-label');
    expect(label).toMatch(/^Эксперт (работает в этой сессии…|в этой сессии — .+…)$/);
    await screenshot(watcher, 'send-remote-turn');
    await waitUntil(
      async () => (await shownRows(watcher)).some((r) => r.text.trim() === 'С другой вкладки'),
      12000,
    );
    await idle(watcher, 40000);
    // Both sides are read again on each poll, because the watcher may take over the final rows
    // some time after it turns idle. The four waits of this test, 8, 12, 40 and 10 s, add up to
    // its 70 s limit.
    await waitUntil(
      async () => (await differences(watcher, await serverRows(sid))).length === 0,
      10000,
    );
  }, 70000);
});
