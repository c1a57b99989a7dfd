// The vault screen's state and actions: the quota, folders, the file list of one folder and
// query (an answer for an older choice is dropped), uploads from the screen, moves, deletes
// and downloads. Every failure is told in a toast and changes nothing.
import type { Timers, TimerHandle } from '../engine/env.ts';
import type { VaultUploadResult } from '../engine/sendTexts.ts';
import type { ConfirmOptions, PromptOptions } from '../shell/dialogs/dialogController.ts';
import { pathSegment } from '../shell/paths.ts';
import { createPortState } from '../shell/port.ts';
import { readEntry, readListOf } from '../shell/serverLists.ts';
import { VAULT_UNAVAILABLE_TEXT, type VaultUploadOptions } from './vaultUpload.ts';

/**
 * Fields can be missing at run time although the type calls them numbers: the reader leaves out a
 * value of another type. Code that calculates with them has to allow for undefined, as
 * quotaPercent does.
 */
export interface VaultStatus {
  used_bytes: number;
  quota_bytes: number;
  file_count: number;
}
export interface VaultFolder {
  id: number;
  name: string;
}
/**
 * A folder_id of null means the root. The id may be a number or a text, so it is compared as it
 * came and goes through seg before it enters a path.
 */
export interface VaultFile {
  id: number | string;
  orig_name: string;
  size: number;
  folder_id: number | null;
}

// The server's lists as the screen draws them: an entry without its id (a null, a text) is
// left out, and a field of another type reads as empty (a file without a folder, the root).
const readStatus = (v: unknown) =>
  readEntry<VaultStatus>(v, {
    required: {},
    optional: { used_bytes: 'number', quota_bytes: 'number', file_count: 'number' },
  });
/**
 * An entry needs a numeric id to be kept; a name that is not a text becomes ''. For example { id:
 * 3, name: 7 } reads as { id: 3, name: '' }.
 */
export const readVaultFolders = (list: unknown): VaultFolder[] =>
  readListOf(list, (v) => {
    const f = readEntry<Partial<VaultFolder>>(v, {
      required: { id: 'number' },
      optional: { name: 'text' },
    });
    return f ? { ...f, id: f.id!, name: f.name ?? '' } : null;
  });
/**
 * Gives every kept file a complete set of fields, so that the screen needs no checks: { id: 'k',
 * size: '5', folder_id: 'root' } becomes size 0 in the root with an empty name.
 */
export const readVaultFiles = (list: unknown): VaultFile[] =>
  readListOf(list, (v) => {
    const f = readEntry<Partial<VaultFile>>(v, {
      required: { id: 'key' },
      optional: { orig_name: 'text', size: 'number', folder_id: 'numberOrNull' },
    });
    return f
      ? {
          ...f,
          id: f.id!,
          orig_name: f.orig_name ?? '',
          size: f.size ?? 0,
          folder_id: f.folder_id ?? null,
        }
      : null;
  });

/** "__all__", "root" or a folder's id. */
export type VaultFilter = '__all__' | 'root' | number;

/**
 * The key is a counter of this model and not a server id, because a row exists before its file has
 * one and two uploads may share a name.
 */
export interface VaultUploadRow {
  key: number;
  name: string;
  size: number;
  sent: number;
  status: 'active' | 'done' | 'error';
  err: string;
}

/**
 * An empty unavailable means no outage, and moveTarget holds the id of the one file whose move
 * menu is open. The objects and arrays are replaced on a change, not edited in place.
 */
export interface VaultOverlayState {
  status: VaultStatus | null;
  folders: readonly VaultFolder[];
  files: readonly VaultFile[];
  filter: VaultFilter;
  query: string;
  view: 'grid' | 'list';
  loading: boolean;
  unavailable: string;
  rows: readonly VaultUploadRow[];
  moveTarget: VaultFile['id'] | null;
}

/**
 * Everything the model needs from the page is passed in here, so it can run with a fake server,
 * dialogs and clock.
 */
export interface VaultOverlayDeps {
  fetch(input: string, init?: RequestInit): Promise<Response>;
  toast(text: string, kind: 'info' | 'error' | 'success'): void;
  /** The branded prompt and confirm; absent ones count as cancelled. */
  prompt?: (opts: PromptOptions) => Promise<string | null>;
  confirm?: (opts: ConfirmOptions) => Promise<boolean>;
  upload(file: File, opts: VaultUploadOptions): Promise<VaultUploadResult>;
  /** The shell's download of a path under a name; throws or is absent outside the shell. */
  shellDownload?: ((path: string, name: string) => void) | null;
  /** The browser's download: a link with a download name, else a navigation. */
  linkDownload(path: string, name: string): void;
  timers: Timers;
}

/**
 * Counted from the last key; each further change of the query starts it again.
 */
export const VAULT_SEARCH_DELAY_MS = 250;
export const VAULT_ROW_DONE_MS = 1500;
export const VAULT_ROW_ERROR_MS = 6000;
const SORRY = ' Приносим извинения — попробуйте ещё раз.';
export const VAULT_TEXTS = {
  createFailed: 'Не удалось создать папку.' + SORRY,
  renameFailed: 'Не удалось переименовать папку.' + SORRY,
  deleteFolderFailed: 'Не удалось удалить папку.' + SORRY,
  deleteFileFailed: 'Не удалось удалить файл.' + SORRY,
  moveFailed: 'Не удалось переместить файл.' + SORRY,
  uploadFailed: 'Не удалось загрузить файл.' + SORRY,
  moved: 'Файл перемещён.',
  uploaded: 'Файл загружен.',
  deduped: 'Файл уже был в хранилище — добавлена запись.',
};

/** The filter as the server's folder parameter. */
export function folderParam(f: VaultFilter): string {
  if (f === 'root') return 'root';
  // Anything that is neither 'root' nor a number, '__all__' included, asks for every file.
  return typeof f === 'number' ? String(f) : 'all';
}

/** The file list's query: the folder, then the trimmed name search when there is one. */
export function filesQuery(filter: VaultFilter, query: string): string {
  let q = '?folder=' + encodeURIComponent(folderParam(filter));
  const t = query.trim();
  if (t) q += '&q=' + encodeURIComponent(t);
  return q;
}

/** The badge of a file: its extension, at most four letters, upper case; "FILE" without. */
export function vaultBadge(name: string): string {
  const n = String(name ?? '');
  const dot = n.lastIndexOf('.');
  // The end index keeps four characters at most. For "name." the slice is empty, and the fallback
  // below applies.
  const ext = dot === -1 ? '' : n.slice(dot + 1, dot + 5);
  return ext ? ext.toUpperCase() : 'FILE';
}

/** Used space in percent, for the quota bar; none without a quota. */
export function quotaPercent(s: VaultStatus | null): number | null {
  // Written as a negated comparison so that an undefined or NaN quota is caught too, not just 0
  // and negative ones.
  if (!s || !(s.quota_bytes > 0)) return null;
  return Math.min(100, (100 * (Number(s.used_bytes) || 0)) / s.quota_bytes);
}

/**
 * 150 of 200 bytes gives 75. An empty file stays at 0, since its size cannot be divided by.
 */
export function uploadRowPercent(r: VaultUploadRow): number {
  return r.size > 0 ? Math.round(Math.min(100, (100 * r.sent) / r.size)) : 0;
}

/** What the list shows when it holds no file. */
export function emptyListText(s: Pick<VaultOverlayState, 'query' | 'filter' | 'folders'>): string {
  if (s.query.trim()) return 'Ничего не найдено.';
  if (s.filter === '__all__') return 'Хранилище пусто. Загрузите первый файл.';
  // A filter can point at a folder that is not in the loaded list, for example while the folders
  // are still on their way; the general word covers that.
  const label =
    s.filter === 'root' ? 'Корень' : (s.folders.find((f) => f.id === s.filter)?.name ?? 'папка');
  return 'В разделе «' + label + '» пока нет файлов.';
}

/**
 * Loading begins as true, so the screen does not claim an empty vault before the first answer.
 */
const START: VaultOverlayState = {
  status: null,
  folders: [],
  files: [],
  filter: '__all__',
  query: '',
  view: 'grid',
  loading: true,
  unavailable: '',
  rows: [],
  moveTarget: null,
};

const CRED: RequestCredentials = 'same-origin';
const JSON_HEADERS = { 'Content-Type': 'application/json' };

/**
 * Gives null for a body that is not JSON or is a bare value, so callers can read fields with ?.
 * and need no try of their own for the parsing.
 */
async function bodyOf(res: Response): Promise<Record<string, unknown> | null> {
  try {
    const j: unknown = await res.json();
    return j && typeof j === 'object' ? (j as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Builds the model around one observable state. Actions send a request and then reload what it
 * changed instead of editing the lists themselves, so the screen shows what the server reports.
 * The sequence number, the pending search, the row timers and the disposed flag are shared by all
 * actions; start opens the model, also after a dispose, and dispose silences it.
 */
export function createVaultOverlay(deps: VaultOverlayDeps) {
  const view = createPortState<VaultOverlayState>({ ...START });
  const get = view.state;
  // Number of the newest list request; an answer that carries a lower one is out of date.
  let listSeq = 0;
  let pendingList: TimerHandle | null = null;
  let rowCounter = 0;
  let disposed = false;
  const timers = new Set<TimerHandle>();
  // Runs a callback after a delay unless the model is disposed by then. Handles are kept while
  // they wait so that dispose can cancel them, and removed once they fire.
  const later = (fn: () => void, ms: number) => {
    const h = deps.timers.setTimeout(() => {
      timers.delete(h);
      if (!disposed) fn();
    }, ms);
    timers.add(h);
  };
  // All state changes go through here, so an answer that arrives after dispose has no effect.
  const set = (patch: Partial<VaultOverlayState>) => {
    if (!disposed) view.set(patch);
  };
  const call = (path: string, init: RequestInit = {}) =>
    deps.fetch(path, { credentials: CRED, ...init });
  // Without a body neither the header nor the body is set. A null would still be sent as JSON,
  // since just undefined counts as absent.
  const send = (path: string, method: string, body?: unknown) =>
    call(path, {
      method,
      ...(body === undefined ? {} : { headers: JSON_HEADERS, body: JSON.stringify(body) }),
    });
  /** A request that only has to succeed; a failure is false. */
  const ok = async (path: string, method: string, body?: unknown) => {
    try {
      // The await has to stay inside the try: returning the bare promise would let a network
      // failure escape the catch.
      return (await send(path, method, body)).ok;
    } catch {
      return false;
    }
  };
  const seg = (id: unknown) => pathSegment(id);

  // The one load that clears the outage text: any answer other than 503 does so, even an error.
  // When no answer comes at all, the text stays as it was and only the quota is dropped.
  async function loadStatus() {
    try {
      const res = await call('/api/vault/status');
      if (res.status === 503) return set({ unavailable: VAULT_UNAVAILABLE_TEXT, status: null });
      if (!res.ok) return set({ unavailable: '', status: null });
      set({ unavailable: '', status: readStatus(await bodyOf(res)) });
    } catch {
      set({ status: null });
    }
  }

  async function loadFolders() {
    try {
      const res = await call('/api/vault/folders');
      // A refused request leaves the folders already shown, unlike the file list, which is
      // emptied.
      if (!res.ok) return;
      set({ folders: readVaultFolders((await bodyOf(res))?.folders) });
    } catch {}
  }

  /** The file list of the current filter and query; only the newest request's answer shows. */
  async function loadFiles() {
    const seq = ++listSeq;
    // Taken before the first await, so the request matches the choice made at the moment it was
    // numbered.
    const { filter, query } = get();
    set({ loading: true });
    let files: VaultFile[] = [];
    let unavailable: string | null = null;
    try {
      const res = await call('/api/vault/files' + filesQuery(filter, query));
      if (res.status === 503) unavailable = VAULT_UNAVAILABLE_TEXT;
      else if (res.ok) {
        files = readVaultFiles((await bodyOf(res))?.files);
      }
    } catch {}
    // An outdated answer must not touch loading either, because the newer request may still be
    // running.
    if (seq !== listSeq) return;
    // A 503 adds the outage text, but a good list does not remove it; that is left to the status.
    set({ files, loading: false, ...(unavailable ? { unavailable } : {}) });
  }

  /** The list again after a change of filter or query: at once, or 250 ms after typing. */
  function scheduleFiles() {
    // A waiting search is cancelled first in every case, or it would fire later and repeat the
    // load that starts here.
    if (pendingList !== null) deps.timers.clearTimeout(pendingList);
    pendingList = null;
    // Going by the trimmed query, a field of blanks loads at once, just like an empty one.
    if (!get().query.trim()) return void loadFiles();
    pendingList = deps.timers.setTimeout(() => {
      pendingList = null;
      if (!disposed) void loadFiles();
    }, VAULT_SEARCH_DELAY_MS);
  }

  async function refresh() {
    // The order matters: the status may clear the outage text, and a 503 from the list after it
    // can then set it again.
    await loadStatus();
    await loadFiles();
  }

  const setFilter = (filter: VaultFilter) => {
    // Choosing the current filter again sends no request.
    if (filter === get().filter) return;
    set({ filter });
    scheduleFiles();
  };

  // A key whose row is already gone matches nothing, so late progress does no harm.
  const patchRow = (key: number, patch: Partial<VaultUploadRow>) =>
    set({ rows: get().rows.map((r) => (r.key === key ? { ...r, ...patch } : r)) });
  const dropRow = (key: number) => set({ rows: get().rows.filter((r) => r.key !== key) });

  async function uploadOne(file: File) {
    const key = ++rowCounter;
    const size = typeof file.size === 'number' ? file.size : 0;
    // The row goes in before the upload starts, because progress reports look it up by its key.
    set({
      rows: get().rows.concat([{ key, name: file.name, size, sent: 0, status: 'active', err: '' }]),
    });
    // Read for each file, so a filter changed during a pick applies to the files that start after
    // it.
    const f = get().filter;
    try {
      const r = await deps.upload(file, {
        folderId: typeof f === 'number' ? f : null,
        onProgress: (sent) => patchRow(key, { sent }),
      });
      patchRow(key, { sent: size, status: 'done' });
      later(() => dropRow(key), VAULT_ROW_DONE_MS);
      deps.toast(r && r.deduped ? VAULT_TEXTS.deduped : VAULT_TEXTS.uploaded, 'success');
      // The reload handles its own request failures, so a list that fails here does not turn the
      // finished row into an error.
      await refresh();
    } catch (e) {
      // An upload error brings its text for the operator in _msg; anything else, a rejection with
      // null included, gets the general text.
      const msg = (e as { _msg?: unknown } | null)?._msg;
      const text = typeof msg === 'string' && msg ? msg : VAULT_TEXTS.uploadFailed;
      patchRow(key, { status: 'error', err: text });
      deps.toast(text, 'error');
      later(() => dropRow(key), VAULT_ROW_ERROR_MS);
    }
  }

  return {
    state: get,
    subscribe: view.subscribe,
    /** The loads of an opening: the quota, the folders and every file. */
    start() {
      // Must come before the loads: while the flag is set, their answers would be thrown away.
      disposed = false;
      void loadStatus();
      void loadFolders();
      void loadFiles();
    },
    setFilter,
    setQuery(query: string) {
      // Stored first, because scheduleFiles reads the query from the state.
      set({ query });
      scheduleFiles();
    },
    setView: (v: VaultOverlayState['view']) => set({ view: v }),
    async createFolder() {
      const name = deps.prompt
        ? await deps.prompt({
            title: 'Новая папка',
            placeholder: 'Название папки',
            okLabel: 'Создать',
          })
        : null;
      if (!name || !name.trim()) return;
      let created: Record<string, unknown> | null;
      try {
        const res = await send('/api/vault/folders', 'POST', { name: name.trim() });
        // Thrown to reach the catch below, so a refusal and a lost connection end in the same
        // toast.
        if (!res.ok) throw new Error(String(res.status));
        created = await bodyOf(res);
      } catch {
        return deps.toast(VAULT_TEXTS.createFailed, 'error');
      }
      // The folders are loaded before the filter moves, so the new folder's name is known when it
      // is selected.
      await loadFolders();
      // If the answer has no numeric id, the folder still exists on the server and the filter just
      // stays where it is.
      if (created && typeof created.id === 'number') setFilter(created.id);
    },
    async renameFolder(folder: VaultFolder) {
      const name = deps.prompt
        ? await deps.prompt({
            title: 'Переименовать папку',
            initial: folder.name,
            okLabel: 'Сохранить',
          })
        : null;
      // A cancelled, blank or unchanged name ends here without a request or a toast.
      if (!name || !name.trim() || name.trim() === folder.name.trim()) return;
      const id = seg(folder.id);
      // An id that gives no usable path segment is reported like a refused request, and nothing is
      // sent.
      if (!id || !(await ok('/api/vault/folders/' + id, 'PATCH', { name: name.trim() })))
        return deps.toast(VAULT_TEXTS.renameFailed, 'error');
      await loadFolders();
    },
    async deleteFolder(folder: VaultFolder) {
      const yes = deps.confirm
        ? await deps.confirm({
            title: 'Удалить папку?',
            message:
              'Папка «' +
              folder.name +
              '» будет удалена. Файлы из неё переместятся в корень — они не удаляются.',
            okLabel: 'Удалить',
            danger: true,
          })
        : false;
      if (!yes) return;
      const id = seg(folder.id);
      if (!id || !(await ok('/api/vault/folders/' + id, 'DELETE')))
        return deps.toast(VAULT_TEXTS.deleteFolderFailed, 'error');
      // Set directly and not through setFilter, which would start a list load of its own; the
      // refresh below already reads the new filter.
      if (get().filter === folder.id) set({ filter: '__all__' });
      await loadFolders();
      await refresh();
    },
    async deleteFile(file: VaultFile) {
      const yes = deps.confirm
        ? await deps.confirm({
            title: 'Удалить файл?',
            message: 'Файл «' + file.orig_name + '» будет удалён безвозвратно.',
            okLabel: 'Удалить',
            danger: true,
          })
        : false;
      if (!yes) return;
      const id = seg(file.id);
      if (!id || !(await ok('/api/vault/files/' + id, 'DELETE')))
        return deps.toast(VAULT_TEXTS.deleteFileFailed, 'error');
      // The quota is reloaded together with the list, as a delete can change the used space.
      await refresh();
    },
    toggleMove(file: VaultFile) {
      // The same file closes its menu, while another file takes the menu over.
      set({ moveTarget: get().moveTarget === file.id ? null : file.id });
    },
    closeMove() {
      if (get().moveTarget !== null) set({ moveTarget: null });
    },
    async moveFile(file: VaultFile, folderId: number | null) {
      // Closed before the request, so the menu is gone even when the move fails.
      set({ moveTarget: null });
      const id = seg(file.id);
      if (!id || !(await ok('/api/vault/files/' + id + '/move', 'POST', { folder_id: folderId })))
        return deps.toast(VAULT_TEXTS.moveFailed, 'error');
      await loadFiles();
      // Told after the reload, so the list has been requested again by the time the toast appears.
      deps.toast(VAULT_TEXTS.moved, 'success');
    },
    download(file: VaultFile) {
      const id = seg(file.id);
      if (!id) return;
      const path = '/api/vault/files/' + id + '/download';
      const name = typeof file.orig_name === 'string' ? file.orig_name : '';
      if (deps.shellDownload) {
        try {
          deps.shellDownload(path, name);
          // Returns right after the shell's call; a throw skips this line and falls through to the
          // link.
          return;
        } catch {}
      }
      deps.linkDownload(path, name);
    },
    /** The files of one pick, one after another. */
    async uploadFiles(files: readonly File[]) {
      // One failed file does not stop the others, because uploadOne turns the failure into a row
      // and a toast and does not rethrow.
      for (const f of files) await uploadOne(f);
    },
    dispose() {
      // Running requests and uploads are not aborted; while the flag is set, their results do not
      // reach the state.
      disposed = true;
      if (pendingList !== null) deps.timers.clearTimeout(pendingList);
      for (const h of timers) deps.timers.clearTimeout(h);
      timers.clear();
    },
  };
}

export type VaultOverlayModel = ReturnType<typeof createVaultOverlay>;
