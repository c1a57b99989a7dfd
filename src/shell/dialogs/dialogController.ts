// The branded dialogs: one on screen at a time, each answering its caller through a promise.

export type DialogKind = 'confirm' | 'alert' | 'prompt' | 'choice';

export interface ChoiceAction<V = unknown> {
  value: V;
  label: string;
  danger?: boolean;
}

interface DialogBase {
  title: string;
  message: string;
}

export interface ConfirmDialog extends DialogBase {
  kind: 'confirm';
  okLabel: string;
  cancelLabel: string;
  danger: boolean;
}
export interface AlertDialog extends DialogBase {
  kind: 'alert';
  dismissLabel: string;
}
export interface PromptDialog extends DialogBase {
  kind: 'prompt';
  okLabel: string;
  cancelLabel: string;
  initial: string;
  placeholder: string;
}
export interface ChoiceDialog extends DialogBase {
  kind: 'choice';
  /**
   * The value type of each action is unknown here, since one dialog variable serves every choice
   * caller; showChoiceDialog casts the answer back to its own V.
   */
  actions: ChoiceAction[];
  cancelLabel: string;
}

export type BrandedDialog = ConfirmDialog | AlertDialog | PromptDialog | ChoiceDialog;

export interface ConfirmOptions {
  title?: string;
  message?: string;
  okLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
}
export interface AlertOptions {
  title?: string;
  message?: string;
  dismissLabel?: string;
}
export interface PromptOptions {
  title?: string;
  message?: string;
  initial?: string;
  placeholder?: string;
  okLabel?: string;
  cancelLabel?: string;
}
export interface ChoiceOptions<V = unknown> {
  title?: string;
  message?: string;
  actions?: ChoiceAction<V>[];
  cancelLabel?: string;
}

/** The answer a dialog gives when it is cancelled (Escape, the layer, or being replaced). */
export function cancelAnswer(kind: DialogKind): false | null | undefined {
  // The kinds differ so that a caller can test its answer directly: false for a confirm, null for
  // a prompt or choice, nothing for an alert.
  if (kind === 'confirm') return false;
  if (kind === 'alert') return undefined;
  return null;
}

/** The answer of the confirming button; a prompt answers its input's text as it stands. */
export function confirmAnswer(dialog: BrandedDialog, inputText: string): true | string | undefined {
  if (dialog.kind === 'confirm') return true;
  if (dialog.kind === 'prompt') return inputText;
  // An alert has no answer to give, and a choice is answered with the value of a pressed action
  // instead.
  return undefined;
}

export type DialogKeyVerdict = 'confirm' | 'cancel' | null;

/**
 * What a key pressed anywhere on the page does to the open dialog. Enter confirms a confirm
 * or an alert wherever the focus is; a prompt only from its input; a choice leaves Enter to
 * the focused button.
 */
export function dialogKeyVerdict(
  kind: DialogKind,
  key: string,
  inPromptInput: boolean,
): DialogKeyVerdict {
  // "Esc" is the name older browsers give the same key.
  if (key === 'Escape' || key === 'Esc') return 'cancel';
  if (key !== 'Enter') return null;
  if (kind === 'confirm' || kind === 'alert') return 'confirm';
  if (kind === 'prompt' && inPromptInput) return 'confirm';
  return null;
}

export interface DialogController {
  getDialog(): BrandedDialog | null;
  subscribe(fn: () => void): () => void;
  ovConfirm(opts?: ConfirmOptions): Promise<boolean>;
  ovAlert(opts?: AlertOptions): Promise<void>;
  ovPrompt(opts?: PromptOptions): Promise<string | null>;
  showChoiceDialog<V>(opts?: ChoiceOptions<V>): Promise<V | null>;
  resolveBrandedDialog(value?: unknown): void;
  /** Closes the open dialog with its cancelling answer (the owner is going away). */
  dispose(): void;
}

/**
 * Null and undefined become the empty string, everything else its string form, so 0 gives "0".
 */
const str = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
/**
 * The fallback replaces an empty string as well as a missing value: or('', 'OK') gives "OK", while
 * or(0, 'OK') gives "0".
 */
const or = (v: unknown, fallback: string) => str(v) || fallback;

/**
 * Holds the open dialog and the resolver of its promise as a pair: open sets both, close clears
 * both. Labels are looked up through text at each opening, not when the controller is created.
 */
export function createDialogController(text: (key: string) => string): DialogController {
  let dialog: BrandedDialog | null = null;
  let pending: ((value: unknown) => void) | null = null;
  const listeners = new Set<() => void>();
  const notify = () => {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not change who is called in it.
    for (const fn of Array.from(listeners)) fn();
  };

  const settle = (resolver: ((value: unknown) => void) | null, value: unknown) => {
    if (!resolver) return;
    try {
      resolver(value);
    } catch {}
  };

  // The promise executor runs synchronously, so getDialog already returns the new dialog when open
  // returns. The answer function turns whatever value arrives into the type this kind promises.
  function open<T>(next: BrandedDialog, answer: (value: unknown) => T): Promise<T> {
    return new Promise<T>((resolve) => {
      // the dialog on screen gives way: its caller gets the cancelling answer, not silence
      const earlier = pending;
      // Must be read before dialog is overwritten, because the cancelling answer depends on the
      // replaced dialog's kind.
      const earlierKind = dialog && dialog.kind;
      pending = (value) => resolve(answer(value));
      dialog = next;
      // Runs after the new pair is in place. A replaced confirm gets false and a replaced prompt
      // null, each through its own answer function.
      if (earlier && earlierKind) settle(earlier, cancelAnswer(earlierKind));
      notify();
    });
  }

  // Both fields are cleared before anyone is told, so a listener that opens another dialog during
  // notify finds no earlier one to cancel, and its new state is not wiped afterwards. With nothing
  // open the call does nothing, which makes a second answer harmless.
  function close(value: unknown) {
    const resolver = pending;
    pending = null;
    const wasOpen = dialog !== null;
    dialog = null;
    if (wasOpen) notify();
    settle(resolver, value);
  }

  return {
    getDialog: () => dialog,
    subscribe(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    ovConfirm: (o = {}) =>
      open(
        {
          kind: 'confirm',
          title: or(o.title, text('ov_confirm_title')),
          message: str(o.message),
          okLabel: or(o.okLabel, text('ov_confirm_ok')),
          cancelLabel: or(o.cancelLabel, text('ov_cancel')),
          danger: !!o.danger,
        },
        (v) => v === true,
      ),
    ovAlert: (o = {}) =>
      open(
        {
          kind: 'alert',
          title: or(o.title, text('ov_alert_title')),
          message: str(o.message),
          dismissLabel: or(o.dismissLabel, text('ov_ok')),
        },
        () => undefined,
      ),
    // An empty string is a real answer here and stays distinct from null, which means cancelled.
    ovPrompt: (o = {}) =>
      open(
        {
          kind: 'prompt',
          title: or(o.title, text('ov_prompt_title')),
          message: str(o.message),
          initial: str(o.initial),
          placeholder: str(o.placeholder),
          okLabel: or(o.okLabel, text('ov_ok')),
          cancelLabel: or(o.cancelLabel, text('ov_cancel')),
        },
        (v) => (typeof v === 'string' ? v : null),
      ),
    // The title has no default text, unlike the other kinds. Entries that are not objects are
    // dropped from the actions. An action whose value is undefined or null reads the same to the
    // caller as a cancel.
    showChoiceDialog: <V>(o: ChoiceOptions<V> = {}) =>
      open<V | null>(
        {
          kind: 'choice',
          title: str(o.title),
          message: str(o.message),
          actions: Array.isArray(o.actions)
            ? o.actions.filter((a) => a && typeof a === 'object')
            : [],
          cancelLabel: or(o.cancelLabel, text('ov_cancel')),
        },
        (v) => (v === undefined ? null : (v as V)),
      ),
    resolveBrandedDialog: close,
    dispose() {
      // The kind is read while the dialog is still set; close then clears it and settles the
      // waiting caller.
      if (dialog) close(cancelAnswer(dialog.kind));
    },
  };
}
