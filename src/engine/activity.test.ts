/*
 * Checks the functions that turn a worker's activity events and finished steps into short Russian
 * lines. Most cases are tables of input and expected text, called directly with no set-up or
 * shared state. They go from single pieces (tool label, argument, outcome, plural form) to the
 * lines built from them, such as a status line of label and argument or a one-sentence summary of
 * a list of steps.
 */
import {
  activityStatusLine,
  activityToolArg,
  pluralForm,
  shortenLine,
  stepDisplayOutcome,
  stepListSummary,
  stepOutcome,
  stepReason,
  stripStepMark,
  summarizeToolSteps,
  toolActivityLabel,
  toolArgSummary,
  _isCompactStart,
  type ActivityEvent,
  type ActivityStep,
} from './activity.ts';

describe('tool labels', () => {
  // Columns are the name, the label while running and the label when done. Names match by exact
  // case, so `bash` gets the general pair, while an unlisted `delegate_` name gets the delegation
  // pair. `constructor` guards against a lookup that finds members inherited from
  // `Object.prototype`.
  it.each<[string, string, string]>([
    ['read_doc', 'Читает документ', 'Прочитал документ'],
    ['list_docs', 'Просматривает индекс документов', 'Просматривает индекс документов'],
    ['web_search', 'Ищет в сети', 'Нашёл в сети'],
    ['delegate_to_fast_text_worker', 'Делегирует тексту-worker’у', 'Worker завершил'],
    ['delegate_to_cc', 'Запускает engineering-worker’а', 'Engineering worker завершил'],
    ['delegate_anything', 'Делегирует обработку', 'Делегирование завершено'],
    ['Bash', 'Выполняет', 'Выполнил'],
    ['TodoWrite', 'Ведёт план работы', 'Ведёт план работы'],
    ['bash', 'Работает', 'Готово'],
    ['constructor', 'Работает', 'Готово'],
    ['', 'Работает', 'Готово'],
  ])('%s → %s / %s', (name, running, done) => {
    expect(toolActivityLabel(name, true)).toBe(running);
    expect(toolActivityLabel(name, false)).toBe(done);
  });
});

describe('toolArgSummary', () => {
  it.each<[unknown, string]>([
    [{ file_path: '/srv/docs/отчёт.pdf' }, 'отчёт.pdf'],
    [{ path: 'src/', query: 'q' }, 'src'],
    [{ notebook_path: '///' }, '///'],
    [{ filename: 'a.txt', query: 'ignored' }, 'a.txt'],
    [{ pattern: 'TODO\\(' }, 'TODO\\('],
    [{ url: 'https://www.example.org/a?b' }, 'example.org'],
    [{ url: 'https://wwwx.example.org/' }, 'wwwx.example.org'],
    [{ url: 'not a url' }, 'not a url'],
    [{ command: 'ls -la' }, 'ls -la'],
    [{ description: 'описание' }, 'описание'],
    [{ file_path: 7, q: 'vaccine' }, 'vaccine'],
    [null, ''],
    ['text', ''],
  ])('%j → %j', (input, summary) => {
    expect(toolArgSummary(input)).toBe(summary);
  });
});

describe('activityStatusLine', () => {
  // Long enough to be cut. The prefix "Выполняет: " takes 11 characters, so 188 of the x's and the
  // ellipsis bring the whole line to 200: the limit covers label and argument together.
  const long = 'x'.repeat(300);
  // Null means that the event yields no status line. Status texts are matched without regard to
  // case or runs of white space, and unknown ones give null. An activity's own label is normally
  // shown, but `compressing` has a fixed text and `compressed` stays silent even with a label.
  // `tool_call` and `tool_start` use the running label, `tool_done` the finished one.
  it.each<[ActivityEvent, string | null]>([
    [{ type: 'thinking' }, 'Размышляет'],
    [{ type: 'status', text: '  Воркер   ДУМАЕТ над вопросом' }, 'Обдумывает запрос'],
    [{ type: 'status', text: 'воркер продолжает' }, 'Обдумывает запрос'],
    [{ type: 'status', text: 'воркер\tзагружает  контекст' }, 'Читает историю разговора'],
    [{ type: 'status', text: 'Воркер получил результат' }, 'Получил результат'],
    [{ type: 'status', text: 'роль анализирует материалы дела' }, 'Анализирует материалы'],
    [{ type: 'status', text: 'что-то ещё' }, null],
    [{ type: 'status', text: '   ' }, null],
    [{ type: 'activity', name: 'restoring' }, 'Восстанавливается…'],
    [{ type: 'activity', name: 'lost', label: 'Потерян' }, 'Потерян'],
    [{ type: 'activity', name: 'lost' }, 'Turn возможно потерян'],
    [{ type: 'activity', name: 'compressing', label: 'x' }, 'Сжимаю ранний контекст беседы…'],
    [{ type: 'activity', name: 'compressed', label: 'x' }, null],
    [{ type: 'activity', name: 'compress_skipped' }, null],
    [{ type: 'activity', name: 'reinject', label: 'Перепроверяю' }, 'Перепроверяю'],
    [{ type: 'activity', name: 'custom' }, 'custom'],
    [{ type: 'activity' }, null],
    [
      { type: 'worker_heartbeat', tool: 'Bash', detail: 'npm test', attachments: 2 },
      'Выполняет: npm test (2 файлов)',
    ],
    [{ type: 'worker_heartbeat', attachments: 1 }, 'Работает (1 файл)'],
    [{ type: 'worker_heartbeat', tool: 'delegate_x', detail: 'd' }, 'делегирование обработки: d'],
    [{ type: 'block_start', block_type: 'tool_use', name: 'Grep' }, 'Ищет по коду'],
    [{ type: 'block_start', block_type: 'text', name: 'Grep' }, null],
    [
      { type: 'tool_call', name: 'web_fetch', description: ' статья ' },
      'Открывает страницу: статья',
    ],
    [{ type: 'tool_call', name: 'web_fetch' }, 'Открывает страницу'],
    [{ type: 'tool_start', name: 'Read', input: { file_path: '/a/b/c.md' } }, 'Читает: c.md'],
    [{ type: 'tool_done', name: 'Read', input: { file_path: '/a/b/c.md' } }, 'Прочитал: c.md'],
    [{ type: 'tool_done', tool: 'Glob', description: ' *.ts ' }, 'Файлы найдены: *.ts'],
    [{ type: 'tool_call', name: 'Bash', description: long }, 'Выполняет: ' + 'x'.repeat(188) + '…'],
    [{ type: 'tool_call_done', name: 'Bash' }, null],
    [{ type: 'thinking_delta', delta: 'x' }, null],
  ])('%j → %j', (ev, line) => {
    expect(activityStatusLine(ev)).toBe(line);
  });

  it('recognises the start of context compression only as an activity', () => {
    expect(_isCompactStart({ type: 'activity', name: 'compressing' })).toBe(true);
    // The name alone is not enough: the event type has to be `activity` too.
    expect(_isCompactStart({ type: 'status', name: 'compressing' })).toBe(false);
  });
});

describe('activityToolArg', () => {
  // The tool may come in `name` or `tool`. The argument is the trimmed description or a summary of
  // the input, and an empty string if there is neither. Null is for events without a tool: a text
  // block, a missing name or another event type.
  it.each<[ActivityEvent, { tool: string; arg: string } | null]>([
    [
      { type: 'tool_call', name: 'Bash', description: ' ls ' },
      { tool: 'Bash', arg: 'ls' },
    ],
    [
      { type: 'tool_start', tool: 'Read', input: { file_path: 'a/b.txt' } },
      { tool: 'Read', arg: 'b.txt' },
    ],
    [
      { type: 'worker_heartbeat', name: 'Bash' },
      { tool: 'Bash', arg: '' },
    ],
    [
      { type: 'block_start', block_type: 'server_tool_use', name: 'x' },
      { tool: 'x', arg: '' },
    ],
    [{ type: 'block_start', block_type: 'text', name: 'x' }, null],
    [{ type: 'tool_start' }, null],
    [{ type: 'status', name: 'x' }, null],
  ])('%j → %j', (ev, v) => {
    expect(activityToolArg(ev)).toEqual(v);
  });
});

describe('outcomes', () => {
  // A known `outcome` wins over `ok: false`, which by itself means failed. Unknown outcomes count
  // as ok, and unknown reasons become an empty string.
  it.each<[ActivityEvent, string, string]>([
    [{ outcome: 'unconfirmed', ok: false }, 'unconfirmed', ''],
    [{ ok: false, reason: 'capped' }, 'failed', 'capped'],
    [{ outcome: 'weird', reason: 'weird' }, 'ok', ''],
    [{}, 'ok', ''],
  ])('%j → %s, reason %j', (ev, outcome, reason) => {
    expect(stepOutcome(ev)).toBe(outcome);
    expect(stepReason(ev)).toBe(reason);
  });

  it('shows a step without outcome by its done flag', () => {
    // The casts allow steps with nothing but the `done` flag, the one field this fallback needs.
    expect(stepDisplayOutcome({ done: true } as ActivityStep)).toBe('ok');
    expect(stepDisplayOutcome({ done: false } as ActivityStep)).toBe('running');
  });
});

describe('Russian plurals', () => {
  // The last digit picks the form: 1 the first, 2 to 4 the second, the rest the third. The last
  // two digits come first, though: 11, 12 and 14 take the third form, and so do 111 and 112, while
  // 21 and 101 follow their final 1.
  it.each<[number, string]>([
    [0, 'команд'],
    [1, 'команду'],
    [2, 'команды'],
    [4, 'команды'],
    [5, 'команд'],
    [11, 'команд'],
    [12, 'команд'],
    [14, 'команд'],
    [21, 'команду'],
    [22, 'команды'],
    [101, 'команду'],
    [111, 'команд'],
    [112, 'команд'],
  ])('%i %s', (n, form) => {
    expect(pluralForm(n, ['команду', 'команды', 'команд'])).toBe(form);
  });
});

describe('summaries', () => {
  // The id is the same for all steps, as the summaries checked here depend on name and text.
  const st = (name: string, text = ''): ActivityStep =>
    ({ id: 0, name, text, done: true }) as ActivityStep;
  // `Bash` counts as a command, `Write` and `create_artifact` as files, and the other tools are
  // lumped together as further actions. Bash, Write, Read and Grep thus give 1, 1 and 2. With no
  // command or file there is no sentence, however many reads there were.
  it.each<[string[], string]>([
    [['Bash', 'Bash', 'Bash', 'Write'], 'Выполнил 3 команды и записал 1 файл'],
    [['Bash'], 'Выполнил 1 команду'],
    [['Write', 'create_artifact'], 'Записал 2 файла'],
    [['Bash', 'Write', 'Read', 'Grep'], 'Выполнил 1 команду, записал 1 файл и ещё 2 действия'],
    [['Bash', 'Read', 'Read', 'Read', 'Read', 'Read'], 'Выполнил 1 команду и ещё 5 действий'],
    [['Read', 'Read'], ''],
    [[], ''],
  ])('%j → %j', (names, sentence) => {
    expect(summarizeToolSteps(names.map((n) => st(n)))).toBe(sentence);
  });

  it('the collapsed summary prefers the last status line, then the sentence, then the last text', () => {
    // A step with an empty name is a status line. It wins although a tool step follows it, and
    // loses its leading mark.
    expect(stepListSummary([st('', '✓ Обдумывает запрос'), st('Bash', 'Выполнил')])).toBe(
      'Обдумывает запрос',
    );
    expect(stepListSummary([st('Bash', 'Выполнил'), st('Read', 'Прочитал: a')])).toBe(
      'Выполнил 1 команду и ещё 1 действие',
    );
    // Two reads give no sentence, so the text of the last step is used, again without its mark.
    expect(stepListSummary([st('Read', 'Читает'), st('Read', '▶  Прочитал: b.md')])).toBe(
      'Прочитал: b.md',
    );
    expect(stepListSummary([])).toBe('');
  });

  it('strips one leading mark and the blanks after it', () => {
    // Only the first mark goes, together with both blanks, so the second mark stays. The cross
    // below is not among the marks that are stripped.
    expect(stripStepMark('▶  ✓ текст')).toBe('✓ текст');
    expect(stripStepMark('✕ нет')).toBe('✕ нет');
  });

  it('shortens runs of white space and cuts long lines with an ellipsis', () => {
    expect(shortenLine('  a \n\t b  ')).toBe('a b');
    // The limit includes the ellipsis: six characters at limit 4 leave three and the ellipsis. A
    // text of exactly four is not cut.
    expect(shortenLine('abcdef', 4)).toBe('abc…');
    expect(shortenLine('abcd', 4)).toBe('abcd');
  });
});
