// Work that finished outside the open session: a poll of the sessions list raises a system
// notification with a chime when a session's unread count grows, and the recent-artifacts
// feed shows a toast for a file the expert added (or quietly refreshes the open session).
import { releaseBody } from '../shell/httpError.ts';
import type { MessagesResult, SessionInfo, SessionsResult } from '../shell/api.ts';
import { readRecentArtifacts } from '../shell/serverLists.ts';
import type { RecentArtifact } from '../shell/toasts/artifactToasts.ts';
import { _mcMergeById, _uiTruthArtifactAction, type DialogMessage } from './dialog.ts';
import type { KeyValueStore, TimerHandle, Timers } from './env.ts';
import type { PageEvents } from './highlights.ts';
import type { FetchLike } from './remoteSteps.ts';
import type { TurnStore } from './turnStore.ts';

export const UNREAD_KEY = 'nimbra_unread_overlay';
export const ARTIFACT_MARK_KEY = 'nimbra_artifact_last_seen';
export const FIRST_POLL_MS = 4000;
export const POLL_MS = 15_000;
export const BODY_MAX = 80;
export const CHIME_URL = '/static/chime.mp3';
export const CHIME_VOLUME = 0.5;
export const NOTIFY_ICON = '/static/icon-192.png';
export const RECENT_ARTIFACTS_PATH = '/api/notifications/recent_artifacts';
export const EMPTY_BODY = 'Новое сообщение от ассистента';

const IOS = /iPad|iPhone|iPod/;

/** Session id → the unread count seen at the last poll. */
export type UnreadMap = Record<string, number>;

export function readUnreadMap(storage: KeyValueStore | null): UnreadMap {
  try {
    const raw = storage?.getItem(UNREAD_KEY);
    const v = raw ? (JSON.parse(raw) as unknown) : null;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: UnreadMap = {};
    for (const [k, n] of Object.entries(v as Record<string, unknown>)) {
      if (typeof n === 'number' && Number.isFinite(n)) out[k] = n;
    }
    return out;
  } catch {
    return {};
  }
}

export function unreadCountOf(entry: Record<string, unknown>): number {
  const n = Number(entry.unread_count ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The new map, and the entries (not the open one) whose count grew since the old map. */
export function unreadDiff(
  old: UnreadMap,
  list: readonly SessionInfo[],
  openSessionId: string | null,
): { next: UnreadMap; grown: SessionInfo[] } {
  const next: UnreadMap = {};
  const grown: SessionInfo[] = [];
  for (const s of list) {
    if (!s || typeof s.id !== 'string' || !s.id) continue;
    const n = unreadCountOf(s);
    next[s.id] = n;
    if (n > (old[s.id] ?? 0) && s.id !== openSessionId) grown.push(s);
  }
  return { next, grown };
}

/** The expert's last words: the last assistant row with text, white space made single. */
export function notificationText(rows: readonly { role?: unknown; text?: unknown }[]): string {
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i];
    if (!r || r.role !== 'assistant' || typeof r.text !== 'string') continue;
    const t = r.text.replace(/\s+/g, ' ').trim();
    if (t) return t;
  }
  return '';
}

export interface NotificationSpec {
  title: string;
  body: string;
  icon: string;
  tag: string;
  /** The page link that opens the session (for a notification the service worker shows). */
  url: string;
}

export function notificationOf(session: SessionInfo, text: string): NotificationSpec {
  const chars = Array.from(text);
  return {
    title: (session.title || 'nimbra') + ' — готово',
    body: text ? chars.slice(0, BODY_MAX).join('') : EMPTY_BODY,
    icon: NOTIFY_ICON,
    tag: session.id,
    url: '/?sid=' + encodeURIComponent(session.id),
  };
}

/** The platform's system notifications. */
export interface SystemNotifications {
  permission(): string;
  requestPermission(): unknown;
  /** Raises one; `onClick` runs when it is clicked while this page lives. */
  show(spec: NotificationSpec, onClick: () => void): unknown;
}

type NotificationCtor = {
  new (title: string, opts: NotificationOptions & { renotify?: boolean }): Notification;
  permission: string;
  requestPermission(): Promise<string>;
};

/** The page's notifications, or none where the platform has none. */
export function pageNotifications(
  scope: typeof globalThis = globalThis,
): SystemNotifications | null {
  const N = (scope as { Notification?: NotificationCtor }).Notification;
  if (typeof N !== 'function') return null;
  return {
    permission: () => N.permission,
    requestPermission: () => N.requestPermission(),
    async show(spec, onClick) {
      const opts = { body: spec.body, icon: spec.icon, tag: spec.tag, renotify: false };
      let n: Notification;
      try {
        n = new N(spec.title, opts);
      } catch (e) {
        // Engines that show notifications only through the service worker: the click then
        // reaches the worker, which opens the link in a window of the page or a new one.
        const reg = await scope.navigator?.serviceWorker?.getRegistration?.();
        if (!reg) throw e;
        await reg.showNotification(spec.title, { ...opts, data: { url: spec.url } });
        return;
      }
      n.onclick = () => {
        try {
          onClick();
        } finally {
          n.close();
        }
      };
    },
  };
}

/** Plays the chime; a refused or failed playback is ignored. */
export function playPageChime(scope: typeof globalThis = globalThis): void {
  try {
    const A = (scope as { Audio?: typeof Audio }).Audio;
    if (typeof A !== 'function') return;
    const audio = new A(CHIME_URL);
    audio.volume = CHIME_VOLUME;
    const p = audio.play();
    if (p && typeof p.catch === 'function') p.catch(() => {});
  } catch {}
}

export interface UnreadPollDeps {
  sessions: {
    /** Fetches and applies the list; ok false for a failed fetch. */
    refreshSessionsList(): Promise<SessionsResult>;
    openSessionId(): string | null;
  };
  messagesResult(sessionId: string): Promise<MessagesResult>;
  fetch: FetchLike;
  timers: Timers;
  events?: PageEvents | null;
  /** The tab's session storage. */
  tabStorage: KeyValueStore | null;
  notifications: SystemNotifications | null;
  pageHidden(): boolean;
  userAgent: string;
  focusWindow(): void;
  /** Opens the session (a notification was clicked). */
  openSession(sessionId: string): void;
  playChime(): void;
  pushArtifactToast(item: RecentArtifact): unknown;
  store: Pick<TurnStore, 'get' | 'patchRecord'>;
  loadSessionFileRefs(sessionId: string): unknown;
}

export interface UnreadPoll {
  /** Runs from mount: answers the stop (at unmount). */
  start(): () => void;
  /** One poll now; resolves when it ends. */
  pollUnreadAndArtifacts(): Promise<void>;
  unreadMap(): Readonly<UnreadMap>;
}

export function createUnreadPoll(deps: UnreadPollDeps): UnreadPoll {
  const { sessions, timers } = deps;
  let map: UnreadMap = {};
  let alive = false;
  /** Kept in memory too, so a tab without session storage still moves on. */
  let artifactMark: string | null = null;

  const tabGet = (key: string) => {
    try {
      return deps.tabStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const tabSet = (key: string, value: string) => {
    try {
      deps.tabStorage?.setItem(key, value);
    } catch {}
  };

  async function notify(session: SessionInfo, text: string) {
    try {
      const n = deps.notifications;
      if (!n || n.permission() !== 'granted') return;
      if (!deps.pageHidden() && sessions.openSessionId() === session.id) return;
      const sid = session.id;
      await n.show(notificationOf(session, text), () => {
        try {
          deps.focusWindow();
        } catch {}
        deps.openSession(sid);
      });
      deps.playChime();
    } catch {}
  }

  async function unreadPart() {
    let res: SessionsResult;
    try {
      res = await sessions.refreshSessionsList();
    } catch {
      return;
    }
    // A failed list keeps the map: the next good list is compared with the last good one.
    if (!alive || !res.ok || !Array.isArray(res.list)) return;
    const { next, grown } = unreadDiff(map, res.list, sessions.openSessionId());
    // Taken before the reads below, so a poll that overlaps this one does not notify again.
    map = next;
    tabSet(UNREAD_KEY, JSON.stringify(next));
    for (const s of grown) {
      if (sessions.openSessionId() === s.id) continue;
      let text = '';
      try {
        const r = await deps.messagesResult(s.id);
        if (r.ok) text = notificationText(r.rows);
      } catch {}
      if (!alive) return;
      await notify(s, text);
    }
  }

  async function refreshOpen(sid: string) {
    const busy = (id: string) => {
      const rec = deps.store.get(id);
      return !!rec && (rec.streaming || !!rec.abortCtrl);
    };
    if (!busy(sid)) {
      try {
        const r = await deps.messagesResult(sid);
        if (!alive) return false;
        const rec = deps.store.get(sid);
        if (r.ok && rec && !busy(sid))
          deps.store.patchRecord(rec, {
            dialog: _mcMergeById(rec.dialog, r.rows as DialogMessage[]),
          });
      } catch {}
    }
    if (!alive) return false;
    void deps.loadSessionFileRefs(sid);
    return true;
  }

  const setMark = (ts: string) => {
    artifactMark = ts;
    tabSet(ARTIFACT_MARK_KEY, ts);
  };

  async function artifactsPart() {
    const mark = artifactMark;
    const url = RECENT_ARTIFACTS_PATH + (mark ? '?since_ts=' + encodeURIComponent(mark) : '');
    const r = await deps.fetch(url, { credentials: 'same-origin', cache: 'no-store' });
    if (!alive || !r.ok) {
      releaseBody(r);
      return;
    }
    const body = (await r.json()) as { items?: unknown; server_ts?: unknown } | null;
    // An overlapping poll has handled this mark already.
    if (!alive || artifactMark !== mark) return;
    const items = readRecentArtifacts(body ? body.items : null);
    const ts = body ? body.server_ts : undefined;
    // Moved on at once: a poll overlapping this one must not show these items again.
    if (ts !== undefined && ts !== null && ts !== '') setMark(String(ts));
    // The first answer of a tab only sets the mark.
    if (!mark) return;
    const refresh = new Set<string>();
    for (const item of items) {
      const action = _uiTruthArtifactAction(item, sessions.openSessionId());
      if (action === 'refresh-active') refresh.add(item.session_id);
      else if (action === 'toast') deps.pushArtifactToast(item);
    }
    for (const sid of refresh) if (!(await refreshOpen(sid))) return;
  }

  async function pollOnce() {
    try {
      await unreadPart();
    } catch {}
    if (!alive) return;
    try {
      await artifactsPart();
    } catch {}
  }

  const pollUnreadAndArtifacts = () => pollOnce();

  return {
    pollUnreadAndArtifacts,
    unreadMap: () => map,
    start() {
      alive = true;
      const n = deps.notifications;
      try {
        if (n && n.permission() === 'default' && !IOS.test(deps.userAgent)) {
          const asked = n.requestPermission() as Promise<unknown> | undefined;
          if (asked && typeof asked.catch === 'function') asked.catch(() => {});
        }
      } catch {}
      map = readUnreadMap(deps.tabStorage);
      artifactMark = tabGet(ARTIFACT_MARK_KEY) || null;
      let interval: TimerHandle | null = null;
      const first = timers.setTimeout(() => {
        void pollUnreadAndArtifacts();
        interval = timers.setInterval(() => void pollUnreadAndArtifacts(), POLL_MS);
      }, FIRST_POLL_MS);
      const offVisible = deps.events?.on('visible', () => void pollUnreadAndArtifacts());
      return () => {
        alive = false;
        timers.clearTimeout(first);
        if (interval !== null) timers.clearInterval(interval);
        offVisible?.();
      };
    },
  };
}
