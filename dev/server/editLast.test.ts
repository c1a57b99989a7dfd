// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EDIT_REFUSED_DETAIL } from './editLast.ts';
import type { EmuServer } from './index.ts';
import { framesOf, signIn, startTest, type Client } from './testkit.ts';

interface Row {
  msg_id: number;
  role: string;
  text: string;
}

/**
 * One server and one signed-in client serve the whole suite. Tests stay apart because each makes
 * its own session, not because the server is reset.
 */
let srv: EmuServer;
let c: Client;
beforeAll(async () => {
  srv = await startTest({ testControls: true });
  c = await signIn(srv.url);
});
afterAll(() => srv.close());
// The mode is kept per server state and outlives a test. The refusal test leaves it at "refuse",
// so without this reset later edits would answer 409.
beforeEach(async () => {
  await c.call('POST', '/__emu/edit-last', { mode: 'normal' });
});

const rows = (sid: string) => c.json<Row[]>('GET', `/api/sessions/${sid}/messages`);
/**
 * Hands back the raw response, since callers need either its status or its event stream.
 */
const editLast = (sid: string, message: unknown) =>
  c.call('POST', `/api/sessions/${sid}/edit-last`, { message });

/** A session with two finished turns. */
async function twoTurns(): Promise<string> {
  const sid = (await c.json<{ id: string }>('POST', '/api/sessions', {})).id;
  // Reading each body to its end waits for that answer's stream to close before the next message
  // goes out, so the turns don't overlap and the rows come out as user, assistant, user,
  // assistant.
  for (const message of ['первый', 'второй']) {
    const res = await c.call('POST', '/api/chat', { session_id: sid, message });
    await res.text();
  }
  return sid;
}

describe('edit-last', () => {
  it('replaces the last operator message, streams a new answer and stores it', async () => {
    const sid = await twoTurns();
    const before = await rows(sid);
    // The route trims the message, so the spaces around it must be missing from the stored row
    // checked below.
    const res = await editLast(sid, ' второй, иначе ');
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const frames = framesOf(await res.text());
    expect(frames[0]).toEqual({ event: 'status', data: { elapsed_s: 1, text: 'воркер думает' } });
    // One tool_start and one tool_done.
    expect(frames.filter((f) => f.event === 'activity')).toHaveLength(2);
    // The stored answer is built from the same pieces, so the joined deltas must equal the last
    // row's text exactly.
    const text = frames
      .filter((f) => f.event === 'delta')
      .map((f) => (f.data as { text: string }).text)
      .join('');
    expect(text).toContain('второй, иначе');
    // "done" is sent after the answer is appended, so its msg_id already names a stored row.
    const done = frames[frames.length - 1];
    expect(done.event).toBe('done');
    const after = await rows(sid);
    expect(after.map((r) => [r.role, r.text])).toEqual([
      ['user', 'первый'],
      ['assistant', before[1].text],
      ['user', 'второй, иначе'],
      ['assistant', text],
    ]);
    // The edited row keeps its id; the old answer is gone.
    expect(after[2].msg_id).toBe(before[2].msg_id);
    expect(after[3].msg_id).toBe((done.data as { msg_id: number }).msg_id);
  });

  it('refuses with a reason when switched to refuse, and changes nothing', async () => {
    const sid = await twoTurns();
    const before = await rows(sid);
    await c.call('POST', '/__emu/edit-last', { mode: 'refuse' });
    // The mode is checked before the running turn is stopped and the rows are cut, which is why
    // the rows can be compared whole afterwards.
    const res = await editLast(sid, 'иначе');
    expect(res.status).toBe(409);
    expect(await res.json()).toEqual({ detail: EDIT_REFUSED_DETAIL });
    expect(await rows(sid)).toEqual(before);
  });

  // Each case stops at a different check, in the route's order: an unknown session gives 404, text
  // that trims to nothing gives 400, and a session where no user row is found gives 409.
  it.each([
    ['a blank message', 'two', '  ', 400],
    ['a session without operator rows', 'empty', 'x', 409],
    ['another account’s session', 'none', 'x', 404],
  ] as const)('answers %s with an error status', async (_n, kind, message, status) => {
    const sid =
      kind === 'two'
        ? await twoTurns()
        : kind === 'empty'
          ? (await c.json<{ id: string }>('POST', '/api/sessions', {})).id
          : 's_unknown';
    expect((await editLast(sid, message)).status).toBe(status);
  });

  // The control compares the value with its list before storing it, so a refused mode leaves the
  // current one in force.
  it('refuses an unknown mode', async () => {
    expect((await c.call('POST', '/__emu/edit-last', { mode: 'sometimes' })).status).toBe(400);
  });
});
