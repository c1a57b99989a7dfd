/*
 * Renders the thread and the home screen with small complete prop sets, each case patching just
 * the fields it is about. The thread half first pins the order in which threadContent picks a
 * view, then the conference card, the error boundary, the scroll button and the older-history bar
 * in the drawn markup. The home half follows clicks on a reminder row out to the callbacks and
 * counts the resume cards. Sizes are set by hand on the scroll container, because the test DOM
 * does no layout.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { HomeScreen, firstSecretarySessionId, type HomeScreenProps } from './HomeScreen.tsx';
import { Thread, threadContent, type ThreadProps } from './Thread.tsx';

/**
 * With no patch this is a plain open session and no conversation, which threadContent resolves to
 * 'list'. The patch is spread last, so a case can override any field, including with null.
 */
function threadProps(patch: Partial<ThreadProps> = {}): ThreadProps {
  return {
    activeSessionId: 's1',
    session: { id: 's1' },
    convOpen: false,
    convOpening: false,
    convOlderLoading: false,
    confCard: <div>конференция</div>,
    home: <div>домашний</div>,
    messageList: <div>сообщения</div>,
    ...patch,
  };
}

describe('Thread', () => {
  // The first matching rule wins, so the table covers overlaps: convOpening beats convOpen, and
  // convOpen beats both the meeting room and the missing session. Reordering the checks in
  // threadContent would break these rows first.
  it.each([
    ['opening a conversation', { convOpening: true, convOpen: true }, 'opening'],
    ['meeting room', { session: { id: 's1', type: 'meet.room' } }, 'conf'],
    [
      'conversation over a meeting room',
      { convOpen: true, session: { id: 's1', type: 'meet.room' } },
      'list',
    ],
    ['home screen', { activeSessionId: null, session: null }, 'home'],
    [
      'conversation without a session',
      { activeSessionId: null, session: null, convOpen: true },
      'list',
    ],
    ['open session', {}, 'list'],
  ] as const)('%s', (_n, patch, content) => {
    expect(threadContent({ ...threadProps(), ...patch })).toBe(content);
  });

  it('draws the conference card for the open meeting room’s session', () => {
    // confCard may be a ready node or a function. The function form is called with the active
    // session's id and the session itself, so the card can draw from the current title.
    const card = vi.fn((sid: string, session: { title?: string } | null) => (
      <div>
        карточка {sid} {session?.title}
      </div>
    ));
    const room = { id: 'r1', type: 'meet.room', title: 'Планёрка' };
    render(<Thread {...threadProps({ activeSessionId: 'r1', session: room, confCard: card })} />);
    expect(screen.getByText('карточка r1 Планёрка')).toBeTruthy();
    expect(card).toHaveBeenCalledWith('r1', room);
  });

  it('keeps a render failure inside the thread behind its retry card', () => {
    // Throws during render, since an error boundary does not catch errors from event handlers or
    // async code.
    const Broken = () => {
      throw new Error('boom');
    };
    // React reports errors caught by a boundary through console.error; the stub keeps that
    // expected report out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Thread {...threadProps({ messageList: <Broken /> })} />);
    expect(screen.getByRole('alert').textContent).toContain('Не удалось отобразить этот раздел');
  });

  it('shows the scroll-to-end button once the thread is more than 80 px from its end', () => {
    // The thread writes its root element here when it is attached, so current is set as soon as
    // render returns.
    const ref = { current: null as HTMLElement | null };
    const onScroll = vi.fn();
    const { container } = render(<Thread {...threadProps({ listRef: ref, onScroll })} />);
    const el = ref.current!;
    expect(el).toBe(container.querySelector('.messages'));
    // Layout sizes are read-only getters on the prototype, so an own property on this element has
    // to shadow them.
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 400, configurable: true });
    // 1000 - 520 - 400 leaves exactly 80 px, and the comparison is strict, so the button stays
    // hidden. At 519 the distance is 81 and it appears.
    el.scrollTop = 520;
    fireEvent.scroll(el);
    expect(screen.queryByTitle('К концу диалога')).toBeNull();
    el.scrollTop = 519;
    fireEvent.scroll(el);
    fireEvent.click(screen.getByTitle('К концу диалога'));
    // The click assigns scrollHeight itself. A browser would clamp that to 600 (1000 - 400), while
    // the test DOM keeps the assigned 1000.
    expect(el.scrollTop).toBe(1000);
    expect(onScroll).toHaveBeenCalledWith(el);
  });

  it('marks a conversation and shows its older-history bar', () => {
    const { container } = render(
      <Thread {...threadProps({ convOpen: true, convOlderLoading: true })} />,
    );
    // The whole class string is compared, so an extra or missing class on the scroll container
    // fails here.
    expect(container.firstElementChild!.className).toBe('messages conv-active');
    expect(container.querySelector('.conv-older-bar')).not.toBeNull();
  });
});

/**
 * Each call makes fresh mocks, so calls recorded in one test do not leak into another. The
 * reminder's when_iso is deliberately not a date: the row must still show its text and recurrence.
 */
function homeProps(patch: Partial<HomeScreenProps> = {}): HomeScreenProps {
  return {
    reminders: [{ id: 1, when_iso: 'не время', what: 'Позвонить', recurrence: 'еженедельно' }],
    secretarySessionId: null,
    onOpenSession: vi.fn(),
    onCancelReminder: vi.fn(),
    onNewChat: vi.fn(),
    dreamer: null,
    summaries: [],
    renderResumeCard: (s) => <div className="rc">{s.session_id}</div>,
    ...patch,
  };
}

describe('HomeScreen', () => {
  it('a reminder row without a secretary session opens nothing, and its cross still cancels', () => {
    const p = homeProps();
    const { container } = render(<HomeScreen {...p} />);
    const row = container.querySelector('.upcoming-item')!;
    expect(row.textContent).toContain('Позвонить');
    expect(row.textContent).toContain('(еженедельно)');
    // The first button in the row is the one that opens the session; with secretarySessionId null
    // the click must end without a call.
    fireEvent.click(row.querySelector('button')!);
    expect(p.onOpenSession).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTitle('отменить напоминание'));
    expect(p.onCancelReminder).toHaveBeenCalledWith(p.reminders[0]);
    expect(p.onOpenSession).not.toHaveBeenCalled();
  });

  it('opens the secretary session from a reminder row', () => {
    const list = [
      { id: 'a', type: 'chat' },
      { id: 'sec', type: 'secretary' },
    ];
    // The id comes from the real lookup rather than a literal: it has to pass over the chat entry
    // 'a' and return 'sec'.
    const p = homeProps({ secretarySessionId: firstSecretarySessionId(list) });
    const { container } = render(<HomeScreen {...p} />);
    fireEvent.click(container.querySelector('.upcoming-item button')!);
    expect(p.onOpenSession).toHaveBeenCalledWith('sec');
  });

  it('shows the empty text, or at most six resume cards beside the dreamer column', () => {
    const { container, rerender } = render(<HomeScreen {...homeProps({ reminders: [] })} />);
    expect(container.querySelector('.upcoming-reminders')).toBeNull();
    expect(container.querySelector('.home-grid')!.className).toBe('home-grid one');
    expect(container.querySelector('.home-resume-empty')).not.toBeNull();
    const summaries = Array.from({ length: 8 }, (_, i) => ({ session_id: 's' + i }));
    // This rerender leaves reminders at the default, so the single reminder is back. Of the eight
    // summaries s0 to s7 six are drawn, and a non-null dreamer switches the grid from one column
    // to two.
    rerender(<HomeScreen {...homeProps({ summaries, dreamer: <div>дриммер</div> })} />);
    expect(container.querySelectorAll('.rc').length).toBe(6);
    expect(container.querySelector('.home-grid')!.className).toBe('home-grid two');
  });
});
