// Health addenda: the proposal record of a system row, its dates, and what a server answer
// does to the card. The server decides every change; the card only shows its answers.

export const _ADDENDUM_ID_RE = /^ad_[0-9a-f]{16}$/;
export const _ADDENDUM_STATUSES = [
  'proposed',
  'accepted',
  'declined',
  'expired',
  'revoked',
] as const;
export type AddendumStatus = (typeof _ADDENDUM_STATUSES)[number];
export type AddendumAction = 'accept' | 'decline' | 'revoke';

export const _ADDENDUM_FAIL =
  'Не удалось выполнить действие. Приносим извинения — попробуйте позже.';
export const ADDENDUM_HEAD = 'Предлагаю дополнить карту';

export interface HealthAddendum {
  id: string;
  status: AddendumStatus;
  text: string;
  episode_topic: string;
  episode_date: string;
  source_note: string;
  decided_at: string;
}

/** Ids with an action request running, for the whole page: one request per id at a time. */
export const _addendumInflight: Set<string> = new Set();

export const _addendumStr = (v: unknown): string => (typeof v === 'string' ? v : '');

export const isAddendumStatus = (v: unknown): v is AddendumStatus =>
  typeof v === 'string' && (_ADDENDUM_STATUSES as readonly string[]).includes(v);

/** The addendum of a row's `addendum` record, or null when it is not a valid proposal. */
export function addendumRecordOf(raw: unknown): HealthAddendum | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const id = _addendumStr(r.id);
  const status = r.status;
  const text = _addendumStr(r.text).trim();
  if (!_ADDENDUM_ID_RE.test(id) || !isAddendumStatus(status) || !text) return null;
  return {
    id,
    status,
    text,
    episode_topic: _addendumStr(r.episode_topic).trim(),
    episode_date: _addendumStr(r.episode_date).trim(),
    source_note: _addendumStr(r.source_note).trim(),
    decided_at: '',
  };
}

/** The addendum of a dialog row: a system row of kind "health_addendum" with a valid record. */
export function _addendumOf(row: unknown): HealthAddendum | null {
  if (!row || typeof row !== 'object') return null;
  const r = row as Record<string, unknown>;
  if (r.role_tag !== 'system' || r.sys_kind !== 'health_addendum') return null;
  return addendumRecordOf(r.addendum);
}

export function _isHealthTileType(type: unknown): boolean {
  return /^health\.[a-z0-9_-]+$/.test(String(type));
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** "07.03" for a date beginning with year-month-day digits; else empty. */
export function _addendumDay(date: unknown): string {
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(_addendumStr(date));
  return m ? m[2] + '.' + m[1] : '';
}

/** The local day, month, hour and minute of a stamp; a stamp without a zone is UTC. */
export function _addendumWhen(time: unknown): string {
  const s = _addendumStr(time).trim();
  if (!s) return '';
  const zoned = /(?:[Zz]|[+-]\d{2}:?\d{2})$/.test(s);
  const ms = Date.parse(zoned ? s : s + 'Z');
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return (
    pad2(d.getDate()) +
    '.' +
    pad2(d.getMonth() + 1) +
    ' ' +
    pad2(d.getHours()) +
    ':' +
    pad2(d.getMinutes())
  );
}

/** A server answer: its status and its body read as JSON (null when it is not JSON). */
export interface AddendumAnswer {
  status: number;
  body: unknown;
}

export interface AddendumCardState {
  add: HealthAddendum;
  busy: boolean;
  stale: boolean;
  broken: boolean;
  error: string;
}

export const initialCardState = (add: HealthAddendum, reading: boolean): AddendumCardState => ({
  add,
  busy: reading,
  stale: false,
  broken: false,
  error: '',
});

const field = (body: unknown, k: string): unknown =>
  body && typeof body === 'object' ? (body as Record<string, unknown>)[k] : undefined;

/** The card after the read on mount: only a 2xx with a known status changes what it shows. */
export function afterRead(s: AddendumCardState, answer: AddendumAnswer | null): AddendumCardState {
  const status = answer ? field(answer.body, 'status') : undefined;
  if (answer && answer.status >= 200 && answer.status < 300 && isAddendumStatus(status)) {
    return {
      ...s,
      busy: false,
      add: { ...s.add, status, decided_at: _addendumStr(field(answer.body, 'decided_at')) },
    };
  }
  return { ...s, busy: false };
}

/** The card after an action's answer; null stands for a request that failed outright. */
export function afterAction(
  s: AddendumCardState,
  answer: AddendumAnswer | null,
): AddendumCardState {
  const done = { ...s, busy: false };
  if (!answer) return { ...done, error: _ADDENDUM_FAIL };
  const status = field(answer.body, 'status');
  const error = field(answer.body, 'error');
  if (answer.status >= 200 && answer.status < 300 && isAddendumStatus(status)) {
    return {
      ...done,
      add: { ...s.add, status, decided_at: _addendumStr(field(answer.body, 'decided_at')) },
    };
  }
  if (answer.status === 409 && error === 'stale') return { ...done, stale: true };
  if (answer.status === 409 && error === 'bad_state' && isAddendumStatus(status)) {
    return { ...done, add: { ...s.add, status } };
  }
  return { ...done, broken: true, error: _ADDENDUM_FAIL };
}

/** The status line under the text, or empty. */
export function addendumStatusText(add: HealthAddendum, stale: boolean): string {
  const when = (label: string) => {
    const w = _addendumWhen(add.decided_at);
    return w ? label + ' ' + w : label;
  };
  switch (add.status) {
    case 'proposed':
      return stale ? 'Предложение устарело' : '';
    case 'accepted':
      return when('Внесено');
    case 'declined':
      return 'Не внесено';
    case 'revoked':
      return when('Отменено');
    default:
      return 'Предложение устарело';
  }
}

/** "Из обсуждения 07.03 «тема»", or empty when neither the day nor the topic is known. */
export function addendumOrigin(add: HealthAddendum): string {
  const day = _addendumDay(add.episode_date);
  if (!day && !add.episode_topic) return '';
  return (
    'Из обсуждения' +
    (day ? ' ' + day : '') +
    (add.episode_topic ? ' «' + add.episode_topic + '»' : '')
  );
}
