// The outbox's records as the outbox writes them: every change reads the stored record,
// merges the changed fields and puts the result, so fields of other writers survive and a
// record removed meanwhile stays removed. A recording whose first write has not landed (or
// failed) is held in memory and written again on the next drain, so it is neither lost for
// this page nor invisible to the drain.
import type { OutboxDb } from '../shell/stores/outboxDb.ts';
import type { OutboxRecord } from './outboxList.ts';

export type OutboxDbPart = Pick<OutboxDb, '_obxPut' | '_obxGet' | '_obxGetAll' | '_obxDelete'>;

export interface OutboxRecordStore {
  /** The stored record, else the one held in memory, else null; rejects when neither is
   * known and the database fails. */
  read(id: string): Promise<OutboxRecord | null>;
  /** Every record, stored or held, in ascending key order; `error` when the database failed. */
  readAll(): Promise<{ records: OutboxRecord[]; error: unknown }>;
  /** Read, merge, put; nothing when there is no record; failures ignored. */
  merge(id: string, fields: Partial<OutboxRecord>): Promise<OutboxRecord | null>;
  /** A whole record, first held in memory until the database has it; resolves true once it
   * is stored, false when the write failed (the record stays held). */
  hold(record: OutboxRecord): Promise<boolean>;
  /** Writes the held records again; resolves once every attempt has settled. */
  writeHeld(): Promise<void>;
  /** Whether the record lives only in memory for now. */
  isHeld(id: string): boolean;
  remove(id: string): Promise<void>;
  /** Forgets every held record (logout, another account). */
  forgetHeld(): void;
}

const byKey = (a: OutboxRecord, b: OutboxRecord) =>
  a.client_msg_id < b.client_msg_id ? -1 : a.client_msg_id > b.client_msg_id ? 1 : 0;

export function createOutboxRecordStore(db: OutboxDbPart): OutboxRecordStore {
  const held = new Map<string, OutboxRecord>();
  const writing = new Map<string, Promise<boolean>>();
  // Changes of one record run one after the other: a read of the next sees the put before it.
  const queues = new Map<string, Promise<unknown>>();
  const inTurn = <T>(id: string, work: () => Promise<T>): Promise<T> => {
    const run = (queues.get(id) ?? Promise.resolve()).then(work, work);
    const tail = run.catch(() => {});
    queues.set(id, tail);
    void tail.then(() => {
      if (queues.get(id) === tail) queues.delete(id);
    });
    return run;
  };

  // Puts the held record until the stored copy is the newest one held.
  const persist = (id: string): Promise<boolean> => {
    const running = writing.get(id);
    if (running) return running;
    const run = (async () => {
      for (;;) {
        const r = held.get(id);
        if (!r) return true;
        try {
          await db._obxPut(r);
        } catch {
          return false;
        }
        if (held.get(id) === r) {
          held.delete(id);
          return true;
        }
      }
    })();
    writing.set(id, run);
    void run.then(() => writing.delete(id));
    return run;
  };

  return {
    async read(id) {
      let stored: OutboxRecord | null;
      try {
        stored = await db._obxGet<OutboxRecord>(id);
      } catch (e) {
        if (held.has(id)) return held.get(id)!;
        throw e;
      }
      return stored ?? held.get(id) ?? null;
    },
    async readAll() {
      let stored: OutboxRecord[] = [];
      let error: unknown = null;
      try {
        stored = await db._obxGetAll<OutboxRecord>();
      } catch (e) {
        error = e;
      }
      const keys = new Set(stored.map((r) => r && r.client_msg_id));
      const extra = [...held.values()].filter((r) => !keys.has(r.client_msg_id));
      return { records: stored.concat(extra).sort(byKey), error };
    },
    merge(id, fields) {
      let out: OutboxRecord | null = null;
      const h = held.get(id);
      if (h) {
        out = { ...h, ...fields };
        held.set(id, out);
      }
      return inTurn(id, async () => {
        try {
          const stored = await db._obxGet<OutboxRecord>(id);
          if (stored) {
            out = { ...stored, ...fields };
            await db._obxPut(out);
          }
        } catch {}
        return out;
      });
    },
    hold(record) {
      held.set(record.client_msg_id, record);
      return persist(record.client_msg_id);
    },
    async writeHeld() {
      await Promise.all([...held.keys()].map(persist));
    },
    isHeld: (id) => held.has(id),
    remove(id) {
      held.delete(id);
      // A write in flight lands first, so the delete cannot be overtaken by it.
      const first = writing.get(id);
      return inTurn(id, async () => {
        await first;
        try {
          await db._obxDelete(id);
        } catch {}
      });
    },
    forgetHeld: () => held.clear(),
  };
}
