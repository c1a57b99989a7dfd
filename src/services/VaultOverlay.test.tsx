/*
 * Renders VaultOverlayView in a DOM with injected services and checks what the operator sees and
 * which requests go out. The mount helper supplies a fetch that answers by URL, so a test first
 * waits for the file name "смета.xlsx" to appear, which means the initial loads have reached the
 * screen, and then clicks and reads the markup. State lives in the model that the view creates, so
 * each mount starts afresh.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { pageTimers } from '../engine/env.ts';
import { VaultOverlayView } from './VaultOverlay.tsx';
import type { VaultOverlayDeps } from './vaultOverlayModel.ts';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The default status gives 95 of 100 bytes, which is past the 90 percent warning mark. One file
 * lies in the root and the other in folder 3, so both kinds of current place can be checked in the
 * move menu.
 */
function mount(status: unknown = { used_bytes: 95, quota_bytes: 100, file_count: 2 }) {
  const deps: VaultOverlayDeps = {
    fetch: vi.fn(async (url: string) => {
      if (url === '/api/vault/status') return json(status);
      if (url === '/api/vault/folders') return json({ folders: [{ id: 3, name: 'Акты' }] });
      // The prefix also matches /api/vault/files/2/move, so a move is answered with the file list
      // and status 200, not with the ok body below.
      if (url.startsWith('/api/vault/files'))
        return json({
          files: [
            { id: 1, orig_name: 'смета.xlsx', size: 2048, folder_id: null },
            { id: 2, orig_name: 'README', size: 10, folder_id: 3 },
          ],
        });
      return json({ ok: true });
    }) as unknown as VaultOverlayDeps['fetch'],
    toast: vi.fn(),
    upload: vi.fn(),
    linkDownload: vi.fn(),
    timers: pageTimers,
  };
  const onClose = vi.fn();
  const r = render(<VaultOverlayView onClose={onClose} deps={deps} />);
  return { ...r, deps, onClose };
}

const moveButtons = () => screen.getAllByRole('button', { name: 'Переместить в папку' });

describe('VaultOverlay', () => {
  it('shows the quota, a warning bar from 90 %, badges and sizes', async () => {
    const { container } = mount();
    await screen.findByText('смета.xlsx');
    expect(container.querySelector('.vlt-quota')?.textContent).toBe('95 Б из 100 Б · файлов 2');
    expect(container.querySelector('.vlt-bar-f')?.className).toBe('vlt-bar-f warn');
    expect([...container.querySelectorAll('.vlt-card-badge')].map((e) => e.textContent)).toEqual([
      'XLSX',
      'FILE',
    ]);
    expect(container.querySelector('.vlt-card-meta')?.textContent).toBe('2.0 КБ');
  });

  it('a quota of zero draws no bar', async () => {
    // With a quota of 0 there is no percentage to compute, so the bar's markup is left out rather
    // than drawn empty or full.
    const { container } = mount({ used_bytes: 5, quota_bytes: 0, file_count: 0 });
    await screen.findByText('смета.xlsx');
    expect(container.querySelector('.vlt-bar')).toBeNull();
  });

  it("with one file's move menu open, another move button only closes it; a second click opens it", async () => {
    const t = mount();
    const { container } = t;
    await screen.findByText('смета.xlsx');
    fireEvent.click(moveButtons()[0]);
    const menu = () => container.querySelector('.vlt-move');
    expect(within(menu() as HTMLElement).getByRole('menuitem', { name: 'Корень' }).className).toBe(
      'on',
    );
    // The overlay's capture handler takes this click: it closes the first file's menu and stops
    // the event before the second button's own handler can run.
    fireEvent.click(moveButtons()[1]);
    expect(menu()).toBeNull();
    fireEvent.click(moveButtons()[1]);
    expect(menu()?.closest('[data-file-id]')?.getAttribute('data-file-id')).toBe('2');
    expect(within(menu() as HTMLElement).getByRole('menuitem', { name: 'Акты' }).className).toBe(
      'on',
    );
    // A click inside the menu is the menu's own.
    fireEvent.click(within(menu() as HTMLElement).getByText('Переместить в:'));
    expect(menu()).not.toBeNull();
    // The async act lets the move request and the state changes after it settle before the menu is
    // looked up again.
    await act(async () => {
      fireEvent.click(within(menu() as HTMLElement).getByRole('menuitem', { name: 'Корень' }));
    });
    expect(menu()).toBeNull();
    expect(t.deps.fetch).toHaveBeenCalledWith(
      '/api/vault/files/2/move',
      expect.objectContaining({ method: 'POST', body: '{"folder_id":null}' }),
    );
  });

  it('only the chosen folder chip offers rename and delete, and its actions keep the filter', async () => {
    const { container } = mount();
    await screen.findByText('смета.xlsx');
    expect(screen.queryByTitle('Переименовать')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Акты' }));
    expect(container.querySelector('.vlt-fchip.on')?.textContent).toBe('Акты');
    // The delete button is a sibling of the chip's name button, so its click does not reach
    // setFilter and the folder stays chosen.
    fireEvent.click(screen.getByTitle('Удалить папку'));
    expect(container.querySelector('.vlt-fchip.on')?.textContent).toBe('Акты');
  });

  it('the back button closes and the list view shows rows', async () => {
    const { container, onClose } = mount();
    await screen.findByText('смета.xlsx');
    fireEvent.click(screen.getByRole('button', { name: 'Список' }));
    expect(container.querySelectorAll('.vlt-row')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Вернуться в чат' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
