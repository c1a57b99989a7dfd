/*
 * Renders the sidebar and the plain session list into a test DOM and checks them by what a user
 * sees and presses. A props builder supplies a complete set of inputs with spy callbacks, and each
 * sidebar case overrides just the values it is about. Events are then fired at the drawn elements,
 * and the assertions look at the spies, the text and the exact class strings. Because classes are
 * compared whole, adding a class to a row or to the root breaks these cases.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { PlainSessionList, Sidebar, type SidebarProps } from './Sidebar.tsx';

/**
 * A key missing from the table comes back unchanged, so a label without an entry would show up as
 * its raw key.
 */
const T = (k: string) =>
  ({ new_chat: 'New chat', search: 'Search', recent: 'Recent', search_placeholder: 'Find…' })[k] ??
  k;

/**
 * Each call makes fresh spies, so call counts do not leak between cases. `patch` is spread last
 * and wins over the defaults. languageToggle is null, not undefined, because undefined would bring
 * in the shell's own chip.
 */
function props(patch: Partial<SidebarProps> = {}): SidebarProps {
  return {
    T,
    open: false,
    activeSessionId: 's2',
    onHome: vi.fn(),
    onNewChat: vi.fn(),
    searchOpen: false,
    onToggleSearch: vi.fn(),
    query: '',
    onQuery: vi.fn(),
    onCloseSearch: vi.fn(),
    hits: null,
    onOpenSession: vi.fn(),
    list: <div data-testid="list">список</div>,
    languageToggle: null,
    pushBell: false,
    onEnablePush: vi.fn(),
    onLogout: vi.fn(),
    ...patch,
  };
}

describe('Sidebar', () => {
  it('runs home, new chat and logout from the brand, the row and the foot', () => {
    const p = props();
    render(<Sidebar {...p} />);
    // The brand is a div with a button role, so Enter reaches onHome only through its key handler;
    // a click would not exercise that path.
    fireEvent.keyDown(screen.getByRole('button', { name: 'nimbra — главная' }), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: /New chat/ }));
    fireEvent.click(screen.getByRole('button', { name: 'выход' }));
    expect(p.onHome).toHaveBeenCalledTimes(1);
    expect(p.onNewChat).toHaveBeenCalledTimes(1);
    expect(p.onLogout).toHaveBeenCalledTimes(1);
    // The default pushBell is false, so the bell must be absent from the DOM, not merely disabled.
    expect(screen.queryByRole('button', { name: 'включить уведомления' })).toBeNull();
  });

  it('shows hits with their count, date and snippet, and opens a tapped hit', () => {
    const p = props({
      searchOpen: true,
      query: 'акт',
      hits: [
        { sid: 's1', title: 'Акт сверки', date: '2025-05-14T10:00:00Z', snippet: 'x'.repeat(60) },
        { sid: 's2', title: 'Архив', archived: true, date: '2025-04-01' },
      ],
    });
    const { container } = render(<Sidebar {...p} />);
    expect(container.querySelector('.group')!.textContent).toBe('поиск 2');
    const rows = container.querySelectorAll('.chats .chat');
    // The date keeps its first 10 characters and the 60-character snippet is cut to 40.
    expect(rows[0].querySelector('.row2')!.textContent).toBe('2025-05-14 · ' + 'x'.repeat(40));
    expect(rows[0].querySelector('.status')!.className).toBe('status live');
    // The second hit is 's2', the default activeSessionId, so its row is marked active although it
    // is archived; the status dot shows the archived state separately.
    expect(rows[1].className).toBe('chat active');
    expect(rows[1].querySelector('.status')!.className).toBe('status done');
    expect(screen.queryByTestId('list')).toBeNull();
    fireEvent.click(rows[0]);
    expect(p.onOpenSession).toHaveBeenCalledWith('s1');
  });

  // Both rows pass an empty hits array, so only the query differs: text gives the no-match
  // message, blanks give the session list. A null in the last column means the list is expected.
  it.each([
    ['no hits', 'акт', [], 'Ничего не найдено'],
    ['a query of blanks', '   ', [], null],
  ])('%s', (_n, query, hits, text) => {
    render(<Sidebar {...props({ searchOpen: true, query, hits })} />);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.getByTestId('list')).toBeTruthy();
  });

  it('focuses the search field when shown, types into the query, and Escape closes it', () => {
    const p = props({ searchOpen: true });
    render(<Sidebar {...p} />);
    const field = screen.getByPlaceholderText('Find…');
    // The focus comes from an effect, which Testing Library's render flushes before it returns, so
    // no waiting is needed.
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'дог' } });
    expect(p.onQuery).toHaveBeenCalledWith('дог');
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(p.onCloseSearch).toHaveBeenCalledTimes(1);
  });

  it('offers the push bell when asked to and opens as a drawer', () => {
    const p = props({ pushBell: true, open: true });
    const { container } = render(<Sidebar {...p} />);
    fireEvent.click(screen.getByRole('button', { name: 'включить уведомления' }));
    expect(p.onEnablePush).toHaveBeenCalledTimes(1);
    expect(container.firstElementChild!.className).toBe('sidebar mobile-open');
  });

  it('lists plain sessions with the title fallback', () => {
    const open = vi.fn();
    render(
      <PlainSessionList
        sessions={[{ id: 'a', title: 'Первый' }, { id: 'b' }]}
        activeSessionId="b"
        onOpenSession={open}
      />,
    );
    // Session 'b' has no title, so the fallback text is what finds its row; the literal here must
    // match UNTITLED_CHAT.
    const b = screen.getByText('Чат').closest('.chat')!;
    expect(b.className).toBe('chat active');
    fireEvent.click(screen.getByText('Первый'));
    expect(open).toHaveBeenCalledWith('a');
  });
});
