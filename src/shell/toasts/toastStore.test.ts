/*
 * Runs both toast stores on fake timers, which makes lifetimes exact to the millisecond. Each case
 * pushes toasts, advances the clock or dismisses them, and reads the list back newest first. Ids,
 * the cap, expiry and notification come from the timed list under both stores, so a change there
 * shows up in either group.
 */
import { createToastStore, type ToastOptions } from './toastStore.ts';
import { createArtifactToastStore } from './artifactToasts.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const msgs = (s: { getToasts(): readonly { msg: string }[] }) => s.getToasts().map((t) => t.msg);

describe('branded toasts', () => {
  it('keeps three, newest first: the fourth drops the oldest at once', () => {
    const s = createToastStore();
    // Ids run on to 4 although only three toasts stay. No time passes here, so the cap alone
    // removes 'a'.
    const tids = ['a', 'b', 'c', 'd'].map((m) => s.pushBrandedToast(m, { durationMs: 60000 }));
    expect(tids).toEqual([1, 2, 3, 4]);
    expect(msgs(s)).toEqual(['d', 'c', 'b']);
  });

  // A durationMs of 0 is a real lifetime: treating it as absent would give the success toast 2500
  // ms.
  it.each<[string, ToastOptions | undefined, number]>([
    ['error', { kind: 'error' }, 5000],
    ['success', { kind: 'success' }, 2500],
    ['info', { kind: 'info' }, 3000],
    ['no options', undefined, 3000],
    ['durationMs wins', { kind: 'error', durationMs: 700 }, 700],
    ['durationMs 0', { kind: 'success', durationMs: 0 }, 0],
  ])('%s lives its lifetime', (_c, opts, ms) => {
    const s = createToastStore();
    s.pushBrandedToast('x', opts);
    // A zero lifetime has no moment just before its end to look at; the 1 ms step below is enough
    // to fire its timer.
    if (ms > 0) {
      vi.advanceTimersByTime(ms - 1);
      expect(msgs(s)).toEqual(['x']);
    }
    vi.advanceTimersByTime(1);
    expect(msgs(s)).toEqual([]);
  });

  it('a toast expiring removes only itself; a missing text is empty', () => {
    const s = createToastStore();
    s.pushBrandedToast(undefined, { kind: 'success' });
    s.pushBrandedToast('long', { kind: 'error' });
    expect(s.getToasts().map((t) => [t.msg, t.kind, t.undo])).toEqual([
      ['long', 'error', null],
      ['', 'success', null],
    ]);
    // The success toast ends at 2500 ms, while the error toast pushed at the same moment has 2500
    // ms left.
    vi.advanceTimersByTime(2500);
    expect(msgs(s)).toEqual(['long']);
  });

  it('undo runs once by button or handle, swallows a throwing callback and removes the toast', () => {
    const s = createToastStore();
    const onUndo = vi.fn(() => {
      throw new Error('caller bug');
    });
    s.pushBrandedToast('plain');
    const h = s.pushUndoToast({ text: 'Удалено', onUndo });
    const [toast] = s.getToasts();
    expect([toast.tid, toast.kind, h.isUndone()]).toEqual([2, 'undo', false]);
    toast.undo!();
    // The toast object taken earlier still carries its undo after leaving the list. The undone
    // flag is set before the callback runs, so even a throwing callback is not run again, and the
    // handle's dismiss is that same function.
    toast.undo!();
    h.dismiss();
    expect(onUndo).toHaveBeenCalledTimes(1);
    expect(h.isUndone()).toBe(true);
    expect(msgs(s)).toEqual(['plain']);
  });

  // Expiry removes the toast through the list and does not pass through its undo function, so the
  // handle still reports false.
  it.each([
    ['default ttl', undefined, 5000],
    ['ttlMs', 1200, 1200],
  ])('an undo toast that times out (%s) never runs its undo', (_c, ttlMs, ms) => {
    const s = createToastStore();
    const onUndo = vi.fn();
    const h = s.pushUndoToast({ text: 'x', ttlMs, onUndo });
    vi.advanceTimersByTime(ms - 1);
    expect(msgs(s)).toEqual(['x']);
    vi.advanceTimersByTime(1);
    expect(msgs(s)).toEqual([]);
    expect([onUndo.mock.calls.length, h.isUndone()]).toEqual([0, false]);
  });

  it('a dismissed toast goes at once with its timer; an undo toast dismissed so never undoes', () => {
    const s = createToastStore();
    const onUndo = vi.fn();
    const plain = s.pushBrandedToast('plain', { kind: 'error' });
    s.pushUndoToast({ text: 'Удалено', onUndo });
    // pushUndoToast returns a handle without an id, so the id is read from the newest toast, at
    // index 0.
    const undoTid = s.getToasts()[0].tid;
    s.dismissBrandedToast(undoTid);
    // An unknown id leaves the list as it is.
    s.dismissBrandedToast(999);
    expect(msgs(s)).toEqual(['plain']);
    s.dismissBrandedToast(plain);
    expect(msgs(s)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(6000);
    expect(onUndo).not.toHaveBeenCalled();
  });

  it('subscribers hear every change; dispose drops toasts and their timers', () => {
    const s = createToastStore();
    const heard = vi.fn();
    const off = s.subscribe(heard);
    s.pushBrandedToast('a');
    s.pushUndoToast({ text: 'b' });
    s.dispose();
    // Two pushes and one dispose make three calls: clearing two toasts counts as a single change.
    expect(heard).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
    off();
    s.pushBrandedToast('c');
    expect(heard).toHaveBeenCalledTimes(3);
    // dispose does not reset the counter, so the id after 1 and 2 is 3.
    expect(s.getToasts()[0].tid).toBe(3);
  });
});

describe('artifact toasts', () => {
  const item = (n: string) => ({ session_id: 's', filename: n });

  it('keep three newest first, each removed 10 s after its own push', () => {
    const s = createArtifactToastStore();
    const names = () => s.getArtifactToasts().map((t) => t.item.filename);
    s.pushArtifactToast(item('a'));
    vi.advanceTimersByTime(4000);
    s.pushArtifactToast(item('b'));
    // The clock now stands at 9999 ms. 'a' leaves at 10000 and 'b', pushed at 4000, at 14000.
    vi.advanceTimersByTime(5999);
    expect(names()).toEqual(['b', 'a']);
    vi.advanceTimersByTime(1);
    expect(names()).toEqual(['b']);
    vi.advanceTimersByTime(4000);
    expect(names()).toEqual([]);

    // 'a' and 'b' used ids 1 and 2. Pushing 'f' drops 'c', and tids[2] below is 5, the toast of
    // 'e' in the middle.
    const tids = ['c', 'd', 'e', 'f'].map((n) => s.pushArtifactToast(item(n)));
    expect([tids, names()]).toEqual([
      [3, 4, 5, 6],
      ['f', 'e', 'd'],
    ]);
    s.dismissArtifactToast(tids[2]);
    expect(names()).toEqual(['f', 'd']);
  });
});
