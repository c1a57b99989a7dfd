// The stack of branded toasts at the bottom right; the newest is the lowest.
import type { BrandedToast } from './toastStore.ts';

export function BrandedToastStackView({ toasts }: { toasts: readonly BrandedToast[] }) {
  if (!toasts.length) return null;
  return (
    <div className="ovm-toast-stack" role="status" aria-live="polite">
      {toasts.map((t) => (
        <div key={t.tid} className={'ovm-toast ovm-toast-' + t.kind}>
          <span className="ovm-toast-msg">{t.msg}</span>
          {t.undo ? (
            <button type="button" className="ovm-toast-undo" onClick={t.undo}>
              Отменить
            </button>
          ) : null}
        </div>
      ))}
    </div>
  );
}
