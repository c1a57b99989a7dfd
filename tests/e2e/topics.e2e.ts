// The head bar's topic actions in the app against the emulated server: a coordinator topic
// closed into the rail and brought back by its undo, a refused close, a report finalized, a
// dialog delete refused and done, a dream archived with its undo, a TZ close that asks
// first, a new TZ session, the pellan roles and a catalogue kind that closes per topic.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot } from './harness.ts';
import { appHarness, idle, openSession, ready, state } from './workspacePage.ts';

/**
 * One harness serves the whole file, so a refusal set through h.emu sits on the shared server
 * until a request uses it up.
 */
const h = appHarness({ sample: true });

/**
 * Several tests compare these texts word for word, and the last one expects the first user text as
 * the title of the archived topic, so rewording a row means changing those checks too.
 */
const TWO_ROWS = [
  { role: 'user', text: 'Первая тема координатора' },
  { role: 'assistant', text: 'Принято, работаю' },
];

/**
 * Makes the session directly on the emulated server, with no page involved. The object goes out as
 * the request body unchanged, so a misspelt field is not caught by the types.
 */
async function session(o: Record<string, unknown>): Promise<string> {
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', o);
  return made.session.id;
}

/**
 * Seeds first and signs in afterwards: the session and its extra fields are on the server before
 * the page makes its first request. The thread flag is true just for a non-empty messages array,
 * as a session without rows has no turns to show.
 */
async function opened(o: Record<string, unknown>, fields?: Record<string, unknown>) {
  const sid = await session(o);
  if (fields) await h.emu('/__emu/topics', { fields: { session_id: sid, ...fields } });
  const page = await h.signedInPage();
  await ready(page);
  await openSession(page, sid, { thread: Array.isArray(o.messages) && o.messages.length > 0 });
  await idle(page);
  return { sid, page };
}

const head = (page: Page) => page.locator('.thread-head');
/**
 * Gives '' when no session is open, as after a delete. It does not wait for the value to change,
 * so callers first wait for a toast or a sidebar row.
 */
const openSid = (page: Page) => state(page).getAttribute('data-open-sid');
/**
 * hasText matches a part of the text in any letter case, so a short text can match several toasts,
 * and an action on the locator then fails for being ambiguous.
 */
const toast = (page: Page, text: string) => page.locator('.ovm-toast', { hasText: text });
const rows = (page: Page) => page.locator('.messages .turn');
/**
 * Reads the rows from the server, not from the page, so it shows what was stored and not what is
 * drawn. A session id that is not found gives [] as well, the same as a session whose topic was
 * cleared.
 */
const texts = async (sid: string) => {
  const s = (await (await fetch(h.url('/__emu/state'))).json()) as {
    sessions: Array<{ id: string; rows: Array<{ text: string }> }>;
  };
  return (s.sessions.find((x) => x.id === sid)?.rows ?? []).map((r) => r.text);
};

describe('topics of service sessions', () => {
  it('closes a coordinator topic into the rail, opens a fresh session, and the undo brings it back', async () => {
    const { sid, page } = await opened({
      type: 'coordinator',
      title: 'Координатор',
      messages: TWO_ROWS,
    });
    // Without exact, the name would match as a substring and could pick up a button with a longer
    // label.
    const close = head(page).getByRole('button', { name: 'Закрыть тему', exact: true });
    await close.waitFor();
    expect(await close.getAttribute('title')).toBe('Закрыть тему и начать новую');
    expect(await head(page).getByRole('button', { name: 'Новая сессия-ТЗ' }).count()).toBe(1);
    await page.locator('.reports-rail').waitFor();
    expect(await page.locator('.reports-rail .reports-empty').textContent()).toContain(
      'Здесь появятся архивированные темы.',
    );
    await screenshot(page, 'topics-coordinator-before-close');

    await close.click();
    await toast(page, 'Тема архивирована').waitFor();
    // Waits for an id that is both non-empty and new. A plain comparison with the old id would
    // also pass on '', while no session is open at all.
    await page.waitForFunction((old) => {
      const v = document.querySelector('.ov-turn-state')?.getAttribute('data-open-sid');
      return !!v && v !== old;
    }, sid);
    // Closing moves the rows out of the old session but does not remove it: the undo below returns
    // to the same sid.
    expect(await texts(sid)).toEqual([]);

    await toast(page, 'Тема архивирована').getByRole('button').click();
    // Waits for 'attached' because the state element is read for its attributes and need not be
    // visible.
    await state(page, `[data-open-sid="${sid}"]`).waitFor({ state: 'attached' });
    await rows(page).filter({ hasText: 'Первая тема координатора' }).waitFor();
    // The server must hold both rows again in their old order; the thread on the page could be
    // drawn from a local copy.
    expect(await texts(sid)).toEqual(['Первая тема координатора', 'Принято, работаю']);
  });

  it('keeps the topic with an error toast when the server refuses the close', async () => {
    const { sid, page } = await opened({ type: 'coordinator', messages: TWO_ROWS });
    // Set after the page is open and before the click, so the close request is the one that meets
    // the refusal.
    await h.emu('/__emu/topics', { refuse: { topic_close: 1 } });
    await head(page).getByRole('button', { name: 'Закрыть тему', exact: true }).click();
    await toast(page, 'Не удалось закрыть тему').waitFor();
    expect(await openSid(page)).toBe(sid);
    expect(await rows(page).count()).toBe(2);
    // Counting once is enough here because the error toast has already appeared, so the outcome of
    // the close is known.
    expect(await page.locator('.ovm-toast', { hasText: 'Тема архивирована' }).count()).toBe(0);
  });

  it('finalizes a report kind after the confirmation and lists the report in the rail', async () => {
    const { sid, page } = await opened({
      type: 'secretary',
      title: 'Секретарь',
      messages: TWO_ROWS,
    });
    await head(page).getByRole('button', { name: 'Закрыть тему', exact: true }).click();
    // The button is looked up inside the dialog, since the head holds one with the same name.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Закрыть тему' }).click();
    // The page moves to another session once the report is done. Waiting for its title keeps the
    // next line from reading the rows before the server has cleared them.
    await page.locator('.thread-head .ttl', { hasText: 'nimbra' }).waitFor();
    expect(await texts(sid)).toEqual([]);
    // The report is listed under the session it came from, so that one is opened again, now
    // without a thread because its rows are gone.
    await openSession(page, sid, { thread: false });
    await page.locator('.reports-rail .report-item', { hasText: 'Секретарь' }).waitFor();
    expect(await page.locator('.reports-rail .reports-rail-word').textContent()).toBe('записи');
  });

  it('shows a refused dialog delete as an error and changes nothing; a done one offers the undo', async () => {
    const { sid, page } = await opened({
      type: 'secretary',
      title: 'Диктовка',
      messages: TWO_ROWS,
    });
    const del = head(page).getByRole('button', { name: 'Удалить диалог' });
    // The refusal is spent by the first click. The second click below succeeds with nothing reset
    // in between.
    await h.emu('/__emu/topics', { refuse: { session_delete: { status: 403 } } });
    await del.click();
    await toast(page, 'Не удалось удалить диалог').waitFor();
    expect(await page.locator('.ovm-toast', { hasText: 'удалён' }).count()).toBe(0);
    expect(await openSid(page)).toBe(sid);
    // A refused delete must leave both the open session and its sidebar row in place.
    expect(await page.locator(`.sidebar .chat[data-sid="${sid}"]`).count()).toBe(1);

    await del.click();
    await toast(page, 'Диалог «Диктовка» удалён').waitFor();
    await page.locator(`.sidebar .chat[data-sid="${sid}"]`).waitFor({ state: 'detached' });
    expect(await openSid(page)).toBe('');
    await toast(page, 'Диалог «Диктовка» удалён').getByRole('button').click();
    // The undo is checked by the row's return to the sidebar; nothing here requires the dialog to
    // open again.
    await page.locator(`.sidebar .chat[data-sid="${sid}"]`).waitFor();
  });

  it('archives an open dream: it leaves the list, the home screen shows, and the undo restores it', async () => {
    // A dream is made by kind instead of type, and its date goes in separately through the topics
    // endpoint. Title and date name the same day, which the toast repeats.
    const { sid, page } = await opened(
      { kind: 'dream', title: 'Дрим — 5 мая', messages: TWO_ROWS },
      { dream_date: '2026-05-05' },
    );
    expect(await head(page).getByRole('button', { name: 'Настройки Дримера' }).count()).toBe(1);
    await head(page).getByRole('button', { name: 'Архивировать дрим' }).click();
    await toast(page, 'Дрим от 5 мая в архиве').waitFor();
    await page.locator(`.sidebar .chat[data-sid="${sid}"]`).waitFor({ state: 'detached' });
    expect(await openSid(page)).toBe('');
    await toast(page, 'Дрим от 5 мая в архиве').getByRole('button').click();
    await page.locator(`.sidebar .chat[data-sid="${sid}"]`).waitFor();
  });

  it('brings a dream back with an error when its archive is refused, and says when a restore is too late', async () => {
    const { sid, page } = await opened(
      { kind: 'dream', title: 'Дрим — 6 мая', messages: TWO_ROWS },
      { dream_date: '2026-05-06' },
    );
    // One refusal, used up by the first delete, so the second delete in this test goes through.
    await h.emu('/__emu/topics', { refuse: { dream_delete: 1 } });
    await head(page).getByRole('button', { name: 'Удалить дрим' }).click();
    // The text is short enough to fit more than one toast, and first() keeps the wait from failing
    // on several matches.
    await toast(page, 'Не удалось').first().waitFor();
    await page.locator(`.sidebar .chat[data-sid="${sid}"]`).waitFor();

    // The delete button is in the head, so the restored dream has to be open before the second
    // try.
    await openSession(page, sid);
    await head(page).getByRole('button', { name: 'Удалить дрим' }).click();
    await toast(page, 'Дрим от 6 мая удалён').waitFor();
    // Set between the delete and the undo: the delete must succeed first so that its toast offers
    // the undo, which then meets the expired restore.
    await h.emu('/__emu/topics', { dreamRestoreExpired: true });
    await toast(page, 'Дрим от 6 мая удалён').getByRole('button').click();
    await toast(page, 'Не удалось восстановить — срок истёк').waitFor();
  });

  it('asks before closing a TZ that is not accepted, then opens its coordinator session', async () => {
    // The coordinator is made first because its id becomes the parent_id of the TZ session, and
    // that is where the page must land after the close.
    const coord = await session({ type: 'coordinator', title: 'Координатор', messages: TWO_ROWS });
    const tz = await session({ type: 'coordinator.tz', title: 'ТЗ на отчёт', messages: TWO_ROWS });
    await h.emu('/__emu/topics', { fields: { session_id: tz, parent_id: coord } });
    // Ties the session to the code TZ-9 with status 'open', which the sidebar badge and the
    // question both show as «заявка».
    await h.emu('/__emu/tz', { codes: { [tz]: 'TZ-9' }, status: { 'TZ-9': 'open' } });
    const page = await h.signedInPage();
    await ready(page);
    await openSession(page, tz);
    // The sidebar's badge shows the map has arrived.
    await page.locator(`.sidebar .chat[data-sid="${tz}"]`, { hasText: 'заявка' }).waitFor();
    await head(page).getByRole('button', { name: 'Закрыть сессию-ТЗ' }).click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText('ТЗ не принято, закрыть?').waitFor();
    expect(await ask.textContent()).toContain('Текущий статус по журналу заявок: заявка.');
    await ask.getByRole('button', { name: 'Закрыть сессию' }).click();
    await toast(page, 'Сессия-ТЗ закрыта, заключение сохранено.').waitFor();
    await state(page, `[data-open-sid="${coord}"]`).waitFor({ state: 'attached' });
  });

  it('opens a new TZ session from the coordinator, and shows an open one again with a note', async () => {
    const { page } = await opened({
      type: 'coordinator',
      title: 'Координатор',
      messages: TWO_ROWS,
    });
    const coordSid = await openSid(page);
    await head(page).getByRole('button', { name: 'Новая сессия-ТЗ' }).click();
    await page.waitForFunction(
      (old) => document.querySelector('.ov-turn-state')?.getAttribute('data-open-sid') !== old,
      coordSid,
    );
    const tzSid = await openSid(page);
    await page.locator(`.sidebar .chat[data-sid="${tzSid}"]`).waitFor();
    // Back to the coordinator, so that the second press starts from the same parent while its TZ
    // session is still open.
    await openSession(page, coordSid!);
    await head(page).getByRole('button', { name: 'Новая сессия-ТЗ' }).click();
    await toast(page, 'Эта сессия-ТЗ уже открыта — показываем её.').waitFor();
    // The same id as before shows that the page went back to the existing session and not to a
    // second one.
    expect(await openSid(page)).toBe(tzSid);
  });

  it('loads the pellan roles on opening and toggles one; a refused toggle keeps them', async () => {
    const { page } = await opened(
      { type: 'tq-pellan', title: 'Пеллан', messages: TWO_ROWS },
      { tq_roles: { jurist: false, buhgalter: true } },
    );
    const jurist = head(page).getByRole('button', { name: 'Роль Юрист' });
    const buh = head(page).getByRole('button', { name: 'Роль Бухгалтер' });
    // Waits for the role that is on at the server. Until the roles have loaded, an unpressed
    // button proves nothing, so the «Юрист» check comes after this.
    await buh.and(page.locator('[aria-pressed="true"]')).waitFor();
    expect(await jurist.getAttribute('aria-pressed')).toBe('false');
    expect(await head(page).locator('.pell-badge').textContent()).toBe('Бухгалтер');
    await jurist.click();
    await jurist.and(page.locator('[aria-pressed="true"]')).waitFor();
    // With one role on, the badge carries its name, «Бухгалтер»; with both on it reads «Оба».
    expect(await head(page).locator('.pell-badge').textContent()).toBe('Оба');
    await h.emu('/__emu/topics', { refuse: { pell_toggle: 1 } });
    await buh.click();
    await toast(page, 'Не удалось переключить роль').waitFor();
    // A role that is on must still read as pressed after the refusal, so the page may not keep a
    // switch the server did not take.
    expect(await buh.getAttribute('aria-pressed')).toBe('true');
  });

  it('archives the topic of a catalogue kind that closes per topic with either button', async () => {
    const { sid, page } = await opened({
      type: 'research.notes',
      title: 'Заметки',
      messages: TWO_ROWS,
    });
    // This kind can show two buttons with exactly this name, and last() takes the later one. Its
    // title lacks the «и начать новую» that the coordinator's close button carries.
    const del = head(page).getByRole('button', { name: 'Закрыть тему', exact: true }).last();
    expect(await del.getAttribute('title')).toBe('Закрыть тему');
    await del.click();
    await toast(page, 'Тема архивирована').waitFor();
    // A fresh session of the same kind is open; the closed topic sits in the old one's rail.
    await page.waitForFunction(
      (old) => document.querySelector('.ov-turn-state')?.getAttribute('data-open-sid') !== old,
      sid,
    );
    const fresh = await openSid(page);
    // Fetching inside the page sends the request with the signed-in session's cookies.
    const list = await page.evaluate(() => fetch('/api/sessions').then((r) => r.json()));
    expect(list.find((x: { id: string }) => x.id === fresh)).toMatchObject({
      type: 'research.notes',
    });
    const topics = await page.evaluate(
      (id) => fetch('/api/sessions/' + id + '/reports').then((r) => r.json()),
      sid,
    );
    // The list has exactly one topic, titled with the first user row because the seed gave the
    // topic no name of its own.
    expect(topics).toEqual([expect.objectContaining({ title: 'Первая тема координатора' })]);
    expect(await page.locator('.reports-rail .reports-rail-word').textContent()).toBe('темы');
  });
});
