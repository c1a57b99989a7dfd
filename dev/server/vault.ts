// The personal vault: status against the quota, folders, files with folder and name search,
// move, delete and download, and resumable uploads (start, PUT by offset, the held offset
// after a cut, complete with duplicate detection by SHA-256, delete). A PUT's bytes are kept
// as they stream in, so a cut connection keeps what arrived.
//
// Test-only controls (POST, JSON body):
// /__emu/vault   {cuts?: [bytes, …], conflictRewind?: bytes | null, stallAfterBytes?: bytes | null,
//                 unavailable?: boolean, quotaBytes?: number, usedBytes?: number,
//                 folders?: [name, …], files?: [{orig_name, content, folder?}]}
//                cuts: each of the next PUTs (one per entry) loses its connection once that
//                many of its body bytes arrived (they are kept); conflictRewind: the next PUT
//                that meets more held bytes than that finds the server holding that many
//                fewer (it lost its tail) and gets 409 with the new offset; stallAfterBytes: the next PUT stops being read after
//                that many bytes and is never answered; unavailable: status, files and upload
//                starts answer 503; usedBytes counts as taken beside the files. folders and
//                files are added to the demo operator's vault. A browser repeats a request
//                by itself when a reused connection breaks before the answer, so a cut falls
//                only on a PUT that opened its connection, and while cuts are armed every
//                answer closes its connection.
// /__emu/vault-state  {}  the demo operator's uploads, every PUT as it arrived (offset, what
//                the server held then, bytes kept, answer) and the stored files with SHA-256.
import crypto from 'node:crypto';
import type { Control, EmuContext, Route } from './app.ts';
import {
  HttpError,
  isObject,
  readJson,
  requestPlaceOnSocket,
  sendJson,
  type Req,
  type Res,
} from './http.ts';
import { DEMO_UID, iso, type Account, type EmuState } from './state.ts';

export const VAULT_CHUNK_LIMIT = 4 * 1024 * 1024;
export const VAULT_DEFAULT_QUOTA = 1024 * 1024 * 1024;
const UNAVAILABLE = 'Хранилище временно недоступно.';

interface VaultFileRec {
  id: number;
  orig_name: string;
  size: number;
  folder_id: number | null;
  sha256: string;
  rel_path: string | null;
  data: Buffer;
  created_at: string;
}

interface Upload {
  id: string;
  uid: number;
  orig_name: string;
  folder_id: number | null;
  declared_size: number;
  rel_path: string | null;
  chunks: Buffer[];
  held: number;
  /** The PUT whose bytes are being taken; a newer start or PUT ends it. */
  active: Req | null;
}

interface PutRecord {
  upload_id: string;
  offset: number;
  held_at_arrival: number;
  kept: number;
  status: number | 'cut' | 'stalled' | 'gone';
  /** The offset a 409 named. */
  expected?: number;
}

interface AccountVault {
  folders: { id: number; name: string }[];
  files: VaultFileRec[];
}

interface VaultData {
  accounts: Map<number, AccountVault>;
  uploads: Map<string, Upload>;
  puts: PutRecord[];
  nextId: number;
  cuts: number[];
  conflictRewind: number | null;
  stallAfterBytes: number | null;
  unavailable: boolean;
  quotaBytes: number;
  usedBytes: number;
}

const DATA = new WeakMap<EmuState, VaultData>();

function vaultData(state: EmuState): VaultData {
  let d = DATA.get(state);
  if (!d) {
    d = {
      accounts: new Map(),
      uploads: new Map(),
      puts: [],
      nextId: 1,
      cuts: [],
      conflictRewind: null,
      stallAfterBytes: null,
      unavailable: false,
      quotaBytes: VAULT_DEFAULT_QUOTA,
      usedBytes: 0,
    };
    DATA.set(state, d);
  }
  return d;
}

function accountVault(d: VaultData, uid: number): AccountVault {
  let v = d.accounts.get(uid);
  if (!v) {
    v = { folders: [], files: [] };
    d.accounts.set(uid, v);
  }
  return v;
}

/** Bytes taken: each distinct content once, plus what a test declared taken. */
function usedBytes(d: VaultData, v: AccountVault): number {
  const seen = new Map<string, number>();
  for (const f of v.files) seen.set(f.sha256, f.size);
  let n = d.usedBytes;
  for (const s of seen.values()) n += s;
  return n;
}

const fileInfo = (f: VaultFileRec) => ({
  id: f.id,
  orig_name: f.orig_name,
  size: f.size,
  folder_id: f.folder_id,
});

const idParam = (v: string): number => {
  if (!/^\d{1,9}$/.test(v)) throw new HttpError(404, 'Не найдено.');
  return Number(v);
};

const nameOf = (v: unknown): string => {
  const name = typeof v === 'string' ? v.trim() : '';
  if (!name || name.length > 200 || /[/\\\0]/.test(name))
    throw new HttpError(422, 'Недопустимое название.');
  return name;
};

function folderArg(v: AccountVault, raw: unknown): number | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw !== 'number' || !v.folders.some((f) => f.id === raw))
    throw new HttpError(422, 'Нет такой папки.');
  return raw;
}

function ownFile(v: AccountVault, id: string): VaultFileRec {
  const f = v.files.find((x) => x.id === idParam(id));
  if (!f) throw new HttpError(404, 'Файл не найден.');
  return f;
}

function ownUpload(d: VaultData, a: Account, id: string): Upload {
  const u = d.uploads.get(id);
  if (!u || u.uid !== a.uid) throw new HttpError(404, 'Загрузка не найдена.');
  return u;
}

/** Reads and drops a body the answer does not need, so the client's send completes. */
async function drain(req: Req): Promise<void> {
  for await (const _ of req as AsyncIterable<Buffer>);
}

function truncate(u: Upload, to: number): void {
  const all = Buffer.concat(u.chunks).subarray(0, to);
  u.chunks = [Buffer.from(all)];
  u.held = all.length;
}

function putUpload(
  c: EmuContext,
  a: Account,
  p: Record<string, string>,
  req: Req,
  res: Res,
  url: URL,
) {
  const d = vaultData(c.state);
  const u = ownUpload(d, a, p.id);
  const raw = url.searchParams.get('offset') ?? '';
  if (!/^\d{1,12}$/.test(raw)) throw new HttpError(400, 'Нужен offset.');
  const offset = Number(raw);
  // A newer PUT ends an older one still streaming (its page is gone).
  if (u.active) {
    u.active.destroy();
    u.active = null;
  }
  const rec: PutRecord = { upload_id: u.id, offset, held_at_arrival: u.held, kept: 0, status: 0 };
  d.puts.push(rec);
  const answerAfterDrain = async (status: number, body: unknown) => {
    rec.status = status;
    if (status === 409) rec.expected = u.held;
    await drain(req);
    sendJson(res, status, body);
  };
  if (d.conflictRewind !== null && u.held > d.conflictRewind) {
    truncate(u, Math.max(0, u.held - d.conflictRewind));
    d.conflictRewind = null;
    return answerAfterDrain(409, { detail: { expected_offset: u.held } });
  }
  if (offset !== u.held) return answerAfterDrain(409, { detail: { expected_offset: u.held } });
  const length = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(length) && length > VAULT_CHUNK_LIMIT)
    return answerAfterDrain(400, { detail: 'Кусок больше 4 МиБ.' });
  const v = accountVault(d, a.uid);
  if (usedBytes(d, v) + u.held + (Number.isFinite(length) ? length : 0) > d.quotaBytes)
    return answerAfterDrain(413, {
      detail: { used_bytes: usedBytes(d, v), quota_bytes: d.quotaBytes },
    });

  // A browser sends a request again by itself when a reused connection breaks before the
  // answer: a cut only falls on a fresh one (while cuts are armed, none is kept open).
  const cutAt = d.cuts.length && requestPlaceOnSocket(req) === 1 ? d.cuts.shift()! : null;
  const stallAt = cutAt === null && !d.cuts.length ? d.stallAfterBytes : null;
  if (stallAt !== null) d.stallAfterBytes = null;
  u.active = req;
  return new Promise<void>((resolve) => {
    let stopped = false;
    const stop = (status: PutRecord['status']) => {
      stopped = true;
      rec.status = status;
      if (u.active === req) u.active = null;
      resolve();
    };
    req.on('data', (chunk: Buffer) => {
      if (stopped || u.active !== req) return;
      const limit = cutAt ?? stallAt;
      let take = chunk;
      if (limit !== null && rec.kept + chunk.length >= limit)
        take = chunk.subarray(0, limit - rec.kept);
      if (rec.kept + take.length > VAULT_CHUNK_LIMIT)
        take = take.subarray(0, VAULT_CHUNK_LIMIT - rec.kept);
      u.chunks.push(Buffer.from(take));
      u.held += take.length;
      rec.kept += take.length;
      if (cutAt !== null && rec.kept >= cutAt) {
        stop('cut');
        req.socket.destroy();
      } else if (stallAt !== null && rec.kept >= stallAt) {
        stop('stalled');
        req.pause();
      }
    });
    req.on('end', () => {
      if (stopped) return;
      stop(200);
      sendJson(res, 200, { upload_id: u.id, offset: u.held });
    });
    req.on('close', () => {
      if (!stopped) stop('gone');
    });
  });
}

const routes: Route[] = [
  [
    'GET',
    '/api/vault/status',
    (c, a, _p, _q, res) => {
      const d = vaultData(c.state);
      if (d.unavailable) return sendJson(res, 503, { detail: UNAVAILABLE });
      const v = accountVault(d, a.uid);
      sendJson(res, 200, {
        used_bytes: usedBytes(d, v),
        quota_bytes: d.quotaBytes,
        file_count: v.files.length,
      });
    },
  ],
  [
    'GET',
    '/api/vault/folders',
    (c, a, _p, _q, res) =>
      sendJson(res, 200, { folders: accountVault(vaultData(c.state), a.uid).folders }),
  ],
  [
    'POST',
    '/api/vault/folders',
    async (c, a, _p, req, res) => {
      const d = vaultData(c.state);
      const name = nameOf((await readJson(req)).name);
      const folder = { id: d.nextId++, name };
      accountVault(d, a.uid).folders.push(folder);
      sendJson(res, 200, folder);
    },
  ],
  [
    'PATCH',
    '/api/vault/folders/:id',
    async (c, a, p, req, res) => {
      const v = accountVault(vaultData(c.state), a.uid);
      const f = v.folders.find((x) => x.id === idParam(p.id));
      if (!f) throw new HttpError(404, 'Папка не найдена.');
      f.name = nameOf((await readJson(req)).name);
      sendJson(res, 200, { ok: true });
    },
  ],
  [
    'DELETE',
    '/api/vault/folders/:id',
    (c, a, p, _q, res) => {
      const v = accountVault(vaultData(c.state), a.uid);
      const id = idParam(p.id);
      if (!v.folders.some((x) => x.id === id)) throw new HttpError(404, 'Папка не найдена.');
      v.folders = v.folders.filter((x) => x.id !== id);
      for (const f of v.files) if (f.folder_id === id) f.folder_id = null;
      sendJson(res, 200, { ok: true });
    },
  ],
  [
    'GET',
    '/api/vault/files',
    (c, a, _p, _q, res, url) => {
      const d = vaultData(c.state);
      if (d.unavailable) return sendJson(res, 503, { detail: UNAVAILABLE });
      const v = accountVault(d, a.uid);
      const folder = url.searchParams.get('folder') ?? 'all';
      const q = (url.searchParams.get('q') ?? '').trim().toLowerCase();
      const inFolder = (f: VaultFileRec) =>
        folder === 'all'
          ? true
          : folder === 'root'
            ? f.folder_id === null
            : String(f.folder_id) === folder;
      const files = v.files.filter(
        (f) => inFolder(f) && (!q || f.orig_name.toLowerCase().includes(q)),
      );
      sendJson(res, 200, { files: files.map(fileInfo) });
    },
  ],
  [
    'DELETE',
    '/api/vault/files/:id',
    (c, a, p, _q, res) => {
      const v = accountVault(vaultData(c.state), a.uid);
      const f = ownFile(v, p.id);
      v.files = v.files.filter((x) => x !== f);
      sendJson(res, 200, { ok: true });
    },
  ],
  [
    'POST',
    '/api/vault/files/:id/move',
    async (c, a, p, req, res) => {
      const v = accountVault(vaultData(c.state), a.uid);
      const f = ownFile(v, p.id);
      f.folder_id = folderArg(v, (await readJson(req)).folder_id);
      sendJson(res, 200, { ok: true });
    },
  ],
  [
    'GET',
    '/api/vault/files/:id/download',
    (c, a, p, _q, res) => {
      const f = ownFile(accountVault(vaultData(c.state), a.uid), p.id);
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(f.data.length),
        'Content-Disposition': "attachment; filename*=UTF-8''" + encodeURIComponent(f.orig_name),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(f.data);
    },
  ],
  [
    'POST',
    '/api/vault/uploads',
    async (c, a, _p, req, res) => {
      const d = vaultData(c.state);
      const b = await readJson(req);
      if (d.unavailable) return sendJson(res, 503, { detail: UNAVAILABLE });
      const v = accountVault(d, a.uid);
      const orig_name = nameOf(b.orig_name);
      const size = b.declared_size;
      if (typeof size !== 'number' || !Number.isInteger(size) || size < 0)
        throw new HttpError(422, 'declared_size: ожидался размер в байтах.');
      const folder_id = folderArg(v, b.folder_id);
      const rel_path = typeof b.rel_path === 'string' && b.rel_path ? b.rel_path : null;
      // The same file picked again goes on where the server stopped.
      const same = [...d.uploads.values()].find(
        (u) =>
          u.uid === a.uid &&
          u.orig_name === orig_name &&
          u.declared_size === size &&
          u.folder_id === folder_id &&
          u.rel_path === rel_path,
      );
      if (same) {
        if (same.active) {
          same.active.destroy();
          same.active = null;
        }
        return sendJson(res, 200, { upload_id: same.id, offset: same.held });
      }
      const u: Upload = {
        id: 'vu_' + crypto.randomUUID(),
        uid: a.uid,
        orig_name,
        folder_id,
        declared_size: size,
        rel_path,
        chunks: [],
        held: 0,
        active: null,
      };
      d.uploads.set(u.id, u);
      sendJson(res, 200, { upload_id: u.id, offset: 0 });
    },
  ],
  [
    'GET',
    '/api/vault/uploads/:id',
    (c, a, p, _q, res) => {
      const u = ownUpload(vaultData(c.state), a, p.id);
      sendJson(res, 200, { upload_id: u.id, offset: u.held });
    },
  ],
  ['PUT', '/api/vault/uploads/:id', putUpload],
  [
    'POST',
    '/api/vault/uploads/:id/complete',
    (c, a, p, _q, res) => {
      const d = vaultData(c.state);
      const u = ownUpload(d, a, p.id);
      if (u.held !== u.declared_size)
        return sendJson(res, 409, { detail: { expected_offset: u.held } });
      const data = Buffer.concat(u.chunks);
      const sha256 = crypto.createHash('sha256').update(data).digest('hex');
      const v = accountVault(d, a.uid);
      const deduped = v.files.some((f) => f.sha256 === sha256);
      const f: VaultFileRec = {
        id: d.nextId++,
        orig_name: u.orig_name,
        size: data.length,
        folder_id: u.folder_id,
        sha256,
        rel_path: u.rel_path,
        data,
        created_at: iso(c.state),
      };
      v.files.push(f);
      d.uploads.delete(u.id);
      sendJson(res, 200, { file_id: f.id, orig_name: f.orig_name, sha256, size: f.size, deduped });
    },
  ],
  [
    'DELETE',
    '/api/vault/uploads/:id',
    (c, a, p, _q, res) => {
      const d = vaultData(c.state);
      const u = ownUpload(d, a, p.id);
      u.active?.destroy();
      d.uploads.delete(u.id);
      sendJson(res, 200, { ok: true });
    },
  ],
];

export const VAULT_ROUTES: Route[] = routes;

/** While cuts are armed no connection is reused (a browser repeats a cut request on one). */
export const vaultClosesConnections = (state: EmuState) => vaultData(state).cuts.length > 0;

const numOrNull = (v: unknown, name: string): number | null => {
  if (v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw new HttpError(400, `${name}: ожидалось целое число байт`);
  return v;
};

export const VAULT_CONTROLS: Record<string, Control> = {
  '/__emu/vault': (ctx, b, res) => {
    const d = vaultData(ctx.state);
    if (b.cuts !== undefined) {
      if (!Array.isArray(b.cuts)) throw new HttpError(400, 'cuts: ожидался список');
      d.cuts = b.cuts.map((n) => numOrNull(n, 'cuts') ?? 0);
      if (d.cuts.length) ctx.closeIdleConnections?.();
    }
    if (b.conflictRewind !== undefined)
      d.conflictRewind = numOrNull(b.conflictRewind, 'conflictRewind');
    if (b.stallAfterBytes !== undefined)
      d.stallAfterBytes = numOrNull(b.stallAfterBytes, 'stallAfterBytes');
    if (b.unavailable !== undefined) d.unavailable = b.unavailable === true;
    if (b.quotaBytes !== undefined) d.quotaBytes = numOrNull(b.quotaBytes, 'quotaBytes') ?? 0;
    if (b.usedBytes !== undefined) d.usedBytes = numOrNull(b.usedBytes, 'usedBytes') ?? 0;
    const v = accountVault(d, DEMO_UID);
    if (Array.isArray(b.folders))
      for (const n of b.folders) v.folders.push({ id: d.nextId++, name: nameOf(n) });
    if (Array.isArray(b.files))
      for (const f of b.files) {
        if (!isObject(f) || typeof f.content !== 'string')
          throw new HttpError(400, 'files: {orig_name, content, folder?}');
        const folder =
          typeof f.folder === 'string' ? v.folders.find((x) => x.name === f.folder) : undefined;
        const data = Buffer.from(f.content, 'utf8');
        v.files.push({
          id: d.nextId++,
          orig_name: nameOf(f.orig_name),
          size: data.length,
          folder_id: folder ? folder.id : null,
          sha256: crypto.createHash('sha256').update(data).digest('hex'),
          rel_path: null,
          data,
          created_at: iso(ctx.state),
        });
      }
    sendJson(res, 200, { ok: true, folders: v.folders });
  },
  '/__emu/vault-state': (ctx, _b, res) => {
    const d = vaultData(ctx.state);
    const v = accountVault(d, DEMO_UID);
    sendJson(res, 200, {
      uploads: [...d.uploads.values()]
        .filter((u) => u.uid === DEMO_UID)
        .map((u) => ({
          upload_id: u.id,
          orig_name: u.orig_name,
          declared_size: u.declared_size,
          held: u.held,
          streaming: !!u.active,
        })),
      puts: d.puts,
      files: v.files.map((f) => ({ ...fileInfo(f), sha256: f.sha256, rel_path: f.rel_path })),
      folders: v.folders,
    });
  },
};
