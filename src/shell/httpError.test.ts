/*
 * Checks that an answer nobody reads has its stream cancelled, and that answers without a stream
 * pass through quietly.
 */
import { describe, expect, it } from 'vitest';
import { releaseBody } from './httpError.ts';

describe('releaseBody', () => {
  it('cancels an unread body, so the answer is done with', async () => {
    let cancelled = false;
    const body = new ReadableStream({
      pull: () => {},
      cancel: () => {
        cancelled = true;
      },
    });
    const r = new Response(body);
    releaseBody(r);
    await Promise.resolve();
    expect(cancelled).toBe(true);
    expect(r.bodyUsed).toBe(true);
  });

  it('takes answers without a body and stand-ins without one', () => {
    // All three end the optional chain before `cancel`: a null body, a missing one, and no answer.
    for (const r of [new Response(null, { status: 204 }), { status: 200 } as Response, null])
      expect(() => releaseBody(r)).not.toThrow();
  });
});
