// The decisions about one outbox record, as plain functions of their inputs: the session-id
// check, the retry verdict after a failed send, the attention and stuck tests, the repair a
// revival may apply and which records a revival takes up.
import { parseStamp } from '../shell/time.ts';
import type { OutboxRecord, OutboxState } from './outboxList.ts';

export const _OBX_QUARANTINE_AFTER = 3;
export const _OBX_ATTEMPTS_CAP = 6;
export const _OBX_BACKOFF_BASE_MS = 30000;
export const _OBX_BACKOFF_CAP_MS = 900000;
export const OUTBOX_STUCK_MS = 90000;
export const OUTBOX_TICK_MS = 15000;
export const OUTBOX_FLUSH_LOCK_MS = 20000;
export const OUTBOX_ACCEPTED_RECHECK_MS = 60000;
export const OUTBOX_INPROGRESS_BACKOFF_MS = 20000;

export type QuarantineReason = 'bad-sid' | 'server-nonretriable' | 'structural-4xx';

/** One failed staging upload or turn send of a record. */
export interface OutboxFailure {
  sid: unknown;
  attempts?: number;
  kind?: string;
  /** The server's status; none for a network failure, a time-out or an abort. */
  httpStatus?: number | null;
  /** False when the server's error body said so. */
  retriable?: boolean;
  /** Which request failed: only the staging upload judges the audio itself. */
  stage?: 'staging' | 'send';
}

export interface OutboxVerdict {
  state: Exclude<OutboxState, 'sending' | 'accepted'>;
  attempts: number;
  retryAfterMs: number;
  failKind: 'hard' | 'soft' | null;
  reason: string;
}

const SID = /^[A-Za-z0-9_-]{6,64}$/;

// Records written by older builds or other devices may hold numbers as text and ids as
// numbers: such fields are read as what they say, never trusted to have their type.
const countOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
};
const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

export function _obxSidLooksValid(sid: unknown): boolean {
  return typeof sid === 'string' && SID.test(sid);
}

export function _obxRetryVerdict(f: OutboxFailure): OutboxVerdict {
  const n = Math.floor(countOf(f.attempts)) + 1;
  const status = typeof f.httpStatus === 'number' ? f.httpStatus : null;
  const hard = (state: OutboxVerdict['state'], reason: string): OutboxVerdict => ({
    state,
    attempts: n,
    retryAfterMs: 0,
    failKind: 'hard',
    reason,
  });
  if (!_obxSidLooksValid(f.sid)) return hard('quarantined', 'bad-sid');
  if (f.retriable === false) return hard('quarantined', 'server-nonretriable');
  // A 422 of the chat send says nothing about the recording: it takes the 4xx path below.
  if (f.kind === 'voice' && status === 422 && f.stage !== 'send')
    return hard('dead', 'undecodable');
  if (status !== null && status >= 400 && status <= 499) {
    if (n >= _OBX_QUARANTINE_AFTER) return hard('quarantined', 'structural-4xx');
    return {
      state: 'pending',
      attempts: n,
      retryAfterMs: 0,
      failKind: null,
      reason: 'structural-retry',
    };
  }
  if (n >= _OBX_ATTEMPTS_CAP) {
    return {
      state: 'undeliverable',
      attempts: n,
      retryAfterMs: _OBX_BACKOFF_CAP_MS,
      failKind: 'soft',
      reason: 'attempts-cap',
    };
  }
  return {
    state: 'pending',
    attempts: n,
    retryAfterMs: Math.min(_OBX_BACKOFF_BASE_MS * Math.pow(2, n - 1), _OBX_BACKOFF_CAP_MS),
    failKind: null,
    reason: 'network',
  };
}

/** The fields a verdict writes into a record, at `now`. */
export function verdictFields(v: OutboxVerdict, now: number): Partial<OutboxRecord> {
  return {
    state: v.state,
    attempts: v.attempts,
    failKind: v.failKind,
    _retryAt: v.retryAfterMs > 0 ? now + v.retryAfterMs : 0,
    quarantineReason: v.state === 'quarantined' ? (v.reason as QuarantineReason) : null,
  };
}

export const _obxNeedsAttention = (it: OutboxRecord | null | undefined): boolean =>
  !!it && it.state === 'quarantined';

export interface OutboxFix {
  session_uuid: string;
  filename: string;
  chip: null;
}

export function _obxFixableDefect(it: OutboxRecord | null | undefined): OutboxFix | null {
  if (!it || it.kind !== 'voice') return null;
  const u = textOf(it.session_uuid);
  if (!u || u.startsWith('voice_')) return null;
  const fixed = 'voice_' + u;
  return { session_uuid: fixed, filename: fixed + '.' + (it.ext || 'webm'), chip: null };
}

export function _obxReviveEligible(
  it: OutboxRecord | null | undefined,
  o: { manual?: boolean; all?: boolean } = {},
): boolean {
  if (!it) return false;
  if (it.state === 'quarantined') return !!o.manual || (!!_obxFixableDefect(it) && !it._fixApplied);
  if (it.state === 'undeliverable') return !!o.manual || !!o.all || it.failKind === 'soft';
  return false;
}

/** What a revival or the operator's send-now writes: a fresh start of the retries. */
export const OUTBOX_REVIVAL_RESET: Readonly<Partial<OutboxRecord>> = Object.freeze({
  state: 'pending',
  attempts: 0,
  _ipUntil: 0,
  _retryAt: 0,
  failKind: null,
  quarantineReason: null,
});

/** The revival reset of one record, with the session-uuid repair when it needs one. */
export function revivalFields(it: OutboxRecord): Partial<OutboxRecord> {
  const fix = _obxFixableDefect(it);
  return fix ? { ...OUTBOX_REVIVAL_RESET, ...fix, _fixApplied: true } : { ...OUTBOX_REVIVAL_RESET };
}

export function isOutboxItemStuck(it: OutboxRecord | null | undefined, now: number): boolean {
  if (!it || !it.committed || it.deleted || it._netFail) return false;
  if (it.state === 'undeliverable' || _obxNeedsAttention(it)) return false;
  const anchor = countOf(it._accAt) || countOf(it._commitAt) || parseStamp(it.ts) || 0;
  return anchor > 0 && now - anchor > OUTBOX_STUCK_MS;
}

/**
 * A committed recording waited out the time the server asked for while another turn of its
 * session ran, and nothing else holds it: the tick asks for the drain that sends it, since
 * the end of the other turn is no event the page sees.
 */
export function inProgressWaitOver(items: readonly OutboxRecord[], now: number): boolean {
  return items.some((it) => {
    if (!it || !it.committed || it.deleted || it.state !== 'pending') return false;
    const until = countOf(it._ipUntil);
    return until > 0 && until <= now && countOf(it._retryAt) <= now;
  });
}
