// The transcript-correction task in Chromium 84: a diarized item corrected (self speaker, a
// reassigned segment, a word moved, a boundary dragged with the pointer captured beyond its
// handle, a text edited), saved and submitted; a single-voice item in text mode; a skip and
// the all-done screen.
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import {
  DESKTOP,
  clickText,
  dismissOnboarding,
  oldEngine,
  ready,
  screenshot,
  seen,
} from './harness.ts';

/**
 * The page is worked as an operator would work it, and the emulator's request log shows what each
 * step sent. The log keeps growing through the test, so its indexes depend on the order of steps:
 * save, finish (which saves again and submits), submit the second item, skip the third. Each item
 * is awaited by its id in the meta line before it is touched, since the same buttons serve all of
 * them.
 */
const h = oldEngine();

interface DatasetLog {
  requests: Array<{ kind: string; voice_id: string; body: Record<string, unknown> }>;
}
const requests = async () => (await h.emu<DatasetLog>('/__emu/voice-dataset', {})).requests;

const text = (page: Page, sel: string) => page.$eval(sel, (e) => (e.textContent ?? '').trim());
/**
 * A text area's current text is in its value; textContent would not follow edits.
 */
const segTexts = (page: Page) =>
  page.$$eval('.vds-seg-txt', (els) => els.map((e) => (e as HTMLTextAreaElement).value));

/** Replaces a text area's text by typing, as the operator does. */
async function retype(page: Page, sel: string, value: string) {
  await page.click(sel, { clickCount: 3 });
  await page.keyboard.down('Control');
  await page.keyboard.press('KeyA');
  await page.keyboard.up('Control');
  await page.keyboard.press('Backspace');
  await page.type(sel, value);
}

describe('the transcript-correction task in Chromium 84', () => {
  it('corrects a diarized item, a single-voice item, skips one and reaches the end', async () => {
    await h.emu('/__emu/voice-dataset', { items: ['vd-duo-01', 'vd-note-02', 'vd-plain-03'] });
    const page = await h.signedInPage({ viewport: DESKTOP });
    await ready(page);
    await dismissOnboarding(page);
    await clickText(page, '.sidebar .chat .title', 'Датасет голоса');
    await seen(page, '.vds-dataset .vds-meta', 'vd-duo-01');
    expect(await text(page, '.vds-title')).toBe('Датасет голоса (0 из 3, осталось 3)');
    // readyState 1 means the metadata has arrived; before that the duration is NaN and the check
    // below would fail.
    await page.waitForFunction(
      () => (document.querySelector('audio.vds-player') as HTMLAudioElement).readyState >= 1,
      { timeout: 15_000 },
    );
    expect(
      await page.$eval('audio.vds-player', (a) => (a as HTMLAudioElement).duration),
    ).toBeCloseTo(9.6, 1);

    await clickText(page, '.vds-legend button', 'SPEAKER_01');
    await seen(page, '.vds-legend .vds-sp-chip.self', 'SPEAKER_01 · я');
    // The last card's speaker chip: its next speaker is the operator's.
    const chips = await page.$$('.vds-seg .vds-sp-chip.small');
    await chips[2].click();
    // The interface redraws after the click, so the count is awaited: SPEAKER_01's own segment
    // plus the one just reassigned makes two.
    await page.waitForFunction(() => document.querySelectorAll('.vds-seg.self').length === 2);

    // The first handle lies between segments 0 and 1: the last word of the upper text, 'отдела',
    // moves to the front of the lower one.
    await clickText(page, '.vds-seg-handle button', 'слово ↓');
    expect(await segTexts(page)).toEqual([
      'Добрый день это Анна из',
      'отдела Здравствуйте слушаю вас',
      'Хотела уточнить про заказ',
    ]);

    // 60 px down, far below the handle: the captured pointer keeps the drag (3 s later, held
    // 0.2 s before the end of the next segment).
    const line = (await page.$('.vds-seg-handle .vds-handle-line'))!;
    const box = (await line.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 60, { steps: 6 });
    // The boundary began at 3.2 s. Sixty pixels ask for 3 s more, which is 6.2, but the next
    // segment ends at 6.1, so the drag stops at 6.1 − 0.2 = 5.9, a shift of 2.70.
    expect(await text(page, '.vds-seg-handle .vds-handle-line')).toBe('граница: 5.90 с (+2.70)');
    await screenshot(page, 'voice-dataset-drag');
    await page.mouse.up();
    expect(await text(page, '.vds-seg-handle .vds-handle-line')).toBe('граница 5.9 с — тяните');

    await retype(page, '.vds-seg[data-seg="1"] .vds-seg-txt', 'отдела. Здравствуйте');
    await clickText(page, '.vds-dataset button', 'Сохранить сегменты');
    await seen(page, 'body', 'Сегменты сохранены.');
    const [patch] = await requests();
    // Neighbours share their boundary: the drag moved the end of the first segment and the start
    // of the second together to 5.9. Both segments of the chosen speaker carry is_self, including
    // the reassigned third.
    expect(patch.body).toEqual({
      segments: [
        {
          start_sec: 0,
          end_sec: 5.9,
          speaker_label: 'SPEAKER_00',
          is_self: false,
          text: 'Добрый день это Анна из',
        },
        {
          start_sec: 5.9,
          end_sec: 6.1,
          speaker_label: 'SPEAKER_01',
          is_self: true,
          text: 'отдела. Здравствуйте',
        },
        {
          start_sec: 6.1,
          end_sec: 9.6,
          speaker_label: 'SPEAKER_01',
          is_self: true,
          text: 'Хотела уточнить про заказ',
        },
      ],
      self_speaker_label: 'SPEAKER_01',
    });
    await screenshot(page, 'voice-dataset-segments');

    await clickText(page, '.vds-dataset button', 'Готово → следующее');
    await seen(page, '.vds-meta', 'vd-note-02');
    const log = await requests();
    // Finishing a diarized item saves its segments once more before submitting, hence the second
    // patch.
    expect(log.map((r) => r.kind)).toEqual(['patch', 'patch', 'submit']);
    // The submitted text joins just the operator's own segments with a space; the first one
    // belongs to SPEAKER_00 and is left out.
    expect(log[2].body).toEqual({
      voice_id: 'vd-duo-01',
      corrected_text: 'отдела. Здравствуйте Хотела уточнить про заказ',
      only_my_voice: true,
    });

    expect(await page.$eval('.vds-txt', (e) => (e as HTMLTextAreaElement).value)).toBe(
      'напомни мне завтра позвонить в банк',
    );
    expect(await page.$eval('.vds-omv input', (e) => (e as HTMLInputElement).checked)).toBe(true);
    await retype(page, 'textarea.vds-txt', 'Позвонить в банк.');
    await screenshot(page, 'voice-dataset-text');
    await clickText(page, '.vds-dataset button', 'Готово → следующее');
    await seen(page, '.vds-meta', 'vd-plain-03');
    // Index 3 follows patch, patch, submit. The skip found at index 4 further down shows that an
    // item in text mode sends a single request, with no segment patch.
    expect((await requests())[3].body).toEqual({
      voice_id: 'vd-note-02',
      corrected_text: 'Позвонить в банк.',
      only_my_voice: true,
    });

    expect(await page.$('.vds-omv')).toBeNull();
    await clickText(page, '.vds-dataset button', 'Пропустить');
    await seen(page, '.vds-dataset', 'Все голосовые размечены. Спасибо!');
    // A skipped item counts as dealt with, so the title reaches 3 of 3.
    expect(await text(page, '.vds-title')).toBe('Датасет голоса (3 из 3, осталось 0)');
    expect((await requests())[4]).toMatchObject({ kind: 'skip', voice_id: 'vd-plain-03' });

    await page.click('button[title="Вернуться в чат"]');
    await page.waitForSelector('.vds-dataset', { hidden: true });
  });
});
