/*
 * Runs the status text store on fake timers, first directly and then through its React hook. The
 * table replays a timed script against a fresh store and compares the text after each step. The
 * other two tests cover what subscribers hear and what unmounting leaves behind.
 */
import { act, renderHook } from '@testing-library/react';
import { createStatusText, STATUS_TEXT_MS, useStatusText } from './statusText.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Times are absolute milliseconds from the start of the case; a null `show` only moves the clock
 * and looks.
 */
type Step = [at: number, show: string | null, expect: string | null];

describe('showStatusText', () => {
  it.each<[string, Step[]]>([
    [
      'one text stays 2500 ms',
      [
        [0, 'Скопировано', 'Скопировано'],
        [2499, null, 'Скопировано'],
        [2500, null, null],
      ],
    ],
    [
      'a newer text keeps its full time',
      [
        [0, 'Первый', 'Первый'],
        [1000, 'Второй', 'Второй'],
        [2500, null, 'Второй'],
        [3499, null, 'Второй'],
        [3500, null, null],
      ],
    ],
    [
      'the same text shown again also stays its full time',
      [
        [0, 'Сохранено', 'Сохранено'],
        [2000, 'Сохранено', 'Сохранено'],
        [2600, null, 'Сохранено'],
        [4500, null, null],
      ],
    ],
  ])('%s', (_name, steps) => {
    const s = createStatusText();
    let now = 0;
    for (const [at, show, want] of steps) {
      // Timers take a relative step, so 1000 followed by 2500 advances 1500 ms.
      vi.advanceTimersByTime(at - now);
      now = at;
      if (show !== null) s.showStatusText(show);
      expect(s.statusText(), `at ${at} ms`).toBe(want);
    }
  });

  it('tells its subscribers of each change and nothing after dispose', () => {
    const s = createStatusText();
    const seen: Array<string | null> = [];
    s.subscribe(() => seen.push(s.statusText()));
    s.showStatusText('А');
    vi.advanceTimersByTime(STATUS_TEXT_MS);
    s.showStatusText('Б');
    s.dispose();
    vi.advanceTimersByTime(STATUS_TEXT_MS);
    // The last null comes from `dispose` itself. It also cancels the timer, so the final advance
    // adds no entry.
    expect(seen).toEqual(['А', null, 'Б', null]);
  });

  it('as a hook re-renders with the text and clears it on time', () => {
    const { result, unmount } = renderHook(() => useStatusText());
    act(() => result.current.showStatusText('Готово'));
    expect(result.current.statusText).toBe('Готово');
    act(() => void vi.advanceTimersByTime(STATUS_TEXT_MS));
    expect(result.current.statusText).toBeNull();
    act(() => result.current.showStatusText('Ещё'));
    unmount();
    // Unmounting disposes the store; without that the timer of the second text would still be
    // pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});
