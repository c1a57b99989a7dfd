// Dictaphone pieces on the emulated server: every "/upload-chunk" that is not staging-only
// keeps its piece under its chunk_seq (a receipt per number, a piece sent again replaces
// the earlier copy); the final piece, or POST "/dictaphone-force-finalize", assembles the
// pieces held in number order into the session's upload "<uuid>.<ext>", which the next
// operator row names like any upload.
//
// Test-only controls (POST, JSON body):
// /__emu/dictaphone      {cut: boolean}  while cut, every "/upload-chunk" request is read and
//                        its connection dropped without an answer (the client sees a network
//                        failure); answers {ok, cut, cutCount}.
// /__emu/dictaphone-log  {}  answers {runs: [{session_id, uuid, receipts: {seq: {bytes,
//                        final, times}}, assembled: {name, seqs, missing, bytes, forced} | null}],
//                        cutCount}.
import type { Control, Route } from './app.ts';
import { filesData, putSessionUpload, readForm } from './files.ts';
import { HttpError, fileOf, sendJson } from './http.ts';
import { ownSession, type EmuState, type Session } from './state.ts';

interface Receipt {
  bytes: number;
  final: boolean;
  times: number;
}

interface DictRun {
  sid: string;
  uuid: string;
  ext: string;
  mime: string;
  pieces: Map<number, Buffer>;
  receipts: Map<number, Receipt>;
  assembled: {
    name: string;
    seqs: number[];
    missing: number[];
    bytes: number;
    forced: boolean;
  } | null;
}

interface DictData {
  runs: Map<string, DictRun>;
  cut: boolean;
  cutCount: number;
}

const DATA = new WeakMap<EmuState, DictData>();

function dictData(state: EmuState): DictData {
  let d = DATA.get(state);
  if (!d) {
    d = { runs: new Map(), cut: false, cutCount: 0 };
    DATA.set(state, d);
  }
  return d;
}

const AUDIO_EXT = /\.(webm|m4a|ogg)$/i;
const keyOf = (sid: string, uuid: string) => sid + '/' + uuid;
/** A recording's length from its size: the recorders ask for 32 kbit/s, 4000 bytes a second. */
export const durationOf = (bytes: number) => Math.max(1, Math.round((bytes / 4000) * 1000));

/** While the cut switch is on, drops the request's connection and answers true. */
export function cutChunkUpload(state: EmuState, req: { socket: { destroy(): void } }): boolean {
  const d = dictData(state);
  if (!d.cut) return false;
  d.cutCount++;
  req.socket.destroy();
  return true;
}

/** The dictaphone's pieces before `seq`, in order (a staged final piece joins them). */
export function piecesBefore(state: EmuState, sid: string, uuid: string, seq: number): Buffer[] {
  const run = dictData(state).runs.get(keyOf(sid, uuid));
  if (!run) return [];
  return [...run.pieces.entries()]
    .filter(([n]) => n < seq)
    .sort((a, b) => a[0] - b[0])
    .map(([, b]) => b);
}

function assemble(state: EmuState, run: DictRun, forced: boolean) {
  const seqs = [...run.pieces.keys()].sort((a, b) => a - b);
  const last = seqs.length ? seqs[seqs.length - 1] : 0;
  const missing: number[] = [];
  for (let n = 1; n <= last; n++) if (!run.pieces.has(n)) missing.push(n);
  const data = Buffer.concat(seqs.map((n) => run.pieces.get(n)!));
  const name = `${run.uuid}.${run.ext}`;
  putSessionUpload(state, run.sid, { name, mime: run.mime, data, sent: false });
  run.assembled = { name, seqs, missing, bytes: data.length, forced };
  const ms = durationOf(data.length);
  return {
    status: 'ok',
    filename: name,
    chip_filename: name,
    size: data.length,
    chunks: seqs.length,
    duration_ms: ms,
    duration_s: Math.round(ms / 100) / 10,
  };
}

/** A dictaphone piece (an upload-chunk that is not staging-only). */
export async function takeDictaphonePiece(
  state: EmuState,
  s: Session,
  form: FormData,
  res: Parameters<typeof sendJson>[0],
) {
  const file = fileOf(form);
  const uuid = String(form.get('session_uuid') ?? '');
  const seq = Number(form.get('chunk_seq'));
  const final = form.get('final') === 'true';
  if (file.size === 0) return sendJson(res, 200, { status: 'empty' });
  const d = dictData(state);
  const key = keyOf(s.id, uuid);
  const ext = (AUDIO_EXT.exec(file.name || '')?.[1] ?? 'webm').toLowerCase();
  const run: DictRun = d.runs.get(key) ?? {
    sid: s.id,
    uuid,
    ext,
    mime: file.type || 'audio/webm',
    pieces: new Map(),
    receipts: new Map(),
    assembled: null,
  };
  d.runs.set(key, run);
  run.pieces.set(seq, Buffer.from(await file.arrayBuffer()));
  const r = run.receipts.get(seq);
  run.receipts.set(seq, { bytes: file.size, final, times: (r?.times ?? 0) + 1 });
  if (final) return sendJson(res, 200, assemble(state, run, false));
  sendJson(res, 200, { status: 'ok', chunk_seq: seq, final: false });
}

const forceFinalize: Route = [
  'POST',
  '/api/sessions/:id/dictaphone-force-finalize',
  async (c, a, p, req, res) => {
    const s = ownSession(c.state, a.uid, p.id);
    if (!s) throw new HttpError(404, 'Сессия не найдена.');
    const form = await readForm(req, filesData(c.state));
    const uuid = String(form.get('session_uuid') ?? '');
    const run = dictData(c.state).runs.get(keyOf(s.id, uuid));
    if (!run || !run.pieces.size) throw new HttpError(404, 'Фрагменты записи не найдены.');
    sendJson(res, 200, assemble(c.state, run, true));
  },
];

export const DICTAPHONE_ROUTES: Route[] = [forceFinalize];

export const DICTAPHONE_CONTROLS: Record<string, Control> = {
  '/__emu/dictaphone': (ctx, b, res) => {
    const d = dictData(ctx.state);
    if (typeof b.cut !== 'boolean') throw new HttpError(400, 'cut: ожидалось true или false');
    d.cut = b.cut;
    // A cut must reach the next request, not one kept alive from before.
    if (d.cut) ctx.closeIdleConnections?.();
    sendJson(res, 200, { ok: true, cut: d.cut, cutCount: d.cutCount });
  },
  '/__emu/dictaphone-log': (ctx, _b, res) => {
    const d = dictData(ctx.state);
    sendJson(res, 200, {
      cutCount: d.cutCount,
      runs: [...d.runs.values()].map((r) => ({
        session_id: r.sid,
        uuid: r.uuid,
        receipts: Object.fromEntries(r.receipts),
        assembled: r.assembled,
      })),
    });
  },
};
