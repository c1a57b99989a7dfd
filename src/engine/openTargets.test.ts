/*
 * Exercises the open-target logic from parsing up to mounting, with no page or server involved. A
 * `world` supplies dependencies that write each effect into one ordered `calls` list, so a test
 * can assert both what was opened and in which order. The first suites call the stateless
 * functions directly; the later ones build `createOpenTargets`, whose pending target, artifact
 * name and retry count persist between calls. Those tests put a target in by link or hook, change
 * the lists held by the world, and retry. The last suite replaces the manual retries with
 * subscribable lists, which trigger them through `start`.
 */
import { describe, expect, it } from 'vitest';
import type { SessionInfo } from '../shell/api.ts';
import type { Conversation } from '../messenger/types.ts';
import {
  createOpenTargets,
  isSessionIdForm,
  onListChanges,
  parseOpenTarget,
  resolveOpenTarget,
  type AllowedPeer,
  type OpenChatTarget,
  type OpenTargetsDeps,
  type TargetSource,
} from './openTargets.ts';

/**
 * The secretary session carries a title that the resolver does not look for, so it can be found by
 * `type` alone. The first session has no type and is reachable just by its id.
 */
const SESSIONS: SessionInfo[] = [
  { id: 's_0a1b2c3d4e5f', type: null, title: 'Кофе' },
  { id: 's_5ec', type: 'secretary', title: 'Ежедневник' },
  { id: 's_sup', type: 'support', title: 'Поддержка' },
  { id: 's_coord', type: 'coordinator', title: 'Координатор' },
];
/**
 * With own uid 1, c1 yields peer 7, c2 yields no peer at all, and c3 yields 44, a uid that `PEERS`
 * does not hold.
 */
const CONVS: Conversation[] = [
  { id: 'c1', peer_uids: [1, 7] },
  { id: 'c2', peer_uids: [1] },
  { id: 'c3', peer_uids: [1, 44] },
];
/**
 * Each entry fills a different label field, which covers the fallback from `short_label` to
 * `display_name` to `email`. Uid 44 from c3 is left out, so its label falls back to the uid
 * itself.
 */
const PEERS: AllowedPeer[] = [
  { uid: 7, short_label: 'Аня', display_name: 'Анна Петрова' },
  { uid: 9, display_name: 'Борис' },
  { uid: 12, email: 'v@example.test' },
];

function world(
  o: {
    sessions?: SessionInfo[];
    convs?: Conversation[] | null;
    peers?: AllowedPeer[] | null;
    signalMux?: boolean;
    directFails?: boolean;
  } = {},
) {
  const calls: string[] = [];
  // The dependencies read this object on every call, so a test imitates a list arriving by
  // assigning to `w` after the resolver was built. For `convs` and `peers`, null means "not
  // loaded" and has to survive, hence the check against undefined instead of `??`.
  const w = {
    sessions: o.sessions ?? SESSIONS,
    convs: o.convs === undefined ? CONVS : o.convs,
    peers: o.peers === undefined ? PEERS : o.peers,
  };
  const deps: OpenTargetsDeps = {
    sessions: () => w.sessions,
    openSession: (id) => calls.push('session ' + id),
    closePanels: () => calls.push('close'),
    conversations: () => w.convs,
    allowedPeers: () => w.peers,
    ownUid: () => 1,
    openConversation: (id, peer) =>
      calls.push('conv ' + id + ' ' + (peer ? peer.uid + '/' + peer.display : '-')),
    openDirectConv: (uid, label) => {
      // Throws synchronously and before recording, which is the failure the resolver's own try
      // block catches. A rejected promise would come too late to change the result.
      if (o.directFails) throw new Error('no');
      calls.push('direct ' + uid + '/' + label);
      return Promise.resolve();
    },
    // The flag follows the source of the target: "auto" for the shell's hook, "manual" for a link.
    openDevices: (auto) => calls.push('devices ' + (auto ? 'auto' : 'manual')),
    signalMux: () => !!o.signalMux,
    requestCallSnapshot: (ids) => calls.push('snapshot ' + ids.join(',')),
    revealArtifact: (sid, name) => calls.push('reveal ' + sid + ' ' + name),
    replaceAddress: () => calls.push('address /'),
  };
  return { deps, calls, w };
}

describe('parseOpenTarget', () => {
  // Only the first colon splits, so "session:a:b" keeps "a:b" as its value. An unknown prefix, or
  // a colon at position 0, leaves the whole text as an "auto" value, while a known prefix with
  // nothing after it gives null. In an object `id` is picked before `uid`, and a value that is
  // neither text nor a finite number is rejected without being converted. The 513 characters are
  // one more than `MAX_TARGET_LENGTH`.
  it.each<[OpenChatTarget | null, ReturnType<typeof parseOpenTarget>]>([
    ['conv:c1', { kind: 'conv', value: 'c1' }],
    ['session:a:b', { kind: 'session', value: 'a:b' }],
    ['devices:1', { kind: 'devices', value: '1' }],
    ['foo:bar', { kind: 'auto', value: 'foo:bar' }],
    [':c1', { kind: 'auto', value: ':c1' }],
    ['secretary', { kind: 'auto', value: 'secretary' }],
    [
      { type: 'peer', uid: 7 },
      { kind: 'peer', value: '7' },
    ],
    [
      { kind: 'conv', cid: 'c2' },
      { kind: 'conv', value: 'c2' },
    ],
    [{ sid: 's_1' }, { kind: 'auto', value: 's_1' }],
    [
      { type: 'call', id: 'c1', uid: 5 },
      { kind: 'call', value: 'c1' },
    ],
    ['conv:', null],
    ['', null],
    [null, null],
    [{ type: 'conv' }, null],
    [{ id: { toString: () => 'x' } }, null],
    ['s_1\n', null],
    ['x'.repeat(513), null],
  ])('%j', (target, expected) => {
    expect(parseOpenTarget(target as OpenChatTarget)).toEqual(expected);
  });
});

describe('resolveOpenTarget', () => {
  // The last column is the complete effect list, so an empty one also proves that a failed target
  // leaves the panels open. A bare value is tried as session id, session type, conversation id and
  // then allowed uid, which is how "7" ends up as a direct conversation. The devices check runs
  // before the prefix is considered, so "session:orvanecode" opens the overlay. A call counts as
  // resolved even when its conversation is not listed and nothing opens.
  it.each<
    [string, OpenChatTarget, TargetSource, { ok: boolean; sessionId: string | null }, string[]]
  >([
    [
      'listed session id',
      's_0a1b2c3d4e5f',
      'url',
      { ok: true, sessionId: 's_0a1b2c3d4e5f' },
      ['close', 'session s_0a1b2c3d4e5f'],
    ],
    [
      'session kind by type',
      'session:coordinator',
      'hook',
      { ok: true, sessionId: 's_coord' },
      ['close', 'session s_coord'],
    ],
    [
      'sid prefix by id',
      'sid:s_sup',
      'url',
      { ok: true, sessionId: 's_sup' },
      ['close', 'session s_sup'],
    ],
    ['unknown session kind', 'chat:s_nope', 'url', { ok: false, sessionId: null }, []],
    [
      'bare kind by type',
      'coordinator',
      'url',
      { ok: true, sessionId: 's_coord' },
      ['close', 'session s_coord'],
    ],
    [
      'secretary by type',
      'secretary',
      'url',
      { ok: true, sessionId: 's_5ec' },
      ['close', 'session s_5ec'],
    ],
    [
      'secretary in Russian',
      'Секретарь',
      'hook',
      { ok: true, sessionId: 's_5ec' },
      ['close', 'session s_5ec'],
    ],
    [
      'secretary object kind',
      { type: 'secretary', value: 'x' },
      'hook',
      { ok: true, sessionId: 's_5ec' },
      ['close', 'session s_5ec'],
    ],
    ['support', 'support', 'url', { ok: true, sessionId: 's_sup' }, ['close', 'session s_sup']],
    [
      'conversation with its peer label',
      'conv:c1',
      'url',
      { ok: true, sessionId: null },
      ['close', 'conv c1 7/Аня'],
    ],
    [
      'conversation without a peer',
      'conv:c2',
      'url',
      { ok: true, sessionId: null },
      ['close', 'conv c2 -'],
    ],
    [
      'conversation with an unlisted peer',
      'conv:c3',
      'url',
      { ok: true, sessionId: null },
      ['close', 'conv c3 44/44'],
    ],
    [
      'bare conversation id',
      'c1',
      'url',
      { ok: true, sessionId: null },
      ['close', 'conv c1 7/Аня'],
    ],
    ['conversation not loaded', 'conv:c9', 'url', { ok: false, sessionId: null }, []],
    ['allowed peer', 'peer:9', 'url', { ok: true, sessionId: null }, ['close', 'direct 9/Борис']],
    [
      'allowed peer by email',
      { type: 'peer', uid: 12 },
      'hook',
      { ok: true, sessionId: null },
      ['close', 'direct 12/v@example.test'],
    ],
    [
      'bare allowed peer uid',
      '7',
      'hook',
      { ok: true, sessionId: null },
      ['close', 'direct 7/Аня'],
    ],
    ['peer outside the allowed list', 'peer:666', 'url', { ok: false, sessionId: null }, []],
    ['bare unknown uid', '666', 'hook', { ok: false, sessionId: null }, []],
    [
      'call of a listed conversation',
      'call:c1',
      'hook',
      { ok: true, sessionId: null },
      ['close', 'conv c1 7/Аня'],
    ],
    ['call of an unlisted conversation', 'call:c9', 'hook', { ok: true, sessionId: null }, []],
    [
      'devices from the link',
      'devices:1',
      'url',
      { ok: true, sessionId: null },
      ['close', 'devices manual'],
    ],
    [
      'devices from the shell',
      'devices:1',
      'hook',
      { ok: true, sessionId: null },
      ['close', 'devices auto'],
    ],
    [
      'orvanecode value',
      'session:orvanecode',
      'url',
      { ok: true, sessionId: null },
      ['close', 'devices manual'],
    ],
    ['malformed text', 'conv:c1\u0000', 'url', { ok: false, sessionId: null }, []],
    ['empty', '', 'hook', { ok: false, sessionId: null }, []],
  ])('%s', (_name, target, source, result, calls) => {
    const t = world();
    // A partial match: `refused` is not compared here, so rows that fail for good and rows that
    // could still resolve look the same. The pending tests below tell them apart.
    expect(resolveOpenTarget(t.deps, target, source)).toMatchObject(result);
    expect(t.calls).toEqual(calls);
  });

  it('asks for a call snapshot only on the account-wide socket', () => {
    const on = world({ signalMux: true });
    expect(resolveOpenTarget(on.deps, 'call:c9')).toMatchObject({ ok: true });
    // c9 is not a listed conversation, so the snapshot request is the sole effect, without a
    // "close" before it.
    expect(on.calls).toEqual(['snapshot c9']);
    const off = world({ signalMux: false });
    resolveOpenTarget(off.deps, 'call:c1');
    expect(off.calls).not.toContain('snapshot c1');
  });

  it('leaves a peer pending while the allowed list has not loaded, refuses it after', () => {
    const t = world({ peers: null });
    // Strict equality matters here: the result must not carry `refused`, because that flag would
    // make the caller drop the target instead of keeping it for a retry.
    expect(resolveOpenTarget(t.deps, 'peer:7')).toEqual({ ok: false, sessionId: null });
    // An empty list is a loaded one, so the answer turns from "not yet" into a final refusal.
    t.w.peers = [];
    expect(resolveOpenTarget(t.deps, 'peer:7')).toMatchObject({ ok: false, refused: true });
    t.w.peers = PEERS;
    expect(resolveOpenTarget(t.deps, 'peer:7')).toMatchObject({ ok: true });
    expect(t.calls.filter((c) => c.startsWith('direct'))).toEqual(['direct 7/Аня']);
  });

  // The result has no `refused` flag, so a caller holding this target as pending would try it
  // again.
  it('answers a failed start of the direct conversation as not resolved', () => {
    const t = world({ directFails: true });
    expect(resolveOpenTarget(t.deps, 'peer:7')).toEqual({ ok: false, sessionId: null });
  });
});

describe('isSessionIdForm', () => {
  // The first character must be a letter or digit and up to 127 more may follow, so 128 is the
  // longest accepted length and 129 fails.
  it.each([
    ['s_0a1b2c3d4e5f', true],
    ['arc_s_12', true],
    ['abc_123', true],
    ['..', false],
    ['a/b', false],
    ['a?b=1', false],
    ['%2e%2e', false],
    ['<img>', false],
    ['_lead', false],
    ['x'.repeat(129), false],
  ])('%s → %s', (text, ok) => {
    expect(isSessionIdForm(text)).toBe(ok);
  });
});

describe('the pending target', () => {
  it('waits for the list and opens the secretary chat; "chat" wins over "sid"', () => {
    const t = world({ sessions: [] });
    const o = createOpenTargets(t.deps);
    o.readUrlParams('?chat=secretary&sid=s_0a1b2c3d4e5f');
    o.retryPendingTarget();
    // The empty sessions list also blocks the plain-text fallback, which needs at least one
    // session.
    expect(t.calls).toEqual([]);
    t.w.sessions = SESSIONS;
    o.retryPendingTarget();
    expect(t.calls).toEqual(['close', 'session s_5ec', 'address /']);
    expect(o.pending()).toEqual({ target: null, artifact: null, retries: 0 });
  });

  it('lets "orvanecode" win over "chat", and never issues a code from a link', () => {
    const t = world();
    const o = createOpenTargets(t.deps);
    // The parameter counts by its presence, without a value. It is read last and overwrites the
    // pending target that "chat" has just set.
    o.readUrlParams('?chat=secretary&orvanecode');
    o.retryPendingTarget();
    expect(t.calls).toEqual(['close', 'devices manual', 'address /']);
  });

  it('reveals the artifact of a linked session once it opens', () => {
    const t = world();
    const o = createOpenTargets(t.deps);
    o.readUrlParams('?sid=s_sup&artifact=' + encodeURIComponent('итог (1).pdf'));
    o.retryPendingTarget();
    // The reveal comes after the session is opened and needs the id that the resolver returned.
    // The name arrives decoded from the query.
    expect(t.calls).toEqual(['close', 'session s_sup', 'reveal s_sup итог (1).pdf', 'address /']);
  });

  it('keeps the artifact when the target opens no session', () => {
    const t = world();
    const o = createOpenTargets(t.deps);
    o.readUrlParams('?chat=conv:c1&artifact=a.pdf');
    o.retryPendingTarget();
    expect(t.calls.filter((c) => c.startsWith('reveal'))).toEqual([]);
    // Opening a conversation returns no session id, so the name stays stored for a later pending
    // target that does open a session.
    expect(o.pending().artifact).toBe('a.pdf');
  });

  it('opens a conversation when the conversations list brings it', () => {
    const t = world({ convs: null });
    const o = createOpenTargets(t.deps);
    o.readUrlParams('?chat=conv:c1');
    // Five tries exceed `FALLBACK_TRIES`, yet the target is kept: text with a colon never enters
    // the fallback that would end it.
    for (let i = 0; i < 5; i++) o.retryPendingTarget();
    expect(t.calls).toEqual([]);
    t.w.convs = CONVS;
    o.retryPendingTarget();
    expect(t.calls).toEqual(['close', 'conv c1 7/Аня', 'address /']);
  });

  it('opens an unlisted bare session id at the third try with a loaded list', () => {
    const t = world();
    const o = createOpenTargets(t.deps);
    o.readUrlParams('?sid=s_feedfeedfeed');
    o.retryPendingTarget();
    o.retryPendingTarget();
    expect(t.calls).toEqual([]);
    // The count goes 1, 2, 3, and the fallback acts once it is no longer below `FALLBACK_TRIES`.
    o.retryPendingTarget();
    expect(t.calls).toEqual(['close', 'session s_feedfeedfeed', 'address /']);
    expect(o.pending().target).toBeNull();
  });

  it('counts tries before the list loads too, so the first loaded try may fall back', () => {
    const t = world({ sessions: [] });
    const o = createOpenTargets(t.deps);
    o.readUrlParams('?sid=s_feedfeedfeed');
    // These four tries raise the count to 4 although the list is empty. The next one makes it 5,
    // already past the limit of 3, so it opens the id immediately.
    for (let i = 0; i < 4; i++) o.retryPendingTarget();
    expect(t.calls).toEqual([]);
    t.w.sessions = SESSIONS;
    o.retryPendingTarget();
    expect(t.calls).toEqual(['close', 'session s_feedfeedfeed', 'address /']);
  });

  // These texts have no control characters and no colon, so they pass the reading of the link and
  // reach the fallback. There the session id form rejects them on the third try; the fourth finds
  // nothing pending.
  it.each([
    ['a path', '../../admin'],
    ['a query', 's_1?x=1'],
    ['markup', '<b>x</b>'],
  ])('drops %s instead of making it the open session', (_n, text) => {
    const t = world();
    const o = createOpenTargets(t.deps);
    o.readUrlParams('?sid=' + encodeURIComponent(text));
    for (let i = 0; i < 4; i++) o.retryPendingTarget();
    expect(t.calls).toEqual([]);
    expect(o.pending().target).toBeNull();
  });

  it('never makes a prefixed session target the open session id', () => {
    const t = world();
    const o = createOpenTargets(t.deps);
    o.readUrlParams('?chat=session:s_feedfeedfeed');
    for (let i = 0; i < 6; i++) o.retryPendingTarget();
    expect(t.calls).toEqual([]);
    // An unresolved prefixed target stays pending without a limit on tries, since a later list may
    // still hold that session.
    expect(o.pending().target).toEqual({ target: 'session:s_feedfeedfeed', source: 'url' });
  });

  it('drops a peer target the loaded allowed list does not hold; no conversation is made', () => {
    const t = world({ peers: null });
    const o = createOpenTargets(t.deps);
    o.readUrlParams('?chat=peer:666');
    o.retryPendingTarget();
    // With the allowed list still null the target is merely unresolved; the loaded list then turns
    // the same target into a refusal, which clears it.
    expect(o.pending().target).not.toBeNull();
    t.w.peers = PEERS;
    o.retryPendingTarget();
    expect(o.pending().target).toBeNull();
    expect(t.calls).toEqual([]);
  });

  it('ignores malformed link parameters', () => {
    const t = world();
    const o = createOpenTargets(t.deps);
    // The line break disqualifies the target and the 600 characters exceed the limit of 512 for
    // the artifact name. Each parameter is checked on its own and skipped, leaving the state
    // untouched.
    o.readUrlParams('?chat=' + encodeURIComponent('s_1\r\nx') + '&artifact=' + 'a'.repeat(600));
    expect(o.pending()).toEqual({ target: null, artifact: null, retries: 0 });
  });
});

describe('nimbraOpenChat', () => {
  it('opens at once, or keeps the target pending with the count reset', () => {
    const t = world({ convs: null });
    const o = createOpenTargets(t.deps);
    o.readUrlParams('?sid=s_feedfeedfeed');
    o.retryPendingTarget();
    expect(o.pending().retries).toBe(1);
    // An unresolved hook target replaces the one from the link and starts its own count, so it
    // does not inherit tries already used up.
    o.nimbraOpenChat('conv:c1');
    expect(o.pending()).toMatchObject({
      target: { target: 'conv:c1', source: 'hook' },
      retries: 0,
    });
    t.w.convs = CONVS;
    o.retryPendingTarget();
    expect(t.calls).toEqual(['close', 'conv c1 7/Аня', 'address /']);
    o.nimbraOpenChat({ type: 'devices', value: '1' });
    // A hook call that resolves opens directly, without `retryPendingTarget`, and still resets the
    // address. The slice leaves out the "close" before it.
    expect(t.calls.slice(-2)).toEqual(['devices auto', 'address /']);
  });

  it('ignores none and the empty text, and refuses an unknown peer without a request', () => {
    const t = world();
    const o = createOpenTargets(t.deps);
    o.nimbraOpenChat(null);
    o.nimbraOpenChat('');
    // Refused rather than kept, because the allowed list is loaded and does not contain this uid.
    o.nimbraOpenChat({ type: 'peer', uid: 31337 });
    expect(t.calls).toEqual([]);
    expect(o.pending().target).toBeNull();
  });

  it('is put on the page and taken back only while it is still its own', () => {
    const scope: Record<string, unknown> = {};
    const a = createOpenTargets(world().deps);
    const b = createOpenTargets(world().deps);
    const offA = a.install(scope);
    expect(scope.nimbraOpenChat).toBe(a.nimbraOpenChat);
    const offB = b.install(scope);
    // The second install has overwritten the property, so the first removal must see a foreign
    // function and leave it alone. Otherwise a late unmount would take away the hook of a newer
    // mount.
    offA();
    expect(scope.nimbraOpenChat).toBe(b.nimbraOpenChat);
    offB();
    expect('nimbraOpenChat' in scope).toBe(false);
  });
});

describe('mounting', () => {
  /** A store whose notices do not always replace its list. */
  const listStore = <T>(v: T) => {
    const subs = new Set<() => void>();
    const s = {
      v,
      current: () => s.v,
      subscribe: (fn: () => void) => (subs.add(fn), () => subs.delete(fn)),
      // The value is replaced before the subscribers run, because `onListChanges` compares
      // `current()` with the last value inside the notice.
      set(next: T) {
        s.v = next;
        subs.forEach((fn) => fn());
      },
      // Notifies without a new value, which the identity check has to ignore.
      poke: () => subs.forEach((fn) => fn()),
      // Lets a test see subscriptions left behind after an unmount.
      size: () => subs.size,
    };
    return s;
  };

  it('retries only when a list is replaced, and stops at unmount', () => {
    const lists = [listStore<unknown[]>([]), listStore<unknown[]>([])];
    let n = 0;
    const off = onListChanges(lists, () => n++);
    lists[0].poke();
    expect(n).toBe(0);
    lists[0].set([1]);
    lists[1].set([2]);
    expect(n).toBe(2);
    off();
    expect(lists.map((l) => l.size())).toEqual([0, 0]);
  });

  it('reads the address, hooks the page and follows the lists', () => {
    const t = world({ sessions: [], convs: null });
    const sessions = listStore<SessionInfo[]>([]);
    const convs = listStore<Conversation[] | null>(null);
    // The resolver and the subscriptions must read the same stores, otherwise a notice would
    // trigger a retry against the old lists.
    t.deps.sessions = () => sessions.v;
    t.deps.conversations = () => convs.v;
    const scope: Record<string, unknown> = {};
    const o = createOpenTargets(t.deps);
    const stop = o.start({ search: '?chat=conv:c1', lists: [sessions, convs], scope });
    expect(typeof scope.nimbraOpenChat).toBe('function');
    // This notice does trigger a retry, but the conversations are still null, so the target goes
    // on waiting for the second list.
    sessions.set(SESSIONS);
    expect(t.calls).toEqual([]);
    convs.set(CONVS);
    expect(t.calls).toEqual(['close', 'conv c1 7/Аня', 'address /']);
    stop();
    expect('nimbraOpenChat' in scope).toBe(false);
    expect(sessions.size() + convs.size()).toBe(0);
  });
});
