// The home screen's data (resume summaries, upcoming reminders with their cancel and
// restore, the dreamer's highlights), the sidebar search, the recent-artifacts feed, and a
// test hold on the sessions list.
//
// Test-only controls (POST, JSON body):
// /__emu/home      {reminders?: [{what, when_iso, recurrence?}], highlights?: {items,
//                  next_run_at} | null, summaries?: [ResumeSummary] | null}  sets the data
//                  (summaries replace the ones made from the sessions; null goes back to
//                  those); answers the request counts, the dismissed session ids and the
//                  ids of the cancelled reminders.
// /__emu/artifact  {session_id, filename, mime_label?}  adds an item to the artifacts feed.
// /__emu/hold-list {delayMs?} | {release: true} | {peek: true}
//   The next GET "/api/sessions" takes its list and revision at once but answers only after
//   delayMs, or, without delayMs, when {release: true} comes (10 s at most): a list requested
//   before a delete that arrives after it. {peek: true} answers {held}: a request waits.
import type { Control, Route } from './app.ts';
import { HttpError, isObject, readJson, sendJson } from './http.ts';
import { handleList } from './sessions.ts';
import { iso, listSessions, sessionInfo, type EmuState } from './state.ts';

/**
 * Serves the routes from one record per emulator state, created on first use; the controls write
 * to that record and also report from it. Sessions are not copied there: summaries, search and
 * artifacts ask for the account's current list on each request, and use it to leave out what
 * belongs to other sessions. The hold links two requests, as a list request parks its prepared
 * answer and a later control call or a timer sends it. This cap ends a hold that was armed without
 * a delay and never released.
 */
const HOLD_MAX_MS = 10_000;

interface ReminderItem {
  id: number;
  what: string;
  when_iso: string;
  recurrence: string | null;
  cancelled: boolean;
}

interface Artifact {
  seq: number;
  session_id: string;
  filename: string;
  mime_label: string;
  session_title: string;
}

/**
 * `armed` means the next list request will be caught; a non-null `release` means one is waiting
 * now. Catching a request clears the first and sets the second.
 */
interface Hold {
  armed: boolean;
  delayMs: number | null;
  release: (() => void) | null;
}

interface HomeData {
  reminders: ReminderItem[];
  highlights: Record<string, unknown> | null;
  artifacts: Artifact[];
  /**
   * The last `seq` given out, also sent to clients as `server_ts`.
   */
  artifactSeq: number;
  hold: Hold;
  /** Resume summaries set by the test, in place of the ones made from the sessions. */
  summaries: Record<string, unknown>[] | null;
  /**
   * Kept apart from `summaries`, so a dismissal still holds when the test replaces them or sets
   * them back to null.
   */
  dismissed: Set<string>;
  requests: Record<'summaries' | 'reminders' | 'highlights' | 'search' | 'dismiss', number>;
}

/**
 * Keyed weakly by the state object: a new state starts with fresh data, and the old data can be
 * collected along with its state.
 */
const DATA = new WeakMap<EmuState, HomeData>();

function data(state: EmuState): HomeData {
  let d = DATA.get(state);
  if (!d) {
    d = {
      reminders: [],
      highlights: { items: [], next_run_at: null },
      artifacts: [],
      artifactSeq: 0,
      hold: { armed: false, delayMs: null, release: null },
      summaries: null,
      dismissed: new Set(),
      requests: { summaries: 0, reminders: 0, highlights: 0, search: 0, dismiss: 0 },
    };
    DATA.set(state, d);
  }
  return d;
}

/**
 * The ellipsis counts towards `n`: a text of 150 characters clipped to 140 keeps 139 and adds one.
 */
const clip = (s: string, n: number) => (s.length > n ? s.slice(0, n - 1) + '…' : s);

/** Waits out the hold (its delay, or a release), then sends the answer taken earlier. */
function holdThenSend(hold: Hold, send: () => void): Promise<void> {
  // Disarmed before the wait begins, so requests that come meanwhile are not held as well.
  hold.armed = false;
  return new Promise<void>((resolve) => {
    // A delay of 0 is kept, as `??` falls back to the cap only for null.
    const timer = setTimeout(done, hold.delayMs ?? HOLD_MAX_MS);
    hold.release = done;
    function done() {
      // Without this an early release would leave the timer to call `done` again and send a second
      // answer.
      clearTimeout(timer);
      // If the hold is armed again during this wait, a second request may have put its own
      // callback here; clearing that would leave it beyond the reach of a release.
      if (hold.release === done) hold.release = null;
      send();
      resolve();
    }
  });
}

export const HOME_ROUTES: Route[] = [
  [
    'GET',
    '/api/sessions',
    async (c, a, _p, _req, res) => {
      const hold = data(c.state).hold;
      if (!hold.armed) return handleList(c.state, a, res);
      // Taken now, answered later: the answer describes the server before what follows.
      const list = listSessions(c.state, a.uid).map(sessionInfo);
      // Read before the wait, together with the list: the account's revision may move on before
      // the answer goes out.
      const rev = String(a.rev);
      await holdThenSend(hold, () => sendJson(res, 200, list, { 'X-Sessions-Rev': rev }));
    },
  ],
  [
    'GET',
    '/api/summaries',
    (c, a, _p, _req, res) => {
      const d = data(c.state);
      d.requests.summaries++;
      if (d.summaries) {
        const own = new Set(listSessions(c.state, a.uid).map((s) => s.id));
        // An entry is dropped if its session was dismissed or is not among the account's sessions.
        // One with no `session_id` skips the ownership check.
        const set = d.summaries.filter(
          (x) =>
            !d.dismissed.has(String(x.session_id)) &&
            (!x.session_id || own.has(String(x.session_id))),
        );
        return sendJson(res, 200, set);
      }
      // Empty and dismissed sessions are filtered out before the cut, so they take none of the six
      // places.
      const out = listSessions(c.state, a.uid)
        .filter((s) => s.rows.length > 0 && !d.dismissed.has(s.id))
        .slice(0, 6)
        .map((s) => {
          // The rows are copied first because `reverse` works in place and would flip the stored
          // dialog.
          const lastAssistant = [...s.rows].reverse().find((r) => r.role === 'assistant');
          const lastUser = [...s.rows].reverse().find((r) => r.role === 'user');
          return {
            session_id: s.id,
            title: s.title,
            last_message_at: s.last_message_at,
            msg_count: s.rows.length,
            brief: lastAssistant ? clip(lastAssistant.text, 140) : '',
            stopped_at: lastUser ? clip(lastUser.text, 100) : '',
            next_step: '',
          };
        });
      sendJson(res, 200, out);
    },
  ],
  [
    'POST',
    '/api/resume/dismiss',
    async (c, a, _p, req, res) => {
      const d = data(c.state);
      // Counted before the body is checked, so refused requests are included.
      d.requests.dismiss++;
      const b = await readJson(req);
      if (typeof b.session_id !== 'string' || !b.session_id)
        throw new HttpError(400, 'session_id: ожидался текст');
      if (!listSessions(c.state, a.uid).some((s) => s.id === b.session_id))
        throw new HttpError(404, 'Сессия не найдена.');
      d.dismissed.add(b.session_id);
      sendJson(res, 200, { ok: true });
    },
  ],
  [
    'GET',
    '/api/reminders',
    (c, _a, _p, _req, res, url) => {
      const d = data(c.state);
      d.requests.reminders++;
      // A missing, zero or non-numeric limit becomes 5; then -3 is raised to 1 and 200 is lowered
      // to 50.
      const limit = Math.min(50, Math.max(1, Number(url.searchParams.get('limit')) || 5));
      const now = iso(c.state);
      const upcoming = url.searchParams.get('scope') === 'upcoming';
      // Times are compared as text, so `when_iso` has to be in the same format as `iso` gives.
      // `filter` returns a new array, so the sort leaves the stored order alone.
      const items = d.reminders
        .filter((r) => !r.cancelled && (!upcoming || r.when_iso >= now))
        .sort((x, y) => x.when_iso.localeCompare(y.when_iso))
        .slice(0, limit);
      sendJson(res, 200, { items: items.map(({ cancelled: _c, ...r }) => r) });
    },
  ],
  [
    'DELETE',
    '/api/reminders/:id',
    (c, _a, p, _req, res) => {
      // The path parameter is text, hence the conversion of the id. Cancelled reminders do not
      // match, which makes a second cancel a 404.
      const r = data(c.state).reminders.find((x) => String(x.id) === p.id && !x.cancelled);
      if (!r) throw new HttpError(404, 'Напоминание не найдено.');
      r.cancelled = true;
      sendJson(res, 200, { ok: true });
    },
  ],
  [
    'POST',
    '/api/reminders/:id/restore',
    (c, _a, p, _req, res) => {
      // Matches whether or not the reminder is cancelled, so restoring an active one succeeds and
      // changes nothing.
      const r = data(c.state).reminders.find((x) => String(x.id) === p.id);
      if (!r) throw new HttpError(404, 'Напоминание не найдено.');
      r.cancelled = false;
      sendJson(res, 200, { ok: true });
    },
  ],
  [
    'GET',
    '/api/dreamer/highlights/latest',
    (c, _a, _p, _req, res) => {
      const d = data(c.state);
      d.requests.highlights++;
      sendJson(res, 200, d.highlights);
    },
  ],
  [
    'GET',
    '/api/search',
    (c, a, _p, _req, res, url) => {
      data(c.state).requests.search++;
      const q = (url.searchParams.get('q') ?? '').trim().toLowerCase();
      // Every text includes the empty string, so without this a blank query would return all
      // sessions.
      if (!q) return sendJson(res, 200, []);
      const hits = listSessions(c.state, a.uid).flatMap((s) => {
        // The first matching row supplies the snippet; the title stands in only when no row
        // matches.
        const row = s.rows.find((r) => r.text.toLowerCase().includes(q));
        if (!row && !s.title.toLowerCase().includes(q)) return [];
        const info = sessionInfo(s);
        return [
          {
            sid: s.id,
            title: s.title,
            archived: false,
            date: info.date,
            snippet: clip(row ? row.text : s.title, 160),
          },
        ];
      });
      sendJson(res, 200, hits);
    },
  ],
  [
    'GET',
    '/api/notifications/recent_artifacts',
    (c, a, _p, _req, res, url) => {
      const d = data(c.state);
      // A missing mark becomes 0, and as `seq` starts at 1 that lets everything through. A mark
      // that is not a number gives NaN, which switches the comparison off with the same result.
      const since = Number(url.searchParams.get('since_ts') ?? '');
      const own = new Set(listSessions(c.state, a.uid).map((s) => s.id));
      const items = d.artifacts
        .filter((x) => own.has(x.session_id) && (!Number.isFinite(since) || x.seq > since))
        .map(({ seq: _seq, ...item }) => item);
      // The counter covers all artifacts, even those left out of `items`, so the next call with
      // this mark gets only later additions.
      sendJson(res, 200, { items, server_ts: String(d.artifactSeq) });
    },
  ],
];

export const HOME_CONTROLS: Record<string, Control> = {
  '/__emu/home': (ctx, b, res) => {
    const d = data(ctx.state);
    if (b.reminders !== undefined) {
      if (!Array.isArray(b.reminders)) throw new HttpError(400, 'reminders: ожидался список');
      // Replaces the whole list: ids start again from 1 and earlier cancellations are gone. A bad
      // entry throws before the assignment, so the old list then stays.
      d.reminders = b.reminders.map((r, i) => {
        if (!isObject(r) || typeof r.what !== 'string' || typeof r.when_iso !== 'string') {
          throw new HttpError(400, 'reminders: ожидались {what, when_iso}');
        }
        return {
          id: i + 1,
          what: r.what,
          when_iso: r.when_iso,
          recurrence: typeof r.recurrence === 'string' ? r.recurrence : null,
          cancelled: false,
        };
      });
    }
    // An absent field keeps the current value, while null is itself stored and sent by the route.
    if (b.highlights !== undefined) {
      if (b.highlights !== null && !isObject(b.highlights)) {
        throw new HttpError(400, 'highlights: ожидался объект или null');
      }
      d.highlights = b.highlights;
    }
    if (b.summaries !== undefined) {
      if (b.summaries !== null && (!Array.isArray(b.summaries) || !b.summaries.every(isObject))) {
        throw new HttpError(400, 'summaries: ожидался список объектов или null');
      }
      d.summaries = b.summaries;
    }
    // Sent whatever the body held, so an empty body reads the records without changing them.
    sendJson(res, 200, {
      ok: true,
      requests: d.requests,
      dismissed: [...d.dismissed],
      cancelled: d.reminders.filter((r) => r.cancelled).map((r) => r.id),
    });
  },
  '/__emu/artifact': (ctx, b, res) => {
    const d = data(ctx.state);
    const s = typeof b.session_id === 'string' ? ctx.state.sessions.get(b.session_id) : null;
    if (!s || s.deletedAt) throw new HttpError(404, 'Сессия не найдена.');
    if (typeof b.filename !== 'string' || !b.filename) throw new HttpError(400, 'filename');
    // The counter is raised before use, so the first artifact gets 1. The session's title is taken
    // as it is now; a later rename does not alter the item.
    d.artifacts.push({
      seq: ++d.artifactSeq,
      session_id: s.id,
      filename: b.filename,
      mime_label: typeof b.mime_label === 'string' ? b.mime_label : 'файл',
      session_title: s.title,
    });
    sendJson(res, 200, { ok: true, server_ts: String(d.artifactSeq) });
  },
  '/__emu/hold-list': (ctx, b, res) => {
    const hold = data(ctx.state).hold;
    // Answered before the arming below, so that polling does not set up another hold.
    if (b.peek === true) return sendJson(res, 200, { ok: true, held: !!hold.release });
    if (b.release === true) {
      // Kept in a local because calling it clears `hold.release`, and the answer still has to say
      // whether a request was waiting.
      const release = hold.release;
      if (release) release();
      return sendJson(res, 200, { ok: true, released: !!release });
    }
    if (b.delayMs !== undefined && (typeof b.delayMs !== 'number' || b.delayMs < 0)) {
      throw new HttpError(400, 'delayMs: ожидалось число не меньше 0');
    }
    hold.armed = true;
    // Null makes the wait last until a release or the cap; it also wipes a delay left from an
    // earlier arming.
    hold.delayMs = typeof b.delayMs === 'number' ? b.delayMs : null;
    sendJson(res, 200, { ok: true });
  },
};
