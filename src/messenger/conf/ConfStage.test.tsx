/*
 * Exercises the stage with a hand-made room in place of a live connection. The `room` helper holds
 * participants and event handlers; a test changes the participants, fires an event and then reads
 * the redrawn tiles from the document. Checks go through data attributes, roles and inline styles,
 * since the stage exposes its layout there. The remaining tests pass plain props to see how the
 * controls follow state and width.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RoomEvent, type ConfPublication, type ConfRoom } from '../calls/confClient.ts';
import { ConfStage, type ConfStageProps } from './ConfStage.tsx';

/** A room whose participants the test changes, with the events the stage listens to. */
function room() {
  // Handlers are kept in a set per event name, so the last test step can prove that each one added
  // was removed again.
  const handlers = new Map<string, Set<() => void>>();
  // Finds a publication by its source, as the tile model asks for them; an empty list stands for a
  // participant with neither camera, microphone nor screen.
  const pubs = (list: ConfPublication[]) => ({
    getTrackPublication: (s: string) => list.find((p) => p.source === s),
  });
  const r = {
    localParticipant: { identity: 'host', sid: 'L', ...pubs([]) },
    remoteParticipants: new Map<string, object>(),
    // Stores the updated set back under its name, because the first handler of an event creates
    // the set.
    on: (ev: string, fn: () => void) => {
      handlers.set(ev, (handlers.get(ev) ?? new Set()).add(fn));
    },
    off: (ev: string, fn: () => void) => handlers.get(ev)?.delete(fn),
  };
  // Wrapped in `act`, so the redraw has reached the document by the time the call returns.
  const emit = (ev: string) => act(() => handlers.get(ev)?.forEach((f) => f()));
  // The participant is put in the map before the event fires: the event carries no data here, and
  // the stage reads the room again when it redraws.
  const join = (id: string, name: string, list: ConfPublication[] = []) => {
    r.remoteParticipants.set(id, { identity: id, sid: 'S' + id, name, ...pubs(list) });
    emit(RoomEvent.ParticipantConnected);
  };
  return { r: r as unknown as ConfRoom, emit, join, handlers };
}

/**
 * A complete set of props with fresh spies on each call, so click counts do not leak from one test
 * to the next. `startedAt` is the present moment, which makes the stage clock begin at 00:00.
 */
const props = (over: Partial<ConfStageProps> = {}): ConfStageProps => ({
  room: null,
  title: 'Планёрка',
  narrow: false,
  startedAt: Date.now(),
  muted: false,
  camOff: false,
  screenOn: false,
  speakerOn: false,
  onToggleMute: vi.fn(),
  onToggleCam: vi.fn(),
  onToggleScreen: vi.fn(),
  onToggleSpeaker: vi.fn(),
  onEnd: vi.fn(),
  onBack: vi.fn(),
  ...over,
});

const grid = () => document.querySelector('.conf-grid') as HTMLElement;

describe('the conference stage', () => {
  it('without a room: the frame, head and controls, no tiles', () => {
    const p = props();
    render(<ConfStage {...p} />);
    expect(screen.getByText('Планёрка')).toBeTruthy();
    expect(document.querySelectorAll('.conf-tile')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Завершить' }));
    expect(p.onEnd).toHaveBeenCalled();
  });

  it('redraws on the room’s events: tiles, the count line and the grid follow the participants', () => {
    const k = room();
    const { unmount } = render(<ConfStage {...props({ room: k.r })} />);
    // The local participant alone counts as one. The pattern leaves the last digit open, so a slow
    // run of up to nine seconds still matches.
    expect(document.querySelector('.conf-line')!.textContent).toMatch(/^1 участник · 00:0\d$/);
    k.join('guest-1', 'Анна Петрова');
    k.join('guest-2', 'Олег');
    expect(document.querySelector('.conf-line')!.textContent).toMatch(/^3 участника/);
    expect(grid().dataset.columns).toBe('2');
    // Three tiles: the first spans the first row.
    const tiles = [...document.querySelectorAll<HTMLElement>('.conf-tile')];
    expect(tiles.map((t) => t.dataset.tile)).toEqual(['Вы', 'Анна Петрова', 'Олег']);
    // Three tiles in two columns would leave a hole; the first takes the whole top row and the two
    // guests share the second.
    expect(tiles[0].style.gridColumn).toBe('1 / -1');
    expect(tiles[1].textContent).toContain('АП');
    unmount();
    // The stage stops listening when it goes.
    expect([...k.handlers.values()].every((s) => s.size === 0)).toBe(true);
  });

  it('a shared screen: the big tile with the mark and every camera in the strip', () => {
    const k = room();
    render(<ConfStage {...props({ room: k.r })} />);
    // The spy on `attach` shows that the stage hands its video element to the track rather than
    // only drawing the tile.
    const screenTrack = { kind: 'video' as const, sid: 'S', stop() {}, attach: vi.fn() };
    k.join('guest-1', 'Анна', [
      { trackSid: 'S', kind: 'video', source: 'screen_share', track: screenTrack },
    ]);
    const layout = document.querySelector('.conf-screen-layout')!;
    expect(layout).toBeTruthy();
    expect(document.querySelector('.conf-grid')).toBeNull();
    const big = layout.querySelector('.conf-tile.screen') as HTMLElement;
    expect(big.dataset.tile).toBe('Анна');
    expect(big.textContent).toContain('Демонстрация экрана');
    expect(screenTrack.attach).toHaveBeenCalled();
    const strip = [...layout.querySelectorAll<HTMLElement>('.conf-strip .conf-tile')];
    // The sharer appears a second time in the strip, there with a camera tile. Anna published only
    // a screen, so that tile has no video and is marked 0.
    expect(strip.map((t) => [t.dataset.tile, t.dataset.hasVideo])).toEqual([
      ['Вы', '0'],
      ['Анна', '0'],
    ]);
  });

  it('the bar: titles follow the state; the narrow stage has no screen share and a way back', () => {
    // No room is given, so the controls are shown to depend on props alone, and the participants
    // panel opened below counts 0.
    const p = props({ muted: true, camOff: true, narrow: true });
    render(<ConfStage {...p} />);
    expect(screen.getByRole('button', { name: 'Микрофон' }).title).toBe('Включить микрофон');
    expect(screen.getByRole('button', { name: 'Камера' }).title).toBe('Включить камеру');
    expect(screen.queryByRole('button', { name: 'Демонстрация экрана' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Фон видео' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Свернуть меню' }));
    expect(p.onBack).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Участники' }));
    expect(screen.getByRole('dialog', { name: 'Участники' }).textContent).toContain('0 участников');
  });

  it.each([true, false])(
    'narrow %s: every bar button is a drawn icon, and the way back is there',
    (narrow) => {
      const p = props({ narrow });
      render(<ConfStage {...p} />);
      const bar = [...document.querySelectorAll<HTMLButtonElement>('.conf-bar button')];
      // A lower bound rather than an exact number, since the set of buttons differs with the width
      // and with the audio route.
      expect(bar.length).toBeGreaterThan(3);
      // An icon-only button must have an svg and no text; the single exception is the end button
      // on the wide stage, which also carries its word.
      for (const b of bar) {
        expect(b.querySelector('svg')).not.toBeNull();
        // Nothing but the wide end button's word besides the icon.
        expect(b.textContent!.trim()).toBe(
          b.getAttribute('aria-label') === 'Завершить' && !narrow ? 'Завершить' : '',
        );
      }
      fireEvent.click(screen.getByRole('button', { name: 'Свернуть меню' }));
      expect(p.onBack).toHaveBeenCalledTimes(1);
    },
  );
});
