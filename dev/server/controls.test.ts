// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NON_JSON_FRAME } from './chat.ts';
import type { EmuServer } from './index.ts';
import { client, framesOf, rawPost, signIn, startTest, waitFor, type Client } from './testkit.ts';

// Drives a live emulator over HTTP to pin down the commands under "/__emu/" that arm faults,
// script chat turns and reset or sign in. The fault, turn and reset groups share one server and
// one signed-in client, so a reset after each test drops whatever a test left armed. The transport
// group starts a server per turn instead, because it compares raw response bytes with those of an
// unscripted turn. A scenario or fault has to be posted before the request it should affect.
describe('controls are off unless asked for', () => {
  // Covers both an undefined option and an explicit false.
  it.each([undefined, false])(
    'testControls %s: every /__emu/ path is 404',
    async (testControls) => {
      // This server hides the shared one declared further down and has its own sign-in, so it is
      // closed in the finally block even when an expectation fails.
      const srv = await startTest({ testControls });
      try {
        const c = await signIn(srv.url);
        for (const [method, p] of [
          ['GET', '/__emu/state'],
          ['POST', '/__emu/reset'],
          ['POST', '/__emu/fault'],
          ['POST', '/__emu/chat'],
          ['POST', '/__emu/login'],
          ['GET', '/__emu'],
        ]) {
          // The same body goes to each path. It would be a valid fault for the session list, so
          // had the fault command been mounted, the list request after the loop would get 500
          // instead of 200.
          expect((await c.call(method, p, { path: '/api/sessions', status: 500 })).status, p).toBe(
            404,
          );
        }
        // Nothing was armed: the list still answers.
        expect((await c.call('GET', '/api/sessions')).status).toBe(200);
      } finally {
        await srv.close();
      }
    },
  );
});

let srv: EmuServer;
/**
 * Reassigned by the reset test, which invalidates the cookie held here.
 */
let c: Client;
beforeAll(async () => {
  srv = await startTest({ testControls: true });
  c = await signIn(srv.url);
});
afterAll(() => srv.close());
// A reset replaces the whole state, tokens included. With keepLogins the old token map is carried
// over, so the cookie of the shared client still works in the next test.
afterEach(() => c.call('POST', '/__emu/reset', { keepLogins: true }));

/**
 * The default is read at call time, so it picks up the client that is current then, not the value
 * at definition.
 */
const newSession = async (cl = c) =>
  (await cl.json<{ id: string }>('POST', '/api/sessions', {})).id;

describe('faults', () => {
  it('answers the next matching request with the given status and body, once', async () => {
    // With no `times` given, the fault is good for one use. The POST below does not match its
    // method and leaves that use untouched, the first GET takes it, and the second GET is answered
    // normally.
    await c.call('POST', '/__emu/fault', {
      path: '/api/sessions',
      method: 'GET',
      status: 503,
      body: { detail: 'занято' },
    });
    expect((await c.call('POST', '/api/sessions', {})).status).toBe(200); // other method
    const hit = await c.call('GET', '/api/sessions');
    expect(hit.status).toBe(503);
    expect(await hit.json()).toEqual({ detail: 'занято' });
    expect((await c.call('GET', '/api/sessions')).status).toBe(200);
  });

  it.each([
    ['a text body', { status: 502, body: '<html>gateway</html>' }, 502, '<html>gateway</html>'],
    ['a prefix path', { path: '/api/sessions/*', status: 500 }, 500, null],
    ['times 2', { status: 418, times: 2 }, 418, null],
  ])('%s', async (_name, fault, status, text) => {
    const sid = await newSession();
    await c.call('POST', '/__emu/fault', { path: `/api/sessions/${sid}/messages`, ...fault });
    const res = await c.call('GET', `/api/sessions/${sid}/messages`);
    expect(res.status).toBe(status);
    if (text !== null) expect(await res.text()).toBe(text);
    const next = await c.call('GET', `/api/sessions/${sid}/messages`);
    // A fault with `times: 2` goes from 2 to 1 on the first request and is removed on the second,
    // so both get 418. The other rows are spent after one request.
    expect(next.status).toBe('times' in fault ? status : 200);
  });

  it('delays a request and still answers it normally', async () => {
    // With neither `status` nor `drop`, applyFault only sleeps and returns false, which lets the
    // request go on to its usual handler.
    await c.call('POST', '/__emu/fault', { path: '/api/sessions/rev', delayMs: 120 });
    const t0 = Date.now();
    const res = await c.call('GET', '/api/sessions/rev');
    // Asks for 110 ms rather than the full 120, leaving slack for rounding in the timer and the
    // clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(110);
    expect(res.status).toBe(200);
    expect(typeof (await res.json()).rev).toBe('number');
  });

  it('drops the connection without an answer', async () => {
    await c.call('POST', '/__emu/fault', { path: '/api/auth-status', drop: true });
    // The server destroys the socket before writing a head, so the call rejects instead of giving
    // a response. The fault is used up by then and the repeat succeeds.
    await expect(c.call('GET', '/api/auth-status')).rejects.toThrow();
    expect((await c.call('GET', '/api/auth-status')).status).toBe(200);
  });

  it('refuses malformed controls', async () => {
    // In order: no path, a path without a leading slash, a status below 100, an offset that is not
    // positive, an unknown failure event, and an unknown command. The last is a 404 and the rest
    // are 400, hence the loose bound.
    for (const [p, body] of [
      ['/__emu/fault', { status: 500 }],
      ['/__emu/fault', { path: 'api', status: 500 }],
      ['/__emu/fault', { path: '/x', status: 99 }],
      ['/__emu/chat', { splitAt: [0] }],
      ['/__emu/chat', { fail: { event: 'boom' } }],
      ['/__emu/nothing', {}],
    ] as const) {
      expect((await c.call('POST', p, body)).status, JSON.stringify(body)).toBeGreaterThanOrEqual(
        400,
      );
    }
  });
});

/** One scripted turn on a fresh server; fresh servers give byte-identical answers. */
async function turnOnFreshServer(scenario: Record<string, unknown> | null, stopAfterMs?: number) {
  const own = await startTest({ testControls: true });
  try {
    const cl = await signIn(own.url);
    const sid = await newSession(cl);
    if (scenario) await cl.call('POST', '/__emu/chat', scenario);
    const answer = await rawPost(
      own.url,
      '/api/chat',
      { session_id: sid, message: 'Привет', client_msg_id: 'msg_1' },
      cl.cookie,
      stopAfterMs,
    );
    // A client that was cut off or stopped waiting returns while the turn is still running.
    // Reading the rows before the turn leaves the map could miss the stored answer.
    await waitFor(() => !own.state.turns.has(sid));
    const rows = await cl.json<{ role: string }[]>('GET', `/api/sessions/${sid}/messages`);
    return { ...answer, body: Buffer.concat(answer.chunks), rows };
  } finally {
    await own.close();
  }
}

/** Body offsets at which pieces ended, as received. */
const boundaries = (chunks: Buffer[]) => {
  let at = 0;
  // Running total: pieces of 5, 3 and 4 bytes give 5, 8 and 12. The last entry is the full length.
  return chunks.map((ch) => (at += ch.length));
};

describe('chat transport scenarios', () => {
  let plain: Buffer;
  beforeAll(async () => {
    plain = (await turnOnFreshServer(null)).body;
  });

  it('splits inside a blank line and inside a two-byte character, delivering the same bytes', async () => {
    // The offset falls between the two newlines: if they sit at 40 and 41, the cut is at 41 and
    // the first newline ends the piece.
    const blank = plain.indexOf('\n\n') + 1;
    // One past the lead byte, so its continuation byte starts the next piece. If no such byte
    // existed, the offset would be 0 and the check below would fail.
    const twoByte = plain.findIndex((b) => b >= 0xc0 && b < 0xe0) + 1;
    expect(plain[twoByte - 1] >> 5).toBe(0b110); // a lead byte of a two-byte character
    // Without a pause between writes, TCP may deliver two pieces as one chunk and hide the
    // boundary.
    const split = await turnOnFreshServer({ splitAt: [blank, twoByte], gapMs: 30 });
    expect(split.error).toBeNull();
    expect(split.body.equals(plain)).toBe(true);
    // Other boundaries are allowed, since ordinary writes end pieces too.
    expect(boundaries(split.chunks)).toEqual(expect.arrayContaining([blank, twoByte]));
  });

  // Each predicate gets the offset where a piece ended, so `b[end]` is the first byte of the next
  // piece. A continuation byte has the form 10xxxxxx: 0x9f & 0xc0 is 0x80. At the end of the body
  // `b[end]` is undefined and neither predicate holds.
  it.each([
    ['splitBlankLines', (b: Buffer, end: number) => b[end - 1] === 0x0a && b[end] === 0x0a],
    ['splitUtf8', (b: Buffer, end: number) => (b[end] & 0xc0) === 0x80],
  ])('%s cuts every frame where asked, bytes unchanged', async (flag, cutsHere) => {
    const split = await turnOnFreshServer({ [flag]: true, gapMs: 2 });
    expect(split.body.equals(plain)).toBe(true);
    const inside = boundaries(split.chunks).filter((end) => cutsHere(split.body, end));
    expect(inside.length).toBeGreaterThan(10);
  });

  it('cuts the connection after a byte count; the turn still stores its answer', async () => {
    // The searched text is 12 bytes long, so the cut lands 8 bytes after it, past the start of the
    // first delta frame.
    const cutAt = plain.indexOf('event: delta') + 20;
    const cut = await turnOnFreshServer({ cutAfterBytes: cutAt });
    expect(cut.error).not.toBeNull();
    expect(cut.body.equals(plain.subarray(0, cutAt))).toBe(true);
    expect(cut.rows.map((r) => r.role)).toEqual(['user', 'assistant']);
  });

  it('cuts after a number of frames', async () => {
    const cut = await turnOnFreshServer({ cutAfterFrames: 3 });
    expect(cut.error).not.toBeNull();
    expect(framesOf(cut.body.toString('utf8')).map((f) => f.event)).toEqual([
      'accepted',
      'status',
      'activity',
    ]);
  });

  it('hangs after a number of frames: the connection stays open without an end', async () => {
    // The response never ends, so the client gives up after 400 ms. The frames received until then
    // are still returned, and the turn finishes without that client.
    const hung = await turnOnFreshServer({ hangAfterFrames: 2 }, 400);
    expect(hung.error?.message).toBe('stopped waiting');
    expect(framesOf(hung.body.toString('utf8')).map((f) => f.event)).toEqual([
      'accepted',
      'status',
    ]);
    expect(hung.rows.map((r) => r.role)).toEqual(['user', 'assistant']);
  });

  it('puts a data line that is not JSON after the given frame', async () => {
    const odd = await turnOnFreshServer({ nonJsonAfterFrames: 1 });
    const text = odd.body.toString('utf8');
    // Just past the first frame's blank line. This byte offset also indexes the decoded text,
    // which agrees as long as the first frame is ASCII.
    const first = plain.indexOf('\n\n') + 2;
    expect(text.slice(first, first + NON_JSON_FRAME.length)).toBe(NON_JSON_FRAME);
    // Taking the inserted frame out must give back the plain answer byte for byte.
    expect(
      Buffer.from(text.slice(0, first) + text.slice(first + NON_JSON_FRAME.length)).equals(plain),
    ).toBe(true);
    expect(() => JSON.parse(NON_JSON_FRAME.split('data: ')[1])).toThrow();
  });
});

describe('turn scenarios', () => {
  it.each(['error', 'stream_abort'])(
    'fails with %s after some deltas and stores no answer',
    async (event) => {
      const sid = await newSession();
      await c.call('POST', '/__emu/chat', {
        fail: { afterDeltas: 2, event, error: 'модель недоступна' },
      });
      // Reading the text waits for the end of the stream, so the failure frame has arrived before
      // the checks.
      const frames = framesOf(
        await (await c.call('POST', '/api/chat', { session_id: sid, message: 'x' })).text(),
      );
      expect(frames.filter((f) => f.event === 'delta')).toHaveLength(2);
      expect(frames.at(-1)).toEqual({ event, data: { error: 'модель недоступна' } });
      const rows = await c.json<{ role: string }[]>('GET', `/api/sessions/${sid}/messages`);
      expect(rows.map((r) => r.role)).toEqual(['user']);
    },
  );

  it('uses the given answer once', async () => {
    const sid = await newSession();
    await c.call('POST', '/__emu/chat', { answer: 'Коротко: да.' });
    const first = framesOf(
      await (await c.call('POST', '/api/chat', { session_id: sid, message: 'a' })).text(),
    );
    // The answer comes in several deltas or one; joining them makes the check independent of how
    // it was cut.
    const text = first
      .filter((f) => f.event === 'delta')
      .map((f) => (f.data as { text: string }).text);
    expect(text.join('')).toBe('Коротко: да.');
    const second = await (
      await c.call('POST', '/api/chat', { session_id: sid, message: 'b' })
    ).text();
    // The first chat consumed the scenario, so the second turn falls back to the usual answer.
    expect(second).not.toContain('Коротко');
  });

  it('runs a turn nobody streams, seen through the active-turn header', async () => {
    const sid = await newSession();
    expect(
      (await c.call('POST', '/__emu/turn', { session_id: sid, message: 'с телефона' })).status,
    ).toBe(200);
    const head = await c.call('GET', `/api/sessions/${sid}/messages`);
    expect(head.headers.get('x-active-turns')).toBe('1');
    // The command refuses a session that already has an entry in the running turns, so this must
    // be sent before the first turn ends.
    expect((await c.call('POST', '/__emu/turn', { session_id: sid })).status).toBe(409);
    await waitFor(() => !srv.state.turns.has(sid));
    const rows = await c.json<{ role: string; text: string }[]>(
      'GET',
      `/api/sessions/${sid}/messages`,
    );
    expect(rows.map((r) => r.role)).toEqual(['user', 'assistant']);
    expect(rows[0].text).toBe('с телефона');
  });
});

describe('reset and login', () => {
  it('resets the state, and the sign-ins unless asked to keep them', async () => {
    await newSession();
    expect((await c.json<unknown[]>('GET', '/api/sessions')).length).toBe(1);
    await c.call('POST', '/__emu/reset', { keepLogins: true });
    expect(await c.json('GET', '/api/sessions')).toEqual([]);
    // Without keepLogins the new state does not take over the old tokens, so the cookie stops
    // working.
    await c.call('POST', '/__emu/reset', {});
    expect((await c.call('GET', '/api/sessions')).status).toBe(401);
    // Replaces the shared client, whose cookie the server no longer knows.
    c = await signIn(srv.url);
  });

  it('signs in as any account, the guest included', async () => {
    const res = await client(srv.url).call('POST', '/__emu/login', { uid: 3 });
    // Keeps the name=token pair and drops the attributes after the first semicolon, as a Cookie
    // header needs.
    const guest = client(srv.url, res.headers.get('set-cookie')!.split(';')[0]);
    expect(await guest.json('GET', '/api/auth-status')).toMatchObject({ ok: true, uid: 3 });
  });
});
