/*
 * Checks the frame's decisions as plain functions, with no component mounted: width limits, boot
 * readiness, stored flags and sizes, the account re-read and the end-of-call step. Storage is
 * passed in as a function, so a test can hand over the real `localStorage` or one that throws. The
 * re-read tests combine scripted fetch answers with fake timers, moving the clock to release each
 * attempt and then looking at the stored uid and the reported facts.
 */
import {
  accountChanged,
  applyUiSize,
  bootReadyOf,
  clampPaneWidth,
  endOfCallStep,
  initialPaneWidth,
  readSectionFlags,
  startAccountReread,
  writeSectionFlag,
  type CallPhaseName,
} from './viewState.ts';
import { fakeFetch, type Answer } from '../test/fakeFetch.ts';

describe('frame geometry', () => {
  // The four rows cover both limits and the rounding: 42 % of 1000 is 420; of 600 it is 252,
  // raised to 360; of 2000 it is 840, cut to 720; of 1440 it is 604.8, floored to 604.
  it.each([
    [1000, 420],
    [600, 360],
    [2000, 720],
    [1440, 604],
  ])('a %i px window gives a %i px right panel', (w, px) => {
    expect(initialPaneWidth(w)).toBe(px);
  });
  // A 1200 px root allows at most 1200 − 320 = 880. At 599 px the upper limit would be 279, below
  // the minimum, so 280 wins. A NaN width counts as 280, and a NaN root sets no upper limit.
  it.each([
    [100, 1200, 280],
    [700, 1200, 700],
    [1000, 1200, 880],
    [500, 600, 280],
    // a root narrower than 600 px keeps the minimum, wherever the pointer goes
    [100, 500, 280],
    [900, 500, 280],
    [400, 599, 280],
    [-50, 0, 280],
    [NaN, 1200, 280],
    [Infinity, 1200, 880],
    [700, NaN, 700],
  ])('a drag to %d in a %d px root stays at %i', (w, root, px) => {
    expect(clampPaneWidth(w, root)).toBe(px);
  });
});

describe('first loads', () => {
  it('boot-ready only once all five settled', () => {
    // One flag short of the full set. A flag that is absent counts as not settled, just like
    // false.
    const four = { sessions: true, services: true, summaries: true, dreamer: true } as const;
    expect(bootReadyOf({})).toBe(false);
    expect(bootReadyOf(four)).toBe(false);
    expect(bootReadyOf({ ...four, reminders: true })).toBe(true);
  });
});

describe('section flags and size', () => {
  it('read "1" as collapsed, anything else or a failing storage as open; writes "1"/"0"', () => {
    localStorage.clear();
    localStorage.setItem('nmb_tz_collapsed', '1');
    // Only the exact string "1" means collapsed, so "true" has to read as open.
    localStorage.setItem('nmb_conv_collapsed', 'true');
    expect(readSectionFlags(() => localStorage)).toEqual({
      services: false,
      meetrooms: false,
      tz: true,
      conv: false,
      dream: false,
    });
    writeSectionFlag(() => localStorage, 'dream', true);
    writeSectionFlag(() => localStorage, 'tz', false);
    expect([
      localStorage.getItem('nmb_dream_collapsed'),
      localStorage.getItem('nmb_tz_collapsed'),
    ]).toEqual(['1', '0']);
    // Throws when the storage is asked for, before any `getItem`, as a browser with blocked
    // storage does. The guard must therefore surround the access as well.
    const broken = () => {
      throw new Error('denied');
    };
    expect(readSectionFlags(broken).tz).toBe(false);
    expect(() => writeSectionFlag(broken, 'tz', true)).not.toThrow();
  });

  it('applies a size: prose scale, no zoom, stored index', () => {
    // A zoom already on the body would multiply with the prose scale, so applying a size has to
    // remove it.
    document.body.style.setProperty('zoom', '1.2');
    applyUiSize(document, () => localStorage, 2);
    expect(document.documentElement.style.getPropertyValue('--prose-scale')).toBe('1.3');
    expect(document.body.style.getPropertyValue('zoom')).toBe('');
    expect(localStorage.getItem('gorveth_ui_size')).toBe('2');
    applyUiSize(document, () => localStorage, 0);
    expect(document.documentElement.style.getPropertyValue('--prose-scale')).toBe('1');
  });
});

describe('account re-read', () => {
  beforeEach(() => {
    // The retry waits on `setTimeout`; fake timers let the test step through the waits without
    // real time passing.
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  // Columns: case, uid stored before, uid in the answer, whether the outbox is wiped. A null
  // stored uid means no earlier account is known, so there is nothing foreign to remove.
  it.each<[string, string | null, number, boolean]>([
    ['a first sign-in on the device keeps the outbox', null, 7, false],
    ['the same account again keeps it', '7', 7, false],
    ['another account wipes it', '7', 8, true],
  ])('%s', async (_n, stored, uid, wiped) => {
    if (stored !== null) localStorage.setItem('nimbra_last_auth_uid', stored);
    const wipe = vi.fn(async () => {});
    const facts = vi.fn();
    startAccountReread({
      fetch: fakeFetch([{ json: { uid, language: 'en' } }]).fetch,
      storage: () => localStorage,
      wipeOutbox: wipe,
      onFacts: facts,
    });
    // Moving the clock by 0 ms fires no retry but lets the pending promises of the first attempt
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(wipe).toHaveBeenCalledTimes(wiped ? 1 : 0);
    expect(localStorage.getItem('nimbra_last_auth_uid')).toBe(String(uid));
    expect(facts).toHaveBeenCalledWith({ language: 'en', uid });
    // The stored "7" is a string and the answer's 7 a number; they match because the uid is
    // compared as text.
    expect(accountChanged(stored, uid)).toBe(wiped);
  });

  it('a failed read is tried again every 30 s until one answers; signal_mux stays unset without the field', async () => {
    // One answer per attempt, in order: an HTTP error, a network failure, then a success without a
    // uid.
    const answers: Answer[] = [
      { status: 502, text: '' },
      { fail: new TypeError('offline') },
      { json: { signal_mux: true, language: 'de' } },
    ];
    const ff = fakeFetch(answers);
    const facts = vi.fn();
    startAccountReread({
      fetch: ff.fetch,
      storage: () => localStorage,
      wipeOutbox: async () => {},
      onFacts: facts,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(facts).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30000);
    expect(ff.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30000);
    // The third attempt, at 60 s, succeeds. A language other than "en" becomes "ru", and with no
    // uid in the answer the outbox and the stored account are left untouched.
    expect(facts).toHaveBeenCalledWith({ language: 'ru', signalMux: true });
    // Three more retry periods pass without a fourth request, so success ends the cycle.
    await vi.advanceTimersByTimeAsync(90000);
    expect(ff.calls).toHaveLength(3);
  });

  it('a failing wipe still stores the new account; an answer after unmount does nothing', async () => {
    localStorage.setItem('nimbra_last_auth_uid', '1');
    const facts = vi.fn();
    startAccountReread({
      fetch: fakeFetch([{ json: { uid: 2 } }]).fetch,
      storage: () => localStorage,
      // The rejection is swallowed by the re-read: the new uid is still stored and the facts are
      // still reported.
      wipeOutbox: async () => Promise.reject(new Error('db')),
      onFacts: facts,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem('nimbra_last_auth_uid')).toBe('2');
    expect(facts).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    const stop = startAccountReread({
      fetch: fakeFetch([{ json: { uid: 3 } }]).fetch,
      storage: () => localStorage,
      wipeOutbox: async () => {},
      onFacts: late,
    });
    // Stopped while the first request is under way. It is not cancelled; its answer is dropped
    // when it arrives.
    stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(late).not.toHaveBeenCalled();
  });
});

describe('end-of-call notice', () => {
  it('tells the shell once per call, on the first return to idle', () => {
    // Feeds each step's `callSeen` into the next, as the hook does with its ref, and counts the
    // notices.
    const run = (phases: CallPhaseName[]) => {
      let seen = false;
      let n = 0;
      for (const p of phases) {
        const step = endOfCallStep(seen, p);
        seen = step.callSeen;
        if (step.notify) n++;
      }
      return n;
    };
    expect(run(['idle', 'idle'])).toBe(0);
    // The first idle has no call before it, the second closes the call, and the third finds the
    // flag already cleared, so the count is 1.
    expect(run(['idle', 'incoming', 'connected', 'idle', 'idle'])).toBe(1);
    expect(
      run(['incoming', 'connected', 'idle', 'outgoing', 'connecting', 'connected', 'idle']),
    ).toBe(2);
  });
});
