/*
 * Renders the call screen with a hand-made call state and mocked actions, then checks classes,
 * inline positions and recorded calls. Nothing here answers an action: a press on the camera
 * button changes no state until the test renders again with a new patch. The test DOM has no
 * layout, so the drag test supplies the frame's rectangle, its offset size and the window's width
 * itself. The last table checks the pure rule that decides when the screen stands aside, with no
 * rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callScreenAside } from './callFaces.ts';
import { CallScreen } from './CallScreen.tsx';
import { CALL_IDLE, type CallPhase } from './callTypes.ts';

/**
 * A connected video call with both pictures playing, the state in which the frame has all its
 * buttons. Tests override single fields of it.
 */
const VIDEO_CALL: CallPhase = {
  ...CALL_IDLE,
  phase: 'connected',
  kind: 'video',
  convId: 'c1',
  peer: { uid: '2', display: 'Вера' },
  localVideoOn: true,
  remoteVideoOn: true,
};

function rig(call: Partial<CallPhase> = {}) {
  const actions = {
    hangUpCall: vi.fn(),
    toggleMute: vi.fn(),
    toggleCamera: vi.fn(),
    toggleSpeakerMode: vi.fn(),
    flipCamera: vi.fn(),
    setVideoElements: vi.fn(),
    openDrawer: vi.fn(),
  };
  const r = render(<CallScreen call={{ ...VIDEO_CALL, ...call }} actions={actions} />);
  // Each patch is laid over the rig's first call, not over the previous patch, so patches do not
  // add up. The actions object stays the same one, which keeps the screen's ref callbacks from
  // running again.
  const again = (patch: Partial<CallPhase>) =>
    r.rerender(<CallScreen call={{ ...VIDEO_CALL, ...call, ...patch }} actions={actions} />);
  return { actions, r, again };
}

const q = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Queried at each use, because folding removes the frame and restoring it creates a new element.
 */
const frame = () => q('.call-fs-pip-wrap')!;

afterEach(() => {
  vi.useRealTimers();
  // The loudspeaker test sets this global; left behind, it would add a button to the action row of
  // later tests.
  delete (globalThis as { Nimbra?: unknown }).Nimbra;
});

describe('the 1:1 call screen', () => {
  it('ticks its clock each second once connected, and shows none before', () => {
    // Set before the first render, since the clock reads the time as soon as it mounts.
    vi.useFakeTimers({ now: 1_000_000 });
    const k = rig({ phase: 'connecting', connectedAt: 0 });
    expect(q('.call-fs-clock')).toBeNull();
    expect(q('.call-fs-phase')!.textContent).toBe('Соединение…');
    // Connected 4,200 ms ago gives 00:04. One more second makes 5,200 ms, 00:05, and another sixty
    // make 65,200 ms, 01:05.
    k.again({ phase: 'connected', connectedAt: 1_000_000 - 4_200 });
    expect(q('.call-fs-clock')!.textContent).toBe('00:04');
    act(() => void vi.advanceTimersByTime(1000));
    expect(q('.call-fs-clock')!.textContent).toBe('00:05');
    act(() => void vi.advanceTimersByTime(60_000));
    expect(q('.call-fs-clock')!.textContent).toBe('01:05');
  });

  it('puts the peer’s video on the stage and the own camera in the frame; swap exchanges them', () => {
    const k = rig();
    // Both elements are held from here on, so the checks after the swap also prove that they were
    // not mounted anew.
    const remote = q('[data-remote-video]')!;
    const local = q('[data-local-video]')!;
    expect(remote.className).toContain('call-fs-fill');
    expect(local.className).toContain('call-fs-pip-box');
    // The avatar gives way to the peer's picture.
    expect(q('.call-fs-avatar')!.className).toContain('hidden');
    fireEvent.click(screen.getByRole('button', { name: 'Поменять местами' }));
    expect(remote.className).toContain('call-fs-pip-box');
    expect(local.className).toContain('call-fs-fill');
    // Without the peer's picture there is nothing to exchange: back as it was.
    k.again({ remoteVideoOn: false });
    expect(local.className).toContain('call-fs-pip-box');
    expect(screen.queryByRole('button', { name: 'Поменять местами' })).toBeNull();
    expect(q('.call-fs-avatar')!.className).not.toContain('hidden');
    // The same elements all along: the media layer keeps what it attached.
    expect(k.actions.setVideoElements).toHaveBeenCalledTimes(2);
  });

  it('folded with the camera on, the own picture leaves the stage to the peer', () => {
    rig();
    fireEvent.click(screen.getByRole('button', { name: 'Свернуть окно' }));
    // The leading space matches the class as a word of its own, not as the tail of another name.
    expect(q('[data-local-video]')!.className).toContain(' off');
    expect(q('[data-remote-video]')!.className).toContain('call-fs-fill');
    fireEvent.click(screen.getByRole('button', { name: 'Показать своё видео' }));
    expect(q('[data-local-video]')!.className).not.toContain(' off');
    expect(q('[data-local-video]')!.className).toContain('call-fs-pip-box');
  });

  it('folds the frame into a round button that restores it; a camera placeholder while off', () => {
    const k = rig({ localVideoOn: false });
    // A video call keeps its frame while the own camera is off, with an icon where the picture
    // would be.
    expect(q('.call-fs-local-icon')).not.toBeNull();
    expect(screen.queryByRole('button', { name: 'Сменить камеру' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Свернуть окно' }));
    expect(q('.call-fs-pip-wrap')).toBeNull();
    // Folded there is no frame to sit in, so the video takes the stage class and is hidden by its
    // off class.
    expect(q('[data-local-video]')!.className).not.toContain('call-fs-pip-box');
    fireEvent.click(screen.getByRole('button', { name: 'Показать своё видео' }));
    expect(q('.call-fs-pip-wrap')).not.toBeNull();
    k.again({ localVideoOn: true, cameraFacing: 'environment' });
    expect(q('.call-fs-local-icon')).toBeNull();
    expect(q('[data-local-video]')!.getAttribute('data-facing')).toBe('environment');
    fireEvent.click(screen.getByRole('button', { name: 'Сменить камеру' }));
    expect(k.actions.flipCamera).toHaveBeenCalledTimes(1);
  });

  it('drags the frame with the first touch and with the mouse; its buttons start no drag', () => {
    rig();
    // The rectangle is fixed, so every drag below starts from a frame at 100, 100, even after its
    // inline position has changed.
    vi.spyOn(frame(), 'getBoundingClientRect').mockReturnValue({
      left: 100,
      top: 100,
      width: 110,
      height: 165,
    } as DOMRect);
    const at = () => [frame().style.left, frame().style.top];
    // The first finger takes hold 50 px right of and below the frame's corner; the second finger
    // is ignored.
    fireEvent.touchStart(frame(), {
      touches: [
        { clientX: 150, clientY: 150 },
        { clientX: 1, clientY: 1 },
      ],
    });
    // 170 − 50 = 120 and 130 − 50 = 80: the frame keeps the distance between its corner and the
    // finger.
    fireEvent.touchMove(frame(), { touches: [{ clientX: 170, clientY: 130 }] });
    expect(at()).toEqual(['120px', '80px']);
    // Past the top left corner it stops at the edges.
    fireEvent.touchMove(frame(), { touches: [{ clientX: -500, clientY: -500 }] });
    expect(at()).toEqual(['0px', '0px']);
    fireEvent.touchEnd(frame(), { touches: [] });
    // After the end of the touch a move without a new start changes nothing.
    fireEvent.touchMove(frame(), { touches: [{ clientX: 300, clientY: 300 }] });
    expect(at()).toEqual(['0px', '0px']);
    // The small video keeps the frame's place.
    expect(q('[data-local-video]')!.style.left).toBe('0px');

    const button = screen.getByRole('button', { name: 'Свернуть окно' });
    fireEvent.touchStart(button, { touches: [{ clientX: 150, clientY: 150 }] });
    fireEvent.touchMove(frame(), { touches: [{ clientX: 200, clientY: 200 }] });
    expect(at()).toEqual(['0px', '0px']);
    fireEvent.pointerDown(button, { pointerType: 'mouse', button: 0, clientX: 150, clientY: 150 });
    fireEvent.pointerMove(frame(), { pointerType: 'mouse', clientX: 200, clientY: 200 });
    expect(at()).toEqual(['0px', '0px']);

    // Again held 50 px inside a frame reported at 100, 100, so the move to 160, 175 puts it at
    // 110, 125.
    fireEvent.pointerDown(frame(), { pointerType: 'mouse', button: 0, clientX: 150, clientY: 150 });
    fireEvent.pointerMove(frame(), { pointerType: 'mouse', clientX: 160, clientY: 175 });
    expect(at()).toEqual(['110px', '125px']);
    fireEvent.pointerUp(frame(), { pointerType: 'mouse' });
    fireEvent.pointerMove(frame(), { pointerType: 'mouse', clientX: 300, clientY: 300 });
    expect(at()).toEqual(['110px', '125px']);

    // A narrower page keeps the frame inside it.
    Object.defineProperty(frame(), 'offsetWidth', { value: 110, configurable: true });
    // A resize measures the frame by its offset size, not by the mocked rectangle, so the same 110
    // by 165 is given here too.
    Object.defineProperty(frame(), 'offsetHeight', { value: 165, configurable: true });
    const wide = innerWidth;
    try {
      // The document's client width is zero without layout, so the page size falls back to this
      // value. 200 − 110 = 90 is then the furthest left edge that fits.
      Object.defineProperty(window, 'innerWidth', { value: 200, configurable: true });
      act(() => void window.dispatchEvent(new Event('resize')));
      expect(at()).toEqual(['90px', '125px']);
      // Folded, its place still follows the page: the way back stays on screen.
      fireEvent.click(screen.getByRole('button', { name: 'Свернуть окно' }));
      const restore = screen.getByRole('button', { name: 'Показать своё видео' });
      // The frame is gone now, so its size comes from the last drag: 150 − 110 = 40.
      Object.defineProperty(window, 'innerWidth', { value: 150, configurable: true });
      act(() => void window.dispatchEvent(new Event('resize')));
      expect(restore.style.left).toBe('40px');
      fireEvent.click(restore);
      expect(at()).toEqual(['40px', '125px']);
    } finally {
      // Put back even when a check fails, so that later tests see the usual width.
      Object.defineProperty(window, 'innerWidth', { value: wide, configurable: true });
    }
  });

  it('the action row: mute shown on while muted, the loudspeaker only where the shell routes audio', () => {
    const k = rig({ muted: true });
    const mic = screen.getByRole('button', { name: 'Микрофон' });
    expect(mic.className).toContain(' on');
    expect(mic.getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('button', { name: 'Громкая связь' })).toBeNull();
    // The first screen has to go, or the lookups by name below would find each button twice.
    k.r.unmount();
    // Present before the second render, because the screen asks for an audio route while it
    // renders.
    (globalThis as { Nimbra?: unknown }).Nimbra = { audioMode: () => {} };
    const s = rig({ speakerOn: true });
    fireEvent.click(screen.getByRole('button', { name: 'Громкая связь' }));
    expect(s.actions.toggleSpeakerMode).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Громкая связь' }).className).toContain(' on');
    fireEvent.click(screen.getByRole('button', { name: 'Завершить' }));
    expect(s.actions.hangUpCall).toHaveBeenCalledWith('');
  });

  it('an audio call: the avatar, the camera and the background picker; its frame once the camera is on', () => {
    const k = rig({ kind: 'audio', cameraOff: true, localVideoOn: false, remoteVideoOn: false });
    // The row the video call has, in its order.
    const row = Array.from(document.querySelectorAll('.call-fs-actions button'));
    // The loudspeaker is absent without the shell's global. Hang up has no title of its own and
    // falls back to its label.
    expect(row.map((b) => b.getAttribute('title'))).toEqual([
      'Выключить микрофон',
      'Включить камеру',
      'Фон видео',
      'Завершить',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Камера' }));
    expect(k.actions.toggleCamera).toHaveBeenCalledTimes(1);
    // No own picture yet: no frame, and no empty placeholder where one would be.
    expect(q('.call-fs-pip-wrap')).toBeNull();
    expect(q('[data-local-video]')!.className).toContain(' off');
    expect(q('.call-fs-avatar')!.className).not.toContain('hidden');
    // The peer's host is there from the start, for a camera the peer turns on.
    expect(k.actions.setVideoElements.mock.calls.map((c) => Object.keys(c[0])[0]).sort()).toEqual([
      'local',
      'remote',
    ]);
    k.again({ cameraOff: false, localVideoOn: true });
    expect(q('[data-local-video]')!.className).toContain('call-fs-pip-box');
    expect(screen.getByRole('button', { name: 'Свернуть окно' })).toBeTruthy();
    // The patch starts again from the rig's call, so the own camera is off here while the peer's
    // is on.
    k.again({ remoteVideoOn: true });
    expect(q('[data-remote-video]')!.className).toContain('active');
    expect(q('.call-fs-avatar')!.className).toContain('hidden');
    k.again({ cameraOff: true, localVideoOn: false });
    expect(q('.call-fs-pip-wrap')).toBeNull();
  });
});

describe('when the call screen stands aside', () => {
  // An unchanged place keeps the earlier answer. A move to the call's own conversation brings the
  // screen back, and a move anywhere else puts it aside. A call without a conversation has no
  // place to come back to.
  it.each([
    // was aside, place before, place now, the call's conversation, aside now
    [false, 'conv:c1', 'conv:c1', 'c1', false],
    [false, 'home', 'home', 'c1', false],
    [false, 'conv:c1', 'conv:c2', 'c1', true],
    [false, 'home', 'session:s1', 'c1', true],
    [true, 'session:s1', 'home', 'c1', true],
    [true, 'session:s1', 'session:s1', 'c1', true],
    [true, 'conv:c2', 'conv:c1', 'c1', false],
    [false, 'conv:c1', 'home', null, true],
  ] as const)('aside %s, %s → %s in a call of %s: %s', (was, before, now, conv, want) => {
    expect(callScreenAside(was, before, now, conv)).toBe(want);
  });
});
