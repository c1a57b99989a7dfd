/*
 * Drives the watch with promises the test settles by hand, so answers can arrive late, out of
 * order or as failures. Each follow call records an ask; the test then changes the open session,
 * asks again or stops before settling it. What reached onChange is collected in order, and an
 * empty list means the answer was dropped.
 */
import { createDeepProcessingWatch, DEEP_OFF, type DeepProcessingState } from './deepProcessing.ts';

/**
 * A promise executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

function setup() {
  let open: string | null = 's1';
  // Asks are kept per session in call order, so two asks for the same session can be answered in
  // reverse.
  const asks = new Map<string, ReturnType<typeof deferred<DeepProcessingState>>[]>();
  const shown: DeepProcessingState[] = [];
  const watch = createDeepProcessingWatch({
    status: (sid) => {
      const d = deferred<DeepProcessingState>();
      asks.set(sid, [...(asks.get(sid) ?? []), d]);
      return d.promise;
    },
    openSessionId: () => open,
    onChange: (s) => shown.push(s),
  });
  return { watch, asks, shown, setOpen: (v: string | null) => (open = v) };
}

describe('deep-processing watch', () => {
  it('applies the answer for the open session', async () => {
    const t = setup();
    const run = t.watch.follow('s1');
    // follow runs synchronously up to its await, so the ask is already recorded here.
    t.asks.get('s1')![0].resolve({ active: true, pending: false });
    await run;
    expect(t.shown).toEqual([{ active: true, pending: false }]);
  });

  it('drops an answer for a session that is no longer open', async () => {
    const t = setup();
    const run = t.watch.follow('s1');
    t.setOpen('s2');
    // No newer ask was made, so the turn still matches; the check of the open session alone drops
    // this answer.
    t.asks.get('s1')![0].resolve({ active: true, pending: true });
    await run;
    expect(t.shown).toEqual([]);
  });

  it('drops an older answer that arrives after a newer ask', async () => {
    const t = setup();
    const first = t.watch.follow('s1');
    const second = t.watch.follow('s1');
    t.asks.get('s1')![1].resolve({ active: false, pending: false });
    await second;
    // The first ask holds turn 1 while the counter stands at 2, so its answer is ignored although
    // s1 is still open.
    t.asks.get('s1')![0].resolve({ active: true, pending: false });
    await first;
    expect(t.shown).toEqual([DEEP_OFF]);
  });

  it('shows off at once on the home screen, and off after a failed ask', async () => {
    const t = setup();
    await t.watch.follow(null);
    expect(t.shown).toEqual([DEEP_OFF]);
    // The open session is still s1, so the failure passes both checks and is shown as off.
    const run = t.watch.follow('s1');
    t.asks.get('s1')![0].reject(new Error('down'));
    await run;
    expect(t.shown).toEqual([DEEP_OFF, DEEP_OFF]);
  });

  it('applies nothing after it stopped', async () => {
    const t = setup();
    const run = t.watch.follow('s1');
    // Stopping moves the counter from 1 to 2, which outdates the ask in flight without cancelling
    // it.
    t.watch.stop();
    t.asks.get('s1')![0].resolve({ active: true, pending: false });
    await run;
    expect(t.shown).toEqual([]);
  });
});
