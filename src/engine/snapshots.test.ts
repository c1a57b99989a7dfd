/*
 * Checks the snapshot writer against in-memory storage and a fake clock: what is merged, when it
 * reaches storage, when it expires, and what happens when storage fails. Saves go through the
 * writer, while most results are read straight from storage, because the writer's own `load` first
 * writes a waiting change and would hide the throttling. Advancing the fake timers moves
 * `Date.now()` and fires due trailing writes, so the order of saves and advances decides each
 * result.
 */
import { memoryStorage, pageTimers, type KeyValueStore } from './env.ts';
import { createStreamSnapshots, STREAM_SNAPSHOT_PREFIX } from './snapshots.ts';

beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2024, 4, 1, 10) }));
afterEach(() => vi.useRealTimers());

function snaps(storage: KeyValueStore & { writes?: number } = memoryStorage()) {
  return {
    storage,
    s: createStreamSnapshots({ storage, now: () => Date.now(), timers: pageTimers }),
  };
}

/**
 * Bypasses `load`, so a change still held in memory stays unwritten and invisible here.
 */
const stored = (storage: KeyValueStore, id: string) =>
  JSON.parse(storage.getItem(STREAM_SNAPSHOT_PREFIX + id) as string);

describe('stream snapshots', () => {
  it('merge patches under "v4test_stream:" + id with the time of the last save', () => {
    const { storage, s } = snaps();
    s.save('s1', { streaming: true, partialText: '', thinkingSeconds: 0 });
    // Longer than the 1,000 ms gap, so the second save writes at once and no timer is involved.
    vi.advanceTimersByTime(1500);
    s.save('s1', { partialText: 'abc' });
    expect(stored(storage, 's1')).toEqual({
      streaming: true,
      partialText: 'abc',
      thinkingSeconds: 0,
      ts: Date.now(),
    });
  });

  it('a snapshot saved 31 minutes ago is removed on reading; 29 minutes is kept', () => {
    const { storage, s } = snaps();
    s.save('old', { streaming: true, partialText: 'x' });
    s.save('new', { streaming: true });
    vi.advanceTimersByTime(2 * 60_000);
    s.save('new', { partialText: 'y' });
    // Now 31 minutes after the save of 'old' and 29 after the last save of 'new', on either side
    // of the 30-minute limit. Each save renews `ts`.
    vi.advanceTimersByTime(29 * 60_000);
    expect(s.load('old')).toBeNull();
    expect(storage.getItem(STREAM_SNAPSHOT_PREFIX + 'old')).toBeNull();
    expect(s.load('new')).toMatchObject({ partialText: 'y' });
  });

  it('an entry without a time counts as ancient; unreadable entries read as none', () => {
    const storage = memoryStorage({
      [STREAM_SNAPSHOT_PREFIX + 'a']: '{"streaming":true}',
      [STREAM_SNAPSHOT_PREFIX + 'b']: '{not json',
    });
    const { s } = snaps(storage);
    expect(s.load('a')).toBeNull();
    expect(s.load('b')).toBeNull();
    expect(s.load('')).toBeNull();
    // The unreadable entry is still in storage; the save starts from an empty snapshot and
    // overwrites it.
    s.save('b', { partialText: 'p' });
    expect(stored(storage, 'b')).toMatchObject({ partialText: 'p' });
  });

  it('a growing answer is not rewritten on every frame; the last text is written in the end', () => {
    const storage = memoryStorage();
    let bytes = 0;
    const counting = {
      ...storage,
      // Counts characters, then delegates to the original storage. The spread copied `writes` as
      // it stood, so the assertions read the counter from `storage`, not from `counting`.
      setItem: (k: string, v: string) => ((bytes += v.length), storage.setItem(k, v)),
    };
    const { s } = snaps(counting);
    let text = '';
    // Each frame adds 120 characters. Writes fall at about 0, 1, 2 and 3 s (36,000 characters),
    // then at each growth by half: 54,000, 81,000, 121,560, 182,400 and 273,600. That is 9 writes
    // and some 785,000 characters, under the limit of 1,440,000.
    for (let i = 0; i < 3000; i++) {
      text += 'слово '.repeat(20);
      s.save('s1', { partialText: text });
      vi.advanceTimersByTime(10);
    }
    // 30 s of frames and 360,000 characters: a write a second while short, then on growth.
    expect(storage.writes).toBeGreaterThan(5);
    expect(storage.writes).toBeLessThanOrEqual(20);
    expect(bytes).toBeLessThan(4 * text.length);
    // The last write came at about 22.8 s and the text never reached 1.5 times that length, so the
    // trailing write is due at about 82.8 s; this advance runs to 90 s.
    vi.advanceTimersByTime(60_000);
    expect(stored(storage, 's1').partialText).toBe(text);
  });

  it('a long text that stops growing still has its activity written within a minute', () => {
    const storage = memoryStorage();
    const { s } = snaps(storage);
    s.save('s1', { partialText: 'x'.repeat(50_000) });
    vi.advanceTimersByTime(2000);
    // The text is over the short limit and has not grown, so the gap is 60 s from the first write,
    // not from this save.
    s.save('s1', { currentActivity: { type: 'tool_start', name: 'Bash' } });
    vi.advanceTimersByTime(30_000);
    expect(stored(storage, 's1').currentActivity).toBeUndefined();
    vi.advanceTimersByTime(30_000);
    expect(stored(storage, 's1').currentActivity).toEqual({ type: 'tool_start', name: 'Bash' });
  });

  it('reading writes a waiting change first; a forced save writes at once', () => {
    const storage = memoryStorage();
    const { s } = snaps(storage);
    s.save('s1', { partialText: 'a' });
    // Same millisecond as the first save, which wrote at once, so this one waits for the timer.
    s.save('s1', { partialText: 'ab' });
    expect(stored(storage, 's1').partialText).toBe('a');
    expect(s.load('s1')?.partialText).toBe('ab');
    s.save('s1', { partialText: 'abc' }, { now: true });
    expect(stored(storage, 's1').partialText).toBe('abc');
  });

  it('clear removes the entry and drops a waiting write', () => {
    const storage = memoryStorage();
    const { s } = snaps(storage);
    s.save('s1', { partialText: 'a' });
    s.save('s1', { partialText: 'ab' });
    s.clear('s1');
    // Well past the 1 s gap: a timer left running could have brought the entry back.
    vi.advanceTimersByTime(10_000);
    expect(storage.getItem(STREAM_SNAPSHOT_PREFIX + 's1')).toBeNull();
  });

  it('moves with a resumed turn, so the old session does not look interrupted on reload', () => {
    const storage = memoryStorage();
    const { s } = snaps(storage);
    s.save('old', { streaming: true, partialText: 'ab' });
    s.move('old', 'new');
    expect(storage.getItem(STREAM_SNAPSHOT_PREFIX + 'old')).toBeNull();
    expect(stored(storage, 'new')).toMatchObject({ streaming: true, partialText: 'ab' });
  });

  it('storage failures change nothing and throw nothing', () => {
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('x');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('x');
      },
    };
    const { s } = snaps(broken);
    expect(() => {
      s.save('s1', { partialText: 'a' });
      s.clear('s1');
    }).not.toThrow();
    // `load` reads storage and never falls back to the held snapshot, so failed or absent storage
    // gives null.
    expect(s.load('s1')).toBeNull();
    const none = createStreamSnapshots({ storage: null, now: () => 0, timers: pageTimers });
    none.save('s1', { partialText: 'a' });
    expect(none.load('s1')).toBeNull();
  });
});
