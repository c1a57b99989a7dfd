// Fault and scenario controls for tests, under "/__emu/". Mounted only when the server is
// started with testControls; otherwise every "/__emu/" path answers 404. Bodies are JSON.
//
// POST /__emu/reset    {keepLogins?: boolean}
//      Fresh seeded state; running turns, faults and the chat scenario are dropped.
// GET  /__emu/state
//      Snapshot: accounts, sessions with rows, running turns, the log of chat requests.
// POST /__emu/fault    {path, method?, status?, body?, headers?, delayMs?, drop?, times?: 1}
//      The next `times` requests whose path equals `path` (or starts with it when it ends
//      in "*") and whose method matches: wait `delayMs`, then either drop the connection
//      (`drop`), answer `status` with `body` (an object is sent as JSON, a text as plain
//      text, none as {detail}), or, with neither, go on normally (a pure delay).
// POST /__emu/chat     {answer?, stepMs?, deltaMs?, fail?: {afterDeltas, event: "error" |
//      "stream_abort", error?}, splitAt?: [byte offsets], splitBlankLines?, splitUtf8?,
//      gapMs?, cutAfterBytes?, cutAfterFrames?, hangAfterFrames?, nonJsonAfterFrames?}
//      Scenario of the next POST "/api/chat" that starts a turn (used once). The first
//      group changes the turn itself; the second only how its bytes reach that client
//      (the turn still runs to its end and stores its answer).
// POST /__emu/turn     {session_id, message?, client_msg_id?, ...the turn fields of /chat}
//      Starts a turn nobody streams, as if sent from another device.
// POST /__emu/message  {session_id, role?: "assistant", text}
//      Appends a row without a turn (it counts as unread when it is the expert's).
// POST /__emu/sessions {uid?: 1, title?, type?, kind?, created_at?, count?,
//      messages?: [{role, text}]}
//      Creates a session, with the given rows or `count` generated ones.
// POST /__emu/account  {uid?: 1, language?, ui_progress?, signal_mux?, sample_loaded?}
// POST /__emu/login    {uid?: 1}
//      Signs the browser in as that account (guests included) without a password.
import { SESSION_COOKIE } from './auth.ts';
import type { ChatScenario } from './chat.ts';
import {
  HttpError,
  isObject,
  readJson,
  sendError,
  sendJson,
  sleep,
  type Req,
  type Res,
} from './http.ts';
import {
  DEMO_UID,
  accountByUid,
  appendRow,
  bumpRev,
  createSession,
  createState,
  newToken,
  sessionInfo,
  type Account,
  type DialogRow,
  type EmuState,
} from './state.ts';
import { cancelAllTurns, startTurn, type TurnScript } from './turns.ts';
import type { EmuContext } from './app.ts';

export interface Fault {
  path: string;
  method: string | null;
  status: number | null;
  body: unknown;
  headers: Record<string, string>;
  delayMs: number;
  drop: boolean;
  times: number;
}

export interface Controls {
  faults: Fault[];
  nextChat: ChatScenario | null;
}

export const createControls = (): Controls => ({ faults: [], nextChat: null });

/** Takes one use of the first fault that matches the request. */
export function takeFault(c: Controls, method: string, pathname: string): Fault | null {
  const i = c.faults.findIndex(
    (f) =>
      (f.method === null || f.method === method) &&
      (f.path.endsWith('*') ? pathname.startsWith(f.path.slice(0, -1)) : f.path === pathname),
  );
  if (i === -1) return null;
  const f = c.faults[i];
  if (--f.times <= 0) c.faults.splice(i, 1);
  return f;
}

/** Applies a fault; true when it answered (or dropped) the request itself. */
export async function applyFault(f: Fault, req: Req, res: Res): Promise<boolean> {
  if (f.delayMs > 0) await sleep(f.delayMs);
  if (f.drop) {
    req.socket.destroy();
    return true;
  }
  if (f.status === null) return false;
  if (typeof f.body === 'string') {
    res.writeHead(f.status, { 'Content-Type': 'text/plain; charset=utf-8', ...f.headers });
    res.end(f.body);
  } else {
    const body =
      f.body === undefined ? { detail: 'Сервер временно недоступен. Приносим извинения.' } : f.body;
    sendJson(res, f.status, body, f.headers);
  }
  return true;
}

const optNum = (v: unknown, name: string, min = 0): number | undefined => {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min) {
    throw new HttpError(400, `${name}: ожидалось число не меньше ${min}`);
  }
  return v;
};
const optBool = (v: unknown, name: string): boolean | undefined => {
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new HttpError(400, `${name}: ожидалось true или false`);
  return v;
};
const optStr = (v: unknown, name: string): string | undefined => {
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new HttpError(400, `${name}: ожидался текст`);
  return v;
};

function parseScript(b: Record<string, unknown>): TurnScript {
  const script: TurnScript = {};
  const answer = optStr(b.answer, 'answer');
  if (answer !== undefined) script.answer = answer;
  const stepMs = optNum(b.stepMs, 'stepMs');
  if (stepMs !== undefined) script.stepMs = stepMs;
  const deltaMs = optNum(b.deltaMs, 'deltaMs');
  if (deltaMs !== undefined) script.deltaMs = deltaMs;
  if (b.fail !== undefined) {
    const f = b.fail;
    if (!isObject(f) || (f.event !== 'error' && f.event !== 'stream_abort')) {
      throw new HttpError(400, 'fail: ожидалось {afterDeltas, event: "error" | "stream_abort"}');
    }
    script.fail = {
      afterDeltas: optNum(f.afterDeltas, 'fail.afterDeltas') ?? 0,
      event: f.event,
      ...(f.error !== undefined ? { error: optStr(f.error, 'fail.error') } : {}),
    };
  }
  return script;
}

function parseScenario(b: Record<string, unknown>): ChatScenario {
  const s: ChatScenario = parseScript(b);
  if (b.splitAt !== undefined) {
    if (!Array.isArray(b.splitAt) || !b.splitAt.every((n) => Number.isInteger(n) && n > 0)) {
      throw new HttpError(400, 'splitAt: ожидался список положительных целых');
    }
    s.splitAt = b.splitAt as number[];
  }
  const bools = ['splitBlankLines', 'splitUtf8'] as const;
  for (const k of bools) {
    const v = optBool(b[k], k);
    if (v !== undefined) s[k] = v;
  }
  const nums = [
    'gapMs',
    'cutAfterBytes',
    'cutAfterFrames',
    'hangAfterFrames',
    'nonJsonAfterFrames',
  ] as const;
  for (const k of nums) {
    const v = optNum(b[k], k);
    if (v !== undefined) s[k] = v;
  }
  return s;
}

function parseFault(b: Record<string, unknown>): Fault {
  const path = optStr(b.path, 'path');
  if (!path || !path.startsWith('/')) throw new HttpError(400, 'path: ожидался путь с "/"');
  const status = optNum(b.status, 'status', 100);
  if (status !== undefined && (status > 599 || !Number.isInteger(status))) {
    throw new HttpError(400, 'status: ожидался код HTTP');
  }
  if (b.headers !== undefined && !isObject(b.headers)) {
    throw new HttpError(400, 'headers: ожидался объект');
  }
  return {
    path,
    method: optStr(b.method, 'method')?.toUpperCase() ?? null,
    status: status ?? null,
    body: b.body,
    headers: (b.headers as Record<string, string>) ?? {},
    delayMs: optNum(b.delayMs, 'delayMs') ?? 0,
    drop: optBool(b.drop, 'drop') ?? false,
    times: optNum(b.times, 'times', 1) ?? 1,
  };
}

function accountArg(state: EmuState, b: Record<string, unknown>): Account {
  const uid = optNum(b.uid, 'uid') ?? DEMO_UID;
  const a = accountByUid(state, uid);
  if (!a) throw new HttpError(404, 'Нет такой учётной записи.');
  return a;
}

function sessionArg(state: EmuState, b: Record<string, unknown>) {
  const id = optStr(b.session_id, 'session_id');
  const s = id ? state.sessions.get(id) : undefined;
  if (!s || s.deletedAt) throw new HttpError(404, 'Сессия не найдена.');
  return s;
}

function snapshot(ctx: EmuContext) {
  const { state } = ctx;
  return {
    accounts: state.accounts.map((a) => ({
      uid: a.uid,
      email: a.email,
      display_name: a.displayName,
      role: a.role,
      language: a.language,
      ui_progress: a.uiProgress,
      signal_mux: a.signalMux,
      sample_loaded: a.sampleLoaded,
      rev: a.rev,
    })),
    sessions: [...state.sessions.values()].map((s) => ({
      ...sessionInfo(s),
      uid: s.uid,
      deleted_at: s.deletedAt,
      thread_version: s.threadVersion,
      rows: s.rows,
    })),
    running_turns: [...state.turns.values()].map((t) => ({
      session_id: t.sessionId,
      client_msg_id: t.clientMsgId,
      user_msg_id: t.userMsgId,
      frames: t.frames.length,
      subscribers: t.listeners.size,
      steps: t.steps,
    })),
    chat_log: state.chatLog,
    faults: ctx.controls?.faults ?? [],
    next_chat: ctx.controls?.nextChat ?? null,
  };
}

export async function handleControl(ctx: EmuContext, req: Req, res: Res, pathname: string) {
  const controls = ctx.controls!;
  const method = req.method || 'GET';
  if (method === 'GET' && pathname === '/__emu/state') return sendJson(res, 200, snapshot(ctx));
  if (method !== 'POST') return sendError(res, 405, 'Только POST (кроме GET /__emu/state).');
  const b = await readJson(req);
  const state = ctx.state;
  switch (pathname) {
    case '/__emu/reset': {
      const logins = new Map(state.tokens);
      cancelAllTurns(state);
      ctx.state = createState(ctx.seed);
      if (b.keepLogins === true) ctx.state.tokens = logins;
      controls.faults.length = 0;
      controls.nextChat = null;
      return sendJson(res, 200, { ok: true });
    }
    case '/__emu/fault': {
      const fault = parseFault(b);
      controls.faults.push(fault);
      return sendJson(res, 200, { ok: true, pending: controls.faults.length });
    }
    case '/__emu/chat':
      controls.nextChat = parseScenario(b);
      return sendJson(res, 200, { ok: true });
    case '/__emu/turn': {
      const s = sessionArg(state, b);
      if (state.turns.has(s.id)) throw new HttpError(409, 'В сессии уже идёт ход.');
      const turn = startTurn(
        state,
        s,
        {
          message: optStr(b.message, 'message') ?? 'Сообщение с другого устройства',
          clientMsgId: optStr(b.client_msg_id, 'client_msg_id') ?? null,
        },
        { ...ctx.script, ...parseScript(b) },
      );
      return sendJson(res, 200, { ok: true, user_msg_id: turn.userMsgId });
    }
    case '/__emu/message': {
      const s = sessionArg(state, b);
      const text = optStr(b.text, 'text');
      if (text === undefined) throw new HttpError(400, 'text: ожидался текст');
      const role = b.role === undefined ? 'assistant' : b.role;
      if (role !== 'assistant' && role !== 'user')
        throw new HttpError(400, 'role: user | assistant');
      const row = appendRow(state, s, { role, text });
      return sendJson(res, 200, { ok: true, msg_id: row.msg_id });
    }
    case '/__emu/sessions': {
      const a = accountArg(state, b);
      const kind = b.kind === undefined ? 'regular' : b.kind;
      if (kind !== 'regular' && kind !== 'dream') throw new HttpError(400, 'kind: regular | dream');
      const type = b.type === undefined || b.type === null ? null : optStr(b.type, 'type')!;
      const createdAt = optStr(b.created_at, 'created_at');
      if (createdAt !== undefined && Number.isNaN(Date.parse(createdAt))) {
        throw new HttpError(400, 'created_at: ожидалась дата ISO');
      }
      const s = createSession(state, a.uid, {
        type,
        kind,
        title: optStr(b.title, 'title'),
        created_at: createdAt,
      });
      const rows: { role: DialogRow['role']; text: string }[] = [];
      if (Array.isArray(b.messages)) {
        for (const m of b.messages) {
          if (
            !isObject(m) ||
            (m.role !== 'user' && m.role !== 'assistant') ||
            typeof m.text !== 'string'
          ) {
            throw new HttpError(400, 'messages: ожидались {role, text}');
          }
          rows.push({ role: m.role, text: m.text });
        }
      }
      const count = optNum(b.count, 'count') ?? 0;
      for (let i = 0; i < count; i++) {
        rows.push(
          i % 2 === 0
            ? { role: 'user', text: `Вопрос №${i / 2 + 1}` }
            : { role: 'assistant', text: `Ответ №${(i + 1) / 2}` },
        );
      }
      for (const r of rows) appendRow(state, s, r);
      s.readMsgId = s.rows.length ? s.rows[s.rows.length - 1].msg_id : 0;
      return sendJson(res, 200, { ok: true, session: sessionInfo(s) });
    }
    case '/__emu/account': {
      const a = accountArg(state, b);
      const language = optStr(b.language, 'language');
      if (language !== undefined) a.language = language;
      a.uiProgress = optBool(b.ui_progress, 'ui_progress') ?? a.uiProgress;
      a.signalMux = optBool(b.signal_mux, 'signal_mux') ?? a.signalMux;
      a.sampleLoaded = optBool(b.sample_loaded, 'sample_loaded') ?? a.sampleLoaded;
      bumpRev(state, a.uid);
      return sendJson(res, 200, { ok: true });
    }
    case '/__emu/login': {
      const a = accountArg(state, b);
      const token = newToken();
      state.tokens.set(token, a.uid);
      return sendJson(
        res,
        200,
        { ok: true, uid: a.uid, cookie: `${SESSION_COOKIE}=${token}` },
        { 'Set-Cookie': `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax` },
      );
    }
    default:
      return sendError(res, 404, 'Нет такой команды эмулятора.');
  }
}
