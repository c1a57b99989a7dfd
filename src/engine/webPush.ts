// Web push enrolment for a web app on the home screen of an iPhone or iPad: the push bell in
// the sidebar foot runs `enableWebPush`.
import type { FetchLike } from './remoteSteps.ts';

export const VAPID_KEY_PATH = '/api/webpush-vapid-public-key';
export const SUBSCRIBE_PATH = '/api/webpush-subscribe';
export const MIN_IOS: readonly [number, number] = [16, 4];

export const INSTALL_TITLE = 'Установите приложение';
export const INSTALL_MESSAGE =
  'Чтобы включить уведомления, сначала установите nimbra на главный экран:\nПоделиться → На экран Домой';
export const VERSION_TITLE = 'Нужна более новая версия iOS';
export const VERSION_MESSAGE = 'Push-уведомления требуют iOS 16.4 или новее.';
export const ENABLED_TEXT = 'Уведомления включены';
export const FAILED_PREFIX = 'Не удалось: ';

/** The system version of the user agent ("OS 16_3" → [16, 3]); null without one. */
export function iosVersion(userAgent: string): [number, number] | null {
  const m = /OS (\d+)_(\d+)/.exec(userAgent || '');
  return m ? [Number(m[1]), Number(m[2])] : null;
}

export function versionBelow(v: readonly [number, number], min: readonly [number, number]) {
  return v[0] < min[0] || (v[0] === min[0] && v[1] < min[1]);
}

/** The bytes of a base64url text (RFC 4648), padding optional; throws on other text. */
export function decodeVapidKey(text: string, decode: (b64: string) => string = atob): Uint8Array {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(text))
    throw new Error('vapid key unreadable');
  let b64 = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  while (b64.length % 4) b64 += '=';
  const raw = decode(b64);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export interface PushSubscriptionLike {
  toJSON?: () => unknown;
}

export interface WebPushDeps {
  fetch: FetchLike;
  userAgent: string;
  /** The display-mode query "(display-mode: standalone)" matches, or the standalone flag. */
  standalone(): boolean;
  requestPermission(): Promise<string>;
  /** Resolves once the page's service worker is ready. */
  serviceWorkerReady(): Promise<{
    pushManager: {
      subscribe(opts: {
        userVisibleOnly: boolean;
        applicationServerKey: Uint8Array;
      }): Promise<PushSubscriptionLike>;
    };
  }>;
  alert(title: string, message: string): unknown;
  toast(text: string, kind: 'success' | 'error'): unknown;
}

/** The push bell's action; every failure is reported once, nothing is thrown. */
export async function enableWebPush(deps: WebPushDeps): Promise<void> {
  let standalone = false;
  try {
    standalone = deps.standalone();
  } catch {}
  if (!standalone) {
    deps.alert(INSTALL_TITLE, INSTALL_MESSAGE);
    return;
  }
  const v = iosVersion(deps.userAgent);
  if (v && versionBelow(v, MIN_IOS)) {
    deps.alert(VERSION_TITLE, VERSION_MESSAGE);
    return;
  }
  try {
    if ((await deps.requestPermission()) !== 'granted') return;
    const reg = await deps.serviceWorkerReady();
    const r = await deps.fetch(VAPID_KEY_PATH, { credentials: 'same-origin' });
    if (!r.ok) throw new Error('vapid ' + r.status);
    const body = (await r.json()) as { public_key?: unknown } | null;
    const key = decodeVapidKey(body && typeof body.public_key === 'string' ? body.public_key : '');
    const sub = await reg.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const res = await deps.fetch(SUBSCRIBE_PATH, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(typeof sub.toJSON === 'function' ? sub.toJSON() : sub),
    });
    if (!res.ok) throw new Error('subscribe ' + res.status);
    deps.toast(ENABLED_TEXT, 'success');
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    deps.toast(FAILED_PREFIX + msg, 'error');
  }
}

type PageScope = typeof globalThis & {
  navigator: Navigator & { standalone?: boolean };
  Notification?: { requestPermission(): Promise<string> };
};

/** `enableWebPush` bound to the page; `alert`/`toast` are the workspace's dialogs and toasts. */
export function pageWebPushDeps(
  ui: Pick<WebPushDeps, 'alert' | 'toast'>,
  scope: PageScope = globalThis as PageScope,
): WebPushDeps {
  return {
    fetch: (u, i) => scope.fetch(u, i),
    userAgent: scope.navigator?.userAgent ?? '',
    standalone: () =>
      (typeof scope.matchMedia === 'function' &&
        scope.matchMedia('(display-mode: standalone)').matches) ||
      scope.navigator?.standalone === true,
    requestPermission: async () => {
      const N = scope.Notification;
      return N ? String(await N.requestPermission()) : 'denied';
    },
    serviceWorkerReady: () =>
      scope.navigator.serviceWorker.ready as unknown as ReturnType<
        WebPushDeps['serviceWorkerReady']
      >,
    ...ui,
  };
}
