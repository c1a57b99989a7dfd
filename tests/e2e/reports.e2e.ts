// The topics rail and its viewer in the app: closed topics listed beside the chat, read in the
// viewer by kind, renamed (a refused rename leaves the title), deleted with undo (a refused
// delete says so and keeps the topic), hidden and shown again, and the phone drawer.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe.ts';
import { box, reachable } from './geometry.ts';
import { screenshot } from './harness.ts';
import { appHarness, openSession, ready } from './workspacePage.ts';

/**
 * The tests share this harness, but each makes its own session with secretary() and hangs its
 * topics on that id. The counts asserted below (two records, three icons, "Темы (1)") therefore
 * cover just the topics the test itself added.
 */
const h = appHarness({ sample: true });

async function secretary(): Promise<string> {
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    type: 'secretary',
    title: 'Секретарь',
    messages: [
      { role: 'user', text: 'Запиши планёрку' },
      { role: 'assistant', text: 'Записываю' },
    ],
  });
  return made.session.id;
}

/**
 * The fields in f go to the emulator as given, spread after session_id, so a session_id inside f
 * would replace sid. The tests add their topics before openWith(), so the rows exist when the page
 * first reads the list.
 */
async function topic(sid: string, f: Record<string, unknown>): Promise<string> {
  const r = await h.emu<{ report: { id: string } }>('/__emu/reports', {
    add: { session_id: sid, ...f },
  });
  return r.report.id;
}

const rail = (page: Page) => page.locator('.reports-rail');
/**
 * hasText matches a case-insensitive substring of the row's whole text, so titles within one test
 * must not contain one another, or a click would find two rows and throw.
 */
const item = (page: Page, text: string) => rail(page).locator('.report-item', { hasText: text });
const viewer = (page: Page) => page.locator('.report-overlay');
/**
 * Also a substring match: 'удалена' finds the deletion toast whatever the topic's title, but not
 * the refusal, whose wording has 'удалить'.
 */
const toast = (page: Page, text: string) => page.locator('.ovm-toast', { hasText: text });

/**
 * Opens a new signed-in page on the session. The drawer step depends on the width asked for: 390
 * goes through the menu button, while 800 and the default viewport reach the session list
 * directly.
 */
async function openWith(sid: string, o: { viewport?: { width: number; height: number } } = {}) {
  const page = await h.signedInPage(o);
  await ready(page);
  // On a phone the sessions sit in the drawer.
  if (o.viewport && o.viewport.width <= 768)
    await page.getByRole('button', { name: 'меню чатов' }).click();
  await openSession(page, sid);
  return page;
}

/**
 * Both steps look the row up by title, so title must be the one the row shows now; after a
 * successful rename the old one would time out.
 */
async function menu(page: Page, title: string, entry: string) {
  await item(page, title).locator('.report-kebab').click();
  await item(page, title)
    .locator('.report-kebab-menu')
    .getByRole('menuitem', { name: entry })
    .click();
}

describe('topics rail', () => {
  it('lists the closed topics and reads a dictaphone record and a market review in the viewer', async () => {
    const sid = await secretary();
    await topic(sid, {
      title: '🎙\uFE0F Планёрка',
      finalized_at: '2026-05-19T14:05:33',
      metadata: { kind: 'dictaphone', mime_ext: 'webm' },
      summary: 'Решили выпустить отчёт.',
      dictaphone: {
        audio_url: '/static/none.webm',
        audio_present: false,
        duration_seconds: 247,
        dialog_text: 'Спикер 1: начнём',
      },
    });
    // The empty summary brings up the viewer's placeholder, safe_to_trade: false reads as
    // 'осторожно', and the cost of 0.5 is printed with four decimals as $0.5000.
    await topic(sid, {
      title: '📈 Рынок',
      metadata: {
        kind: 'market_briefing',
        safe_to_trade: false,
        cost_usd: 0.5,
        market_regime: 'bearish',
      },
      summary: '',
    });
    const page = await openWith(sid);
    await item(page, 'Рынок').waitFor();
    // textContent joins neighbouring elements without spaces, hence the heading, the count 2 and
    // its noun in one run; the chips further down read the same way.
    expect(await rail(page).locator('.reports-rail-head').textContent()).toContain('Темы2записи');
    expect(await item(page, 'Планёрка').locator('.report-title').textContent()).toBe('Планёрка');
    expect(await item(page, 'Планёрка').locator('.report-time').textContent()).toBe('19.05 14:05');

    await item(page, 'Планёрка').click();
    await viewer(page).getByText('Аудио · 4:07').waitFor();
    expect(await viewer(page).textContent()).toContain(
      '⚠ Аудио-файл не найден на сервере (full.webm отсутствует)',
    );
    expect(await viewer(page).textContent()).toContain('Решили выпустить отчёт.');
    await screenshot(page, 'reports-viewer-dictaphone');
    expect(await seriousViolations(page, { include: '.reports-rail' })).toEqual([]);
    expect(await seriousViolations(page, { include: '.report-overlay' })).toEqual([]);

    // Clicked with the viewer still open on the other topic: the content must change in place. The
    // wait for the placeholder has to come before the chips are read, since allTextContents() does
    // not wait.
    await item(page, 'Рынок').click();
    await viewer(page).getByText('Сводка обзора пуста.').waitFor();
    expect(await viewer(page).locator('.regime-chip').allTextContents()).toEqual([
      'режимbearish',
      'торговатьосторожно',
    ]);
    await viewer(page).locator('.report-meta summary').click();
    expect(await viewer(page).locator('.report-meta').textContent()).toContain(
      'стоимость: $0.5000',
    );
    await viewer(page).getByRole('button', { name: 'Закрыть' }).click();
    await viewer(page).waitFor({ state: 'detached' });
  });

  it.each([1440, 1024, 800])(
    "at %i px the open viewer leaves every row's icon of the rail in sight",
    async (width) => {
      const sid = await secretary();
      for (const title of ['Планёрка', 'Звонок', 'Итоги'])
        await topic(sid, { title, metadata: { kind: 'dictaphone' }, summary: title });
      const page = await openWith(sid, { viewport: { width, height: 800 } });
      await item(page, 'Итоги').waitFor();
      await item(page, 'Звонок').click();
      await viewer(page).locator('.report-overlay-title', { hasText: 'Звонок' }).waitFor();
      const railBox = await box(page, '.reports-rail');
      const viewerBox = await box(page, '.report-overlay');
      // The viewer must end where the rail begins; the extra pixel allows for fractional layout.
      expect(viewerBox.right).toBeLessThanOrEqual(railBox.x + 1);
      const icons = rail(page).locator('.report-icon');
      expect(await icons.count()).toBe(3);
      // nth-child counts from 1, so i = 0 checks the first row.
      for (let i = 0; i < 3; i++)
        expect(await reachable(page, `.report-item:nth-child(${i + 1}) .report-icon`)).toBe(true);
      if (width === 1024) await screenshot(page, 'reports-viewer-beside-rail');
    },
  );

  it('renames a topic, and a refused rename keeps the viewer title', async () => {
    const sid = await secretary();
    await topic(sid, { title: 'Старое имя', metadata: { kind: 'topic' } });
    const page = await openWith(sid);
    await item(page, 'Старое имя').click();
    await viewer(page).locator('.report-overlay-title', { hasText: 'Старое имя' }).waitFor();

    // Refuses a single rename: the second attempt below succeeds without resetting anything.
    await h.emu('/__emu/reports', { refuse: { rename: 1 } });
    await menu(page, 'Старое имя', 'Переименовать');
    await page.locator('.ovm-input').fill('Отказанное имя');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await page.locator('.ovm-input').waitFor({ state: 'detached' });
    // The list is read again after the answer; the title stays the server's.
    await expect
      .poll(
        async () =>
          (await h.emu<{ requests: { list: number } }>('/__emu/reports', {})).requests.list,
      )
      .toBeGreaterThan(1);
    // These reads do not retry, so they must follow the poll above; made earlier, they could pass
    // merely because the answer had not arrived.
    expect(await viewer(page).locator('.report-overlay-title').textContent()).toBe('Старое имя');
    expect(await item(page, 'Старое имя').count()).toBe(1);

    // Finding the row by its old title again relies on the refused rename having left it alone.
    await menu(page, 'Старое имя', 'Переименовать');
    await page.locator('.ovm-input').fill('Новое имя');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await item(page, 'Новое имя').waitFor();
    await viewer(page).locator('.report-overlay-title', { hasText: 'Новое имя' }).waitFor();
  });

  it('deletes the open topic with undo; a refused delete says so and keeps it', async () => {
    const sid = await secretary();
    await topic(sid, { title: 'Лишняя тема', metadata: { kind: 'topic' } });
    const page = await openWith(sid);
    await item(page, 'Лишняя тема').click();
    await viewer(page).waitFor();

    await h.emu('/__emu/reports', { refuse: { delete: 1 } });
    await menu(page, 'Лишняя тема', 'Удалить');
    await toast(page, 'Не удалось удалить тему').waitFor();
    // count() answers at once, so the failure toast is awaited first; by then a false success
    // toast would have had its chance to appear.
    expect(await toast(page, 'удалена').count()).toBe(0);
    expect(await viewer(page).count()).toBe(1);
    expect(await item(page, 'Лишняя тема').count()).toBe(1);

    await menu(page, 'Лишняя тема', 'Удалить');
    await toast(page, 'Тема «Лишняя тема» удалена').waitFor();
    await item(page, 'Лишняя тема').waitFor({ state: 'detached' });
    // Deleting the topic being read must close its viewer as well.
    expect(await viewer(page).count()).toBe(0);
    // The toast's button is the undo, and pressing it must bring the row back.
    await toast(page, 'Тема «Лишняя тема» удалена').getByRole('button').click();
    await item(page, 'Лишняя тема').waitFor();
  });

  it('hides behind its tab and comes back; on a phone it is a drawer the head bar opens', async () => {
    const sid = await secretary();
    await topic(sid, { title: 'Тема', metadata: { kind: 'topic' } });
    const page = await openWith(sid);
    await item(page, 'Тема').waitFor();
    await rail(page).getByRole('button', { name: 'Скрыть панель' }).click();
    const tab = page.locator('.reports-rail-show');
    expect(await tab.textContent()).toBe('Темы (1)');
    await tab.click();
    await item(page, 'Тема').waitFor();

    const phone = await openWith(sid, { viewport: { width: 390, height: 844 } });
    const drawer = phone.locator('.reports-rail');
    // Waits for 'attached' instead of the default 'visible', because the drawer is still closed at
    // this point.
    await drawer.waitFor({ state: 'attached' });
    expect(await drawer.evaluate((e) => e.classList.contains('mobile-open'))).toBe(false);
    await phone.getByRole('button', { name: 'темы (заключения)' }).click();
    await phone.locator('.reports-rail.mobile-open').waitFor();
    // The mobile-open class alone does not show that the drawer has arrived. This waits until its
    // right edge, rounded, meets the window's (389.6 counts as 390), and the width test rules out
    // an empty box, so the screenshot shows it in place.
    await phone.waitForFunction(() => {
      const r = document.querySelector('.reports-rail')!.getBoundingClientRect();
      return Math.round(r.right) === window.innerWidth && r.width > 0;
    });
    await screenshot(phone, 'reports-phone-drawer');
  });
});
