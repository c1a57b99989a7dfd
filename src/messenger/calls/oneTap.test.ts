/*
 * Exercises the pending-accept logic at two levels: the parser that turns raw bridge text into an
 * intent, and the holder that keeps one intent until it is dropped or refused. Parser cases pass a
 * fixed time straight in. Holder cases go through a rig whose clock can be moved, and must call
 * take before fire, drop or fresh has anything to act on.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOneTap, readOneTapIntent } from './oneTap.ts';

const NOW = 1_800_000_000_000;
const text = (o: Record<string, unknown>) => JSON.stringify({ action: 'accept', ...o });

describe('the shell’s pending accept', () => {
  // NOW / 1000 is 1.8e9, below the 1e12 cut-off, so it is read as seconds; NOW itself is read as
  // milliseconds. Freshness is a strict comparison: an age of 89,000 ms passes and exactly 90,000
  // fails. A missing or zero ts counts as tapped now.
  it.each([
    ['ts in seconds 30 s old', text({ call_id: 'k1', ts: NOW / 1000 - 30 }), true],
    ['ts in seconds 91 s old', text({ call_id: 'k1', ts: NOW / 1000 - 91 }), false],
    ['ts in ms 89 s old', text({ call_id: 'k1', ts: NOW - 89_000 }), true],
    ['ts in ms 90 s old', text({ call_id: 'k1', ts: NOW - 90_000 }), false],
    ['no ts', text({ call_id: 'k1' }), true],
    ['ts 0', text({ call_id: 'k1', ts: 0 }), true],
    ['no call id', text({ cid: 'c1' }), false],
    ['another action', JSON.stringify({ action: 'decline', call_id: 'k1' }), false],
    ['not JSON', '{accept', false],
    ['nothing', '', false],
    ['not text', 42, false],
  ])('%s: held %s', (_n, input, held) => {
    expect(readOneTapIntent(input, NOW).intent !== null).toBe(held);
  });

  it('keeps the ids as text, an absent cid as "" and the tap time in ms', () => {
    expect(readOneTapIntent(text({ call_id: 7, kind: 'video', ts: 1_799_999_990 }), NOW)).toEqual({
      intent: { call_id: '7', cid: '', kind: 'video', ts: 1_799_999_990_000 },
      why: '',
    });
    expect(readOneTapIntent(text({ call_id: 'k', cid: 'c1', kind: 'x' }), NOW).intent).toEqual({
      call_id: 'k',
      cid: 'c1',
      kind: 'audio',
      ts: NOW,
    });
  });

  function rig(pending: unknown, o: { declined?: boolean; throws?: boolean } = {}) {
    // Held in a closure so that later() can age an intent after take() has stored it.
    let now = NOW;
    const logs: string[] = [];
    const sendAnswerOnce = vi.fn(() => true);
    const t = createOneTap({
      takePendingAction: () => {
        if (o.throws) throw new Error('bridge');
        return pending;
      },
      now: () => now,
      log: (x) => void logs.push(String(x)),
      sendAnswerOnce,
      declinedHere: () => !!o.declined,
    });
    return { t, logs, sendAnswerOnce, later: (ms: number) => void (now += ms) };
  }

  it('fires once for its own call, with the ring’s conversation or its own', () => {
    const k = rig(text({ call_id: 'k1', cid: 'c-own' }));
    k.t.take();
    expect(k.t.held()).toBe(true);
    expect(k.t.fresh()).toEqual({ callId: 'k1', cid: 'c-own' });
    expect(k.t.fire('k2', 'c1')).toBe(false);
    // An empty conversation id falls back to the cid stored with the intent.
    expect(k.t.fire('k1', '')).toBe(true);
    expect(k.sendAnswerOnce).toHaveBeenCalledWith('k1', 'c-own');
    // Firing leaves the intent held, so a repeat reaches sendAnswerOnce again; limiting sends per
    // call is left to that dependency.
    expect(k.t.fire('k1', 'c1')).toBe(true);
    expect(k.sendAnswerOnce).toHaveBeenLastCalledWith('k1', 'c1');
    expect(k.t.drop('k2')).toBe(false);
    expect(k.t.drop('k1')).toBe(true);
    expect(k.t.held()).toBe(false);
  });

  // Without a ts the tap time is NOW, so moving the clock by 90,000 ms lands exactly on the stale
  // boundary.
  it.each([
    ['declined here', { declined: true }, 0],
    ['gone stale', {}, 90_000],
  ])('an intent %s is dropped instead of fired', (_n, o, later) => {
    const k = rig(text({ call_id: 'k1' }), o);
    k.t.take();
    k.later(later);
    expect(k.t.fire('k1', 'c1')).toBe(false);
    expect(k.t.held()).toBe(false);
    expect(k.sendAnswerOnce).not.toHaveBeenCalled();
  });

  it('a stale tap is logged and ignored; a throwing bridge changes nothing', () => {
    const k = rig(text({ call_id: 'k1', ts: NOW / 1000 - 91 }));
    k.t.take();
    expect(k.t.held()).toBe(false);
    // Matches a whole log entry, so the text must stay identical to the one in take().
    expect(k.logs).toContain('[onetap] намерение протухло, игнорирую');
    const b = rig(text({ call_id: 'k1' }), { throws: true });
    b.t.take();
    expect(b.t.held()).toBe(false);
  });
});
