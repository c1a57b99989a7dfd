// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECOND_USER_EMAIL, SECOND_USER_PASSWORD, type EmuServer } from './index.ts';
import { signIn, startTest, waitFor, type Client } from './testkit.ts';

/**
 * Drives the emulated server over HTTP as a signed-in client and checks the sessions list, its
 * revision, message paging, unread counts and the view of a running turn. One server and one
 * client serve the whole file, so sessions and revisions pile up from test to test; the checks
 * therefore compare with earlier readings or with ids read back. The second group fills one
 * session with ten rows before its tests. Its paging cases count on exactly those ten, so they
 * have to run before the tests that add messages or start a turn.
 */
interface Row {
  msg_id: number;
  role: string;
  text: string;
  updated_at: string;
}

let srv: EmuServer;
let c: Client;
beforeAll(async () => {
  srv = await startTest({ testControls: true });
  c = await signIn(srv.url);
});
afterAll(() => srv.close());

/**
 * Reads the list with its revision header, then asks the light revision endpoint and expects the
 * same number. The two requests agree as long as nothing changes the list between them. A missing
 * header would turn into 0, and revisions start at 1, so it can't pass unnoticed.
 */
async function listRev(): Promise<{ ids: string[]; rev: number }> {
  const res = await c.call('GET', '/api/sessions');
  const ids = ((await res.json()) as { id: string }[]).map((s) => s.id);
  const rev = Number(res.headers.get('x-sessions-rev'));
  expect(await c.json('GET', '/api/sessions/rev')).toEqual({ rev });
  return { ids, rev };
}

describe('sessions list and its revision', () => {
  it('rises on every change and the list follows create, rename, delete and restore', async () => {
    const before = await listRev();
    const made = await c.json<{ id: string; type: null; kind: string }>(
      'POST',
      '/api/sessions',
      {},
    );
    expect(made).toMatchObject({ type: null, kind: 'regular', unread_count: 0 });
    // Name, request, and whether the session is listed afterwards. The order matters: a deleted
    // session can't be renamed, and a restore raises the revision only when there is a deletion to
    // undo.
    const steps: [string, () => Promise<Response>, boolean][] = [
      ['rename', () => c.call('PATCH', `/api/sessions/${made.id}`, { title: 'План' }), true],
      ['delete', () => c.call('DELETE', `/api/sessions/${made.id}`), false],
      ['restore', () => c.call('POST', `/api/sessions/${made.id}/restore`), true],
    ];
    let last = await listRev();
    expect(last.rev).toBeGreaterThan(before.rev);
    expect(last.ids).toContain(made.id);
    for (const [name, act, listed] of steps) {
      const res = await act();
      expect(res.status, name).toBe(200);
      const now = await listRev();
      expect(now.rev, name).toBeGreaterThan(last.rev);
      expect(now.ids.includes(made.id), name).toBe(listed);
      // Each step is measured against the one before it. If creation left the revision at n, the
      // steps give n+1, n+2 and n+3; a comparison with the first reading alone would miss a step
      // that raised nothing.
      last = now;
    }
    // Read after the delete and the restore, so this also shows that the new title survives both.
    const renamed = (await c.json<{ id: string; title: string }[]>('GET', '/api/sessions')).find(
      (s) => s.id === made.id,
    );
    expect(renamed?.title).toBe('План');
    expect(await (await c.call('DELETE', `/api/sessions/${made.id}`)).json()).toEqual({
      ok: true,
      wiped: false,
    });
  });

  it('creates typed sessions and refuses bad input with a detail', async () => {
    const typed = await c.json<{ id: string; type: string }>('POST', '/api/sessions', {
      type: 'coordinator',
    });
    expect(typed.type).toBe('coordinator');
    const named = await c.json<{ title: string }>('POST', '/api/sessions', {
      title: '  Восстановленное голосовое ',
    });
    expect(named.title).toBe('Восстановленное голосовое');
    // In turn: a title that is not a string, one character over the limit of 200, a type that is
    // not a string, a type that does not start with a lowercase letter, and a title that is empty
    // once trimmed. The last case needs a live session of this account, or it would end in 404
    // instead of 400.
    const cases: [string, string, unknown][] = [
      ['POST', '/api/sessions', { title: 7 }],
      ['POST', '/api/sessions', { title: 'я'.repeat(201) }],
      ['POST', '/api/sessions', { type: 42 }],
      ['POST', '/api/sessions', { type: '../x' }],
      ['PATCH', `/api/sessions/${typed.id}`, { title: '   ' }],
    ];
    for (const [method, p, body] of cases) {
      const res = await c.call(method, p, body);
      expect(res.status, JSON.stringify(body)).toBe(400);
      // Asks for some visible text and leaves the wording free.
      expect((await res.json()).detail).toMatch(/\S/);
    }
  });

  it("keeps accounts apart: another account's session is not found", async () => {
    const mine = await c.json<{ id: string }>('POST', '/api/sessions', {});
    const vera = await signIn(srv.url, SECOND_USER_EMAIL, SECOND_USER_PASSWORD);
    expect(
      (await vera.json<{ id: string }[]>('GET', '/api/sessions')).map((s) => s.id),
    ).not.toContain(mine.id);
    for (const [method, p] of [
      ['GET', `/api/sessions/${mine.id}/messages`],
      ['PATCH', `/api/sessions/${mine.id}`],
      ['DELETE', `/api/sessions/${mine.id}`],
      ['POST', `/api/sessions/${mine.id}/restore`],
    ]) {
      // The title is valid, so the rename can't fail on its body: the 404 comes from ownership. It
      // is the same answer an unknown id gets.
      expect((await vera.call(method, p, { title: 'x' })).status, method + p).toBe(404);
    }
  });

  it('answers the catalogue as {services} with the fields the rail reads', async () => {
    const { services } = await c.json<{ services: Record<string, unknown>[] }>(
      'GET',
      '/api/services',
    );
    expect(services.length).toBeGreaterThan(2);
    for (const s of services) {
      // Checks that the keys are present, whatever their order or values: extra keys pass, and so
      // does an entry_url of null.
      expect(Object.keys(s)).toEqual(
        expect.arrayContaining([
          'id',
          'kind',
          'display_name',
          'description',
          'icon',
          'entry_url',
          'session_close',
        ]),
      );
    }
    expect(services.some((s) => s.kind === 'url')).toBe(true);
  });
});

describe('messages of a session', () => {
  let sid: string;
  // The msg_ids in row order, index 0 being the oldest. The counter is shared by all sessions of
  // the server, so the ids are read back instead of being taken as 1 to 10.
  let ids: number[];
  beforeAll(async () => {
    const made = await c.json<{ session: { id: string } }>('POST', '/__emu/sessions', {
      count: 10,
    });
    sid = made.session.id;
    ids = (await c.json<Row[]>('GET', `/api/sessions/${sid}/messages`)).map((r) => r.msg_id);
  });

  it('rises msg_id row by row', () => {
    expect(ids).toHaveLength(10);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equal neighbours would pass this check, hence the Set below.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(new Set(ids).size).toBe(10);
  });

  it.each([
    ['no query', '', [0, 10], null],
    ['since_msg_id', 'since_msg_id=@6', [7, 10], null],
    ['limit', 'limit=3', [7, 10], ['1', '@7']],
    ['limit with before_id', 'limit=3&before_id=@5', [2, 5], ['1', '@2']],
    ['before_id reaching the start', 'limit=5&before_id=@3', [0, 3], ['0', '@0']],
    ['limit above the count', 'limit=50', [0, 10], ['0', '@0']],
    ['since and before together', 'since_msg_id=@2&before_id=@6', [3, 6], ['0', '@3']],
  ])('%s', async (_name, query, [from, to], paging) => {
    // "@k" stands for the msg_id of the k-th row.
    const q = query.replace(/@(\d+)/g, (_m, k) => String(ids[Number(k)]));
    const res = await c.call('GET', `/api/sessions/${sid}/messages${q ? '?' + q : ''}`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as Row[]).map((r) => r.msg_id)).toEqual(ids.slice(from, to));
    // The maximum belongs to the whole session, not to the returned page, so it stays the last
    // row's id in all the cases.
    expect(res.headers.get('x-max-msg-id')).toBe(String(ids[9]));
    expect(res.headers.get('x-active-turns')).toBe('0');
    expect(Number(res.headers.get('x-thread-version'))).toBeGreaterThan(0);
    if (paging) {
      expect(res.headers.get('x-has-more')).toBe(paging[0]);
      expect(res.headers.get('x-oldest-id')).toBe(String(ids[Number(paging[1].slice(1))]));
    } else {
      expect(res.headers.get('x-has-more')).toBeNull();
      expect(res.headers.get('x-oldest-id')).toBeNull();
    }
  });

  it('honours since_updated_at and refuses malformed numbers', async () => {
    const rows = await c.json<Row[]>('GET', `/api/sessions/${sid}/messages`);
    const newer = await c.json<{ msg_id: number }>('POST', '/__emu/message', {
      session_id: sid,
      text: 'позже',
    });
    // The bound is the last old row's own stamp. The comparison is strict, so that row stays out
    // and the new one comes back alone.
    const since = encodeURIComponent(rows[rows.length - 1].updated_at);
    const fresh = await c.json<Row[]>(
      'GET',
      `/api/sessions/${sid}/messages?since_updated_at=${since}`,
    );
    expect(fresh.map((r) => r.msg_id)).toEqual([newer.msg_id]);
    for (const q of [
      'limit=0',
      'limit=x',
      'since_msg_id=-1',
      'before_id=1.5',
      'since_updated_at=вчера',
    ]) {
      expect((await c.call('GET', `/api/sessions/${sid}/messages?${q}`)).status, q).toBe(400);
    }
  });

  it('raises the thread version and the unread count with a new expert row, read clears it', async () => {
    // Asking for one row without before_id still reads the newest end: it marks the session read
    // and puts it on screen. That is why another session is opened after the first call.
    const head = async () => {
      const res = await c.call('GET', `/api/sessions/${sid}/messages?limit=1`);
      return Number(res.headers.get('x-thread-version'));
    };
    const unread = async () =>
      (await c.json<{ id: string; unread_count: number }[]>('GET', '/api/sessions')).find(
        (s) => s.id === sid,
      )!.unread_count;
    const v1 = await head();
    // Another session is on screen now: this one's new answer waits unread.
    const other = await c.json<{ session: { id: string } }>('POST', '/__emu/sessions', {});
    // An account has one watched session at a time, so this read takes the place of sid.
    await c.call('GET', `/api/sessions/${other.session.id}/messages`);
    await c.call('POST', '/__emu/message', { session_id: sid, text: 'новое' });
    // Has to be checked before head() runs again, since that read would clear the count.
    expect(await unread()).toBe(1);
    expect(await head()).toBe(v1 + 1);
    await c.call('GET', `/api/sessions/${sid}/messages`);
    expect(await unread()).toBe(0);
  });

  it('an answer that lands in the session on screen is read as it arrives', async () => {
    const unreadOf = async (id: string) =>
      (await c.json<{ id: string; unread_count: number }[]>('GET', '/api/sessions')).find(
        (s) => s.id === id,
      )!.unread_count;
    const a = (await c.json<{ session: { id: string } }>('POST', '/__emu/sessions', {})).session;
    const b = (await c.json<{ session: { id: string } }>('POST', '/__emu/sessions', {})).session;
    await c.call('GET', `/api/sessions/${a.id}/messages`);
    await c.call('POST', '/__emu/message', { session_id: a.id, text: 'на экране' });
    await c.call('POST', '/__emu/message', { session_id: b.id, text: 'в стороне' });
    // Both sessions got an answer, but a alone had been opened, so b's is the one left unread.
    expect([await unreadOf(a.id), await unreadOf(b.id)]).toEqual([0, 1]);
    // Paging older rows is not looking at the newest ones.
    await c.call('GET', `/api/sessions/${b.id}/messages?limit=1&before_id=1`);
    // The read of b carried before_id and so left a as the watched session. Had the watch moved to
    // b, this answer would count as unread.
    await c.call('POST', '/__emu/message', { session_id: a.id, text: 'ещё' });
    expect(await unreadOf(a.id)).toBe(0);
  });

  it('counts a running turn in X-Active-Turns and the turn state', async () => {
    await c.call('POST', '/__emu/turn', { session_id: sid, stepMs: 20, deltaMs: 5 });
    const res = await c.call('GET', `/api/sessions/${sid}/messages`);
    expect(res.headers.get('x-active-turns')).toBe('1');
    // The tool shows up some time after the turn starts, so the state is polled.
    await waitFor(async () => {
      const s = await c.json<{ active: boolean; last_tool: string }>(
        'GET',
        `/api/sessions/${sid}/turn-state`,
      );
      return s.active && s.last_tool === 'search_docs';
    });
    // Must be asked while the turn runs: once it has ended, the steps are reported as unavailable.
    const steps = await c.json<{ available: boolean; steps: { name: string }[] }>(
      'GET',
      `/api/sessions/${sid}/turn-steps`,
    );
    expect(steps.available).toBe(true);
    expect(steps.steps[0].name).toBe('search_docs');
    await waitFor(async () => {
      const r = await c.call('GET', `/api/sessions/${sid}/messages`);
      return r.headers.get('x-active-turns') === '0';
    });
    expect(await c.json('GET', `/api/sessions/${sid}/turn-state`)).toEqual({
      active: false,
      followup_pending: 0,
      last_tool: '',
    });
    const rows = await c.json<Row[]>('GET', `/api/sessions/${sid}/messages`);
    // Earlier tests left rows in this session, so the turn is checked by the last two.
    expect(rows.slice(-2).map((r) => r.role)).toEqual(['user', 'assistant']);
  });
});
