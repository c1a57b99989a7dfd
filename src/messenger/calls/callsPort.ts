// The calls as the messenger's port offers them from the first screen on: the operations
// reach the call engine once it has loaded; it loads once the workspace's first screen is
// drawn and the account has named its signalling path.
import type { Timers } from '../../engine/env.ts';
import type { FetchLike } from '../../engine/remoteSteps.ts';
import { lazyModule } from '../../shell/lazyModule.ts';
import type { MessengerStore } from '../store.ts';
import type { OpenPeer } from '../types.ts';
import type { CallKind } from './callTypes.ts';
import type { CallEngine } from './callEngine.ts';
import { installCallHooks } from './callHooks.ts';

/** Tries the call engine's chunk again after a failed load. */
export const CALLS_RETRY_MS = 6000;

const loadCalls = lazyModule(() => import('./callEngine.ts'));

export interface CallsHandleDeps {
  store: MessengerStore;
  openConversation(id: string, peer: OpenPeer | null): void;
  fetch: FetchLike;
  timers: Timers;
  now(): number;
  toast(text: string, kind: 'error'): void;
  log?(...args: unknown[]): void;
  /** Where the shell's hooks go (the page's global scope by default). */
  scope?: Record<string, unknown>;
  /** Runs `fn` once the workspace's first screen is drawn (at once when absent); a cancel. */
  afterFirstScreen?: (fn: () => void) => () => void;
  /** Loads the call engine (the chunk of its own by default). */
  load?: () => Promise<{ startCalls: typeof import('./callEngine.ts').startCalls }>;
}

export interface AccountCallFacts {
  signalMux: boolean;
  uid?: string | number;
}

export function createCallsHandle(deps: CallsHandleDeps) {
  const load = deps.load ?? loadCalls;
  const log = deps.log ?? (() => {});
  let engine: CallEngine | null = null;
  let facts: AccountCallFacts | null = null;
  let running = false;
  let drawn = false;
  let loading = false;
  let retry: unknown = null;

  function boot() {
    retry = null;
    if (!running || !drawn || !facts || engine || loading) return;
    loading = true;
    const f = facts;
    load().then(
      (m) => {
        loading = false;
        if (!running || engine) return;
        engine = m.startCalls({
          store: deps.store,
          signalMux: f.signalMux,
          myUid: () => deps.store.state().myUid || (f.uid === undefined ? '' : String(f.uid)),
          openConversation: deps.openConversation,
          fetch: deps.fetch,
          timers: deps.timers,
          now: deps.now,
          toast: deps.toast,
          log,
          ...(deps.scope ? { scope: deps.scope } : {}),
        });
      },
      (e: unknown) => {
        loading = false;
        if (!running) return;
        log('[call] engine load failed', e);
        retry = deps.timers.setTimeout(boot, CALLS_RETRY_MS);
      },
    );
  }

  return {
    /** The account's signalling path, once per workspace life. */
    accountKnown(f: AccountCallFacts) {
      if (facts) return;
      facts = { ...f };
      boot();
    },
    start(): () => void {
      running = true;
      const drawnNow = () => {
        drawn = true;
        boot();
      };
      let cancelDrawn = () => {};
      if (deps.afterFirstScreen) cancelDrawn = deps.afterFirstScreen(drawnNow);
      else drawnNow();
      const removeHooks = installCallHooks(deps.scope ?? (globalThis as never), {
        acceptCall: () => engine?.acceptCall(),
        declineCall: () => engine?.declineCall(),
        hangUpCall: (notice) => engine?.hangUpCall(notice),
        toggleMute: () => engine?.toggleMute(),
      });
      return () => {
        running = false;
        cancelDrawn();
        removeHooks();
        if (retry !== null) deps.timers.clearTimeout(retry);
        retry = null;
        engine?.stop();
        engine = null;
      };
    },
    startCall: (kind: CallKind) => engine?.startCall(kind),
    acceptCall: () => engine?.acceptCall(),
    declineCall: () => engine?.declineCall(),
    hangUpCall: (notice = '') => engine?.hangUpCall(notice),
    joinConference: (sid: string, title: string) => engine?.joinConference(sid, title),
    joinGroupCall: (cid: string, title: string) => engine?.joinGroupCall(cid, title),
    openCallConversation: () => engine?.openCallConversation(),
    toggleSpeakerMode: () => engine?.toggleSpeakerMode(),
    toggleMute: () => engine?.toggleMute(),
    toggleCamera: () => engine?.toggleCamera(),
    toggleScreenShare: () => engine?.toggleScreenShare(),
    flipCamera: () => engine?.flipCamera(),
    setVideoElements: (els: { remote?: HTMLElement | null; local?: HTMLVideoElement | null }) =>
      engine?.setVideoElements(els),
    playTone: (durationS: number, frequencyHz: number) => engine?.playTone(durationS, frequencyHz),
    clearCallError() {
      if (engine) engine.clearCallError();
      else if (deps.store.state().callErrorText) deps.store.update({ callErrorText: '' });
    },
    requestCallSnapshot: (cids?: readonly string[] | null) => engine?.requestCallSnapshot(cids),
  };
}

export type CallsHandle = ReturnType<typeof createCallsHandle>;
