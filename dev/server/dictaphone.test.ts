// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmuServer } from './index.ts';
import { signIn, startTest, type Client } from './testkit.ts';

/**
 * Sends recordings piece by piece to the emulated server and checks what it assembles, by
 * downloading the file and by reading the receipts from the log control. The server and the login
 * are shared by the tests, while the reset and the new session before each one keep their pieces
 * apart. Pieces are filled with a number, so the downloaded bytes show at once which copies were
 * used and in what order.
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
  // keepLogins keeps the cookie from beforeAll valid; without it `c` would have to sign in again
  // before each test.
  await c.call('POST', '/__emu/reset', { keepLogins: true });
  sid = (await c.json<{ id: string }>('POST', '/api/sessions', {})).id;
});

/**
 * One id serves nearly all the tests, because the server keys a recording by session and id
 * together and each test has its own session.
 */
const UUID = 'voice_1700000000000';

/** One piece whose bytes all hold `fill`, so the assembled file shows the order. */
const piece = (
  seq: number,
  final: boolean,
  fill = seq,
  o: { staging?: boolean; bytes?: number } = {},
) => {
  const f = new FormData();
  const data = new Uint8Array(o.bytes ?? 3).fill(fill);
  // The extension of this name decides the assembled file's name: "..._chunk2.webm" leads to the
  // id plus ".webm".
  f.append('file', new Blob([data], { type: 'audio/webm' }), `${UUID}_chunk${seq}.webm`);
  f.append('session_uuid', UUID);
  f.append('chunk_seq', String(seq));
  f.append('final', final ? 'true' : 'false');
  // The field is left out, not sent as 'false', for an ordinary piece.
  if (o.staging) f.append('staging_only', 'true');
  // No Content-Type is set here, because fetch must write the multipart boundary into it by
  // itself.
  return fetch(`${srv.url}/api/sessions/${sid}/upload-chunk`, {
    method: 'POST',
    body: f,
    headers: { Cookie: c.cookie },
  });
};
const force = (uuid = UUID) => {
  const f = new FormData();
  f.append('session_uuid', uuid);
  return fetch(`${srv.url}/api/sessions/${sid}/dictaphone-force-finalize`, {
    method: 'POST',
    body: f,
    headers: { Cookie: c.cookie },
  });
};

/**
 * The receipts are keyed by strings, as the piece numbers become object keys in JSON. `assembled`
 * stays null until a recording has been put together.
 */
interface DictLog {
  cutCount: number;
  runs: Array<{
    session_id: string;
    uuid: string;
    receipts: Record<string, { bytes: number; final: boolean; times: number }>;
    assembled: {
      name: string;
      seqs: number[];
      missing: number[];
      bytes: number;
      forced: boolean;
    } | null;
  }>;
}
const log = () => c.json<DictLog>('POST', '/__emu/dictaphone-log', {});
/**
 * Downloads the assembled upload by name and spreads it into a plain array, which toEqual can
 * compare with a list of numbers.
 */
const assembledBytes = async () => [
  ...new Uint8Array(
    await (await c.call('GET', `/api/sessions/${sid}/uploads/${UUID}.webm`)).arrayBuffer(),
  ),
];

describe('dictaphone pieces', () => {
  it('keeps a receipt per number and assembles the pieces in number order at the final one', async () => {
    // Piece 2 goes first, so a file joined in order of arrival would fail the byte check below.
    expect(await (await piece(2, false)).json()).toEqual({
      status: 'ok',
      chunk_seq: 2,
      final: false,
    });
    await piece(1, false);
    await piece(2, false, 9); // sent again: the later copy stands
    const fin = await (await piece(3, true)).json();
    // Three numbers of three bytes each give 9; the repeated piece 2 adds neither a chunk nor
    // bytes.
    expect(fin).toMatchObject({ status: 'ok', filename: UUID + '.webm', chunks: 3, size: 9 });
    expect(await assembledBytes()).toEqual([1, 1, 1, 9, 9, 9, 3, 3, 3]);
    const [run] = (await log()).runs;
    // The second sending shows only in `times`, which is 2 for piece 2.
    expect(run).toMatchObject({
      session_id: sid,
      uuid: UUID,
      receipts: {
        '1': { bytes: 3, final: false, times: 1 },
        '2': { bytes: 3, final: false, times: 2 },
        '3': { bytes: 3, final: true, times: 1 },
      },
      assembled: { name: UUID + '.webm', seqs: [1, 2, 3], missing: [], bytes: 9, forced: false },
    });
  });

  it('names the assembled file in the next operator row', async () => {
    await piece(1, false);
    await piece(2, true);
    await c.call('POST', '/api/chat', {
      session_id: sid,
      message: 'Диктовка',
      client_msg_id: 'c1',
    });
    const rows = await c.json<Array<{ role: string; uploads?: string[] }>>(
      'GET',
      `/api/sessions/${sid}/messages`,
    );
    // Assembling stores the file as an upload not yet sent, and the chat message that follows
    // takes it into its row without naming it in the request.
    expect(rows.find((r) => r.role === 'user')?.uploads).toEqual([UUID + '.webm']);
  });

  it('answers "empty" for an empty piece', async () => {
    // The size is checked before the piece is recorded or `final` is acted on, so even a final
    // empty piece assembles nothing.
    expect(await (await piece(1, true, 0, { bytes: 0 })).json()).toEqual({ status: 'empty' });
  });

  it('finishes a dictaphone from the pieces it holds, telling the missing numbers', async () => {
    await piece(1, false);
    await piece(3, false);
    // No piece was marked final, so only this request causes the assembly.
    const res = await force();
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'ok', filename: UUID + '.webm', chunks: 2 });
    expect(await assembledBytes()).toEqual([1, 1, 1, 3, 3, 3]);
    // Gaps are looked for from 1 up to the highest number held, here 3, which gives [2]. A piece
    // lost after the highest one cannot be noticed this way.
    expect((await log()).runs[0].assembled).toMatchObject({
      seqs: [1, 3],
      missing: [2],
      forced: true,
    });
    // A late piece and a second finish give the whole recording.
    await piece(2, false);
    // Assembling does not discard the pieces, so piece 2 joins 1 and 3, and the new result is
    // served under the same name.
    await force();
    expect(await assembledBytes()).toEqual([1, 1, 1, 2, 2, 2, 3, 3, 3]);
  });

  it('refuses to finish a dictaphone it holds nothing of', async () => {
    // The session exists, so the 404 is about the recording, which has no pieces under this id.
    expect((await force('voice_none')).status).toBe(404);
  });

  it('joins a staged last piece to the pieces already held', async () => {
    await piece(1, false);
    await piece(2, false);
    // The staged piece takes another path on the server, which puts the held pieces with lower
    // numbers, 1 and 2, in front of it.
    const staged = await (await piece(3, true, 3, { staging: true })).json();
    expect(staged).toMatchObject({ chip_filename: UUID + '.webm' });
    expect(await assembledBytes()).toEqual([1, 1, 1, 2, 2, 2, 3, 3, 3]);
  });

  it('drops every chunk upload while cut, and takes them again once the cut is over', async () => {
    expect(await c.json('POST', '/__emu/dictaphone', { cut: true })).toMatchObject({ cut: true });
    // The server destroys the socket without an answer, so fetch rejects and there is no status to
    // check.
    await expect(piece(1, false)).rejects.toThrow();
    await expect(piece(1, false, 1, { staging: true })).rejects.toThrow();
    // Both the ordinary and the staged upload are counted, and neither leaves a run behind.
    expect((await log()).cutCount).toBe(2);
    expect((await log()).runs).toEqual([]);
    await c.call('POST', '/__emu/dictaphone', { cut: false });
    expect((await piece(1, false)).status).toBe(200);
    // The switch takes only a real boolean; a truthy string is refused.
    expect((await c.call('POST', '/__emu/dictaphone', { cut: 'yes' })).status).toBe(400);
  });

  it('forgets the cut and the pieces at a reset', async () => {
    await piece(1, false);
    await c.call('POST', '/__emu/dictaphone', { cut: true });
    await c.call('POST', '/__emu/reset', { keepLogins: true });
    // The counter returns to 0 along with the runs, so one test's cut cannot affect the next.
    expect(await log()).toEqual({ cutCount: 0, runs: [] });
  });
});
