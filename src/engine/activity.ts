// What the stream reports about the expert's work, and the one-line texts made of it.
import type { SearchSource, StepResultData } from './stepResults.ts';

/** The data of an "activity" frame (also built by the client for replays). */
export interface ActivityEvent {
  type?: string;
  name?: string;
  tool?: string;
  id?: unknown;
  label?: string;
  text?: string;
  delta?: string;
  input?: unknown;
  description?: string;
  detail?: string;
  attachments?: unknown;
  block_type?: string;
  /**
   * stepOutcome tests this for exactly false, so a frame with no ok field counts as a success.
   */
  ok?: unknown;
  outcome?: unknown;
  reason?: unknown;
  sources?: unknown;
  [k: string]: unknown;
}

export type StepOutcome = 'running' | 'ok' | 'failed' | 'unconfirmed';
export type StepReason = 'failed' | 'capped' | 'refused' | 'not_found' | '';

export interface ActivityStep {
  id: number;
  name: string;
  callId: string;
  text: string;
  tool: string;
  arg: string;
  done: boolean;
  outcome: StepOutcome;
  reason: StepReason;
  at: number;
  dur?: number;
  items: null;
  sources?: SearchSource[];
  result?: StepResultData;
  /** First step only: how many older steps the cap dropped. */
  cut?: number;
}

export const STEP_MAX = 100;

/**
 * The keys are also the list of reasons that stepReason accepts at run time. A key added here must
 * join the StepReason type too, since stepReason casts to it.
 */
export const STEP_REASON_LABELS: Readonly<Record<string, string>> = {
  failed: 'не справился',
  capped: 'лимит хода',
  refused: 'отказано правилом',
  not_found: 'не найдено',
};

export const STEP_OUTCOME_MARKS: Readonly<Record<StepOutcome, string>> = {
  running: '▶',
  ok: '✓',
  failed: '✕',
  unconfirmed: '—',
};

/**
 * Run-time copy of the StepOutcome union, used by stepOutcome to check stream data. A value added
 * only to the type would be ignored there, and the step would be judged by its ok field instead.
 */
const OUTCOMES: readonly string[] = ['running', 'ok', 'failed', 'unconfirmed'];

/**
 * summarizeToolSteps matches step names against these two lists exactly, case included. A tool in
 * neither list is counted among the other actions.
 */
export const COMMAND_TOOLS: readonly string[] = ['Bash'];
export const FILE_WRITE_TOOLS: readonly string[] = [
  'Write',
  'NotebookEdit',
  'create_artifact',
  'gen_docx_from_markdown',
  'gen_pdf_from_markdown',
  'gen_pptx_from_markdown',
];

export function isToolBlockType(t: unknown): boolean {
  return t === 'tool_use' || t === 'server_tool_use';
}

export const _COMPACT_START = 'compressing';
export const _COMPACT_END: readonly string[] = ['compressed', 'compress_skipped'];
export const _COMPACT_LABEL = 'Сжимаю ранний контекст беседы…';

export function _isCompactStart(ev: ActivityEvent | null | undefined): boolean {
  return !!ev && ev.type === 'activity' && ev.name === _COMPACT_START;
}

/** Running and done labels of the known tools. */
const TOOL_LABELS: Readonly<Record<string, readonly [string, string]>> = {
  read_doc: ['Читает документ', 'Прочитал документ'],
  read_chat: ['Читает чат', 'Прочитал чат'],
  search_docs: ['Ищет в документах', 'Поиск в документах'],
  search_chats: ['Ищет в чатах', 'Поиск в чатах'],
  list_docs: ['Просматривает индекс документов', 'Просматривает индекс документов'],
  list_chats: ['Просматривает индекс чатов', 'Просматривает индекс чатов'],
  list_artifacts: ['Просматривает артефакты', 'Просматривает артефакты'],
  list_uploaded: ['Просматривает загруженные файлы', 'Просматривает загруженные файлы'],
  read_uploaded: ['Читает загруженный файл', 'Прочитал файл'],
  update_memory: ['Обновляет память', 'Обновляет память'],
  add_timeline: ['Добавляет в timeline', 'Добавляет в timeline'],
  create_artifact: ['Сохраняет артефакт', 'Сохраняет артефакт'],
  web_search: ['Ищет в сети', 'Нашёл в сети'],
  web_fetch: ['Открывает страницу', 'Открывает страницу'],
  analyze_screenshot: ['Разбирает изображение', 'Разобрал изображение'],
  gen_docx_from_markdown: ['Генерирует .docx', 'Файл .docx готов'],
  gen_pdf_from_markdown: ['Генерирует .pdf', 'Файл .pdf готов'],
  gen_pptx_from_markdown: ['Генерирует .pptx', 'Файл .pptx готов'],
  extract_pdf_text: ['Извлекает текст из PDF', 'Извлечён текст'],
  extract_docx_tables: ['Извлекает таблицы из .docx', 'Таблицы извлечены'],
  merge_pdfs: ['Сшивает PDF', 'PDF сшит'],
  delegate_to_fast_text_worker: ['Делегирует тексту-worker’у', 'Worker завершил'],
  delegate_to_engineering_agent: ['Запускает engineering-worker’а', 'Engineering worker завершил'],
  delegate_to_cc: ['Запускает engineering-worker’а', 'Engineering worker завершил'],
  Read: ['Читает', 'Прочитал'],
  Write: ['Пишет файл', 'Записал файл'],
  Edit: ['Правит', 'Поправил'],
  NotebookEdit: ['Правит блокнот', 'Поправил блокнот'],
  Bash: ['Выполняет', 'Выполнил'],
  Grep: ['Ищет по коду', 'Поиск по коду'],
  Glob: ['Ищет файлы', 'Файлы найдены'],
  WebSearch: ['Ищет в сети', 'Нашёл в сети'],
  WebFetch: ['Открывает страницу', 'Открывает страницу'],
  Task: ['Запускает помощника', 'Помощник завершил'],
  TodoWrite: ['Ведёт план работы', 'Ведёт план работы'],
};

/**
 * Looks for an exact name first, then the delegate_ prefix, then falls back to a general word, so
 * it never returns an empty label. delegate_to_cc gets its own text, while an unlisted delegate_
 * name gets the common one.
 */
export function toolActivityLabel(name: unknown, running: boolean): string {
  const n = typeof name === 'string' ? name : '';
  // The own-property test keeps a name such as "constructor" from picking up a member of
  // Object.prototype instead of a label pair.
  if (Object.prototype.hasOwnProperty.call(TOOL_LABELS, n)) return TOOL_LABELS[n][running ? 0 : 1];
  if (n.indexOf('delegate_') === 0)
    return running ? 'Делегирует обработку' : 'Делегирование завершено';
  return running ? 'Работает' : 'Готово';
}

/**
 * Joins all whitespace runs, line breaks included, before measuring, so the limit applies to the
 * visible line. The ellipsis counts towards it: 250 characters with the default limit become 199
 * plus "…", 200 in total. Null and undefined give an empty string.
 */
export function shortenLine(text: unknown, limit = 200): string {
  const s = String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  return s.length > limit ? s.slice(0, limit - 1) + '…' : s;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A short text of a tool's arguments: a file name, a query, a host, a command. */
export function toolArgSummary(input: unknown): string {
  if (!input || typeof input !== 'object') return '';
  const o = input as Record<string, unknown>;
  const path = str(o.file_path) || str(o.filename) || str(o.path) || str(o.notebook_path);
  // Shows only the last non-empty segment: "docs/a.txt" gives "a.txt" and "docs/" gives "docs". A
  // path made of slashes alone has no segments and is returned as it is.
  if (path) {
    const segs = path.split('/').filter((s) => s !== '');
    return segs.length ? segs[segs.length - 1] : path;
  }
  const query = str(o.query) || str(o.q) || str(o.pattern);
  if (query) return query;
  const url = str(o.url);
  if (url) {
    try {
      // The URL constructor throws on relative or malformed text, and the catch then shows the
      // argument unchanged.
      return new URL(url).hostname.replace(/^www\./, '');
    } catch {
      return url;
    }
  }
  // Reached only when there is no path, query or URL. An input with none of the known string
  // fields, such as an array, ends here with an empty string.
  return str(o.command) || str(o.description);
}

/**
 * The first matching pattern wins. Each is tied to the start of the text, which the caller trims
 * beforehand.
 */
const STATUS_LINES: ReadonlyArray<readonly [RegExp, string]> = [
  [/^воркер\s+(думает|продолжает)/i, 'Обдумывает запрос'],
  [/^воркер\s+загружает\s+контекст/i, 'Читает историю разговора'],
  [/^воркер\s+получил\s+результат/i, 'Получил результат'],
  [/^роль\s+анализирует\s+материалы/i, 'Анализирует материалы'],
];

const toolName = (ev: ActivityEvent) => str(ev.name) || str(ev.tool);

/** The one-line status of an event, or null when it has none. */
export function activityStatusLine(ev: ActivityEvent | null | undefined): string | null {
  if (!ev || typeof ev !== 'object') return null;
  switch (ev.type) {
    case 'thinking':
      return 'Размышляет';
    case 'status': {
      const t = str(ev.text).trim();
      if (!t) return null;
      // A status text that matches no pattern gives null, so the raw text is not displayed.
      for (const [re, line] of STATUS_LINES) if (re.test(t)) return line;
      return null;
    }
    case 'activity': {
      const name = str(ev.name);
      if (name === 'restoring') return str(ev.label) || 'Восстанавливается…';
      if (name === 'lost') return str(ev.label) || 'Turn возможно потерян';
      if (name === _COMPACT_START) return _COMPACT_LABEL;
      // Without this test the fallback below would show the bare event name as the status, since
      // that line uses the name when the label is empty.
      if (_COMPACT_END.indexOf(name) !== -1) return null;
      return str(ev.label) || name || null;
    }
    case 'worker_heartbeat': {
      // Here tool is preferred over name, the reverse of toolName. The last resort "worker" has no
      // entry in the label table and so reads as the general running text.
      const tool = str(ev.tool) || str(ev.name) || 'worker';
      let line =
        tool.indexOf('delegate_') === 0 ? 'делегирование обработки' : toolActivityLabel(tool, true);
      const detail = str(ev.detail).trim();
      if (detail) line += ': ' + detail;
      const n = ev.attachments;
      // A count of zero is still shown; NaN, infinities and numeric strings add nothing.
      if (typeof n === 'number' && Number.isFinite(n))
        line += ' (' + n + ' ' + (n === 1 ? 'файл' : 'файлов') + ')';
      return shortenLine(line);
    }
    case 'block_start':
      return isToolBlockType(ev.block_type)
        ? shortenLine(toolActivityLabel(toolName(ev), true))
        : null;
    case 'tool_call': {
      const d = str(ev.description).trim();
      return shortenLine(toolActivityLabel(toolName(ev), true) + (d ? ': ' + d : ''));
    }
    case 'tool_start':
    case 'tool_done': {
      // The event type picks the tense. Read with file_path "src/a.ts" gives "Читает: a.ts" on
      // tool_start and "Прочитал: a.ts" on tool_done.
      const label = toolActivityLabel(toolName(ev), ev.type === 'tool_start');
      const arg = toolArgSummary(ev.input) || str(ev.description).trim();
      return shortenLine(label + (arg ? ': ' + arg : ''));
    }
    default:
      return null;
  }
}

/**
 * Gives the same arguments that activityStatusLine puts in its text, but apart from the label and
 * without shortening. Null means that the event names no tool or is not about one; an empty arg
 * means a known tool without details.
 */
export function activityToolArg(
  ev: ActivityEvent | null | undefined,
): { tool: string; arg: string } | null {
  if (!ev || typeof ev !== 'object') return null;
  const tool = toolName(ev);
  if (!tool) return null;
  switch (ev.type) {
    case 'tool_call':
      return { tool, arg: str(ev.description).trim() };
    case 'tool_start':
    case 'tool_done':
      return { tool, arg: (toolArgSummary(ev.input) || str(ev.description)).trim() };
    case 'worker_heartbeat':
      return { tool, arg: str(ev.detail).trim() };
    case 'block_start':
      return isToolBlockType(ev.block_type) ? { tool, arg: '' } : null;
    default:
      return null;
  }
}

/**
 * A recognised outcome string wins over ok, even when the two disagree. An unknown outcome is
 * ignored, so { outcome: "odd", ok: false } is "failed" and { outcome: "odd" } is "ok".
 */
export function stepOutcome(ev: ActivityEvent): StepOutcome {
  if (typeof ev.outcome === 'string' && OUTCOMES.indexOf(ev.outcome) !== -1)
    return ev.outcome as StepOutcome;
  return ev.ok === false ? 'failed' : 'ok';
}

/**
 * An unknown or inherited key becomes the empty reason, so a result is either empty or has a label
 * in STEP_REASON_LABELS.
 */
export function stepReason(ev: ActivityEvent): StepReason {
  return typeof ev.reason === 'string' &&
    Object.prototype.hasOwnProperty.call(STEP_REASON_LABELS, ev.reason)
    ? (ev.reason as StepReason)
    : '';
}

/**
 * A step whose outcome is empty in spite of its type is judged by done alone, and so can only be
 * "ok" or "running".
 */
export function stepDisplayOutcome(step: Pick<ActivityStep, 'outcome' | 'done'>): StepOutcome {
  return step.outcome || (step.done ? 'ok' : 'running');
}

/** Russian plural: 1 команду, 2 команды, 5 команд (forms in that order). */
export function pluralForm(n: number, forms: readonly [string, string, string]): string {
  const m10 = n % 10;
  const m100 = n % 100;
  // The hundreds remainder singles out the teens: 21 takes the first form, but 11 and 111 take the
  // third. In the same way 22 takes the second form and 12 the third. Counts are expected to be
  // whole and not negative.
  if (m10 === 1 && m100 !== 11) return forms[0];
  if (m10 >= 2 && m10 <= 4 && !(m100 >= 12 && m100 <= 14)) return forms[1];
  return forms[2];
}

/**
 * Sorts steps by name into commands, file writes and the rest, unnamed steps included, and joins
 * the non-zero counts. Two Bash, one Write and five Read steps give "Выполнил 2 команды, записал 1
 * файл и ещё 5 действий".
 */
export function summarizeToolSteps(steps: readonly ActivityStep[] | null | undefined): string {
  let c = 0;
  let w = 0;
  let o = 0;
  for (const s of steps || []) {
    if (COMMAND_TOOLS.indexOf(s.name) !== -1) c++;
    else if (FILE_WRITE_TOOLS.indexOf(s.name) !== -1) w++;
    else o++;
  }
  // With only other actions there is nothing worth counting; the empty string lets stepListSummary
  // go on to the last step's text.
  if (c === 0 && w === 0) return '';
  const parts: string[] = [];
  if (c > 0) parts.push('выполнил ' + c + ' ' + pluralForm(c, ['команду', 'команды', 'команд']));
  if (w > 0) parts.push('записал ' + w + ' ' + pluralForm(w, ['файл', 'файла', 'файлов']));
  if (o > 0) parts.push('ещё ' + o + ' ' + pluralForm(o, ['действие', 'действия', 'действий']));
  const s =
    parts.length === 1 ? parts[0] : parts.slice(0, -1).join(', ') + ' и ' + parts[parts.length - 1];
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/**
 * Takes off one leading ▶ or ✓ with the spaces after it. The marks ✕ and — stay in the text.
 */
export function stripStepMark(text: unknown): string {
  return String(text ?? '').replace(/^[▶✓]\s*/, '');
}

/**
 * Walks from the newest step back and stops at the first one with text. With unnamedOnly, steps
 * that carry a tool name are passed over. No match, an empty list or null gives an empty string.
 */
function lastText(steps: readonly ActivityStep[] | null | undefined, unnamedOnly: boolean) {
  const list = steps || [];
  for (let i = list.length - 1; i >= 0; i--) {
    const s = list[i];
    if (unnamedOnly && s.name) continue;
    if (s.text) return shortenLine(stripStepMark(s.text));
  }
  return '';
}

export function lastUnnamedStepText(steps: readonly ActivityStep[] | null | undefined): string {
  return lastText(steps, true);
}

export function lastStepText(steps: readonly ActivityStep[] | null | undefined): string {
  return lastText(steps, false);
}

/** The summary line of a finished, collapsed step list. */
export function stepListSummary(steps: readonly ActivityStep[] | null | undefined): string {
  // Each helper signals "nothing" with an empty string, which the || chain relies on. Text of an
  // unnamed step comes first, then the counts, and a named step's text is used only when no
  // command or file write was counted.
  return lastUnnamedStepText(steps) || summarizeToolSteps(steps) || lastStepText(steps);
}
