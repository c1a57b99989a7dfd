// A short day of use on a phone inside the shell: one round (the direct conversation with a
// call, the group, an expert answer, home with a call from the other side) played three
// times while the second user writes; after the first round and after the third, on the home
// screen after garbage collection, the page holds no more nodes outside the document, no
// more listeners, no more requests, bodies, signals or observers, no more sockets and no
// live media track. `npm run soak` plays the long version.
import { expect, it } from 'vitest';
import { screenshot } from './harness.ts';
import { startDay } from './dayOfUse.ts';
import { soakVerdict, formatGrowth } from './memoryBounds.ts';
import { appHarness } from './workspacePage.ts';

const h = appHarness({ launch: { fakeMedia: true } });

it('three rounds of use leave nothing behind on the home screen', async () => {
  const day = await startDay(h, { dwellMs: 1000, writeEveryMs: 1500, phone: true });
  try {
    await day.round();
    const first = await day.probe.sample();
    const firstSnap = await day.probe.snapshot();
    const arrivedBefore = day.arrived();
    await day.round();
    await day.round();
    const last = await day.probe.sample();
    const lastSnap = await day.probe.snapshot();
    await screenshot(day.op, 'day-of-use-home');
    const arrived = day.arrived() - arrivedBefore;
    const verdict = soakVerdict(first, last, firstSnap, lastSnap, arrived);
    if (verdict.length) console.log(formatGrowth(first, last, firstSnap, lastSnap, arrived));
    expect(verdict).toEqual([]);
    // The calls of the last two rounds captured the operator's microphone, and let it go.
    expect(last.tracksMade).toBeGreaterThan(first.tracksMade);
    expect(last.liveTracks).toBe(0);
    expect(day.errors).toEqual([]);
  } finally {
    await day.close();
  }
}, 120_000);
