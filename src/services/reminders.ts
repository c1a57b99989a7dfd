// Cancelling an upcoming reminder from the home screen: it leaves the list at once, the
// server is asked to delete it, and an undo toast can bring it back. A cancel the server did
// not take never looks done: the list is read again, and when no read can replace it the
// reminder is put back, with an error toast either way.
import { releaseBody } from '../shell/httpError.ts';
import type { Reminder } from '../engine/startupLoads.ts';
import { apiPath } from '../shell/paths.ts';

export const REMINDER_CANCELLED_TEXT = 'Напоминание отменено';
export const REMINDER_CANCEL_FAILED_TEXT =
  'Не удалось отменить напоминание. Приносим извинения — попробуйте ещё раз.';
export const REMINDER_UNDO_MS = 5000;

/** The workspace's reminders list as the cancel needs it. */
export interface ReminderList {
  reminders(): readonly Reminder[];
  setReminders(list: Reminder[]): void;
  /** Reads the list from the server; true when the answer replaced it. */
  reloadReminders(): Promise<boolean>;
  /** How many reads have replaced the list so far. */
  remindersReads(): number;
}

export interface ReminderCancelDeps {
  fetch: typeof fetch;
  list: ReminderList;
  toast(text: string, kind: 'error'): void;
  /** The page's undo toast, when there is one. */
  undoToast(o: { text: string; ttlMs: number; onUndo(): void }): unknown;
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/**
 * The list with a reminder back in its place: before the first one due later (the server
 * lists them by due time), else where it stood; unchanged when it is listed already.
 */
export function putBackReminder(list: readonly Reminder[], r: Reminder, index: number): Reminder[] {
  if (list.some((x) => sameId(x.id, r.id))) return [...list];
  let at = Math.min(Math.max(index, 0), list.length);
  if (typeof r.when_iso === 'string') {
    const when = r.when_iso;
    const later = list.findIndex((x) => typeof x.when_iso === 'string' && x.when_iso > when);
    at = later === -1 ? list.length : later;
  }
  return [...list.slice(0, at), r, ...list.slice(at)];
}

/** `cancelReminder`: resolves once the cancel, and any reload it needs, has ended. */
export async function cancelReminder(deps: ReminderCancelDeps, id: Reminder['id']): Promise<void> {
  const { list } = deps;
  const before = list.reminders();
  const index = before.findIndex((x) => sameId(x.id, id));
  if (index === -1) return;
  const reminder = before[index];
  const reads = list.remindersReads();
  list.setReminders(before.filter((x) => !sameId(x.id, id)));

  const path = apiPath('reminders', { seg: id });
  let done = false;
  if (path) {
    try {
      const r = await deps.fetch(path, { method: 'DELETE', credentials: 'same-origin' });
      releaseBody(r);
      done = r.ok;
    } catch {}
  }
  if (!done) {
    await list.reloadReminders().catch(() => false);
    // No answer replaced the list since the cancel began: the server still has it.
    if (list.remindersReads() === reads)
      list.setReminders(putBackReminder(list.reminders(), reminder, index));
    if (list.reminders().some((x) => sameId(x.id, id)))
      deps.toast(REMINDER_CANCEL_FAILED_TEXT, 'error');
    return;
  }
  deps.undoToast({
    text: REMINDER_CANCELLED_TEXT,
    ttlMs: REMINDER_UNDO_MS,
    onUndo: () => {
      void (async () => {
        try {
          releaseBody(
            await deps.fetch(path + '/restore', { method: 'POST', credentials: 'same-origin' }),
          );
        } catch {}
        await list.reloadReminders().catch(() => false);
      })();
    },
  });
}
