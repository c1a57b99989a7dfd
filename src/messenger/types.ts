// The messenger's records as the server gives them and the state the workspace keeps of
// them. Only the fields the client reads are named; the rest pass through untouched.
import type { ConvPeer as ConvPeerFields } from '../shell/dialogs/groupCreate.ts';

/** A user the operator may message, as the allowed-peers answer gives it. */
export type ConvPeer = ConvPeerFields & { [k: string]: unknown };

export type Uid = string | number;

/** A guest the operator invited, as the contacts answer gives it. */
export interface GuestContact {
  guest_id?: string | number;
  display_name?: string;
  status?: string;
  claimed?: boolean;
  [k: string]: unknown;
}

export interface ConvMember {
  uid?: Uid | null;
  tenant_uid?: Uid | null;
  short_label?: string | null;
  is_self?: boolean;
  [k: string]: unknown;
}

export interface Conversation {
  id: string;
  /** "group" for a group; any other value is a direct conversation. */
  type?: string;
  title?: string;
  peer_uids?: Uid[];
  unread?: number;
  last_read_message_id?: number | null;
  members?: ConvMember[];
  [k: string]: unknown;
}

export interface ConvReplyTo {
  msg_id?: number | string | null;
  author?: Uid | null;
  preview?: string | null;
  kind?: string | null;
}

export interface ConvMessage {
  id: number | string;
  conv_id?: string;
  sender_uid?: Uid | null;
  sender_name?: string | null;
  body?: string | null;
  kind?: string;
  file_id?: string | number | null;
  file_name?: string | null;
  file_mime?: string | null;
  file_size?: number | null;
  transcript?: string | null;
  ts?: string | null;
  is_read?: boolean;
  edited_at?: string | null;
  deleted_at?: string | null;
  reply_to?: ConvReplyTo | null;
  client_msg_id?: string | null;
  /** A pending upload's row (made by the client, never by the server). */
  _pending?: boolean;
  _local_url?: string | null;
  _up_loaded?: number;
  _up_total?: number;
  _up_seen?: boolean;
  _up_failed?: boolean;
  [k: string]: unknown;
}

/** The counterpart of an open direct conversation, as it was opened. */
export interface OpenPeer {
  uid: Uid;
  display: string;
}

/** One entry of the sidebar's messenger section. */
export interface DirectoryEntry {
  key: string;
  kind: 'group' | 'peer';
  conv: Conversation | null;
  peer: ConvPeer | null;
  label: string;
  unread: number;
}

export const sameUid = (a: unknown, b: unknown) =>
  a !== null &&
  a !== undefined &&
  a !== '' &&
  b !== null &&
  b !== undefined &&
  String(a) === String(b);

/** A message id as a number; 0 for none (a pending upload's text id counts as none). */
export function messageIdNum(m: { id?: unknown } | null | undefined): number {
  const v = m?.id;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  return 0;
}
