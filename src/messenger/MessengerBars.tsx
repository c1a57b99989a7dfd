// The bars under the head bar while a messenger conversation is open (group or direct), the
// call screen's place, and the floating button that quotes a selected fragment.
import { useEffect, useRef, type ReactNode } from 'react';
import { uiText, type TextLookup } from '../shell/uiText.ts';
import type { Conversation } from './types.ts';
import type { CallPhaseName } from './calls/callTypes.ts';
import { FragmentButton, type FragmentPlace } from '../ui/FragmentButton.tsx';
import { Glyph } from '../ui/glyphs.tsx';

export interface GroupMember {
  /**
   * Turned into a string for the React key, so 7 and '7' in one list would collide.
   */
  uid: string | number;
  label: string;
  isMe?: boolean;
}

export interface OpenGroupView {
  members: readonly GroupMember[];
  /** The loaded member answer's count, else the list's length. */
  count: number;
  /**
   * Owned by the parent: the bar asks for a change through `onSetMembersOpen` and redraws when
   * this value comes back.
   */
  popoverOpen: boolean;
  /**
   * Drawn inside the popover, so an error stays unseen while the popover is closed.
   */
  error?: string | null;
  /**
   * With `active` set and 3 participants the bar reads "идёт разговор · 3"; with 0 the number is
   * left out.
   */
  call: { active: boolean; participants: number };
}

export interface MessengerBarsProps {
  T?: TextLookup;
  conversation: Conversation | null;
  /** The other member of a one-to-one conversation, when known. */
  peer: { uid: string | number; display?: string | null } | null;
  /**
   * Null while a group conversation is open falls back to `NO_GROUP`, so the bar still draws its
   * title and call button.
   */
  group: OpenGroupView | null;
  /**
   * Any phase other than 'idle' disables the call buttons of both bars, so a second call can't be
   * started from here.
   */
  callPhase: CallPhaseName;
  /**
   * Watched for changes in either direction; the value itself does not alter what is drawn.
   */
  sidebarOpen: boolean;
  /** Loads the members (asked before the popover opens). */
  onLoadMembers(convId: string): void;
  onSetMembersOpen(open: boolean): void;
  onJoinGroupCall(convId: string, title: string): void;
  onStartCall(kind: 'audio' | 'video'): void;
  /** The call screen (renders nothing while no call runs). */
  callScreen?: ReactNode;
  /** A quotable selection with its on-screen place, or none. */
  fragment: FragmentPlace | null;
  onQuoteFragment(): void;
}

/**
 * Draws the group's title, member popover and call button. The popover has three ways to close:
 * its own button, a press outside it, and a change of conversation or drawer. Each goes through
 * `onSetMembersOpen`, as no open state is kept here.
 */
function GroupBar(p: MessengerBarsProps & { conversation: Conversation; group: OpenGroupView }) {
  const { conversation: c, group: g } = p;
  const pop = useRef<HTMLDivElement | null>(null);
  const btn = useRef<HTMLButtonElement | null>(null);
  // An empty or non-string title falls back here to 'Группа', while the call button passes its own
  // fallback, 'Групповой звонок'.
  const title = (typeof c.title === 'string' && c.title) || 'Группа';
  const live = g.call.active;
  const idle = p.callPhase === 'idle';
  // Taken out of `p` so the effects can depend on the callback alone; `p` is a new object on each
  // render and would rerun them every time.
  const { onSetMembersOpen } = p;

  useEffect(() => {
    if (!g.popoverOpen) return;
    const onPress = (e: Event) => {
      const t = e.target instanceof Node ? e.target : null;
      // The button has to count as inside. Otherwise its mousedown would close the popover and the
      // click that follows would find it closed and open it again.
      if (t && (pop.current?.contains(t) || btn.current?.contains(t))) return;
      onSetMembersOpen(false);
    };
    // A tap may raise both events. That is why the handler asks for `false` outright: a toggle
    // would undo itself on the second one.
    document.addEventListener('mousedown', onPress);
    document.addEventListener('touchstart', onPress);
    // Runs when the popover closes, the callback changes or the bar unmounts, so no listener
    // outlives the open popover.
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('touchstart', onPress);
    };
  }, [g.popoverOpen, onSetMembersOpen]);

  // Another conversation or the drawer moving closes the popover.
  const seen = useRef({ id: c.id, drawer: p.sidebarOpen });
  // `seen` starts with the current values, so mounting with an open popover does not close it. It
  // is updated before the comparison, so one change closes the popover once. When `popoverOpen`
  // alone changes, the ids and drawer states are equal and nothing happens, which lets the popover
  // open at all.
  useEffect(() => {
    const was = seen.current;
    seen.current = { id: c.id, drawer: p.sidebarOpen };
    if ((was.id !== c.id || was.drawer !== p.sidebarOpen) && g.popoverOpen) onSetMembersOpen(false);
  }, [c.id, p.sidebarOpen, g.popoverOpen, onSetMembersOpen]);

  return (
    <div className="conv-topbar conv-group-bar" style={{ position: 'relative' }}>
      <span className="conv-topbar-title">{title}</span>
      {g.members.length ? (
        <button
          ref={btn}
          type="button"
          className={'conv-members-btn' + (g.popoverOpen ? ' on' : '')}
          title="Показать состав группы"
          aria-expanded={g.popoverOpen}
          onClick={() => {
            // Members are requested on the way to open, not on close; the list already held is
            // shown until a newer one arrives through the props.
            if (!g.popoverOpen) p.onLoadMembers(c.id);
            onSetMembersOpen(!g.popoverOpen);
          }}
        >
          {'участников: ' + g.count}
        </button>
      ) : null}
      {live ? (
        <span className="conv-topbar-live-text">
          {'идёт разговор' + (g.call.participants > 0 ? ' · ' + g.call.participants : '')}
        </span>
      ) : null}
      <button
        type="button"
        className="conv-call-btn conv-group-call"
        title={live ? 'Присоединиться к разговору' : 'Позвонить всем участникам'}
        aria-label={live ? 'Присоединиться к разговору' : 'Позвонить всем участникам'}
        disabled={!idle}
        onClick={() =>
          p.onJoinGroupCall(c.id, (typeof c.title === 'string' && c.title) || 'Групповой звонок')
        }
      >
        <Glyph name="phone" size={16} />
        <span className="conv-call-btn-label">{live ? 'Присоединиться' : 'Позвонить'}</span>
      </button>
      {g.popoverOpen ? (
        <div
          ref={pop}
          className="conv-members-pop"
          role="dialog"
          aria-label="Участники группы"
          onClick={(e) => e.stopPropagation()}
        >
          <div className="conv-members-head">Участники</div>
          <div className="conv-members-list">
            {g.members.map((m) => (
              <div key={String(m.uid)} className="conv-member">
                {m.label}
                {m.isMe ? <span className="conv-members-you"> Вы</span> : null}
              </div>
            ))}
          </div>
          {g.error ? (
            <div className="conv-members-err" role="alert">
              {g.error}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The name falls back to the uid when `display` is missing or empty, because `||` treats both
 * alike.
 */
function DirectBar(p: MessengerBarsProps & { peer: NonNullable<MessengerBarsProps['peer']> }) {
  const idle = p.callPhase === 'idle';
  return (
    <div className="conv-topbar conv-direct-bar">
      <span className="conv-topbar-title">{p.peer.display || String(p.peer.uid)}</span>
      <button
        type="button"
        className="conv-call-btn"
        title="Аудио-звонок"
        aria-label="Аудио-звонок"
        disabled={!idle}
        onClick={() => p.onStartCall('audio')}
      >
        <Glyph name="phone" size={16} />
      </button>
      <button
        type="button"
        className="conv-call-btn"
        title="Видео-звонок"
        aria-label="Видео-звонок"
        disabled={!idle}
        onClick={() => p.onStartCall('video')}
      >
        <Glyph name="video" size={18} />
      </button>
    </div>
  );
}

/**
 * One shared constant, so repeated renders without a group view get the same object. Its empty
 * list also hides the members button.
 */
const NO_GROUP: OpenGroupView = {
  members: [],
  count: 0,
  popoverOpen: false,
  call: { active: false, participants: 0 },
};

/**
 * Picks at most one bar: a conversation that is not a group and has no known peer gets none. The
 * call screen and the fragment button sit outside those conditions, so a running call stays
 * mounted when the conversation closes or changes.
 */
export function MessengerBars(p: MessengerBarsProps) {
  const c = p.conversation;
  return (
    <>
      {c && c.type === 'group' ? (
        <GroupBar {...p} conversation={c} group={p.group ?? NO_GROUP} />
      ) : null}
      {c && c.type !== 'group' && p.peer ? <DirectBar {...p} peer={p.peer} /> : null}
      {p.callScreen ?? null}
      <FragmentButton selection={p.fragment} T={p.T ?? uiText} onQuote={p.onQuoteFragment} />
    </>
  );
}
