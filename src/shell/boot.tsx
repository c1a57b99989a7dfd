// Root mount and the watch that takes the page's boot loader away.
import { createRoot, type Root } from 'react-dom/client';
import { App, type AppProps } from './App.tsx';
import { FIRST_SCREEN_GIVEUP_MS, pageFirstScreen, type Moment } from './firstScreen.ts';
import { pageUpdateBanner } from './updateBanner.ts';
import { UpdateBanner } from './views/UpdateBanner.tsx';

/** The least time the boot loader stays. */
export const MIN_LOADER_MS = 0;
/** The boot loader hides after this long at the latest. */
export const LOADER_GIVEUP_MS = FIRST_SCREEN_GIVEUP_MS;
/** The loader's fade runs 350 ms; the element is removed just after it. */
export const LOADER_REMOVE_MS = 360;

export const LOADER_ID = 'ov-loader';
export const BOOT_READY_SELECTOR = '[data-boot-ready="1"]';

declare global {
  interface Window {
    /** Performance clock when parsing of the body began (set by the page's pre-paint script). */
    _ovBootT0?: number;
  }
}

export interface LoaderLimits {
  minMs: number;
  giveUpMs: number;
}

const LIMITS: LoaderLimits = { minMs: MIN_LOADER_MS, giveUpMs: LOADER_GIVEUP_MS };

/** The loader goes once a boot-ready mark exists and the least time has passed, or at give-up. */
export function shouldHideLoader(
  elapsedMs: number,
  bootReady: boolean,
  limits: LoaderLimits = LIMITS,
): boolean {
  if (elapsedMs >= limits.giveUpMs) return true;
  return bootReady && elapsedMs >= limits.minMs;
}

export interface LoaderWatchEnv {
  now: () => number;
  /** Origin of the loader's time, `_ovBootT0`. */
  t0: number;
  isBootReady: () => boolean;
  requestFrame: (cb: () => void) => void;
  setTimer: (cb: () => void, ms: number) => void;
  hide: () => void;
  limits?: LoaderLimits;
}

/**
 * Checks once per animation frame and hides on the frame after the verdict; a timer started
 * now hides regardless, for when frames stop (a hidden tab). `hide` runs at most once.
 */
export function watchBootLoader(env: LoaderWatchEnv): void {
  const limits = env.limits ?? LIMITS;
  let done = false;
  const hideOnce = () => {
    if (done) return;
    done = true;
    env.hide();
  };
  const check = () => {
    if (done) return;
    if (shouldHideLoader(env.now() - env.t0, env.isBootReady(), limits)) env.requestFrame(hideOnce);
    else env.requestFrame(check);
  };
  env.requestFrame(check);
  env.setTimer(hideOnce, limits.giveUpMs);
}

/** Fades the loader out and removes it; harmless when it is hiding or gone. */
export function hideBootLoader(
  doc: Document = document,
  setTimer: (cb: () => void, ms: number) => void = (cb, ms) => setTimeout(cb, ms),
): void {
  const el = doc.getElementById(LOADER_ID);
  if (!el || el.classList.contains('hide')) return;
  el.classList.add('hide');
  setTimer(() => el.remove(), LOADER_REMOVE_MS);
}

/** The root's properties (the workspace it shows), and how the loader leaves. */
export interface MountOptions extends AppProps {
  /** Whether the first screen is up; defaults to looking for a boot-ready mark. */
  isBootReady?: () => boolean;
  /** Passed when the loader leaves (the page's own moment by default). */
  firstScreen?: Moment;
}

/** Renders `App` into "root" and starts the loader watch. */
export function mountRoot(opts: MountOptions = {}): Root | null {
  const win = window;
  const doc = win.document;
  const now = () => win.performance.now();
  if (typeof win._ovBootT0 !== 'number') win._ovBootT0 = now();

  const host = doc.getElementById('root');
  const root = host ? createRoot(host) : null;
  root?.render(
    <>
      <App {...opts} />
      <UpdateBanner store={pageUpdateBanner()} />
    </>,
  );

  watchBootLoader({
    now,
    t0: win._ovBootT0,
    isBootReady: opts.isBootReady ?? (() => doc.querySelector(BOOT_READY_SELECTOR) !== null),
    requestFrame: (cb) => win.requestAnimationFrame(() => cb()),
    setTimer: (cb, ms) => win.setTimeout(cb, ms),
    // The loader leaves once the first screen is up: what waited for that screen starts now.
    hide: () => {
      hideBootLoader(doc);
      (opts.firstScreen ?? pageFirstScreen).pass();
    },
  });
  return root;
}
