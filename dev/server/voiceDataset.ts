// The transcript-correction task: voice messages handed out one at a time with their
// recognition text, some split into speaker segments, each corrected (submit) or passed over
// (skip); the segments of an item can be saved before. The recordings are WAV tones of the
// item's length, with byte ranges, so a player can seek in them.
//
// Paths:
//   GET   /api/voice-dataset/next            {item, progress}; item null once all are done
//   POST  /api/voice-dataset/submit          {voice_id, corrected_text, only_my_voice}
//   POST  /api/voice-dataset/skip            {voice_id}
//   PATCH /api/voice-dataset/segments/:id    {segments: [{start_sec, end_sec, speaker_label,
//                                            is_self, text}], self_speaker_label}
//   GET   /api/voice-dataset/audio/:id       the recording
// Failures come from the general fault switch (POST /__emu/fault).
//
// Test-only control (POST, JSON body):
// /__emu/voice-dataset  {uid?: 1, items?: [voice_id of the seed, in the order to hand out]}
//   Starts the account's task afresh with those items (the whole seed when given), then
//   answers {ok, items: the voice_ids in order, requests: [{kind: "patch" | "submit" | "skip",
//   voice_id, body}] in the order they came}.
import type { Control, Handler, Route } from './app.ts';
import { makeWav } from './fixtureFiles.ts';
import { HttpError, isObject, readJson, sendBytes, sendJson } from './http.ts';
import { DEMO_UID, type EmuState } from './state.ts';

interface Segment {
  start_sec: number;
  end_sec: number;
  speaker_label: string;
  is_self: boolean;
  text: string;
}

interface Item {
  voice_id: string;
  duration_sec: number;
  multi_voice: boolean;
  zones: Array<{ cut_sec: number; quote: string }>;
  whisper_hint: string;
  diarization: {
    solo: boolean;
    segments: Segment[];
    speakers: string[];
    self_speaker_label: string | null;
  } | null;
}

const S = (
  start_sec: number,
  end_sec: number,
  speaker_label: string,
  text: string,
  is_self = false,
): Segment => ({ start_sec, end_sec, speaker_label, is_self, text });

/** The seed, in the order it is handed out. */
export const DATASET_SEED: readonly Item[] = [
  {
    voice_id: 'vd-duo-01',
    duration_sec: 9.6,
    multi_voice: true,
    zones: [
      { cut_sec: 3.2, quote: 'здравствуйте слушаю вас внимательно и очень рад' },
      { cut_sec: 6.1, quote: 'про заказ' },
    ],
    whisper_hint:
      'Добрый день это Анна из отдела Здравствуйте слушаю вас Хотела уточнить про заказ',
    diarization: {
      solo: false,
      speakers: ['SPEAKER_00', 'SPEAKER_01'],
      self_speaker_label: null,
      segments: [
        S(0, 3.2, 'SPEAKER_00', 'Добрый день это Анна из отдела'),
        S(3.2, 6.1, 'SPEAKER_01', 'Здравствуйте слушаю вас'),
        S(6.1, 9.6, 'SPEAKER_00', 'Хотела уточнить про заказ'),
      ],
    },
  },
  {
    voice_id: 'vd-note-02',
    duration_sec: 4.2,
    multi_voice: true,
    zones: [],
    whisper_hint: 'напомни мне завтра позвонить в банк',
    diarization: { solo: true, segments: [], speakers: ['SPEAKER_00'], self_speaker_label: null },
  },
  {
    voice_id: 'vd-plain-03',
    duration_sec: 2.8,
    multi_voice: false,
    zones: [{ cut_sec: 1.4, quote: 'купить хлеб' }],
    whisper_hint: 'купить хлеб и молоко',
    diarization: null,
  },
  {
    voice_id: 'vd-trio-04',
    duration_sec: 12,
    multi_voice: true,
    zones: [],
    whisper_hint: 'Начнём совещание Да готов Я тоже',
    diarization: {
      solo: false,
      speakers: ['SPEAKER_00', 'SPEAKER_01', 'SPEAKER_02'],
      self_speaker_label: 'SPEAKER_02',
      segments: [
        S(0, 4, 'SPEAKER_02', 'Начнём совещание', true),
        S(4, 8, 'SPEAKER_00', 'Да готов'),
        S(8, 12, 'SPEAKER_01', 'Я тоже'),
      ],
    },
  },
];

interface Request {
  kind: 'patch' | 'submit' | 'skip';
  voice_id: string;
  body: Record<string, unknown>;
}

interface Task {
  items: Item[];
  /** voice_id → "done" or "skipped". */
  settled: Map<string, 'done' | 'skipped'>;
  requests: Request[];
}

const TASKS = new WeakMap<EmuState, Map<number, Task>>();

const fresh = (items: readonly Item[]): Task => ({
  items: structuredClone([...items]),
  settled: new Map(),
  requests: [],
});

function task(state: EmuState, uid: number): Task {
  let all = TASKS.get(state);
  if (!all) TASKS.set(state, (all = new Map()));
  let t = all.get(uid);
  if (!t) all.set(uid, (t = fresh(DATASET_SEED)));
  return t;
}

const audioPath = (id: string) => '/api/voice-dataset/audio/' + encodeURIComponent(id);

function answer(t: Task) {
  const settled = [...t.settled.values()];
  const done = settled.filter((v) => v === 'done').length;
  const skipped = settled.length - done;
  const next = t.items.find((i) => !t.settled.has(i.voice_id)) ?? null;
  return {
    item: next && { ...structuredClone(next), audio_url: audioPath(next.voice_id) },
    progress: { done, skipped, total: t.items.length, remaining: t.items.length - settled.length },
  };
}

/** The item a request names; it must still be open. */
function openItem(t: Task, id: unknown): Item {
  if (typeof id !== 'string' || !id) throw new HttpError(400, 'voice_id: ожидался текст');
  const item = t.items.find((i) => i.voice_id === id);
  if (!item) throw new HttpError(404, 'Голосовое не найдено.');
  if (t.settled.has(id)) throw new HttpError(409, 'Голосовое уже размечено.');
  return item;
}

function readSegment(v: unknown, i: number): Segment {
  if (!isObject(v)) throw new HttpError(400, `segments[${i}]: ожидался объект`);
  const num = (k: string) => {
    if (typeof v[k] !== 'number' || !Number.isFinite(v[k])) {
      throw new HttpError(400, `segments[${i}].${k}: ожидалось число`);
    }
    return v[k] as number;
  };
  if (typeof v.speaker_label !== 'string') {
    throw new HttpError(400, `segments[${i}].speaker_label: ожидался текст`);
  }
  if (typeof v.is_self !== 'boolean') {
    throw new HttpError(400, `segments[${i}].is_self: true или false`);
  }
  if (typeof v.text !== 'string') throw new HttpError(400, `segments[${i}].text: ожидался текст`);
  return {
    start_sec: num('start_sec'),
    end_sec: num('end_sec'),
    speaker_label: v.speaker_label,
    is_self: v.is_self,
    text: v.text,
  };
}

/** Submit or skip: the item named by the body is settled and the next one answered. */
function settle(kind: 'submit' | 'skip', check: (b: Record<string, unknown>) => void): Handler {
  return async (c, a, _p, req, res) => {
    const t = task(c.state, a.uid);
    const b = await readJson(req);
    const item = openItem(t, b.voice_id);
    check(b);
    t.requests.push({ kind, voice_id: item.voice_id, body: b });
    t.settled.set(item.voice_id, kind === 'submit' ? 'done' : 'skipped');
    sendJson(res, 200, answer(t));
  };
}

export const VOICE_DATASET_ROUTES: Route[] = [
  [
    'GET',
    '/api/voice-dataset/next',
    (c, a, _p, _req, res) => sendJson(res, 200, answer(task(c.state, a.uid))),
  ],
  [
    'POST',
    '/api/voice-dataset/submit',
    settle('submit', (b) => {
      if (typeof b.corrected_text !== 'string' || !b.corrected_text.trim()) {
        throw new HttpError(400, 'corrected_text: ожидался непустой текст');
      }
      if (typeof b.only_my_voice !== 'boolean') {
        throw new HttpError(400, 'only_my_voice: true или false');
      }
    }),
  ],
  ['POST', '/api/voice-dataset/skip', settle('skip', () => {})],
  [
    'PATCH',
    '/api/voice-dataset/segments/:id',
    async (c, a, p, req, res) => {
      const t = task(c.state, a.uid);
      const b = await readJson(req);
      const item = openItem(t, p.id);
      if (!item.diarization) throw new HttpError(409, 'У голосового нет сегментов.');
      if (!Array.isArray(b.segments)) throw new HttpError(400, 'segments: ожидался список');
      const segments = b.segments.map(readSegment);
      const self = b.self_speaker_label;
      if (self !== null && typeof self !== 'string') {
        throw new HttpError(400, 'self_speaker_label: текст или null');
      }
      t.requests.push({ kind: 'patch', voice_id: item.voice_id, body: b });
      item.diarization = { ...item.diarization, segments, self_speaker_label: self };
      sendJson(res, 200, { ok: true });
    },
  ],
  [
    'GET',
    '/api/voice-dataset/audio/:id',
    (c, a, p, req, res) => {
      const item = task(c.state, a.uid).items.find((i) => i.voice_id === p.id);
      if (!item) throw new HttpError(404, 'Запись не найдена.');
      sendBytes(req, res, makeWav(item.duration_sec, 220), {
        'Content-Type': 'audio/wav',
        'Cache-Control': 'no-store',
      });
    },
  ],
];

export const VOICE_DATASET_CONTROLS: Record<string, Control> = {
  '/__emu/voice-dataset': (ctx, b, res) => {
    const uid = typeof b.uid === 'number' ? b.uid : DEMO_UID;
    if (!ctx.state.accounts.some((x) => x.uid === uid)) {
      throw new HttpError(400, 'uid: нет такого аккаунта');
    }
    let t = task(ctx.state, uid);
    if (b.items !== undefined) {
      if (!Array.isArray(b.items)) throw new HttpError(400, 'items: ожидался список');
      const items = b.items.map((id) => {
        const seed = DATASET_SEED.find((i) => i.voice_id === id);
        if (!seed) throw new HttpError(400, `items: нет голосового ${String(id)}`);
        return seed;
      });
      t = fresh(items);
      TASKS.get(ctx.state)!.set(uid, t);
    }
    sendJson(res, 200, {
      ok: true,
      items: t.items.map((i) => i.voice_id),
      requests: t.requests,
    });
  },
};
