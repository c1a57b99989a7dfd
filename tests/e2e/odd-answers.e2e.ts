// Server answers of the wrong shape against the real app: lists with entries that are no
// records leave the home screen standing, and a chat turn answered by a page that is no
// event stream gives the typed text back instead of losing it.
import { describe, expect, it } from 'vitest';
import { screenshot, watchPageErrors } from './harness.ts';
import {
  appHarness,
  composerInput,
  idle,
  openSession,
  ready,
  serverRows as storedRows,
} from './workspacePage.ts';

const h = appHarness();

const fault = (path: string, body: unknown, more: Record<string, unknown> = {}) =>
  h.emu('/__emu/fault', { path, method: 'GET', status: 200, body, times: 20, ...more });

interface EmuRow {
  role: string;
  text: string;
}

const serverRows = (sid: string) => storedRows<EmuRow>(h, sid);

const PROXY_PAGE = '<!doctype html><html><body><h1>502</h1><p>Шлюз не ответил</p></body></html>';

describe('answers of the wrong shape', () => {
  it('summaries and reminders with entries that are no records leave the home screen', async () => {
    await fault('/api/summaries', [
      null,
      7,
      'план',
      { title: 'без сессии' },
      { session_id: 's_resume', title: 'Разбор отчёта', msg_count: 'много', brief: 'Итоги' },
    ]);
    await fault('/api/reminders', {
      items: [null, [], { what: 'без id' }, { id: 'r1', what: 'Позвонить в лабораторию' }],
    });
    // The offer of a first session would lie over the home screen.
    const page = await h.signedInPage({
      initScripts: ["sessionStorage.setItem('nimbra-onboarding-dismissed', '1');"],
    });
    const errors = watchPageErrors(page);
    await ready(page);
    await page.locator('.upcoming-reminders').getByText('Позвонить в лабораторию').waitFor();
    expect(await page.locator('.upcoming-reminders .count').textContent()).toBe('1');
    expect(await page.locator('.resume-card .rc-name').allTextContents()).toEqual([
      'Разбор отчёта',
    ]);
    expect(await page.locator('.ov-eb-card').count()).toBe(0);
    await screenshot(page, 'odd-answers-home');
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it("a chat turn answered by a proxy's page puts the text back and says it was not taken", async () => {
    const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
      title: 'Прокси',
      messages: [
        { role: 'user', text: 'Начнём' },
        { role: 'assistant', text: 'Готов.' },
      ],
    });
    const sid = made.session.id;
    const page = await h.signedInPage();
    await ready(page);
    await openSession(page, sid);
    await fault('/api/chat', PROXY_PAGE, {
      method: 'POST',
      times: 1,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
    });
    const input = composerInput(page);
    await input.fill('Текст, который нельзя потерять');
    await input.press('Enter');
    const toast = page.locator('.ovm-toast-error');
    await toast.waitFor();
    expect(await toast.textContent()).toContain(
      'Сообщение не отправлено: сервер не принял сообщение',
    );
    await idle(page);
    expect(await input.inputValue()).toBe('Текст, который нельзя потерять');
    expect(await page.locator('.messages .turn[data-role="user"]').allTextContents()).toEqual([
      expect.stringContaining('Начнём'),
    ]);
    expect((await serverRows(sid)).map((r) => r.text)).toEqual(['Начнём', 'Готов.']);
    await screenshot(page, 'odd-answers-proxy-page');

    // The next try reaches the expert and ends in the server's rows.
    await input.press('Enter');
    await idle(page);
    expect((await serverRows(sid)).map((r) => r.text)).toContain('Текст, который нельзя потерять');
    expect(await input.inputValue()).toBe('');
  }, 45000);
});
