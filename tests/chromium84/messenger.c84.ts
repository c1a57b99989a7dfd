// The messenger's main path in Chromium 84: two users in two pages exchange messages live
// over the conversation's stream socket, with the read mark coming back, and the dialog
// catching up after the socket was cut; a file goes up with its progress and the other user
// sees it; a group is created to the member limit, renamed and left.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { DIRECT_CONV_ID } from '../../dev/server/conv.ts';
import {
  COMPOSER,
  clickText,
  dismissOnboarding,
  oldEngine,
  screenshot,
  typeInComposer,
} from './harness.ts';

const h = oldEngine();

/**
 * Texts come back in page order, which lets callers take the tail with slice. It is a single
 * reading with no wait of its own, so a test that expects a new message calls `waitForBubble`
 * first.
 */
const bubbleTexts = (page: Page) =>
  page.$$eval('.messages .conv-turn .bubble', (els) =>
    els.map((e) => (e.textContent ?? '').trim()),
  );

/**
 * The whole trimmed text has to match, so a bubble "пакет 22" does not end a wait for "пакет 220".
 * The text goes in as an argument because the predicate runs inside the page, where variables of
 * the test process do not exist. A timeout rejects and so fails the test.
 */
const waitForBubble = (page: Page, text: string, timeout = 15_000) =>
  page.waitForFunction(
    (t: string) =>
      Array.from(document.querySelectorAll('.messages .conv-turn .bubble')).some(
        (e) => (e.textContent ?? '').trim() === t,
      ),
    { timeout },
    text,
  );

/**
 * The label is the other person's name as this page lists it: the operator's page passes "Вера",
 * hers passes "Оператор". It returns at the first drawn row, so the conversation must already hold
 * at least one message or the wait runs out.
 */
async function openDirect(page: Page, label: string) {
  await clickText(page, '.sidebar .conv-peer-item .title', label);
  await page.waitForSelector('.messages.conv-active .conv-turn');
}

describe('the messenger in Chromium 84', () => {
  it('two users exchange messages live and see them read', async () => {
    const op = await dismissOnboarding(await h.signedInPage());
    const vera = await dismissOnboarding(await h.signedInPage({ uid: 2 }));
    await openDirect(op, 'Вера');
    await openDirect(vera, 'Оператор');
    expect(await bubbleTexts(op)).toContain('Аудиозвонок · 01:15');

    await typeInComposer(op, 'Привет из старого движка');
    await op.keyboard.press('Enter');
    // Waiting in the receiving page is what proves delivery; the sender's page could show the text
    // without it.
    await waitForBubble(vera, 'Привет из старого движка');
    // Vera's page has the conversation open: her read mark comes back as two ticks.
    await op.waitForFunction(
      () => {
        const own = document.querySelectorAll('.messages .conv-turn[data-role="user"]');
        // Only the last own row counts, so a mark on an earlier message does not satisfy the wait.
        // With no own rows the index is -1, the optional chaining gives undefined, and polling
        // goes on.
        return !!own[own.length - 1]?.querySelector('svg.check.read');
      },
      { timeout: 15_000 },
    );

    await typeInComposer(vera, 'Ответ пришёл');
    await vera.keyboard.press('Enter');
    await waitForBubble(op, 'Ответ пришёл');
    // A reply placed above the message, or drawn twice, changes the last two bubbles and fails
    // here.
    expect((await bubbleTexts(op)).slice(-2)).toEqual(['Привет из старого движка', 'Ответ пришёл']);
    expect(await op.$eval(COMPOSER, (e) => (e as HTMLTextAreaElement).value)).toBe('');
    await screenshot(op, 'messenger-direct');
  });

  it('catches up after the socket was cut', async () => {
    const op = await dismissOnboarding(await h.signedInPage());
    await openDirect(op, 'Вера');
    // The cut has to precede the burst, otherwise the socket could bring the messages live and
    // leave nothing to catch up on.
    await h.emu('/__emu/conv-socket', { cut: true });
    await h.emu('/__emu/conv-burst', { conv_id: DIRECT_CONV_ID, uid: 2, count: 220 });
    await h.emu('/__emu/conv-socket', { cut: false });
    // Nothing here takes the browser itself offline, so it would not fire this event by itself.
    await op.evaluate(() => window.dispatchEvent(new Event('online')));
    await waitForBubble(op, 'пакет 220');
    const tail = (await bubbleTexts(op)).slice(-20);
    // Gives "пакет 201" (i = 0) to "пакет 220" (i = 19), so 201 and the awaited text both follow
    // from the burst's count of 220. A gap, repeat or swap within these twenty fails; older rows
    // are not compared.
    expect(tail).toEqual(Array.from({ length: 20 }, (_, i) => 'пакет ' + (201 + i)));
  });

  it('sends a file with its progress veil, and the other user sees it', async () => {
    // The reset runs before either page opens, so both load the conversation in its reset state.
    await h.emu('/__emu/reset', { keepLogins: true });
    const op = await dismissOnboarding(await h.signedInPage());
    const vera = await dismissOnboarding(await h.signedInPage({ uid: 2 }));
    await openDirect(op, 'Вера');
    await openDirect(vera, 'Оператор');
    // Set before the file is chosen, because the veil has to last long enough to be read at two
    // different positions. With the 16 MiB file below, pieces of 256 KiB make 64 steps.
    await h.emu('/__emu/conv-upload', { slowMs: 40, chunkBytes: 256 * 1024 });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-c84-'));
    const file = path.join(dir, 'отчёт.pdf');
    // Only the name makes it a PDF: the content is one byte repeated.
    fs.writeFileSync(file, Buffer.alloc(16 * 1024 * 1024, 32));
    const input = await op.$('.composer input[type="file"]');
    await input!.uploadFile(file);
    // The veil moves with the bytes sent, then goes once the last one is out.
    const first = await op.waitForFunction(
      () => (document.querySelector('.conv-turn .up-veil') as HTMLElement | null)?.style.left,
      { timeout: 15_000 },
    );
    // The wait above ends only on a truthy value, so a missing veil or an empty `left` keeps it
    // polling, and what arrives here is a real position to compare with.
    const left = String(await first.jsonValue());
    await op.waitForFunction(
      (was: string) => {
        const v = document.querySelector('.conv-turn .up-veil') as HTMLElement | null;
        // A vanished veil also counts, since the upload may end between the two readings.
        return !v || v.style.left !== was;
      },
      { timeout: 15_000 },
      left,
    );
    await screenshot(op, 'messenger-upload');
    // Part of the row's text is enough here, unlike in `waitForBubble`, so anything else the
    // file's row shows does not matter.
    await vera.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('.messages .conv-turn')).some((e) =>
          (e.textContent ?? '').includes('отчёт.pdf'),
        ),
      { timeout: 20_000 },
    );
    // The earlier wait is already met when the veil merely moves, so its removal needs this
    // separate one.
    await op.waitForFunction(() => !document.querySelector('.conv-turn .up-veil'), {
      timeout: 20_000,
    });
    // The browser reads the file from disk while it uploads, so the directory has to stay until
    // the veil is gone.
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('creates a group to the member limit, renames it and leaves it', async () => {
    await h.emu('/__emu/reset', { keepLogins: true });
    // The limit includes the creator: the operator, Вера and Пётр make three, so the second pick
    // already reaches it.
    await h.emu('/__emu/group-limit', { max: 3 });
    const op = await dismissOnboarding(await h.signedInPage());
    await op.waitForSelector('button[aria-label="Действия с сообщениями"]');
    await op.click('button[aria-label="Действия с сообщениями"]');
    await clickText(op, '.chat-menu button', 'Создать группу');
    await clickText(op, '.grp-row .grp-name', 'Вера');
    await clickText(op, '.grp-row .grp-name', 'Пётр');
    await op.waitForFunction(() =>
      (document.querySelector('.grp-counter')?.textContent ?? '').includes(
        'достигнут предел участников',
      ),
    );
    // A click past the limit must change nothing: the checked rows below are still the first two
    // picks.
    await clickText(op, '.grp-row .grp-name', 'Олег');
    expect(
      await op.$$eval('.grp-row[aria-checked="true"] .grp-name', (els) =>
        els.map((e) => e.textContent),
      ),
    ).toEqual(['Вера', 'Пётр']);
    await clickText(op, '.ovm-btn', 'Далее');
    await op.waitForSelector('.ovm-input');
    await op.type('.ovm-input', 'Старый движок');
    await clickText(op, '.ovm-btn', 'Создать');
    await op.waitForFunction(
      () =>
        document.querySelector('.conv-group-bar .conv-topbar-title')?.textContent ===
        'Старый движок',
      { timeout: 15_000 },
    );
    // The sidebar row may appear later than the title bar, so this waits for it; `find` gives
    // undefined until then, which keeps the wait going. It looks for the first title and is of no
    // use after the rename.
    const groupRow = async () => {
      const handle = await op.waitForFunction(
        () =>
          Array.from(document.querySelectorAll('.sidebar .conv-peer-item')).find(
            (e) => e.querySelector('.title')?.textContent === 'Старый движок',
          ),
        { timeout: 15_000 },
      );
      return handle.asElement()!;
    };
    // The menu button is looked up inside the row, so another group's menu cannot be opened by
    // mistake.
    await (await (await groupRow()).$('button[aria-label="Меню группы"]'))!.click();
    await clickText(op, '.chat-menu button', 'Переименовать');
    await op.waitForSelector('.ovm-input');
    // The new title is put in as one input event: keystrokes of a loaded old engine can drop.
    await op.evaluate(() => {
      const el = document.querySelector('.ovm-input') as HTMLInputElement;
      // The prototype's own setter is used because a UI library may shadow `value` on the element
      // to track changes, and a plain assignment could then go unnoticed. The event bubbles so
      // that listeners higher up hear it too.
      const desc = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
      desc!.set!.call(el, 'Новый движок');
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Makes sure the field still holds the new title before saving, in case a redraw put the old
    // one back.
    await op.waitForFunction(
      () =>
        (document.querySelector('.ovm-input') as HTMLInputElement | null)?.value === 'Новый движок',
      { timeout: 15_000 },
    );
    await clickText(op, '.ovm-btn', 'Сохранить');
    await op.waitForFunction(
      () =>
        document.querySelector('.conv-group-bar .conv-topbar-title')?.textContent ===
        'Новый движок',
      { timeout: 15_000 },
    );
    await screenshot(op, 'messenger-group');
    // Finding the row by its new title also shows that the rename reached the sidebar and not just
    // the title bar.
    const renamed = await op.waitForFunction(() =>
      Array.from(document.querySelectorAll('.sidebar .conv-peer-item')).find(
        (e) => e.querySelector('.title')?.textContent === 'Новый движок',
      ),
    );
    await (await renamed.asElement()!.$('button[aria-label="Меню группы"]'))!.click();
    await clickText(op, '.chat-menu button', 'Выйти из группы');
    // Leaving takes two clicks: the menu item, then this confirmation.
    await clickText(op, '.ovm-btn', 'Выйти');
    await op.waitForFunction(() => !document.querySelector('.conv-group-bar'), { timeout: 15_000 });
    expect(
      await op.$$eval('.sidebar .conv-peer-item .title', (els) => els.map((e) => e.textContent)),
    ).not.toContain('Новый движок');
  });
});
