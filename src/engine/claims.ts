// Claims: sessions a send or a recording has started to use, kept out of the empty-session
// sweeps for half an hour. Persisted whole as one JSON object, read once at first use.
import type { KeyValueStore } from './env.ts';

export const SESSION_CLAIMS_KEY = 'nimbra_session_claims_v1';
export const SESSION_CLAIM_MS = 1_800_000;

export interface SessionClaim {
  ts: number;
  uid: string | number | null;
}

export interface ClaimsDeps {
  storage: KeyValueStore | null;
  now: () => number;
  accountId: () => string | number | null | undefined;
}

export interface Claims {
  setSessionClaim(sid: string): void;
  clearSessionClaim(sid: string): void;
  hasSessionClaim(sid: string): boolean;
}

const known = (v: unknown) => v !== null && v !== undefined && v !== '';

export function createClaims(deps: ClaimsDeps): Claims {
  let map: Map<string, SessionClaim> | null = null;

  const load = (): Map<string, SessionClaim> => {
    if (map) return map;
    map = new Map();
    try {
      const raw = deps.storage?.getItem(SESSION_CLAIMS_KEY);
      const obj = raw ? (JSON.parse(raw) as unknown) : null;
      if (obj && typeof obj === 'object' && !Array.isArray(obj)) {
        const now = deps.now();
        for (const [sid, c] of Object.entries(obj as Record<string, unknown>)) {
          const claim = c as Partial<SessionClaim> | null;
          if (!claim || typeof claim.ts !== 'number' || !Number.isFinite(claim.ts)) continue;
          if (now - claim.ts > SESSION_CLAIM_MS) continue;
          map.set(sid, { ts: claim.ts, uid: claim.uid ?? null });
        }
      }
    } catch {
      map.clear();
    }
    return map;
  };

  const save = () => {
    try {
      deps.storage?.setItem(SESSION_CLAIMS_KEY, JSON.stringify(Object.fromEntries(load())));
    } catch {
      // A claim that cannot be stored still protects for this page's life.
    }
  };

  return {
    setSessionClaim(sid) {
      if (!sid) return;
      const uid = deps.accountId();
      load().set(sid, { ts: deps.now(), uid: known(uid) ? (uid as string | number) : null });
      save();
    },
    clearSessionClaim(sid) {
      if (load().delete(sid)) save();
    },
    hasSessionClaim(sid) {
      const claims = load();
      const c = claims.get(sid);
      if (!c) return false;
      if (deps.now() - c.ts > SESSION_CLAIM_MS) {
        claims.delete(sid);
        save();
        return false;
      }
      const uid = deps.accountId();
      // Another account's claim stays stored for that account but protects nothing here.
      if (known(c.uid) && known(uid) && String(c.uid) !== String(uid)) return false;
      return true;
    },
  };
}
