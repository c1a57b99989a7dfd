// The stack of branded toasts at the bottom right, the newest lowest, standing above the
// composer and the call controls. A tap on a toast closes it; its own button keeps its action.
import type { CSSProperties } from 'react';
import type { BrandedToast } from './toastStore.ts';
import { useToastLift, type ClearRect } from './toastLift.ts';

export interface BrandedToastStackViewProps {
  toasts: readonly BrandedToast[];
  /** A tap on a toast's body. */
  onDismiss?(tid: number): void;
  /** The areas the stack keeps clear of (the page's marked ones by default). */
  clearAreas?: () => ClearRect[];
}

export function BrandedToastStackView({
  toasts,
  onDismiss,
  clearAreas,
}: BrandedToastStackViewProps) {
  const lift = useToastLift(toasts.length > 0, clearAreas);
  if (!toasts.length) return null;
  return (
    <div
      className="ovm-toast-stack"
      role="status"
      aria-live="polite"
      style={{ '--ovm-toast-lift': lift + 'px' } as CSSProperties}
    >
      {toasts.map((t) => (
        <div
          key={t.tid}
          className={'ovm-toast ovm-toast-' + t.kind}
          onClick={() => onDismiss?.(t.tid)}
        >
          <span className="ovm-toast-msg">{t.msg}</span>
          {t.undo ? (
            <button
              type="button"
              className="ovm-toast-undo"
              onClick={(e) => {
                e.stopPropagation();
                t.undo!();
              }}
            >
              Отменить
            </button>
          ) : null}
        </div>
      ))}
    </div>
  );
}
