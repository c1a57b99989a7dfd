// POST "/api/chat": starts a turn (or joins the running one with the same client id) and
// writes its frames to the response. Transport faults of the test controls act here only:
// they change how bytes reach this one client, never what the turn does.
import { HttpError, isObject, readJson, sendJson, sleep, type Req, type Res } from './http.ts';
import { iso, ownSession, type Account, type EmuState } from './state.ts';
import { frameText, startTurn, subscribe, type Turn, type TurnScript } from './turns.ts';
import { voiceTurnOf } from './voice.ts';

export interface ChatTransport {
  /** Byte offsets of the response body at which a write is cut in two. */
  splitAt?: number[];
  /** Cut between the two line feeds that end every frame. */
  splitBlankLines?: boolean;
  /** Cut inside the first multi-byte UTF-8 character of every frame. */
  splitUtf8?: boolean;
  /** Pause between the pieces of a cut, so that they arrive apart. */
  gapMs?: number;
  /** Drop the connection once this many body bytes were sent. */
  cutAfterBytes?: number;
  /** Drop the connection after this many frames. */
  cutAfterFrames?: number;
  /** Stop writing after this many frames and leave the connection open. */
  hangAfterFrames?: number;
  /** Write one frame whose data line is not JSON after this many frames. */
  nonJsonAfterFrames?: number;
}

export type ChatScenario = TurnScript & ChatTransport;

export const NON_JSON_FRAME = 'event: delta\ndata: {это не JSON\n\n';

export interface ChatDeps {
  state: EmuState;
  script: TurnScript;
  /** The scenario of the test controls for the next turn, taken once. */
  takeScenario(): ChatScenario | null;
}

const optText = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

export async function handleChat(deps: ChatDeps, account: Account, req: Req, res: Res) {
  const { state } = deps;
  const body = await readJson(req);
  if (typeof body.session_id !== 'string' || !body.session_id) {
    throw new HttpError(400, 'Не указана сессия (session_id).');
  }
  if (typeof body.message !== 'string') throw new HttpError(400, 'Не указан текст (message).');
  const session = ownSession(state, account.uid, body.session_id);
  if (!session) throw new HttpError(404, 'Сессия не найдена.');
  const clientMsgId = optText(body.client_msg_id);
  const header = req.headers['x-nimbra-client'];
  state.chatLog.push({
    at: iso(state),
    uid: account.uid,
    body,
    client: typeof header === 'string' ? header : null,
  });

  const voice = voiceTurnOf(state, session, body);

  const running = state.turns.get(session.id);
  if (running) {
    // The same turn sent again (a retry of the client): follow it instead of starting another.
    if (clientMsgId && running.clientMsgId === clientMsgId) {
      voice?.note('joined');
      streamTurn(res, running, {});
      return;
    }
    voice?.note('in_progress');
    sendJson(res, 200, { in_progress: true });
    return;
  }
  if (clientMsgId && session.rows.some((r) => r.client_msg_id === clientMsgId)) {
    voice?.note('duplicate');
    sendJson(res, 200, { in_progress: false, duplicate: true });
    return;
  }
  const scripted = voice ? voice.take() : null;
  const answer = scripted ? scripted.answer : 'stream';
  voice?.note(answer);
  if (answer === 'status') {
    const status = scripted?.status ?? 503;
    return sendJson(res, status, scripted?.body ?? { detail: 'Ошибка сервера ' + status + '.' });
  }
  if (answer === 'in_progress') return sendJson(res, 200, { in_progress: true });
  // The request is held without an answer until the client gives up.
  if (answer === 'stall') return;
  if (answer === 'error' || answer === 'stream_abort') {
    res.writeHead(200, SSE_HEADERS);
    res.end(frameText(answer, { error: 'Сервер не смог принять голосовое сообщение.' }));
    return;
  }
  const scenario = deps.takeScenario() ?? {};
  const turn = startTurn(
    state,
    session,
    {
      message: body.message,
      clientMsgId,
      replyTo: isObject(body.reply_to) ? body.reply_to : undefined,
      vaultUploads: Array.isArray(body.vault_uploads)
        ? body.vault_uploads.filter(isObject)
        : undefined,
      ...(voice ? { row: voice.row } : {}),
    },
    { ...deps.script, ...pick(scenario) },
  );
  voice?.delivered();
  if (answer === 'json') return sendJson(res, 200, { ok: true });
  if (answer === 'empty' || answer === 'hang') {
    res.writeHead(200, SSE_HEADERS);
    if (answer === 'empty') res.end();
    else res.flushHeaders();
    return;
  }
  if (answer === 'drop') {
    req.socket.destroy();
    return;
  }
  streamTurn(res, turn, scenario);
}

const SSE_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Accel-Buffering': 'no',
};

function pick(s: ChatScenario): TurnScript {
  const out: TurnScript = {};
  if (s.answer !== undefined) out.answer = s.answer;
  if (s.stepMs !== undefined) out.stepMs = s.stepMs;
  if (s.deltaMs !== undefined) out.deltaMs = s.deltaMs;
  if (s.fail !== undefined) out.fail = s.fail;
  return out;
}

/** Writes a turn's frames to one response, applying the transport faults given. */
export function streamTurn(res: Res, turn: Turn, t: ChatTransport): void {
  res.writeHead(200, SSE_HEADERS);
  const splits = new Set(t.splitAt ?? []);
  const gapMs = t.gapMs ?? 25;
  const queue: { buf: Buffer; gap: boolean }[] = [];
  let queued = 0; // body bytes handed to the queue
  let sent = 0; // body bytes written
  let frames = 0;
  let pumping = false;
  let ended = false;
  let stopped = false; // hung or cut: nothing more goes out
  let dropWhenDrained = false;

  const enqueue = (text: string) => {
    const buf = Buffer.from(text, 'utf8');
    const cuts = new Set<number>();
    for (const at of splits) if (at > queued && at < queued + buf.length) cuts.add(at - queued);
    if (t.splitBlankLines && text.endsWith('\n\n')) cuts.add(buf.length - 1);
    if (t.splitUtf8) {
      const lead = buf.findIndex((b) => b >= 0xc0);
      if (lead !== -1) cuts.add(lead + 1);
    }
    let from = 0;
    let gap = splits.has(queued) && queued > 0;
    for (const at of [...cuts].sort((a, b) => a - b)) {
      queue.push({ buf: buf.subarray(from, at), gap });
      from = at;
      gap = true;
    }
    queue.push({ buf: buf.subarray(from), gap });
    queued += buf.length;
  };

  const write = (buf: Buffer) =>
    new Promise<void>((resolve) => {
      sent += buf.length;
      res.write(buf, () => resolve());
    });

  const pump = async () => {
    if (pumping) return;
    pumping = true;
    while (queue.length && !res.destroyed) {
      const piece = queue.shift()!;
      if (piece.gap) await sleep(gapMs);
      if (res.destroyed) break;
      if (t.cutAfterBytes !== undefined && sent + piece.buf.length >= t.cutAfterBytes) {
        queue.length = 0;
        stopped = true;
        dropWhenDrained = true;
        await write(piece.buf.subarray(0, t.cutAfterBytes - sent));
        break;
      }
      await write(piece.buf);
    }
    pumping = false;
    if (res.destroyed) return;
    if (dropWhenDrained && !queue.length) res.destroy();
    else if (ended && !stopped && !queue.length) res.end();
  };

  const unsubscribe = subscribe(turn, {
    frame(text) {
      if (stopped) return;
      if (t.nonJsonAfterFrames !== undefined && frames === t.nonJsonAfterFrames) {
        enqueue(NON_JSON_FRAME);
      }
      enqueue(text);
      frames++;
      if (t.cutAfterFrames !== undefined && frames >= t.cutAfterFrames) {
        stopped = true;
        dropWhenDrained = true;
        void pump();
        return;
      }
      if (t.hangAfterFrames !== undefined && frames >= t.hangAfterFrames) stopped = true;
      void pump();
    },
    end() {
      ended = true;
      void pump();
    },
  });
  // The client went away: the turn goes on without it.
  res.on('close', unsubscribe);
}
