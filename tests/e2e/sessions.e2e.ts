import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, startHarness, watchPageErrors, type Harness } from './harness.ts';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});
beforeEach(async () => {
  await emu('/__emu/reset', {});
  await emu('/__emu/account', { sample_loaded: true });
});

const emu = <T = unknown>(path: string, body: unknown = {}) => h.emu<T>(path, body);

async function seed(title: string): Promise<string> {
  const made = await emu<{ session: { id: string } }>('/__emu/sessions', {
    title,
    messages: [
      { role: 'user', text: 'Вопрос: ' + title },
      { role: 'assistant', text: 'Ответ' },
    ],
  });
  return made.session.id;
}

const signedInPage = () => h.signedInPage();

const row = (page: Page, sid: string) => page.locator(`.sidebar .chat[data-sid="${sid}"]`);

/** Runs an action of the row's menu. */
async function menuAction(page: Page, sid: string, action: string) {
  await row(page, sid).getByRole('button', { name: 'Меню чата' }).click();
  await row(page, sid).locator('.chat-menu').getByRole('button', { name: action }).click();
}

async function waitUntil(check: () => Promise<boolean>, ms = 5000) {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('sessions list', () => {
  it('is refreshed after a rename and a delete; a list older than the delete cannot bring it back', async () => {
    const plan = await seed('План');
    const notes = await seed('Заметки');
    const page = await signedInPage();
    const errors = watchPageErrors(page);
    await row(page, notes).waitFor();
    expect(await page.locator('.sidebar .chat[data-sid]').count()).toBe(2);

    // The list the rename asks for is taken at once but held back until after the delete.
    await emu('/__emu/hold-list', {});
    await menuAction(page, plan, 'Переименовать');
    const input = page.locator('.ovm-input');
    await input.fill('План исследования');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await waitUntil(
      async () => (await emu<{ held: boolean }>('/__emu/hold-list', { peek: true })).held,
    );

    // The delete's own refresh is slowed, so the held list arrives first.
    await emu('/__emu/fault', { path: '/api/sessions', method: 'GET', delayMs: 1500 });
    await menuAction(page, notes, 'Удалить');
    await row(page, notes).waitFor({ state: 'detached' });
    await emu('/__emu/hold-list', { release: true });

    // The held list (renamed title, deleted session still in it) is applied...
    await row(page, plan).getByText('План исследования').waitFor();
    // ...without the deleted session and without a false "failed to delete" toast.
    expect(await row(page, notes).count()).toBe(0);
    expect(await page.getByText('Не удалось удалить').count()).toBe(0);

    // The slowed list after the delete confirms it.
    await page.waitForTimeout(1700);
    expect(await row(page, notes).count()).toBe(0);
    await screenshot(page, 'sessions-after-rename-delete');

    await page.reload();
    await row(page, plan).getByText('План исследования').waitFor();
    expect(await page.locator('.sidebar .chat[data-sid]').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
