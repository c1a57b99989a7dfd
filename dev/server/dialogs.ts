// What the group-create and preview-password dialogs reach: the messenger directory with its
// group size limit, group creation, and the password of a shared preview link.
//
// Test-only controls (POST, JSON body):
// /__emu/group-limit  {max: number | null}
//   The group size limit, creator included, that the directory reports and creation
//   enforces; null for none. The default is 5.
// /__emu/preview      {slug, uid?}
//   Registers a preview of the account (the demo operator by default). Answers
//   {slug, has_password, attempts}; a known slug is only read back.
import crypto from 'node:crypto';
import type { Control, Route } from './app.ts';
import { HttpError, readJson, sendJson } from './http.ts';
import { DEMO_UID, type Account, type EmuState } from './state.ts';

/** Directory entries beyond the signed-in accounts, so that groups can grow to a limit. */
const DIRECTORY_PEERS = [
  { uid: 11, short_label: 'Пётр', display_name: 'Пётр Соколов', email: 'petr@nimbra.local' },
  { uid: 12, short_label: '', display_name: 'Анна Ким', email: 'anna@nimbra.local' },
  { uid: 13, short_label: 'Олег', display_name: 'Олег Ветров', email: 'oleg@nimbra.local' },
  { uid: 14, short_label: '', display_name: '', email: 'nina@nimbra.local' },
];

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

interface Group {
  id: string;
  uid: number;
  title: string;
  member_uids: string[];
}

interface DialogData {
  maxMembers: number | null;
  previews: Map<string, Preview>;
  groups: Group[];
}

const DATA = new WeakMap<EmuState, DialogData>();

function data(state: EmuState): DialogData {
  let d = DATA.get(state);
  if (!d) DATA.set(state, (d = { maxMembers: 5, previews: new Map(), groups: [] }));
  return d;
}

function peersOf(state: EmuState, me: Account) {
  const accounts = state.accounts
    .filter((a) => a.uid !== me.uid && a.role !== 'guest')
    .map((a) => ({
      uid: a.uid,
      short_label: a.displayName,
      display_name: a.displayName,
      email: a.email,
    }));
  return [...accounts, ...DIRECTORY_PEERS];
}

const hash = (password: string) => crypto.createHash('sha256').update(password).digest('hex');

function createGroup(state: EmuState, me: Account, body: Record<string, unknown>) {
  const d = data(state);
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  if (!title) throw new HttpError(400, 'title_required — Укажите название группы.');
  const raw = Array.isArray(body.member_uids) ? body.member_uids : [];
  const members = [...new Set(raw.map((u) => String(u)))];
  const known = new Set(peersOf(state, me).map((p) => String(p.uid)));
  if (!members.length || members.some((u) => !known.has(u)))
    throw new HttpError(400, 'invalid_members — Участник недоступен для приглашения.');
  if (d.maxMembers !== null && members.length + 1 > d.maxMembers)
    throw new HttpError(
      400,
      `group_too_large — В группе может быть не больше ${d.maxMembers} участников.`,
    );
  const group: Group = {
    id: 'g' + (d.groups.length + 1),
    uid: me.uid,
    title,
    member_uids: members,
  };
  d.groups.push(group);
  return { id: group.id, type: 'group', title, peer_uids: [String(me.uid), ...members] };
}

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
  return [200, { ok: true }] as const;
}

const previewRecord = (p: Preview) => ({
  slug: p.slug,
  has_password: p.passwordHash !== null,
  attempts: p.tries.length,
});

export const DIALOG_ROUTES: Route[] = [
  [
    'GET',
    '/api/conv/allowed-peers',
    (c, a, _p, _req, res) =>
      sendJson(res, 200, {
        peers: peersOf(c.state, a),
        me_uid: a.uid,
        limits: { group_max_members: data(c.state).maxMembers },
      }),
  ],
  [
    'POST',
    '/api/conv/group',
    async (c, a, _p, req, res) => sendJson(res, 200, createGroup(c.state, a, await readJson(req))),
  ],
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
  '/__emu/group-limit': (ctx, b, res) => {
    const max = b.max;
    if (max !== null && !(typeof max === 'number' && Number.isInteger(max) && max > 0))
      throw new HttpError(400, 'max: целое число больше 0 или null');
    data(ctx.state).maxMembers = max;
    sendJson(res, 200, { ok: true });
  },
  '/__emu/preview': (ctx, b, res) => {
    const slug = typeof b.slug === 'string' ? b.slug : '';
    if (!slug) throw new HttpError(400, 'slug: непустая строка');
    const uid = typeof b.uid === 'number' ? b.uid : DEMO_UID;
    if (!ctx.state.accounts.some((a) => a.uid === uid))
      throw new HttpError(400, 'uid: нет такого аккаунта');
    const previews = data(ctx.state).previews;
    let p = previews.get(slug);
    if (!p) previews.set(slug, (p = { slug, uid, passwordHash: null, tries: [] }));
    sendJson(res, 200, previewRecord(p));
  },
};
