/*
 * Takes the user through an e-mail step and a password step, with the step, both texts, the busy
 * flag and the error held in one reducer. A single input, re-created per step, feeds that reducer,
 * while an aria-hidden block draws the text from displayText. Submitting the e-mail only
 * dispatches; submitting the password calls login with both values and dispatches its outcome.
 * onSuccess runs after an 'ok' outcome.
 */
import { useEffect, useReducer, useRef } from 'react';
import { INITIAL_SIGNIN, REVEAL_MS, displayText, login, signInReducer } from '../signin.ts';

type ThemeApi = { toggle?: () => void };

export interface LockScreenProps {
  onSuccess: () => void;
  /** Injected in tests; the page's fetch otherwise. */
  fetchFn?: typeof fetch;
}

function MoonIcon() {
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      aria-hidden="true"
    >
      <path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" strokeLinejoin="round" />
    </svg>
  );
}

/** The full-screen two-step sign-in. */
export function LockScreen({ onSuccess, fetchFn }: LockScreenProps) {
  const [s, dispatch] = useReducer(signInReducer, INITIAL_SIGNIN);
  const input = useRef<HTMLInputElement>(null);
  const successRef = useRef(onSuccess);
  // Refreshed on every render, so a login that finishes after the parent re-rendered still calls
  // the latest callback.
  successRef.current = onSuccess;

  useEffect(() => {
    input.current?.focus();
  }, []);

  // A negative reveal needs no timer. The password is a dependency too, so further typing restarts
  // the wait even if the reveal value stays the same.
  useEffect(() => {
    if (s.reveal < 0) return;
    const t = setTimeout(() => dispatch({ type: 'hide-reveal' }), REVEAL_MS);
    return () => clearTimeout(t);
  }, [s.reveal, s.password]);

  // Focus again after every step change (the input is re-created with another type).
  useEffect(() => {
    // Waits for the next frame; the cleanup cancels a pending focus when the step changes again or
    // the screen unmounts.
    const id = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(id);
  }, [s.step]);

  const submit = async (e: React.FormEvent) => {
    e.preventDefault();
    // A second submit during a running login is ignored.
    if (s.busy) return;
    if (s.step === 'email') {
      dispatch({ type: 'submit-email' });
      return;
    }
    // An empty password sends no request.
    if (!s.password) return;
    dispatch({ type: 'login-start' });
    const outcome = await login(fetchFn ?? ((i, init) => fetch(i, init)), s.email, s.password);
    dispatch({ type: 'login-end', outcome });
    // The input is disabled while busy and cannot take focus then, so after a refusal the focus
    // waits a frame for the new render. This also covers a refusal that leaves the step unchanged.
    if (outcome.kind === 'ok') successRef.current();
    else if (outcome.kind === 'refused') requestAnimationFrame(() => input.current?.focus());
  };

  const shown = displayText(s);
  const onPassword = s.step === 'password';
  const toggleTheme = () => {
    // The theme object may be absent; the button then does nothing.
    const t = (window as unknown as { orvaneTheme?: ThemeApi }).orvaneTheme;
    if (t && typeof t.toggle === 'function') t.toggle();
  };

  return (
    <div className="lock-root" data-boot-ready="1">
      <div className="lock-mark" aria-label="nimbra">
        <span className="lock-mark-ov">ov</span>
        <span className="lock-mark-dash">-</span>
        <span className="lock-mark-name">nimbra</span>
      </div>
      <button
        type="button"
        className="lock-theme"
        title="Тема"
        aria-label="Тема"
        onClick={toggleTheme}
      >
        <MoonIcon />
      </button>
      <form className="lock-form" onSubmit={submit} noValidate>
        <label className="lock-field">
          <span className="lock-sr">{onPassword ? 'Пароль' : 'Email'}</span>
          <div className="lock-display" aria-hidden="true">
            {shown ? <span className="lock-text">{shown}</span> : null}
            <span className="lock-cursor" />
            {shown ? null : (
              <span className="lock-placeholder">{onPassword ? 'пароль' : 'email'}</span>
            )}
          </div>
          <input
            key={s.step}
            ref={input}
            className="lock-hidden-input"
            type={onPassword ? 'password' : 'text'}
            inputMode={onPassword ? 'text' : 'email'}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            disabled={s.busy}
            value={onPassword ? s.password : s.email}
            onChange={(e) => dispatch({ type: 'input', value: e.target.value })}
          />
        </label>
        {onPassword ? <div className="lock-email">{s.email}</div> : null}
        {s.error ? (
          <div className="lock-error" role="alert">
            {s.error}
          </div>
        ) : null}
      </form>
    </div>
  );
}
