// One file into the vault in chunks the server acknowledges one by one. A cut connection
// costs at most the chunk in flight: the client asks the server how much it holds and goes
// on from there, and a file picked again after a reload starts where the server stopped.
import { releaseBody } from '../shell/httpError.ts';
import type { VaultUploadResult } from '../engine/sendTexts.ts';
import { pathSegment } from '../shell/paths.ts';
import { _vaultFmtBytes } from './vaultFormat.ts';

export const VAULT_CHUNK_BYTES = 4 * 1024 * 1024;
/** Failed tries in a row of one chunk before the upload gives up. */
export const VAULT_MAX_FAILS = 6;
export const VAULT_RETRY_STEP_MS = 400;
/** Conflicts in a row without a stored chunk before the upload gives up. */
export const VAULT_MAX_CONFLICTS = 6;

export const VAULT_UNAVAILABLE_TEXT =
  'Хранилище недоступно. Приносим извинения — попробуйте позже.';
export const VAULT_CUT_TEXT = 'Соединение прервано, не удалось докачать.';

/** A failure the operator is told about in its own words. */
export class VaultUploadError extends Error {
  readonly _msg: string;
  readonly _code?: number;
  readonly _quota?: true;
  constructor(msg: string, extra: { code?: number; quota?: true } = {}) {
    super(msg);
    this.name = 'VaultUploadError';
    this._msg = msg;
    if (extra.code !== undefined) this._code = extra.code;
    if (extra.quota) this._quota = true;
  }
}

/** The server's record of one upload: its id and the bytes it holds so far. */
export interface VaultUpload {
  upload_id: string | number;
  offset: number;
}

export interface VaultUploadOptions {
  folderId?: number | string | null;
  onProgress?(sent: number, total: number): void;
  rel_path?: string | null;
}

export interface VaultUploadDeps {
  fetch(input: string, init?: RequestInit): Promise<Response>;
  sleep(ms: number): Promise<void>;
}

/** The file as the upload reads it: its name, its size and slices of its bytes. */
export type VaultFile = Pick<File, 'name' | 'size' | 'slice'>;

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const CREDENTIALS: RequestCredentials = 'same-origin';

/** A byte offset from an answer, or none when it is not one. */
function offsetOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : null;
}

const UNREADABLE = Symbol('unreadable');

/** An answer's JSON object; none for JSON of another kind; UNREADABLE when it is not JSON. */
async function readAnswer(
  res: Response,
): Promise<Record<string, unknown> | null | typeof UNREADABLE> {
  try {
    const j: unknown = await res.json();
    return j && typeof j === 'object' ? (j as Record<string, unknown>) : null;
  } catch {
    return UNREADABLE;
  }
}

async function jsonOf(res: Response): Promise<Record<string, unknown> | null> {
  const j = await readAnswer(res);
  return j === UNREADABLE ? null : j;
}

const detailOf = (j: Record<string, unknown> | null) => {
  const d = j?.detail;
  return d && typeof d === 'object' ? (d as Record<string, unknown>) : null;
};

export async function vaultUploadResumable(
  file: VaultFile,
  opts: VaultUploadOptions,
  deps: VaultUploadDeps,
): Promise<VaultUploadResult> {
  const size = offsetOf(file.size) ?? 0;
  const start: Record<string, unknown> = {
    orig_name: file.name,
    folder_id: opts.folderId ?? null,
    declared_size: size,
  };
  if (opts.rel_path) start.rel_path = opts.rel_path;
  const started = await deps.fetch('/api/vault/uploads', {
    method: 'POST',
    credentials: CREDENTIALS,
    headers: JSON_HEADERS,
    body: JSON.stringify(start),
  });
  if (started.status === 503) throw new VaultUploadError(VAULT_UNAVAILABLE_TEXT, { code: 503 });
  if (!started.ok)
    throw new VaultUploadError('Не удалось начать загрузку (' + started.status + ').', {
      code: started.status,
    });
  // A `VaultUpload` as the server answered it: each field is checked before it is used.
  const upload = (await started.json()) as { [K in keyof VaultUpload]?: unknown } | null;
  const id =
    upload && (typeof upload.upload_id === 'string' || typeof upload.upload_id === 'number')
      ? pathSegment(upload.upload_id)
      : null;
  // Without an id there is nothing to put bytes into.
  if (!id) throw new Error('vault upload: the start answer holds no upload id');
  const base = '/api/vault/uploads/' + id;
  let offset = Math.min(offsetOf(upload!.offset) ?? 0, size);
  const progress = () => opts.onProgress?.(offset, size);

  /** The offset the server holds by its own account, or none when it cannot be learnt. */
  const heldOffset = async (): Promise<number | null> => {
    try {
      const held = await deps.fetch(base, { credentials: CREDENTIALS });
      return held.ok ? offsetOf((await jsonOf(held))?.offset) : null;
    } catch {
      return null;
    }
  };

  try {
    let fails = 0;
    let conflicts = 0;
    const failOnce = async (text: string) => {
      fails++;
      if (fails > VAULT_MAX_FAILS) throw new VaultUploadError(text);
      await deps.sleep(VAULT_RETRY_STEP_MS * fails);
    };
    while (offset < size) {
      const end = Math.min(offset + VAULT_CHUNK_BYTES, size);
      let res: Response;
      try {
        res = await deps.fetch(base + '?offset=' + offset, {
          method: 'PUT',
          credentials: CREDENTIALS,
          headers: { 'Content-Type': 'application/octet-stream' },
          body: file.slice(offset, end),
        });
      } catch {
        await failOnce(VAULT_CUT_TEXT);
        // The chunk may have partly arrived: the server says where to go on.
        const at = await heldOffset();
        if (at !== null) offset = Math.min(at, size);
        progress();
        continue;
      }
      if (res.status === 409) {
        conflicts++;
        if (conflicts > VAULT_MAX_CONFLICTS) throw new VaultUploadError('Ошибка загрузки (409).');
        const at = offsetOf(detailOf(await jsonOf(res))?.expected_offset);
        if (at !== null) offset = at;
        progress();
        continue;
      }
      if (res.status === 413) {
        const d = detailOf(await jsonOf(res));
        throw new VaultUploadError(
          'Недостаточно места: занято ' +
            _vaultFmtBytes(d?.used_bytes) +
            ' из ' +
            _vaultFmtBytes(d?.quota_bytes) +
            '. Файл не поместился.',
          { quota: true },
        );
      }
      if (!res.ok) {
        await failOnce('Ошибка загрузки (' + res.status + ').');
        continue;
      }
      const answer = await readAnswer(res);
      // An answer that cannot be read leaves open what was stored: the server says.
      const at = answer === UNREADABLE ? await heldOffset() : offsetOf(answer?.offset);
      const next = at ?? end;
      if (next <= offset) {
        // Acknowledged, yet nothing past the slice's start is held: a failure of that slice,
        // or a server stuck on one offset would be sent the same slice without end.
        offset = next;
        await failOnce('Ошибка загрузки (' + res.status + ').');
        progress();
        continue;
      }
      offset = Math.min(next, size);
      fails = 0;
      conflicts = 0;
      progress();
    }
    const done = await deps.fetch(base + '/complete', { method: 'POST', credentials: CREDENTIALS });
    if (!done.ok)
      throw new VaultUploadError('Не удалось завершить загрузку (' + done.status + ').');
    return (await done.json()) as VaultUploadResult;
  } catch (e) {
    // The server drops what it holds of an upload that cannot go on.
    void Promise.resolve()
      .then(() => deps.fetch(base, { method: 'DELETE', credentials: CREDENTIALS }))
      .then(releaseBody, () => {});
    throw e;
  }
}

/** The page's own requests and clock. */
export const pageVaultUploadDeps = (): VaultUploadDeps => ({
  fetch: (i, init) => fetch(i, init),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
});
