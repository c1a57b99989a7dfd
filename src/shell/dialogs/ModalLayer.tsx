// The branded layer and card of a dialog that keeps its own state: Escape anywhere and a
// click on the layer outside the card cancel unless it is busy; Tab stays inside the card;
// the focus goes back to where it was when the dialog closes.
import { useEffect, useRef, type ReactNode } from 'react';
import { trapTab } from './focusTrap.ts';

export interface ModalLayerProps {
  cardClassName?: string;
  /** Id of the element that names the dialog (its title). */
  labelledBy: string;
  describedBy?: string;
  busy: boolean;
  onCancel: () => void;
  children: ReactNode;
}

export function ModalLayer(p: ModalLayerProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  const live = useRef(p);
  live.current = p;

  useEffect(() => {
    const opener = document.activeElement;
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) {
        try {
          opener.focus();
        } catch {}
      }
    };
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Tab') trapTab(layerRef.current, e);
      else if (e.key === 'Escape' && !live.current.busy) {
        // not stopped: the workspace's own Escape handling still sees the key
        e.preventDefault();
        live.current.onCancel();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div
      ref={layerRef}
      className="ovm-backdrop"
      role="dialog"
      aria-modal="true"
      aria-labelledby={p.labelledBy}
      aria-describedby={p.describedBy}
      aria-busy={p.busy || undefined}
      onClick={(e) => {
        if (e.target === e.currentTarget && !p.busy) p.onCancel();
      }}
    >
      <div className={'ovm-card' + (p.cardClassName ? ' ' + p.cardClassName : '')}>
        {p.children}
      </div>
    </div>
  );
}

/** Focuses the element `delayMs` after `key` takes a new value (and at first). */
export function useDelayedFocus(ref: { current: HTMLElement | null }, key: unknown, delayMs = 30) {
  useEffect(() => {
    const h = setTimeout(() => ref.current?.focus(), delayMs);
    return () => clearTimeout(h);
  }, [ref, key, delayMs]);
}
