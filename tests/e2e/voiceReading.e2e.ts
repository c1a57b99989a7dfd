// The read-aloud task in the real app with Chromium's fake microphone: opened from its rail
// entry, a fragment is read into a take that plays back and goes to the server as a form; a
// take is recorded again, a fragment skipped, and the last one sent reaches the all-done
// screen. An account without the task sees the refusal without an error; a fragment recorded
// elsewhere meanwhile moves on to the next; closing during a take leaves no live microphone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe.ts';
import { screenshot, watchPageErrors } from './harness.ts';
import { appHarness, ready } from './workspacePage.ts';
import { READING_FRAGMENTS, type ReadingLog } from '../../dev/server/voiceReading.ts';

const h = appHarness({ sample: true, launch: { fakeMedia: true } });

const readingLog = () => h.emu<ReadingLog>('/__emu/voice-reading', {});

/** Counts the page's microphone requests and keeps their streams, to see which stay live. */
const MIC_WATCH = `(() => {
  const md = navigator.mediaDevices;
  const ask = md.getUserMedia.bind(md);
  const w = (window.__mic = { asks: 0, streams: [], holdMs: 0 });
  md.getUserMedia = async (c) => {
    w.asks++;
    const s = await ask(c);
    if (w.holdMs) await new Promise((r) => setTimeout(r, w.holdMs));
    w.streams.push(s);
    return s;
  };
})();`;

type MicWatch = { asks: number; streams: MediaStream[]; holdMs: number };
const mic = (page: Page) =>
  page.evaluate(() => {
    const w = (window as unknown as { __mic: MicWatch }).__mic;
    const live = w.streams.filter((s) => s.getTracks().some((t) => t.readyState === 'live'));
    return { asks: w.asks, live: live.length };
  });

const overlay = (page: Page) => page.locator('.vrd-overlay');
/** The take's chip once its code has come (the place held meanwhile has no source). */
const TAKE_CHIP = '.vrd-take .audio-chip[data-voice-src]';
const title = async (page: Page) =>
  ((await overlay(page).locator('.vds-title').textContent()) ?? '').trim();
const button = (page: Page, name: string) =>
  overlay(page).getByRole('button', { name, exact: true });
const buttons = (page: Page) =>
  overlay(page)
    .locator('.vds-btn')
    .evaluateAll((els) => els.map((e) => e.textContent));

async function openTask(page: Page) {
  await ready(page);
  await page.locator('.sidebar .chat .title').filter({ hasText: 'Чтение вслух' }).click();
  await overlay(page).waitFor();
}

/** Records a take of about `ms` with the fake microphone and waits until it can be heard. */
async function recordTake(page: Page, ms: number, o: { start?: boolean } = {}) {
  if (o.start !== false) await button(page, 'Записать').click();
  await overlay(page).locator('.vrd-rec').waitFor();
  await page.waitForTimeout(ms);
  await button(page, 'Остановить').click();
  await overlay(page).locator(TAKE_CHIP).waitFor();
}

describe('the read-aloud task', () => {
  it('records, plays back, sends, records again, skips and reaches the end', async () => {
    const page = await h.signedInPage({ initScripts: [MIC_WATCH] });
    const errors = watchPageErrors(page);
    await openTask(page);
    await overlay(page).getByText(READING_FRAGMENTS[0].text).waitFor();
    expect(await title(page)).toBe('Начитка (0 из 3, осталось 3)');
    expect(await buttons(page)).toEqual(['Записать', 'Пропустить фрагмент']);
    await overlay(page).getByText('Прочитайте фрагмент вслух, спокойным ровным голосом.').waitFor();

    // A take: the clock runs beside the dot and the live waveform.
    await button(page, 'Записать').click();
    const rec = overlay(page).locator('.vrd-rec');
    await expect.poll(() => rec.textContent(), { timeout: 15000 }).toMatch(/^Идёт запись · 0:01/);
    expect(await buttons(page)).toEqual(['Остановить']);
    expect(await rec.locator('canvas.rec-wave').count()).toBe(1);
    await screenshot(page, 'voice-reading-recording');
    await recordTake(page, 600, { start: false });
    expect(await mic(page)).toEqual({ asks: 1, live: 0 });
    expect(await buttons(page)).toEqual(['Отправить', 'Переписать', 'Пропустить фрагмент']);
    await overlay(page).getByText('Прослушайте запись перед отправкой:').waitFor();

    // It plays back from its own address and stops at its end.
    const chip = overlay(page).locator(TAKE_CHIP);
    expect(await chip.getAttribute('data-voice-src')).toMatch(/^blob:/);
    await chip.locator('.vx-play').click();
    await overlay(page).locator('.vrd-take [data-playing="1"]').waitFor({ timeout: 10000 });
    await screenshot(page, 'voice-reading-take');
    expect(
      await seriousViolations(page, { include: '.vds-overlay', known: ['.vds-hint', '.vds-prog'] }),
    ).toEqual([]);
    await overlay(page).locator('.vrd-take [data-playing="0"]').waitFor({ timeout: 15000 });

    // Sent: the server has the form, the screen the next fragment with its note.
    await button(page, 'Отправить').click();
    await overlay(page).getByText(READING_FRAGMENTS[1].text).waitFor();
    await overlay(page).getByText(READING_FRAGMENTS[1].note!).waitFor();
    expect(await title(page)).toBe('Начитка (1 из 3, осталось 2)');
    const [sent] = (await readingLog()).takes;
    expect(sent).toMatchObject({ item_id: '101', filename: '101.webm' });
    expect(sent.fields).toEqual(['item_id', 'duration_ms', 'audio']);
    expect(sent.type).toMatch(/^audio\/webm/);
    expect(sent.size).toBeGreaterThan(1000);
    expect(Number(sent.duration_ms)).toBeGreaterThanOrEqual(1600);
    expect(Number(sent.duration_ms)).toBeLessThan(15000);

    // Recorded again: the old take's address goes and a new take runs at once.
    await recordTake(page, 400);
    const firstSrc = await chip.getAttribute('data-voice-src');
    await button(page, 'Переписать').click();
    await overlay(page).locator('.vrd-rec').waitFor();
    const seen = errors.length;
    expect(
      await page.evaluate(
        (u) =>
          fetch(u!).then(
            () => 'readable',
            () => 'revoked',
          ),
        firstSrc,
      ),
    ).toBe('revoked');
    // That probe's own failed load is the one console line it leaves.
    expect(errors.splice(seen)).toEqual([expect.stringMatching(/ERR_FILE_NOT_FOUND/)]);
    await recordTake(page, 400, { start: false });
    expect(await chip.getAttribute('data-voice-src')).not.toBe(firstSrc);

    // Skipped: nothing is sent for it.
    await button(page, 'Пропустить фрагмент').click();
    await overlay(page).getByText(READING_FRAGMENTS[2].text).waitFor();
    expect(await title(page)).toBe('Начитка (2 из 3, осталось 1)');

    // The last one, then the end with the progress still in the title.
    await recordTake(page, 400);
    await button(page, 'Отправить').click();
    await overlay(page).getByText('Все фрагменты начитаны. Благодарим Вас за работу.').waitFor();
    expect(await title(page)).toBe('Начитка (3 из 3, осталось 0)');
    expect(await buttons(page)).toEqual([]);
    await screenshot(page, 'voice-reading-done');
    const log = await readingLog();
    expect(log.takes.map((t) => t.item_id)).toEqual(['101', '103']);
    expect(log.skips).toEqual(['102']);
    expect(await mic(page)).toEqual({ asks: 4, live: 0 });

    await overlay(page).getByRole('button', { name: 'Вернуться в чат' }).click();
    await overlay(page).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('tells an account without the task so, with no error', async () => {
    await h.emu('/__emu/voice-reading', { available: false });
    const page = await h.signedInPage();
    const errors = watchPageErrors(page);
    await openTask(page);
    await overlay(page).getByText('Раздел недоступен для этой учётной записи.').waitFor();
    expect(await title(page)).toBe('Начитка');
    expect(await buttons(page)).toEqual([]);
    expect(await page.locator('.ovm-toast').count()).toBe(0);
    await screenshot(page, 'voice-reading-unavailable');
    // The refusal itself is the only failed load.
    expect(errors).toEqual([expect.stringMatching(/status of 404/)]);
  });

  it('a fragment recorded elsewhere moves on; a double press asks once; closing mid-take frees the microphone', async () => {
    const page = await h.signedInPage({ initScripts: [MIC_WATCH] });
    const errors = watchPageErrors(page);
    await openTask(page);
    await overlay(page).getByText(READING_FRAGMENTS[0].text).waitFor();

    // The microphone answers slowly: a second press meanwhile starts nothing more.
    await page.evaluate(() => ((window as unknown as { __mic: MicWatch }).__mic.holdMs = 800));
    await button(page, 'Записать').dblclick();
    await recordTake(page, 300, { start: false });
    expect(await mic(page)).toEqual({ asks: 1, live: 0 });

    await h.emu('/__emu/voice-reading', { recorded: [101] });
    await button(page, 'Отправить').click();
    await page.getByText('Этот фрагмент уже записан. Переходим к следующему.').waitFor();
    await overlay(page).getByText(READING_FRAGMENTS[1].text).waitFor();
    expect((await readingLog()).takes).toEqual([]);

    await page.evaluate(() => ((window as unknown as { __mic: MicWatch }).__mic.holdMs = 0));
    await button(page, 'Записать').click();
    await overlay(page).locator('.vrd-rec').waitFor();
    expect((await mic(page)).live).toBe(1);
    await overlay(page).getByRole('button', { name: 'Вернуться в чат' }).click();
    await overlay(page).waitFor({ state: 'detached' });
    await expect.poll(() => mic(page)).toEqual({ asks: 2, live: 0 });
    await page.waitForTimeout(300);
    expect((await readingLog()).takes).toEqual([]);
    expect(errors).toEqual([expect.stringMatching(/status of 409/)]);
  });
});
