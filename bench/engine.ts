// Turn engine throughput: a long streamed answer applied frame by frame, with the typewriter,
// the step list and the snapshot writes running on a simulated clock.
import { createTurnEngine } from '../src/engine/engine.ts';
import { memoryStorage, type Timers } from '../src/engine/env.ts';
import type { ChatStreamEvent } from '../src/shell/frames.ts';
import type { TurnViewSink, TurnViewState } from '../src/engine/turnStore.ts';
import { timeInterleaved } from './lib.ts';

/** A clock and timers that move only when told to. */
function simulatedTime() {
  // The clock starts at zero and moves only inside advance, so a run never waits for real time.
  let now = 0;
  let seq = 0;
  const due: Array<{ id: number; at: number; every: number; fn: () => void }> = [];
  // A negative delay counts as zero, so no timer can fall due before the present moment. The id is
  // what clearTimeout and clearInterval are given back.
  const add = (fn: () => void, ms: number, every: number) => {
    const t = { id: ++seq, at: now + Math.max(0, ms), every, fn };
    due.push(t);
    return t.id;
  };
  // An id that has already fired or was never issued is ignored.
  const cancel = (h: unknown) => {
    const i = due.findIndex((t) => t.id === h);
    if (i !== -1) due.splice(i, 1);
  };
  const timers: Timers = {
    setTimeout: (fn, ms) => add(fn, ms, 0),
    clearTimeout: cancel,
    // A period of 0 marks a one-shot timer in this queue, so an interval gets at least 1 ms. That
    // also lets advance end, since each firing moves the interval forward.
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: cancel,
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      let next: (typeof due)[number] | null = null;
      // Picks the earliest timer due by the end of the step. The strict comparison lets the one
      // added first win a tie.
      for (const t of due) if (t.at <= end && (!next || t.at < next.at)) next = t;
      if (!next) break;
      // The clock stands at the timer's own time while its callback runs. In a step from 0 to 8, a
      // callback at 3 that asks for 5 ms more lands at 8 and still fires in this step.
      now = next.at;
      if (next.every) next.at += next.every;
      else cancel(next.id);
      next.fn();
    }
    now = end;
  };
  return { now: () => now, timers, advance };
}

function makeFrames(deltas: number): ChatStreamEvent[] {
  const frames: ChatStreamEvent[] = [{ event: 'accepted', data: {} }];
  // The sentence is 36 characters long, so doubling and cutting gives exactly 40. The expected
  // lengths in benchEngine rest on that number.
  const piece = 'Ответ эксперта по существу вопроса. '.repeat(2).slice(0, 40);
  for (let i = 0; i < deltas; i++) {
    frames.push({ event: 'delta', data: { text: piece } });
    // An activity frame follows every tenth delta, starts and ends in turn: after i = 9, n is 0
    // and call c0 starts; after i = 19, n is 1 and the same c0 is done.
    if (i % 10 === 9) {
      const n = (i - 9) / 10;
      frames.push({
        event: 'activity',
        data:
          n % 2 === 0
            ? { type: 'tool_start', name: 'web_search', id: 'c' + n, input: { query: 'q' + n } }
            : { type: 'tool_done', name: 'web_search', id: 'c' + (n - 1), result_count: n },
      });
    }
  }
  frames.push({ event: 'done', data: { msg_id: 2 } });
  return frames;
}

/** Applies one stream, 8 ms of simulated time per frame; answers the snapshot writes. */
function applyStream(frames: ChatStreamEvent[], expectedLength: number): number {
  const time = simulatedTime();
  const storage = memoryStorage();
  const state: Partial<TurnViewState> = {};
  // Patches are merged into one plain object, which stands in for the screen and is read back once
  // the stream ends.
  const view: TurnViewSink = {
    openSessionId: () => 's1',
    mirror: (_sid, patch) => Object.assign(state, patch),
  };
  const engine = createTurnEngine({
    view,
    now: time.now,
    timers: time.timers,
    storage,
    progressLive: () => true,
    log: () => {},
  });
  const rec = engine.ensureSessionState('s1')!;
  // This id must match the _cid of the empty assistant row patched in below.
  rec.phCid = 'a-ph';
  rec.turnT0 = time.now();
  engine.patchSessionState('s1', {
    dialog: [
      { role: 'user', text: 'Вопрос', _cid: 'u1', client_msg_id: 'msg_u1', _pending: true },
      { role: 'assistant', text: '', _cid: 'a-ph', _streamPlaceholder: true },
    ],
    streaming: true,
    composerLocked: true,
  });
  engine.saveStreamSnapshot('s1', { streaming: true, partialText: '' });
  // The dialog has to be patched in first, because its first row is read here.
  const ctx = engine.beginTurnStream('s1', { userRow: rec.dialog[0] });
  for (const f of frames) {
    engine.handleTurnStreamEvent(ctx, f);
    // Timers due between two frames fire here. 5000 deltas make 5502 frames, or about 44 seconds
    // of simulated time.
    time.advance(8);
  }
  // A run that lost text or left some of it unshown would look fast, so it throws instead of being
  // timed.
  const text = String(state.dialog?.[1].text ?? '');
  if (text.length !== expectedLength) throw new Error('the answer was not applied whole');
  return storage.writes;
}

export function benchEngine() {
  const DELTAS = 5000;
  const small = makeFrames(DELTAS);
  const large = makeFrames(DELTAS * 4);
  // 5000 deltas of 40 characters make 200,000; the large stream carries 800,000.
  const len1 = DELTAS * 40;
  const writes1 = applyStream(small, len1);
  const writes4 = applyStream(large, len1 * 4);
  // The short stream alone would time code the optimiser has not reached yet.
  for (let i = 0; i < 4; i++) applyStream(small, len1);
  const t = timeInterleaved(
    {
      x1: () => void applyStream(small, len1),
      x4: () => void applyStream(large, len1 * 4),
    },
    15,
  );
  console.log(
    `turn engine, an answer of ${len1} characters in ${DELTAS} deltas + ${DELTAS / 10} activity frames:`,
  );
  console.log(`  1× stream          ${t.x1.toFixed(1)} ms  (${writes1} snapshot writes)`);
  console.log(`  4× stream          ${t.x4.toFixed(1)} ms  (${writes4} snapshot writes)`);
  // Work per frame that grew with the length of the answer would push this ratio above 4.
  console.log(`  ratio 4× / 1×      ${(t.x4 / t.x1).toFixed(2)}  (linear is 4, at most 4.5)`);
}
