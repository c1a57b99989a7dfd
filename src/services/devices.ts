// The devices screen: one-time sign-in codes for the command-line companion, issued after the
// operator accepted the server's consent text, and the accesses issued so far with their
// state, expiry and revoke. The issued code lives only in this screen's state: it is never
// logged or stored, and it is gone when the screen closes.
import type { Timers } from '../engine/env.ts';
import { parseStamp } from '../shell/time.ts';

export const CLI_TOKENS_PATH = '/api/cli/tokens';
export const CLI_ISSUE_PATH = '/api/cli/issue';
export const CLI_REVOKE_PATH = '/api/cli/revoke';
export const CLI_LABEL_MAX = 64;
export const CLI_COPIED_MS = 1600;
export const CLI_ERROR = 'Не удалось выполнить операцию. Приносим извинения — попробуйте позже.';
export const CLI_COPIED_TEXT = 'Код скопирован';
export const CLI_COPY_FAILED_TEXT = 'Не удалось скопировать';

export interface CliToken {
  id: string;
  label: string;
  created_at: unknown;
  last_used_at: unknown;
  expires_at: unknown;
  expires_in_days: unknown;
  claimed: boolean;
  revoked: boolean;
}

export interface CliTokenList {
  tokens: CliToken[];
  may_issue: boolean;
  consent_text: string;
}

export interface IssuedCode {
  code: string;
  claim_expires_at: unknown;
  expires_at: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The list answer as the screen reads it: a tokens field that is no array is no token. */
export function readCliTokenList(body: unknown): CliTokenList {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const raw = Array.isArray(b.tokens) ? b.tokens : [];
  const tokens = raw
    .filter((t): t is Record<string, unknown> => !!t && typeof t === 'object')
    .map((t) => ({
      id: t.id === null || t.id === undefined ? '' : String(t.id),
      label: text(t.label),
      created_at: t.created_at,
      last_used_at: t.last_used_at,
      expires_at: t.expires_at,
      expires_in_days: t.expires_in_days,
      claimed: !!t.claimed,
      revoked: !!t.revoked,
    }));
  return {
    tokens,
    may_issue: !!b.may_issue,
    consent_text:
      b.consent_text === null || b.consent_text === undefined ? '' : String(b.consent_text),
  };
}

/** When the operator consented: the first access ever issued, the last one as listed. */
export function cliConsentDate(list: CliTokenList | null): unknown {
  if (!list || !list.tokens.length) return null;
  const at = list.tokens[list.tokens.length - 1].created_at;
  return at === null || at === undefined || at === '' ? null : at;
}

const pad = (n: number) => (n < 10 ? '0' : '') + n;

/** "20.12.2026" in the device's time; "—" when missing or unreadable (no zone means UTC). */
export function cliDate(v: unknown): string {
  const t = typeof v === 'string' && v.trim() ? parseStamp(v) : null;
  if (t === null) return '—';
  const d = new Date(t);
  return pad(d.getDate()) + '.' + pad(d.getMonth() + 1) + '.' + d.getFullYear();
}

/** "20.12.2026, 14:05" in the device's time; "—" when missing or unreadable. */
export function cliDateTime(v: unknown): string {
  const day = cliDate(v);
  if (day === '—') return day;
  const d = new Date(parseStamp(v)!);
  return day + ', ' + pad(d.getHours()) + ':' + pad(d.getMinutes());
}

const daysOf = (t: CliToken): number | null =>
  typeof t.expires_in_days === 'number' && Number.isFinite(t.expires_in_days)
    ? t.expires_in_days
    : null;

export type CliTokenStyle = 'off' | 'on' | 'waiting';

/** The badge of an access. */
export function cliTokenState(t: CliToken): { text: string; style: CliTokenStyle } {
  if (t.revoked) return { text: 'отозвано', style: 'off' };
  const days = daysOf(t);
  if (t.claimed && days !== null && days <= 0) return { text: 'истёк', style: 'off' };
  if (t.claimed) return { text: 'активно', style: 'on' };
  return { text: 'код не использован', style: 'waiting' };
}

/** The warning of a used access that ends within a week; null otherwise. */
export function cliExpiryWarning(t: CliToken): string | null {
  const days = daysOf(t);
  if (t.revoked || !t.claimed || days === null || days <= 0 || days > 7) return null;
  return (
    'Срок действия истекает через ' +
    Math.max(1, Math.round(days)) +
    ' дн. Продления нет — выпустите новый код заранее.'
  );
}

export interface DevicesState {
  list: CliTokenList | null;
  loading: boolean;
  error: string;
  code: IssuedCode | null;
  issuing: boolean;
  consentOpen: boolean;
  label: string;
  copied: boolean;
  revokingId: string | null;
}

export const DEVICES_INITIAL: DevicesState = {
  list: null,
  loading: true,
  error: '',
  code: null,
  issuing: false,
  consentOpen: false,
  label: '',
  copied: false,
  revokingId: null,
};

export interface DevicesDeps {
  fetch: typeof fetch;
  timers: Timers;
  /** The page's copy function, when there is one. */
  copyText(): ((text: string) => unknown) | undefined;
  /** The page's toast, when there is one. */
  toast(text: string, kind: 'success' | 'error'): void;
}

export interface DevicesScreen {
  state(): DevicesState;
  subscribe(fn: () => void): () => void;
  /** The first load; with `autoIssue` the issue button is pressed once it has a list. */
  start(autoIssue: boolean): Promise<void>;
  loadCliTokens(): Promise<void>;
  /** The issue button: the consent card first when nothing was issued before. */
  pressIssue(): Promise<void>;
  issueCliCode(): Promise<void>;
  hideConsent(): void;
  setLabel(label: string): void;
  revokeCliToken(id: string): Promise<void>;
  copyIssuedCode(): Promise<void>;
  /** The screen closed: later answers change nothing and the code is forgotten. */
  dispose(): void;
}

export function createDevicesScreen(deps: DevicesDeps): DevicesScreen {
  let s = DEVICES_INITIAL;
  let disposed = false;
  let autoDone = false;
  let loadSeq = 0;
  let copiedTimer: unknown = null;
  const subs = new Set<() => void>();
  const set = (p: Partial<DevicesState>) => {
    if (disposed) return;
    s = { ...s, ...p };
    for (const fn of [...subs]) fn();
  };
  const call = (path: string, body?: unknown) =>
    deps.fetch(path, {
      method: body === undefined ? 'GET' : 'POST',
      credentials: 'same-origin',
      cache: 'no-store',
      ...(body === undefined
        ? {}
        : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });

  async function loadCliTokens() {
    const seq = ++loadSeq;
    set({ loading: true });
    let list: CliTokenList | null = null;
    try {
      const r = await call(CLI_TOKENS_PATH);
      if (r.ok) list = readCliTokenList(await r.json());
    } catch {}
    // Only the newest load speaks: an older answer may predate an issue or a revoke.
    if (seq !== loadSeq) return;
    set(
      list ? { list, error: '', loading: false } : { list: null, error: CLI_ERROR, loading: false },
    );
  }

  async function issueCliCode() {
    if (s.issuing) return;
    set({ issuing: true, consentOpen: false });
    let code: IssuedCode | null = null;
    try {
      const r = await call(CLI_ISSUE_PATH, { consent_accepted: true, label: s.label || '' });
      if (r.ok) {
        const b = (await r.json()) as Record<string, unknown> | null;
        if (b && typeof b.code === 'string' && b.code)
          code = { code: b.code, claim_expires_at: b.claim_expires_at, expires_at: b.expires_at };
      }
    } catch {}
    if (code) {
      set({ error: '', copied: false, code, label: '' });
      await loadCliTokens();
    } else {
      set({ error: CLI_ERROR });
    }
    set({ issuing: false });
  }

  async function pressIssue() {
    if (!s.list || !s.list.may_issue) return;
    if (cliConsentDate(s.list) === null) {
      set({ consentOpen: true });
      return;
    }
    await issueCliCode();
  }

  return {
    state: () => s,
    subscribe(fn) {
      subs.add(fn);
      return () => void subs.delete(fn);
    },
    async start(autoIssue) {
      await loadCliTokens();
      if (!autoIssue || autoDone || !s.list) return;
      autoDone = true;
      if (s.list.may_issue) await pressIssue();
    },
    loadCliTokens,
    pressIssue,
    issueCliCode,
    hideConsent: () => set({ consentOpen: false }),
    setLabel: (label) => set({ label: label.slice(0, CLI_LABEL_MAX) }),
    async revokeCliToken(id) {
      if (s.revokingId !== null) return;
      set({ revokingId: id });
      let ok = false;
      try {
        ok = (await call(CLI_REVOKE_PATH, { id })).ok;
      } catch {}
      set({ error: ok ? '' : CLI_ERROR });
      if (ok) await loadCliTokens();
      set({ revokingId: null });
    },
    async copyIssuedCode() {
      const code = s.code?.code;
      if (!code) return;
      let ok = false;
      try {
        const copy = deps.copyText();
        ok = !!copy && (await copy(code)) !== false;
      } catch {}
      if (disposed) return;
      if (!ok) {
        deps.toast(CLI_COPY_FAILED_TEXT, 'error');
        return;
      }
      set({ copied: true });
      if (copiedTimer !== null) deps.timers.clearTimeout(copiedTimer);
      copiedTimer = deps.timers.setTimeout(() => {
        copiedTimer = null;
        set({ copied: false });
      }, CLI_COPIED_MS);
      deps.toast(CLI_COPIED_TEXT, 'success');
    },
    dispose() {
      if (copiedTimer !== null) deps.timers.clearTimeout(copiedTimer);
      s = DEVICES_INITIAL;
      disposed = true;
      subs.clear();
    },
  };
}
