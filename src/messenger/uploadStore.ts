// Files on their way into conversations, keyed by the upload's client message id. The store
// outlives a change of the open conversation: an upload goes on while the operator reads
// elsewhere, and its pending row shows only in its own conversation.
import type { Timers } from '../engine/env.ts';
import type { ConvMessage } from './types.ts';

/** A local URL of a finished upload stays valid this long, while the server's row replaces it. */
export const LOCAL_URL_GRACE_MS = 1000;

export interface ConvUpload {
  client_msg_id: string;
  conv_id: string;
  name: string;
  mime: string;
  size: number;
  ts: string;
  localUrl: string | null;
  loaded: number;
  total: number;
  /** A partial progress was reported and the last byte is not sent yet. */
  seen: boolean;
  abort: (() => void) | null;
  /** The upload failed and its file is kept for a retry (a recording has no other copy). */
  failed?: boolean;
}

export interface ConvUploadsDeps {
  timers: Pick<Timers, 'setTimeout'>;
  revokeObjectURL(url: string): void;
}

export function createConvUploads(deps: ConvUploadsDeps) {
  const entries = new Map<string, ConvUpload>();
  const listeners = new Set<(convId: string | null) => void>();

  const notify = (convId: string | null) => {
    for (const fn of [...listeners]) {
      try {
        fn(convId);
      } catch {}
    }
  };

  return {
    /** The listener hears the conversation of every entry that changed. */
    subscribe(fn: (convId: string | null) => void): () => void {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    add(entry: ConvUpload): void {
      entries.set(entry.client_msg_id, entry);
      notify(entry.conv_id);
    },
    patch(id: string, fields: Partial<ConvUpload>): void {
      const e = entries.get(id);
      if (!e) return;
      entries.set(id, { ...e, ...fields });
      notify(e.conv_id);
    },
    remove(id: string): void {
      const e = entries.get(id);
      if (!e) return;
      entries.delete(id);
      notify(e.conv_id);
      const url = e.localUrl;
      if (url)
        deps.timers.setTimeout(() => {
          try {
            deps.revokeObjectURL(url);
          } catch {}
        }, LOCAL_URL_GRACE_MS);
    },
    get: (id: string): ConvUpload | null => entries.get(id) ?? null,
    cancel(id: string): void {
      const abort = entries.get(id)?.abort;
      if (abort) abort();
    },
    countFor(convId: string): number {
      let n = 0;
      for (const e of entries.values()) if (e.conv_id === convId) n++;
      return n;
    },
    /**
     * The messages followed by a pending row for each upload of the conversation that no
     * message carries yet (matched by client message id); the same list when there is none.
     */
    withRows(
      messages: readonly ConvMessage[],
      convId: string | null,
      myUid: string,
    ): readonly ConvMessage[] {
      if (!convId) return messages;
      const mine = [...entries.values()].filter((e) => e.conv_id === convId);
      if (!mine.length) return messages;
      const carried = new Set(messages.map((m) => m.client_msg_id).filter((c) => !!c));
      const rows = mine
        .filter((e) => !carried.has(e.client_msg_id))
        .map((e) => pendingRow(e, myUid));
      return rows.length ? messages.concat(rows) : messages;
    },
  };
}

export type ConvUploads = ReturnType<typeof createConvUploads>;

/** The message-shaped row a pending upload shows as. */
export function pendingRow(e: ConvUpload, myUid: string): ConvMessage {
  return {
    id: e.client_msg_id,
    file_id: e.client_msg_id,
    client_msg_id: e.client_msg_id,
    conv_id: e.conv_id,
    kind: 'file',
    file_name: e.name,
    file_mime: e.mime || '',
    file_size: e.size || 0,
    sender_uid: myUid,
    ts: e.ts,
    _pending: true,
    _local_url: e.localUrl,
    _up_loaded: e.loaded || 0,
    _up_total: e.total || e.size || 0,
    _up_seen: e.seen,
    ...(e.failed ? { _up_failed: true } : {}),
  };
}
