/*
 * Pins down how the API client turns server answers, good and bad, into the values its callers
 * get. Tests build a client over a fake fetch, call a method, then compare the result with the
 * recorded requests and the client's per-session header maps. Sorting, path building and the
 * client header are exercised directly as plain functions. Much of the table data is malformed on
 * purpose, since callers rely on a fixed fallback value instead of an exception.
 */
import { createApi, sortRowsByMsgId } from './api.ts';
import { pathSegment, docPath } from './paths.ts';
import { buildClientOriginHeader } from './clientHeader.ts';
import { fakeFetch, type Answer } from '../test/fakeFetch.ts';

/**
 * Each call builds a separate client, so joined requests and header maps never leak between tests.
 * Pass an array for a known sequence of answers, or a function when the number of requests is
 * itself under test.
 */
function apiWith(answers: Answer[] | ((url: string, init: RequestInit) => Answer)) {
  const ff = fakeFetch(answers);
  return {
    api: createApi({ fetch: ff.fetch, clientHeader: () => '' }),
    calls: ff.calls,
    unread: ff.unread,
  };
}

describe('sessions', () => {
  it('joins concurrent callers into one request and starts afresh after it settles', async () => {
    const { api, calls } = apiWith(() => ({
      json: [{ id: 'a' }],
      headers: { 'X-Sessions-Rev': '12' },
    }));
    const [a, b, c] = await Promise.all([api.sessions(), api.sessions(), api.sessions()]);
    expect(calls).toHaveLength(1);
    expect(a).toEqual({ list: [{ id: 'a' }], rev: 12 });
    // Identity, not equality: joined callers receive the very same object, so one that changed the
    // list in place would change it for the others too.
    expect(b).toBe(a);
    expect(c).toBe(a);
    await api.sessions();
    expect(calls).toHaveLength(2);
  });

  it('a network failure reaches every waiting caller, and the next call retries', async () => {
    let n = 0;
    // Only the first request fails. Both waiting callers share it, so n is 1 when the third call
    // comes and that one gets the empty list; had they sent two requests, the second would have
    // succeeded.
    const { api } = apiWith(() => (n++ === 0 ? { fail: new TypeError('offline') } : { json: [] }));
    const results = await Promise.allSettled([api.sessions(), api.sessions()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await expect(api.sessions()).resolves.toEqual({ list: [], rev: null });
  });

  // A refused status discards its revision header (9 becomes null), whereas a successful answer
  // with an unusable body still gives its revision, 3, beside an empty list.
  it.each<[string, Answer, unknown]>([
    [
      'status 500',
      { status: 500, json: { detail: 'x' }, headers: { 'X-Sessions-Rev': '9' } },
      { list: [], rev: null },
    ],
    ['no revision header', { json: [{ id: 'a' }] }, { list: [{ id: 'a' }], rev: null }],
    [
      'a body that is not a list',
      { json: { sessions: [] }, headers: { 'X-Sessions-Rev': '3' } },
      { list: [], rev: 3 },
    ],
  ])('%s', async (_n, answer, expected) => {
    const { api } = apiWith([answer]);
    expect(await api.sessions()).toEqual(expected);
  });

  it('newSession hands back an error body, which has no id', async () => {
    const { api, calls } = apiWith([{ status: 403, json: { detail: 'forbidden' } }]);
    // The status is not turned into an exception or null here, so a caller has to look for an id
    // before treating the result as a session.
    expect(await api.newSession('secretary')).toEqual({ detail: 'forbidden' });
    expect(calls[0].body).toEqual({ type: 'secretary' });
  });
});

describe('messages', () => {
  // Parameter order is fixed by the client, not by the options object: beforeId is given first
  // below but before_id comes last. Null leaves a parameter out while 0 is sent, so the test for
  // absence must not be a truthiness test.
  it.each<[string, Parameters<ReturnType<typeof createApi>['messages']>[1], string]>([
    ['no options', undefined, '/api/sessions/S%201/messages'],
    [
      'paging',
      { limit: 50, beforeId: 1200 },
      '/api/sessions/S%201/messages?limit=50&before_id=1200',
    ],
    [
      'all options in their order',
      { beforeId: 4, limit: 2, sinceUpdatedAt: '2027-01-01T00:00:00', sinceMsgId: 7 },
      '/api/sessions/S%201/messages?since_msg_id=7&since_updated_at=2027-01-01T00%3A00%3A00&limit=2&before_id=4',
    ],
    [
      'none values are left out',
      { sinceMsgId: null, limit: 0 },
      '/api/sessions/S%201/messages?limit=0',
    ],
  ])('query: %s', async (_n, opts, url) => {
    const { api, calls } = apiWith([{ json: [] }]);
    await api.messages('S 1', opts);
    expect(calls[0].url).toBe(url);
  });

  const headers = {
    'X-Max-Msg-Id': '90',
    'X-Thread-Version': '4',
    'X-Has-More': '1',
    'X-Oldest-Id': '40',
  };

  it('records paging headers only for a paged request', async () => {
    const { api } = apiWith(() => ({ json: [], headers }));
    await api.messages('S');
    expect(api._maxMsgId.get('S')).toBe(90);
    expect(api._threadVersion.get('S')).toBe(4);
    // The answer did carry X-Has-More and X-Oldest-Id; they are ignored because this request set
    // no limit. Recording them would overwrite what is known about paging with values from an
    // unpaged read.
    expect(api._hasMore.has('S')).toBe(false);
    expect(api._oldestId.has('S')).toBe(false);
    await api.messages('S', { limit: 50 });
    expect(api._hasMore.get('S')).toBe(true);
    expect(api._oldestId.get('S')).toBe(40);
  });

  // The count comes from the header first, then from active_turns in the body, and finally falls
  // to 0. A plain list therefore stores 0 instead of leaving the session without an entry.
  it.each<[string, Answer, number]>([
    [
      'header wins',
      { json: { messages: [], active_turns: 2 }, headers: { 'X-Active-Turns': '1' } },
      1,
    ],
    ['object body without header', { json: { messages: [], active_turns: 2 } }, 2],
    ['list body without header', { json: [] }, 0],
  ])('running turns: %s', async (_n, answer, n) => {
    const { api } = apiWith([answer]);
    await api.messages('S');
    expect(api._activeTurns.get('S')).toBe(n);
  });

  it('a failed answer leaves the header maps alone', async () => {
    const { api } = apiWith([
      { json: [], headers },
      { status: 500, json: {}, headers: { 'X-Max-Msg-Id': '1' } },
    ]);
    await api.messages('S');
    expect(await api.messages('S')).toEqual([]);
    // The 500 carried X-Max-Msg-Id 1; storing it would have moved the known maximum back from 90.
    expect(api._maxMsgId.get('S')).toBe(90);
  });

  it('takes display_text as text, tags rows with the session and sorts by msg_id', async () => {
    const { api } = apiWith([
      {
        json: {
          messages: [
            { msg_id: 7, text: 'seven' },
            { msg_id: 3, text: 'raw', display_text: '' },
            { msg_id: 5, text: 'five', display_text: 'shown' },
          ],
        },
      },
    ]);
    const rows = await api.messages('S');
    // Row 3 shows that an empty display_text still replaces "raw": what counts is that the field
    // is a string, not that it has content.
    expect(rows.map((r) => [r.msg_id, r.text, r._sid])).toEqual([
      [3, '', 'S'],
      [5, 'shown', 'S'],
      [7, 'seven', 'S'],
    ]);
  });
});

describe('lists with odd entries', () => {
  // The last two entries are the subtle ones: an array is an object too, and { id: 4 } has an id,
  // only not a text one.
  const ODD = [null, 'x', 3, [], { id: 4 }];

  it('the sessions list skips entries without a text id, in both readers', async () => {
    const answer = { json: [...ODD, { id: 'a' }, { id: '' }], headers: { 'X-Sessions-Rev': '2' } };
    // The empty id is dropped along with the odd entries, and skipping them does not affect the
    // revision.
    expect(await apiWith([answer]).api.sessions()).toEqual({ list: [{ id: 'a' }], rev: 2 });
    expect(await apiWith([answer]).api.sessionsResult()).toMatchObject({
      ok: true,
      list: [{ id: 'a' }],
    });
  });

  it('messages skip rows that are no record, and a display_text of another type is unread', async () => {
    const { api } = apiWith([
      { json: { messages: [null, 'x', { msg_id: 2, text: 't', display_text: 5 }, [], 7] } },
    ]);
    // The row survives with its own text; only the numeric display_text is gone from the result.
    expect(await api.messagesResult('S')).toEqual({
      ok: true,
      rows: [{ msg_id: 2, text: 't', _sid: 'S' }],
      status: 200,
    });
  });

  it('services skip entries without a text id', async () => {
    const { api } = apiWith([{ json: { services: [...ODD, { id: 'secretary' }] } }]);
    expect(await api.services()).toEqual([{ id: 'secretary' }]);
  });
});

describe('sortRowsByMsgId', () => {
  const r = (msg_id?: number, tag = '') => ({ msg_id, tag });
  it.each([
    ['all keyed', [r(7), r(3), r(5)], [3, 5, 7]],
    ['none keyed keeps the order', [r(undefined, 'a'), r(undefined, 'b')], ['a', 'b']],
    // rows without msg_id stay in their slots; the keyed rows are ordered among themselves
    ['mixed', [r(9), r(undefined, 'x'), r(2), r(undefined, 'y'), r(5)], [2, 'x', 5, 'y', 9]],
    ['equal ids keep their order', [r(4, 'first'), r(1), r(4, 'second')], [1, 'first', 'second']],
  ])('%s', (_n, rows, expected) => {
    // Shows the tag where there is one and the id otherwise. In the mixed case ids 9, 2 and 5
    // occupy slots 0, 2 and 4; sorted, they refill those slots as 2, 5, 9 while x and y do not
    // move.
    const out = sortRowsByMsgId(rows).map((x) => x.tag || x.msg_id);
    expect(out).toEqual(expected);
  });
});

describe('path segments', () => {
  // Encoded dots are refused as well as plain ones, even when encoded twice: %252e decodes to %2e
  // and that to a dot. URL parsers treat %2e%2e like "..", so such an id could lead to another
  // path.
  it.each([['..'], ['.'], [''], ['%2e%2e'], ['%2E'], ['%252e%252e'], [null]])('refuses %j', (s) => {
    expect(pathSegment(s)).toBeNull();
  });
  it.each([
    ['S1', 'S1'],
    ['a/b', 'a%2Fb'],
    ['...', '...'],
    ['x y?', 'x%20y%3F'],
  ])('encodes %j as %j', (s, out) => {
    expect(pathSegment(s)).toBe(out);
  });
  it('a document path keeps its separators but refuses a climbing segment', () => {
    expect(docPath('notes/a b.md')).toBe('notes/a%20b.md');
    // One climbing segment voids the whole path; it is neither dropped nor resolved.
    expect(docPath('x/../../sessions/S1')).toBeNull();
  });

  it('methods refuse a climbing id without a request and return their failure value', async () => {
    // The fake would answer 200 to anything, so the failure values below can only come from the
    // refusal before sending. Their shape differs by method: an empty list, null, or an object
    // whose ok is false.
    const { api, calls } = apiWith(() => ({ json: {} }));
    expect(await api.messages('..')).toEqual([]);
    expect(await api.renameSession('.', 't')).toBeNull();
    expect(await api.togglePellRole('S1', '..')).toBeNull();
    expect(await api.chatOvkGet('%2e%2e')).toBeNull();
    const del = await api.deleteSession('..');
    expect(del.ok).toBe(false);
    expect(calls).toHaveLength(0);
  });
});

describe('small status calls', () => {
  // A 404 is a definite answer, the feature is not available, while a 500 or unreadable body gives
  // null for an unknown state. When only "on" is sent, available defaults to true.
  it.each<[string, Answer, unknown]>([
    ['404', { status: 404, json: {} }, { available: false, on: false }],
    ['on only', { json: { on: true } }, { on: true, available: true }],
    ['on, not available', { json: { on: true, available: false } }, { on: true, available: false }],
    ['500', { status: 500, json: {} }, null],
    ['not JSON', { text: 'oops' }, null],
  ])('chatOvkGet %s', async (_n, answer, expected) => {
    const { api, calls } = apiWith([answer]);
    expect(await api.chatOvkGet('S')).toEqual(expected);
    expect(calls[0].init.cache).toBe('no-store');
  });

  it('pravschikStatus without an id sends nothing', async () => {
    const { api, calls } = apiWith([]);
    expect(await api.pravschikStatus('')).toEqual({ active: false, pending: false });
    expect(calls).toHaveLength(0);
  });

  it('services: the list, or empty on any failure', async () => {
    const ok = apiWith([{ json: { services: [{ id: 'secretary' }] } }]);
    expect(await ok.api.services()).toEqual([{ id: 'secretary' }]);
    // Covers a refused status, a body of the wrong shape and a rejected fetch; callers cannot tell
    // these from a list that is really empty.
    for (const a of [
      { status: 500, json: {} },
      { json: { services: 'x' } },
      { fail: new TypeError('x') },
    ]) {
      expect(await apiWith([a]).api.services()).toEqual([]);
    }
  });
});

describe('answers nobody reads', () => {
  type A = ReturnType<typeof createApi>;
  // An unread body keeps its request alive in the page: the polled reads let refusals go.
  it.each<[string, (api: A) => Promise<unknown>]>([
    ['sessions', (api) => api.sessions()],
    ['sessionsResult', (api) => api.sessionsResult()],
    ['sessionsRev', (api) => api.sessionsRev()],
    ['services', (api) => api.services()],
    ['messagesResult', (api) => api.messagesResult('S')],
    ['pravschikStatus', (api) => api.pravschikStatus('S')],
    ['chatOvkGet', (api) => api.chatOvkGet('S')],
    ['workerStatus', (api) => api.workerStatus('S')],
    ['memory', (api) => api.memory()],
  ])('%s lets a 500 and a 404 go', async (_n, call) => {
    // A new client per status keeps unread() down to the one answer under test. The awaited call
    // must also resolve, since a rejection would fail the case.
    for (const status of [500, 404]) {
      const { api, unread } = apiWith([{ status, json: { detail: 'нет' } }]);
      await call(api);
      expect(unread()).toEqual([]);
    }
  });
});

describe('X-Nimbra-Client', () => {
  // The sources are functions, so each can be made to throw on its own; a case overrides only what
  // it needs.
  const env = (over: Partial<Parameters<typeof buildClientOriginHeader>[0]>) => ({
    title: () => 'nimbra v10.17-beta',
    buildTagText: () => '',
    versionCode: () => undefined,
    isApp: false,
    ...over,
  });
  it.each([
    [
      'in the shell',
      env({ isApp: true, versionCode: () => 1017 }),
      'kind=apk; bundle=v10.17-beta; vc=1017',
    ],
    ['in a browser', env({}), 'kind=browser; bundle=v10.17-beta; vc='],
    [
      'tag from the build element',
      env({ title: () => 'nimbra', buildTagText: () => 'build nimbra v4.0.2-rc_1' }),
      'kind=browser; bundle=v4.0.2-rc_1; vc=',
    ],
    ['no tag anywhere', env({ title: () => 'nimbra' }), 'kind=browser; bundle=; vc='],
    [
      'a failing bridge',
      env({
        isApp: true,
        // A throwing versionCode empties vc alone; kind and bundle are still filled in.
        versionCode: () => {
          throw new Error('x');
        },
      }),
      'kind=apk; bundle=v10.17-beta; vc=',
    ],
    [
      'a failing title',
      env({
        // With the title unreadable and the build text empty, bundle stays blank but its key is
        // still written, so the header keeps its three fields.
        title: () => {
          throw new Error('x');
        },
      }),
      'kind=browser; bundle=; vc=',
    ],
  ])('%s', (_n, e, expected) => {
    expect(buildClientOriginHeader(e)).toBe(expected);
  });
});
