// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageApi as emuApi } from './apiKit.ts';
import type { EmuServer } from './index.ts';
import { signIn, startTest, type Client } from './testkit.ts';

let srv: EmuServer;
let c: Client;
let sid: string;
beforeAll(async () => {
  srv = await startTest({ testControls: true });
  c = await signIn(srv.url);
});
afterAll(() => srv.close());
beforeEach(async () => {
  await c.call('POST', '/__emu/queue', { mode: 'normal' });
  sid = (await c.json<{ id: string }>('POST', '/api/sessions', {})).id;
});

const api = () => emuApi(srv.url, c.cookie);

describe('follow-up queue', () => {
  it('queues, edits and removes messages with a rising revision', async () => {
    const a = api();
    const first = (await a.queuePost(sid, { client_msg_id: 'q_1', text: 'потом это' })) as {
      qid: string;
    };
    // The same client id is one entry, however often it is sent.
    await a.queuePost(sid, { client_msg_id: 'q_1', text: 'потом это' });
    let state = (await a.queueGet(sid)) as { rev: number; engine: string; items: unknown[] };
    expect(state).toMatchObject({ rev: 1, engine: 'queue' });
    expect(state.items).toEqual([expect.objectContaining({ qid: first.qid, text: 'потом это' })]);
    await a.queuePatch(sid, first.qid, { text: 'и это' });
    await a.queueDelete(sid, first.qid);
    state = (await a.queueGet(sid)) as typeof state;
    expect(state).toMatchObject({ rev: 3, items: [] });
  });

  it('answers 409 to an edit of an item the server has taken, which the client flags', async () => {
    const a = api();
    const { qid } = (await a.queuePost(sid, { client_msg_id: 'q_2', text: 'x' })) as {
      qid: string;
    };
    const taken = await c.json<{ taken: { qid: string } }>('POST', '/__emu/queue', { take: sid });
    expect(taken.taken.qid).toBe(qid);
    expect(await a.queuePatch(sid, qid, { text: 'y' })).toEqual({ conflict: true });
    expect(await a.queueDelete(sid, qid)).toEqual({ conflict: true });
    await expect(a.queuePatch(sid, 'q-none', { text: 'y' })).rejects.toMatchObject({
      httpStatus: 404,
    });
  });

  it.each([
    ['missing', 'queueGet', { unsupported: true }],
    ['no-method', 'queuePost', { unsupported: true }],
    ['direct-cc', 'queuePost', { directcc: true }],
    ['conflict', 'queuePatch', { conflict: true }],
    ['conflict', 'queueDelete', { conflict: true }],
  ] as const)('mode %s: %s gives %j', async (mode, method, flag) => {
    const a = api();
    const { qid } = (await a.queuePost(sid, { client_msg_id: 'q_3', text: 'x' })) as {
      qid: string;
    };
    await c.call('POST', '/__emu/queue', { mode });
    const calls = {
      queueGet: () => a.queueGet(sid),
      queuePost: () => a.queuePost(sid, { client_msg_id: 'q_4', text: 'y' }),
      queuePatch: () => a.queuePatch(sid, qid, { text: 'y' }),
      queueDelete: () => a.queueDelete(sid, qid),
    };
    expect(await calls[method]()).toEqual(flag);
  });

  it('refuses an unknown mode', async () => {
    expect((await c.call('POST', '/__emu/queue', { mode: 'sometimes' })).status).toBe(400);
  });
});
