/*
 * Covers the outer layout in three layers: the frame with its backdrop and stylesheet, the
 * overlays mounted at the workspace root, and the messenger bars. The frame cases turn overlay
 * flags into a class, a width variable and a backdrop. The other two groups drive clicks and
 * presses and check which callbacks come out, since open state is passed in through props and
 * mocks do not change it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { OVERLAYS_CLOSED } from '../viewState.ts';
import { MessengerBars, type MessengerBarsProps } from '../../messenger/MessengerBars.tsx';
import { MainArea, WorkspaceFrame } from './WorkspaceFrame.tsx';
import { WorkspaceRootOverlays } from './WorkspaceRootOverlays.tsx';

describe('WorkspaceFrame', () => {
  // Columns after the name are flags, root class, right-panel width and backdrop. Files and
  // preview take the panel's 480 px; the two drawers raise the backdrop as well but leave the
  // right side collapsed at 0px.
  it.each([
    ['all closed', OVERLAYS_CLOSED, 'app right-collapsed', '0px', false],
    ['files tab', { ...OVERLAYS_CLOSED, chatFilesOpen: true }, 'app', '480px', true],
    ['preview', { ...OVERLAYS_CLOSED, previewOpen: true }, 'app', '480px', true],
    [
      'sidebar drawer',
      { ...OVERLAYS_CLOSED, sidebarOpen: true },
      'app right-collapsed',
      '0px',
      true,
    ],
    [
      'topics drawer',
      { ...OVERLAYS_CLOSED, topicsDrawerOpen: true },
      'app right-collapsed',
      '0px',
      true,
    ],
  ])('%s', (_n, overlays, cls, width, backdrop) => {
    const { container } = render(
      <WorkspaceFrame
        overlays={overlays}
        previewWidth={480}
        bootReady={false}
        onBackdrop={() => {}}
        styles=""
        sidebar={null}
        main={null}
      />,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.className).toBe(cls);
    // A custom property has no named field on the style object, so it is read through
    // getPropertyValue.
    expect(root.style.getPropertyValue('--right-w')).toBe(width);
    expect(!!container.querySelector('.mobile-backdrop.visible')).toBe(backdrop);
    // A false bootReady passes undefined, which makes React omit the attribute. Passing false
    // instead would write the text "false" into a data attribute and hasAttribute would be true.
    expect(root.hasAttribute('data-boot-ready')).toBe(false);
  });

  it('carries the boot-ready mark, the stylesheet, and closes the panels from the backdrop', async () => {
    const onBackdrop = vi.fn();
    const ref = { current: null as HTMLDivElement | null };
    const { container } = render(
      <WorkspaceFrame
        overlays={{ ...OVERLAYS_CLOSED, sidebarOpen: true }}
        previewWidth={400}
        bootReady
        rootRef={ref}
        onBackdrop={onBackdrop}
        sidebar={<aside className="sidebar" />}
        main={<MainArea railPadding={300}>x</MainArea>}
      />,
    );
    const root = container.firstElementChild as HTMLElement;
    // The callback ref fills the object at commit, so outside code can measure the root right
    // after the first render.
    expect(ref.current).toBe(root);
    expect(root.getAttribute('data-boot-ready')).toBe('1');
    // A page without the built sheet's tag gets the text, loaded with the first workspace.
    await waitFor(() => expect(root.querySelector('style')).not.toBeNull());
    expect(root.querySelector('style')!.textContent).toContain('.mobile-backdrop');
    // Pins the order of siblings under the root. The style element has no class, so it falls back
    // to its upper-case tag name.
    expect([...root.children].map((c) => c.className || c.tagName)).toEqual([
      'mobile-backdrop visible',
      'STYLE',
      'sidebar',
      'main',
    ]);
    // React adds px to a plain number for this property, so railPadding 300 reads back as 300px.
    expect((root.querySelector('main') as HTMLElement).style.paddingRight).toBe('300px');
    fireEvent.click(root.querySelector('.mobile-backdrop')!);
    expect(onBackdrop).toHaveBeenCalledTimes(1);
  });
});

describe('WorkspaceRootOverlays', () => {
  it('draws the banners and the menu, and a press outside the menu closes it', () => {
    const close = vi.fn();
    // The overlays render as a fragment, so the wrapper and the extra paragraph give the test a
    // place to press that lies outside the menu.
    render(
      <div>
        <WorkspaceRootOverlays
          callBanners={<div>баннер</div>}
          callError={<div>ошибка звонка</div>}
          convMsgMenu={{ id: 4, x: 10, y: 20 }}
          renderMessageMenu={(m) => (
            <div className="conv-msg-menu">
              <button type="button">{'меню ' + m.id}</button>
            </div>
          )}
          onCloseMessageMenu={close}
        />
        <p>снаружи</p>
      </div>,
    );
    expect(screen.getByText('баннер')).toBeTruthy();
    expect(screen.getByText('ошибка звонка')).toBeTruthy();
    // The press lands on the button, not on the menu's own element; closest climbs to the
    // conv-msg-menu ancestor and the menu stays open.
    fireEvent.mouseDown(screen.getByText('меню 4'));
    expect(close).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByText('снаружи'));
    // The component listens for both mousedown and touchstart on the document. fireEvent sends
    // just the one event, so one press gives one close.
    expect(close).toHaveBeenCalledTimes(1);
  });
});

/**
 * An idle group conversation by default. The count of 5 is larger than the two listed members, so
 * the button's "участников: 5" has to come from count and not from the length of the list.
 */
function barProps(patch: Partial<MessengerBarsProps> = {}): MessengerBarsProps {
  return {
    conversation: { id: 'g1', type: 'group', title: 'Проект' },
    peer: null,
    group: {
      members: [
        { uid: 1, label: 'Анна', isMe: true },
        { uid: 2, label: 'Борис' },
      ],
      count: 5,
      popoverOpen: false,
      call: { active: false, participants: 0 },
    },
    callPhase: 'idle',
    sidebarOpen: false,
    onLoadMembers: vi.fn(),
    onSetMembersOpen: vi.fn(),
    onJoinGroupCall: vi.fn(),
    onStartCall: vi.fn(),
    fragment: null,
    onQuoteFragment: vi.fn(),
    ...patch,
  };
}

describe('MessengerBars', () => {
  it('the members button loads the members before opening the popover', () => {
    const p = barProps();
    render(<MessengerBars {...p} />);
    fireEvent.click(screen.getByRole('button', { name: 'участников: 5' }));
    // popoverOpen comes from the props, so the click shows up as two recorded requests: load the
    // members of g1, and open the popover.
    expect(p.onLoadMembers).toHaveBeenCalledWith('g1');
    expect(p.onSetMembersOpen).toHaveBeenCalledWith(true);
    fireEvent.click(screen.getByRole('button', { name: 'Позвонить всем участникам' }));
    expect(p.onJoinGroupCall).toHaveBeenCalledWith('g1', 'Проект');
  });

  // Each phase other than idle has its own case, so a check that knew just one of them would fail.
  it.each(['incoming', 'outgoing', 'connected'] as const)(
    'the group call button stays disabled during a %s call',
    (phase) => {
      render(<MessengerBars {...barProps({ callPhase: phase })} />);
      expect(
        (screen.getByRole('button', { name: 'Позвонить всем участникам' }) as HTMLButtonElement)
          .disabled,
      ).toBe(true);
    },
  );

  it('shows a live group call with its participants and the open popover', () => {
    const p = barProps();
    // Replaces the group before the render with a copy, keeping the members and the count while
    // switching on the popover and the call.
    p.group = { ...p.group!, popoverOpen: true, call: { active: true, participants: 3 } };
    render(<MessengerBars {...p} />);
    expect(screen.getByText('идёт разговор · 3')).toBeTruthy();
    // textContent joins the nodes without separators: the heading, then Анна with the "Вы" mark
    // that isMe brings, then Борис without it.
    expect(screen.getByRole('dialog', { name: 'Участники группы' }).textContent).toBe(
      'УчастникиАнна ВыБорис',
    );
    // A press on the body is outside the popover and asks the parent to close it with false.
    fireEvent.mouseDown(document.body);
    expect(p.onSetMembersOpen).toHaveBeenCalledWith(false);
  });

  it('a direct bar offers audio and video calls and the fragment button quotes', () => {
    const p = barProps({
      conversation: { id: 'd1', type: 'direct' },
      peer: { uid: 42, display: null },
      fragment: { top: 20, left: 100 },
    });
    render(<MessengerBars {...p} />);
    // With display null the bar falls back to the peer's uid as its text.
    expect(screen.getByText('42')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Видео-звонок' }));
    expect(p.onStartCall).toHaveBeenCalledWith('video');
    const frag = screen.getByRole('button', { name: /Ответить на фрагмент/ });
    // The button is shifted up from the fragment, top 20 becoming 8px, while left 100 is used
    // unchanged.
    expect(frag.style.top).toBe('8px');
    expect(frag.style.left).toBe('100px');
    fireEvent.click(frag);
    expect(p.onQuoteFragment).toHaveBeenCalled();
  });
});
