// Splits a streamed answer into frames: blocks of "event: " and "data: " lines ended by a
// blank line. Used by the chat stream and by the edit-last stream.

export interface ChatStreamEvent {
  event: string;
  data: unknown;
}

/** Reads one frame's lines; null when the frame carries no data. */
export function parseFrame(frame: string): ChatStreamEvent | null {
  return parseRange(frame, 0, frame.length);
}

/** Reads the frame that stands between `from` and `n` in a larger text. */
function parseRange(frame: string, from: number, n: number): ChatStreamEvent | null {
  let event = 'message';
  let data = '';
  while (from <= n) {
    let to = frame.indexOf('\n', from);
    if (to === -1 || to > n) to = n;
    const c = frame.charCodeAt(from);
    // the last data line wins; nothing is joined
    if (c === 100 && frame.startsWith('data: ', from)) data = frame.slice(from + 6, to);
    else if (c === 101 && frame.startsWith('event: ', from)) event = frame.slice(from + 7, to);
    from = to + 1;
  }
  if (data === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return { event, data };
  }
  return { event, data: value };
}

/**
 * Incremental frame splitter. Text goes in chunk by chunk; complete frames come out.
 * Each character is scanned once, so a long stream costs time linear in its length.
 * CRLF line ends are read as LF.
 */
export class FrameSplitter {
  private buf = '';
  private bufEndsLF = false;
  private pendingCR = false;
  /** How many frames (with or without data) have been cut so far. */
  framesCut = 0;

  push(text: string): ChatStreamEvent[] {
    if (this.pendingCR) {
      text = '\r' + text;
      this.pendingCR = false;
    }
    if (text.endsWith('\r')) {
      this.pendingCR = true;
      text = text.slice(0, -1);
    }
    if (text.indexOf('\r\n') !== -1) text = text.replace(/\r\n/g, '\n');
    const out: ChatStreamEvent[] = [];
    if (text === '') return out;
    let start = 0;
    // Finish the frame held over from earlier chunks; frames wholly inside this chunk are
    // sliced from it directly, so no text is copied twice.
    if (this.buf !== '') {
      if (this.bufEndsLF && text.charCodeAt(0) === 10) {
        this.emit(this.buf.slice(0, -1), out);
        start = 1;
      } else {
        const idx = text.indexOf('\n\n');
        if (idx === -1) {
          this.buf += text;
          this.bufEndsLF = text.charCodeAt(text.length - 1) === 10;
          return out;
        }
        this.emit(this.buf + text.slice(0, idx), out);
        start = idx + 2;
      }
      this.buf = '';
    }
    let idx = text.indexOf('\n\n', start);
    while (idx !== -1) {
      this.framesCut++;
      const ev = parseRange(text, start, idx);
      if (ev) out.push(ev);
      start = idx + 2;
      idx = text.indexOf('\n\n', start);
    }
    this.buf = start === 0 ? text : text.slice(start);
    this.bufEndsLF = this.buf !== '' && this.buf.charCodeAt(this.buf.length - 1) === 10;
    return out;
  }

  private emit(frame: string, out: ChatStreamEvent[]) {
    this.framesCut++;
    const ev = parseFrame(frame);
    if (ev) out.push(ev);
  }

  /** Text after the last complete frame (dropped at the end of a stream). */
  get rest(): string {
    return this.buf;
  }
}

/** Reads a byte stream as UTF-8 and yields its frames as they complete. */
export async function* readFrames(
  body: ReadableStream<Uint8Array>,
  splitter: FrameSplitter = new FrameSplitter(),
): AsyncGenerator<ChatStreamEvent> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const frames = splitter.push(decoder.decode(value, { stream: true }));
      for (const f of frames) yield f;
    }
    const tail = decoder.decode();
    if (tail) for (const f of splitter.push(tail)) yield f;
  } finally {
    try {
      await reader.cancel();
    } catch {}
    try {
      reader.releaseLock();
    } catch {}
  }
}
