// The dreamer dialogs' modal frame: a dimmed backdrop that dismisses on a click beside the
// card and on Escape (unless the key belongs to a dialog over this one).
import { useEffect, useRef, type ReactNode } from 'react';

/**
 * Above the workspace and below the branded dialog (its confirm asks over this one); `over`
 * lifts a dialog opened from another one above it. The layers are the stylesheet's.
 */
export function DreamerModal(p: {
  over?: boolean;
  label: string;
  className: string;
  onDismiss(): void;
  children: ReactNode;
}) {
  const card = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // An Escape meant for a dialog over this one (a confirm, the own-perspective form).
      const t = e.target instanceof Element ? e.target : null;
      const over = t ? t.closest('[role="dialog"], [role="alertdialog"]') : null;
      if (over && over !== card.current) return;
      p.onDismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });
  return (
    <div
      className={'ovm-backdrop dr-backdrop' + (p.over ? ' over' : '')}
      onClick={(e) => {
        if (e.target === e.currentTarget) p.onDismiss();
      }}
    >
      <div
        ref={card}
        className={'ovm-card ' + p.className}
        role="dialog"
        aria-modal="true"
        aria-label={p.label}
        tabIndex={-1}
      >
        {p.children}
      </div>
    </div>
  );
}
