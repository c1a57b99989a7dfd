// The spoken reply of a session message: a synthesis that runs on the wall clock (queued, then
// one chunk of a second at a time), heard live from its stream, part by part, or whole from
// the finished file, which then stands among the session's artifacts and in the row's
// reply_voice. The sound is a WAV tone; what matters is when each byte may be had.
//
// Paths, under "/api/sessions/:id/messages/:mid/voice":
//   GET  /stream     audio as it is synthesised, at the pace of playback plus a lead
//   GET  /progress   {state, chunks_ready, chunks_planned, parts_total, parts_done,
//                    part_durations, reply_voice?}; 404 before a synthesis was asked for
//   GET  /part/:n    part n once synthesised (waits for it); 404 past the last, 409 when it
//                    cannot be had; byte ranges answered
//   POST (base)      synthesises the whole text at once: {reply_voice}; 413 {chars, limit}
//                    when the text is too long, 503 while synthesis is off
//
// Test-only controls (POST, JSON body):
// /__emu/voice-over  {seconds?, queuedMs?, chunkMs? (250), partSeconds? (2), leadS? (3),
//                    hold?, cutAfterS?, stallAfterS?, partStatus? {n: 404 | 409}, limit?
//                    (4000), available?, partWaitMs? (20000)}: changes the settings (null
//                    clears a value); answers them with the log of voice requests. `hold`
//                    keeps every synthesis short of its last chunk (state "synth"); a stream
//                    breaks its connection once cutAfterS seconds are sent, or stops sending
//                    there and stays open with stallAfterS.
// /__emu/voice-over/settle  {session_id, msg_id, state: "done" | "failed"}: ends a synthesis.
import type { Control, Route } from './app.ts';
import { optBool, optNum, optStr } from './bodyFields.ts';
import { filesData } from './files.ts';
import { makeWav } from './fixtureFiles.ts';
import { HttpError, isObject, readJson, sendBytes, sendJson, sleep } from './http.ts';
import { ownSession, type Account, type DialogRow, type EmuState, type Session } from './state.ts';

const RATE = 48000;
const HEADER = 44;

interface Settings {
  seconds: number | null;
  queuedMs: number;
  chunkMs: number;
  partSeconds: number;
  leadS: number;
  hold: boolean;
  cutAfterS: number | null;
  stallAfterS: number | null;
  partStatus: Record<string, 404 | 409>;
  limit: number;
  available: boolean;
  partWaitMs: number;
}

const DEFAULTS: Settings = {
  seconds: null,
  queuedMs: 0,
  chunkMs: 250,
  partSeconds: 2,
  leadS: 3,
  hold: false,
  cutAfterS: null,
  stallAfterS: null,
  partStatus: {},
  limit: 4000,
  available: true,
  partWaitMs: 20000,
};

interface Synthesis {
  seconds: number;
  startedAt: number;
  /** Settled by a control (or by the POST): "done" or "failed" from then on. */
  settled: 'done' | 'failed' | null;
  wav: Buffer;
}

interface VoiceData {
  settings: Settings;
  jobs: Map<string, Synthesis>;
  log: string[];
}

// Kept beside the state, so a reset of the controls starts afresh.
const DATA = new WeakMap<EmuState, VoiceData>();

function voiceData(state: EmuState): VoiceData {
  let d = DATA.get(state);
  if (!d) {
    d = { settings: { ...DEFAULTS, partStatus: {} }, jobs: new Map(), log: [] };
    DATA.set(state, d);
  }
  return d;
}

const keyOf = (sid: string, msgId: number) => sid + ':' + msgId;
const round2 = (n: number) => Math.round(n * 100) / 100;

/** The reply's length: a second for about every 25 characters, from 2 to 12. */
const secondsOf = (text: string, s: Settings) =>
  s.seconds ?? Math.min(12, Math.max(2, Math.round(text.length / 25)));

interface Found {
  session: Session;
  row: DialogRow;
}

function findRow(state: EmuState, account: Account, p: Record<string, string>): Found {
  const session = ownSession(state, account.uid, p.id);
  if (!session) throw new HttpError(404, 'Сессия не найдена.');
  const msgId = Number(p.mid);
  const row = session.rows.find((r) => r.msg_id === msgId);
  if (!row || !row.text.trim()) throw new HttpError(404, 'Сообщение не найдено.');
  return { session, row };
}

function startJob(d: VoiceData, f: Found, now: number): Synthesis {
  const key = keyOf(f.session.id, f.row.msg_id);
  let job = d.jobs.get(key);
  if (!job) {
    const seconds = secondsOf(f.row.text, d.settings);
    job = { seconds, startedAt: now, settled: null, wav: makeWav(seconds, 330, RATE) };
    d.jobs.set(key, job);
  }
  return job;
}

const fileName = (row: DialogRow) => `reply_voice_${row.msg_id}.wav`;

/** Where a synthesis stands now; a finished one puts its file in place the first time. */
function look(state: EmuState, d: VoiceData, f: Found, job: Synthesis, now: number) {
  const s = d.settings;
  const planned = Math.ceil(job.seconds);
  const since = now - job.startedAt - s.queuedMs;
  let ready = job.settled === 'done' ? planned : since < 0 ? 0 : 1 + Math.floor(since / s.chunkMs);
  ready = Math.min(ready, job.settled !== 'done' && s.hold ? planned - 1 : planned);
  const state_ =
    job.settled === 'failed'
      ? 'failed'
      : ready >= planned
        ? 'done'
        : since < 0 && !job.settled
          ? 'queued'
          : 'synth';
  const readyS = state_ === 'done' ? job.seconds : Math.min(job.seconds, ready);
  const partsTotal = Math.ceil(job.seconds / s.partSeconds);
  const durations: number[] = [];
  for (let n = 1; n <= partsTotal; n++) {
    const end = Math.min(job.seconds, n * s.partSeconds);
    if (end > readyS) break;
    durations.push(round2(end - (n - 1) * s.partSeconds));
  }
  if (state_ === 'done' && !f.row.reply_voice) {
    const name = fileName(f.row);
    const files = filesData(state).artifacts;
    const kept = (files.get(f.session.id) ?? []).filter((x) => x.name !== name);
    files.set(f.session.id, [...kept, { name, mime: 'audio/wav', data: job.wav }]);
    f.row.reply_voice = { filename: name, duration_ms: Math.round(job.seconds * 1000) };
  }
  return {
    state: state_,
    chunks_ready: ready,
    chunks_planned: planned,
    parts_total: partsTotal,
    parts_done: durations.length,
    part_durations: durations,
    readyS,
    ...(state_ === 'done' && f.row.reply_voice ? { reply_voice: f.row.reply_voice } : {}),
  };
}

/** A WAV of the given samples, with its header telling their length. */
function wavOf(samples: Buffer): Buffer {
  const head = Buffer.from(makeWav(1 / RATE, 330, RATE).subarray(0, HEADER));
  head.writeUInt32LE(36 + samples.length, 4);
  head.writeUInt32LE(samples.length, 40);
  return Buffer.concat([head, samples]);
}

const samplesOf = (job: Synthesis, fromS: number, toS: number) =>
  job.wav.subarray(HEADER + Math.round(fromS * RATE) * 2, HEADER + Math.round(toS * RATE) * 2);

const progressRoute: Route[2] = (c, a, p, _req, res) => {
  const d = voiceData(c.state);
  const f = findRow(c.state, a, p);
  d.log.push('progress');
  const job = d.jobs.get(keyOf(f.session.id, f.row.msg_id));
  if (!job) {
    if (f.row.reply_voice) {
      const none = { chunks_ready: 0, chunks_planned: 0, parts_total: 0, parts_done: 0 };
      return sendJson(res, 200, {
        state: 'done',
        ...none,
        part_durations: [],
        reply_voice: f.row.reply_voice,
      });
    }
    throw new HttpError(404, 'Озвучивание не запрошено.');
  }
  const { readyS: _r, ...body } = look(c.state, d, f, job, Date.now());
  sendJson(res, 200, body);
};

const streamRoute: Route[2] = async (c, a, p, req, res) => {
  const d = voiceData(c.state);
  const f = findRow(c.state, a, p);
  d.log.push('stream' + (req.headers.range ? ' ' + req.headers.range : ''));
  // A live stream starts at its beginning; a browser's retry in the middle finds it gone.
  const from = /^bytes=(\d+)-/.exec(req.headers.range ?? '');
  if (from && Number(from[1]) > 0) throw new HttpError(416, 'Поток нельзя продолжить с середины.');
  const job = startJob(d, f, Date.now());
  const s = d.settings;
  let gone = false;
  res.on('close', () => (gone = true));
  res.writeHead(200, { 'Content-Type': 'audio/wav', 'Cache-Control': 'no-store' });
  let sent = 0;
  let began = 0;
  const whole = job.seconds;
  const opened = Date.now();
  while (!gone && Date.now() - opened < 300_000) {
    const now = Date.now();
    const at = look(c.state, d, f, job, now);
    if (at.state === 'failed') break;
    if (at.state !== 'queued' && !began) {
      began = now;
      // The header tells the whole length, as a synthesis that knows its text does.
      res.write(job.wav.subarray(0, HEADER));
    }
    if (began) {
      let upTo = Math.min(at.readyS, (now - began) / 1000 + s.leadS);
      if (s.cutAfterS !== null) upTo = Math.min(upTo, s.cutAfterS);
      if (s.stallAfterS !== null) upTo = Math.min(upTo, s.stallAfterS);
      if (upTo > sent) {
        res.write(samplesOf(job, sent, upTo));
        sent = upTo;
      }
      if (sent >= whole) {
        res.end();
        return;
      }
      if (s.cutAfterS !== null && sent >= s.cutAfterS) break;
    }
    await sleep(50);
  }
  // A cut, a failure or a client that went away: the connection breaks mid-body, after what
  // was sent has left.
  if (!gone) await new Promise<void>((r) => res.write(Buffer.alloc(0), () => r()));
  res.socket?.destroy();
  res.destroy();
};

const partRoute: Route[2] = async (c, a, p, req, res) => {
  const d = voiceData(c.state);
  const f = findRow(c.state, a, p);
  const n = Number(p.n);
  d.log.push('part ' + p.n + (req.headers.range ? ' ' + req.headers.range : ''));
  const job = startJob(d, f, Date.now());
  const s = d.settings;
  const forced = s.partStatus[String(n)];
  if (forced === 404) throw new HttpError(404, 'Такой части нет.');
  if (forced === 409) throw new HttpError(409, 'Часть сейчас недоступна.');
  const total = Math.ceil(job.seconds / s.partSeconds);
  if (!Number.isInteger(n) || n < 1 || n > total) throw new HttpError(404, 'Такой части нет.');
  const from = (n - 1) * s.partSeconds;
  const to = Math.min(job.seconds, n * s.partSeconds);
  const until = Date.now() + s.partWaitMs;
  for (;;) {
    const at = look(c.state, d, f, job, Date.now());
    if (at.state === 'failed') throw new HttpError(409, 'Синтез не удался.');
    if (at.readyS >= to) break;
    if (Date.now() >= until) throw new HttpError(409, 'Часть ещё не готова.');
    await sleep(50);
  }
  sendBytes(req, res, wavOf(samplesOf(job, from, to)), {
    'Content-Type': 'audio/wav',
    'Cache-Control': 'no-store',
  });
};

const postRoute: Route[2] = async (c, a, p, req, res) => {
  const d = voiceData(c.state);
  const f = findRow(c.state, a, p);
  await readJson(req);
  d.log.push('post');
  const s = d.settings;
  if (!s.available) throw new HttpError(503, 'Синтез речи недоступен.');
  const chars = f.row.text.length;
  if (chars > s.limit) {
    return sendJson(res, 413, { detail: 'Текст слишком длинный.', chars, limit: s.limit });
  }
  const job = startJob(d, f, Date.now());
  job.settled = 'done';
  const at = look(c.state, d, f, job, Date.now());
  sendJson(res, 200, { reply_voice: at.reply_voice });
};

const BASE = '/api/sessions/:id/messages/:mid/voice';

export const VOICE_OVER_ROUTES: Route[] = [
  ['GET', BASE + '/stream', streamRoute],
  ['GET', BASE + '/progress', progressRoute],
  ['GET', BASE + '/part/:n', partRoute],
  ['POST', BASE, postRoute],
];

const optSeconds = (v: unknown, name: string) => (v === null ? null : optNum(v, name));

export const VOICE_OVER_CONTROLS: Record<string, Control> = {
  '/__emu/voice-over': (ctx, b, res) => {
    const d = voiceData(ctx.state);
    const s = d.settings;
    const num = (k: 'queuedMs' | 'chunkMs' | 'partSeconds' | 'leadS' | 'limit' | 'partWaitMs') =>
      (s[k] = optNum(b[k], k) ?? s[k]);
    num('queuedMs');
    num('chunkMs');
    num('partSeconds');
    num('leadS');
    num('limit');
    num('partWaitMs');
    if (s.chunkMs <= 0 || s.partSeconds <= 0) throw new HttpError(400, 'chunkMs, partSeconds > 0');
    for (const k of ['seconds', 'cutAfterS', 'stallAfterS'] as const) {
      if (b[k] !== undefined) s[k] = optSeconds(b[k], k) ?? null;
    }
    if (s.seconds !== null && !(s.seconds > 0 && s.seconds <= 60))
      throw new HttpError(400, 'seconds: от 0 до 60');
    s.hold = optBool(b.hold, 'hold') ?? s.hold;
    s.available = optBool(b.available, 'available') ?? s.available;
    if (b.partStatus !== undefined) {
      if (!isObject(b.partStatus)) throw new HttpError(400, 'partStatus: {n: 404 | 409}');
      const map: Record<string, 404 | 409> = {};
      for (const [n, v] of Object.entries(b.partStatus)) {
        if (v !== 404 && v !== 409) throw new HttpError(400, 'partStatus: {n: 404 | 409}');
        map[n] = v;
      }
      s.partStatus = map;
    }
    sendJson(res, 200, { settings: s, log: d.log });
  },
  '/__emu/voice-over/settle': (ctx, b, res) => {
    const d = voiceData(ctx.state);
    const sid = optStr(b.session_id, 'session_id') ?? '';
    const msgId = optNum(b.msg_id, 'msg_id') ?? -1;
    const want = b.state;
    if (want !== 'done' && want !== 'failed') throw new HttpError(400, 'state: done | failed');
    const job = d.jobs.get(keyOf(sid, msgId));
    if (!job) throw new HttpError(404, 'Синтез этого сообщения не идёт.');
    job.settled = want;
    sendJson(res, 200, { ok: true });
  },
};
