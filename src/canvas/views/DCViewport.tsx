// The pan-and-zoom surface. The record lives in a ref and goes straight onto the layer's
// transform and --dc-inv-zoom, so panning and zooming never re-render the tree; the position
// is kept per page path, and a parent frame can read and set the zoom.
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { createTouchPinch } from '../touchPinch.ts';
import {
  DC_PRESENT,
  DC_ZOOM,
  DEFAULT_LIMITS,
  INITIAL_VIEWPORT,
  fromParentFrame,
  layerTransform,
  parentCommand,
  pinchFactor,
  pinchFrom,
  restoreViewport,
  storedViewportText,
  viewportStorageKey,
  wheelIntent,
  zoomBy,
  zoomTo,
  type ScaleLimits,
  type ViewportRecord,
} from '../viewport.ts';

/**
 * Turns wheel, gesture, pointer and parent-frame input into new viewport records, and passes each
 * one through a single function that draws it. That function also reports a changed scale to the
 * parent and restarts the timer that stores the position and sharpens the picture. The stored
 * position is read in a layout effect, which runs before the effect that installs the listeners
 * and sends the first report. Handlers replace the record in the ref rather than writing into it,
 * so an earlier record can be kept as a snapshot.
 */
export interface DCViewportProps {
  children?: ReactNode;
  minScale?: number;
  maxScale?: number;
  style?: CSSProperties;
}

/**
 * Milliseconds without a change before the view counts as resting.
 */
export const STORE_AFTER_MS = 200;

/**
 * The fields read from the engine's gesture events, beyond those of a plain UIEvent.
 */
interface GestureLike extends UIEvent {
  scale: number;
  clientX: number;
  clientY: number;
}

/**
 * Reading the property can itself throw when the browser blocks storage, so callers get null and
 * go on without it.
 */
function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function DCViewport({ children, minScale, maxScale, style }: DCViewportProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const rec = useRef<ViewportRecord>({ ...INITIAL_VIEWPORT });
  const limits: ScaleLimits = {
    minScale: minScale ?? DEFAULT_LIMITS.minScale,
    maxScale: maxScale ?? DEFAULT_LIMITS.maxScale,
  };
  // Plain numbers for the effect's dependencies; the limits object is new on every render and
  // would reinstall the listeners each time.
  const lo = limits.minScale;
  const hi = limits.maxScale;
  const storeKey = viewportStorageKey(window.location.pathname);
  const storeTimer = useRef<number | null>(null);
  // The scale last sent to the parent. Null makes the next apply send it even if it has not
  // changed.
  const lastReported = useRef<number | null>(null);

  const writeStored = () => {
    // Cancels a pending timer first, so a direct call, as on page hide, is not followed by a
    // second write.
    if (storeTimer.current !== null) window.clearTimeout(storeTimer.current);
    storeTimer.current = null;
    // Writing can fail, for example when the quota is full; the view then works on without being
    // stored.
    try {
      storage()?.setItem(storeKey, storedViewportText(rec.current));
    } catch {}
  };

  // Must follow each change of the record, since nothing else draws it.
  const apply = () => {
    const layer = layerRef.current;
    const v = rec.current;
    if (layer) {
      layer.style.transform = layerTransform(v);
      // Lets parts of the layer cancel the zoom: at a scale of 0.5 the value is 2, and 0.5 * 2
      // keeps their size on screen.
      layer.style.setProperty('--dc-inv-zoom', String(1 / v.scale));
    }
    // A pure pan leaves the scale as it was and sends no message.
    if (v.scale !== lastReported.current) {
      lastReported.current = v.scale;
      window.parent.postMessage({ type: DC_ZOOM, scale: v.scale }, '*');
    }
    // Each change restarts the wait, so a long gesture leads to one write at its end.
    if (storeTimer.current !== null) window.clearTimeout(storeTimer.current);
    storeTimer.current = window.setTimeout(settle, STORE_AFTER_MS);
  };

  // Once the view rests, one frame without the compositing hint redraws the layer sharp at
  // its new scale; with the hint alone the engine keeps scaling the old picture.
  const settle = () => {
    writeStored();
    const layer = layerRef.current;
    if (!layer) return;
    layer.style.willChange = 'auto';
    window.requestAnimationFrame(() =>
      window.requestAnimationFrame(() => {
        layer.style.willChange = 'transform';
      }),
    );
  };

  // Restore before the first paint.
  useLayoutEffect(() => {
    let text: string | null = null;
    try {
      text = storage()?.getItem(storeKey) ?? null;
    } catch {}
    const restored = restoreViewport(text, { minScale: lo, maxScale: hi });
    // With nothing usable stored, the initial record stays.
    if (restored) rec.current = restored;
    const layer = layerRef.current;
    if (layer) {
      // Drawn directly rather than through apply, so restoring starts no timer and sends no
      // message.
      layer.style.transform = layerTransform(rec.current);
      layer.style.setProperty('--dc-inv-zoom', String(1 / rec.current.scale));
    }
    // Restored once per page; later limit changes only re-install the listeners.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const l: ScaleLimits = { minScale: lo, maxScale: hi };
    // Measured at each use, because the box may have moved or changed size since the last event.
    const origin = () => box.getBoundingClientRect();
    let pinching = false;
    let pinchStart = 1;
    let drag: { id: number; x: number; y: number } | null = null;
    // Touch pointers make the pinch where the engine fires no gesture events; once it has
    // fired one, those events alone drive the pinch.
    const touches = createTouchPinch();
    let gestureEvents = false;
    let touchStart: ViewportRecord = rec.current;

    const onMessage = (e: MessageEvent) => {
      if (!fromParentFrame(e.source, window)) return;
      const cmd = parentCommand(e.data);
      if (!cmd) return;
      if (cmd.kind === 'probe') {
        window.parent.postMessage({ type: DC_PRESENT }, '*');
        // A probe wants an answer even when the scale is unchanged, so the last report is
        // forgotten before apply.
        lastReported.current = null;
        apply();
        return;
      }
      const r = origin();
      // A zoom set by the parent has no pointer, so the box's centre stays fixed: a box at left
      // 100 and 800 wide gives x = 500.
      rec.current = zoomTo(
        rec.current,
        r,
        r.left + r.width / 2,
        r.top + r.height / 2,
        cmd.scale,
        l,
      );
      apply();
    };

    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      // Is told whether a pinch is under way, so that wheel events arriving during one can be
      // judged differently.
      const w = wheelIntent(e, pinching);
      if (w.kind === 'zoom')
        rec.current = zoomBy(rec.current, origin(), e.clientX, e.clientY, w.factor, l);
      else if (w.kind === 'pan')
        rec.current = { ...rec.current, x: rec.current.x + w.dx, y: rec.current.y + w.dy };
      else return;
      apply();
    };

    const onGestureStart = (e: Event) => {
      e.preventDefault();
      gestureEvents = true;
      // Drops the fingers tracked so far, so the two sources do not both drive the pinch.
      touches.reset();
      pinchStart = rec.current.scale;
      pinching = true;
    };
    const onGestureChange = (e: Event) => {
      e.preventDefault();
      const g = e as GestureLike;
      // The gesture's scale counts from its start while zoomBy takes a step from the current
      // scale, so both scales go in.
      const f = pinchFactor(pinchStart, g.scale, rec.current.scale);
      rec.current = zoomBy(rec.current, origin(), g.clientX, g.clientY, f, l);
      apply();
    };
    const onGestureEnd = (e: Event) => {
      e.preventDefault();
      pinching = false;
    };

    const byTouch = (e: PointerEvent) => e.pointerType === 'touch' && !gestureEvents;

    const onDown = (e: PointerEvent) => {
      if (byTouch(e) && touches.down(e.pointerId, e.clientX, e.clientY)?.kind === 'start') {
        // The second finger: a pinch, not a new drag.
        e.preventDefault();
        // The first finger had begun a pan, which would otherwise go on beside the pinch.
        drag = null;
        box.style.cursor = '';
        // Each later step is worked out from this record, so rounding does not build up over the
        // pinch.
        touchStart = rec.current;
        pinching = true;
        return;
      }
      const t = e.target instanceof Element ? e.target : null;
      const onChrome = !!t && !!t.closest('[data-dc-slot], .dc-editable');
      // The middle button pans from anywhere; the main button, or a finger, does so just outside
      // frames and editable text, which need those presses themselves.
      if (!(e.button === 1 || (e.button === 0 && !onChrome))) return;
      e.preventDefault();
      try {
        // Capture keeps the moves coming when the pointer leaves the box. It throws if the pointer
        // is no longer active, and the drag then goes on without it.
        box.setPointerCapture(e.pointerId);
      } catch {}
      drag = { id: e.pointerId, x: e.clientX, y: e.clientY };
      box.style.cursor = 'grabbing';
    };
    const onMove = (e: PointerEvent) => {
      if (byTouch(e)) {
        const step = touches.move(e.pointerId, e.clientX, e.clientY);
        if (step && step.kind === 'change') {
          rec.current = pinchFrom(touchStart, origin(), step.cx, step.cy, step.gestureScale, l);
          apply();
          return;
        }
      }
      // Moves of a pointer that did not start the drag are ignored.
      if (!drag || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      drag.x = e.clientX;
      drag.y = e.clientY;
      // Added without dividing by the scale, so a pointer move of 10 pixels shifts x by 10 at
      // every zoom.
      rec.current = { ...rec.current, x: rec.current.x + dx, y: rec.current.y + dy };
      apply();
    };
    const onUp = (e: PointerEvent) => {
      if (byTouch(e)) {
        const step = touches.up(e.pointerId);
        if (step && step.kind === 'end') {
          pinching = false;
          // The finger left down pans on from where it is, without a jump.
          drag = step.rest;
          return;
        }
      }
      if (!drag || e.pointerId !== drag.id) return;
      try {
        box.releasePointerCapture(e.pointerId);
      } catch {}
      drag = null;
      box.style.cursor = '';
    };
    const onPageHide = () => writeStored();

    // One table serves both adding and removing, so the two can't drift apart. None of the entries
    // uses capture, so removal needs no options.
    type Listener = [EventTarget, string, (e: never) => void, AddEventListenerOptions?];
    const input: Listener[] = [
      [box, 'wheel', onWheel, { passive: false }],
      [box, 'gesturestart', onGestureStart],
      [box, 'gesturechange', onGestureChange],
      [box, 'gestureend', onGestureEnd],
      [box, 'pointerdown', onDown],
      [box, 'pointermove', onMove],
      [box, 'pointerup', onUp],
      [box, 'pointercancel', onUp],
      [window, 'pagehide', onPageHide],
    ];
    // Listening begins before the presence message goes out, so a parent's answer finds the
    // handler in place.
    window.addEventListener('message', onMessage);
    window.parent.postMessage({ type: DC_PRESENT }, '*');
    lastReported.current = null;
    apply();
    for (const [t, type, fn, o] of input) t.addEventListener(type, fn as EventListener, o);
    return () => {
      window.removeEventListener('message', onMessage);
      for (const [t, type, fn] of input) t.removeEventListener(type, fn as EventListener);
      // A timer still pending means the latest position is not stored yet; it is written now, and
      // the timer is cleared with it.
      if (storeTimer.current !== null) writeStored();
    };
    // apply and writeStored read refs only; the listeners follow the limits.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lo, hi]);

  return (
    <div ref={boxRef} className="dc-viewport" style={style}>
      <div ref={layerRef} className="dc-layer">
        <div aria-hidden="true" className="dc-grid" />
        <div className="dc-content">{children}</div>
      </div>
    </div>
  );
}
