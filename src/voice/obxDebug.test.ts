/*
 * Checks the debug panel in three layers: the rows computed from an input object, the feed that
 * polls the stored count and reads the digest, and the digest request itself. The row cases spread
 * a partial input over a shared base, then look at one label or at the tail that depends on the
 * report. The feed cases move a fake clock or settle a promise by hand to show what reaches the
 * callback before and after the stop. The digest cases pass a mocked fetch, so they need no
 * network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageTimers } from '../engine/env.ts';
import type { FrontSource } from '../shell/buildIdentity.ts';
import { fetchSpaHash, obxDebugRows, startObxDebugFeed, type ObxDebugInput } from './obxDebug.ts';

// The second feed case waits on a real setTimeout and would hang if the fake clock of the case
// before it were still installed.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The query string shows that the bundle row takes the last path segment without it: app.Ab12.js,
 * not app.Ab12.js?v=3.
 */
const SOURCE: FrontSource = {
  src: 'server',
  why: 'h2',
  url: 'https://nimbra.example/assets/app.Ab12.js?v=3',
};
/**
 * The digest has 20 characters, so its cut to 12 is visible, and the null report leaves the seven
 * fixed rows with nothing after them.
 */
const base: ObxDebugInput = {
  frontTag: 'nimbra v10.17-beta',
  source: SOURCE,
  spaHash: { sha256: '0123456789abcdef0123', size: 48213 },
  online: true,
  stored: 3,
  report: null,
};

describe('the debug panel rows', () => {
  it('shows the build, the source, the bundle, the digest, the connection and the queue', () => {
    expect(obxDebugRows(base)).toEqual([
      ['build', 'v10.17-beta'],
      ['источник', 'server (h2)'],
      ['bundle', 'app.Ab12.js'],
      ['spa-hash', '0123456789ab… /48213b'],
      ['navigator.onLine', 'true'],
      ['IDB queue', '3'],
      ['last flush', '— (не запускался)'],
    ]);
  });

  // Finds the row by its label, so a case does not depend on the row's position; a missing label
  // gives undefined and fails the comparison.
  const row = (i: Partial<ObxDebugInput>, label: string) =>
    obxDebugRows({ ...base, ...i }).find(([l]) => l === label)?.[1];
  it.each([
    ['unknown digest', { spaHash: null }, 'spa-hash', '…'],
    ['not counted yet', { stored: null }, 'IDB queue', '…'],
    ['an empty queue', { stored: 0 }, 'IDB queue', '0'],
    ['offline', { online: false }, 'navigator.onLine', 'false'],
    [
      'an inline bundle',
      { source: { src: 'bundled', why: 'inline', url: '' } },
      'bundle',
      'inline',
    ],
    ['no reason', { source: { ...SOURCE, why: '' } }, 'источник', 'server (—)'],
  ] as const)('%s', (_n, input, label, want) => {
    expect(row(input as Partial<ObxDebugInput>, label)).toBe(want);
  });

  it.each([
    [
      'a walk',
      {
        at: '2027-01-01T14:03:05.120Z',
        reason: 'ran',
        online: true,
        scanned: 4,
        sent: 2,
        pending: 1,
        undeliverable: 0,
        errors: 1,
      },
      [
        ['last flush', 'ran @ 14:03:05'],
        ['  scanned/sent', '4/2'],
        ['  pend/undel/err', '1/0/1'],
      ],
    ],
    [
      'a refused request',
      { at: '2027-01-01T09:00:59.000Z', reason: 'offline-skip', online: false },
      [['last flush', 'offline-skip @ 09:00:59']],
    ],
    [
      'a failed read',
      { at: '2027-01-01T23:59:01.000Z', reason: 'error', online: true, err: 'idb-getall' },
      [
        ['last flush', 'error @ 23:59:01'],
        ['  err', 'idb-getall'],
      ],
    ],
  ] as const)('after %s', (_n, report, tail) => {
    const rows = obxDebugRows({ ...base, report: report as ObxDebugInput['report'] });
    // The first six rows do not depend on the report. The slice starts at index 6, the last flush
    // row, and so also shows that a refused request adds no count rows.
    expect(rows.slice(6)).toEqual(tail);
  });
});

describe('the debug panel feed', () => {
  it('counts at once and every 1500 ms, reads the digest once, and drops answers after the stop', async () => {
    vi.useFakeTimers();
    let n = 0;
    const countStored = vi.fn(async () => ++n);
    const spaHash = vi.fn(async () => ({ sha256: 'ab', size: 1 }));
    const seen: unknown[] = [];
    const stop = startObxDebugFeed({ countStored, spaHash, timers: pageTimers }, (f) =>
      seen.push(f),
    );
    // Advancing by 0 ms lets the promises of the first count and of the digest settle without
    // bringing the next tick nearer.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toContainEqual({ stored: 1, spaHash: { sha256: 'ab', size: 1 } });
    // One millisecond short of the interval, the count still stands at 1; the next step of 1 ms
    // fires the tick.
    await vi.advanceTimersByTimeAsync(1499);
    expect(countStored).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(countStored).toHaveBeenCalledTimes(2);
    // The digest is present again although it was read once, because the feed keeps it between
    // counts.
    expect(seen[seen.length - 1]).toEqual({ stored: 2, spaHash: { sha256: 'ab', size: 1 } });
    stop();
    const before = seen.length;
    // Four ticks would fit into 6000 ms, so an interval that was still running would show up here.
    await vi.advanceTimersByTimeAsync(6000);
    expect(countStored).toHaveBeenCalledTimes(2);
    expect(seen).toHaveLength(before);
    expect(spaHash).toHaveBeenCalledTimes(1);
  });

  it('re-renders after a failed count without a number, and a late count is dropped', async () => {
    let release: (n: number) => void = () => {};
    const seen: unknown[] = [];
    const stop = startObxDebugFeed(
      {
        // The feed calls this synchronously at its start, so release holds the real resolver
        // before the stop and the late answer below.
        countStored: () => new Promise<number>((r) => (release = r)),
        spaHash: async () => null,
        timers: pageTimers,
      },
      (f) => seen.push(f),
    );
    stop();
    release(5);
    // A real timeout of 0 ms runs after the pending promise callbacks, so an answer that got past
    // the stop would be in the array by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
    const failing = startObxDebugFeed(
      {
        countStored: () => Promise.reject(new Error('idb')),
        spaHash: async () => null,
        timers: pageTimers,
      },
      (f) => seen.push(f),
    );
    await new Promise((r) => setTimeout(r, 0));
    failing();
    // There is one entry: the rejected count passes the feed on unchanged, and a null digest
    // causes no call of its own.
    expect(seen).toEqual([{ stored: null, spaHash: null }]);
  });
});

describe('reading the bundle digest', () => {
  // Answers with a real Response, so its ok flag follows from the status: true for 200, false for
  // 404.
  const json = (status: number, body: unknown) => async () =>
    new Response(JSON.stringify(body), { status });
  it.each([
    ['the digest', json(200, { sha256: 'ff00', size: 12 }), { sha256: 'ff00', size: 12 }],
    ['a refusal', json(404, { detail: 'no' }), null],
    ['a body without size', json(200, { sha256: 'ff00' }), null],
    ['no connection', () => Promise.reject(new TypeError('offline')), null],
  ])('%s', async (_n, answer, want) => {
    const f = vi.fn(answer);
    expect(await fetchSpaHash(f as unknown as typeof fetch)).toEqual(want);
    // This also holds for the refused and failed requests, as the call is made before the answer
    // is judged.
    expect(f).toHaveBeenCalledWith('/api/spa-hash', {
      cache: 'no-store',
      credentials: 'same-origin',
    });
  });
});
