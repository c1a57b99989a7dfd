// The sidebar's search: one request 200 ms after the last change of the query. Only the
// answer of the newest query is applied, so a slow older answer never replaces a newer one.
import { readSearchHits } from '../shell/serverLists.ts';
import type { Timers, TimerHandle } from './env.ts';
import type { SearchHit } from '../shell/serverRecords.ts';

export type { SearchHit };

export const SEARCH_DELAY_MS = 200;

export interface SearchDeps {
  fetch: typeof fetch;
  timers: Timers;
}

export interface Search {
  query(): string;
  /** None while there is no query. */
  results(): SearchHit[] | null;
  setQuery(q: string): void;
  subscribe(fn: () => void): () => void;
  dispose(): void;
}

export function createSearch(deps: SearchDeps): Search {
  let q = '';
  let results: SearchHit[] | null = null;
  let pending: TimerHandle | null = null;
  let seq = 0;
  let disposed = false;
  const subs = new Set<() => void>();
  const notify = () => {
    for (const fn of [...subs]) fn();
  };
  const cancel = () => {
    if (pending !== null) deps.timers.clearTimeout(pending);
    pending = null;
  };

  async function run(text: string, mine: number) {
    try {
      const r = await deps.fetch('/api/search?q=' + encodeURIComponent(text), {
        credentials: 'same-origin',
      });
      if (!r.ok || mine !== seq || disposed) return;
      const body = (await r.json()) as unknown;
      if (mine !== seq || disposed || !Array.isArray(body)) return;
      results = readSearchHits(body);
      notify();
    } catch {
      // The shown results stay.
    }
  }

  return {
    query: () => q,
    results: () => results,
    setQuery(next) {
      if (disposed) return;
      q = typeof next === 'string' ? next : '';
      cancel();
      const mine = ++seq;
      if (!q.trim()) {
        if (results !== null) {
          results = null;
          notify();
        }
        return;
      }
      const text = q;
      pending = deps.timers.setTimeout(() => {
        pending = null;
        void run(text, mine);
      }, SEARCH_DELAY_MS);
    },
    subscribe(fn) {
      subs.add(fn);
      return () => subs.delete(fn);
    },
    dispose() {
      disposed = true;
      cancel();
      subs.clear();
    },
  };
}
