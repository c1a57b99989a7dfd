// Dictaphone pieces whose upload failed, kept until they reach the server: in memory for the
// running dictaphone and in a small database of their own, so that a reload does not lose
// them. They are never voice outbox records: the outbox would walk them as turns.
import { DICT_CHUNK_DB } from './dictaphoneWipe.ts';

export { DICT_CHUNK_DB };
export const DICT_CHUNK_STORE = 'failed_chunks';

export interface FailedChunk {
  /** The dictaphone's id and the chunk's number. */
  uuid: string;
  seq: number;
  /** The session the dictaphone was pinned to. */
  sid: string;
  ext: string;
  mime: string;
  blob: Blob;
  /** The dictaphone has ended: once its pieces are in, the server assembles them. */
  ended?: boolean;
}

export interface ChunkStore {
  put(c: FailedChunk): Promise<void>;
  remove(uuid: string, seq: number): Promise<void>;
  /** Every kept chunk, ordered by dictaphone and number. */
  all(): Promise<FailedChunk[]>;
}

const keyOf = (uuid: string, seq: number) => uuid + '|' + String(seq).padStart(8, '0');

/** The database store; every call opens it anew and fails as a rejected promise. */
export function idbChunkStore(idb: () => IDBFactory | undefined): ChunkStore {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const f = idb();
      if (!f) return reject(new Error('no-indexeddb'));
      const req = f.open(DICT_CHUNK_DB, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(DICT_CHUNK_STORE))
          req.result.createObjectStore(DICT_CHUNK_STORE, { keyPath: 'key' });
      };
      req.onerror = () => reject(req.error ?? new Error('idb-open'));
      req.onsuccess = () => resolve(req.result);
    });
  const run = <T>(
    mode: IDBTransactionMode,
    fn: (s: IDBObjectStore) => IDBRequest | null,
  ): Promise<T> =>
    open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const tx = db.transaction(DICT_CHUNK_STORE, mode);
          const req = fn(tx.objectStore(DICT_CHUNK_STORE));
          tx.oncomplete = () => {
            db.close();
            resolve((req ? req.result : undefined) as T);
          };
          tx.onerror = tx.onabort = () => {
            db.close();
            reject(tx.error ?? new Error('idb-tx'));
          };
        }),
    );
  return {
    put: (c) => run('readwrite', (s) => s.put({ ...c, key: keyOf(c.uuid, c.seq) })),
    remove: (uuid, seq) => run('readwrite', (s) => s.delete(keyOf(uuid, seq))),
    all: () =>
      run<Array<FailedChunk & { key?: string }>>('readonly', (s) => s.getAll()).then((rows) =>
        (rows || [])
          .filter((r) => r && typeof r.uuid === 'string' && typeof r.seq === 'number')
          .map(({ key: _key, ...c }) => c as FailedChunk),
      ),
  };
}

/** Chunks of one dictaphone in memory, mirrored to the store; store failures only logged. */
export function createFailedChunks(store: ChunkStore | null, warn: (...a: unknown[]) => void) {
  const held = new Map<number, FailedChunk>();
  return {
    keep(c: FailedChunk) {
      held.set(c.seq, c);
      void store?.put(c).catch((e: unknown) => warn('[dict] chunk not kept on the device', e));
    },
    sent(c: FailedChunk) {
      held.delete(c.seq);
      void store?.remove(c.uuid, c.seq).catch(() => {});
    },
    /** Marks the kept chunks as those of an ended dictaphone. */
    ended() {
      for (const c of held.values()) {
        c.ended = true;
        void store?.put(c).catch(() => {});
      }
    },
    /** The chunks still missing, lowest number first. */
    ordered: (): FailedChunk[] => [...held.values()].sort((a, b) => a.seq - b.seq),
    get size() {
      return held.size;
    },
  };
}

export type FailedChunks = ReturnType<typeof createFailedChunks>;
