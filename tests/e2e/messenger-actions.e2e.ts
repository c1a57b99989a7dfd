// What the operator does in the messenger, through the real page against the emulated server:
// a file sent with its progress and seen live by the other user, a document whose name stays
// clear of its cancel cross, a reply, an edit and a delete seen on both sides, the newest
// message edited on a desktop and a phone with its buttons in sight, a failed send that keeps
// its text, a direct conversation opened while another was open, a guest revoked, and a group
// created to the member limit, renamed and left.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { DIRECT_CONV_ID } from '../../dev/server/conv.ts';
import { screenshot, watchPageErrors } from './harness.ts';
import { appHarness, composerInput, convEntry, messengerPage, ready } from './workspacePage.ts';
import { boxOf as box } from './geometry.ts';

const h = appHarness({ sample: true });

beforeEach(async () => {
  await h.emu('/__emu/account', { uid: 2, sample_loaded: true });
});

const entry = convEntry;

/**
 * Without a uid the page is the operator's; the tests pass 2 to get Вера's. The 12 s default is
 * well under the tests' own limits, so a stuck step fails by naming its locator. Waits that depend
 * on a long upload or on the other user's page pass a longer timeout of their own.
 */
async function openPage(uid?: number) {
  const opened = await messengerPage(h, uid);
  opened.page.setDefaultTimeout(12_000);
  return opened;
}

/**
 * Returns only once a message row is drawn, so it suits conversations that already have messages.
 * A new, empty one would time out here, which is why the direct conversation with Анна Ким is
 * opened by hand.
 */
async function openEntry(page: Page, label: string) {
  await entry(page, label).first().locator('.title').click();
  await page.locator('.messages.conv-active .conv-turn').first().waitFor();
}

/**
 * The text matches as a substring of the bubble. Actions on the result need exactly one matching
 * row, since Playwright refuses a locator that resolves to several, so the texts passed in must be
 * distinctive.
 */
const turn = (page: Page, text: string) =>
  page.locator('.messages .conv-turn').filter({ has: page.locator('.bubble', { hasText: text }) });

/** A footer button of a row: the footer shows its buttons while the row is pointed at. */
async function footButton(page: Page, text: string, title: string) {
  const row = turn(page, text);
  await row.hover();
  await row.getByTitle(title).click();
}

/**
 * Does not wait for delivery. Callers wait for the row with turn, or for the error notice when the
 * send is meant to fail.
 */
async function send(page: Page, text: string) {
  await composerInput(page).fill(text);
  await composerInput(page).press('Enter');
}

/** The element lies whole inside the window and nothing covers its middle or its far corner. */
const inSight = (l: Locator) =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The rectangle is relative to the viewport, so it is compared with the window size directly,
    // without scroll offsets.
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) return false;
    // The corner is taken 2 px inside because a rectangle's right and bottom edges lie just past
    // its last pixel. For a button ending at x = 390 in a 390 px window, x = 390 would hit
    // nothing, while 388 still falls on the button.
    return [
      [r.left + r.width / 2, r.top + r.height / 2],
      [r.right - 2, r.bottom - 2],
    ].every(([x, y]) => {
      // The topmost element may be a child of the button, such as its icon, so contains is used;
      // it also accepts the element itself. A null hit counts as not in sight.
      const hit = document.elementFromPoint(x, y);
      return !!hit && el.contains(hit);
    });
  });

/**
 * When more than one dialog is open, the last in document order is taken. The locator is resolved
 * again on each use, so it follows whichever dialog is current.
 */
const dialog = (page: Page) => page.locator('[role="alertdialog"], [role="dialog"]').last();

/** A real PNG (one grey pixel) followed by `padding` bytes the decoder ignores. */
function pngOf(padding: number): Buffer {
  const pixel = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+M8AAAMBAQAY3Y2wAAAAAElFTkSuQmCC',
    'base64',
  );
  // The padding only makes the upload longer; the picture stays one pixel wide, which is what the
  // naturalWidth check relies on.
  return Buffer.concat([pixel, Buffer.alloc(padding)]);
}

/**
 * Conversation ids can contain '#', as in 'd#1-12'. Unencoded, it would start a URL fragment and
 * cut the path short; encoded, the id becomes 'd%231-12'.
 */
const encPath = (id: string) => '/api/conv/' + encodeURIComponent(id);

describe('messenger actions between two pages', () => {
  it('a file goes up with its progress veil and the other user sees and opens it live', async () => {
    // Both pages have the conversation open before the file is chosen, so what Вера sees arrives
    // without a reload.
    const op = await openPage();
    const vera = await openPage(2);
    await openEntry(op.page, 'Вера');
    await openEntry(vera.page, 'Оператор');
    // Big and read slowly enough that its progress outruns what the loopback socket buffers.
    await h.emu('/__emu/conv-upload', { slowMs: 40, chunkBytes: 256 * 1024 });
    // Every left edge the veil takes is written down as it moves.
    await op.page.evaluate(() => {
      const w = window as { __veil?: string[] };
      w.__veil = [];
      new MutationObserver(() => {
        // Mutations anywhere in the body trigger this, so most calls find the veil unmoved or
        // absent. A position is stored only if it is set and differs from the last one stored.
        const v = document.querySelector<HTMLElement>('.conv-turn .up-veil');
        const left = v?.style.left;
        if (left && w.__veil![w.__veil!.length - 1] !== left) w.__veil!.push(left);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // From a file on disk, which the browser reads itself (while it uploads, so the file stays
    // until the test ends): sixteen megabytes handed over the driver's pipe can take longer
    // than a step may on a busy machine.
    const dir = await mkdtemp(join(tmpdir(), 'nimbra-upload-'));
    // Registered before the file is written, so the directory is removed even if the write or a
    // later step fails.
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const png = join(dir, 'схема.png');
    await writeFile(png, pngOf(16 * 1024 * 1024));
    await op.page.locator('.composer input[type="file"]').first().setInputFiles(png);
    await op.page.locator('.conv-turn .up-veil').waitFor();
    await screenshot(op.page, 'messenger-upload-progress');
    const cancel = op.page.getByRole('button', { name: 'Отменить отправку' });
    expect(await cancel.count()).toBe(1);
    // The other side sees the file as soon as the server has it, and its picture loads.
    const picture = vera.page.locator('.conv-turn .conv-image img');
    // The image can appear only after the whole slowed upload has finished, hence more time than
    // the page default.
    await picture.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), {
        timeout: 10_000,
      })
      .toBe(1);
    // The path becomes part of a pattern, so its special characters are escaped first.
    // getAttribute returns src as written, not resolved to a full address, so the match can start
    // at '/api'.
    expect(await picture.getAttribute('src')).toMatch(
      new RegExp(
        '^' + encPath(DIRECT_CONV_ID).replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '/files/f1/thumb$',
      ),
    );
    // The recorded positions are read only after the veil has gone, when the list is complete.
    await op.page.locator('.conv-turn .up-veil').waitFor({ state: 'detached', timeout: 20_000 });
    const lefts = await op.page.evaluate(() => (window as { __veil?: string[] }).__veil ?? []);
    // Two different positions are the least that shows the veil moved.
    expect(lefts.length).toBeGreaterThan(1);
    // The wrapper is stripped to leave the number: 'max(16px, 42%)' becomes '42%', and parseFloat
    // gives 42.
    const shares = lefts.map((l) => parseFloat(l.replace(/^max\(16px, |\)$/g, '')));
    // Progress may stand still but not go back. The first value has no predecessor, hence the i
    // === 0 case.
    expect(shares.every((v, i) => i === 0 || v >= shares[i - 1])).toBe(true);
    // One row for the file on the sender's side: the server's row took the pending one's place.
    await expect.poll(() => op.page.locator('.conv-turn .conv-image').count()).toBe(1);
    await screenshot(vera.page, 'messenger-upload-received');
    expect([...op.errors, ...vera.errors]).toEqual([]);
  }, 60_000);

  it('a reply, an edit and a delete reach the other side; a failed send keeps the text', async () => {
    const op = await openPage();
    const vera = await openPage(2);
    await openEntry(op.page, 'Вера');
    await openEntry(vera.page, 'Оператор');

    // Choosing the reply button ties the next send to this message; the quote inside Вера's row
    // shows that the link travelled with the text.
    await footButton(op.page, 'Документы в деле', 'Ответить');
    await send(op.page, 'Посмотрю сегодня.');
    const mine = turn(op.page, 'Посмотрю сегодня.');
    await mine.waitFor();
    await turn(vera.page, 'Посмотрю сегодня.')
      .locator('.reply-quote', { hasText: 'Документы в деле' })
      .waitFor();

    await footButton(op.page, 'Посмотрю сегодня.', 'редактировать');
    const editor = op.page.locator('.bubble-editing textarea');
    await editor.fill('Посмотрю завтра.');
    await op.page.locator('.bubble-editing').getByTitle('Сохранить').click();
    // Found by the new text on the other page, so this waits for both the changed body and its
    // edited mark to arrive.
    await turn(vera.page, 'Посмотрю завтра.').locator('.meta', { hasText: 'изменено' }).waitFor();
    await op.page.locator('.bubble-editing').waitFor({ state: 'detached' });

    // Delete through the row's menu.
    await turn(op.page, 'Посмотрю завтра.').click({ button: 'right' });
    await op.page.locator('.conv-msg-menu').getByText('Удалить').click();
    // The menu item only opens a confirmation; the delete goes out from the button of the same
    // name in the dialog.
    await dialog(op.page).getByRole('button', { name: 'Удалить' }).click();
    // A deleted message keeps its row on both sides, with a placeholder as its text.
    await vera.page.locator('.conv-turn .bubble', { hasText: '(сообщение удалено)' }).waitFor();
    await op.page.locator('.conv-turn .bubble', { hasText: '(сообщение удалено)' }).waitFor();

    // Limited to POST on this conversation's messages. The second send below succeeds without the
    // fault being cleared, so the test relies on it applying to the first send alone.
    await h.emu('/__emu/fault', {
      path: encPath(DIRECT_CONV_ID) + '/messages',
      method: 'POST',
      status: 503,
      body: { detail: 'Сервис перегружен' },
    });
    await send(op.page, 'Не потеряется');
    await op.page
      .getByText('Сообщение не отправлено: Сервис перегружен.', { exact: false })
      .waitFor();
    await expect.poll(() => composerInput(op.page).inputValue()).toBe('Не потеряется');
    // Enter is pressed without filling the field again, so what Вера receives is the text that was
    // kept.
    await composerInput(op.page).press('Enter');
    await turn(vera.page, 'Не потеряется').waitFor();
    // The browser reports the forced 503 as an error of its own, so entries that mention it are
    // left out; others still fail the test.
    expect([...op.errors, ...vera.errors].filter((e) => !/503/.test(e))).toEqual([]);
  }, 60_000);

  it.each([
    ['desktop', { width: 1280, height: 800 }],
    ['phone', { width: 390, height: 844 }],
  ] as const)(
    'on a %s the newest own message is edited with its save and cancel in sight, by keys and by buttons',
    async (size, viewport) => {
      // openPage takes no viewport, so the page is made directly, and the timeout and error
      // watcher that come with openPage are set up here by hand.
      const page = await h.signedInPage({ viewport });
      page.setDefaultTimeout(12_000);
      const errors = watchPageErrors(page);
      await ready(page);
      // At phone width the conversation list sits in a sidebar that has to be open before
      // openEntry can click in it.
      if (size === 'phone') {
        await page.getByRole('button', { name: 'меню чатов' }).click();
        await page.locator('.sidebar.mobile-open').waitFor();
      }
      await openEntry(page, 'Вера');
      await send(page, 'Черновик ответа');
      await turn(page, 'Черновик ответа').waitFor();

      // The typing below goes to whatever has focus, so it depends on this button opening the
      // editor focused, with the caret after the existing text. Otherwise the new lines would not
      // follow 'Черновик ответа'.
      await footButton(page, 'Черновик ответа', 'редактировать');
      const editor = page.locator('.bubble-editing');
      const save = editor.getByRole('button', { name: 'Сохранить' });
      const cancel = editor.getByRole('button', { name: 'отмена' });
      // Enter adds lines: the editor grows, its buttons stay in sight above the composer.
      for (const line of ['вторая строка', 'третья строка', 'четвёртая строка']) {
        await page.keyboard.press('Enter');
        await page.keyboard.type(line);
      }
      expect(await editor.locator('textarea').inputValue()).toBe(
        'Черновик ответа\nвторая строка\nтретья строка\nчетвёртая строка',
      );
      // Polled because the layout may still be settling after the last line; once save is in
      // sight, cancel is checked once.
      await expect.poll(() => inSight(save)).toBe(true);
      expect(await inSight(cancel)).toBe(true);
      // The keys are named where the buttons are.
      expect(await editor.locator('kbd').allTextContents()).toEqual(['Esc', 'Ctrl+Enter']);
      await screenshot(page, 'messenger-edit-newest-' + size);

      await page.keyboard.press('Control+Enter');
      await editor.waitFor({ state: 'detached' });
      // The old text is no longer unique to a state of the message, so the row is now found by its
      // last line. The locator is reused after Escape to read the bubble as it stands then.
      const edited = turn(page, 'четвёртая строка');
      await edited.locator('.meta', { hasText: 'изменено' }).waitFor();

      // Escape leaves the message as it is.
      await footButton(page, 'четвёртая строка', 'редактировать');
      await page.keyboard.type(' и лишнее');
      await page.keyboard.press('Escape');
      await editor.waitFor({ state: 'detached' });
      expect(await edited.locator('.bubble').textContent()).not.toContain('лишнее');

      // The buttons: ✕ leaves it, ✓ saves.
      await footButton(page, 'четвёртая строка', 'редактировать');
      await editor.locator('textarea').fill('Итог');
      await cancel.click();
      await editor.waitFor({ state: 'detached' });
      // Finding the row by its old last line again also shows that cancel dropped 'Итог'. The text
      // must be typed anew, since the cancelled draft is not what this step saves.
      await footButton(page, 'четвёртая строка', 'редактировать');
      await editor.locator('textarea').fill('Итог');
      expect(await inSight(save)).toBe(true);
      await save.click();
      await editor.waitFor({ state: 'detached' });
      await turn(page, 'Итог').waitFor();
      // The edit replaced the message: no row with the earlier text is left beside the new one.
      expect(await turn(page, 'четвёртая строка').count()).toBe(0);
      expect(errors).toEqual([]);
    },
    60_000,
  );

  it('a document on its way up keeps its name clear of the cancel cross', async () => {
    const op = await openPage();
    await openEntry(op.page, 'Вера');
    // Slowed so that the row is still pending while the name and the cross are measured and the
    // cross is clicked.
    await h.emu('/__emu/conv-upload', { slowMs: 40, chunkBytes: 256 * 1024 });
    const dir = await mkdtemp(join(tmpdir(), 'nimbra-upload-'));
    onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const file = join(dir, 'Договор поставки оборудования, окончательная редакция.zip');
    await writeFile(file, Buffer.alloc(16 * 1024 * 1024, 65));
    await op.page.locator('.composer input[type="file"]').first().setInputFiles(file);
    const pending = op.page.locator('.conv-turn .conv-upload');
    const cross = pending.getByRole('button', { name: 'Отменить отправку' });
    await cross.waitFor();
    const name = await box(pending.locator('.nm'));
    const x = await box(cross);
    // The name's right edge may touch the cross's left edge but not pass it: a name at x = 100 and
    // 200 wide needs the cross at 300 or further right.
    expect(name.x + name.width).toBeLessThanOrEqual(x.x);
    await screenshot(op.page, 'messenger-upload-document');
    // Clicked while the upload is running; the pending row must then vanish altogether, not stay
    // as a sent or failed one.
    await cross.click();
    await pending.waitFor({ state: 'detached' });
    expect(op.errors).toEqual([]);
  }, 60_000);

  it('copies a message, opens a new direct conversation over another and revokes a guest', async () => {
    const op = await openPage();
    await openEntry(op.page, 'Вера');
    await footButton(op.page, 'Документы в деле', 'копировать');
    await op.page.locator('.nmb-copy-toast', { hasText: 'Скопировано' }).waitFor();

    // Holding back the reply that creates the conversation keeps the opening state on screen long
    // enough to check it.
    await h.emu('/__emu/fault', { path: '/api/conv', method: 'POST', delayMs: 800 });
    await entry(op.page, 'Анна Ким').locator('.title').click();
    await op.page.getByText('Открываем диалог…').waitFor();
    // Nothing of Вера's conversation stays under the new name.
    expect(await op.page.locator('.conv-turn').count()).toBe(0);
    await op.page.locator('.conv-direct-bar .conv-topbar-title', { hasText: 'Анна Ким' }).waitFor();
    await send(op.page, 'Здравствуйте, Анна!');
    await turn(op.page, 'Здравствуйте, Анна!').waitFor();
    // Sent as user 12 into the conversation just created, so it must come after that conversation
    // exists. The ok flag separates a rejected request from a message that the page failed to
    // show.
    const state = await h.emu<{ ok: boolean }>('/__emu/conv-message', {
      conv_id: 'd#1-12',
      uid: 12,
      body: 'Добрый день.',
    });
    expect(state.ok).toBe(true);
    await turn(op.page, 'Добрый день.').waitFor();

    const guest = entry(op.page, 'Ирина');
    await guest.getByRole('button', { name: 'Отозвать доступ: Ирина' }).click();
    // The wording is checked before confirming, so the test knows that the dialog is about this
    // guest.
    await dialog(op.page)
      .getByText('Доступ для «Ирина» будет прекращён', { exact: false })
      .waitFor();
    await dialog(op.page).getByRole('button', { name: 'Отозвать' }).click();
    await op.page.getByText('Контакт отозван.').waitFor();
    // The next directory poll lists it as withdrawn.
    await guest.locator('.row2', { hasText: 'доступ отозван' }).waitFor({ timeout: 15_000 });
    expect(op.errors).toEqual([]);
  }, 60_000);

  it('creates a group up to the member limit, lists its members, renames it and leaves it', async () => {
    // The limit counts the creator too: with max 3, two others can be picked, which is the '2 из
    // 2' expected below. It is set before the pages open.
    await h.emu('/__emu/group-limit', { max: 3 });
    const op = await openPage();
    const vera = await openPage(2);
    await entry(op.page, 'Вера').waitFor();
    await op.page.getByRole('button', { name: 'Действия с сообщениями' }).click();
    await op.page.getByRole('button', { name: 'Создать группу' }).click();
    const pick = dialog(op.page);
    await pick.getByText('Новая группа').waitFor();
    await pick.getByRole('checkbox', { name: 'Вера' }).click();
    await pick.getByRole('checkbox', { name: 'Пётр' }).click();
    await pick.getByText('Выбрано 2 из 2 · достигнут предел участников').waitFor();
    // A third member is beyond the limit.
    const third = pick.getByRole('checkbox', { name: 'Олег' });
    expect(await third.getAttribute('aria-disabled')).toBe('true');
    // Playwright treats aria-disabled as disabled and would wait until the timeout, so force skips
    // that check. The click is really delivered, and the box must ignore it.
    await third.click({ force: true });
    expect(await third.getAttribute('aria-checked')).toBe('false');
    await screenshot(op.page, 'messenger-group-pick');
    await pick.getByRole('button', { name: 'Далее' }).click();
    await pick.getByText('Участников с Вами: 3.').waitFor();
    await pick.getByRole('textbox').fill('Дело №7');
    await pick.getByRole('button', { name: 'Создать' }).click();
    await op.page.locator('.conv-group-bar .conv-topbar-title', { hasText: 'Дело №7' }).waitFor();
    await entry(op.page, 'Дело №7').waitFor();
    // Вера's page is never reloaded, so the group has to reach her list by itself, within a longer
    // timeout.
    await entry(vera.page, 'Дело №7').waitFor({ timeout: 15_000 });

    const members = op.page.getByRole('button', { name: 'участников: 3' });
    await members.click();
    const pop = op.page.getByRole('dialog', { name: 'Участники группы' });
    // Polled because the list may fill in after the popover opens. The comparison covers order as
    // well, with the operator first and marked 'Вы'.
    await expect
      .poll(() => pop.locator('.conv-member').allTextContents())
      .toEqual(['Оператор Вы', 'Вера', 'Пётр']);
    await screenshot(op.page, 'messenger-group-members');

    const row = entry(op.page, 'Дело №7');
    await row.getByRole('button', { name: 'Меню группы' }).click();
    await row.getByRole('button', { name: 'Переименовать' }).click();
    const prompt = dialog(op.page);
    await prompt.getByRole('textbox').fill('  Дело №8 ');
    await prompt.getByRole('button', { name: 'Сохранить' }).click();
    await op.page.locator('.conv-group-bar .conv-topbar-title', { hasText: 'Дело №8' }).waitFor();
    await entry(vera.page, 'Дело №8').waitFor({ timeout: 15_000 });

    // A fresh locator is needed: row looks for the old name and no longer matches after the
    // rename.
    const renamed = entry(op.page, 'Дело №8');
    await renamed.getByRole('button', { name: 'Меню группы' }).click();
    await renamed.getByRole('button', { name: 'Выйти из группы' }).click();
    await dialog(op.page).getByText('Группа «Дело №8» пропадёт у Вас', { exact: false }).waitFor();
    await dialog(op.page).getByRole('button', { name: 'Выйти' }).click();
    await renamed.waitFor({ state: 'detached' });
    // count() does not wait, so the group bar must be gone before the check that no conversation
    // remains open.
    await op.page.locator('.conv-group-bar').waitFor({ state: 'detached' });
    expect(await op.page.locator('.messages.conv-active').count()).toBe(0);
    // Вера stays in it, with one member fewer.
    await entry(vera.page, 'Дело №8').locator('.title').click();
    // Three members less the operator leaves two, read from the button label on Вера's page.
    await vera.page.getByRole('button', { name: 'участников: 2' }).waitFor({ timeout: 15_000 });
    expect([...op.errors, ...vera.errors]).toEqual([]);
  }, 90_000);
});
