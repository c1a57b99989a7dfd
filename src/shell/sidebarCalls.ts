// The sidebar's own server calls: the TZ status map, closing a TZ session, and restoring a
// deleted chat (the undo of a delete).
import { releaseBody } from './httpError.ts';
import { apiPath } from './paths.ts';

export const TZ_STATUS_PATH = '/api/fleet/tz-status';

export interface JsonAnswer {
  ok: boolean;
  status: number;
  /** The JSON body; none when it could not be read. */
  body: Record<string, unknown> | null;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

async function readJson(r: Response): Promise<JsonAnswer> {
  let body: unknown = null;
  try {
    body = await r.json();
  } catch {}
  return { ok: r.ok, status: r.status, body: isObject(body) ? body : null };
}

/** The status map (TZ code to status), or none for anything but an OK object answer. */
export async function fetchTzStatusMap(
  fetchFn: typeof fetch,
): Promise<Record<string, string> | null> {
  try {
    const r = await fetchFn(TZ_STATUS_PATH, { credentials: 'same-origin', cache: 'no-store' });
    if (!r.ok) {
      releaseBody(r);
      return null;
    }
    const a = await readJson(r);
    if (!a.body) return null;
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(a.body)) if (typeof v === 'string') out[k] = v;
    return out;
  } catch {
    return null;
  }
}

/** POST ".../close"; throws when no answer came (a refused id counts as none). */
export async function postTzClose(
  fetchFn: typeof fetch,
  id: string,
  force: boolean,
): Promise<JsonAnswer> {
  const path = apiPath('fleet', 'tz-sessions', { seg: id }, 'close');
  if (!path) throw new Error('refused session id');
  const r = await fetchFn(path, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(force ? { force: true } : {}),
  });
  return readJson(r);
}

/** POST ".../restore" without a body; false for any failure. */
export async function postRestoreSession(fetchFn: typeof fetch, id: string): Promise<boolean> {
  const path = apiPath('sessions', { seg: id }, 'restore');
  if (!path) return false;
  try {
    const r = await fetchFn(path, { method: 'POST', credentials: 'same-origin' });
    releaseBody(r);
    return r.ok;
  } catch {
    return false;
  }
}
