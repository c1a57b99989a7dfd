// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmuServer } from './index.ts';
import { signIn, startTest, type Client } from './testkit.ts';

/**
 * Sets a session's board through the test-only control and reads it back over HTTP as a signed-in
 * client. One server and one login serve all the tests; before each test a reset clears the
 * emulator but keeps the login, and the test then makes its own session. The server asks this file
 * for the time, so ages change only when a test moves `now`.
 */
let srv: EmuServer;
let c: Client;
/**
 * Months count from zero here, so 4 is May. The value is not put back between tests.
 */
let now = Date.UTC(2024, 4, 1, 10);
beforeAll(async () => {
  srv = await startTest({ testControls: true, now: () => now });
  c = await signIn(srv.url);
});
afterAll(() => srv.close());
beforeEach(async () => {
  await c.call('POST', '/__emu/reset', { keepLogins: true });
});

const session = async () =>
  (await c.json<{ session: { id: string } }>('POST', '/__emu/sessions', { type: 'coordinator' }))
    .session.id;
const board = (sid: string) =>
  c.call('GET', '/api/fleet/agents?session=' + encodeURIComponent(sid));

describe('fleet board', () => {
  it('answers an empty board for a session without agents', async () => {
    const sid = await session();
    expect(await (await board(sid)).json()).toEqual({
      agents: [],
      claims: [],
      active: 0,
      board_age_s: 0,
    });
    expect((await board('nope')).status).toBe(404);
  });

  it('ages running runs and the board with the clock, and counts its readers', async () => {
    const sid = await session();
    await c.call('POST', '/__emu/fleet', {
      session_id: sid,
      agents: [
        { run_key: 'a', module: 'scout', status: 'running', age_s: 50 },
        { run_key: 'b', module: 'scout', status: 'finished', rc: 0, age_s: 50, elapsed_s: 40 },
      ],
      claims: [{ claim: 'c1', tz: 'TZ-1', typ: 'review' }],
      board_age_s: 100,
    });
    // No real waiting is needed: 15 s turn the board's age from 100 into 115 and the running run's
    // from 50 into 65, while the finished run stays at 50.
    now += 15_000;
    const b = await (await board(sid)).json();
    expect(b).toMatchObject({ active: 1, board_age_s: 115, claims: [{ claim: 'c1' }] });
    expect(b.agents.map((r: { age_s: number }) => r.age_s)).toEqual([65, 50]);
    // With no board field in the body the control changes nothing and just reports the count,
    // which GET requests alone raise.
    const counts = await c.json<{ requests: number }>('POST', '/__emu/fleet', { session_id: sid });
    expect(counts.requests).toBe(1);
  });

  it('answers the refusal it was given', async () => {
    const sid = await session();
    await c.call('POST', '/__emu/fleet', {
      session_id: sid,
      error: { status: 404, detail: 'not a tz session' },
    });
    const res = await board(sid);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ detail: 'not a tz session' });
    const bad = await c.call('POST', '/__emu/fleet', { session_id: sid, error: { status: 200 } });
    expect(bad.status).toBe(400);
  });
});
