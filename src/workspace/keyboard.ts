// Whether the on-screen keyboard is up: the operator types into a text field while the
// viewport has lost a good part of the height it had at this width. The workspace lets its
// status bar step aside meanwhile, so that the thread keeps what height is left. A rotation
// (a new width) starts the measure again.

/** Height the viewport must lose, in CSS px, before a focused field counts as a keyboard. */
export const KEYBOARD_MIN_PX = 120;

/** The keyboard's verdict from the tallest height seen at this width and the current one. */
export function keyboardUp(i: { typing: boolean; tallest: number; height: number }): boolean {
  return i.typing && i.tallest - i.height >= KEYBOARD_MIN_PX;
}

/** A field that brings up the keyboard when focused. */
export function isTextEntry(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA') return true;
  if (tag === 'INPUT') {
    const type = ((el as HTMLInputElement).type || 'text').toLowerCase();
    return !/^(button|checkbox|color|file|hidden|image|radio|range|reset|submit)$/.test(type);
  }
  return (el as HTMLElement).isContentEditable === true;
}

export interface KeyboardWatchDeps {
  /** The viewport's current size (the visual viewport where the engine has one). */
  size(): { width: number; height: number };
  focused(): Element | null;
  /** Subscribes to the events that can change the verdict; answers the way to stop. */
  listen(onChange: () => void): () => void;
  onChange(up: boolean): void;
}

/** Reports each change of the verdict; answers the way to stop. */
export function watchKeyboard(deps: KeyboardWatchDeps): () => void {
  let { width, height: tallest } = deps.size();
  let up = false;
  const check = () => {
    const now = deps.size();
    if (now.width !== width) {
      width = now.width;
      tallest = now.height;
    } else if (now.height > tallest) tallest = now.height;
    const next = keyboardUp({ typing: isTextEntry(deps.focused()), tallest, height: now.height });
    if (next !== up) {
      up = next;
      deps.onChange(up);
    }
  };
  return deps.listen(check);
}

/** The page's viewport, focus and their events. */
export function pageKeyboardDeps(onChange: (up: boolean) => void): KeyboardWatchDeps {
  const vv = () => (typeof window.visualViewport === 'object' ? window.visualViewport : null);
  return {
    size: () => {
      const v = vv();
      return {
        width: window.innerWidth,
        height: v ? Math.min(v.height, window.innerHeight) : window.innerHeight,
      };
    },
    focused: () => document.activeElement,
    listen: (fn) => {
      const v = vv();
      window.addEventListener('resize', fn);
      v?.addEventListener('resize', fn);
      document.addEventListener('focusin', fn);
      document.addEventListener('focusout', fn);
      return () => {
        window.removeEventListener('resize', fn);
        v?.removeEventListener('resize', fn);
        document.removeEventListener('focusin', fn);
        document.removeEventListener('focusout', fn);
      };
    },
    onChange,
  };
}
