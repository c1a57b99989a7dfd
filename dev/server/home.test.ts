// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmuServer } from './index.ts';
import { signIn, startTest, waitFor, type Client } from './testkit.ts';

/**
 * Exercises the home screen's routes, the search, the artifacts feed and the hold on the sessions
 * list against one running server. Tests put data in through the `/__emu/` controls, read it
 * through the public routes, and often call a control again to see what the server recorded. A
 * reset that keeps the login precedes each test. The hold tests depend on the order in which
 * requests reach the server, so they wait for its state rather than for a fixed time.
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

/**
 * Without `messages` the session has no rows, which keeps it out of the summaries made from
 * sessions.
 */
const made = async (title: string, messages: { role: string; text: string }[] = []) =>
  (await c.json<{ session: { id: string } }>('POST', '/__emu/sessions', { title, messages }))
    .session.id;

describe('home data', () => {
  it('summarises sessions with rows, newest first', async () => {
    await made('Пустой');
    const id = await made('План', [
      { role: 'user', text: 'Что дальше?' },
      { role: 'assistant', text: 'Собрать данные.' },
    ]);
    // Only the session with rows is listed. `brief` comes from its last assistant row and
    // `stopped_at` from its last user row, both short enough to stay uncut.
    expect(await c.json('GET', '/api/summaries')).toEqual([
      expect.objectContaining({
        session_id: id,
        title: 'План',
        msg_count: 2,
        brief: 'Собрать данные.',
        stopped_at: 'Что дальше?',
      }),
    ]);
  });

  it('answers upcoming reminders in time order, at most the limit', async () => {
    // Gives the time `h` hours from now as a UTC ISO string; strings of this one format sort in
    // time order, which the server's comparison relies on.
    const at = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();
    await c.call('POST', '/__emu/home', {
      reminders: [
        { what: 'позже', when_iso: at(3) },
        { what: 'прошло', when_iso: at(-1) },
        { what: 'скоро', when_iso: at(1), recurrence: 'daily' },
      ],
    });
    const { items } = await c.json<{ items: { what: string }[] }>(
      'GET',
      '/api/reminders?scope=upcoming&limit=1',
    );
    // The reminder an hour old is dropped, the other two are sorted as +1 h and +3 h, and the
    // limit of 1 keeps the nearer one.
    expect(items.map((r) => r.what)).toEqual(['скоро']);
  });

  it('cancels a reminder and restores it; unknown ids are 404', async () => {
    const at = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();
    await c.call('POST', '/__emu/home', {
      reminders: [
        { what: 'первое', when_iso: at(1) },
        { what: 'второе', when_iso: at(2) },
      ],
    });
    const list = async () =>
      (
        await c.json<{ items: { id: number; what: string }[] }>(
          'GET',
          '/api/reminders?scope=upcoming&limit=5',
        )
      ).items;
    const [first] = await list();
    expect((await c.call('DELETE', '/api/reminders/' + first.id)).status).toBe(200);
    expect((await list()).map((r) => r.what)).toEqual(['второе']);
    // DELETE looks only among reminders not yet cancelled, so a repeat is a 404.
    expect((await c.call('DELETE', '/api/reminders/' + first.id)).status).toBe(404);
    // An empty body sets nothing and serves as a plain read of the records.
    const seen = await c.json<{ cancelled: number[] }>('POST', '/__emu/home', {});
    expect(seen.cancelled).toEqual([first.id]);
    expect((await c.call('POST', `/api/reminders/${first.id}/restore`)).status).toBe(200);
    expect((await list()).map((r) => r.what)).toEqual(['первое', 'второе']);
    // The internal `cancelled` flag must not reach the client.
    expect(Object.keys((await list())[0]).sort()).toEqual(['id', 'recurrence', 'what', 'when_iso']);
    expect((await c.call('DELETE', '/api/reminders/99')).status).toBe(404);
    expect((await c.call('POST', '/api/reminders/99/restore')).status).toBe(404);
  });

  it('answers the highlights set by the control and counts the requests', async () => {
    const h = { items: [{ tag: 'critical', text: 'Срок' }], next_run_at: null };
    await c.call('POST', '/__emu/home', { highlights: h });
    expect(await c.json('GET', '/api/dreamer/highlights/latest')).toEqual(h);
    const counts = await c.json<{ requests: { highlights: number } }>('POST', '/__emu/home', {});
    expect(counts.requests.highlights).toBe(1);
  });
});

describe('search and artifacts', () => {
  it('finds sessions by title or row text, and nothing for a blank query', async () => {
    const a = await made('Кофе', [{ role: 'assistant', text: 'Ферментация 48 часов' }]);
    await made('Чай');
    // The lower-case query matches the capitalised word in the row, and the snippet is that row's
    // text, not the title.
    expect(await c.json('GET', '/api/search?q=' + encodeURIComponent('ферм'))).toEqual([
      expect.objectContaining({ sid: a, title: 'Кофе', snippet: 'Ферментация 48 часов' }),
    ]);
    // The encoded space is trimmed to an empty query.
    expect(await c.json('GET', '/api/search?q=%20')).toEqual([]);
  });

  it('feeds artifacts after the mark only', async () => {
    const a = await made('Отчёты');
    // This first call is made for its mark. The mark is a counter, not a time: from 0, the new
    // artifact gets 1 and passes `1 > 0`; asked again with mark 1, it fails `1 > 1`.
    const first = await c.json<{ server_ts: string }>('GET', '/api/notifications/recent_artifacts');
    await c.call('POST', '/__emu/artifact', { session_id: a, filename: 'итог.pdf' });
    const next = await c.json<{ items: unknown[]; server_ts: string }>(
      'GET',
      '/api/notifications/recent_artifacts?since_ts=' + first.server_ts,
    );
    expect(next.items).toEqual([
      { session_id: a, filename: 'итог.pdf', mime_label: 'файл', session_title: 'Отчёты' },
    ]);
    const again = await c.json<{ items: unknown[] }>(
      'GET',
      '/api/notifications/recent_artifacts?since_ts=' + next.server_ts,
    );
    expect(again.items).toEqual([]);
  });
});

describe('held sessions list', () => {
  it('answers a list taken before a delete only after it, with its old revision', async () => {
    const id = await made('Удаляемый');
    // Without `delayMs` the next list request waits for a release.
    await c.call('POST', '/__emu/hold-list', {});
    let held: { ids: string[]; rev: number } | null = null;
    // Must not be awaited yet, since the answer comes only after the release below. `held` is
    // filled in when it arrives, so a null there shows that the request is still waiting.
    const pending = c.call('GET', '/api/sessions').then(async (r) => {
      held = {
        ids: ((await r.json()) as { id: string }[]).map((s) => s.id),
        rev: Number(r.headers.get('x-sessions-rev')),
      };
    });
    // The held request has been taken: a delete now comes after it.
    await waitFor(
      async () =>
        (await c.json<{ held: boolean }>('POST', '/__emu/hold-list', { peek: true })).held,
    );
    expect((await c.call('DELETE', `/api/sessions/${id}`)).status).toBe(200);
    // The hold was used up by the first request, so this one is answered at once.
    const fresh = await c.call('GET', '/api/sessions');
    const freshRev = Number(fresh.headers.get('x-sessions-rev'));
    expect(held).toBeNull();
    expect(
      (await c.json<{ released: boolean }>('POST', '/__emu/hold-list', { release: true })).released,
    ).toBe(true);
    await pending;
    expect(held!.ids).toContain(id);
    // The held answer carries the revision from before the delete, which lets a client tell that
    // it is older than the fresh list.
    expect(held!.rev).toBeLessThan(freshRev);
  });

  it('with delayMs answers by itself, and holds only one request', async () => {
    await c.call('POST', '/__emu/hold-list', { delayMs: 120 });
    const t0 = Date.now();
    await c.call('GET', '/api/sessions');
    // The bound sits 20 ms under the delay of 120 to leave room for timer differences.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(100);
    const t1 = Date.now();
    await c.call('GET', '/api/sessions');
    // Arming covers a single request, so the second goes through without the delay.
    expect(Date.now() - t1).toBeLessThan(100);
  });
});

describe('resume summaries', () => {
  it('answers the summaries set by the test, and drops a dismissed session for good', async () => {
    const a = await made('План', [{ role: 'user', text: 'Что дальше?' }]);
    const b = await made('Отчёт', [{ role: 'user', text: 'Итог' }]);
    const set = [
      {
        session_id: a,
        title: 'План',
        msg_count: 1,
        brief: 'Кратко',
        stopped_at: 'Тут',
        next_step: 'Дальше',
      },
      { session_id: b, title: 'Отчёт', msg_count: 1 },
      { title: 'Без сессии', msg_count: 2 },
    ];
    await c.call('POST', '/__emu/home', { summaries: set });
    // The entry without a `session_id` comes back too: the ownership check applies only to entries
    // that name a session.
    expect(await c.json('GET', '/api/summaries')).toEqual(set);
    expect((await c.call('POST', '/api/resume/dismiss', { session_id: a })).status).toBe(200);
    expect(await c.json('GET', '/api/summaries')).toEqual(set.slice(1));
    // Null returns to summaries made from the sessions. Session `a` has a row and would be listed,
    // but its dismissal outlives the switch.
    await c.call('POST', '/__emu/home', { summaries: null });
    expect(
      (await c.json<{ session_id: string }[]>('GET', '/api/summaries')).map((x) => x.session_id),
    ).toEqual([b]);
    const counts = await c.json<{ dismissed: string[]; requests: { dismiss: number } }>(
      'POST',
      '/__emu/home',
      {},
    );
    expect(counts).toMatchObject({ dismissed: [a], requests: { dismiss: 1 } });
  });

  // The first two bodies fail the text check; the third passes it and fails the session lookup.
  it.each([
    [{}, 400],
    [{ session_id: '' }, 400],
    [{ session_id: 'nope' }, 404],
  ])('refuses a dismiss of %j with %i', async (body, status) => {
    expect((await c.call('POST', '/api/resume/dismiss', body)).status).toBe(status);
  });
});
