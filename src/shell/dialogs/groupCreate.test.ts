/*
 * Checks group creation from the member-limit arithmetic up to the submit that carries a dialog
 * across its request. The pure functions run over tables of inputs and expected results.
 * createGroupConv gets a fake fetch with prepared answers and recorded calls, while
 * createGroupCreate gets a create function whose promises the tests settle by hand, so they can
 * act while a request is still in flight.
 */
import { fakeFetch } from '../../test/fakeFetch.ts';
import {
  GROUP_NEEDS_TITLE_AND_MEMBERS,
  GROUP_NO_ID,
  GROUP_OFFLINE,
  GROUP_REFUSED,
  createGroupConv,
  createGroupCreate,
  groupCounterText,
  groupMaxMembersOf,
  groupPickLimit,
  groupRefusalText,
  initialGroupCreateState,
  peerLabel,
  toggleGroupMember,
  type GroupCreateResult,
  type GroupCreateState,
} from './groupCreate.ts';

/**
 * Builds on a fresh initial state at each call, so a row names just the fields it is about.
 */
const state = (o: Partial<GroupCreateState> = {}): GroupCreateState => ({
  ...initialGroupCreateState(),
  ...o,
});

describe('member limit', () => {
  // The creator takes one place, so a group of 5 leaves 4 to choose. A maximum of 1 or less gives
  // null, which means no limit rather than nobody.
  it.each([
    [5, 4],
    [2, 1],
    [1, null],
    [0, null],
    [-3, null],
    [null, null],
    [undefined, null],
  ])('maxMembers %s lets %s be chosen', (max, limit) => {
    expect(groupPickLimit(max)).toBe(limit);
  });

  it.each([
    [0, null, 'Выбрано 0'],
    [3, null, 'Выбрано 3'],
    [4, 4, 'Выбрано 4 из 4'],
    [1, 4, 'Выбрано 1 из 4'],
  ])('%i chosen against limit %s reads "%s"', (n, limit, text) => {
    expect(groupCounterText(n, limit)).toBe(text);
  });

  // A null patch means the press changes nothing. The rows fix the order of the checks: busy
  // blocks even a removal, and removal comes before the limit, so a full selection of four can
  // still shrink.
  it.each([
    ['adds at the end', state({ uids: ['a'] }), 'b', 4, { uids: ['a', 'b'], error: '' }],
    ['removes a chosen one', state({ uids: ['a', 'b'] }), 'a', 4, { uids: ['b'], error: '' }],
    ['refuses a fifth of four', state({ uids: ['a', 'b', 'c', 'd'] }), 'e', 4, null],
    [
      'removes while the limit is reached',
      state({ uids: ['a', 'b', 'c', 'd'] }),
      'c',
      4,
      { uids: ['a', 'b', 'd'], error: '' },
    ],
    ['clears the error', state({ error: 'x' }), 'a', null, { uids: ['a'], error: '' }],
    ['does nothing while busy', state({ uids: ['a'], busy: true }), 'a', null, null],
  ])('a toggle %s', (_name, s, uid, limit, patch) => {
    expect(toggleGroupMember(s, uid, limit)).toEqual(patch);
  });

  // The nested limit wins over the top-level one (8 over 3), which serves when the nested one is
  // absent. Numeric strings are converted; zero, negatives, Infinity and words end as null, hence
  // as no limit.
  it.each([
    [{ limits: { group_max_members: 8 } }, 8],
    [{ limits: { group_max_members: 8 }, group_max_members: 3 }, 8],
    [{ limits: {}, group_max_members: 3 }, 3],
    [{ group_max_members: '6' }, 6],
    [{ group_max_members: 0 }, null],
    [{ group_max_members: -1 }, null],
    [{ group_max_members: 'lots' }, null],
    [{ limits: { group_max_members: Infinity } }, null],
    [{}, null],
    [null, null],
  ])('the allowed-peers answer %j gives maxMembers %s', (answer, max) => {
    expect(groupMaxMembersOf(answer)).toBe(max);
  });
});

describe('peer label', () => {
  // An empty string is passed over just like null, and a numeric uid comes out as text.
  it.each([
    [{ uid: 7, short_label: 'Вера', display_name: 'Вера Н.' }, 'Вера'],
    [{ uid: 7, short_label: '', display_name: 'Вера Н.' }, 'Вера Н.'],
    [{ uid: 7, email: 'v@x.ru' }, 'v@x.ru'],
    [{ uid: 7, short_label: null }, '7'],
  ])('%j is shown as %s', (peer, label) => {
    expect(peerLabel(peer)).toBe(label);
  });
});

describe('createGroupConv', () => {
  it('posts the trimmed title and the non-empty member ids', async () => {
    const f = fakeFetch([{ json: { id: 'g17' } }]);
    // The members pass through two steps: null becomes an empty string and 5 becomes "5", then
    // empty strings are dropped, leaving "2" and "5".
    expect(await createGroupConv(f.fetch, '  Дело №4  ', ['2', '', 5, null])).toEqual({
      ok: true,
      id: 'g17',
    });
    expect(f.calls).toHaveLength(1);
    expect(f.calls[0].url).toBe('/api/conv/group');
    expect(f.calls[0].init.method).toBe('POST');
    expect(f.calls[0].body).toEqual({ title: 'Дело №4', member_uids: ['2', '5'] });
  });

  // A list holding just an empty id counts as no members, because the check runs after filtering.
  // The empty call list shows that it also runs before the request.
  it.each([
    ['   ', ['2']],
    ['Дело', []],
    ['Дело', ['']],
  ])('refuses title %j with members %j without a request', async (title, uids) => {
    const f = fakeFetch([]);
    expect(await createGroupConv(f.fetch, title, uids)).toEqual({
      ok: false,
      error: GROUP_NEEDS_TITLE_AND_MEMBERS,
    });
    expect(f.calls).toHaveLength(0);
  });

  // Each row sends one prepared answer through the whole function. A successful status without a
  // usable id is still a failure. The HTML page cannot be parsed as JSON, so its body becomes null
  // and the general refusal text is used; a rejected fetch gives the offline text instead.
  it.each([
    ['a numeric id', { json: { id: 42 } }, { ok: true, id: '42' }],
    ['2xx without id', { json: { ok: true } }, { ok: false, error: GROUP_NO_ID }],
    ['2xx with an empty body', { text: '' }, { ok: false, error: GROUP_NO_ID }],
    [
      'a Russian sentence after the code',
      { status: 400, json: { detail: 'too_many — В группе не больше 8 участников. ' } },
      {
        ok: false,
        error: 'Группа не создана. Приносим извинения — В группе не больше 8 участников.',
      },
    ],
    [
      'the error field when there is no detail',
      { status: 403, json: { error: 'Этот контакт недоступен...' } },
      { ok: false, error: 'Группа не создана. Приносим извинения — Этот контакт недоступен.' },
    ],
    [
      'a code only',
      { status: 400, json: { detail: 'invalid_members' } },
      { ok: false, error: GROUP_REFUSED },
    ],
    [
      'an object detail',
      { status: 422, json: { detail: [{ msg: 'x' }] } },
      { ok: false, error: GROUP_REFUSED },
    ],
    ['a page of HTML', { status: 502, text: '<html>' }, { ok: false, error: GROUP_REFUSED }],
    ['no network', { fail: new TypeError('Failed to fetch') }, { ok: false, error: GROUP_OFFLINE }],
  ])('%s', async (_name, answer, result) => {
    expect(await createGroupConv(fakeFetch([answer]).fetch, 'Дело', ['2'])).toEqual(result);
  });

  // Only the part before the first dash is dropped, so a later dash stays in the sentence. A
  // detail without Cyrillic letters falls back to the general text.
  it.each([
    ['Нет прав.', 'Группа не создана. Приносим извинения — Нет прав.'],
    ['code — второе — третье', 'Группа не создана. Приносим извинения — второе — третье.'],
    ['no cyrillic here', GROUP_REFUSED],
  ])('refusal text of %j', (detail, text) => {
    expect(groupRefusalText({ detail })).toBe(text);
  });
});

describe('the group-create submit', () => {
  function setup() {
    // Collects the resolver of each create call in order. submit reaches create before its first
    // await, so pending[0] exists as soon as submit has returned.
    const pending: Array<(r: GroupCreateResult) => void> = [];
    const create = vi.fn(
      (_t: string, _u: string[]) => new Promise<GroupCreateResult>((res) => pending.push(res)),
    );
    const openConversation = vi.fn();
    const g = createGroupCreate({ create, openConversation });
    return { g, create, openConversation, pending };
  }

  it('opens at the first step, merges changes, and is busy while the request runs', async () => {
    const { g, create, openConversation, pending } = setup();
    // With no dialog open a change is dropped; it must not bring a state into being.
    g.change({ title: 'nothing open' });
    expect(g.state()).toBeNull();
    g.open();
    expect(g.state()).toEqual({ step: 'pick', uids: [], title: '', busy: false, error: '' });
    g.change({ uids: ['2', '3'], step: 'name', title: 'Дело', error: 'old' });
    const done = g.submit();
    // Checked without awaiting: busy is set, and the old error cleared, in the synchronous part of
    // submit.
    expect(g.state()).toMatchObject({ busy: true, error: '' });
    void g.submit(); // a second press while busy sends nothing
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith('Дело', ['2', '3']);
    pending[0]({ ok: true, id: 'g9' });
    await done;
    expect(g.state()).toBeNull();
    expect(openConversation).toHaveBeenCalledWith('g9');
  });

  // The error is merged into the state as it stands after the request, so the step, members and
  // title survive for another try.
  it('a refusal clears busy and shows the error, keeping members and title', async () => {
    const { g, pending, openConversation } = setup();
    g.open();
    g.change({ uids: ['2'], step: 'name', title: 'Дело' });
    const done = g.submit();
    pending[0]({ ok: false, error: GROUP_OFFLINE });
    await done;
    expect(g.state()).toEqual({
      step: 'name',
      uids: ['2'],
      title: 'Дело',
      busy: false,
      error: GROUP_OFFLINE,
    });
    expect(openConversation).not.toHaveBeenCalled();
  });

  // The first opening is generation 1 and the second generation 2. The refusal still carries 1, so
  // its write is turned away and the new dialog keeps its initial state.
  it('a late refusal leaves a dialog opened since alone', async () => {
    const { g, pending } = setup();
    g.open();
    g.change({ uids: ['2'], title: 'Дело' });
    const done = g.submit();
    g.cancel();
    g.open();
    pending[0]({ ok: false, error: GROUP_OFFLINE });
    await done;
    expect(g.state()).toEqual(initialGroupCreateState());
  });

  it('notifies subscribers of every change', () => {
    const { g } = setup();
    const seen: Array<GroupCreateState | null> = [];
    const off = g.subscribe(() => seen.push(g.state()));
    g.open();
    g.change({ title: 'a' });
    g.cancel();
    off();
    g.open();
    // Three changes give three entries, with null for the closed dialog. The opening after off()
    // adds none.
    expect(seen.map((s) => s && s.title)).toEqual(['', 'a', null]);
  });
});
