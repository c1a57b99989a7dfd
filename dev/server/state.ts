// In-memory state of the emulated server: accounts, sign-in tokens, sessions with their
// rows, running turns. Plain data plus the few mutations that keep revisions honest.
import crypto from 'node:crypto';
import type { Turn } from './turns.ts';

export type AccountRole = 'operator' | 'user' | 'guest';

export interface Account {
  uid: number;
  /** Guests have no e-mail and no password: they cannot sign in here. */
  email: string | null;
  password: string | null;
  displayName: string;
  role: AccountRole;
  language: string;
  uiProgress: boolean;
  signalMux: boolean;
  sampleLoaded: boolean;
  /** Revision of this account's sessions list; rises on every change of it. */
  rev: number;
}

export interface DialogRow {
  msg_id: number;
  role: 'user' | 'assistant';
  text: string;
  ts: string;
  updated_at: string;
  client_msg_id?: string;
  reply_to?: unknown;
  interrupted?: boolean;
  role_tag?: string;
  artifacts?: string[];
  /** Files the operator uploaded before sending this row. */
  uploads?: string[];
  /** Vault files the operator's turn carried, as it sent them. */
  vault_uploads?: unknown[];
  /** The card of a preview link the expert published. */
  _preview_meta?: Record<string, unknown>;
  /** The operator's voice note: a staged recording of the session's uploads. */
  voice?: { filename: string; duration_ms?: number };
  /** The expert's spoken reply, a file of the session's artifacts. */
  reply_voice?: { filename: string; url?: string; duration_ms?: number };
  /** The spoken reply stands in the dialog as a voice message of its own. */
  voice_duplex?: boolean;
}

export interface Session {
  id: string;
  uid: number;
  type: string | null;
  kind: 'regular' | 'dream';
  title: string;
  created_at: string;
  updated_at: string;
  last_message_at: string | null;
  pinned: boolean;
  deletedAt: string | null;
  rows: DialogRow[];
  threadVersion: number;
  /** Assistant rows above this msg_id count as unread. */
  readMsgId: number;
  /** Further fields of the list entry by kind (dream_date, tz_code, parent_id, tq_roles…). */
  fields?: Record<string, unknown>;
}

export interface ChatLogEntry {
  at: string;
  uid: number;
  body: Record<string, unknown>;
  client: string | null;
}

export interface EmuState {
  accounts: Account[];
  /** Sign-in token → uid. */
  tokens: Map<string, number>;
  sessions: Map<string, Session>;
  /** Running turns by session id. */
  turns: Map<string, Turn>;
  nextMsgId: number;
  chatLog: ChatLogEntry[];
  /** The session each account last read the newest rows of, and when: the one on screen. */
  watching: Map<number, { sid: string; at: number }>;
  now(): number;
}

/** The client re-reads the open session's rows every 8 s: a read this recent means open. */
export const WATCH_MS = 10_000;

export interface SeedOptions {
  demoEmail: string;
  demoPassword: string;
  /** "sample" loads the sample project into the demo account at start. */
  seed?: 'empty' | 'sample';
  now?: () => number;
}

export const SECOND_USER_EMAIL = 'vera@nimbra.local';
export const SECOND_USER_PASSWORD = 'nimbra-vera';
export const DEMO_UID = 1;
export const SECOND_UID = 2;
export const GUEST_UID = 3;

export function createState(opts: SeedOptions): EmuState {
  const account = (a: Partial<Account> & Pick<Account, 'uid' | 'displayName' | 'role'>) => ({
    email: null,
    password: null,
    language: 'ru',
    uiProgress: true,
    signalMux: false,
    sampleLoaded: false,
    rev: 1,
    ...a,
  });
  const state: EmuState = {
    accounts: [
      account({
        uid: DEMO_UID,
        email: opts.demoEmail,
        password: opts.demoPassword,
        displayName: 'Оператор',
        role: 'operator',
      }),
      account({
        uid: SECOND_UID,
        email: SECOND_USER_EMAIL,
        password: SECOND_USER_PASSWORD,
        displayName: 'Вера',
        role: 'user',
      }),
      account({ uid: GUEST_UID, displayName: 'Гость', role: 'guest' }),
    ],
    tokens: new Map(),
    sessions: new Map(),
    turns: new Map(),
    nextMsgId: 1,
    chatLog: [],
    watching: new Map(),
    now: opts.now ?? Date.now,
  };
  if (opts.seed === 'sample') loadSample(state, accountByUid(state, DEMO_UID)!);
  return state;
}

export const iso = (state: EmuState, offsetMs = 0) =>
  new Date(state.now() + offsetMs).toISOString();

export const accountByUid = (state: EmuState, uid: number) =>
  state.accounts.find((a) => a.uid === uid) ?? null;

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

function newSessionId(state: EmuState): string {
  for (;;) {
    const id = 's_' + crypto.randomBytes(6).toString('hex');
    if (!state.sessions.has(id)) return id;
  }
}

export function bumpRev(state: EmuState, uid: number): void {
  const a = accountByUid(state, uid);
  if (a) a.rev++;
}

export function createSession(
  state: EmuState,
  uid: number,
  fields: { type?: string | null; kind?: 'regular' | 'dream'; title?: string; created_at?: string },
): Session {
  const created = fields.created_at ?? iso(state);
  const session: Session = {
    id: newSessionId(state),
    uid,
    type: fields.type ?? null,
    kind: fields.kind ?? 'regular',
    title: fields.title ?? 'Новый диалог',
    created_at: created,
    updated_at: created,
    last_message_at: null,
    pinned: false,
    deletedAt: null,
    rows: [],
    threadVersion: 1,
    readMsgId: 0,
  };
  state.sessions.set(session.id, session);
  bumpRev(state, uid);
  return session;
}

/** The session when it belongs to uid and is not deleted. */
export function ownSession(state: EmuState, uid: number, id: string): Session | null {
  const s = state.sessions.get(id);
  return s && s.uid === uid && !s.deletedAt ? s : null;
}

export function appendRow(
  state: EmuState,
  session: Session,
  row: Omit<DialogRow, 'msg_id' | 'ts' | 'updated_at'> & { ts?: string },
): DialogRow {
  const ts = row.ts ?? iso(state);
  const stored: DialogRow = { msg_id: state.nextMsgId++, ...row, ts, updated_at: ts };
  session.rows.push(stored);
  // An answer that lands in the session the operator has open is read as it arrives.
  if (stored.role === 'assistant' && isWatched(state, session)) session.readMsgId = stored.msg_id;
  session.threadVersion++;
  session.updated_at = ts;
  session.last_message_at = ts;
  bumpRev(state, session.uid);
  return stored;
}

export function noteWatching(state: EmuState, session: Session): void {
  state.watching.set(session.uid, { sid: session.id, at: state.now() });
}

function isWatched(state: EmuState, session: Session): boolean {
  const w = state.watching.get(session.uid);
  return !!w && w.sid === session.id && state.now() - w.at <= WATCH_MS;
}

export function unreadCount(session: Session): number {
  return session.rows.filter((r) => r.role === 'assistant' && r.msg_id > session.readMsgId).length;
}

/** One entry of the sessions list as the client reads it. */
export function sessionInfo(session: Session) {
  return {
    id: session.id,
    type: session.type,
    kind: session.kind,
    title: session.title,
    date: session.last_message_at ?? session.created_at,
    created_at: session.created_at,
    updated_at: session.updated_at,
    last_message_at: session.last_message_at,
    unread_count: unreadCount(session),
    pinned: session.pinned,
    cost_usd: 0,
    archived: false,
    ...session.fields,
  };
}

export function listSessions(state: EmuState, uid: number): Session[] {
  const key = (s: Session) => s.last_message_at ?? s.created_at;
  return [...state.sessions.values()]
    .filter((s) => s.uid === uid && !s.deletedAt)
    .sort((a, b) => Number(b.pinned) - Number(a.pinned) || key(b).localeCompare(key(a)));
}

/** The account has never written to the expert and has not loaded the sample. */
export function isFirstSession(state: EmuState, account: Account): boolean {
  if (account.sampleLoaded) return false;
  for (const s of state.sessions.values()) {
    if (s.uid === account.uid && s.rows.some((r) => r.role === 'user')) return false;
  }
  return true;
}

export const SAMPLE_NAME = 'coffee-research';

const SAMPLE: { title: string; type: string | null; rows: [DialogRow['role'], string][] }[] = [
  {
    title: 'Ферментация кофе: план исследования',
    type: null,
    rows: [
      ['user', 'Составь план исследования влияния длительности ферментации на вкус.'],
      [
        'assistant',
        'План в трёх шагах:\n\n1. Выбрать **три партии** одного лота.\n2. Ферментировать 24, 48 и 72 часа.\n3. Провести слепую дегустацию.\n\n| Партия | Часы |\n|---|---|\n| A | 24 |\n| B | 48 |\n| C | 72 |',
      ],
      ['user', 'Какие показатели фиксировать?'],
      ['assistant', 'pH, температуру массы и Брикс — каждые 6 часов.'],
    ],
  },
  {
    title: 'Сравнение методов обработки зерна',
    type: null,
    rows: [
      ['user', 'Чем мытая обработка отличается от натуральной?'],
      [
        'assistant',
        'Мытая даёт чистую кислотность, натуральная — плотное тело и ягодные ноты.\n\n- мытая: меньше риск перебродить;\n- натуральная: дольше сушка.',
      ],
    ],
  },
  {
    title: 'Заметки по дегустации',
    type: null,
    rows: [
      ['user', 'Запиши: партия B — яркая кислотность, послевкусие какао.'],
      ['assistant', 'Записал. Для сравнения партий подойдёт шкала из 10 баллов.'],
    ],
  },
  {
    title: 'Литература и источники',
    type: 'expertise',
    rows: [
      ['user', 'Подбери источники по микробиологии ферментации.'],
      [
        'assistant',
        'Начните с обзоров по дрожжам рода *Pichia* и молочнокислым бактериям.\n\n```text\nключевые слова: coffee fermentation, yeast, LAB\n```',
      ],
    ],
  },
];

/** Puts the sample project into the account: sessions with a short history each. */
export function loadSample(state: EmuState, account: Account): Session[] {
  const made: Session[] = [];
  SAMPLE.forEach((entry, i) => {
    const start = -(SAMPLE.length - i) * 3_600_000;
    const s = createSession(state, account.uid, {
      title: entry.title,
      type: entry.type,
      created_at: iso(state, start),
    });
    entry.rows.forEach(([role, text], j) => {
      appendRow(state, s, { role, text, ts: iso(state, start + (j + 1) * 60_000) });
    });
    s.readMsgId = s.rows[s.rows.length - 1].msg_id;
    made.push(s);
  });
  account.sampleLoaded = true;
  return made;
}

export const SERVICES = [
  {
    id: 'coordinator',
    kind: 'session',
    display_name: 'Координатор',
    description: 'Темы, задания и сводки по проектам',
    icon: '◎',
    entry_url: null,
    session_close: true,
    pravschik: false,
  },
  {
    id: 'expertise',
    kind: 'session',
    display_name: 'Экспертиза',
    description: 'Экспертная проверка документов',
    icon: '✓',
    entry_url: null,
    session_close: false,
    pravschik: true,
  },
  {
    id: 'images',
    kind: 'session',
    display_name: 'Изображения',
    description: 'Генерация и правка изображений',
    icon: '🎨',
    entry_url: null,
    session_close: false,
    pravschik: false,
  },
  {
    id: 'vault',
    kind: 'url',
    display_name: 'Хранилище',
    description: 'Личные файлы',
    icon: '🔒',
    entry_url: '/?vault=1',
    session_close: false,
    pravschik: false,
  },
  {
    id: 'voice.dataset',
    kind: 'url',
    display_name: 'Датасет голоса',
    description: 'Правка расшифровок голосовых',
    icon: 'voice_dataset',
    entry_url: '/?voice=dataset',
    session_close: false,
    pravschik: false,
  },
  {
    id: 'voice.reading',
    kind: 'url',
    display_name: 'Чтение вслух',
    description: 'Задания на чтение текста',
    icon: 'voice_reading',
    entry_url: '/?voice=reading',
    session_close: false,
    pravschik: false,
  },
  // A kind outside the rail list that still closes per topic.
  {
    id: 'research.notes',
    kind: 'session',
    display_name: 'Исследовательские заметки',
    description: 'Заметки по темам исследований',
    icon: '✎',
    entry_url: null,
    session_close: true,
    pravschik: false,
  },
  {
    id: 'office.letterhead',
    kind: 'session',
    display_name: 'Бланки',
    description: 'Письма на фирменном бланке',
    icon: '',
    entry_url: null,
    session_close: false,
    pravschik: false,
  },
];
