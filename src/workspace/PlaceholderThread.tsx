// A plain thread and composer for the workspace until the real ones arrive: the open
// session's rows as text, a session picker, the composer with send and stop, over the
// workspace's wiring.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { _msgRenderKey, _orderDialogForRender, type DialogMessage } from '../engine/dialog.ts';
import type { WorkspaceWiring } from './wiring.ts';

type Wiring = Pick<WorkspaceWiring, 'chat' | 'sessions'>;

/**
 * Subscribes to nothing while there is no wiring; kept outside the component so that its identity
 * stays the same between renders.
 */
const noop = () => () => {};

/**
 * Flags that are off become undefined, which leaves the attribute out altogether. A turn error is
 * given twice: as an attribute and as a visible note after the text.
 */
function Row({ row, index }: { row: DialogMessage; index: number }) {
  return (
    <li
      className="ov-thread-row"
      data-key={_msgRenderKey(row, index)}
      data-role={row.role}
      data-msg-id={row.msg_id ?? ''}
      data-pending={row._pending ? '1' : undefined}
      data-interrupted={row.interrupted ? '1' : undefined}
      data-error={row._turn_error || undefined}
      style={{ whiteSpace: 'pre-wrap', margin: '6px 0' }}
    >
      <span className="ov-thread-text">{row.text || ''}</span>
      {row._turn_error ? (
        <span className="ov-thread-error" role="note">
          {' ⚠ ' + row._turn_error}
        </span>
      ) : null}
    </li>
  );
}

/**
 * Draws nothing until there is wiring. The list's ref belongs to the caller, so the scrolling
 * effects here and the caller work on the same element.
 */
export function PlaceholderThread({
  wiring: w,
  listRef,
}: {
  wiring: Wiring | null;
  listRef: { current: HTMLOListElement | null };
}) {
  const sentinel = useRef<HTMLLIElement | null>(null);
  // A ref rather than state: key handling reads it, and a change needs no redraw.
  const composing = useRef(false);
  // The returned version is not used; subscribing makes the component render again, and the turn
  // is then read directly from the view.
  useSyncExternalStore(w?.chat.view.subscribe ?? noop, () => w?.chat.view.version() ?? 0);
  useSyncExternalStore(w?.sessions.subscribe ?? noop, () => w?.sessions.sessions() ?? null);
  const open = w?.sessions.openSessionId() ?? null;
  const turn = w?.chat.view.turn;
  const dialog = turn?.dialog ?? [];
  const ordered = _orderDialogForRender(dialog);
  const limit = w?.chat.loader.paging.renderLimit ?? 50;
  // Shows the newest rows up to the limit: 120 rows with a limit of 50 start at index 70. With 30
  // rows the start would be -20, which slice counts from the end, losing the first ten; the max
  // keeps it at 0.
  const shown = ordered.slice(Math.max(0, ordered.length - limit));
  // Lets the scroll effect run when the last row's text grows while the number of rows stays the
  // same.
  const lastText = dialog.length ? dialog[dialog.length - 1].text : '';
  const empty = dialog.length === 0;

  // Follow new rows to the bottom, unless paging asked to keep the place.
  useEffect(() => {
    if (!w) return;
    // The scroll waits for the next frame, and the cleanup cancels it if another change comes
    // first, so quick updates do not pile up scrolls.
    const id = requestAnimationFrame(() => {
      const el = listRef.current;
      if (el && w.chat.loader.takeAutoScroll()) el.scrollTop = el.scrollHeight;
    });
    return () => cancelAnimationFrame(id);
  }, [w, listRef, open, dialog.length, lastText]);

  // Has no dependency list on purpose of the check: it runs after every render and before
  // painting, so a restored position appears without a visible jump.
  useLayoutEffect(() => {
    const el = listRef.current;
    const top = el && w ? w.chat.loader.takeAnchorScrollTop(el.scrollHeight) : null;
    // Compared with null because 0 is a valid position, the top of the list.
    if (el && top !== null) el.scrollTop = top;
  });

  // Watches the thin row at the top of the list. The 150 px margin asks for older messages shortly
  // before the reader gets there.
  useEffect(() => {
    const el = listRef.current;
    const s = sentinel.current;
    if (!w || !el || !s || typeof IntersectionObserver === 'undefined') return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) void w.chat.loader.loadOlderMessages();
      },
      { root: el, rootMargin: '150px 0px 0px 0px', threshold: 0 },
    );
    io.observe(s);
    // A new observer reports its target's state once at the start. Making one again when the
    // session changes or the first rows arrive therefore checks anew whether the top is already in
    // view.
    return () => io.disconnect();
  }, [w, listRef, open, empty]);

  // Placed after all the hooks, which must run on every render.
  if (!w || !turn) return null;
  const { chat, sessions } = w;
  const text = chat.composer.get().text;
  const busy = chat.handlers.sendWhileBusy();
  const activity = turn.currentActivity;
  // The label wins over the text; if neither is a string the line stays empty, but its live region
  // remains in the page.
  const activityText =
    activity && typeof activity.label === 'string'
      ? activity.label
      : activity && typeof activity.text === 'string'
        ? activity.text
        : '';

  return (
    <section
      className="ov-thread"
      aria-label="Диалог"
      data-open-sid={open ?? ''}
      data-streaming={turn.streaming ? '1' : '0'}
      data-locked={turn.composerLocked ? '1' : '0'}
      data-activity={activity?.name ?? ''}
    >
      <div className="ov-thread-sessions">
        <button type="button" className="ov-thread-home" onClick={() => sessions.goHome()}>
          Домой
        </button>
        {sessions.sessions().map((s) => (
          <button
            key={s.id}
            type="button"
            className={'ov-thread-session' + (s.id === open ? ' active' : '')}
            data-sid={s.id}
            onClick={() => sessions.setOpenSession(s.id)}
          >
            {(typeof s.title === 'string' && s.title) || s.id}
          </button>
        ))}
      </div>
      <p className="ov-thread-activity" aria-live="polite">
        {activityText}
      </p>
      <ol
        ref={listRef}
        className="ov-thread-rows"
        onScroll={(e) => chat.loader.onScroll(e.currentTarget)}
        style={{ maxHeight: 360, overflowY: 'auto', listStyle: 'none', padding: 0 }}
      >
        <li ref={sentinel} aria-hidden="true" style={{ height: 1 }} />
        {chat.loader.paging.loadingOlder ? <li>Загрузка ранних сообщений…</li> : null}
        {shown.map((row, i) => (
          <Row key={_msgRenderKey(row, i)} row={row} index={i} />
        ))}
      </ol>
      <div className="ov-thread-composer">
        <textarea
          className="ov-thread-input"
          aria-label="Сообщение"
          rows={2}
          value={text}
          onChange={(e) => chat.composer.setText(e.target.value)}
          onCompositionStart={() => (composing.current = true)}
          onCompositionEnd={() => (composing.current = false)}
          onKeyDown={(e) => {
            // While an input method is composing, keys belong to it; without this check the Enter
            // that confirms a candidate would reach the composer's handler.
            if (!composing.current) chat.handlers.onComposerKeyDown(e);
          }}
        />
        {turn.streaming ? (
          <>
            <button
              type="button"
              className="ov-thread-stop"
              title={chat.handlers.stopButtonTitle()}
              onClick={() => void chat.stopCurrentTurn()}
            >
              ■
            </button>
            {busy.shown ? (
              <button
                type="button"
                className="ov-thread-busy-send"
                title={busy.title}
                onClick={() => chat.handlers.onSendClick()}
              >
                ↑
              </button>
            ) : null}
          </>
        ) : (
          <button
            type="button"
            className="ov-thread-send"
            title={chat.handlers.sendButtonTitle()}
            onClick={() => chat.handlers.onSendClick()}
          >
            ↑
          </button>
        )}
      </div>
    </section>
  );
}
