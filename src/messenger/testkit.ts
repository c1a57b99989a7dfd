// Fakes for the messenger's tests: a conversation server over fetch with the page rules of
// the real one, requests that can be held, and stream sockets driven by hand.
import type { StreamSocket } from './dialogStream.ts';
import type { LatePage } from './lateActions.ts';
import type { SendUpload, UploadOutcome } from './uploadFile.ts';
import type { WakeEvents } from './wakeDetector.ts';
import type { ConvMessage } from './types.ts';

export interface HeldRequest {
  url: string;
  release(): void;
}

export interface FakeCall {
  method: string;
  url: string;
  body: unknown;
}

/** A plain answer: the code reads only ok, status and json(). */
/** A real answer, so a test can tell whether its body was read. */
export const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });

/** Messages by conversation, answered in pages as "/api/conv/<id>/messages" does. */
export class FakeConvServer {
  convs = new Map<string, ConvMessage[]>();
  calls: FakeCall[] = [];
  nextId = 1;
  /** Answers by "METHOD path" (path without query), taking precedence over the pages. */
  overrides = new Map<string, (url: URL) => Response | Promise<Response>>();
  /** While set, page requests wait until released. */
  hold = false;
  held: HeldRequest[] = [];

  add(convId: string, n: number, fields: Partial<ConvMessage> = {}): ConvMessage[] {
    const list = this.convs.get(convId) ?? [];
    this.convs.set(convId, list);
    const out: ConvMessage[] = [];
    for (let i = 0; i < n; i++) {
      const m: ConvMessage = {
        id: this.nextId++,
        conv_id: convId,
        sender_uid: '2',
        body: 'm' + this.nextId,
        kind: 'text',
        ts: '2024-05-01T10:00:00Z',
        ...fields,
      };
      list.push(m);
      out.push(m);
    }
    return out;
  }

  /** The page requests made, as their query texts. */
  pageQueries(convId?: string): string[] {
    return this.calls
      .filter((c) => c.method === 'GET' && /\/messages(\?|$)/.test(c.url))
      .filter((c) => !convId || c.url.startsWith('/api/conv/' + encodeURIComponent(convId) + '/'))
      .map((c) => c.url.slice(c.url.indexOf('?') + 1));
  }

  /** Every answer handed out, to tell those whose body nobody read or let go. */
  answers: Array<{ url: string; response: Response }> = [];

  /** "METHOD url" of the answers whose body was neither read nor cancelled. */
  unreadAnswers(): string[] {
    return this.answers.filter((a) => !a.response.bodyUsed).map((a) => a.url);
  }

  fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    const response = await this.answer(input, init);
    this.answers.push({ url: (init.method ?? 'GET').toUpperCase() + ' ' + input, response });
    return response;
  };

  private answer = async (input: string, init: RequestInit): Promise<Response> => {
    const method = (init.method ?? 'GET').toUpperCase();
    let body: unknown = init.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {}
    }
    this.calls.push({ method, url: input, body });
    const url = new URL(input, 'http://client.local');
    const own = this.overrides.get(method + ' ' + url.pathname);
    if (own) return own(url);
    const m = /^\/api\/conv\/([^/]+)\/messages$/.exec(url.pathname);
    if (method !== 'GET' || !m) return json({ ok: true });
    // The page is read when the request arrives; a held answer comes back later.
    const page = this.page(decodeURIComponent(m[1]), url.searchParams);
    if (this.hold) {
      await new Promise<void>((resolve) =>
        this.held.push({ url: input, release: () => resolve() }),
      );
    }
    if (init.signal?.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' });
    return json({ messages: page });
  };

  page(convId: string, q: URLSearchParams): ConvMessage[] {
    const all = this.convs.get(convId) ?? [];
    const limit = Number(q.get('limit')) || 100;
    const after = q.get('after_id');
    const before = q.get('before_id');
    if (after !== null) return all.filter((m) => Number(m.id) > Number(after)).slice(0, limit);
    if (before !== null) return all.filter((m) => Number(m.id) < Number(before)).slice(-limit);
    return all.slice(-limit);
  }

  releaseAll(): void {
    for (const h of this.held.splice(0)) h.release();
  }
}

/** A stream socket opened by the code under test; the test opens, feeds and closes it. */
export class FakeSocket implements StreamSocket {
  readyState = 0;
  onopen: StreamSocket['onopen'] = null;
  onclose: StreamSocket['onclose'] = null;
  onerror: StreamSocket['onerror'] = null;
  onmessage: StreamSocket['onmessage'] = null;
  closedByClient = false;
  constructor(readonly path: string) {}

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  frame(f: unknown): void {
    this.onmessage?.({ data: typeof f === 'string' ? f : JSON.stringify(f) });
  }
  /** The server or the network closed it. */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  close(): void {
    this.closedByClient = true;
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
}

export function socketFactory() {
  const opened: FakeSocket[] = [];
  return {
    opened,
    open: (path: string) => {
      const s = new FakeSocket(path);
      opened.push(s);
      return s;
    },
    last: () => opened[opened.length - 1],
  };
}

/** Lets pending promise callbacks run (fetch answers, JSON reads). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The page events of the wake detector, fired by hand. */
export function fakeWakeEvents() {
  const fns: Record<string, Array<(v?: boolean) => void>> = {};
  const on = (name: string) => (fn: (v?: boolean) => void) => {
    (fns[name] ??= []).push(fn);
    return () => {
      fns[name] = fns[name].filter((f) => f !== fn);
    };
  };
  const events = {
    onVisibility: on('visibility'),
    onFocus: on('focus'),
    onOnline: on('online'),
    onPageShow: on('pageshow'),
    onResume: on('resume'),
  } as unknown as WakeEvents;
  const fire = (name: string, v?: boolean) => (fns[name] ?? []).forEach((f) => f(v));
  return { events, fire, count: () => Object.values(fns).reduce((n, l) => n + l.length, 0) };
}

/** One upload request made by the code under test; the test ends it. */
export interface FakeUploadRequest {
  url: string;
  form: FormData;
  timeoutMs: number;
  aborted: boolean;
  progress(loaded: number, total: number): void;
  answer(status: number, body: unknown): void;
  end(outcome: UploadOutcome): void;
}

/** Upload requests answered by hand (`fail` makes the next start throw). */
export function fakeUploads() {
  const requests: FakeUploadRequest[] = [];
  let failStart: Error | null = null;
  const send: SendUpload = (url, form, o) => {
    if (failStart) {
      const e = failStart;
      failStart = null;
      throw e;
    }
    let settle!: (v: UploadOutcome) => void;
    const done = new Promise<UploadOutcome>((r) => (settle = r));
    let ended = false;
    const end = (v: UploadOutcome) => {
      if (ended) return;
      ended = true;
      settle(v);
    };
    const req: FakeUploadRequest = {
      url,
      form,
      timeoutMs: o.timeoutMs,
      aborted: false,
      progress: (l, t) => o.onProgress(l, t),
      answer: (status, body) =>
        end({
          kind: 'answer',
          status,
          text: typeof body === 'string' ? body : JSON.stringify(body),
        }),
      end,
    };
    requests.push(req);
    return {
      abort: () => {
        req.aborted = true;
        end({ kind: 'abort' });
      },
      done,
    };
  };
  return {
    send,
    requests,
    last: () => requests[requests.length - 1],
    failNextStart: (e: Error) => void (failStart = e),
  };
}

/** The page as the late actions use it, with dialogs answered from a script. */
export function fakeLatePage(o: { confirm?: boolean[]; prompt?: Array<string | null> } = {}) {
  const confirms = [...(o.confirm ?? [])];
  const prompts = [...(o.prompt ?? [])];
  const asked: Array<{ kind: 'confirm' | 'prompt'; opts: unknown }> = [];
  const copied: string[] = [];
  let copyOk = true;
  const uploads = fakeUploads();
  const urls: string[] = [];
  const revoked: string[] = [];
  let haptics = 0;
  const page: LatePage = {
    confirm: async (opts) => {
      asked.push({ kind: 'confirm', opts });
      return confirms.shift() ?? false;
    },
    prompt: async (opts) => {
      asked.push({ kind: 'prompt', opts });
      return prompts.length ? (prompts.shift() as string | null) : null;
    },
    copyText: async (t) => {
      copied.push(t);
      return copyOk;
    },
    haptic: () => void haptics++,
    doc: typeof document === 'undefined' ? null : document,
    nextFrame: (fn) => fn(),
    sendUpload: uploads.send,
    createObjectURL: () => {
      const u = 'blob:local/' + (urls.length + 1);
      urls.push(u);
      return u;
    },
    revokeObjectURL: (u) => void revoked.push(u),
  };
  return {
    page,
    asked,
    copied,
    uploads,
    urls,
    revoked,
    haptics: () => haptics,
    setCopyOk: (v: boolean) => void (copyOk = v),
    answerConfirm: (...v: boolean[]) => void confirms.push(...v),
    answerPrompt: (...v: Array<string | null>) => void prompts.push(...v),
  };
}
