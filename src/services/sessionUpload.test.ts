/*
 * Checks how files picked in the composer become uploads and attachment pills, and how a pill is
 * removed again. The setup keeps pills per session in memory and records each list written, so a
 * test can look at a passing state as well as the final one. Some tests await the upload directly;
 * others hold the run's promise open and act in the middle of it. The last group swaps the fake
 * session creation for the real sessions list.
 */
import { memoryStorage } from '../engine/env.ts';
import { createSessionsList } from '../engine/sessionsList.ts';
import { stubServer } from '../engine/sessionsList.testkit.ts';
import { createTurnStore } from '../engine/turnStore.ts';
import { createOutboxList } from '../voice/outboxList.ts';
import type { ComposerAttachment } from '../engine/composer.ts';
import { createSessionUpload, type SessionUploadDeps } from './sessionUpload.ts';

/**
 * The patch is spread last, so a test's own dependency replaces the default. The merged object is
 * returned, which lets assertions reach whichever mock was really used.
 */
function setup(patch: Partial<SessionUploadDeps> = {}) {
  const bySession = new Map<string, ComposerAttachment[]>();
  const seen: ComposerAttachment[][] = [];
  let n = 0;
  // The default upload answers with a srv_ prefix, so a pill showing the server's name can be told
  // from one still showing the local name.
  const deps: SessionUploadDeps = {
    upload: vi.fn(async (_sid: string, f: Blob) => ({ filename: 'srv_' + (f as File).name })),
    openSessionId: () => 's1',
    createSession: vi.fn(async () => 'new1'),
    pills: (sid) => bySession.get(sid ?? '') ?? [],
    setPills: (sid, p) => {
      bySession.set(sid ?? '', p);
      seen.push(p);
    },
    uploads: {
      registerPendingUpload: vi.fn(),
      noteFailedUpload: vi.fn(),
      startUploadBatch: vi.fn(),
    },
    toast: vi.fn(),
    // A counter makes pill keys predictable: the first is u1, seen in the pill as up_u1.
    uuid: () => 'u' + ++n,
    fetch: vi.fn(async () => new Response(null, { status: 204 })) as unknown as typeof fetch,
    revokeObjectURL: vi.fn(),
    ...patch,
  };
  return {
    deps,
    up: createSessionUpload(deps),
    pills: (sid = 's1') => bySession.get(sid) ?? [],
    seen,
  };
}

/**
 * Sizes are shown in units of 1024 bytes, so the default 2048 reads 2.0K and 1536 reads 1.5K.
 */
const file = (name: string, bytes = 2048) => new File([new Uint8Array(bytes)], name);

describe('session uploads from the composer', () => {
  it('shows a syncing pill per file, then the name the server answered', async () => {
    const t = setup();
    await t.up.uploadFilesToSession([file('a.txt'), file('b.txt', 1536)]);
    // The first write holds a single pill although two files were given: b.txt is not listed yet
    // when a.txt starts syncing.
    expect(t.seen[0]).toEqual([{ name: 'a.txt', size: '2.0K', _uploading: true, _upKey: 'up_u1' }]);
    expect(t.pills()).toEqual([
      { name: 'srv_a.txt', size: '2.0K' },
      { name: 'srv_b.txt', size: '1.5K' },
    ]);
    // Once for the whole call, not once per file.
    expect(t.deps.uploads.startUploadBatch).toHaveBeenCalledTimes(1);
    expect(t.deps.upload).toHaveBeenNthCalledWith(1, 's1', expect.any(File), 'a.txt');
  });

  // These failures arrive as resolved answers marked _error, not as rejections. Status 413 gets
  // the size message, where 2048 bytes round to 0.0 MB; the 500 is quoted as it came.
  it.each([
    [{ _error: true, status: 413 }, 'Файл слишком большой (0.0 МБ). Лимит 100 МБ.'],
    [{ _error: true, status: 500 }, 'Не удалось отправить файл: 500'],
  ])('an error answer %j drops the pill, lists the file and tells why', async (answer, text) => {
    const t = setup({ upload: vi.fn(async () => answer) });
    await t.up.uploadFilesToSession([file('big.bin')]);
    expect(t.pills()).toEqual([]);
    expect(t.deps.uploads.noteFailedUpload).toHaveBeenCalledWith({ sid: 's1', name: 'big.bin' });
    expect(t.deps.toast).toHaveBeenCalledWith(text, 'error');
  });

  it.each([
    ['the page’s own hook uploads the picked file itself', undefined, 'a.jpg', '2.0K'],
    [
      'a hook that makes a smaller copy uploads that copy',
      async () => new File([new Uint8Array(512)], 'a-small.jpg'),
      'srv_a-small.jpg',
      '0.5K',
    ],
  ])('every picked file passes the pre-upload hook: %s', async (_n, hook, shown, size) => {
    const t = setup({ maybeCompressImage: hook });
    const picked = file('a.jpg');
    await t.up.uploadFilesToSession([picked]);
    // The second argument of the first upload call is the file that was sent.
    const sent = (t.deps.upload as ReturnType<typeof vi.fn>).mock.calls[0][1] as File;
    if (hook) expect(sent.name).toBe('a-small.jpg');
    else expect(sent).toBe(picked);
    // The size follows the file sent, not the one picked: a 512-byte copy shows 0.5K although the
    // original had 2048 bytes.
    expect(t.pills()).toEqual([{ name: hook ? shown : 'srv_a.jpg', size }]);
  });

  it('a network failure of one file goes on with the next', async () => {
    const upload = vi
      .fn()
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockResolvedValueOnce({ filename: 'ok.txt' });
    const t = setup({ upload });
    await t.up.uploadFilesToSession([file('x.txt'), file('ok.txt')]);
    expect(t.deps.toast).toHaveBeenCalledWith(
      'Не удалось отправить файл: Failed to fetch',
      'error',
    );
    // The failed file leaves no pill behind, and the second file still completes.
    expect(t.pills().map((p) => p.name)).toEqual(['ok.txt']);
  });

  it('makes a session when none is open, and ends quietly when that fails', async () => {
    const t = setup({ openSessionId: () => null });
    await t.up.uploadFilesToSession([file('a.txt')]);
    expect(t.deps.upload).toHaveBeenCalledWith('new1', expect.any(File), 'a.txt');
    // When no session can be made there is nowhere to upload to, so the run ends with neither a
    // request nor a toast.
    const f = setup({ openSessionId: () => null, createSession: vi.fn(async () => null) });
    await f.up.uploadFilesToSession([file('a.txt')]);
    expect(f.deps.upload).not.toHaveBeenCalled();
    expect(f.deps.toast).not.toHaveBeenCalled();
  });

  it('registers the run under the session open at the call, and keeps uploading pills', async () => {
    const t = setup();
    // Deliberately not awaited: the registration and the syncing pill must both be in place as
    // soon as the call returns.
    const run = t.up.uploadToActiveSession([file('a.txt')]);
    expect(t.deps.uploads.registerPendingUpload).toHaveBeenCalledWith('s1', run);
    const syncing = t.pills()[0];
    // Removal does nothing while the pill is still uploading. The list stays as it was, and after
    // the run no delete request has gone out.
    t.up.removeComposerAttachment(syncing);
    expect(t.pills()).toEqual([syncing]);
    await run;
    expect(t.deps.fetch).not.toHaveBeenCalled();
  });

  it('a removed attachment leaves the list, releases its preview and is deleted on the server', async () => {
    const t = setup();
    t.deps.setPills('s1', [{ name: 'a b.png', previewUrl: 'blob:p1' }, { name: 'keep.txt' }]);
    t.up.removeComposerAttachment(t.pills()[0]);
    // Removal returns nothing to await, so a zero timer gives its follow-up work a turn before the
    // checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.pills()).toEqual([{ name: 'keep.txt' }]);
    expect(t.deps.revokeObjectURL).toHaveBeenCalledWith('blob:p1');
    // The file name is encoded in the path, so the space in "a b.png" becomes %20.
    expect(t.deps.fetch).toHaveBeenCalledWith('/api/sessions/s1/uploads/a%20b.png', {
      method: 'DELETE',
      credentials: 'include',
    });
  });

  it('pills stay with the session the run uploads into when another one is opened', async () => {
    let open: string | null = 's1';
    let release!: () => void;
    // Holds every upload until release is called, so no file can finish before the other session
    // is opened.
    const gate = new Promise<void>((r) => (release = r));
    const t = setup({
      openSessionId: () => open,
      upload: vi.fn(async (_sid: string, f: Blob) => {
        await gate;
        return { filename: (f as File).name };
      }),
    });
    const run = t.up.uploadToActiveSession([file('a.txt'), file('b.txt')]);
    await Promise.resolve();
    open = 's2';
    release();
    await run;
    // Both answers arrive after the switch to s2, yet both pills land in s1: the run keeps the
    // session it started with and doesn't ask again which one is open.
    expect(t.pills('s1').map((p) => p.name)).toEqual(['a.txt', 'b.txt']);
    expect(t.pills('s2')).toEqual([]);
  });

  it('on a vault session the files become a vault batch and the run is that batch', async () => {
    let done!: () => void;
    // The test decides when this batch ends, which shows whether the run really waits for it.
    const batch = new Promise<void>((r) => (done = r));
    const enqueue = vi.fn(() => batch);
    const t = setup({ openIsVault: () => true, enqueueVaultUploads: enqueue });
    const files = [file('a.pdf'), file('b.pdf')];
    const run = t.up.uploadToActiveSession(files);
    // The vault queue receives all the files in one call, and the ordinary upload is never used.
    expect(enqueue).toHaveBeenCalledWith(files);
    expect(t.deps.upload).not.toHaveBeenCalled();
    expect(t.deps.uploads.startUploadBatch).toHaveBeenCalledTimes(1);
    let settled = false;
    void run.then(() => (settled = true));
    // Gives a run that had already resolved the chance to set the flag, so a false here means it
    // is still waiting for the batch.
    await Promise.resolve();
    expect(settled).toBe(false);
    done();
    await run;
    expect(t.pills()).toEqual([]);
  });
});

describe('mended: a session made for an upload must have an id', () => {
  // Each answer sits in its own array because it.each spreads a row into arguments. The rows cover
  // a missing id, a blank one, a number in place of a string, and no object at all.
  it.each([[{}], [{ id: '' }], [{ id: 7 }], [null]])(
    'a creation answer %j ends the run before any upload',
    async (answer) => {
      const server = stubServer();
      server.api.newSession.mockResolvedValueOnce(answer as never);
      const list = createSessionsList({
        api: server.api as never,
        storage: memoryStorage(),
        outbox: createOutboxList([]),
        turns: createTurnStore({ openSessionId: () => null, mirror() {} }),
        accountId: () => 1,
      });
      // Both session dependencies come from the real list, so the test covers the path from the
      // creation answer to the upload decision.
      const t = setup({
        openSessionId: () => list.openSessionId(),
        createSession: () => list.createSessionAndOpen(),
      });
      await t.up.uploadFilesToSession([file('a.txt')]);
      expect(t.deps.upload).not.toHaveBeenCalled();
      // The bad answer must not leave a session marked as open either.
      expect(list.openSessionId()).toBeNull();
      list.dispose();
    },
  );
});
