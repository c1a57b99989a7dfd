// The workspace frame's view state: what it starts with, what its controls do, and the
// decisions of its start-up (account re-read, outbox wipe, end-of-call notice).
import { fetchAuthStatus, ACCOUNT_POLL_MS, type AuthStatus } from '../shell/root.ts';
import type { InitialLoadFlag } from '../engine/startupLoads.ts';
import { proseScaleOf, UI_SIZE_KEY } from './styles/uiSize.ts';
import type { CallPhaseName } from '../messenger/calls/callTypes.ts';

export const LAST_AUTH_UID_KEY = 'nimbra_last_auth_uid';

export const SECTION_KEYS = {
  services: 'nmb_services_collapsed',
  meetrooms: 'nmb_meetrooms_collapsed',
  tz: 'nmb_tz_collapsed',
  conv: 'nmb_conv_collapsed',
  dream: 'nmb_dream_collapsed',
} as const;
export type SectionName = keyof typeof SECTION_KEYS;
export type SectionFlags = Record<SectionName, boolean>;

const FIRST_LOADS: InitialLoadFlag[] = [
  'sessions',
  'services',
  'summaries',
  'dreamer',
  'reminders',
];

/** Start-up is done once every first load has settled, success or failure. */
export function bootReadyOf(loaded: Readonly<Partial<Record<InitialLoadFlag, boolean>>>): boolean {
  return FIRST_LOADS.every((f) => loaded[f] === true);
}

/** Width of the right panel at mount: 42 % of the window, between 360 and 720 px. */
export function initialPaneWidth(windowWidth: number): number {
  return Math.min(720, Math.max(360, Math.floor(0.42 * windowWidth)));
}

/**
 * A drag of the right panel's resizer keeps it within 280 .. (root width − 320) px. A root
 * narrower than 600 px has no such range: the panel then keeps its 280 px minimum. A width
 * or root that is not a number (an unmeasured root) never makes the width one.
 */
export function clampPaneWidth(width: number, rootWidth: number): number {
  const w = Number.isNaN(width) ? 280 : width;
  const max = Number.isNaN(rootWidth) ? Infinity : rootWidth - 320;
  return Math.max(280, Math.min(max, w));
}

type Store = Pick<Storage, 'getItem' | 'setItem'>;

export function readSectionFlags(storage: () => Store | undefined): SectionFlags {
  const out = {} as SectionFlags;
  for (const name of Object.keys(SECTION_KEYS) as SectionName[]) {
    let v: string | null = null;
    try {
      v = storage()?.getItem(SECTION_KEYS[name]) ?? null;
    } catch {}
    out[name] = v === '1';
  }
  return out;
}

export function writeSectionFlag(
  storage: () => Store | undefined,
  name: SectionName,
  value: boolean,
) {
  try {
    storage()?.setItem(SECTION_KEYS[name], value ? '1' : '0');
  } catch {}
}

/** Applies an interface size: no zoom on body or main, the prose scale, and the stored index. */
export function applyUiSize(doc: Document, storage: () => Store | undefined, index: number) {
  for (const el of [doc.body, doc.querySelector('main')]) {
    if (el) (el as HTMLElement).style.removeProperty('zoom');
  }
  doc.documentElement.style.setProperty('--prose-scale', String(proseScaleOf(index)));
  try {
    storage()?.setItem(UI_SIZE_KEY, String(index));
  } catch {}
}

/** Whether the account differs from the last one this device signed in with. */
export function accountChanged(storedUid: string | null, uid: unknown): boolean {
  return storedUid !== null && storedUid !== String(uid);
}

export interface AccountFacts {
  language: 'ru' | 'en';
  /** Unset when the answer had no `signal_mux`. */
  signalMux?: boolean;
  uid?: number | string;
}

export function accountFactsOf(a: AuthStatus): AccountFacts {
  const out: AccountFacts = { language: a.language === 'en' ? 'en' : 'ru' };
  if ('signal_mux' in a) out.signalMux = !!a.signal_mux;
  if (a.uid !== undefined && a.uid !== null) out.uid = a.uid;
  return out;
}

export interface AccountRereadDeps {
  fetch: typeof fetch;
  storage: () => Store | undefined;
  /** Empties the outbox database (failures are the caller's to ignore) and the list. */
  wipeOutbox: () => Promise<unknown>;
  onFacts: (f: AccountFacts) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (id: unknown) => void;
}

/**
 * The workspace's own read of the account at mount. A failed read is tried again on the
 * root's cadence until one answers, so the outbox and the call path never stay unset.
 */
export function startAccountReread(d: AccountRereadDeps): () => void {
  const setT = d.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const clearT = d.clearTimeout ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
  let live = true;
  let timer: unknown = null;
  const attempt = async () => {
    const a = await fetchAuthStatus(d.fetch);
    if (!live) return;
    if (!a) {
      timer = setT(() => void attempt(), ACCOUNT_POLL_MS);
      return;
    }
    const facts = accountFactsOf(a);
    if (facts.uid !== undefined) {
      let stored: string | null = null;
      try {
        stored = d.storage()?.getItem(LAST_AUTH_UID_KEY) ?? null;
      } catch {}
      if (accountChanged(stored, facts.uid)) {
        try {
          await d.wipeOutbox();
        } catch {}
        if (!live) return;
      }
      try {
        d.storage()?.setItem(LAST_AUTH_UID_KEY, String(facts.uid));
      } catch {}
    }
    d.onFacts(facts);
  };
  void attempt();
  return () => {
    live = false;
    if (timer !== null) clearT(timer);
  };
}

export type { CallPhaseName };

/** The call-only window tells the shell once per call, on the first return to idle. */
export function endOfCallStep(
  callSeen: boolean,
  phase: CallPhaseName,
): { callSeen: boolean; notify: boolean } {
  if (phase !== 'idle') return { callSeen: true, notify: false };
  return { callSeen: false, notify: callSeen };
}

export function notifyCallEnded(scope: { NimbraCall?: unknown } = globalThis as never) {
  try {
    const b = scope.NimbraCall as { callEnded?: () => void } | undefined;
    if (b && typeof b.callEnded === 'function') b.callEnded();
  } catch {}
}

export interface OverlayFlags {
  sidebarOpen: boolean;
  topicsDrawerOpen: boolean;
  chatFilesOpen: boolean;
  previewOpen: boolean;
}

export const OVERLAYS_CLOSED: OverlayFlags = {
  sidebarOpen: false,
  topicsDrawerOpen: false,
  chatFilesOpen: false,
  previewOpen: false,
};

export function anyOverlayOpen(f: OverlayFlags): boolean {
  return f.sidebarOpen || f.topicsDrawerOpen || f.chatFilesOpen || f.previewOpen;
}
