/*
 * Runs the plain functions of chipModel.ts on fixed inputs, with no audio element, shell or timer
 * involved. Most checks are tables of one input per row, picked at the edges where a result flips:
 * a bar's exact middle, a zero total, a zero width, a host that merely starts like the shell's.
 * The waveform is compared with a second calculation in BigInt. The native cases feed one event or
 * one set of flags into a function and read the returned view, flags or step, so no state passes
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  IDLE_CHIP,
  IDLE_NATIVE,
  barLit,
  chipProgress,
  chipTimeText,
  chipTotalSeconds,
  clockText,
  nativeEventOutcome,
  nativeStartStep,
  seekFraction,
  usesNativeEngine,
  waveformHeights,
  type NativeFlags,
} from './chipModel.ts';
import type { NativePlayerEvent } from './playerBus.ts';

describe('engine choice', () => {
  it.each<[string, boolean, boolean]>([
    ['https://appassets.local/voice/1.webm', true, true],
    ['HTTP://AppAssets.Local/voice/1.webm', true, true],
    ['https://appassets.local:8443/v.webm', true, true],
    ['https://appassets.local/voice/1.webm', false, false],
    ['https://appassets.local', true, false],
    ['https://appassets.local.evil.test/v.webm', true, false],
    ['https://appassets.localhost/v.webm', true, false],
    ['file://appassets.local/v.webm', true, false],
    ['//appassets.local/v.webm', true, false],
    ['/api/sessions/s1/uploads/v.webm', true, false],
    ['blob:https://appassets.local/1', true, false],
  ])('%s with a native player %s → native %s', (src, has, native) => {
    expect(usesNativeEngine(src, has)).toBe(native);
  });
});

describe('waveform', () => {
  // The same hash and sequence in exact integer arithmetic.
  const reference = (src: string) => {
    // Reducing modulo 2^32 matches the `>>> 0` in waveformHeights, which keeps the low 32 bits as
    // an unsigned number.
    const M = 2n ** 32n;
    let h = 2166136261n;
    // The product can reach about 2^56, past the 2^53 up to which a plain number is exact. BigInt
    // keeps every digit here, as Math.imul keeps the low 32 bits there.
    for (let i = 0; i < src.length; i++) h = ((h ^ BigInt(src.charCodeAt(i))) * 16777619n) % M;
    const out: number[] = [];
    for (let i = 0; i < 32; i++) {
      h = (h * 1103515245n + 12345n) % M;
      // The remainder by 11 is 0 to 10, which gives the heights 4 to 14.
      out.push(4 + Number(h % 11n));
    }
    return out;
  };

  // The Cyrillic source has character codes above 255, so hashing bytes instead of UTF-16 units
  // would change its bars. `%#` puts the row's index in the title, not the 500-character source.
  it.each(['', '/api/sessions/s1/uploads/voice_a.webm', 'blob:x', 'голос ё', 'a'.repeat(500)])(
    'draws 32 bars of 4 to 14 px fixed by the source %#',
    (src) => {
      const bars = waveformHeights(src);
      expect(bars).toEqual(reference(src));
      expect(bars).toHaveLength(32);
      expect(Math.min(...bars)).toBeGreaterThanOrEqual(4);
      expect(Math.max(...bars)).toBeLessThanOrEqual(14);
    },
  );

  it('gives two sources different bars', () => {
    expect(waveformHeights('/a.webm')).not.toEqual(waveformHeights('/b.webm'));
  });

  // The middle of bar i lies at (i + 0.5) / 32 * 100 percent: 1.5625 for bar 0, 48.4375 for bar
  // 15, 51.5625 for bar 16. Reaching the middle exactly counts as lit, so at 50 percent bars 0 to
  // 15 are lit and bar 16 is not.
  it.each<[number, number, boolean]>([
    [0, 0, false],
    [0, 1.5625, true],
    [0, 1.5, false],
    [31, 98.4375, true],
    [31, 98.4, false],
    [16, 50, false],
    [15, 48.4375, true],
    [15, 48.4, false],
  ])('bar %i at %f percent lit %s', (i, pct, lit) => {
    expect(barLit(i, pct)).toBe(lit);
  });
});

describe('total, progress and time', () => {
  it.each<[number | null | undefined, number, number]>([
    [4200, 9, 4.2],
    [0, 9, 9],
    [-5, 9, 9],
    [null, 9, 9],
    [undefined, 0, 0],
  ])('duration %s and engine %s give a total of %s s', (ms, engine, total) => {
    expect(chipTotalSeconds(ms, engine)).toBe(total);
  });

  // 5 of 4 would be 125 percent and is capped at 100. A total of NaN fails `total > 0` just as 0
  // does, so neither reaches the division.
  it.each<[number, number, number]>([
    [1, 4, 25],
    [5, 4, 100],
    [3, 0, 0],
    [3, NaN, 0],
  ])('position %s of %s is %s %%', (pos, total, pct) => {
    expect(chipProgress(pos, total)).toBe(pct);
  });

  it.each<[number, string]>([
    [0, '0:00'],
    [59.99, '0:59'],
    [60, '1:00'],
    [754.2, '12:34'],
    [-1, '--:--'],
    [Infinity, '--:--'],
    [NaN, '--:--'],
  ])('%s s reads %s', (sec, text) => {
    expect(clockText(sec)).toBe(text);
  });

  it.each<[number, number, string]>([
    [2.5, 0, '0:02 / 0:00'],
    [61, 125, '1:01 / 2:05'],
    // a given length shorter than what plays: the position stops at it
    [1.2, 0.4, '0:00 / 0:00'],
    [3.9, 2.5, '0:02 / 0:02'],
    [2.5, 2.5, '0:02 / 0:02'],
  ])('reads position %s over total %s as %s, a missing total as 0:00', (pos, total, want) => {
    expect(chipTimeText(pos, total)).toBe(want);
  });

  // A width of 0 is raised to 1 before dividing, so 0.5 px past the left edge gives 0.5 instead of
  // Infinity. 400 gives 300 / 200 = 1.5, cut to 1.
  it.each<[number, number, number, number]>([
    [150, 100, 200, 0.25],
    [50, 100, 200, 0],
    [400, 100, 200, 1],
    [100.5, 100, 0, 0.5],
  ])('a press at x %s on a wave from %s, %s px wide, is %s', (x, left, width, f) => {
    expect(seekFraction(x, left, width)).toBe(f);
  });
});

describe('native events', () => {
  const SRC = 'https://appassets.local/a.webm';
  const going: NativeFlags = { started: true, pausedByUser: true, active: false };
  // `pos: 7` overrides the position of a passed view, so a result of 7 means the event left the
  // position alone.
  const on = (e: Partial<NativePlayerEvent>, flags: NativeFlags = going, view = IDLE_CHIP) =>
    nativeEventOutcome(SRC, { ...view, pos: 7 }, flags, { id: SRC, state: 'playing', ...e });

  it.each<[string, boolean, Partial<NativeFlags>, boolean]>([
    ['playing', true, { active: true, started: true, pausedByUser: false }, false],
    ['paused', false, { active: false, started: true, pausedByUser: true }, false],
    ['ready', false, { started: true, pausedByUser: true }, false],
    ['loading', false, { started: true, pausedByUser: true }, false],
    ['ended', false, { active: false, started: false, pausedByUser: false }, true],
    ['error', false, { active: false, started: false, pausedByUser: true }, false],
  ])('"%s" shows playing %s, flags %o, hands over %s', (state, playing, flags, advance) => {
    // `active` starts as the opposite of what "playing", "paused", "ended" and "error" must leave,
    // so an event that failed to set it would show.
    const out = on({ state }, { ...going, active: state !== 'playing' })!;
    expect(out.view.playing).toBe(playing);
    // toMatchObject compares just the listed keys; the "ready" and "loading" rows name no
    // `active`, as those states leave it as it was.
    expect(out.flags).toMatchObject(flags);
    expect(out.advance).toBe(advance);
  });

  it('takes the length and position in seconds; "ended" rewinds', () => {
    expect(on({ durationMs: 4000, positionMs: 1250 })!.view).toMatchObject({
      engineDur: 4,
      pos: 1.25,
    });
    // The reported 4000 ms first sets the position to 4, then the "ended" case puts it back to 0.
    expect(on({ state: 'ended', positionMs: 4000 })!.view.pos).toBe(0);
    expect(on({})!.view.pos).toBe(7);
  });

  it('keeps the shown position while the waveform is dragged', () => {
    const out = nativeEventOutcome(
      SRC,
      { ...IDLE_CHIP, pos: 2 },
      going,
      { id: SRC, state: 'playing', positionMs: 500 },
      true,
    )!;
    // The view holds still, yet the reported 0.5 s is still returned; the caller decides whether
    // to use it.
    expect(out.view.pos).toBe(2);
    expect(out.positionSec).toBe(0.5);
  });

  it('logs an error with its text', () => {
    expect(on({ state: 'error', error: 'codec' })!.log).toBe('[audio] native err codec');
  });

  it('ignores events of another source and what is not an event', () => {
    expect(on({ id: 'https://appassets.local/b.webm', state: 'ended' })).toBeNull();
    expect(nativeEventOutcome(SRC, IDLE_CHIP, going, null as never)).toBeNull();
  });
});

describe('a native start', () => {
  // Resuming needs four things at once: started, paused by this chip, still owning the shell's
  // source, and a shell that has `resume`. The rows break these conditions in turn, and `active`
  // has no say in the choice.
  it.each<[string, NativeFlags, boolean, boolean, 'resume' | 'play']>([
    ['its own pause', { started: true, pausedByUser: true, active: false }, true, true, 'resume'],
    [
      'a pause after another chip took the shell',
      { started: true, pausedByUser: true, active: false },
      false,
      true,
      'play',
    ],
    [
      'a shell without resume',
      { started: true, pausedByUser: true, active: false },
      true,
      false,
      'play',
    ],
    ['a first press', IDLE_NATIVE, true, true, 'play'],
    ['after its end', { started: false, pausedByUser: false, active: false }, true, true, 'play'],
    [
      'started, not paused',
      { started: true, pausedByUser: false, active: true },
      true,
      true,
      'play',
    ],
  ])('%s: %s', (_what, flags, owns, hasResume, step) => {
    expect(nativeStartStep(flags, owns, hasResume)).toBe(step);
  });
});
