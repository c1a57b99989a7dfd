/*
 * Drives the group calls, the member list and the store-backed group actions against a fake
 * server. The pure parts, `runGroupAction` and `convGroupMemberList`, are called directly with
 * their inputs. For the rest, `setup` builds a fresh server, store and page with scripted dialog
 * answers, so nothing carries over between tests. A test plants an answer under a 'METHOD path'
 * key, runs an action, then compares the store's state, the recorded calls and the toasts. A path
 * with no planted answer gets the fake server's default success.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTION_UNAVAILABLE,
  GROUP_GONE,
  GROUP_OFFLINE,
  LEAVE_FAILED,
  MEMBERS_UNAVAILABLE,
  RENAME_FAILED,
  RENAME_PROMPT,
  convGroupMemberList,
  createGroupActions,
  leaveConfirm,
  runGroupAction,
} from './groups.ts';
import { createMessengerStore } from './store.ts';
import { FakeConvServer, fakeLatePage, json } from './testkit.ts';
import type { Conversation } from './types.ts';

/**
 * Throws the error a browser's fetch rejects with when there is no connection. `runGroupAction`
 * awaits the fetch inside its try, so a throw and a rejection both end as GROUP_OFFLINE.
 */
const offline = () => {
  throw new TypeError('Failed to fetch');
};

describe('runGroupAction', () => {
  // The id 'g#1' must reach the path as 'g%231': a bare '#' would start a URL fragment and cut the
  // rest off. The same body is offered to all three actions, but the rename alone may send it.
  it.each([
    ['rename', 'PATCH', '/api/conv/g%231', { title: 'Новое' }],
    ['leave', 'DELETE', '/api/conv/g%231', undefined],
    ['members', 'GET', '/api/conv/g%231/members', undefined],
  ])('%s: %s %s with its body', async (action, method, url, body) => {
    const s = new FakeConvServer();
    const res = await runGroupAction(s.fetch as typeof fetch, action, 'g#1', { title: 'Новое' });
    expect(res).toEqual({ ok: true, data: { ok: true } });
    expect(s.calls).toEqual([{ method, url, body }]);
  });

  // A success counts by its status, so an unreadable body still gives ok with null data. Of a
  // refusal's detail the Russian sentence survives, its three dots reduced to one, while a bare
  // code gives an empty error that callers replace with their own text.
  it.each([
    ['a success that does not parse', () => new Response('<html>'), { ok: true, data: null }],
    ['404', () => json({ detail: 'Нет.' }, 404), { ok: false, error: GROUP_GONE }],
    [
      'a Russian sentence after a code',
      () => json({ detail: 'not_member — Вы не участник группы...' }, 403),
      { ok: false, error: 'Приносим извинения — Вы не участник группы.' },
    ],
    ['a code only', () => json({ detail: 'forbidden' }, 403), { ok: false, error: '' }],
    ['no connection', offline, { ok: false, error: GROUP_OFFLINE }],
  ])('%s', async (_n, answer, result) => {
    const s = new FakeConvServer();
    s.overrides.set('PATCH /api/conv/g1', answer);
    expect(await runGroupAction(s.fetch as typeof fetch, 'rename', 'g1', {})).toEqual(result);
  });

  it('an action outside the table asks nothing', async () => {
    const s = new FakeConvServer();
    // 'toString' and '__proto__' can be reached on a plain object through its prototype, so a
    // simple lookup would find something for them. They prove that the table is asked for its own
    // keys.
    for (const a of ['archive', 'toString', '__proto__'])
      expect(await runGroupAction(s.fetch as typeof fetch, a, 'g1')).toEqual({
        ok: false,
        error: ACTION_UNAVAILABLE,
      });
    expect(s.calls).toEqual([]);
  });
});

/**
 * Each entry tests one rule: '2' has a label to trim, '3' is given as `tenant_uid` with an empty
 * label, and the second '2' is a duplicate whose label must lose. The operator '1' is missing from
 * `members` and stands only in `peer_uids`.
 */
const GROUP: Conversation = {
  id: 'g1',
  type: 'group',
  title: 'Дело',
  peer_uids: ['1', '2', '3'],
  members: [
    { uid: '2', short_label: ' Вера ' },
    { tenant_uid: '3', short_label: '' },
    { uid: '2', short_label: 'дубль' },
  ],
};

describe('convGroupMemberList', () => {
  // The map knows '3' alone, so any other member without a label of its own falls back to
  // 'Участник', and the empty `myLabel` makes the operator 'Вы'.
  const base = { labels: new Map([['3', 'Олег']]), myUid: '1', myLabel: '' };

  // The columns are name, conversation, loaded members, expected [uid, isMe, label] rows and
  // expected count. A loaded count of 7 stands although two rows are listed; a null count falls
  // back to the list's length, 3 once the operator is added. The count 9 loaded for 'g2' must not
  // show on 'g1'.
  it.each([
    ['a direct conversation', { ...GROUP, type: 'direct' }, null, [], 0],
    [
      "the conversation's members, the operator added last",
      GROUP,
      null,
      [
        ['2', false, 'Вера'],
        ['3', false, 'Олег'],
        ['1', true, 'Вы'],
      ],
      3,
    ],
    [
      'its participants when it lists no members',
      { ...GROUP, members: [] },
      null,
      [
        ['1', true, 'Вы'],
        ['2', false, 'Участник'],
        ['3', false, 'Олег'],
      ],
      3,
    ],
    [
      'the loaded members with their count',
      GROUP,
      {
        cid: 'g1',
        count: 7,
        members: [
          { uid: '1', is_self: true },
          { uid: '4', short_label: 'Нина' },
        ],
      },
      [
        ['1', true, 'Вы'],
        ['4', false, 'Нина'],
      ],
      7,
    ],
    [
      'loaded members without a count: the list with the operator',
      GROUP,
      { cid: 'g1', count: null, members: [{ uid: '4' }, { uid: '5' }] },
      [
        ['4', false, 'Участник'],
        ['5', false, 'Участник'],
        ['1', true, 'Вы'],
      ],
      3,
    ],
    [
      "another group's loaded members",
      GROUP,
      { cid: 'g2', count: 9, members: [{ uid: '9' }] },
      [
        ['2', false, 'Вера'],
        ['3', false, 'Олег'],
        ['1', true, 'Вы'],
      ],
      3,
    ],
  ])('%s', (_n, conversation, loaded, members, count) => {
    const out = convGroupMemberList({ ...base, conversation, loaded });
    // Compared as an ordered list, so the order of the rows and the dropped duplicate are checked
    // along with the labels.
    expect(out.members.map((m) => [m.uid, m.isMe, m.label])).toEqual(members);
    expect(out.count).toBe(count);
  });

  it('names the operator by the own label when one is known', () => {
    const out = convGroupMemberList({
      ...base,
      myLabel: 'Оператор',
      conversation: GROUP,
      loaded: null,
    });
    expect(out.members.at(-1)).toEqual({ uid: '1', isMe: true, label: 'Оператор' });
  });
});

/**
 * `confirm` and `prompt` are the answers the fake dialogs give, in the order they are asked.
 */
function setup(o: { confirm?: boolean[]; prompt?: Array<string | null> } = {}) {
  const server = new FakeConvServer();
  const store = createMessengerStore();
  const page = fakeLatePage(o);
  const toasts: string[] = [];
  const g = createGroupActions({
    store,
    fetch: server.fetch as typeof fetch,
    toast: (t) => void toasts.push(t),
    confirm: page.page.confirm,
    prompt: page.page.prompt,
  });
  // 'g2' has an empty title and 'd1' has neither type nor title, so the actions also meet
  // conversations with little filled in.
  store.update({
    conversations: [
      GROUP,
      { id: 'g2', type: 'group', title: '' },
      { id: 'd1', peer_uids: ['1', '2'] },
    ],
  });
  return {
    server,
    store,
    page,
    toasts,
    g,
    calls: () => server.calls.map((c) => c.method + ' ' + c.url),
  };
}

describe('loadGroupMembers', () => {
  it('loads once for the open group, and drops an answer for a group no longer open', async () => {
    const k = setup();
    // The null entry has to be filtered out before the list reaches the store.
    k.server.overrides.set('GET /api/conv/g1/members', () =>
      json({ members: [{ uid: '2' }, null, { uid: '1' }], count: 2 }),
    );
    k.store.update({ activeConvId: 'g1' });
    // The second call starts while the first still waits for its answer. It returns at once
    // because the first marked 'g1' as in flight before its first await.
    const a = k.g.loadGroupMembers('g1');
    const b = k.g.loadGroupMembers('g1');
    await Promise.all([a, b]);
    expect(k.store.state().loadedMembers).toEqual({
      cid: 'g1',
      count: 2,
      members: [{ uid: '2' }, { uid: '1' }],
    });
    // Neither call reaches the server: the members of 'g1' are already in the store, and null
    // names no group.
    await k.g.loadGroupMembers('g1');
    await k.g.loadGroupMembers(null);
    expect(k.calls()).toEqual(['GET /api/conv/g1/members']);
    const late = k.g.loadGroupMembers('g2');
    // The open conversation changes before the answer for 'g2' is handled, so that answer is
    // dropped. The list of 'g1' is gone as well, which `loadGroupMembers` doesn't do itself: the
    // store clears it when the active conversation changes.
    k.store.update({ activeConvId: 'd1' });
    await late;
    expect(k.store.state().loadedMembers).toBeNull();
  });

  // An answer with status 200 but no usable members counts as a failure too. The 500 brings no
  // sentence, so its empty error is replaced by MEMBERS_UNAVAILABLE, while 404 has a text of its
  // own.
  it.each([
    ['an empty list', () => json({ members: [] }), MEMBERS_UNAVAILABLE],
    ['a list that is not one', () => json({ members: 'все' }), MEMBERS_UNAVAILABLE],
    ['404', () => json({}, 404), GROUP_GONE],
    ['a refusal without a sentence', () => json({}, 500), MEMBERS_UNAVAILABLE],
  ])('%s leaves the members unloaded with the error %j', async (_n, answer, error) => {
    const k = setup();
    k.server.overrides.set('GET /api/conv/g1/members', answer);
    k.store.update({ activeConvId: 'g1' });
    await k.g.loadGroupMembers('g1');
    expect(k.store.state()).toMatchObject({ loadedMembers: null, membersError: error });
    // The next ask asks the server again.
    await k.g.loadGroupMembers('g1');
    // A failure leaves neither loaded members nor an in-flight mark, either of which would have
    // stopped the second request.
    expect(k.calls()).toHaveLength(2);
  });
});

describe('renameGroupConv', () => {
  it('asks with the current title and shows the title the server answered', async () => {
    // The typed title goes out trimmed, and the server's answer, trimmed as well, wins over it:
    // 'Новое дело' is sent and 'Новое дело (1)' is shown.
    const k = setup({ prompt: ['  Новое дело '] });
    k.server.overrides.set('PATCH /api/conv/g1', () => json({ title: ' Новое дело (1) ' }));
    await k.g.renameGroupConv('g1', 'Дело');
    expect(k.page.asked[0].opts).toEqual({ ...RENAME_PROMPT, initial: 'Дело' });
    expect(k.server.calls[0].body).toEqual({ title: 'Новое дело' });
    expect(k.store.state().conversations?.[0].title).toBe('Новое дело (1)');
  });

  // null is a closed dialog, '   ' trims to nothing, and ' Дело ' trims to the title the group
  // already has.
  it.each([
    ['cancelled', [null]],
    ['blank', ['   ']],
    ['unchanged', [' Дело ']],
  ])('%s sends nothing', async (_n, prompt) => {
    const k = setup({ prompt });
    await k.g.renameGroupConv('g1', 'Дело');
    expect(k.server.calls).toEqual([]);
  });

  it.each([
    [
      'a refusal with a sentence',
      () => json({ detail: 'x — Нельзя.' }, 403),
      'Приносим извинения — Нельзя.',
    ],
    ['a refusal without one', () => json({}, 500), RENAME_FAILED],
  ])('%s keeps the title and tells why', async (_n, answer, toast) => {
    const k = setup({ prompt: ['Другое'] });
    k.server.overrides.set('PATCH /api/conv/g1', answer);
    await k.g.renameGroupConv('g1', 'Дело');
    // The title in the store is changed after a successful answer and not before, so a refusal has
    // nothing to undo.
    expect(k.store.state().conversations?.[0].title).toBe('Дело');
    expect(k.toasts).toEqual([toast]);
  });
});

describe('leaveGroupConv', () => {
  it('asks with the title, and leaving the open group closes it', async () => {
    const k = setup({ confirm: [true] });
    k.store.update({ activeConvId: 'g1', openPeer: null });
    // Gives the open group a message, so that the empty list expected below shows the conversation
    // was really closed.
    k.store.applyConvMessagesIfActive('g1', [{ id: 1 }]);
    await k.g.leaveGroupConv('g1', 'Дело');
    expect(k.page.asked[0].opts).toEqual(leaveConfirm('Дело'));
    expect(leaveConfirm('Дело').message).toBe(
      'Группа «Дело» пропадёт у Вас, остальные участники продолжат переписку. Выйти?',
    );
    expect(k.calls()).toEqual(['DELETE /api/conv/g1']);
    expect(k.store.state()).toMatchObject({ activeConvId: null, messages: [] });
    expect(k.store.state().conversations?.map((c) => c.id)).toEqual(['g2', 'd1']);
  });

  it('an untitled group is named by its own empty title, not the sidebar label', async () => {
    const k = setup({ confirm: [false] });
    // 'Группа' is what a caller would pass from the sidebar. The store knows 'g2' with an empty
    // title and that one wins; otherwise the question would read 'Группа «Группа»'.
    await k.g.leaveGroupConv('g2', 'Группа');
    expect(k.page.asked[0].opts).toEqual(leaveConfirm(''));
    expect(leaveConfirm('').message).toBe(
      'Группа пропадёт у Вас, остальные участники продолжат переписку. Выйти?',
    );
    expect(k.server.calls).toEqual([]);
  });

  it('a refused leave keeps the group and tells it', async () => {
    const k = setup({ confirm: [true] });
    k.server.overrides.set('DELETE /api/conv/g1', () => json({}, 500));
    await k.g.leaveGroupConv('g1', 'Дело');
    expect(k.store.state().conversations).toHaveLength(3);
    expect(k.toasts).toEqual([LEAVE_FAILED]);
  });
});
