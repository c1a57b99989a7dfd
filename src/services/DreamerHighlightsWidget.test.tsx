/*
 * Renders the highlights widget against a storage held in memory and checks what a user sees and
 * what gets stored. The first case walks through hiding and showing again under fake timers,
 * because an item leaves the list only after a delay. The second covers opening a session by mouse
 * and keyboard, and the third starts from dismissals that are already stored. The cases share the
 * ITEMS list, but each makes its own storage, so no dismissal leaks between them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { uiText } from '../shell/uiText.ts';
import { DreamerHighlightsWidget } from './DreamerHighlightsWidget.tsx';
import { _DH_DISMISS_SS_KEY } from './dreamerHighlights.ts';

/**
 * Stands in for sessionStorage with a Map that the test can also read directly. A missing key
 * gives null, as the real getItem does.
 */
function tab(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial));
  return {
    m,
    s: {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
    },
  };
}

/**
 * Four live items against a limit of three, one closed item, and one with empty text that must not
 * appear. Only the first has a session to open.
 */
const ITEMS = {
  items: [
    { id: 1, kind: 'critical', text: 'Первое', source_session_id: 's1' },
    { id: 2, kind: 'uncovered', text: 'Второе' },
    { id: 3, kind: 'contradiction', text: 'Третье' },
    { id: 4, kind: 'critical', text: 'Четвёртое' },
    { id: 5, kind: 'closed', text: 'Закрытое' },
    { id: 6, kind: 'info', text: '' },
  ],
};
/**
 * The visible texts in document order, so the assertions check order as well as presence.
 */
const texts = (c: HTMLElement) =>
  Array.from(c.querySelectorAll('.dh-text')).map((e) => e.textContent);

describe('DreamerHighlightsWidget', () => {
  it('hides one item after its leave, brings the next in, and shows the hidden again', () => {
    vi.useFakeTimers();
    try {
      const t = tab();
      const { container } = render(
        <DreamerHighlightsWidget
          highlights={ITEMS}
          T={uiText}
          onOpenSession={() => {}}
          storage={() => t.s}
        />,
      );
      // Item 4 waits behind the limit of three live ones, and the closed item has a place of its
      // own after them.
      expect(texts(container)).toEqual(['Первое', 'Второе', 'Третье', 'Закрытое']);
      // The count is 2 although one critical item is on screen, because item 4 is counted while it
      // waits.
      expect(container.querySelector('h3')!.textContent).toBe('От Дримера 2 критичных');
      // Index 1 is the second item shown, which is item 2.
      fireEvent.click(screen.getAllByRole('button', { name: 'Скрыть подсказку' })[1]);
      expect(container.querySelector('.dh-item.leaving')!.textContent).toContain('Второе');
      // Runs the leave timer inside act, so that React applies the state changes before the next
      // assertion.
      act(() => void vi.advanceTimersByTime(260));
      expect(texts(container)).toEqual(['Первое', 'Третье', 'Четвёртое', 'Закрытое']);
      expect(JSON.parse(t.m.get(_DH_DISMISS_SS_KEY)!)).toEqual(['id:2']);
      expect(container.querySelector('.dh-hidden')!.textContent).toBe('Скрыто: 1 · Показать');
      fireEvent.click(screen.getByRole('button', { name: 'Показать' }));
      // Item 2 returns to its old place, which pushes item 4 out again.
      expect(texts(container)).toEqual(['Первое', 'Второе', 'Третье', 'Закрытое']);
      expect(JSON.parse(t.m.get(_DH_DISMISS_SS_KEY)!)).toEqual([]);
    } finally {
      // Placed in finally so that a failed assertion does not leave fake timers on for the later
      // tests.
      vi.useRealTimers();
    }
  });

  it('opens the session of an item by a click or Enter; one without a session is no button', () => {
    const open = vi.fn();
    render(
      <DreamerHighlightsWidget
        highlights={ITEMS}
        T={uiText}
        onOpenSession={open}
        storage={() => tab().s}
      />,
    );
    const first = screen.getByRole('button', { name: 'КРИТИЧНО: Первое' });
    fireEvent.click(first);
    fireEvent.keyDown(first, { key: 'Enter' });
    expect(open.mock.calls).toEqual([['s1'], ['s1']]);
    // Item 2 has no source_session_id, so its body gets neither the button role nor a label.
    expect(screen.queryByRole('button', { name: 'не покрыто: Второе' })).toBeNull();
  });

  it('reads the dismissals of the tab, and says when the next run comes with nothing to show', () => {
    // The stored form is a JSON array of item keys; 'id:1' hides the single item and leaves the
    // list empty.
    const t = tab({ [_DH_DISMISS_SS_KEY]: '["id:1"]' });
    const { container } = render(
      <DreamerHighlightsWidget
        highlights={{
          items: [{ id: 1, kind: 'critical', text: 'A' }],
          next_run_at: '2026-05-20T03:00:00Z',
        }}
        T={uiText}
        onOpenSession={() => {}}
        storage={() => t.s}
      />,
    );
    expect(container.querySelector('.dh-empty')!.textContent).toBe(
      'Дример пока не сформировал инсайтов.Следующий запуск: 2026-05-20 03:00',
    );
  });
});
