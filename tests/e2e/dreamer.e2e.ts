// The dreamer in the app: its highlights on the home screen (open a session, hide one so the
// next moves up, show them again), and its settings from a dream's head bar (load, a slot
// from the catalogue, an own perspective made into a slot, the save, a refused save, and an
// own perspective deleted out of its slot).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe.ts';
import { screenshot } from './harness.ts';
import { appHarness, openSession, ready, state } from './workspacePage.ts';

const h = appHarness({ sample: true });

/**
 * Playwright locators hold no element: each use queries the page afresh, so these helpers stay
 * valid while the widget or dialog redraws, opens or closes.
 */
const widget = (page: Page) => page.locator('.dreamer-highlights');
const toast = (page: Page, text: string) => page.locator('.ovm-toast', { hasText: text });
const settings = (page: Page) => page.locator('.dr-settings');
/**
 * Slots count from zero in page order, so `slot(page, 2)` is the third one.
 */
const slot = (page: Page, n: number) => settings(page).locator('.dr-slot').nth(n);

/**
 * Makes a dream session, then a topic record that ties its id to a dream date, and opens it in a
 * signed-in page. The settings tests press their button inside this session's thread head. Both
 * records exist before the page loads; anything a test wants in place at load has to be set before
 * it calls this.
 */
async function dreamPage(): Promise<Page> {
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    kind: 'dream',
    title: 'Дрим — 5 мая',
    messages: [{ role: 'assistant', text: 'Сон о проекте' }],
  });
  await h.emu('/__emu/topics', {
    fields: { session_id: made.session.id, dream_date: '2026-05-05' },
  });
  const page = await h.signedInPage();
  await ready(page);
  await openSession(page, made.session.id);
  return page;
}

/**
 * Posts an empty object to the route that also sets the config, and reads the roles from the
 * reply. The saves are thus judged by what the server holds, not by what the dialog shows.
 */
const savedRoles = async () =>
  (await h.emu<{ config: { user_choice_roles: unknown[] } }>('/__emu/dreamer', {})).config
    .user_choice_roles;

describe('dreamer highlights', () => {
  it('shows three live points and one closed, opens a session, and hides one for the next', async () => {
    const target = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
      title: 'Договор',
      messages: [{ role: 'user', text: 'Договор поставки' }],
    });
    // Four live items (1, 2, 4, 5) and two closed ones (3, 6): one more of each than the widget
    // shows, so items 5 and 6 start out of view. Only item 1 names a source session, which the
    // last step opens.
    await h.emu('/__emu/home', {
      highlights: {
        items: [
          {
            id: 1,
            kind: 'critical',
            text: 'Срок оплаты истекает',
            source_session_id: target.session.id,
          },
          { id: 2, kind: 'contradiction', text: 'Суммы в письмах расходятся' },
          { id: 3, kind: 'closed', text: 'Акт подписан' },
          { id: 4, kind: 'uncovered', text: 'Нет ответа юристу' },
          { id: 5, kind: 'critical', text: 'Штраф не учтён' },
          { id: 6, kind: 'closed', text: 'Счёт оплачен' },
        ],
        next_run_at: '2026-05-20T03:00:00Z',
      },
    });
    const page = await h.signedInPage();
    await ready(page);
    const items = widget(page).locator('.dh-item');
    await items.first().waitFor();
    // Live items come first in seeded order and the closed one goes last: 1, 2, 4, then 3,
    // although 3 was seeded ahead of 4.
    expect(await items.locator('.dh-text').allTextContents()).toEqual([
      'Срок оплаты истекает',
      'Суммы в письмах расходятся',
      'Нет ответа юристу',
      'Акт подписан',
    ]);
    // The heading counts critical items beyond the visible rows: item 1 is on show, item 5 is
    // still waiting, which makes 2.
    expect(await widget(page).locator('h3').textContent()).toBe('От Дримера 2 критичных');
    await screenshot(page, 'dreamer-highlights');
    expect(await seriousViolations(page, { include: '.dreamer-highlights' })).toEqual([]);

    // Index 1 is item 2, the contradiction. Without it the live items are 1, 4 and 5, so item 5
    // takes the freed place.
    await items.nth(1).getByRole('button', { name: 'Скрыть подсказку' }).click();
    await widget(page).locator('.dh-text', { hasText: 'Штраф не учтён' }).waitFor();
    expect(await widget(page).locator('.dh-hidden').textContent()).toBe('Скрыто: 1 · Показать');
    // The dismissal lives for the tab: a reload keeps it.
    await page.reload();
    await ready(page);
    // Item 5 fits among the three live rows only while item 2 is hidden, so seeing it here proves
    // the dismissal survived.
    await widget(page).locator('.dh-text', { hasText: 'Штраф не учтён' }).waitFor();
    await widget(page).getByRole('button', { name: 'Показать' }).click();
    await widget(page).locator('.dh-text', { hasText: 'Суммы в письмах расходятся' }).waitFor();

    // The button's accessible name is the kind's label followed by the text. Item 1 has stayed in
    // view through the hiding and showing, so it can still be pressed.
    await widget(page).getByRole('button', { name: 'КРИТИЧНО: Срок оплаты истекает' }).click();
    await state(page, `[data-open-sid="${target.session.id}"]`).waitFor({ state: 'attached' });
  });
});

describe('dreamer settings', () => {
  it('fills a slot from the catalogue and one with an own perspective, and saves them', async () => {
    // Seeds one role, so slot 0 starts filled and slots 1 and 2 are free for the test to fill.
    await h.emu('/__emu/dreamer', {
      config: { user_choice_roles: [{ kind: 'catalog', id: 'editor' }] },
    });
    const page = await dreamPage();
    await page.locator('.thread-head').getByRole('button', { name: 'Настройки Дримера' }).click();
    await settings(page).waitFor();
    // Waits for the seeded role's label, not just for the dialog, so that the later clicks act on
    // loaded settings.
    await slot(page, 0).locator('.dr-slot-trigger', { hasText: 'Редактор' }).waitFor();
    expect(await settings(page).locator('.dr-sealed-row').count()).toBe(2);

    await slot(page, 1).locator('.dr-slot-trigger').click();
    // The menu has two levels: this entry opens the catalogue, and the role is picked from there.
    await slot(page, 1).getByRole('menuitem', { name: 'Из каталога ▸' }).click();
    await slot(page, 1).getByRole('menuitem', { name: 'Юрист' }).click();
    expect(await slot(page, 1).locator('.dr-slot-trigger').textContent()).toBe('Юрист');

    await slot(page, 2).locator('.dr-slot-trigger').click();
    await slot(page, 2).getByRole('menuitem', { name: 'Своя…' }).click();
    const own = page.locator('.dr-custom');
    await own.locator('.dr-custom-name').fill('Арбитраж');
    await own.getByRole('button', { name: 'Сгенерировать промпт' }).click();
    // The preview has to carry the new name before the perspective is saved.
    await own.locator('.dr-custom-preview', { hasText: 'Арбитраж' }).waitFor();
    await own.getByRole('button', { name: 'Сохранить и применить' }).click();
    // `textContent()` reads once and does not retry for an expected value, so the toast is what
    // tells the test that the slot may be read.
    await toast(page, 'Перспектива сохранена').waitFor();
    expect(await slot(page, 2).locator('.dr-slot-trigger').textContent()).toBe('Арбитраж (своя)');
    await screenshot(page, 'dreamer-settings');
    expect(await seriousViolations(page, { include: '.dr-settings' })).toEqual([]);

    // Set just before the save it is meant to stop. It covers one save: the second click below
    // goes through with nothing reset in between.
    await h.emu('/__emu/dreamer', { refuse: { config_post: 1 } });
    await settings(page).getByRole('button', { name: 'Сохранить настройки' }).click();
    await toast(page, 'Не удалось сохранить настройки').waitFor();
    // A refused save leaves the dialog open with its choices, so pressing the same button again
    // sends them without refilling any slot.
    expect(await settings(page).count()).toBe(1);

    await settings(page).getByRole('button', { name: 'Сохранить настройки' }).click();
    await toast(page, 'Настройки Дримера сохранены').waitFor();
    await settings(page).waitFor({ state: 'detached' });
    // Roles are stored in slot order. A catalogue role is kept by its id and an own perspective by
    // its slug, so the labels "Юрист" and "Арбитраж" do not appear here.
    expect(await savedRoles()).toEqual([
      { kind: 'catalog', id: 'editor' },
      { kind: 'catalog', id: 'jurist' },
      { kind: 'custom', slug: 'custom-1' },
    ]);
  });

  it('empties the slot of an own perspective it deletes, so the save leaves it out', async () => {
    const page = await dreamPage();
    // The request is made inside the page, so it goes out with the signed-in user's cookies. The
    // reply's slug is needed to put the perspective into a slot below.
    const made = await page.evaluate(() =>
      fetch('/api/dreamer/specialties/custom', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Налоги', hint: null }),
      }).then((r) => r.json()),
    );
    // The config changes after the page has loaded but before the dialog opens, so the wait for
    // "Налоги (своя)" also shows that the dialog picks up the current settings.
    await h.emu('/__emu/dreamer', {
      config: {
        user_choice_roles: [
          { kind: 'custom', slug: made.slug },
          { kind: 'catalog', id: 'finance' },
        ],
      },
    });
    await page.locator('.thread-head').getByRole('button', { name: 'Настройки Дримера' }).click();
    await slot(page, 0).locator('.dr-slot-trigger', { hasText: 'Налоги (своя)' }).waitFor();
    await settings(page).getByRole('button', { name: 'Удалить Налоги' }).click();
    // Scoped to the confirmation, because a string name matches as a substring: "Удалить" alone
    // would also find the "Удалить Налоги" button in the dialog behind.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Удалить' }).click();
    await toast(page, 'Перспектива удалена').waitFor();
    // The slot stays in place and turns empty; the finance role in slot 1 does not move up on
    // screen.
    expect(await slot(page, 0).locator('.dr-slot-trigger').textContent()).toBe('— пусто —');
    await settings(page).getByRole('button', { name: 'Сохранить настройки' }).click();
    await settings(page).waitFor({ state: 'detached' });
    // Empty slots are dropped on saving, so slots of empty and finance become a list with finance
    // alone. A reference to the deleted slug left in it would fail this check.
    expect(await savedRoles()).toEqual([{ kind: 'catalog', id: 'finance' }]);
  });

  it('says so when the settings cannot be loaded, and keeps the dialog usable', async () => {
    // The refusal is in place before the page exists, so it meets the first load of the
    // specialties whenever the page asks for them.
    await h.emu('/__emu/dreamer', { refuse: { specialties: 1 } });
    const page = await dreamPage();
    await page.locator('.thread-head').getByRole('button', { name: 'Настройки Дримера' }).click();
    await toast(page, 'Не удалось загрузить настройки Дримера').waitFor();
    await settings(page).waitFor();
    // The failed load must not take the dialog down or lock it: it is still there after the toast,
    // and Escape closes it.
    await page.keyboard.press('Escape');
    await settings(page).waitFor({ state: 'detached' });
  });
});
