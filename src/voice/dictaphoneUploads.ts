// The uploads of one dictaphone, strictly in order: every piece goes to the session the
// dictaphone was pinned to when it started, after the pieces before it (and after every
// piece that failed before, sent again in order), so the final piece never overtakes one.
// How the dictaphone ends is handed to `onFinished` once its last upload settled.
import type { UploadChunkOptions } from '../shell/apiFiles.ts';
import type { FailedChunk, FailedChunks } from './dictaphoneChunkStore.ts';
import type { VoiceRecordingInput } from './outboxEnqueue.ts';
import { dictaphoneChunkName, voiceUploadVerdict } from './recorderRules.ts';

export interface DictaphoneRun {
  uuid: string;
  /** The session pinned at the start. */
  sid: string;
  ext: string;
  mime: string;
}

export type DictaphoneOutcome =
  /** The final piece was taken: the composer gets it (its data is the preview). */
  | { kind: 'attach'; bytes: number; seq: number; data: Blob }
  /** The server assembled the uploaded pieces by itself (no final data here). */
  | { kind: 'assembled'; name: string; bytes: number }
  | { kind: 'none' };

export interface DictaphoneUploadDeps {
  uploadChunk(sid: string, file: Blob, o: UploadChunkOptions): Promise<unknown>;
  /** Asks the server to finish the dictaphone from the pieces it holds; its JSON answer. */
  forceFinalize(sid: string, uuid: string): Promise<unknown>;
  online(): boolean;
  /** The final piece that could not go out waits in the voice outbox as an auto record. */
  enqueueAuto(input: VoiceRecordingInput): void;
  /** An error toast of a text key. */
  toastError(key: string): void;
  /** Tells the operator that some pieces are still missing at the end. */
  warnMissing(count: number): void;
  chunks: FailedChunks;
  makeFile(blob: Blob, name: string, type: string): Blob;
  log(...a: unknown[]): void;
}

const statusOf = (e: unknown): number | undefined => {
  const s = e && typeof e === 'object' ? (e as { httpStatus?: unknown }).httpStatus : undefined;
  return typeof s === 'number' ? s : undefined;
};

const nameIn = (answer: unknown): string | null => {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as { filename?: unknown; chip_filename?: unknown };
  const n = typeof a.filename === 'string' ? a.filename : a.chip_filename;
  return typeof n === 'string' && /^[\w.-]{1,160}$/.test(n) ? n : null;
};

export function createDictaphoneUploads(
  run: DictaphoneRun,
  deps: DictaphoneUploadDeps,
  onFinished: (o: DictaphoneOutcome) => void,
) {
  let chain: Promise<void> = Promise.resolve();
  let delivered = 0;
  let bytesSent = 0;
  let finished = false;

  const later = (job: () => Promise<void>) => {
    chain = chain.then(job).catch((e: unknown) => deps.log('[dict] upload step failed', e));
    return chain;
  };

  const send = async (c: FailedChunk, final: boolean) => {
    const file = deps.makeFile(c.blob, dictaphoneChunkName(run.uuid, c.seq, run.ext), c.mime);
    const answer = await deps.uploadChunk(run.sid, file, {
      session_uuid: run.uuid,
      chunk_seq: c.seq,
      final,
    });
    delivered++;
    bytesSent += c.blob.size;
    return answer;
  };

  // Before each next piece: the first chunk, when it has not reached the server, goes again,
  // and with it every later piece that failed, lowest number first; the first that fails
  // again stops the round (the connection is most likely still away).
  const resendFirstDictaphoneChunk = async () => {
    for (const c of deps.chunks.ordered()) {
      try {
        await send(c, false);
        deps.chunks.sent(c);
      } catch (e) {
        deps.log('[dict] chunk ' + c.seq + ' still not sent', e);
        return;
      }
    }
  };

  const finish = (o: DictaphoneOutcome) => {
    if (finished) return;
    finished = true;
    const missing = deps.chunks.size;
    if (missing) {
      deps.chunks.ended();
      deps.warnMissing(missing);
    }
    onFinished(o);
  };

  const chunkOf = (seq: number, blob: Blob, type: string): FailedChunk => ({
    uuid: run.uuid,
    seq,
    sid: run.sid,
    ext: run.ext,
    mime: type || run.mime,
    blob,
  });

  const queueAuto = (c: FailedChunk) =>
    deps.enqueueAuto({
      sid: run.sid,
      uuid: run.uuid,
      blob: c.blob,
      ext: run.ext,
      mime: c.mime,
      seq: c.seq,
      final: true,
      sizeBytes: c.blob.size,
    });

  const fromServer = async () => {
    await resendFirstDictaphoneChunk();
    if (!delivered) return finish({ kind: 'none' });
    let answer: unknown;
    try {
      answer = await deps.forceFinalize(run.sid, run.uuid);
    } catch (e) {
      deps.log('[dict] force-finalize failed', e);
      deps.toastError('voice_not_sent');
      return finish({ kind: 'none' });
    }
    const v = voiceUploadVerdict(answer);
    if (!v.attach) {
      if (v.toast) deps.toastError(v.toast);
      return finish({ kind: 'none' });
    }
    finish({
      kind: 'assembled',
      name: nameIn(answer) ?? run.uuid + '.' + run.ext,
      bytes: bytesSent,
    });
  };

  return {
    /** A piece between two slices: sent after everything before it; a failure keeps it. */
    piece(seq: number, blob: Blob, type: string) {
      const c = chunkOf(seq, blob, type);
      return later(async () => {
        await resendFirstDictaphoneChunk();
        try {
          await send(c, false);
        } catch (e) {
          deps.log('[dict] chunk ' + seq + ' upload failed', e);
          deps.chunks.keep(c);
        }
      });
    },
    /** The last piece, with data. */
    final(seq: number, blob: Blob, type: string) {
      const c = chunkOf(seq, blob, type);
      return later(async () => {
        await resendFirstDictaphoneChunk();
        if (!deps.online()) {
          queueAuto(c);
          return finish({ kind: 'none' });
        }
        let answer: unknown;
        try {
          answer = await send(c, true);
        } catch (e) {
          const status = statusOf(e);
          deps.log('[dict] final upload failed', e);
          if (status === undefined || status >= 500) queueAuto(c);
          else deps.toastError('voice_not_sent');
          return finish({ kind: 'none' });
        }
        const v = voiceUploadVerdict(answer);
        if (!v.attach) {
          if (v.toast) deps.toastError(v.toast);
          return finish({ kind: 'none' });
        }
        finish({ kind: 'attach', bytes: blob.size, seq, data: blob });
      });
    },
    /**
     * The end without a last piece (it came empty, the recorder is gone or ended by itself):
     * the server finishes the dictaphone from what it holds, when anything was uploaded.
     */
    finishFromServer: () => later(fromServer),
    /** Settles once every queued upload has. */
    idle: () => chain,
    /** Pieces the server holds, or that wait to be sent again. */
    held: () => delivered + deps.chunks.size,
  };
}

export type DictaphoneUploads = ReturnType<typeof createDictaphoneUploads>;

/**
 * Pieces an earlier page could not send (a reload or a closed page in the middle of a
 * dictaphone): sent again in order, then the server finishes each dictaphone from what it
 * holds. Chunks that fail stay for the next round.
 */
export async function sendLeftChunks(
  left: FailedChunk[],
  deps: Pick<DictaphoneUploadDeps, 'uploadChunk' | 'forceFinalize' | 'makeFile' | 'log'> & {
    remove(c: FailedChunk): Promise<void>;
    skip(uuid: string): boolean;
  },
): Promise<number> {
  const byRun = new Map<string, FailedChunk[]>();
  for (const c of left) {
    if (deps.skip(c.uuid)) continue;
    byRun.set(c.uuid, [...(byRun.get(c.uuid) ?? []), c]);
  }
  let done = 0;
  for (const [uuid, list] of byRun) {
    list.sort((a, b) => a.seq - b.seq);
    let ok = true;
    for (const c of list) {
      try {
        const file = deps.makeFile(c.blob, dictaphoneChunkName(uuid, c.seq, c.ext), c.mime);
        await deps.uploadChunk(c.sid, file, { session_uuid: uuid, chunk_seq: c.seq, final: false });
        await deps.remove(c);
      } catch (e) {
        deps.log('[dict] left chunk ' + c.seq + ' still not sent', e);
        ok = false;
        break;
      }
    }
    if (!ok) continue;
    try {
      await deps.forceFinalize(list[0].sid, uuid);
      done++;
    } catch (e) {
      deps.log('[dict] force-finalize of a left dictaphone failed', e);
    }
  }
  return done;
}
