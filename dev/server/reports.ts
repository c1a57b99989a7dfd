// Closed topics (reports) of a session and the imaging study's start: listed, finalized from
// the running topic, read with their messages, renamed, deleted and restored.
//
// Test-only control (POST, JSON body):
// /__emu/reports {refuse?: {list|detail|finalize|rename|delete|restore|start_study: count or
//                {status?, times?, body?}}, add?: {session_id, title, metadata?, summary?,
//                messages?, dictaphone?, finalized_at?}}
//   Arms refusals of the next requests of those routes and/or adds a closed topic; answers
//   {ok, report?: {id}, requests} with the request counts so far.
import type { Control, Route } from './app.ts';
import { HttpError, isObject, readJson, sendJson } from './http.ts';
import { armAll, createRefusals, type Refusals } from './refusals.ts';
import {
  appendRow,
  bumpRev,
  iso,
  ownSession,
  type Account,
  type EmuState,
  type Session,
} from './state.ts';

/**
 * The one list of route names that can be refused and counted. Each starts with a request count of
 * 0, and arming a name outside it answers 400. A route must use its own name from here in its
 * refusal check.
 */
const KEYS = ['list', 'detail', 'finalize', 'rename', 'delete', 'restore', 'start_study'] as const;
type Key = (typeof KEYS)[number];

/**
 * A closed topic, detached from the session's running messages. Changing the session later does
 * not change what is kept here.
 */
export interface Report {
  id: string;
  title: string;
  metadata: Record<string, unknown>;
  summary: string;
  messages: Array<{ role: string; text: string }>;
  dictaphone: Record<string, unknown> | null;
  created_at: string;
  finalized_at: string;
  /**
   * Deletion only sets this flag, so that a restore can clear it again; dropReport is what removes
   * an entry altogether.
   */
  deleted: boolean;
}

interface ReportsData {
  bySession: Map<string, Report[]>;
  /**
   * Shared by all sessions of a state and only ever raised, so an id does not come back after its
   * report is dropped.
   */
  nextId: number;
  refusals: Refusals<Key>;
  /** The studies started, by session, with the request each came with. */
  studies: Array<{ session_id: string; body: Record<string, unknown> }>;
}

/**
 * Keyed by the state object: a new state starts with no reports, refusals or counts, and the data
 * of an old one can be collected together with it.
 */
const DATA = new WeakMap<EmuState, ReportsData>();

function data(state: EmuState): ReportsData {
  let d = DATA.get(state);
  if (!d) {
    d = { bySession: new Map(), nextId: 1, refusals: createRefusals(KEYS), studies: [] };
    DATA.set(state, d);
  }
  return d;
}

/**
 * The routes call this before their refusal check, so a request for a session the account does not
 * own is neither counted nor spends an armed refusal.
 */
function mustOwn(state: EmuState, account: Account, id: string): Session {
  const s = ownSession(state, account.uid, id);
  if (!s) throw new HttpError(404, 'Сессия не найдена.');
  return s;
}

/**
 * Fills in whatever the caller left out; null counts as left out too. The session is not looked up
 * here, so callers pass the id of one they have already found.
 */
export function addReport(
  state: EmuState,
  sid: string,
  f: Partial<Omit<Report, 'id' | 'deleted'>> & { title: string },
): Report {
  const d = data(state);
  // Read once, so a report given no times of its own has equal creation and closing times.
  const at = iso(state);
  const report: Report = {
    id: 'r' + d.nextId++,
    title: f.title,
    metadata: f.metadata ?? { kind: 'topic' },
    summary: f.summary ?? '',
    messages: f.messages ?? [],
    dictaphone: f.dictaphone ?? null,
    created_at: f.created_at ?? at,
    finalized_at: f.finalized_at ?? at,
    deleted: false,
  };
  // Appended at the end, which makes the list run in the order of adding. The map gets a new
  // array, so one read earlier does not grow.
  d.bySession.set(sid, [...(d.bySession.get(sid) ?? []), report]);
  return report;
}

/** Takes a report out for good (the undo of a topic close). */
export function dropReport(state: EmuState, sid: string, rid: string): void {
  const d = data(state);
  // Deleted or not, the entry goes and cannot be restored. An unknown id leaves the list as it
  // was.
  d.bySession.set(
    sid,
    (d.bySession.get(sid) ?? []).filter((r) => r.id !== rid),
  );
}

/** The running topic as a report's messages; the session starts a clean one. */
export function closeRunningTopic(state: EmuState, s: Session, title: string): Report | null {
  // Nothing is changed for an empty topic. Finalizing passes this null on as ok false, while the
  // study's start ignores it and goes on.
  if (!s.rows.length) return null;
  // Has to come before the rows are cleared, since both the summary and the messages are read from
  // them. Two rows give "Итог темы: 2 сообщ." and two role and text pairs; other fields of a row
  // are not kept.
  const report = addReport(state, s.id, {
    title,
    summary: 'Итог темы: ' + s.rows.length + ' сообщ.',
    messages: s.rows.map((r) => ({ role: r.role, text: r.text })),
  });
  s.rows = [];
  // The thread was replaced rather than extended, so its version rises along with the owner's
  // revision below.
  s.threadVersion++;
  s.updated_at = iso(state);
  bumpRev(state, s.uid);
  return report;
}

/**
 * The short form for the list and for the answers to finalizing and renaming. Summary, messages
 * and dictaphone are left to the detail route.
 */
const listItem = (r: Report) => ({
  id: r.id,
  title: r.title,
  metadata: r.metadata,
  created_at: r.created_at,
  finalized_at: r.finalized_at,
});

/**
 * Finds a report only in the wanted state, live by default. A second deletion, or a restore of a
 * live report, therefore answers 404 just like an unknown id.
 */
function findReport(state: EmuState, sid: string, rid: string, deleted = false): Report {
  const r = (data(state).bySession.get(sid) ?? []).find((x) => x.id === rid);
  if (!r || r.deleted !== deleted) throw new HttpError(404, 'Тема не найдена.');
  return r;
}

/**
 * Turns a value of another type into an empty string, so one emptiness check covers both a missing
 * and a wrongly typed field.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export const REPORT_ROUTES: Route[] = [
  [
    'GET',
    '/api/sessions/:id/reports',
    (c, a, p, _q, res) => {
      mustOwn(c.state, a, p.id);
      // Counts the request even when nothing is armed. On true the answer has already been sent,
      // so the handler must stop here.
      if (data(c.state).refusals.refused('list', res)) return;
      const list = (data(c.state).bySession.get(p.id) ?? []).filter((r) => !r.deleted);
      sendJson(res, 200, list.map(listItem));
    },
  ],
  [
    'POST',
    '/api/sessions/:id/reports/finalize',
    async (c, a, p, req, res) => {
      const s = mustOwn(c.state, a, p.id);
      const body = await readJson(req);
      if (data(c.state).refusals.refused('finalize', res)) return;
      // A missing or blank title falls back to the session's: "  " trims to an empty string and
      // s.title is used.
      const title = text(body.title).trim() || s.title;
      const report = closeRunningTopic(c.state, s, title);
      // An empty topic is a normal answer with status 200; callers have to look at ok.
      if (!report) return sendJson(res, 200, { ok: false, detail: 'В теме нет переписки.' });
      sendJson(res, 200, { ok: true, report: listItem(report) });
    },
  ],
  [
    'GET',
    '/api/sessions/:id/reports/:rid',
    (c, a, p, _q, res) => {
      mustOwn(c.state, a, p.id);
      if (data(c.state).refusals.refused('detail', res)) return;
      const r = findReport(c.state, p.id, p.rid);
      sendJson(res, 200, {
        report: { id: r.id, title: r.title, metadata: r.metadata, summary: r.summary },
        messages: r.messages,
        dictaphone: r.dictaphone,
      });
    },
  ],
  [
    'PATCH',
    '/api/sessions/:id/reports/:rid',
    async (c, a, p, req, res) => {
      mustOwn(c.state, a, p.id);
      const body = await readJson(req);
      if (data(c.state).refusals.refused('rename', res)) return;
      // Looked up before the title is checked, so an unknown report answers 404 even when the new
      // title is blank.
      const r = findReport(c.state, p.id, p.rid);
      const title = text(body.title).trim();
      if (!title) throw new HttpError(400, 'Название не может быть пустым.');
      r.title = title;
      sendJson(res, 200, { ok: true, report: listItem(r) });
    },
  ],
  [
    'DELETE',
    '/api/sessions/:id/reports/:rid',
    (c, a, p, _q, res) => {
      mustOwn(c.state, a, p.id);
      if (data(c.state).refusals.refused('delete', res)) return;
      // The entry stays in the map with its messages, which is what lets the restore route bring
      // it back whole.
      findReport(c.state, p.id, p.rid).deleted = true;
      sendJson(res, 200, { ok: true });
    },
  ],
  [
    'POST',
    '/api/sessions/:id/reports/:rid/restore',
    (c, a, p, _q, res) => {
      mustOwn(c.state, a, p.id);
      if (data(c.state).refusals.refused('restore', res)) return;
      // The last argument asks for a deleted report; with the default this lookup would refuse the
      // very ones to be restored.
      findReport(c.state, p.id, p.rid, true).deleted = false;
      sendJson(res, 200, { ok: true });
    },
  ],
  [
    'POST',
    '/api/sessions/:id/start_study',
    async (c, a, p, req, res) => {
      const s = mustOwn(c.state, a, p.id);
      const form = await readJson(req);
      if (data(c.state).refusals.refused('start_study', res)) return;
      // Both form checks come before the topic is closed, so a 422 leaves the dialog as it was.
      // The request has been counted by then all the same.
      if (form.modality !== undefined && typeof form.modality !== 'string') {
        throw new HttpError(422, 'Поле modality должно быть текстом.');
      }
      if (!text(form.title).trim()) throw new HttpError(422, 'Нужно название исследования.');
      const d = data(c.state);
      // The old topic is closed under the session's title, not the study's, and must be closed
      // before the announcement is appended, or that row would be filed with the old messages.
      closeRunningTopic(c.state, s, s.title);
      d.studies.push({ session_id: s.id, body: form });
      // Every field but the title becomes a line: {title: "КТ груди", modality: "КТ"} gives just
      // "modality: КТ". With no other fields the block is left out.
      const facts = Object.entries(form)
        .filter(([k]) => k !== 'title')
        .map(([k, v]) => `${k}: ${String(v)}`);
      appendRow(c.state, s, {
        role: 'assistant',
        text:
          `Новое исследование «${text(form.title).trim()}».` +
          (facts.length ? '\n\n' + facts.join('\n') : '') +
          '\n\nЗагрузите снимки — я посмотрю их.',
      });
      // Numbered by the studies started in this state across all sessions, so the first is "st1".
      sendJson(res, 200, { ok: true, study_id: 'st' + d.studies.length });
    },
  ],
];

/**
 * Checks a message list from the control. Undefined passes through, so that addReport puts in its
 * own empty list; one bad entry refuses the whole list, but a missing role only becomes an empty
 * string.
 */
const rows = (v: unknown, what: string) => {
  if (v === undefined) return undefined;
  if (!Array.isArray(v) || !v.every((m) => isObject(m) && typeof m.text === 'string'))
    throw new HttpError(400, what + ': ожидался список {role, text}');
  return v.map((m) => ({ role: text(m.role), text: String(m.text) }));
};

export const REPORT_CONTROLS: Record<string, Control> = {
  '/__emu/reports': (ctx, b, res) => {
    const d = data(ctx.state);
    // Runs before the addition is checked, so refusals stay armed even if a bad "add" then answers
    // 400 or 404.
    armAll(d.refusals, b.refuse);
    let made: Report | null = null;
    if (b.add !== undefined) {
      const f = b.add;
      if (!isObject(f) || typeof f.session_id !== 'string' || typeof f.title !== 'string')
        throw new HttpError(400, 'add: нужны session_id и title');
      // A control call has no account to check against, so the session is found by id alone; a
      // deleted one counts as missing.
      const s = ctx.state.sessions.get(f.session_id);
      if (!s || s.deletedAt) throw new HttpError(404, 'Сессия не найдена.');
      if (f.metadata !== undefined && !isObject(f.metadata))
        throw new HttpError(400, 'add.metadata: объект');
      if (f.dictaphone !== undefined && f.dictaphone !== null && !isObject(f.dictaphone))
        throw new HttpError(400, 'add.dictaphone: объект или null');
      // Fields of the wrong type are passed as undefined and take addReport's defaults. The
      // creation time is not read from the request, so it is the time of this call even when
      // finalized_at is given.
      made = addReport(ctx.state, s.id, {
        title: f.title,
        metadata: f.metadata as Record<string, unknown> | undefined,
        summary: typeof f.summary === 'string' ? f.summary : undefined,
        messages: rows(f.messages, 'add.messages'),
        dictaphone: (f.dictaphone as Record<string, unknown> | null | undefined) ?? null,
        finalized_at: typeof f.finalized_at === 'string' ? f.finalized_at : undefined,
      });
    }
    // The counters cover requests to the report routes, not calls of this control, so reading them
    // does not change them.
    sendJson(res, 200, {
      ok: true,
      ...(made ? { report: { id: made.id } } : {}),
      requests: d.refusals.requests,
      studies: d.studies,
    });
  },
};
