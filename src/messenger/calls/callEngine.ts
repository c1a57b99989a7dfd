// The calls while the workspace runs, loaded once the account named its signalling path: the
// signal socket or one call socket per direct conversation, the machine between them and the
// media room, the snapshot triggers and the presence, all writing the call into the
// messenger's snapshot.
import type { Timers } from '../../engine/env.ts';
import type { FetchLike } from '../../engine/remoteSteps.ts';
import { _ovUuidv4 } from '../../shell/ids.ts';
import { pageSocket } from '../pageSocket.ts';
import type { MessengerStore } from '../store.ts';
import type { OpenPeer } from '../types.ts';
import type { CallKind, CallPhase } from './callTypes.ts';
import { createCallSockets, type CallSockets } from './callSockets.ts';
import type { CallGrant } from './callTypes.ts';
import type { ConfClient } from './confClient.ts';
import { loadConfClient } from './liveClient.ts';
import { createCallSounds, pageSoundDeps, type CallSoundsDeps } from './callSounds.ts';
import { createGroupCallPoll, type GroupCallStatus } from './groupCallPoll.ts';
import { createCallMachine, type CallMachine, type CallShell } from './machine.ts';
import { createCallMedia, type CameraHooks, type MediaShell } from './media.ts';
import { pageInApp } from '../../ui/mediaErrors.ts';
import {
  cameraOnWithBg,
  loadVideoBg,
  reattachCameraBg,
  releaseCameraBg,
} from '../videoBg/callHooks.ts';
import { createOneTap } from './oneTap.ts';
import { createSignalChannel, type CallSocketLike, type SignalChannel } from './signalChannel.ts';
import {
  createGroupCallDeviceId,
  makeDeviceId,
  parseCallSocketFrame,
  parseSignalMessage,
  type DeviceStore,
} from './signalFrames.ts';

/** The page's events the calls listen to. */
export interface CallPageEvents {
  visible(): boolean;
  /** The page became visible, or the window got the focus while visible. */
  onShown(fn: () => void): () => void;
  /**
   * The returned function removes the listener, as with onShown; stop() relies on both.
   */
  onPageHide(fn: () => void): () => void;
}

/**
 * The optional members fall back to the page's own socket, storage, camera, sounds and globals, so
 * a caller without a browser page has to supply them.
 */
export interface CallEngineDeps {
  store: MessengerStore;
  /**
   * True for one signal socket, false for a call socket per conversation that isn't a group. It is
   * read at start, so a change needs a new engine.
   */
  signalMux: boolean;
  /** The operator's uid (the directory's, else the account's). */
  myUid(): string;
  openConversation(id: string, peer: OpenPeer | null): void;
  fetch: FetchLike;
  timers: Timers;
  now(): number;
  toast(text: string, kind: 'error'): void;
  log(...args: unknown[]): void;
  random?(): number;
  storage?(): DeviceStore | null;
  uuid?(): string;
  openSocket?(path: string): CallSocketLike;
  loadClient?(grant?: CallGrant | null): Promise<ConfClient>;
  camera?: CameraHooks;
  page?: CallPageEvents;
  /** Where the shell's bridges sit and `nimbraOnResume` goes. */
  scope?: Record<string, unknown>;
  /** The ring sounds' audio element and the tones' audio context (the page's by default). */
  sounds?: Pick<CallSoundsDeps, 'makeAudio' | 'makeContext'>;
}

export interface CallEngine {
  startCall(kind: CallKind): void;
  acceptCall(): void;
  declineCall(): void;
  hangUpCall(notice?: string): void;
  joinConference(sid: string, title: string): void;
  joinGroupCall(cid: string, title: string): void;
  openCallConversation(): void;
  toggleSpeakerMode(): void;
  toggleMute(): void;
  toggleCamera(): void;
  toggleScreenShare(): void;
  flipCamera(): void;
  /**
   * Goes straight to the media layer, not through the machine.
   */
  setVideoElements(els: { remote?: HTMLElement | null; local?: HTMLVideoElement | null }): void;
  clearCallError(): void;
  requestCallSnapshot(cids?: readonly string[] | null): void;
  /** The call screen's tone generator. */
  playTone(durationS: number, frequencyHz: number): void;
  machine: CallMachine;
  stop(): void;
}

/**
 * The bridge is looked up at the moment of the call, so one that is injected late still works. A
 * missing bridge, a missing method or a throw is swallowed: a shell must not break a call.
 */
export function pageCallShell(scope: Record<string, unknown>): CallShell {
  const call = (bridge: string, method: string, arg: unknown) => {
    try {
      const b = scope[bridge] as Record<string, unknown> | undefined;
      const fn = b && b[method];
      // Called on the bridge object, since a native bridge method may depend on its receiver.
      if (typeof fn === 'function') fn.call(b, arg);
    } catch {}
  };
  return {
    ringCancelled: (cid) => call('NimbraCall', 'ringCancelled', cid),
    audioMode: (mode) => call('Nimbra', 'audioMode', mode),
  };
}

/** The camera through the page's background wrapper once a video call has loaded it. */
export const PAGE_CAMERA: CameraHooks = {
  load: async () => {
    await loadVideoBg();
  },
  on: (participant, options) => cameraOnWithBg(participant as never, options),
  reattach: (track) => reattachCameraBg(track as never),
  release: () => releaseCameraBg(),
};

/**
 * Same lookup as pageCallShell, but the arguments are spread, so endCapture reaches the bridge
 * with no argument at all instead of an undefined one.
 */
export function pageMediaShell(scope: Record<string, unknown>): MediaShell {
  const call = (bridge: string, method: string, ...args: unknown[]) => {
    try {
      const b = scope[bridge] as Record<string, unknown> | undefined;
      const fn = b && b[method];
      if (typeof fn === 'function') fn.apply(b, args);
    } catch {}
  };
  return {
    beginCapture: (kind) => call('NimbraMic', 'beginCapture', kind),
    endCapture: () => call('NimbraMic', 'endCapture'),
    setCaptureCamera: (on) => call('NimbraMic', 'setCaptureCamera', on),
    audioMode: (mode) => call('Nimbra', 'audioMode', mode),
  };
}

/** `takePendingAction` of the shell's call bridge, when it offers one. */
function pendingAction(scope: Record<string, unknown>): unknown {
  const b = scope.NimbraCall as Record<string, unknown> | undefined;
  const fn = b && b.takePendingAction;
  return typeof fn === 'function' ? fn.call(b) : null;
}

export function pageCallEvents(): CallPageEvents {
  return {
    visible: () => document.visibilityState === 'visible',
    onShown(fn) {
      // visibilitychange also fires when the page hides, hence the check. Returning to a tab can
      // raise both events, so fn may run twice in a row and must tolerate that.
      const onVis = () => {
        if (document.visibilityState === 'visible') fn();
      };
      document.addEventListener('visibilitychange', onVis);
      window.addEventListener('focus', onVis);
      return () => {
        document.removeEventListener('visibilitychange', onVis);
        window.removeEventListener('focus', onVis);
      };
    },
    onPageHide(fn) {
      window.addEventListener('pagehide', fn);
      return () => window.removeEventListener('pagehide', fn);
    },
  };
}

/**
 * Reading localStorage can itself throw when the browser blocks site data; null then stands for no
 * storage.
 */
const pageStorageOrNull = (): DeviceStore | null => {
  try {
    return localStorage;
  } catch {
    return null;
  }
};

/**
 * Wires the parts in an order that matters: media and transport are built first, with callbacks
 * that reach the machine through a variable, then the machine, and only at the end does the
 * channel start and the first store pass open call sockets. Opening earlier would lose events,
 * because the callbacks do nothing while the machine is null.
 */
export function startCalls(deps: CallEngineDeps): CallEngine {
  const { store, timers, log } = deps;
  const random = deps.random ?? Math.random;
  const openSocket = deps.openSocket ?? ((p: string) => pageSocket(p) as CallSocketLike);
  const page = deps.page ?? pageCallEvents();
  const scope = deps.scope ?? (globalThis as unknown as Record<string, unknown>);
  // The machine stays null until it is built below. Just one of channel and sockets is ever set,
  // so the optional calls on the other do nothing.
  let machine: CallMachine | null = null;
  let channel: SignalChannel | null = null;
  let sockets: CallSockets | null = null;

  const groupCallDeviceId = createGroupCallDeviceId(deps.storage ?? pageStorageOrNull, () =>
    makeDeviceId(deps.uuid ?? _ovUuidv4, deps.now, random),
  );

  // An empty or absent list becomes {}, a request without a cids filter. With call sockets there
  // is no channel and this does nothing.
  function requestCallSnapshot(cids?: readonly string[] | null) {
    channel?.send(null, 'snapshot.request', cids && cids.length ? { cids: [...cids] } : {});
  }

  // One frame on the signal socket, or one for each call socket that is open now.
  function sendCallPresence(visible: boolean) {
    channel?.send(null, 'call.presence', { visible });
    if (sockets)
      for (const cid of sockets.openIds()) sockets.send(cid, { type: 'call.presence', visible });
  }

  const media = createCallMedia({
    loadClient: deps.loadClient ?? loadConfClient,
    fetch: deps.fetch,
    // Empty until a snapshot has named the device, and for the whole run when call sockets are
    // used.
    signalDeviceId: () => channel?.deviceId() ?? '',
    events: {
      firstRemoteAudio: (room) => machine?.markFirstRemoteAudio(room),
      reconnecting: (room, on) => machine?.roomReconnecting(room, on),
      lost: (room) => machine?.roomLost(room),
      e2ee: (room, state) => machine?.e2eeChanged(room, state),
      video: (state) => machine?.videoChanged(state),
    },
    log,
    shell: pageMediaShell(scope),
    camera: deps.camera ?? PAGE_CAMERA,
    phase: () => machine?.state().phase ?? 'idle',
    timers,
  });

  if (deps.signalMux) {
    channel = createSignalChannel({
      openSocket,
      timers,
      random,
      log,
      // The machine is told on both sides of the snapshot request, so that frames it sends in the
      // first step reach the server ahead of the request.
      onOpen() {
        machine?.signalOpened('before-snapshot');
        requestCallSnapshot();
        machine?.signalOpened('after-snapshot');
        sendCallPresence(page.visible());
      },
      onMessage(data) {
        const env = parseSignalMessage(data);
        if (!env) return;
        // The device id has to be set before the machine sees the frame. A ring in the same
        // snapshot starts a prewarm, whose token request carries that id, as in device=dev-9.
        if (env.type === 'call.snapshot') {
          const device = env.payload.device;
          if (typeof device === 'string' && device) channel?.setDeviceId(device);
        }
        machine?.handleSignalFrame(env);
      },
    });
  } else {
    sockets = createCallSockets({
      openSocket,
      timers,
      random,
      log,
      // The presence goes to all open sockets, not just this one, so sockets opened earlier hear
      // it again.
      onOpen(cid) {
        sendCallPresence(page.visible());
        machine?.callSocketOpened(cid);
      },
      onMessage(cid, data) {
        const frame = parseCallSocketFrame(data);
        if (frame) machine?.handleCallSocketFrame(cid, frame);
      },
      onClose(cid) {
        // Only a room prewarmed for this conversation goes; another conversation's survives the
        // closing.
        if (media.prewarmedFor() === cid) media.dropPrewarmedRoom();
      },
    });
  }

  const sounds = createCallSounds({ ...(deps.sounds ?? pageSoundDeps()), timers, log });
  let shownPhase: CallPhase['phase'] = 'idle';
  const publish = (view: CallPhase) => {
    // The machine may publish several views within one phase. Comparing with the last phase keeps
    // a ring from starting over on each of them.
    if (view.phase !== shownPhase) {
      shownPhase = view.phase;
      sounds.phaseChanged(view.phase, deps.signalMux);
    }
    store.update({ call: view, callPhase: view.phase, callErrorText: view.callError });
  };

  const oneTap = createOneTap({
    takePendingAction: () => pendingAction(scope),
    now: deps.now,
    log,
    sendAnswerOnce: (id, cid) => machine?.sendCallAnswerOnce(id, cid) ?? false,
    declinedHere: (id) => machine?.declinedHere(id) ?? false,
  });

  const m = createCallMachine({
    signalMode: deps.signalMux,
    signal: { send: (cid, type, payload) => channel?.send(cid, type, payload) ?? false },
    sockets: {
      // Without sockets a send reports false, the same answer the signal side gives without a
      // channel.
      send: (cid, frame) => sockets?.send(cid, frame) ?? false,
      // Rejects in signal mode, so a caller that awaits a call socket fails instead of hanging.
      waitCallSocketOpen: (cid) =>
        sockets
          ? sockets.waitCallSocketOpen(cid)
          : Promise.reject(new Error('signalling WS not connected')),
    },
    media,
    fetch: deps.fetch,
    now: deps.now,
    timers,
    world: {
      myUid: deps.myUid,
      // These getters read the store when they are called, so the machine sees the current
      // conversation and peers, not those at start.
      openConvId: () => store.state().activeConvId,
      openPeer: () => {
        const p = store.state().openPeer;
        // The uid is turned into a string and also serves as the name when there is no display
        // name.
        return p ? { uid: String(p.uid), display: p.display || String(p.uid) } : null;
      },
      conversations: () => store.state().conversations ?? [],
      peers: () => store.state().peers ?? [],
      openCallConversation: (cid, peer) => deps.openConversation(cid, peer),
    },
    groupCallDeviceId,
    requestCallSnapshot,
    toast: deps.toast,
    inApp: pageInApp,
    publish,
    log,
    shell: pageCallShell(scope),
    sounds,
    oneTap,
  });
  // Must come before take(), whose callbacks reach the machine through this variable, and before
  // the channel starts. An accept taken here is held, so the socket's opening can already answer
  // it.
  machine = m;
  oneTap.take();

  const groupPoll = createGroupCallPoll({
    fetch: deps.fetch,
    timers,
    log,
    write(cid: string | null, status: GroupCallStatus) {
      const s = store.state();
      // A poll result may arrive after the operator has moved on; it is dropped unless its
      // conversation is still open. A null cid skips that comparison.
      if (!s.group || (cid !== null && s.activeConvId !== cid)) return;
      const was = s.group.call;
      // An unchanged status is not written, which spares the store's subscribers, onStore among
      // them, a needless pass.
      if (was.active === status.active && was.participants === status.participants) return;
      store.update({ group: { ...s.group, call: status } });
    },
  });

  // Null differs from any joined key, even that of an empty list, so the first pass always calls
  // keep.
  let keptKey: string | null = null;
  // Starts at the conversation already open, so the first pass doesn't count it as newly opened.
  let lastOpen = store.state().activeConvId;
  // Runs on store changes, including those that publish and the group poll make, so each step
  // compares with what it last saw before acting.
  const onStore = () => {
    const s = store.state();
    if (sockets) {
      // Sorting makes the key independent of list order: c1, g1, c0 gives "c0,c1", and a
      // reshuffled list leaves the sockets alone.
      const ids = (s.conversations ?? [])
        .filter((c) => !!c && c.type !== 'group')
        .map((c) => String(c.id))
        .sort();
      const key = ids.join(',');
      if (key !== keptKey) {
        keptKey = key;
        sockets.keep(ids);
      }
    }
    if (s.activeConvId !== lastOpen) {
      lastOpen = s.activeConvId;
      if (lastOpen) requestCallSnapshot();
    }
    const group = s.activeConvId && s.conversation?.type === 'group' ? s.activeConvId : null;
    // Following null pauses the poll, both outside a group and while a call is under way.
    groupPoll.follow(s.callPhase === 'idle' ? group : null);
  };
  const unsubscribe = store.subscribe(onStore);
  // Signals may have been missed while the page was hidden, so the calls are asked for anew before
  // the machine hears of it.
  const stopShown = page.onShown(() => {
    requestCallSnapshot();
    m.pageShown();
  });
  const stopHide = page.onPageHide(() => media.dropPrewarmedRoom());
  const onResume = () => requestCallSnapshot();
  // The hook only asks for a snapshot, which needs the signal channel, so it isn't installed with
  // call sockets.
  if (channel) scope.nimbraOnResume = onResume;

  channel?.start();
  // Subscribing covers later changes only; this pass handles conversations that were loaded before
  // the start.
  onStore();

  return {
    startCall: m.startCall,
    acceptCall: m.acceptCall,
    declineCall: m.declineCall,
    hangUpCall: (notice = '') => m.hangUpCall(notice),
    joinConference: (sid, title) => void m.joinConference(sid, title),
    joinGroupCall: (cid, title) => void m.joinGroupCall(cid, title),
    openCallConversation: m.openCallConversation,
    toggleSpeakerMode: m.toggleSpeakerMode,
    toggleMute: () => void m.toggleMute(),
    toggleCamera: () => void m.toggleCamera(),
    toggleScreenShare: () => void m.toggleScreenShare(),
    flipCamera: () => void m.flipCamera(),
    setVideoElements: media.setVideoElements,
    clearCallError: m.clearCallError,
    requestCallSnapshot,
    playTone: sounds.playTone,
    machine: m,
    // The store subscription ends first, since disposing the machine publishes idle and would
    // otherwise set the group poll going again. The sounds stop last, because that same publish
    // still passes through them.
    stop() {
      unsubscribe();
      groupPoll.stop();
      stopShown();
      stopHide();
      // Removes the hook only if it is still this engine's, leaving one that a later engine
      // installed.
      if (scope.nimbraOnResume === onResume) delete scope.nimbraOnResume;
      channel?.stop();
      sockets?.stop();
      m.dispose();
      sounds.stopAll();
    },
  };
}
