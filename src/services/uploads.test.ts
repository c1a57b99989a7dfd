/*
 * Checks how a send waits for a session's uploads, and the text that names failed ones. The wait
 * tests register promises they settle themselves or leave open, start the wait without awaiting
 * it, then move the fake clock so its polling loop can run. The answer is awaited only afterwards,
 * because awaiting it first would leave nothing to move the clock.
 */
import { pageTimers } from '../engine/env.ts';
import { failedUploadNames } from '../engine/sendTexts.ts';
import { createSessionUploads, UPLOAD_WAIT_TIMEOUT_TEXT } from './uploads.ts';

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

function setup() {
  const toasts: string[] = [];
  const u = createSessionUploads({
    now: () => Date.now(),
    timers: pageTimers,
    toast: (t) => void toasts.push(t),
    notify: () => {},
  });
  return { u, toasts };
}

describe('waitForPendingUploads', () => {
  it('answers true once the session has no pending upload left; others do not hold it', async () => {
    const { u } = setup();
    let done!: () => void;
    u.registerPendingUpload('s1', new Promise<void>((r) => (done = r)));
    u.registerPendingUpload('s2', new Promise<void>(() => {}));
    const p = u.waitForPendingUploads('s1');
    expect(u.uploadWaiting()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    done();
    // The entry's drop handler was attached before the wait's own, so `s1` has left the list when
    // the loop reads it again.
    await vi.advanceTimersByTimeAsync(200);
    await expect(p).resolves.toBe(true);
    expect(u.uploadWaiting()).toBe(false);
  });

  it('an upload without a session holds every session', () => {
    const { u } = setup();
    u.registerPendingUpload(null, new Promise<void>(() => {}));
    expect(u.pendingUploadsFor('s9')).toHaveLength(1);
  });

  it('gives up after 120 s with the toast', async () => {
    const { u, toasts } = setup();
    u.registerPendingUpload('s1', new Promise<void>(() => {}));
    const p = u.waitForPendingUploads('s1');
    // The limit check is strict and runs once per 200 ms step: at 120000 the wait goes on, at
    // 120200 it gives up.
    await vi.advanceTimersByTimeAsync(120400);
    await expect(p).resolves.toBe(false);
    expect(toasts).toEqual([UPLOAD_WAIT_TIMEOUT_TEXT]);
    expect(u.uploadWaitActive()).toBe(false);
  });

  it('a cancel request ends the wait with false', async () => {
    const { u } = setup();
    u.registerPendingUpload('s1', new Promise<void>(() => {}));
    const p = u.waitForPendingUploads('s1');
    // This only sets a flag, which the loop reads once the running 200 ms step ends.
    u.requestCancelWait();
    await vi.advanceTimersByTimeAsync(400);
    await expect(p).resolves.toBe(false);
  });
});

it.each([
  [['a'], '«a»'],
  [['a', 'b'], '«a», «b»'],
  [['a', 'b', 'c', 'd'], '«a», «b» и ещё 2'],
])('failed upload names %j', (names, text) => {
  expect(failedUploadNames(names.map((name) => ({ sid: null, name })))).toBe(text);
});
