// What the client decides by a session's service kind: topics rail, per-topic close,
// working labels and subjects of a running turn, TZ status words, shell commands.
import type { ServiceInfo } from '../shell/api.ts';

export type { ServiceInfo };
export { _OV_IS_APP, _isTouchSurface } from '../shell/platform.ts';

/** Kinds whose chats always have a topics rail. */
export const RAIL_TYPES: readonly string[] = [
  'clinic.imaging',
  'secretary',
  'market.vision',
  'kx-network',
  'kx-mozg',
  'dev.observer',
  'gorveth',
  'coordinator',
  'coordinator.tz',
  'tq-pellan',
  'expertise',
  'vault',
  'images',
  'office.letterhead',
  'pvt',
  'ovk-home',
  'voice.studio',
];

const RAIL_SET = new Set(RAIL_TYPES);

/** Catalogue kinds that close their session per topic (outside `RAIL_TYPES`, not links). */
export const _SVC_SESSION_CLOSE: Set<string> = new Set();

/** Refills the close set from a catalogue; anything but a list empties it. */
export function _svcCloseSet(catalogue: unknown): void {
  _SVC_SESSION_CLOSE.clear();
  if (!Array.isArray(catalogue)) return;
  for (const e of catalogue as Array<Partial<ServiceInfo> | null | undefined>) {
    if (!e || typeof e !== 'object') continue;
    if (typeof e.id !== 'string' || e.id === '') continue;
    if (e.session_close !== true || e.kind === 'url' || RAIL_SET.has(e.id)) continue;
    _SVC_SESSION_CLOSE.add(e.id);
  }
}

export function _svcSessionClose(kind: unknown): boolean {
  return _SVC_SESSION_CLOSE.has(kind === null || kind === undefined ? '' : String(kind));
}

export function chatHasTopicsRail(session: { type?: unknown } | null | undefined): boolean {
  if (!session) return false;
  const t = session.type;
  if (typeof t !== 'string') return false;
  return RAIL_SET.has(t) || _SVC_SESSION_CLOSE.has(t);
}

export const TZ_STATUS_LABELS: Readonly<Record<string, string>> = {
  open: 'заявка',
  slot: 'в проде',
  window: 'в проде',
  accepted: 'принято',
  rejected: 'отклонено',
};

export function tzStatusLabel(status: string | null | undefined): string {
  if (status === null || status === undefined || status === '') return 'проработка';
  return Object.prototype.hasOwnProperty.call(TZ_STATUS_LABELS, status)
    ? TZ_STATUS_LABELS[status]
    : status;
}

export function _isPlainChatType(type: unknown): boolean {
  return type === null || type === undefined || type === '' || type === 'chat';
}

export const _OVK_CMDS: readonly string[] = ['/шелл', '/shell', '/эксперт'];

/** The shell command a text is (trimmed, lower-cased), or null. */
export function _ovkCmd(text: unknown): string | null {
  const t = (typeof text === 'string' ? text : '').trim().toLowerCase();
  return _OVK_CMDS.indexOf(t) !== -1 ? t : null;
}

export type TurnLabelVariant = 'bubble' | 'standalone';

export interface TurnLabelRow {
  bubble: string | null;
  standalone: string | null;
  shell: string | null;
}

const row = (bubble: string, standalone: string, shell: string | null = null): TurnLabelRow => ({
  bubble,
  standalone,
  shell,
});

/** Text keys of a running turn's working label, by kind; row order matters (see below). */
export const TURN_LABEL_BY_TYPE: Readonly<Record<string, TurnLabelRow>> = {
  support: row('support_thinking', 'support_thinking'),
  coordinator: row('coordinator_working', 'coordinator_working_session'),
  'coordinator.tz': row('coordinator_working', 'coordinator_working_session'),
  'tq-pellan': row('coordinator_working', 'coordinator_working_session'),
  'kx-network': row('coordinator_working', 'coordinator_working_session'),
  'dev.observer': row('observer_thinking', 'observer_thinking'),
  observer: row('observer_thinking', 'observer_thinking'),
  secretary: row('secretary_thinking', 'secretary_thinking'),
  'kx-mozg': row('expert_thinking', 'expert_thinking', 'expert_working'),
};

/** Kinds whose running turn has the subject "Координатор", in table order. */
export const _TURN_SUBJ_COORD: readonly string[] = Object.keys(TURN_LABEL_BY_TYPE).filter(
  (k) => TURN_LABEL_BY_TYPE[k].bubble === 'coordinator_working',
);

/** Session titles that stand for a kind when the type says nothing. */
export const TURN_LABEL_BY_TITLE: Readonly<Record<string, string>> = {
  Поддержка: 'support',
  Support: 'support',
  Наблюдатель: 'observer',
  Observer: 'observer',
  Секретарь: 'secretary',
  Secretary: 'secretary',
};

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function turnLabelKey(
  type: unknown,
  title: unknown,
  variant: TurnLabelVariant,
  shellOn: unknown,
): string {
  const t = type === null || type === undefined ? '' : String(type);
  const titleKind =
    typeof title === 'string' && own(TURN_LABEL_BY_TITLE, title) ? TURN_LABEL_BY_TITLE[title] : '';
  const kind =
    t === 'support' || titleKind === 'support'
      ? 'support'
      : own(TURN_LABEL_BY_TYPE, t)
        ? t
        : titleKind;
  if (!kind || !own(TURN_LABEL_BY_TYPE, kind)) return 'expert_thinking';
  const r = TURN_LABEL_BY_TYPE[kind];
  if (r.shell && shellOn === true) return r.shell;
  return r[variant] || 'expert_thinking';
}

export function turnSubject(type: unknown, dream: unknown): string {
  if (dream === true) return 'Дриммер';
  const t = type === null || type === undefined ? '' : String(type);
  return _TURN_SUBJ_COORD.indexOf(t) !== -1 ? 'Координатор' : 'Эксперт';
}

/** A dream text without its highlights section (cut at the last "## Highlights"). */
export function stripDreamHighlights<T extends string | null | undefined>(text: T): T {
  if (!text) return text;
  const at = (text as string).lastIndexOf('## Highlights');
  if (at === -1) return text;
  return (text as string).slice(0, at).replace(/\s+$/, '') as T;
}
