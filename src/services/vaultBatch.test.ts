/*
 * Drives the vault batch engine through fake dependencies and checks what it draws, stores and
 * sends. Uploads stay open until a test settles them by index, so each stage of a batch can be
 * inspected while it lasts. A typical test starts a run without awaiting it, flushes so the engine
 * reaches its next upload, settles that one and then awaits the run. Fake timers stand behind the
 * redraw throttle and the delayed hiding, so both are checked by moving the clock.
 */
import type { VaultUploadResult } from '../engine/sendTexts.ts';
import { VaultUploadError, type VaultUploadOptions } from './vaultUpload.ts';
import {
  createVaultBatch,
  dropItemsOf,
  VAULT_PANEL_HIDE_MS,
  type VaultBatchDeps,
  type VaultBatchView,
} from './vaultBatch.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One call of the fake upload, held open. `resolve` takes a partial result, so a test can leave
 * out fields and see the engine's fallbacks.
 */
interface Pending {
  file: File;
  opts: VaultUploadOptions;
  resolve(r: Partial<VaultUploadResult>): void;
  reject(e: unknown): void;
}

function setup(open: string | null = 's1') {
  const uploads: Pending[] = [];
  const shown: Array<{ batch: VaultBatchView | null; open: boolean }> = [];
  const results: Array<[VaultUploadResult, string | null]> = [];
  let n = 0;
  // Kept apart from the parameter so that `setOpen` can switch sessions in the middle of a test.
  let openSid = open;
  const deps: VaultBatchDeps = {
    openSessionId: () => openSid,
    upload: (file, opts) =>
      new Promise((resolve, reject) =>
        uploads.push({ file, opts, resolve: (r) => resolve(r as VaultUploadResult), reject }),
      ),
    appendVaultResult: (r, sid) => void results.push([r, sid]),
    sendResults: vi.fn(),
    // Keys are predictable: the first item is `vu_k1`, the second `vu_k2`.
    uuid: () => 'k' + ++n,
    timers: {
      // The wrappers look up the global timers at call time, so they reach the fake ones installed
      // before each test.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    show: (batch, o) => void shown.push({ batch, open: o }),
  };
  const engine = createVaultBatch(deps);
  // Null has two meanings here: nothing drawn yet, or the last draw had no batch.
  const last = () => shown[shown.length - 1]?.batch ?? null;
  const states = () => last()?.items.map((i) => i.status + ':' + i.pct) ?? null;
  return {
    deps,
    engine,
    uploads,
    shown,
    results,
    last,
    states,
    setOpen: (s: string | null) => void (openSid = s),
  };
}

const file = (name: string, size = 100) => new File([new Uint8Array(size)], name);
/**
 * Moves no time, but lets pending promise callbacks run, which the engine needs to get from one
 * upload to the next.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the chat vault batch', () => {
  it('uploads files one at a time and keeps each result with the batch session', async () => {
    const t = setup();
    const run = t.engine.enqueueVaultUploads([
      file('a.pdf'),
      { file: file('x.txt'), rel_path: 'A/x.txt' },
    ]);
    await flush();
    expect(t.states()).toEqual(['up:0', 'wait:0']);
    expect(t.last()?.current).toBe('vu_k1');
    expect(t.uploads).toHaveLength(1);
    expect(t.uploads[0].opts).toMatchObject({ folderId: null, rel_path: null });
    // The stored name and size replace the file's own: `a.pdf` with 100 bytes becomes `a (1).pdf`
    // with 120. The second result has no size, so its 100 stays.
    t.uploads[0].resolve({ file_id: 'f1', orig_name: 'a (1).pdf', sha256: 'aa', size: 120 });
    await flush();
    expect(t.states()).toEqual(['done:100', 'up:0']);
    expect(t.uploads[1].opts.rel_path).toBe('A/x.txt');
    t.uploads[1].resolve({ file_id: 'f2', orig_name: 'x.txt', sha256: null, deduped: true });
    await run;
    expect(t.states()).toEqual(['done:100', 'dup:100']);
    expect(t.last()).toMatchObject({ phase: 'summary', current: null, sid: 's1' });
    expect(t.last()?.items[0]).toMatchObject({ name: 'a (1).pdf', bytes: 120, fileId: 'f1' });
    expect(t.results).toEqual([
      [{ file_id: 'f1', orig_name: 'a (1).pdf', sha256: 'aa', size: 120, deduped: false }, 's1'],
      [{ file_id: 'f2', orig_name: 'x.txt', sha256: null, size: 100, deduped: true }, 's1'],
    ]);
    expect(t.deps.sendResults).toHaveBeenCalledWith('s1');
  });

  it('a clean batch hides 8 s after its end; a later file keeps it', async () => {
    const t = setup();
    const run = t.engine.enqueueVaultUploads([file('a')]);
    await flush();
    t.uploads[0].resolve({ file_id: 'f1' });
    await run;
    // Stops 100 ms before hiding. The new file cancels that timer, so the full 8 s that follow
    // leave both items on the panel; only the end of the second run starts a new countdown.
    await vi.advanceTimersByTimeAsync(VAULT_PANEL_HIDE_MS - 100);
    const second = t.engine.enqueueVaultUploads([file('b')]);
    await vi.advanceTimersByTimeAsync(VAULT_PANEL_HIDE_MS);
    expect(t.last()?.items).toHaveLength(2);
    t.uploads[1].resolve({ file_id: 'f2' });
    await second;
    await vi.advanceTimersByTimeAsync(VAULT_PANEL_HIDE_MS);
    expect(t.shown.at(-1)).toEqual({ batch: null, open: false });
  });

  // The panel shows an error's own `_msg` when that is a non-empty string. A plain `TypeError` has
  // none, so the fixed text appears instead of its message.
  it.each([
    [
      new VaultUploadError('Недостаточно места: занято 1 Б из 1 Б. Файл не поместился.', {
        quota: true,
      }),
      'Недостаточно места: занято 1 Б из 1 Б. Файл не поместился.',
    ],
    [new TypeError('Failed to fetch'), 'Не удалось загрузить'],
  ])('a failure (%s) stays on screen with its text until a retry succeeds', async (err, text) => {
    const t = setup();
    const run = t.engine.enqueueVaultUploads([file('a'), file('b')]);
    await flush();
    t.uploads[0].reject(err);
    await flush();
    // A failure does not stop the loop: the second upload already runs after the flush.
    t.uploads[1].resolve({ file_id: 'f2' });
    await run;
    expect(t.last()?.items[0]).toMatchObject({ status: 'err', err: text });
    // No hide timer is set while an item has failed, so even three periods change nothing.
    await vi.advanceTimersByTimeAsync(VAULT_PANEL_HIDE_MS * 3);
    expect(t.last()?.phase).toBe('summary');
    // The operator moved to another session: the retry still belongs to the batch's.
    t.setOpen('s2');
    const retry = t.engine.retryFailedVaultUploads();
    await flush();
    expect(t.states()).toEqual(['up:0', 'done:100']);
    // The retry is a third upload call, hence index 2; the finished file is not sent again.
    t.uploads[2].resolve({ file_id: 'f1' });
    await retry;
    expect(t.results.map((r) => r[1])).toEqual(['s1', 's1']);
    expect(t.deps.sendResults).toHaveBeenLastCalledWith('s1');
    await vi.advanceTimersByTimeAsync(VAULT_PANEL_HIDE_MS);
    expect(t.last()).toBeNull();
  });

  it('progress redraws at most once per 120 ms, state changes at once', async () => {
    const t = setup();
    void t.engine.enqueueVaultUploads([file('big', 1000)]);
    await flush();
    const before = t.shown.length;
    // The first call arms the 120 ms timer and the other nine find it pending. The single redraw
    // shows the last value: 500 of 1000 gives 50.
    for (let i = 1; i <= 10; i++) t.uploads[0].opts.onProgress?.(i * 50, 1000);
    expect(t.shown.length).toBe(before);
    await vi.advanceTimersByTimeAsync(120);
    expect(t.shown.length).toBe(before + 1);
    expect(t.states()).toEqual(['up:50']);
    // Arms another throttled redraw, which the immediate redraw on completion clears.
    t.uploads[0].opts.onProgress?.(600, 1000);
    t.uploads[0].resolve({ file_id: 'f' });
    await flush();
    // The finished state came at once and took the pending progress redraw with it.
    const after = t.shown.length;
    // Long enough for a leftover 120 ms redraw to show up, yet far short of the 8 s hiding, which
    // would draw too.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.shown.length).toBe(after);
    expect(t.states()).toEqual(['done:100']);
  });

  it('files added while a batch uploads join it and upload beside it', async () => {
    const t = setup();
    void t.engine.enqueueVaultUploads([file('a')]);
    await flush();
    // Each call runs its own loop over its own items, so one-at-a-time holds only within a call.
    // Both files are therefore up together.
    void t.engine.enqueueVaultUploads([file('b')]);
    await flush();
    expect(t.uploads.map((u) => u.file.name)).toEqual(['a', 'b']);
    expect(t.states()).toEqual(['up:0', 'up:0']);
  });

  it('without an open session, or without files, nothing happens', async () => {
    const t = setup(null);
    await t.engine.enqueueVaultUploads([file('a')]);
    const u = setup();
    // Neither entry carries a file, so the list is empty after filtering and the engine returns
    // before it creates or draws a batch.
    await u.engine.enqueueVaultUploads([null, { rel_path: 'x' } as never]);
    expect([t.shown, u.shown, t.uploads, u.uploads]).toEqual([[], [], [], []]);
  });

  it('hiding forgets the batch and closes its list', async () => {
    const t = setup();
    const run = t.engine.enqueueVaultUploads([file('a')]);
    await flush();
    t.engine.toggleVaultPanelList();
    expect(t.shown.at(-1)?.open).toBe(true);
    // The failed item keeps the batch on the panel, so the empty draw below comes from the close
    // call and not from a timer.
    t.uploads[0].reject(new Error('x'));
    await run;
    t.engine.closeVaultUploadPanel();
    expect(t.shown.at(-1)).toEqual({ batch: null, open: false });
  });
});

describe('dropItemsOf', () => {
  it('keeps drop items, gives loose files an empty path and drops the rest', () => {
    const a = file('a');
    const b = file('b');
    // Input order is kept. The third entry has a file but no string path, so it gets an empty one
    // and is not dropped.
    expect(
      dropItemsOf([a, { file: b, rel_path: 'D/b' }, { file: b } as never, null, undefined]),
    ).toEqual([
      { file: a, rel_path: '' },
      { file: b, rel_path: 'D/b' },
      { file: b, rel_path: '' },
    ]);
  });
});
