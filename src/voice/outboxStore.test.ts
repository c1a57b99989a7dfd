/*
 * Checks the outbox record store on two databases: the real layer over fake-indexeddb, and an
 * in-memory one whose calls can be made to fail. The first group covers merging into stored
 * records, the second the records held in memory until a put succeeds. Several tests start a
 * second operation without awaiting the first, because the order in which they settle is what is
 * being checked.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createOutboxDb } from '../shell/stores/outboxDb.ts';
import type { OutboxRecord } from './outboxList.ts';
import { createOutboxRecordStore } from './outboxStore.ts';
import { memoryOutboxDb } from './outbox.testkit.ts';

const rec = (id: string, f: Partial<OutboxRecord> = {}): OutboxRecord => ({
  client_msg_id: id,
  state: 'pending',
  ...f,
});

describe('read-merge-put', () => {
  it('keeps the fields other writers put meanwhile, on the real database layer', async () => {
    const db = createOutboxDb(new IDBFactory());
    const store = createOutboxRecordStore(db);
    await db._obxPut(rec('a', { attempts: 2, chip: null }));
    // Two writers change different fields of one record, neither waiting for the other.
    await Promise.all([
      store.merge('a', { chip: 'voice_a.webm', duration_ms: 900 }),
      store.merge('a', { deleted: true }),
    ]);
    // Merges of one id are queued, so the second read sees the first put; without that, one
    // writer's fields would be lost.
    expect(await db._obxGet('a')).toEqual(
      rec('a', { attempts: 2, chip: 'voice_a.webm', duration_ms: 900, deleted: true }),
    );
  });

  it('writes nothing for a record removed meanwhile', async () => {
    const db = createOutboxDb(new IDBFactory());
    const store = createOutboxRecordStore(db);
    expect(await store.merge('gone', { state: 'accepted' })).toBeNull();
    expect(await db._obxGetAll()).toEqual([]);
  });

  it('ignores a failing database', async () => {
    const db = memoryOutboxDb([rec('a')]);
    // With nothing held and the read failing, merge has no record to return and never reaches its
    // put.
    db.fail.get = true;
    const store = createOutboxRecordStore(db);
    await expect(store.merge('a', { state: 'accepted' })).resolves.toBeNull();
    expect(db.data.get('a')?.state).toBe('pending');
  });
});

describe('records held in memory', () => {
  it('keeps a recording whose write failed readable, merges into it and writes it later', async () => {
    const db = memoryOutboxDb();
    db.fail.put = true;
    const store = createOutboxRecordStore(db);
    expect(await store.hold(rec('a', { chip: null }))).toBe(false);
    expect(store.isHeld('a')).toBe(true);
    // The database has no such record, so this merge changes just the held copy, which writeHeld
    // puts later.
    await store.merge('a', { chip: 'voice_a.webm' });
    expect(await store.read('a')).toMatchObject({ chip: 'voice_a.webm' });
    expect((await store.readAll()).records.map((r) => r.client_msg_id)).toEqual(['a']);
    db.fail.put = false;
    await store.writeHeld();
    expect(store.isHeld('a')).toBe(false);
    expect(db.data.get('a')).toMatchObject({ chip: 'voice_a.webm' });
  });

  it('lists held and stored records once each, in key order, also when the database fails', async () => {
    const db = memoryOutboxDb([rec('b'), rec('d')]);
    db.fail.put = true;
    const store = createOutboxRecordStore(db);
    await store.hold(rec('c'));
    await store.hold(rec('a'));
    // Stored b and d are joined with held c and a, then sorted by key.
    expect((await store.readAll()).records.map((r) => r.client_msg_id)).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
    db.fail.getAll = true;
    const broken = await store.readAll();
    expect(broken.records.map((r) => r.client_msg_id)).toEqual(['a', 'c']);
    expect(broken.error).toBeInstanceOf(Error);
  });

  it('a change made while the first write is in flight is written too', async () => {
    const db = memoryOutboxDb();
    const store = createOutboxRecordStore(db);
    // Left unawaited on purpose: the put already has the first object when merge replaces the held
    // one. The store then sees a different object, puts again, and resolves only after that.
    const first = store.hold(rec('a'));
    await store.merge('a', { committed: true });
    expect(await first).toBe(true);
    expect(db.data.get('a')).toMatchObject({ committed: true });
    expect(store.isHeld('a')).toBe(false);
  });

  it('a removal during the first write stays removed', async () => {
    const db = memoryOutboxDb();
    const store = createOutboxRecordStore(db);
    const first = store.hold(rec('a'));
    // The held copy goes at once, but the delete waits for the running put; deleting first would
    // let that put bring the record back.
    await store.remove('a');
    await first;
    expect(db.data.has('a')).toBe(false);
    expect(await store.read('a')).toBeNull();
  });
});
