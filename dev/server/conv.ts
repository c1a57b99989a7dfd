// The messenger: the directory of peers, conversations (direct, group, guest) with their
// messages, read marks, guest contacts, and each conversation's stream socket, which pushes
// every write to the members who have it open.
//
// Test-only controls (POST, JSON body):
// /__emu/group-limit        {max: number | null}
//   The group size limit, creator included, that the directory reports and creation
//   enforces; null for none. The default is 5.
// /__emu/conv-socket        {cut: boolean}
//   cut: every open stream socket is dropped and new ones are refused until cut is false.
// /__emu/conv-message       {conv_id, uid, body?, kind?, ...other message fields}
//   Writes a message as that member (a system call record: kind "system", body its JSON).
// /__emu/conv-burst         {conv_id, uid, count, text?: "пакет"}
//   Writes `count` messages as that member, numbered from 1 ("пакет 1", …).
// /__emu/conv-directory-fail {times, status?: 502}
//   The next `times` requests of each directory list (allowed peers, conversations,
//   contacts) answer that status.
// /__emu/conv-contact       {display_name, status?: "active", claimed?: false, owner?: 1}
//   Adds a guest contact of that account.
// /__emu/conv-event         {conv_id, type: "transcript" | "renamed" | "member_left",
//   mid?, transcript?, title?, uid?}
//   Sets a transcript, renames a group or takes a member out, and tells the stream.
// File messages and their uploads are the family of convFiles.ts.
// Every write of this family fails on demand through /__emu/fault with its method and its
// encoded path (e.g. POST "/api/conv/d%231-2/messages").
// Answers {ok: true} (the message controls answer the stored messages as the writer sees
// them).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import type { Control, EmuContext, Route } from './app.ts';
import { accountOf } from './auth.ts';
import { HttpError, isObject, readJson, sendJson } from './http.ts';
import {
  DEMO_UID,
  GUEST_UID,
  SECOND_UID,
  accountByUid,
  iso,
  type Account,
  type EmuState,
} from './state.ts';

/** Directory entries beyond the signed-in accounts, so that groups can grow to a limit. */
export const DIRECTORY_PEERS = [
  { uid: 11, short_label: 'Пётр', display_name: 'Пётр Соколов', email: 'petr@nimbra.local' },
  { uid: 12, short_label: '', display_name: 'Анна Ким', email: 'anna@nimbra.local' },
  { uid: 13, short_label: 'Олег', display_name: 'Олег Ветров', email: 'oleg@nimbra.local' },
  { uid: 14, short_label: '', display_name: '', email: 'nina@nimbra.local' },
];

/** Seeded conversation ids: each holds a character that only an encoded path carries. */
export const DIRECT_CONV_ID = 'd#1-2';
export const GROUP_CONV_ID = 'team#1';
export const GUEST_CONV_ID = 'guest#3';

const HOUR = 3_600_000;

/**
 * Ids are numbers in the rest of the data but sender_uid is a string, so comparisons with a member
 * uid have to convert one side. The open index signature lets file messages carry file_id,
 * file_name and similar fields.
 */
export interface ConvMessageRecord {
  id: number;
  conv_id: string;
  sender_uid: string;
  sender_name: string;
  body: string;
  kind: 'text' | 'file' | 'system';
  ts: string;
  /**
   * An empty string in edited_at or deleted_at means it has not happened; the code tests
   * deleted_at for truthiness.
   */
  edited_at: string;
  deleted_at: string;
  reply_to: unknown;
  client_msg_id: string | null;
  transcript?: string;
  [k: string]: unknown;
}

export interface ConvRecord {
  id: string;
  type: 'direct' | 'group' | 'guest';
  title: string;
  members: number[];
  messages: ConvMessageRecord[];
  /** The last message each member has read. */
  lastRead: Map<number, number>;
}

interface GuestContactRecord {
  owner: number;
  guest_id: string;
  display_name: string;
  status: string;
  claimed: boolean;
}

/**
 * One open socket, tied to the uid and conversation it was opened with. Membership can change
 * afterwards, so push checks it again for each frame.
 */
interface StreamClient {
  ws: WebSocket;
  uid: number;
  convId: string;
}

interface ConvData {
  convs: Map<string, ConvRecord>;
  contacts: GuestContactRecord[];
  /**
   * One counter serves all conversations, so a higher id means a later write even across them.
   * Read marks, unread counts and paging all compare these ids.
   */
  nextMsgId: number;
  groupsMade: number;
  /**
   * Counts the creator too; null switches the check off.
   */
  maxMembers: number | null;
  clients: Set<StreamClient>;
  cut: boolean;
  /** The status forced directory failures answer. */
  failStatus: number;
  /** Remaining forced failures per directory path. */
  failing: Map<string, number>;
}

/**
 * Keyed by the state object, so another state gets its own conversations and the entry can be
 * collected together with its state.
 */
const DATA = new WeakMap<EmuState, ConvData>();

export function convData(state: EmuState): ConvData {
  let d = DATA.get(state);
  if (!d) {
    d = {
      convs: new Map(),
      contacts: [],
      nextMsgId: 1,
      groupsMade: 0,
      maxMembers: 5,
      clients: new Set(),
      cut: false,
      failStatus: 502,
      failing: new Map(),
    };
    DATA.set(state, d);
    // Seeding runs on the first access for a state, not at module load, and the seeded times are
    // computed at that moment.
    seed(state, d);
  }
  return d;
}

/**
 * Starts with no messages and no read marks. A member without a mark counts as having read up to
 * 0, and numbering starts at 1, so everything others wrote is unread for them.
 */
function addConv(d: ConvData, c: Omit<ConvRecord, 'messages' | 'lastRead'>): ConvRecord {
  const rec: ConvRecord = { ...c, messages: [], lastRead: new Map() };
  d.convs.set(rec.id, rec);
  return rec;
}

function store(
  state: EmuState,
  d: ConvData,
  c: ConvRecord,
  uid: number,
  fields: Partial<ConvMessageRecord> & { ts?: string },
): ConvMessageRecord {
  // The given fields are spread last and override the defaults, which is how seeds set past times
  // and file messages set their kind. Nothing is pushed here; writeMessage adds that step, so
  // seeding stays silent.
  const m: ConvMessageRecord = {
    id: d.nextMsgId++,
    conv_id: c.id,
    sender_uid: String(uid),
    sender_name: '',
    body: '',
    kind: 'text',
    ts: iso(state),
    edited_at: '',
    deleted_at: '',
    reply_to: null,
    client_msg_id: null,
    ...fields,
  };
  c.messages.push(m);
  // Writing a message reads the conversation up to it.
  c.lastRead.set(uid, m.id);
  return m;
}

function seed(state: EmuState, d: ConvData) {
  const direct = addConv(d, {
    id: DIRECT_CONV_ID,
    type: 'direct',
    title: '',
    members: [DEMO_UID, SECOND_UID],
  });
  store(state, d, direct, SECOND_UID, {
    body: 'Добрый вечер! Пришлю документы завтра утром.',
    ts: iso(state, -26 * HOUR),
  });
  store(state, d, direct, DEMO_UID, { body: 'Спасибо, жду.', ts: iso(state, -25 * HOUR) });
  store(state, d, direct, DEMO_UID, {
    kind: 'system',
    body: JSON.stringify({ event: 'call', kind: 'audio', duration_seconds: 75 }),
    ts: iso(state, -2 * HOUR),
  });
  direct.lastRead.set(SECOND_UID, direct.messages[2].id);
  // Direct messages get ids 1 to 4, and this is 4. The demo account's mark is 3, left by its own
  // call record, so it sees one unread message. This write moves the second account's mark to 4,
  // so messages 2 and 3 show as read.
  store(state, d, direct, SECOND_UID, {
    body: 'Документы в деле, проверьте, пожалуйста.',
    ts: iso(state, -HOUR),
    edited_at: iso(state, -HOUR + 60_000),
  });

  const group = addConv(d, {
    id: GROUP_CONV_ID,
    type: 'group',
    title: 'Рабочая группа',
    members: [DEMO_UID, SECOND_UID, 11],
  });
  store(state, d, group, 11, { body: 'Коллеги, созвон в 15:00.', ts: iso(state, -3 * HOUR) });
  store(state, d, group, SECOND_UID, { body: 'Буду.', ts: iso(state, -3 * HOUR + 60_000) });
  store(state, d, group, 11, {
    body: 'Лишнее',
    ts: iso(state, -3 * HOUR + 120_000),
    deleted_at: iso(state, -10 * 60_000),
  });
  // Group messages have ids 5, 6 and 7, so this sets the demo mark to 6. Message 7 lies beyond it
  // but is deleted, and the unread count for the group is therefore 0.
  group.lastRead.set(DEMO_UID, group.messages[1].id);

  const guest = addConv(d, {
    id: GUEST_CONV_ID,
    type: 'guest',
    title: '',
    members: [DEMO_UID, GUEST_UID],
  });
  store(state, d, guest, GUEST_UID, { body: 'Здравствуйте, я по ссылке.', ts: iso(state, -HOUR) });
  guest.lastRead.set(DEMO_UID, guest.messages[0].id);

  d.contacts.push(
    {
      owner: DEMO_UID,
      guest_id: 'guest-3',
      display_name: 'Гость',
      status: 'active',
      claimed: true,
    },
    {
      owner: DEMO_UID,
      guest_id: 'guest-4',
      display_name: 'Ирина',
      status: 'active',
      claimed: false,
    },
  );
}

/**
 * Doubles as the permission list: createGroup and openDirect accept just the uids found here.
 * Leaving out the caller and guests therefore also stops someone from inviting themselves or
 * writing to a guest through those two calls.
 */
export function peersOf(state: EmuState, me: Account) {
  const accounts = state.accounts
    .filter((a) => a.uid !== me.uid && a.role !== 'guest')
    .map((a) => ({
      uid: a.uid,
      short_label: a.displayName,
      display_name: a.displayName,
      email: a.email,
    }));
  return [...accounts, ...DIRECTORY_PEERS];
}

/**
 * Uses || so that an empty label falls through to the next one: 11 gives its short label, 12 its
 * display name, 14 its email. A uid found nowhere becomes its own digits.
 */
const labelOf = (state: EmuState, uid: number) => {
  const a = accountByUid(state, uid);
  if (a) return a.displayName;
  const p = DIRECTORY_PEERS.find((x) => x.uid === uid);
  return p ? p.short_label || p.display_name || p.email : String(uid);
};

/**
 * An unknown conversation and one the caller is not in get the same 404, so the answer does not
 * reveal that the id exists. Handlers for a single conversation call this before touching it.
 */
export function memberConv(state: EmuState, me: Account, id: string): ConvRecord {
  const c = convData(state).convs.get(id);
  if (!c || !c.members.includes(me.uid)) throw new HttpError(404, 'Диалог не найден.');
  return c;
}

/** A message as `uid` reads it: read once another member's mark passed it. */
export function messageFor(c: ConvRecord, m: ConvMessageRecord) {
  let read = false;
  // The sender's own mark is skipped because store moves it to the new message at once, which
  // would make it look read immediately. One other member's mark is enough, in a group too. With
  // marks demo 3 and second 4, demo's message 3 is read while the second account's message 4 is
  // not.
  for (const [u, upTo] of c.lastRead) if (String(u) !== m.sender_uid && upTo >= m.id) read = true;
  return { ...m, is_read: read };
}

function conversationFor(state: EmuState, c: ConvRecord, me: Account) {
  const lastRead = c.lastRead.get(me.uid) ?? 0;
  // Own messages are excluded by sender as well as by mark, and deleted ones do not count, so
  // deleting an unread message lowers the number for the others.
  const unread = c.messages.filter(
    (m) => m.id > lastRead && m.sender_uid !== String(me.uid) && !m.deleted_at,
  ).length;
  return {
    id: c.id,
    type: c.type,
    ...(c.type === 'group' ? { title: c.title } : {}),
    peer_uids: c.members.map(String),
    unread,
    last_read_message_id: lastRead,
    ...(c.type === 'group' ? { members: membersOf(state, c, me) } : {}),
  };
}

/** Sends a frame to every open stream of the conversation. */
function push(d: ConvData, c: ConvRecord, frame: (uid: number) => unknown) {
  for (const cl of d.clients) {
    // A member who has left may still hold an open socket; the membership test stops frames to it
    // without closing it.
    if (cl.convId !== c.id || !c.members.includes(cl.uid)) continue;
    // An exception from one socket is swallowed so that the remaining clients still get the frame
    // and the write that caused it still succeeds.
    try {
      cl.ws.send(JSON.stringify(frame(cl.uid)));
    } catch {}
  }
}

export function writeMessage(
  state: EmuState,
  c: ConvRecord,
  uid: number,
  fields: Partial<ConvMessageRecord>,
): ConvMessageRecord {
  // The shared path for new messages from the route, the controls and file uploads. The message is
  // stored before the push, so a client that reacts by fetching will find it. The writer's own
  // open streams receive the frame too.
  const d = convData(state);
  const m = store(state, d, c, uid, fields);
  push(d, c, () => ({ type: 'message', message: messageFor(c, m) }));
  return m;
}

/**
 * Sends the whole message again, not a difference, so edits and deletions share one frame type and
 * a client can replace its copy by id.
 */
function updated(state: EmuState, c: ConvRecord, m: ConvMessageRecord) {
  push(convData(state), c, () => ({ type: 'message_updated', message: messageFor(c, m) }));
}

/** A page of messages: the newest `limit`, or those just after or before an id. */
function page(c: ConvRecord, q: URLSearchParams) {
  // A missing, zero or non-numeric limit becomes 100, and the result is clamped to 1 to 500: "-5"
  // gives 1 and "9000" gives 500.
  const limit = Math.max(1, Math.min(500, Number(q.get('limit')) || 100));
  const after = q.get('after_id');
  const before = q.get('before_id');
  let list = c.messages;
  // Forward paging takes the start of the filtered list and backward paging its end, so a page
  // adjoins the given id without a gap. With ids 1 to 4 and limit 2, after_id=1 gives 2 and 3, and
  // before_id=4 also gives 2 and 3. If both are sent, after_id wins.
  if (after !== null) list = list.filter((m) => m.id > Number(after)).slice(0, limit);
  else if (before !== null) list = list.filter((m) => m.id < Number(before)).slice(-limit);
  else list = list.slice(-limit);
  return list.map((m) => messageFor(c, m));
}

/** A forced failure of a directory list, used once. */
function failing(d: ConvData, path: string): number | null {
  const left = d.failing.get(path) ?? 0;
  if (left <= 0) return null;
  d.failing.set(path, left - 1);
  return d.failStatus;
}

/**
 * Builds a GET route whose path is also the key of its failure counter. A path that should fail on
 * demand must therefore appear, spelled the same, in the list of the conv-directory-fail control.
 * The counter is checked first, so a forced failure skips building the answer.
 */
function directory(path: string, answer: (c: EmuContext, a: Account) => unknown): Route {
  return [
    'GET',
    path,
    (c, a, _p, _req, res) => {
      const status = failing(convData(c.state), path);
      if (status !== null) return sendJson(res, status, { detail: 'Bad gateway' });
      sendJson(res, 200, answer(c, a));
    },
  ];
}

function createGroup(state: EmuState, me: Account, body: Record<string, unknown>) {
  const d = convData(state);
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  if (!title) throw new HttpError(400, 'title_required — Укажите название группы.');
  const raw = Array.isArray(body.member_uids) ? body.member_uids : [];
  // Uids are turned into strings before removing duplicates, so 2 and "2" count as one member both
  // here and against the size limit.
  const members = [...new Set(raw.map((u) => String(u)))];
  const known = new Set(peersOf(state, me).map((p) => String(p.uid)));
  if (!members.length || members.some((u) => !known.has(u)))
    throw new HttpError(400, 'invalid_members — Участник недоступен для приглашения.');
  // The + 1 is the creator, who is not in members. With a limit of 5, four invited people pass and
  // five are refused.
  if (d.maxMembers !== null && members.length + 1 > d.maxMembers)
    throw new HttpError(
      400,
      `group_too_large — В группе может быть не больше ${d.maxMembers} участников.`,
    );
  // The counter moves after all checks have passed, so a refused request uses up no id. The first
  // group is g1.
  const id = 'g' + ++d.groupsMade;
  addConv(d, { id, type: 'group', title, members: [me.uid, ...members.map(Number)] });
  return { id, type: 'group', title, peer_uids: [String(me.uid), ...members] };
}

/**
 * Repeating the call is harmless: an existing conversation of the two is returned instead of a
 * second one. A missing peer_uid becomes NaN, matches no peer and gives 403, as does the caller's
 * own uid.
 */
function openDirect(state: EmuState, me: Account, body: Record<string, unknown>) {
  const peer = Number(body.peer_uid);
  if (!peersOf(state, me).some((p) => p.uid === peer))
    throw new HttpError(403, 'Этому пользователю нельзя написать.');
  const d = convData(state);
  for (const c of d.convs.values())
    if (
      c.type === 'direct' &&
      c.members.length === 2 &&
      c.members.includes(me.uid) &&
      c.members.includes(peer)
    )
      return { id: c.id };
  // Sorting makes the id the same whichever side opens it: 2 writing to 1 gives d#1-2, the form of
  // the seeded one. The numeric comparator matters, since the default sort compares text and would
  // put 11 before 2.
  const [a, b] = [me.uid, peer].sort((x, y) => x - y);
  const c = addConv(d, { id: `d#${a}-${b}`, type: 'direct', title: '', members: [a, b] });
  return { id: c.id };
}

/**
 * Someone else's message answers 404 just like a missing one. A deleted message gives 409, so it
 * can be neither edited nor deleted again.
 */
function ownMessage(c: ConvRecord, me: Account, mid: string): ConvMessageRecord {
  const m = c.messages.find((x) => String(x.id) === mid);
  if (!m || m.sender_uid !== String(me.uid)) throw new HttpError(404, 'Сообщение не найдено.');
  if (m.deleted_at) throw new HttpError(409, 'Сообщение уже удалено.');
  return m;
}

/**
 * Membership is checked before the type, so an outsider gets 404 and does not learn whether the
 * conversation is a group.
 */
function groupOf(state: EmuState, me: Account, id: string): ConvRecord {
  const c = memberConv(state, me, id);
  if (c.type !== 'group') throw new HttpError(400, 'not_a_group — Это не группа.');
  return c;
}

const membersOf = (state: EmuState, c: ConvRecord, me: Account) =>
  c.members.map((u) => ({ uid: String(u), short_label: labelOf(state, u), is_self: u === me.uid }));

export const CONV_ROUTES: Route[] = [
  directory('/api/conv/allowed-peers', (c, a) => ({
    peers: peersOf(c.state, a),
    me_uid: a.uid,
    me_short_label: a.displayName,
    me_display_name: a.displayName,
    me_email: a.email ?? '',
    limits: { group_max_members: convData(c.state).maxMembers },
  })),
  directory('/api/conv', (c, a) => ({
    conversations: [...convData(c.state).convs.values()]
      .filter((x) => x.members.includes(a.uid))
      .map((x) => conversationFor(c.state, x, a)),
  })),
  directory('/api/contact/list', (c, a) => ({
    contacts: convData(c.state)
      .contacts.filter((x) => x.owner === a.uid)
      .map(({ owner: _o, ...rest }) => rest),
  })),
  [
    'POST',
    '/api/conv',
    async (c, a, _p, req, res) => sendJson(res, 200, openDirect(c.state, a, await readJson(req))),
  ],
  [
    'POST',
    '/api/conv/group',
    async (c, a, _p, req, res) => sendJson(res, 200, createGroup(c.state, a, await readJson(req))),
  ],
  [
    'GET',
    '/api/conv/:id/messages',
    (c, a, p, _req, res, url) =>
      sendJson(res, 200, { messages: page(memberConv(c.state, a, p.id), url.searchParams) }),
  ],
  [
    'POST',
    '/api/conv/:id/messages',
    async (c, a, p, req, res) => {
      const conv = memberConv(c.state, a, p.id);
      const b = await readJson(req);
      const body = typeof b.body === 'string' ? b.body.trim() : '';
      if (!body) throw new HttpError(400, 'Пустое сообщение.');
      // Just the text and the reply are taken from the request; kind, time and sender come from
      // the server. The conv-message control, in contrast, passes further fields through.
      const m = writeMessage(c.state, conv, a.uid, {
        body,
        reply_to: isObject(b.reply_to) ? b.reply_to : null,
      });
      sendJson(res, 200, messageFor(conv, m));
    },
  ],
  [
    'POST',
    '/api/conv/:id/read',
    async (c, a, p, req, res) => {
      const conv = memberConv(c.state, a, p.id);
      const b = await readJson(req);
      const upTo = Number(b.up_to_message_id);
      if (!Number.isInteger(upTo) || upTo <= 0) throw new HttpError(400, 'up_to_message_id');
      // A mark moves forward only. With a mark of 3, a late request for 2 changes nothing and
      // pushes nothing, but still answers ok, so clients may send marks out of order.
      if (upTo > (conv.lastRead.get(a.uid) ?? 0)) {
        conv.lastRead.set(a.uid, upTo);
        push(convData(c.state), conv, () => ({
          type: 'conv_read',
          up_to: upTo,
          reader_uid: String(a.uid),
        }));
      }
      sendJson(res, 200, { ok: true });
    },
  ],
  [
    'POST',
    '/api/conv/:id/messages/:mid/edit',
    async (c, a, p, req, res) => {
      const conv = memberConv(c.state, a, p.id);
      const m = ownMessage(conv, a, p.mid);
      const b = await readJson(req);
      const body = typeof b.body === 'string' ? b.body.trim() : '';
      if (!body) throw new HttpError(400, 'Пустое сообщение.');
      // ownMessage returns the stored record itself, so changing it here changes the conversation;
      // nothing has to be written back. Read marks stay as they are.
      m.body = body;
      m.edited_at = iso(c.state);
      updated(c.state, conv, m);
      sendJson(res, 200, messageFor(conv, m));
    },
  ],
  [
    'POST',
    '/api/conv/:id/messages/:mid/delete',
    (c, a, p, _req, res) => {
      const conv = memberConv(c.state, a, p.id);
      const m = ownMessage(conv, a, p.mid);
      // Deletion just stamps the time. The record keeps its place and body, so paging by id is
      // undisturbed.
      m.deleted_at = iso(c.state);
      updated(c.state, conv, m);
      sendJson(res, 200, messageFor(conv, m));
    },
  ],
  [
    'PATCH',
    '/api/conv/:id',
    async (c, a, p, req, res) => {
      const g = groupOf(c.state, a, p.id);
      const b = await readJson(req);
      const title = typeof b.title === 'string' ? b.title.trim() : '';
      if (!title) throw new HttpError(400, 'title_required — Укажите название группы.');
      g.title = title;
      // The frame carries no title, so a client has to fetch the conversation list to learn the
      // new name.
      push(convData(c.state), g, () => ({ type: 'conv_renamed' }));
      sendJson(res, 200, { id: g.id, title });
    },
  ],
  [
    'DELETE',
    '/api/conv/:id',
    (c, a, p, _req, res) => {
      const g = groupOf(c.state, a, p.id);
      // The member is removed before the push, so their own streams do not get this frame; the
      // remaining members do. The conv-event control uses the opposite order.
      g.members = g.members.filter((u) => u !== a.uid);
      push(convData(c.state), g, () => ({ type: 'conv_member_left' }));
      sendJson(res, 200, { ok: true });
    },
  ],
  [
    'GET',
    '/api/conv/:id/members',
    (c, a, p, _req, res) => {
      const g = groupOf(c.state, a, p.id);
      const members = membersOf(c.state, g, a);
      sendJson(res, 200, { members, count: members.length });
    },
  ],
  [
    'POST',
    '/api/contact/revoke',
    async (c, a, _p, req, res) => {
      const b = await readJson(req);
      // Matching on the owner as well keeps one account from revoking another's contact. The entry
      // stays in the list with its new status, and revoking it again succeeds.
      const contact = convData(c.state).contacts.find(
        (x) => x.owner === a.uid && x.guest_id === b.guest_id,
      );
      if (!contact) throw new HttpError(404, 'Контакт не найден.');
      contact.status = 'revoked';
      sendJson(res, 200, { ok: true });
    },
  ],
];

/** The stream socket: a signed-in member of the conversation, unless the sockets are cut. */
export function handleConvStream(
  ctx: EmuContext,
  wss: WebSocketServer,
  params: Record<string, string>,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
): void {
  // During an upgrade there is a raw socket and no response object, so the HTTP answer is written
  // by hand and the connection ended.
  const refuse = (status: number, text: string) => {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };
  const state = ctx.state;
  const d = convData(state);
  const me = accountOf(state, req);
  if (!me) return refuse(401, 'Unauthorized');
  const c = d.convs.get(params.id);
  if (!c || !c.members.includes(me.uid)) return refuse(404, 'Not Found');
  // Checked after sign-in and membership, so a cut does not hide a 401 or 404; 503 is what an
  // otherwise valid stream gets.
  if (d.cut) return refuse(503, 'Service Unavailable');
  wss.handleUpgrade(req, socket, head, (ws) => {
    const client: StreamClient = { ws, uid: me.uid, convId: c.id };
    // The client is registered once the handshake is done, so push does not meet a half-open
    // socket. Both close and error remove it, and removing it twice does no harm.
    d.clients.add(client);
    ws.on('close', () => d.clients.delete(client));
    ws.on('error', () => d.clients.delete(client));
  });
}

/**
 * Stricter than Number(): the string "5", a fraction or a missing value answers 400 with the
 * field's name, so a mistyped test control fails at once.
 */
const num = (v: unknown, name: string) => {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new HttpError(400, `${name}: целое`);
  return v;
};

/**
 * Controls act from outside the conversation, so there is no caller to check for membership, and a
 * bad id is a 400 rather than the 404 of the routes.
 */
function controlConv(ctx: EmuContext, b: Record<string, unknown>) {
  const id = typeof b.conv_id === 'string' ? b.conv_id : '';
  const c = convData(ctx.state).convs.get(id);
  if (!c) throw new HttpError(400, 'conv_id: нет такого диалога');
  return c;
}

function controlMember(c: ConvRecord, b: Record<string, unknown>) {
  const uid = num(b.uid, 'uid');
  if (!c.members.includes(uid)) throw new HttpError(400, 'uid: не участник диалога');
  return uid;
}

export const CONV_CONTROLS: Record<string, Control> = {
  '/__emu/group-limit': (ctx, b, res) => {
    const max = b.max;
    // Leaving max out is refused; lifting the limit takes an explicit null. Groups that already
    // exist are not affected, since the limit is read at creation.
    if (max !== null && !(typeof max === 'number' && Number.isInteger(max) && max > 0))
      throw new HttpError(400, 'max: целое число больше 0 или null');
    convData(ctx.state).maxMembers = max;
    sendJson(res, 200, { ok: true });
  },
  '/__emu/conv-socket': (ctx, b, res) => {
    if (typeof b.cut !== 'boolean') throw new HttpError(400, 'cut: true или false');
    const d = convData(ctx.state);
    d.cut = b.cut;
    // Iterates over a copy because the close handlers delete from the set. terminate drops the
    // connection without a closing handshake, as a network failure would.
    if (b.cut) for (const cl of [...d.clients]) cl.ws.terminate();
    sendJson(res, 200, { ok: true, open: d.clients.size });
  },
  '/__emu/conv-message': (ctx, b, res) => {
    const c = controlConv(ctx, b);
    const uid = controlMember(c, b);
    // conv_id and uid have been used to find the conversation and writer; the rest overrides the
    // message defaults, so a test can set ts, reply_to or deleted_at directly.
    const { conv_id: _c, uid: _u, ...fields } = b;
    const m = writeMessage(ctx.state, c, uid, fields as Partial<ConvMessageRecord>);
    sendJson(res, 200, { ok: true, messages: [messageFor(c, m)] });
  },
  '/__emu/conv-burst': (ctx, b, res) => {
    const c = controlConv(ctx, b);
    const uid = controlMember(c, b);
    const count = num(b.count, 'count');
    const text = typeof b.text === 'string' ? b.text : 'пакет';
    const out = [];
    // Each message goes through writeMessage and so sends its own frame. The loop does not yield,
    // which keeps the ids consecutive: a count of 3 straight after seeding gives 9, 10 and 11,
    // answered as first 9 and last 11. With a count of 0 both are null.
    for (let i = 1; i <= count; i++)
      out.push(messageFor(c, writeMessage(ctx.state, c, uid, { body: `${text} ${i}` })));
    sendJson(res, 200, { ok: true, first: out[0]?.id ?? null, last: out.at(-1)?.id ?? null });
  },
  '/__emu/conv-directory-fail': (ctx, b, res) => {
    const d = convData(ctx.state);
    const times = num(b.times, 'times');
    // One status is shared by the three lists and returns to 502 when left out, but each list has
    // its own counter. A new call replaces the remaining counts, so times 0 cancels pending
    // failures.
    d.failStatus = typeof b.status === 'number' ? b.status : 502;
    for (const p of ['/api/conv/allowed-peers', '/api/conv', '/api/contact/list'])
      d.failing.set(p, times);
    sendJson(res, 200, { ok: true });
  },
  '/__emu/conv-contact': (ctx, b, res) => {
    const d = convData(ctx.state);
    const name = typeof b.display_name === 'string' ? b.display_name : '';
    // The id comes from the list length, which does not shrink because revoking keeps the entry.
    // With the two seeded contacts the first one added is guest-12, the next guest-13.
    const contact: GuestContactRecord = {
      owner: typeof b.owner === 'number' ? b.owner : DEMO_UID,
      guest_id: 'guest-' + (d.contacts.length + 10),
      display_name: name,
      status: typeof b.status === 'string' ? b.status : 'active',
      claimed: b.claimed === true,
    };
    d.contacts.push(contact);
    sendJson(res, 200, { ok: true, guest_id: contact.guest_id });
  },
  '/__emu/conv-event': (ctx, b, res) => {
    const c = controlConv(ctx, b);
    const d = convData(ctx.state);
    if (b.type === 'transcript') {
      // Compared strictly, so mid must be a number; "3" does not find message 3.
      const m = c.messages.find((x) => x.id === b.mid);
      if (!m) throw new HttpError(400, 'mid: нет такого сообщения');
      m.transcript = typeof b.transcript === 'string' ? b.transcript : '';
      push(d, c, () => ({ type: 'transcript', mid: m.id, transcript: m.transcript }));
    } else if (b.type === 'renamed') {
      // Without a usable title the name stays as it is, yet the frame is still pushed, so a test
      // can send a rename notice alone.
      if (typeof b.title === 'string' && b.title.trim()) c.title = b.title.trim();
      push(d, c, () => ({ type: 'conv_renamed' }));
    } else if (b.type === 'member_left') {
      const uid = controlMember(c, b);
      // Pushed before the removal so that the member being taken out also receives the frame; push
      // skips anyone no longer in members.
      push(d, c, () => ({ type: 'conv_member_left' }));
      c.members = c.members.filter((u) => u !== uid);
    } else {
      throw new HttpError(400, 'type: transcript, renamed или member_left');
    }
    sendJson(res, 200, { ok: true });
  },
};
