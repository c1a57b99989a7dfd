// Views that load their code on first use: a small pending state while the chunk comes, and
// the compact error card when it cannot be loaded, whose "Повторить" asks for it again. A view
// that guards the operator's input also tries again by itself: when its chunk loads later and
// at its next mount.
import {
  lazy,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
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
  /** Reports that the chunk may be there now (its guarded chunk's `onLoad`): a view whose load
   * failed draws again then, and a view mounted after a failure asks at once. */
  retryOn?: (fn: () => void) => () => void;
}

/** A component whose implementation `load` brings; the first render asks for it. */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  opts: LazyViewOptions,
): ComponentType<P> {
  const fetchOnce = lazyModule(() => load().then((C) => ({ default: C })));
  let failed = false;
  const attempt = () =>
    fetchOnce().catch((e: unknown) => {
      failed = true;
      throw e;
    });
  let Lazy = lazy(attempt);
  // Which lazy component the views draw; a view drawn with an older one is drawn again.
  let generation = 0;
  // A failed import stays failed inside React's own record: start a new one.
  const renew = () => {
    failed = false;
    generation++;
    Lazy = lazy(attempt);
  };
  function LazyView(props: P) {
    const [round, setRound] = useState(() => {
      if (failed && opts.retryOn) renew();
      return 0;
    });
    const drawnWith = useRef(generation);
    drawnWith.current = generation;
    useEffect(
      () =>
        opts.retryOn?.(() => {
          if (failed) renew();
          if (drawnWith.current !== generation) setRound((n) => n + 1);
        }),
      [],
    );
    return (
      <OvErrorBoundary
        key={round}
        compact
        layer={opts.layer}
        scope={opts.scope}
        onRetry={() => {
          renew();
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
