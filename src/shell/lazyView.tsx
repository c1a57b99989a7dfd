// Views that load their code on first use: a small pending state while the chunk comes, and
// the compact error card when it cannot be loaded, whose "Повторить" asks for it again.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { lazyModule } from './lazyModule.ts';
import { OvErrorBoundary } from './OvErrorBoundary.tsx';

export const LAZY_PENDING_TEXT = 'Загрузка…';

export function LazyPending({ inline }: { inline?: boolean }) {
  return (
    <div
      className="ov-lazy-pending"
      role="status"
      aria-live="polite"
      style={{
        padding: inline ? 0 : '18px 14px',
        textAlign: 'center',
        fontSize: 13,
        color: 'var(--ink-3, #888d99)',
      }}
    >
      {LAZY_PENDING_TEXT}
    </div>
  );
}

export interface LazyViewOptions {
  /** Names the area in the error boundary's log line. */
  scope: string;
  /** What shows while the code loads (the small pending line by default; null for nothing). */
  pending?: ReactNode;
  /** The view is a layer over the screen: its error card floats in the visible screen. */
  layer?: boolean;
}

/** A component whose implementation `load` brings; the first render asks for it. */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  opts: LazyViewOptions,
): ComponentType<P> {
  const fetchOnce = lazyModule(() => load().then((C) => ({ default: C })));
  let Lazy = lazy(fetchOnce);
  function LazyView(props: P) {
    const [round, setRound] = useState(0);
    return (
      <OvErrorBoundary
        key={round}
        compact
        layer={opts.layer}
        scope={opts.scope}
        onRetry={() => {
          // A failed import stays failed inside React's own record: start a new one.
          Lazy = lazy(fetchOnce);
          setRound((n) => n + 1);
        }}
      >
        <Suspense fallback={opts.pending === undefined ? <LazyPending /> : opts.pending}>
          <Lazy {...props} />
        </Suspense>
      </OvErrorBoundary>
    );
  }
  LazyView.displayName = 'Lazy(' + opts.scope + ')';
  return LazyView;
}
