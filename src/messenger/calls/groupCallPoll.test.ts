/*
 * Drives the group call poll with scripted answers under fake timers and compares what it writes.
 * The rig hands the poll a fetch that asks the test for each answer and collects writes as pairs
 * of conversation and status, in order. A test follows a group, moves the clock and then looks at
 * the whole list, so an extra write fails as surely as a wrong one. The body reader is checked
 * separately with a small table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageTimers } from '../../engine/env.ts';
import { createGroupCallPoll, readGroupCallStatus } from './groupCallPoll.ts';

const ok = (body: unknown) => ({ ok: true, status: 200, json: async () => body }) as Response;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function rig(answer: (url: string) => Promise<Response>) {
  const writes: Array<[string | null, unknown]> = [];
  const fetch = vi.fn((url: string) => answer(url));
  const poll = createGroupCallPoll({
    fetch,
    timers: pageTimers,
    write: (cid, s) => void writes.push([cid, s]),
  });
  return { poll, writes, fetch };
}

/**
 * Advancing by zero lets the promise callbacks of an answer run without reaching the next 5 s
 * tick.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the group call status poll', () => {
  // Only a literal true counts as active, so 'yes' reads as false, and -3 participants are raised
  // to 0. A body that is not an object gives null, which the poll does not write.
  it.each([
    [
      { active: true, participants: 2 },
      { active: true, participants: 2 },
    ],
    [{ active: true }, { active: true, participants: 0 }],
    [
      { active: 'yes', participants: -3 },
      { active: false, participants: 0 },
    ],
    [null, null],
    ['x', null],
  ])('reads %j as %j', (body, status) => expect(readGroupCallStatus(body)).toEqual(status));

  it('asks at once and every 5 s, not cached; stopping shows no call', async () => {
    const k = rig(async () => ok({ active: true, participants: 3 }));
    k.poll.follow('g 1');
    await flush();
    expect(k.fetch).toHaveBeenCalledTimes(1);
    expect(k.fetch.mock.calls[0]).toEqual([
      '/api/conv/g%201/group-call/status',
      { credentials: 'same-origin', cache: 'no-store' },
    ]);
    // The first pair is the reset that follow makes before it asks.
    expect(k.writes).toEqual([
      ['g 1', { active: false, participants: 0 }],
      ['g 1', { active: true, participants: 3 }],
    ]);
    // Ticks at 5 s and 10 s add two requests to the immediate one, three in all.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(k.fetch).toHaveBeenCalledTimes(3);
    // Following the same group returns early, without a reset or another request.
    k.poll.follow('g 1');
    expect(k.fetch).toHaveBeenCalledTimes(3);
    k.poll.follow(null);
    expect(k.writes.at(-1)).toEqual([null, { active: false, participants: 0 }]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(k.fetch).toHaveBeenCalledTimes(3);
  });

  it('a failure or refusal keeps the last status; a late answer is dropped', async () => {
    let next: () => Promise<Response> = async () => ok({ active: true, participants: 1 });
    const k = rig(() => next());
    k.poll.follow('g1');
    await flush();
    const refusal = new Response('{}', { status: 500 });
    next = async () => refusal;
    await vi.advanceTimersByTimeAsync(5000);
    // Let go, not left holding its request.
    expect(refusal.bodyUsed).toBe(true);
    next = () => Promise.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(k.writes.map((w) => w[1])).toEqual([
      { active: false, participants: 0 },
      { active: true, participants: 1 },
    ]);
    // This request is still open when the poll moves to g2. Its run is then no longer the current
    // one, so the 9 participants must not be written.
    let release: (r: Response) => void = () => {};
    next = () => new Promise((r) => (release = r));
    await vi.advanceTimersByTimeAsync(5000);
    k.poll.follow('g2');
    release(ok({ active: true, participants: 9 }));
    await flush();
    expect(
      k.writes.some(
        ([cid, s]) => cid === 'g1' && (s as { participants: number }).participants === 9,
      ),
    ).toBe(false);
  });
});
