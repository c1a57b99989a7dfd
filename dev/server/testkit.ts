// Helpers for the emulated server's own tests: a signed-in client and a raw streamed POST.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import {
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  startEmuServer,
  type EmuOptions,
} from './index.ts';

/**
 * Builds the smallest page folder the server can serve. mkdtemp adds a random suffix, so test
 * files running side by side get separate folders.
 */
export function tempDist(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-emu-'));
  fs.mkdirSync(path.join(dir, 'static'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(dir, 'manifest.json'), '{"name":"nimbra"}');
  fs.writeFileSync(path.join(dir, 'static', 'icon.svg'), '<svg/>');
  return dir;
}

export async function startTest(opts: EmuOptions = {}) {
  // opts is spread last, so a caller's value wins over these defaults. The 1 ms paces keep turns
  // short unless a test slows them down.
  const srv = await startEmuServer({
    port: 0,
    distDir: tempDist(),
    stepMs: 1,
    deltaMs: 1,
    ...opts,
  });
  return srv;
}

export interface Client {
  cookie: string;
  call(method: string, p: string, body?: unknown): Promise<Response>;
  json<T = unknown>(method: string, p: string, body?: unknown): Promise<T>;
}

export function client(base: string, cookie = ''): Client {
  // A body given with GET is dropped, because fetch throws on one. Redirects are handed back as
  // they are, so a test can check their status.
  const call = (method: string, p: string, body?: unknown) =>
    fetch(base + p, {
      method,
      headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
      body: body === undefined || method === 'GET' ? undefined : JSON.stringify(body),
      redirect: 'manual',
    });
  return {
    cookie,
    call,
    // The status is not looked at: an error answer is parsed and returned like any other, so use
    // call when the status matters.
    json: async (method, p, body) => (await call(method, p, body)).json(),
  };
}

export async function signIn(
  base: string,
  email = DEFAULT_DEMO_EMAIL,
  password = DEFAULT_DEMO_PASSWORD,
): Promise<Client> {
  const res = await client(base).call('POST', '/api/login', { email, password });
  if (res.status !== 200) throw new Error('sign-in failed: ' + res.status);
  // Keeps only the name and value: "sid=abc; Path=/; HttpOnly" becomes "sid=abc". The new client
  // sends that with each request.
  return client(base, res.headers.get('set-cookie')!.split(';')[0]);
}

export interface Frame {
  event: string;
  data: unknown;
}

/** Minimal reader of a complete streamed body, for assertions. */
export function framesOf(text: string): Frame[] {
  // Frames end with a blank line, so the split leaves an empty last piece, which the filter
  // removes.
  return text
    .split('\n\n')
    .filter((f) => f.trim())
    .map((f) => {
      const lines = f.split('\n');
      // "event: done" gives "done"; a frame without a name counts as "message", the default of
      // server-sent events.
      const event = lines.find((l) => l.startsWith('event: '))?.slice(7) ?? 'message';
      const data = lines.find((l) => l.startsWith('data: '))?.slice(6) ?? '';
      // Data that is not JSON, the empty string included, is returned as text.
      try {
        return { event, data: JSON.parse(data) };
      } catch {
        return { event, data };
      }
    });
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Body pieces as they arrived. */
  chunks: Buffer[];
  /** Set when the connection broke before the body ended. */
  error: Error | null;
}

/** POSTs JSON and collects the answer piece by piece; `stopAfterMs` aborts a hung answer. */
export function rawPost(
  base: string,
  p: string,
  body: unknown,
  cookie: string,
  stopAfterMs?: number,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + p, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
    });
    // Covers failures before an answer, such as a refused connection. Once the promise has
    // settled, a further reject has no effect.
    req.on('error', reject);
    req.on('response', (res) => {
      const out: RawAnswer = {
        status: res.statusCode!,
        headers: res.headers,
        chunks: [],
        error: null,
      };
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The clock starts when the headers arrive, not when the request is sent.
      if (stopAfterMs !== undefined) {
        timer = setTimeout(() => {
          // Set before destroy, so that the handlers below, which keep an error already present,
          // do not replace it with "aborted".
          out.error = new Error('stopped waiting');
          req.destroy();
          resolve(out);
        }, stopAfterMs);
      }
      res.on('data', (c: Buffer) => out.chunks.push(c));
      res.on('end', () => {
        clearTimeout(timer);
        resolve(out);
      });
      // A broken connection still resolves, with the pieces received so far, so that a test can
      // examine a partial answer.
      res.on('aborted', () => {
        clearTimeout(timer);
        out.error = out.error ?? new Error('aborted');
        resolve(out);
      });
      res.on('error', (e) => {
        clearTimeout(timer);
        out.error = out.error ?? e;
        resolve(out);
      });
    });
    req.end(JSON.stringify(body));
  });
}

/**
 * The check runs at least once, even with ms at 0, and the deadline is looked at only after it
 * fails. If the check itself throws, the wait ends with that error.
 */
export async function waitFor(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
