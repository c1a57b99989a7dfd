// The messenger between two signed-in users: the directory in the sidebar, a direct
// conversation exchanged live with read marks, a group with its authors, the stream cut
// while many messages arrive (every one drawn once and in order on the way up), a failing
// directory, and server texts drawn as text.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DIRECT_CONV_ID, GROUP_CONV_ID } from '../../dev/server/conv.ts';
import { brokenRuns, drawnSoFar, neverDrawn, recordDrawnRows } from '../listProbe.ts';
import { screenshot } from './harness.ts';
import { convIds, readToTop } from './listScroll.ts';
import {
  appHarness,
  composerInput,
  convEntry,
  messengerPage,
  ready,
  state,
} from './workspacePage.ts';

const h = appHarness({ sample: true });

beforeEach(async () => {
  // Runs before each test for uid 2, the user the tests sign in as the second side and name as
  // sender of the emulated messages.
  await h.emu('/__emu/account', { uid: 2, sample_loaded: true });
});

const entry = convEntry;

const openPage = (uid?: number) => messengerPage(h, uid);

/** Opens the conversation of a sidebar entry and waits for its rows. */
async function openEntry(page: Page, label: string) {
  // The second wait needs at least one drawn row, so this helper only suits conversations that
  // already hold messages; an empty one would run into the timeout.
  await entry(page, label).first().click();
  await page.locator('.messages.conv-active .conv-turn').first().waitFor();
}

/** The drawn messenger rows: id, role, author label and bubble text. */
const rows = (page: Page) =>
  page.locator('.messages .conv-turn').evaluateAll((els) =>
    els.map((e) => ({
      id: e.getAttribute('data-msg-id'),
      role: e.getAttribute('data-role'),
      author: e.querySelector('.turn-head .role')?.textContent ?? null,
      text: (e.querySelector('.bubble')?.textContent ?? '').trim(),
    })),
  );

/**
 * Reads the page once without waiting, so callers first wait for the bubble they expect. With no
 * rows drawn it answers an empty string.
 */
const lastRowText = async (page: Page) => (await rows(page)).at(-1)?.text ?? '';

/**
 * Returns once Enter is pressed, not when the message is delivered. `fill` replaces whatever the
 * composer held, so no earlier draft is sent along.
 */
async function send(page: Page, text: string) {
  await composerInput(page).fill(text);
  await composerInput(page).press('Enter');
}

describe('the messenger between two pages', () => {
  it('two users see the directory, exchange messages live and see them read', async () => {
    const op = await openPage();
    const vera = await openPage(2);
    await entry(op.page, 'Вера').waitFor();
    // The whole list is compared, order included, so an extra, missing or misplaced entry fails.
    // Polling gives the sidebar time to settle.
    await expect
      .poll(() =>
        op.page
          .locator('.sidebar .conv-peer-item .title')
          .evaluateAll((e) => e.map((x) => x.textContent)),
      )
      .toEqual([
        'Вера',
        'Рабочая группа',
        'Пётр',
        'Анна Ким',
        'Олег',
        'nina@nimbra.local',
        'Гость',
        'Ирина',
      ]);

    // Both sides open the same conversation before anything is sent. The live bubbles and the read
    // mark checked below depend on the other page already showing it.
    await openEntry(op.page, 'Вера');
    await openEntry(vera.page, 'Оператор');
    await op.page.locator('.conv-direct-bar .conv-topbar-title', { hasText: 'Вера' }).waitFor();
    const seeded = await rows(op.page);
    // Roles are relative to the viewer: the operator's own rows are "user" and Вера's are
    // "assistant". That is why the operator's greeting below is expected as "assistant" on the
    // second page.
    expect(seeded.map((r) => [r.role, r.text])).toEqual([
      ['assistant', 'Добрый вечер! Пришлю документы завтра утром.'],
      ['user', 'Спасибо, жду.'],
      ['user', 'Аудиозвонок · 01:15'],
      ['assistant', 'Документы в деле, проверьте, пожалуйста.'],
    ]);
    expect(seeded[0].author).toBe('Вера');
    expect(await op.page.locator('.conv-day-sep').count()).toBeGreaterThan(0);
    // Exactly one of the seeded rows carries the edited mark; a mark on every row would fail as
    // surely as none.
    await expect
      .poll(() => op.page.locator('.conv-turn .meta', { hasText: 'изменено' }).count())
      .toBe(1);

    await send(op.page, 'Привет, Вера!');
    await vera.page.locator('.conv-turn .bubble', { hasText: 'Привет, Вера!' }).waitFor();
    expect((await rows(vera.page)).at(-1)).toMatchObject({ role: 'assistant', author: 'Оператор' });
    // Vera's page has the conversation open: its read mark comes back to the operator.
    const mine = op.page.locator('.conv-turn[data-role="user"]').last();
    // The locator is resolved anew at each look, so it follows the last row of the operator's own.
    // A plain check mark is not enough here: the `read` class has to be there too.
    await mine.locator('svg.check.read').waitFor();

    await send(vera.page, 'И Вам добрый день.');
    await op.page.locator('.conv-turn .bubble', { hasText: 'И Вам добрый день.' }).waitFor();
    expect(await lastRowText(op.page)).toBe('И Вам добрый день.');
    await screenshot(op.page, 'messenger-direct-operator');
    await screenshot(vera.page, 'messenger-direct-second-user');
    // Errors of both pages are joined, so a failure on the receiving side breaks the test even
    // when the operator's page looks right.
    expect([...op.errors, ...vera.errors]).toEqual([]);
  });

  it('on a phone a conversation opened from the drawer closes the drawer', async () => {
    const page = await h.signedInPage({ viewport: { width: 390, height: 844 } });
    await ready(page);
    await page.getByRole('button', { name: 'меню чатов' }).click();
    await page.locator('.sidebar.mobile-open').waitFor();
    await openEntry(page, 'Вера');
    // "detached" here means that nothing matches the selector any more. The sidebar element may
    // stay in the document as long as it loses its `mobile-open` class.
    await page.locator('.sidebar.mobile-open').waitFor({ state: 'detached' });
    await page.locator('.conv-direct-bar .conv-topbar-title', { hasText: 'Вера' }).waitFor();
    await page.waitForTimeout(350); // the drawer slides out over 0.25 s
    await screenshot(page, 'messenger-phone');
  });

  it('after the socket was cut, the dialog catches up past a live frame without a gap', async () => {
    const op = await openPage();
    await openEntry(op.page, 'Вера');
    // Counted at run time, so the total below does not depend on how many messages the
    // conversation starts with.
    const before = (await rows(op.page)).length;
    // The recorder has to be in place before the cut, so that rows drawn while the dialog catches
    // up are in the record that `drawnSoFar` reads at the end.
    await op.page.evaluate(recordDrawnRows, '.messages.conv-active .conv-turn');
    // Cutting before the burst keeps the 250 messages from arriving as live frames, so the page
    // has to fetch them after it reconnects.
    await h.emu('/__emu/conv-socket', { cut: true });
    await h.emu('/__emu/conv-burst', { conv_id: DIRECT_CONV_ID, uid: 2, count: 250 });
    // The pages after the reconnect come back late, so the live frame arrives first.
    await h.emu('/__emu/fault', {
      path: '/api/conv/' + encodeURIComponent(DIRECT_CONV_ID) + '/messages',
      delayMs: 1500,
      times: 3,
    });
    // The delay above is armed before the socket is allowed back; otherwise the first history page
    // could be answered at once and the live frame would no longer come first.
    await h.emu('/__emu/conv-socket', { cut: false });
    // The wait is registered before the event that triggers the reconnect and awaited after it.
    // Registered later, it could miss a socket opened straight away.
    const reconnected = op.page.waitForEvent('websocket');
    await op.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await reconnected;
    // Sent only after a new socket was seen, while the history answers are still held back by 1500
    // ms each.
    await h.emu('/__emu/conv-message', { conv_id: DIRECT_CONV_ID, uid: 2, body: 'после разрыва' });
    // The burst's last message is the sign that the delayed pages were merged. The longer timeout
    // leaves room for several answers held back in turn.
    await op.page
      .locator('.conv-turn .bubble', { hasText: 'пакет 250' })
      .waitFor({ timeout: 15_000 });
    // The live message was drawn before the burst, yet has to stay last: the fetched rows belong
    // above it, not after it in order of arrival.
    expect(await lastRowText(op.page)).toBe('после разрыва');

    // Every row is drawn once, in order and without a hole on the way to the top.
    const all = await convIds(op.page, DIRECT_CONV_ID);
    // The 250 burst messages and the one live message come on top of the earlier rows: with 4 rows
    // before, 255 ids are expected. A duplicate or a lost message changes the count.
    expect(all.length).toBe(before + 251);
    const { back } = await readToTop(op.page, '.messages.conv-active .conv-turn', all, 'wheel');
    expect(back).toBeLessThanOrEqual(0);
    const { drawn } = await op.page.evaluate(drawnSoFar);
    // The recorded rows are held against the full id list twice, for broken order and for ids that
    // were not drawn. Either list being non-empty fails the test.
    expect(brokenRuns(drawn, all)).toEqual([]);
    expect(neverDrawn(drawn, all)).toEqual([]);
    expect(op.errors).toEqual([]);
  });

  it('a group shows its title and coloured authors; a session or home takes its place', async () => {
    // Created before the page opens, so that the sidebar has a session to switch to once the group
    // is on screen.
    const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
      title: 'Исследование',
      messages: [{ role: 'user', text: 'Вопрос' }],
    });
    const sid = made.session.id;
    const op = await openPage();
    await openEntry(op.page, 'Рабочая группа');
    await op.page
      .locator('.conv-group-bar .conv-topbar-title', { hasText: 'Рабочая группа' })
      .waitFor();
    const shown = await rows(op.page);
    // The deleted message keeps its row and its author, with a placeholder as text, so the group
    // still has three rows.
    expect(shown.map((r) => [r.author, r.text])).toEqual([
      ['Пётр', 'Коллеги, созвон в 15:00.'],
      ['Вера', 'Буду.'],
      ['Пётр', '(сообщение удалено)'],
    ]);
    const colours = await op.page
      .locator('.conv-turn .turn-head .role')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.color));
    // This reads the inline style, not the computed one. A label without a colour of its own gives
    // an empty string and fails here instead of passing with an inherited colour.
    expect(colours.every((c) => c.startsWith('rgb'))).toBe(true);
    // The three labels are Пётр, Вера and Пётр again. Two distinct colours mean that the authors
    // differ and that a repeated author does not get a new colour.
    expect(new Set(colours).size).toBe(2);
    await screenshot(op.page, 'messenger-group');

    // A session opened from the sidebar takes the main area; so does the home screen.
    await op.page.locator(`.sidebar .chat[data-sid="${sid}"] .title`).click();
    await op.page.locator('.messages.conv-active').waitFor({ state: 'detached' });
    // The wait asks for "attached" because the default would also require the marker element to be
    // visible.
    await state(op.page, `[data-open-sid="${sid}"]`).waitFor({ state: 'attached' });
    await openEntry(op.page, 'Рабочая группа');
    // Opening a conversation has to clear the open session as well, so the marker goes from the
    // session's id back to an empty one.
    await state(op.page, '[data-open-sid=""]').waitFor({ state: 'attached' });
    await op.page.locator('.sidebar .brand').click();
    await op.page.locator('.messages.conv-active').waitFor({ state: 'detached' });
  });

  it('keeps the directory while it answers 502 and draws server texts as text', async () => {
    const op = await openPage();
    // The list has to be loaded before the name and title change, so that the steps below act on a
    // filled sidebar.
    await entry(op.page, 'Рабочая группа').waitFor();
    // Drawn as markup, this name would create an image that cannot load, and its handler would set
    // `__hit`. The checks below look for both the element and that value.
    await h.emu('/__emu/conv-contact', { display_name: '<img src=x onerror="window.__hit=1">Ира' });
    await h.emu('/__emu/conv-event', {
      conv_id: GROUP_CONV_ID,
      type: 'renamed',
      title: '<b>Дело</b>',
    });
    // Records whether the sidebar ever lost an entry while the directory failed.
    await op.page.evaluate(() => {
      const w = window as { __fewest?: number };
      const count = () => document.querySelectorAll('.sidebar .conv-peer-item').length;
      // Starts from the present count, and the observer then only ever lowers it. A brief
      // disappearance between two of the test's own looks is therefore still kept as the minimum.
      w.__fewest = count();
      new MutationObserver(() => {
        w.__fewest = Math.min(w.__fewest ?? Infinity, count());
      }).observe(document.body, { childList: true, subtree: true });
    });
    // The count taken before the failure is the yardstick: the lowest count recorded later has to
    // equal it, so not even one entry may drop out.
    const entries = await op.page.locator('.sidebar .conv-peer-item').count();
    await h.emu('/__emu/conv-directory-fail', { times: 1 });
    // Without seeing the 502 itself, the checks below could pass on a directory that had not
    // failed yet.
    await op.page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/conv' && r.status() === 502,
      { timeout: 15_000 },
    );
    // The angle brackets are part of the awaited label, so the entry is found only if the new
    // title shows them as characters.
    await entry(op.page, '<b>Дело</b>').waitFor({ timeout: 15_000 });
    expect(await op.page.evaluate(() => (window as { __fewest?: number }).__fewest)).toBe(entries);
    await op.page
      .locator('.sidebar', { hasText: '<img src=x onerror="window.__hit=1">Ира' })
      .waitFor();
    // The text match above proves that the characters are visible; this proves that no elements
    // were made from them.
    expect(await op.page.locator('.sidebar b, .sidebar img[src="x"]').count()).toBe(0);
    expect(await op.page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    await openEntry(op.page, 'Вера');
    await h.emu('/__emu/conv-message', {
      conv_id: DIRECT_CONV_ID,
      uid: 2,
      body: '<b>жирно</b> <img src=x onerror="window.__hit=2">',
    });
    // The locator matches the tags as visible text, so a body drawn as markup would not be found
    // at all.
    const bubble = op.page.locator('.conv-turn .bubble', { hasText: '<b>жирно</b>' });
    await bubble.waitFor();
    expect(await bubble.locator('b, img').count()).toBe(0);
    // The message body would set 2 where the display name would set 1, so a failure tells which of
    // the two texts was drawn as markup.
    expect(await op.page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  }, 60_000);
});
