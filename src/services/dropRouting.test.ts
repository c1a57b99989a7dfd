/*
 * Checks where dropped files end up, first on the bare inputs of dropRoute and then on whole drops
 * given to handleFileDrop. The callbacks made by deps() write one text per call into a shared
 * list, so the target, the grouping and the order of uploads are compared together. Drops are
 * built by fakeDrop from nested objects and walked by vaultCollectDropEntries, not by a stub.
 */
import { dropRoute, handleFileDrop, readDrop, type FileDropDeps } from './dropRouting.ts';
import { vaultCollectDropEntries } from './vaultWalk.ts';
import { fakeDrop } from './vaultWalk.testkit.ts';

function deps(patch: { type?: string | null; conv?: string | null; noSession?: boolean } = {}) {
  const calls: string[] = [];
  const names = (fs: { name: string }[]) => fs.map((f) => f.name).join(',');
  const d: FileDropDeps = {
    // A session whose type is null is still an open one, so having no session needs a flag of its
    // own.
    openSession: () => (patch.noSession ? null : { id: 's1', type: patch.type ?? null }),
    activeConvId: () => patch.conv ?? null,
    uploadConvFile: (f) => void calls.push('conv:' + f.name),
    uploadToActiveSession: (fs) => void calls.push('session:' + names(fs)),
    collectFolder: vaultCollectDropEntries,
    enqueueVaultUploads: (items) =>
      void calls.push('vault:' + items.map((i) => i.rel_path).join(',')),
    // Keeps the label and the count only, run together as 'листьев:3'; the sample of paths is left
    // out.
    log: (...a) => void calls.push('log:' + String(a[0]) + a[1]),
  };
  return { d, calls };
}

/**
 * Three leaves for a walk, but only top.txt is a loose file.
 */
const TREE = { A: { 'x.txt': 'x', B: { 'y.txt': 'y' } }, 'top.txt': 't' };

describe('dropRoute', () => {
  // An open conversation beats the folder walk. The vault route ignores fileCount, since a drop of
  // one folder has no loose files; on the other routes zero files means nothing to do.
  it.each([
    [{ hasDirectory: true, vaultSession: true, convOpen: false, fileCount: 0 }, 'vault-folder'],
    [{ hasDirectory: true, vaultSession: true, convOpen: true, fileCount: 1 }, 'conversation'],
    [{ hasDirectory: true, vaultSession: false, convOpen: false, fileCount: 1 }, 'session'],
    [{ hasDirectory: true, vaultSession: false, convOpen: false, fileCount: 0 }, 'nothing'],
    [{ hasDirectory: false, vaultSession: true, convOpen: false, fileCount: 2 }, 'session'],
    [{ hasDirectory: false, vaultSession: false, convOpen: true, fileCount: 2 }, 'conversation'],
    [{ hasDirectory: false, vaultSession: false, convOpen: false, fileCount: 0 }, 'nothing'],
  ] as const)('%j → %s', (input, route) => {
    expect(dropRoute(input)).toBe(route);
  });
});

describe('handleFileDrop', () => {
  it('a folder on a vault session is walked into the batch with its paths', async () => {
    const t = deps({ type: 'vault' });
    await handleFileDrop(fakeDrop(TREE), t.d);
    expect(t.calls).toEqual([
      'log:[vault-drag] собрано листьев:3',
      'vault:A/x.txt,A/B/y.txt,top.txt',
    ]);
  });

  it('a folder dropped on another session is not walked: only the loose file goes', async () => {
    const t = deps({ type: 'secretary' });
    await handleFileDrop(fakeDrop(TREE), t.d);
    // A missing log entry also shows that the walk was not reached, as the log is written right
    // after it.
    expect(t.calls).toEqual(['session:top.txt']);
  });

  it('a folder with a conversation open sends only the loose files to the person', async () => {
    const t = deps({ type: 'vault', conv: 'c1' });
    await handleFileDrop(fakeDrop({ ...TREE, 'b.png': 'b' }), t.d);
    // A conversation gets one call per file, while a session gets all its files in a single call.
    expect(t.calls).toEqual(['conv:top.txt', 'conv:b.png']);
  });

  it('plain files on a vault session go to the session upload, which makes them a batch', async () => {
    const t = deps({ type: 'vault' });
    await handleFileDrop(fakeDrop({ 'a.txt': 'a', 'b.txt': 'b' }), t.d);
    expect(t.calls).toEqual(['session:a.txt,b.txt']);
  });

  it('files with no session open go to the session upload (it makes the session)', async () => {
    const t = deps({ noSession: true });
    await handleFileDrop(fakeDrop({ 'a.txt': 'a' }), t.d);
    expect(t.calls).toEqual(['session:a.txt']);
  });

  it('a drop whose items give no entries uses its files', async () => {
    const t = deps();
    // No item yields a folder or a file here, so readDrop falls back to the drop's own file list.
    await handleFileDrop(fakeDrop({}, { files: [new File(['a'], 'a.txt')] }), t.d);
    expect(t.calls).toEqual(['session:a.txt']);
  });

  it.each([
    ['no data', null],
    [
      'text dragged from another page',
      { items: [{ kind: 'string' }], files: [], types: ['text/plain'] },
    ],
    ['an empty folder on a vault session', fakeDrop({ E: {} })],
  ])('%s does nothing', async (_n, dt) => {
    const t = deps({ type: 'vault' });
    await handleFileDrop(dt as unknown as DataTransfer, t.d);
    // The empty folder does take the vault route: it logs a count of 0 and enqueues nothing, so
    // log lines are filtered out before comparing.
    expect(t.calls.filter((c) => !c.startsWith('log:'))).toEqual([]);
  });

  it('without the messenger upload a conversation drop sends nothing anywhere', async () => {
    const t = deps({ conv: 'c1' });
    // The route stays 'conversation' without an uploader; the files are not diverted into the
    // session, where the user did not drop them.
    t.d.uploadConvFile = null;
    await handleFileDrop(fakeDrop({ 'a.txt': 'a' }), t.d);
    expect(t.calls.filter((c) => !c.startsWith('log:'))).toEqual([]);
  });

  it('takes the entries of its items and its loose files, folders left out', () => {
    const dt = fakeDrop(TREE);
    const { entries, files } = readDrop(dt);
    // The folder is an entry but no loose file, while top.txt is both.
    expect(entries.map((e) => e.name)).toEqual(['A', 'top.txt']);
    expect(files.map((f) => f.name)).toEqual(['top.txt']);
  });
});
