/*
 * Exercises the IndexedDB store of unsent pieces, its wipe, and the in-memory holder laid over a
 * store. The first two tests reach the same database through the global `indexedDB`, while the
 * last swaps in a store that rejects its writes, so the holder is seen alone.
 */
import { describe, expect, it } from 'vitest';
import { createFailedChunks, idbChunkStore, type FailedChunk } from './dictaphoneChunkStore.ts';
import { wipeDictaphonePieces } from './dictaphoneWipe.ts';

const chunk = (uuid: string, seq: number): FailedChunk => ({
  uuid,
  seq,
  sid: 'sess_1',
  ext: 'webm',
  mime: 'audio/webm',
  blob: new Blob([new Uint8Array(seq)]),
});

describe('the store of unsent dictaphone pieces', () => {
  it('keeps pieces by dictaphone and number, in order, and forgets sent ones', async () => {
    const store = idbChunkStore(() => indexedDB);
    // `getAll` returns rows by key, and the key pads the number to eight digits, so 3 sorts before
    // 12; unpadded, '12' would come first.
    for (const c of [chunk('voice_b', 1), chunk('voice_a', 12), chunk('voice_a', 3)])
      await store.put(c);
    // The same dictaphone and number give the same key, so this put replaces the row instead of
    // adding a fourth.
    await store.put({ ...chunk('voice_a', 3), ended: true });
    expect((await store.all()).map((c) => [c.uuid, c.seq, !!c.ended])).toEqual([
      ['voice_a', 3, true],
      ['voice_a', 12, false],
      ['voice_b', 1, false],
    ]);
    await store.remove('voice_a', 3);
    await store.remove('voice_a', 99);
    expect((await store.all()).map((c) => c.seq)).toEqual([12, 1]);
  });

  it('is emptied by the wipe at logout, and opens again afterwards', async () => {
    const store = idbChunkStore(() => indexedDB);
    await store.put(chunk('voice_w', 1));
    await wipeDictaphonePieces(indexedDB);
    expect(await store.all()).toEqual([]);
    await expect(wipeDictaphonePieces(undefined)).resolves.toBeUndefined();
  });

  it('fails as a rejected promise without an object database', async () => {
    await expect(idbChunkStore(() => undefined).all()).rejects.toThrow('no-indexeddb');
  });

  it('holds pieces in memory even when the store fails, lowest number first', async () => {
    const warned: unknown[] = [];
    const failing = {
      put: () => Promise.reject(new Error('quota')),
      remove: () => Promise.reject(new Error('quota')),
      all: () => Promise.resolve([]),
    };
    const held = createFailedChunks(failing, (...a) => void warned.push(a[0]));
    held.keep(chunk('voice_a', 4));
    held.keep(chunk('voice_a', 2));
    expect(held.ordered().map((c) => c.seq)).toEqual([2, 4]);
    held.sent(held.ordered()[0]);
    expect(held.size).toBe(1);
    // The rejections reach `warn` in later microtasks, which run before this timer. Only the two
    // `keep` calls warn, since `sent` swallows a failed removal.
    await new Promise((r) => setTimeout(r, 0));
    expect(warned).toEqual([
      '[dict] chunk not kept on the device',
      '[dict] chunk not kept on the device',
    ]);
  });
});
