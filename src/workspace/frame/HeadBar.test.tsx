/*
 * Renders the head bar from one set of default props, patched per test, and checks which controls
 * appear and which callback each one calls. The callbacks are mocks and the props stay fixed, so a
 * click changes nothing on screen; each state is a separate render. Controls are found by title,
 * role or accessible name, which makes those Russian texts part of what the tests hold. The same
 * action may exist both on the bar and in the overflow menu.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { HeadBar, type HeadBarProps } from './HeadBar.tsx';

/**
 * The defaults describe an open session whose type matches a catalogue entry with the pravschik
 * flag, which is what brings up the deep-processing tool. The mocks are made anew on each call, so
 * counts do not leak between tests.
 */
function props(patch: Partial<HeadBarProps> = {}): HeadBarProps {
  return {
    activeSessionId: 's1',
    session: { id: 's1', type: 'legal', title: 'Договор аренды' },
    catalogue: [{ id: 'legal', pravschik: true }],
    streaming: false,
    deep: { active: false, pending: false },
    dialogCount: 4,
    chatFileCount: 2,
    projectFileCount: 9,
    hasTopicsRail: false,
    uiTheme: 'dark',
    uiSize: 0,
    overflowMenuOpen: false,
    onToggleSidebar: vi.fn(),
    onToggleTopics: vi.fn(),
    onSend: vi.fn(),
    onOpenVault: vi.fn(),
    onCycleProseFont: vi.fn(),
    onCycleUiSize: vi.fn(),
    onToggleTheme: vi.fn(),
    onHome: vi.fn(),
    onOpenDevices: vi.fn(),
    onSetOverflowMenuOpen: vi.fn(),
    onOpenExpertise: vi.fn(),
    onOpenChatFiles: vi.fn(),
    onOpenProjectFiles: vi.fn(),
    ...patch,
  };
}

describe('HeadBar', () => {
  it('shows the title, counters and the deep-processing tool that sends its command', () => {
    const p = props();
    const { container } = render(<HeadBar {...p} />);
    expect(screen.getByRole('heading').textContent).toBe('Договор аренды');
    // The leading space is part of the counter's text and separates it from its icon.
    expect(container.querySelector('[title="сообщений"]')!.textContent).toBe(' 4');
    expect(container.querySelector('[title="файлов"]')!.textContent).toBe(' 2');
    fireEvent.click(
      screen.getByTitle('Глубокая проработка (усиленная сверка документа с заключениями)'),
    );
    // The tool has no callback of its own: it sends a chat command through the ordinary send.
    expect(p.onSend).toHaveBeenCalledWith('/правщик');
    fireEvent.click(screen.getByTitle('Файлы этого чата'));
    expect(p.onOpenChatFiles).toHaveBeenCalled();
  });

  it('holds the deep-processing tool while a turn runs', () => {
    const p = props({ streaming: true });
    render(<HeadBar {...p} />);
    const b = screen.getByTitle('Глубокая проработка (усиленная сверка документа с заключениями)');
    // The button stays in place during a turn and is disabled, not removed.
    expect((b as HTMLButtonElement).disabled).toBe(true);
    // Dimmed by the stylesheet's rule for a disabled tool, with nothing inline to fight it.
    expect(b.getAttribute('style')).toBeNull();
  });

  it('shows the active badge instead, which asks for the state', () => {
    const p = props({ deep: { active: true, pending: false } });
    render(<HeadBar {...p} />);
    // Matches the idle tool by a part of its title that the badge's title lacks; queryByTitle is
    // used because getByTitle would throw on absence.
    expect(screen.queryByTitle(/усиленная сверка/)).toBeNull();
    fireEvent.click(screen.getByTitle('Глубокая проработка активна — показать состояние'));
    expect(p.onSend).toHaveBeenCalledWith('/правщик статус');
  });

  it('shows "Чат" and no kind tools for a session missing from the list', () => {
    // The session id is still set while its record is null, so the bar counts as being in a chat:
    // the title falls back and the home button stays. The zero count is what hides the chat's
    // files.
    render(<HeadBar {...props({ session: null, chatFileCount: 0 })} />);
    expect(screen.getByRole('heading').textContent).toBe('Чат');
    expect(screen.queryByTitle(/Глубокая проработка/)).toBeNull();
    expect(screen.queryByTitle('Файлы этого чата')).toBeNull();
    expect(screen.getByTitle('Главная')).toBeTruthy();
  });

  it('on the home screen shows "nimbra" without counters or home', () => {
    // Without a session id the message counter goes even though the default count is still 4; the
    // project's files stay, as they do not depend on a chat.
    const { container } = render(<HeadBar {...props({ activeSessionId: null, session: null })} />);
    expect(screen.getByRole('heading').textContent).toBe('nimbra');
    expect(container.querySelector('[title="сообщений"]')).toBeNull();
    expect(screen.queryByTitle('Главная')).toBeNull();
    expect(screen.getByTitle('Все файлы проекта').textContent).toBe('9');
  });

  it('the overflow menu closes before each item acts', () => {
    const p = props({ overflowMenuOpen: true, uiTheme: 'light', uiSize: 2 });
    render(<HeadBar {...p} />);
    // Each text joins the item's icon and label, hence "Aa" run into the first one. The theme item
    // names the theme it switches to, so the light theme offers the dark one, and size 2 reads as
    // the very large step.
    const items = screen.getAllByRole('menuitem').map((b) => b.textContent);
    expect(items).toEqual([
      'AaШрифт диалога',
      'A+Размер интерфейса (очень крупно)',
      'Тёмная тема',
      'Устройства',
      'Главная',
      'Все файлы проекта (9)',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: /Тёмная тема/ }));
    expect(p.onSetOverflowMenuOpen).toHaveBeenCalledWith(false);
    expect(p.onToggleTheme).toHaveBeenCalledTimes(1);
    // Mocks share one running call counter, so comparing their numbers shows which was called
    // first.
    const order = [
      (p.onSetOverflowMenuOpen as ReturnType<typeof vi.fn>).mock.invocationCallOrder[0],
      (p.onToggleTheme as ReturnType<typeof vi.fn>).mock.invocationCallOrder[0],
    ];
    expect(order[0]).toBeLessThan(order[1]);
  });

  it('the project files, which leave a narrow bar, open from the overflow menu', () => {
    const p = props({ overflowMenuOpen: true });
    render(<HeadBar {...p} />);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Все файлы проекта (9)' }));
    expect(p.onOpenProjectFiles).toHaveBeenCalledTimes(1);
    // The class hides the bar's button on a narrow screen, which is why the menu has to offer the
    // same action.
    expect(screen.getByTitle('Все файлы проекта').classList.contains('act-mobile-hide')).toBe(true);
    // the chat's own files stay on the bar
    expect(screen.getByTitle('Файлы этого чата').classList.contains('act-mobile-hide')).toBe(false);
  });

  it('draws the size and theme controls by state, and the topics toggle only with a rail', () => {
    const p = props({ uiSize: 1, uiTheme: 'dark', hasTopicsRail: true });
    render(<HeadBar {...p} />);
    // The title names the current size, so size 1 is found as the large step.
    fireEvent.click(screen.getByTitle('Размер интерфейса (крупный)'));
    expect(p.onCycleUiSize).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'темы (заключения)' }));
    expect(p.onToggleTopics).toHaveBeenCalled();
    // Opening is only requested: the callback gets true, and the menu would appear once the owner
    // passes the new prop.
    fireEvent.click(screen.getByRole('button', { name: 'ещё действия' }));
    expect(p.onSetOverflowMenuOpen).toHaveBeenCalledWith(true);
  });
});
