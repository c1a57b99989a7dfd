// What every part of the voice outbox shares for one workspace: its surroundings (server
// client, clock, database, composer, shell), the list, the record store, the per-session turn
// ids of waiting press-to-talk recordings and the report of the last drain request. The
// parts that load on first use receive it whole.
import type { Timers } from '../engine/env.ts';
import type { UploadChunkOptions } from '../shell/apiFiles.ts';
import type { TurnSendOptions, TurnSendVerdict } from '../shell/chat.ts';
import { createOutboxList, type OutboxList, type OutboxRecord } from './outboxList.ts';
import {
  createOutboxRecordStore,
  type OutboxDbPart,
  type OutboxRecordStore,
} from './outboxStore.ts';

export type OutboxFlushReason = 'busy' | 'offline-skip' | 'empty' | 'error' | 'ran';

export interface OutboxFlushCounts {
  scanned: number;
  sent: number;
  pending: number;
  undeliverable: number;
  dead: number;
  errors: number;
  skipped: number;
  quarantined: number;
}

export interface OutboxFlushReport extends Partial<OutboxFlushCounts> {
  at: string;
  reason: OutboxFlushReason;
  online: boolean;
  err?: string;
}

export interface ShellVoice {
  saveLocal?: (clientMsgId: string, base64: string, ext: string, uid: unknown) => unknown;
  deleteLocal?: (clientMsgId: string) => unknown;
}

export interface OutboxApi {
  uploadChunk(sid: string, file: Blob, o: UploadChunkOptions): Promise<unknown>;
  chatTurnSend(sid: string, message: string, o: TurnSendOptions): Promise<TurnSendVerdict>;
  messages(sid: string): Promise<unknown[]>;
}

export interface OutboxDeps {
  db: OutboxDbPart;
  api: OutboxApi;
  now(): number;
  timers: Timers;
  uuid(): string;
  /** The signed-in account, null until the workspace's account check answered. */
  accountId(): string | number | null;
  /** The key/value entry "nimbra_last_auth_uid". */
  lastAuthUid(): string | null;
  /** False only when the web view reports no connection. */
  online(): boolean;
  openSessionId(): string | null;
  /** A messenger conversation holds the screen. */
  conversationOpen(): boolean;
  /** The client message ids of the open session's dialog rows. */
  openDialogIds(): ReadonlySet<string>;
  /** Merges fresh rows into the session's dialog, unless it is streaming. */
  mergeDialog(sid: string, rows: unknown[]): void;
  /** Keeps the session out of the sweep of empty sessions. */
  claimSession(sid: string): void;
  /** Empties the session's draft and attachments, and the composer when it is open. */
  clearComposer(sid: string): void;
  toast(text: string, kind: 'info' | 'error' | 'success'): void;
  T(key: string): string;
  shellVoice(): ShellVoice | null | undefined;
  objectUrl(blob: Blob): string | null;
  revokeObjectURL(url: string): void;
  /** The Base64 data of a recording; empty when it cannot be read. */
  readBase64(blob: Blob): Promise<string>;
  /** When the recording now being handed over began (the recorder knows). */
  recordingStartedAt?(): number | null;
  warn?(...args: unknown[]): void;
}

export interface OutboxCore {
  deps: OutboxDeps;
  list: OutboxList;
  store: OutboxRecordStore;
  /** Session id → the turn id its waiting press-to-talk recordings share. */
  manualVoiceTurnIds: Map<string, string>;
  lastFlushRef: { current: OutboxFlushReport | null };
  /** Writes the report of one drain request. */
  report(reason: OutboxFlushReason, online: boolean, extra?: Partial<OutboxFlushReport>): void;
  /** Removes one recording from the list, the store and the shell's copy; resolves once the
   * store's delete has settled. */
  removeOutboxItem(clientMsgId: string): Promise<void>;
  /** The listed item, if any. */
  listed(clientMsgId: string): OutboxRecord | undefined;
}

export function createOutboxCore(deps: OutboxDeps): OutboxCore {
  const list = createOutboxList();
  const store = createOutboxRecordStore(deps.db);
  const lastFlushRef: OutboxCore['lastFlushRef'] = { current: null };
  return {
    deps,
    list,
    store,
    manualVoiceTurnIds: new Map(),
    lastFlushRef,
    report(reason, online, extra = {}) {
      lastFlushRef.current = { at: new Date(deps.now()).toISOString(), reason, online, ...extra };
    },
    removeOutboxItem(id) {
      const gone = list.dropOutboxItem(id);
      if (gone && gone._url) {
        try {
          deps.revokeObjectURL(gone._url);
        } catch {}
      }
      const removed = store.remove(id);
      try {
        deps.shellVoice()?.deleteLocal?.(id);
      } catch {}
      return removed;
    },
    listed: (id) => list.outboxItems().find((x) => x.client_msg_id === id),
  };
}

// The outbox of the workspace on screen, for the recorder's page-wide entry.
let mounted: OutboxCore | null = null;

export const mountedOutboxCore = (): OutboxCore | null => mounted;

/** Marks the core as the mounted workspace's; answers the unmount. */
export function mountOutboxCore(core: OutboxCore): () => void {
  mounted = core;
  return () => {
    if (mounted === core) mounted = null;
  };
}
