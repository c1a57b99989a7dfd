/*
 * Drives the canvas store through loading, editing, retrying and saving its state file, with fake
 * timers and a host made of plain promises. Each test starts from setup, which attaches the store
 * and so starts the first read; the test then settles that read by hand and moves the clock. The
 * reads and writes arrays record what the store asked of its host, and the snapshot shows what a
 * user would see. The central rule under test is that nothing is written until a read has
 * succeeded or answered 404, so stored content can't be overwritten by a partial map.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DC_STATE_FILE,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  SAVE_AFTER_MS,
  SHOW_AFTER_MS,
  createCanvasStore,
  retryDelay,
  type StateFileAnswer,
} from './canvasStore.ts';
import { deletePatch, renamePatch, stateFileText, titlePatch } from './model.ts';

/**
 * The two ends of a pending read, kept so that a test decides when it settles and whether it
 * fails.
 */
type Read = { resolve: (a: StateFileAnswer) => void; reject: (e: unknown) => void };

/**
 * The small part of a fetch response the store is given; `ok` follows the status as in fetch, true
 * for 200 to 299.
 */
const answer = (status: number, body: string): StateFileAnswer => ({
  ok: status >= 200 && status < 300,
  status,
  text: async () => body,
});

/**
 * Builds an attached store with its recorded host. By default writes succeed; `writer: false`
 * stands for a host that offers no writer, and `writeFails` for one that rejects.
 */
function setup(opts: { writer?: boolean; writeFails?: boolean } = {}) {
  const reads: Read[] = [];
  const writes: Array<[string, string]> = [];
  const writer =
    opts.writer === false
      ? null
      : {
          writeFile: vi.fn((name: string, text: string) => {
            // Recorded before the outcome is chosen, so a rejected write still counts as an
            // attempt.
            writes.push([name, text]);
            return opts.writeFails ? Promise.reject(new Error('disk full')) : Promise.resolve();
          }),
        };
  const store = createCanvasStore({
    fetchStateFile: () =>
      new Promise<StateFileAnswer>((resolve, reject) => reads.push({ resolve, reject })),
    writer: () => writer,
    // The arrow looks up setTimeout when called, so the store runs on the fake clock installed
    // before each test.
    setTimer: (cb, ms) => setTimeout(cb, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  // Attaching starts the read at once, which is why tests can use reads[0] straight after setup.
  const detach = store.attach();
  /** The stored file's sections after the last write. */
  const written = () => JSON.parse(writes[writes.length - 1][1]).sections;
  return { store, reads, writes, written, detach };
}

const settleRead = async (r: Read, a: StateFileAnswer | Error) => {
  if (a instanceof Error) r.reject(a);
  else r.resolve(a);
  // Advancing by 0 ms lets the promise steps after the answer run, including reading the body,
  // without reaching a later timer.
  await vi.advanceTimersByTimeAsync(0);
};

const FILE = stateFileText({
  s1: { title: 'Stored', labels: { a: 'Alpha' } },
  s2: { order: ['y', 'x'] },
});

// The fake clock has to be in place before setup runs, because attaching may already set timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reading the state file', () => {
  it('reads once, shows the children when the read settles, and writes nothing for the load', async () => {
    const t = setup();
    expect(t.reads).toHaveLength(1);
    expect(t.store.getSnapshot().showing).toBe(false);
    await settleRead(t.reads[0], answer(200, FILE));
    const snap = t.store.getSnapshot();
    expect(snap.showing).toBe(true);
    expect(snap.loaded).toBe(true);
    expect(snap.state.sections.s1.title).toBe('Stored');
    // Long enough for a debounced save to have run, had the load been taken for a change.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.writes).toEqual([]);
  });

  it('shows the children after 150 ms of a slow read, and applies the read when it comes', async () => {
    const t = setup();
    // Stops one millisecond short of the limit, so the next step checks the exact moment the
    // children appear.
    await vi.advanceTimersByTimeAsync(SHOW_AFTER_MS - 1);
    expect(t.store.getSnapshot().showing).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.store.getSnapshot()).toMatchObject({ showing: true, loaded: false });
    await settleRead(t.reads[0], answer(200, FILE));
    expect(t.store.getSnapshot().state.sections.s2.order).toEqual(['y', 'x']);
  });

  it('writes the first real change after the load, debounced, with the whole map', async () => {
    const t = setup();
    await settleRead(t.reads[0], answer(200, FILE));
    t.store.patchSection('s1', titlePatch('One'));
    // The second edit comes 10 ms before the first save is due and restarts the wait, so the one
    // write happens a full SAVE_AFTER_MS after it.
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS - 10);
    t.store.patchSection('s1', titlePatch('Two'));
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS - 1);
    expect(t.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.writes).toHaveLength(1);
    expect(t.writes[0][0]).toBe(DC_STATE_FILE);
    // s2 and the labels were not edited, yet they are in the file: a save replaces all of it, so
    // leaving them out would lose them.
    expect(t.written()).toEqual({
      s1: { title: 'Two', labels: { a: 'Alpha' } },
      s2: { order: ['y', 'x'] },
    });
  });

  it('starts writing after a 404: there is no file to lose', async () => {
    const t = setup();
    await settleRead(t.reads[0], answer(404, 'not found'));
    expect(t.store.getSnapshot().loaded).toBe(true);
    t.store.patchSection('s1', titlePatch('New'));
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS);
    expect(t.written()).toEqual({ s1: { title: 'New' } });
  });

  // The 500 carries a valid file as its body, so the status must be enough to reject it. The last
  // three answers have status 200 and fail on their content instead.
  it.each([
    { name: 'a network failure', a: new Error('offline') },
    { name: 'a 500', a: answer(500, FILE) },
    { name: 'a 403', a: answer(403, '') },
    { name: 'a body that is no JSON', a: answer(200, '{"sections": {') },
    { name: 'JSON without sections', a: answer(200, '{"other":1}') },
    { name: 'sections that are a list', a: answer(200, '{"sections":[]}') },
  ])(
    'after $name the canvas works, says it is not saving, and never overwrites the file',
    async ({ a }) => {
      const t = setup();
      await settleRead(t.reads[0], a);
      // `loaded` is true even though the read failed; `blocked` is what tells this state from a
      // normal one.
      expect(t.store.getSnapshot()).toMatchObject({ showing: true, loaded: true, blocked: true });
      t.store.patchSection('s1', titlePatch('Edited'));
      expect(t.store.getSnapshot().state.sections.s1.title).toBe('Edited');
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.writes).toEqual([]);
      expect(t.store.getSnapshot().blocked).toBe(true);
    },
  );

  it('keeps edits made while a slow read runs, merged over what it brings, and writes them', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(SHOW_AFTER_MS);
    t.store.patchSection('s1', renamePatch('b', 'Beta'));
    t.store.patchSection('s3', titlePatch('Fresh'));
    // Two debounce periods pass with the read still open, so the edits are held back by the
    // missing answer and not by the timer.
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS * 2);
    expect(t.writes).toEqual([]);
    await settleRead(t.reads[0], answer(200, FILE));
    // The merge goes down to single labels: the stored title and label `a` survive beside the
    // early label `b`.
    const expected = {
      s1: { title: 'Stored', labels: { a: 'Alpha', b: 'Beta' } },
      s2: { order: ['y', 'x'] },
      s3: { title: 'Fresh' },
    };
    expect(t.store.getSnapshot().state.sections).toEqual(expected);
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS);
    expect(t.writes).toHaveLength(1);
    expect(t.written()).toEqual(expected);
  });

  it('replays an early delete over the stored hidden list of the same declaration', async () => {
    const t = setup();
    // The second argument is the declaration's child ids joined by the separator, the same key the
    // stored section carries. Applying the delete again to the stored section adds `b` to its
    // hidden `a`, where copying over the early result would lose `a`.
    t.store.patchSection('s', deletePatch('b', 'a\u001fb\u001fc'));
    await settleRead(
      t.reads[0],
      answer(200, stateFileText({ s: { hidden: ['a'], srcKey: 'a\u001fb\u001fc' } })),
    );
    expect(t.store.getSnapshot().state.sections.s.hidden).toEqual(['a', 'b']);
  });

  it('edits made before a failed read stay on screen and are not written', async () => {
    const t = setup();
    t.store.patchSection('s1', titlePatch('Mine'));
    await settleRead(t.reads[0], answer(503, ''));
    expect(t.store.getSnapshot().state.sections.s1.title).toBe('Mine');
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.writes).toEqual([]);
  });
});

describe('a state file that could not be read', () => {
  // The wait doubles with each failure from RETRY_FIRST_MS: the fifth gives 16 times as much. The
  // sixth would give 32 times, 32 s, and is held at the 30 s maximum.
  it.each([
    { failures: 1, ms: RETRY_FIRST_MS },
    { failures: 2, ms: 2 * RETRY_FIRST_MS },
    { failures: 3, ms: 4 * RETRY_FIRST_MS },
    { failures: 5, ms: 16 * RETRY_FIRST_MS },
    { failures: 6, ms: RETRY_MAX_MS },
    { failures: 40, ms: RETRY_MAX_MS },
  ])('is read again $ms ms after failure $failures', ({ failures, ms }) => {
    expect(retryDelay(failures)).toBe(ms);
  });

  it('is read again after growing waits while it keeps failing', async () => {
    const t = setup();
    const gaps: number[] = [];
    for (let n = 1; n <= 7; n++) {
      await settleRead(t.reads[n - 1], answer(500, ''));
      const at = Date.now();
      // Moves the clock in 100 ms steps until the store asks again, so a gap is measured to the
      // nearest step above.
      while (t.reads.length === n) await vi.advanceTimersByTimeAsync(100);
      gaps.push(Date.now() - at);
    }
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(t.writes).toEqual([]);
  });

  it('is read again at once on the next edit, and an edit during that read starts no other', async () => {
    const t = setup();
    await settleRead(t.reads[0], new Error('offline'));
    t.store.patchSection('s1', titlePatch('One'));
    // No time has passed since the edit, so the second read comes from patchSection itself and not
    // from the retry timer.
    expect(t.reads).toHaveLength(2);
    t.store.patchSection('s1', titlePatch('Two'));
    expect(t.reads).toHaveLength(2);
    // The waiting timer was replaced by that read: nothing more is read while it runs.
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
    expect(t.reads).toHaveLength(2);
  });

  it('once read, gets every edit made meanwhile over its content and writes them once', async () => {
    const t = setup();
    t.store.patchSection('s1', renamePatch('b', 'Before'));
    await settleRead(t.reads[0], answer(503, ''));
    t.store.patchSection('s1', titlePatch('While failing'));
    t.store.patchSection('s2', deletePatch('x', 'x\u001fy'));
    // A list is valid JSON but no state file, so this read counts as another failure and the edits
    // go on waiting.
    await settleRead(t.reads[1], answer(200, '[1,2]'));
    t.store.patchSection('s3', titlePatch('Last'));
    // A new read is already running, but the store stays blocked until it succeeds.
    expect(t.store.getSnapshot().blocked).toBe(true);
    await settleRead(t.reads[2], answer(200, FILE));
    // Edits from before, between and after the failures all land on the stored content: the new
    // title replaces `Stored`, while label `a` and the order of s2 are kept.
    const expected = {
      s1: { title: 'While failing', labels: { a: 'Alpha', b: 'Before' } },
      s2: { order: ['y', 'x'], hidden: ['x'], srcKey: 'x\u001fy' },
      s3: { title: 'Last' },
    };
    expect(t.store.getSnapshot()).toMatchObject({ blocked: false, state: { sections: expected } });
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS);
    expect(t.writes).toHaveLength(1);
    expect(t.written()).toEqual(expected);
    // Loaded now: the waits are over and later edits are written as usual.
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
    // Still three reads after the longest wait, so success left no retry timer behind.
    expect(t.reads).toHaveLength(3);
    t.store.patchSection('s3', titlePatch('Later'));
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS);
    expect(t.written().s3).toEqual({ title: 'Later' });
  });

  it('found missing on a later read, writes the edits kept so far', async () => {
    const t = setup();
    await settleRead(t.reads[0], answer(500, ''));
    t.store.patchSection('s1', titlePatch('Kept'));
    // The edit above started this second read. A 404 lifts the block just as a good file would,
    // since there is nothing to overwrite.
    await settleRead(t.reads[1], answer(404, ''));
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS);
    expect(t.written()).toEqual({ s1: { title: 'Kept' } });
  });

  it('an unmount while waiting stops the retries; mounting again reads at once', async () => {
    const t = setup();
    await settleRead(t.reads[0], answer(500, ''));
    t.store.patchSection('s1', titlePatch('Kept'));
    t.detach();
    // This read was started by the edit and is still open at the unmount. Its answer is good, yet
    // a detached store must ignore it, so `blocked` stays true.
    await settleRead(t.reads[1], answer(200, FILE));
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS * 2);
    expect(t.reads).toHaveLength(2);
    expect(t.store.getSnapshot().blocked).toBe(true);
    t.store.attach();
    expect(t.reads).toHaveLength(3);
    await settleRead(t.reads[2], answer(200, FILE));
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS);
    // The edit outlived the unmount inside the store and is merged over the file once the new read
    // succeeds.
    expect(t.written().s1).toEqual({ title: 'Kept', labels: { a: 'Alpha' } });
  });
});

describe('writing', () => {
  it('writes nothing without the host writer, and a failed write changes nothing', async () => {
    const none = setup({ writer: false });
    await settleRead(none.reads[0], answer(404, ''));
    none.store.patchSection('s', titlePatch('x'));
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS);
    expect(none.writes).toEqual([]);

    const failing = setup({ writeFails: true });
    await settleRead(failing.reads[0], answer(404, ''));
    failing.store.patchSection('s', titlePatch('x'));
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS);
    // The second edit shows that a rejected write neither stops later saves nor disturbs the
    // state.
    failing.store.patchSection('s', titlePatch('y'));
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS);
    expect(failing.writes.map((w) => JSON.parse(w[1]).sections.s.title)).toEqual(['x', 'y']);
  });

  it('a change of focus alone writes nothing and is not stored', async () => {
    const t = setup();
    await settleRead(t.reads[0], answer(404, ''));
    t.store.setFocus('s1/a');
    expect(t.store.getSnapshot().state.focus).toBe('s1/a');
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS);
    expect(t.writes).toEqual([]);
    t.store.patchSection('s1', titlePatch('T'));
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS);
    // Comparing the whole file shows that the focus set earlier is left out even when another
    // change causes a save.
    expect(JSON.parse(t.writes[0][1])).toEqual({ sections: { s1: { title: 'T' } } });
  });

  it('unmounting cancels a pending write', async () => {
    const t = setup();
    await settleRead(t.reads[0], answer(404, ''));
    t.store.patchSection('s', titlePatch('x'));
    // Detached before the debounce ends, so the edit is dropped from saving and not written early.
    t.detach();
    await vi.advanceTimersByTimeAsync(SAVE_AFTER_MS * 4);
    expect(t.writes).toEqual([]);
  });

  it('an unmount during the read drops its answer; mounting again reads anew', async () => {
    const t = setup();
    t.detach();
    await settleRead(t.reads[0], answer(200, FILE));
    // The late answer must not mark the store as loaded, or the next mount would start from a read
    // it had given up.
    expect(t.store.getSnapshot().loaded).toBe(false);
    t.store.attach();
    expect(t.reads).toHaveLength(2);
    await settleRead(t.reads[1], answer(200, FILE));
    expect(t.store.getSnapshot().state.sections.s1.title).toBe('Stored');
  });

  it('tells its subscribers about every change', async () => {
    const t = setup();
    const seen = vi.fn();
    t.store.subscribe(seen);
    await settleRead(t.reads[0], answer(404, ''));
    t.store.patchSection('s', titlePatch('x'));
    t.store.setFocus('s/a');
    t.store.setFocus('s/a');
    // Three calls for four steps: the load, the title and the first focus. Setting the same focus
    // again changes nothing and stays silent.
    expect(seen).toHaveBeenCalledTimes(3);
  });
});
