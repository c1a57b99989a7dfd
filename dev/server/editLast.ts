// POST "/api/sessions/:id/edit-last": replaces the operator's last message, drops what came
// after it and streams a new answer (status, activity, deltas, done) that is then stored.
//
// Test-only control (POST, JSON body):
// /__emu/edit-last  {mode?: "normal" | "refuse"}
//   "refuse" answers every edit 409 {detail: "Изменение сейчас недоступно…"} and changes nothing.
import type { Control, Route } from './app.ts';
import { HttpError, readJson, sendError, sendJson, sleep, type Res } from './http.ts';
import { appendRow, iso, ownSession, type EmuState, type Session } from './state.ts';
import {
  DEFAULT_DELTA_MS,
  DEFAULT_STEP_MS,
  defaultAnswer,
  frameText,
  interruptTurn,
  splitDeltas,
} from './turns.ts';

type Mode = 'normal' | 'refuse';
const MODES: readonly Mode[] = ['normal', 'refuse'];
export const EDIT_REFUSED_DETAIL = 'Изменение сейчас недоступно: сообщение уже обработано.';

const MODE = new WeakMap<EmuState, Mode>();

/** Cuts the session after its last operator row and gives that row the new text. */
function replaceLast(state: EmuState, session: Session, text: string): boolean {
  let i = session.rows.length - 1;
  while (i >= 0 && session.rows[i].role !== 'user') i--;
  if (i < 0) return false;
  const now = iso(state);
  session.rows = session.rows.slice(0, i + 1);
  session.rows[i] = { ...session.rows[i], text, updated_at: now };
  session.threadVersion++;
  session.updated_at = now;
  return true;
}

async function streamAnswer(
  state: EmuState,
  session: Session,
  text: string,
  res: Res,
  pace: { stepMs: number; deltaMs: number },
) {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Accel-Buffering': 'no',
  });
  let gone = false;
  res.on('close', () => (gone = true));
  const send = (event: string, data: unknown) => {
    if (!gone) res.write(frameText(event, data));
  };
  send('status', { elapsed_s: 1, text: 'воркер думает' });
  await sleep(pace.stepMs);
  send('activity', {
    type: 'tool_start',
    name: 'Read',
    id: 'call_edit_1',
    input: { file_path: '/notes/plan.md' },
  });
  await sleep(pace.stepMs);
  send('activity', { type: 'tool_done', name: 'Read', id: 'call_edit_1', ok: true, outcome: 'ok' });
  let acc = '';
  for (const d of splitDeltas(defaultAnswer(text))) {
    await sleep(pace.deltaMs);
    acc += d;
    send('delta', { text: d });
  }
  // The answer is stored whether or not the client is still reading.
  const row = appendRow(state, session, { role: 'assistant', text: acc });
  send('done', { msg_id: row.msg_id });
  if (!gone) res.end();
}

export const EDIT_LAST_ROUTES: Route[] = [
  [
    'POST',
    '/api/sessions/:id/edit-last',
    async (c, a, p, req, res) => {
      const body = await readJson(req);
      const session = ownSession(c.state, a.uid, p.id);
      if (!session) throw new HttpError(404, 'Сессия не найдена.');
      const text = typeof body.message === 'string' ? body.message.trim() : '';
      if (!text) throw new HttpError(400, 'Не указан текст (message).');
      if ((MODE.get(c.state) ?? 'normal') === 'refuse')
        return sendError(res, 409, EDIT_REFUSED_DETAIL);
      // An edit replaces the running answer: it stops it first.
      interruptTurn(c.state, session);
      if (!replaceLast(c.state, session, text))
        return sendError(res, 409, 'В диалоге нет сообщения, которое можно изменить.');
      await streamAnswer(c.state, session, text, res, {
        stepMs: c.script.stepMs ?? DEFAULT_STEP_MS,
        deltaMs: c.script.deltaMs ?? DEFAULT_DELTA_MS,
      });
    },
  ],
];

export const EDIT_LAST_CONTROLS: Record<string, Control> = {
  '/__emu/edit-last': (ctx, b, res) => {
    if (b.mode !== undefined) {
      if (!MODES.includes(b.mode as Mode)) throw new HttpError(400, 'mode: ' + MODES.join(' | '));
      MODE.set(ctx.state, b.mode as Mode);
    }
    sendJson(res, 200, { ok: true, mode: MODE.get(ctx.state) ?? 'normal' });
  },
};
