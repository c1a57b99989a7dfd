// Demo content of the studio mock-up; nothing but the mock-up reads it.

export interface SeedChat {
  /**
   * Must be unique: it is the row's React key, the value compared with the active chat and the key
   * of the chat's draft record.
   */
  id: string;
  title: string;
  /**
   * Ready-made label, printed as it is. Nothing parses or sorts by it, so the order of the array
   * decides the order on screen.
   */
  date: string;
  pinned: boolean;
}

export interface SeedFile {
  /**
   * Identifies the file: it is the React key, the value that marks the active row and the target
   * of a message's cites, so it must be unique.
   */
  name: string;
  /**
   * A label such as "4.2K" or "980B", written by hand and not measured from any text; the tests
   * accept digits and dots followed by K or B.
   */
  size: string;
  tag: string;
}

export interface SeedMessage {
  /**
   * Selects the sender's label and becomes a class name, through which the stylesheet gives user
   * messages their bubble.
   */
  role: 'user' | 'assistant';
  text: string;
  /**
   * Adds the pin mark beside this message; it is independent of the `pinned` flag of a chat.
   */
  pinned: boolean;
  /**
   * Names from `SEED_FILES`, unique within a message because they serve as React keys.
   */
  cites?: string[];
  /**
   * Without it the message is drawn with no foot, so the user messages show neither counts nor
   * buttons.
   */
  tokens?: { in: number; out: number };
}

export interface TimelineEntry {
  when: string;
  what: string;
  /**
   * Free text under the entry, not always a token count: one entry holds "v3". An empty string
   * leaves the line out.
   */
  tok: string;
}

/** Newest first; only the first is pinned. */
export const SEED_CHATS: SeedChat[] = [
  { id: 'c1', title: 'Сравнение моделей KX vs классики', date: '8 мая', pinned: true },
  { id: 'c2', title: 'Калибровка коэффициентов теплопотерь', date: '7 мая', pinned: false },
  { id: 'c3', title: 'Сводка расхождений по отчёту за квартал', date: '6 мая', pinned: false },
  { id: 'c4', title: 'Черновик методики верификации', date: '5 мая', pinned: false },
  { id: 'c5', title: 'Источники данных по базовому году', date: '3 мая', pinned: false },
  { id: 'c6', title: 'Разбор замечаний рецензента', date: '2 мая', pinned: false },
  { id: 'c7', title: 'План экспериментов на июнь', date: '30 апр', pinned: false },
];

/**
 * Order matters here, since the studio takes the entry at index 5 as its fallback document. The
 * length is shown in the tab's label, now "Files · 15".
 */
export const SEED_FILES: SeedFile[] = [
  { name: 'project-brief.md', size: '4.2K', tag: 'бриф' },
  { name: 'doc-rules.md', size: '2.8K', tag: 'правила' },
  { name: 'kx-model-spec.md', size: '18K', tag: 'модель' },
  { name: 'classic-baseline.md', size: '11K', tag: 'модель' },
  { name: 'dataset-2025.md', size: '36K', tag: 'данные' },
  { name: 'analysis-report-q1.md', size: '27K', tag: 'отчёт' },
  { name: 'coefficients.md', size: '6.4K', tag: 'данные' },
  { name: 'units-and-base-year.md', size: '1.9K', tag: 'правила' },
  { name: 'verification-method.md', size: '9.7K', tag: 'методика' },
  { name: 'reviewer-notes.md', size: '5.1K', tag: 'ревью' },
  { name: 'glossary.md', size: '3.3K', tag: 'справка' },
  { name: 'experiment-plan.md', size: '7.8K', tag: 'план' },
  { name: 'meeting-05-06.md', size: '2.2K', tag: 'встреча' },
  { name: 'changelog.md', size: '980B', tag: 'журнал' },
  { name: 'todo.md', size: '412B', tag: 'задачи' },
];

/**
 * Numbered when drawn, from the position: the first note gets "01", so the texts carry no numbers
 * of their own.
 */
export const SEED_MEMORY: string[] = [
  'Базовый год для всех расчётов — 2025, единицы измерения — СИ.',
  'Отчёт за первый квартал считается эталоном для сравнения моделей.',
  'Расхождения больше пяти процентов выносятся в отдельную таблицу.',
];

/**
 * Position sets the displayed time, two minutes apart from 15:38. Inserting a message at the front
 * shifts the times of those after it.
 */
export const SEED_DIALOG: SeedMessage[] = [
  {
    role: 'user',
    text: 'Сравни модель KX с классической базовой моделью по отчёту за первый квартал. Где они расходятся сильнее всего?',
    pinned: false,
  },
  {
    role: 'assistant',
    text:
      'Сильнее всего модели расходятся в трёх местах:\n' +
      '1. **Теплопотери зимой** — KX даёт на 7,8 % меньше, чем классика, из-за иного коэффициента ограждающих конструкций.\n' +
      '2. **Пиковая нагрузка** — расхождение 5,2 %: классика не учитывает суточную инерцию здания.\n' +
      '3. **Межсезонье** — KX точнее совпадает с замерами, классика завышает на 4,1 %.\n' +
      'Источники: analysis-report-q1.md § 3.2, kx-model-spec.md § 2, classic-baseline.md § 4.',
    pinned: true,
    cites: ['analysis-report-q1.md', 'kx-model-spec.md', 'classic-baseline.md'],
    tokens: { in: 184210, out: 612 },
  },
  {
    role: 'user',
    text: 'Сведи эти расхождения в таблицу с коэффициентами и их источниками.',
    pinned: false,
  },
];

/**
 * One array entry per source line, as the renderer works line by line: an empty entry becomes a
 * gap, one to three `#` with a space make a heading, and `**` must be closed within its own line
 * to give strong text.
 */
export const SEED_DOC_TEXT = [
  '# Аналитический отчёт за первый квартал',
  '',
  '## Сравнение расчётных моделей',
  '',
  'Отчёт сопоставляет модель **KX** и **классическую базовую модель** на данных 2025 года.',
  '',
  '### 1. Исходные данные',
  'Замеры сорока объектов, **базовый год 2025**, единицы СИ.',
  '',
  '### 2. Методика',
  'Обе модели считаются на одинаковых входах; расхождение выражено в процентах от замера.',
  '',
  '### 3. Результаты',
  'Наибольшее расхождение — **теплопотери зимой**, 7,8 %. Пиковая нагрузка расходится на **5,2 %**.',
  '',
  '### 4. Выводы',
  'Модель KX ближе к замерам в межсезонье; классика требует поправки на **суточную инерцию**.',
].join('\n');

/** Newest first. */
export const SEED_TIMELINE: TimelineEntry[] = [
  { when: '15:44', what: 'read_doc(analysis-report-q1.md)', tok: '+6.1k' },
  { when: '15:42', what: 'Ответ системы · 612 токенов', tok: '+612' },
  { when: '15:40', what: 'Закреплено сообщение Эксперта', tok: '' },
  { when: '15:36', what: 'Новый чат: «Сравнение моделей KX vs классики»', tok: '' },
  { when: '14:58', what: 'Экспорт в Markdown: coefficients.md', tok: 'v3' },
  { when: '14:20', what: 'read_doc(kx-model-spec.md)', tok: '+4.4k' },
];

/**
 * The note under the prompt is computed from this text, a quarter of its length rounded up, so
 * editing it changes the number shown. The joining line breaks count as well.
 */
export const SEED_SYSTEM_PROMPT = [
  'Ты — Эксперт проекта оператора по расчётным моделям теплопотерь; работай только в его рамках.',
  'Следуй правилам документов проекта из doc-rules.md и цитируй источники как «файл § раздел».',
  'Не выдумывай данные: если сведений нет, так и скажи и назови, откуда их можно взять.',
  'Расхождения между моделями и источниками сводишь в таблицу; тон нейтральный, научный.',
  'В расчётах указывай единицы, базовый год и источник каждого коэффициента.',
].join('\n');
