/*
 * Checks the directory at two levels. The pure functions get literal input: the sidebar entries,
 * the verdict on a status, and the parsing of the allowed peers. The poll and the "conv" link run
 * against a scripted fetch, which feeds answers to `pollConvDirectory` while its callbacks are
 * recorded in arrays. Those tests run on fake timers, so a test first settles the requests made at
 * start and then moves the clock by whole poll periods. What the page would hold is read by laying
 * the recorded patches over one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageTimers } from '../engine/env.ts';
import {
  convDirectoryEntries,
  directoryVerdict,
  readAllowedPeers,
  pollConvDirectory,
  type DirectoryFacts,
  type DirectoryLists,
} from './directory.ts';
import { json, settle } from './testkit.ts';
import type { ConvPeer, Conversation, OpenPeer } from './types.ts';

/**
 * Each peer gets its label from a different source: the short label, the display name when the
 * short label is empty, the email, and for 9 the bare uid.
 */
const peers: ConvPeer[] = [
  { uid: 2, short_label: 'Вера' },
  { uid: 5, short_label: '', display_name: 'Анна Ким' },
  { uid: 7, email: 'nina@x' },
  { uid: 9 },
];

describe('directory entries', () => {
  it('lists groups and direct conversations in server order, then the other peers', () => {
    // The operator is 1, so d2 resolves to peer 2 and d7 to peer 7. The type "guest" takes the
    // direct path because anything but "group" does, and its numeric uids must still match the
    // text "1". The row with an empty id is skipped before its type is looked at.
    const convs: Conversation[] = [
      { id: 'd2', type: 'direct', peer_uids: ['1', '2'], unread: 3 },
      { id: 'g1', type: 'group', title: '', unread: 1 },
      { id: '', type: 'group', title: 'без id' },
      // Its counterpart is not an allowed peer: left out.
      { id: 'd99', peer_uids: ['1', '99'], unread: 4 },
      { id: 'g2', type: 'group', title: 'Дело' },
      { id: 'd7', type: 'guest', peer_uids: [1, 7] },
    ];
    expect(
      convDirectoryEntries(convs, peers, '1').map((e) => [e.key, e.kind, e.label, e.unread]),
    ).toEqual([
      ['p:2', 'peer', 'Вера', 3],
      ['g:g1', 'group', 'Группа', 1],
      ['g:g2', 'group', 'Дело', 0],
      ['p:7', 'peer', 'nina@x', 0],
      ['p:5', 'peer', 'Анна Ким', 0],
      ['p:9', 'peer', '9', 0],
    ]);
    // Peer 5 has no conversation, so its entry comes from the second pass over the peers and
    // carries null instead of a conversation.
    const peerOnly = convDirectoryEntries(convs, peers, '1').find((e) => e.key === 'p:5');
    expect(peerOnly?.conv).toBeNull();
  });

  it("mended: without the operator's uid a direct conversation is named by its first member", () => {
    // This is what an unanswered allowed-peers request used to leave for the page's life.
    const convs: Conversation[] = [{ id: 'd2', peer_uids: ['1', '2'] }];
    // The operator has to be among the peers here. Without uid 1 in the list, d2 would be skipped
    // for lack of an allowed counterpart, and the first entry would be peer 2 in both cases.
    const withMe = [{ uid: 1, short_label: 'Я' }, ...peers];
    expect(convDirectoryEntries(convs, withMe, '')[0].label).toBe('Я');
    expect(convDirectoryEntries(convs, withMe, '1')[0].label).toBe('Вера');
  });
});

describe('answers', () => {
  // A 4xx counts as a real answer and empties the list, except 408 and 429, which say only that
  // the server could not serve the request now. Null stands for a request that got no answer.
  it.each<[number | null, string]>([
    [200, 'apply'],
    [204, 'apply'],
    [403, 'empty'],
    [404, 'empty'],
    [408, 'keep'],
    [429, 'keep'],
    [500, 'keep'],
    [502, 'keep'],
    [503, 'keep'],
    [null, 'keep'],
  ])('%s → %s', (status, verdict) => {
    expect(directoryVerdict(status)).toBe(verdict);
  });

  it('reads the operator and the group limit of the allowed peers', () => {
    // Entries that are null or lack a uid are dropped, the numeric uid becomes text, and the empty
    // short label falls through to the display name.
    expect(
      readAllowedPeers({
        peers: [{ uid: 2 }, null, { short_label: 'без uid' }],
        me_uid: 1,
        me_short_label: '',
        me_display_name: 'Оператор',
        group_max_members: 6,
      }),
    ).toEqual({ peers: [{ uid: 2 }], myUid: '1', myLabel: 'Оператор', groupMaxMembers: 6 });
    // A body without peers still yields the operator's uid, and a limit of 0 reads as no known
    // limit.
    expect(readAllowedPeers({ me_uid: 'u1', limits: { group_max_members: 0 } })).toMatchObject({
      myUid: 'u1',
      myLabel: '',
      groupMaxMembers: null,
    });
  });
});

type Reply = { status: number; body?: unknown; notJson?: true } | 'offline';

/** A directory server answering each path from its own script (the last answer repeats). */
function setup(script: Record<string, Reply[]>, search = '') {
  const calls: string[] = [];
  const writes: Array<Partial<DirectoryFacts & DirectoryLists>> = [];
  const opened: Array<[string, OpenPeer]> = [];
  const replaced: string[] = [];
  const answered: Array<[string, Response]> = [];
  const fetch = async (url: string) => {
    calls.push(url);
    const list = script[url] ?? [{ status: 404 }];
    // The shift uses up the script array itself, so [CONVS, failure] gives the list once and the
    // failure from then on. With a "conv" link the link's own requests draw from the same arrays
    // as the poll, so a longer script would be split between the two.
    const r = list.length > 1 ? list.shift()! : list[0];
    if (r === 'offline') throw new TypeError('offline');
    if (r.notJson)
      return {
        ok: true,
        status: r.status,
        json: async () => {
          throw new SyntaxError('<html>');
        },
      } as unknown as Response;
    const answer = json(r.body ?? { detail: 'x' }, r.status);
    answered.push([url, answer]);
    return answer;
  };
  /** The answers whose body was neither read nor let go. */
  const unread = () => answered.filter(([, a]) => !a.bodyUsed).map(([u]) => u);
  // The first requests go out inside this call, before `setup` returns.
  const dir = pollConvDirectory({
    fetch,
    timers: pageTimers,
    write: (p) => void writes.push(p),
    search,
    replaceSearch: (q) => void replaced.push(q),
    openLinked: (cid, peer) => void opened.push([cid, peer]),
  });
  // Later patches win key by key. A key that was never written stays undefined, which tells "no
  // answer yet" apart from an empty answer.
  const state = () => Object.assign({}, ...writes) as Partial<DirectoryFacts & DirectoryLists>;
  return { calls, writes, opened, replaced, dir, state, unread };
}

const FACTS = { status: 200, body: { peers: [{ uid: 2, short_label: 'Вера' }], me_uid: 1 } };
const CONVS = {
  status: 200,
  body: {
    conversations: [
      { id: 'c1', peer_uids: ['1', '2'] },
      { id: 7, type: 'group' },
    ],
  },
};
const CONTACTS = { status: 200, body: { contacts: [{ guest_id: 'g1' }] } };

// The fake clock has to be in place before `setup` runs, since the poll's interval is created
// there.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the directory poll', () => {
  it('reads the peers once and the lists every 6 s', async () => {
    const k = setup({
      '/api/conv/allowed-peers': [FACTS],
      '/api/conv': [CONVS],
      '/api/contact/list': [CONTACTS],
    });
    await settle();
    expect(k.state()).toMatchObject({ myUid: '1', peers: [{ uid: 2 }] });
    expect(k.state().conversations?.map((c) => c.id)).toEqual(['c1', '7']);
    await vi.advanceTimersByTimeAsync(12_000);
    // Three requests: one at the start, one at 6 s and one at 12 s. The peers stay at one because
    // a usable answer marks them as known.
    expect(k.calls.filter((c) => c === '/api/conv')).toHaveLength(3);
    expect(k.calls.filter((c) => c === '/api/conv/allowed-peers')).toHaveLength(1);
    k.dir.stop();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(k.calls.filter((c) => c === '/api/conv')).toHaveLength(3);
  });

  it.each<[string, Reply, boolean]>([
    ['a 502 keeps the lists', { status: 502 }, true],
    ['a 429 keeps the lists', { status: 429 }, true],
    ['a network failure keeps the lists', 'offline', true],
    ['a success that does not parse keeps the lists', { status: 200, notJson: true }, true],
    ['a 404 empties them', { status: 404 }, false],
  ])('mended: %s', async (_n, failure, kept) => {
    const k = setup({
      '/api/conv/allowed-peers': [FACTS],
      '/api/conv': [CONVS, failure],
      '/api/contact/list': [CONTACTS, failure],
    });
    await settle();
    // Counting writes shows that a kept list causes no write at all, not merely one with the same
    // content. In the 404 case both lists are emptied in a single patch, hence one more write.
    const before = k.writes.length;
    await vi.advanceTimersByTimeAsync(6000);
    const s = k.state();
    expect(s.conversations?.length).toBe(kept ? 2 : 0);
    expect(s.guestContacts?.length).toBe(kept ? 1 : 0);
    expect(k.writes.length).toBe(kept ? before : before + 1);
    // A failed answer's body must be let go even though nobody reads it; a 502 whose body was left
    // alone would show up here.
    expect(k.unread()).toEqual([]);
  });

  it('mended: the peers are asked again on each poll until they answer, kept meanwhile', async () => {
    const k = setup({
      '/api/conv/allowed-peers': [{ status: 503 }, 'offline', FACTS],
      '/api/conv': [CONVS],
      '/api/contact/list': [CONTACTS],
    });
    await settle();
    // Undefined rather than empty text: a 503 writes nothing, so the facts are not replaced by
    // blanks.
    expect(k.state().myUid).toBeUndefined();
    await vi.advanceTimersByTimeAsync(6000);
    expect(k.state().myUid).toBeUndefined();
    await vi.advanceTimersByTimeAsync(6000);
    expect(k.state().myUid).toBe('1');
    await vi.advanceTimersByTimeAsync(12_000);
    // The requests at 0, 6 and 12 s are the failure, the lost connection and the answer; the polls
    // at 18 and 24 s ask no more.
    expect(k.calls.filter((c) => c === '/api/conv/allowed-peers')).toHaveLength(3);
  });

  it('a refusal of the peers counts as none and is not asked again', async () => {
    const k = setup({
      '/api/conv/allowed-peers': [{ status: 403 }, FACTS],
      '/api/conv': [CONVS],
      '/api/contact/list': [CONTACTS],
    });
    await settle();
    // Here the uid is empty text, because a 403 is final and writes the blank facts. The second
    // scripted reply would bring uid 1 if the peers were asked again.
    expect(k.state()).toMatchObject({ peers: [], myUid: '' });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(k.calls.filter((c) => c === '/api/conv/allowed-peers')).toHaveLength(1);
  });

  it('drops answers that come after the stop', async () => {
    const k = setup({
      '/api/conv/allowed-peers': [FACTS],
      '/api/conv': [CONVS],
      '/api/contact/list': [CONTACTS],
    });
    // The stop comes before any answer has been handled, so the requests are still out and each
    // one has to notice on its return that the poll has ended.
    k.dir.stop();
    await settle();
    expect(k.writes).toEqual([]);
  });
});

describe('the "conv" link', () => {
  const lists = (convs = CONVS) => ({
    '/api/conv/allowed-peers': [FACTS],
    '/api/conv': [convs],
    '/api/contact/list': [CONTACTS],
  });

  it('opens the named conversation with its counterpart and takes "conv" out of the address', async () => {
    const k = setup(lists(), '?conv=c1&x=1');
    await settle();
    // The uid is the text from the conversation's members, while the label comes from the peer
    // whose numeric uid 2 matches it.
    expect(k.opened).toEqual([['c1', { uid: '2', display: 'Вера' }]]);
    expect(k.replaced).toEqual(['x=1']);
  });

  // The link gives up at a different step in each case: no conversation with that id, no member
  // besides the operator, and a list answer that is not a success. The address is rewritten only
  // after the conversation was opened, so "conv" stays in it.
  it.each([
    ['a conversation the list lacks', '?conv=c9', CONVS],
    [
      'a conversation without another member',
      '?conv=c1',
      { status: 200, body: { conversations: [{ id: 'c1', peer_uids: ['1'] }] } },
    ],
    ['a refused list', '?conv=c1', { status: 500 }],
  ])('leaves the messenger closed and the address as it was for %s', async (_n, q, convs) => {
    const k = setup(lists(convs as typeof CONVS), q);
    await settle();
    expect(k.opened).toEqual([]);
    expect(k.replaced).toEqual([]);
  });

  // The sidebar leaves out a conversation whose counterpart is not an allowed peer, but a link to
  // it still opens, with 55 serving as its own label.
  it('labels an unknown counterpart by its uid', async () => {
    const k = setup(
      lists({ status: 200, body: { conversations: [{ id: 'c5', peer_uids: ['1', '55'] }] } }),
      '?conv=c5',
    );
    await settle();
    expect(k.opened).toEqual([['c5', { uid: '55', display: '55' }]]);
  });
});
