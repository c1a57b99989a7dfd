/*
 * Checks which way a buzz goes: a shell with a working `haptic` function gets the kind and
 * vibration is skipped, while a missing or throwing one leads to a vibration of fixed length.
 */
import { describe, expect, it } from 'vitest';
import { hapticFeedback, type HapticEnv } from './haptics.ts';

function env(shell: { haptic?: unknown } | null, canVibrate = true) {
  const buzzed: number[] = [];
  const e: HapticEnv = {
    shell: () => shell,
    vibrate: canVibrate ? (ms) => buzzed.push(ms) : null,
  };
  return { e, buzzed };
}

describe('hapticFeedback', () => {
  it.each([
    ['press', 8],
    ['lock', 25],
    ['release', 12],
  ] as const)('without the shell a %s vibrates %i ms', (kind, ms) => {
    const k = env(null);
    hapticFeedback(kind, k.e);
    expect(k.buzzed).toEqual([ms]);
  });

  it("uses the shell's haptics alone when it has them, and vibrates when they throw", () => {
    const kinds: string[] = [];
    const k = env({ haptic: (x: string) => kinds.push(x) });
    hapticFeedback('lock', k.e);
    expect(kinds).toEqual(['lock']);
    expect(k.buzzed).toEqual([]);
    // The throw comes before the early return, so control falls through to the vibration, 8 ms for
    // a press.
    const broken = env({
      haptic: () => {
        throw new Error('bridge gone');
      },
    });
    hapticFeedback('press', broken.e);
    expect(broken.buzzed).toEqual([8]);
  });

  it('does nothing, and throws nothing, where nothing can buzz', () => {
    // With no shell and a null `vibrate`, both paths are skipped rather than attempted.
    const k = env(null, false);
    expect(() => hapticFeedback('press', k.e)).not.toThrow();
  });
});
