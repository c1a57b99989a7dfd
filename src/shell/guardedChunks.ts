// Code that guards the operator's words and recordings loads on first use like any other, but
// it is also fetched in the background right after the workspace's first screen is drawn, so
// that a connection lost later does not find it missing. A fetch that fails is tried again
// when the connection comes back, when the page gets the focus, and at the next use.
import { lazyModule } from './lazyModule.ts';

// Older engines (the Android shell's Chromium 84 among them) keep a failed module fetch for
// the page's life: the same address never loads again. A retry therefore asks for the
// chunk's own address with a query of its own, which they fetch anew.
const FETCH_FAILED = /dynamically imported module: (\S+?\.m?js)(?:[?#]\S*)?$/;

/** The address of a chunk whose fetch failed, from the engine's error; null otherwise. */
export function failedChunkUrl(e: unknown): string | null {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  const m = FETCH_FAILED.exec(text.trim());
  return m ? m[1] : null;
}

export interface GuardedChunksDeps {
  /** Imports a module by its address. */
  importUrl(url: string): Promise<unknown>;
}

const pageImport = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

export interface GuardedChunk<M> {
  /** The module: one request shared by every caller, asked again after a failure. */
  (): Promise<M>;
  readonly label: string;
  loaded(): boolean;
  /** Calls fn once the module has loaded, however the load was asked for; answers the stop. */
  onLoad(fn: () => void): () => void;
}

export interface GuardedChunks {
  /** Registers the loader of a chunk that guards the operator's input. */
  guard<M>(label: string, load: () => Promise<M>): GuardedChunk<M>;
  /** Fetches every chunk not loaded yet, one after the other; answers the labels that failed. */
  fetchMissing(): Promise<string[]>;
}

export function createGuardedChunks(
  deps: GuardedChunksDeps = { importUrl: pageImport },
): GuardedChunks {
  const all: GuardedChunk<unknown>[] = [];
  return {
    guard<M>(label: string, load: () => Promise<M>): GuardedChunk<M> {
      let done = false;
      const waiting = new Set<() => void>();
      let failedAt: string | null = null;
      let tries = 0;
      const fetchOnce = (): Promise<M> => {
        const asked = failedAt
          ? (deps.importUrl(failedAt + '?retry=' + ++tries) as Promise<M>)
          : load();
        return asked.catch((e: unknown) => {
          failedAt ??= failedChunkUrl(e);
          throw e;
        });
      };
      const get = lazyModule(() =>
        fetchOnce().then((m) => {
          if (!done) {
            done = true;
            for (const fn of [...waiting]) {
              try {
                fn();
              } catch {}
            }
            waiting.clear();
          }
          return m;
        }),
      );
      const chunk = Object.assign(() => get(), {
        label,
        loaded: () => done,
        onLoad(fn: () => void) {
          if (done) return () => {};
          waiting.add(fn);
          return () => void waiting.delete(fn);
        },
      });
      all.push(chunk as GuardedChunk<unknown>);
      return chunk;
    },
    async fetchMissing() {
      const failed: string[] = [];
      // One at a time: a slow phone's first screen keeps its connection for what it shows.
      for (const c of all.slice()) {
        if (c.loaded()) continue;
        try {
          await c();
        } catch {
          failed.push(c.label);
        }
      }
      return failed;
    },
  };
}

/** The page's own registry. */
export const guardedChunks = createGuardedChunks();

/** Shorthand for the page's registry. */
export const guardedChunk = <M>(label: string, load: () => Promise<M>): GuardedChunk<M> =>
  guardedChunks.guard(label, load);

export interface PrefetchEnv {
  /** Runs fn once the first screen has been painted and the page has a quiet moment;
   * answers the cancel. */
  afterFirstPaint(fn: () => void): () => void;
  /** Calls fn when a failed fetch is worth another try (the connection back, the focus). */
  onRetryMoment(fn: () => void): () => void;
  warn?(...args: unknown[]): void;
}

/** Starts the background fetch; answers the stop (the workspace went away). */
export function prefetchGuardedChunks(chunks: GuardedChunks, env: PrefetchEnv): () => void {
  let stopped = false;
  let running = false;
  let again = false;
  let offRetry: (() => void) | null = null;
  const stopRetrying = () => {
    offRetry?.();
    offRetry = null;
  };
  const pass = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    void chunks.fetchMissing().then((failed) => {
      running = false;
      if (stopped) return;
      if (!failed.length) return stopRetrying();
      if (again) {
        again = false;
        return pass();
      }
      env.warn?.('[prefetch] not loaded yet:', failed.join(', '));
      offRetry ??= env.onRetryMoment(pass);
    });
  };
  const cancel = env.afterFirstPaint(pass);
  return () => {
    stopped = true;
    cancel();
    stopRetrying();
  };
}

type IdleWindow = Window & {
  requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number;
  cancelIdleCallback?: (h: number) => void;
};

/**
 * The page's moments: once `drawn` says the workspace's first screen is on the glass, at the
 * page's next idle moment (2 s at most; a short timer where the engine has no idle callbacks).
 */
export function pagePrefetchEnv(
  drawn: (fn: () => void) => () => void,
  win: IdleWindow = window,
): PrefetchEnv {
  return {
    afterFirstPaint(fn) {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let idle: number | null = null;
      const cancelDrawn = drawn(() => {
        if (win.requestIdleCallback) idle = win.requestIdleCallback(fn, { timeout: 2000 });
        else timer = setTimeout(fn, 200);
      });
      return () => {
        cancelDrawn();
        if (timer !== null) clearTimeout(timer);
        if (idle !== null) win.cancelIdleCallback?.(idle);
      };
    },
    onRetryMoment(fn) {
      win.addEventListener('online', fn);
      win.addEventListener('focus', fn);
      return () => {
        win.removeEventListener('online', fn);
        win.removeEventListener('focus', fn);
      };
    },
    warn: (...a) => console.warn(...a),
  };
}
