// @vitest-environment node
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { byteRange } from './http.ts';
import type { EmuServer } from './index.ts';
import { signIn, startTest, type Client } from './testkit.ts';

let srv: EmuServer;
let c: Client;
let sid: string;
let mid: number;
/**
 * A function, because sid and mid change before each test.
 */
const base = () => `/api/sessions/${sid}/messages/${mid}/voice`;

beforeAll(async () => {
  srv = await startTest({ testControls: true });
  c = await signIn(srv.url);
});
afterAll(() => srv.close());
beforeEach(async () => {
  // keepLogins lets the client signed in once in beforeAll go on working after the reset.
  await c.call('POST', '/__emu/reset', { keepLogins: true });
  const made = await c.json<{ session: { id: string } }>('POST', '/__emu/sessions', {
    title: 'Озвучка',
  });
  sid = made.session.id;
  // The text is 38 characters long; the 413 test below relies on that count.
  const row = await c.json<{ msg_id: number }>('POST', '/__emu/message', {
    session_id: sid,
    text: 'Ответ эксперта, который будет озвучен.',
  });
  mid = row.msg_id;
});

/**
 * Changes the synthesis settings and returns the log of part requests, so a call with an empty
 * body serves to read the log.
 */
const settings = (b: Record<string, unknown>) =>
  c.json<{ log: string[] }>('POST', '/__emu/voice-over', b);
const progress = () => c.call('GET', base() + '/progress');
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: number;
  broken: boolean;
  /** Bytes received by each moment asked for, in ms since the request. */
  at(ms: number): number;
}

/** A raw GET that notes when each byte came and whether the connection broke mid-body. */
function rawGet(p: string, stopAfterMs: number, headers: Record<string, string> = {}) {
  // Settles at the first of three events: the body ends, the connection breaks, or the timer runs
  // out. Later calls of done have no effect on a settled promise.
  return new Promise<Got>((resolve, reject) => {
    const t0 = Date.now();
    const marks: Array<[number, number]> = [];
    let bytes = 0;
    const req = http.get(srv.url + p, { headers: { Cookie: c.cookie, ...headers } }, (res) => {
      const done = (broken: boolean) => {
        clearTimeout(timer);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bytes,
          broken,
          // Adds up the blocks that had arrived by then: with marks [50, 1000] and [300, 500],
          // at(100) is 1000 and at(400) is 1500.
          at: (ms) => marks.filter(([t]) => t <= ms).reduce((n, [, b]) => n + b, 0),
        });
      };
      // Starts when the headers arrive, whereas the marks count from the request. Giving up here
      // is the test's own choice, so it is reported as not broken.
      const timer = setTimeout(() => {
        req.destroy();
        done(false);
      }, stopAfterMs);
      res.on('data', (b: Buffer) => {
        bytes += b.length;
        marks.push([Date.now() - t0, b.length]);
      });
      res.on('end', () => done(false));
      // A connection closed by the server in mid-body shows up as aborted, as an error or as both,
      // so both lead to the same result.
      res.on('aborted', () => done(true));
      res.on('error', () => done(true));
    });
    // Covers a request that fails before any response; without it the promise would hang.
    req.on('error', reject);
  });
}

const WAV_HEAD = 44;
/**
 * One second of sound: 48000 samples of 2 bytes, or 96000 bytes.
 */
const perSecond = 48000 * 2;

describe('the synthesis and its progress', () => {
  it('is not there before anything asks for it, then goes from queued through synth to done', async () => {
    // Four seconds make four one-second chunks and two parts of two seconds. The 600 ms in the
    // queue give the polling below time to see that state.
    await settings({ seconds: 4, queuedMs: 600, chunkMs: 200 });
    expect((await progress()).status).toBe(404);
    // Not awaited on purpose: this request starts the synthesis and stays open until the part is
    // ready, and the queued state can be seen only meanwhile.
    const part = c.call('GET', base() + '/part/1');
    let first = await progress();
    // The first polls may reach the server before the part request does and still get 404.
    while (first.status === 404) first = await progress();
    expect(await first.json()).toMatchObject({
      state: 'queued',
      chunks_ready: 0,
      chunks_planned: 4,
      parts_total: 2,
    });
    expect((await part).status).toBe(200);
    const mid_ = await (await progress()).json();
    expect(mid_).toMatchObject({ state: 'synth', parts_done: 1, part_durations: [2] });
    // Part 1 is made of the first two chunks, so at least those are ready once it has been
    // answered; a third may have followed.
    expect(mid_.chunks_ready).toBeGreaterThanOrEqual(2);
    expect(mid_.reply_voice).toBeUndefined();
    // The two chunks left take about 200 ms each, so a second is ample.
    await wait(1000);
    const done = await (await progress()).json();
    expect(done).toMatchObject({
      state: 'done',
      chunks_ready: 4,
      parts_done: 2,
      part_durations: [2, 2],
      reply_voice: { filename: `reply_voice_${mid}.wav`, duration_ms: 4000 },
    });
    // The row carries its spoken reply from now on, and the file lies among the artifacts.
    const rows = await c.json<Array<Record<string, unknown>>>(
      'GET',
      `/api/sessions/${sid}/messages`,
    );
    // The row and the progress answer must name the same file and length, since a client may learn
    // of the reply from either.
    expect(rows.find((r) => r.msg_id === mid)?.reply_voice).toEqual(done.reply_voice);
    const file = await c.call('GET', `/api/sessions/${sid}/artifacts/${done.reply_voice.filename}`);
    expect(file.headers.get('content-type')).toBe('audio/wav');
    expect((await file.arrayBuffer()).byteLength).toBe(WAV_HEAD + 4 * perSecond);
  });

  it('held, stays in synth short of its last chunk until settled done or failed', async () => {
    // With hold, three planned chunks stop at two however long one waits; 100 ms is far more than
    // chunks of 10 ms need.
    await settings({ seconds: 3, chunkMs: 10, hold: true });
    await c.call('GET', base() + '/part/1');
    await wait(100);
    expect(await (await progress()).json()).toMatchObject({ state: 'synth', chunks_ready: 2 });
    await c.call('POST', '/__emu/voice-over/settle', {
      session_id: sid,
      msg_id: mid,
      state: 'failed',
    });
    expect(await (await progress()).json()).toMatchObject({ state: 'failed' });
    // Nothing is being synthesised for message 999, so there is nothing to settle.
    expect(
      (
        await c.call('POST', '/__emu/voice-over/settle', {
          session_id: sid,
          msg_id: 999,
          state: 'done',
        })
      ).status,
    ).toBe(404);
  });
});

describe('the stream', () => {
  it('sends the whole reply and ends when nothing breaks it', async () => {
    // A lead of 5 s is longer than the 2 s reply, so pacing holds nothing back and all 44 + 192000
    // bytes come at once.
    await settings({ seconds: 2, chunkMs: 10, leadS: 5 });
    const got = await rawGet(base() + '/stream', 5000);
    expect(got).toMatchObject({ status: 200, broken: false, bytes: WAV_HEAD + 2 * perSecond });
    expect(got.headers['content-type']).toBe('audio/wav');
  });

  it('keeps to the pace of playback plus its lead', async () => {
    // With a lead of 1 s, about 1.4 s of sound may be out after 400 ms, under the 2 s bound
    // checked below. The whole reply takes some 3 s, so the 6 s limit lets it end by itself.
    await settings({ seconds: 4, chunkMs: 10, leadS: 1 });
    const got = await rawGet(base() + '/stream', 6000);
    expect(got.bytes).toBe(WAV_HEAD + 4 * perSecond);
    // a second and a bit at first, not the whole four
    expect(got.at(400)).toBeLessThan(WAV_HEAD + 2 * perSecond);
  });

  it('cut: breaks the connection once its seconds are sent, the synthesis still running', async () => {
    // The long lead rules out pacing, so the cut alone decides the size: 44 + 1.5 * 96000 = 144044
    // bytes. The hold keeps the synthesis unfinished for the progress check after it.
    await settings({ seconds: 6, chunkMs: 10, leadS: 10, hold: true, cutAfterS: 1.5 });
    const got = await rawGet(base() + '/stream', 5000);
    expect(got).toMatchObject({ status: 200, broken: true, bytes: WAV_HEAD + 1.5 * perSecond });
    expect(await (await progress()).json()).toMatchObject({ state: 'synth' });
  });

  it("a browser's retry in the middle of a live stream finds it gone", async () => {
    await settings({ seconds: 2, chunkMs: 10 });
    // A live stream cannot be entered in the middle, so a range starting at 1000 gets 416. One
    // starting at 0 asks for everything and gets a plain 200, not 206.
    expect((await rawGet(base() + '/stream', 3000, { Range: 'bytes=1000-' })).status).toBe(416);
    expect((await rawGet(base() + '/stream', 3000, { Range: 'bytes=0-' })).status).toBe(200);
  });

  it('stalled: stops sending and keeps the connection open', async () => {
    // The server leaves the request open after one second of sound, so rawGet's own 1500 ms timer
    // ends the wait and broken stays false.
    await settings({ seconds: 6, chunkMs: 10, leadS: 10, stallAfterS: 1 });
    const got = await rawGet(base() + '/stream', 1500);
    expect(got).toMatchObject({ broken: false, bytes: WAV_HEAD + perSecond });
  });
});

describe('parts', () => {
  it('answers each part as its own WAV, by ranges too, and 404 past the last', async () => {
    // Five seconds split into parts of 2, 2 and 1 s, so part 3 is the short one and part 4 does
    // not exist.
    await settings({ seconds: 5, chunkMs: 10 });
    // Parts count from 1, so 0 is as unknown as 4. A size of -1 means the length of the error body
    // is not checked.
    const cases: Array<[n: number, range: string | null, status: number, bytes: number]> = [
      [1, null, 200, WAV_HEAD + 2 * perSecond],
      [3, null, 200, WAV_HEAD + 1 * perSecond],
      [1, 'bytes=0-0', 206, 1],
      [2, 'bytes=44-', 206, 2 * perSecond],
      [4, null, 404, -1],
      [0, null, 404, -1],
    ];
    for (const [n, range, status, bytes] of cases) {
      const got = await rawGet(base() + '/part/' + n, 3000, range ? { Range: range } : {});
      // The part and the range are compared along with the status so that a failure shows which
      // case it was.
      expect([n, range, got.status]).toEqual([n, range, status]);
      if (bytes >= 0) expect([n, range, got.bytes]).toEqual([n, range, bytes]);
    }
    const probe = await rawGet(base() + '/part/1', 3000, { Range: 'bytes=0-0' });
    // The number after the slash is the size of the whole part, 192044, from which a player learns
    // the length by asking for one byte.
    expect(probe.headers['content-range']).toBe(`bytes 0-0/${WAV_HEAD + 2 * perSecond}`);
  });

  it('409 when a part cannot be had: set so, or not synthesised within the wait', async () => {
    await settings({
      seconds: 4,
      chunkMs: 10,
      hold: true,
      partWaitMs: 200,
      partStatus: { 1: 409 },
    });
    // The status set for part 1 wins even though its two chunks can be made.
    expect((await c.call('GET', base() + '/part/1')).status).toBe(409);
    // held short of its last second, part 2 never comes
    expect((await c.call('GET', base() + '/part/2')).status).toBe(409);
    await settings({ partStatus: { 1: 404 } });
    expect((await c.call('GET', base() + '/part/1')).status).toBe(404);
    const { log } = await settings({});
    // The log lists the requests in order, refused ones included, and outlives the settings calls
    // in between.
    expect(log).toEqual(['part 1', 'part 2', 'part 1']);
  });
});

describe('the one-shot synthesis', () => {
  it('answers the finished file at once', async () => {
    // The hold stops the background synthesis short of its end but does not delay the one-shot
    // request.
    await settings({ seconds: 3, hold: true });
    const res = await c.call('POST', base(), {});
    expect(res.status).toBe(200);
    const { reply_voice } = await res.json();
    expect(reply_voice).toEqual({ filename: `reply_voice_${mid}.wav`, duration_ms: 3000 });
    expect(
      (await c.call('GET', `/api/sessions/${sid}/artifacts/${reply_voice.filename}`)).status,
    ).toBe(200);
  });

  it('413 with the length and the limit for a long text, 503 while synthesis is off', async () => {
    // The message has 38 characters against a limit of 10; the answer carries both numbers so that
    // a client can show them.
    await settings({ limit: 10 });
    const long = await c.call('POST', base(), {});
    expect(long.status).toBe(413);
    expect(await long.json()).toMatchObject({ chars: 38, limit: 10 });
    // The limit goes back up first, or the refusal could still be the 413 for length.
    await settings({ limit: 4000, available: false });
    expect((await c.call('POST', base(), {})).status).toBe(503);
    // Neither refused request left a synthesis behind, so there is no progress to report.
    expect((await progress()).status).toBe(404);
  });

  it('answers 404 for a message that is not there', async () => {
    const res = await c.call('POST', `/api/sessions/${sid}/messages/9999/voice`, {});
    expect(res.status).toBe(404);
  });
});

describe('byte ranges', () => {
  // Ends are inclusive and cut to the file: 90-200 of 100 bytes gives 90 to 99, and -5 means the
  // last five, 95 to 99. The result null stands for a header to ignore (none, several ranges,
  // another unit), 'bad' for a range that cannot be met.
  it.each([
    [undefined, null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=10-', { start: 10, end: 99 }],
    ['bytes=90-200', { start: 90, end: 99 }],
    ['bytes=-5', { start: 95, end: 99 }],
    ['bytes=100-', 'bad'],
    ['bytes=5-2', 'bad'],
    ['bytes=-0', 'bad'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ])('%s of 100 bytes', (header, want) => {
    expect(byteRange(header, 100)).toEqual(want);
  });

  it('a finished file is answered in part with 206, past its end with 416', async () => {
    await settings({ seconds: 2 });
    const { reply_voice } = await (await c.call('POST', base(), {})).json();
    const p = `/api/sessions/${sid}/artifacts/${reply_voice.filename}`;
    const whole = WAV_HEAD + 2 * perSecond;
    // The last 100 of 192044 bytes: the range runs from 191944 to 192043, the index of the final
    // byte.
    const part = await rawGet(p, 3000, { Range: `bytes=${whole - 100}-` });
    expect(part).toMatchObject({ status: 206, bytes: 100 });
    expect(part.headers['content-range']).toBe(`bytes ${whole - 100}-${whole - 1}/${whole}`);
    expect(part.headers['accept-ranges']).toBe('bytes');
    // A start equal to the size is already one past the last byte, the nearest start that must be
    // refused.
    expect((await rawGet(p, 3000, { Range: `bytes=${whole}-` })).status).toBe(416);
  });
});
