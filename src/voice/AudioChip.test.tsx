import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioChip } from './AudioChip.tsx';
import { FakeAudio, fakeShellPlayer } from './chip.testkit.ts';
import { CHIP_STYLES_ID } from './chipStyles.ts';
import { voiceBus } from './playerBus.ts';

beforeEach(() => {
  FakeAudio.made = [];
  vi.stubGlobal('Audio', FakeAudio);
  // The bus is shared by the whole module, so a chain left running by one test would otherwise
  // start chips in the next.
  voiceBus.setAutoAdvance(false);
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so a timer cleared on unmount is cleared on
  // the clock that made it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Chips are found by their source, so two chips in one test need different ones. The quoted
 * attribute value lets slashes and colons stand unescaped.
 */
const chipOf = (src: string) => document.querySelector(`[data-voice-src="${src}"]`) as HTMLElement;
const button = (src: string) => chipOf(src).querySelector('.vx-play') as HTMLButtonElement;
const time = (src: string) => chipOf(src).querySelector('.vx-time')!.textContent;
const playing = (src: string) => chipOf(src).dataset.playing === '1';
const press = (src: string) => act(() => fireEvent.click(button(src)));

/**
 * Lets promise callbacks queued by a press run, and flushes the React updates they cause, before
 * the test looks at the chip.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('layouts', () => {
  it('a bubble with its transcript open, folded by the toggle, that never reaches the row', () => {
    // Sits on the parent element, where a click bubbling out of the chip would land. Four clicks
    // follow (hide, show, remove, play) and none may reach it.
    const row = vi.fn();
    const removed = vi.fn();
    render(
      <div onClick={row}>
        <AudioChip src="/v/a.wav" transcript="Привет, мир" onRemove={removed} />
      </div>,
    );
    const chip = chipOf('/v/a.wav');
    expect(chip.className).toBe('voice-bubble-v8');
    expect(document.getElementById(CHIP_STYLES_ID)).not.toBeNull();
    expect(screen.getByText('Привет, мир').className).toBe('vx-tx');
    fireEvent.click(screen.getByText('Скрыть расшифровку'));
    expect(chip.className).toBe('voice-bubble-v8 voice-collapsed');
    expect(screen.queryByText('Привет, мир')).toBeNull();
    fireEvent.click(screen.getByText('Показать расшифровку'));
    fireEvent.click(screen.getByTitle('Удалить'));
    fireEvent.click(button('/v/a.wav'));
    expect(removed).toHaveBeenCalledTimes(1);
    expect(row).not.toHaveBeenCalled();
  });

  // A non-empty transcript is enough for the bubble layout, even when folded; an empty one counts
  // as none and leaves the pill.
  it.each<[string, Record<string, unknown>, string]>([
    ['bubble set', { bubble: true }, 'voice-bubble-v8'],
    [
      'a folded transcript',
      { transcript: 'т', transcriptDefaultOpen: false },
      'voice-bubble-v8 voice-collapsed',
    ],
    ['an empty transcript', { transcript: '' }, 'ctx-pill audio-chip'],
    ['stretch', { stretch: true }, 'ctx-pill audio-chip stretch'],
  ])('%s gives the classes "%s"', (_what, props, cls) => {
    render(<AudioChip src="/v/x.wav" {...props} />);
    expect(chipOf('/v/x.wav').className).toBe(cls);
  });

  it('a pill shows its size and a cross of class x; no cross without onRemove', () => {
    const { rerender } = render(<AudioChip src="blob:r" size="12.0 КБ" onRemove={() => {}} />);
    expect(chipOf('blob:r').querySelector('.vx-size')!.textContent).toBe('12.0 КБ');
    expect(chipOf('blob:r').querySelector('button.x')).not.toBeNull();
    // The same source keeps the chip and changes its props, so the cross has to go once onRemove
    // is absent.
    rerender(<AudioChip src="blob:r" />);
    expect(chipOf('blob:r').querySelector('button.x')).toBeNull();
    expect(chipOf('blob:r').querySelectorAll('.vx-wave > i')).toHaveLength(32);
  });

  // Lengths are cut to whole seconds: 4200 ms reads 0:04. Without durationMs the total stays 0:00
  // until the metadata event, when 65 s reads 1:05.
  it("shows a known length before the engine does, and the engine's without one", () => {
    render(
      <>
        <AudioChip src="/k" durationMs={4200} bubble />
        <AudioChip src="/u" bubble />
      </>,
    );
    expect(time('/k')).toBe('0:00 / 0:04');
    expect(time('/u')).toBe('0:00 / 0:00');
    const u = FakeAudio.of('/u');
    // The length has to be in place before the event, which carries none itself.
    u.duration = 65;
    act(() => u.fire('loadedmetadata'));
    expect(time('/u')).toBe('0:00 / 1:05');
  });

  it('shows the load state with its titles, and the play button its title', () => {
    // Installed before the render, so timers the chip starts are on the fake clock and the 600 ms
    // pass at once.
    vi.useFakeTimers();
    render(<AudioChip src="/l" bubble />);
    const el = FakeAudio.of('/l');
    expect(button('/l').title).toBe('Воспроизвести');
    act(() => {
      el.fire('waiting');
      vi.advanceTimersByTime(600);
    });
    expect(screen.getByText('Загружаем…').title).toBe(
      'Запись подгружается. Пожалуйста, подождите.',
    );
    act(() => el.fire('error'));
    expect(screen.getByText('Не удалось загрузить').title).toBe(
      'Приносим извинения, запись не загрузилась. Нажмите «Воспроизвести», чтобы повторить попытку.',
    );
    // After an error the play button doubles as the retry, and its title turns to pause right on
    // the press.
    press('/l');
    expect(button('/l').title).toBe('Пауза');
  });
});

describe('web chips on the bus', () => {
  it("the second chip's start stops the first and rewinds it to 0:00", async () => {
    render(
      <>
        <AudioChip src="/a" durationMs={5000} bubble />
        <AudioChip src="/b" durationMs={5000} bubble />
      </>,
    );
    press('/a');
    await settle();
    const a = FakeAudio.of('/a');
    // The position is set by hand and then announced by timeupdate; 2.2 s reads 0:02.
    a.currentTime = 2.2;
    act(() => a.fire('timeupdate'));
    expect(time('/a')).toBe('0:02 / 0:05');
    press('/b');
    await settle();
    expect([playing('/a'), playing('/b')]).toEqual([false, true]);
    expect(time('/a')).toBe('0:00 / 0:05');
    // A web chip that loses its turn goes back to zero, unlike the native chips below, which keep
    // their place.
    expect([a.paused, a.currentTime]).toEqual([true, 0]);
  });

  // The paragraph between the chips must not break the order. Pausing B clears auto-advance, so
  // B's end leaves C silent; pressing B again restores the chain, which is why B counts two plays.
  // C has no successor, so its end clears the flag.
  it('A, B, C play in turn; a pause breaks the chain, a later press picks it up from there', async () => {
    render(
      <>
        <AudioChip src="/a" bubble />
        <p>между</p>
        <AudioChip src="/b" bubble />
        <AudioChip src="/c" bubble />
      </>,
    );
    const [a, b, c] = ['/a', '/b', '/c'].map((s) => FakeAudio.of(s));
    press('/a');
    await settle();
    act(() => a.finish());
    expect(playing('/b')).toBe(true);
    press('/b');
    expect(voiceBus.autoAdvance()).toBe(false);
    act(() => b.finish());
    expect(playing('/c')).toBe(false);
    expect(c.plays).toBe(0);
    press('/b');
    await settle();
    act(() => b.finish());
    expect(playing('/c')).toBe(true);
    act(() => c.finish());
    expect(voiceBus.autoAdvance()).toBe(false);
    expect([a.plays, b.plays, c.plays]).toEqual([1, 2, 1]);
  });

  it('a chip whose source changes plays the new one and is registered under it', async () => {
    const { rerender } = render(<AudioChip src="/old" bubble />);
    // Taken before the rerender, so the old element can still be checked for its emptied source
    // afterwards.
    const old = FakeAudio.of('/old');
    rerender(<AudioChip src="/new" bubble />);
    expect(old.src).toBe('');
    expect(Array.from(voiceBus.registry).map((e) => e.id)).toEqual(['/new']);
    press('/new');
    await settle();
    expect(FakeAudio.of('/new').plays).toBe(1);
  });
});

describe('the player bus with two chips and a fake native player on a fake clock', () => {
  const A = 'https://appassets.local/voice/a.webm';
  const B = 'https://appassets.local/voice/b.webm';

  // The shell player is stubbed before the render, so the chips come up with the native engine.
  // The fake gets the recordings' lengths in milliseconds: 3000 for A, 2000 for B.
  function world() {
    vi.useFakeTimers();
    const shell = fakeShellPlayer({ [A]: 3000, [B]: 2000 });
    vi.stubGlobal('NimbraPlayer', shell);
    render(
      <>
        <AudioChip src={A} bubble />
        <AudioChip src={B} bubble />
      </>,
    );
    // The void drops the timer call's return value, so act gets a plain synchronous callback.
    const clock = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
    return { shell, clock };
  }

  it("plays through the shell; another chip's start pauses it; it comes back to its own place", () => {
    const { shell, clock } = world();
    expect(chipOf(A).dataset.engine).toBe('native');
    press(A);
    // The expected positions allow 40 ms before a started recording sounds: 1040 ms on the clock
    // puts A at 1000, and 540 puts B at 500.
    clock(1040);
    expect(shell.sounding()).toEqual({ id: A, at: 1000 });
    expect(time(A)).toBe('0:01 / 0:03');

    press(B);
    clock(540);
    expect([playing(A), playing(B)]).toEqual([false, true]);
    expect(shell.sounding()).toEqual({ id: B, at: 500 });

    // The shell now holds B: a resume would play B's audio under A's button.
    const before = shell.calls.length;
    press(A);
    // The order matters: B is paused, A is loaded anew, and the seek to A's remembered 1000 ms
    // follows the play it applies to.
    expect(shell.calls.slice(before)).toEqual([['pause'], ['play', A, A], ['seekTo', 1000]]);
    clock(40);
    expect(shell.sounding()).toEqual({ id: A, at: 1000 });
    expect([playing(A), playing(B)]).toEqual([true, false]);
  });

  // B is left at 500 ms and A is paused at 250 (290 less the 40 ms start). The shell still holds
  // A, so the next press is a plain resume, which also turns auto-advance back on.
  it('its own pause resumes; the end hands over to the next chip, which comes back to its place', () => {
    const { shell, clock } = world();
    press(B);
    clock(540);
    press(A);
    clock(290);
    press(A);
    expect(voiceBus.autoAdvance()).toBe(false);
    press(A);
    expect(shell.calls.slice(-1)).toEqual([['resume']]);
    expect(voiceBus.autoAdvance()).toBe(true);

    // A resumes at 250 ms, so 2750 more reach its end at 3000. The bus then starts B, which seeks
    // to its kept 500.
    clock(2750);
    expect(time(A)).toBe('0:00 / 0:03');
    expect(shell.calls.slice(-2)).toEqual([
      ['play', B, B],
      ['seekTo', 500],
    ]);
    clock(40);
    expect(shell.sounding()).toEqual({ id: B, at: 500 });
    expect([playing(A), playing(B)]).toEqual([false, true]);

    // From 500 ms, 1500 more finish B's 2000. No chip follows it, so the shell falls silent and
    // the chain ends.
    clock(1500);
    expect(shell.sounding()).toBeNull();
    expect(playing(B)).toBe(false);
    expect(voiceBus.autoAdvance()).toBe(false);
  });

  it('a chip that goes away while the shell plays it stops the shell', () => {
    const { shell, clock } = world();
    press(A);
    clock(300);
    // Unmounts the chips in mid-play. The shell player lives outside React and would go on
    // sounding unless the leaving chip stopped it.
    cleanup();
    expect(shell.calls.slice(-1)).toEqual([['stop']]);
    expect(shell.sounding()).toBeNull();
  });
});
