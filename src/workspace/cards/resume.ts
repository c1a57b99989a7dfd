// The home screen's resume cards: what a summary shows, and dismissing one (it fades out,
// leaves the list 260 ms later, and the server's list is read again without it).
import { releaseBody } from '../../shell/httpError.ts';
import type { Timers } from '../../engine/env.ts';
import { SUMMARIES_PATH, type ResumeSummary } from '../../engine/startupLoads.ts';
import type { FetchLike } from '../../engine/remoteSteps.ts';
import { readSummaries } from '../../shell/serverLists.ts';

export const RESUME_REMOVE_MS = 260;
export const RESUME_REFETCH_MS = 280;
export const RESUME_DISMISS_PATH = '/api/resume/dismiss';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export interface ResumeCardView {
  /** The session the card opens, or empty. */
  sessionId: string;
  name: string;
  /** The date part of the last message's stamp, or empty. */
  date: string;
  pill: string;
  brief: string;
  stoppedAt: string;
  nextStep: string;
}

export function resumeCardView(s: ResumeSummary): ResumeCardView {
  const count = s.msg_count;
  return {
    sessionId: text(s.session_id),
    name: text(s.title) || 'Сессия',
    date: text(s.last_message_at).slice(0, 10),
    pill: (count === null || count === undefined ? '' : String(count)) + ' сообщ.',
    brief: text(s.brief),
    stoppedAt: text(s.stopped_at),
    nextStep: text(s.next_step),
  };
}

export interface ResumeDismissDeps {
  fetch: FetchLike;
  timers: Timers;
  summaries(): readonly ResumeSummary[];
  /** Replaces the home screen's summaries list. */
  setSummaries(list: ResumeSummary[]): void;
}

export interface ResumeDismiss {
  /** Ids of cards fading out. */
  dismissing(): ReadonlySet<string>;
  dismissResumeSummary(sessionId: string): void;
  subscribe(fn: () => void): () => void;
  dispose(): void;
}

export function createResumeDismiss(deps: ResumeDismissDeps): ResumeDismiss {
  let dismissing: ReadonlySet<string> = new Set();
  /** Ids whose dismiss has not ended yet (its list read included). */
  const underWay = new Set<string>();
  const subs = new Set<() => void>();
  let disposed = false;
  const setDismissing = (next: Set<string>) => {
    dismissing = next;
    for (const fn of [...subs]) fn();
  };
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      deps.timers.setTimeout(resolve, ms);
    });
  const without = (list: readonly ResumeSummary[], id: string) =>
    list.filter((s) => !s || s.session_id !== id);

  async function run(id: string) {
    try {
      releaseBody(
        await deps.fetch(RESUME_DISMISS_PATH, {
          method: 'POST',
          credentials: 'same-origin',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ session_id: id }),
        }),
      );
    } catch {}
    await wait(RESUME_REFETCH_MS);
    if (disposed) return;
    try {
      const r = await deps.fetch(SUMMARIES_PATH, { credentials: 'same-origin' });
      if (!r.ok) {
        releaseBody(r);
        return;
      }
      const list = (await r.json()) as unknown;
      // Every card whose dismiss is under way stays out, not only this one: a lagging
      // server would otherwise bring back a card hidden a moment later.
      if (!disposed && Array.isArray(list))
        deps.setSummaries(readSummaries(list).filter((x) => !x || !underWay.has(x.session_id)));
    } catch {}
  }

  return {
    dismissing: () => dismissing,
    dismissResumeSummary(sessionId) {
      const id = text(sessionId);
      if (!id || underWay.has(id) || disposed) return;
      underWay.add(id);
      setDismissing(new Set(dismissing).add(id));
      deps.timers.setTimeout(() => {
        if (disposed) return;
        deps.setSummaries(without(deps.summaries(), id));
        const next = new Set(dismissing);
        next.delete(id);
        setDismissing(next);
      }, RESUME_REMOVE_MS);
      void run(id).finally(() => underWay.delete(id));
    },
    subscribe(fn) {
      subs.add(fn);
      return () => void subs.delete(fn);
    },
    dispose() {
      disposed = true;
      subs.clear();
    },
  };
}
