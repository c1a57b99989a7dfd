// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageApi } from './apiKit.ts';
import type { EmuServer } from './index.ts';
import { signIn, startTest, waitFor, type Client } from './testkit.ts';

/**
 * One server and one signed-in client serve every test in the file, while `sid` is replaced before
 * each test. The helpers below read these variables when called, so they work only after the hooks
 * have run.
 */
let srv: EmuServer;
let c: Client;
let sid: string;
beforeAll(async () => {
  srv = await startTest({ testControls: true });
  c = await signIn(srv.url);
});
afterAll(() => srv.close());
beforeEach(async () => {
  // The sign-in happens once, in beforeAll, so the reset has to keep logins or the cookie held by
  // `c` would stop working after the first test.
  await c.call('POST', '/__emu/reset', { keepLogins: true });
  sid = (await c.json<{ id: string }>('POST', '/api/sessions', {})).id;
});

/**
 * Uploads one complete recording as a single final chunk. The bytes are all zero, which is enough
 * because the server works out the duration from the size alone. The extension of `name` decides
 * the chip's extension, while the blob's type stays audio/webm whatever the name. It returns the
 * raw response, so callers can check refusals too.
 */
const stage = async (uuid: string, bytes = 32000, name = uuid + '.webm', session = sid) => {
  const f = new FormData();
  f.append('file', new Blob([new Uint8Array(bytes)], { type: 'audio/webm' }), name);
  f.append('session_uuid', uuid);
  f.append('chunk_seq', '1');
  f.append('final', 'true');
  f.append('staging_only', 'true');
  return fetch(`${srv.url}/api/sessions/${session}/upload-chunk`, {
    method: 'POST',
    body: f,
    headers: { Cookie: c.cookie },
  });
};

/** One voice turn of recordings (recording id, chip) sent the way the outbox sends it. */
const sendTurn = (turnId: string, voices: Array<[string, string]>, message = '[голосовое]') =>
  pageApi(srv.url, c.cookie).chatTurnSend(sid, message, {
    client_msg_id: turnId,
    voice_files: voices.map(([, chip]) => chip),
    manifest: {
      voices: voices.map(([id, chip]) => ({
        voice_uuid: chip.split('.')[0],
        chip_filename: chip,
        client_msg_id: id,
        duration_ms: null,
      })),
      deleted_voices: [],
    },
  });

/**
 * Holds only the fields the tests read; the control answers more for each turn.
 */
interface VoiceLog {
  deliveries: Record<string, string[]>;
  staged: string[];
  turns: Array<{ client_msg_id: string; outcome: string; recordings: string[] }>;
}
const voiceLog = () => c.json<VoiceLog>('POST', '/__emu/voice-log', {});
const rows = (s = sid) =>
  c.json<
    Array<{
      role: string;
      text: string;
      client_msg_id?: string;
      voice?: unknown;
      uploads?: string[];
    }>
  >('GET', `/api/sessions/${s}/messages`);
/**
 * Waits until the session reports no running turn. Without this wait, a following send could meet
 * the previous turn still running and be answered as joined or in progress instead of starting.
 */
const idle = (s = sid) =>
  waitFor(
    async () =>
      (await c.call('GET', `/api/sessions/${s}/messages`)).headers.get('x-active-turns') === '0',
  );

describe('staging', () => {
  it('answers the chip and the length at the recorders’ 32 kbit/s, and "empty" for an empty chunk', async () => {
    // 32 kbit/s is 4000 bytes a second, so the default 32000 bytes give 8000 ms.
    expect(await (await stage('voice_abc')).json()).toMatchObject({
      status: 'ok',
      chip_filename: 'voice_abc.webm',
      duration_ms: 8000,
      duration_s: 8,
      staging_only: true,
    });
    // 6000 bytes at 4000 a second give 1500 ms, and the seconds field is that value rounded to one
    // decimal. The m4a extension is carried from the file name into the chip.
    expect(await (await stage('voice_m4a', 6000, 'voice_m4a.m4a')).json()).toMatchObject({
      chip_filename: 'voice_m4a.m4a',
      duration_ms: 1500,
      duration_s: 1.5,
    });
    // An empty chunk is answered before anything is stored, so it leaves no chip behind.
    expect(await (await stage('voice_e', 0)).json()).toEqual({ status: 'empty' });
  });

  it('refuses a chunk without its session_uuid, and one for a session of nobody', async () => {
    const f = new FormData();
    f.append('file', new Blob([new Uint8Array(10)]), 'a.webm');
    f.append('chunk_seq', '1');
    const res = await fetch(`${srv.url}/api/sessions/${sid}/upload-chunk`, {
      method: 'POST',
      body: f,
      headers: { Cookie: c.cookie },
    });
    // The absent session_uuid is read as an empty string, which fails the pattern check.
    expect(res.status).toBe(400);
    // The session is looked up before the form is read, so a well-formed chunk still gets 404.
    expect((await stage('voice_x', 10, 'x.webm', 'no_such_session')).status).toBe(404);
  });

  it("serves the staged recording under the session's uploads, never attached to a later row", async () => {
    await stage('voice_abc', 5);
    const got = await c.call('GET', `/api/sessions/${sid}/uploads/voice_abc.webm`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('audio/webm');
    expect((await got.arrayBuffer()).byteLength).toBe(5);
    await pageApi(srv.url, c.cookie).chatTurnSend(sid, 'просто текст', { client_msg_id: 't1' });
    await idle();
    // The text turn names neither voice_files nor a manifest, so it is not handled as a voice turn
    // and its row gets no voice fields.
    expect((await rows())[0]).not.toHaveProperty('uploads');
  });
});

describe('voice turns', () => {
  it('stores the operator row with its voice file and counts the delivery per recording', async () => {
    await stage('voice_a');
    await stage('voice_b', 16000);
    expect(
      await sendTurn(
        'vturn_1',
        [
          ['rec_a', 'voice_a.webm'],
          ['rec_b', 'voice_b.webm'],
        ],
        'Вот',
      ),
    ).toEqual({
      accepted: true,
      inProgress: false,
    });
    await idle();
    const [user] = await rows();
    // Only the first file becomes the row's `voice`, with its length taken from the staged size
    // (32000 bytes, 8000 ms) and not from the manifest's null duration_ms. The remaining files go
    // to `uploads`.
    expect(user).toMatchObject({
      role: 'user',
      text: 'Вот',
      client_msg_id: 'vturn_1',
      voice: { filename: 'voice_a.webm', duration_ms: 8000 },
      uploads: ['voice_b.webm'],
    });
    expect((await voiceLog()).deliveries).toEqual({ rec_a: ['vturn_1'], rec_b: ['vturn_1'] });
  });

  it('a resend of the same turn id is no second delivery; one recording under two turn ids is', async () => {
    await stage('voice_a');
    // Deliberately not awaited, so that the next send arrives while this turn is still running.
    const first = sendTurn('vturn_1', [['rec_a', 'voice_a.webm']]);
    // The same turn again while it runs follows it; after it, the server already has it.
    expect(await sendTurn('vturn_1', [['rec_a', 'voice_a.webm']])).toEqual({
      accepted: true,
      inProgress: false,
    });
    await first;
    await idle();
    // The missing `accepted` is what tells an already finished turn from one that was just taken
    // or joined.
    expect(await sendTurn('vturn_1', [['rec_a', 'voice_a.webm']])).toEqual({ inProgress: false });
    expect((await voiceLog()).deliveries).toEqual({ rec_a: ['vturn_1'] });
    await sendTurn('vturn_2', [['rec_a', 'voice_a.webm']]);
    await idle();
    const log = await voiceLog();
    expect(log.deliveries).toEqual({ rec_a: ['vturn_1', 'vturn_2'] });
    // A request is logged when its form passes the checks, so the list follows arrival order and
    // includes the resends that delivered nothing.
    expect(log.turns.map((t) => t.outcome)).toEqual(['stream', 'joined', 'duplicate', 'stream']);
  });

  it('answers in progress while another turn of the session runs, and takes nothing', async () => {
    await stage('voice_a');
    await stage('voice_b');
    const first = sendTurn('vturn_1', [['rec_a', 'voice_a.webm']]);
    // The turn id differs from the running one, so the request is turned away rather than joined.
    expect(await sendTurn('vturn_2', [['rec_b', 'voice_b.webm']])).toEqual({ inProgress: true });
    await first;
    expect(Object.keys((await voiceLog()).deliveries)).toEqual(['rec_a']);
  });

  // [scripted answer, what the client makes of it (or the error it fails with), delivered]
  const answers: [string, unknown, boolean][] = [
    ['json', { inProgress: false }, true],
    ['empty', { inProgress: true }, true],
    ['drop', 'fetch failed', true],
    ['in_progress', { inProgress: true }, false],
    ['error', 'chat-turn-send stream error', false],
    ['stream_abort', 'chat-turn-send stream error', false],
  ];
  // A string verdict is the error text the client must fail with; an object is the value it must
  // return. "drop" and "empty" are the cases to watch: the client sees a failure or "in progress",
  // yet the server has taken the turn and counted the recording.
  it.each(answers)('the scripted answer %s', async (answer, verdict, delivered) => {
    await stage('voice_a');
    await c.call('POST', '/__emu/voice', { answer });
    const sent = sendTurn('vturn_1', [['rec_a', 'voice_a.webm']]);
    if (typeof verdict === 'string') await expect(sent).rejects.toThrow(verdict);
    else expect(await sent).toEqual(verdict);
    await idle();
    expect('rec_a' in (await voiceLog()).deliveries).toBe(delivered);
    // The operator's row and the delivery count must agree: a turn that is not taken leaves
    // neither.
    expect((await rows()).length > 0).toBe(delivered);
    // The script was used once: the next turn streams.
    expect(await sendTurn('vturn_2', [['rec_a', 'voice_a.webm']])).toEqual({
      accepted: true,
      inProgress: false,
    });
  });

  // Each case breaks one check. The first has a valid manifest, so only the unknown file can fail;
  // the third leaves out voice_files, which counts as an empty list, so the voice lacking
  // client_msg_id is what gets refused.
  it.each([
    [
      'a file the session does not hold',
      { voice_files: ['voice_zz.webm'], manifest: { voices: [{ client_msg_id: 'r' }] } },
    ],
    ['a manifest without voices', { voice_files: [], manifest: {} }],
    ['a voice without its recording id', { manifest: { voices: [{ chip_filename: 'x' }] } }],
  ])('refuses %s with 422', async (_n, extra) => {
    const res = await c.call('POST', '/api/chat', {
      session_id: sid,
      message: '[голосовое]',
      client_msg_id: 'v',
      ...extra,
    });
    expect(res.status).toBe(422);
    expect((await rows()).length).toBe(0);
  });

  it('a hung answer holds its head and no frame; the turn is taken', async () => {
    await stage('voice_a');
    await c.call('POST', '/__emu/voice', { answer: 'hang' });
    const ctl = new AbortController();
    // A plain fetch is used because it resolves as soon as the head arrives, which lets the test
    // check the status and the silent body separately.
    const sent = fetch(srv.url + '/api/chat', {
      method: 'POST',
      headers: { Cookie: c.cookie },
      signal: ctl.signal,
      body: JSON.stringify({
        session_id: sid,
        message: '[голосовое]',
        client_msg_id: 'vturn_h',
        voice_files: ['voice_a.webm'],
        manifest: { voices: [{ client_msg_id: 'rec_a' }] },
      }),
    });
    const res = await sent;
    expect(res.status).toBe(200);
    const read = res.body!.getReader().read();
    // The read stays pending when the 300 ms timer wins. Any frame, or the end of the body, would
    // settle it first and fail the check.
    const first = await Promise.race([
      read,
      new Promise((r) => setTimeout(() => r('nothing'), 300)),
    ]);
    expect(first).toBe('nothing');
    ctl.abort();
    // Aborting rejects the pending read, and catching it here keeps that from surfacing as an
    // unhandled rejection.
    await read.catch(() => {});
    expect((await voiceLog()).deliveries).toEqual({ rec_a: ['vturn_h'] });
  });

  it('a scripted status for one session leaves the others alone, and takes nothing', async () => {
    const other = (await c.json<{ id: string }>('POST', '/api/sessions', {})).id;
    await stage('voice_a');
    // The first turn, in `sid`, skips this script because the session differs and falls back to
    // streaming. The script stays queued until a turn of `other` uses it.
    await c.call('POST', '/__emu/voice', { answer: 'status', status: 503, session_id: other });
    expect(await sendTurn('vturn_1', [['rec_a', 'voice_a.webm']])).toEqual({
      accepted: true,
      inProgress: false,
    });
    await idle();
    // Staged files are looked up per session, so the recording has to be staged in `other`;
    // otherwise the turn would fail with 422 before reaching the script.
    await stage('voice_b', 100, 'voice_b.webm', other);
    const refused = pageApi(srv.url, c.cookie).chatTurnSend(other, '[голосовое]', {
      client_msg_id: 'vturn_2',
      voice_files: ['voice_b.webm'],
      manifest: { voices: [{ client_msg_id: 'rec_b' }] },
    });
    await expect(refused).rejects.toMatchObject({ httpStatus: 503 });
    expect(Object.keys((await voiceLog()).deliveries)).toEqual(['rec_a']);
  });

  it('the test controls refuse an unknown answer', async () => {
    // The answer is checked before the script is queued, so a refused control leaves nothing for
    // later turns.
    expect((await c.call('POST', '/__emu/voice', { answer: 'maybe' })).status).toBe(400);
  });
});
