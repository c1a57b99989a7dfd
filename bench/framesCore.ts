// The frame-reader comparison: the same chunked stream through our reader and through
// eventsource-parser. Plain code, so it runs in Node and, bundled, in the browser.
import { createParser } from 'eventsource-parser';
import { FrameSplitter } from '../src/shell/frames.ts';
import { rng, timeInterleaved } from './lib.ts';

export { timeInterleaved };

/**
 * Whole frames are added until the estimated size reaches the target, so the result is near the
 * requested size, not equal to it.
 */
export function makeStream(bytes: number): Uint8Array {
  const parts: string[] = [];
  let n = 0;
  let i = 0;
  while (n < bytes) {
    // Between 1 and 17 repeated words keep the frames from all having one length.
    const text = 'Ответ эксперта, часть ' + i + ': ' + 'слово '.repeat((i % 17) + 1);
    const f =
      i % 10 === 0
        ? 'event: activity\ndata: ' +
          JSON.stringify({ phase: 'start', tool: 'web_search', call_id: 'c' + i }) +
          '\n\n'
        : 'event: delta\ndata: ' + JSON.stringify({ text }) + '\n\n';
    parts.push(f);
    // Cyrillic letters take two bytes in UTF-8 and ASCII one, while length counts both as one; 1.5
    // is a rough average.
    n += f.length * 1.5;
    i++;
  }
  return new TextEncoder().encode(parts.join(''));
}

/**
 * The chunks are views into the same buffer, not copies. A cut may fall inside a frame or even
 * inside a two-byte letter, and the same seed gives the same cuts.
 */
export function cut(buf: Uint8Array, seed: number): Uint8Array[] {
  const r = rng(seed);
  const out: Uint8Array[] = [];
  let at = 0;
  while (at < buf.length) {
    // The draw is below 1, so sizes run from 1 to 4096; subarray shortens the last chunk at the
    // end of the buffer.
    const size = 1 + Math.floor(r() * 4096);
    out.push(buf.subarray(at, at + size));
    at += size;
  }
  return out;
}

export function ours(chunks: Uint8Array[]): number {
  const dec = new TextDecoder();
  const s = new FrameSplitter();
  let count = 0;
  // Stream mode holds back the bytes of a letter split between chunks until the rest arrives.
  for (const c of chunks) count += s.push(dec.decode(c, { stream: true })).length;
  return count;
}

export function theirs(chunks: Uint8Array[]): number {
  const dec = new TextDecoder();
  let count = 0;
  const p = createParser({
    onEvent(ev) {
      // The payload is parsed so that the JSON cost falls inside the timing; a frame that fails to
      // parse is still counted.
      try {
        JSON.parse(ev.data);
      } catch {}
      count++;
    },
  });
  for (const c of chunks) p.feed(dec.decode(c, { stream: true }));
  return count;
}

export interface FramesResult {
  ours5: number;
  theirs5: number;
  ours20: number;
}

export function measureFrames(): FramesResult {
  const MB = 1024 * 1024;
  const small = cut(makeStream(5 * MB), 1);
  const large = cut(makeStream(20 * MB), 2);
  // Timings compare only if both readers find the same frames, so the counts are checked before
  // any timing.
  if (ours(small) !== theirs(small)) throw new Error('the readers disagree on the frame count');
  const t = timeInterleaved({
    ours5: () => ours(small),
    theirs5: () => theirs(small),
    ours20: () => ours(large),
  });
  return { ours5: t.ours5, theirs5: t.theirs5, ours20: t.ours20 };
}

export function reportFrames(where: string, t: FramesResult) {
  // For example, 5 MB in 50 ms prints as 100.0 MB/s. The nominal sizes are used, not the exact
  // byte counts.
  const mbps = (ms: number, mb: number) => ((mb / ms) * 1000).toFixed(1);
  console.log(`frame reader (${where}), 5 MB in chunks of 1 B to 4 KiB:`);
  console.log(`  ours               ${t.ours5.toFixed(1)} ms  (${mbps(t.ours5, 5)} MB/s)`);
  console.log(`  eventsource-parser ${t.theirs5.toFixed(1)} ms  (${mbps(t.theirs5, 5)} MB/s)`);
  console.log(`  ratio ours/theirs  ${(t.ours5 / t.theirs5).toFixed(2)}  (≤ 1 means no slower)`);
  console.log(`  scaling 20 MB / 5 MB: ${(t.ours20 / t.ours5).toFixed(2)}  (linear is 4)`);
}
