/*
 * Checks how claims are made, expire, belong to accounts and survive bad storage. The claims
 * helper ties a claims object to in-memory storage, a clock moved by hand and a fixed account.
 * Tests then compare what hasSessionClaim answers with the JSON left in storage, because the two
 * can differ.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_CLAIMS_KEY, SESSION_CLAIM_MS, createClaims } from './claims.ts';
import { memoryStorage, type KeyValueStore } from './env.ts';

const MIN = 60_000;

function claims(init: Record<string, string> = {}, account: string | number | null = 7) {
  // The clock starts ten claim periods in, so fixtures can hold earlier timestamps that stay
  // positive. Tests change t in place and the now callback sees it.
  const clock = { t: 10 * SESSION_CLAIM_MS };
  const storage = memoryStorage(init);
  const c = createClaims({ storage, now: () => clock.t, accountId: () => account });
  const stored = () => JSON.parse(storage.getItem(SESSION_CLAIMS_KEY) ?? '{}');
  return { c, clock, storage, stored };
}

describe('session claims', () => {
  it.each([
    [29, true],
    [31, false],
  ])('a claim of %i minutes protects: %s', (minutes, want) => {
    const { c, clock, stored } = claims();
    c.setSessionClaim('s1');
    expect(stored()).toEqual({ s1: { ts: clock.t, uid: 7 } });
    clock.t += minutes * MIN;
    expect(c.hasSessionClaim('s1')).toBe(want);
    // An expired claim is removed when tested, and the map written back.
    expect('s1' in stored()).toBe(want);
  });

  it("another account's claim does not protect and stays stored", () => {
    const { c, clock, stored } = claims({
      [SESSION_CLAIMS_KEY]: JSON.stringify({ s1: { ts: 10 * SESSION_CLAIM_MS, uid: 8 } }),
    });
    // The stored timestamp equals the clock, so only the account mismatch, 8 against 7, can cause
    // the refusal.
    expect(c.hasSessionClaim('s1')).toBe(false);
    expect(stored()).toEqual({ s1: { ts: clock.t, uid: 8 } });
  });

  it('a claim without a known account on either side protects', () => {
    const { c } = claims(
      { [SESSION_CLAIMS_KEY]: JSON.stringify({ s1: { ts: 10 * SESSION_CLAIM_MS, uid: 8 } }) },
      null,
    );
    expect(c.hasSessionClaim('s1')).toBe(true);
  });

  it('reads storage once, dropping broken and old entries', () => {
    const now = 10 * SESSION_CLAIM_MS;
    const { c, storage } = claims({
      [SESSION_CLAIMS_KEY]: JSON.stringify({
        ok: { ts: now - MIN, uid: 7 },
        old: { ts: now - SESSION_CLAIM_MS - 1, uid: 7 },
        bad: { ts: 'yesterday' },
        none: null,
      }),
    });
    expect(['ok', 'old', 'bad', 'none'].map((s) => c.hasSessionClaim(s))).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // Overwriting the storage has no effect, because the map loaded by the first query is used
    // from then on.
    storage.setItem(SESSION_CLAIMS_KEY, '{}');
    expect(c.hasSessionClaim('ok')).toBe(true);
  });

  it.each(['not json', '[1,2]', '"text"'])('stored %j counts as no claims', (raw) => {
    const { c } = claims({ [SESSION_CLAIMS_KEY]: raw });
    expect(c.hasSessionClaim('s1')).toBe(false);
    c.setSessionClaim('s1');
    expect(c.hasSessionClaim('s1')).toBe(true);
  });

  it('clearing writes back only when there was a claim; storage failures are ignored', () => {
    const { c, storage } = claims();
    c.clearSessionClaim('none');
    // Deleting an absent id must not cause a write.
    expect(storage.writes).toBe(0);
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {},
    };
    const c2 = createClaims({ storage: broken, now: () => 0, accountId: () => 1 });
    // Reading and writing both throw here, yet the claim holds because it lives in the in-memory
    // map.
    c2.setSessionClaim('s1');
    expect(c2.hasSessionClaim('s1')).toBe(true);
  });
});
