/*
 * Checks web push enrolment without a browser: key decoding and version parsing run over plain
 * tables, while the enrolment itself runs against fakes built by `rig`. A test passes overrides to
 * `rig`, awaits `enableWebPush` and then reads what the fakes recorded: requests, subscribe
 * options, alerts and toasts. Enrolment reports a failure through a toast and does not reject, so
 * those records are where an outcome shows. The last test skips `rig` and hands `pageWebPushDeps`
 * a made-up page scope.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeFetch, type Answer } from '../test/fakeFetch.ts';
import {
  INSTALL_MESSAGE,
  INSTALL_TITLE,
  VERSION_MESSAGE,
  VERSION_TITLE,
  decodeVapidKey,
  enableWebPush,
  iosVersion,
  pageWebPushDeps,
  versionBelow,
  type WebPushDeps,
} from './webPush.ts';

/**
 * Kept without padding, because the round trip below compares it with Node's base64url output,
 * which adds none.
 */
const KEY =
  'BLjiYEGiCxapdZoxWif_h2ASy7NTu8EABhP81lnP7b71qjyMp-VCtlR7cZWpkeW-EV-iz0T-yHOQx_03ycgrbs4';
const IPHONE = (v: string) =>
  `Mozilla/5.0 (iPhone; CPU iPhone OS ${v} like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148`;

describe('decodeVapidKey', () => {
  // Both alphabets must give the same bytes: `-` and `+` stand for 62, `_` and `/` for 63. "AQ" is
  // padded to "AQ==" before decoding, so the two rows agree on [1].
  it.each<[string, number[]]>([
    ['AQID', [1, 2, 3]],
    ['AQI', [1, 2]],
    ['AQ', [1]],
    ['AQ==', [1]],
    ['-_-_', [0xfb, 0xff, 0xbf]],
    ['+/+/', [0xfb, 0xff, 0xbf]],
  ])('%s', (text, bytes) => {
    expect(Array.from(decodeVapidKey(text))).toEqual(bytes);
  });

  it('gives the 65 bytes of an uncompressed public point', () => {
    const key = decodeVapidKey(KEY);
    expect(key).toHaveLength(65);
    expect(key[0]).toBe(4);
    expect(Buffer.from(key).toString('base64url')).toBe(KEY);
  });

  // 'a b' needs the pattern check, since `atob` itself skips spaces and would decode "ab". 'A'
  // passes the pattern and fails later, in `atob`, because one character carries 6 bits and cannot
  // fill a byte.
  it.each(['', 'a b', 'AQ=ID', 'A', '💥'])('refuses %j', (text) => {
    expect(() => decodeVapidKey(text)).toThrow();
  });
});

describe('the system version', () => {
  // The Macintosh row gives null because "OS " is followed by "X", not by digits.
  it.each<[string, [number, number] | null, boolean]>([
    [IPHONE('16_3'), [16, 3], true],
    [IPHONE('16_4'), [16, 4], false],
    [IPHONE('17_0'), [17, 0], false],
    ['Mozilla/5.0 (iPad; CPU OS 15_7 like Mac OS X)', [15, 7], true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', null, false],
    ['Mozilla/5.0 (iPhone)', null, false],
  ])('%s', (ua, v, below) => {
    expect(iosVersion(ua)).toEqual(v);
    // An unknown version counts as not below, the same `v &&` guard that `enableWebPush` uses.
    expect(!!v && versionBelow(v, [16, 4])).toBe(below);
  });

  it('compares the minor number as a number, not a decimal fraction', () => {
    // Read as decimals, 16.10 would be less than 16.4; compared by parts, the majors tie and 10 <
    // 4 is false.
    expect(versionBelow([16, 10], [16, 4])).toBe(false);
  });
});

function rig(o: { ua?: string; standalone?: boolean; permission?: string; answers?: Answer[] }) {
  // The answers are used up in request order: the key first, then the subscription. A case that
  // fails at the key therefore lists one answer.
  const net = fakeFetch(o.answers ?? [{ json: { public_key: KEY } }, { json: { ok: true } }]);
  const subscribe = vi.fn(async () => ({
    toJSON: () => ({ endpoint: 'https://push.example.test/x', keys: { p256dh: 'p', auth: 'a' } }),
  }));
  const alerts: string[][] = [];
  const toasts: string[][] = [];
  const deps: WebPushDeps = {
    fetch: net.fetch,
    userAgent: o.ua ?? IPHONE('17_1'),
    standalone: () => o.standalone ?? true,
    requestPermission: async () => o.permission ?? 'granted',
    serviceWorkerReady: async () => ({ pushManager: { subscribe } }),
    alert: (t, m) => alerts.push([t, m]),
    toast: (t, k) => toasts.push([t, k]),
  };
  return { deps, net, subscribe, alerts, toasts };
}

describe('enableWebPush', () => {
  it('subscribes with the decoded key and sends the subscription', async () => {
    const r = rig({});
    await enableWebPush(r.deps);
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the cast.
    const opts = r.subscribe.mock.calls[0] as unknown as [{ applicationServerKey: Uint8Array }];
    expect(opts[0]).toMatchObject({ userVisibleOnly: true });
    expect(Array.from(opts[0].applicationServerKey)).toEqual(Array.from(decodeVapidKey(KEY)));
    expect(r.net.calls.map((c) => c.url)).toEqual([
      '/api/webpush-vapid-public-key',
      '/api/webpush-subscribe',
    ]);
    expect(r.net.calls[1].init.method).toBe('POST');
    expect(r.net.calls[1].body).toEqual({
      endpoint: 'https://push.example.test/x',
      keys: { p256dh: 'p', auth: 'a' },
    });
    expect(r.toasts).toEqual([['Уведомления включены', 'success']]);
  });

  // The last two columns are the expected alerts and toasts. A missing install or an old system
  // alerts before any request, a refused permission ends silently, and an error thrown later
  // becomes one prefixed toast.
  it.each<[string, Parameters<typeof rig>[0], string[][], string[][]]>([
    ['not installed', { standalone: false }, [[INSTALL_TITLE, INSTALL_MESSAGE]], []],
    ['iOS 16.3', { ua: IPHONE('16_3') }, [[VERSION_TITLE, VERSION_MESSAGE]], []],
    ['permission refused', { permission: 'denied' }, [], []],
    [
      'key refused',
      { answers: [{ status: 503, json: {} }] },
      [],
      [['Не удалось: vapid 503', 'error']],
    ],
    [
      'key unreadable',
      { answers: [{ json: { public_key: '' } }] },
      [],
      [['Не удалось: vapid key unreadable', 'error']],
    ],
    [
      'subscription refused',
      { answers: [{ json: { public_key: KEY } }, { status: 400, json: {} }] },
      [],
      [['Не удалось: subscribe 400', 'error']],
    ],
    [
      'no network',
      { answers: [{ fail: new TypeError('Failed to fetch') }] },
      [],
      [['Не удалось: Failed to fetch', 'error']],
    ],
  ])('%s', async (_n, o, alerts, toasts) => {
    const r = rig(o);
    await enableWebPush(r.deps);
    expect(r.alerts).toEqual(alerts);
    expect(r.toasts).toEqual(toasts);
  });

  it('goes on without a version in the user agent', async () => {
    const r = rig({ ua: 'Mozilla/5.0 (iPhone)' });
    await enableWebPush(r.deps);
    expect(r.toasts).toEqual([['Уведомления включены', 'success']]);
  });

  it('reads the installed state from the display mode or the standalone flag', () => {
    const scope = (matches: boolean, standalone?: boolean) =>
      ({
        // Matches for this exact query alone, so asking for another display mode would read as not
        // installed.
        matchMedia: (q: string) => ({ matches: matches && q === '(display-mode: standalone)' }),
        navigator: { userAgent: 'x', standalone },
      }) as never;
    const ui = { alert: () => {}, toast: () => {} };
    expect(pageWebPushDeps(ui, scope(true)).standalone()).toBe(true);
    expect(pageWebPushDeps(ui, scope(false, true)).standalone()).toBe(true);
    expect(pageWebPushDeps(ui, scope(false)).standalone()).toBe(false);
  });
});
