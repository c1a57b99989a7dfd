// The voice outbox as a browser test meets it: the delivery engine's own chunk of the built
// page (its enqueue is the recorder's entry, called from the page), the real "nimbra_outbox"
// database read and seeded from the page, and the emulated server's delivery log.
import fs from 'node:fs';
import path from 'node:path';
import { WORKSPACE_READY, readyScript } from './firstScreenScripts.ts';
import { DIST_DIR } from './harness.ts';

/** The built chunk of a module of the repository, as the page requests it. */
export function builtChunk(source: string, dist = DIST_DIR): string {
  const manifest = JSON.parse(
    fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, { file: string }>;
  const entry = Object.entries(manifest).find(([src]) => src.endsWith(source));
  if (!entry) throw new Error('the build has no chunk of ' + source);
  return '/' + entry[1].file;
}

/** The built chunk of the outbox's delivery engine, as the page requests it. */
export const outboxEngineChunk = (dist = DIST_DIR) => builtChunk('src/voice/outboxEngine.ts', dist);

/**
 * An init script: notes the page's time when the workspace's boot-ready mark appears, and
 * keeps every resource timing entry.
 */
export const WORKSPACE_READY_CLOCK =
  'try { performance.setResourceTimingBufferSize(5000); } catch (e) {}\n' +
  readyScript(WORKSPACE_READY);

/**
 * Page-side: for each path, whether the page fetched it and how long after the workspace's
 * boot-ready mark it started (negative: before it); null when it was never fetched.
 */
export function fetchedAfterReady(paths: string[]): Array<number | null> {
  const ready = (window as { __readyAt?: number }).__readyAt ?? NaN;
  const seen = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  return paths.map((p) => {
    const e = seen.find((x) => new URL(x.name).pathname === p && x.responseEnd > 0);
    return e ? e.startTime - ready : null;
  });
}

export interface Recording {
  sid: string;
  /** The recorder's id; the record's session_uuid becomes "voice_" + it. */
  uuid: string;
  manual?: boolean;
  seq?: number;
  /**
   * Milliseconds of a real recording of a tone (the page must have had a press, so that its
   * audio runs, or the enqueue throws); otherwise 4000 bytes after the WebM header, which
   * nobody decodes.
   */
  recordMs?: number;
}

/**
 * Page-side: hands recordings to the mounted workspace's outbox through the engine's own
 * module, as the recorder does; answers whether each was taken.
 */
export async function enqueueInPage(arg: { chunk: string; recordings: Recording[] }) {
  // Built outside the test's own module transform, so the page imports the chunk itself.
  const load = new Function('u', 'return import(u)') as (u: string) => Promise<unknown>;
  const m = (await load(arg.chunk)) as {
    enqueueVoiceRecording(input: unknown): boolean;
  };
  const tone = async (ms: number): Promise<Blob> => {
    const ctx = new AudioContext();
    await ctx.resume();
    if (ctx.state !== 'running')
      throw new Error('the page has had no press: its audio is ' + ctx.state);
    const osc = ctx.createOscillator();
    const out = ctx.createMediaStreamDestination();
    osc.connect(out);
    osc.start();
    const rec = new MediaRecorder(out.stream, { mimeType: 'audio/webm' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    const stopped = new Promise((r) => (rec.onstop = r));
    rec.start();
    await new Promise((r) => setTimeout(r, ms));
    rec.stop();
    await stopped;
    osc.stop();
    await ctx.close();
    return new Blob(parts, { type: 'audio/webm' });
  };
  const blobs: Blob[] = [];
  for (const r of arg.recordings) {
    const real = r.recordMs ? await tone(r.recordMs) : null;
    const body = new Uint8Array(4004);
    body.set([0x1a, 0x45, 0xdf, 0xa3]);
    blobs.push(real ?? new Blob([body], { type: 'audio/webm' }));
  }
  return arg.recordings.map((r, i) => {
    const blob = blobs[i];
    return m.enqueueVoiceRecording({
      sid: r.sid,
      uuid: r.uuid,
      blob,
      ext: 'webm',
      mime: 'audio/webm',
      seq: r.seq ?? 1,
      final: true,
      sizeBytes: blob.size,
      manual: !!r.manual,
    });
  });
}

export interface StoredSummary {
  client_msg_id: string;
  session_uuid: string;
  sid: string;
  state: string;
  attempts: number;
  committed: boolean;
  uid: unknown;
  chip: string | null;
  hasBlob: boolean;
  ipUntil: number;
  netFail: boolean;
}

/** Page-side: the records of "nimbra_outbox" without their audio. */
export function storedOutbox(): Promise<StoredSummary[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('nimbra_outbox', 1);
    open.onupgradeneeded = () =>
      open.result.createObjectStore('conv_outbox', { keyPath: 'client_msg_id' });
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const all = db.transaction('conv_outbox', 'readonly').objectStore('conv_outbox').getAll();
      all.onerror = () => reject(all.error);
      all.onsuccess = () => {
        db.close();
        resolve(
          (all.result as Array<Record<string, unknown>>).map((r) => ({
            client_msg_id: r.client_msg_id as string,
            session_uuid: r.session_uuid as string,
            sid: r.sid as string,
            state: r.state as string,
            attempts: r.attempts as number,
            committed: !!r.committed,
            uid: r.uid,
            chip: (r.chip as string) ?? null,
            hasBlob: r.blob instanceof Blob,
            ipUntil: (r._ipUntil as number) || 0,
            netFail: !!r._netFail,
          })),
        );
      };
    };
  });
}

/** Page-side: puts records into "nimbra_outbox" as an earlier page's recorder left them. */
export function seedOutbox(records: Array<Record<string, unknown>>): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('nimbra_outbox', 1);
    open.onupgradeneeded = () =>
      open.result.createObjectStore('conv_outbox', { keyPath: 'client_msg_id' });
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('conv_outbox', 'readwrite');
      for (const r of records) {
        const body = new Uint8Array(4004);
        body.set([0x1a, 0x45, 0xdf, 0xa3]);
        tx.objectStore('conv_outbox').put({ ...r, blob: new Blob([body], { type: 'audio/webm' }) });
      }
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** A stored record of a dictaphone whose last upload failed, as the outbox writes one. */
export function leftRecord(id: string, sid: string, f: Record<string, unknown> = {}) {
  const at = new Date().toISOString();
  return {
    client_msg_id: id,
    uid: null,
    auth_epoch: null,
    kind: 'voice',
    auto: true,
    committed: true,
    deleted: false,
    turn_id: 'vturn_' + id,
    turnText: '',
    session_uuid: 'voice_' + id,
    sid,
    filename: 'voice_' + id + '.webm',
    ext: 'webm',
    mime: 'audio/webm',
    seq: 1,
    final: true,
    size: 4004,
    chip: null,
    duration_ms: null,
    ts: at,
    recorded_at: at,
    state: 'sending',
    quarantineReason: null,
    attempts: 0,
    failKind: null,
    _retryAt: 0,
    _ipUntil: 0,
    ...f,
  };
}

export interface VoiceLog {
  deliveries: Record<string, string[]>;
  staged: string[];
  turns: Array<{
    client_msg_id: string;
    session_id: string;
    message: string;
    outcome: string;
    recordings: string[];
    voices: string[];
  }>;
}

/** The emulated server's dictaphone pieces ("/__emu/dictaphone-log"). */
export interface DictaphoneLog {
  cutCount: number;
  runs: Array<{
    session_id: string;
    uuid: string;
    receipts: Record<string, { bytes: number; final: boolean; times: number }>;
    assembled: {
      name: string;
      seqs: number[];
      missing: number[];
      bytes: number;
      forced: boolean;
    } | null;
  }>;
}

/**
 * What the server made of a session's voice turns: the messages of the turns it started
 * (sorted), the recordings each named, every other answer it gave, and how often each
 * recording was delivered.
 */
export function voiceTurnSummary(log: VoiceLog, sid: string) {
  const turns = log.turns.filter((t) => t.session_id === sid);
  const started = turns.filter((t) => t.outcome === 'stream');
  const ids = new Set(turns.flatMap((t) => t.recordings));
  return {
    started: started.map((t) => t.message).sort(),
    recordingsPerTurn: started.map((t) => t.recordings.length),
    distinctTurnIds: new Set(started.map((t) => t.client_msg_id)).size,
    otherAnswers: turns.filter((t) => t.outcome !== 'stream').map((t) => t.outcome),
    deliveries: Object.fromEntries([...ids].map((k) => [k, log.deliveries[k]?.length ?? 0])),
  };
}

/**
 * The summary of a session where each kept recording went out once, in a turn of its own with
 * these messages; the server may have asked a turn to wait while another ran, nothing else.
 */
export function deliveredOnceEach(
  got: ReturnType<typeof voiceTurnSummary>,
  kept: ReadonlyArray<{ client_msg_id: string }>,
  messages: string[],
): ReturnType<typeof voiceTurnSummary> {
  return {
    started: messages.slice().sort(),
    recordingsPerTurn: kept.map(() => 1),
    distinctTurnIds: kept.length,
    otherAnswers: got.otherAnswers.map(() => 'in_progress'),
    deliveries: Object.fromEntries(kept.map((r) => [r.client_msg_id, 1])),
  };
}
