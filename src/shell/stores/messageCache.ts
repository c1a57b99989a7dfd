// The cache of recently loaded dialogs: keeps the 40 most recently written, never fails.
import { idbOpen, idbTx, pageIndexedDb } from './idb.ts';

export const _MC_DB = 'nimbra_msgcache';
export const _MC_STORE = 'messages';
/**
 * Counted over all accounts together, not for each one.
 */
export const _MC_MAX_SESSIONS = 40;

/** What the cache reads of a dialog row; every other field is kept as it is. */
export interface CacheableRow {
  msg_id?: number | null;
  updated_at?: string | null;
  _streamPlaceholder?: boolean | null;
}

/**
 * One record for each account and session, stored under `key`. `ts` is the time of the write and
 * alone decides eviction; reading an entry leaves it unchanged.
 */
export interface MessageCacheEntry<R extends CacheableRow = CacheableRow> {
  key: string;
  messages: R[];
  last_msg_id: number;
  last_updated_at: string | null;
  thread_version: number;
  ts: number;
}

type Id = string | number | null | undefined;

/**
 * Zero is a usable id and becomes "0"; only null and undefined turn into the empty text, which
 * reads and writes treat as no id.
 */
const idText = (v: Id) => (v === null || v === undefined ? '' : String(v));

export function _mcKey(uid: Id, sid: Id): string {
  return idText(uid) + '|' + idText(sid);
}

export function _mcCacheable<R extends CacheableRow>(rows: readonly (R | null | undefined)[]): R[] {
  // Callers may pass something other than an array in spite of the type; it counts as no rows, so
  // a write then stores nothing.
  if (!Array.isArray(rows)) return [];
  // Only null and undefined ids are dropped, so a row with id 0 is kept.
  return rows.filter(
    (r): r is R =>
      !!r &&
      typeof r === 'object' &&
      r.msg_id !== null &&
      r.msg_id !== undefined &&
      !r._streamPlaceholder,
  );
}

/** The entry a write stores, or none when no row is worth keeping. */
export function buildCacheEntry<R extends CacheableRow>(
  uid: Id,
  sid: Id,
  rows: readonly (R | null | undefined)[],
  maxMsgId: number | null | undefined,
  threadVersion: number | null | undefined,
  now: number,
): MessageCacheEntry<R> | null {
  const kept = _mcCacheable(rows);
  if (!kept.length) return null;
  let lastUpdated: string | null = null;
  // Times are compared as text, which gives the right order only while they share one format and
  // time zone: "2024-01-03T08:00:00Z" beats "2024-01-02T23:00:00Z".
  for (const r of kept)
    if (r.updated_at && (lastUpdated === null || r.updated_at > lastUpdated))
      lastUpdated = r.updated_at;
  // Without a given maximum the last kept row supplies the id, with no search for the largest; for
  // rows 4 then 2 that is 2. Callers that leave it out need rows in ascending order.
  return {
    key: _mcKey(uid, sid),
    messages: kept,
    last_msg_id:
      maxMsgId !== null && maxMsgId !== undefined
        ? maxMsgId
        : (kept[kept.length - 1].msg_id as number),
    last_updated_at: lastUpdated,
    thread_version: threadVersion !== null && threadVersion !== undefined ? threadVersion : 0,
    ts: now,
  };
}

/** Keys to delete so that only the `limit` newest entries stay; ties keep key order. */
export function surplusKeys(
  seen: readonly { key: IDBValidKey; ts: number }[],
  limit: number,
): IDBValidKey[] {
  if (seen.length <= limit) return [];
  // Copied first because `sort` reorders in place and the list belongs to the caller. With 41
  // entries and a limit of 40 the result is the one oldest key.
  return seen
    .slice()
    .sort((a, b) => b.ts - a.ts)
    .slice(limit)
    .map((e) => e.key);
}

/**
 * Reading, writing, evicting and clearing resolve even when the database fails. `_mcOpen` is the
 * exception: it rejects, and its caller must close the connection.
 */
export interface MessageCache {
  _mcOpen(): Promise<IDBDatabase>;
  msgCacheGet<R extends CacheableRow = CacheableRow>(
    uid: Id,
    sid: Id,
  ): Promise<MessageCacheEntry<R> | null>;
  msgCachePut<R extends CacheableRow>(
    uid: Id,
    sid: Id,
    rows: readonly (R | null | undefined)[],
    maxMsgId?: number | null,
    threadVersion?: number | null,
  ): Promise<void>;
  msgCacheEvict(limit?: number): Promise<void>;
  msgCacheClearAll(): Promise<void>;
}

export interface MessageCacheDeps {
  /** Absent: the page's object database at the time of each call. */
  indexedDB?: IDBFactory | null;
  now?: () => number;
}

export function createMessageCache(deps: MessageCacheDeps = {}): MessageCache {
  const now = deps.now || Date.now;
  // Called anew for each transaction, because `idbTx` closes the connection it is given. An
  // explicit `null` factory is passed on and makes the open reject.
  const open = () =>
    idbOpen(
      deps.indexedDB === undefined ? pageIndexedDb() : deps.indexedDB,
      _MC_DB,
      _MC_STORE,
      'key',
    );

  async function evict(limit?: number): Promise<void> {
    // An absent, zero or negative limit falls back to the default, so eviction cannot be used to
    // empty the store.
    const max = limit && limit > 0 ? limit : _MC_MAX_SESSIONS;
    try {
      // Without an index on `ts`, the count comes first so that a store within its limit is
      // never walked; over the limit the walk keeps only each entry's key and time.
      const seen = await idbTx<{ key: IDBValidKey; ts: number }[]>(
        await open(),
        _MC_STORE,
        'readonly',
        'idb-evict',
        (t) => {
          const found: { key: IDBValidKey; ts: number }[] = [];
          // Handed over while still empty: the same array is filled by the cursor below, and the
          // promise resolves with it once the transaction has completed. Within the limit it stays
          // empty and nothing is deleted.
          t.result(found);
          t.watch(t.store.count(), (n) => {
            if (n <= max) return;
            t.watch(t.store.openCursor(), (cur) => {
              if (!cur) return;
              // An entry without a finite number as its time counts as 0 and so is among the first
              // to go.
              const ts = (cur.value as { ts?: unknown } | null)?.ts;
              found.push({
                key: cur.primaryKey,
                ts: typeof ts === 'number' && Number.isFinite(ts) ? ts : 0,
              });
              // Makes the same success handler run again with the next entry; after the last one
              // it gets null and stops.
              cur.continue();
            });
          });
        },
      );
      const doomed = surplusKeys(seen, max);
      if (!doomed.length) return;
      await idbTx<void>(await open(), _MC_STORE, 'readwrite', 'idb-evict', (t) => {
        for (const k of doomed) {
          // A delete that throws at once is passed over, so the remaining keys are still asked
          // for.
          try {
            t.store.delete(k);
          } catch {}
        }
      });
    } catch {}
  }

  return {
    _mcOpen: open,
    async msgCacheGet<R extends CacheableRow>(uid: Id, sid: Id) {
      if (!idText(uid) || !idText(sid)) return null;
      try {
        // The value is set when the request succeeds but returned only after the transaction
        // completes. A key that is not stored gives undefined, which becomes null below.
        const v = await idbTx<unknown>(await open(), _MC_STORE, 'readonly', 'idb-get', (t) =>
          t.watch(t.store.get(_mcKey(uid, sid)), (r) => t.result(r)),
        );
        return v && typeof v === 'object' ? (v as MessageCacheEntry<R>) : null;
      } catch {
        return null;
      }
    },
    async msgCachePut(uid, sid, rows, maxMsgId, threadVersion) {
      if (!idText(uid) || !idText(sid)) return;
      try {
        // Built before the database is opened, so a write with nothing to keep opens nothing and
        // leaves the older entry alone.
        const entry = buildCacheEntry(uid, sid, rows, maxMsgId, threadVersion, now());
        if (!entry) return;
        // Replaces any entry under the same key, and its new `ts` makes the dialog the newest
        // again.
        await idbTx<void>(await open(), _MC_STORE, 'readwrite', 'idb-put', (t) =>
          t.watch(t.store.put(entry)),
        );
      } catch {
        // A failed write added nothing, so eviction is skipped.
        return;
      }
      // Awaited, so the write resolves only after the trimming attempt; `evict` swallows its own
      // failures.
      await evict();
    },
    msgCacheEvict: evict,
    async msgCacheClearAll() {
      try {
        await idbTx<void>(await open(), _MC_STORE, 'readwrite', 'idb-clear', (t) =>
          t.watch(t.store.clear()),
        );
      } catch {}
    },
  };
}

/**
 * The shared instance for the page. Its methods do not use `this`, so they can be taken out of the
 * object, and importing the module opens nothing: the factory is looked up at each call.
 */
export const { msgCacheGet, msgCachePut, msgCacheEvict, msgCacheClearAll } = createMessageCache();
