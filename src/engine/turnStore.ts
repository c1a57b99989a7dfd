// One turn record per expert session, and the three operations that read and write them.
// The open session's record is mirrored into view state through a sink the workspace passes.
import type { ActivityEvent, ActivityStep } from './activity.ts';
import type { DialogMessage, ReplyRef, TurnStepsMap } from './dialog.ts';
import type { TimerHandle } from './env.ts';

/** A marker that a locally stopped turn leaves: "m" + msg_id, "c" + client id, or true. */
export type AbortedTurnMark = string | true | null;

export interface SessionTurnState {
  dialog: DialogMessage[];
  streaming: boolean;
  composerLocked: boolean;
  currentActivity: ActivityEvent | null;
  thinkingSeconds: number;
  activitySteps: ActivityStep[];
  turnSteps: TurnStepsMap;
  turnT0: number;
  pendingText: string;
  typingTimer: TimerHandle | null;
  abortCtrl: { abort(): void } | null;
  acc: string;
  phCid: string | null;
  draft: string;
  attached: unknown[];
  replyTo: ReplyRef | null;
  thinkAcc: string;
  thinkingText: string;
  thinkingCollapsed: boolean;
  _thinkFlushT: TimerHandle | null;
  _thinkAutoCollapsed: boolean;

  workAcc?: string;
  doneArtifacts?: string[] | null;
  doneMeta?: Record<string, unknown> | null;
  doneMsgId?: number | null;
  donePreview?: Record<string, unknown> | null;
  doneReplyVoice?: Record<string, unknown> | null;
  doneVoiceDuplex?: boolean;
  _abortedTurn?: AbortedTurnMark;
  _turnError?: string | null;
  _deadPhCid?: string | null;
  _tsFalseStreak?: number;
  _sseAt?: number;
  roleTag?: string | null;
  _pellTurnStarted?: boolean;
  _needRolesRefresh?: boolean;
  _rjApplied?: string[] | null;
  shellOn?: boolean;
  ovkAvail?: boolean;
  queueRev?: unknown;
  queueEngine?: unknown;
  queueItems?: unknown[];
  /** The turn that owns the record now; a stream or clean-up of an older turn leaves it. */
  _turnToken?: number;
  /** `client_msg_id` of the current turn's operator row, where its error mark belongs. */
  _turnCmid?: string | null;
}

export function createSessionTurnState(): SessionTurnState {
  return {
    dialog: [],
    streaming: false,
    composerLocked: false,
    currentActivity: null,
    thinkingSeconds: 0,
    activitySteps: [],
    turnSteps: {},
    turnT0: 0,
    pendingText: '',
    typingTimer: null,
    abortCtrl: null,
    acc: '',
    phCid: null,
    draft: '',
    attached: [],
    replyTo: null,
    thinkAcc: '',
    thinkingText: '',
    thinkingCollapsed: false,
    _thinkFlushT: null,
    _thinkAutoCollapsed: false,
  };
}

/** The open session's copies in view state. */
export interface TurnViewState {
  dialog: DialogMessage[];
  streaming: boolean;
  composerLocked: boolean;
  currentActivity: ActivityEvent | null;
  thinkingSeconds: number;
  activitySteps: ActivityStep[];
  turnSteps: TurnStepsMap;
  thinkingText: string;
  thinkingCollapsed: boolean;
  replyTarget: ReplyRef | null;
  shellOn: boolean;
}

/** Where the workspace receives the open session's copies. */
export interface TurnViewSink {
  /** The open-session cell, read at the moment of each write. */
  openSessionId(): string | null;
  /** Copies of the fields a write named, for the open session `sessionId`. */
  mirror(sessionId: string, patch: Partial<TurnViewState>): void;
}

const MIRRORED = [
  'dialog',
  'streaming',
  'composerLocked',
  'currentActivity',
  'thinkingSeconds',
  'activitySteps',
  'turnSteps',
  'thinkingText',
  'thinkingCollapsed',
] as const;

function viewPatchOf(patch: Partial<SessionTurnState>): Partial<TurnViewState> | null {
  let out: Record<string, unknown> | null = null;
  for (const k of MIRRORED) {
    if (k in patch) (out ??= {})[k] = patch[k];
  }
  if ('replyTo' in patch) (out ??= {}).replyTarget = patch.replyTo ?? null;
  if ('shellOn' in patch) (out ??= {}).shellOn = !!patch.shellOn;
  return out as Partial<TurnViewState> | null;
}

export interface TurnStore {
  readonly records: ReadonlyMap<string, SessionTurnState>;
  readonly view: TurnViewSink;
  get(sessionId: string | null | undefined): SessionTurnState | undefined;
  /** The record's current session id (it follows a move); null once dropped. */
  idOf(record: SessionTurnState): string | null;
  isOpen(sessionId: string | null | undefined): boolean;
  ensureSessionState(sessionId: string | null | undefined): SessionTurnState | null;
  patchSessionState(sessionId: string | null | undefined, patch: Partial<SessionTurnState>): void;
  updateSessionDialog(
    sessionId: string | null | undefined,
    transform: (rows: DialogMessage[]) => DialogMessage[],
  ): void;
  /** `patchSessionState` for a record held across waits, under its id of the moment. */
  patchRecord(record: SessionTurnState, patch: Partial<SessionTurnState>): void;
  updateRecordDialog(
    record: SessionTurnState,
    transform: (rows: DialogMessage[]) => DialogMessage[],
  ): void;
  /** Moves a record to a new session id (a turn resumed elsewhere). */
  moveSession(fromId: string, toId: string): SessionTurnState | null;
  dropSession(sessionId: string): void;
}

export function createTurnStore(view: TurnViewSink): TurnStore {
  const records = new Map<string, SessionTurnState>();
  const ids = new WeakMap<SessionTurnState, string>();

  const isOpen = (id: string | null | undefined) => !!id && view.openSessionId() === id;

  const write = (id: string, rec: SessionTurnState, patch: Partial<SessionTurnState>) => {
    Object.assign(rec, patch);
    if (isOpen(id)) {
      const vp = viewPatchOf(patch);
      if (vp) view.mirror(id, vp);
    }
  };

  const store: TurnStore = {
    records,
    view,
    get: (id) => (id ? records.get(id) : undefined),
    idOf: (rec) => {
      const id = ids.get(rec);
      return id !== undefined && records.get(id) === rec ? id : null;
    },
    isOpen,
    ensureSessionState(id) {
      if (!id) return null;
      let rec = records.get(id);
      if (!rec) {
        rec = createSessionTurnState();
        records.set(id, rec);
        ids.set(rec, id);
      }
      return rec;
    },
    patchSessionState(id, patch) {
      const rec = store.ensureSessionState(id);
      if (rec) write(id as string, rec, patch);
    },
    updateSessionDialog(id, transform) {
      const rec = store.ensureSessionState(id);
      if (rec) write(id as string, rec, { dialog: transform(rec.dialog) });
    },
    patchRecord(rec, patch) {
      const id = store.idOf(rec);
      if (id) write(id, rec, patch);
      else Object.assign(rec, patch);
    },
    updateRecordDialog(rec, transform) {
      store.patchRecord(rec, { dialog: transform(rec.dialog) });
    },
    moveSession(fromId, toId) {
      const rec = records.get(fromId);
      if (!rec || !toId || fromId === toId) return rec ?? null;
      records.delete(fromId);
      records.set(toId, rec);
      ids.set(rec, toId);
      return rec;
    },
    dropSession(id) {
      records.delete(id);
    },
  };
  return store;
}
