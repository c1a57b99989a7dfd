// Voice recordings on the emulated server: chunk staging through "/upload-chunk" (a staged
// recording becomes a file of the session's uploads, served like any upload), and the voice
// form of POST "/api/chat": its staged files are checked, the operator's row carries the
// voice file, and every delivery is counted per recording (the manifest's client_msg_id of
// each voice), so that one recording delivered under two turn ids shows as a duplicate.
//
// Test-only controls (POST, JSON body):
// /__emu/voice      {answer, session_id?, status?, body?, times?: 1}  how the next `times`
//                   voice turns (of that session, when given) that could start are answered:
//                   "status" (that status with `body`, else {detail}; nothing taken),
//                   "stream" (the turn's frames, the default), "json" (the turn is taken and
//                   answered {ok: true}), "empty" (the turn is taken, the body stays empty),
//                   "hang" (the turn is taken, the answer's head is sent and nothing more),
//                   "drop" (the turn is taken, the connection dropped before any answer),
//                   "stall" (nothing taken, no answer at all while the client waits),
//                   "in_progress" (nothing taken, {in_progress: true}), "error" or
//                   "stream_abort" (nothing taken, a first frame of that event).
// /__emu/voice-log  {}  answers {deliveries: {recording id: [turn ids]}, staged: [chip names],
//                   turns: [{client_msg_id, session_id, message, voice_files, recordings,
//                   voices, outcome}]}, the outcome being the answer given, "joined" (the running
//                   turn of that id), "in_progress" (another turn runs) or "duplicate".
// The connection faults of "/__emu/fault" (status, body {retriable: false}, delay, drop) and
// the slow reading of "/__emu/upload" apply to these paths as to any other.
import type { Control, Route } from './app.ts';
import { optNum, optStr } from './bodyFields.ts';
import { cutChunkUpload, durationOf, piecesBefore, takeDictaphonePiece } from './dictaphone.ts';
import { filesData, putSessionUpload, readForm } from './files.ts';
import { HttpError, fileOf, isObject, sendJson } from './http.ts';
import { ownSession, type DialogRow, type EmuState, type Session } from './state.ts';

export type VoiceAnswer =
  | 'status'
  | 'stream'
  | 'json'
  | 'empty'
  | 'hang'
  | 'drop'
  | 'stall'
  | 'in_progress'
  | 'error'
  | 'stream_abort';
const ANSWERS: readonly VoiceAnswer[] = [
  'status',
  'stream',
  'json',
  'empty',
  'hang',
  'drop',
  'stall',
  'in_progress',
  'error',
  'stream_abort',
];

interface StagedVoice {
  chip: string;
  bytes: Buffer[];
  size: number;
  mime: string;
}

interface VoiceData {
  staged: Map<string, StagedVoice>;
  /** Recording id → the turn ids it was delivered under, in order. */
  deliveries: Map<string, string[]>;
  /** Every voice request: its turn id, session, text, files, recordings and outcome. */
  turns: Array<Record<string, unknown>>;
  script: Array<VoiceScript & { times: number; sessionId: string | null }>;
}

const DATA = new WeakMap<EmuState, VoiceData>();

function voiceData(state: EmuState): VoiceData {
  let d = DATA.get(state);
  if (!d) {
    d = { staged: new Map(), deliveries: new Map(), turns: [], script: [] };
    DATA.set(state, d);
  }
  return d;
}

const AUDIO_EXT = /\.(webm|m4a|ogg|opus|mp3|wav|aac|flac)$/i;

const stageChunk: Route = [
  'POST',
  '/api/sessions/:id/upload-chunk',
  async (c, a, p, req, res) => {
    const s = ownSession(c.state, a.uid, p.id);
    if (!s) throw new HttpError(404, 'Сессия не найдена.');
    const form = await readForm(req, filesData(c.state));
    const file = fileOf(form);
    const uuid = String(form.get('session_uuid') ?? '');
    const seq = Number(form.get('chunk_seq'));
    if (!/^[\w-]{1,80}$/.test(uuid) || !Number.isInteger(seq) || seq < 0) {
      throw new HttpError(400, 'Нужны session_uuid и chunk_seq.');
    }
    if (cutChunkUpload(c.state, req)) return;
    if (form.get('staging_only') !== 'true') return takeDictaphonePiece(c.state, s, form, res);
    if (file.size === 0) return sendJson(res, 200, { status: 'empty' });
    const d = voiceData(c.state);
    const key = s.id + '/' + uuid;
    const ext = (AUDIO_EXT.exec(file.name || '')?.[1] ?? 'webm').toLowerCase();
    // A dictaphone's last piece staged here joins the pieces the server already holds.
    const before = d.staged.has(key) ? [] : piecesBefore(c.state, s.id, uuid, seq);
    const v = d.staged.get(key) ?? {
      chip: `${uuid}.${ext}`,
      bytes: before,
      size: before.reduce((n, b) => n + b.length, 0),
      mime: '',
    };
    v.bytes.push(Buffer.from(await file.arrayBuffer()));
    v.size += file.size;
    v.mime = file.type || v.mime || 'audio/webm';
    d.staged.set(key, v);
    putSessionUpload(c.state, s.id, {
      name: v.chip,
      mime: v.mime,
      data: Buffer.concat(v.bytes),
      sent: true,
    });
    const durationMs = durationOf(v.size);
    sendJson(res, 200, {
      status: 'ok',
      chip_filename: v.chip,
      duration_ms: durationMs,
      duration_s: Math.round(durationMs / 100) / 10,
      final: form.get('final') === 'true',
      staging_only: form.get('staging_only') === 'true',
    });
  },
];

export const VOICE_ROUTES: Route[] = [stageChunk];

export interface VoiceScript {
  answer: VoiceAnswer;
  status?: number;
  body?: unknown;
}

/** What the chat route makes of a voice turn. */
export interface VoiceTurn {
  /** Fields of the operator's row. */
  row: Partial<DialogRow>;
  /** The answer for a turn that may start now (a test's script, else "stream"). */
  take(): VoiceScript;
  /** Records what became of the request. */
  note(outcome: string): void;
  /** Counts the delivery of the turn's recordings once the turn is taken. */
  delivered(): void;
}

const textList = (v: unknown): string[] | null =>
  Array.isArray(v) && v.every((x) => typeof x === 'string' && x) ? (v as string[]) : null;

/**
 * The voice form of a chat request, or null for a text turn. A staged file the session
 * does not hold, or a malformed manifest, is refused with 422.
 */
export function voiceTurnOf(
  state: EmuState,
  session: Session,
  body: Record<string, unknown>,
): VoiceTurn | null {
  if (body.voice_files === undefined && body.manifest === undefined) return null;
  const files = body.voice_files === undefined ? [] : textList(body.voice_files);
  if (!files) throw new HttpError(422, 'voice_files: ожидался список имён файлов.');
  const m = body.manifest;
  const voices = isObject(m) && Array.isArray(m.voices) ? m.voices : null;
  if (!voices || !voices.every((x) => isObject(x) && typeof x.client_msg_id === 'string'))
    throw new HttpError(422, 'manifest: ожидался список voices с client_msg_id.');
  const d = voiceData(state);
  const staged = (name: string) =>
    [...d.staged.entries()].find(([k, v]) => k.startsWith(session.id + '/') && v.chip === name);
  for (const f of files)
    if (!staged(f)) throw new HttpError(422, `Файл «${f}» не загружен в сессию.`);
  const first = files.length ? staged(files[0])![1] : null;
  const turnId = typeof body.client_msg_id === 'string' ? body.client_msg_id : null;
  const entry = {
    client_msg_id: turnId,
    session_id: session.id,
    message: String(body.message ?? ''),
    voice_files: files,
    recordings: (voices as Array<{ client_msg_id: string }>).map((v) => v.client_msg_id),
    voices: (voices as Array<{ voice_uuid?: unknown }>).map((v) => v.voice_uuid ?? null),
    outcome: '',
  };
  d.turns.push(entry);
  return {
    row: first
      ? {
          voice: { filename: first.chip, duration_ms: durationOf(first.size) },
          ...(files.length > 1 ? { uploads: files.slice(1) } : {}),
        }
      : {},
    take() {
      const i = d.script.findIndex((x) => x.sessionId === null || x.sessionId === session.id);
      if (i < 0) return { answer: 'stream' };
      const next = d.script[i];
      if (--next.times <= 0) d.script.splice(i, 1);
      return { answer: next.answer, status: next.status, body: next.body };
    },
    note(outcome) {
      entry.outcome = outcome;
    },
    delivered() {
      for (const id of entry.recordings) {
        const seen = d.deliveries.get(id) ?? [];
        seen.push(turnId ?? '');
        d.deliveries.set(id, seen);
      }
    },
  };
}

export const VOICE_CONTROLS: Record<string, Control> = {
  '/__emu/voice': (ctx, b, res) => {
    if (typeof b.answer !== 'string' || !ANSWERS.includes(b.answer as VoiceAnswer))
      throw new HttpError(400, 'answer: ' + ANSWERS.join(' | '));
    const times = optNum(b.times, 'times', 1) ?? 1;
    const status = optNum(b.status, 'status', 100);
    if (b.answer === 'status' && (status === undefined || status > 599))
      throw new HttpError(400, 'status: ожидался код HTTP');
    voiceData(ctx.state).script.push({
      answer: b.answer as VoiceAnswer,
      times,
      sessionId: optStr(b.session_id, 'session_id') ?? null,
      ...(status !== undefined ? { status } : {}),
      ...(b.body !== undefined ? { body: b.body } : {}),
    });
    sendJson(res, 200, { ok: true });
  },
  '/__emu/voice-log': (ctx, _b, res) => {
    const d = voiceData(ctx.state);
    sendJson(res, 200, {
      deliveries: Object.fromEntries(d.deliveries),
      staged: [...d.staged.values()].map((v) => v.chip),
      turns: d.turns,
    });
  },
};
