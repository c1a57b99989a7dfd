/*
 * Feeds the frame reader text cut at awkward places and compares the events that come out. Most
 * cases go through `collect`, which runs `readFrames` over a stream of the given chunks, so UTF-8
 * decoding, splitting and parsing are checked together. Others call `FrameSplitter` or
 * `parseFrame` directly, to look at the buffer between pushes or at a single frame.
 */
import { FrameSplitter, readFrames, parseFrame, type ChatStreamEvent } from './frames.ts';
import { streamOf } from '../test/fakeFetch.ts';

async function collect(chunks: Array<string | Uint8Array>): Promise<ChatStreamEvent[]> {
  const out: ChatStreamEvent[] = [];
  for await (const ev of readFrames(streamOf(chunks))) out.push(ev);
  return out;
}

const bytes = (s: string) => new TextEncoder().encode(s);
const ru = 'event: delta\ndata: {"text":"Привет"}\n\n';
const ruBytes = bytes(ru);
// offset of the second byte of "П" (a two-byte character)
const insideChar = ruBytes.indexOf(0xd0) + 1;

describe('frame reader', () => {
  // In the CRLF row the first chunk ends in CR, which the splitter holds back and puts before the
  // next chunk: "\r" and "\n\r\n" become "\n\n", which closes the frame.
  it.each<[string, Array<string | Uint8Array>, ChatStreamEvent[]]>([
    [
      'two frames in one chunk',
      ['event: delta\ndata: {"text":"a"}\n\nevent: done\ndata: {"msg_id":7}\n\n'],
      [
        { event: 'delta', data: { text: 'a' } },
        { event: 'done', data: { msg_id: 7 } },
      ],
    ],
    [
      'blank line split across chunks',
      ['event: delta\ndata: {"text":"a"}\n', '\nevent: done\ndata: 1\n\n'],
      [
        { event: 'delta', data: { text: 'a' } },
        { event: 'done', data: 1 },
      ],
    ],
    [
      'two-byte character split across chunks',
      [ruBytes.slice(0, insideChar), ruBytes.slice(insideChar)],
      [{ event: 'delta', data: { text: 'Привет' } }],
    ],
    [
      'every byte its own chunk',
      Array.from(ruBytes, (b) => new Uint8Array([b])),
      [{ event: 'delta', data: { text: 'Привет' } }],
    ],
    [
      'several data lines: the last wins',
      ['data: {"a":1}\ndata: {"b":2}\n\n'],
      [{ event: 'message', data: { b: 2 } }],
    ],
    ['no event line is "message"', ['data: [1,2]\n\n'], [{ event: 'message', data: [1, 2] }]],
    [
      '"event:" without its space is ignored',
      ['event:delta\ndata: 3\n\n'],
      [{ event: 'message', data: 3 }],
    ],
    [
      'only an event line yields nothing',
      ['event: ping\n\nevent: x\ndata: 1\n\n'],
      [{ event: 'x', data: 1 }],
    ],
    [
      'non-JSON data is handed over raw',
      ['event: delta\ndata: not json\n\n'],
      [{ event: 'delta', data: 'not json' }],
    ],
    [
      'trailing frame without blank line is dropped',
      ['data: 1\n\ndata: 2\n'],
      [{ event: 'message', data: 1 }],
    ],
    [
      'CRLF line ends, split between CR and LF',
      ['event: delta\r\ndata: {"t":1}\r', '\n\r\n', 'data: 2\r\n\r\n'],
      [
        { event: 'delta', data: { t: 1 } },
        { event: 'message', data: 2 },
      ],
    ],
  ])('%s', async (_name, chunks, expected) => {
    expect(await collect(chunks)).toEqual(expected);
  });

  it('reads 70,000 characters without a blank line as one frame once it closes', async () => {
    const long = 'x'.repeat(70000);
    const chunks: string[] = ['event: delta\ndata: "'];
    for (let i = 0; i < long.length; i += 1000) chunks.push(long.slice(i, i + 1000));
    chunks.push('"\n\n');
    const out = await collect(chunks);
    expect(out).toEqual([{ event: 'delta', data: long }]);
  });

  it('never rescans text it has already looked at', () => {
    // With 1-character chunks and no blank line, a rescan would make this quadratic;
    // the splitter keeps only the text after the last frame.
    const s = new FrameSplitter();
    // Each push finds no blank line and only appends to the held text.
    for (let i = 0; i < 5000; i++) s.push('y');
    expect(s.rest.length).toBe(5000);
    expect(s.push('\n\n')).toEqual([]);
    expect(s.rest).toBe('');
    // The frame was cut and counted although it has no data line and so gave no event.
    expect(s.framesCut).toBe(1);
  });

  it('stops reading the body when the consumer stops', async () => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({
      // This body never ends by itself, so the loop below finishes only through its `break`.
      pull(ctl) {
        ctl.enqueue(bytes('data: 1\n\n'));
      },
      cancel() {
        cancelled = true;
      },
    });
    for await (const ev of readFrames(body)) {
      expect(ev.data).toBe(1);
      // Leaving a `for await` loop calls the generator's `return`, which runs the `finally` in
      // `readFrames`, and that cancels the reader.
      break;
    }
    expect(cancelled).toBe(true);
  });

  it('parses a frame with empty data as nothing', () => {
    // An empty data line leaves `data` at '', the same as having no data line at all.
    expect(parseFrame('event: delta\ndata: ')).toBeNull();
  });
});
