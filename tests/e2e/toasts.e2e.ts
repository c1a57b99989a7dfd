// The branded toasts in the real app: after a failed upload the toast that asks to press the
// send button again stands above the composer, so that button takes the press; a tap closes a
// toast (an undo toast without undoing, its own button still undoes); and during a call the
// toasts keep clear of the call screen's controls.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bothCallSockets, callStrip, openDirect } from './callPages.ts';
import { box, onTop, reachable } from './geometry.ts';
import { screenshot, watchPageErrors } from './harness.ts';
import { appHarness, composerInput, idle, ready, state } from './workspacePage.ts';

/**
 * The fake media lets the call and conference tests run without a real camera or microphone.
 */
const h = appHarness({ sample: true, launch: { fakeMedia: true } });

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 360, height: 740 };
/**
 * The stop button carries the send class too, so it has to be excluded for a press to mean
 * sending.
 */
const SEND = '.composer .send:not(.send-stop)';
/**
 * hasText matches a part of the text, so callers pass only a telling fragment.
 */
const toast = (page: Page, text: string) => page.locator('.ovm-toast', { hasText: text });

/** A session opened by its link, which works on every width. */
async function sessionPage(viewport: { width: number; height: number }) {
  // The session is made on the server before the page opens, because the link needs its id.
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    title: 'Файлы',
    messages: [
      { role: 'user', text: 'Начнём' },
      { role: 'assistant', text: 'Готов.' },
    ],
  });
  const sid = made.session.id;
  const page = await h.signedInPage({ viewport });
  await page.goto(h.url('/?sid=' + sid));
  await ready(page);
  // The attribute shows that the linked session is the open one; typing or uploading before that
  // could land elsewhere.
  await state(page, `[data-open-sid="${sid}"]`).waitFor({ state: 'attached' });
  return { page, sid };
}

describe('toasts', () => {
  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])(
    'on a %s, after a failed upload the send button takes the press while the toast shows',
    async (size, viewport) => {
      const { page, sid } = await sessionPage(viewport);
      const errors = watchPageErrors(page);
      // The path carries this session's id, so the fault is limited to its own uploads.
      await h.emu('/__emu/fault', {
        path: `/api/sessions/${sid}/upload`,
        method: 'POST',
        status: 500,
      });
      await page
        .locator('.composer input[type="file"]')
        .first()
        .setInputFiles({ name: 'смета.txt', mimeType: 'text/plain', buffer: Buffer.from('1') });
      // Waits until the failure is known, so that the press below meets a failed upload and not
      // one still running.
      await toast(page, 'Не удалось отправить файл: 500').waitFor();
      await composerInput(page).fill('Вот смета');
      // This first press does not send: it raises the toast that asks for another press. The
      // second press, further down, sends the text without the file.
      await page.locator(SEND).click();
      const refusal = toast(page, 'нажмите «Отправить» ещё раз');
      await refusal.waitFor();
      expect(await refusal.textContent()).toContain('Не удалось загрузить «смета.txt»');

      // The toast stands above the composer, whose send button is what lies at its middle.
      const stack = await box(page, '.ovm-toast-stack');
      const composer = await box(page, '.composer-wrap');
      // y grows downwards, so a bottom edge no greater than the composer's y means that the two do
      // not overlap.
      expect(stack.bottom).toBeLessThanOrEqual(composer.y);
      expect(stack.right).toBeLessThanOrEqual(viewport.width);
      expect(await reachable(page, SEND)).toBe(true);
      await screenshot(page, 'toast-above-composer-' + size);
      await page.locator(SEND).click();
      await page.locator('.messages .turn[data-role="user"]', { hasText: 'Вот смета' }).waitFor();
      await idle(page);
      // The provoked upload failure reports a 500 of its own; errors without that number still
      // fail the test.
      expect(errors.filter((e) => !e.includes('500'))).toEqual([]);
    },
  );

  it('a tap closes a toast; an undo toast so closed does not undo, its button does', async () => {
    const { page } = await sessionPage(PHONE);
    await page.evaluate(() => {
      const w = window as unknown as {
        pushBrandedToast(t: string, o: object): number;
        pushUndoToast(o: object): unknown;
        __undone: string[];
      };
      w.__undone = [];
      // A minute is far longer than the steps below take, so a toast that disappears was closed by
      // the tap or the button and did not expire. The same goes for the two undo toasts.
      w.pushBrandedToast('Сохранено на минуту', { kind: 'success', durationMs: 60000 });
      w.pushUndoToast({
        text: 'Тема удалена',
        ttlMs: 60000,
        // Each undo leaves its own word in the list, which shows whose handler ran and how often.
        onUndo: () => w.__undone.push('тема'),
      });
      w.pushUndoToast({ text: 'Чат удалён', ttlMs: 60000, onUndo: () => w.__undone.push('чат') });
    });
    const undone = () =>
      page.evaluate(() => (window as unknown as { __undone: string[] }).__undone);
    await toast(page, 'Сохранено на минуту').locator('.ovm-toast-msg').click();
    await toast(page, 'Сохранено на минуту').waitFor({ state: 'detached' });
    await toast(page, 'Тема удалена').locator('.ovm-toast-msg').click();
    await toast(page, 'Тема удалена').waitFor({ state: 'detached' });
    // The toast is already detached here, so closing it by a tap has not called its onUndo.
    expect(await undone()).toEqual([]);
    await toast(page, 'Чат удалён').getByRole('button', { name: 'Отменить' }).click();
    await toast(page, 'Чат удалён').waitFor({ state: 'detached' });
    // The exact list shows that the button undid its own toast once and that the one tapped away
    // earlier stayed without an undo.
    expect(await undone()).toEqual(['чат']);
  });

  it('during a call on a phone a toast leaves every call control pressable', async () => {
    // The second account is set up on the server before its page signs in as uid 2.
    await h.emu('/__emu/account', { uid: 2, sample_loaded: true });
    const op = await h.signedInPage({ viewport: DESKTOP });
    const vera = await h.signedInPage({ uid: 2, viewport: PHONE });
    await ready(op);
    await ready(vera);
    await openDirect(op, 'Вера');
    // Both sides need their call socket before dialling, as the ring has to reach the other page.
    await bothCallSockets(h);
    await op.getByRole('button', { name: 'Видео-звонок' }).click();
    await callStrip(vera, 'incoming').waitFor();
    await vera.getByRole('button', { name: 'Принять' }).click();
    await callStrip(vera, 'connected').waitFor();
    await vera.evaluate(() =>
      (window as unknown as { pushBrandedToast(t: string, o: object): number }).pushBrandedToast(
        'Собеседник переключил камеру — изображение может пропасть на секунду',
        { durationMs: 60000 },
      ),
    );
    await toast(vera, 'Собеседник переключил камеру').waitFor();
    const controls = vera.locator('.call-fs-actions button, .call-fs-pip-wrap button');
    const n = await controls.count();
    // The loop below would pass without checking anything if the selector matched nothing, so a
    // minimum number of controls is required first.
    expect(n).toBeGreaterThan(3);
    for (let i = 0; i < n; i++)
      expect(
        await controls.nth(i).evaluate((el) => {
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          // The topmost element at the button's centre may be an icon inside it, so a descendant
          // counts as a hit too; a toast lying over the button does not.
          return !!hit && el.contains(hit);
        }),
      ).toBe(true);
    await screenshot(vera, 'toast-over-call-screen-phone');
    await vera.locator('.call-fs-btn.end').click();
    // Waits for the connected strip to go, which shows that the end button really ended the call.
    await callStrip(vera, 'connected').waitFor({ state: 'detached' });
  }, 60000);

  it('on a conference stage on a phone a toast leaves every button of its bar pressable', async () => {
    const { sid } = await h.emu<{ sid: string }>('/__emu/meet-room', { title: 'Планёрка' });
    const page = await h.signedInPage({ viewport: PHONE });
    // The room is opened by the same kind of link as a session, with its id escaped for the query.
    await page.goto(h.url('/?sid=' + encodeURIComponent(sid)));
    await ready(page);
    await page.locator('.conf-card').getByRole('button', { name: 'Присоединиться' }).click();
    const stage = page.locator('.conf-stage');
    // The tile labelled 'Вы' shows that the join went through and the stage is drawn before the
    // toast is pushed.
    await stage.locator('.conf-tile[data-tile="Вы"]').waitFor();
    await page.evaluate(() =>
      (window as unknown as { pushBrandedToast(t: string, o: object): number }).pushBrandedToast(
        'Гость подключился к встрече и ждёт в лобби, пока его не впустят',
        { durationMs: 60000 },
      ),
    );
    await toast(page, 'Гость подключился').waitFor();
    const buttons = stage.locator('.conf-bar button');
    const n = await buttons.count();
    // As in the call test, a minimum count keeps the loop from passing over an empty set.
    expect(n).toBeGreaterThan(2);
    for (let i = 0; i < n; i++) expect(await onTop(buttons.nth(i))).toBe(true);
    // Beyond each button being on top, the whole toast stack must end above the bar, so it does
    // not cover the gaps between buttons either.
    expect((await box(page, '.ovm-toast-stack')).bottom).toBeLessThanOrEqual(
      (await box(page, '.conf-bar')).y,
    );
    await screenshot(page, 'toast-over-conference-phone');
    await stage.getByRole('button', { name: 'Завершить' }).click();
    await stage.waitFor({ state: 'detached' });
  }, 60000);
});
