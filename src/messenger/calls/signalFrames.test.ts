/*
 * Pins the pure frame helpers by tables of input and result, with no socket and no real clock. The
 * envelope cases cover the counter and both readers, and the next groups cover the version order,
 * the retry range and the glare rule. The device id cases pass in their own UUID source, clock,
 * random numbers and storage, so a made id and a failing storage can be repeated exactly.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../engine/env.ts';
import {
  GROUP_DEVICE_KEY,
  cleanDeviceId,
  createGroupCallDeviceId,
  createSeq,
  glareYields,
  makeDeviceId,
  parseCallSocketFrame,
  parseSignalMessage,
  retryDelay,
  signalEnvelope,
  versionVerdict,
} from './signalFrames.ts';

describe('envelopes', () => {
  it('counts from 1 and wraps modulo 2^32; a number is taken only when committed', () => {
    const seq = createSeq();
    expect(seq.peek()).toBe(1);
    expect(seq.peek()).toBe(1);
    seq.commit(seq.peek());
    expect(seq.peek()).toBe(2);
    // The largest 32-bit number plus one becomes 0 through the unsigned shift, so 0 is a valid
    // number after a wrap.
    seq.commit(0xffffffff);
    expect(seq.peek()).toBe(0);
  });

  it('sends an empty conversation id as null and a missing payload as {}', () => {
    expect(signalEnvelope('', 'call.presence', null, 3)).toEqual({
      cid: null,
      type: 'call.presence',
      seq: 3,
      payload: {},
    });
    expect(signalEnvelope('c1', 'call.invite', { kind: 'video' }, 1).cid).toBe('c1');
  });

  it.each([
    [
      '{"type":"call.state","payload":{"call_id":"k"},"sv":4}',
      { type: 'call.state', payload: { call_id: 'k' }, sv: 4 },
    ],
    ['{"type":"error"}', { type: 'error', payload: {} }],
    ['{"type":"call.state","payload":[1],"sv":"4"}', { type: 'call.state', payload: {} }],
    ['not json', null],
    ['{"payload":{}}', null],
    ['["call.state"]', null],
    [42, null],
  ])('reads %j', (data, want) => {
    // A missing or array payload reads as {}, and a version sent as text is dropped while the
    // frame itself is kept.
    expect(parseSignalMessage(data)).toEqual(want);
  });

  it.each([
    ['{"type":"ringing","kind":"video"}', 'ringing'],
    ['{"kind":"video"}', null],
    ['{"type":""}', null],
    ['garbage', null],
  ])('reads the call-socket frame %j', (data, type) => {
    expect(parseCallSocketFrame(data)?.type ?? null).toBe(type);
  });
});

describe('versionVerdict', () => {
  it.each([
    // stored, sv, snapshot → apply, keep
    [undefined, 5, false, true, 5],
    [5, 6, false, true, 6],
    [5, 5, false, false, 5],
    [5, 4, false, false, 5],
    [5, 4, true, true, 5],
    [5, 7, true, true, 7],
    [5, undefined, false, true, 5],
    [undefined, 'x', false, true, undefined],
  ])('stored %s, sv %s, snapshot %s → apply %s, keep %s', (stored, sv, snap, apply, keep) => {
    // A snapshot with version 4 over a kept 5 is applied but keeps 5, so a live state numbered 5
    // is still stale afterwards.
    expect(versionVerdict(stored, sv, snap)).toEqual({ apply, keep });
  });
});

describe('retryDelay', () => {
  it.each([
    [1, 1000, 2000],
    [2, 2000, 4000],
    [3, 4000, 8000],
    [4, 8000, 16000],
    [5, 15000, 30000],
    [9, 15000, 30000],
  ])('retry %i stays within %i..%i ms', (n, lo, hi) => {
    // With r at 0 the delay is half the base: retry 4 has 16000 and gives 8000, while retry 5
    // would have 32000, is capped at 30000 and gives 15000.
    expect(retryDelay(n, 0)).toBe(lo);
    expect(retryDelay(n, 0.999999)).toBeLessThanOrEqual(hi);
    expect(retryDelay(n, 0.999999)).toBeGreaterThan(hi - 2);
  });
});

describe('glareYields', () => {
  it.each([
    ['1', '2', true],
    ['2', '1', false],
    ['10', '9', true],
    ['a', 'B', false],
    ['', '2', false],
    ['1', '', false],
  ])('own %s against %s → yields %s', (own, peer, yields) => {
    // The uids compare as text, not as numbers: "10" sorts before "9", and "B" before "a". An
    // empty uid on either side never yields.
    expect(glareYields(own, peer)).toBe(yields);
  });
});

describe('group-call device id', () => {
  it('cleans a stored value', () => {
    // Cleaning leaves 8 characters of the first part, so 24 of the 40 x fit in the limit of 32.
    expect(cleanDeviceId('ab c/d_e-f' + 'x'.repeat(40))).toBe('abcd_e-f' + 'x'.repeat(24));
  });

  it('makes "d" and the UUID without dashes, else time and random digits', () => {
    expect(
      makeDeviceId(
        () => '0f0e-12ab',
        () => 0,
        Math.random,
      ),
    ).toBe('d0f0e12ab');
    // 36 to the third is "1000" in base 36, and 0.5 is "0.i", whose first two characters are cut,
    // so the id is "d1000i".
    const made = makeDeviceId(
      null,
      () => 36 ** 3,
      () => 0.5,
    );
    expect(made).toMatch(/^d1000[a-z0-9]+$/);
    expect(made.length).toBeLessThanOrEqual(32);
  });

  it('stores a made id once and reuses the stored one', () => {
    const storage = memoryStorage();
    let n = 0;
    const id = createGroupCallDeviceId(
      () => storage,
      () => 'dmade' + ++n,
    );
    expect(id()).toBe('dmade1');
    expect(id()).toBe('dmade1');
    expect(storage.data.get(GROUP_DEVICE_KEY)).toBe('dmade1');
    // A stored value is cleaned at each read and still wins over a new one while any allowed
    // character is left.
    storage.data.set(GROUP_DEVICE_KEY, 'ok id!');
    expect(id()).toBe('okid');
  });

  it('makes one per life when storage fails', () => {
    let n = 0;
    const id = createGroupCallDeviceId(
      () => {
        // Throws on every call, so the second id can only come from the one kept in memory.
        throw new Error('blocked');
      },
      () => 'd' + ++n,
    );
    expect([id(), id()]).toEqual(['d1', 'd1']);
  });
});
