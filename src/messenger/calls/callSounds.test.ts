/*
 * Checks the call sounds without a browser's audio: which ring belongs to which phase, that a
 * phase change silences what played before, and the exact envelope of a generated tone. The rig
 * hands createCallSounds a fake audio element and a fake audio context, which record what is asked
 * of them. Tests then read those records: the elements still playing, the gain steps and each
 * oscillator's start and stop times.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageTimers } from '../../engine/env.ts';
import {
  createCallSounds,
  ringFor,
  RINGBACK_URL,
  RINGTONE_URL,
  type RingAudio,
  type ToneContext,
} from './callSounds.ts';

/**
 * A refused play rejects and leaves playing false, as a browser does when it blocks autoplay.
 */
class FakeAudio implements RingAudio {
  src = '';
  loop = false;
  volume = 1;
  playing = false;
  refuse = false;
  play() {
    if (this.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.playing = true;
    return Promise.resolve();
  }
  pause() {
    this.playing = false;
  }
  /**
   * Clearing src lets a test tell a released element from one that is merely paused.
   */
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {}
}

function fakeContext() {
  const ramps: Array<[string, number, number]> = [];
  const oscs: Array<{ freq: number; startAt: number; stopAt: number[]; connected: boolean }> = [];
  // The clock stands still at 10, so every scheduled time is 10 plus an offset. The suspended
  // state makes playTone call resume.
  const ctx = {
    currentTime: 10,
    state: 'suspended',
    destination: {},
    resume: vi.fn(async () => {}),
    createOscillator() {
      const o = { freq: 0, startAt: -1, stopAt: [] as number[], connected: false };
      oscs.push(o);
      return {
        type: '',
        frequency: {
          set value(v: number) {
            o.freq = v;
          },
        },
        connect: () => void (o.connected = true),
        disconnect: () => void (o.connected = false),
        start: (at = 0) => void (o.startAt = at),
        // A stop without a time is recorded as -1, which keeps an immediate stop apart from a
        // scheduled one.
        stop: (at = -1) => void o.stopAt.push(at),
      };
    },
    createGain: () => ({
      gain: {
        setValueAtTime: (v: number, at: number) => void ramps.push(['set', v, at]),
        linearRampToValueAtTime: (v: number, at: number) => void ramps.push(['ramp', v, at]),
      },
      connect() {},
      disconnect() {},
    }),
  };
  return { ctx: ctx as unknown as ToneContext & typeof ctx, ramps, oscs };
}

function rig(o: { refuse?: boolean; noContext?: boolean } = {}) {
  const audios: FakeAudio[] = [];
  const logs: string[] = [];
  const c = fakeContext();
  const sounds = createCallSounds({
    makeAudio: () => {
      const a = new FakeAudio();
      a.refuse = !!o.refuse;
      audios.push(a);
      return a;
    },
    makeContext: () => (o.noContext ? null : c.ctx),
    timers: pageTimers,
    log: (t) => void logs.push(String(t)),
  });
  const playing = () => audios.filter((a) => a.playing).map((a) => [a.src, a.volume, a.loop]);
  return { sounds, audios, logs, c, playing };
}

describe('ring sounds', () => {
  it.each([
    ['idle', true, null],
    ['incoming', true, 'ringtone'],
    ['incoming', false, 'ringtone'],
    ['outgoing', true, 'ringback'],
    // In socket mode the call starts its ringback itself once its room is joined.
    ['outgoing', false, null],
    ['connecting', true, null],
    ['connected', false, null],
  ] as const)('%s (signal mode %s) rings %s', (phase, signal, ring) =>
    expect(ringFor(phase, signal)).toBe(ring),
  );

  it('every phase change starts from silence, then plays what the phase rings', () => {
    const k = rig();
    k.sounds.phaseChanged('incoming', true);
    expect(k.playing()).toEqual([[RINGTONE_URL, 0.6, true]]);
    k.sounds.phaseChanged('connecting', true);
    expect(k.playing()).toEqual([]);
    // Stopping must also drop the source, not just pause; the elements themselves are kept for the
    // next ring.
    expect(k.audios.every((a) => a.src === '')).toBe(true);
    k.sounds.phaseChanged('outgoing', true);
    expect(k.playing()).toEqual([[RINGBACK_URL, 0.4, true]]);
    // In socket mode the phase change silences the ringback and starts none; the explicit
    // startRingback calls below do that.
    k.sounds.phaseChanged('outgoing', false);
    expect(k.playing()).toEqual([]);
    k.sounds.startRingback();
    // A second start stops and restarts the same element, so one ringback plays, not two.
    k.sounds.startRingback();
    expect(k.playing()).toEqual([[RINGBACK_URL, 0.4, true]]);
    k.sounds.stopAll();
    expect(k.playing()).toEqual([]);
  });

  it('a refused playback is only logged', async () => {
    const k = rig({ refuse: true });
    k.sounds.phaseChanged('incoming', true);
    k.sounds.phaseChanged('outgoing', true);
    // The rejections are handled in microtasks, so the log is complete only after the test has
    // yielded.
    await Promise.resolve();
    await Promise.resolve();
    expect(k.logs).toEqual(['[ringtone] play rejected', '[ringback] play rejected']);
  });
});

describe('the tone generator', () => {
  it('rises to 0.18 in 0.03 s, holds, falls at the end and stops 0.05 s later', () => {
    const k = rig();
    k.sounds.playTone(0.5, 440);
    expect(k.c.ctx.resume).toHaveBeenCalled();
    // With the start at 10 and a length of 0.5, the rise ends at 10.03, the hold lasts until 10 +
    // 0.5 - 0.03 = 10.47 and silence comes at 10.5; the oscillator stops at 10.55, after the fade.
    expect(k.c.ramps).toEqual([
      ['set', 0, 10],
      ['ramp', 0.18, 10.03],
      ['set', 0.18, 10.47],
      ['ramp', 0, 10.5],
    ]);
    expect(k.c.oscs[0]).toMatchObject({ freq: 440, startAt: 10, stopAt: [10.55], connected: true });
  });

  it('a tone shorter than its ramps holds from 0.03 s; the next tone stops the last', () => {
    const k = rig();
    k.sounds.playTone(0.02, 600);
    // 0.02 - 0.03 is negative, so the larger value, 0.03, is taken and the hold point does not
    // fall before the start.
    expect(k.c.ramps[2]).toEqual(['set', 0.18, 10.03]);
    k.sounds.playTone(0.2, 800);
    expect(k.c.oscs[0].connected).toBe(false);
    // One stop was scheduled when the tone began, the other came at once when the next tone
    // replaced it.
    expect(k.c.oscs[0].stopAt).toHaveLength(2);
    k.sounds.stopTone();
    expect(k.c.oscs[1].connected).toBe(false);
  });

  it('a pattern’s timer goes with the pattern and with every phase change', () => {
    // Faked before the interval is set, so that advancing the clock drives it; the finally block
    // restores real timers even if an expect fails.
    vi.useFakeTimers();
    try {
      const k = rig();
      const beep = vi.fn(() => k.sounds.playTone(0.1, 500));
      k.sounds.setTonePattern(pageTimers.setInterval(beep, 1000));
      vi.advanceTimersByTime(2000);
      expect(beep).toHaveBeenCalledTimes(2);
      // Idle rings nothing, yet the change still cancels the interval and cuts the last beep; the
      // 3 seconds that follow would otherwise add three more.
      k.sounds.phaseChanged('idle', true);
      vi.advanceTimersByTime(3000);
      expect(beep).toHaveBeenCalledTimes(2);
      expect(k.c.oscs.every((o) => !o.connected)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  // makeContext returns null here, and playTone gives up before it creates an oscillator.
  it('a web view without an audio context plays nothing', () => {
    const k = rig({ noContext: true });
    expect(() => k.sounds.playTone(0.2, 500)).not.toThrow();
    expect(k.c.oscs).toEqual([]);
  });
});
