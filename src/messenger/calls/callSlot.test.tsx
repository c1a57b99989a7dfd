import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createPortState } from '../../shell/port.ts';
import { CALL_IDLE, type CallPhase } from './callTypes.ts';
import { callScreenSlot } from './callSlot.ts';

function slotRig() {
  const view = createPortState<{ call: CallPhase }>({ call: CALL_IDLE });
  const port = {
    state: view.state,
    subscribe: view.subscribe,
    acceptCall: vi.fn(),
    declineCall: vi.fn(),
    hangUpCall: vi.fn(),
  };
  const r = render(callScreenSlot(port));
  const phase = (patch: Partial<CallPhase>) =>
    act(() => view.set({ call: { ...view.state().call, ...patch } }));
  return { port, r, phase };
}

describe('the call strip', () => {
  it('shows nothing while idle, answer and decline while ringing, hang up otherwise', async () => {
    const k = slotRig();
    expect(k.r.container.innerHTML).toBe('');
    k.phase({ phase: 'incoming', kind: 'video', peer: { uid: '2', display: 'Вера' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Принять' }));
    fireEvent.click(screen.getByRole('button', { name: 'Отклонить' }));
    expect(screen.getByRole('alert').textContent).toContain('Видеозвонок');
    expect(k.port.acceptCall).toHaveBeenCalledTimes(1);
    expect(k.port.declineCall).toHaveBeenCalledTimes(1);
    k.phase({ phase: 'connected' });
    expect(screen.getByRole('status').textContent).toBe('ВераЗвонокЗавершить');
    fireEvent.click(screen.getByRole('button', { name: 'Завершить' }));
    expect(k.port.hangUpCall).toHaveBeenCalledWith('');
    k.phase({ phase: 'idle' });
    expect(k.r.container.innerHTML).toBe('');
  });

  it('names a conference by its title and a caller without a peer "Собеседник"', async () => {
    const k = slotRig();
    k.phase({ phase: 'connecting', mode: 'conf', title: 'Планёрка' });
    expect((await screen.findByRole('status')).textContent).toContain('Планёрка');
    k.phase({ phase: 'incoming', mode: 'p2p', peer: null });
    expect((await screen.findByRole('alert')).textContent).toContain('Собеседник');
  });
});
