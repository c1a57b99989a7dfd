/*
 * Checks the diagnostics helpers and the stored parts preference without a browser. Events go into
 * a plain object standing in for the global scope, snapshots are read from a fake audio element,
 * and the preference runs over an in-memory storage. Clock, storage and element factory are passed
 * in, so results are exact and the tests share no ring or storage. Much of it pins down failure: a
 * scope, buffer or storage that throws must not reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { createPartsPref, _VOICE_PARTS_LS_KEY, _VOICE_PARTS_TTL_MS } from './partsPref.ts';
import { FakeMedia, memStorage } from './voiceOver.testkit.ts';
import {
  _voiceBufEnd,
  _voiceDiag,
  _voiceDiagEl,
  _voiceErrInfo,
  type DiagScope,
} from './voiceDiag.ts';

describe('the ring', () => {
  it('keeps the newest 60 entries with their time', () => {
    const scope: DiagScope = {};
    let t = Date.UTC(2025, 0, 2, 3, 4, 5, 6);
    // The clock steps 1 ms per entry. Of 75 entries the first 15 go, so entry 15 leads the ring,
    // stamped 6 + 15 = 21 ms.
    for (let i = 0; i < 75; i++) _voiceDiag('e', { i }, scope, () => t++);
    const ring = scope.__nmbVoiceDiag!;
    expect(ring).toHaveLength(60);
    expect([ring[0].i, ring[59].i]).toEqual([15, 74]);
    expect(ring[0].t).toBe('2025-01-02T03:04:05.021Z');
  });

  it('a ring that cannot be written is ignored', () => {
    // Module code is strict, so assigning the ring to a frozen object throws; the entry must still
    // come back.
    const scope = Object.freeze({}) as DiagScope;
    expect(_voiceDiag('e', {}, scope).ev).toBe('e');
  });
});

describe('element snapshots', () => {
  it('read the place, the buffer and the state', () => {
    const el = new FakeMedia();
    el.currentTime = 1.23456;
    el.bufEnd = 4.5678;
    el.error = { code: 3, message: 'x'.repeat(300) };
    expect(_voiceDiagEl(el)).toEqual({ ct: 1.23, buf: 4.57, rdy: 0, net: 0, paused: true, err: 3 });
    expect(_voiceDiagEl(null)).toEqual({});
    expect(_voiceBufEnd(el)).toBe(4.5678);
    const info = _voiceErrInfo(el);
    expect(info.emsg).toHaveLength(160);
    expect([info.can_wav, info.can_mp3]).toEqual(['maybe', '']);
  });

  it('an unreadable buffer is none, and an error record asks a fresh element', () => {
    const el = new FakeMedia();
    // An own property on the instance shadows the class getter, so only this element fails to
    // read.
    Object.defineProperty(el, 'buffered', {
      get() {
        throw new Error('gone');
      },
    });
    // The snapshot keeps null, apart from 0 for an empty buffer, while the numeric helper folds
    // both into 0.
    expect(_voiceDiagEl(el).buf).toBeNull();
    expect(_voiceBufEnd(el)).toBe(0);
    expect(
      _voiceErrInfo(null, () => ({ canPlayType: (t) => (t === 'audio/mpeg' ? 'probably' : '') })),
    ).toMatchObject({
      emsg: '',
      can_mp3: 'probably',
    });
  });
});

describe('the stored parts preference', () => {
  const now = 1_700_000_000_000;
  // The age limit is exclusive: one millisecond short of it is fresh, exactly at it is not.
  it.each<[string, string | null, boolean]>([
    ['absent', null, false],
    ['not a number', 'soon', false],
    ['zero', '0', false],
    ['an hour old', String(now - 3600_000), true],
    ['just inside 336 h', String(now - _VOICE_PARTS_TTL_MS + 1), true],
    ['336 h old', String(now - _VOICE_PARTS_TTL_MS), false],
  ])('%s: fresh %s', (_name, stored, fresh) => {
    const s = memStorage();
    if (stored !== null) s.setItem(_VOICE_PARTS_LS_KEY, stored);
    expect(createPartsPref({ storage: () => s, now: () => now }).storedFresh()).toBe(fresh);
  });

  it('is stored as ms text, removed, and failures of the storage change nothing', () => {
    const s = memStorage();
    const pref = createPartsPref({ storage: () => s, now: () => now });
    pref.storedSet();
    expect(s.getItem(_VOICE_PARTS_LS_KEY)).toBe(String(now));
    pref.storedClear();
    expect(s.map.size).toBe(0);
    const broken = createPartsPref({
      storage: () => {
        throw new Error('blocked');
      },
      now: () => now,
    });
    expect(() => {
      broken.storedSet();
      broken.storedClear();
    }).not.toThrow();
    // With the storage blocked nothing counts as stored, yet the preference set in memory still
    // holds.
    expect(broken.storedFresh()).toBe(false);
    expect(broken.preferred()).toBe(false);
    broken.setPreferred();
    expect(broken.preferred()).toBe(true);
  });
});
