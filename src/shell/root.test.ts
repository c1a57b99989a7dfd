/*
 * Covers the root's decisions as plain functions, then the account poll that supplies their data.
 * An answer read by the poll is meant to be folded into the record, and the record together with
 * the call-only flag selects the screen. The poll cases use scripted answers and either fake
 * timers or a timer that never fires, so the number of reads is exact. The bridge and storage
 * cases check that a throwing source reads as false.
 */
import {
  chooseScreen,
  foldAccount,
  _readLockscreenWindow,
  startAccountPoll,
  INITIAL_ACCOUNT,
  readOnboardingDismissed,
  type AccountRecord,
} from './root.ts';
import { fakeFetch, type Answer } from '../test/fakeFetch.ts';

describe('screen choice', () => {
  const acc = (checked: boolean, prot: boolean, ok: boolean): AccountRecord => ({
    checked,
    protected: prot,
    ok,
  });
  // Order matters in `chooseScreen`: the second row looks signed out, yet an unchecked call-only
  // page still gets the bare workspace. The last two rows reach the main screen despite ok=false,
  // since signed out also requires protected=true.
  it.each([
    // checked, protected, ok, callOnly → screen
    [false, false, true, true, 'bare-workspace'],
    [false, true, false, true, 'bare-workspace'],
    [true, true, false, true, 'call-only-notice'],
    [true, true, true, true, 'main'],
    [false, false, true, false, 'nothing'],
    [true, true, false, false, 'lock'],
    [true, true, true, false, 'main'],
    [true, false, false, false, 'main'],
    [true, false, false, true, 'main'],
  ])('checked=%s protected=%s ok=%s callOnly=%s → %s', (c, p, o, call, screen) => {
    expect(chooseScreen(acc(c, p, o), call)).toBe(screen);
  });
});

describe('account answers', () => {
  it('the first answer replaces the record, dropping the initial fields', () => {
    const a = foldAccount(INITIAL_ACCOUNT, { protected: true, language: 'en' });
    expect(a).toEqual({ checked: true, protected: true, language: 'en' });
    // `toEqual` treats an undefined field as absent, so the `in` check is what proves that the
    // initial `ok: true` is gone. The difference counts: `chooseScreen` sees a sign-out only when
    // `ok` is exactly false.
    expect('ok' in a).toBe(false);
  });
  it('later answers merge: missing fields keep their value', () => {
    const first = foldAccount(INITIAL_ACCOUNT, {
      protected: true,
      ok: true,
      language: 'en',
      ui_progress: true,
    });
    const next = foldAccount(first, { protected: true, ok: false });
    expect(next).toEqual({
      checked: true,
      protected: true,
      ok: false,
      language: 'en',
      ui_progress: true,
    });
  });
});

describe('_readLockscreenWindow', () => {
  // Only true, the text 'true' and the number 1 count. The text '1' and an empty object are truthy
  // but read as false, so a plain truthiness test would break these rows.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    [1, true],
    ['1', false],
    [false, false],
    [0, false],
    [undefined, false],
    [{}, false],
  ])('bridge answering %j → %s', (v, expected) => {
    expect(_readLockscreenWindow({ NimbraCall: { lockscreenWindow: () => v } })).toBe(expected);
  });
  it.each([
    ['no bridge', {}],
    ['no method', { NimbraCall: {} }],
    [
      'a throwing bridge',
      {
        NimbraCall: {
          lockscreenWindow: () => {
            throw new Error('x');
          },
        },
      },
    ],
  ])('%s → false', (_n, scope) => {
    expect(_readLockscreenWindow(scope)).toBe(false);
  });
});

describe('account poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads at once and every 30 s; unusable answers are skipped; stop drops answers under way', async () => {
    // Reads at 0, 30 and 60 s consume the first three answers, and only the third is usable. The
    // fourth, read at 90 s, is a valid record too, so only the stop can keep it from `seen`.
    const answers: Answer[] = [
      { status: 500, json: {} },
      { text: 'not json' },
      { json: { ok: true, protected: true } },
      { json: { ok: false } },
    ];
    const ff = fakeFetch(answers);
    const seen: unknown[] = [];
    const { stop } = startAccountPoll(ff.fetch, (a) => seen.push(a), {
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id as number),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(ff.calls).toHaveLength(1);
    expect(ff.calls[0].init.cache).toBe('no-store');
    await vi.advanceTimersByTimeAsync(29999);
    expect(ff.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(30000);
    expect(seen).toEqual([{ ok: true, protected: true }]);
    // the fourth read starts, then the root goes away before it answers
    vi.advanceTimersByTime(30000);
    stop();
    // Two more intervals would fit into this minute; the count staying at four shows that the
    // timer was cleared.
    await vi.advanceTimersByTimeAsync(60000);
    expect(ff.calls).toHaveLength(4);
    expect(seen).toHaveLength(1);
    // Refusals too are read or let go: an unread body would hold its request in the page.
    expect(ff.unread()).toEqual([]);
  });
});

describe('onboarding dismissal', () => {
  // Storage comes as a function so that an error raised while merely obtaining it lands inside the
  // reader's try block, as in the third row.
  it.each<[string, () => Storage | undefined, boolean]>([
    ['stored "1"', () => ({ getItem: () => '1' }) as unknown as Storage, true],
    ['stored other', () => ({ getItem: () => 'yes' }) as unknown as Storage, false],
    [
      'storage throws',
      () => {
        throw new Error('denied');
      },
      false,
    ],
  ])('%s', (_n, s, expected) => {
    expect(readOnboardingDismissed(s)).toBe(expected);
  });
});

describe('account poll refresh', () => {
  it('refresh reads at once, and does nothing after stop', async () => {
    const ff = fakeFetch(() => ({ json: { ok: true } }));
    const seen: unknown[] = [];
    // This interval never fires, so the two reads below can only be the immediate one and the one
    // from `refresh`.
    const timers = { setInterval: () => 1, clearInterval: () => {} };
    const poll = startAccountPoll(ff.fetch, (a) => seen.push(a), timers);
    poll.refresh();
    // Real timers run here; a zero timeout lets the pending fetch and JSON promises settle before
    // `seen` is counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(ff.calls).toHaveLength(2);
    expect(seen).toHaveLength(2);
    poll.stop();
    poll.refresh();
    expect(ff.calls).toHaveLength(2);
  });
});
