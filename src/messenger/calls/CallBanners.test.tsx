import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createPortState } from '../../shell/port.ts';
import { CALL_IDLE, type CallPhase } from './callTypes.ts';
import { callBannersSlot, incomingBannerSlot } from './callSlot.ts';

function bannerRig(which = callBannersSlot) {
  const view = createPortState<{ call: CallPhase; activeConvId: string | null }>({
    call: CALL_IDLE,
    activeConvId: null,
  });
  const port = {
    state: view.state,
    subscribe: view.subscribe,
    acceptCall: vi.fn(),
    declineCall: vi.fn(),
    hangUpCall: vi.fn(),
    openCallConversation: vi.fn(),
  };
  render(which(port));
  const set = (call: Partial<CallPhase>, activeConvId: string | null = null) =>
    act(() => view.set({ call: { ...view.state().call, ...call }, activeConvId }));
  return { port, set };
}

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
    await screen.findByRole('alert');
    expect(banner()!.querySelector('.call-incoming-from')!.textContent).toBe(name);
    expect(banner()!.querySelector('.call-incoming-avatar')!.textContent).toBe(letter);
    expect(banner()!.querySelector('.call-incoming-kind')!.textContent).toBe('Аудиозвонок');
    fireEvent.click(screen.getByRole('button', { name: 'Принять' }));
    fireEvent.click(screen.getByRole('button', { name: 'Отклонить' }));
    expect(k.port.acceptCall).toHaveBeenCalledTimes(1);
    expect(k.port.declineCall).toHaveBeenCalledTimes(1);
    k.set({ phase: 'connecting' }, 'c9');
    expect(banner()).toBeNull();
  });

  it('says a video call and colours the avatar by the caller’s uid', async () => {
    const k = bannerRig(incomingBannerSlot);
    k.set({ phase: 'incoming', kind: 'video', peer: { uid: 'a', display: 'Анна' }, convId: 'c1' });
    await screen.findByRole('alert');
    expect(banner()!.querySelector('.call-incoming-kind')!.textContent).toBe('Видеозвонок');
    const fill = (banner()!.querySelector('.call-incoming-avatar') as HTMLElement).style.background;
    expect(fill.replace(/\s/g, '')).toMatch(/^(hsl\(97,60%,50%\)|rgb\(110,204,51\))$/);
  });
});

describe('the mini banner', () => {
  it.each([
    ['outgoing', 'c1', 'c2', 'Соединение… · Вера'],
    ['connecting', 'c1', null, 'Соединение… · Вера'],
    ['connected', 'c1', 'c2', 'Звонок · Вера'],
    ['connected', 'c1', 'c1', null],
    ['incoming', 'c1', 'c2', null],
    ['connected', null, 'c2', null],
  ] as const)('%s call of %s with %s open: %s', async (phase, convId, open, label) => {
    const k = bannerRig();
    k.set({ phase, convId, peer: { uid: '2', display: 'Вера' } }, open);
    await act(async () => {
      await import('./CallBanners.tsx');
    });
    if (label === null) {
      expect(mini()).toBeNull();
      return;
    }
    await vi.waitFor(() => expect(mini()).not.toBeNull());
    expect(mini()!.querySelector('.call-mini-open')!.textContent).toBe(label);
  });

  it('a press leads to the call; its ✕ hangs up without leading there', async () => {
    const k = bannerRig();
    k.set({ phase: 'connected', convId: 'c1', peer: { uid: '2', display: 'Вера' } }, null);
    fireEvent.click(await screen.findByRole('button', { name: 'Звонок · Вера' }));
    expect(k.port.openCallConversation).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Завершить' }));
    expect(k.port.hangUpCall).toHaveBeenCalledWith('');
    expect(k.port.openCallConversation).toHaveBeenCalledTimes(1);
  });

  it('stays out of the call-only window', async () => {
    const k = bannerRig(incomingBannerSlot);
    k.set({ phase: 'connected', convId: 'c1', peer: { uid: '2', display: 'Вера' } }, null);
    await act(async () => {
      await import('./CallBanners.tsx');
    });
    expect(mini()).toBeNull();
  });
});
