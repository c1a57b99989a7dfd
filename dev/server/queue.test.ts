// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageApi as emuApi } from './apiKit.ts';
import type { EmuServer } from './index.ts';
import { signIn, startTest, waitFor, type Client } from './testkit.ts';

/**
 * One server and one signed-in client serve the whole block of tests, while each test gets a
 * session of its own. A queue and its revision are kept per session, so the exact rev numbers
 * below count from 0 in every test. The mode and drain settings belong to the server as a whole
 * and have to be put back between tests.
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
  // A test that leaves the mode at "missing" or draining off would otherwise break the next one.
  // With drainMs 0 an item may go on the first look that finds the session idle, instead of after
  // the default 600 ms.
  await c.call('POST', '/__emu/queue', { mode: 'normal', drain: true, drainMs: 0 });
  sid = (await c.json<{ id: string }>('POST', '/api/sessions', {})).id;
});

/**
 * Built on demand because the server address and the cookie exist only after beforeAll has run.
 */
const api = () => emuApi(srv.url, c.cookie);

describe('follow-up queue', () => {
  it('queues, edits and removes messages with a rising revision', async () => {
    const a = api();
    const first = (await a.queuePost(sid, { client_msg_id: 'q_1', text: 'потом это' })) as {
      qid: string;
    };
    // The same client id is one entry, however often it is sent.
    await a.queuePost(sid, { client_msg_id: 'q_1', text: 'потом это' });
    // The repeated post found the entry by its client id and left the revision alone, so two posts
    // give rev 1.
    let state = (await a.queueGet(sid)) as { rev: number; engine: string; items: unknown[] };
    expect(state).toMatchObject({ rev: 1, engine: 'queue' });
    expect(state.items).toEqual([expect.objectContaining({ qid: first.qid, text: 'потом это' })]);
    await a.queuePatch(sid, first.qid, { text: 'и это' });
    await a.queueDelete(sid, first.qid);
    state = (await a.queueGet(sid)) as typeof state;
    // The enqueue, the edit and the removal each add one: 1, 2, 3.
    expect(state).toMatchObject({ rev: 3, items: [] });
  });

  it('answers 409 to an edit of an item the server has taken, which the client flags', async () => {
    const a = api();
    const { qid } = (await a.queuePost(sid, { client_msg_id: 'q_2', text: 'x' })) as {
      qid: string;
    };
    // The take moves the qid into the queue's set of gone items without starting a turn. That set
    // is what separates the 409 for a known but departed item from the 404 for an id the queue
    // never held.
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
    // The item has to be queued while the mode is still normal, since "missing" and "no-method"
    // would refuse this post too.
    const { qid } = (await a.queuePost(sid, { client_msg_id: 'q_3', text: 'x' })) as {
      qid: string;
    };
    await c.call('POST', '/__emu/queue', { mode });
    // Wrapped in functions so that only the call named by the table row is sent.
    const calls = {
      queueGet: () => a.queueGet(sid),
      queuePost: () => a.queuePost(sid, { client_msg_id: 'q_4', text: 'y' }),
      queuePatch: () => a.queuePatch(sid, qid, { text: 'y' }),
      queueDelete: () => a.queueDelete(sid, qid),
    };
    expect(await calls[method]()).toEqual(flag);
  });

  it('refuses an unknown mode', async () => {
    // The mode is checked before it is stored, so the refused value leaves the old mode in force.
    expect((await c.call('POST', '/__emu/queue', { mode: 'sometimes' })).status).toBe(400);
  });

  it('refuses a drain delay that is no number', async () => {
    // A stored word would make the drain's comparison with the idle time false each time, and no
    // item would ever leave.
    expect((await c.call('POST', '/__emu/queue', { drainMs: 'soon' })).status).toBe(400);
  });
});

/**
 * A row has client_msg_id only if its message came with one; the opening turn below is sent
 * without it.
 */
interface Row {
  role: string;
  text: string;
  client_msg_id?: string;
}

describe('follow-up queue: draining', () => {
  const rows = (s: string) => c.json<Row[]>('GET', `/api/sessions/${s}/messages`);
  const turnActive = async (s: string) =>
    (await c.json<{ active: boolean }>('GET', `/api/sessions/${s}/turn-state`)).active;
  /** Starts a slow turn nobody streams and queues two items while it runs. */
  async function queuedBehindATurn() {
    // The turn has to be running before the posts. An enqueue marks the queue as having seen a
    // turn only if one is unfinished at that moment, and without that mark the items stay where
    // they are.
    await c.call('POST', '/__emu/turn', { session_id: sid, message: 'долгий', deltaMs: 20 });
    const a = api();
    await a.queuePost(sid, { client_msg_id: 'q_a', text: 'потом первое' });
    await a.queuePost(sid, { client_msg_id: 'q_b', text: 'потом второе' });
    return a;
  }

  it('takes the items one by one into turns of their own once each turn has ended', async () => {
    const a = await queuedBehindATurn();
    // Still waiting while the first turn runs.
    expect(((await a.queueGet(sid)) as { items: unknown[] }).items.length).toBe(2);
    // An empty queue means only that the second item was taken. Its turn has just started then, so
    // the next wait lets the answer finish before the rows are read.
    await waitFor(
      async () => ((await a.queueGet(sid)) as { items: unknown[] }).items.length === 0,
      8000,
    );
    await waitFor(async () => !(await turnActive(sid)), 8000);
    const shown = (await rows(sid)).map((r) => [r.role, r.text, r.client_msg_id ?? null]);
    expect(shown.filter((r) => r[0] === 'user')).toEqual([
      ['user', 'долгий', null],
      ['user', 'потом первое', 'q_a'],
      ['user', 'потом второе', 'q_b'],
    ]);
    // Each taken item was answered before the next one went.
    expect(shown.map((r) => r[0])).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
      'user',
      'assistant',
    ]);
    const state = (await a.queueGet(sid)) as { rev: number; engine: string };
    // Two enqueues and two takes make rev 4; starting a turn does not change the revision itself.
    expect(state).toMatchObject({ rev: 4, engine: 'queue' });
  });

  it('an item removed while it waits never reaches the dialog; an edit goes with its new text', async () => {
    const a = await queuedBehindATurn();
    // Items keep the order of posting, so index 0 is q_a and index 1 is q_b. Both changes must
    // arrive while the first turn still runs, or a taken item would answer with a conflict.
    const items = ((await a.queueGet(sid)) as { items: { qid: string }[] }).items;
    await a.queuePatch(sid, items[0].qid, { text: 'первое, исправленное' });
    await a.queueDelete(sid, items[1].qid);
    // Two answers are expected: one to the opening turn and one to the edited item.
    await waitFor(
      async () => (await rows(sid)).filter((r) => r.role === 'assistant').length === 2,
      8000,
    );
    await waitFor(async () => !(await turnActive(sid)), 8000);
    expect((await rows(sid)).filter((r) => r.role === 'user').map((r) => r.text)).toEqual([
      'долгий',
      'первое, исправленное',
    ]);
  });

  it.each([
    ['no turn ran', {}, false],
    ['draining is off', { drain: false }, true],
  ])('keeps the items while %s', async (_n, control, withTurn) => {
    // An empty control changes nothing, so the first case keeps draining on and shows that
    // idleness alone does not release an item.
    await c.call('POST', '/__emu/queue', control);
    const a = withTurn ? await queuedBehindATurn() : api();
    if (!withTurn) await a.queuePost(sid, { client_msg_id: 'q_c', text: 'жду' });
    await waitFor(async () => !(await turnActive(sid)), 8000);
    // The drain looks at the session every 100 ms, so this pause gives it about three chances to
    // take an item.
    await new Promise((r) => setTimeout(r, 300));
    expect(((await a.queueGet(sid)) as { items: unknown[] }).items.length).toBeGreaterThan(0);
  });
});
