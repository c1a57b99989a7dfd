/*
 * Renders the call screen slot against a hand-made port and checks which view stands on the page
 * as the call and the operator's place change. Two small stores feed it, one for the call and one
 * for the place; the real createCallAside reads both, so the decision to step aside is not faked.
 * Tests push changes through phase and goTo, then read the DOM or the port's spies. The views come
 * by dynamic import, so the first look at one waits with a find query, while later looks can be
 * synchronous.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPortState } from '../../shell/port.ts';
import { CALL_IDLE, type CallPhase } from './callTypes.ts';
import { createCallAside } from './callFaces.ts';
import { E2EE_STEADY_TEXT, E2EE_TEXTS } from './e2eeTexts.ts';
import { callScreenSlot } from './callSlot.ts';

/** The views load on first use: as long as a loaded machine needs for their chunk. */
const LOADED = { timeout: 10_000 };

/**
 * Patches merge over the current call, so fields outlive a phase change: a peer given with the
 * incoming patch is still there when the connected patch names only convId, and going idle clears
 * nothing but the phase.
 */
function slotRig(o: { alone?: boolean } = {}) {
  const view = createPortState<{ call: CallPhase }>({ call: CALL_IDLE });
  const place = createPortState<{ at: string }>({ at: 'conv:c1' });
  const port = {
    callAside: createCallAside({ call: () => view.state().call, place: () => place.state().at }),
    subscribePlace: place.subscribe,
    openDrawer: vi.fn(),
    state: view.state,
    subscribe: view.subscribe,
    acceptCall: vi.fn(),
    declineCall: vi.fn(),
    hangUpCall: vi.fn(),
    toggleMute: vi.fn(),
    toggleCamera: vi.fn(),
    toggleSpeakerMode: vi.fn(),
    toggleScreenShare: vi.fn(),
    flipCamera: vi.fn(),
    setVideoElements: vi.fn(),
  };
  const r = render(callScreenSlot(port, o));
  // act flushes the re-render and its effects, so the next expect sees the settled page.
  const phase = (patch: Partial<CallPhase>) =>
    act(() => view.set({ call: { ...view.state().call, ...patch } }));
  const goTo = (at: string) => act(() => place.set({ at }));
  return { port, r, phase, goTo };
}

/**
 * False both when the screen is absent and when it is mounted but hidden; only the inline display
 * style counts, no stylesheet.
 */
const shown = () => {
  const el = document.querySelector<HTMLElement>('.call-fullscreen');
  return !!el && el.style.display !== 'none';
};

afterEach(() => vi.unstubAllGlobals());

describe('the call screen', () => {
  it('shows nothing while idle or ringing (the banner answers then), hang up otherwise', async () => {
    const k = slotRig();
    expect(k.r.container.innerHTML).toBe('');
    k.phase({ phase: 'incoming', kind: 'video', peer: { uid: '2', display: 'Вера' } });
    expect(k.r.container.innerHTML).toBe('');
    k.phase({ phase: 'connected', convId: 'c1' });
    expect((await screen.findByRole('status', {}, LOADED)).textContent).toBe('Звонок');
    expect(document.querySelector('.call-fs-name')!.textContent).toBe('Вера');
    expect(document.querySelector('.call-fs-avatar')!.textContent).toBe('В');
    fireEvent.click(screen.getByRole('button', { name: 'Меню' }));
    expect(k.port.openDrawer).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Завершить' }));
    // Pins the argument: a port method handed straight to onClick would receive the click event
    // instead of the empty notice.
    expect(k.port.hangUpCall).toHaveBeenCalledWith('');
    k.phase({ phase: 'idle' });
    expect(k.r.container.innerHTML).toBe('');
  });

  it('a video call: the video elements, the encryption line with its code, the controls', async () => {
    const k = slotRig();
    k.phase({
      phase: 'connected',
      kind: 'video',
      peer: { uid: '2', display: 'Вера' },
      cameraOff: true,
      e2ee: { status: 'on', fp: 'AB12 CD34 EF56', epoch: 1 },
    });
    // The same button node is read up to the end of the encryption checks, so it must survive
    // every re-render in between.
    const lock = await screen.findByRole('button', { name: 'Шифрование' }, LOADED);
    expect(screen.queryByText('AB12 CD34 EF56')).toBeNull();
    fireEvent.click(lock);
    expect(screen.getByText('AB12 CD34 EF56')).toBeTruthy();
    expect(lock.getAttribute('aria-expanded')).toBe('true');
    // The next tap folds it back, the one after unfolds it again.
    fireEvent.click(lock);
    expect(screen.queryByText('AB12 CD34 EF56')).toBeNull();
    expect(lock.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(lock);
    expect(lock.closest('[data-e2ee]')!.textContent).toContain(E2EE_TEXTS.on);
    // Status "on" alone does not bring the steady text; it takes e2eeVerified as well.
    expect(lock.textContent).not.toContain(E2EE_STEADY_TEXT);
    k.phase({ e2eeVerified: true });
    expect(lock.textContent).toContain(E2EE_STEADY_TEXT);
    // The last tap left the line unfolded, so the code's absence below comes from the new
    // encryption state and not from folding.
    k.phase({ e2ee: { status: 'off_unsupported', fp: '', epoch: null }, e2eeVerified: false });
    expect(lock.closest('[data-e2ee]')!.textContent).toContain(E2EE_TEXTS.off_unsupported);
    expect(document.querySelector('.call-fs-e2ee-fp')).toBeNull();

    const mic = screen.getByRole('button', { name: 'Микрофон' });
    expect(mic.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(mic);
    expect(k.port.toggleMute).toHaveBeenCalledTimes(1);
    // toggleMute is a bare spy, so the click changed nothing; the pressed state follows call.muted
    // alone.
    k.phase({ muted: true });
    expect(mic.getAttribute('aria-pressed')).toBe('true');
    expect(mic.title).toBe('Включить микрофон');
    const cam = screen.getByRole('button', { name: 'Камера' });
    expect(cam.title).toBe('Включить камеру');
    fireEvent.click(cam);
    expect(k.port.toggleCamera).toHaveBeenCalledTimes(1);
    // The camera background picker sits in a video call's row.
    expect(screen.getAllByTitle('Фон видео')).toHaveLength(1);
    // Sorting makes the order of the two hand-overs irrelevant, but a third call would fail: the
    // re-renders above must not register the elements again.
    const given = k.port.setVideoElements.mock.calls.map((c) => Object.keys(c[0])[0]);
    expect(given.sort()).toEqual(['local', 'remote']);
  });

  it('steps aside, still mounted, once the operator goes elsewhere, and is back with the call’s conversation', async () => {
    const k = slotRig();
    k.phase({
      phase: 'connected',
      kind: 'video',
      convId: 'c1',
      peer: { uid: '2', display: 'Вера' },
    });
    await screen.findByRole('status', {}, LOADED);
    expect(shown()).toBe(true);
    expect(document.body.classList.contains('call-fs-open')).toBe(true);
    // Kept to compare by identity later: an equal but newly made element would have lost its
    // attached stream.
    const remote = document.querySelector('[data-remote-video]');
    k.goTo('session:s1');
    expect(shown()).toBe(false);
    expect(document.body.classList.contains('call-fs-open')).toBe(false);
    k.goTo('home');
    expect(shown()).toBe(false);
    k.goTo('conv:c1');
    expect(shown()).toBe(true);
    // The same host all along: the peer's video stays attached.
    expect(document.querySelector('[data-remote-video]')).toBe(remote);
    // The next call starts where the operator is.
    k.goTo('home');
    // The operator is still at home when the call with c3 starts, yet the screen shows: only a
    // move made during a call puts it aside.
    k.phase({ phase: 'idle' });
    k.phase({ phase: 'connected', convId: 'c3' });
    expect(shown()).toBe(true);
  });

  // The same moves hide the screen in the test above; here alone overrules what callAside reports.
  it('in the call-only window stays up wherever the workspace behind it goes', async () => {
    const k = slotRig({ alone: true });
    k.phase({
      phase: 'connected',
      kind: 'audio',
      convId: 'c1',
      peer: { uid: '2', display: 'Вера' },
    });
    await screen.findByRole('status', {}, LOADED);
    k.goTo('session:s1');
    expect(shown()).toBe(true);
    k.goTo('home');
    expect(shown()).toBe(true);
  });

  it('shows a conference’s stage with its title', async () => {
    const k = slotRig();
    k.phase({ phase: 'connecting', mode: 'conf', title: 'Планёрка' });
    // A conference shows its stage, before its room is there too.
    expect((await screen.findByText('Планёрка', {}, LOADED)).className).toBe('conf-title');
    expect(document.querySelectorAll('.conf-tile')).toHaveLength(0);
  });

  it('a conference folded to its strip on a phone comes back as its stage with the next call', async () => {
    // Stubbed before the conference renders, because the slot reads the width while rendering and
    // does not listen for later changes.
    vi.stubGlobal('matchMedia', () => ({ matches: true }));
    const k = slotRig();
    k.phase({ phase: 'connecting', mode: 'conf', title: 'Планёрка' });
    await screen.findByText('Планёрка', {}, LOADED);
    fireEvent.click(screen.getByRole('button', { name: 'Свернуть меню' }));
    // The strip's own view loads on first use and draws nothing until then, so this proves only
    // that the stage is gone.
    expect(document.querySelector('.conf-title')).toBeNull();
    // The idle step is what unfolds: the slot resets its folded state when a call stops being
    // live, not when the title changes.
    k.phase({ phase: 'idle' });
    k.phase({ phase: 'connecting', mode: 'conf', title: 'Летучка' });
    expect((await screen.findByText('Летучка', {}, LOADED)).className).toBe('conf-title');
  });
});
