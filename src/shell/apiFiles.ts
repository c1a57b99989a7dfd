// Server calls for reports, the imaging study, project files, uploads, voice chunks and
// the follow-up queue. Same conventions as the session calls: no retries, one failure
// value per method, every outside id encoded as one path segment.
import { apiPath, docPath, pathSegment } from './paths.ts';
import { HttpError } from './httpError.ts';
import { isRecord } from './serverLists.ts';

/**
 * createApi passes its own deps object straight in, so these fields have to stay compatible with
 * ApiDeps.
 */
export interface FileApiDeps {
  fetch: typeof fetch;
  /** The upload-progress request; absent in tests that do not upload chunks. */
  XMLHttpRequest?: typeof XMLHttpRequest;
}

/**
 * The answer of a chunk upload, handed back as the server gave it (each field is checked
 * where it is read): `status` "empty", "corrupt" or "service_unavailable" when the chunk was
 * not attached, else the chip's name and length.
 */
export interface UploadChunkResult {
  status?: unknown;
  chip_filename?: unknown;
  duration_ms?: unknown;
  duration_s?: unknown;
  [field: string]: unknown;
}

export interface UploadChunkOptions {
  session_uuid: string;
  chunk_seq: number;
  final: boolean;
  /**
   * Null, undefined and 0 all mean the field is not sent.
   */
  num_speakers?: number | null;
  staging_only?: boolean;
  onProgress?: (sent: number, total: number) => void;
}

/**
 * Covers the whole request in milliseconds. When it runs out, uploadChunk rejects with a
 * ChunkError that has no httpStatus.
 */
export const UPLOAD_CHUNK_TIMEOUT_MS = 30000;

/** An upload-chunk failure; `retriable` false tells the outbox not to try again. */
export class ChunkError extends Error {
  /**
   * Set only when the server answered; a refused path, timeout, network error or abort leaves it
   * undefined.
   */
  httpStatus?: number;
  /**
   * Either false or undefined. It becomes false only when the error body says exactly that, so
   * test for === false, not for falsiness.
   */
  retriable?: boolean;
}

const isOk = (r: Response) => r.status >= 200 && r.status < 300;
const JSON_HEADERS = { 'Content-Type': 'application/json' };

/**
 * Swallows a body that cannot be read as JSON. A response body can be read only once, so nothing
 * else may read r before or after this call.
 */
async function jsonOr<T>(r: Response, fallback: T): Promise<unknown> {
  try {
    return await r.json();
  } catch {
    return fallback;
  }
}

/**
 * Text of an error body for substring checks. detail wins whenever it is neither null nor
 * undefined, even if it is an empty string; error is used only otherwise. A value that is not a
 * string, such as a list, is turned into JSON text.
 */
function errorTextOf(body: unknown): string {
  const b = body as { detail?: unknown; error?: unknown } | null;
  if (!b || typeof b !== 'object') return '';
  const v = b.detail !== undefined && b.detail !== null ? b.detail : b.error;
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** Refused path: the method's own failure value, without a request. */
class Refused {}
/**
 * A status mapper returns this one object to say it has no value for the status. queueCall
 * compares it by identity, so a mapped value can never be mistaken for it.
 */
const refused = new Refused();

/**
 * The result is copied onto the session client with Object.assign, so a method named like one
 * there would replace it. The methods use closures rather than `this` and keep working when
 * detached.
 */
export function createFileApi(deps: FileApiDeps) {
  const f = deps.fetch;
  // An undefined body sends neither body nor content type, whereas an empty object is sent as
  // JSON.
  const call = (method: string, path: string, body?: unknown) =>
    f(path, {
      method,
      credentials: 'same-origin',
      ...(body === undefined ? {} : { headers: JSON_HEADERS, body: JSON.stringify(body) }),
    });
  // Null stands for both a refused path and an error status. A failed request, or a 2xx body that
  // is not JSON, still rejects.
  const bodyOrNull = async (path: string | null, method = 'GET', body?: unknown) => {
    if (!path) return null;
    const r = await call(method, path, body);
    return isOk(r) ? r.json() : null;
  };
  // Gives null when the path is refused. bodyOrNull and queueCall check for that themselves; other
  // users must do so before sending or appending a query.
  const s = (id: unknown, ...rest: Array<string | { seg: unknown }>) =>
    apiPath('sessions', { seg: id }, ...rest);

  // Resolves to the untouched Response on 2xx, or to the value map chose for an error status.
  // Callers separate the two with instanceof Response and read the body themselves.
  const queueCall = async (
    name: string,
    path: string | null,
    method: string,
    body: unknown,
    map: (status: number, r: Response) => Promise<unknown | typeof refused>,
  ) => {
    // A refused path looks like a 400 answer, so callers handle one kind of error.
    if (!path) throw new HttpError(name + ' 400', 400);
    const r = await call(method, path, body);
    if (isOk(r)) return r;
    const mapped = await map(r.status, r);
    if (mapped !== refused) return mapped;
    throw new HttpError(name + ' ' + r.status, r.status);
  };

  return {
    async listReports(id: string): Promise<unknown[]> {
      const p = s(id, 'reports');
      if (!p) return [];
      const r = await call('GET', p);
      return isOk(r) ? r.json() : [];
    },
    getReport: (id: string, rid: string) => bodyOrNull(s(id, 'reports', { seg: rid })),
    // An empty title is dropped like a missing one, and the request then carries an empty object.
    finalizeReport: (id: string, title?: string | null) =>
      bodyOrNull(s(id, 'reports', 'finalize'), 'POST', title ? { title } : {}),
    renameReport: (id: string, rid: string, title: string) =>
      bodyOrNull(s(id, 'reports', { seg: rid }), 'PATCH', { title }),
    deleteReport: (id: string, rid: string) => bodyOrNull(s(id, 'reports', { seg: rid }), 'DELETE'),

    async startStudy(id: string, form?: unknown): Promise<unknown> {
      const p = s(id, 'start_study');
      if (!p) return { ok: false, status: 400, detail: '' };
      const r = await call('POST', p, form ?? {});
      if (isOk(r)) return r.json();
      const b = await jsonOr(r, null);
      // Only a text detail is passed on. With a 422 whose detail is a list, the caller gets status
      // 422 and an empty detail.
      const d = (b as { detail?: unknown } | null)?.detail;
      return { ok: false, status: r.status, detail: typeof d === 'string' ? d : '' };
    },

    async files(sessionId?: string | null): Promise<unknown[]> {
      const r = await call(
        'GET',
        sessionId ? '/api/docs?session=' + encodeURIComponent(sessionId) : '/api/docs',
      );
      return isOk(r) ? r.json() : [];
    },

    async deleteDoc(path: string): Promise<boolean> {
      // Separators survive here, so notes/a b.md becomes notes/a%20b.md; readFile instead encodes
      // the slash, and a/b.txt becomes a%2Fb.txt.
      const p = docPath(path);
      if (!p) return false;
      const r = await call('DELETE', '/api/docs/' + p);
      return isOk(r);
    },

    async readFile(name: string, sessionId?: string | null): Promise<unknown> {
      const seg = pathSegment(name);
      // Must come before the path is joined: a null segment would turn into the text "null", and
      // bodyOrNull could no longer see the refusal.
      if (!seg) return null;
      const q = sessionId ? '?session=' + encodeURIComponent(sessionId) : '';
      return bodyOrNull('/api/files/' + seg + q);
    },

    async promoteUpload(id: string, name: string, target?: string | null): Promise<unknown> {
      const p = s(id, 'uploads', { seg: name }, 'promote');
      // Checked here and not left to bodyOrNull, because appending the query would make a null
      // path a non-empty string.
      if (!p) return null;
      return bodyOrNull(p + '?target_subdir=' + encodeURIComponent(target || 'code'), 'POST');
    },

    async upload(id: string, file: Blob, fileName?: string): Promise<unknown> {
      const p = s(id, 'upload');
      if (!p) return { _error: true, status: 400 };
      const form = new FormData();
      // Without an explicit name, FormData uses a File's own name, or "blob" for a plain Blob.
      if (fileName !== undefined) form.append('file', file, fileName);
      else form.append('file', file);
      // No content type is set, since the browser has to add the multipart boundary itself.
      const r = await f(p, { method: 'POST', credentials: 'same-origin', body: form });
      return isOk(r) ? r.json() : { _error: true, status: r.status };
    },

    /** Asks the server to finish a dictaphone from its uploaded pieces; rejects on a failure. */
    async dictaphoneForceFinalize(id: string, sessionUuid: string): Promise<unknown> {
      const p = s(id, 'dictaphone-force-finalize');
      if (!p) throw new HttpError('dictaphone-force-finalize 400', 400);
      const form = new FormData();
      form.append('session_uuid', sessionUuid);
      const r = await f(p, { method: 'POST', credentials: 'same-origin', body: form });
      if (!isOk(r)) throw new HttpError('dictaphone-force-finalize ' + r.status, r.status);
      // A 2xx answer without readable JSON still counts as done and gives null.
      return jsonOr(r, null);
    },

    // Uses XMLHttpRequest because fetch reports no upload progress. Resolves on any 2xx status,
    // with null when the body is not a record, and rejects on everything else.
    uploadChunk(id: string, chunk: Blob, o: UploadChunkOptions): Promise<UploadChunkResult | null> {
      return new Promise((resolve, reject) => {
        const p = s(id, 'upload-chunk');
        if (!p) return reject(new ChunkError('upload-chunk refused path'));
        const X = deps.XMLHttpRequest ?? globalThis.XMLHttpRequest;
        const form = new FormData();
        form.append('file', chunk);
        form.append('session_uuid', o.session_uuid);
        form.append('chunk_seq', String(o.chunk_seq));
        // Always sent, as text, while the two fields below are left out when falsy.
        form.append('final', o.final ? 'true' : 'false');
        if (o.num_speakers) form.append('num_speakers', String(o.num_speakers));
        if (o.staging_only) form.append('staging_only', 'true');
        try {
          const xhr = new X();
          xhr.open('POST', p, true);
          xhr.timeout = UPLOAD_CHUNK_TIMEOUT_MS;
          xhr.withCredentials = true;
          // Attached before send, because upload listeners added later may get no events.
          xhr.upload.onprogress = (ev: ProgressEvent) => {
            if (!ev.lengthComputable || !o.onProgress) return;
            try {
              // A throwing progress callback must not disturb the upload, so its error is dropped.
              o.onProgress(ev.loaded, ev.total || 0);
            } catch {}
          };
          xhr.onload = () => {
            // Stays null when the text is not JSON, which is fine for both outcomes below.
            let body: unknown = null;
            try {
              body = JSON.parse(xhr.responseText);
            } catch {}
            if (xhr.status >= 200 && xhr.status < 300)
              return resolve(isRecord(body) ? (body as UploadChunkResult) : null);
            const err = new ChunkError('upload-chunk HTTP ' + xhr.status);
            err.httpStatus = xhr.status;
            if (
              body &&
              typeof body === 'object' &&
              (body as { retriable?: unknown }).retriable === false
            )
              err.retriable = false;
            reject(err);
          };
          xhr.ontimeout = () => reject(new ChunkError('upload-chunk timeout'));
          xhr.onerror = () => reject(new ChunkError('upload-chunk network error'));
          xhr.onabort = () => reject(new ChunkError('upload-chunk aborted'));
          xhr.send(form);
        } catch (e) {
          // A throw from the constructor, open or send is passed on as it is, not wrapped in a
          // ChunkError.
          reject(e);
        }
      });
    },

    async queueGet(id: string): Promise<unknown> {
      const r = await queueCall('queue-get', s(id, 'queue'), 'GET', undefined, async (st) =>
        st === 404 || st === 405 ? { unsupported: true } : refused,
      );
      // Unlike patch and delete, get and post need a JSON body on success and reject without one.
      return r instanceof Response ? r.json() : r;
    },

    async queuePost(id: string, entry: { client_msg_id: string; text: string }): Promise<unknown> {
      const r = await queueCall('queue-post', s(id, 'queue'), 'POST', entry, async (st, res) => {
        if (st === 404 || st === 405) return { unsupported: true };
        // The body is read only for a 409. A detail of "session is direct-cc" matches by
        // substring; any other 409 ends as an HttpError.
        if (st === 409 && errorTextOf(await jsonOr(res, null)).indexOf('direct-cc') !== -1)
          return { directcc: true };
        return refused;
      });
      return r instanceof Response ? r.json() : r;
    },

    async queuePatch(id: string, qid: string, change: { text: string }): Promise<unknown> {
      const r = await queueCall(
        'queue-patch',
        s(id, 'queue', { seg: qid }),
        'PATCH',
        change,
        async (st) => (st === 409 ? { conflict: true } : refused),
      );
      return r instanceof Response ? jsonOr(r, {}) : r;
    },

    async queueDelete(id: string, qid: string): Promise<unknown> {
      const r = await queueCall(
        'queue-delete',
        s(id, 'queue', { seg: qid }),
        'DELETE',
        undefined,
        async (st) => (st === 409 ? { conflict: true } : refused),
      );
      return r instanceof Response ? jsonOr(r, {}) : r;
    },
  };
}
