/*
 * Runs the reminder cancel against a list in memory and a scripted fetch, and looks at what the
 * list, the toasts and the requests hold afterwards. The memory list counts its successful
 * reloads, and cancelReminder compares that count before and after to decide whether it may put
 * the reminder back. The cases therefore vary two answers: what the DELETE gets, and whether a
 * reload replaces the list. Where timing matters, a gate promise holds the DELETE back so that the
 * list can be read or replaced meanwhile.
 */
import type { Reminder } from '../engine/startupLoads.ts';
import { fakeFetch, type Answer } from '../test/fakeFetch.ts';
import {
  REMINDER_CANCELLED_TEXT,
  REMINDER_CANCEL_FAILED_TEXT,
  cancelReminder,
  putBackReminder,
  type ReminderList,
} from './reminders.ts';

const r = (id: number, when?: string): Reminder => ({ id, what: 'r' + id, when_iso: when });
/**
 * The three are in order of due time as well as of id, so an expected list of ids also shows the
 * due order.
 */
const A = r(1, '2026-05-01T09:00:00Z');
const B = r(2, '2026-05-01T12:00:00Z');
const C = r(3, '2026-05-02T08:00:00Z');

describe('putting a reminder back', () => {
  // Each row gives the list, the returning reminder, its old index and the expected ids. A due
  // time outranks the index: B goes between A and C despite index 0. Without one the index is
  // used, cut to the list's length, so 4 in a list of one means the end.
  it.each<[string, Reminder[], Reminder, number, number[]]>([
    ['into its place by due time', [A, C], B, 0, [1, 2, 3]],
    ['first when due first', [B, C], A, 2, [1, 2, 3]],
    ['last when due last', [A, B], C, 0, [1, 2, 3]],
    ['where it stood without a due time', [A, C], r(9), 1, [1, 9, 3]],
    ['at the end when its place is gone', [A], r(9), 4, [1, 9]],
    ['not twice when a reload brought it back', [A, B, C], { ...B }, 0, [1, 2, 3]],
    ['into an empty list', [], B, 3, [2]],
  ])('%s', (_n, list, back, index, ids) => {
    expect(putBackReminder(list, back, index).map((x) => x.id)).toEqual(ids);
  });
});

/** The workspace's list in memory, with the server's answers to its reloads. */
function memoryList(initial: Reminder[], reload: () => Reminder[] | null) {
  let list = initial;
  // Only a successful reload raises this count; setReminders does not, which is how the cancel
  // tells its own edit from a server read.
  let reads = 0;
  const seen: Reminder[][] = [];
  const l: ReminderList = {
    reminders: () => list,
    setReminders: (next) => {
      list = next;
      seen.push(next);
    },
    reloadReminders: async () => {
      const got = reload();
      // A null answer plays a failed reload: the list and the count stay as they were.
      if (!got) return false;
      reads++;
      list = got;
      seen.push(got);
      return true;
    },
    remindersReads: () => reads,
  };
  // bump raises the count alone, to play a read that happened outside the cancel.
  return { l, ids: () => list.map((x) => x.id), seen, bump: () => reads++ };
}

function setup(answers: Answer[] | ((url: string) => Answer), reload: () => Reminder[] | null) {
  const m = memoryList([A, B, C], reload);
  const f = fakeFetch(answers);
  const toast = vi.fn();
  const undo = vi.fn();
  const deps = { fetch: f.fetch, list: m.l, toast, undoToast: undo };
  return { m, f, toast, undo, cancel: (id: Reminder['id']) => cancelReminder(deps, id) };
}

describe('cancelling a reminder', () => {
  it('leaves the list at once, DELETEs it, and offers an undo for 5 s', async () => {
    // The promise's executor runs at once, so release is assigned before it is used; the compiler
    // cannot see that, hence the exclamation mark.
    let release!: () => void;
    const gate = new Promise<void>((res) => (release = res));
    const m = memoryList([A, B, C], () => null);
    const f = fakeFetch([{ json: { ok: true } }]);
    const undo = vi.fn();
    const done = cancelReminder(
      {
        fetch: async (u, i) => {
          await gate;
          return f.fetch(u, i);
        },
        list: m.l,
        toast: vi.fn(),
        undoToast: undo,
      },
      2,
    );
    // Nothing has been awaited yet: the removal happens in the part of cancelReminder that runs
    // before its first await.
    expect(m.ids()).toEqual([1, 3]);
    release();
    await done;
    expect(f.calls.map((c) => [c.url, c.init.method])).toEqual([['/api/reminders/2', 'DELETE']]);
    expect(undo).toHaveBeenCalledWith(
      expect.objectContaining({ text: REMINDER_CANCELLED_TEXT, ttlMs: 5000 }),
    );
    expect(m.ids()).toEqual([1, 3]);
  });

  it('its undo posts the restore and then reads the list again', async () => {
    // The slash must be encoded to keep the id one path segment, so the request goes to a%2Fb.
    const odd = { id: 'a/b', what: 'x', when_iso: '2026-05-01T10:00:00Z' };
    const m = memoryList([A, odd, C], () => [A, odd, C]);
    const f = fakeFetch([{ json: { ok: true } }, { json: { ok: true } }]);
    const undo = vi.fn();
    await cancelReminder({ fetch: f.fetch, list: m.l, toast: vi.fn(), undoToast: undo }, 'a/b');
    expect(m.ids()).toEqual([1, 3]);
    undo.mock.calls[0][0].onUndo();
    // onUndo returns no promise to await, so the result is polled for.
    await vi.waitFor(() => expect(m.ids()).toEqual([1, 'a/b', 3]));
    expect(f.calls.map((c) => [c.url, c.init.method])).toEqual([
      ['/api/reminders/a%2Fb', 'DELETE'],
      ['/api/reminders/a%2Fb/restore', 'POST'],
    ]);
    // Only their status counts: both answers were let go.
    expect(f.unread()).toEqual([]);
  });

  it('a failed restore still reads the list again', async () => {
    const t = setup(
      (url) => (url.endsWith('/restore') ? { fail: new TypeError('offline') } : { json: {} }),
      () => [A, B, C],
    );
    await t.cancel(2);
    t.undo.mock.calls[0][0].onUndo();
    await vi.waitFor(() => expect(t.m.ids()).toEqual([1, 2, 3]));
  });

  // Both rows end alike because a refusal and a thrown fetch each leave the cancel not done, and
  // the null reload leaves the count unmoved, so the reminder is put back.
  it.each<[string, Answer]>([
    ['refused', { status: 500, json: {} }],
    ['offline', { fail: new TypeError('Failed to fetch') }],
  ])(
    '%s while the reload fails too: the reminder is put back with an error toast',
    async (_n, a) => {
      const t = setup([a], () => null);
      await t.cancel(2);
      expect(t.m.ids()).toEqual([1, 2, 3]);
      expect(t.toast).toHaveBeenCalledWith(REMINDER_CANCEL_FAILED_TEXT, 'error');
      expect(t.undo).not.toHaveBeenCalled();
    },
  );

  it('a refused cancel with a reload: the server list stands, and says so when it kept it', async () => {
    // The reload brings the reminder back by itself; the error toast follows from it still being
    // listed.
    const t = setup([{ status: 409, json: {} }], () => [A, B, C]);
    await t.cancel(2);
    expect(t.m.ids()).toEqual([1, 2, 3]);
    expect(t.toast).toHaveBeenCalledWith(REMINDER_CANCEL_FAILED_TEXT, 'error');
  });

  it('a refused cancel of a reminder the server no longer has: gone, no message', async () => {
    // The reload replaces the list without the reminder, so there is nothing left to report, even
    // though the DELETE was refused.
    const t = setup([{ status: 404, json: {} }], () => [A, C]);
    await t.cancel(2);
    expect(t.m.ids()).toEqual([1, 3]);
    expect(t.toast).not.toHaveBeenCalled();
  });

  it('a list that another read replaced meanwhile is not patched', async () => {
    let release!: () => void;
    const gate = new Promise<void>((res) => (release = res));
    const m = memoryList([A, B, C], () => null);
    const toast = vi.fn();
    const done = cancelReminder(
      {
        fetch: async () => {
          await gate;
          throw new TypeError('offline');
        },
        list: m.l,
        toast,
        undoToast: vi.fn(),
      },
      2,
    );
    // The minute's reload answered while the cancel was out, with the list after it.
    m.l.setReminders([A, C]);
    // Without this the count would equal the one taken at the start, and the cancelled reminder
    // would be inserted into the newer list.
    m.bump();
    release();
    await done;
    expect(m.ids()).toEqual([1, 3]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('two cancels one after another each work on the list as it is', async () => {
    // The second cancel is refused with no reload, so 3 returns to the list the first one left,
    // [2], and lands after it by due time. Only the first cancel earns an undo.
    const t = setup([{ json: {} }, { status: 500, json: {} }], () => null);
    await t.cancel(1);
    await t.cancel(3);
    expect(t.m.ids()).toEqual([2, 3]);
    expect(t.undo).toHaveBeenCalledTimes(1);
  });

  it('an id not on the list asks nothing', async () => {
    const t = setup([], () => null);
    await t.cancel(99);
    expect(t.f.calls).toHaveLength(0);
    // Not even an unchanged list is written back.
    expect(t.m.seen).toHaveLength(0);
  });

  it('an id that cannot be a path is not sent and the reminder comes back', async () => {
    // No path can be built from this id, so the cancel takes the failure branch without a request.
    // The reminder has no due time and returns to its old index, 0.
    const m = memoryList([{ id: '..', what: 'x' }, A], () => null);
    const f = fakeFetch([]);
    const toast = vi.fn();
    await cancelReminder({ fetch: f.fetch, list: m.l, toast, undoToast: vi.fn() }, '..');
    expect(f.calls).toHaveLength(0);
    expect(m.ids()).toEqual(['..', 1]);
    expect(toast).toHaveBeenCalled();
  });
});
