// The read-aloud task: fragments handed out one at a time per account, takes received as a
// form (the take is kept only as its size, type and file name) and skips. Only the demo
// account has the task at first; any other gets 404 on next.
//
// Test-only controls (POST, JSON body):
// /__emu/voice-reading  {uid?: 1, available?, items?: [{item_id, text, note?}],
//                        recorded?: [item_id]}
//   Gives or takes the task (available), replaces the fragments (progress starts over) and
//   marks fragments as already recorded (as from another device: their next submit is 409).
//   Answers {ok, available, progress, takes: [{item_id, duration_ms, filename, type, size,
//   fields}], skips: [item_id]}.
import type { Control, Route } from './app.ts';
import { optBool } from './bodyFields.ts';
import { HttpError, fileOf, isObject, readJson, readMultipart, sendJson } from './http.ts';
import { DEMO_UID, type EmuState } from './state.ts';

const TAKE_LIMIT = 20 * 1024 * 1024;

export interface ReadingFragment {
  item_id: number | string;
  text: string;
  note?: string;
}

export const READING_FRAGMENTS: ReadingFragment[] = [
  {
    item_id: 101,
    text: 'Утро выдалось тихим: над рекой стоял туман, и только далёкий колокол напоминал, что город уже проснулся.',
  },
  {
    item_id: 102,
    text: 'Сверьте, пожалуйста, показания счётчика 4 817 кВт·ч с квитанцией за октябрь.',
    note: 'Число читайте словами: «четыре тысячи восемьсот семнадцать».',
  },
  {
    item_id: 103,
    text: 'Если завтра пойдёт дождь, встречу перенесём в библиотеку на втором этаже.',
  },
];

export interface ReadingTake {
  item_id: string;
  duration_ms: string;
  filename: string;
  type: string;
  size: number;
  /** The form's field names, in order. */
  fields: string[];
}

interface ReadingAccount {
  available: boolean;
  items: ReadingFragment[];
  recorded: Set<string>;
  skipped: Set<string>;
  takes: ReadingTake[];
  skips: string[];
}

/** What the test control answers of an account's task. */
export interface ReadingLog {
  ok: true;
  available: boolean;
  progress: ReturnType<typeof progress>;
  takes: ReadingTake[];
  skips: string[];
}

const DATA = new WeakMap<EmuState, Map<number, ReadingAccount>>();

function account(state: EmuState, uid: number): ReadingAccount {
  let all = DATA.get(state);
  if (!all) DATA.set(state, (all = new Map()));
  let a = all.get(uid);
  if (!a)
    all.set(
      uid,
      (a = {
        available: uid === DEMO_UID,
        items: READING_FRAGMENTS.map((f) => ({ ...f })),
        recorded: new Set(),
        skipped: new Set(),
        takes: [],
        skips: [],
      }),
    );
  return a;
}

const key = (id: unknown) => String(id);

function progress(a: ReadingAccount) {
  const ids = a.items.map((f) => key(f.item_id));
  const done = ids.filter((id) => a.recorded.has(id)).length;
  const skipped = ids.filter((id) => !a.recorded.has(id) && a.skipped.has(id)).length;
  return { done, skipped, total: ids.length, remaining: ids.length - done - skipped };
}

/** The next fragment and the progress; item null once every fragment is recorded or skipped. */
function answer(a: ReadingAccount) {
  const item = a.items.find(
    (f) => !a.recorded.has(key(f.item_id)) && !a.skipped.has(key(f.item_id)),
  );
  return { item: item ?? null, progress: progress(a) };
}

function taskOf(state: EmuState, uid: number): ReadingAccount {
  const a = account(state, uid);
  if (!a.available) throw new HttpError(404, 'Задание недоступно для этой учётной записи.');
  return a;
}

function fragmentOf(a: ReadingAccount, id: unknown): ReadingFragment {
  const f = a.items.find((x) => key(x.item_id) === key(id));
  if (id === undefined || id === null || id === '' || !f)
    throw new HttpError(404, 'Фрагмент не найден.');
  return f;
}

export const VOICE_READING_ROUTES: Route[] = [
  [
    'GET',
    '/api/voice-reading/next',
    (c, acc, _p, _req, res) => sendJson(res, 200, answer(taskOf(c.state, acc.uid))),
  ],
  [
    'POST',
    '/api/voice-reading/submit',
    async (c, acc, _p, req, res) => {
      const a = taskOf(c.state, acc.uid);
      const form = await readMultipart(req, { limit: TAKE_LIMIT });
      const id = form.get('item_id');
      const f = fragmentOf(a, typeof id === 'string' ? id : undefined);
      const audio = fileOf(form, 'audio');
      const duration = form.get('duration_ms');
      if (typeof duration !== 'string' || !/^\d+$/.test(duration))
        throw new HttpError(400, 'duration_ms: ожидалось целое число миллисекунд.');
      if (!audio.size) throw new HttpError(400, 'Пустая запись.');
      if (a.recorded.has(key(f.item_id))) throw new HttpError(409, 'Фрагмент уже записан.');
      a.recorded.add(key(f.item_id));
      a.skipped.delete(key(f.item_id));
      a.takes.push({
        item_id: String(id),
        duration_ms: duration,
        filename: audio.name,
        type: audio.type,
        size: audio.size,
        fields: [...new Set([...form.keys()])],
      });
      sendJson(res, 200, answer(a));
    },
  ],
  [
    'POST',
    '/api/voice-reading/skip',
    async (c, acc, _p, req, res) => {
      const a = taskOf(c.state, acc.uid);
      const b = await readJson(req);
      const f = fragmentOf(a, b.item_id);
      a.skipped.add(key(f.item_id));
      a.skips.push(key(b.item_id));
      sendJson(res, 200, answer(a));
    },
  ],
];

function seedFragment(v: unknown, i: number): ReadingFragment {
  if (!isObject(v)) throw new HttpError(400, `items[${i}]: ожидался объект`);
  const id = v.item_id;
  if (typeof id !== 'number' && (typeof id !== 'string' || !id))
    throw new HttpError(400, `items[${i}].item_id: число или текст`);
  if (typeof v.text !== 'string') throw new HttpError(400, `items[${i}].text: ожидался текст`);
  if (v.note !== undefined && typeof v.note !== 'string')
    throw new HttpError(400, `items[${i}].note: ожидался текст`);
  return { item_id: id, text: v.text, ...(v.note ? { note: v.note } : {}) };
}

export const VOICE_READING_CONTROLS: Record<string, Control> = {
  '/__emu/voice-reading': (ctx, b, res) => {
    const uid = typeof b.uid === 'number' ? b.uid : DEMO_UID;
    if (!ctx.state.accounts.some((x) => x.uid === uid))
      throw new HttpError(400, 'uid: нет такого аккаунта');
    const a = account(ctx.state, uid);
    const available = optBool(b.available, 'available');
    if (available !== undefined) a.available = available;
    if (b.items !== undefined) {
      if (!Array.isArray(b.items)) throw new HttpError(400, 'items: ожидался список');
      a.items = b.items.map(seedFragment);
      a.recorded.clear();
      a.skipped.clear();
    }
    if (b.recorded !== undefined) {
      if (!Array.isArray(b.recorded)) throw new HttpError(400, 'recorded: ожидался список');
      for (const id of b.recorded) a.recorded.add(key(fragmentOf(a, id).item_id));
    }
    const log: ReadingLog = {
      ok: true,
      available: a.available,
      progress: progress(a),
      takes: a.takes,
      skips: a.skips,
    };
    sendJson(res, 200, log);
  },
};
