// A scripted fetch for server-client tests: answers in order, records every request.

export interface Call {
  url: string;
  init: RequestInit;
  body: unknown;
}

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  /** A JSON value, or chunks of a streamed body (strings or raw bytes). */
  json?: unknown;
  chunks?: Array<string | Uint8Array>;
  text?: string;
  /** Fails the request itself (a network failure). */
  fail?: Error;
}

export function streamOf(chunks: Array<string | Uint8Array>): ReadableStream<Uint8Array> {
  const enc = new TextEncoder();
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(ctl) {
      if (i >= chunks.length) {
        ctl.close();
        return;
      }
      const c = chunks[i++];
      ctl.enqueue(typeof c === 'string' ? enc.encode(c) : c);
    },
  });
}

export function respond(a: Answer): Response {
  const status = a.status ?? 200;
  const headers = new Headers(a.headers ?? {});
  if (a.chunks) return new Response(streamOf(a.chunks), { status, headers });
  if (a.json !== undefined) {
    if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
    return new Response(JSON.stringify(a.json), { status, headers });
  }
  return new Response(a.text ?? '', { status, headers });
}

export function fakeFetch(answers: Answer[] | ((url: string, init: RequestInit) => Answer)) {
  const calls: Call[] = [];
  const answered: Array<{ url: string; response: Response }> = [];
  const fn = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    let body: unknown = init.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {}
    }
    calls.push({ url, init, body });
    const a = typeof answers === 'function' ? answers(url, init) : answers.shift();
    if (!a) throw new Error('no scripted answer for ' + url);
    if (a.fail) throw a.fail;
    const response = respond(a);
    answered.push({ url, response });
    return response;
  }) as typeof fetch;
  /** The URLs of the answers whose body was neither read nor let go. */
  const unread = () => answered.filter((x) => !x.response.bodyUsed).map((x) => x.url);
  return { fetch: fn, calls, unread };
}
