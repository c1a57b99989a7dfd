// The identity of this build (version tag, front tag, where the application script came
// from), the version line of the status bar, and the once-per-tab reload of a stale page.
import { afterFirstScreen } from './firstScreen.ts';
import { releaseBody } from './httpError.ts';
import { whenPageLoaded } from './serviceWorker.ts';

/** The tests check that the page's title and build tag carry the same version tag. */
const FRONT_TAG = 'nimbra v10.17-beta';

/** "v10.17-beta": the tag of the page title, the boot loader's build tag and the front tag. */
export const NMB_VERSION_TAG = FRONT_TAG.slice('nimbra '.length);

export function nmbFrontTag(): string {
  return FRONT_TAG;
}

// The running application script's address, noted by the entry module when it starts.
let selfSrc = '';

/** Notes the entry script's own address (`import.meta.url`); anything unusable notes "". */
export function noteSelfSrc(url: unknown): void {
  selfSrc = typeof url === 'string' ? url : '';
}

/** `__NMB_SELF_SRC__`: the running application script's address, or "". */
export function selfScriptSrc(): string {
  return selfSrc;
}

export interface FrontSource {
  src: 'server' | 'bundled' | 'unknown';
  why: string;
  url: string;
}

/** What the source decision reads of the page. */
export interface FrontSourceEnv {
  selfSrc: string;
  /** Addresses of the page's script elements, in document order. */
  scriptSrcs: string[];
  pageUrl: string;
  /** Resource-timing entries whose name equals the address. */
  timing: (url: string) => Array<{ nextHopProtocol?: string; transferSize?: number }>;
  swControlled: boolean;
}

function schemeOf(address: string, base: string): string {
  try {
    return new URL(address, base).protocol;
  } catch {
    const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address);
    return m ? m[1].toLowerCase() + ':' : '';
  }
}

/** Where the running application script came from. */
export function frontSourceOf(env: FrontSourceEnv): FrontSource {
  const url = env.selfSrc || env.scriptSrcs.find((s) => s.includes('assets/app.')) || '';
  if (!url) return { src: 'bundled', why: 'inline', url: '' };
  const scheme = schemeOf(url, env.pageUrl);
  if (scheme !== 'http:' && scheme !== 'https:')
    return { src: 'bundled', why: scheme.replace(/:$/, ''), url };
  const entries = env.timing(url);
  const last = entries[entries.length - 1];
  if (!last) return { src: 'unknown', why: 'no-timing', url };
  if (last.nextHopProtocol) return { src: 'server', why: last.nextHopProtocol, url };
  if ((last.transferSize ?? 0) > 0) return { src: 'server', why: 'transfer', url };
  if (env.swControlled) return { src: 'server', why: 'sw', url };
  return { src: 'bundled', why: 'intercept', url };
}

function pageFrontSourceEnv(): FrontSourceEnv {
  const doc = document;
  return {
    selfSrc: selfScriptSrc(),
    scriptSrcs: Array.from(doc.scripts, (s) => s.src).filter(Boolean),
    pageUrl: doc.location?.href ?? '',
    timing: (url) => {
      try {
        return performance.getEntriesByName(url, 'resource') as PerformanceResourceTiming[];
      } catch {
        return [];
      }
    },
    swControlled: !!(typeof navigator !== 'undefined' && navigator.serviceWorker?.controller),
  };
}

/** `nmbFrontSource`: computed afresh on every call. */
export function nmbFrontSource(env: FrontSourceEnv = pageFrontSourceEnv()): FrontSource {
  return frontSourceOf(env);
}

/** The last path segment of an address (its query and fragment left out). */
export function lastSegment(address: string): string {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    path = address.split(/[?#]/)[0];
  }
  const parts = path.split('/');
  return parts[parts.length - 1];
}

/** The version line: the front tag, flagged " · из сборки" when it is not the live script. */
export function nmbVersionLine(liveFile?: string, source: FrontSource = nmbFrontSource()): string {
  let flagged = source.src === 'bundled';
  if (source.url && liveFile) flagged = lastSegment(source.url) !== liveFile;
  return FRONT_TAG + (flagged ? ' · из сборки' : '');
}

const LIVE_APP_FILE = /assets\/(app\.[A-Za-z0-9]+\.js)/;

/** The first "app.<letters and digits>.js" named after "assets/" in a page's text. */
export function liveAppFileIn(html: string): string | null {
  const m = LIVE_APP_FILE.exec(html);
  return m ? m[1] : null;
}

/** The application script the server's page names now; null on any failure. */
export async function fetchLiveAppFile(
  fetchFn: typeof fetch,
  nowMs: number,
): Promise<string | null> {
  try {
    const r = await fetchFn('/?_v=' + nowMs, { cache: 'no-store', credentials: 'same-origin' });
    if (r.status < 200 || r.status >= 300) {
      releaseBody(r);
      return null;
    }
    return liveAppFileIn(await r.text());
  } catch {
    return null;
  }
}

// ---- stale-bundle reload ----

export const CACHEBUST_RELOADED_KEY = 'nmb_cachebust_reloaded';
export const BUILD_TAG_ID = 'nmb-build-tag';

const LIVE_BUILD_TAG = /build nimbra (v[0-9.]+-beta)/;

/** The tag of "build nimbra v…-beta" in a page's text, or null. */
export function liveBuildTagIn(html: string): string | null {
  const m = LIVE_BUILD_TAG.exec(html);
  return m ? m[1] : null;
}

/** The page's own tag from the boot loader's build tag text; "" when there is none. */
export function ownBuildTag(text: string | null | undefined): string {
  return String(text ?? '')
    .replace('build nimbra', '')
    .trim();
}

export interface StaleCheckEnv {
  /** Text of the element "nmb-build-tag", or null without it. */
  buildTagText: string | null;
  visible: boolean;
  online: boolean;
  fetchFn: typeof fetch;
  /** Per-tab storage; null, or one that throws, when the tab has none. */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  caches: Pick<CacheStorage, 'keys' | 'delete'> | null;
  /** The controlling service worker, if any. */
  controller: { postMessage: (m: unknown) => void } | null;
  reload: () => void;
  warn: (...args: unknown[]) => void;
}

export type StaleCheckOutcome =
  | 'no-own-tag'
  | 'hidden'
  | 'offline'
  | 'no-answer'
  | 'no-live-tag'
  | 'current'
  | 'already-reloaded'
  | 'no-storage'
  | 'reloaded';

function readMark(session: StaleCheckEnv['session']): string | null | undefined {
  try {
    return session ? session.getItem(CACHEBUST_RELOADED_KEY) : undefined;
  } catch {
    return undefined;
  }
}

/** Stores the mark and reads it back; false when this tab cannot keep it. */
function keepMark(session: StaleCheckEnv['session'], tag: string): boolean {
  try {
    if (!session) return false;
    session.setItem(CACHEBUST_RELOADED_KEY, tag);
    return session.getItem(CACHEBUST_RELOADED_KEY) === tag;
  } catch {
    return false;
  }
}

/**
 * Reloads the page once per tab and live tag when the server's page names a newer build.
 * A tab that cannot keep the once-mark never reloads, so it can never loop.
 */
export async function runStaleBundleCheck(env: StaleCheckEnv): Promise<StaleCheckOutcome> {
  const own = ownBuildTag(env.buildTagText);
  if (!own) return 'no-own-tag';
  if (!env.visible) return 'hidden';
  if (!env.online) return 'offline';
  let text: string;
  try {
    // The signed-in page: without the cookie the server answers with its sign-in page.
    const r = await env.fetchFn('/', { cache: 'reload', credentials: 'same-origin' });
    if (r.status < 200 || r.status >= 300) {
      releaseBody(r);
      return 'no-answer';
    }
    text = await r.text();
  } catch {
    return 'no-answer';
  }
  const live = liveBuildTagIn(text);
  if (!live) return 'no-live-tag';
  if (live === own) {
    try {
      env.session?.removeItem(CACHEBUST_RELOADED_KEY);
    } catch {}
    return 'current';
  }
  const mark = readMark(env.session);
  if (mark === undefined) return 'no-storage';
  if (mark) return 'already-reloaded';
  if (!keepMark(env.session, live)) return 'no-storage';
  env.warn('[cachebust] stale SPA: self=' + own + ' live=' + live + ' → hard reload');
  if (env.caches) {
    try {
      const names = await env.caches.keys();
      await Promise.all(names.map((n) => env.caches!.delete(n).catch(() => false)));
    } catch {}
  }
  try {
    env.controller?.postMessage({ type: 'SKIP_WAITING' });
  } catch {}
  env.reload();
  return 'reloaded';
}

function pageSession(): StaleCheckEnv['session'] {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

function pageStaleCheckEnv(buildTagText: string | null): StaleCheckEnv {
  const doc = document;
  return {
    buildTagText,
    visible: doc.visibilityState === 'visible',
    online: navigator.onLine !== false,
    fetchFn: (i, init) => fetch(i, init),
    session: pageSession(),
    caches: typeof caches !== 'undefined' ? caches : null,
    controller: navigator.serviceWorker?.controller ?? null,
    reload: () => window.location.reload(),
    warn: (...a) => console.warn(...a),
  };
}

/**
 * Runs the check once, at the page's load event, and not before the first screen is drawn:
 * its fetch of the page must not hold the first screen back on a slow link. The build tag is
 * read now: it sits in the boot loader, which is gone from the document by then.
 */
export function schedulePageStaleCheck(
  after: (fn: () => void) => unknown = afterFirstScreen,
  loaded: (fn: () => void) => void = whenPageLoaded,
): void {
  const buildTagText = document.getElementById(BUILD_TAG_ID)?.textContent ?? null;
  loaded(() => {
    after(() => void runStaleBundleCheck(pageStaleCheckEnv(buildTagText)));
  });
}
