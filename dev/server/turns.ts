// The scripted expert. A turn runs on its own timers, independent of any HTTP response:
// responses subscribe to its frames and may leave early; the turn still stores its answer.
import { CATALOGUE_DONE, CATALOGUE_ROW, CATALOGUE_TOKEN, catalogueSteps } from './catalogue.ts';
import { takeUnsentUploads } from './files.ts';
import { appendRow, type DialogRow, type EmuState, type Session } from './state.ts';

export interface TurnScript {
  /** Markdown of the answer; the default echoes the question. */
  answer?: string;
  /**
   * Pause before each status and tool frame and before the first delta. Only a missing value falls
   * back to the default, so 0 is kept.
   */
  stepMs?: number;
  /**
   * Pause between the later deltas, before each catalogue step and before the terminal frame.
   */
  deltaMs?: number;
  /** Ends the turn with a terminal frame after this many deltas; no answer row is stored. */
  fail?: { afterDeltas: number; event: 'error' | 'stream_abort'; error?: string };
}

/**
 * A step starts as `running` and becomes `ok` when its tool_done action runs; interruptTurn turns
 * a step still running into `unconfirmed`.
 */
export interface RemoteTurnStep {
  name: string;
  description: string;
  state: 'running' | 'ok' | 'failed' | 'unconfirmed';
  reason?: string;
  result_count?: number;
}

export interface TurnListener {
  frame(text: string): void;
  end(): void;
}

/**
 * The state of one answer in progress. It stays in `state.turns` under its session id until it
 * finishes, is interrupted or is cancelled, while subscribers may come and go.
 */
export interface Turn {
  sessionId: string;
  clientMsgId: string | null;
  userMsgId: number;
  /** Every frame emitted so far, serialised; a late subscriber gets them replayed. */
  frames: string[];
  listeners: Set<TurnListener>;
  finished: boolean;
  steps: RemoteTurnStep[];
  /**
   * Set when a tool starts and left in place when that tool is done.
   */
  lastTool: string | null;
  /**
   * The answer text built up by the deltas; this is what gets stored as the assistant row, whole
   * or interrupted.
   */
  acc: string;
  /**
   * The one pending timeout. Each tick arms the next, so clearing this handle stops the rest of
   * the plan.
   */
  timer: ReturnType<typeof setTimeout> | null;
}

export const DEFAULT_STEP_MS = 150;
export const DEFAULT_DELTA_MS = 40;

/**
 * Builds one server-sent event. JSON.stringify escapes line breaks inside strings, so the data
 * stays on one line and the blank line is what ends the event.
 */
export function frameText(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

function quoteOf(message: string): string {
  const flat = message.replace(/\s+/g, ' ').trim();
  // The ellipsis counts towards the limit: 81 characters become 79 plus `…`, 80 in all.
  return flat.length > 80 ? flat.slice(0, 79) + '…' : flat;
}

export function defaultAnswer(message: string): string {
  return [
    `Вот что удалось собрать по запросу «${quoteOf(message) || 'без текста'}».`,
    '',
    'Основные шаги:',
    '',
    '1. Уточнить цель и сроки.',
    '2. Собрать исходные данные.',
    '3. Сверить результаты с заметками.',
    '',
    '| Этап | Срок | Ответственный |',
    '|---|---|---|',
    '| Подготовка | 2 дня | Эксперт |',
    '| Проверка | 1 день | Оператор |',
    '',
    'Пример запроса к данным:',
    '',
    '```python',
    'rows = load("заметки.csv")',
    'print(len(rows))',
    '```',
    '',
    'Если нужно, подготовлю подробный план.',
  ].join('\n');
}

/** Cuts the answer into deltas of about three words, keeping every character. */
export function splitDeltas(text: string): string[] {
  // Each match is a word with the whitespace after it, or leading whitespace alone, so joining the
  // pieces restores the text: `a b c d` gives `a b c ` and `d`. An empty text matches nothing, and
  // the null becomes an empty list.
  const words = text.match(/\S+\s*|\s+/g) ?? [];
  const out: string[] = [];
  for (let i = 0; i < words.length; i += 3) out.push(words.slice(i, i + 3).join(''));
  return out;
}

/**
 * Records the frame before handing it out, so whoever subscribes later finds it in the replay.
 */
function emit(turn: Turn, event: string, data: unknown): void {
  const text = frameText(event, data);
  turn.frames.push(text);
  for (const l of turn.listeners) l.frame(text);
}

function finish(state: EmuState, turn: Turn): void {
  // A second call does nothing, so listeners are ended once.
  if (turn.finished) return;
  turn.finished = true;
  if (turn.timer) clearTimeout(turn.timer);
  turn.timer = null;
  // Removes the entry only if it is still this turn, so another turn registered for the session is
  // left alone.
  if (state.turns.get(turn.sessionId) === turn) state.turns.delete(turn.sessionId);
  for (const l of turn.listeners) l.end();
  turn.listeners.clear();
}

function storeAnswer(
  state: EmuState,
  session: Session,
  turn: Turn,
  extra: Partial<DialogRow>,
): number {
  // `extra` is spread last, so a field in it overrides the role or text set here.
  return appendRow(state, session, { role: 'assistant', text: turn.acc, ...extra }).msg_id;
}

/**
 * Stores the operator's row and starts the scripted answer. The caller has checked that
 * the session has no running turn.
 */
export function startTurn(
  state: EmuState,
  session: Session,
  input: {
    message: string;
    clientMsgId: string | null;
    replyTo?: unknown;
    /** The vault files the turn carried. */
    vaultUploads?: unknown[];
    /** Further fields of the operator's row (a voice turn's voice file). */
    row?: Partial<DialogRow>;
  },
  script: TurnScript = {},
): Turn {
  const uploads = takeUnsentUploads(state, session.id);
  // `input.row` comes first, so the role, text and other fields below win over it. Optional fields
  // are left out of the row rather than stored as undefined.
  const userRow = appendRow(state, session, {
    ...input.row,
    role: 'user',
    text: input.message,
    ...(uploads.length ? { uploads } : {}),
    ...(input.clientMsgId ? { client_msg_id: input.clientMsgId } : {}),
    ...(input.replyTo !== undefined ? { reply_to: input.replyTo } : {}),
    ...(input.vaultUploads?.length ? { vault_uploads: input.vaultUploads } : {}),
  });
  const turn: Turn = {
    sessionId: session.id,
    clientMsgId: input.clientMsgId,
    userMsgId: userRow.msg_id,
    frames: [],
    listeners: new Set(),
    finished: false,
    steps: [],
    lastTool: null,
    acc: '',
    timer: null,
  };
  // Registered before the first timer fires, so the turn can be found and interrupted even before
  // `accepted` goes out.
  state.turns.set(session.id, turn);

  const stepMs = script.stepMs ?? DEFAULT_STEP_MS;
  const deltaMs = script.deltaMs ?? DEFAULT_DELTA_MS;
  const query = quoteOf(input.message).slice(0, 40);
  // Each entry pairs an action with its delay, counted from the end of the previous action and not
  // from the start of the turn. With the defaults the first delta comes after about 1050 ms: seven
  // waits of 150.
  const plan: [number, () => void][] = [];
  const at = (delay: number, run: () => void) => plan.push([delay, run]);
  // Queues two entries, start and done, each after stepMs. Its `input` parameter hides the turn's
  // own `input`.
  const tool = (name: string, callId: string, input: Record<string, string>, result: number) => {
    at(stepMs, () => {
      turn.lastTool = name;
      turn.steps.push({ name, description: Object.values(input)[0], state: 'running' });
      emit(turn, 'activity', { type: 'tool_start', name, id: callId, input });
    });
    at(stepMs, () => {
      // The last step is the one this tool started, because the plan runs in order and a tool's
      // two entries are adjacent.
      const step = turn.steps[turn.steps.length - 1];
      step.state = 'ok';
      step.result_count = result;
      emit(turn, 'activity', { type: 'tool_done', name, id: callId, ok: true, outcome: 'ok' });
    });
  };

  // Even with no delay this runs from a timer, so startTurn returns first and the caller can
  // subscribe before any frame exists.
  at(0, () =>
    emit(turn, 'accepted', {
      ...(input.clientMsgId ? { client_msg_id: input.clientMsgId } : {}),
      user_msg_id: userRow.msg_id,
    }),
  );
  at(stepMs, () => emit(turn, 'status', { elapsed_s: 1, text: 'воркер думает' }));
  tool('search_docs', 'call_search_1', { query }, 3);
  tool('Read', 'call_read_1', { file_path: '/notes/plan.md' }, 1);
  at(stepMs, () => emit(turn, 'status', { elapsed_s: 3, text: 'воркер получил результат' }));
  let deltas = splitDeltas(script.answer ?? defaultAnswer(input.message));
  // With afterDeltas 2 only the first two deltas are queued; with 0 the failure follows the tool
  // steps directly.
  if (script.fail) deltas = deltas.slice(0, script.fail.afterDeltas);
  deltas.forEach((text, i) => {
    at(i === 0 ? stepMs : deltaMs, () => {
      turn.acc += text;
      emit(turn, 'delta', { text });
    });
  });
  const catalogue = input.message.includes(CATALOGUE_TOKEN);
  if (catalogue && !script.fail)
    for (const step of catalogueSteps(session.id))
      at(deltaMs, () => {
        // Reset comes before append, so a step with both leaves just its own text in the stored
        // answer.
        if (step.reset) turn.acc = '';
        turn.acc += step.append ?? '';
        emit(turn, step.event, step.data);
      });
  if (script.fail) {
    const { event, error } = script.fail;
    // Ends without storeAnswer, so the text sent so far reaches subscribers but no assistant row.
    at(deltaMs, () => {
      emit(turn, event, error !== undefined ? { error } : {});
      finish(state, turn);
    });
  } else {
    at(deltaMs, () => {
      // The row is stored first because `done` carries its id, and finish comes last because it
      // drops the listeners that must still receive `done`.
      const msgId = storeAnswer(state, session, turn, catalogue ? CATALOGUE_ROW : {});
      emit(turn, 'done', { msg_id: msgId, ...(catalogue ? CATALOGUE_DONE : {}) });
      finish(state, turn);
    });
  }

  let next = 0;
  const tick = () => {
    turn.timer = null;
    if (turn.finished || next >= plan.length) return;
    plan[next++][1]();
    // Checked again after the action, since the action may have ended the turn; otherwise a timer
    // would be left running on a finished turn.
    if (!turn.finished && next < plan.length) turn.timer = setTimeout(tick, plan[next][0]);
  };
  turn.timer = setTimeout(tick, plan[0][0]);
  return turn;
}

/** Stops a running turn as the operator's stop does: the answer so far is kept, interrupted. */
export function interruptTurn(state: EmuState, session: Session): boolean {
  const turn = state.turns.get(session.id);
  if (!turn || turn.finished) return false;
  // Stops the plan before the partial text is stored, so no later delta can follow the `done`
  // frame.
  if (turn.timer) clearTimeout(turn.timer);
  turn.timer = null;
  for (const step of turn.steps) if (step.state === 'running') step.state = 'unconfirmed';
  const msgId = storeAnswer(state, session, turn, { interrupted: true });
  emit(turn, 'done', { msg_id: msgId, interrupted: true });
  finish(state, turn);
  return true;
}

/** Drops every running turn without writing anything (server shutdown, reset). */
export function cancelAllTurns(state: EmuState): void {
  // Works on a copy of the values, so an `end` callback that touches the map does not disturb the
  // loop.
  for (const turn of [...state.turns.values()]) {
    if (turn.timer) clearTimeout(turn.timer);
    turn.timer = null;
    turn.finished = true;
    for (const l of turn.listeners) l.end();
    turn.listeners.clear();
  }
  state.turns.clear();
}

/**
 * Replays the past frames and then joins the listeners in one synchronous run, so no timer can
 * fire between and a frame is neither missed nor doubled. A finished turn is replayed and ended at
 * once. The returned function only detaches the listener; the turn goes on.
 */
export function subscribe(turn: Turn, listener: TurnListener): () => void {
  for (const f of turn.frames) listener.frame(f);
  if (turn.finished) {
    listener.end();
    return () => {};
  }
  turn.listeners.add(listener);
  return () => turn.listeners.delete(listener);
}
