// Pure decisions of the turn view: which rows are drawn, how service rows look, the role
// label, the bubble's classes and the turn key of a row.
import type { DialogMessage } from '../engine/dialog.ts';
import { msgIdOf } from '../engine/dialog.ts';

export interface ConvFile {
  id?: string | number;
  conv_id?: string | number;
  name?: string;
  mime?: string;
  size?: number;
  transcript?: string;
  _local_url?: string;
}

/** A row of the expert dialog or of a messenger conversation, as the turn view reads it. */
export interface MessageRow extends DialogMessage {
  _is_conv?: boolean;
  _id?: number | string;
  _peer_label?: string;
  _self_label?: string;
  _author_key?: string;
  _author_hue?: number | null;
  _read?: boolean;
  _deleted?: boolean;
  _edited?: boolean;
  _up_loaded?: number;
  _up_total?: number;
  _up_seen?: boolean;
  /** A kept upload that failed (a recording): drawn with its retry and discard. */
  _up_failed?: boolean;
  /** A messenger system message (a call record). */
  _conv_system?: boolean;
  _conv_file?: ConvFile | null;
}

/** Edit and delete are offered on the operator's own messages that are settled text or files. */
export function convRowEditable(r: MessageRow | null | undefined): boolean {
  return (
    !!r &&
    isConvRow(r) &&
    r.role === 'user' &&
    !r._deleted &&
    !r._pending &&
    !r._conv_system &&
    convIdOf(r) !== null
  );
}

/** The open expert session as the turn view reads it. */
export interface OpenSession {
  id: string;
  type?: string | null;
  title?: string | null;
  kind?: string | null;
}

export const isConvRow = (r: MessageRow | null | undefined) => !!r && r._is_conv === true;

/** A messenger `_id` of 0 (or none) means the row has no id yet. */
export function convIdOf(r: MessageRow | null | undefined): number | string | null {
  const v = r?._id;
  if (typeof v === 'number') return Number.isFinite(v) && v !== 0 ? v : null;
  if (typeof v === 'string') return v !== '' && v !== '0' ? v : null;
  return null;
}

/** A messenger row's key: its id, so rows keep their place when older ones come in. */
export function convRowKey(r: MessageRow, index: number): string {
  const id = convIdOf(r);
  return id !== null ? 'v-' + id : 'turn-' + index;
}

/** The id a row is addressed by: `msg_id`, else the messenger `_id`. */
export function rowMsgId(r: MessageRow | null | undefined): number | string | null {
  const m = msgIdOf(r);
  return m !== null ? m : convIdOf(r);
}

export const _BG_WAKE_TEXT_RE =
  /^\s*\[\s*(?:картинка готова|рисование не удалось)[^\]]*\][\s\S]*Это служебное событие сервера/;

/** A hidden service row the server wrote on the operator's behalf. */
export function _isServiceUserRow(r: MessageRow | null | undefined): boolean {
  if (!r || r.role !== 'user' || isConvRow(r) || r.display_text !== '') return false;
  return (
    r.role_tag === 'system' || (typeof r.llm_text === 'string' && _BG_WAKE_TEXT_RE.test(r.llm_text))
  );
}

export const isSystemRow = (r: MessageRow | null | undefined) =>
  !!r && r.role === 'assistant' && r.role_tag === 'system';

export type SystemRowView =
  | { kind: 'none' }
  | { kind: 'addendum'; addendum: unknown }
  | { kind: 'pravschik'; text: string }
  | { kind: 'ovk'; text: string }
  | { kind: 'marker'; text: string | null };

/** The first sentence, up to and including its ".", "!" or "?"; the whole text without one. */
export function firstSentence(text: string): string {
  const m = /^[\s\S]*?[.!?]/.exec(text);
  return m ? m[0] : text;
}

/** How a system row is drawn; `addendumOf` validates a health addendum (none: fails). */
export function systemRowView(
  r: MessageRow,
  addendumOf?: (raw: unknown) => unknown,
): SystemRowView {
  const raw = typeof r.text === 'string' ? r.text : '';
  if (/^\s*\[pulse-/.test(raw)) return { kind: 'none' };
  const text = raw.trim();
  if (r.sys_kind === 'health_addendum' && addendumOf) {
    const a = addendumOf(r.addendum);
    if (a) return { kind: 'addendum', addendum: a };
  }
  if (r.sys_kind === 'pravschik') return text ? { kind: 'pravschik', text } : { kind: 'none' };
  if (r.sys_kind === 'chat_ovk')
    return text ? { kind: 'ovk', text: firstSentence(text) } : { kind: 'none' };
  return { kind: 'marker', text: text || null };
}

export function isDreamSession(s: OpenSession | null | undefined): boolean {
  return (
    !!s && (s.kind === 'dream' || (typeof s.title === 'string' && s.title.startsWith('Дрим — ')))
  );
}

/** The role label of a row: a text key, or the label itself (`text`). */
export function roleLabel(
  r: MessageRow,
  s: OpenSession | null | undefined,
  shellOn: boolean,
): { key: string } | { text: string } {
  if (r.role === 'user') return r._self_label ? { text: r._self_label } : { key: 'role_operator' };
  if (r._peer_label) return { text: r._peer_label };
  const type = s?.type ?? '';
  const title = s?.title ?? '';
  if (isDreamSession(s)) return { key: 'role_dreamer' };
  if (type === 'tq-pellan') {
    if (r.role_tag === 'jurist') return { key: 'role_pellan_jurist' };
    if (r.role_tag === 'buhgalter') return { key: 'role_pellan_buh' };
    return { key: 'role_pellan_coord' };
  }
  if (type === 'support') return { key: 'role_support' };
  if (type === 'observer') return { key: 'role_observer' };
  if (type === 'secretary') return { key: 'role_secretary' };
  if (type === 'kx-network' || type === 'dev.observer' || type === 'coordinator')
    return { key: 'role_worker' };
  if (type === 'kx-mozg') return { key: shellOn ? 'role_worker' : 'role_expert' };
  if (title === 'Поддержка' || title === 'Support') return { key: 'role_support' };
  if (title === 'Наблюдатель' || title === 'Observer') return { key: 'role_observer' };
  if (title === 'Секретарь' || title === 'Secretary') return { key: 'role_secretary' };
  return { key: 'role_expert' };
}

/** A user row of the expert dialog without labels gets a bare head. */
export const hasBareHead = (r: MessageRow) =>
  r.role === 'user' && !isConvRow(r) && !r._self_label && !r._peer_label;

const fileName = (v: unknown): string =>
  v && typeof v === 'object' && typeof (v as { filename?: unknown }).filename === 'string'
    ? (v as { filename: string }).filename
    : '';

export const voiceFileName = (r: MessageRow) => fileName(r.voice);

/** An assistant row whose spoken reply is drawn in the bubble area. */
export const hasDuplexVoice = (r: MessageRow) =>
  r.role === 'assistant' && !!fileName(r.reply_voice) && r.voice_duplex === true;

export const replyVoiceFileName = (r: MessageRow) => fileName(r.reply_voice);

export function isAudioConvFile(f: ConvFile | null | undefined): boolean {
  if (!f) return false;
  return /^audio\//i.test(String(f.mime ?? '')) || /^voice_/i.test(String(f.name ?? ''));
}

/** A messenger row with a file that is not audio. */
export const _isConvMediaCard = (r: MessageRow) =>
  isConvRow(r) && !!r._conv_file && !isAudioConvFile(r._conv_file);

export function bubbleClassName(r: MessageRow, pendingFollowUp: boolean): string {
  const user = r.role === 'user';
  let c = 'bubble' + (user ? ' user' : ' expert prose');
  if (user && r.role_tag === 'system') c += ' pulse-sys';
  if (user && r._up_failed) c += ' conv-up-failed';
  else if (user && (r._pending || pendingFollowUp)) c += ' msg-pending';
  if (!user && r.interrupted) c += ' bubble-interrupted';
  const convFile = isConvRow(r) ? r._conv_file : null;
  if (!!voiceFileName(r) || hasDuplexVoice(r) || isAudioConvFile(convFile)) c += ' bubble-voice';
  else if (convFile) c += ' bubble-conv-media';
  return c;
}

/** A messenger row continuing the previous row's author (no separator between them). */
export function continuesAuthor(
  r: MessageRow,
  prev: MessageRow | null | undefined,
  separated: boolean,
): boolean {
  return (
    !separated &&
    isConvRow(r) &&
    isConvRow(prev) &&
    !!r._author_key &&
    r._author_key === (prev as MessageRow)._author_key
  );
}

/** The finished steps filed for an answer row, under "m" + msg_id, else "c" + client id. */
export function finishedStepsOf(
  r: MessageRow,
  turnSteps: Readonly<Record<string, readonly unknown[]>> | null | undefined,
): { key: string; steps: readonly unknown[] } | null {
  if (!turnSteps || r.role === 'user' || isConvRow(r)) return null;
  const m = msgIdOf(r);
  for (const key of [m !== null ? 'm' + m : '', r._cid ? 'c' + r._cid : '']) {
    const steps = key ? turnSteps[key] : undefined;
    if (Array.isArray(steps) && steps.length) return { key, steps };
  }
  return null;
}
