// Open targets: what the shell's hook `nimbraOpenChat` and the page's link parameters ask the
// workspace to open (a session, a service kind, a conversation, a contact, a call or the
// devices overlay). A target that the lists cannot resolve yet waits as the pending target
// and is tried again whenever one of the lists changes.
import type { SessionInfo } from '../shell/api.ts';

/** A prefixed or plain text, or an object naming its kind and value. */
export type OpenChatTarget =
  | string
  | {
      type?: unknown;
      kind?: unknown;
      id?: unknown;
      cid?: unknown;
      sid?: unknown;
      uid?: unknown;
      value?: unknown;
    };

/** Where a target came from: the shell's own hook, or the page address (outside input). */
export type TargetSource = 'hook' | 'url';

/** A messenger conversation, as far as an open target reads it. */
export interface TargetConversation {
  id: string;
  peer_uids?: (string | number)[];
}

export interface OpenResult {
  ok: boolean;
  /** The opened session id; none when nothing or no session was opened. */
  sessionId: string | null;
  /** Will never resolve (malformed, or a peer the loaded list does not allow): not kept. */
  refused?: boolean;
}

export interface AllowedPeer {
  uid: string | number;
  short_label?: string | null;
  display_name?: string | null;
  email?: string | null;
}

export interface OpenTargetDeps {
  sessions(): readonly SessionInfo[];
  /** Makes the id the open session. */
  openSession(id: string): void;
  /** Closes the sidebar and topics drawers, the files tab, the preview and the files flyout. */
  closePanels(): void;
  /** The conversations list; null until it has loaded. */
  conversations(): readonly TargetConversation[] | null;
  /** The allowed peers; null until they have loaded. */
  allowedPeers(): readonly AllowedPeer[] | null;
  ownUid(): string | number | null | undefined;
  /** No session open; the conversation becomes the open one with its direct peer. */
  openConversation(convId: string, peer: { uid: string | number; display: string } | null): void;
  /** Finds or creates the direct conversation with the peer and opens it. */
  openDirectConv(uid: string | number, label: string): unknown;
  /** Opens the devices overlay; `autoIssue` lets it issue a sign-in code by itself. */
  openDevices(autoIssue: boolean): void;
  /** The account uses the account-wide call signal socket. */
  signalMux(): boolean;
  requestCallSnapshot(convIds: string[]): void;
}

export const TARGET_PREFIXES = ['conv', 'peer', 'session', 'chat', 'sid', 'call', 'devices'];
/** Longest target or artifact name taken from outside. */
export const MAX_TARGET_LENGTH = 512;
/** The form of the server's session ids ("s_3f9a…", "arc_…", "abc_123"). */
export const SESSION_ID_RE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
/** Tries with a loaded sessions list before a plain text is opened as a session id. */
export const FALLBACK_TRIES = 3;
export const DEVICES_TARGET = 'devices:1';

const FAIL: OpenResult = { ok: false, sessionId: null };
const REFUSED: OpenResult = { ok: false, sessionId: null, refused: true };
const OPENED: OpenResult = { ok: true, sessionId: null };

// eslint-disable-next-line no-control-regex
const CONTROL_RE = /[\u0000-\u001f\u007f]/;

export const isSessionIdForm = (text: unknown): text is string =>
  typeof text === 'string' && SESSION_ID_RE.test(text);

/** Outside text fit to be a target or a file name: bounded, without control characters. */
export function cleanOutsideText(v: unknown): string | null {
  if (typeof v !== 'string' || !v || v.length > MAX_TARGET_LENGTH || CONTROL_RE.test(v))
    return null;
  return v;
}

const valueText = (v: unknown): string | null =>
  typeof v === 'number' && Number.isFinite(v) ? String(v) : cleanOutsideText(v);

/** Kind and value of a target; null when there is nothing usable in it. */
export function parseOpenTarget(
  target: OpenChatTarget | null | undefined,
): { kind: string; value: string } | null {
  if (target === null || target === undefined || target === '') return null;
  if (typeof target === 'string') {
    const text = cleanOutsideText(target);
    if (!text) return null;
    const at = text.indexOf(':');
    const prefix = at > 0 ? text.slice(0, at) : '';
    if (TARGET_PREFIXES.includes(prefix)) {
      const value = text.slice(at + 1);
      return value ? { kind: prefix, value } : null;
    }
    return { kind: 'auto', value: text };
  }
  if (typeof target !== 'object') return null;
  const pick = (...vals: unknown[]) => vals.find((v) => v !== undefined && v !== null && v !== '');
  const kindRaw = pick(target.type, target.kind);
  const kind = kindRaw === undefined ? 'auto' : cleanOutsideText(kindRaw);
  const valueRaw = pick(target.id, target.cid, target.sid, target.uid, target.value);
  const value = valueRaw === undefined ? null : valueText(valueRaw);
  return kind && value ? { kind, value } : null;
}

const labelOf = (p: AllowedPeer | undefined, uid: string | number) =>
  (p && (p.short_label || p.display_name || p.email)) || String(uid);

export function resolveOpenTarget(
  deps: OpenTargetDeps,
  target: OpenChatTarget | null | undefined,
  source: TargetSource = 'hook',
): OpenResult {
  try {
    const t = parseOpenTarget(target);
    if (!t) return target === null || target === undefined || target === '' ? FAIL : REFUSED;
    return resolveParsed(deps, t.kind, t.value, source);
  } catch {
    return FAIL;
  }
}

function resolveParsed(
  deps: OpenTargetDeps,
  kind: string,
  value: string,
  source: TargetSource,
): OpenResult {
  const list = deps.sessions() || [];
  const openSession = (id: string): OpenResult => {
    deps.closePanels();
    deps.openSession(id);
    return { ok: true, sessionId: id };
  };
  const firstSession = (match: (s: SessionInfo) => boolean): OpenResult | null => {
    const s = list.find((x) => !!x && typeof x.id === 'string' && !!x.id && match(x));
    return s ? openSession(s.id) : null;
  };

  const openConv = (id: string): OpenResult | null => {
    const conv = (deps.conversations() || []).find((c) => !!c && String(c.id) === id);
    if (!conv) return null;
    const own = deps.ownUid();
    const peerUid = (conv.peer_uids || []).find(
      (u) =>
        u !== null &&
        u !== undefined &&
        (own === null || own === undefined || String(u) !== String(own)),
    );
    const allowed = deps.allowedPeers() || [];
    const peer =
      peerUid === undefined
        ? null
        : {
            uid: peerUid,
            display: labelOf(
              allowed.find((p) => !!p && String(p.uid) === String(peerUid)),
              peerUid,
            ),
          };
    deps.closePanels();
    deps.openConversation(String(conv.id), peer);
    return OPENED;
  };

  // Only a peer the account may write to gets a conversation made for it.
  const openPeer = (uid: string): OpenResult => {
    const allowed = deps.allowedPeers();
    if (!allowed) return FAIL;
    const peer = allowed.find((p) => !!p && String(p.uid) === uid);
    if (!peer) return REFUSED;
    deps.closePanels();
    try {
      const started = deps.openDirectConv(peer.uid, labelOf(peer, peer.uid));
      if (started && typeof (started as Promise<unknown>).catch === 'function')
        (started as Promise<unknown>).catch(() => {});
    } catch {
      return FAIL;
    }
    return OPENED;
  };

  if (kind === 'devices' || value === 'devices' || value === 'orvanecode') {
    deps.closePanels();
    // A link from outside opens the overlay; only the shell may have a code issued unasked.
    deps.openDevices(source === 'hook');
    return OPENED;
  }
  if (kind === 'call') {
    const r = openConv(value);
    if (deps.signalMux()) {
      try {
        deps.requestCallSnapshot([value]);
      } catch {}
    }
    return r ?? OPENED;
  }
  if (kind === 'conv') return openConv(value) ?? FAIL;
  if (kind === 'peer') return openPeer(value);
  if (kind === 'secretary' || value === 'secretary' || value === 'Секретарь') {
    return (
      firstSession(
        (s) => s.type === 'secretary' || s.title === 'Секретарь' || s.title === 'Secretary',
      ) ?? FAIL
    );
  }
  if (value === 'support') return firstSession((s) => s.type === 'support') ?? FAIL;
  if (kind === 'session' || kind === 'chat' || kind === 'sid') {
    return firstSession((s) => s.id === value || s.type === value) ?? FAIL;
  }
  const byId = firstSession((s) => s.id === value) ?? firstSession((s) => s.type === value);
  if (byId) return byId;
  const conv = openConv(value);
  if (conv) return conv;
  const allowed = deps.allowedPeers();
  if (allowed && allowed.some((p) => !!p && String(p.uid) === value)) {
    const r = openPeer(value);
    if (r.ok) return r;
  }
  return FAIL;
}

export interface OpenTargetsDeps extends OpenTargetDeps {
  /** Shows the file's row once its session is shown. */
  revealArtifact(sessionId: string, name: string): void;
  /** Replaces the page address by "/" without a new history entry. */
  replaceAddress(): void;
}

export interface PendingTarget {
  target: OpenChatTarget;
  source: TargetSource;
}

export interface OpenTargets {
  resolveOpenTarget(target: OpenChatTarget | null | undefined, source?: TargetSource): OpenResult;
  /** The shell's hook. */
  nimbraOpenChat(target: OpenChatTarget | null | undefined): void;
  /** Reads "chat", "sid", "artifact" and "orvanecode" of the page's query. */
  readUrlParams(search: string): void;
  /** Tries the pending target again (at mount and after every change of a list). */
  retryPendingTarget(): void;
  pending(): { target: PendingTarget | null; artifact: string | null; retries: number };
  /** Puts `nimbraOpenChat` on the page's global object; answers its removal. */
  install(scope?: Record<string, unknown>): () => void;
  /**
   * Mount: reads the page's query, puts the hook on the page, tries the pending target, and
   * tries it again whenever one of the lists changes. Answers the unmount.
   */
  start(opts: {
    search: string;
    lists: readonly ListSource[];
    scope?: Record<string, unknown>;
  }): () => void;
}

/** A list the resolver reads, as a store that tells of its changes. */
export interface ListSource {
  subscribe(fn: () => void): () => void;
  /** The list now; a new value (by identity) is a change. */
  current(): unknown;
}

/** Calls `fn` when one of the lists is replaced (other notices of their stores are ignored). */
export function onListChanges(lists: readonly ListSource[], fn: () => void): () => void {
  const offs = lists.map((l) => {
    let last = l.current();
    return l.subscribe(() => {
      const now = l.current();
      if (now === last) return;
      last = now;
      fn();
    });
  });
  return () => offs.forEach((off) => off());
}

export function createOpenTargets(deps: OpenTargetsDeps): OpenTargets {
  let pending: PendingTarget | null = null;
  let artifact: string | null = null;
  let retries = 0;

  const replaceAddress = () => {
    try {
      deps.replaceAddress();
    } catch {}
  };
  const resolve = (target: OpenChatTarget | null | undefined, source: TargetSource = 'hook') =>
    resolveOpenTarget(deps, target, source);

  const nimbraOpenChat = (target: OpenChatTarget | null | undefined) => {
    if (target === null || target === undefined || target === '') return;
    try {
      const r = resolve(target, 'hook');
      if (r.ok) {
        pending = null;
        replaceAddress();
      } else {
        pending = r.refused ? null : { target, source: 'hook' };
        retries = 0;
      }
    } catch {}
  };

  const retryPendingTarget = () => {
    const p = pending;
    if (!p) return;
    const r = resolve(p.target, p.source);
    if (r.ok) {
      pending = null;
      retries = 0;
      if (artifact && r.sessionId) {
        const name = artifact;
        artifact = null;
        try {
          deps.revealArtifact(r.sessionId, name);
        } catch {}
      }
      replaceAddress();
      return;
    }
    if (r.refused) {
      pending = null;
      retries = 0;
      return;
    }
    retries++;
    const text = typeof p.target === 'string' ? p.target : null;
    if ((deps.sessions() || []).length > 0 && text !== null && !text.includes(':')) {
      if (retries < FALLBACK_TRIES) return;
      pending = null;
      retries = 0;
      // Only text of the server's id form is taken as an unlisted session id.
      if (!isSessionIdForm(text)) return;
      deps.closePanels();
      deps.openSession(text);
      replaceAddress();
    }
  };

  const readUrlParams = (search: string) => {
    try {
      const q = new URLSearchParams(search);
      const chat = cleanOutsideText(q.get('chat')) ?? cleanOutsideText(q.get('sid'));
      if (chat) pending = { target: chat, source: 'url' };
      const art = cleanOutsideText(q.get('artifact'));
      if (art) artifact = art;
      if (q.has('orvanecode')) pending = { target: DEVICES_TARGET, source: 'url' };
    } catch {}
  };

  const install = (scope = globalThis as unknown as Record<string, unknown>) => {
    scope.nimbraOpenChat = nimbraOpenChat;
    return () => {
      if (scope.nimbraOpenChat === nimbraOpenChat) delete scope.nimbraOpenChat;
    };
  };

  return {
    resolveOpenTarget: resolve,
    nimbraOpenChat,
    readUrlParams,
    retryPendingTarget,
    pending: () => ({ target: pending, artifact, retries }),
    install,
    start(opts) {
      readUrlParams(opts.search);
      const uninstall = install(opts.scope);
      retryPendingTarget();
      const off = onListChanges(opts.lists, retryPendingTarget);
      return () => {
        off();
        uninstall();
      };
    },
  };
}
