// Side-by-side timing helpers: the machine is shared and noisy, so we compare runs made
// in the same process, interleaved, and report medians and ratios.

export function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Runs each case `rounds` times, interleaved, and returns the median milliseconds. */
export function timeInterleaved(
  cases: Record<string, () => void>,
  rounds = 7,
): Record<string, number> {
  const times: Record<string, number[]> = {};
  for (const k of Object.keys(cases)) times[k] = [];
  for (const fn of Object.values(cases)) fn(); // warm-up
  for (let r = 0; r < rounds; r++) {
    for (const [k, fn] of Object.entries(cases)) {
      const t0 = performance.now();
      fn();
      times[k].push(performance.now() - t0);
    }
  }
  const out: Record<string, number> = {};
  for (const k of Object.keys(times)) out[k] = median(times[k]);
  return out;
}

/** A small deterministic generator, so every run cuts the stream the same way. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
