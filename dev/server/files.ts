// Project documents, file reads, session uploads with their bytes and promotion, and the
// files the expert produced.
//
// Test-only controls (POST, JSON body):
// /__emu/doc     {path, content? | content_b64?, session_id?}  puts a project document in place.
// /__emu/artifact-file  {session_id, filename, content | content_b64, mime?}  stores a file the
//                expert made in the session; the session's last answer names it, as a real
//                turn would.
// /__emu/upload-file    {session_id, filename, content | content_b64, mime?}  stores a file the
//                operator uploaded; the session's last operator row names it (a row "[файл]"
//                is added when there is none).
// /__emu/upload  {slowMs?, chunkBytes?, refuseNames?}  reads upload bodies slowly (a pause of
//                slowMs after every chunkBytes, 64 KiB by default) so that the client sees its
//                progress; slowMs 0 turns it off. refuseNames: session uploads of these file
//                names answer 422 until the list is replaced. Answers the settings and the
//                names of every session upload so far.
import type { Control, EmuContext, Route } from './app.ts';
import {
  HttpError,
  fileOf,
  readMultipart,
  sendBytes,
  sendJson,
  type Req,
  type Res,
} from './http.ts';
import { makePdf } from './fixtureFiles.ts';
import {
  appendRow,
  bumpRev,
  iso,
  ownSession,
  type Account,
  type EmuState,
  type Session,
} from './state.ts';

export const UPLOAD_LIMIT = 8 * 1024 * 1024;

interface Doc {
  path: string;
  content: string;
  /** The document's bytes when it is not text. */
  data?: Buffer;
  session_id: string | null;
  updated_at: string;
}

interface StoredFile {
  name: string;
  mime: string;
  data: Buffer;
}

interface Upload extends StoredFile {
  size: number;
  at: string;
  /** Copied into the project files. */
  inDocs: boolean;
  /** Named by an operator's row already. */
  sent: boolean;
}

interface FilesData {
  docs: Map<string, Doc>;
  uploads: Map<string, Upload[]>;
  artifacts: Map<string, StoredFile[]>;
  slowMs: number;
  chunkBytes: number;
  refuseNames: Set<string>;
  /** The file name of every session upload, in arrival order. */
  attempts: string[];
}

// Kept beside the state: a reset of the controls makes a new state, and with it new data.
const DATA = new WeakMap<EmuState, FilesData>();

export function filesData(state: EmuState): FilesData {
  let d = DATA.get(state);
  if (!d) {
    d = {
      docs: new Map(),
      uploads: new Map(),
      artifacts: new Map(),
      slowMs: 0,
      chunkBytes: 64 * 1024,
      refuseNames: new Set(),
      attempts: [],
    };
    DATA.set(state, d);
  }
  return d;
}

function mustOwn(state: EmuState, account: Account, id: string): Session {
  const s = ownSession(state, account.uid, id);
  if (!s) throw new HttpError(404, 'Сессия не найдена.');
  return s;
}

const SAFE_SEGMENT = /^(?!\.{1,2}$)[^/\\\0]{1,200}$/;

function safePath(segments: string[]): string {
  if (!segments.length || !segments.every((s) => SAFE_SEGMENT.test(s))) {
    throw new HttpError(400, 'Недопустимый путь.');
  }
  return segments.join('/');
}

const TYPES: Record<string, string> = {
  md: 'text/markdown; charset=utf-8',
  markdown: 'text/markdown; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  log: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  json: 'application/json; charset=utf-8',
  html: 'text/html; charset=utf-8',
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};
const MIME = /^[\w.+-]{1,60}\/[\w.+-]{1,80}$/;

/** The type a stored file is served with: the one it came with when telling, else by name. */
function contentTypeOf(name: string, mime?: string): string {
  if (mime && mime !== 'application/octet-stream' && MIME.test(mime))
    return mime.startsWith('text/') ? mime + '; charset=utf-8' : mime;
  const dot = name.lastIndexOf('.');
  return (dot > -1 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

// Files from outside are served on the page's origin: what a browser could run stays sandboxed.
const ACTIVE = /^(text\/html|image\/svg\+xml|application\/xhtml\+xml|text\/xml|application\/xml)\b/;

export function sendFile(res: Res, name: string, mime: string, data: Buffer, req?: Req): void {
  const type = contentTypeOf(name, mime);
  sendBytes(req, res, data, {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...(ACTIVE.test(type) ? { 'Content-Security-Policy': 'sandbox' } : {}),
  });
}

/** Reads a multipart form (slowly in slow mode) of at most the upload limit. */
export async function readForm(req: Req, d: FilesData): Promise<FormData> {
  return readMultipart(req, { limit: UPLOAD_LIMIT, slowMs: d.slowMs, chunkBytes: d.chunkBytes });
}

const docInfo = (doc: Doc) => ({
  path: doc.path,
  name: doc.path.split('/').pop(),
  size: Buffer.byteLength(doc.content),
  session_id: doc.session_id,
  updated_at: doc.updated_at,
});

type H = (
  ctx: EmuContext,
  a: Account,
  p: Record<string, string>,
  req: Req,
  res: Res,
  url: URL,
) => unknown;

// What the preview path can render: office documents become a PDF of their pages; a PDF and
// a picture are their own preview; anything else is refused.
const OFFICE = /\.(pptx?|odt|ods|odp|rtf|docx?|xlsx?)$/i;
const SELF_PREVIEW = /\.(pdf|png|jpe?g|gif|webp)$/i;

/** The "/preview" answer of a stored file. */
export function sendPreview(res: Res, f: StoredFile): void {
  if (OFFICE.test(f.name)) {
    sendFile(res, f.name + '.pdf', 'application/pdf', makePdf(2, { label: 'Preview {n}' }));
  } else if (SELF_PREVIEW.test(f.name)) sendFile(res, f.name, f.mime, f.data);
  else throw new HttpError(415, 'Превью для этого файла не строится.');
}

/** Serves one stored file of the session, by the name in the path. */
const storedFile =
  (list: 'uploads' | 'artifacts', missing: string, preview = false): H =>
  (c, a, p, req, res) => {
    const s = mustOwn(c.state, a, p.id);
    const name = safePath([p.name]);
    const f = (filesData(c.state)[list].get(s.id) ?? []).find((x) => x.name === name);
    if (!f) throw new HttpError(404, missing);
    if (preview) sendPreview(res, f);
    else sendFile(res, f.name, f.mime, f.data, req);
  };

// "/api/docs/" takes a path of several segments; routes match segment by segment.
const DOC_DEPTH = 8;
const docDelete: H = (c, _a, p, _q, res) => {
  const segs: string[] = [];
  for (let i = 0; i < DOC_DEPTH && p['s' + i] !== undefined; i++) segs.push(p['s' + i]);
  const path = safePath(segs);
  const d = filesData(c.state);
  if (!d.docs.delete(path)) throw new HttpError(404, 'Документ не найден.');
  sendJson(res, 200, { ok: true });
};
const docRoutes: Route[] = Array.from({ length: DOC_DEPTH }, (_, n) => [
  'DELETE',
  '/api/docs/' + Array.from({ length: n + 1 }, (_x, i) => ':s' + i).join('/'),
  docDelete,
]);

const files: Route[] = [
  [
    'GET',
    '/api/docs',
    (c, a, _p, _q, res, url) => {
      const sid = url.searchParams.get('session');
      if (sid) mustOwn(c.state, a, sid);
      const docs = [...filesData(c.state).docs.values()].filter(
        (doc) => !sid || doc.session_id === sid,
      );
      sendJson(res, 200, docs.map(docInfo));
    },
  ],
  ...docRoutes,
  [
    'GET',
    '/api/files/:name',
    (c, a, p, _q, res, url) => {
      const sid = url.searchParams.get('session');
      if (sid) mustOwn(c.state, a, sid);
      const path = safePath(p.name.split('/'));
      const doc = filesData(c.state).docs.get(path);
      if (!doc || (sid && doc.session_id !== sid)) throw new HttpError(404, 'Файл не найден.');
      const kind = /\.(md|markdown)$/i.test(path) ? 'markdown' : 'text';
      sendJson(res, 200, { name: path, kind, content: doc.content });
    },
  ],
  [
    'GET',
    '/api/files/raw/:path',
    (c, _a, p, _q, res) => {
      // The whole path is one segment, its slashes encoded.
      const path = safePath(p.path.split('/'));
      const doc = filesData(c.state).docs.get(path);
      if (!doc) throw new HttpError(404, 'Файл не найден.');
      sendFile(res, path.split('/').pop() || path, '', doc.data ?? Buffer.from(doc.content));
    },
  ],
  [
    'POST',
    '/api/sessions/:id/upload',
    async (c, a, p, req, res) => {
      const s = mustOwn(c.state, a, p.id);
      const d = filesData(c.state);
      const file = fileOf(await readForm(req, d));
      const name = safePath([file.name || 'upload.bin']);
      d.attempts.push(name);
      if (d.refuseNames.has(name)) throw new HttpError(422, 'Файл не принят: ' + name);
      const up: Upload = {
        name,
        size: file.size,
        mime: file.type,
        at: iso(c.state),
        data: Buffer.from(await file.arrayBuffer()),
        inDocs: false,
        sent: false,
      };
      d.uploads.set(s.id, [...(d.uploads.get(s.id) ?? []).filter((u) => u.name !== name), up]);
      sendJson(res, 200, { ok: true, filename: name, size: file.size });
    },
  ],
  [
    'POST',
    '/api/sessions/:id/uploads/:name/promote',
    (c, a, p, _q, res, url) => {
      const s = mustOwn(c.state, a, p.id);
      const d = filesData(c.state);
      const name = safePath([p.name]);
      const up = (d.uploads.get(s.id) ?? []).find((u) => u.name === name);
      if (!up) throw new HttpError(404, 'Загрузка не найдена.');
      const folder = url.searchParams.get('target_subdir') || 'code';
      const path = safePath([...folder.split('/'), name]);
      up.inDocs = true;
      d.docs.set(path, {
        path,
        content: `(${up.size} байт, ${up.mime || 'файл'})`,
        session_id: s.id,
        updated_at: iso(c.state),
      });
      sendJson(res, 200, { ok: true, path });
    },
  ],
  [
    'GET',
    '/api/sessions/:id/uploads',
    (c, a, p, _q, res) => {
      const s = mustOwn(c.state, a, p.id);
      const ups = filesData(c.state).uploads.get(s.id) ?? [];
      sendJson(
        res,
        200,
        ups.map((u) => ({ filename: u.name, size: u.size, in_docs: u.inDocs })),
      );
    },
  ],
  ['GET', '/api/sessions/:id/uploads/:name', storedFile('uploads', 'Загрузка не найдена.')],
  [
    'DELETE',
    '/api/sessions/:id/uploads/:name',
    (c, a, p, _q, res) => {
      const s = mustOwn(c.state, a, p.id);
      const d = filesData(c.state);
      const name = safePath([p.name]);
      const ups = d.uploads.get(s.id) ?? [];
      if (!ups.some((u) => u.name === name)) throw new HttpError(404, 'Загрузка не найдена.');
      d.uploads.set(
        s.id,
        ups.filter((u) => u.name !== name),
      );
      sendJson(res, 200, { ok: true });
    },
  ],
  [
    'GET',
    '/api/sessions/:id/uploads/:name/preview',
    storedFile('uploads', 'Загрузка не найдена.', true),
  ],
  [
    'GET',
    '/api/sessions/:id/artifacts',
    (c, a, p, _q, res) => {
      const s = mustOwn(c.state, a, p.id);
      const stored = filesData(c.state).artifacts.get(s.id) ?? [];
      const names = new Set<string>();
      for (const r of s.rows) for (const n of r.artifacts ?? []) names.add(n);
      for (const f of stored) names.add(f.name);
      sendJson(
        res,
        200,
        [...names].map((filename) => {
          const f = stored.find((x) => x.name === filename);
          return f ? { filename, size: f.data.length } : { filename };
        }),
      );
    },
  ],
  ['GET', '/api/sessions/:id/artifacts/:name', storedFile('artifacts', 'Файл не найден.')],
  [
    'GET',
    '/api/sessions/:id/artifacts/:name/preview',
    storedFile('artifacts', 'Файл не найден.', true),
  ],
];

export const FILE_ROUTES: Route[] = files;

/**
 * Puts a file among the session's uploads, replacing one of the same name. A file that is
 * `sent` is never attached to the next operator row (a staged recording names itself).
 */
export function putSessionUpload(
  state: EmuState,
  sid: string,
  f: { name: string; mime: string; data: Buffer; sent: boolean },
): void {
  const d = filesData(state);
  const up: Upload = { ...f, size: f.data.length, at: iso(state), inDocs: false };
  d.uploads.set(sid, [...(d.uploads.get(sid) ?? []).filter((u) => u.name !== f.name), up]);
}

/** The session's uploads no operator's row names yet; from now on the next row names them. */
export function takeUnsentUploads(state: EmuState, sid: string): string[] {
  const out: string[] = [];
  for (const u of filesData(state).uploads.get(sid) ?? []) {
    if (u.sent) continue;
    u.sent = true;
    out.push(u.name);
  }
  return out;
}

/** A control's file bytes: `content_b64` (base64), else `content` as UTF-8 text. */
export function bytesOf(b: Record<string, unknown>): Buffer {
  if (typeof b.content_b64 === 'string') {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b.content_b64))
      throw new HttpError(400, 'content_b64: ожидался base64');
    return Buffer.from(b.content_b64, 'base64');
  }
  if (typeof b.content === 'string') return Buffer.from(b.content, 'utf8');
  throw new HttpError(400, 'content или content_b64: ожидался текст');
}

function mimeOf(b: Record<string, unknown>): string {
  if (b.mime !== undefined && (typeof b.mime !== 'string' || !MIME.test(b.mime)))
    throw new HttpError(400, 'mime: ожидался тип вида text/markdown');
  return typeof b.mime === 'string' ? b.mime : '';
}

function liveSession(ctx: EmuContext, id: unknown): Session {
  const s = typeof id === 'string' ? ctx.state.sessions.get(id) : undefined;
  if (!s || s.deletedAt) throw new HttpError(404, 'Сессия не найдена.');
  return s;
}

export const FILE_CONTROLS: Record<string, Control> = {
  '/__emu/doc': (ctx, b, res) => {
    if (typeof b.path !== 'string') throw new HttpError(400, 'path: ожидался текст');
    const path = safePath(b.path.split('/'));
    const sid = typeof b.session_id === 'string' ? b.session_id : null;
    const data = typeof b.content_b64 === 'string' ? bytesOf(b) : undefined;
    filesData(ctx.state).docs.set(path, {
      path,
      content: data ? '' : typeof b.content === 'string' ? b.content : '',
      ...(data ? { data } : {}),
      session_id: sid,
      updated_at: iso(ctx.state),
    });
    sendJson(res, 200, { ok: true, path });
  },
  '/__emu/artifact-file': (ctx, b, res) => {
    const s = liveSession(ctx, b.session_id);
    if (typeof b.filename !== 'string') throw new HttpError(400, 'filename: ожидался текст');
    const name = safePath([b.filename]);
    const d = filesData(ctx.state);
    const file: StoredFile = { name, mime: mimeOf(b), data: bytesOf(b) };
    d.artifacts.set(s.id, [...(d.artifacts.get(s.id) ?? []).filter((f) => f.name !== name), file]);
    const answer = [...s.rows].reverse().find((r) => r.role === 'assistant');
    if (answer && !(answer.artifacts ?? []).includes(name)) {
      answer.artifacts = [...(answer.artifacts ?? []), name];
      answer.updated_at = iso(ctx.state);
      s.threadVersion++;
      bumpRev(ctx.state, s.uid);
    }
    sendJson(res, 200, { ok: true, filename: name, size: file.data.length });
  },
  '/__emu/upload-file': (ctx, b, res) => {
    const s = liveSession(ctx, b.session_id);
    if (typeof b.filename !== 'string') throw new HttpError(400, 'filename: ожидался текст');
    const name = safePath([b.filename]);
    const data = bytesOf(b);
    const d = filesData(ctx.state);
    const up: Upload = {
      name,
      mime: mimeOf(b),
      data,
      size: data.length,
      at: iso(ctx.state),
      inDocs: false,
      sent: true,
    };
    d.uploads.set(s.id, [...(d.uploads.get(s.id) ?? []).filter((u) => u.name !== name), up]);
    const row = [...s.rows].reverse().find((r) => r.role === 'user');
    if (!row) appendRow(ctx.state, s, { role: 'user', text: '[файл]', uploads: [name] });
    else if (!(row.uploads ?? []).includes(name)) {
      row.uploads = [...(row.uploads ?? []), name];
      row.updated_at = iso(ctx.state);
      s.threadVersion++;
      bumpRev(ctx.state, s.uid);
    }
    sendJson(res, 200, { ok: true, filename: name, size: data.length });
  },
  '/__emu/upload': (ctx, b, res) => {
    const d = filesData(ctx.state);
    if (b.slowMs !== undefined) {
      if (typeof b.slowMs !== 'number' || b.slowMs < 0) throw new HttpError(400, 'slowMs');
      d.slowMs = b.slowMs;
    }
    if (b.chunkBytes !== undefined) {
      if (typeof b.chunkBytes !== 'number' || b.chunkBytes < 1)
        throw new HttpError(400, 'chunkBytes');
      d.chunkBytes = b.chunkBytes;
    }
    if (b.refuseNames !== undefined) {
      if (!Array.isArray(b.refuseNames) || !b.refuseNames.every((n) => typeof n === 'string'))
        throw new HttpError(400, 'refuseNames: список имён');
      d.refuseNames = new Set(b.refuseNames as string[]);
    }
    sendJson(res, 200, {
      ok: true,
      slowMs: d.slowMs,
      chunkBytes: d.chunkBytes,
      attempts: d.attempts,
    });
  },
};
