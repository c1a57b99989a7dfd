/*
 * Mounts the frame's hooks without a component and drives them through their returned setters,
 * real DOM events and re-renders with new props. The first group checks what each control changes
 * and what it leaves alone, reading results from the hook, from the root element's style and from
 * `localStorage`. The second replays sequences of call phases against a stubbed shell bridge.
 * State changes run inside `act`, so effects have settled before each expectation.
 */
import { act, renderHook } from '@testing-library/react';
import { useEndOfCallNotice, useWorkspaceView } from './useWorkspaceView.ts';
import type { CallPhaseName } from './viewState.ts';

// The hook reads the size and the section flags from storage at mount, so a value left by one test
// would change the next one's starting state.
beforeEach(() => localStorage.clear());

describe('workspace view state', () => {
  it('Escape closes drawers and the right panel but keeps the preview document', () => {
    const { result } = renderHook(() => useWorkspaceView({ activeSessionId: null }));
    act(() => {
      result.current.setOverlay('previewOpen', true);
      result.current.setOverlay('sidebarOpen', true);
      result.current.setPreviewDoc({ name: 'a.pdf', kind: 'pdf' });
    });
    expect(result.current.backdrop).toBe(true);
    // The listener sits on `window`, so the event is dispatched there directly and needs no
    // focused element.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(result.current.overlays).toEqual({
      sidebarOpen: false,
      topicsDrawerOpen: false,
      chatFilesOpen: false,
      previewOpen: false,
    });
    expect(result.current.backdrop).toBe(false);
    // The panel's open flag and its document are separate states; closing resets the flag alone.
    expect(result.current.previewDoc?.name).toBe('a.pdf');
  });

  it('a change of the open session closes the drawers only', () => {
    const { result, rerender } = renderHook(
      (p: { sid: string | null }) => useWorkspaceView({ activeSessionId: p.sid }),
      {
        initialProps: { sid: 'S1' },
      },
    );
    act(() => {
      result.current.setOverlay('sidebarOpen', true);
      result.current.setOverlay('chatFilesOpen', true);
    });
    // A new `sid` re-runs the effect keyed on the session id; `chatFilesOpen` is outside the two
    // flags it resets.
    rerender({ sid: 'S2' });
    expect(result.current.overlays.sidebarOpen).toBe(false);
    expect(result.current.overlays.chatFilesOpen).toBe(true);
  });

  it('a stored size of 2 cycles to 0 with scale 1; an unknown stored size reads as 0', () => {
    // Stored before the mount because the hook reads the size once, in its state initializer.
    localStorage.setItem('gorveth_ui_size', '2');
    const { result } = renderHook(() => useWorkspaceView({ activeSessionId: null }));
    // The scale is already set with no control pressed, since the size effect also runs after the
    // first render.
    expect(document.documentElement.style.getPropertyValue('--prose-scale')).toBe('1.3');
    act(() => result.current.cycleUiSize());
    expect(result.current.uiSize).toBe(0);
    expect(document.documentElement.style.getPropertyValue('--prose-scale')).toBe('1');
    expect(localStorage.getItem('gorveth_ui_size')).toBe('0');
    // A second mount is needed to see this value: the hook above does not read storage again.
    localStorage.setItem('gorveth_ui_size', 'NaN');
    expect(
      renderHook(() => useWorkspaceView({ activeSessionId: null })).result.current.uiSize,
    ).toBe(0);
  });

  it('section setters store "1"/"0" and take a function of the old value', () => {
    const { result } = renderHook(() => useWorkspaceView({ activeSessionId: null }));
    // The flag starts false, so the function yields true and "1" is stored.
    act(() => result.current.setSection('dream', (old) => !old));
    expect(result.current.sections.dream).toBe(true);
    expect(localStorage.getItem('nmb_dream_collapsed')).toBe('1');
    act(() => result.current.setSection('dream', false));
    expect(localStorage.getItem('nmb_dream_collapsed')).toBe('0');
    act(() => result.current.setTzSectionCollapsed(true));
    expect([result.current.sections.tz, localStorage.getItem('nmb_tz_collapsed')]).toEqual([
      true,
      '1',
    ]);
    act(() => result.current.setTzSectionCollapsed(false));
    expect([result.current.sections.tz, localStorage.getItem('nmb_tz_collapsed')]).toEqual([
      false,
      '0',
    ]);
  });

  it('a press outside the overflow menu closes it; inside keeps it', () => {
    const { result } = renderHook(() => useWorkspaceView({ activeSessionId: null }));
    const wrap = document.createElement('div');
    const inside = document.createElement('button');
    wrap.appendChild(inside);
    document.body.appendChild(wrap);
    // No component renders here to attach the ref, so the test fills it by hand.
    result.current.overflowMenuRef.current = wrap;
    act(() => result.current.setOverflowMenuOpen(true));
    // It has to bubble, because the hook listens on `document` and not on the button.
    act(() => void inside.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(result.current.overflowMenuOpen).toBe(true);
    act(() => void document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));
    expect(result.current.overflowMenuOpen).toBe(false);
    wrap.remove();
  });

  it('the theme control toggles the page theme and its own label', () => {
    const toggle = vi.fn();
    vi.stubGlobal('orvaneTheme', { toggle });
    const { result } = renderHook(() => useWorkspaceView({ activeSessionId: null, theme: 'dark' }));
    act(() => result.current.toggleUiTheme());
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(result.current.uiTheme).toBe('light');
  });
});

describe('end-of-call notice', () => {
  it('calls the bridge once per call in the call-only window, never outside it', () => {
    const callEnded = vi.fn();
    vi.stubGlobal('NimbraCall', { callEnded });
    // Each run is a fresh mount, so the record of a seen call starts at false.
    const run = (callOnly: boolean, phases: CallPhaseName[]) => {
      const { rerender, unmount } = renderHook(
        (p: { phase: CallPhaseName }) => useEndOfCallNotice(callOnly, p.phase),
        {
          initialProps: { phase: phases[0] },
        },
      );
      for (const phase of phases.slice(1)) rerender({ phase });
      unmount();
    };
    // Two calls: the first idle has no call before it, while the idle after each "connected"
    // reports one, giving 2.
    run(true, ['idle', 'incoming', 'connected', 'idle', 'outgoing', 'connected', 'idle']);
    expect(callEnded).toHaveBeenCalledTimes(2);
    // The count stays at 2 because the hook returns before it looks at the phase.
    run(false, ['idle', 'incoming', 'idle']);
    expect(callEnded).toHaveBeenCalledTimes(2);
  });
});
