/*
 * Covers the helpers that turn a raw access into text and dates, then drives the devices screen
 * through loading, issuing, revoking, copying and closing. The screen gets its fetch, timers, copy
 * function and toast from the test, and the results are read back from its state and from the
 * recorded requests. The order of the prepared answers matters: a load takes one, and a successful
 * issue or revoke takes one for itself and one for the list reload after it. Where timing is the
 * point, a promise acts as a gate that holds a request until the test opens it.
 */
import { pageTimers } from '../engine/env.ts';
import { fakeFetch, type Answer } from '../test/fakeFetch.ts';
import {
  CLI_COPIED_MS,
  CLI_ERROR,
  cliConsentDate,
  cliDate,
  cliDateTime,
  cliExpiryWarning,
  cliTokenState,
  createDevicesScreen,
  readCliTokenList,
  type CliToken,
} from './devices.ts';

/**
 * An active access by default: claimed, not revoked and, with 20 days left, outside the 7 day
 * warning. Each case below then changes just the fields it is about.
 */
const token = (over: Partial<CliToken> = {}): CliToken => ({
  id: 't1',
  label: '',
  created_at: '2026-01-10T09:00:00Z',
  last_used_at: '',
  expires_at: '2026-02-10T09:00:00Z',
  expires_in_days: 20,
  claimed: true,
  revoked: false,
  ...over,
});

describe('an access as a row shows it', () => {
  // The rows also fix which state wins. Revoked beats expired (-3 days) and an unused code beats
  // expired too (-5 days). The days count as expiry when they are a number of 0 or less, so the
  // string '0' and a missing value leave the access active.
  it.each<[Partial<CliToken>, string, string]>([
    [{ revoked: true, expires_in_days: -3 }, 'отозвано', 'off'],
    [{ claimed: true, expires_in_days: 0 }, 'истёк', 'off'],
    [{ claimed: true, expires_in_days: -1.5 }, 'истёк', 'off'],
    [{ claimed: true, expires_in_days: 0.4 }, 'активно', 'on'],
    [{ claimed: true, expires_in_days: undefined }, 'активно', 'on'],
    [{ claimed: true, expires_in_days: '0' }, 'активно', 'on'],
    [{ claimed: false, expires_in_days: -5 }, 'код не использован', 'waiting'],
  ])('%j → %s (%s)', (over, text, style) => {
    expect(cliTokenState(token(over))).toEqual({ text, style });
  });

  // The limits apply to the raw value and the rounding up comes after: 6.6 lies within 7 days and
  // shows as 7, while 7.2 is outside and gives no warning. At 0 or below the access has already
  // expired, so there is nothing left to warn about.
  it.each<[Partial<CliToken>, number | null]>([
    [{ expires_in_days: 0.4 }, 1],
    [{ expires_in_days: 1.5 }, 2],
    [{ expires_in_days: 6.6 }, 7],
    [{ expires_in_days: 7 }, 7],
    [{ expires_in_days: 7.2 }, null],
    [{ expires_in_days: 0 }, null],
    [{ expires_in_days: -2 }, null],
    [{ expires_in_days: 3, claimed: false }, null],
    [{ expires_in_days: 3, revoked: true }, null],
    [{ expires_in_days: undefined }, null],
  ])('%j warns with %s days', (over, days) => {
    const w = cliExpiryWarning(token(over));
    expect(w).toBe(
      days === null
        ? null
        : `Срок действия истекает через ${days} дн. Продления нет — выпустите новый код заранее.`,
    );
  });
});

describe('time stamps', () => {
  // Takes UTC parts and returns the instant; the month is lowered by one because Date counts
  // months from 0.
  const local = (y: number, mo: number, d: number, h: number, mi: number) =>
    new Date(Date.UTC(y, mo - 1, d, h, mi));
  const pad = (n: number) => String(n).padStart(2, '0');
  // Formats with the local getters, in the zone of the machine running the test, so the expected
  // text holds wherever the suite runs.
  const shown = (d: Date) =>
    `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;

  it('a stamp without a zone is UTC; one with a zone keeps it', () => {
    expect(cliDateTime('2026-12-20T21:30:00')).toBe(shown(local(2026, 12, 20, 21, 30)));
    // 21:30 at +03:00 is 18:30 UTC. Were the offset dropped, the result would be three hours off.
    expect(cliDateTime('2026-12-20T21:30:00+03:00')).toBe(shown(local(2026, 12, 20, 18, 30)));
    // A lower-case z counts as a zone too; taking it for a stamp without one and adding another
    // would make the date unreadable.
    expect(cliDateTime('2026-12-20T21:30:00z')).toBe(shown(local(2026, 12, 20, 21, 30)));
  });

  // The number would be a valid time for Date, yet it shows as a dash: a stamp has to be a string.
  // Blank text and words that do not parse end the same way.
  it.each([[''], [null], [undefined], ['вчера'], [1767225600000], ['   ']])(
    '%j shows as a dash',
    (v) => {
      expect(cliDate(v)).toBe('—');
      expect(cliDateTime(v)).toBe('—');
    },
  );

  it('a date has two-digit day and month and the full year', () => {
    expect(cliDate('2026-03-04T12:00:00Z')).toMatch(/^0[34]\.03\.2026$/);
  });
});

describe('the list answer', () => {
  it('a tokens field that is no array holds no access; flags become what they say', () => {
    // The tokens field here is an object, so it yields an empty list and not an error. The other
    // fields are coerced: 1 becomes true and null becomes an empty string.
    expect(readCliTokenList({ tokens: { a: 1 }, may_issue: 1, consent_text: null })).toEqual({
      tokens: [],
      may_issue: true,
      consent_text: '',
    });
    expect(readCliTokenList(null)).toEqual({ tokens: [], may_issue: false, consent_text: '' });
  });

  it('the consent date is the created_at of the last access as listed', () => {
    // The null entry is dropped and numeric ids become strings, so what remains is '2' and '1', in
    // the order received.
    const list = readCliTokenList({
      tokens: [
        { id: 2, created_at: '2026-02-01T00:00:00Z' },
        null,
        { id: 1, created_at: '2025-11-05T00:00:00Z' },
      ],
    });
    expect(list.tokens.map((t) => t.id)).toEqual(['2', '1']);
    expect(cliConsentDate(list)).toBe('2025-11-05T00:00:00Z');
    // An access without created_at gives no date, just as an empty list does.
    expect(cliConsentDate(readCliTokenList({ tokens: [{ id: 1 }] }))).toBeNull();
    expect(cliConsentDate(readCliTokenList({ tokens: [] }))).toBeNull();
  });
});

/**
 * May issue but holds no access: this pair is what makes the screen ask for consent first.
 */
const LIST_EMPTY = { tokens: [], may_issue: true, consent_text: 'Согласие' };
const LIST_ONE = {
  tokens: [{ id: 'a', created_at: '2026-01-01T00:00:00Z', claimed: true }],
  may_issue: true,
  consent_text: 'Согласие',
};
const ISSUED = {
  code: 'ABCD-EFGH-JKLM',
  claim_expires_at: '2026-01-02T10:00:00Z',
  expires_at: '2026-02-01T10:00:00Z',
};

/**
 * The copy function is passed through a getter, so leaving the argument out stands for a page that
 * cannot copy. The returned s reads the state anew on each call, which matters because a snapshot
 * taken earlier would not show later changes.
 */
function setup(answers: Answer[] | ((url: string, init: RequestInit) => Answer), copy?: unknown) {
  const f = fakeFetch(answers);
  const toast = vi.fn();
  const screen = createDevicesScreen({
    fetch: f.fetch,
    timers: pageTimers,
    copyText: () => copy as ((t: string) => unknown) | undefined,
    toast,
  });
  return { screen, f, toast, s: () => screen.state() };
}

describe('the devices screen', () => {
  it('a first-time operator sees the consent card; accepting issues and reloads the list', async () => {
    const t = setup([{ json: LIST_EMPTY }, { json: ISSUED }, { json: LIST_ONE }]);
    await t.screen.start(false);
    expect(t.s()).toMatchObject({ loading: false, error: '', consentOpen: false });
    t.screen.setLabel('ноутбук');
    await t.screen.pressIssue();
    expect(t.s().consentOpen).toBe(true);
    // Opening the consent card has sent nothing: the one request so far is the first load.
    expect(t.f.calls).toHaveLength(1);
    await t.screen.issueCliCode();
    expect(t.f.calls.map((c) => [c.url, c.init.method, c.init.cache, c.body])).toEqual([
      ['/api/cli/tokens', 'GET', 'no-store', undefined],
      ['/api/cli/issue', 'POST', 'no-store', { consent_accepted: true, label: 'ноутбук' }],
      ['/api/cli/tokens', 'GET', 'no-store', undefined],
    ]);
    // Success empties the label and closes the card, while the new code stays on show after the
    // list reload.
    expect(t.s()).toMatchObject({
      code: ISSUED,
      label: '',
      consentOpen: false,
      issuing: false,
      list: { tokens: [{ id: 'a' }] },
    });
  });

  it('a returning operator gets a code at once, the empty label sent as ""', async () => {
    const t = setup([{ json: LIST_ONE }, { json: ISSUED }, { json: LIST_ONE }]);
    await t.screen.start(false);
    await t.screen.pressIssue();
    expect(t.f.calls[1].body).toEqual({ consent_accepted: true, label: '' });
    expect(t.s().code?.code).toBe('ABCD-EFGH-JKLM');
  });

  it.each<[string, Answer]>([
    ['a refusal', { status: 403, json: { detail: 'issue_disabled' } }],
    ['an answer without a code', { json: { claim_expires_at: 'x' } }],
    ['an empty code', { json: { code: '' } }],
    ['no connection', { fail: new TypeError('Failed to fetch') }],
  ])('%s sets the error, keeps the label and the code shown before', async (_n, answer) => {
    // The first three answers serve the load, the first issue and its reload; the fourth is the
    // failing second issue. The count of 4 at the end proves that a failed issue does not reload
    // the list.
    const t = setup([{ json: LIST_ONE }, { json: ISSUED }, { json: LIST_ONE }, answer]);
    await t.screen.start(false);
    await t.screen.pressIssue();
    t.screen.setLabel('второй');
    await t.screen.pressIssue();
    expect(t.s()).toMatchObject({
      error: CLI_ERROR,
      label: 'второй',
      code: ISSUED,
      issuing: false,
    });
    expect(t.f.calls).toHaveLength(4);
  });

  it('a second issue while one runs sends nothing', async () => {
    // The gate keeps the issue request pending, so the second call is certain to arrive while the
    // first still runs.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const answers: Answer[] = [{ json: LIST_ONE }, { json: ISSUED }, { json: LIST_ONE }];
    const f = fakeFetch(answers);
    const slow: typeof fetch = async (u, i) => {
      if (String(u) === '/api/cli/issue') await gate;
      return f.fetch(u, i);
    };
    const screen = createDevicesScreen({
      fetch: slow,
      timers: pageTimers,
      copyText: () => undefined,
      toast: () => {},
    });
    await screen.start(false);
    // Not awaited on purpose. The next line expects issuing to be set already, so the screen must
    // raise the flag before its first await.
    const first = screen.issueCliCode();
    expect(screen.state().issuing).toBe(true);
    // This call has to return while the gate is still shut; if it sent a request as well, the
    // await would hang and release would not be reached.
    await screen.issueCliCode();
    release();
    await first;
    expect(f.calls.filter((c) => c.url === '/api/cli/issue')).toHaveLength(1);
  });

  it('a failed first load shows only the error and never auto-issues', async () => {
    const t = setup([{ status: 500, json: {} }]);
    await t.screen.start(true);
    expect(t.s()).toMatchObject({ list: null, error: CLI_ERROR, loading: false });
    // With no list loaded the screen cannot tell whether consent is due, and pressing the button
    // sends nothing either.
    await t.screen.pressIssue();
    expect(t.f.calls).toHaveLength(1);
  });

  // The number is the count of requests: 1 means just the list, 3 means the list, the issue and
  // the reload after it.
  it.each<[string, object, number, boolean]>([
    ['a first-time operator: the consent card', LIST_EMPTY, 1, true],
    ['a returning operator: a code at once', LIST_ONE, 3, false],
    ['issuing not allowed: nothing', { ...LIST_ONE, may_issue: false }, 1, false],
  ])('auto-issue for %s', async (_n, list, calls, consent) => {
    const t = setup([{ json: list }, { json: ISSUED }, { json: LIST_ONE }]);
    await t.screen.start(true);
    expect(t.f.calls).toHaveLength(calls);
    expect(t.s().consentOpen).toBe(consent);
  });

  it('without auto-issue the first load issues nothing', async () => {
    const t = setup([{ json: LIST_ONE }]);
    await t.screen.start(false);
    expect(t.f.calls).toHaveLength(1);
    expect(t.s().code).toBeNull();
  });

  it('revokes one access at a time; a failure keeps the list', async () => {
    const two = {
      ...LIST_ONE,
      tokens: [
        { id: 'b', created_at: '2026-01-05T00:00:00Z' },
        { id: 'a', created_at: '2026-01-01T00:00:00Z' },
      ],
    };
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const answers: Answer[] = [{ json: two }, { json: { ok: true } }, { json: LIST_ONE }];
    const f = fakeFetch(answers);
    const screen = createDevicesScreen({
      fetch: async (u, i) => {
        if (String(u) === '/api/cli/revoke') await gate;
        return f.fetch(u, i);
      },
      timers: pageTimers,
      copyText: () => undefined,
      toast: () => {},
    });
    await screen.start(false);
    const first = screen.revokeCliToken('b');
    expect(screen.state().revokingId).toBe('b');
    // The id differs from the one being revoked, and it is still turned away: the lock covers the
    // whole list and not a single row.
    await screen.revokeCliToken('a');
    release();
    await first;
    expect(f.calls.filter((c) => c.url === '/api/cli/revoke').map((c) => c.body)).toEqual([
      { id: 'b' },
    ]);
    // After success the list comes from the reload, which holds just 'a'; the lock is free again
    // for the next revoke.
    expect(screen.state()).toMatchObject({ revokingId: null, error: '' });
    expect(screen.state().list!.tokens.map((t) => t.id)).toEqual(['a']);

    // The answer is added to the array that fakeFetch was given, so the next request picks it up.
    // It is a server error, and the row must survive it.
    answers.push({ status: 500, text: 'boom' });
    await screen.revokeCliToken('a');
    expect(screen.state().error).toBe(CLI_ERROR);
    expect(screen.state().list!.tokens.map((t) => t.id)).toEqual(['a']);
  });

  it('an older list answer arriving after a newer one is dropped', async () => {
    const gates: Array<() => void> = [];
    const lists = [LIST_EMPTY, LIST_ONE];
    let n = 0;
    const screen = createDevicesScreen({
      fetch: async () => {
        // The body is picked when the request starts, before the wait, so the older request
        // carries the empty list and the newer one the single access, whichever gate opens first.
        const body = lists[n++];
        await new Promise<void>((r) => gates.push(r));
        return new Response(JSON.stringify(body), { status: 200 });
      },
      timers: pageTimers,
      copyText: () => undefined,
      toast: () => {},
    });
    const older = screen.loadCliTokens();
    const newer = screen.loadCliTokens();
    // The newer request is let through first. Calling gates[1] without a pause relies on both
    // loads having reached fetch synchronously.
    gates[1]();
    await newer;
    gates[0]();
    await older;
    // One access means that the newer list stayed; the late empty one would have made it 0.
    expect(screen.state().list!.tokens).toHaveLength(1);
  });

  it('the label is cut to 64 characters', () => {
    const t = setup([]);
    t.screen.setLabel('я'.repeat(70));
    expect(t.s().label).toHaveLength(64);
  });

  describe('copying the code', () => {
    // Fake timers let the copied mark expire without a real wait; the real ones come back
    // afterwards so that other tests are not affected.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('marks it copied for 1600 ms with a success toast', async () => {
      const copy = vi.fn(async () => true);
      const t = setup([{ json: LIST_ONE }, { json: ISSUED }, { json: LIST_ONE }], copy);
      await t.screen.start(false);
      await t.screen.pressIssue();
      await t.screen.copyIssuedCode();
      expect(copy).toHaveBeenCalledWith('ABCD-EFGH-JKLM');
      expect(t.s().copied).toBe(true);
      expect(t.toast).toHaveBeenCalledWith('Код скопирован', 'success');
      // Checks both sides of the limit: at 1599 ms the mark still stands, and one millisecond
      // later it is gone.
      vi.advanceTimersByTime(CLI_COPIED_MS - 1);
      expect(t.s().copied).toBe(true);
      vi.advanceTimersByTime(1);
      expect(t.s().copied).toBe(false);
    });

    // A copy function may fail by resolving to false, by rejecting, by throwing at once or by not
    // existing. The operator gets the same error toast in these cases, and the code is not marked
    // as copied.
    it.each<[string, unknown]>([
      ['a false result', async () => false],
      ['a rejection', async () => Promise.reject(new Error('denied'))],
      [
        'a thrown error',
        () => {
          throw new Error('no');
        },
      ],
      ['no copy function', undefined],
    ])('%s is a failure', async (_n, copy) => {
      const t = setup([{ json: LIST_ONE }, { json: ISSUED }, { json: LIST_ONE }], copy);
      await t.screen.start(false);
      await t.screen.pressIssue();
      await t.screen.copyIssuedCode();
      expect(t.s().copied).toBe(false);
      expect(t.toast).toHaveBeenCalledWith('Не удалось скопировать', 'error');
    });
  });

  it('forgets the code when it closes and ignores answers after that', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const f = fakeFetch([{ json: LIST_ONE }, { json: ISSUED }]);
    const screen = createDevicesScreen({
      fetch: async (u, i) => {
        if (String(u) === '/api/cli/issue') await gate;
        return f.fetch(u, i);
      },
      timers: pageTimers,
      copyText: () => undefined,
      toast: () => {},
    });
    const heard = vi.fn();
    screen.subscribe(heard);
    await screen.start(false);
    const issuing = screen.pressIssue();
    // Closes the screen while the issue request is still held at the gate, so its answer arrives
    // after the disposal.
    screen.dispose();
    // Forgets the notifications from the load and the start of the issue; what the spy records
    // from here on could come just from the late answer.
    heard.mockClear();
    release();
    await issuing;
    expect(screen.state().code).toBeNull();
    expect(heard).not.toHaveBeenCalled();
  });
});
