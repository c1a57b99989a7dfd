// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DIRECT_CONV_ID, GROUP_CONV_ID, GUEST_CONV_ID } from './conv.ts';
import type { EmuServer } from './index.ts';
import { SECOND_USER_EMAIL, SECOND_USER_PASSWORD } from './state.ts';
import { client, signIn, startTest, type Client } from './testkit.ts';

/**
 * Exercises the emulator's messenger as two accounts at once: one acts over HTTP and the other
 * watches through list requests or a stream socket. Both work against one server whose state is
 * reset before each test, which also ends the sign-ins, so both clients are made anew. Control
 * commands stand in for outside events such as bursts of messages, a socket outage or an upload
 * limit. Tests that expect pushed frames open the socket and wait for its handshake first, then
 * act, then poll the collected frames.
 */
let srv: EmuServer;
/**
 * Account 1, the caller in most of the requests; `vera` is account 2. Tests compare these ids as
 * text in messages but pass them as numbers to the commands.
 */
let op: Client;
let vera: Client;
/**
 * Sockets opened by the current test, gathered so that they can be ended even if the test fails
 * halfway.
 */
const sockets: WebSocket[] = [];
/**
 * Uses a client without a cookie, as control commands need no sign-in. That lets the reset run
 * before either account has one.
 */
const emu = <T = Record<string, unknown>>(p: string, body: unknown) =>
  client(srv.url).json<T>('POST', p, body);
/**
 * Conversation ids such as "d#1-12" contain "#", which would otherwise start the URL fragment and
 * cut the path short.
 */
const enc = encodeURIComponent;
const msgsPath = (id: string, q = '') => `/api/conv/${enc(id)}/messages${q}`;

/**
 * Just the message fields the tests read by name. Ids are numbers that grow with each message,
 * while `sender_uid` is text.
 */
interface Msg {
  id: number;
  body: string;
  sender_uid: string;
  is_read: boolean;
  kind: string;
}

beforeAll(async () => {
  srv = await startTest({ testControls: true });
});
afterAll(() => srv.close());
beforeEach(async () => {
  // Must come before the sign-ins: without keepLogins it discards the tokens, and cookies taken
  // earlier would be refused.
  await emu('/__emu/reset', {});
  op = await signIn(srv.url);
  vera = await signIn(srv.url, SECOND_USER_EMAIL, SECOND_USER_PASSWORD);
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no socket is carried into the
  // next test. `terminate` ends a connection at once, without waiting for a closing handshake.
  for (const s of sockets.splice(0)) s.terminate();
});

/** A stream socket of `who` with the frames it received. */
function stream(who: Client, id: string) {
  // The address keeps its host and port and changes only the scheme. The cookie is passed by hand
  // because this socket client has no cookie store.
  const ws = new WebSocket(srv.url.replace('http:', 'ws:') + `/api/conv/${enc(id)}/stream`, {
    headers: { Cookie: who.cookie },
  });
  sockets.push(ws);
  const frames: Array<Record<string, unknown>> = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  // Settles on the first outcome: 101 when the socket opens, the HTTP status when the upgrade is
  // refused, or 0 on a connection error. Later calls to resolve have no effect. The error listener
  // is also needed because an "error" event without one would be thrown.
  const status = new Promise<number>((resolve) => {
    ws.on('open', () => resolve(101));
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  return { ws, frames, status, closed };
}

/**
 * Polls about every 10 ms and throws once the limit has passed, so a frame that never arrives
 * fails the test with a clear message. The condition is tested before the clock, so one that
 * already holds returns without waiting.
 */
const until = async (ok: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('the messenger directory', () => {
  it('lists each account its own conversations with unread counts and read marks', async () => {
    const mine = await op.json<{ conversations: Array<Record<string, unknown>> }>(
      'GET',
      '/api/conv',
    );
    // The fresh state holds one unread message in the direct conversation and none elsewhere.
    expect(mine.conversations.map((c) => [c.id, c.type, c.unread])).toEqual([
      [DIRECT_CONV_ID, 'direct', 1],
      [GROUP_CONV_ID, 'group', 0],
      [GUEST_CONV_ID, 'guest', 0],
    ]);
    const group = mine.conversations[1];
    expect(group.title).toBe('Рабочая группа');
    expect(group.members).toEqual([
      { uid: '1', short_label: 'Оператор', is_self: true },
      { uid: '2', short_label: 'Вера', is_self: false },
      { uid: '11', short_label: 'Пётр', is_self: false },
    ]);
    // The second account is not in the guest conversation, so its list is shorter by that entry.
    const hers = await vera.json<{ conversations: Array<{ id: string }> }>('GET', '/api/conv');
    expect(hers.conversations.map((c) => c.id)).toEqual([DIRECT_CONV_ID, GROUP_CONV_ID]);
    const peers = await op.json<Record<string, unknown>>('GET', '/api/conv/allowed-peers');
    expect(peers).toMatchObject({ me_uid: 1, me_short_label: 'Оператор' });
    const contacts = await op.json<{ contacts: unknown[] }>('GET', '/api/contact/list');
    expect(contacts.contacts).toEqual([
      { guest_id: 'guest-3', display_name: 'Гость', status: 'active', claimed: true },
      { guest_id: 'guest-4', display_name: 'Ирина', status: 'active', claimed: false },
    ]);
  });

  it('answers the forced failures of each list, then the lists again', async () => {
    // The count applies to each list separately: two rounds over three paths make six failures,
    // where a shared count of 2 would already be used up in the first round.
    await emu('/__emu/conv-directory-fail', { times: 2 });
    for (let i = 0; i < 2; i++)
      for (const p of ['/api/conv', '/api/contact/list', '/api/conv/allowed-peers'])
        expect((await op.call('GET', p)).status).toBe(502);
    expect((await op.call('GET', '/api/conv')).status).toBe(200);
  });

  it('finds or makes the direct conversation with an allowed peer only', async () => {
    // This pair already has a conversation and gets its existing id back. Account 12 has none yet,
    // so one is made and then shows up in the list, while account 3 is not an allowed peer and
    // gets 403.
    expect(await op.json('POST', '/api/conv', { peer_uid: 2 })).toEqual({ id: DIRECT_CONV_ID });
    expect(await op.json('POST', '/api/conv', { peer_uid: 12 })).toEqual({ id: 'd#1-12' });
    expect((await op.call('POST', '/api/conv', { peer_uid: 3 })).status).toBe(403);
    const again = await op.json<{ conversations: Array<{ id: string }> }>('GET', '/api/conv');
    expect(again.conversations.map((c) => c.id)).toContain('d#1-12');
  });
});

describe('messages and their pages', () => {
  it('pages the newest, after an id and before an id, ascending', async () => {
    // The ids of a burst are consecutive. If it ran from 101 to 350, the newest 100 would be 251
    // to 350, and 200 after id 100 would be 101 to 300, counted from the old end.
    const b = await emu<{ first: number; last: number }>('/__emu/conv-burst', {
      conv_id: DIRECT_CONV_ID,
      uid: 2,
      count: 250,
    });
    const ids = async (q: string) =>
      (await op.json<{ messages: Msg[] }>('GET', msgsPath(DIRECT_CONV_ID, q))).messages.map(
        (m) => m.id,
      );
    const newest = await ids('?limit=100');
    expect(newest).toHaveLength(100);
    expect(newest.at(-1)).toBe(b.last);
    expect(newest[0]).toBe(b.last - 99);
    expect(await ids(`?after_id=${b.first - 1}&limit=200`)).toEqual(
      Array.from({ length: 200 }, (_, i) => b.first + i),
    );
    // The bound itself is left out: before `first + 2` come `first` and `first + 1`, preceded by
    // the four messages that were there before the burst. That makes six, well under the limit.
    expect(await ids(`?limit=100&before_id=${b.first + 2}`)).toEqual([
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
      expect.any(Number),
      b.first,
      b.first + 1,
    ]);
  });

  it('refuses a conversation the account is not in', async () => {
    // An outsider gets 404, the same status the socket gives below.
    expect((await vera.call('GET', msgsPath(GUEST_CONV_ID, '?limit=100'))).status).toBe(404);
  });
});

describe('the stream socket', () => {
  it('pushes a new message to the other member and the read mark back', async () => {
    const hers = stream(vera, DIRECT_CONV_ID);
    const mine = stream(op, DIRECT_CONV_ID);
    // Both handshakes must be complete before the message is sent, otherwise the push could happen
    // before the socket is there to receive it.
    expect(await hers.status).toBe(101);
    expect(await mine.status).toBe(101);
    const sent = await op.json<Msg>('POST', msgsPath(DIRECT_CONV_ID), { body: ' привет ' });
    // The surrounding spaces are trimmed from the stored body.
    expect(sent).toMatchObject({ body: 'привет', sender_uid: '1', is_read: false });
    await until(() => hers.frames.length > 0);
    expect(hers.frames[0]).toMatchObject({ type: 'message', message: { id: sent.id } });
    await vera.call('POST', `/api/conv/${enc(DIRECT_CONV_ID)}/read`, {
      up_to_message_id: sent.id,
    });
    // Looks for the frame by type, since the sender's own socket may have received other frames
    // before it.
    await until(() => mine.frames.some((f) => f.type === 'conv_read'));
    expect(mine.frames.find((f) => f.type === 'conv_read')).toEqual({
      type: 'conv_read',
      up_to: sent.id,
      reader_uid: '2',
    });
    // The read mark must also be visible to a client that loads the page afresh, not just to one
    // holding a socket.
    const page = await op.json<{ messages: Msg[] }>('GET', msgsPath(DIRECT_CONV_ID));
    expect(page.messages.at(-1)).toMatchObject({ id: sent.id, is_read: true });
  });

  it('tells edits, deletions and transcripts as updates', async () => {
    const hers = stream(vera, DIRECT_CONV_ID);
    await hers.status;
    const sent = await op.json<Msg>('POST', msgsPath(DIRECT_CONV_ID), { body: 'черновик' });
    await op.call('POST', msgsPath(DIRECT_CONV_ID, `/${sent.id}/edit`), { body: 'итог' });
    await op.call('POST', msgsPath(DIRECT_CONV_ID, `/${sent.id}/delete`));
    await emu('/__emu/conv-event', {
      conv_id: DIRECT_CONV_ID,
      type: 'transcript',
      mid: sent.id,
      transcript: 'слова',
    });
    // Four actions, four frames: the sending, the edit, the deletion and the transcript. The list
    // is compared in order, so a missing or extra frame shows.
    await until(() => hers.frames.length >= 4);
    expect(hers.frames.map((f) => f.type)).toEqual([
      'message',
      'message_updated',
      'message_updated',
      'transcript',
    ]);
    expect(hers.frames[1]).toMatchObject({ message: { body: 'итог' } });
    // A deletion arrives as an update of the same message with `deleted_at` filled in, so a client
    // has to look at that field to tell it from an edit.
    expect((hers.frames[2].message as { deleted_at: string }).deleted_at).not.toBe('');
  });

  it.each([
    ['a signed-out request', null, DIRECT_CONV_ID, 401],
    ['a conversation the account is not in', 'vera', GUEST_CONV_ID, 404],
  ])('refuses %s', async (_n, who, id, status) => {
    // The refusal comes as a plain HTTP answer to the upgrade request. A null name stands for a
    // client without a cookie.
    const s = stream(who === 'vera' ? vera : client(srv.url), id);
    expect(await s.status).toBe(status);
  });

  it('drops the sockets while cut and refuses new ones until the cut ends', async () => {
    const mine = stream(op, DIRECT_CONV_ID);
    await mine.status;
    expect(await emu('/__emu/conv-socket', { cut: true })).toMatchObject({ open: 1 });
    // Waits for the server's side of the cut to reach this client before trying to connect again.
    await mine.closed;
    expect(await stream(op, DIRECT_CONV_ID).status).toBe(503);
    // These three messages are written while nobody can listen. The new socket later gets one
    // frame, for the message sent after it opened, so missed messages are not replayed and a
    // client has to fetch them through the pages.
    await emu('/__emu/conv-burst', { conv_id: DIRECT_CONV_ID, uid: 2, count: 3 });
    await emu('/__emu/conv-socket', { cut: false });
    const next = stream(op, DIRECT_CONV_ID);
    expect(await next.status).toBe(101);
    await emu('/__emu/conv-message', { conv_id: DIRECT_CONV_ID, uid: 2, body: 'снова' });
    await until(() => next.frames.length > 0);
    expect(next.frames).toHaveLength(1);
  });
});

/** A multipart POST of one file as `who`. */
function postFile(
  who: Client,
  id: string,
  name: string,
  type: string,
  bytes: Buffer,
  cmid = 'u-1',
) {
  // The Content-Type header is left to fetch, which adds the multipart boundary. Setting it by
  // hand would lose the boundary and the body could not be parsed.
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  form.append('client_msg_id', cmid);
  return fetch(srv.url + `/api/conv/${enc(id)}/files`, {
    method: 'POST',
    headers: { Cookie: who.cookie },
    body: form,
  });
}

describe('files in a conversation', () => {
  it('stores a file as a message the other member is told of and can open, with its picture', async () => {
    const hers = stream(vera, DIRECT_CONV_ID);
    await hers.status;
    // Sixteen hex digits make 8 bytes, so `file_size` must come back as 8.
    const png = Buffer.from('89504e470d0a1a0a', 'hex');
    const r = await postFile(op, DIRECT_CONV_ID, 'план.png', 'image/png', png, 'cm-7');
    expect(r.status).toBe(200);
    const m = (await r.json()) as Msg & Record<string, unknown>;
    expect(m).toMatchObject({
      kind: 'file',
      file_name: 'план.png',
      file_mime: 'image/png',
      file_size: png.length,
      client_msg_id: 'cm-7',
      sender_uid: '1',
    });
    await until(() => hers.frames.length > 0);
    expect(hers.frames[0]).toMatchObject({ type: 'message', message: { id: m.id } });
    const base = `/api/conv/${enc(DIRECT_CONV_ID)}/files/${m.file_id as string}`;
    // The thumbnail address returns the same bytes as the file itself; no smaller picture is made
    // for this one.
    for (const p of [base, base + '/thumb']) {
      const got = await vera.call('GET', p);
      expect(got.status).toBe(200);
      expect(Buffer.from(await got.arrayBuffer())).toEqual(png);
    }
    // A member of another conversation cannot reach it.
    const { cookie } = await emu<{ cookie: string }>('/__emu/login', { uid: 3 });
    // The login command returns a ready name=token pair. The guest is signed in but not in this
    // conversation, so the answer is 404 rather than 401.
    expect((await client(srv.url, cookie).call('GET', base)).status).toBe(404);
  });

  it('answers only the message id when told to, and refuses a file above the limit with 413', async () => {
    await emu('/__emu/conv-upload', { answer: 'server_msg_id', limit: 1000 });
    // Ten bytes stay under the limit of 1000, whereas the 5000 sent later exceed it.
    const small = await postFile(op, DIRECT_CONV_ID, 'a.txt', 'text/plain', Buffer.alloc(10));
    const { server_msg_id } = (await small.json()) as { server_msg_id: number };
    // The reply carries just an id, so the message is looked up: for id 12, one message after id
    // 11 is the message itself.
    const page = await op.json<{ messages: Msg[] }>(
      'GET',
      msgsPath(DIRECT_CONV_ID, `?after_id=${server_msg_id - 1}&limit=1`),
    );
    expect(page.messages.map((x) => [x.id, x.kind])).toEqual([[server_msg_id, 'file']]);
    const big = await postFile(
      op,
      DIRECT_CONV_ID,
      'b.bin',
      'application/octet-stream',
      Buffer.alloc(5000),
    );
    expect(big.status).toBe(413);
  });
});

describe('groups and contacts', () => {
  it('renames a group, lists its members, and leaving tells the others', async () => {
    const hers = stream(vera, GROUP_CONV_ID);
    await hers.status;
    const gp = `/api/conv/${enc(GROUP_CONV_ID)}`;
    expect(await op.json('PATCH', gp, { title: '  Новая  ' })).toEqual({
      id: GROUP_CONV_ID,
      title: 'Новая',
    });
    // A title of spaces is empty once trimmed and is refused. It also sends no frame, as the two
    // frames expected below belong to the successful rename and the leaving.
    expect((await op.call('PATCH', gp, { title: ' ' })).status).toBe(400);
    expect(await op.json('GET', gp + '/members')).toEqual({
      members: [
        { uid: '1', short_label: 'Оператор', is_self: true },
        { uid: '2', short_label: 'Вера', is_self: false },
        { uid: '11', short_label: 'Пётр', is_self: false },
      ],
      count: 3,
    });
    expect((await op.call('DELETE', gp)).status).toBe(200);
    await until(() => hers.frames.length >= 2);
    expect(hers.frames.map((f) => f.type)).toEqual(['conv_renamed', 'conv_member_left']);
    const left = await op.json<{ conversations: Array<{ id: string }> }>('GET', '/api/conv');
    expect(left.conversations.map((c) => c.id)).not.toContain(GROUP_CONV_ID);
    // The member list drops from three to two, read by someone who stayed.
    expect((await vera.json<{ count: number }>('GET', gp + '/members')).count).toBe(2);
    // A direct conversation is not a group.
    expect((await op.call('DELETE', `/api/conv/${enc(DIRECT_CONV_ID)}`)).status).toBe(400);
  });

  it('revokes an own guest contact only', async () => {
    expect(await op.json('POST', '/api/contact/revoke', { guest_id: 'guest-4' })).toEqual({
      ok: true,
    });
    const list = await op.json<{ contacts: Array<{ guest_id: string; status: string }> }>(
      'GET',
      '/api/contact/list',
    );
    // A revoked contact remains in the list with a changed status instead of disappearing.
    expect(list.contacts.find((c) => c.guest_id === 'guest-4')?.status).toBe('revoked');
    // This guest is a contact of the first account, so the second one gets 404 for it.
    expect((await vera.call('POST', '/api/contact/revoke', { guest_id: 'guest-3' })).status).toBe(
      404,
    );
  });
});
