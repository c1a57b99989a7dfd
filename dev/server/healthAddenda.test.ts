// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmuServer } from './index.ts';
import { signIn, startTest, type Client } from './testkit.ts';

/**
 * Walks proposals through their decisions over HTTP: a control posts a proposal into a session,
 * another can force its state, and the public routes then read it or act on it. The server and the
 * login are shared, and a reset that keeps the login runs before each test, so every test makes
 * its own session and proposal. The table of cases checks both the answer and the state left
 * behind, since a refused action must change nothing.
 */
let srv: EmuServer;
let c: Client;
beforeAll(async () => {
  srv = await startTest({ testControls: true });
  c = await signIn(srv.url);
});
afterAll(() => srv.close());
beforeEach(async () => {
  await c.call('POST', '/__emu/reset', { keepLogins: true });
});

const session = async (type: string | null) =>
  (await c.json<{ session: { id: string } }>('POST', '/__emu/sessions', { type })).session.id;
/**
 * `over` is spread last, so a test can replace any of the default fields.
 */
const propose = async (sid: string, over: Record<string, unknown> = {}) =>
  c.json<{ id: string; msg_id: number }>('POST', '/__emu/addendum', {
    session_id: sid,
    text: 'Аллергия на пенициллин',
    episode_date: '2024-03-07',
    ...over,
  });
/**
 * Actions carry the session id in the JSON body, while the state read takes it from the query.
 */
const act = (id: string, action: string, sid: string) =>
  c.call('POST', `/api/health/addendum/${id}/${action}`, { sid });

describe('health addenda', () => {
  it('posts the proposal as a system row and reads its state', async () => {
    const sid = await session('health.tavik');
    const { id, msg_id } = await propose(sid);
    expect(id).toMatch(/^ad_[0-9a-f]{16}$/);
    const rows = await c.json<Record<string, unknown>[]>('GET', `/api/sessions/${sid}/messages`);
    expect(rows.find((r) => r.msg_id === msg_id)).toMatchObject({
      role: 'assistant',
      role_tag: 'system',
      sys_kind: 'health_addendum',
      addendum: {
        id,
        status: 'proposed',
        text: 'Аллергия на пенициллин',
        episode_date: '2024-03-07',
      },
    });
    expect(await c.json('GET', `/api/health/addendum/${id}?sid=${sid}`)).toEqual({
      status: 'proposed',
      decided_at: null,
    });
    // A proposal is found only together with its own session, so a right id with a wrong `sid`
    // gets the same 404 as an unknown id.
    expect((await c.call('GET', `/api/health/addendum/${id}?sid=other`)).status).toBe(404);
  });

  // Each case: the state before, the action, the answer's status and body.
  it.each<[string, { status?: string; stale?: boolean }, string, number, Record<string, unknown>]>([
    ['accept a proposal', {}, 'accept', 200, { status: 'accepted' }],
    ['decline a proposal', {}, 'decline', 200, { status: 'declined' }],
    [
      'accept a stale proposal',
      { stale: true },
      'accept',
      409,
      { error: 'stale', status: 'proposed' },
    ],
    ['decline a stale proposal', { stale: true }, 'decline', 200, { status: 'declined' }],
    [
      'accept an expired one',
      { status: 'expired' },
      'accept',
      409,
      { error: 'bad_state', status: 'expired' },
    ],
    ['revoke an accepted one', { status: 'accepted' }, 'revoke', 200, { status: 'revoked' }],
    ['revoke a proposal', {}, 'revoke', 409, { error: 'bad_state', status: 'proposed' }],
    [
      'decline an accepted one',
      { status: 'accepted' },
      'decline',
      409,
      { error: 'bad_state', status: 'accepted' },
    ],
    [
      'accept a revoked one',
      { status: 'revoked' },
      'accept',
      409,
      { error: 'bad_state', status: 'revoked' },
    ],
  ])('%s', async (_name, before, action, status, body) => {
    const sid = await session('health.melvo');
    const { id } = await propose(sid);
    // Brings the fresh proposal to the case's starting state; an empty `before` leaves it proposed
    // and not stale.
    await c.call('POST', '/__emu/addendum-state', { id, ...before });
    const res = await act(id, action, sid);
    expect(res.status).toBe(status);
    const answer = (await res.json()) as Record<string, unknown>;
    expect(answer).toMatchObject(body);
    // An undecided proposal has a null `decided_at`, which becomes the text "null" and parses to
    // NaN, so this proves that a time was set.
    if (status === 200) expect(Date.parse(String(answer.decided_at))).not.toBeNaN();
    const after = await c.json<{ status: string }>('GET', `/api/health/addendum/${id}?sid=${sid}`);
    // After a 409 the starting state must still stand. Revoking a mere proposal, for example, has
    // no `before.status`, so "proposed" is expected.
    expect(after.status).toBe(status === 200 ? body.status : (before.status ?? 'proposed'));
  });

  it('refuses actions outside a health chat, unknown actions and other sessions', async () => {
    const plain = await session(null);
    const a = await propose(plain);
    // The lookup succeeds here, as the proposal does belong to this session; it is the missing
    // health type that gives 403.
    expect((await act(a.id, 'accept', plain)).status).toBe(403);
    const sid = await session('health.zorine');
    const b = await propose(sid);
    // The action's name is checked before the proposal is looked up, hence 400.
    expect((await act(b.id, 'approve', sid)).status).toBe(400);
    expect((await act(b.id, 'accept', plain)).status).toBe(404);
    const counts = await c.json<{ requests: { actions: number } }>(
      'POST',
      '/__emu/addendum-state',
      {
        id: b.id,
      },
    );
    // An action is counted only once its name, the proposal and the session type have passed, so
    // neither refusal above adds to the count. A 409 would.
    expect(counts.requests.actions).toBe(0);
  });
});
