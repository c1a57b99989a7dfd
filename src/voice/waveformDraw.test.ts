/*
 * Checks the waveform's arithmetic against values worked out by hand: one easing step, the idle
 * ripple and the layout of the bars.
 */
import { describe, expect, it } from 'vitest';
import { barsOf, idleLevels, nextLevels, WAVE_BARS } from './waveformDraw.ts';

describe('the waveform', () => {
  it('gives each of 32 bars the mean of its two bins over 255, eased into its old level', () => {
    const bins = new Uint8Array(64);
    bins[0] = 255;
    bins[1] = 255;
    bins[62] = 51;
    bins[63] = 153;
    const prev = new Array(WAVE_BARS).fill(0);
    // Bar 1 starts full over empty bins, so it falls to 0.55; bar 0 rises from 0 to 0.45.
    prev[1] = 1;
    const next = nextLevels(prev, bins);
    expect(next).toHaveLength(32);
    expect(next[0]).toBeCloseTo(0.45);
    expect(next[1]).toBeCloseTo(0.55);
    // The mean of 51 and 153 is 102.
    expect(next[31]).toBeCloseTo(0.45 * (102 / 255));
    expect(next.slice(2, 31).every((l) => l === 0)).toBe(true);
  });

  it('ripples between 0.06 and 0.10 before there is a stream', () => {
    const levels = idleLevels(0);
    expect(levels[0]).toBeCloseTo(0.08);
    expect(levels[1]).toBeCloseTo(0.06 + 0.04 * (0.5 + 0.5 * Math.sin(0.5)));
    for (const t of [0, 1000, 77_777])
      for (const l of idleLevels(t)) expect(l).toBeGreaterThanOrEqual(0.06);
  });

  it('lays the bars 2 px apart, centred, at least 2 px high and never above the canvas', () => {
    // 31 gaps of 2 px leave 256 of 318, or 8 per bar. The tallest bar is 28 - 6 = 22, and level
    // 0.5 gives 1.6 * 0.5 = 0.8 of it.
    const bars = barsOf([0, 0.5, 1, 5, ...new Array(28).fill(0.1)], 318, 28);
    expect(bars).toHaveLength(32);
    expect(bars[0]).toEqual({ x: 0, y: 13, w: 8, h: 2, r: 2 });
    expect(bars[1]).toMatchObject({ x: 10, h: 0.8 * 22 });
    expect(bars[2].h).toBe(22);
    expect(bars[3].h).toBe(22);
    expect(bars[3].y).toBe(3);
    // A canvas too narrow for the gaps still gets bars a pixel wide.
    expect(barsOf(new Array(32).fill(0), 40, 28)[0]).toMatchObject({ w: 1, r: 0.5 });
  });
});
