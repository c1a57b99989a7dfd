// Sending one file into a conversation: its pending row at once, the request with progress and
// a time-out that grows with the size, the veil's progress reports, and what each way the
// request ends does to the row. A press-to-talk recording exists nowhere else, so a failed
// one stays as a failed row that can be sent again or thrown away.
import type { Timers } from '../engine/env.ts';
import { _ovUuidv4 } from '../shell/ids.ts';
import { maybeCompressImage } from '../shell/uploadHook.ts';
import { apiPath } from '../shell/paths.ts';
import { serverSentence } from '../shell/serverSentence.ts';
import { byIdAscending, pageRows } from './dialogRows.ts';
import { SEND_WHILE_OPENING } from './messageActions.ts';
import type { MessengerStore } from './store.ts';
import type { ConvUploads } from './uploadStore.ts';
import type { ConvMessage } from './types.ts';

export const UPLOAD_TIMEOUT_MIN_MS = 90_000;
export const UPLOAD_TIMEOUT_MAX_MS = 600_000;
/** The bytes a millisecond an upload is allowed before it counts as hanging. */
export const UPLOAD_BYTES_PER_MS = 40;
export const PROGRESS_EVERY_MS = 250;
/** A report also passes once this share of the file more has been sent. */
export const PROGRESS_STEP = 1 / 200;
/** How long the pending row waits for the message an id-only answer names. */
export const SERVER_MSG_WAIT_MS = 15_000;

export const UPLOAD_TIMED_OUT =
  'Файл не отправлен: сеть не отвечает. Пожалуйста, попробуйте ещё раз.';
export const UPLOAD_OFFLINE =
  'Не удалось отправить файл: нет связи с сервером. Проверьте соединение и попробуйте ещё раз.';
export const DISCARD_RECORDING = {
  title: 'Удалить запись?',
  message: 'Запись не отправлена, и другой её копии нет.',
  okLabel: 'Удалить',
  danger: true,
};

export const uploadTimeoutMs = (size: number) =>
  Math.min(
    UPLOAD_TIMEOUT_MAX_MS,
    Math.max(UPLOAD_TIMEOUT_MIN_MS, Math.round(size / UPLOAD_BYTES_PER_MS)),
  );

export const tooLargeText = (bytes: number) =>
  'Файл слишком большой (' + (bytes / 1048576).toFixed(1) + ' МБ) — сервер отклонил загрузку.';

/** How an upload request ended. */
export type UploadOutcome =
  | { kind: 'answer'; status: number; text: string }
  | { kind: 'timeout' }
  | { kind: 'network' }
  | { kind: 'abort' };

export interface UploadRequest {
  abort(): void;
  done: Promise<UploadOutcome>;
}

/** Starts a multipart POST with progress; throws when it cannot even start. */
export type SendUpload = (
  url: string,
  form: FormData,
  o: { timeoutMs: number; onProgress(loaded: number, total: number): void },
) => UploadRequest;

/** The page's upload request; progress without a known length is not reported. */
export function xhrUpload(X?: typeof XMLHttpRequest): SendUpload {
  return (url, form, o) => {
    const xhr = new (X ?? globalThis.XMLHttpRequest)();
    let settle!: (outcome: UploadOutcome) => void;
    const done = new Promise<UploadOutcome>((resolve) => (settle = resolve));
    xhr.open('POST', url, true);
    xhr.timeout = o.timeoutMs;
    xhr.withCredentials = true;
    xhr.upload.onprogress = (ev: ProgressEvent) => {
      if (ev.lengthComputable) o.onProgress(ev.loaded, ev.total || 0);
    };
    xhr.onload = () => settle({ kind: 'answer', status: xhr.status, text: xhr.responseText });
    xhr.ontimeout = () => settle({ kind: 'timeout' });
    xhr.onerror = () => settle({ kind: 'network' });
    xhr.onabort = () => settle({ kind: 'abort' });
    xhr.send(form);
    return { abort: () => xhr.abort(), done };
  };
}

/**
 * Which progress reports reach the view: the last one, and otherwise one every 250 ms or
 * every 0.5 % of the file. A passed report is {loaded, total, seen}; seen stays true until
 * the last byte is sent.
 */
export function createProgressGate(now: () => number) {
  let lastAt = -Infinity;
  let lastLoaded = 0;
  return (loaded: number, total: number) => {
    const done = total > 0 && loaded >= total;
    const t = now();
    if (!done && t - lastAt < PROGRESS_EVERY_MS && loaded - lastLoaded < total * PROGRESS_STEP)
      return null;
    lastAt = t;
    lastLoaded = loaded;
    return { loaded, total: total || 0, seen: !done };
  };
}

const RECORDING_EXT: Record<string, string> = {
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
};

/** The name a recording without one is sent under: "voice_", the time, its extension. */
export function recordingName(type: string, at: number): string {
  const base = String(type || '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return 'voice_' + at + '.' + (RECORDING_EXT[base] ?? 'webm');
}

const nameOf = (b: Blob) => {
  const n = (b as { name?: unknown }).name;
  return typeof n === 'string' && n ? n : null;
};

export interface UploadOptions {
  /** A press-to-talk recording: kept as a failed row when its upload fails. */
  recording?: boolean;
}

export interface ConvFileUploadDeps {
  store: MessengerStore;
  uploads: ConvUploads;
  fetch: typeof fetch;
  toast(text: string, kind: 'info' | 'error'): void;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  now(): number;
  sendUpload: SendUpload;
  confirm(o: typeof DISCARD_RECORDING): Promise<boolean>;
  uuid?(): string;
  createObjectURL?(b: Blob): string;
  /** The hook every picked file passes before it is sent (the page's own by default). */
  maybeCompressImage?(file: Blob): Promise<Blob>;
  log?(...args: unknown[]): void;
}

interface Job {
  convId: string;
  body: Blob;
  name: string;
  keep: boolean;
}

export function createConvFileUpload(deps: ConvFileUploadDeps) {
  const { store, uploads } = deps;
  /** The file of each upload in flight or kept after a failure. */
  const jobs = new Map<string, Job>();

  function finish(id: string) {
    jobs.delete(id);
    uploads.remove(id);
  }

  function failed(id: string, text: string | null) {
    if (text) deps.toast(text, 'error');
    const job = jobs.get(id);
    if (job?.keep) uploads.patch(id, { failed: true, seen: false, loaded: 0, abort: null });
    else finish(id);
  }

  /** Adds a message the answer carries, in id order, unless it is there already. */
  function addMessage(convId: string, m: ConvMessage) {
    store.applyConvMessagesIfActive(convId, (list) =>
      list.some(
        (x) =>
          String(x.id) === String(m.id) ||
          (!!m.client_msg_id && x.client_msg_id === m.client_msg_id),
      )
        ? list
        : list.concat([m]).sort(byIdAscending),
    );
  }

  /** An answer with only the new message's id: fetch that message; the row waits 15 s at most. */
  function fetchAnnounced(id: string, convId: string, serverId: number) {
    const timer = deps.timers.setTimeout(() => finish(id), SERVER_MSG_WAIT_MS);
    const base = apiPath('conv', { seg: convId }, 'messages');
    const query = '?after_id=' + encodeURIComponent(String(serverId - 1)) + '&limit=1';
    void (async () => {
      try {
        if (!base) return;
        const r = await deps.fetch(base + query, { credentials: 'same-origin', cache: 'no-store' });
        const first = r.ok ? pageRows(await r.json().catch(() => null))[0] : undefined;
        if (first && Number(first.id) === serverId) addMessage(convId, first);
      } catch {
      } finally {
        deps.timers.clearTimeout(timer);
        finish(id);
      }
    })();
  }

  async function send(id: string): Promise<void> {
    const job = jobs.get(id);
    if (!job) return;
    const path = apiPath('conv', { seg: job.convId }, 'files');
    const form = new FormData();
    form.append('file', job.body, job.name);
    form.append('client_msg_id', id);
    const gate = createProgressGate(deps.now);
    let req: UploadRequest;
    try {
      if (!path) throw new Error('недопустимый адрес диалога');
      req = deps.sendUpload(path, form, {
        timeoutMs: uploadTimeoutMs(job.body.size),
        onProgress: (loaded, total) => {
          const p = gate(loaded, total);
          if (p) uploads.patch(id, p);
        },
      });
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      return failed(id, 'Не удалось отправить файл: ' + why);
    }
    uploads.patch(id, { abort: () => req.abort() });
    const out = await req.done;
    if (out.kind === 'abort') {
      // A cancelled recording goes back to its failed row: cancelling is not throwing it away.
      return failed(id, null);
    }
    if (out.kind === 'timeout') return failed(id, UPLOAD_TIMED_OUT);
    if (out.kind === 'network') return failed(id, UPLOAD_OFFLINE);
    let body: unknown = null;
    try {
      body = JSON.parse(out.text);
    } catch {}
    if (out.status < 200 || out.status >= 300) {
      if (out.status === 413) return failed(id, tooLargeText(job.body.size));
      const reason = serverSentence(body);
      return failed(id, 'Не удалось отправить файл: ' + (reason ?? String(out.status)));
    }
    const answer = (body && typeof body === 'object' ? body : {}) as ConvMessage & {
      server_msg_id?: unknown;
    };
    const hasId = answer.id !== undefined && answer.id !== null && answer.id !== '';
    const serverId = answer.server_msg_id;
    if (!hasId && typeof serverId === 'number' && Number.isFinite(serverId)) {
      jobs.delete(id);
      return fetchAnnounced(id, job.convId, serverId);
    }
    if (hasId) addMessage(job.convId, answer);
    finish(id);
  }

  /** Sends one file into the open conversation; completes once its upload has ended. */
  async function uploadConvFile(file: Blob | null | undefined, o: UploadOptions = {}) {
    const s = store.state();
    if (s.opening && file) {
      deps.toast(SEND_WHILE_OPENING, 'info');
      return;
    }
    const convId = s.activeConvId;
    if (!convId || !file) return;
    const given = nameOf(file);
    const keep = o.recording === true || given === null;
    let body: Blob = file;
    try {
      body = await (deps.maybeCompressImage ?? maybeCompressImage)(file);
    } catch (e) {
      deps.log?.('[conv-upload] maybeCompressImage', e);
    }
    const name = nameOf(body) ?? given ?? recordingName(body.type, deps.now());
    const id = (deps.uuid ?? _ovUuidv4)();
    let localUrl: string | null = null;
    try {
      localUrl = (deps.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b)))(body);
    } catch {}
    jobs.set(id, { convId, body, name, keep });
    uploads.add({
      client_msg_id: id,
      conv_id: convId,
      name,
      mime: body.type || '',
      size: body.size,
      ts: new Date(deps.now()).toISOString(),
      localUrl,
      loaded: 0,
      total: body.size,
      seen: false,
      abort: null,
    });
    await send(id);
  }

  return {
    uploadConvFile,
    cancelConvUpload: (id: string) => uploads.cancel(id),
    /** Sends a kept file again under the same id (the server keeps one message per id). */
    async retryConvUpload(id: string): Promise<void> {
      const e = uploads.get(id);
      if (!e?.failed || !jobs.has(id)) return;
      uploads.patch(id, { failed: false, loaded: 0, total: e.size, seen: false });
      await send(id);
    },
    /** Throws a kept file away once the operator confirms. */
    async discardConvUpload(id: string): Promise<void> {
      if (!uploads.get(id)?.failed) return;
      if (!(await deps.confirm(DISCARD_RECORDING))) return;
      if (uploads.get(id)?.failed) finish(id);
    },
  };
}

export type ConvFileUpload = ReturnType<typeof createConvFileUpload>;
