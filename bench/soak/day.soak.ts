// `npm run soak`: a compressed hour of use in chromium against the emulated server (two
// signed-in users, see tests/e2e/dayOfUse.ts), measured on the operator's home screen after
// forced garbage collection at the end of the first round and of the last. Prints the growth
// and fails when what the page holds grows beyond the bounds below. Not part of `npm test`.
// SOAK_MINUTES (default 5) sets the length; SOAK_DWELL_MS (default 19000) the time on each
// screen. The operator is on a phone inside the shell's web view; SOAK_DESKTOP=1 puts them in
// a desktop browser. Calls go over each conversation's call socket, as accounts have them by
// default; SOAK_SIGNAL_MUX=1 sends them over the account-wide signal socket.
import { expect, it } from 'vitest';
import { screenshot, startHarness } from '../../tests/e2e/harness.ts';
import { startDay } from '../../tests/e2e/dayOfUse.ts';
import type { MemorySample, SnapshotCounts } from '../../tests/e2e/memoryProbe.ts';
import { formatGrowth, formatSample, soakVerdict } from '../../tests/e2e/memoryBounds.ts';

const MINUTES = Number(process.env.SOAK_MINUTES || 5);
const DWELL_MS = Number(process.env.SOAK_DWELL_MS || 19_000);
const DESKTOP = process.env.SOAK_DESKTOP === '1';
const MUX = process.env.SOAK_SIGNAL_MUX === '1';

it(
  'a compressed hour holds nothing that piles up',
  async () => {
    const h = await startHarness({ fakeMedia: true });
    const started = Date.now();
    try {
      await h.emu('/__emu/reset', {});
      const day = await startDay(h, {
        dwellMs: DWELL_MS,
        writeEveryMs: 1500,
        phone: !DESKTOP,
        signalMux: MUX,
      });
      try {
        await day.round();
        await screenshot(day.op, 'soak-home-first');
        const first: MemorySample = await day.probe.sample();
        const firstSnap: SnapshotCounts = await day.probe.snapshot();
        const arrivedBefore = day.arrived();
        const at = () => `${((Date.now() - started) / 1000).toFixed(0)} s`.padStart(6);
        let rounds = 1;
        console.log(`round 1 ${at()}: ${formatSample(first)}`);
        while (Date.now() - started < MINUTES * 60_000) {
          await day.round();
          rounds++;
          console.log(`round ${rounds} ${at()}: ${formatSample(await day.probe.sample())}`);
        }
        await screenshot(day.op, 'soak-home-last');
        const last = await day.probe.sample();
        const lastSnap = await day.probe.snapshot();
        const arrived = day.arrived() - arrivedBefore;
        console.log(formatGrowth(first, last, firstSnap, lastSnap, arrived));
        expect(soakVerdict(first, last, firstSnap, lastSnap, arrived)).toEqual([]);
        expect(day.errors).toEqual([]);
      } finally {
        await day.close();
      }
    } finally {
      await h.close();
    }
  },
  30 * 60_000,
);
