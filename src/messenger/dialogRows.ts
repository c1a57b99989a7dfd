// The open conversation's messages as pure list operations: pages and frames merge into
// them by id, the list stays in ascending id order, and a merge that adds nothing keeps the
// same list object so that views do not redraw.
import { messageIdNum, sameUid, type ConvMessage } from './types.ts';

/** The newest 100 messages open a conversation; older pages hold as many. */
export const FIRST_PAGE_LIMIT = 100;
export const OLDER_PAGE_LIMIT = 100;
/** A delta asks for at most this many messages after the newest fetched one. */
export const DELTA_LIMIT = 200;

const hasId = (m: ConvMessage | null | undefined): m is ConvMessage =>
  !!m && typeof m === 'object' && m.id !== undefined && m.id !== null && m.id !== '';

/** The messages of a page answer, without empty entries. */
export function pageRows(body: unknown): ConvMessage[] {
  const list =
    body && typeof body === 'object' ? (body as { messages?: unknown }).messages : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter((m): m is ConvMessage => !!m && typeof m === 'object');
}

/** The largest id among the rows (0 for none). */
export function newestIdOf(rows: readonly ConvMessage[]): number {
  let n = 0;
  for (const r of rows) n = Math.max(n, messageIdNum(r));
  return n;
}

/** The first row's id: the oldest of an ascending page; null for an empty page. */
export function oldestIdOf(rows: readonly ConvMessage[]): number | string | null {
  const first = rows.find(hasId);
  return first ? first.id : null;
}

export const byIdAscending = (a: ConvMessage, b: ConvMessage) => messageIdNum(a) - messageIdNum(b);

/**
 * Adds the rows whose ids are not in `messages` and sorts the whole list by id. Rows already
 * held stay as they are (a frame or an edit may be newer than a page that carries them).
 */
export function mergeRows(
  messages: readonly ConvMessage[],
  rows: readonly ConvMessage[],
): readonly ConvMessage[] {
  const have = new Set(messages.map((m) => String(m.id)));
  const fresh: ConvMessage[] = [];
  for (const r of rows) {
    if (!hasId(r) || have.has(String(r.id))) continue;
    have.add(String(r.id));
    fresh.push(r);
  }
  if (!fresh.length) return messages;
  return messages.concat(fresh).sort(byIdAscending);
}

/** Replaces the row with the message's id; the same list when there is none. */
export function replaceRow(
  messages: readonly ConvMessage[],
  message: ConvMessage,
): readonly ConvMessage[] {
  if (!hasId(message)) return messages;
  const i = messages.findIndex((m) => String(m.id) === String(message.id));
  if (i < 0) return messages;
  const out = messages.slice();
  out[i] = message;
  return out;
}

/** Sets the transcript on the row `mid`; the same list when nothing changes. */
export function setTranscript(
  messages: readonly ConvMessage[],
  mid: unknown,
  transcript: unknown,
): readonly ConvMessage[] {
  if (mid === null || mid === undefined || mid === '') return messages;
  const text = typeof transcript === 'string' ? transcript : '';
  const i = messages.findIndex((m) => String(m.id) === String(mid));
  if (i < 0 || messages[i].transcript === text) return messages;
  const out = messages.slice();
  out[i] = { ...messages[i], transcript: text };
  return out;
}

/**
 * The other side read up to `upTo`: the operator's own unread messages up to it become read.
 * Nothing changes for the operator's own reading, a bad `upTo` or an unknown own uid.
 */
export function markReadUpTo(
  messages: readonly ConvMessage[],
  upTo: unknown,
  readerUid: unknown,
  myUid: string,
): readonly ConvMessage[] {
  if (!myUid || sameUid(readerUid, myUid)) return messages;
  if (typeof upTo !== 'number' || !(upTo > 0)) return messages;
  let out: ConvMessage[] | null = null;
  messages.forEach((m, i) => {
    if (m.is_read || !sameUid(m.sender_uid, myUid)) return;
    const id = messageIdNum(m);
    if (!(id > 0 && id <= upTo)) return;
    out ??= messages.slice();
    out[i] = { ...m, is_read: true };
  });
  return out ?? messages;
}

/** The id a read mark names: the last message with an id that is not a pending upload. */
export function readMarkTarget(messages: readonly ConvMessage[]): number | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (!m || m._pending) continue;
    const id = messageIdNum(m);
    if (id > 0) return id;
  }
  return null;
}
