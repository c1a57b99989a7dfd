// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_TOKEN } from './catalogue.ts';
import type { EmuServer } from './index.ts';
import { client, framesOf, rawPost, signIn, startTest, waitFor, type Client } from './testkit.ts';

/**
 * One server lasts for all the tests here, while the client is replaced before each one.
 */
let srv: EmuServer;
let c: Client;
/**
 * Control calls go through a new client without a cookie, so they work before anyone has signed
 * in.
 */
const emu = (p: string, body: unknown) =>
  client(srv.url).json<Record<string, unknown>>('POST', p, body);

beforeAll(async () => {
  srv = await startTest({ testControls: true });
});
afterAll(() => srv.close());
beforeEach(async () => {
  // The reset comes first so that the cookie below belongs to the fresh state.
  await emu('/__emu/reset', {});
  c = await signIn(srv.url);
});

/**
 * Without a type the body is empty, which makes the plain chat that the ovk test needs.
 */
const made = async (type?: string) =>
  (await c.json<{ id: string }>('POST', '/api/sessions', type ? { type } : {})).id;

describe('per-kind status', () => {
  it('a kx-mozg worker is alive while its turn runs; the shell stream toggles', async () => {
    const sid = await made('kx-mozg');
    // toMatchObject, because the idle answer also carries elapsed_s and pid.
    expect(await c.json('GET', `/api/sessions/${sid}/worker_status`)).toMatchObject({
      alive: false,
    });
    // 200 ms a step keeps the turn running while the next request is made; the 1 ms default of
    // startTest could let it finish first.
    await emu('/__emu/turn', { session_id: sid, stepMs: 200 });
    expect(await c.json('GET', `/api/sessions/${sid}/worker_status`)).toMatchObject({
      alive: true,
      status: 'running',
    });
    expect(await c.json('GET', `/api/sessions/${sid}/shellstream`)).toEqual({ on: false });
    // The toggle is open to kx-mozg sessions only; another type would get a 409.
    expect(await c.json('POST', `/api/sessions/${sid}/shellstream/toggle`)).toEqual({ on: true });
    expect(await c.json('GET', `/api/sessions/${sid}/shellstream`)).toEqual({ on: true });
  });

  it('a running worker reports its last lines and step; an interrupt stops it', async () => {
    const sid = await made('kx-mozg');
    // The blank line in the answer is there to be filtered out, and the 400 ms delta pace leaves
    // time to look at the turn halfway.
    await emu('/__emu/turn', {
      session_id: sid,
      answer: 'шаг один\n\nшаг два\nшаг три\nшаг четыре\nшаг пять\nшаг шесть',
      stepMs: 5,
      deltaMs: 400,
    });
    type W = { alive?: boolean; last_lines?: string[]; progress_log?: string };
    const status = () => c.json<W>('GET', `/api/sessions/${sid}/worker_status`);
    // The match is on the whole line, so it holds only once the second step is fully written. By
    // then the blank line before it has been written too, which gives the check for '' below
    // something to catch.
    await waitFor(async () => ((await status()).last_lines ?? []).includes('шаг два'));
    const w = await status();
    expect(w.alive).toBe(true);
    // progress_log is sent only when the turn has at least one step.
    expect(typeof w.progress_log).toBe('string');
    expect(w.last_lines).not.toContain('');
    expect(await c.json('POST', `/api/sessions/${sid}/worker_interrupt`)).toEqual({
      ok: true,
      interrupted: true,
    });
    // With no worker set by the control, the status is derived from the running turn, so idle here
    // means that the turn is gone.
    expect(await status()).toMatchObject({ alive: false, status: 'idle' });
  });

  it('the ovk chat of a plain chat answers what the control set; other kinds have none', async () => {
    const sid = await made();
    expect(await c.json('GET', `/api/sessions/${sid}/chat_ovk`)).toEqual({
      available: false,
      on: false,
    });
    await emu('/__emu/status', { session_id: sid, ovk: { available: true, on: true } });
    expect(await c.json('GET', `/api/sessions/${sid}/chat_ovk`)).toEqual({
      available: true,
      on: true,
    });
    const coord = await made('coordinator');
    // The session belongs to the account, so this 404 comes from its type and not from the
    // ownership check.
    expect((await c.call('GET', `/api/sessions/${coord}/chat_ovk`)).status).toBe(404);
  });

  it("deep processing answers what the control set, for the account's own sessions only", async () => {
    const sid = await made();
    const path = `/api/pravschik/status?session_id=${sid}`;
    expect(await c.json('GET', path)).toEqual({ active: false, pending: false });
    // Only pending is sent; the control fills in the absent active as false.
    await emu('/__emu/status', { session_id: sid, pravschik: { pending: true } });
    expect(await c.json('GET', path)).toEqual({ active: false, pending: true });
    // An id that matches no session is refused before any status is read.
    expect((await c.call('GET', '/api/pravschik/status?session_id=nope')).status).toBe(404);
  });
});

describe('the catalogue answer', () => {
  it('streams every event kind and stores the final text with its artifact', async () => {
    const sid = await made();
    // rawPost resolves when the stream has ended, so the frames below are the complete set.
    const ans = await rawPost(
      srv.url,
      '/api/chat',
      { session_id: sid, message: 'Проверка ' + CATALOGUE_TOKEN, client_msg_id: 'msg_1' },
      c.cookie,
    );
    // The pieces are joined before decoding, since a piece may end inside a frame or a multi-byte
    // letter. The set drops order and repeats, so only presence is checked.
    const events = new Set(
      framesOf(Buffer.concat(ans.chunks).toString('utf8')).map((f) => f.event),
    );
    for (const e of [
      'accepted',
      'status',
      'activity',
      'delta',
      'session',
      'work_delta',
      'restream',
      'marker_append',
      'done',
    ])
      expect(events.has(e), e).toBe(true);
    // The stored row is polled for instead of being assumed present the moment the stream closes.
    await waitFor(async () => {
      const rows = await c.json<{ role: string }[]>('GET', `/api/sessions/${sid}/messages`);
      return rows.some((r) => r.role === 'assistant');
    });
    const rows = await c.json<{ role: string; text: string; artifacts?: string[] }[]>(
      'GET',
      `/api/sessions/${sid}/messages`,
    );
    const answer = rows.find((r) => r.role === 'assistant')!;
    expect(answer.text).toBe(
      'Ответ после проверки источников.\n\n— источники проверены Дополнение после раннего завершения.',
    );
    expect(answer.artifacts).toEqual(['plan.md']);
    expect(await c.json('GET', `/api/sessions/${sid}/artifacts`)).toEqual([
      { filename: 'plan.md' },
    ]);
  });
});
