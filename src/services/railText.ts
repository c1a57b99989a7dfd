// What the topics rail and its viewer say, by the open session's kind and each topic's data:
// head, tab and empty texts, row titles and times, market chips and details.
import { _svcSessionClose } from '../engine/serviceKinds.ts';

/**
 * Kinds with a fixed word. A kind listed here never reaches the session-close check in railWord,
 * so its word does not depend on whether the catalogue has been filled.
 */
const WORDS: Record<string, string> = {
  secretary: 'записи',
  'market.vision': 'обзоры',
  'kx-network': 'чаты',
  'dev.observer': 'чаты',
  gorveth: 'сессии',
  'kx-mozg': 'сессии',
  coordinator: 'темы',
  'tq-pellan': 'темы',
  vault: 'темы',
  expertise: 'экспертизы',
  'clinic.imaging': 'медкарта',
};

/** The small-capitals word in the rail's head. */
export function railWord(kind: string): string {
  // The own-property check keeps a kind such as "constructor" from finding a member inherited from
  // Object.prototype.
  if (Object.prototype.hasOwnProperty.call(WORDS, kind)) return WORDS[kind];
  return _svcSessionClose(kind) ? 'темы' : 'заключения';
}

/**
 * Two kinds are headed as sessions here, but only gorveth is in railTabText: kx-mozg with 3 topics
 * has the head "Сессии" and the tab "Темы (3)".
 */
export const railHeadTitle = (kind: string) =>
  kind === 'gorveth' || kind === 'kx-mozg' ? 'Сессии' : 'Темы';

export const railTabText = (kind: string, count: number) =>
  (kind === 'gorveth' ? 'Сессии' : 'Темы') + ' (' + count + ')';

/** A piece of the empty-state text: plain, in code type, or in bold. */
export type Piece = { text: string; as?: 'code' | 'bold' };

/**
 * Both closing texts share this beginning; the tail has to bring its own leading blank, because
 * the pieces are joined without one.
 */
const closeHint = (tail: string): Piece[] => [
  { text: 'Закройте текущую тему кнопкой ' },
  { text: '«Закрыть тему»', as: 'bold' },
  { text: tail },
];

/** The empty list's lines by kind. */
export function emptyStateLines(kind: string): Piece[][] {
  // Kinds with their own text return inside the switch; the others fall through to the two general
  // texts below it.
  switch (kind) {
    case 'secretary':
      return [
        [{ text: 'Здесь будут появляться диктофонные записи.' }],
        [{ text: 'Начните запись микрофоном в шапке чата — карточка появится после остановки.' }],
      ];
    case 'market.vision':
      return [
        [{ text: 'Здесь будут появляться рыночные обзоры.' }],
        [
          {
            text: 'Спросите Эксперта о состоянии рынка — после генерации свежего обзора карточка появится здесь.',
          },
        ],
      ];
    case 'kx-network':
    case 'dev.observer':
      return [
        [{ text: 'Здесь будут появляться записи сетевых сессий.' }],
        [
          {
            text: 'История чатов с Экспертом по инфраструктуре: настройки узлов, диагностика, логи.',
          },
        ],
      ];
    case 'kx-mozg':
      return [
        [
          { text: 'Пока ничего нет — Эксперт может позвать ' },
          { text: 'list_mozg_history', as: 'code' },
          { text: ' чтобы открыть список архивных чатов проекта.' },
        ],
      ];
    case 'gorveth':
      return [
        [
          { text: 'Пока ничего нет — Эксперт может позвать ' },
          { text: 'list_gorveth_history', as: 'code' },
          { text: ' чтобы открыть список 660 архивных чатов.' },
        ],
      ];
  }
  // The two named kinds get the archive text without the catalogue. For the others the answer can
  // change once the catalogue knows the kind.
  if (kind === 'coordinator' || kind === 'tq-pellan' || _svcSessionClose(kind))
    return [
      [{ text: 'Здесь появятся архивированные темы.' }],
      closeHint(' в шапке — она переедет сюда, а новая начнётся с чистого контекста.'),
    ];
  return [
    [{ text: 'Пока нет закрытых тем.' }],
    closeHint(
      ' в шапке чата — заключение появится здесь, а новая тема начнётся с чистого контекста.',
    ),
  ];
}

/** A topic's title without one leading marker emoji and the blank after it. */
export function itemTitle(title: unknown): string {
  const t = typeof title === 'string' ? title : '';
  // Cutting by the mark's own length matters because emoji take several UTF-16 units: 2 for the
  // chart, 3 for the microphone with its selector. The loop returns at the first match, so a
  // second marker after it stays in the title.
  for (const mark of ['📈', '💬', '🎙\uFE0F']) {
    if (t.startsWith(mark)) return t.slice(mark.length).replace(/^\s+/, '');
  }
  return t;
}

/** 2026-05-19T14:05:33 reads 19.05 14:05; other stamps their first 16 characters. */
export function itemTime(at: unknown): string {
  const t = typeof at === 'string' ? at : '';
  // The pattern is open at the end, so seconds and zone are ignored. The digits are copied without
  // time zone conversion: 14:05:33Z reads 14:05 everywhere.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(t);
  if (m) return m[3] + '.' + m[2] + ' ' + m[4] + ':' + m[5];
  return t.slice(0, 16).replace('T', ' ');
}

export type ItemIcon = 'mic' | 'trend' | 'square' | 'screen' | 'bubble';

export function itemIcon(meta: unknown): ItemIcon {
  // Null, a string or an object without a kind all end up at the bubble icon.
  const kind = meta && typeof meta === 'object' ? (meta as { kind?: unknown }).kind : null;
  if (kind === 'dictaphone') return 'mic';
  if (kind === 'market_briefing') return 'trend';
  if (kind === 'market_dialog') return 'square';
  if (kind === 'network_chat') return 'screen';
  return 'bubble';
}

/** 247 seconds read 4:07. */
export function durationText(seconds: unknown): string {
  // Missing, non-numeric, infinite and negative durations all read 0:00.
  const s = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, seconds) : 0;
  // Rounding down before the split keeps the seconds below 60: 59.9 gives 0:59. Minutes are not
  // folded into hours, so 3661 reads 61:01.
  const whole = Math.floor(s);
  const sec = whole % 60;
  return Math.floor(whole / 60) + ':' + (sec < 10 ? '0' : '') + sec;
}

export interface Chip {
  label: string;
  value: string;
  tone: 'red' | 'green' | 'amber' | 'muted';
}

/**
 * Chips come out in a fixed order of regime, confidence and trading, each on its own condition;
 * with no usable value the list is empty.
 */
export function regimeChips(meta: Record<string, unknown>): Chip[] {
  const out: Chip[] = [];
  const regime = meta.market_regime;
  if (typeof regime === 'string' && regime) {
    // An unfamiliar regime is still shown under its own name, only in the muted tone.
    const tone = regime === 'bearish' ? 'red' : regime === 'bullish' ? 'green' : 'muted';
    out.push({ label: 'режим', value: regime, tone });
  }
  const conf = meta.regime_confidence;
  // A confidence of 0 is a value and gets a chip; an empty string does not.
  if ((typeof conf === 'string' && conf) || typeof conf === 'number')
    out.push({ label: 'уверенность', value: String(conf), tone: 'muted' });
  // Only a real boolean counts, so a missing flag draws nothing instead of reading as "осторожно".
  if (typeof meta.safe_to_trade === 'boolean')
    out.push(
      meta.safe_to_trade
        ? { label: 'торговать', value: 'безопасно', tone: 'green' }
        : { label: 'торговать', value: 'осторожно', tone: 'amber' },
    );
  return out;
}

/** The lines of a market review's metadata; none when there is nothing to show. */
export function metaDetailLines(meta: Record<string, unknown>, locale?: string): string[] | null {
  const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  const briefing = typeof meta.briefing_id === 'string' ? meta.briefing_id : '';
  // cached_at is left out of this test on purpose of display: alone it yields null, and it appears
  // only beside another value. Zero does count, so a cost of 0 gives "$0.0000".
  if (!num(meta.cost_usd) && !num(meta.tokens_in) && !num(meta.tokens_out) && !briefing)
    return null;
  const out: string[] = [];
  // Without a locale the runtime's default decides the grouping; with en-US, 12000 reads 12,000.
  const count = (n: number) => n.toLocaleString(locale);
  if (briefing) out.push('briefing_id: ' + briefing);
  if (meta.cached_at !== undefined && meta.cached_at !== null && meta.cached_at !== '')
    out.push('cached_at: ' + String(meta.cached_at));
  if (num(meta.cost_usd)) out.push('стоимость: $' + meta.cost_usd.toFixed(4));
  if (num(meta.tokens_in)) out.push('токены вход: ' + count(meta.tokens_in));
  if (num(meta.tokens_out)) out.push('токены выход: ' + count(meta.tokens_out));
  return out;
}

/** Who speaks a dialog turn of a market or network topic. */
export function turnSpeaker(role: unknown): string {
  if (role === 'user') return 'Оператор';
  if (role === 'assistant') return 'Эксперт';
  // An unknown role is shown as it came; an empty or non-string one becomes a dash.
  return typeof role === 'string' && role ? role : '—';
}
