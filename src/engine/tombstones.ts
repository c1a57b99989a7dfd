// Tombstones: sessions deleted here that the server may still list for a while. An entry stays
// hidden until a list that can tell the delete's outcome arrives: one requested after the
// delete was answered, or one whose revision reaches the revision the delete answered with.
import type { SessionInfo } from '../shell/api.ts';

export const SESSION_TOMBSTONE_MS = 600_000;

export type TombstoneReason = 'user' | 'sweep';

export interface SessionTombstone {
  /** The last applied revision + 1 at the delete; kept for diagnostics. */
  revAtDelete: number;
  ts: number;
  reason: TombstoneReason;
  /** Request-order mark taken when the delete was answered; null while it runs. */
  settledAt: number | null;
  /** The revision the delete's own answer carried, when it carried one. */
  deleteRev: number | null;
}

export interface TombstoneOptions {
  /** The delete has not been answered yet: `settleSessionTombstone` follows. */
  pending?: boolean;
  /** The revision the delete's answer carried. */
  rev?: number | null;
}

export interface TombstonesDeps {
  now: () => number;
  lastRev: () => number;
  /** A fresh request-order mark, above every mark handed out before. */
  nextMark: () => number;
}

export interface FilterResult {
  kept: SessionInfo[];
  restored: Array<{ entry: SessionInfo; reason: TombstoneReason }>;
}

const revOf = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

export function createTombstones(deps: TombstonesDeps) {
  const map = new Map<string, SessionTombstone>();

  /** A list of revision `rev` requested at `mark` tells whether the delete happened. */
  const resolves = (t: SessionTombstone, rev: number | null, mark: number | null) => {
    if (rev === null) return false;
    if (t.deleteRev !== null && rev >= t.deleteRev) return true;
    return t.settledAt !== null && mark !== null && mark > t.settledAt;
  };

  return {
    map: map as ReadonlyMap<string, SessionTombstone>,
    has: (sid: string) => map.has(sid),
    setSessionTombstone(
      sid: string,
      reason: TombstoneReason = 'user',
      opts: TombstoneOptions = {},
    ) {
      if (!sid) return;
      map.set(sid, {
        revAtDelete: deps.lastRev() + 1,
        ts: deps.now(),
        reason: reason === 'sweep' ? 'sweep' : 'user',
        settledAt: opts.pending ? null : deps.nextMark(),
        deleteRev: revOf(opts.rev),
      });
    },
    /** The delete was answered; `rev` is the revision its answer carried, if any. */
    settleSessionTombstone(sid: string, rev?: number | null) {
      const t = map.get(sid);
      if (!t) return;
      t.settledAt = deps.nextMark();
      const r = revOf(rev);
      if (r !== null) t.deleteRev = r;
    },
    clearSessionTombstone(sid: string) {
      map.delete(sid);
    },
    /** Leaves out tombstoned entries, resolves the tombstones the list can tell, ages the rest. */
    filterList(
      list: readonly SessionInfo[],
      rev: number | null,
      mark: number | null,
    ): FilterResult {
      const kept: SessionInfo[] = [];
      const restored: FilterResult['restored'] = [];
      const listed = new Set<string>();
      const now = deps.now();
      for (const entry of list) {
        const id = entry && typeof entry.id === 'string' ? entry.id : '';
        if (id) listed.add(id);
        let t = id ? map.get(id) : undefined;
        // An aged-out tombstone lets its session show again, without a toast.
        if (t && now - t.ts > SESSION_TOMBSTONE_MS) {
          map.delete(id);
          t = undefined;
        }
        if (!t) {
          kept.push(entry);
        } else if (resolves(t, rev, mark)) {
          map.delete(id);
          kept.push(entry);
          restored.push({ entry, reason: t.reason });
        }
      }
      for (const [id, t] of [...map]) {
        const confirmed = !listed.has(id) && resolves(t, rev, mark);
        if (confirmed || now - t.ts > SESSION_TOMBSTONE_MS) map.delete(id);
      }
      return { kept, restored };
    },
  };
}

export type Tombstones = ReturnType<typeof createTombstones>;
