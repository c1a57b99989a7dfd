// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DIRECT_CONV_ID } from './conv.ts';
import type { EmuServer } from './index.ts';
import { SECOND_USER_EMAIL, SECOND_USER_PASSWORD } from './state.ts';
import { client, signIn, startTest, type Client } from './testkit.ts';

/**
 * Checks conference rooms and media grants against one live server that is reset before each test.
 * Control calls arrange the state, such as a room, its guests or the grant settings, and the
 * signed-in client then reads the effect through the ordinary routes. One test also opens a real
 * WebSocket, because the host counts as present only once inside the media room.
 */
let srv: EmuServer;
let op: Client;
/**
 * The type parameter only labels the answer for the compiler; nothing checks the shape at run
 * time.
 */
const emu = <T = Record<string, unknown>>(p: string, body: unknown = {}) =>
  client(srv.url).json<T>('POST', p, body);
const enc = encodeURIComponent;

beforeAll(async () => {
  srv = await startTest({ testControls: true });
});
afterAll(() => srv.close());
beforeEach(async () => {
  await emu('/__emu/reset');
  op = await signIn(srv.url);
});

interface Info {
  title: string;
  invite_url: string;
  /**
   * Unix time in seconds, not milliseconds.
   */
  expires_at: number;
  revoked: boolean;
}
interface Grant {
  url: string;
  token: string;
  identity: string;
  ice_servers: unknown[];
  /**
   * Left out of the answer altogether when encryption is turned off.
   */
  e2ee?: { key: string; epoch: number };
}

/** Joins a media room with a grant and waits until the server let it in. */
async function enter(g: Grant) {
  const ws = new WebSocket(g.url + '?access_token=' + enc(g.token));
  await new Promise<void>((ok, fail) => {
    // An open socket is not enough: the promise waits for the server's "joined" message, so a
    // status read afterwards already counts this participant.
    ws.on('message', (d) => {
      if (JSON.parse(String(d)).type === 'joined') ok();
    });
    // A failed connection rejects at once instead of leaving the test waiting for a message.
    ws.on('error', fail);
  });
  return ws;
}

describe('conference rooms', () => {
  it('answer the room info, and the status counts the room and tells the lobby', async () => {
    const { sid, invite } = await emu<{ sid: string; invite: string }>('/__emu/meet-room', {
      title: 'Планёрка',
    });
    const info = await op.json<Info>('GET', '/api/conf/room-info?sid=' + enc(sid));
    expect(info).toMatchObject({ title: 'Планёрка', revoked: false });
    // The control's answer and the guest link must carry the same invite, since the status route
    // finds the room by it.
    expect(new URL(info.invite_url).searchParams.get('i')).toBe(invite);
    // The room was made without expires_in, so its link ends two hours from now. The clock is
    // divided by 1000 to compare seconds with seconds.
    expect(info.expires_at).toBeGreaterThan(Date.now() / 1000);
    const status = () => op.json('GET', '/api/conf/status?invite=' + enc(invite));
    expect(await status()).toEqual({ participants: 0, host_present: false });

    await emu('/__emu/conf-guests', { sid, guests: [{ name: 'Гость', camera: true }] });
    // A guest raises the count but does not make the host present, and those two values are
    // separate checks on the media room.
    expect(await status()).toEqual({ participants: 1, host_present: false });
    const grant = await op.json<Grant>('POST', '/api/conf/host-token', { sid });
    const ws = await enter(grant);
    // One played guest plus the host's socket makes two.
    expect(await status()).toEqual({ participants: 2, host_present: true });
    ws.close();

    expect((await op.call('GET', '/api/conf/status?invite=nope')).status).toBe(404);
    // Another account's room is not found.
    const vera = await signIn(srv.url, SECOND_USER_EMAIL, SECOND_USER_PASSWORD);
    // Room info is looked up among the caller's own sessions, so this account gets 404 although
    // the sid is real.
    expect((await vera.call('GET', '/api/conf/room-info?sid=' + enc(sid))).status).toBe(404);
  });

  it('a withdrawn or expired link refuses the host with 410', async () => {
    const { sid } = await emu<{ sid: string }>('/__emu/meet-room', {});
    expect((await op.call('POST', '/api/conf/host-token', { sid })).status).toBe(200);
    // The second step lifts the withdrawal while moving the expiry one second into the past, so
    // its 410 can come only from the expiry. A link is still open during the very second it
    // expires, which is why the step uses -1 and not 0.
    for (const change of [{ revoked: true }, { revoked: false, expires_in: -1 }]) {
      await emu('/__emu/meet-room', { sid, ...change });
      expect((await op.call('POST', '/api/conf/host-token', { sid })).status).toBe(410);
    }
    // Passing the sid changes the same room instead of making another. The withdrawal was already
    // lifted by the last step of the loop, so a later expiry is enough to reopen the link.
    await emu('/__emu/meet-room', { sid, expires_in: 60 });
    expect((await op.call('POST', '/api/conf/host-token', { sid })).status).toBe(200);
  });
});

describe('media grants', () => {
  it('carry the room key, or none, the relays asked for, and the token refusal', async () => {
    const path = `/api/conv/${enc(DIRECT_CONV_ID)}/livekit-token`;
    const keyed = await op.json<Grant>('GET', path);
    expect(keyed.e2ee).toEqual({ key: expect.any(String), epoch: 1 });
    expect(keyed.ice_servers).toEqual([]);
    // These values are only compared with the answer; the test never connects to the relay.
    const relay = [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }];
    await emu('/__emu/media-grants', { e2ee: false, ice_servers: relay });
    const plain = await op.json<Grant>('GET', path);
    expect(plain.e2ee).toBeUndefined();
    expect(plain.ice_servers).toEqual(relay);
    await emu('/__emu/media-grants', { token_status: 403 });
    expect((await op.call('GET', path)).status).toBe(403);
    // Null lifts the forced refusal, and the other two fields restore encryption and the empty
    // relay list.
    await emu('/__emu/media-grants', { token_status: null, e2ee: true, ice_servers: [] });
    // Turning encryption off and on again must bring back the same key, not a new one.
    expect((await op.json<Grant>('GET', path)).e2ee?.key).toBe(keyed.e2ee!.key);
  });
});
