// Follow-ups, edits and quotes in the running workspace against the emulated server: messages
// written while the expert answers wait as queued rows that can be edited and removed and are
// then taken into the dialog; the last message is edited and answered again (and a refusal
// keeps the typed text); a selected fragment of an answer is quoted, sent, and the quote
// jumps back to the highlighted range.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { EDIT_REFUSED_DETAIL } from '../../dev/server/editLast.ts';
import { screenshot, watchPageErrors } from './harness.ts';
import {
  appHarness,
  composerInput,
  idle,
  openSession,
  state,
  serverRows as storedRows,
} from './workspacePage.ts';

/**
 * One harness is shared by every test in this file, so each test seeds its own session and checks
 * rows by that session's id.
 */
const h = appHarness({ sample: true });

/**
 * Holds only the fields the tests read by name. Further ones the server sends, such as the quote's
 * source hash, are reached through a cast where they are checked.
 */
interface EmuRow {
  msg_id: number;
  role: string;
  text: string;
  reply_to?: { msg_id: number; quote?: { text: string; start: number; end: number } };
}

const serverRows = (sid: string) => storedRows<EmuRow>(h, sid);

/**
 * The messages become the session's dialog in the order given, and the returned id is what both
 * the page and the server row checks use to find it.
 */
async function seed(messages: { role: string; text: string }[]): Promise<string> {
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    title: 'Исследование',
    messages,
  });
  return made.session.id;
}

/**
 * Polls from the test process every 50 ms, for conditions a locator cannot wait on, such as counts
 * and server rows. The check runs at least once, and the deadline is looked at only after a failed
 * check, so a slow check can overrun it. An error thrown by the check ends the wait at once.
 */
async function waitUntil(check: () => Promise<boolean>, ms = 10000) {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A locator is resolved again at each use, so an index into it means whatever row holds that place
 * at that moment, also after an edit or removal.
 */
const queued = (page: Page) => page.locator('.messages .turn[data-qid]');
/**
 * Read in one evaluation, so the list is a snapshot of a single moment. It does not wait: with no
 * rows it answers an empty array, which is why callers poll it first when the page may lag.
 */
const userTexts = (page: Page) =>
  page
    .locator('.messages .turn[data-role="user"] .bubble')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

/** Page errors, leaving out the refusals the tests ask for and the lists the server lacks. */
function watchProblems(page: Page, allowed: RegExp[] = []) {
  // Both listeners collect from this call on, so call it before the steps to be checked. The
  // returned function judges what has been collected up to the moment it is called.
  const errors = watchPageErrors(page);
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(r.request().method() + ' ' + new URL(r.url()).pathname);
  });
  return () => {
    // Failures are matched as method and path without host or query, e.g. "GET
    // /api/sessions/abc/uploads". The patterns are anchored and allow one segment for the id, so a
    // deeper path or another method still counts as unexpected.
    const ok = [/^GET \/api\/sessions\/[^/]+\/uploads$/, ...allowed];
    return {
      unexpected: failed.filter((f) => !ok.some((re) => re.test(f))),
      // The browser's own line for every answer above; the answers are checked above.
      errors: errors.filter((e) => !e.startsWith('Failed to load resource')),
    };
  };
}

describe('follow-up queue', () => {
  it('queues follow-ups while the answer streams; edit, removal, then the server takes the rest', async () => {
    const sid = await seed([
      { role: 'user', text: 'Первый вопрос' },
      { role: 'assistant', text: 'Первый ответ' },
    ]);
    const page = await h.signedInPage();
    const problems = watchProblems(page);
    await openSession(page, sid);
    // The pace is set before the question is sent, because queueing, editing and removing must all
    // happen during this one answer.
    await h.emu('/__emu/chat', { deltaMs: 450 });
    await composerInput(page).fill('Длинный вопрос');
    await composerInput(page).press('Enter');
    // Without this wait the next messages could be typed before the answer has begun, and they
    // would not be follow-ups to a running answer.
    await state(page, '[data-streaming="1"]').waitFor({ state: 'attached' });

    for (const text of ['Потом первое', 'Потом второе']) {
      await composerInput(page).fill(text);
      await composerInput(page).press('Enter');
    }
    // Both wait in the server's queue and carry its ids (so they can be edited and removed).
    await waitUntil(
      async () => (await page.locator('.messages .turn[data-qid^="q"]').count()) === 2,
      5000,
    );
    expect(await composerInput(page).inputValue()).toBe('');
    expect(await queued(page).locator('.bubble').allTextContents()).toEqual([
      'Потом первое',
      'Потом второе',
    ]);
    await screenshot(page, 'followups-queued-rows');

    const first = queued(page).nth(0);
    await first.hover();
    await first.locator('[title="Изменить (заменит сообщение в очереди)"]').click();
    const ta = first.locator('textarea');
    await ta.fill('Потом первое, исправленное');
    await screenshot(page, 'followups-queued-edit');
    // Plain Enter saves a queued row's edit, while the editor of the last dialog message further
    // down is submitted with Control+Enter.
    await ta.press('Enter');
    // The edited row keeps its place, so index 1 is still the second follow-up. The text check
    // after the removal would fail if the wrong row had gone.
    await queued(page).nth(1).hover();
    await queued(page).nth(1).locator('[title="Убрать из очереди"]').click();
    await waitUntil(async () => (await queued(page).count()) === 1);
    expect(await queued(page).locator('.bubble').textContent()).toBe('Потом первое, исправленное');
    // The answer is still running: nothing has left the queue yet.
    expect(await state(page, '[data-streaming="1"]').count()).toBe(1);

    // After the answer the server takes the remaining item into the dialog and answers it.
    await waitUntil(
      async () => (await userTexts(page)).includes('Потом первое, исправленное'),
      40000,
    );
    await waitUntil(async () => (await queued(page).count()) === 0, 10000);
    // The limit is long because the follow-up's own answer has to finish as well.
    await idle(page, 40000);
    // Three answers are the seeded one, the one to the long question and the one to the edited
    // follow-up. Had the removed item been taken too, its question would show up in the list
    // compared next.
    await waitUntil(
      async () => (await serverRows(sid)).filter((r) => r.role === 'assistant').length === 3,
      20000,
    );
    const users = (await serverRows(sid)).filter((r) => r.role === 'user').map((r) => r.text);
    expect(users).toEqual(['Первый вопрос', 'Длинный вопрос', 'Потом первое, исправленное']);
    // The page may show the rows later than the server stores them, so the count is awaited before
    // the texts are compared.
    await waitUntil(async () => (await userTexts(page)).length === 3, 15000);
    expect(await userTexts(page)).toEqual(users);
    await screenshot(page, 'followups-drained');
    expect(problems()).toEqual({ unexpected: [], errors: [] });
  }, 90000);
});

describe('editing the last message', () => {
  it('is offered on the last operator row only, regenerates the answer, and a refusal keeps the text', async () => {
    const sid = await seed([
      { role: 'user', text: 'Первый вопрос' },
      { role: 'assistant', text: 'Первый ответ' },
      { role: 'user', text: 'Второй вопрос' },
      { role: 'assistant', text: 'Второй ответ' },
    ]);
    const page = await h.signedInPage();
    // The refusal provoked later is excused by method and path, not by moment. A failure of the
    // first, accepted edit would also be excused here, but the row and text checks after it would
    // catch that.
    const problems = watchProblems(page, [/^POST \/api\/sessions\/[^/]+\/edit-last$/]);
    await openSession(page, sid);
    const edits = page.locator('.messages [title="редактировать"]');
    // Two operator rows are seeded, so a count of one, found again inside the last row, shows that
    // the earlier row offers no edit.
    expect(await edits.count()).toBe(1);
    const lastUser = page.locator('.messages .turn[data-role="user"]').last();
    expect(await lastUser.locator('[title="редактировать"]').count()).toBe(1);

    await lastUser.hover();
    await edits.click();
    const editor = page.locator('.bubble-editing textarea');
    expect(await editor.inputValue()).toBe('Второй вопрос');
    await editor.fill('Второй вопрос, иначе');
    await screenshot(page, 'followups-edit-editor');
    await editor.press('Control+Enter');
    await state(page, '[data-streaming="1"]').waitFor({ state: 'attached' });
    await idle(page);
    // The count stays at four because the new answer replaces the old one instead of being
    // appended. The length is tested first so that the fourth row is read only when it exists; its
    // text repeats the edited question in guillemets.
    await waitUntil(async () => {
      const rows = await serverRows(sid);
      return rows.length === 4 && rows[3].text.includes('«Второй вопрос, иначе»');
    });
    const answers = page.locator('.messages .turn[data-role="assistant"]');
    await waitUntil(async () =>
      ((await answers.last().textContent()) ?? '').includes('«Второй вопрос, иначе»'),
    );
    expect(await userTexts(page)).toEqual(['Первый вопрос', 'Второй вопрос, иначе']);
    expect(await answers.count()).toBe(2);

    // The server refuses: its reason shows, the dialog stays, the editor keeps the text.
    await h.emu('/__emu/edit-last', { mode: 'refuse' });
    // Taken before the refused attempt, so the deep comparison afterwards shows that neither the
    // question nor its answer changed on the server.
    const before = await serverRows(sid);
    await lastUser.hover();
    await page.locator('.messages [title="редактировать"]').click();
    await editor.fill('Третья попытка');
    await page.locator('.bubble-edit-act.act-ok').click();
    // The expected text is imported from the emulated server's own module, so the test and the
    // server cannot drift apart in wording.
    await page.locator('.ovm-toast-error', { hasText: EDIT_REFUSED_DETAIL }).waitFor();
    await idle(page);
    // Reading the value also needs the editor to be still open; a closed one would make this time
    // out.
    expect(await editor.inputValue()).toBe('Третья попытка');
    expect(await answers.count()).toBe(2);
    expect(await serverRows(sid)).toEqual(before);
    await screenshot(page, 'followups-edit-refused');
    await page.locator('.bubble-editing [title="отмена"]').click();
    expect(await userTexts(page)).toEqual(['Первый вопрос', 'Второй вопрос, иначе']);
    expect(problems()).toEqual({ unexpected: [], errors: [] });
  }, 60000);
});

/**
 * The quoted words stand inside bold marks, so their place in this source differs from their place
 * in the drawn text. They occur once here, although "данные" alone occurs three times.
 */
const QUOTED_ANSWER = [
  'План работ:',
  '',
  '1. Собрать **исходные данные** за квартал.',
  '2. Сверить данные с заметками.',
  '',
  'Итог: данные готовы к отчёту.',
].join('\n');

/** Selects `text` inside the first annotated answer that holds it, as a mouse would. */
async function selectInAnswer(page: Page, text: string) {
  await page.evaluate((needle) => {
    const roots = [...document.querySelectorAll('.ed-annot-root')];
    for (const root of roots) {
      // Each text node is searched by itself, so the needle must lie within one node: a phrase
      // that runs across markup, such as from bold into plain text, is not found.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = (n.textContent ?? '').indexOf(needle);
        if (at === -1) continue;
        const r = document.createRange();
        r.setStart(n, at);
        r.setEnd(n, at + needle.length);
        const sel = document.getSelection()!;
        // An old range has to go first, since Chromium ignores an added range while the selection
        // already holds one.
        sel.removeAllRanges();
        sel.addRange(r);
        const box = r.getBoundingClientRect();
        // Selecting from script fires no mouse event, so the release is dispatched by hand, after
        // the selection is in place and at its top left corner.
        document.dispatchEvent(
          new MouseEvent('mouseup', { bubbles: true, clientX: box.left, clientY: box.top }),
        );
        return;
      }
    }
    // Fails here with the missing text instead of later, as a timeout on a button that never
    // appears.
    throw new Error('text not found: ' + needle);
  }, text);
}

/** The quote highlight on the page: the named highlight's text, else the marked spans' text. */
const highlighted = (page: Page) =>
  page.evaluate(() => {
    const reg = (CSS as unknown as { highlights?: Map<string, Iterable<Range>> }).highlights;
    const hl = reg?.get('ov-quote');
    // Several ranges are joined with a bar, so a highlight split in two would not equal the plain
    // phrase.
    if (hl) return [...hl].map((r) => r.toString()).join('|');
    const marked = [...document.querySelectorAll('.annx-hl')].map((e) => e.textContent);
    // The prefix tells the span fallback from the named highlight: the test compares with the bare
    // phrase, so it passes only through the named one. An empty string means nothing is
    // highlighted.
    return marked.length ? 'class:' + marked.join('') : '';
  });

describe('reply with a quoted fragment', () => {
  it('quotes a selected fragment, sends it, and the quote jumps back to the highlighted range', async () => {
    // Thirty rows, from question 0 and answer 1 to question 28 and answer 29, follow the quoted
    // answer and push it out of view for the jump.
    const filler = Array.from({ length: 30 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      text: i % 2 ? 'Ответ номер ' + i : 'Вопрос номер ' + i,
    }));
    const sid = await seed([
      { role: 'user', text: 'Как спланировать отчёт?' },
      { role: 'assistant', text: QUOTED_ANSWER },
      ...filler,
    ]);
    const page = await h.signedInPage();
    const problems = watchProblems(page);
    await openSession(page, sid);
    const source = page.locator('.messages .turn[data-role="assistant"]', {
      hasText: 'План работ',
    });
    const sourceId = Number(await source.getAttribute('data-msg-id'));
    await source.scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);

    await selectInAnswer(page, 'исходные данные');
    const btn = page.locator('.ed-frag-btn');
    await btn.waitFor();
    expect(await btn.textContent()).toContain('Ответить на фрагмент');
    await btn.click();
    const strip = page.locator('.composer-wrap .reply-strip');
    await strip.waitFor();
    expect(await page.locator('.reply-strip').count()).toBe(1);
    expect(await strip.locator('.reply-quote-frag').textContent()).toBe('исходные данные');
    expect(await strip.locator('.reply-quote-author').textContent()).toBe('Эксперт');
    expect(await btn.count()).toBe(0);
    await screenshot(page, 'followups-reply-strip');

    await composerInput(page).fill('Уточни, пожалуйста, источник');
    await composerInput(page).press('Enter');
    // The strip must go once the message is sent, which shows that the reply has left the
    // composer.
    await strip.waitFor({ state: 'detached' });
    await idle(page);
    const rows = await serverRows(sid);
    const sent = rows.find((r) => r.text === 'Уточни, пожалуйста, источник')!;
    // Offsets count characters of the Markdown source, marks included: the phrase starts at 26,
    // after the heading, the blank line and "1. Собрать **", and ends at 41, being 15 long.
    const start = QUOTED_ANSWER.indexOf('исходные данные');
    expect(sent.reply_to).toMatchObject({
      msg_id: sourceId,
      author: 'expert',
      kind: 'text',
      quote: { text: 'исходные данные', start, end: start + 'исходные данные'.length, ordinal: 0 },
    });
    expect((sent.reply_to!.quote as { src_hash?: string }).src_hash).toMatch(/^[0-9a-f]{16}$/);

    // The list follows the new rows to its end; the source is out of view.
    const list = page.locator('.messages');
    // True when the two boxes overlap vertically by any amount; edges that only touch do not
    // count. A row without a box counts as out of view.
    const inView = async () => {
      const [l, s] = await Promise.all([list.boundingBox(), source.boundingBox()]);
      return !!l && !!s && s.y + s.height > l.y && s.y < l.y + l.height;
    };
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await waitUntil(async () => !(await inView()));

    const quote = page.locator('.messages .turn[data-role="user"]').last().locator('.reply-quote');
    expect(await quote.locator('.reply-quote-frag').textContent()).toBe('исходные данные');
    await quote.click();
    // The highlight is temporary, so it is awaited with a short limit and its text compared
    // straight away.
    await waitUntil(async () => (await highlighted(page)) !== '', 3000);
    expect(await highlighted(page)).toBe('исходные данные');
    // Scrolled (smoothly) until the quoted words stand inside the list.
    await waitUntil(
      () =>
        page.evaluate(() => {
          const reg = (CSS as unknown as { highlights?: Map<string, Iterable<Range>> }).highlights;
          const range = reg ? [...(reg.get('ov-quote') ?? [])][0] : null;
          const box = range
            ? range.getBoundingClientRect()
            : document.querySelector('.annx-hl')?.getBoundingClientRect();
          const list = document.querySelector('.messages')!.getBoundingClientRect();
          // The whole box of the quoted words must fit between the list's edges, which is stricter
          // than the overlap test above.
          return !!box && box.top >= list.top && box.bottom <= list.bottom;
        }),
      2000,
    );
    await screenshot(page, 'followups-quote-highlight');
    // The highlight goes after its time.
    await waitUntil(async () => (await highlighted(page)) === '', 4000);
    expect(problems()).toEqual({ unexpected: [], errors: [] });
  }, 60000);
});
