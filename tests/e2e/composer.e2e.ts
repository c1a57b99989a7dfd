// The composer bar against the emulated server: the worker card of a worker session while
// its worker runs, stopped through its confirmation, and an attachment taken off before a
// send, so that the server no longer holds it and the sent message does not carry it.
import { describe, expect, it } from 'vitest';
import { screenshot, watchPageErrors } from './harness.ts';
import {
  appHarness,
  attachTextFile,
  composerInput,
  idle,
  openSession,
  ready,
  state,
  serverRows as storedRows,
} from './workspacePage.ts';

const h = appHarness();

interface EmuRow {
  role: string;
  text: string;
  uploads?: string[];
  interrupted?: boolean;
}

const serverRows = (sid: string) => storedRows<EmuRow>(h, sid);

async function seed(type?: string): Promise<string> {
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    title: type ? 'Воркер' : 'Файлы',
    ...(type ? { type } : {}),
    messages: [
      { role: 'user', text: 'Начнём' },
      { role: 'assistant', text: 'Готов.' },
    ],
  });
  return made.session.id;
}

// One line a delta: the worker runs for about 30 s unless it is stopped.
const WORKER_LINES = 60;
const WORKER_ANSWER = Array.from({ length: WORKER_LINES }, (_, i) => `строка лога ${i + 1}`).join(
  '\n',
);

describe('the composer bar', () => {
  it("shows a worker session's card with its lines while the worker runs, and stops it", async () => {
    const sid = await seed('kx-mozg');
    const page = await h.signedInPage();
    const errors = watchPageErrors(page);
    await ready(page);
    await openSession(page, sid);
    expect(await page.locator('.worker-card').count()).toBe(0);

    // Slow enough that the worker is still at work when the card is looked at.
    await h.emu('/__emu/chat', { answer: WORKER_ANSWER, stepMs: 100, deltaMs: 500 });
    await composerInput(page).fill('Запусти расчёт');
    await composerInput(page).press('Enter');
    await state(page, '[data-streaming="1"]').waitFor({ state: 'attached' });

    const card = page.locator('.worker-card');
    await card.getByText(/^работает · \d+ сек · \d+ тул-вызовов · \d+ симв\.$/).waitFor();
    // The last lines the worker wrote, at most four, in their order.
    await card.locator('.worker-lines').waitFor();
    const lines = ((await card.locator('.worker-lines').textContent()) ?? '').split('\n');
    const numbers = lines.map((l) => Number(/^строка лога (\d+)$/.exec(l)?.[1]));
    expect(numbers.length).toBeLessThanOrEqual(4);
    expect(numbers.every((n, i) => n > 0 && (i === 0 || n === numbers[i - 1] + 1))).toBe(true);
    expect(await card.locator('strong').textContent()).toBe('Воркер');
    expect(await card.locator('.worker-log').textContent()).toMatch(/^→ \S/);
    await screenshot(page, 'composer-worker-card');

    // The interrupt asks first; cancelling leaves the worker running.
    await card.getByRole('button', { name: 'прервать' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Прервать Воркера?' });
    await dialog.waitFor();
    await screenshot(page, 'composer-worker-interrupt-confirm');
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await dialog.waitFor({ state: 'detached' });
    await card.getByText(/^работает/).waitFor();

    const interrupted = page.waitForResponse(
      (r) =>
        r.request().method() === 'POST' &&
        r.url().endsWith(`/api/sessions/${sid}/worker_interrupt`),
    );
    await card.getByRole('button', { name: 'прервать' }).click();
    await dialog.getByRole('button', { name: 'Прервать' }).click();
    expect(await (await interrupted).json()).toEqual({ ok: true, interrupted: true });

    // The worker's turn ends early, its answer kept as interrupted, and the card goes.
    await idle(page);
    await card.waitFor({ state: 'detached' });
    const answer = (await serverRows(sid)).at(-1);
    expect(answer?.role).toBe('assistant');
    expect(answer?.interrupted).toBe(true);
    expect(answer?.text).not.toContain(`строка лога ${WORKER_LINES}`);
    expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  }, 60000);

  it('takes a removed attachment off the server, so the sent message does not carry it', async () => {
    const sid = await seed();
    const page = await h.signedInPage();
    await ready(page);
    await openSession(page, sid);

    await attachTextFile(page, sid, 'лишний.txt', 'не то');
    await attachTextFile(page, sid, 'нужный.txt', 'то самое');
    await page.getByRole('button', { name: 'убрать нужный.txt' }).waitFor();
    await screenshot(page, 'composer-two-attachments');

    const deleted = page.waitForRequest(
      (r) =>
        r.method() === 'DELETE' &&
        r.url().endsWith(`/api/sessions/${sid}/uploads/${encodeURIComponent('лишний.txt')}`),
    );
    await page.getByRole('button', { name: 'убрать лишний.txt' }).click();
    expect((await (await deleted).response())?.status()).toBe(200);
    expect(await page.locator('.ctx-pill').allTextContents()).toEqual(['нужный.txt×']);
    const listed = await page.evaluate(async (id) => {
      const r = await fetch(`/api/sessions/${id}/uploads`, { credentials: 'same-origin' });
      return ((await r.json()) as { filename: string }[]).map((u) => u.filename);
    }, sid);
    expect(listed).toEqual(['нужный.txt']);

    await composerInput(page).fill('Посмотри вложение');
    await composerInput(page).press('Enter');
    await idle(page);
    const sent = (await serverRows(sid)).filter((r) => r.role === 'user').at(-1);
    expect(sent?.text).toBe('Посмотри вложение');
    expect(sent?.uploads).toEqual(['нужный.txt']);
  }, 60000);
});
