// The modal branded dialog. Answers go through `onResolve`; the controller settles the promise.
import { useEffect, useId, useRef, useState } from 'react';
import {
  cancelAnswer,
  confirmAnswer,
  dialogKeyVerdict,
  type BrandedDialog,
} from './dialogController.ts';
import { trapTab } from './focusTrap.ts';

export interface BrandedDialogViewProps {
  dialog: BrandedDialog | null;
  onResolve: (value?: unknown) => void;
}

// a fresh card (and prompt text) for every dialog opened, even with equal options
const cardKeys = new WeakMap<BrandedDialog, number>();
let lastCardKey = 0;
/**
 * Keys go by object identity. The same dialog object keeps its card, and with it the typed text,
 * across renders, so the caller must not rebuild the object while the dialog is open.
 */
function cardKey(d: BrandedDialog): number {
  let k = cardKeys.get(d);
  if (k === undefined) {
    k = ++lastCardKey;
    cardKeys.set(d, k);
  }
  return k;
}

/**
 * Must stay mounted while `dialog` turns null, or at least unmount as a whole: either way the
 * cleanup of the focus effect runs and gives focus back.
 */
export function BrandedDialogView({ dialog, onResolve }: BrandedDialogViewProps) {
  const open = dialog !== null;
  // focus goes back to where it was when the first dialog opened
  useEffect(() => {
    // The effect depends on `open`, not on the dialog. When one dialog directly replaces another
    // it does not run again, so the remembered element is not a button of the first card.
    if (!open) return;
    const opener = document.activeElement;
    return () => {
      // The opener may have left the page while the dialog was up.
      if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) {
        try {
          opener.focus();
        } catch {}
      }
    };
  }, [open]);
  if (!dialog) return null;
  return <DialogCard key={cardKey(dialog)} dialog={dialog} onResolve={onResolve} />;
}

function DialogCard({
  dialog,
  onResolve,
}: {
  dialog: BrandedDialog;
  onResolve: (value?: unknown) => void;
}) {
  // Read once per card; the key set by the parent gives each new dialog its own initial text.
  const [text, setText] = useState(dialog.kind === 'prompt' ? dialog.initial : '');
  const layerRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const firstRef = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  const msgId = useId();

  const cancel = () => onResolve(cancelAnswer(dialog.kind));
  // Only a prompt has an input, so the other kinds pass an empty string here.
  const confirm = () =>
    onResolve(confirmAnswer(dialog, inputRef.current ? inputRef.current.value : ''));

  useEffect(() => {
    // The pending focus is cancelled on unmount, so a card closed within 30 ms cannot take focus.
    // In a prompt the initial text is selected and typing replaces it.
    const h = setTimeout(() => {
      const input = inputRef.current;
      if (input) {
        input.focus();
        input.select();
      } else firstRef.current?.focus();
    }, 30);
    return () => clearTimeout(h);
  }, []);

  // Listens on the document, so keys work even before the delayed focus has landed. The listener
  // is bound anew when `dialog` or `onResolve` changes and so does not answer with outdated ones.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Tab') {
        trapTab(layerRef.current, e);
        return;
      }
      // The verdict may depend on whether the key was pressed in the text field, so this is passed
      // along with the kind.
      const inInput = !!inputRef.current && e.target === inputRef.current;
      const verdict = dialogKeyVerdict(dialog.kind, e.key, inInput);
      // Without a verdict the key keeps its normal effect, such as typing a letter.
      if (!verdict) return;
      // no stopPropagation: the workspace's own Escape handling still sees the key
      e.preventDefault();
      onResolve(
        verdict === 'cancel'
          ? cancelAnswer(dialog.kind)
          : confirmAnswer(dialog, inputRef.current ? inputRef.current.value : ''),
      );
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [dialog, onResolve]);

  const btn = (kind: 'ok' | 'cancel', danger?: boolean) =>
    'ovm-btn ovm-btn-' + kind + (danger ? ' ovm-btn-danger' : '');

  let buttons;
  // Each action answers with its own `value`. Focus starts on the first action, or on the cancel
  // button when the list is empty, so that there is always a button to focus.
  if (dialog.kind === 'choice') {
    buttons = (
      <div className="ovm-actions ovm-actions-stack">
        {dialog.actions.map((a, i) => (
          <button
            key={i}
            type="button"
            ref={i === 0 ? firstRef : undefined}
            className={btn('ok', !!a.danger)}
            onClick={() => onResolve(a.value)}
          >
            {a.label}
          </button>
        ))}
        <button
          type="button"
          ref={dialog.actions.length ? undefined : firstRef}
          className={btn('cancel')}
          onClick={cancel}
        >
          {dialog.cancelLabel || 'Отмена'}
        </button>
      </div>
    );
  } else if (dialog.kind === 'alert') {
    buttons = (
      <div className="ovm-actions">
        <button type="button" ref={firstRef} className={btn('ok')} onClick={confirm}>
          {dialog.dismissLabel || 'OK'}
        </button>
      </div>
    );
  } else {
    // Shared by confirm and prompt. `firstRef` sits on the OK button, but a prompt focuses its
    // input instead; only a confirm can show the danger style.
    buttons = (
      <div className="ovm-actions">
        <button type="button" className={btn('cancel')} onClick={cancel}>
          {dialog.cancelLabel || 'Отмена'}
        </button>
        <button
          type="button"
          ref={firstRef}
          className={btn('ok', dialog.kind === 'confirm' && dialog.danger)}
          onClick={confirm}
        >
          {dialog.okLabel || 'OK'}
        </button>
      </div>
    );
  }

  // The accessible name is the title, else the message, else a fixed label. The message serves as
  // description only beside a title, so it is not used for both.
  const alerting = dialog.kind === 'confirm' || dialog.kind === 'alert';
  return (
    <div
      ref={layerRef}
      className="ovm-backdrop"
      role={alerting ? 'alertdialog' : 'dialog'}
      aria-modal="true"
      aria-labelledby={dialog.title ? titleId : dialog.message ? msgId : undefined}
      aria-label={dialog.title || dialog.message ? undefined : 'Выбор действия'}
      aria-describedby={dialog.title && dialog.message ? msgId : undefined}
      onClick={(e) => {
        // Clicks inside the card bubble up to this handler; only one on the backdrop itself has
        // equal target and current target.
        if (e.target === e.currentTarget) cancel();
      }}
    >
      <div className="ovm-card">
        {dialog.title ? (
          <div className="ovm-title" id={titleId}>
            {dialog.title}
          </div>
        ) : null}
        {dialog.message ? (
          <div className="ovm-msg" id={msgId}>
            {dialog.message}
          </div>
        ) : null}
        {dialog.kind === 'prompt' ? (
          <input
            ref={inputRef}
            className="ovm-input"
            type="text"
            value={text}
            placeholder={dialog.placeholder}
            aria-labelledby={dialog.title ? titleId : undefined}
            onChange={(e) => setText(e.target.value)}
          />
        ) : null}
        {buttons}
      </div>
    </div>
  );
}
