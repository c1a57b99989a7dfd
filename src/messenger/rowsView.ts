// The open conversation's messages as rows of the message list: who wrote each one and in
// which colour, its text (deleted messages, call records), its file, its reply quote and its
// read mark. A pure derivation; it sends and stores nothing.
import { parseStamp } from '../shell/time.ts';
import type { ReplyRef } from '../engine/dialog.ts';
import type { MessageRow } from '../ui/rows.ts';
import { peerLabel } from '../shell/dialogs/groupCreate.ts';
import {
  sameUid,
  type ConvMember,
  type ConvMessage,
  type ConvPeer,
  type Conversation,
  type OpenPeer,
} from './types.ts';

export const DELETED_TEXT = '(сообщение удалено)';
export const PEER_FALLBACK_LABEL = 'Собеседник';
/** A deleted message stays in view this long after its deletion. */
export const DELETED_VISIBLE_MS = 3_600_000;
export const FIVE_MINUTES_MS = 300_000;

/** The members of the open group as its member call answered them. */
export interface LoadedGroupMembers {
  cid: string;
  /** The answer's count; none when it gave none (the list's length is shown then). */
  count: number | null;
  members: readonly ConvMember[];
}

/** A hue from 0 to 359 for an author's uid (200 without one). */
export function avatarHue(uid: unknown): number {
  const s = uid === null || uid === undefined ? '' : String(uid);
  if (!s) return 200;
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) >>> 0;
  return h % 360;
}

const memberUid = (m: ConvMember) => {
  const u = m.uid ?? m.tenant_uid;
  return u === null || u === undefined || u === '' ? null : String(u);
};

/** Labels by uid: the allowed peers, then the open group's members, then its loaded members. */
export function convLabelMap(
  peers: readonly ConvPeer[],
  conversation: Conversation | null,
  loaded: LoadedGroupMembers | null,
): Map<string, string> {
  const map = new Map<string, string>();
  for (const p of peers)
    if (p && p.uid !== undefined && p.uid !== null) map.set(String(p.uid), peerLabel(p));
  const addMembers = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const m of list as ConvMember[]) {
      if (!m || typeof m !== 'object') continue;
      const uid = memberUid(m);
      const label = typeof m.short_label === 'string' ? m.short_label.trim() : '';
      if (uid && label) map.set(uid, label);
    }
  };
  addMembers(conversation?.members);
  if (loaded && conversation && loaded.cid === conversation.id) addMembers(loaded.members);
  return map;
}

export interface AuthorContext {
  labels: ReadonlyMap<string, string>;
  myUid: string;
  myLabel: string;
}

/** The name over a group message: the server's name, the known label, else a plain word. */
export function convAuthorLabel(uid: unknown, name: unknown, c: AuthorContext): string {
  if (typeof name === 'string' && name) return name;
  const key = uid === null || uid === undefined ? '' : String(uid);
  const known = key ? c.labels.get(key) : undefined;
  if (known) return known;
  if (c.myUid && sameUid(uid, c.myUid)) return c.myLabel || 'Вы';
  return 'Участник';
}

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** A call record: "Видеозвонок · 01:15", "Аудиозвонок — пропущен". */
export function callRecordText(rec: Record<string, unknown>): string {
  const label = rec.kind === 'video' ? 'Видеозвонок' : 'Аудиозвонок';
  if (rec.missed === true) return label + ' — пропущен';
  const raw = rec.duration_seconds;
  const secs = typeof raw === 'number' && Number.isFinite(raw) && raw > 0 ? Math.floor(raw) : 0;
  return label + ' · ' + two(Math.floor(secs / 60)) + ':' + two(secs % 60);
}

const isFileMessage = (m: ConvMessage) =>
  m.kind === 'file' && m.file_id !== undefined && m.file_id !== null && m.file_id !== '';

/** The text a message row shows. */
export function convRowText(m: ConvMessage): string {
  if (m.deleted_at) return DELETED_TEXT;
  if (isFileMessage(m)) return '';
  const body = typeof m.body === 'string' ? m.body : '';
  if (m.kind === 'system') {
    try {
      const rec: unknown = JSON.parse(body);
      if (rec && typeof rec === 'object' && (rec as { event?: unknown }).event === 'call')
        return callRecordText(rec as Record<string, unknown>);
    } catch {}
    return body;
  }
  return body;
}

/** A deleted message whose hour has passed leaves the view (an unreadable time keeps it). */
export function deletedLongAgo(m: ConvMessage, now: number): boolean {
  if (!m.deleted_at) return false;
  const t = parseStamp(m.deleted_at);
  return t !== null && now - t > DELETED_VISIBLE_MS;
}

export interface ConvViewInput {
  messages: readonly ConvMessage[];
  openConvId: string | null;
  myUid: string;
  myLabel: string;
  openPeer: OpenPeer | null;
  isGroup: boolean;
  labels: ReadonlyMap<string, string>;
  now: number;
  /** Adds the pending uploads of the conversation as rows (none yet: the rows unchanged). */
  withUploads?(
    messages: readonly ConvMessage[],
    convId: string | null,
    myUid: string,
  ): readonly ConvMessage[];
}

const idOf = (v: unknown) =>
  typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : null;

/** One message as a row of the message list. */
export function convMessageView(m: ConvMessage, i: ConvViewInput): MessageRow {
  const own = !!i.myUid && sameUid(m.sender_uid, i.myUid);
  const ctx: AuthorContext = { labels: i.labels, myUid: i.myUid, myLabel: i.myLabel };
  const peerName = i.openPeer?.display || PEER_FALLBACK_LABEL;
  const deleted = !!m.deleted_at;
  const senderKnown = m.sender_uid !== undefined && m.sender_uid !== null && m.sender_uid !== '';
  const row: MessageRow = {
    role: own ? 'user' : 'assistant',
    text: convRowText(m),
    _is_conv: true,
    _ts: typeof m.ts === 'string' ? m.ts : '',
    _id: idOf(m.id) ?? 0,
    _read: !!m.is_read,
    _edited: !!m.edited_at && !deleted,
    _deleted: deleted,
    _author_key: own ? 'self' : 'u:' + (senderKnown ? String(m.sender_uid) : '?'),
    _author_hue: !own && i.isGroup && senderKnown ? avatarHue(m.sender_uid) : null,
    _pending: !!m._pending,
    _up_loaded: m._pending ? (m._up_loaded ?? 0) : 0,
    _up_total: m._pending ? (m._up_total ?? 0) : 0,
    _up_seen: m._pending ? !!m._up_seen : false,
    ...(m._pending && m._up_failed ? { _up_failed: true } : {}),
    ...(m.kind === 'system' ? { _conv_system: true } : {}),
    _conv_file: null,
    reply_to: null,
  };
  if (own) {
    if (i.myLabel) row._self_label = i.myLabel;
  } else {
    row._peer_label = i.isGroup ? convAuthorLabel(m.sender_uid, m.sender_name, ctx) : peerName;
  }
  const r = m.reply_to;
  if (!deleted && r && typeof r === 'object' && idOf(r.msg_id) !== null) {
    const self = !!i.myUid && sameUid(r.author, i.myUid);
    const reply: ReplyRef = {
      msg_id: idOf(r.msg_id),
      author: self ? 'self' : 'peer',
      preview: typeof r.preview === 'string' ? r.preview : '',
      kind: r.kind === 'voice' || r.kind === 'image' ? r.kind : 'text',
    };
    if (!self) reply.author_name = i.isGroup ? convAuthorLabel(r.author, '', ctx) : peerName;
    row.reply_to = reply;
  }
  if (isFileMessage(m) && !deleted) {
    const transcript = typeof m.transcript === 'string' ? m.transcript.trim() : '';
    row._conv_file = {
      id: m.file_id as string | number,
      conv_id: m.conv_id ?? i.openConvId ?? undefined,
      name: m.file_name || (typeof m.body === 'string' && m.body) || 'файл',
      mime: typeof m.file_mime === 'string' ? m.file_mime : '',
      size: typeof m.file_size === 'number' ? m.file_size : 0,
      ...(transcript ? { transcript } : {}),
      ...(m._pending && m._local_url ? { _local_url: m._local_url } : {}),
    };
  }
  return row;
}

/** The rows of the open conversation: pending uploads added, long-deleted messages left out. */
export function convDialogViewModel(i: ConvViewInput): MessageRow[] {
  const all = i.withUploads ? i.withUploads(i.messages, i.openConvId, i.myUid) : i.messages;
  const out: MessageRow[] = [];
  for (const m of all) {
    if (!m || deletedLongAgo(m, i.now)) continue;
    out.push(convMessageView(m, i));
  }
  return out;
}
