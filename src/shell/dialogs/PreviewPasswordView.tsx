// The password dialog of a shared preview link. The password text and its shown flag live
// here and go with the dialog; everything else is the workspace's state.
import { useId, useRef, useState } from 'react';
import { ModalLayer, useDelayedFocus } from './ModalLayer.tsx';
import {
  canSubmitPreviewPassword,
  previewPasswordMessage,
  type PreviewPasswordState,
} from './previewPassword.ts';

export interface PreviewPasswordViewProps {
  state: PreviewPasswordState;
  onCancel: () => void;
  /**
   * Gets the text exactly as typed, leading and trailing blanks included.
   */
  onSubmit: (password: string) => void;
}

/**
 * Keeps the password through busy and error changes because the component stays mounted; a fresh
 * mount starts with an empty, hidden field.
 */
export function PreviewPasswordView({ state, onCancel, onSubmit }: PreviewPasswordViewProps) {
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const titleId = useId();
  const msgId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  // again when a refused save gives the field back
  useDelayedFocus(inputRef, state.busy);
  // Worked out on each render from the text and the busy flag, and used by both the save button
  // and `submit`.
  const allowed = canSubmitPreviewPassword(password, state.busy);
  const submit = () => {
    // Enter in the field gets here without the button, so the button's `disabled` alone would not
    // hold back an empty password.
    if (allowed) onSubmit(password);
  };

  // The layer gets the same busy flag as the controls, so Escape and a click outside are blocked
  // together with the cancel button.
  return (
    <ModalLayer labelledBy={titleId} describedBy={msgId} busy={state.busy} onCancel={onCancel}>
      <div className="ovm-title" id={titleId}>
        Пароль на превью проекта
      </div>
      <div className="ovm-msg" id={msgId}>
        {previewPasswordMessage(state.url)}
      </div>
      <div className="prv-pw-row">
        <input
          ref={inputRef}
          className="ovm-input prv-pw-input"
          type={shown ? 'text' : 'password'}
          value={password}
          placeholder="Придумайте пароль"
          aria-labelledby={titleId}
          autoComplete="new-password"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          disabled={state.busy}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => {
            // Other keys go on to the field as normal typing. Enter loses its default action even
            // when `submit` then refuses.
            if (e.key !== 'Enter') return;
            e.preventDefault();
            submit();
          }}
        />
        <button
          type="button"
          className="prv-pw-eye"
          aria-pressed={shown}
          disabled={state.busy}
          onClick={() => setShown((v) => !v)}
        >
          {shown ? 'Скрыть' : 'Показать'}
        </button>
      </div>
      <div className="ovm-hint">Пароль уходит напрямую на сервер и не попадает в переписку.</div>
      {state.error ? (
        <div className="ovm-error" role="alert">
          {state.error}
        </div>
      ) : null}
      <div className="ovm-actions">
        <button
          type="button"
          className="ovm-btn ovm-btn-cancel"
          disabled={state.busy}
          onClick={onCancel}
        >
          Отмена
        </button>
        <button type="button" className="ovm-btn ovm-btn-ok" disabled={!allowed} onClick={submit}>
          {state.busy ? 'Сохраняем…' : 'Сохранить'}
        </button>
      </div>
    </ModalLayer>
  );
}
