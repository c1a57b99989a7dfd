/*
 * Runs the outbox decision functions on hand-built records and compares each result with a
 * written-out expectation. No store, list or network takes part: a record or failure goes in, and
 * a verdict, a set of fields or a boolean comes out. Where time matters the test passes its own
 * `now`, so limits can be checked to the millisecond. The base record is healthy, and each case
 * overrides only the fields it is about. Several cases put text where a number belongs, or a
 * number where an id belongs, and need casts to get past the types.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxRecord } from './outboxList.ts';
import {
  _obxFixableDefect,
  _obxNeedsAttention,
  _obxReviveEligible,
  _obxRetryVerdict,
  _obxSidLooksValid,
  inProgressWaitOver,
  isOutboxItemStuck,
  revivalFields,
  verdictFields,
  type OutboxFailure,
} from './outboxRules.ts';

/**
 * Eleven permitted characters, so it passes the session-id check. That check comes first in the
 * verdict, so a row without a valid sid would end as bad-sid before reaching the rule it is meant
 * to test.
 */
const SID = 'sess_abc123';

// The rows follow the order of the checks: sid, retriable flag, voice 422, other 4xx, attempts
// cap, back-off. A row that meets two conditions shows which one wins, as with the short sid that
// arrives with a 503. The attempts given are those before this failure, and the verdict counts
// this one too, so 2 becomes 3 and reaches the quarantine limit for a 4xx.
describe('_obxRetryVerdict', () => {
  // Each verdict as "state attempts retryAfterMs failKind reason" ("-" for no failKind).
  const table: [string, OutboxFailure, string][] = [
    ['a short sid comes first', { sid: 'abc', httpStatus: 503 }, 'quarantined 1 0 hard bad-sid'],
    ['a sid that is no text', { sid: 123456 }, 'quarantined 1 0 hard bad-sid'],
    [
      'retriable false',
      { sid: SID, attempts: 2, httpStatus: 503, retriable: false },
      'quarantined 3 0 hard server-nonretriable',
    ],
    [
      '422 of a voice staging',
      { sid: SID, kind: 'voice', httpStatus: 422 },
      'dead 1 0 hard undecodable',
    ],
    [
      '422 of a voice staging, said so',
      { sid: SID, kind: 'voice', httpStatus: 422, stage: 'staging' },
      'dead 1 0 hard undecodable',
    ],
    [
      '422 of the chat send is structural',
      { sid: SID, kind: 'voice', httpStatus: 422, stage: 'send' },
      'pending 1 0 - structural-retry',
    ],
    [
      '422 of the chat send, third time',
      { sid: SID, kind: 'voice', attempts: 2, httpStatus: 422, stage: 'send' },
      'quarantined 3 0 hard structural-4xx',
    ],
    [
      '422 of another kind',
      { sid: SID, kind: 'file', httpStatus: 422 },
      'pending 1 0 - structural-retry',
    ],
    [
      '404 first',
      { sid: SID, kind: 'voice', attempts: 0, httpStatus: 404 },
      'pending 1 0 - structural-retry',
    ],
    [
      '404 second',
      { sid: SID, kind: 'voice', attempts: 1, httpStatus: 404 },
      'pending 2 0 - structural-retry',
    ],
    [
      '404 third',
      { sid: SID, kind: 'voice', attempts: 2, httpStatus: 404 },
      'quarantined 3 0 hard structural-4xx',
    ],
    [
      '409 past the cap stays 4xx',
      { sid: SID, attempts: 9, httpStatus: 409 },
      'quarantined 10 0 hard structural-4xx',
    ],
    [
      '400 is the first structural status',
      { sid: SID, httpStatus: 400 },
      'pending 1 0 - structural-retry',
    ],
    [
      '499 is the last structural status',
      { sid: SID, httpStatus: 499 },
      'pending 1 0 - structural-retry',
    ],
    ['399 is a server failure', { sid: SID, httpStatus: 399 }, 'pending 1 30000 - network'],
    ['no status, first', { sid: SID, kind: 'voice' }, 'pending 1 30000 - network'],
    ['503, second', { sid: SID, attempts: 1, httpStatus: 503 }, 'pending 2 60000 - network'],
    ['500, third', { sid: SID, attempts: 2, httpStatus: 500 }, 'pending 3 120000 - network'],
    ['no status, fifth', { sid: SID, attempts: 4 }, 'pending 5 480000 - network'],
    ['no status, sixth', { sid: SID, attempts: 5 }, 'undeliverable 6 900000 soft attempts-cap'],
    [
      '503 past the cap',
      { sid: SID, attempts: 8, httpStatus: 503 },
      'undeliverable 9 900000 soft attempts-cap',
    ],
    [
      'attempts that are no number count as none',
      { sid: SID, attempts: NaN },
      'pending 1 30000 - network',
    ],
    // Older builds and other devices may have stored the count as text.
    [
      'attempts stored as text, third 404',
      { sid: SID, attempts: '2' as unknown as number, httpStatus: 404 },
      'quarantined 3 0 hard structural-4xx',
    ],
    [
      'attempts stored as text, fifth failure',
      { sid: SID, attempts: '4' as unknown as number },
      'pending 5 480000 - network',
    ],
    [
      'attempts of unreadable text count as none',
      { sid: SID, attempts: 'two' as unknown as number },
      'pending 1 30000 - network',
    ],
    ['negative attempts count as none', { sid: SID, attempts: -3 }, 'pending 1 30000 - network'],
  ];
  // The expected text is split at single spaces, so no field in it, the reason included, may
  // contain a space.
  it.each(table)('%s', (_n, failure, want) => {
    const [state, attempts, wait, kind, reason] = want.split(' ');
    // The wait doubles from 30000 with each failure: the fifth gives 30000 * 2^4 = 480000. The
    // sixth reaches the attempts cap and takes the fixed 900000 without the doubling being
    // computed.
    expect(_obxRetryVerdict(failure)).toEqual({
      state,
      attempts: Number(attempts),
      retryAfterMs: Number(wait),
      failKind: kind === '-' ? null : kind,
      reason,
    });
  });

  // A verdict holds a duration while a record holds a point in time. A zero wait is stored as 0
  // and not as `now`, which means that no back-off is set.
  it('writes the wait from now, and a reason only for a quarantine', () => {
    const now = 1_000_000;
    expect(verdictFields(_obxRetryVerdict({ sid: SID, httpStatus: 404 }), now)).toEqual({
      state: 'pending',
      attempts: 1,
      failKind: null,
      _retryAt: 0,
      quarantineReason: null,
    });
    // A first failure without a status waits 30000 ms, so the stored time is 1000000 + 30000 =
    // 1030000.
    expect(verdictFields(_obxRetryVerdict({ sid: SID }), now)._retryAt).toBe(now + 30000);
    // The same field is null for the pending verdict above: the reason is copied only when the
    // state is quarantined, although every verdict has one.
    expect(verdictFields(_obxRetryVerdict({ sid: 'x' }), now).quarantineReason).toBe('bad-sid');
  });
});

// The length limits are checked from both sides: five characters fail and six pass, 64 pass and 65
// fail. The number 123456 fails even though its digits would fit the pattern, because only a
// string is accepted and nothing is converted.
describe('_obxSidLooksValid', () => {
  it.each([
    ['abcde', false],
    ['ab-12Z', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['abc.def', false],
    ['abc def', false],
    ['abc_def/x', false],
    [123456, false],
    [null, false],
  ])('%s → %s', (sid, want) => {
    expect(_obxSidLooksValid(sid)).toBe(want);
  });
});

/**
 * A pending voice record with no defect: its session uuid already has the `voice_` prefix. The
 * overrides are spread last, so an explicit undefined replaces a default too, which the case of
 * the missing uuid relies on.
 */
const item = (f: Partial<OutboxRecord> = {}): OutboxRecord => ({
  client_msg_id: 'k1',
  kind: 'voice',
  sid: SID,
  session_uuid: 'voice_1',
  ext: 'webm',
  state: 'pending',
  ...f,
});

// The one repairable defect is a voice record whose session uuid lacks the `voice_` prefix. The
// repair renames the file to match and clears the chip, which was named after the old uuid.
describe('_obxFixableDefect and the revival reset', () => {
  // An empty extension falls back to webm, while a given one is kept.
  it('prefixes a bare session uuid and names the file after it', () => {
    expect(_obxFixableDefect(item({ session_uuid: 'abc', ext: '' }))).toEqual({
      session_uuid: 'voice_abc',
      filename: 'voice_abc.webm',
      chip: null,
    });
    expect(_obxFixableDefect(item({ session_uuid: 'abc', ext: 'm4a' }))?.filename).toBe(
      'voice_abc.m4a',
    );
  });

  // A uuid stored as a number is turned into text before the prefix is tested. Without that step
  // the record would count as having no defect, and an automatic revival would leave it in
  // quarantine.
  it('reads a numeric session uuid as its digits', () => {
    const numeric = item({ session_uuid: 1234567 as unknown as string, state: 'quarantined' });
    expect(_obxFixableDefect(numeric)).toEqual({
      session_uuid: 'voice_1234567',
      filename: 'voice_1234567.webm',
      chip: null,
    });
    expect(_obxReviveEligible(numeric)).toBe(true);
    expect(revivalFields(numeric)).toMatchObject({ session_uuid: 'voice_1234567' });
  });

  // NaN and objects are read as empty text, so no uuid such as `voice_NaN` can be produced. The
  // parameter `it` hides the test function of the same name inside the callback.
  it.each([
    ['already prefixed', item()],
    ['empty', item({ session_uuid: '' })],
    ['missing', item({ session_uuid: undefined })],
    ['no number', item({ session_uuid: NaN as unknown as string })],
    ['an object', item({ session_uuid: { id: 'abc' } as unknown as string })],
    ['not a voice item', item({ kind: 'file', session_uuid: 'abc' })],
  ])('nothing to fix when %s', (_n, it) => {
    expect(_obxFixableDefect(it)).toBeNull();
  });

  // `_fixApplied` is written together with the repair. The eligibility test reads it, so a record
  // that lands in quarantine again after its repair is not revived automatically a second time.
  it('resets the retries and applies the repair once', () => {
    const q = item({ state: 'quarantined', session_uuid: 'abc', chip: 'abc.webm', attempts: 3 });
    const reset = revivalFields(q);
    expect(reset).toMatchObject({
      state: 'pending',
      attempts: 0,
      _retryAt: 0,
      _ipUntil: 0,
      failKind: null,
      quarantineReason: null,
      session_uuid: 'voice_abc',
      chip: null,
      _fixApplied: true,
    });
    // Without a defect the result has no `chip` key at all. Merging it into the record therefore
    // leaves an existing chip alone, which a null value would erase.
    expect(revivalFields(item({ state: 'undeliverable' }))).not.toHaveProperty('chip');
  });
});

// A quarantined record comes back on a manual request, or automatically when it has a repair not
// yet applied; `all` makes no difference to it. An undeliverable record comes back for `manual`,
// for `all`, or when its failure was soft. In the other states neither option helps.
describe('_obxReviveEligible', () => {
  // The bare uuid is what makes this record repairable; the base record's prefixed one would give
  // no defect.
  const fixable = { state: 'quarantined' as const, session_uuid: 'abc' };
  it.each([
    ['nothing', null, {}, false],
    ['quarantined, fixable, not yet repaired', item(fixable), {}, true],
    ['quarantined, already repaired once', item({ ...fixable, _fixApplied: true }), {}, false],
    ['quarantined without a defect', item({ state: 'quarantined' }), {}, false],
    ['quarantined, for the operator', item({ state: 'quarantined' }), { manual: true }, true],
    ['quarantined, all asked', item({ state: 'quarantined' }), { all: true }, false],
    ['undeliverable, soft', item({ state: 'undeliverable', failKind: 'soft' }), {}, true],
    ['undeliverable, hard', item({ state: 'undeliverable', failKind: 'hard' }), {}, false],
    [
      'undeliverable, hard, all asked',
      item({ state: 'undeliverable', failKind: 'hard' }),
      { all: true },
      true,
    ],
    [
      'undeliverable, hard, for the operator',
      item({ state: 'undeliverable' }),
      { manual: true },
      true,
    ],
    ['pending', item(), { manual: true, all: true }, false],
    ['dead', item({ state: 'dead' }), { manual: true }, false],
    ['accepted', item({ state: 'accepted' }), { all: true }, false],
  ] as const)('%s → %s', (_n, it, o, want) => {
    expect(_obxReviveEligible(it as OutboxRecord | null, o)).toBe(want);
  });
});

// The age is measured from the first readable time among acceptance, commit and enqueue. The limit
// is strict: 90000 ms is not yet stuck, 90001 ms is.
describe('isOutboxItemStuck and the attention test', () => {
  const now = Date.parse('2026-03-01T12:00:00.000Z');
  // The enqueue time is an hour old, far past the limit. A committed row that expects false
  // because of a recent time therefore also proves that the later stamp was preferred to this one.
  const committed = { committed: true, ts: '2026-03-01T11:00:00.000Z' };
  it.each([
    ['accepted 91 s ago', item({ ...committed, _accAt: now - 91000 }), true],
    [
      'accepted 91 s ago with a failed send',
      item({ ...committed, _accAt: now - 91000, _netFail: true }),
      false,
    ],
    ['committed 89 s ago', item({ ...committed, _commitAt: now - 89000 }), false],
    ['committed exactly 90 s ago', item({ ...committed, _commitAt: now - 90000 }), false],
    ['committed 90.001 s ago', item({ ...committed, _commitAt: now - 90001 }), true],
    ['accepted exactly 90 s ago', item({ ...committed, _accAt: now - 90000 }), false],
    ['committed 91 s ago', item({ ...committed, _commitAt: now - 91000 }), true],
    [
      'a commit time stored as text',
      item({ ...committed, _commitAt: String(now - 91000) as unknown as number }),
      true,
    ],
    [
      'an unreadable acceptance time leaves the commit as the anchor',
      item({ ...committed, _accAt: 'x' as unknown as number, _commitAt: now - 10000 }),
      false,
    ],
    [
      'acceptance is the anchor over the commit',
      item({ ...committed, _accAt: now - 10000, _commitAt: now - 500000 }),
      false,
    ],
    ['only its enqueue time, an hour ago', item(committed), true],
    ['an unreadable time and nothing else', item({ committed: true, ts: 'soon' }), false],
    ['not committed', item({ ts: committed.ts }), false],
    ['deleted', item({ ...committed, deleted: true }), false],
    ['undeliverable', item({ ...committed, state: 'undeliverable' }), false],
    ['quarantined', item({ ...committed, state: 'quarantined' }), false],
  ])('%s → %s', (_n, it, want) => {
    expect(isOutboxItemStuck(it, now)).toBe(want);
  });

  // An undeliverable record is excluded from the stuck test as well, but it does not ask for
  // attention.
  it('needs attention only when quarantined', () => {
    expect(_obxNeedsAttention(item({ state: 'quarantined' }))).toBe(true);
    expect(_obxNeedsAttention(item({ state: 'undeliverable' }))).toBe(false);
    expect(_obxNeedsAttention(null)).toBe(false);
  });
});

// Both holds on a record must have passed. The in-progress wait must have been set and be over,
// the present millisecond included, and the failure back-off must not lie in the future.
describe('inProgressWaitOver', () => {
  const now = 1_000_000;
  const waited = { committed: true, _ipUntil: now - 1 };
  it.each([
    ['a committed recording whose wait ran out', item(waited), true],
    ['its wait ends right now', item({ ...waited, _ipUntil: now }), true],
    ['still waiting', item({ ...waited, _ipUntil: now + 1 }), false],
    ['never told to wait', item({ committed: true, _ipUntil: 0 }), false],
    ['a back-off of a failure holds it too', item({ ...waited, _retryAt: now + 5000 }), false],
    ['not committed', item({ ...waited, committed: false }), false],
    ['deleted', item({ ...waited, deleted: true }), false],
    ['being sent', item({ ...waited, state: 'sending' }), false],
    ['accepted since', item({ ...waited, state: 'accepted' }), false],
    [
      'a wait stored as text',
      item({ ...waited, _ipUntil: String(now - 1) as unknown as number }),
      true,
    ],
  ])('%s → %s', (_n, it, want) => {
    // The uncommitted record in front must neither give true by itself nor stop the search, so the
    // answer depends on the second record.
    expect(inProgressWaitOver([item({ committed: false }), it], now)).toBe(want);
  });
});
