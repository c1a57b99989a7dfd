// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmuServer } from './index.ts';
import { DEMO_VAPID_PUBLIC_KEY } from './notify.ts';
import { client, signIn, startTest, type Client } from './testkit.ts';

let srv: EmuServer;
let c: Client;
const emu = (p: string, body: unknown) =>
  client(srv.url).json<{ subscriptions: unknown[] }>('POST', p, body);
/**
 * expirationTime is sent but not stored: the server rebuilds the subscription from the endpoint
 * and the two keys.
 */
const SUB = {
  endpoint: 'https://push.example.test/send/abc',
  expirationTime: null,
  keys: { p256dh: 'BOr1', auth: 'au1' },
};

beforeAll(async () => {
  srv = await startTest({ testControls: true });
});
afterAll(() => srv.close());
beforeEach(async () => {
  // The tests compare the whole subscription list, so each one has to start without those of the
  // test before.
  await emu('/__emu/reset', {});
  c = await signIn(srv.url);
});

describe('web push', () => {
  it('answers the demo key unless the control sets another', async () => {
    // Holds while NIMBRA_VAPID_PUBLIC_KEY is unset, since that setting comes before the demo key.
    expect(await c.json('GET', '/api/webpush-vapid-public-key')).toEqual({
      public_key: DEMO_VAPID_PUBLIC_KEY,
    });
    await emu('/__emu/webpush', { public_key: 'AQID' });
    expect(await c.json('GET', '/api/webpush-vapid-public-key')).toEqual({ public_key: 'AQID' });
    // Null drops the override; leaving the field out would keep AQID.
    await emu('/__emu/webpush', { public_key: null });
    expect(await c.json('GET', '/api/webpush-vapid-public-key')).toEqual({
      public_key: DEMO_VAPID_PUBLIC_KEY,
    });
  });

  it('records a subscription once per endpoint, readable through the control', async () => {
    expect((await c.call('POST', '/api/webpush-subscribe', SUB)).status).toBe(200);
    // Same user and endpoint with new keys, so this entry replaces the first instead of joining
    // it.
    await c.call('POST', '/api/webpush-subscribe', {
      ...SUB,
      keys: { p256dh: 'BOr2', auth: 'au2' },
    });
    // An empty body changes nothing and just reads the list.
    expect((await emu('/__emu/webpush', {})).subscriptions).toEqual([
      { uid: 1, subscription: { endpoint: SUB.endpoint, keys: { p256dh: 'BOr2', auth: 'au2' } } },
    ]);
  });

  it.each([
    ['no endpoint', { keys: SUB.keys }],
    ['a plain http endpoint', { ...SUB, endpoint: 'http://push.example.test/x' }],
    ['no keys', { endpoint: SUB.endpoint }],
    ['an empty auth key', { ...SUB, keys: { p256dh: 'x', auth: '' } }],
  ])('refuses %s', async (_n, body) => {
    expect((await c.call('POST', '/api/webpush-subscribe', body)).status).toBe(400);
    // The body is checked before the list is touched, so a refused one leaves no entry.
    expect((await emu('/__emu/webpush', {})).subscriptions).toEqual([]);
  });

  it('answers the status the control asks for, and needs a sign-in', async () => {
    // The body is checked before this status is applied, so it takes the valid SUB to get 503.
    await emu('/__emu/webpush', { fail: 503 });
    expect((await c.call('POST', '/api/webpush-subscribe', SUB)).status).toBe(503);
    // The 503 is still set here, so 401 shows that the sign-in is checked first.
    expect((await client(srv.url).call('POST', '/api/webpush-subscribe', SUB)).status).toBe(401);
    expect((await client(srv.url).call('GET', '/api/webpush-vapid-public-key')).status).toBe(401);
  });
});
