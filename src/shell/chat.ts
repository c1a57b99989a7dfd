// The streamed chat turn and the acceptance check of voice turns.
import { FrameSplitter, readFrames, type ChatStreamEvent } from './frames.ts';
import type { ApiDeps } from './api.ts';
import { HttpError, releaseBody } from './httpError.ts';

export interface ChatOptions {
  reply_to?: unknown;
  client_msg_id?: string | null;
  vault_uploads?: unknown[] | null;
}

export interface TurnSendOptions {
  client_msg_id?: string | null;
  voice_files?: string[] | null;
  manifest?: unknown;
  recorded_at?: string | null;
}

export interface TurnSendVerdict {
  accepted?: boolean;
  inProgress: boolean;
}

export const TURN_SEND_TIMEOUT_MS = 30000;
const FIRST_FRAME_MAX_CHARS = 65536;

function present(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return false;
  if (Array.isArray(v)) return v.length > 0;
  return true;
}

/** The JSON body of POST "/api/chat", fields in the order the server logs them. */
export function buildChatRequest(
  sessionId: string,
  message: string,
  opts: Record<string, unknown>,
  order: string[],
): Record<string, unknown> {
  const body: Record<string, unknown> = { session_id: sessionId, message };
  for (const k of order) if (present(opts[k])) body[k] = opts[k];
  return body;
}

/** The reason a JSON body gives: `detail` (objects as JSON), else `error`; empty without. */
function reasonOf(body: unknown): string {
  const b = body as { detail?: unknown; error?: unknown } | null;
  if (b && typeof b === 'object') {
    if (b.detail !== undefined && b.detail !== null && b.detail !== '')
      return typeof b.detail === 'string' ? b.detail : JSON.stringify(b.detail);
    if (typeof b.error === 'string' && b.error) return b.error;
  }
  return '';
}

const errorText = (body: unknown, status: number) => reasonOf(body) || 'HTTP ' + status;

/** The error of a turn whose answer carried no frame although its status was a success. */
export const NOT_TAKEN_MARK = 'сервер не принял сообщение';

/** Whether an answer is an event stream; one that names no type is read as one. */
export function isEventStream(r: Response): boolean {
  const type = r.headers.get('Content-Type');
  return !type || type.toLowerCase().indexOf('text/event-stream') !== -1;
}

const parsedOr = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
};

export async function* chatStream(
  deps: ApiDeps,
  sessionId: string,
  message: string,
  signal: AbortSignal | undefined,
  opts: ChatOptions,
): AsyncGenerator<ChatStreamEvent> {
  const body = buildChatRequest(sessionId, message, opts as Record<string, unknown>, [
    'reply_to',
    'client_msg_id',
    'vault_uploads',
  ]);
  const r = await deps.fetch('/api/chat', {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json', 'X-Nimbra-Client': deps.clientHeader() },
    body: JSON.stringify(body),
    signal,
  });
  const ok = r.status >= 200 && r.status < 300;
  // A success that is no event stream (a proxy's page, a JSON answer) holds no frames.
  const stream = !ok || isEventStream(r);
  const splitter = new FrameSplitter();
  let yielded = 0;
  if (r.body && stream) {
    for await (const ev of readFrames(r.body, splitter)) {
      yielded++;
      yield ev;
    }
  }
  if (yielded > 0) return;
  // An answer without frames would end silently and the caller could not tell the turn
  // failed: hand it over as an error frame.
  if (!ok) {
    const parsed = parsedOr(splitter.rest);
    yield { event: 'error', data: { error: errorText(parsed, r.status), status: r.status } };
    return;
  }
  let parsed: unknown = null;
  if (!stream) {
    try {
      parsed = parsedOr(await r.text());
    } catch {}
  }
  yield { event: 'error', data: { error: reasonOf(parsed) || NOT_TAKEN_MARK, status: r.status } };
}

const ACCEPTED_LINE = /^event:\s*accepted\s*$/;
const FAILED_LINE = /^event:\s*(error|stream_abort)\s*$/;
const DATA_LINE = /^data:\s*(.*)$/;

/** The verdict of a first frame; throws when the server refused the turn in a frame. */
export function judgeFirstFrame(frame: string, clientMsgId: string | null | undefined) {
  const lines = frame.replace(/\r\n/g, '\n').split('\n');
  if (lines.every((l) => l.trim() === '')) return { inProgress: true };
  if (lines.some((l) => FAILED_LINE.test(l))) {
    throw new Error('chat-turn-send stream error');
  }
  if (!lines.some((l) => ACCEPTED_LINE.test(l))) return { accepted: false, inProgress: false };
  let echoed: unknown = null;
  const dataLine = lines.find((l) => DATA_LINE.test(l));
  if (dataLine) {
    try {
      const d = JSON.parse((DATA_LINE.exec(dataLine) as RegExpExecArray)[1]);
      echoed = d && typeof d === 'object' ? (d as { client_msg_id?: unknown }).client_msg_id : null;
    } catch {}
  }
  if (present(echoed) && present(clientMsgId) && echoed !== clientMsgId)
    return { accepted: false, inProgress: true };
  return { accepted: true, inProgress: false };
}

export async function chatTurnSend(
  deps: ApiDeps,
  sessionId: string,
  message: string,
  opts: TurnSendOptions,
): Promise<TurnSendVerdict> {
  const body = buildChatRequest(sessionId, message, opts as Record<string, unknown>, [
    'client_msg_id',
    'voice_files',
    'manifest',
    'recorded_at',
  ]);
  const setT = deps.setTimeout ?? setTimeout;
  const clearT = deps.clearTimeout ?? clearTimeout;
  const AC = deps.AbortController;
  const ctl = AC ? new AC() : null;
  const timer = ctl ? setT(() => ctl.abort(), TURN_SEND_TIMEOUT_MS) : null;
  const stop = () => {
    if (timer !== null) clearT(timer);
  };
  let r: Response;
  try {
    r = await deps.fetch('/api/chat', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', 'X-Nimbra-Client': deps.clientHeader() },
      body: JSON.stringify(body),
      ...(ctl ? { signal: ctl.signal } : {}),
    });
  } catch (e) {
    stop();
    throw e;
  }
  if (r.status < 200 || r.status >= 300) {
    stop();
    releaseBody(r);
    throw new HttpError('chat-turn-send ' + r.status, r.status);
  }
  const type = (r.headers.get('Content-Type') || '').toLowerCase();
  if (type.indexOf('application/json') !== -1) {
    stop();
    try {
      const b = (await r.json()) as { in_progress?: unknown } | null;
      return { inProgress: !!(b && b.in_progress) };
    } catch {
      // Unreadable: the server may still hold the turn, so do not count it as taken.
      return { inProgress: true };
    }
  }
  let first = '';
  const reader = r.body ? r.body.getReader() : null;
  try {
    if (reader) {
      const dec = new TextDecoder('utf-8');
      let buf = '';
      let scanFrom = 0;
      for (;;) {
        const lf = buf.indexOf('\n\n', scanFrom);
        const crlf = buf.indexOf('\r\n\r\n', scanFrom);
        const cut = lf === -1 ? crlf : crlf === -1 ? lf : Math.min(lf, crlf);
        if (cut !== -1) {
          first = buf.slice(0, cut);
          break;
        }
        if (buf.length >= FIRST_FRAME_MAX_CHARS) {
          first = buf;
          break;
        }
        const { done, value } = await reader.read();
        if (done) {
          first = buf + dec.decode();
          break;
        }
        scanFrom = Math.max(0, buf.length - 3);
        buf += dec.decode(value, { stream: true });
      }
    }
  } catch {
    stop();
    return { inProgress: true };
  }
  stop();
  if (reader) drain(reader);
  return judgeFirstFrame(first, opts.client_msg_id);
}

/** Lets the rest of an answer run out unread. */
function drain(reader: ReadableStreamDefaultReader<Uint8Array>) {
  const step = (): void => {
    reader.read().then(
      (res) => {
        if (!res.done) step();
      },
      () => {},
    );
  };
  step();
}
