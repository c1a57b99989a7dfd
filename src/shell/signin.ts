// The two-step sign-in: its state, the masking of the password, and the login request.

export type SignInStep = 'email' | 'password';

export interface SignInState {
  step: SignInStep;
  email: string;
  password: string;
  /** Index of the one password character shown in clear; -1 for none. */
  reveal: number;
  error: string;
  busy: boolean;
}

export const INITIAL_SIGNIN: SignInState = {
  step: 'email',
  email: '',
  password: '',
  reveal: -1,
  error: '',
  busy: false,
};

export const REVEAL_MS = 600;
export const TEXT_EMPTY_EMAIL = 'Введите email';
export const TEXT_REFUSED = 'Неверный логин или пароль';
export const TEXT_NO_SERVER = 'Нет связи с сервером';

/**
 * An empty `detail` means the server gave no usable text; the reducer then shows `TEXT_REFUSED`.
 */
export type LoginOutcome =
  { kind: 'ok' } | { kind: 'refused'; detail: string } | { kind: 'offline' };

export type SignInAction =
  | { type: 'input'; value: string }
  | { type: 'hide-reveal' }
  | { type: 'submit-email' }
  | { type: 'login-start' }
  | { type: 'login-end'; outcome: LoginOutcome };

/**
 * Pure: it returns a new state or, for ignored typing, the one it was given. The request itself is
 * made elsewhere, between `login-start` and `login-end`.
 */
export function signInReducer(s: SignInState, a: SignInAction): SignInState {
  switch (a.type) {
    case 'input':
      if (s.busy) return s;
      if (s.step === 'email') return { ...s, email: a.value };
      // Only a longer value moves the reveal to its last position: "ab" to "abc" gives 2. Deleting
      // back to "ab" keeps 2, which is now past the end, so nothing shows in clear.
      return {
        ...s,
        password: a.value,
        reveal: a.value.length > s.password.length ? a.value.length - 1 : s.reveal,
      };
    case 'hide-reveal':
      return { ...s, reveal: -1 };
    case 'submit-email': {
      // The trimmed text replaces the typed one, so a later return to this step shows it trimmed.
      const email = s.email.trim();
      if (!email) return { ...s, error: TEXT_EMPTY_EMAIL };
      return { ...s, email, step: 'password', password: '', reveal: -1, error: '' };
    }
    case 'login-start':
      return { ...s, busy: true, error: '' };
    case 'login-end': {
      const o = a.outcome;
      if (o.kind === 'ok') return { ...s, busy: false };
      // The step and password stay, so the same attempt can be repeated without typing again.
      if (o.kind === 'offline') return { ...s, busy: false, error: TEXT_NO_SERVER };
      // Goes back a step with the e-mail kept; the password and its reveal index are dropped
      // together.
      return {
        ...s,
        busy: false,
        error: o.detail || TEXT_REFUSED,
        step: 'email',
        password: '',
        reveal: -1,
      };
    }
  }
}

/** What the form shows on its display line: the e-mail, or the masked password. */
export function displayText(s: SignInState): string {
  if (s.step === 'email') return s.email;
  let out = '';
  for (let i = 0; i < s.password.length; i++) out += i === s.reveal ? s.password[i] : '•';
  return out;
}

/**
 * Resolves to an outcome for network failures and unreadable bodies alike, so the caller needs no
 * catch for them. The body is read only after a refusal.
 */
export async function login(
  fetchFn: typeof fetch,
  email: string,
  password: string,
): Promise<LoginOutcome> {
  let r: Response;
  try {
    r = await fetchFn('/api/login', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: email.trim(), password }),
    });
  } catch {
    return { kind: 'offline' };
  }
  if (r.status >= 200 && r.status < 300) return { kind: 'ok' };
  let detail = '';
  try {
    const b = (await r.json()) as { detail?: unknown } | null;
    // A detail of blanks alone counts as none; other text is passed on as the server sent it,
    // outer blanks included.
    if (b && typeof b.detail === 'string') detail = b.detail.trim() ? b.detail : '';
  } catch {}
  return { kind: 'refused', detail };
}
