// A session that leaves the account's list while the client still holds recordings for it,
// as when another device deleted it: its recordings then wait for a session the server no
// longer lists (and their staging is refused with 404).
//
// Test-only control (POST, JSON body):
// /__emu/lose-session  {session_id}  takes the session out of its account's list (the list
//                      revision rises); 404 when there is no such session.
import type { Control } from './app.ts';
import { optStr } from './bodyFields.ts';
import { HttpError, sendJson } from './http.ts';
import { bumpRev, iso } from './state.ts';

export const LOST_SESSION_CONTROLS: Record<string, Control> = {
  '/__emu/lose-session': (c, b, res) => {
    const id = optStr(b.session_id, 'session_id');
    const s = id ? c.state.sessions.get(id) : undefined;
    if (!s || s.deletedAt) throw new HttpError(404, 'Сессия не найдена.');
    s.deletedAt = iso(c.state);
    bumpRev(c.state, s.uid);
    sendJson(res, 200, { ok: true });
  },
};
