/*
 * Drives the outbox's database layer against a fake in-memory IndexedDB. Tests that need stored
 * data build their own factory, so records never carry over from one to the next. One table runs
 * the layer's methods against several ways of failing to open, using hand-made factories; the
 * others check round trips, reading an existing database, and operations that the platform
 * refuses.
 */
import { IDBFactory } from 'fake-indexeddb';
import { createOutboxDb, type OutboxDb } from './outboxDb.ts';

type Rec = { client_msg_id: string; state: string; blob?: unknown };

/** A factory whose open request fails the way the platform reports it. */
function failingOpen(error: unknown): IDBFactory {
  return {
    open() {
      const req = {} as { error: unknown; onerror?: () => void };
      req.error = error;
      // The error fires on a later tick because the caller can set onerror only after open() has
      // returned. Fired at once, the optional call would find no handler and the promise under
      // test would never settle.
      setTimeout(() => req.onerror?.(), 0);
      return req;
    },
  } as unknown as IDBFactory;
}

/**
 * Here open() throws before any request exists, so the error reaches the caller by a different
 * path than in failingOpen.
 */
const throwingOpen = (err: Error) =>
  ({
    open() {
      throw err;
    },
  }) as unknown as IDBFactory;

/**
 * Each row is crossed with the four open failures below, giving 6 × 4 = 24 cases. A new method is
 * covered only once it has a row here.
 */
const calls: [string, (db: OutboxDb) => Promise<unknown>][] = [
  ['_obxOpen', (d) => d._obxOpen()],
  ['_obxPut', (d) => d._obxPut({ client_msg_id: 'a' })],
  ['_obxGet', (d) => d._obxGet('a')],
  ['_obxGetAll', (d) => d._obxGetAll()],
  ['_obxDelete', (d) => d._obxDelete('a')],
  ['_obxClearAll', (d) => d._obxClearAll()],
];

describe('outbox database layer', () => {
  it('keeps records whole under their client_msg_id in nimbra_outbox/conv_outbox v1', async () => {
    const idb = new IDBFactory();
    const obx = createOutboxDb(idb);
    const audio = new Uint8Array([1, 2, 3]);
    await obx._obxPut<Rec>({ client_msg_id: 'b', state: 'pending', blob: audio });
    await obx._obxPut<Rec>({ client_msg_id: 'a', state: 'pending' });
    const put = await obx._obxPut<Rec>({ client_msg_id: 'a', state: 'sending' });
    expect(put.state).toBe('sending');

    const b = await obx._obxGet<Rec>('b');
    expect([b!.state, Array.from(b!.blob as Uint8Array)]).toEqual(['pending', [1, 2, 3]]);
    expect(await obx._obxGet('missing')).toBeNull();
    // The store returns records in key order, so 'a' comes first although 'b' was put first. The
    // second put of 'a' replaced the first, which leaves two records, not three.
    expect((await obx._obxGetAll<Rec>()).map((r) => [r.client_msg_id, r.state])).toEqual([
      ['a', 'sending'],
      ['b', 'pending'],
    ]);

    const db = await obx._obxOpen();
    expect([db.name, db.version, Array.from(db.objectStoreNames)]).toEqual([
      'nimbra_outbox',
      1,
      ['conv_outbox'],
    ]);
    expect(db.transaction('conv_outbox').objectStore('conv_outbox').keyPath).toBe('client_msg_id');
    db.close();

    await obx._obxDelete('b');
    expect((await obx._obxGetAll()).length).toBe(1);
    await obx._obxClearAll();
    expect(await obx._obxGetAll()).toEqual([]);
  });

  it('reads a database that an earlier build left on the device', async () => {
    const idb = new IDBFactory();
    await new Promise<void>((resolve) => {
      const req = idb.open('nimbra_outbox', 1);
      req.onupgradeneeded = () =>
        req.result.createObjectStore('conv_outbox', { keyPath: 'client_msg_id' });
      req.onsuccess = () => {
        const tx = req.result.transaction('conv_outbox', 'readwrite');
        tx.objectStore('conv_outbox').put({ client_msg_id: 'old', state: 'quarantined' });
        // Resolving waits for the transaction to complete, so the record is committed before the
        // layer reads it.
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
      };
    });
    expect(await createOutboxDb(idb)._obxGetAll()).toEqual([
      { client_msg_id: 'old', state: 'quarantined' },
    ]);
  });

  describe.each(calls)('%s reports a failure to open', (_name, call) => {
    const boom = new Error('quota');
    // A null factory is used as it is and means no database; undefined would select the page's
    // own.
    it.each([
      ['no object database', null, 'no-indexeddb'],
      ['open throws', throwingOpen(boom), 'quota'],
      ['open fails with an error', failingOpen(new Error('denied')), 'denied'],
      ['open fails without one', failingOpen(null), 'idb-open'],
    ])('%s', async (_case, idb, message) => {
      await expect(call(createOutboxDb(idb as IDBFactory | null))).rejects.toThrow(message);
    });
  });

  it.each([
    ['a record without its key', (d: OutboxDb) => d._obxPut({} as Rec), 'DataError'],
    [
      'a record the platform cannot store',
      (d: OutboxDb) => d._obxPut({ client_msg_id: 'f', fn: () => 1 }),
      'DataCloneError',
    ],
    ['a get with an invalid key', (d: OutboxDb) => d._obxGet({} as string), 'DataError'],
    [
      'a delete with an invalid key',
      (d: OutboxDb) => d._obxDelete(null as unknown as string),
      'DataError',
    ],
  ])('reports %s with the platform error', async (_case, call, name) => {
    const obx = createOutboxDb(new IDBFactory());
    // Matching on the error's name shows that the platform's own exception comes through, not one
    // of the layer's codes such as 'idb-put'.
    await expect(call(obx)).rejects.toMatchObject({ name });
    // the store is still usable afterwards
    expect(await obx._obxGetAll()).toEqual([]);
  });
});
