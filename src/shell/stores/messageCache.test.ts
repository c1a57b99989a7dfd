/*
 * Covers the dialog cache at two levels: the pure helpers that build an entry, its key and the
 * list of keys to evict, and the store itself over an in-memory object database. `setup` gives a
 * test its own factory and a clock that moves at each reading, so the order of writes is certain
 * and nothing carries over. The failure tests pass in a missing or throwing factory, or a row that
 * cannot be stored, and check that the calls still resolve.
 */
import { IDBFactory } from 'fake-indexeddb';
import {
  buildCacheEntry,
  createMessageCache,
  surplusKeys,
  _mcCacheable,
  _mcKey,
} from './messageCache.ts';

type Row = {
  msg_id?: number | null;
  role?: string;
  text?: string;
  updated_at?: string | null;
  _streamPlaceholder?: boolean;
};

function setup() {
  // The first reading is 1001 and no two are equal. With the real clock, quick writes could share
  // a millisecond, and eviction would then fall back to key order.
  let clock = 1000;
  const cache = createMessageCache({ indexedDB: new IDBFactory(), now: () => ++clock });
  return { cache };
}

const rows = (...ids: number[]): Row[] =>
  ids.map((id) => ({ msg_id: id, role: 'user', text: 't' + id }));

describe('message cache entry', () => {
  it.each([
    [
      'largest id from the last kept row',
      rows(1, 2, 3),
      undefined,
      undefined,
      { last_msg_id: 3, thread_version: 0 },
    ],
    ['largest id given', rows(1, 2, 3), 9, 4, { last_msg_id: 9, thread_version: 4 }],
    ['thread version none', rows(5), null, null, { last_msg_id: 5, thread_version: 0 }],
    [
      'greatest updated_at as text',
      [
        { msg_id: 1, updated_at: '2024-01-03T08:00:00Z' },
        { msg_id: 2, updated_at: '2024-01-02T23:00:00Z' },
        { msg_id: 3, updated_at: null },
      ],
      undefined,
      undefined,
      { last_updated_at: '2024-01-03T08:00:00Z' },
    ],
    ['no updated_at at all', rows(1, 2), undefined, undefined, { last_updated_at: null }],
  ])('%s', (_c, given: Row[], max, tv, expected) => {
    // Each case names only the fields it is about; the key and the time are checked for every one.
    expect(buildCacheEntry('u', 's', given, max, tv, 77)).toMatchObject({
      key: 'u|s',
      ts: 77,
      ...expected,
    });
  });

  it('keeps only rows with a msg_id that are not stream placeholders, in order', () => {
    const kept = _mcCacheable<Row>([
      { msg_id: 4 },
      null,
      { role: 'user', text: 'not yet sent' },
      { msg_id: 2, text: 'x' },
      { msg_id: 9, _streamPlaceholder: true },
    ]);
    // The order given is kept, not sorted by id: 4 stays before 2.
    expect(kept).toEqual([{ msg_id: 4 }, { msg_id: 2, text: 'x' }]);
    // A given largest id of 1 does not rescue the entry: with no row left to keep there is none.
    expect(
      buildCacheEntry(
        'u',
        's',
        [{ role: 'user' }, { msg_id: 1, _streamPlaceholder: true }],
        1,
        1,
        1,
      ),
    ).toBeNull();
  });

  it.each([
    ['u1', 's1', 'u1|s1'],
    [42, 's', '42|s'],
    [null, 's', '|s'],
    ['u', undefined, 'u|'],
  ])('key of %s and %s is %s', (uid, sid, key) => {
    // An absent id leaves its part empty but the separator stays, and a number is written as text.
    expect(_mcKey(uid, sid)).toBe(key);
  });

  it('eviction keeps the newest, an entry without time counts oldest, ties keep key order', () => {
    const seen = [
      { key: 'a', ts: 5 },
      { key: 'b', ts: 0 },
      { key: 'c', ts: 5 },
      { key: 'd', ts: 9 },
    ];
    // Newest first the keys run d, a, c, b; a and c tie at 5 and hold their order. A limit of 2
    // keeps d and a, so c and b are returned.
    expect(surplusKeys(seen, 2)).toEqual(['c', 'b']);
    expect(surplusKeys(seen, 4)).toEqual([]);
  });
});

describe('message cache store', () => {
  it('writes and reads a dialog under "uid|sid", one entry per account and session', async () => {
    const { cache } = setup();
    await cache.msgCachePut('u1', 's1', rows(1, 2), 2, 7);
    await cache.msgCachePut('u2', 's1', rows(5));
    const e = await cache.msgCacheGet<Row>('u1', 's1');
    expect(e).toMatchObject({
      key: 'u1|s1',
      last_msg_id: 2,
      thread_version: 7,
      last_updated_at: null,
    });
    expect(e!.messages).toEqual(rows(1, 2));
    // No largest id was passed for this write, so 5 comes from its last row.
    expect((await cache.msgCacheGet('u2', 's1'))!.last_msg_id).toBe(5);
    expect(await cache.msgCacheGet('u1', 'other')).toBeNull();

    // Opens the database directly to pin its name, version, store and key path: under another
    // name, entries already stored in a browser would no longer be found.
    const db = await cache._mcOpen();
    expect([db.name, db.version, Array.from(db.objectStoreNames)]).toEqual([
      'nimbra_msgcache',
      1,
      ['messages'],
    ]);
    expect(db.transaction('messages').objectStore('messages').keyPath).toBe('key');
    // `_mcOpen` hands over an open connection, so closing it falls to the caller.
    db.close();
  });

  it('a write with nothing worth caching leaves the older entry in place', async () => {
    const { cache } = setup();
    await cache.msgCachePut('u', 's', rows(1, 2));
    await cache.msgCachePut('u', 's', [
      { role: 'user', text: 'unsent' },
      { msg_id: 3, _streamPlaceholder: true },
    ]);
    // The second write has no row with an id that is not a placeholder, so it ends before touching
    // the store.
    expect((await cache.msgCacheGet<Row>('u', 's'))!.messages).toEqual(rows(1, 2));
  });

  it('the 41st written dialog evicts the oldest written, across accounts; a rewrite renews', async () => {
    const { cache } = setup();
    // Fills the cache exactly to its limit, spread over three accounts: i = 0 writes u0 and s0, i
    // = 1 writes u1 and s1.
    for (let i = 0; i < 40; i++) await cache.msgCachePut('u' + (i % 3), 's' + i, rows(i + 1));
    await cache.msgCachePut('u0', 's0', rows(1, 2)); // renews s0
    // Reading does not renew an entry. After the rewrite of s0, s1 is the oldest written, and it
    // is evicted by the next write despite this read.
    const before = await cache.msgCacheGet('u1', 's1');
    await cache.msgCachePut('u9', 'new', rows(100));

    expect(await cache.msgCacheGet('u0', 's0')).not.toBeNull();
    expect(before).not.toBeNull();
    expect(await cache.msgCacheGet('u1', 's1')).toBeNull();
    expect(await cache.msgCacheGet('u9', 'new')).not.toBeNull();
    const db = await cache._mcOpen();
    const count = await new Promise<number>((resolve) => {
      const req = db.transaction('messages').objectStore('messages').count();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    expect(count).toBe(40);

    // Shrinking to five still keeps the newest entry, u9 with `new`, so the null below is the work
    // of the clear.
    await cache.msgCacheEvict(5);
    await cache.msgCacheClearAll();
    expect(await cache.msgCacheGet('u9', 'new')).toBeNull();
  });

  it('an empty id answers none without opening the database', async () => {
    const open = vi.fn();
    // Only `open` is given, as a spy: the ids are checked before anything else, so it must stay
    // uncalled.
    const cache = createMessageCache({ indexedDB: { open } as unknown as IDBFactory });
    expect(await cache.msgCacheGet('', 's')).toBeNull();
    expect(await cache.msgCacheGet('u', null)).toBeNull();
    await cache.msgCachePut('', 's', rows(1));
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['no object database', null],
    [
      'an open that throws',
      {
        open() {
          throw new Error('boom');
        },
      } as unknown as IDBFactory,
    ],
  ])('swallows every failure with %s', async (_c, idb) => {
    // `null` differs from leaving the factory out, which would make the cache look for the page's
    // own.
    const cache = createMessageCache({ indexedDB: idb });
    expect(await cache.msgCacheGet('u', 's')).toBeNull();
    await expect(cache.msgCachePut('u', 's', rows(1))).resolves.toBeUndefined();
    await expect(cache.msgCacheEvict()).resolves.toBeUndefined();
    await expect(cache.msgCacheClearAll()).resolves.toBeUndefined();
  });

  it('a row the platform cannot store fails quietly and keeps the previous entry', async () => {
    const { cache } = setup();
    await cache.msgCachePut('u', 's', rows(1));
    // A function cannot be cloned into the database, so the put throws inside the transaction.
    // That transaction is aborted, the error swallowed, and the entry with id 1 remains.
    await expect(
      cache.msgCachePut('u', 's', [{ msg_id: 2, bad: () => 0 } as unknown as Row]),
    ).resolves.toBeUndefined();
    expect((await cache.msgCacheGet<Row>('u', 's'))!.messages).toEqual(rows(1));
  });
});
