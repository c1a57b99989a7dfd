/*
 * Checks the toasts for files the expert added, from their wording to what a tap does, and the
 * one-line status toast. The stack is rendered with mock callbacks to see which toast each click
 * or key press reports. The follow logic is run without any rendering, on a set of fake
 * dependencies whose storage writes land in a Map. The two sample toasts belong to different
 * chats, so choosing the active chat decides which branch of the follow logic runs.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ArtifactToast } from '../../shell/toasts/artifactToasts.ts';
import { followArtifactToast, type FollowDeps } from './artifactToastFollow.ts';
import { ArtifactToastStack, StatusToast } from './Toasts.tsx';

/**
 * Has both optional texts, so its label and chat title are shown; its chat is s2.
 */
const T1: ArtifactToast = {
  tid: 1,
  item: { session_id: 's2', filename: 'plan.xlsx', mime_label: 'Таблица', session_title: 'Смета' },
};
/**
 * Has no label and no title: the label part stays empty and the chat id s1 stands in for the
 * title.
 */
const T2: ArtifactToast = { tid: 2, item: { session_id: 's1', filename: 'notes.md' } };

/**
 * Builds the fake dependencies for one active chat; over is spread last, so a test can replace a
 * single member, such as the storage.
 */
function deps(active: string | null, over: Partial<FollowDeps> = {}) {
  const store = new Map<string, string>();
  const d = {
    activeSessionId: () => active,
    storage: () => ({ setItem: (k: string, v: string) => void store.set(k, v) }),
    dismiss: vi.fn(),
    openSession: vi.fn(),
    openFilesTab: vi.fn(),
    revealArtifact: vi.fn(),
    ...over,
  };
  return { d, store };
}

describe('artifact toasts', () => {
  it('read "Эксперт добавил" with the name, the label and the chat', () => {
    const { container } = render(
      <ArtifactToastStack toasts={[T1, T2]} onFollow={vi.fn()} onDismiss={vi.fn()} />,
    );
    const bodies = [...container.querySelectorAll('.artifact-toast-body')].map(
      (b) => b.textContent,
    );
    // Text is compared whole because the label carries its own leading space: " (Таблица)" for the
    // first toast, nothing for the second.
    expect(bodies).toEqual([
      'Эксперт добавил plan.xlsx (Таблица) в чат «Смета»',
      'Эксперт добавил notes.md в чат «s1»',
    ]);
    expect(container.querySelector('.artifact-toast-name')!.textContent).toBe('plan.xlsx');
    expect(container.querySelector('.artifact-toast-stack')!.getAttribute('aria-live')).toBe(
      'polite',
    );
  });

  it('the cross removes only its toast; a tap or Enter follows it', () => {
    const onFollow = vi.fn();
    const onDismiss = vi.fn();
    const { container } = render(
      <ArtifactToastStack toasts={[T1, T2]} onFollow={onFollow} onDismiss={onDismiss} />,
    );
    // Index 1 is the cross of T2, hence tid 2. The cross lies inside the clickable toast, so the
    // check on onFollow proves that the click does not bubble up to it.
    fireEvent.click(screen.getAllByRole('button', { name: 'закрыть' })[1]);
    expect(onDismiss).toHaveBeenCalledWith(2);
    expect(onFollow).not.toHaveBeenCalled();
    fireEvent.click(container.querySelectorAll('.artifact-toast')[0]);
    // The key goes to the body, the focusable element that holds the key handler; here the space
    // key does the following.
    fireEvent.keyDown(container.querySelectorAll('.artifact-toast-body')[1], { key: ' ' });
    expect(onFollow.mock.calls).toEqual([[T1], [T2]]);
  });

  it('following a toast of another chat stores and opens that chat, then reveals the file', () => {
    // The active chat is s1 and T1 belongs to s2, so the branch for another chat runs.
    const { d, store } = deps('s1');
    followArtifactToast(d, T1);
    expect(d.dismiss).toHaveBeenCalledWith(1);
    expect(store.get('nimbra_active_chat')).toBe('s2');
    expect(d.openSession).toHaveBeenCalledWith('s2');
    expect(d.openFilesTab).not.toHaveBeenCalled();
    expect(d.revealArtifact).toHaveBeenCalledWith('s2', 'plan.xlsx');
  });

  it('following a toast of the open chat opens its files tab instead', () => {
    const { d, store } = deps('s1');
    followArtifactToast(d, T2);
    expect(d.openFilesTab).toHaveBeenCalled();
    expect(d.openSession).not.toHaveBeenCalled();
    // The open chat is already the active one, so nothing is written to storage.
    expect(store.size).toBe(0);
    expect(d.revealArtifact).toHaveBeenCalledWith('s1', 'notes.md');
  });

  it('a storage failure still opens the chat', () => {
    // With no active chat, null differs from s2 and the storage write is attempted; its exception
    // must not stop the steps after it.
    const { d } = deps(null, {
      storage: () => ({
        setItem: () => {
          throw new Error('quota');
        },
      }),
    });
    followArtifactToast(d, T1);
    expect(d.openSession).toHaveBeenCalledWith('s2');
    expect(d.revealArtifact).toHaveBeenCalled();
  });
});

describe('status toast', () => {
  it('is a polite status line while there is a text', () => {
    const { container, rerender } = render(<StatusToast text="Скопировано" />);
    const el = screen.getByRole('status');
    expect([el.className, el.textContent, el.getAttribute('aria-live')]).toEqual([
      'status-toast',
      'Скопировано',
      'polite',
    ]);
    // Null text removes the element altogether instead of leaving an empty status line.
    rerender(<StatusToast text={null} />);
    expect(container.firstChild).toBeNull();
  });
});
