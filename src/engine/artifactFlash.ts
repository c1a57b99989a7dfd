// Draws the eye to a file row: scrolls it into view and flashes it for a moment.
import { pageTimers, type TimerHandle, type Timers } from './env.ts';

export const FLASH_CLASS = 'artifact-flash';
export const FLASH_MS = 1700;

export interface FlashEnv {
  document: Pick<Document, 'querySelector'>;
  timers?: Timers;
  /** The platform's selector escaping (`CSS.escape`), when there is one. */
  cssEscape?: ((s: string) => string) | null;
}

/** The attribute selector of a row by its artifact name. */
export function artifactSelector(name: string, cssEscape?: ((s: string) => string) | null): string {
  const escaped = cssEscape ? cssEscape(name) : name.replace(/["\\]/g, '\\$&');
  return '[data-artifact-name="' + escaped + '"]';
}

const pending = new WeakMap<Element, TimerHandle>();

export function flashArtifactByName(name: string, env: FlashEnv): boolean {
  try {
    const el = env.document.querySelector(artifactSelector(name, env.cssEscape)) as
      (HTMLElement & { offsetWidth: number }) | null;
    if (!el) return false;
    try {
      el.scrollIntoView({ behavior: 'smooth', block: 'center' });
    } catch {
      el.scrollIntoView();
    }
    const timers = env.timers ?? pageTimers;
    // A second flash within the time restarts the animation and owns the removal.
    const prev = pending.get(el);
    if (prev !== undefined) timers.clearTimeout(prev);
    el.classList.remove(FLASH_CLASS);
    void el.offsetWidth;
    el.classList.add(FLASH_CLASS);
    pending.set(
      el,
      timers.setTimeout(() => {
        pending.delete(el);
        el.classList.remove(FLASH_CLASS);
      }, FLASH_MS),
    );
    return true;
  } catch {
    return false;
  }
}

/** The page's own environment for the flash. */
export function pageFlashEnv(): FlashEnv {
  const css = (globalThis as { CSS?: { escape?: (s: string) => string } }).CSS;
  return {
    document,
    cssEscape: css && typeof css.escape === 'function' ? (s) => css.escape!(s) : null,
  };
}
