// The root's decisions: which screen the page shows, whether it is the shell's lock-screen
// call window, and how account answers fold into the record.
import { releaseBody } from './httpError.ts';

export interface AuthStatus {
  protected?: boolean;
  ok?: boolean;
  is_first_session?: boolean;
  ui_progress?: boolean;
  language?: string;
  signal_mux?: boolean;
  uid?: number | string;
  [k: string]: unknown;
}

export interface AccountRecord extends AuthStatus {
  checked: boolean;
}

export const INITIAL_ACCOUNT: AccountRecord = { checked: false, protected: false, ok: true };

export type Screen = 'bare-workspace' | 'call-only-notice' | 'nothing' | 'lock' | 'main';

export function chooseScreen(acc: AccountRecord, callOnly: boolean): Screen {
  const signedOut = acc.protected === true && acc.ok === false;
  if (callOnly && !acc.checked) return 'bare-workspace';
  if (callOnly && signedOut) return 'call-only-notice';
  if (!acc.checked) return 'nothing';
  if (signedOut) return 'lock';
  return 'main';
}

/** The first answer replaces the initial record; later ones merge over it. */
export function foldAccount(acc: AccountRecord, answer: AuthStatus): AccountRecord {
  if (!acc.checked) return { ...answer, checked: true };
  return { ...acc, ...answer, checked: true };
}

export function _readLockscreenWindow(
  scope: { NimbraCall?: unknown } = globalThis as never,
): boolean {
  try {
    const bridge = scope.NimbraCall as { lockscreenWindow?: () => unknown } | undefined;
    if (!bridge || typeof bridge.lockscreenWindow !== 'function') return false;
    const v = bridge.lockscreenWindow();
    return v === true || v === 'true' || v === 1;
  } catch {
    return false;
  }
}

export const ACCOUNT_POLL_MS = 30000;

/** One read of "/api/auth-status"; null when the answer is unusable. */
export async function fetchAuthStatus(fetchFn: typeof fetch): Promise<AuthStatus | null> {
  try {
    const r = await fetchFn('/api/auth-status', { cache: 'no-store', credentials: 'same-origin' });
    if (r.status < 200 || r.status >= 300) {
      releaseBody(r);
      return null;
    }
    const body = (await r.json()) as unknown;
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as AuthStatus) : null;
  } catch {
    return null;
  }
}

export interface Timers {
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (id: unknown) => void;
}

export interface AccountPoll {
  /** Ends the timer and drops answers still under way. */
  stop: () => void;
  /** One read now, outside the timer (after a sign-in). */
  refresh: () => void;
}

/** Reads the account at once and every 30 s; each usable answer goes to `onAnswer`. */
export function startAccountPoll(
  fetchFn: typeof fetch,
  onAnswer: (a: AuthStatus) => void,
  timers: Timers = {
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
  },
): AccountPoll {
  let live = true;
  const tick = () => {
    void fetchAuthStatus(fetchFn).then((a) => {
      if (live && a) onAnswer(a);
    });
  };
  tick();
  const id = timers.setInterval(tick, ACCOUNT_POLL_MS);
  return {
    stop: () => {
      live = false;
      timers.clearInterval(id);
    },
    refresh: () => {
      if (live) tick();
    },
  };
}

export const ONBOARDING_DISMISSED_KEY = 'nimbra-onboarding-dismissed';

export function readOnboardingDismissed(storage: () => Storage | undefined): boolean {
  try {
    return storage()?.getItem(ONBOARDING_DISMISSED_KEY) === '1';
  } catch {
    return false;
  }
}
