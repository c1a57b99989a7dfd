// The messenger's directory: the users the operator may write to, the conversations and the
// guest contacts, polled while the workspace is mounted, and the sidebar's entries made of
// them. A server that is busy or briefly failing (5xx, 408, 429, no answer) leaves the lists
// as they were; only a real answer changes them.
import { releaseBody } from '../shell/httpError.ts';
import type { Timers } from '../engine/env.ts';
import type { FetchLike } from '../engine/remoteSteps.ts';
import { groupMaxMembersOf, peerLabel } from '../shell/dialogs/groupCreate.ts';
import {
  sameUid,
  type ConvPeer,
  type Conversation,
  type DirectoryEntry,
  type GuestContact,
  type OpenPeer,
} from './types.ts';

export const DIRECTORY_POLL_MS = 6000;

export interface DirectoryFacts {
  peers: readonly ConvPeer[];
  myUid: string;
  myLabel: string;
  groupMaxMembers: number | null;
}

export const NO_DIRECTORY_FACTS: DirectoryFacts = {
  peers: [],
  myUid: '',
  myLabel: '',
  groupMaxMembers: null,
};

export interface DirectoryLists {
  conversations: readonly Conversation[];
  guestContacts: readonly GuestContact[];
}

/** What an answer does to a list: take it, empty the list, or keep the list as it was. */
export type ListVerdict = 'apply' | 'empty' | 'keep';

/** `status` null: the request failed without an answer. */
export function directoryVerdict(status: number | null): ListVerdict {
  if (status === null) return 'keep';
  if (status >= 200 && status < 300) return 'apply';
  if (status >= 500 || status === 408 || status === 429) return 'keep';
  return 'empty';
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

const text = (v: unknown) => (typeof v === 'string' ? v : '');

const uidText = (v: unknown) =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '';

/** The allowed-peers answer: the peers, the operator's uid and label, the group limit. */
export function readAllowedPeers(body: unknown): DirectoryFacts {
  if (!isObject(body)) return NO_DIRECTORY_FACTS;
  const peers = Array.isArray(body.peers)
    ? (body.peers.filter((p) => isObject(p) && uidText(p.uid) !== '') as ConvPeer[])
    : [];
  const myLabel =
    [body.me_short_label, body.me_display_name, body.me_email].map(text).find((s) => s) ?? '';
  return {
    peers,
    myUid: uidText(body.me_uid),
    myLabel,
    groupMaxMembers: groupMaxMembersOf(body),
  };
}

/** The conversations of GET "/api/conv", ids as text. */
export function readConversations(body: unknown): Conversation[] {
  const list = isObject(body) ? body.conversations : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter(isObject)
    .map((c) =>
      typeof c.id === 'number' ? ({ ...c, id: String(c.id) } as Conversation) : (c as Conversation),
    );
}

export function readGuestContacts(body: unknown): GuestContact[] {
  const list = isObject(body) ? body.contacts : undefined;
  return Array.isArray(list) ? (list.filter(isObject) as GuestContact[]) : [];
}

const unreadOf = (c: Conversation) =>
  typeof c.unread === 'number' && Number.isFinite(c.unread) && c.unread > 0 ? c.unread : 0;

/** The counterpart of a direct conversation: its first participant that is not the operator. */
export function counterpartUid(c: Conversation, myUid: string): string | number | null {
  for (const u of c.peer_uids ?? []) {
    if (u === null || u === undefined || u === '') continue;
    if (!sameUid(u, myUid)) return u;
  }
  return null;
}

/**
 * The sidebar's entries: groups and direct conversations in server order (a direct one only
 * when its counterpart is an allowed peer), then the allowed peers without a conversation.
 */
export function convDirectoryEntries(
  conversations: readonly Conversation[],
  peers: readonly ConvPeer[],
  myUid: string,
): DirectoryEntry[] {
  const byUid = new Map<string, ConvPeer>();
  for (const p of peers) byUid.set(String(p.uid), p);
  const listed = new Set<string>();
  const out: DirectoryEntry[] = [];
  for (const c of conversations) {
    if (!c || c.id === undefined || c.id === null || c.id === '') continue;
    if (c.type === 'group') {
      const title = text(c.title);
      out.push({
        key: 'g:' + c.id,
        kind: 'group',
        conv: c,
        peer: null,
        label: title || 'Группа',
        unread: unreadOf(c),
      });
      continue;
    }
    const uid = counterpartUid(c, myUid);
    const peer = uid === null ? undefined : byUid.get(String(uid));
    if (!peer || listed.has(String(peer.uid))) continue;
    listed.add(String(peer.uid));
    out.push({
      key: 'p:' + peer.uid,
      kind: 'peer',
      conv: c,
      peer,
      label: peerLabel(peer),
      unread: unreadOf(c),
    });
  }
  for (const p of peers) {
    if (listed.has(String(p.uid))) continue;
    listed.add(String(p.uid));
    out.push({
      key: 'p:' + p.uid,
      kind: 'peer',
      conv: null,
      peer: p,
      label: peerLabel(p),
      unread: 0,
    });
  }
  return out;
}

export interface ConvDirectoryDeps {
  fetch: FetchLike;
  timers: Timers;
  /** The directory's answers as they come (lists or facts, never both at once). */
  write(patch: Partial<DirectoryFacts & DirectoryLists>): void;
  /** The page's query at mount: "conv" names a conversation to open. */
  search: string;
  /** Puts the page's query (without "?") in the address without a new history entry. */
  replaceSearch(search: string): void;
  /** Opens the linked conversation (the expert session closes). */
  openLinked(convId: string, peer: OpenPeer): void;
  log?(...args: unknown[]): void;
}

const GET: RequestInit = { credentials: 'same-origin', cache: 'no-store' };

type Answer = { status: number | null; body: unknown; parsed: boolean };

export interface ConvDirectory {
  /** Asks for the conversations and contacts now (beside the poll). */
  refresh(): void;
  /** Stops the polls; late answers are dropped. */
  stop(): void;
}

export function pollConvDirectory(deps: ConvDirectoryDeps): ConvDirectory {
  let alive = true;
  let factsKnown = false;
  let factsInFlight = false;
  let listsInFlight = false;
  let listsAgain = false;

  const get = async (path: string): Promise<Answer> => {
    try {
      const r = await deps.fetch(path, GET);
      if (!r.ok) {
        releaseBody(r);
        return { status: r.status, body: null, parsed: false };
      }
      try {
        return { status: r.status, body: await r.json(), parsed: true };
      } catch {
        return { status: r.status, body: null, parsed: false };
      }
    } catch {
      return { status: null, body: null, parsed: false };
    }
  };

  /** An answer that says something: a list (maybe empty) to take, or null to keep. */
  const verdictOf = (a: Answer): 'apply' | 'empty' | 'keep' => {
    const v = directoryVerdict(a.status);
    // A success whose body does not parse tells nothing about the list.
    return v === 'apply' && !a.parsed ? 'keep' : v;
  };

  async function loadFacts() {
    if (factsKnown || factsInFlight) return;
    factsInFlight = true;
    const a = await get('/api/conv/allowed-peers');
    factsInFlight = false;
    if (!alive) return;
    const v = verdictOf(a);
    if (v === 'keep') return;
    factsKnown = true;
    deps.write(v === 'apply' ? readAllowedPeers(a.body) : NO_DIRECTORY_FACTS);
  }

  async function loadLists(): Promise<void> {
    if (listsInFlight) {
      listsAgain = true;
      return;
    }
    listsInFlight = true;
    listsAgain = false;
    const [conv, contacts] = await Promise.all([get('/api/conv'), get('/api/contact/list')]);
    listsInFlight = false;
    if (!alive) return;
    if (listsAgain) void loadLists();
    const patch: Partial<DirectoryLists> = {};
    const cv = verdictOf(conv);
    if (cv !== 'keep') patch.conversations = cv === 'apply' ? readConversations(conv.body) : [];
    const gv = verdictOf(contacts);
    if (gv !== 'keep') patch.guestContacts = gv === 'apply' ? readGuestContacts(contacts.body) : [];
    if (Object.keys(patch).length) deps.write(patch);
  }

  async function openLink() {
    let params: URLSearchParams;
    try {
      params = new URLSearchParams(deps.search);
    } catch {
      return;
    }
    const cid = params.get('conv');
    if (!cid) return;
    try {
      const [facts, list] = await Promise.all([get('/api/conv/allowed-peers'), get('/api/conv')]);
      if (!alive) return;
      if (verdictOf(facts) !== 'apply' || verdictOf(list) !== 'apply') return;
      const f = readAllowedPeers(facts.body);
      const conv = readConversations(list.body).find((c) => String(c.id) === cid);
      if (!conv) return;
      const uid = counterpartUid(conv, f.myUid);
      if (uid === null) return;
      const peer = f.peers.find((p) => sameUid(p.uid, uid));
      deps.openLinked(String(conv.id), { uid, display: peer ? peerLabel(peer) : String(uid) });
      params.delete('conv');
      try {
        deps.replaceSearch(params.toString());
      } catch {}
    } catch (e) {
      deps.log?.('[conv-url] open fail', e);
    }
  }

  void loadFacts();
  void openLink();
  void loadLists();
  const poll = deps.timers.setInterval(() => {
    void loadFacts();
    void loadLists();
  }, DIRECTORY_POLL_MS);

  return {
    refresh: () => void loadLists(),
    stop() {
      alive = false;
      deps.timers.clearInterval(poll);
    },
  };
}
