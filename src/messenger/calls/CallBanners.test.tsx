/*
 * Runs the two banners through the slots that place them on the page, not by rendering the
 * components directly. The rig keeps the call and the operator's place in two small states and
 * builds a port over them; a test moves either state and then reads what stands in the page's
 * body. The port's actions are mocks, so a press is only recorded and the phase changes when the
 * test changes it. The banners arrive as a lazily loaded chunk, so tests wait for a banner to
 * appear and load the module first where they expect none.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createPortState } from '../../shell/port.ts';
import { createCallAside } from './callFaces.ts';
import { CALL_IDLE, type CallPhase } from './callTypes.ts';
import { callBannersSlot, incomingBannerSlot } from './callSlot.ts';

/** The banners load on first use: as long as a loaded machine needs for their chunk. */
const LOADED = { timeout: 10_000 };

/** Banners over a workspace that stands at `at` ("home", "conv:" + id, "session:" + id). */
function bannerRig(which = callBannersSlot, at = 'home') {
  const view = createPortState<{ call: CallPhase }>({ call: CALL_IDLE });
  const place = createPortState<{ at: string }>({ at });
  const port = {
    state: view.state,
    subscribe: view.subscribe,
    callAside: createCallAside({ call: () => view.state().call, place: () => place.state().at }),
    // Fires on a change of the call as well as of the place, because the aside flag is computed
    // from both. The function returned drops both subscriptions.
    subscribePlace: (fn: () => void) => {
      const a = view.subscribe(fn);
      const b = place.subscribe(fn);
      return () => (a(), b());
    },
    acceptCall: vi.fn(),
    declineCall: vi.fn(),
    hangUpCall: vi.fn(),
    openCallConversation: vi.fn(),
  };
  render(which(port));
  // Merges into the current call, so a later change of the phase alone keeps the peer and the
  // conversation set before.
  const set = (call: Partial<CallPhase>) =>
    act(() => view.set({ call: { ...view.state().call, ...call } }));
  const goTo = (to: string) => act(() => place.set({ at: to }));
  return { port, set, goTo };
}

/**
 * Looked up afresh at each use and from the body, since the banners are portals and stand outside
 * the container that render makes.
 */
const banner = () => document.body.querySelector('.call-incoming-banner');
const mini = () => document.body.querySelector('.call-mini-banner');

describe('the incoming banner', () => {
  it.each([
    ['a known caller', { uid: '2', display: 'Вера' }, 'Вера', 'В'],
    ['a caller known by uid alone', { uid: 'ann', display: '' }, 'ann', 'A'],
    // A ring whose conversation the directory does not hold yet still offers both buttons.
    ['nobody known', null, 'Собеседник', 'С'],
    ['the socket ring’s unknown peer', { uid: '?', display: 'Собеседник' }, 'Собеседник', 'С'],
  ])('rings for %s with accept and decline', async (_n, peer, name, letter) => {
    const k = bannerRig();
    k.set({ phase: 'incoming', kind: 'audio', peer, convId: 'c9' });
    await screen.findByRole('alert', {}, LOADED);
    expect(banner()!.querySelector('.call-incoming-from')!.textContent).toBe(name);
    expect(banner()!.querySelector('.call-incoming-avatar')!.textContent).toBe(letter);
    expect(banner()!.querySelector('.call-incoming-kind')!.textContent).toBe('Аудиозвонок');
    // Both buttons can be pressed in one go: accepting is a mock here, so the call stays incoming
    // and the banner stays up.
    fireEvent.click(screen.getByRole('button', { name: 'Принять' }));
    fireEvent.click(screen.getByRole('button', { name: 'Отклонить' }));
    expect(k.port.acceptCall).toHaveBeenCalledTimes(1);
    expect(k.port.declineCall).toHaveBeenCalledTimes(1);
    // The chunk is loaded by now, so the absence that follows comes from the phase and not from a
    // pending load.
    k.set({ phase: 'connecting' });
    expect(banner()).toBeNull();
  });

  it('says a video call and colours the avatar by the caller’s uid', async () => {
    const k = bannerRig(incomingBannerSlot);
    k.set({ phase: 'incoming', kind: 'video', peer: { uid: 'a', display: 'Анна' }, convId: 'c1' });
    await screen.findByRole('alert', {}, LOADED);
    expect(banner()!.querySelector('.call-incoming-kind')!.textContent).toBe('Видеозвонок');
    const fill = (banner()!.querySelector('.call-incoming-avatar') as HTMLElement).style.background;
    // The DOM may keep the hsl notation or turn it into rgb, so both spellings of one colour pass.
    // The hue 97 equals the character code of "a".
    expect(fill.replace(/\s/g, '')).toMatch(/^(hsl\(97,60%,50%\)|rgb\(110,204,51\))$/);
  });
});

describe('the mini banner', () => {
  it.each([
    // the call's phase and conversation, where the workspace stood and went, the banner's text
    ['connected', 'c1', ['conv:c1'], null],
    ['connected', 'c1', ['conv:c1', 'home'], 'Звонок · Вера'],
    ['outgoing', 'c1', ['conv:c1', 'conv:c2'], 'Соединение… · Вера'],
    ['connecting', 'c1', ['conv:c1', 'session:s1'], 'Соединение… · Вера'],
    // Answered elsewhere, its screen stands over that place: no banner over the call.
    ['connecting', 'c1', ['home'], null],
    ['connected', 'c1', ['conv:c2'], null],
    ['connected', 'c1', ['home', 'conv:c1', 'home'], 'Звонок · Вера'],
    ['connected', 'c1', ['conv:c1', 'home', 'conv:c1'], null],
    ['incoming', 'c1', ['conv:c1', 'home'], null],
    ['connected', null, ['conv:c1', 'home'], null],
  ] as const)('%s call of %s, the workspace at %j: %s', async (phase, convId, places, label) => {
    // The call starts while the workspace stands at the first place; only the moves after that can
    // put its screen aside.
    const k = bannerRig(callBannersSlot, places[0]);
    k.set({ phase, convId, peer: { uid: '2', display: 'Вера' } });
    for (const at of places.slice(1)) k.goTo(at);
    // Loads the chunk before looking. Without this the rows that expect no banner would pass
    // merely because it had not arrived yet.
    await act(async () => {
      await import('./CallBanners.tsx');
    });
    if (label === null) {
      expect(mini()).toBeNull();
      return;
    }
    await vi.waitFor(() => expect(mini()).not.toBeNull(), LOADED);
    expect(mini()!.querySelector('.call-mini-open')!.textContent).toBe(label);
  });

  it('a press leads to the call; its ✕ hangs up without leading there', async () => {
    const k = bannerRig(callBannersSlot, 'conv:c1');
    k.set({ phase: 'connected', convId: 'c1', peer: { uid: '2', display: 'Вера' } });
    k.goTo('home');
    // The button has no handler of its own; the click bubbles to the banner around it.
    fireEvent.click(await screen.findByRole('button', { name: 'Звонок · Вера' }, LOADED));
    expect(k.port.openCallConversation).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Завершить' }));
    expect(k.port.hangUpCall).toHaveBeenCalledWith('');
    // Still one: the hang up button stops its click from reaching the banner.
    expect(k.port.openCallConversation).toHaveBeenCalledTimes(1);
  });

  it('stays out of the call-only window', async () => {
    // The same call and moves bring up the mini banner with the other slot.
    const k = bannerRig(incomingBannerSlot, 'conv:c1');
    k.set({ phase: 'connected', convId: 'c1', peer: { uid: '2', display: 'Вера' } });
    k.goTo('home');
    await act(async () => {
      await import('./CallBanners.tsx');
    });
    expect(mini()).toBeNull();
  });
});
