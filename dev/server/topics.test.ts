// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pageApi as emuApi } from './apiKit.ts';
import type { EmuServer } from './index.ts';
import { signIn, startTest, type Client } from './testkit.ts';

let srv: EmuServer;
let c: Client;
// One sign-in is enough for all the tests, because the reset before each of them keeps logins and
// so the cookie stays valid.
beforeAll(async () => {
  srv = await startTest({ testControls: true });
  c = await signIn(srv.url);
});
afterAll(() => srv.close());
beforeEach(async () => {
  await c.call('POST', '/__emu/reset', { keepLogins: true });
});

/**
 * Built anew on each call, since srv and c have no value until beforeAll has run.
 */
const api = () => emuApi(srv.url, c.cookie);
/**
 * Sessions are made through the control, which can set rows, type and kind directly without
 * running a turn.
 */
async function session(o: Record<string, unknown>): Promise<string> {
  const made = await c.json<{ session: { id: string } }>('POST', '/__emu/sessions', o);
  return made.session.id;
}
const texts = async (sid: string) => (await api().messages(sid)).map((r) => r.text);
/**
 * A missing session becomes null, not undefined; otherwise not.toBeNull() would pass for a session
 * that is absent from the list.
 */
const listed = async (sid: string) =>
  (await c.json<{ id: string }[]>('GET', '/api/sessions')).find((s) => s.id === sid) ?? null;
const post = (p: string) => c.call('POST', p);

/**
 * The user row comes first because the report takes its title from it.
 */
const TWO_ROWS = [
  { role: 'user', text: 'Первая тема' },
  { role: 'assistant', text: 'Принято' },
];

describe('coordinator topics', () => {
  it('closes a topic into a report and restores it with its rows', async () => {
    const sid = await session({ type: 'coordinator', messages: TWO_ROWS });
    expect((await post(`/api/coordinator/topics/${sid}/close`)).status).toBe(200);
    expect(await texts(sid)).toEqual([]);
    expect(await api().listReports(sid)).toEqual([
      expect.objectContaining({ title: 'Первая тема' }),
    ]);
    // Restoring takes back the report as well as the rows, so the list of reports is empty again
    // below.
    expect((await post(`/api/coordinator/topics/${sid}/restore-close`)).status).toBe(200);
    expect(await texts(sid)).toEqual(['Первая тема', 'Принято']);
    expect(await api().listReports(sid)).toEqual([]);
  });

  it('deletes a topic without a report and restores it', async () => {
    // The topic routes check who owns the session, not its type, so a vault session works as well
    // as a coordinator.
    const sid = await session({ type: 'vault', messages: TWO_ROWS });
    await post(`/api/coordinator/topics/${sid}/delete`);
    // Both lists are compared at once: the rows are gone and, unlike after a close, no report was
    // made.
    expect([await texts(sid), await api().listReports(sid)]).toEqual([[], []]);
    await post(`/api/coordinator/topics/${sid}/restore-delete`);
    expect(await texts(sid)).toEqual(['Первая тема', 'Принято']);
  });

  // The first value is the refusal key to arm, the second the last part of the route's path.
  it.each([
    ['topic_close', 'close'],
    ['topic_delete', 'delete'],
  ])('a refused %s answers an error and keeps the topic', async (key, action) => {
    const sid = await session({ type: 'coordinator', messages: TWO_ROWS });
    await c.call('POST', '/__emu/topics', { refuse: { [key]: 1 } });
    // A refusal armed by a bare count answers 500. It comes before the action, so the rows below
    // are untouched.
    expect((await post(`/api/coordinator/topics/${sid}/${action}`)).status).toBe(500);
    expect(await texts(sid)).toEqual(['Первая тема', 'Принято']);
  });
});

describe('dream sessions', () => {
  it('archives and deletes a dream, restores both, and answers 410 past the deadline', async () => {
    const sid = await session({ kind: 'dream', title: 'Дрим' });
    // Fields set this way are merged into the session and show up in its list entry, as the next
    // check reads.
    await c.call('POST', '/__emu/topics', {
      fields: { session_id: sid, dream_date: '2026-05-05' },
    });
    expect(await listed(sid)).toMatchObject({ dream_date: '2026-05-05', kind: 'dream' });
    await post(`/api/dreamer/sessions/${sid}/close`);
    // A close marks the dream as deleted, which takes it off the list; the restore clears the
    // mark.
    expect(await listed(sid)).toBeNull();
    expect((await post(`/api/dreamer/sessions/${sid}/restore-close`)).status).toBe(200);
    expect(await listed(sid)).not.toBeNull();
    await post(`/api/dreamer/sessions/${sid}/delete`);
    // The deadline is simulated by a flag, so the test neither waits nor changes a clock.
    await c.call('POST', '/__emu/topics', { dreamRestoreExpired: true });
    // The 410 is sent before the mark is cleared, so the dream stays off the list.
    expect((await post(`/api/dreamer/sessions/${sid}/restore-delete`)).status).toBe(410);
    expect(await listed(sid)).toBeNull();
  });

  it('refuses a dream close when armed and a close of a session that is no dream', async () => {
    const dream = await session({ kind: 'dream' });
    const plain = await session({});
    await c.call('POST', '/__emu/topics', { refuse: { dream_close: 1 } });
    expect((await post(`/api/dreamer/sessions/${dream}/close`)).status).toBe(500);
    expect(await listed(dream)).not.toBeNull();
    // The kind is checked before refusals, so a plain session gets 404 whatever is armed.
    expect((await post(`/api/dreamer/sessions/${plain}/close`)).status).toBe(404);
  });
});

describe("a session's delete", () => {
  it('deletes, is refused when armed, and wipes instead when asked to', async () => {
    const a = await session({ messages: TWO_ROWS });
    // The object form of a refusal picks its own status, here 403 in place of 500.
    await c.call('POST', '/__emu/topics', { refuse: { session_delete: { status: 403 } } });
    expect((await api().deleteSession(a)).status).toBe(403);
    expect(await listed(a)).not.toBeNull();
    await c.call('POST', '/__emu/topics', { wipe: true });
    const wiped = await api().deleteSession(a);
    expect(await wiped.json()).toEqual({ ok: true, wiped: true });
    // A wipe keeps the session in the list and removes only its rows.
    expect([await listed(a), await texts(a)]).toEqual([expect.objectContaining({ id: a }), []]);
    // The flag holds until it is changed, so it has to be turned off before a real delete.
    await c.call('POST', '/__emu/topics', { wipe: false });
    expect(await (await api().deleteSession(a)).json()).toEqual({ ok: true, wiped: false });
    expect(await listed(a)).toBeNull();
  });
});

describe('pellan roles', () => {
  it('reads and toggles the role set, which the list entry carries', async () => {
    const sid = await session({ type: 'tq-pellan' });
    // A session with no stored role set reads as both roles off.
    expect(await api().getPellRoles(sid)).toEqual({
      tq_roles: { jurist: false, buhgalter: false },
    });
    expect(await api().togglePellRole(sid, 'jurist')).toMatchObject({
      tq_roles: { jurist: true, buhgalter: false },
    });
    expect(await listed(sid)).toMatchObject({ tq_roles: { jurist: true, buhgalter: false } });
    // The server answers 400 to an unknown role, which the page's call turns into null.
    expect(await api().togglePellRole(sid, 'nobody')).toBeNull();
    // Both routes are armed in one call, one refusal each, so neither uses up the other's.
    await c.call('POST', '/__emu/topics', { refuse: { pell_toggle: 1, pell_get: 1 } });
    expect(await api().togglePellRole(sid, 'buhgalter')).toBeNull();
    expect(await api().getPellRoles(sid)).toBeNull();
  });
});
