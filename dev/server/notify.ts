// Web push: the server's public VAPID key and the subscriptions pages send it. The key is a
// setting (NIMBRA_VAPID_PUBLIC_KEY); the demo value is a public key whose private half was
// never kept, so nothing can be pushed with it. Unread counts ride on the sessions list and
// the recent-artifacts feed lives with the home data.
//
// Test-only control (POST, JSON body):
// /__emu/webpush  {public_key?: string | null, fail?: number | null}
//   Sets the key answered (null: the setting again) and a status every subscribe answers
//   (null: none); answers {subscriptions: [{uid, subscription}]} received so far.
import type { Control, Route } from './app.ts';
import { HttpError, isObject, readJson, sendJson } from './http.ts';
import type { EmuState } from './state.ts';

export const DEMO_VAPID_PUBLIC_KEY =
  'BLjiYEGiCxapdZoxWif_h2ASy7NTu8EABhP81lnP7b71qjyMp-VCtlR7cZWpkeW-EV-iz0T-yHOQx_03ycgrbs4';

const MAX_ENDPOINT = 2048;

interface PushData {
  publicKey: string | null;
  fail: number | null;
  subscriptions: { uid: number; subscription: Record<string, unknown> }[];
}

const DATA = new WeakMap<EmuState, PushData>();

function data(state: EmuState): PushData {
  let d = DATA.get(state);
  if (!d) DATA.set(state, (d = { publicKey: null, fail: null, subscriptions: [] }));
  return d;
}

const settingKey = () => process.env.NIMBRA_VAPID_PUBLIC_KEY || DEMO_VAPID_PUBLIC_KEY;

/** The standard JSON form of a push subscription: {endpoint, keys: {p256dh, auth}}. */
function checkSubscription(b: Record<string, unknown>): Record<string, unknown> {
  const { endpoint, keys } = b;
  if (
    typeof endpoint !== 'string' ||
    endpoint.length > MAX_ENDPOINT ||
    !/^https:\/\//.test(endpoint)
  )
    throw new HttpError(400, 'endpoint: ожидался адрес https');
  if (
    !isObject(keys) ||
    typeof keys.p256dh !== 'string' ||
    !keys.p256dh ||
    typeof keys.auth !== 'string' ||
    !keys.auth
  )
    throw new HttpError(400, 'keys: ожидались p256dh и auth');
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

export const NOTIFY_ROUTES: Route[] = [
  [
    'GET',
    '/api/webpush-vapid-public-key',
    (c, _a, _p, _req, res) =>
      sendJson(res, 200, { public_key: data(c.state).publicKey ?? settingKey() }),
  ],
  [
    'POST',
    '/api/webpush-subscribe',
    async (c, a, _p, req, res) => {
      const d = data(c.state);
      const sub = checkSubscription(await readJson(req));
      if (d.fail !== null) throw new HttpError(d.fail, 'Подписка не сохранена.');
      // One subscription per endpoint: a new one from the same device replaces the old.
      d.subscriptions = d.subscriptions.filter(
        (s) => s.uid !== a.uid || s.subscription.endpoint !== sub.endpoint,
      );
      d.subscriptions.push({ uid: a.uid, subscription: sub });
      sendJson(res, 200, { ok: true });
    },
  ],
];

export const NOTIFY_CONTROLS: Record<string, Control> = {
  '/__emu/webpush': (ctx, b, res) => {
    const d = data(ctx.state);
    if (b.public_key !== undefined) {
      if (b.public_key !== null && typeof b.public_key !== 'string')
        throw new HttpError(400, 'public_key: ожидался текст или null');
      d.publicKey = b.public_key;
    }
    if (b.fail !== undefined) {
      if (b.fail !== null && (typeof b.fail !== 'number' || b.fail < 400 || b.fail > 599))
        throw new HttpError(400, 'fail: ожидался статус 400–599 или null');
      d.fail = b.fail;
    }
    sendJson(res, 200, { ok: true, subscriptions: d.subscriptions });
  },
};
