import { fireEvent, render, screen } from '@testing-library/react';
import { HomeScreen, firstSecretarySessionId, type HomeScreenProps } from './HomeScreen.tsx';
import { MessageList, listExtras, type MessageListProps } from './MessageList.tsx';
import { Thread, threadContent, type ThreadProps } from './Thread.tsx';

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

  it('keeps a render failure inside the thread behind its retry card', () => {
    const Broken = () => {
      throw new Error('boom');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Thread {...threadProps({ messageList: <Broken /> })} />);
    expect(screen.getByRole('alert').textContent).toContain('Не удалось отобразить этот раздел');
  });

  it('shows the scroll-to-end button once the thread is more than 80 px from its end', () => {
    const ref = { current: null as HTMLElement | null };
    const onScroll = vi.fn();
    const { container } = render(<Thread {...threadProps({ listRef: ref, onScroll })} />);
    const el = ref.current!;
    expect(el).toBe(container.querySelector('.messages'));
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 400, configurable: true });
    el.scrollTop = 520;
    fireEvent.scroll(el);
    expect(screen.queryByTitle('К концу диалога')).toBeNull();
    el.scrollTop = 519;
    fireEvent.scroll(el);
    fireEvent.click(screen.getByTitle('К концу диалога'));
    expect(el.scrollTop).toBe(1000);
    expect(onScroll).toHaveBeenCalledWith(el);
  });

  it('marks a conversation and shows its older-history bar', () => {
    const { container } = render(
      <Thread {...threadProps({ convOpen: true, convOlderLoading: true })} />,
    );
    expect(container.firstElementChild!.className).toBe('messages conv-active');
    expect(container.querySelector('.conv-older-bar')).not.toBeNull();
  });
});

function listProps(patch: Partial<MessageListProps> = {}): MessageListProps {
  return {
    convOpen: false,
    activeSessionId: 's1',
    streaming: false,
    queueEngine: null,
    queueLength: 0,
    fleetGate: false,
    dream: null,
    onLoadOlder: vi.fn(),
    loadingOlder: false,
    rows: <div className="turn">строка</div>,
    accountId: 7,
    dialog: [{ role: 'user', msg_id: 5, client_msg_id: 'vturn_1' }],
    outboxItems: [
      { client_msg_id: 'a', sid: 's1', committed: true, turn_id: 'vturn_1', state: 'accepted' },
      { client_msg_id: 'b', sid: 's1', state: 'pending' },
    ],
    renderOutboxRow: (it) => <div className="obx">{it.client_msg_id}</div>,
    thinking: <div className="thinking" />,
    queued: <div className="queued" />,
    fleetNote: <div className="fleet" />,
    ...patch,
  };
}

describe('MessageList', () => {
  it('draws an accepted recording whose turn is in the dialog once, as the dialog row', () => {
    const { container } = render(<MessageList {...listProps()} />);
    expect([...container.querySelectorAll('.obx')].map((e) => e.textContent)).toEqual(['b']);
  });

  it.each([
    ['session idle', {}, { outbox: true, thinking: false, queued: false, fleet: false }],
    [
      'streaming with a queue',
      { streaming: true, queueLength: 2 },
      { outbox: true, thinking: true, queued: true, fleet: false },
    ],
    [
      'queue of the "cc" engine',
      { queueEngine: 'cc', queueLength: 2 },
      { outbox: true, thinking: false, queued: false, fleet: false },
    ],
    [
      'fleet kind',
      { fleetGate: true },
      { outbox: true, thinking: false, queued: false, fleet: true },
    ],
    [
      'conversation',
      { convOpen: true, streaming: true, queueLength: 1, fleetGate: true },
      { outbox: false, thinking: false, queued: false, fleet: false },
    ],
  ])('%s', (_n, patch, parts) => {
    expect(listExtras({ ...listProps(), ...patch })).toEqual(parts);
  });

  it('shows the dream header with its date and body cut at the highlights, and folds it', () => {
    const toggle = vi.fn();
    const dream = {
      content: { date: '2025-05-14', content: 'Итог **дня**\n\n## Highlights\n- секрет' },
      collapsed: false,
      toggle,
    };
    const { container, rerender } = render(<MessageList {...listProps({ dream })} />);
    expect(container.querySelector('.dream-header-title')!.textContent).toBe('Дрим — 14 мая');
    const body = container.querySelector('.dream-header-body')!;
    expect(body.innerHTML).toContain('<strong>дня</strong>');
    expect(body.textContent).not.toContain('секрет');
    fireEvent.click(screen.getByRole('button', { name: '▴ свернуть dream' }));
    expect(toggle).toHaveBeenCalled();
    rerender(<MessageList {...listProps({ dream: { ...dream, collapsed: true } })} />);
    expect(container.querySelector('.dream-header')!.className).toBe('dream-header collapsed');
    expect(container.querySelector('.dream-header-body')).toBeNull();
  });

  it('asks for older rows when the sentinel comes into view', () => {
    const observers: Array<{ cb: IntersectionObserverCallback; opts?: IntersectionObserverInit }> =
      [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: IntersectionObserverCallback, opts?: IntersectionObserverInit) {
          observers.push({ cb, opts });
        }
        observe() {}
        disconnect() {}
      },
    );
    const p = listProps({ loadingOlder: true });
    render(<MessageList {...p} />);
    expect(screen.getByText('Загрузка ранних сообщений…')).toBeTruthy();
    expect(observers[0].opts!.rootMargin).toBe('150px 0px 0px 0px');
    observers[0].cb([{ isIntersecting: true } as IntersectionObserverEntry], null as never);
    expect(p.onLoadOlder).toHaveBeenCalledTimes(1);
  });
});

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
    rerender(<HomeScreen {...homeProps({ summaries, dreamer: <div>дриммер</div> })} />);
    expect(container.querySelectorAll('.rc').length).toBe(6);
    expect(container.querySelector('.home-grid')!.className).toBe('home-grid two');
  });
});
