// Init scripts the browser tests install before the page's own scripts.

export interface BootLog {
  /** Performance-clock times of the first boot-ready mark, the root mount, loader fade, removal. */
  ready?: number;
  mounted?: number;
  hide?: number;
  removed?: number;
  /** `data-theme` in the first frame that shows the loader. */
  firstFrameTheme?: string | null;
  /** `data-theme` once the loader is parsed, and whether the theme script had run by then. */
  themeAtLoader?: string | null;
  helpersAtLoader?: boolean;
}

/** Records the boot's milestones in `window.__bootLog`. */
export const BOOT_RECORDER = `(() => {
  const log = (window.__bootLog = {});
  const stamp = (k) => { if (!(k in log)) log[k] = performance.now(); };
  let sawLoader = false;
  const check = () => {
    const el = document.getElementById('ov-loader');
    if (el) {
      if (!sawLoader) {
        // Mutation callbacks run after each parser-run script, so this sees the page
        // between the pre-paint script and the theme script.
        log.themeAtLoader = document.documentElement.getAttribute('data-theme');
        log.helpersAtLoader = 'orvaneTheme' in window;
      }
      sawLoader = true;
      if (el.classList.contains('hide')) stamp('hide');
    } else if (sawLoader) stamp('removed');
    if (document.querySelector('[data-boot-ready="1"]')) stamp('ready');
  };
  // The application publishes API right before it mounts the root.
  let api;
  Object.defineProperty(window, 'API', {
    configurable: true,
    get() { return api; },
    set(v) { api = v; stamp('mounted'); },
  });
  new MutationObserver(check).observe(document, {
    childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'data-boot-ready'],
  });
  const frame = () => {
    if (document.getElementById('ov-loader'))
      log.firstFrameTheme = document.documentElement.getAttribute('data-theme');
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** Keeps the boot-ready mark off every element, as a first screen that never finishes would. */
export const HOLD_BOOT_MARK = `(() => {
  const set = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    if (name === 'data-boot-ready') return;
    return set.call(this, name, value);
  };
})();`;

/** Local storage that throws on every use. */
export const NO_STORAGE = `(() => {
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    get() { throw new DOMException('denied', 'SecurityError'); },
  });
})();`;
