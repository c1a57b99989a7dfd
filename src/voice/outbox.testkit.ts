// Test surroundings of the voice outbox: a database in memory with failure switches, a
// scripted server client, and a core wired to them.
import { vi, type Mock } from 'vitest';
import { ChunkError } from '../shell/apiFiles.ts';
import type { TurnSendVerdict } from '../shell/chat.ts';
import { HttpError } from '../shell/httpError.ts';
import { createOutboxCore, type OutboxDeps } from './outboxCore.ts';
import type { OutboxRecord } from './outboxList.ts';
import type { OutboxDbPart } from './outboxStore.ts';

export const SID = 'sess_aaa111';
/**
 * A number here, while storedRecord writes its string form into auth_epoch, so comparisons between
 * the two kinds have to cope with both.
 */
export const ACCOUNT = 7;

/**
 * Records are copied when they enter and leave the map, so changing a record that was read does
 * not change the stored one until it is put back. The copies are shallow, so a blob stays the same
 * object.
 */
export function memoryOutboxDb(initial: OutboxRecord[] = []) {
  const data = new Map<string, OutboxRecord>(initial.map((r) => [r.client_msg_id, { ...r }]));
  // The switches are read at each call, so a test can flip one between two drains. A failing put
  // throws before its delay and leaves the map unchanged.
  const fail = { put: false, get: false, getAll: false };
  // Milliseconds each write takes to land, as on a slow phone's database.
  const slow = { put: 0, delete: 0 };
  // Answers null for 0 ms, so the await sets no timer and a case under the fake clock need not
  // advance it for ordinary writes.
  const landing = (ms: number) => (ms > 0 ? new Promise((r) => setTimeout(r, ms)) : null);
  const db: OutboxDbPart = {
    async _obxPut(r) {
      if (fail.put) throw new Error('idb-put');
      await landing(slow.put);
      data.set(r.client_msg_id, { ...(r as unknown as OutboxRecord) });
      return r;
    },
    async _obxGet<R>(id: string) {
      if (fail.get) throw new Error('idb-get');
      const r = data.get(id);
      return (r ? { ...r } : null) as R | null;
    },
    async _obxGetAll<R>() {
      if (fail.getAll) throw new Error('idb-getall');
      // Sorted by key, as IndexedDB returns records, so the walk order in a test follows the ids
      // and not the order of insertion.
      return [...data.keys()].sort().map((k) => ({ ...data.get(k)! })) as R[];
    },
    async _obxDelete(id) {
      await landing(slow.delete);
      data.delete(id);
    },
  };
  return {
    data,
    fail,
    slow,
    _obxPut: vi.fn(db._obxPut),
    _obxGet: vi.fn(db._obxGet),
    _obxGetAll: vi.fn(db._obxGetAll),
    _obxDelete: vi.fn(db._obxDelete),
  } as OutboxDbPart & {
    /**
     * These are the same objects the methods close over, so a test can inspect the data or set a
     * switch through them.
     */
    data: typeof data;
    fail: typeof fail;
    slow: typeof slow;
    _obxGetAll: Mock<OutboxDbPart['_obxGetAll']>;
  };
}

/** A staging failure as the server client reports it. */
export function chunkFailure(status: number | null, retriable?: false) {
  const e = new ChunkError(
    status === null ? 'upload-chunk timeout' : 'upload-chunk HTTP ' + status,
  );
  // A time-out has no status, so the field is left as ChunkError sets it instead of being
  // overwritten with null.
  if (status !== null) e.httpStatus = status;
  if (retriable === false) e.retriable = false;
  return e;
}

/** A turn-send failure: a status, or none for a lost connection or a refusing first frame. */
export const sendFailure = (status: number | null) =>
  status === null
    ? new Error('chat-turn-send stream error')
    : new HttpError('chat-turn-send ' + status, status);

/**
 * The never[] parameters accept a function with whatever arguments a test declares; take casts it
 * back before the call.
 */
type Scripted<T> = T | Error | ((...args: never[]) => Promise<T>);

/** A server client answering from queues; once a queue is empty the default answer stands. */
export function scriptedApi() {
  const staging: Scripted<unknown>[] = [];
  const sends: Scripted<TurnSendVerdict>[] = [];
  // A scripted function answers in place of the server and gets the call's arguments.
  const take = async <T>(q: Scripted<T>[], fallback: () => T, args: unknown[]): Promise<T> => {
    // The entry leaves the queue before it is used, so a scripted error fails one call and the
    // next call moves on. A scripted null counts as an answer, while undefined gives the default.
    const next = q.shift();
    if (next === undefined) return fallback();
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return (next as (...a: unknown[]) => Promise<T>)(...args);
    return next;
  };
  return {
    staging,
    sends,
    rows: [] as unknown[],
    uploadChunk: vi.fn(
      async (
        sid: string,
        file: Blob,
        o: { session_uuid: string; onProgress?: (a: number, b: number) => void },
      ) => {
        // Checked before take shifts the queue. The default answer reports 5 of 10 and then 10 of
        // 10; a scripted function receives the options and reports its own progress.
        if (!staging.length) {
          o.onProgress?.(5, 10);
          o.onProgress?.(10, 10);
        }
        return take(
          staging,
          () => ({ chip_filename: o.session_uuid + '.webm', duration_ms: 1500 }),
          [sid, file, o],
        );
      },
    ),
    chatTurnSend: vi.fn(async (sid: string, text: string, o: Record<string, unknown>) =>
      take(sends, () => ({ accepted: true, inProgress: false }), [sid, text, o]),
    ),
    messages: vi.fn(async (_sid: string) => [] as unknown[]),
  };
}

export type ScriptedApi = ReturnType<typeof scriptedApi>;

/** A recording with the WebM header, or without when `corrupt`. */
export const webm = (corrupt = false) =>
  new Blob([new Uint8Array(corrupt ? [1, 2, 3, 4, 5] : [0x1a, 0x45, 0xdf, 0xa3, 9, 9])], {
    type: 'audio/webm',
  });

/**
 * The deps read env at each call, so a test can change the account, the connection or the open
 * session in the middle of a walk. Overrides from o.deps are spread last and win.
 */
export function outboxWorld(o: { records?: OutboxRecord[]; deps?: Partial<OutboxDeps> } = {}) {
  const db = memoryOutboxDb(o.records);
  const api = scriptedApi();
  const env = {
    account: ACCOUNT as string | number | null,
    online: true,
    open: SID as string | null,
    conv: false,
    dialogIds: new Set<string>(),
    lastAuthUid: null as string | null,
    started: null as number | null,
  };
  let n = 0;
  const deps: OutboxDeps = {
    db,
    api,
    // Looks up Date.now at the call, as the timers below look up the globals, so a fake clock
    // installed after the world was built still governs it.
    now: () => Date.now(),
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    // Counted rather than random: the first id begins with u0001, the second with u0002.
    uuid: () => 'u' + String(++n).padStart(4, '0') + '-0000-4000-8000-000000000000',
    accountId: () => env.account,
    lastAuthUid: () => env.lastAuthUid,
    online: () => env.online,
    openSessionId: () => env.open,
    conversationOpen: () => env.conv,
    openDialogIds: () => env.dialogIds,
    mergeDialog: vi.fn(),
    claimSession: vi.fn(),
    clearComposer: vi.fn(),
    toast: vi.fn(),
    T: (k: string) => 'T:' + k,
    shellVoice: () => null,
    objectUrl: () => 'blob:test',
    revokeObjectURL: vi.fn(),
    readBase64: async () => 'QUJD',
    recordingStartedAt: () => env.started,
    warn: vi.fn(),
    ...o.deps,
  };
  const core = createOutboxCore(deps);
  return { core, db, api, env, deps };
}

/** A stored record of the signed-in account, ready to send. */
export function storedRecord(id: string, f: Partial<OutboxRecord> = {}): OutboxRecord {
  // The related ids derive from the argument: a gives vturn_a, voice_a and voice_a.webm. Giving
  // several records the same turn_id joins them into one turn. With chip null the audio still has
  // to be staged, and f is spread last so a case can change these fields.
  return {
    client_msg_id: id,
    uid: ACCOUNT,
    auth_epoch: String(ACCOUNT),
    kind: 'voice',
    auto: true,
    committed: true,
    deleted: false,
    turn_id: 'vturn_' + id,
    turnText: '',
    session_uuid: 'voice_' + id,
    sid: SID,
    filename: 'voice_' + id + '.webm',
    ext: 'webm',
    mime: 'audio/webm',
    seq: 1,
    final: true,
    size: 6,
    blob: webm(),
    chip: null,
    duration_ms: null,
    ts: '2026-03-01T10:00:00.000Z',
    recorded_at: '2026-03-01T09:59:58.000Z',
    state: 'pending',
    quarantineReason: null,
    attempts: 0,
    failKind: null,
    _retryAt: 0,
    _ipUntil: 0,
    ...f,
  };
}
