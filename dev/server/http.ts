// Small node:http helpers shared by the emulated server's modules.
import type http from 'node:http';

export type Req = http.IncomingMessage;
export type Res = http.ServerResponse;

const BODY_LIMIT = 2 * 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export function sendJson(
  res: Res,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

export function sendError(res: Res, status: number, detail: string): void {
  sendJson(res, status, { detail });
}

/** Reads the request body as JSON; an empty body reads as {}. */
export async function readJson(req: Req): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > BODY_LIMIT) throw new HttpError(413, 'Слишком большой запрос.');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Тело запроса не является корректным JSON.');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpError(400, 'Ожидался JSON-объект.');
  }
  return parsed as Record<string, unknown>;
}

export function parseCookies(req: Req): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (req.headers.cookie || '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}

const socketRequests = new WeakMap<object, number>();

/** Counts a request on its connection; answers its place there (1 for a fresh connection). */
export function noteRequestOnSocket(req: Req): number {
  const n = (socketRequests.get(req.socket) ?? 0) + 1;
  socketRequests.set(req.socket, n);
  return n;
}

/** The place of a counted request on its connection (1 for a fresh connection). */
export const requestPlaceOnSocket = (req: Req): number => socketRequests.get(req.socket) ?? 1;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Matches "/api/sessions/:id/messages" against a path; params come back URL-decoded. */
export function matchPath(pattern: string, pathname: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = pathname.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      if (!got[i]) return null;
      try {
        params[want[i].slice(1)] = decodeURIComponent(got[i]);
      } catch {
        return null;
      }
    } else if (want[i] !== got[i]) {
      return null;
    }
  }
  return params;
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

export interface MultipartOptions {
  /** Bodies above this many bytes are refused with 413 (read to their end first). */
  limit: number;
  /** A pause after every `chunkBytes` read, so that a client sees its upload progress. */
  slowMs?: number;
  chunkBytes?: number;
}

/**
 * Reads a multipart form. A body over the limit is still read to its end before the 413, so
 * that the client gets the answer instead of a reset connection.
 */
export async function readMultipart(req: Req, o: MultipartOptions): Promise<FormData> {
  const type = String(req.headers['content-type'] || '');
  if (!type.startsWith('multipart/form-data')) {
    throw new HttpError(400, 'Ожидалась форма multipart/form-data.');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let sinceSleep = 0;
  const slowMs = o.slowMs ?? 0;
  const step = o.chunkBytes ?? 64 * 1024;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= o.limit) chunks.push(chunk);
    sinceSleep += chunk.length;
    if (slowMs > 0 && sinceSleep >= step) {
      sinceSleep = 0;
      await sleep(slowMs);
    }
  }
  if (size > o.limit) throw new HttpError(413, 'Файл слишком большой.');
  try {
    return await new Request('http://emu.local/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(Buffer.concat(chunks)),
    }).formData();
  } catch {
    throw new HttpError(400, 'Форма не читается.');
  }
}

export function fileOf(form: FormData, name = 'file'): File {
  const f = form.get(name);
  if (!f || typeof f === 'string') throw new HttpError(400, `Нет поля «${name}» с файлом.`);
  return f;
}

/** The one range of a "Range: bytes=…" header; none to send the whole, "bad" when past the end. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'bad' {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (!m[1] && !m[2])) return null;
  if (!m[1]) {
    const n = Number(m[2]);
    if (n === 0) return 'bad';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  if (start >= size || end < start) return 'bad';
  return { start, end };
}

/** Bytes answered whole, or the one range asked for (206), as media elements seek. */
export function sendBytes(
  req: Req | undefined,
  res: Res,
  data: Buffer,
  headers: Record<string, string>,
): void {
  const range = byteRange(req?.headers.range, data.length);
  const base = { 'Accept-Ranges': 'bytes', ...headers };
  if (range === 'bad') {
    res.writeHead(416, { ...base, 'Content-Range': `bytes */${data.length}` });
    res.end();
  } else if (range) {
    const part = data.subarray(range.start, range.end + 1);
    res.writeHead(206, {
      ...base,
      'Content-Range': `bytes ${range.start}-${range.end}/${data.length}`,
      'Content-Length': String(part.length),
    });
    res.end(part);
  } else {
    res.writeHead(200, { ...base, 'Content-Length': String(data.length) });
    res.end(data);
  }
}
