// What the preview-password dialog reaches: the password of a shared preview link.
//
// Test-only control (POST, JSON body):
// /__emu/preview      {slug, uid?, session_id?, url?}
//   Registers a preview of the account (the demo operator by default). Answers
//   {slug, has_password, attempts}; a known slug is only read back. With session_id the
//   session gets an expert answer that carries the preview's card (at url).
import crypto from 'node:crypto';
import type { Control, Route } from './app.ts';
import { HttpError, readJson, sendJson } from './http.ts';
import { DEMO_UID, appendRow, iso, ownSession, type Account, type EmuState } from './state.ts';

const PREVIEW_MIN_LENGTH = 6;
const PREVIEW_TRIES = 5;
const PREVIEW_WINDOW_MS = 60_000;

interface Preview {
  slug: string;
  uid: number;
  passwordHash: string | null;
  /** Times of the recent password posts. */
  tries: number[];
}

interface DialogData {
  previews: Map<string, Preview>;
}

const DATA = new WeakMap<EmuState, DialogData>();

function data(state: EmuState): DialogData {
  let d = DATA.get(state);
  if (!d) DATA.set(state, (d = { previews: new Map() }));
  return d;
}

const hash = (password: string) => crypto.createHash('sha256').update(password).digest('hex');

function setPreviewPassword(
  state: EmuState,
  me: Account,
  slug: string,
  body: Record<string, unknown>,
) {
  const p = data(state).previews.get(slug);
  if (!p || p.uid !== me.uid) throw new HttpError(404, 'Превью не найдено.');
  const now = state.now();
  p.tries = p.tries.filter((t) => now - t < PREVIEW_WINDOW_MS);
  if (p.tries.length >= PREVIEW_TRIES) {
    const retryAfter = (PREVIEW_WINDOW_MS - (now - p.tries[0])) / 1000;
    return [429, { error: 'rate_limited', retry_after: retryAfter }] as const;
  }
  p.tries.push(now);
  const password = typeof body.password === 'string' ? body.password : '';
  if (password.length < PREVIEW_MIN_LENGTH)
    return [400, { error: 'weak_password', detail: 'Пароль слишком короткий.' }] as const;
  p.passwordHash = hash(password);
  // The cards of this preview in the account's answers say so from now on.
  for (const s of state.sessions.values()) {
    if (s.uid !== me.uid) continue;
    let changed = false;
    for (const r of s.rows)
      if (r._preview_meta?.slug === slug && r._preview_meta.needs_password !== false) {
        r._preview_meta = { ...r._preview_meta, needs_password: false };
        r.updated_at = iso(state);
        changed = true;
      }
    if (changed) s.threadVersion++;
  }
  return [200, { ok: true }] as const;
}

const previewRecord = (p: Preview) => ({
  slug: p.slug,
  has_password: p.passwordHash !== null,
  attempts: p.tries.length,
});

export const DIALOG_ROUTES: Route[] = [
  [
    'POST',
    '/api/preview/:slug/password',
    async (c, a, p, req, res) => {
      const [status, body] = setPreviewPassword(c.state, a, p.slug, await readJson(req));
      sendJson(res, status, body);
    },
  ],
];

export const DIALOG_CONTROLS: Record<string, Control> = {
  '/__emu/preview': (ctx, b, res) => {
    const slug = typeof b.slug === 'string' ? b.slug : '';
    if (!slug) throw new HttpError(400, 'slug: непустая строка');
    const uid = typeof b.uid === 'number' ? b.uid : DEMO_UID;
    if (!ctx.state.accounts.some((a) => a.uid === uid))
      throw new HttpError(400, 'uid: нет такого аккаунта');
    const previews = data(ctx.state).previews;
    let p = previews.get(slug);
    if (!p) previews.set(slug, (p = { slug, uid, passwordHash: null, tries: [] }));
    if (b.session_id !== undefined) {
      const s = ownSession(ctx.state, uid, String(b.session_id));
      if (!s) throw new HttpError(404, 'Сессия не найдена.');
      const url = typeof b.url === 'string' ? b.url : `https://preview.nimbra.local/${slug}/`;
      appendRow(ctx.state, s, {
        role: 'assistant',
        text: 'Превью проекта опубликовано.',
        _preview_meta: {
          slug,
          url,
          kind: 'project',
          status: 'ready',
          needs_password: p.passwordHash === null,
        },
      });
    }
    sendJson(res, 200, previewRecord(p));
  },
};
