// The shell's announcement of a new app version: its snooze key, the banner's state, and the
// receiver of the shell's window events. Any page script can fire those events, so the
// announced changelog is cut down to a few formatting tags before it becomes markup.
import { _annEsc } from './escape.ts';

export const UPDATE_AVAILABLE_EVENT = 'nimbra-update-available';
export const UPDATE_STATE_EVENT = 'nimbra-update-state';
export const UPDATE_DISMISSED_KEY = 'ov-update-dismissed';

export const UB_TITLE = 'Доступно обновление';
export const UB_HELP =
  'если диалог установки не открылся — Настройки → Приложения → nimbra → «Установка неизвестных приложений» → разрешить';

export interface UpdateAvailableDetail {
  version?: unknown;
  version_code?: unknown;
  changelog_html?: unknown;
}

export interface UpdateBannerState {
  visible: boolean;
  /** The announced version name, "" when none. */
  version: string;
  /** The changelog as cleaned markup. */
  changelogHtml: string;
  helpShown: boolean;
  /** What a dismissal stores: the announcement's snooze key. */
  snoozeKey: string;
}

export const INITIAL_UPDATE_BANNER: UpdateBannerState = {
  visible: false,
  version: '',
  changelogHtml: '',
  helpShown: false,
  snoozeKey: '',
};

const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** "c" and the numeric `version_code` as a decimal number, else the version name, else "". */
export function updateSnoozeKey(d: UpdateAvailableDetail): string {
  const code = d.version_code;
  const numeric =
    typeof code === 'number'
      ? Number.isFinite(code)
      : typeof code === 'string' && DECIMAL.test(code);
  if (numeric) return 'c' + String(Number(code));
  return textOf(d.version);
}

export const updateBannerTitle = (version: string): string =>
  version ? UB_TITLE + ' до ' + version : UB_TITLE;

export interface UpdateBannerDeps {
  storage: () => Pick<Storage, 'getItem' | 'setItem'> | null | undefined;
  /** The shell's `installUpdate` of `NimbraUpdate`, when present. */
  installer: () => (() => unknown) | null;
  warn: (...args: unknown[]) => void;
  /** The changelog as safe markup; the page loads its cleaner with the first announcement. */
  clean: (html: unknown) => string | Promise<string>;
}

export interface UpdateBannerStore {
  getState: () => UpdateBannerState;
  subscribe: (fn: () => void) => () => void;
  onAvailable: (detail: unknown) => void;
  onState: (detail: unknown) => void;
  dismiss: () => void;
  install: () => void;
}

const asDetail = (d: unknown): Record<string, unknown> =>
  d && typeof d === 'object' ? (d as Record<string, unknown>) : {};

export function createUpdateBannerStore(deps: UpdateBannerDeps): UpdateBannerStore {
  let state = INITIAL_UPDATE_BANNER;
  // Only the newest announcement shows, whichever cleaning finishes first.
  let announcements = 0;
  const subs = new Set<() => void>();
  const set = (next: UpdateBannerState) => {
    state = next;
    subs.forEach((fn) => fn());
  };
  const stored = (): string | null => {
    try {
      return deps.storage()?.getItem(UPDATE_DISMISSED_KEY) ?? null;
    } catch {
      return null;
    }
  };

  return {
    getState: () => state,
    subscribe: (fn) => {
      subs.add(fn);
      return () => subs.delete(fn);
    },
    onAvailable: (raw) => {
      const d = asDetail(raw);
      const key = updateSnoozeKey(d);
      if (key && key === stored()) return;
      const version = textOf(d.version);
      const turn = ++announcements;
      const show = (changelogHtml: string) => {
        if (turn !== announcements) return;
        set({ visible: true, version, changelogHtml, helpShown: false, snoozeKey: key || version });
      };
      let cleaned: string | Promise<string>;
      try {
        cleaned = deps.clean(d.changelog_html);
      } catch {
        cleaned = '';
      }
      if (typeof cleaned === 'string') show(cleaned);
      else cleaned.then(show, () => show(''));
    },
    onState: (raw) => {
      const s = asDetail(raw).state;
      if (typeof s !== 'string') return;
      if (s === 'need_permission' || s.startsWith('failed'))
        set({ ...state, helpShown: true, visible: true });
      else if (s === 'success') set({ ...state, helpShown: false });
    },
    dismiss: () => {
      set({ ...state, visible: false });
      try {
        deps.storage()?.setItem(UPDATE_DISMISSED_KEY, state.snoozeKey);
      } catch {}
    },
    install: () => {
      const run = deps.installer();
      if (!run) return;
      try {
        run();
      } catch (err) {
        deps.warn('[update] install failed', err);
      }
    },
  };
}

/** Listens for the shell's two events on `target`; the result stops listening. */
export function listenForShellUpdates(target: EventTarget, store: UpdateBannerStore): () => void {
  const available = (e: Event) => store.onAvailable((e as CustomEvent).detail);
  const progress = (e: Event) => store.onState((e as CustomEvent).detail);
  target.addEventListener(UPDATE_AVAILABLE_EVENT, available);
  target.addEventListener(UPDATE_STATE_EVENT, progress);
  return () => {
    target.removeEventListener(UPDATE_AVAILABLE_EVENT, available);
    target.removeEventListener(UPDATE_STATE_EVENT, progress);
  };
}

let pageStore: UpdateBannerStore | null = null;

/** The page's one banner store, listening on the window from its first call on. */
export function pageUpdateBanner(): UpdateBannerStore {
  if (pageStore) return pageStore;
  const w = window as Window & { NimbraUpdate?: { installUpdate?: unknown } };
  pageStore = createUpdateBannerStore({
    storage: () => w.localStorage,
    installer: () => {
      const bridge = w.NimbraUpdate;
      const fn = bridge?.installUpdate;
      return typeof fn === 'function' ? () => fn.call(bridge) : null;
    },
    warn: (...a) => console.warn(...a),
    clean: (html) =>
      import('./changelogHtml.ts').then(
        (m) => m._ubCleanChangelog(html),
        () => _annEsc(textOf(html)),
      ),
  });
  listenForShellUpdates(w, pageStore);
  return pageStore;
}
