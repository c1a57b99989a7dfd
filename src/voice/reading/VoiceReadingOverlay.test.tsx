/*
 * Drives the read-aloud screen with scripted server answers and a fake microphone, judging it by
 * what the operator sees: the title, the texts and the button labels. The mount helper renders the
 * overlay with its own set of dependencies and hands back the spies along with a reader for the
 * count of streams still open. That count is how the tests notice a microphone left on after a
 * stop or an unmount. The scenarios cover a take from loading to playback, the two states without
 * a fragment, and leaving in the middle of a recording.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { pageTimers } from '../../engine/env.ts';
import { fakeFetch, type Answer } from '../../test/fakeFetch.ts';
import type { RecorderFactory, RecorderLike } from '../recorder.ts';
import { VoiceReadingOverlay } from './VoiceReadingOverlay.tsx';

const ITEM = { item_id: 5, text: 'Прочтите это.', note: 'Без спешки.' };
/**
 * The numbers agree with each other: 4 in total, less 1 done and 1 skipped, leaves 2 remaining.
 */
const PROGRESS = { done: 1, skipped: 1, total: 4, remaining: 2 };

function mount(answers: Answer[]) {
  const f = fakeFetch(answers);
  let live = 0;
  const stream = () => {
    live++;
    let on = true;
    // Counts a stream down once only: the flag turns a second stop() on the same track into a
    // no-op, so a double release cannot push the count below the streams really open.
    const track = { stop: () => void (on && (live--, (on = false))) };
    return { getTracks: () => [track] } as unknown as MediaStream;
  };
  // One object serves each createRecorder call of a mount, so its state and handlers carry over
  // from one take to the next.
  const recorder: RecorderLike = {
    state: 'inactive',
    ondataavailable: null,
    onstop: null,
    start() {
      this.state = 'recording';
    },
    // Hands over the data before onstop, the order a real MediaRecorder keeps, and does both
    // synchronously. That is why the test can expect the finished take right after the click,
    // without waiting.
    stop() {
      this.state = 'inactive';
      this.ondataavailable?.({ data: new Blob([new Uint8Array(900)], { type: 'audio/webm' }) });
      this.onstop?.();
    },
  };
  const onClose = vi.fn();
  const toast = vi.fn();
  const view = render(
    <VoiceReadingOverlay
      onClose={onClose}
      deps={{
        fetch: f.fetch,
        getUserMedia: async () => stream(),
        createRecorder: (() => recorder) as RecorderFactory,
        userAgent: () => '',
        now: () => Date.now(),
        timers: pageTimers,
        toast,
        createObjectURL: () => 'blob:take',
        revokeObjectURL: () => {},
        inApp: () => false,
        warn: () => {},
      }}
    />,
  );
  return { view, onClose, toast, live: () => live };
}

const title = () => document.querySelector('.vds-title')!.textContent;
const labels = () => [...document.querySelectorAll('.vds-btn')].map((b) => b.textContent);

describe('the read-aloud screen', () => {
  it('shows the fragment with its hint, note and progress, then the running and the finished take', async () => {
    const m = mount([{ json: { item: ITEM, progress: PROGRESS } }]);
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    // No progress is known yet, so the title is the bare word with the trailing space that
    // otherwise separates it from the numbers.
    expect(title()).toBe('Начитка ');
    await screen.findByText('Прочтите это.');
    expect(title()).toBe('Начитка (2 из 4, осталось 2)');
    expect(screen.getByText('Прочитайте фрагмент вслух, спокойным ровным голосом.')).toBeTruthy();
    expect(screen.getByText('Без спешки.')).toBeTruthy();
    expect(labels()).toEqual(['Записать', 'Пропустить фрагмент']);

    fireEvent.click(screen.getByRole('button', { name: 'Записать' }));
    // Starting has to be awaited because getUserMedia answers with a promise.
    await waitFor(() => expect(labels()).toEqual(['Остановить']));
    expect(screen.getByRole('status').textContent).toBe('Идёт запись · 0:00');
    expect(m.live()).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Остановить' }));
    expect(m.live()).toBe(0);
    expect(screen.getByText('Прослушайте запись перед отправкой:')).toBeTruthy();
    expect(labels()).toEqual(['Отправить', 'Переписать', 'Пропустить фрагмент']);
    await waitFor(() =>
      expect(document.querySelector('.vrd-take [data-voice-src="blob:take"]')).not.toBeNull(),
    );

    fireEvent.click(screen.getByRole('button', { name: 'Вернуться в чат' }));
    expect(m.onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an account without the task', { status: 404 }, 'Раздел недоступен для этой учётной записи.'],
    [
      'every fragment done',
      { json: { item: null, progress: { done: 3, skipped: 0, total: 3, remaining: 0 } } },
      'Все фрагменты начитаны. Благодарим Вас за работу.',
    ],
  ])('shows %s without buttons', async (_n, answer, text) => {
    const m = mount([answer]);
    await screen.findByText(text);
    expect(labels()).toEqual([]);
    expect(m.toast).not.toHaveBeenCalled();
  });

  it('releases the microphone when it goes away during a take', async () => {
    const m = mount([{ json: { item: ITEM, progress: PROGRESS } }]);
    fireEvent.click(await screen.findByRole('button', { name: 'Записать' }));
    await waitFor(() => expect(m.live()).toBe(1));
    // Nobody pressed stop here, so the count can fall from 1 to 0 only through the overlay's
    // cleanup on unmount.
    act(() => m.view.unmount());
    expect(m.live()).toBe(0);
  });
});
