// Frames of a conversation's stream socket: one JSON text each, read into a typed frame and
// applied to the open conversation's messages. Frames only merge rows; whether a frame's row
// may be drawn yet, and where the held rows are complete, is the stream's (convMarker.ts).
import { mergeRows, markReadUpTo, replaceRow, setTranscript } from './dialogRows.ts';
import type { ConvMessage } from './types.ts';

export type ConvStreamEvent =
  | { type: 'message'; message: ConvMessage }
  | { type: 'message_updated'; message: ConvMessage }
  | { type: 'transcript'; mid: unknown; transcript: unknown }
  | { type: 'conv_member_left' }
  | { type: 'conv_renamed' }
  | { type: 'conv_read'; up_to: unknown; reader_uid: unknown };

const isMessage = (v: unknown): v is ConvMessage =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The frame in a socket text; null for texts that do not parse and unknown types. */
export function parseConvStreamFrame(data: unknown): ConvStreamEvent | null {
  if (typeof data !== 'string') return null;
  let f: unknown;
  try {
    f = JSON.parse(data);
  } catch {
    return null;
  }
  if (!f || typeof f !== 'object') return null;
  const o = f as Record<string, unknown>;
  switch (o.type) {
    case 'message':
    case 'message_updated':
      return isMessage(o.message) ? { type: o.type, message: o.message } : null;
    case 'transcript':
      return { type: 'transcript', mid: o.mid, transcript: o.transcript };
    case 'conv_member_left':
    case 'conv_renamed':
      return { type: o.type };
    case 'conv_read':
      return { type: 'conv_read', up_to: o.up_to, reader_uid: o.reader_uid };
    default:
      return null;
  }
}

export interface FrameEffect {
  messages: readonly ConvMessage[];
  /** The loaded member list is out of date (a member left, the group was renamed). */
  membersStale: boolean;
}

/** What one frame does to the open conversation's messages. */
export function applyConvFrame(
  messages: readonly ConvMessage[],
  frame: ConvStreamEvent,
  myUid: string,
): FrameEffect {
  switch (frame.type) {
    case 'message':
      return { messages: mergeRows(messages, [frame.message]), membersStale: false };
    case 'message_updated':
      return { messages: replaceRow(messages, frame.message), membersStale: false };
    case 'transcript':
      return {
        messages: setTranscript(messages, frame.mid, frame.transcript),
        membersStale: false,
      };
    case 'conv_read':
      return {
        messages: markReadUpTo(messages, frame.up_to, frame.reader_uid, myUid),
        membersStale: false,
      };
    default:
      return { messages, membersStale: true };
  }
}
