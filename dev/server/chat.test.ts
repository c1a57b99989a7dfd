// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmuServer } from './index.ts';
import { framesOf, rawPost, signIn, startTest, waitFor, type Client } from './testkit.ts';

/**
 * The fields of a stored message that the checks below read.
 */
interface Row {
  msg_id: number;
  role: string;
  text: string;
  client_msg_id?: string;
  interrupted?: boolean;
  reply_to?: unknown;
}

/**
 * One server and one signed-in client serve all tests, so each test opens its own session to keep
 * rows and turns apart.
 */
let srv: EmuServer;
let c: Client;
beforeAll(async () => {
  srv = await startTest({ testControls: true });
  c = await signIn(srv.url);
});
afterAll(() => srv.close());

const newSession = async () => (await c.json<{ id: string }>('POST', '/api/sessions', {})).id;
const rows = (sid: string) => c.json<Row[]>('GET', `/api/sessions/${sid}/messages`);
/**
 * The header comes as a string, or null when absent, so the tests compare with '0' and '1'.
 */
const activeTurns = async (sid: string) =>
  (await c.call('GET', `/api/sessions/${sid}/messages`)).headers.get('x-active-turns');

describe('a turn', () => {
  it('streams accepted, status, tool steps, deltas and done, and stores both rows', async () => {
    const sid = await newSession();
    const reply = { msg_id: 1, author: 'self', preview: 'раньше', kind: 'text' };
    // Plain fetch instead of the client helper, so that the test sets the client header itself;
    // the last check looks for it in the chat log.
    const res = await fetch(srv.url + '/api/chat', {
      method: 'POST',
      headers: { Cookie: c.cookie, 'X-Nimbra-Client': 'kind=browser; bundle=v10.17-beta; vc=' },
      body: JSON.stringify({
        session_id: sid,
        message: 'Как начать?',
        client_msg_id: 'msg_u1',
        reply_to: reply,
      }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const text = await res.text();
    // A blank line ends an event, so this shows that the last frame was complete.
    expect(text.endsWith('\n\n')).toBe(true);
    const frames = framesOf(text);
    const names = frames.map((f) => f.event);
    // Splits the stream in three: the frames before the first delta, the deltas, and the final
    // done.
    const firstDelta = names.indexOf('delta');
    expect(names.slice(0, firstDelta)).toEqual([
      'accepted',
      'status',
      'activity',
      'activity',
      'activity',
      'activity',
      'status',
    ]);
    expect(names.slice(firstDelta, -1).every((n) => n === 'delta')).toBe(true);
    // Seven frames come before the first delta and one after the last, so a stream of 14 frames
    // holds 6 deltas, the fewest that pass.
    expect(names.length - firstDelta - 1).toBeGreaterThan(5);
    expect(names[names.length - 1]).toBe('done');
    expect(frames[0].data).toMatchObject({ client_msg_id: 'msg_u1' });
    const steps = frames
      .filter((f) => f.event === 'activity')
      .map((f) => f.data as { type: string; name: string; id: string });
    expect(steps.map((s) => `${s.type}:${s.name}`)).toEqual([
      'tool_start:search_docs',
      'tool_done:search_docs',
      'tool_start:Read',
      'tool_done:Read',
    ]);
    // A tool_done carries the id of its tool_start, which is how a client pairs the two.
    expect(steps[0].id).toBe(steps[1].id);

    // The deltas joined in order must equal the stored text exactly, as checked further down.
    const answer = frames
      .filter((f) => f.event === 'delta')
      .map((f) => (f.data as { text: string }).text)
      .join('');
    expect(answer).toMatch(/^\d\. /m); // a list
    expect(answer).toMatch(/^\|---\|/m); // a table
    expect(answer).toMatch(/^```\w+\n[\s\S]+\n```$/m); // a code block

    const stored = await rows(sid);
    expect(stored).toHaveLength(2);
    expect(stored[0]).toMatchObject({
      role: 'user',
      text: 'Как начать?',
      client_msg_id: 'msg_u1',
      reply_to: reply,
    });
    expect(stored[1]).toMatchObject({ role: 'assistant', text: answer });
    // An exact match: a turn that ran to its end carries no interrupted flag.
    expect(frames[frames.length - 1].data).toEqual({ msg_id: stored[1].msg_id });
    expect(stored[1].msg_id).toBeGreaterThan(stored[0].msg_id);
    expect(srv.state.chatLog.at(-1)?.client).toBe('kind=browser; bundle=v10.17-beta; vc=');
  });

  it('goes on when the client leaves, and is counted as active until its row is written', async () => {
    const sid = await newSession();
    const ctrl = new AbortController();
    await c.call('POST', '/__emu/chat', { deltaMs: 15 });
    const res = await fetch(srv.url + '/api/chat', {
      method: 'POST',
      headers: { Cookie: c.cookie },
      body: JSON.stringify({
        session_id: sid,
        message: 'длинный вопрос',
        client_msg_id: 'msg_gone',
      }),
      signal: ctrl.signal,
    });
    const reader = res.body!.getReader();
    let seen = '';
    // Reads up to the first delta, so the client leaves in the middle of the answer and not before
    // it began.
    while (!seen.includes('event: delta'))
      seen += new TextDecoder().decode((await reader.read()).value);
    ctrl.abort();
    // The server notices the abort a little later. A turn already removed would give undefined, so
    // this also requires that it still exists.
    await waitFor(() => srv.state.turns.get(sid)?.listeners.size === 0);
    expect(await activeTurns(sid)).toBe('1');
    // The question is stored at once, the answer only when the turn ends.
    expect((await rows(sid)).map((r) => r.role)).toEqual(['user']);
    await waitFor(async () => (await activeTurns(sid)) === '0');
    const stored = await rows(sid);
    expect(stored.map((r) => r.role)).toEqual(['user', 'assistant']);
    expect(stored[1].text).toMatch(/длинный вопрос/);
  });

  it('answers busy for another turn of the session, and lets the same turn join', async () => {
    const sid = await newSession();
    await c.call('POST', '/__emu/chat', { deltaMs: 10 });
    // Left unawaited on purpose: it settles when the stream ends, and the next requests need the
    // turn still running.
    const first = rawPost(
      srv.url,
      '/api/chat',
      { session_id: sid, message: 'раз', client_msg_id: 'msg_a' },
      c.cookie,
    );
    // Without this wait msg_b could arrive first and become the running turn.
    await waitFor(async () => (await activeTurns(sid)) === '1');

    const busy = await c.call('POST', '/api/chat', {
      session_id: sid,
      message: 'два',
      client_msg_id: 'msg_b',
    });
    expect(busy.status).toBe(200);
    // Busy also has status 200, so the content type is what tells it from a stream.
    expect(busy.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await busy.json()).toEqual({ in_progress: true });

    const again = await c.call('POST', '/api/chat', {
      session_id: sid,
      message: 'раз',
      client_msg_id: 'msg_a',
    });
    const joined = framesOf(await again.text());
    const original = framesOf(Buffer.concat((await first).chunks).toString('utf8'));
    // The joining request gets the frames from the beginning, accepted included, and not just
    // those sent after it joined.
    expect(joined).toEqual(original);
    expect(joined[0]).toMatchObject({ event: 'accepted', data: { client_msg_id: 'msg_a' } });

    // The first request has been awaited by now, so the turn is over: the same id is reported as a
    // duplicate and adds no rows.
    const late = await c.call('POST', '/api/chat', {
      session_id: sid,
      message: 'раз',
      client_msg_id: 'msg_a',
    });
    expect(await late.json()).toEqual({ in_progress: false, duplicate: true });
    expect((await rows(sid)).map((r) => [r.role, r.text.slice(0, 3)])).toEqual([
      ['user', 'раз'],
      ['assistant', 'Вот'],
    ]);
  });

  it('stops on the worker interrupt, keeping the text so far as an interrupted row', async () => {
    const sid = await newSession();
    await c.call('POST', '/__emu/chat', { deltaMs: 30 });
    const pending = rawPost(srv.url, '/api/chat', { session_id: sid, message: 'стоп' }, c.cookie);
    // Waits for some text, so that the interrupt has a partial answer to keep.
    await waitFor(() => (srv.state.turns.get(sid)?.acc.length ?? 0) > 0);
    expect(await c.json('POST', `/api/sessions/${sid}/worker_interrupt`)).toEqual({
      ok: true,
      interrupted: true,
    });
    const frames = framesOf(Buffer.concat((await pending).chunks).toString('utf8'));
    const stored = await rows(sid);
    const partial = frames
      .filter((f) => f.event === 'delta')
      .map((f) => (f.data as { text: string }).text)
      .join('');
    // The stored text is exactly what the client had received, with nothing added after the stop.
    expect(stored[1]).toMatchObject({ role: 'assistant', interrupted: true, text: partial });
    expect(frames.at(-1)).toEqual({
      event: 'done',
      data: { msg_id: stored[1].msg_id, interrupted: true },
    });
    // With no turn left the call still succeeds and only reports that it stopped nothing.
    expect(await c.json('POST', `/api/sessions/${sid}/worker_interrupt`)).toEqual({
      ok: true,
      interrupted: false,
    });
  });

  it.each([
    ['no session_id', { message: 'x' }, 400],
    ['no message', { session_id: '@' }, 400],
    ['an unknown session', { session_id: 's_missing', message: 'x' }, 404],
    ['a deleted session', { session_id: '@deleted', message: 'x' }, 404],
  ])('refuses %s with a detail', async (_name, body, status) => {
    const sid = await newSession();
    const deleted = await newSession();
    await c.call('DELETE', `/api/sessions/${deleted}`);
    // The quotes are part of the pattern, so only a whole value is replaced and "s_missing" stays
    // as it is.
    const b = JSON.parse(
      JSON.stringify(body).replace('"@deleted"', `"${deleted}"`).replace('"@"', `"${sid}"`),
    );
    const res = await c.call('POST', '/api/chat', b);
    expect(res.status).toBe(status);
    expect((await res.json()).detail).toMatch(/\S/);
    // A refused request must not leave a user row behind, which matters most for the case that
    // names this session.
    expect(await rows(sid)).toEqual([]);
  });
});
