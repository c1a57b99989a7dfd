// The card of a proposed addition to the health record: the operator accepts or declines it,
// or revokes an accepted one; outside a health chat it only shows the text and status.
import { useEffect, useRef, useState } from 'react';
import type { FetchLike } from '../../engine/remoteSteps.ts';
import { apiPath } from '../../shell/paths.ts';
import {
  ADDENDUM_HEAD,
  _addendumInflight,
  addendumOrigin,
  addendumStatusText,
  afterAction,
  afterRead,
  initialCardState,
  type AddendumAction,
  type AddendumAnswer,
  type AddendumCardState,
  type HealthAddendum,
} from './addendum.ts';

async function answerOf(r: Response): Promise<AddendumAnswer> {
  let body: unknown = null;
  try {
    body = JSON.parse(await r.text());
  } catch {}
  return { status: r.status, body };
}

/** The server's view of an addendum; null when the request failed outright. */
export async function readAddendum(
  fetchFn: FetchLike,
  id: string,
  sid: string,
): Promise<AddendumAnswer | null> {
  const path = apiPath('health', 'addendum', { seg: id });
  if (!path) return null;
  try {
    const r = await fetchFn(path + '?sid=' + encodeURIComponent(sid), {
      credentials: 'same-origin',
      cache: 'no-store',
    });
    return await answerOf(r);
  } catch {
    return null;
  }
}

export async function postAddendumAction(
  fetchFn: FetchLike,
  id: string,
  action: AddendumAction,
  sid: string,
): Promise<AddendumAnswer | null> {
  const path = apiPath('health', 'addendum', { seg: id }, action);
  if (!path) return null;
  try {
    const r = await fetchFn(path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ sid }),
    });
    return await answerOf(r);
  } catch {
    return null;
  }
}

export interface AddendumCardProps {
  add: HealthAddendum;
  /** The open session's id. */
  sid: string | null;
  /** The open session is a health chat: only then may the operator act. */
  active: boolean;
  fetch?: FetchLike;
  /** The page-wide set of ids with a request running (tests give their own). */
  inflight?: Set<string>;
}

const pageFetch: FetchLike = (url, init) => globalThis.fetch(url, init);

export function AddendumCard(p: AddendumCardProps) {
  const { add, active } = p;
  const sid = p.sid ?? '';
  const fetchFn = p.fetch ?? pageFetch;
  const inflight = p.inflight ?? _addendumInflight;
  const canAsk = active && !!sid;
  const [st, setSt] = useState<AddendumCardState>(() => initialCardState(add, canAsk));
  const current = useRef(st);
  current.current = st;
  // Ends whenever the card shows another addendum or goes away: older answers are dropped.
  const token = useRef({ live: true });

  useEffect(() => {
    const mine = { live: true };
    token.current = mine;
    setSt(initialCardState(add, canAsk));
    if (canAsk) {
      void readAddendum(fetchFn, add.id, sid).then((answer) => {
        if (mine.live) setSt((s) => afterRead(s, answer));
      });
    }
    return () => void (mine.live = false);
    // A new parse of the same row keeps the card; only another id, session or chat kind resets it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [add.id, active, sid]);

  const act = (action: AddendumAction) => {
    const s = current.current;
    const id = s.add.id;
    if (!canAsk || s.busy || s.broken || inflight.has(id)) return;
    inflight.add(id);
    const mine = token.current;
    const next = { ...s, busy: true, error: '' };
    current.current = next;
    setSt(next);
    void postAddendumAction(fetchFn, id, action, sid)
      .then((answer) => {
        if (mine.live) setSt((cur) => afterAction(cur, answer));
      })
      .finally(() => inflight.delete(id));
  };

  const shown = st.add;
  const mayAct = canAsk && !st.broken;
  const origin = addendumOrigin(shown);
  const statusText = addendumStatusText(shown, st.stale);
  return (
    <div
      className={'addendum-card addendum-' + shown.status + (st.stale ? ' addendum-stale' : '')}
      data-addendum={shown.status}
      role="group"
      aria-label={ADDENDUM_HEAD}
    >
      <div className="addendum-head">{ADDENDUM_HEAD}</div>
      {origin ? <div className="addendum-from">{origin}</div> : null}
      <div className="addendum-text">{shown.text}</div>
      {shown.source_note ? <div className="addendum-src">{shown.source_note}</div> : null}
      {statusText ? <div className="addendum-status">{statusText}</div> : null}
      {shown.status === 'proposed' && mayAct ? (
        <div className="addendum-acts">
          <button
            type="button"
            className="addendum-btn addendum-accept"
            disabled={st.busy || st.stale}
            onClick={() => act('accept')}
          >
            Внести в карту
          </button>
          <button
            type="button"
            className="addendum-btn"
            disabled={st.busy}
            onClick={() => act('decline')}
          >
            Не вносить
          </button>
          <button
            type="button"
            className="addendum-btn"
            disabled
            title="Попросите эксперта в чате открыть этот разговор"
          >
            Показать разговор
          </button>
        </div>
      ) : null}
      {shown.status === 'accepted' && mayAct ? (
        <div className="addendum-acts">
          <button
            type="button"
            className="addendum-btn addendum-revoke"
            disabled={st.busy}
            onClick={() => act('revoke')}
          >
            Отменить
          </button>
        </div>
      ) : null}
      {st.error ? (
        <div className="addendum-err" role="alert">
          {st.error}
        </div>
      ) : null}
    </div>
  );
}
