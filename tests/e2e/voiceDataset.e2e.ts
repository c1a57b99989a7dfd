// The transcript-correction task in the real app against the emulated server: a diarized
// item corrected segment by segment (speakers, a word, a boundary dragged with the mouse, a
// text), saved and submitted; a single-voice item in text mode; a skip and the all-done screen.
// Then the failures: a refused PATCH stops the submit and keeps the edits.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from './axe.ts';
import { screenshot, watchPageErrors } from './harness.ts';
import { appHarness, ready } from './workspacePage.ts';

const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };

const h = appHarness({ sample: true });

interface DatasetLog {
  requests: Array<{ kind: string; voice_id: string; body: Record<string, unknown> }>;
}
const requests = async () => (await h.emu<DatasetLog>('/__emu/voice-dataset', {})).requests;

/** The stylesheet's faint hint colour, as its looks are given (see the small services). */
const FAINT = ['.vds-hint', '.vds-prog', '.vds-seg-time', '.vds-handle-line > *'];

async function openTask(page: Page, phone = false) {
  await ready(page);
  if (phone) await page.getByRole('button', { name: 'меню чатов' }).click();
  await page.locator('.sidebar').getByRole('button', { name: 'Датасет голоса' }).click();
  const overlay = page.locator('.vds-dataset');
  await overlay.waitFor();
  return overlay;
}

const seg = (overlay: Locator, i: number) => overlay.locator('.vds-seg').nth(i);
const segTexts = (overlay: Locator) =>
  overlay
    .locator('.vds-seg-txt')
    .evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value));

/** Presses the handle's line, moves the mouse by `dy` in small steps and lets go. */
async function dragHandle(page: Page, handle: Locator, dy: number, hold?: () => Promise<void>) {
  const box = (await handle.locator('.vds-handle-line').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 5 });
  await hold?.();
  await page.mouse.up();
}

describe('the transcript-correction task', () => {
  it('corrects a diarized item, a single-voice item, skips one and reaches the end', async () => {
    await h.emu('/__emu/voice-dataset', { items: ['vd-duo-01', 'vd-note-02', 'vd-plain-03'] });
    const page = await h.signedInPage({ viewport: DESKTOP });
    const errors = watchPageErrors(page);
    const overlay = await openTask(page);
    await overlay.getByText('vd-duo-01').waitFor();
    expect(await overlay.locator('.vds-title').textContent()).toBe(
      'Датасет голоса (0 из 3, осталось 3)',
    );
    expect(await overlay.locator('.vds-meta').textContent()).toBe(
      'vd-duo-01 · 10 с · многоголосое',
    );

    // The recording plays, from a zone too.
    const player = overlay.locator('audio.vds-player');
    await page.waitForFunction(
      () => (document.querySelector('audio.vds-player') as HTMLAudioElement).readyState >= 1,
    );
    expect(await player.evaluate((a: HTMLAudioElement) => a.duration)).toBeCloseTo(9.6, 1);
    await overlay.locator('.vds-zone').first().click();
    await page.waitForFunction(
      () => (document.querySelector('audio.vds-player') as HTMLAudioElement).currentTime > 3.2,
    );
    await player.evaluate((a: HTMLAudioElement) => a.pause());

    // Mark self in the legend: the second speaker's segment becomes the operator's.
    const legend = overlay.locator('.vds-legend');
    await legend.getByRole('button', { name: 'SPEAKER_01' }).click();
    await legend.getByRole('button', { name: 'SPEAKER_01 · я' }).waitFor();
    expect(await overlay.locator('.vds-seg.self').count()).toBe(1);
    expect(await seg(overlay, 1).locator('.vds-self-badge').textContent()).toBe('я');
    expect(await seg(overlay, 1).locator('.vds-seg-txt').getAttribute('class')).toBe(
      'vds-txt vds-seg-txt',
    );

    // Reassign the last segment: the next speaker is the operator's.
    await seg(overlay, 2).locator('.vds-sp-chip.small').click();
    await seg(overlay, 2).locator('.vds-self-badge').waitFor();
    expect(await seg(overlay, 2).locator('.vds-sp-chip').textContent()).toBe('SPEAKER_01');

    // One word down across the first boundary.
    const handle0 = overlay.locator('.vds-seg-handle').first();
    await handle0.getByRole('button', { name: 'слово ↓' }).click();
    expect(await segTexts(overlay)).toEqual([
      'Добрый день это Анна из',
      'отдела Здравствуйте слушаю вас',
      'Хотела уточнить про заказ',
    ]);

    // Drag the first boundary 20 px down: one second later.
    expect(await handle0.locator('.vds-handle-line').textContent()).toBe('граница 3.2 с — тяните');
    await dragHandle(page, handle0, 20, async () => {
      expect(await handle0.locator('.vds-handle-line').textContent()).toBe(
        'граница: 4.20 с (+1.00)',
      );
      await screenshot(page, 'voice-dataset-drag');
    });
    expect(await handle0.locator('.vds-handle-line').textContent()).toBe('граница 4.2 с — тяните');
    expect(await seg(overlay, 0).locator('.vds-seg-time').textContent()).toBe('0.0–4.2 с');
    expect(await seg(overlay, 1).locator('.vds-seg-time').textContent()).toBe('4.2–6.1 с');

    await seg(overlay, 1).locator('.vds-seg-txt').fill('отдела. Здравствуйте, слушаю вас');
    await overlay.getByRole('button', { name: 'Сохранить сегменты' }).click();
    await page.getByText('Сегменты сохранены.').waitFor();
    const patched = {
      segments: [
        {
          start_sec: 0,
          end_sec: 4.2,
          speaker_label: 'SPEAKER_00',
          is_self: false,
          text: 'Добрый день это Анна из',
        },
        {
          start_sec: 4.2,
          end_sec: 6.1,
          speaker_label: 'SPEAKER_01',
          is_self: true,
          text: 'отдела. Здравствуйте, слушаю вас',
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
    };
    expect(await requests()).toEqual([{ kind: 'patch', voice_id: 'vd-duo-01', body: patched }]);
    await screenshot(page, 'voice-dataset-segments');
    expect(await seriousViolations(page, { include: '.vds-overlay', known: FAINT })).toEqual([]);

    // Submit: the segments again, then the operator's text.
    await overlay.getByRole('button', { name: 'Готово → следующее' }).click();
    await overlay.getByText('vd-note-02').waitFor();
    expect(await requests()).toEqual([
      { kind: 'patch', voice_id: 'vd-duo-01', body: patched },
      { kind: 'patch', voice_id: 'vd-duo-01', body: patched },
      {
        kind: 'submit',
        voice_id: 'vd-duo-01',
        body: {
          voice_id: 'vd-duo-01',
          corrected_text: 'отдела. Здравствуйте, слушаю вас Хотела уточнить про заказ',
          only_my_voice: true,
        },
      },
    ]);

    // Text mode: the recognition text to correct and the check box, ticked for a new item.
    expect(await overlay.locator('.vds-title').textContent()).toBe(
      'Датасет голоса (1 из 3, осталось 2)',
    );
    expect(await overlay.locator('.vds-seg').count()).toBe(0);
    await overlay.getByText('Черновик Whisper (правьте до точного текста):').waitFor();
    const text = overlay.getByRole('textbox', { name: 'Текст расшифровки' });
    expect(await text.inputValue()).toBe('напомни мне завтра позвонить в банк');
    const box = overlay.getByRole('checkbox', { name: 'здесь только мои реплики' });
    expect(await box.isChecked()).toBe(true);
    await text.fill('Напомни мне завтра позвонить в банк.');
    await screenshot(page, 'voice-dataset-text');
    await overlay.getByRole('button', { name: 'Готово → следующее' }).click();
    await overlay.getByText('vd-plain-03').waitFor();
    expect((await requests())[3]).toEqual({
      kind: 'submit',
      voice_id: 'vd-note-02',
      body: {
        voice_id: 'vd-note-02',
        corrected_text: 'Напомни мне завтра позвонить в банк.',
        only_my_voice: true,
      },
    });

    // A single voice: no check box; skipped, and the task is done.
    expect(await overlay.getByRole('checkbox').count()).toBe(0);
    await overlay.getByRole('button', { name: 'Пропустить' }).click();
    await overlay.getByText('Все голосовые размечены. Спасибо!').waitFor();
    expect(await overlay.locator('.vds-title').textContent()).toBe(
      'Датасет голоса (3 из 3, осталось 0)',
    );
    expect((await requests())[4]).toEqual({
      kind: 'skip',
      voice_id: 'vd-plain-03',
      body: { voice_id: 'vd-plain-03' },
    });
    await screenshot(page, 'voice-dataset-done');

    await page.getByRole('button', { name: 'Вернуться в чат' }).click();
    await overlay.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it("a refused PATCH stops the submit and keeps the edits; every speaker's text goes unflagged", async () => {
    await h.emu('/__emu/voice-dataset', { items: ['vd-duo-01'] });
    const page = await h.signedInPage({ viewport: PHONE });
    const errors = watchPageErrors(page);
    const overlay = await openTask(page, true);
    // The drawer closed behind the screen.
    expect(await page.locator('.sidebar.mobile-open').count()).toBe(0);
    await overlay.getByText('vd-duo-01').waitFor();

    // The operator's speaker is set, but the one segment of it goes to the other speaker.
    await overlay.locator('.vds-legend').getByRole('button', { name: 'SPEAKER_01' }).click();
    await seg(overlay, 1).locator('.vds-sp-chip.small').click();
    await seg(overlay, 1).getByText('SPEAKER_00').waitFor();
    expect(await overlay.locator('.vds-seg.self').count()).toBe(0);
    await seg(overlay, 0).locator('.vds-seg-txt').fill('Добрый день, это Анна из отдела.');
    await screenshot(page, 'voice-dataset-phone');

    /** Submits once against a refusal of `path`; waits for its toast and the buttons back. */
    const submitRefused = async (path: string, method: string, status: number, toast: string) => {
      await h.emu('/__emu/fault', { path, method, status, times: 1 });
      await overlay.getByRole('button', { name: 'Готово → следующее' }).click();
      await page.getByText(toast).waitFor();
      await overlay.locator('.vds-btn.vds-done:not([disabled])').waitFor();
    };
    await submitRefused(
      '/api/voice-dataset/segments/*',
      'PATCH',
      500,
      'Не удалось сохранить сегменты. Приносим извинения — попробуйте ещё раз.',
    );
    expect(await requests()).toEqual([]);
    expect((await segTexts(overlay))[0]).toBe('Добрый день, это Анна из отдела.');

    await submitRefused(
      '/api/voice-dataset/submit',
      'POST',
      503,
      'Не удалось сохранить. Приносим извинения — попробуйте ещё раз.',
    );
    expect((await requests()).map((r) => r.kind)).toEqual(['patch']);
    expect((await segTexts(overlay))[0]).toBe('Добрый день, это Анна из отдела.');

    await overlay.getByRole('button', { name: 'Готово → следующее' }).click();
    await overlay.getByText('Все голосовые размечены. Спасибо!').waitFor();
    const log = await requests();
    expect(log.map((r) => r.kind)).toEqual(['patch', 'patch', 'submit']);
    expect(log[2].body).toEqual({
      voice_id: 'vd-duo-01',
      corrected_text:
        'Добрый день, это Анна из отдела. Здравствуйте слушаю вас Хотела уточнить про заказ',
      only_my_voice: false,
    });
    // Only the two refusals the test asked for.
    expect(errors).toEqual([
      expect.stringMatching(/status of 500/),
      expect.stringMatching(/status of 503/),
    ]);
  });
});
