// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmuServer } from './index.ts';
import { signIn, startTest, type Client } from './testkit.ts';

let srv: EmuServer;
let c: Client;
// One server and one login serve all the tests here; the state is reset before each test instead.
beforeAll(async () => {
  srv = await startTest({ testControls: true });
  c = await signIn(srv.url);
});
afterAll(() => srv.close());
// keepLogins lets the client signed in once above go on being used after each reset.
beforeEach(async () => {
  await c.call('POST', '/__emu/reset', { keepLogins: true });
});

/**
 * Makes the session first and then gives it its code, because the control looks the session up by
 * id and answers 404 for an unknown one.
 */
const tzSession = async (code: string) => {
  const { session } = await c.json<{ session: { id: string } }>('POST', '/__emu/sessions', {
    title: 'ТЗ',
    type: 'coordinator.tz',
  });
  await c.call('POST', '/__emu/tz', { codes: { [session.id]: code } });
  return session.id;
};

/**
 * Closing marks a session as deleted, so its absence from this list is how the tests see that a
 * close took effect.
 */
const listed = async (id: string) =>
  (await c.json<{ id: string }[]>('GET', '/api/sessions')).some((s) => s.id === id);

describe('TZ sessions', () => {
  it('answers the status map it was given', async () => {
    expect(await c.json('GET', '/api/fleet/tz-status')).toEqual({});
    await c.call('POST', '/__emu/tz', { status: { 'TZ-1': 'open', 'TZ-2': 'accepted' } });
    expect(await c.json('GET', '/api/fleet/tz-status')).toEqual({
      'TZ-1': 'open',
      'TZ-2': 'accepted',
    });
  });

  it.each([
    ['a status other than accepted', 'slot'],
    ['no status', undefined],
  ])('with %s the close asks for confirmation, and force closes', async (_n, status) => {
    const id = await tzSession('TZ-1');
    // Without a status the code has no entry in the map, which the close treats like any status
    // but `accepted`.
    if (status) await c.call('POST', '/__emu/tz', { status: { 'TZ-1': status } });
    const first = await c.call('POST', `/api/fleet/tz-sessions/${id}/close`, {});
    expect(first.status).toBe(409);
    expect((await first.json()).detail).toBe('confirm_required');
    // The refused close must leave the session in place, so the forced one below has something to
    // close.
    expect(await listed(id)).toBe(true);
    const forced = await c.call('POST', `/api/fleet/tz-sessions/${id}/close`, { force: true });
    expect([forced.status, await forced.json()]).toEqual([200, { ok: true }]);
    expect(await listed(id)).toBe(false);
  });

  it('closes an accepted TZ at once', async () => {
    const id = await tzSession('TZ-2');
    await c.call('POST', '/__emu/tz', { status: { 'TZ-2': 'accepted' } });
    expect((await c.call('POST', `/api/fleet/tz-sessions/${id}/close`, {})).status).toBe(200);
    expect(await listed(id)).toBe(false);
  });

  it('refuses a session that is not a TZ session, and a bad control body', async () => {
    const { session } = await c.json<{ session: { id: string } }>('POST', '/__emu/sessions', {
      title: 'Обычный',
    });
    // Even force does not help: the session's type is checked before the body is read.
    const r = await c.call('POST', `/api/fleet/tz-sessions/${session.id}/close`, { force: true });
    expect(r.status).toBe(404);
    // The status values must be strings, so the number 1 is refused.
    expect((await c.call('POST', '/__emu/tz', { status: { x: 1 } })).status).toBe(400);
  });

  it('opens a new TZ session under the coordinator, hands back an empty one, and refuses on the control', async () => {
    // Created before the TZ session, because the parent is looked up only at creation.
    const coord = await c.json<{ session: { id: string } }>('POST', '/__emu/sessions', {
      type: 'coordinator',
    });
    const made = await c.json<{ id: string; existing: boolean }>(
      'POST',
      '/api/fleet/tz-sessions',
      {},
    );
    expect(made.existing).toBe(false);
    const entry = (await c.json<Record<string, unknown>[]>('GET', '/api/sessions')).find(
      (s) => s.id === made.id,
    );
    expect(entry).toMatchObject({
      type: 'coordinator.tz',
      parent_id: coord.session.id,
      tz_code: expect.stringMatching(/^TZ-/),
    });
    // The first TZ session has no rows yet, so a second request returns the same id instead of
    // making another.
    expect(await c.json('POST', '/api/fleet/tz-sessions', {})).toMatchObject({
      id: made.id,
      existing: true,
    });
    // The refusal is checked before the search for an empty session, so 429 comes back although
    // one exists. It applies to one request and then clears.
    await c.call('POST', '/__emu/tz', { refuseCreate: 429 });
    const refused = await c.call('POST', '/api/fleet/tz-sessions', {});
    expect([refused.status, await refused.json()]).toEqual([
      429,
      { error: 'Лимит сессий-ТЗ исчерпан.' },
    ]);
  });
});
