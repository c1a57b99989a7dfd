// The service worker: offline copies of the manifest and icons, page loads from the network
// past the HTTP cache, promotion on request, and reminder pushes shown as notifications.
// It runs apart from the page; the entry (spa/sw.ts) hands it the worker's global scope.

export const CACHE_VERSION = 'nimbra-v124-voice-read-bps-2026-09-11';
export const STATIC_ASSETS = [
  '/manifest.json',
  '/static/icon-192.png',
  '/static/icon-512.png',
  '/static/apple-touch-icon-180.png',
] as const;

export const REMINDER_ICON = '/static/icon-192.png';
export const REMINDER_TAG_PREFIX = 'nimbra-reminder-';
export const SECRETARY_URL = '/?chat=secretary';

// What the worker uses of its global scope; the tests hand it a fake one.
export interface SwCache {
  addAll(paths: readonly string[]): Promise<void>;
}
export interface SwCacheStorage {
  open(name: string): Promise<SwCache>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
  match(req: Request): Promise<Response | undefined>;
}
export interface SwWindowClient {
  id: string;
  focus?: () => Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}
export interface SwClients {
  matchAll(opts: {
    type: 'window';
    includeUncontrolled?: boolean;
  }): Promise<readonly SwWindowClient[]>;
  openWindow?: (url: string) => Promise<unknown>;
  claim(): Promise<void>;
}
export interface SwScope {
  location: { origin: string };
  caches: SwCacheStorage;
  clients: SwClients;
  registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
  skipWaiting(): Promise<void>;
  fetch(req: Request): Promise<Response>;
  addEventListener(type: string, fn: (e: never) => void): void;
}

export interface SwExtendableEvent {
  waitUntil(p: Promise<unknown>): void;
}
export interface SwFetchEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}
export interface SwPushEvent extends SwExtendableEvent {
  data: { json(): unknown } | null;
}
export interface SwNotificationEvent extends SwExtendableEvent {
  notification: { data?: unknown; close(): void };
}
export interface SwMessageEvent {
  data: unknown;
}

const ignore = () => {};

export function onInstall(scope: SwScope, event: SwExtendableEvent): void {
  scope.skipWaiting().catch(ignore);
  // All four or none; a failure leaves the cache empty and the worker installs all the same.
  event.waitUntil(
    scope.caches
      .open(CACHE_VERSION)
      .then((c) => c.addAll(STATIC_ASSETS))
      .catch(ignore),
  );
}

export function onActivate(scope: SwScope, event: SwExtendableEvent): void {
  event.waitUntil(
    (async () => {
      const names = await scope.caches.keys().catch(() => [] as string[]);
      await Promise.all(
        names.filter((n) => n !== CACHE_VERSION).map((n) => scope.caches.delete(n).catch(ignore)),
      );
      await scope.clients.claim();
    })(),
  );
}

export type FetchPlan = 'pass' | 'navigate' | 'network';

/** What the worker does with a request of a controlled page. */
export function fetchPlan(
  req: Pick<Request, 'method' | 'url' | 'mode'>,
  origin: string,
): FetchPlan {
  if (req.method !== 'GET') return 'pass';
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return 'pass';
  }
  if (url.origin !== origin) return 'pass';
  // Live data, and the application script with its files (left to the HTTP cache).
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/assets/')) return 'pass';
  return req.mode === 'navigate' ? 'navigate' : 'network';
}

/**
 * A page load refetched past the HTTP cache. Redirects are not followed here: the browser
 * follows them itself, so a signed-out load still lands on the sign-in page.
 */
export function navigationRequest(req: Request): Request {
  return new Request(req.url, {
    method: 'GET',
    headers: req.headers,
    mode: 'same-origin',
    credentials: 'include',
    cache: 'reload',
    redirect: 'manual',
  });
}

async function networkThenCache(scope: SwScope, req: Request, sent: Request): Promise<Response> {
  try {
    return await scope.fetch(sent);
  } catch (err) {
    const copy = await scope.caches.match(req).catch(() => undefined);
    if (copy) return copy;
    throw err;
  }
}

export function onFetch(scope: SwScope, event: SwFetchEvent): void {
  const req = event.request;
  const plan = fetchPlan(req, scope.location.origin);
  if (plan === 'pass') return;
  event.respondWith(
    networkThenCache(scope, req, plan === 'navigate' ? navigationRequest(req) : req),
  );
}

export interface ReminderNotification {
  title: string;
  options: NotificationOptions & { vibrate: number[] };
}

const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** The notification of a reminder push; anything unreadable counts as an empty payload. */
export function reminderNotification(payload: unknown, nowMs: number): ReminderNotification {
  const p =
    payload && typeof payload === 'object' && !Array.isArray(payload)
      ? (payload as Record<string, unknown>)
      : {};
  const sid = textOf(p.session_id);
  const rid = textOf(p.reminder_id);
  return {
    title: textOf(p.title) || 'Напоминание',
    options: {
      body: textOf(p.body) || textOf(p.message),
      icon: REMINDER_ICON,
      badge: REMINDER_ICON,
      tag: REMINDER_TAG_PREFIX + (rid || String(nowMs)),
      data: { url: SECRETARY_URL + (sid ? '&sid=' + encodeURIComponent(sid) : '') },
      vibrate: [60, 30, 60, 30, 60],
    },
  };
}

export function readPushPayload(data: SwPushEvent['data']): unknown {
  try {
    return data ? data.json() : null;
  } catch {
    return null;
  }
}

export function onPush(scope: SwScope, event: SwPushEvent, now: () => number = Date.now): void {
  const n = reminderNotification(readPushPayload(event.data), now());
  event.waitUntil(scope.registration.showNotification(n.title, n.options));
}

async function openWindow(clients: SwClients, url: string): Promise<'opened' | 'none'> {
  if (typeof clients.openWindow !== 'function') return 'none';
  await clients.openWindow(url).catch(ignore);
  return 'opened';
}

/**
 * Brings the app to `url`: a window this worker controls first (only those can be navigated),
 * else any window of the origin; when navigating fails, that window is focused and the URL
 * opens in a new one.
 */
export async function openNotificationUrl(
  clients: SwClients,
  url: string,
): Promise<'navigated' | 'opened' | 'none'> {
  const controlled = await clients.matchAll({ type: 'window' }).catch(() => []);
  const all = await clients.matchAll({ type: 'window', includeUncontrolled: true }).catch(() => []);
  const seen = new Set(controlled.map((c) => c.id));
  const ordered = [...controlled, ...all.filter((c) => !seen.has(c.id))];
  const target = ordered.find((c) => typeof c.focus === 'function');
  if (!target) return openWindow(clients, url);
  // Focus first: the right to focus lapses soon after the click, a navigation may take long.
  await target.focus!().catch(ignore);
  try {
    await target.navigate(url);
    return 'navigated';
  } catch {
    return openWindow(clients, url);
  }
}

export function notificationUrl(data: unknown): string {
  const url = data && typeof data === 'object' ? (data as { url?: unknown }).url : undefined;
  return typeof url === 'string' && url ? url : '/';
}

export function onNotificationClick(scope: SwScope, event: SwNotificationEvent): void {
  event.notification.close();
  event.waitUntil(openNotificationUrl(scope.clients, notificationUrl(event.notification.data)));
}

export function onMessage(scope: SwScope, event: SwMessageEvent): void {
  const d = event.data;
  if (d && typeof d === 'object' && (d as { type?: unknown }).type === 'SKIP_WAITING')
    scope.skipWaiting().catch(ignore);
}

export function installWorker(scope: SwScope): void {
  scope.addEventListener('install', (e: SwExtendableEvent) => onInstall(scope, e));
  scope.addEventListener('activate', (e: SwExtendableEvent) => onActivate(scope, e));
  scope.addEventListener('fetch', (e: SwFetchEvent) => onFetch(scope, e));
  scope.addEventListener('push', (e: SwPushEvent) => onPush(scope, e));
  scope.addEventListener('notificationclick', (e: SwNotificationEvent) =>
    onNotificationClick(scope, e),
  );
  scope.addEventListener('message', (e: SwMessageEvent) => onMessage(scope, e));
}
