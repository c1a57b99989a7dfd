// The read-aloud task's main path in Chromium 84 with its fake microphone: opened from its rail
// entry, a take is recorded (the engine has no rounded rectangles on a canvas: the waveform
// draws plain bars), played back and sent as a form, recorded again, a fragment skipped and
// the last one sent to the all-done screen; an account without the task sees the refusal.
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { READING_FRAGMENTS, type ReadingLog } from '../../dev/server/voiceReading.ts';
import { clickText, dismissOnboarding, oldEngine, screenshot, seen } from './harness.ts';

/**
 * The small helpers work inside the task's overlay and are combined into whole takes by
 * recordTake; the emulator's log then tells which fragments arrived and which were skipped. The
 * first test treats the three fragments differently: the first is examined while recording and
 * played back, the second is recorded twice and skipped, the third is simply sent. The second test
 * switches the task off in the emulator before the page signs in.
 */
const h = oldEngine();

const OVERLAY = '.vrd-overlay';
const TAKE_CHIP = '.vrd-take .audio-chip[data-voice-src]';
/**
 * A missing element reads as an empty string instead of throwing, so a failed comparison shows the
 * expected text.
 */
const text = (page: Page, sel: string) =>
  page.$eval(sel, (e) => (e.textContent ?? '').trim()).catch(() => '');
const buttons = (page: Page) =>
  page.$$eval(`${OVERLAY} .vds-btn`, (els) => els.map((e) => (e.textContent ?? '').trim()));
const press = (page: Page, name: string) => clickText(page, `${OVERLAY} .vds-btn`, name);

async function openTask(page: Page) {
  await dismissOnboarding(page);
  await clickText(page, '.sidebar .chat .title', 'Чтение вслух');
  await page.waitForSelector(OVERLAY);
}

/**
 * With `start` false it joins a recording that is already running. It returns once the take's chip
 * is there, so the caller can use the take's buttons at once. `ms` is counted from the moment the
 * recording panel is seen.
 */
async function recordTake(page: Page, ms: number, start = true) {
  if (start) await press(page, 'Записать');
  await page.waitForSelector(`${OVERLAY} .vrd-rec`);
  await new Promise((r) => setTimeout(r, ms));
  await press(page, 'Остановить');
  await page.waitForSelector(TAKE_CHIP);
}

describe('the read-aloud task in Chromium 84', () => {
  it(
    'records, plays back, sends, records again, skips and reaches the end',
    { timeout: 90_000 },
    async () => {
      const page = await h.signedInPage();
      await openTask(page);
      await seen(page, `${OVERLAY} .vrd-text`, READING_FRAGMENTS[0].text);
      expect(await text(page, `${OVERLAY} .vds-title`)).toBe('Начитка (0 из 3, осталось 3)');

      // Started by hand rather than through recordTake, because the canvas has to be looked at
      // while recording. Waiting for 0:01 also guarantees the full second that the duration check
      // relies on later.
      await press(page, 'Записать');
      await seen(page, `${OVERLAY} .vrd-rec`, 'Идёт запись · 0:01');
      // Confirms the condition this test depends on: with roundRect present, the waveform's
      // plain-bar path would not be exercised.
      expect(
        await page.evaluate(
          () => typeof (CanvasRenderingContext2D.prototype as { roundRect?: unknown }).roundRect,
        ),
      ).toBe('undefined');
      const painted = () =>
        page.$eval(`${OVERLAY} .vrd-rec canvas`, (c) => {
          const el = c as HTMLCanvasElement;
          const d = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
          // Pixels are four bytes each with alpha last, so starting at 3 and stepping by 4 reads
          // the alpha values; one above zero means something was drawn.
          for (let i = 3; i < d.length; i += 4) if (d[i] > 0) return true;
          return false;
        });
      expect(await painted()).toBe(true);
      await screenshot(page, 'voice-reading-recording');
      await recordTake(page, 300, false);
      expect(await buttons(page)).toEqual(['Отправить', 'Переписать', 'Пропустить фрагмент']);

      // Played back from its own address.
      expect(await page.$eval(TAKE_CHIP, (e) => e.getAttribute('data-voice-src'))).toMatch(
        /^blob:/,
      );
      await page.click(`${TAKE_CHIP} .vx-play`);
      await page.waitForSelector(`${OVERLAY} .vrd-take [data-playing="1"]`, { timeout: 10_000 });
      await seen(page, `${TAKE_CHIP} .vx-time`, '0:01 /');
      await screenshot(page, 'voice-reading-take');
      // This engine plays a recorded webm to its last second without always reporting its end
      // (the recording carries no duration): the pause stops it.
      await page.click(`${TAKE_CHIP} .vx-play`);
      await page.waitForSelector(`${OVERLAY} .vrd-take [data-playing="0"]`, { timeout: 10_000 });

      await press(page, 'Отправить');
      await seen(page, `${OVERLAY} .vrd-text`, READING_FRAGMENTS[1].text);
      await seen(page, OVERLAY, READING_FRAGMENTS[1].note!);
      const [sent] = (await h.emu<ReadingLog>('/__emu/voice-reading')).takes;
      expect(sent).toMatchObject({ item_id: '101', filename: '101.webm' });
      expect(sent.size).toBeGreaterThan(1000);
      // The duration arrives as a form field, so it is converted before comparing.
      expect(Number(sent.duration_ms)).toBeGreaterThanOrEqual(1000);

      await recordTake(page, 300);
      const first = await page.$eval(TAKE_CHIP, (e) => e.getAttribute('data-voice-src'));
      // This button starts a new recording straight away, so recordTake is called with `start`
      // false. Its address must differ from the first take's, which shows that the chip holds the
      // new audio.
      await press(page, 'Переписать');
      await page.waitForSelector(`${OVERLAY} .vrd-rec`);
      await recordTake(page, 300, false);
      expect(await page.$eval(TAKE_CHIP, (e) => e.getAttribute('data-voice-src'))).not.toBe(first);
      await press(page, 'Пропустить фрагмент');
      await seen(page, `${OVERLAY} .vrd-text`, READING_FRAGMENTS[2].text);

      await recordTake(page, 300);
      await press(page, 'Отправить');
      await seen(page, OVERLAY, 'Все фрагменты начитаны. Благодарим Вас за работу.');
      expect(await text(page, `${OVERLAY} .vds-title`)).toBe('Начитка (3 из 3, осталось 0)');
      await screenshot(page, 'voice-reading-done');
      const log = await h.emu<ReadingLog>('/__emu/voice-reading');
      // Fragment 102 was recorded twice yet is absent from the takes: skipping sends nothing of
      // what was recorded.
      expect(log.takes.map((t) => t.item_id)).toEqual(['101', '103']);
      expect(log.skips).toEqual(['102']);

      await page.click(`${OVERLAY} .vds-burger`);
      await page.waitForSelector(OVERLAY, { hidden: true });
    },
  );

  it('tells an account without the task so, with no error toast', async () => {
    await h.emu('/__emu/voice-reading', { available: false });
    h.allowFailedLoad(/\/api\/voice-reading\/next$/);
    const page = await h.signedInPage();
    await openTask(page);
    await seen(page, OVERLAY, 'Раздел недоступен для этой учётной записи.');
    // Checked after the refusal text is visible, when the failed request has already been handled;
    // an earlier look could pass before a toast had time to appear.
    expect(await page.$$('.ovm-toast')).toHaveLength(0);
  });
});
