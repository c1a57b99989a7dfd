/*
 * Drives the vault screen's model against a table of fake server answers and a log of the requests
 * it makes. The pure helpers are checked first with tables; the rest calls the model's actions,
 * lets pending answers settle and compares state, requests and toasts. Time is faked, so the
 * search delay and the removal of upload rows are stepped by hand. Each test builds its own setup
 * and replaces single answers or dependencies to bring about an outage, a refusal or a late reply.
 */
import { pageTimers } from '../engine/env.ts';
import {
  createVaultOverlay,
  emptyListText,
  filesQuery,
  quotaPercent,
  uploadRowPercent,
  VAULT_TEXTS,
  vaultBadge,
  type VaultFile,
  type VaultOverlayDeps,
} from './vaultOverlayModel.ts';
import { VAULT_UNAVAILABLE_TEXT, VaultUploadError } from './vaultUpload.ts';

// Fake timers are installed before each setup and removed afterwards, so no test waits in real
// time or inherits another one's clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A vault server: each path answers from a table the test changes; requests are logged. */
function setup(patch: Partial<VaultOverlayDeps> = {}) {
  // Each entry is the method and URL, followed by the body when there is one; tests compare whole
  // entries or their beginning.
  const log: string[] = [];
  const answers = new Map<string, () => Response | Promise<Response>>();
  answers.set('GET /api/vault/status', () =>
    json(200, { used_bytes: 10, quota_bytes: 100, file_count: 1 }),
  );
  answers.set('GET /api/vault/folders', () => json(200, { folders: [{ id: 3, name: 'Акты' }] }));
  const files: VaultFile[] = [{ id: 1, orig_name: 'a.pdf', size: 10, folder_id: null }];
  const toasts: Array<[string, string]> = [];
  const deps: VaultOverlayDeps = {
    fetch: vi.fn(async (url: string, init: RequestInit = {}) => {
      const key = (init.method ?? 'GET') + ' ' + url;
      log.push(key + (init.body ? ' ' + String(init.body) : ''));
      // The full URL wins over the path without its query, so a test can answer one folder's list
      // differently or replace every file list at once.
      const a = answers.get(key) ?? answers.get(key.split('?')[0]);
      // Answers are functions because a Response body can be read just once; each request needs a
      // new one.
      if (a) return a();
      if (key.startsWith('GET /api/vault/files')) return json(200, { files });
      // Writes without an entry in the table succeed, so a test sets up an answer only when it
      // needs a refusal or a particular body.
      return json(200, { ok: true });
    }) as unknown as VaultOverlayDeps['fetch'],
    toast: (t, k) => void toasts.push([t, k]),
    prompt: vi.fn(async () => null),
    confirm: vi.fn(async () => true),
    upload: vi.fn(async () => ({ file_id: 'f', orig_name: 'x', deduped: false })),
    linkDownload: vi.fn(),
    timers: pageTimers,
    ...patch,
  };
  const m = createVaultOverlay(deps);
  const lists = () => log.filter((l) => l.startsWith('GET /api/vault/files'));
  return { m, deps, log, answers, toasts, lists, files };
}

/**
 * Advancing by 0 ms lets pending promises settle without moving the clock, so delays measured
 * afterwards stay exact.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('vault screen helpers', () => {
  it.each([
    ['__all__', '', '?folder=all'],
    ['root', '  ', '?folder=root'],
    [7, ' отчёт ', '?folder=7&q=%D0%BE%D1%82%D1%87%D1%91%D1%82'],
    ['__all__', 'a&b', '?folder=all&q=a%26b'],
  ] as const)('files of %s with %j → %s', (filter, q, out) => {
    expect(filesQuery(filter, q)).toBe(out);
  });

  // At most four characters after the last dot are kept, so "jpeg2000" gives JPEG and ".bashrc"
  // gives BASH. A dot at the very end leaves nothing, which reads as no extension.
  it.each([
    ['report.pdf', 'PDF'],
    ['archive.tar.gz', 'GZ'],
    ['photo.jpeg2000', 'JPEG'],
    ['README', 'FILE'],
    ['name.', 'FILE'],
    ['.bashrc', 'BASH'],
  ])('badge of %s is %s', (name, badge) => {
    expect(vaultBadge(name)).toBe(badge);
  });

  // A query decides before the filter does. Folder 9 is not among the folders, so the general word
  // stands in for its name.
  it.each([
    [{ query: 'x', filter: 3 }, 'Ничего не найдено.'],
    [{ query: '', filter: '__all__' }, 'Хранилище пусто. Загрузите первый файл.'],
    [{ query: '', filter: 'root' }, 'В разделе «Корень» пока нет файлов.'],
    [{ query: '', filter: 3 }, 'В разделе «Акты» пока нет файлов.'],
    [{ query: '', filter: 9 }, 'В разделе «папка» пока нет файлов.'],
  ] as const)('the empty list of %j says %s', (s, text) => {
    expect(emptyListText({ ...s, folders: [{ id: 3, name: 'Акты' }] })).toBe(text);
  });

  // 300 of 100 is capped at 100, while a quota of 0 gives null instead of a division by zero.
  it.each([
    [{ used_bytes: 90, quota_bytes: 100, file_count: 0 }, 90],
    [{ used_bytes: 300, quota_bytes: 100, file_count: 0 }, 100],
    [{ used_bytes: 5, quota_bytes: 0, file_count: 0 }, null],
    [null, null],
  ])('quota bar of %j: %s', (st, pct) => {
    expect(quotaPercent(st)).toBe(pct);
  });

  it('an upload row of an empty file shows 0 %', () => {
    const row = { key: 1, name: 'e', size: 0, sent: 0, status: 'active' as const, err: '' };
    expect([uploadRowPercent(row), uploadRowPercent({ ...row, size: 200, sent: 150 })]).toEqual([
      0, 75,
    ]);
  });
});

describe('the vault screen', () => {
  it('opens with the quota, the folders and every file', async () => {
    const t = setup();
    t.m.start();
    await flush();
    expect(t.m.state()).toMatchObject({
      status: { used_bytes: 10 },
      folders: [{ id: 3, name: 'Акты' }],
      files: t.files,
      loading: false,
    });
    expect(t.lists()).toEqual(['GET /api/vault/files?folder=all']);
  });

  it('junk entries of the lists are left out and odd fields read as empty', async () => {
    const t = setup();
    const good = { id: 1, orig_name: 'a.pdf', size: 10, folder_id: 3 };
    // The used size is a text and the count an object, so both are dropped and only the quota is
    // left.
    t.answers.set('GET /api/vault/status', () =>
      json(200, { used_bytes: '10', quota_bytes: 100, file_count: { n: 1 } }),
    );
    t.answers.set('GET /api/vault/folders', () =>
      json(200, {
        folders: [null, 'Акты', { name: 'без id' }, { id: '3', name: 'текст' }, { id: 3, name: 7 }],
      }),
    );
    // The two lists differ in their ids: the text 'k' is a valid file id, whereas the folder whose
    // id is the text '3' is left out.
    t.answers.set('GET /api/vault/files', () =>
      json(200, {
        files: [
          null,
          good,
          ['x'],
          { orig_name: 'без id.txt' },
          { id: 'k', orig_name: { html: '<b>' }, size: '5', folder_id: 'root' },
        ],
      }),
    );
    t.m.start();
    await flush();
    expect(t.m.state()).toMatchObject({
      status: { quota_bytes: 100 },
      folders: [{ id: 3, name: '' }],
      files: [good, { id: 'k', orig_name: '', size: 0, folder_id: null }],
    });
    // The match above ignores extra fields, so this stricter comparison is what shows that the two
    // fields of a wrong type are gone.
    expect(t.m.state().status).toEqual({ quota_bytes: 100 });
  });

  it('a typed query loads 250 ms after the last key; clearing it loads at once', async () => {
    const t = setup();
    t.m.start();
    await flush();
    t.m.setQuery('о');
    await vi.advanceTimersByTimeAsync(200);
    t.m.setQuery('от');
    // The second key at 200 ms restarts the delay, so at 400 ms there is still just the opening
    // request; the load comes at 200 + 250 = 450 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(t.lists()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.lists().at(-1)).toBe('GET /api/vault/files?folder=all&q=%D0%BE%D1%82');
    t.m.setQuery('');
    // No flush is needed here: with an empty query the request goes out inside setQuery, before
    // the first await.
    expect(t.lists().at(-1)).toBe('GET /api/vault/files?folder=all');
    expect(t.lists()).toHaveLength(3);
  });

  it('an answer for an older choice is dropped when it arrives last', async () => {
    // The first list is held open by this promise until the test lets it go, which makes the older
    // answer arrive after the newer one.
    const t = setup();
    let releaseOld!: () => void;
    const old = new Promise<void>((r) => (releaseOld = r));
    t.answers.set('GET /api/vault/files?folder=all', async () => {
      await old;
      return json(200, { files: [{ id: 9, orig_name: 'old.txt', size: 1, folder_id: null }] });
    });
    t.answers.set('GET /api/vault/files?folder=root', () =>
      json(200, { files: [{ id: 2, orig_name: 'root.txt', size: 1, folder_id: null }] }),
    );
    t.m.start();
    await flush();
    // With no query typed, the new filter requests its list at once while the first request still
    // hangs.
    t.m.setFilter('root');
    await flush();
    releaseOld();
    await flush();
    expect(t.m.state().files.map((f) => f.orig_name)).toEqual(['root.txt']);
    // The newer answer has already ended the loading; the late one returns before it touches
    // either the files or this flag.
    expect(t.m.state().loading).toBe(false);
  });

  it('503 puts the outage text in place of everything until a status answer clears it', async () => {
    const t = setup();
    t.m.start();
    await flush();
    t.answers.set('GET /api/vault/files', () => json(503, {}));
    t.m.setFilter('root');
    await flush();
    expect(t.m.state()).toMatchObject({ unavailable: VAULT_UNAVAILABLE_TEXT, files: [] });
    // A file list that answers again does not clear it; the next status answer does.
    t.answers.delete('GET /api/vault/files');
    t.m.setFilter('__all__');
    await flush();
    expect(t.m.state()).toMatchObject({ unavailable: VAULT_UNAVAILABLE_TEXT, files: t.files });
    // Even a failing status clears the outage text, as long as it is not a 503; the quota is
    // unknown then and becomes null.
    t.answers.set('GET /api/vault/status', () => json(500, {}));
    // Deleting a file is used here because it reloads the status, which a change of filter does
    // not do.
    await t.m.deleteFile(t.files[0]);
    expect(t.m.state()).toMatchObject({ unavailable: '', status: null });
  });

  it('a status of 503 sets the outage text and drops the quota', async () => {
    const t = setup();
    t.answers.set('GET /api/vault/status', () => json(503, {}));
    t.m.start();
    await flush();
    expect(t.m.state()).toMatchObject({ unavailable: VAULT_UNAVAILABLE_TEXT, status: null });
  });

  it('a failed file list shows an empty list; failed folders keep the last ones', async () => {
    const t = setup();
    t.m.start();
    await flush();
    // Thrown inside the async fetch, this becomes a rejected promise, just as a lost connection
    // would show up.
    t.answers.set('GET /api/vault/files', () => {
      throw new TypeError('Failed to fetch');
    });
    t.answers.set('GET /api/vault/folders', () => json(500, {}));
    t.m.setFilter('root');
    await t.m.renameFolder({ id: 3, name: 'Акты' });
    await flush();
    expect(t.m.state().files).toEqual([]);
    expect(t.m.state().folders).toEqual([{ id: 3, name: 'Акты' }]);
  });

  it('a new folder becomes the filter; deleting the filtered folder falls back to every file', async () => {
    // The blanks around the name show that it is trimmed before it is sent.
    const t = setup({ prompt: vi.fn(async () => '  Счета ') });
    t.answers.set('POST /api/vault/folders', () => json(200, { id: 4, name: 'Счета' }));
    t.m.start();
    await flush();
    await t.m.createFolder();
    await flush();
    expect(t.log).toContain('POST /api/vault/folders {"name":"Счета"}');
    // The id comes from the POST's answer: the folder list of this server still holds folder 3
    // alone.
    expect(t.m.state().filter).toBe(4);
    expect(t.lists().at(-1)).toBe('GET /api/vault/files?folder=4');
    await t.m.deleteFolder({ id: 4, name: 'Счета' });
    expect(t.deps.confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        message:
          'Папка «Счета» будет удалена. Файлы из неё переместятся в корень — они не удаляются.',
        danger: true,
      }),
    );
    // The filter has to change before the reload, or the last request would still ask for folder
    // 4.
    expect(t.m.state().filter).toBe('__all__');
    expect(t.lists().at(-1)).toBe('GET /api/vault/files?folder=all');
  });

  it.each([
    ['a cancelled prompt', null, 0],
    ['a blank name', '   ', 0],
    ['the same name', ' Акты ', 0],
    ['a new name', 'Сметы', 1],
  ])('rename with %s patches %i times', async (_n, answer, patches) => {
    // The first three answers end before any request. ' Акты ' counts as the same name because
    // both sides are trimmed.
    const t = setup({ prompt: vi.fn(async () => answer) });
    await t.m.renameFolder({ id: 3, name: 'Акты' });
    expect(t.log.filter((l) => l.startsWith('PATCH /api/vault/folders/3'))).toHaveLength(patches);
  });

  it.each([
    [
      'create',
      (t: ReturnType<typeof setup>) => t.m.createFolder(),
      'POST /api/vault/folders',
      VAULT_TEXTS.createFailed,
    ],
    [
      'rename',
      (t: ReturnType<typeof setup>) => t.m.renameFolder({ id: 3, name: 'A' }),
      'PATCH /api/vault/folders/3',
      VAULT_TEXTS.renameFailed,
    ],
    [
      'delete a folder',
      (t: ReturnType<typeof setup>) => t.m.deleteFolder({ id: 3, name: 'A' }),
      'DELETE /api/vault/folders/3',
      VAULT_TEXTS.deleteFolderFailed,
    ],
    [
      'delete a file',
      (t: ReturnType<typeof setup>) => t.m.deleteFile(t.files[0]),
      'DELETE /api/vault/files/1',
      VAULT_TEXTS.deleteFileFailed,
    ],
    [
      'move',
      (t: ReturnType<typeof setup>) => t.m.moveFile(t.files[0], 3),
      'POST /api/vault/files/1/move',
      VAULT_TEXTS.moveFailed,
    ],
  ])('a refused %s shows its toast and changes nothing', async (_n, act, key, text) => {
    // The prompt's answer lets create and rename get as far as the server; deletes pass through
    // the default confirm, and a move asks nothing.
    const t = setup({ prompt: vi.fn(async () => 'Новое') });
    t.answers.set(key, () => json(500, { detail: 'нет' }));
    t.m.start();
    await flush();
    const before = t.m.state();
    await act(t);
    await flush();
    // Comparing the whole array also rules out a second toast, for instance a success after the
    // failure.
    expect(t.toasts).toEqual([[text, 'error']]);
    expect(t.m.state()).toMatchObject({
      filter: before.filter,
      files: before.files,
      folders: before.folders,
    });
  });

  it('without the branded dialogs a prompt is cancelled and a confirmation declined', async () => {
    // An explicit undefined in the patch overrides the default dialog, because the patch is spread
    // last.
    const t = setup({ prompt: undefined, confirm: undefined });
    await t.m.createFolder();
    await t.m.deleteFile(t.files[0]);
    await t.m.deleteFolder({ id: 3, name: 'A' });
    // An empty log means that each action stopped before its request and did not reload anything
    // either.
    expect(t.log).toEqual([]);
  });

  it('moving closes the menu, posts the folder, reloads the list and tells so', async () => {
    const t = setup();
    t.m.toggleMove(t.files[0]);
    expect(t.m.state().moveTarget).toBe(1);
    await t.m.moveFile(t.files[0], null);
    expect(t.m.state().moveTarget).toBeNull();
    expect(t.log).toContain('POST /api/vault/files/1/move {"folder_id":null}');
    // The screen was not started, so this one list request comes from the move itself.
    expect(t.lists()).toHaveLength(1);
    expect(t.toasts).toEqual([[VAULT_TEXTS.moved, 'success']]);
  });

  it.each([
    ['every file', '__all__' as const, null],
    ['the root', 'root' as const, null],
    ['a folder', 3, 3],
  ])('an upload while %s is chosen goes into folder %s', async (_n, filter, folderId) => {
    // Choosing '__all__' changes nothing, since it is the initial filter; both it and 'root' have
    // no folder number and give null.
    const t = setup();
    t.m.setFilter(filter);
    await t.m.uploadFiles([new File(['abc'], 'a.txt')]);
    expect(t.deps.upload).toHaveBeenCalledWith(
      expect.any(File),
      expect.objectContaining({ folderId }),
    );
  });

  it('uploads of one pick go one after another, each row shown until it is done', async () => {
    // Each upload leaves its resolve function here, so the test decides when a file is finished.
    const gates: Array<(r: unknown) => void> = [];
    const t = setup({
      upload: vi.fn(
        (_f: File, o) =>
          new Promise((r) => {
            // Progress is reported while the upload call is still running, which works because the
            // row is added before the call.
            o.onProgress?.(2, 4);
            gates.push(r as (r: unknown) => void);
          }),
      ) as VaultOverlayDeps['upload'],
    });
    // Not awaited, since the promise settles after both gates have been opened.
    const run = t.m.uploadFiles([new File(['abcd'], 'a'), new File(['efgh'], 'b')]);
    await flush();
    expect(t.m.state().rows.map((r) => [r.name, r.sent, r.status])).toEqual([['a', 2, 'active']]);
    gates[0]({ file_id: 1, deduped: true });
    await flush();
    // The second upload starts after the first one's reload; the finished row is still there
    // because no time has passed.
    expect(t.m.state().rows.map((r) => [r.name, r.status])).toEqual([
      ['a', 'done'],
      ['b', 'active'],
    ]);
    expect(t.toasts[0]).toEqual([VAULT_TEXTS.deduped, 'success']);
    // Without a deduped flag the answer counts as a plain upload.
    gates[1]({ file_id: 2 });
    await run;
    expect(t.toasts[1]).toEqual([VAULT_TEXTS.uploaded, 'success']);
    // The clock stood still during both uploads, so both rows are due at the same 1500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.m.state().rows).toEqual([]);
  });

  it('a full vault shows the quota text in the row and a toast, and the row goes after 6 s', async () => {
    const quota = 'Недостаточно места: занято 9.0 МБ из 9.0 МБ. Файл не поместился.';
    // The row and the toast take their text from the error itself; an error without one would show
    // the general failure text.
    const t = setup({
      upload: vi.fn(async () => Promise.reject(new VaultUploadError(quota, { quota: true }))),
    });
    await t.m.uploadFiles([new File(['a'], 'a')]);
    expect(t.m.state().rows).toEqual([expect.objectContaining({ status: 'error', err: quota })]);
    expect(t.toasts).toEqual([[quota, 'error']]);
    // 5900 ms is past the 1500 ms of a finished row, so this also shows that a failed one stays
    // longer.
    await vi.advanceTimersByTimeAsync(5900);
    expect(t.m.state().rows).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.m.state().rows).toEqual([]);
  });

  it('downloads through the shell when it offers that, else through a link', () => {
    const shell = vi.fn();
    const t = setup({ shellDownload: shell });
    t.m.download({ id: 1, orig_name: 'a.pdf', size: 1, folder_id: null });
    expect(shell).toHaveBeenCalledWith('/api/vault/files/1/download', 'a.pdf');
    expect(t.deps.linkDownload).not.toHaveBeenCalled();
    // A shell that throws must not lose the download: the link takes over with the same path and
    // name.
    const broken = setup({
      shellDownload: () => {
        throw new Error('bridge gone');
      },
    });
    broken.m.download({ id: 'x/..', orig_name: 'b', size: 1, folder_id: null });
    // The slash in the id is encoded as %2F, so the id stays one path segment and cannot change
    // the route.
    expect(broken.deps.linkDownload).toHaveBeenCalledWith('/api/vault/files/x%2F../download', 'b');
  });
});
