// The recording waveform's arithmetic: bar levels from the analyser's frequency bins (or a
// slow idle ripple before there is a stream), and each bar's place on the canvas.
export const WAVE_BARS = 32;
export const WAVE_GAP_PX = 2;
export const WAVE_FFT_SIZE = 128;
export const WAVE_SMOOTHING = 0.6;

/** The bars' new levels: each the mean of its share of the bins, eased into its old level. */
export function nextLevels(prev: readonly number[], bins: ArrayLike<number>): number[] {
  const per = Math.max(1, Math.floor(bins.length / WAVE_BARS));
  const out: number[] = [];
  for (let i = 0; i < WAVE_BARS; i++) {
    let sum = 0;
    for (let j = 0; j < per; j++) sum += bins[i * per + j] ?? 0;
    const mean = sum / per / 255;
    out.push(0.55 * (prev[i] ?? 0) + 0.45 * mean);
  }
  return out;
}

/** The idle ripple at epoch milliseconds t. */
export function idleLevels(t: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < WAVE_BARS; i++)
    out.push(0.06 + 0.04 * (0.5 + 0.5 * Math.sin(t / 320 + 0.5 * i)));
  return out;
}

export interface Bar {
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
}

/** The bars on a canvas of that size (device pixels), centred vertically. */
export function barsOf(levels: readonly number[], width: number, height: number): Bar[] {
  const w = Math.max(1, (width - WAVE_GAP_PX * (WAVE_BARS - 1)) / WAVE_BARS);
  const r = Math.min(w / 2, 2);
  return levels.slice(0, WAVE_BARS).map((level, i) => {
    const h = Math.max(2, Math.min(1, 1.6 * level) * (height - 6));
    return { x: i * (w + WAVE_GAP_PX), y: (height - h) / 2, w, h, r };
  });
}
