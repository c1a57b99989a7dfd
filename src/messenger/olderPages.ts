// Older messages of the open conversation, a page at a time as the operator scrolls near the
// top of the list, with the scroll anchor that keeps the rows in view where they were.
import { releaseBody } from '../shell/httpError.ts';
import type { FetchLike } from '../engine/remoteSteps.ts';
import { apiPath } from '../shell/paths.ts';
import { mergeRows, OLDER_PAGE_LIMIT, oldestIdOf, pageRows } from './dialogRows.ts';
import type { MessengerStore } from './store.ts';

/** Scrolling within this distance of the top asks for the page before the oldest row. */
export const OLDER_TRIGGER_PX = 300;

export interface ListMetrics {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

export interface OlderPagesDeps {
  store: MessengerStore;
  fetch: FetchLike;
  /** The message list's scrolling element, when it is on screen. */
  metrics(): ListMetrics | null;
}

interface Paging {
  convId: string | null;
  oldestId: number | string | null;
  hasMore: boolean;
  inFlight: boolean;
}

export function createOlderPages(deps: OlderPagesDeps) {
  const { store } = deps;
  let paging: Paging = { convId: null, oldestId: null, hasMore: false, inFlight: false };
  let anchor: { h: number; t: number } | null = null;

  async function loadOlderConvMessages(): Promise<void> {
    const p = paging;
    const cid = store.state().activeConvId;
    if (!cid || p.convId !== cid || p.inFlight || !p.hasMore || p.oldestId === null) return;
    const base = apiPath('conv', { seg: cid }, 'messages');
    if (!base) return;
    p.inFlight = true;
    store.update({ olderLoading: true });
    try {
      let rows;
      try {
        const r = await deps.fetch(
          base +
            '?limit=' +
            OLDER_PAGE_LIMIT +
            '&before_id=' +
            encodeURIComponent(String(p.oldestId)),
          { credentials: 'same-origin', cache: 'no-store' },
        );
        // A refusal counts as an empty page: older paging ends for this opening.
        if (!r.ok) releaseBody(r);
        rows = r.ok ? pageRows(await r.json().catch(() => null)) : [];
      } catch {
        return;
      }
      if (paging !== p || store.state().activeConvId !== cid) return;
      p.hasMore = rows.length >= OLDER_PAGE_LIMIT;
      if (!rows.length) return;
      p.oldestId = oldestIdOf(rows) ?? p.oldestId;
      const m = deps.metrics();
      const before = store.state().messages;
      store.applyConvMessagesIfActive(cid, (list) => mergeRows(list, rows));
      if (m && store.state().messages !== before) anchor = { h: m.scrollHeight, t: m.scrollTop };
    } finally {
      p.inFlight = false;
      if (paging === p) store.update({ olderLoading: false });
    }
  }

  return {
    /** A new conversation opened (or none): its paging starts from its first page. */
    reset(convId: string | null) {
      paging = { convId, oldestId: null, hasMore: false, inFlight: false };
      anchor = null;
    },
    /** The first page of `convId` came back. */
    firstPage(convId: string, oldestId: number | string | null, hasMore: boolean) {
      if (paging.convId !== convId) return;
      paging.oldestId = oldestId;
      paging.hasMore = hasMore;
    },
    loadOlderConvMessages,
    /** Every scroll of the list while a conversation is open. */
    onScroll(m: ListMetrics) {
      if (store.state().activeConvId && m.scrollTop < OLDER_TRIGGER_PX)
        void loadOlderConvMessages();
    },
    /** The scroll top that keeps the rows in view after older rows came in; taken once. */
    takeAnchorScrollTop(scrollHeight: number): number | null {
      const a = anchor;
      anchor = null;
      return a ? scrollHeight - a.h + a.t : null;
    },
  };
}

export type OlderPages = ReturnType<typeof createOlderPages>;
