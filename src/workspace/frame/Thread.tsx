// The thread: the scroll container of the message list, its content behind an error
// boundary (opening notice, conference card, home screen or the message list), and the
// button that scrolls to the end.
import { useCallback, useState, type ReactNode } from 'react';
import { OvErrorBoundary } from '../../shell/OvErrorBoundary.tsx';
import { uiText } from '../../shell/uiText.ts';
import type { SessionInfo } from '../../shell/api.ts';
import { Glyph, PulseDot } from '../../ui/glyphs.tsx';
import type { TextLookup } from './Sidebar.tsx';

export type ThreadContent = 'opening' | 'conf' | 'home' | 'list';

/** The first that applies: a conversation opening, a meeting room, the home screen, the list. */
export function threadContent(i: {
  convOpening: boolean;
  convOpen: boolean;
  activeSessionId: string | null;
  session: SessionInfo | null;
}): ThreadContent {
  if (i.convOpening) return 'opening';
  if (!i.convOpen && i.activeSessionId && i.session?.type === 'meet.room') return 'conf';
  if (!i.convOpen && !i.activeSessionId) return 'home';
  return 'list';
}

export const END_DISTANCE_PX = 80;

export const farFromEnd = (el: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>) =>
  el.scrollHeight - el.scrollTop - el.clientHeight > END_DISTANCE_PX;

export interface ThreadProps {
  T?: TextLookup;
  activeSessionId: string | null;
  session: SessionInfo | null;
  convOpen: boolean;
  convOpening: boolean;
  convOlderLoading: boolean;
  /** The conference card of a meeting-room session (or what draws it for the session). */
  confCard?: ReactNode | ((sid: string, session: SessionInfo | null) => ReactNode);
  home: ReactNode;
  messageList: ReactNode;
  /** Receives the scroll container (paging and follow-to-bottom measure it). */
  listRef?: { current: HTMLElement | null };
  onScroll?(el: HTMLElement): void;
}

function Opening() {
  return (
    <div className="conv-opening" style={{ textAlign: 'center', padding: '40px 0' }}>
      <PulseDot />
      Открываем диалог…
    </div>
  );
}

export function Thread(p: ThreadProps) {
  const T = p.T ?? uiText;
  const [away, setAway] = useState(false);
  const [el, setEl] = useState<HTMLElement | null>(null);
  const { listRef } = p;
  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      setEl(node);
      if (listRef) listRef.current = node;
    },
    [listRef],
  );
  const content = threadContent(p);
  const body =
    content === 'opening' ? (
      <Opening />
    ) : content === 'conf' ? (
      typeof p.confCard === 'function' ? (
        p.confCard(p.activeSessionId ?? '', p.session)
      ) : (
        (p.confCard ?? null)
      )
    ) : content === 'home' ? (
      p.home
    ) : (
      p.messageList
    );
  const open = !!p.activeSessionId || p.convOpen;
  return (
    <div
      ref={attach}
      className={'messages' + (p.convOpen ? ' conv-active' : '')}
      onScroll={(e) => {
        const t = e.currentTarget;
        setAway(farFromEnd(t));
        p.onScroll?.(t);
      }}
    >
      {p.convOpen && p.convOlderLoading ? <div className="conv-older-bar" /> : null}
      <OvErrorBoundary scope="conv-body" compact>
        {body}
      </OvErrorBoundary>
      {open && away ? (
        <button
          type="button"
          className="scroll-bottom-btn"
          title={T('end_of_chat')}
          aria-label={T('end_of_chat')}
          onClick={() => {
            if (el) el.scrollTop = el.scrollHeight;
          }}
        >
          <Glyph name="down" size={16} />
        </button>
      ) : null}
    </div>
  );
}
