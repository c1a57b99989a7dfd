// The message list inside the thread: the dream header, the paging sentinel, the rows, and
// after them the outbox rows, the thinking bubble, the queued rows and the live fleet note.
import { Fragment, useEffect, useRef, type ReactNode } from 'react';
import type { DialogMessage } from '../../engine/dialog.ts';
import type { OutboxRecord } from '../../voice/outboxList.ts';
import { renderMarkdown } from '../markdown/index.ts';
import { stripDreamHighlights } from '../serviceKinds.ts';
import { formatDreamDate, type DreamContent } from './dreamHeader.ts';
import { PulseDot } from './glyphs.tsx';
import { outboxRowsFor } from './outboxRows.ts';

export const SENTINEL_MARGIN = '150px 0px 0px 0px';

export interface ListExtrasInput {
  convOpen: boolean;
  activeSessionId: string | null;
  streaming: boolean;
  /** The follow-up queue's engine; "cc" draws no queued rows. */
  queueEngine: string | null | undefined;
  queueLength: number;
  /** The session's kind passes the fleet gate with the catalogue. */
  fleetGate: boolean;
}

/** Which of the parts after the rows the list draws. */
export function listExtras(i: ListExtrasInput) {
  const session = !i.convOpen && !!i.activeSessionId;
  return {
    outbox: session,
    thinking: !i.convOpen && i.streaming,
    queued: session && i.queueEngine !== 'cc' && i.queueLength > 0,
    fleet: session && i.fleetGate,
  };
}

export interface MessageListProps extends ListExtrasInput {
  dream: { content: DreamContent | null; collapsed: boolean; toggle(): void } | null;
  /** The older rows of the session (or conversation) are asked for. */
  onLoadOlder(): void;
  /** Older session rows are loading. */
  loadingOlder: boolean;
  /** Changes when the shown rows change, so the sentinel is watched afresh. */
  pagingKey?: unknown;
  /** The rows, each drawn by the message turn view. */
  rows: ReactNode;
  accountId: string | number | null | undefined;
  dialog: readonly DialogMessage[];
  outboxItems: readonly OutboxRecord[];
  renderOutboxRow(item: OutboxRecord): ReactNode;
  thinking?: ReactNode;
  queued?: ReactNode;
  fleetNote?: ReactNode;
}

function DreamHeader({ dream }: { dream: NonNullable<MessageListProps['dream']> }) {
  const c = dream.content!;
  return (
    <div className={'dream-header' + (dream.collapsed ? ' collapsed' : '')}>
      <div className="dream-header-bar">
        <span className="dream-header-title">{'Дрим — ' + formatDreamDate(c.date)}</span>
        <button
          type="button"
          className="dream-header-toggle"
          aria-expanded={!dream.collapsed}
          onClick={dream.toggle}
        >
          {dream.collapsed ? '▾ развернуть dream' : '▴ свернуть dream'}
        </button>
      </div>
      {dream.collapsed ? null : (
        <div
          className="dream-header-body prose"
          dangerouslySetInnerHTML={renderMarkdown(stripDreamHighlights(c.content))}
        />
      )}
    </div>
  );
}

export function MessageList(p: MessageListProps) {
  const sentinel = useRef<HTMLDivElement | null>(null);
  const loadOlder = useRef(p.onLoadOlder);
  loadOlder.current = p.onLoadOlder;
  const extras = listExtras(p);

  useEffect(() => {
    const s = sentinel.current;
    if (!s || typeof IntersectionObserver === 'undefined') return;
    const root = s.closest('.messages');
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) loadOlder.current();
      },
      { root, rootMargin: SENTINEL_MARGIN, threshold: 0 },
    );
    io.observe(s);
    return () => io.disconnect();
  }, [p.pagingKey, p.activeSessionId, p.convOpen]);

  return (
    <>
      {p.dream && p.dream.content ? <DreamHeader dream={p.dream} /> : null}
      <div ref={sentinel} aria-hidden="true" style={{ height: 1 }} />
      {p.loadingOlder ? (
        <div className="older-loading" style={{ textAlign: 'center', padding: '8px 0' }}>
          <PulseDot />
          Загрузка ранних сообщений…
        </div>
      ) : null}
      {p.rows}
      {extras.outbox
        ? outboxRowsFor(p.outboxItems, {
            sessionId: p.activeSessionId,
            accountId: p.accountId,
            dialog: p.dialog,
          }).map((it) => (
            <Fragment key={'obx:' + it.client_msg_id}>{p.renderOutboxRow(it)}</Fragment>
          ))
        : null}
      {extras.thinking ? (p.thinking ?? null) : null}
      {extras.queued ? (p.queued ?? null) : null}
      {extras.fleet ? (p.fleetNote ?? null) : null}
    </>
  );
}
