/*
 * Tests the voice-over button and its bar through the rendered page, with the audio element, the
 * server and the clock replaced by fakes. Each test renders one or more buttons inside a parent
 * that records clicks and pointer presses, then drives the fake media or the clock and reads the
 * resulting DOM. The buttons share the module's voiceBus, so state such as the speed carries over
 * between them and has to be reset before each test.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { voiceBus } from './playerBus.ts';
import { TurnVoicePlay } from './TurnVoicePlay.tsx';
import { FakeMedia, fakeVoiceServer, type FakeAnswer } from './voiceOver.testkit.ts';

const synth = (ready: number, planned: number): FakeAnswer => ({
  status: 200,
  body: { state: 'synth', chunks_ready: ready, chunks_planned: planned },
});

let server: ReturnType<typeof fakeVoiceServer>;
beforeEach(() => {
  vi.useFakeTimers();
  // The list is static and outlives a test, so old elements would otherwise be found by of and
  // last.
  FakeMedia.made = [];
  server = fakeVoiceServer();
  vi.stubGlobal('Audio', FakeMedia);
  vi.stubGlobal('fetch', server.fetch);
  // The bus is one per module; a speed chosen in an earlier test would change the first label
  // here.
  voiceBus.speedSet(1);
});
afterEach(() => vi.useRealTimers());

/**
 * Renders one button per entry, with message ids 7, 8 and so on, and a separate onLive spy for
 * each. The entry is spread last, so it can override the defaults. onRow hears any click or
 * pointer press that escapes a button.
 */
function row(props: Partial<Parameters<typeof TurnVoicePlay>[0]>[] = [{}]) {
  const onRow = vi.fn();
  const lives = props.map(() => vi.fn());
  const view = render(
    <div onClick={onRow} onPointerDown={onRow}>
      {props.map((p, i) => (
        <TurnVoicePlay
          key={i}
          sid="s1"
          msgId={7 + i}
          initialVoice={null}
          appLang="ru"
          onLive={lives[i]}
          {...p}
        />
      ))}
    </div>,
  );
  return { ...view, onRow, lives };
}

const button = (c: HTMLElement, i = 0) => c.querySelectorAll<HTMLButtonElement>('.ib-voice')[i];

describe('the voice-over button', () => {
  it('spins, then shows the arc of the synthesis; presses do not reach the row', async () => {
    // Two answers in order: queued carries no readiness and gives the spinning ring, then 3 of 13
    // chunks gives the arc.
    server.progress = [{ status: 200, body: { state: 'queued' } }, synth(3, 13)];
    const { container, onRow, lives } = row();
    const b = button(container);
    expect(b.className).toBe('ib ib-ic ib-voice');
    expect(b.title).toBe('озвучить');
    expect(b.getAttribute('aria-busy')).toBeNull();
    fireEvent.click(b);
    // Moves the clock by nothing, but lets the promises of the request settle.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(onRow).not.toHaveBeenCalled();
    expect(b.getAttribute('aria-busy')).toBe('true');
    expect(b.querySelector('.tv-ring')).not.toBeNull();
    expect(b.title).toBe('в очереди: служба синтеза занята другим заданием');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    const fg = b.querySelector('.tv-arc .tv-arc-fg')!;
    expect(b.querySelector('.tv-ring')).toBeNull();
    // The dash is the circumference for a radius of 10, about 62.8. With 3 of 13 ready, 10/13 of
    // it stays hidden: 62.8 × 10 / 13 is 48.3.
    expect([fg.getAttribute('stroke-dasharray'), fg.getAttribute('stroke-dashoffset')]).toEqual([
      '62.8',
      '48.3',
    ]);
    expect(lives[0]).toHaveBeenLastCalledWith(true);
  });

  it('shows the bar while the file plays; its controls stay in the bar and the speed is shared', async () => {
    const { container, onRow } = row([
      { initialVoice: { filename: 'a.wav', duration_ms: 4000 } },
      { initialVoice: { filename: 'b.wav', duration_ms: 4000 }, appLang: 'en' },
    ]);
    expect(container.querySelector('.tv-bar')).toBeNull();
    fireEvent.click(button(container));
    const el = FakeMedia.of('/api/sessions/s1/artifacts/a.wav');
    act(() => {
      el.sound();
      // One second into a file of 4000 ms, hence the 25% fill below.
      el.at(1);
    });
    const bar = container.querySelector('.tv-bar')!;
    expect(button(container).title).toBe('пауза');
    expect((bar.querySelector('.tv-fill') as HTMLElement).style.width).toBe('25%');
    const speed = bar.querySelector<HTMLButtonElement>('.tv-speed')!;
    expect([speed.title, speed.textContent]).toEqual(['скорость проигрывания', '1×']);
    fireEvent.click(speed);
    expect(speed.textContent).toBe('1,5×');
    expect(el.playbackRate).toBe(1.5);
    // the other player follows, labelled in its own language once it shows its bar
    fireEvent.click(button(container, 1));
    act(() => FakeMedia.of('/api/sessions/s1/artifacts/b.wav').sound());
    const speeds = [...container.querySelectorAll<HTMLButtonElement>('.tv-speed')];
    // One shared speed, two spellings: a decimal comma in Russian and a point in English.
    expect(speeds.map((s) => s.textContent)).toEqual(['1,5×', '1.5×']);
    fireEvent.click(container.querySelector<HTMLButtonElement>('.tv-close')!);
    // Covers every click above: both voice buttons, the speed and the close button.
    expect(onRow).not.toHaveBeenCalled();
  });

  it('seeks where the track is released', () => {
    const { container, onRow } = row([{ initialVoice: { filename: 'a.wav', duration_ms: 8000 } }]);
    fireEvent.click(button(container));
    const el = FakeMedia.last();
    act(() => el.sound());
    const track = container.querySelector<HTMLElement>('.tv-track')!;
    // The test DOM has no layout, so the track is given a box from 100 to 300. The release at 250
    // is then 75% of 8 seconds, which is 6; the press and the move before it leave the element at
    // 0.
    track.getBoundingClientRect = () => ({ left: 100, width: 200 }) as DOMRect;
    fireEvent.pointerDown(track, { clientX: 150 });
    fireEvent.pointerMove(track, { clientX: 200 });
    expect(el.currentTime).toBe(0);
    fireEvent.pointerUp(track, { clientX: 250 });
    expect(el.currentTime).toBe(6);
    expect(onRow).not.toHaveBeenCalled();
  });
});
