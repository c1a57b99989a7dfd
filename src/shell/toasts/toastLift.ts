// How high the toast stack stands: above whatever sits at the bottom of the screen and must
// stay pressable (the composer with its buttons, the call screen's controls). Each such area
// marks itself with the attribute below; the stack measures them while it shows toasts.
import { useLayoutEffect, useState } from 'react';

export const TOAST_CLEAR_ATTR = 'data-toast-clear';
/** While toasts show, the areas are measured again this often (a call screen may open). */
export const TOAST_LIFT_RECHECK_MS = 250;
/** The stack never rises above this share of the screen's height. */
export const TOAST_LIFT_MAX_SHARE = 0.6;

export interface ClearRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * The distance from the screen's bottom edge to the top of the highest marked area that
 * stands at the bottom: drawn, inside the screen, and ending in its lower half (an area
 * dragged to the top, such as a moved picture-in-picture, is not under the stack).
 */
export function toastLiftPx(
  screen: { width: number; height: number },
  areas: readonly ClearRect[],
): number {
  let lift = 0;
  for (const a of areas) {
    const drawn = a.bottom > a.top && a.right > a.left;
    const inside = a.right > 0 && a.left < screen.width && a.top < screen.height;
    if (!drawn || !inside || a.bottom <= screen.height / 2) continue;
    lift = Math.max(lift, screen.height - a.top);
  }
  return Math.round(Math.min(lift, screen.height * TOAST_LIFT_MAX_SHARE));
}

/** The page's marked areas. */
export function pageClearRects(): ClearRect[] {
  return Array.from(document.querySelectorAll('[' + TOAST_CLEAR_ATTR + ']')).map((e) =>
    e.getBoundingClientRect(),
  );
}

/** The stack's lift, kept up to date while `active` (toasts show). */
export function useToastLift(active: boolean, readAreas: () => ClearRect[] = pageClearRects) {
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (!active) return;
    const measure = () =>
      setLift(toastLiftPx({ width: window.innerWidth, height: window.innerHeight }, readAreas()));
    measure();
    const timer = setInterval(measure, TOAST_LIFT_RECHECK_MS);
    window.addEventListener('resize', measure);
    return () => {
      clearInterval(timer);
      window.removeEventListener('resize', measure);
    };
  }, [active, readAreas]);
  return lift;
}
