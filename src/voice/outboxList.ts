// The voice outbox's record and the workspace's list of them: the list mirrors the stored
// records without their audio, in insertion order, with a cell that always holds the newest
// value so that asynchronous code reads the current list.

export type OutboxState =
  'pending' | 'sending' | 'accepted' | 'quarantined' | 'dead' | 'undeliverable';

export interface OutboxRecord {
  client_msg_id: string;
  uid?: string | number | null;
  auth_epoch?: string | null;
  kind?: string;
  auto?: boolean;
  committed?: boolean;
  deleted?: boolean;
  turn_id?: string;
  turnText?: string;
  session_uuid?: string;
  sid?: string;
  filename?: string;
  ext?: string;
  mime?: string;
  seq?: number;
  final?: boolean;
  size?: number;
  /** The recording itself; only in the database, never in the list. */
  blob?: Blob | null;
  chip?: string | null;
  duration_ms?: number | null;
  ts?: string;
  recorded_at?: string;
  /** "sending" exists only in the list. */
  state?: OutboxState;
  quarantineReason?: 'bad-sid' | 'server-nonretriable' | 'structural-4xx' | null;
  attempts?: number;
  failKind?: 'hard' | 'soft' | null;
  _retryAt?: number;
  _ipUntil?: number;
  _accAt?: number;
  _commitAt?: number;
  _netFail?: boolean;
  _fixApplied?: boolean;
  // List-only fields.
  _url?: string | null;
  _nativeUrl?: string | null;
  _up_loaded?: number;
  _up_total?: number;
  _up_seen?: boolean;
}

export interface OutboxList {
  /** The newest list; the same array until it changes. */
  outboxItems(): readonly OutboxRecord[];
  /** Appends an item unless one with its client_msg_id is listed; true when added. */
  addOutboxItem(item: OutboxRecord): boolean;
  /** Merges fields into the listed item; no effect when none is listed. */
  patchOutboxItem(clientMsgId: string, fields: Partial<OutboxRecord>): void;
  /** Takes the item out of the list (its object URL is the caller's to release). */
  dropOutboxItem(clientMsgId: string): OutboxRecord | null;
  /** Replaces the whole list (the restore at sign-in, an account switch, logout). */
  setOutboxItems(items: readonly OutboxRecord[]): void;
  subscribe(fn: () => void): () => void;
  /** The session has voice items that are not deleted and not yet settled. */
  hasLiveVoiceItems(sid: string): boolean;
  /** Sessions of the account's unsent recordings with audio that `listed` lacks. */
  unsyncedVoiceSessionIds(accountId: unknown, listed: ReadonlySet<string>): string[];
}

export function createOutboxList(initial: readonly OutboxRecord[] = []): OutboxList {
  let items: readonly OutboxRecord[] = initial.slice();
  const subs = new Set<() => void>();
  const set = (next: readonly OutboxRecord[]) => {
    items = next;
    for (const fn of [...subs]) fn();
  };
  return {
    outboxItems: () => items,
    addOutboxItem(item) {
      if (!item || !item.client_msg_id) return false;
      if (items.some((x) => x.client_msg_id === item.client_msg_id)) return false;
      set(items.concat([listItemOf(item)]));
      return true;
    },
    patchOutboxItem(id, fields) {
      const i = items.findIndex((x) => x.client_msg_id === id);
      if (i < 0) return;
      const next = items.slice();
      next[i] = { ...items[i], ...fields };
      set(next);
    },
    dropOutboxItem(id) {
      const gone = items.find((x) => x.client_msg_id === id) ?? null;
      if (gone) set(items.filter((x) => x !== gone));
      return gone;
    },
    setOutboxItems: (next) => set(next.map(listItemOf)),
    hasLiveVoiceItems: (sid) => hasLiveVoiceItemsIn(items, sid),
    unsyncedVoiceSessionIds: (accountId, listed) =>
      unsyncedVoiceSessionIds(items, accountId, listed),
    subscribe(fn) {
      subs.add(fn);
      return () => subs.delete(fn);
    },
  };
}

/** A stored record as the list holds it: no audio, and a stored "sending" read as "pending". */
export function listItemOf(record: OutboxRecord): OutboxRecord {
  const { blob: _blob, ...rest } = record;
  void _blob;
  return rest.state === 'sending' ? { ...rest, state: 'pending' } : rest;
}

const sameAccount = (uid: unknown, accountId: unknown) =>
  uid === null ||
  uid === undefined ||
  (accountId !== null && accountId !== undefined && String(uid) === String(accountId));

const UNSYNCED_STATES: ReadonlySet<string> = new Set([
  'pending',
  'sending',
  'undeliverable',
  'quarantined',
]);
// Quarantined recordings wait for the operator's decision, so the sweeps keep their session.
const LIVE_STATES: ReadonlySet<string> = new Set([
  'pending',
  'sending',
  'accepted',
  'undeliverable',
  'quarantined',
]);

/** The item still has its audio: the recording, a local or shell copy, or a staged chip. */
export function carriesAudio(item: OutboxRecord): boolean {
  return !!(item.blob || item._url || item._nativeUrl || item.chip);
}

/**
 * Session ids, in list order and each once, of the account's unsent voice recordings that
 * still hold audio, are not deleted and whose session is not in `listed`.
 */
export function unsyncedVoiceSessionIds(
  items: readonly OutboxRecord[],
  accountId: unknown,
  listed: ReadonlySet<string>,
): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const it of items) {
    if (!it || it.kind !== 'voice' || it.deleted) continue;
    const sid = typeof it.sid === 'string' ? it.sid : '';
    if (!sid || listed.has(sid) || seen.has(sid)) continue;
    if (!sameAccount(it.uid, accountId)) continue;
    if (!UNSYNCED_STATES.has(String(it.state)) || !carriesAudio(it)) continue;
    seen.add(sid);
    out.push(sid);
  }
  return out;
}

/** The session has voice items that are not deleted and not yet settled. */
export function hasLiveVoiceItemsIn(items: readonly OutboxRecord[], sid: string): boolean {
  if (!sid) return false;
  return items.some(
    (it) =>
      !!it &&
      it.sid === sid &&
      it.kind === 'voice' &&
      !it.deleted &&
      LIVE_STATES.has(String(it.state)),
  );
}
