// Branded toasts: plain and undo toasts from one counter, at most three, newest first.
import { createTimedList, pageTimers, type Timers } from './timedList.ts';

export type ToastKind = 'info' | 'error' | 'success' | 'undo';

export interface BrandedToast {
  tid: number;
  msg: string;
  kind: ToastKind;
  /** The undo action of an undo toast; none for the others. */
  undo: (() => void) | null;
}

export interface UndoHandle {
  isUndone(): boolean;
  /** Runs the undo action, exactly as the toast's button does. */
  dismiss(): void;
}

export interface ToastOptions {
  kind?: ToastKind;
  durationMs?: number;
}

export interface UndoToastOptions {
  text?: string;
  ttlMs?: number;
  onUndo?: () => void;
}

export const TOAST_CAP = 3;
export const UNDO_TOAST_MS = 5000;

const isNumber = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);

export function toastLifetimeMs(kind: string, durationMs?: unknown): number {
  if (isNumber(durationMs)) return durationMs;
  if (kind === 'error') return 5000;
  if (kind === 'success') return 2500;
  return 3000;
}

export interface ToastStore {
  getToasts(): readonly BrandedToast[];
  subscribe(fn: () => void): () => void;
  pushBrandedToast(text?: string | null, opts?: ToastOptions): number;
  pushUndoToast(opts?: UndoToastOptions): UndoHandle;
  /** Takes a toast away before its time (the operator tapped it); an undo does not run. */
  dismissBrandedToast(tid: number): void;
  dispose(): void;
}

const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function createToastStore(timers: Timers = pageTimers): ToastStore {
  const list = createTimedList<BrandedToast>(TOAST_CAP, timers);

  return {
    getToasts: list.get,
    subscribe: list.subscribe,
    pushBrandedToast(text, opts) {
      const kind = (opts && opts.kind) || 'info';
      const tid = list.nextTid();
      list.push(
        { tid, msg: textOf(text), kind, undo: null },
        toastLifetimeMs(kind, opts && opts.durationMs),
      );
      return tid;
    },
    pushUndoToast(opts) {
      const o = opts || {};
      const tid = list.nextTid();
      let undone = false;
      const undo = () => {
        if (undone) return;
        undone = true;
        try {
          o.onUndo?.();
        } catch {}
        list.remove(tid);
      };
      list.push(
        { tid, msg: textOf(o.text), kind: 'undo', undo },
        isNumber(o.ttlMs) ? o.ttlMs : UNDO_TOAST_MS,
      );
      return { isUndone: () => undone, dismiss: undo };
    },
    dismissBrandedToast: list.remove,
    dispose: list.dispose,
  };
}
