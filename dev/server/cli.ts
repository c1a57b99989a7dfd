// Sign-in codes of the command-line companion: the accesses an account issued, the consent
// it must accept before a code is issued, issuing (the code is answered once and not kept)
// and revoking.
//
// Test-only controls (POST, JSON body):
// /__emu/cli  {uid?: 1, may_issue?, consent_text?, tokens?: [{label?, created_at?,
//             last_used_at?, expires_at?, expires_in_days?, claimed?, revoked?}],
//             claim?: token id}
//   Sets whether the account may issue codes and the consent text, replaces its accesses
//   (listed as given: newest first), and marks an access as used by the companion (claim).
//   Answers {ok, tokens: the accesses as the list shows them, issued: codes issued so far}.
import crypto from 'node:crypto';
import type { Control, Route } from './app.ts';
import { HttpError, isObject, readJson, sendJson } from './http.ts';
import { DEMO_UID, type EmuState } from './state.ts';

const DAY_MS = 86_400_000;
const CLAIM_MS = 10 * 60_000;
const ACCESS_DAYS = 30;
const LABEL_MAX = 64;

export const CLI_CONSENT_TEXT =
  'Код даёт программе на Вашем компьютере доступ к Вашим сессиям от Вашего имени. ' +
  'Выпускайте его только для своего устройства и никому не передавайте.';

interface Access {
  id: string;
  label: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
  /** Set by a test to pin the days left; computed from expires_at otherwise. */
  days: number | null;
  claimed: boolean;
  revoked: boolean;
}

interface CliAccount {
  mayIssue: boolean;
  consentText: string;
  /** Newest first: the last one is the first ever issued, when the consent was given. */
  tokens: Access[];
  issued: number;
}

const DATA = new WeakMap<EmuState, Map<number, CliAccount>>();

function account(state: EmuState, uid: number): CliAccount {
  let all = DATA.get(state);
  if (!all) DATA.set(state, (all = new Map()));
  let a = all.get(uid);
  if (!a)
    all.set(uid, (a = { mayIssue: true, consentText: CLI_CONSENT_TEXT, tokens: [], issued: 0 }));
  return a;
}

const isoAt = (ms: number) => new Date(ms).toISOString();

function daysLeft(state: EmuState, t: Access): number | null {
  if (t.days !== null) return t.days;
  const end = Date.parse(t.expires_at);
  return Number.isFinite(end) ? Math.round(((end - state.now()) / DAY_MS) * 100) / 100 : null;
}

function tokenView(state: EmuState, t: Access) {
  return {
    id: t.id,
    label: t.label,
    created_at: t.created_at,
    last_used_at: t.last_used_at,
    expires_at: t.expires_at,
    expires_in_days: daysLeft(state, t),
    claimed: t.claimed,
    revoked: t.revoked,
  };
}

const newId = () => 'cli_' + crypto.randomBytes(5).toString('hex');

/** A code the companion reads back easily: three groups of four letters and digits. */
function newCode(): string {
  const abc = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = crypto.randomBytes(12);
  let s = '';
  for (let i = 0; i < 12; i++) s += abc[bytes[i] % abc.length] + (i % 4 === 3 && i < 11 ? '-' : '');
  return s;
}

export const CLI_ROUTES: Route[] = [
  [
    'GET',
    '/api/cli/tokens',
    (c, a, _p, _req, res) => {
      const acc = account(c.state, a.uid);
      sendJson(res, 200, {
        tokens: acc.tokens.map((t) => tokenView(c.state, t)),
        may_issue: acc.mayIssue,
        consent_text: acc.consentText,
      });
    },
  ],
  [
    'POST',
    '/api/cli/issue',
    async (c, a, _p, req, res) => {
      const acc = account(c.state, a.uid);
      const b = await readJson(req);
      if (!acc.mayIssue) throw new HttpError(403, 'issue_disabled');
      if (b.consent_accepted !== true) throw new HttpError(400, 'consent_required');
      const label = typeof b.label === 'string' ? b.label.trim().slice(0, LABEL_MAX) : '';
      const now = c.state.now();
      const code = newCode();
      const t: Access = {
        id: newId(),
        label,
        created_at: isoAt(now),
        last_used_at: '',
        expires_at: isoAt(now + ACCESS_DAYS * DAY_MS),
        days: null,
        claimed: false,
        revoked: false,
      };
      acc.tokens.unshift(t);
      acc.issued++;
      sendJson(res, 200, {
        id: t.id,
        code,
        claim_expires_at: isoAt(now + CLAIM_MS),
        expires_at: t.expires_at,
      });
    },
  ],
  [
    'POST',
    '/api/cli/revoke',
    async (c, a, _p, req, res) => {
      const b = await readJson(req);
      const t = account(c.state, a.uid).tokens.find((x) => x.id === b.id);
      if (!t) throw new HttpError(404, 'Доступ не найден.');
      t.revoked = true;
      sendJson(res, 200, { ok: true });
    },
  ],
];

function seedAccess(state: EmuState, v: unknown, i: number): Access {
  if (!isObject(v)) throw new HttpError(400, 'tokens: ожидались объекты');
  const text = (k: string, dflt: string) => {
    const x = v[k];
    if (x === undefined) return dflt;
    if (typeof x !== 'string') throw new HttpError(400, `tokens[${i}].${k}: ожидался текст`);
    return x;
  };
  const now = state.now();
  const days = v.expires_in_days;
  if (days !== undefined && days !== null && typeof days !== 'number')
    throw new HttpError(400, `tokens[${i}].expires_in_days: ожидалось число`);
  return {
    id: newId(),
    label: text('label', ''),
    created_at: text('created_at', isoAt(now - (i + 1) * DAY_MS)),
    last_used_at: text('last_used_at', ''),
    expires_at: text('expires_at', isoAt(now + ACCESS_DAYS * DAY_MS)),
    days: typeof days === 'number' ? days : null,
    claimed: v.claimed === true,
    revoked: v.revoked === true,
  };
}

export const CLI_CONTROLS: Record<string, Control> = {
  '/__emu/cli': (ctx, b, res) => {
    const uid = typeof b.uid === 'number' ? b.uid : DEMO_UID;
    if (!ctx.state.accounts.some((x) => x.uid === uid))
      throw new HttpError(400, 'uid: нет такого аккаунта');
    const acc = account(ctx.state, uid);
    if (b.may_issue !== undefined) {
      if (typeof b.may_issue !== 'boolean') throw new HttpError(400, 'may_issue: true или false');
      acc.mayIssue = b.may_issue;
    }
    if (b.consent_text !== undefined) {
      if (typeof b.consent_text !== 'string') throw new HttpError(400, 'consent_text: текст');
      acc.consentText = b.consent_text;
    }
    if (b.tokens !== undefined) {
      if (!Array.isArray(b.tokens)) throw new HttpError(400, 'tokens: ожидался список');
      acc.tokens = b.tokens.map((t, i) => seedAccess(ctx.state, t, i));
    }
    if (b.claim !== undefined) {
      const t = acc.tokens.find((x) => x.id === b.claim);
      if (!t || t.revoked) throw new HttpError(404, 'Доступ не найден.');
      t.claimed = true;
      t.last_used_at = isoAt(ctx.state.now());
    }
    sendJson(res, 200, {
      ok: true,
      tokens: acc.tokens.map((t) => tokenView(ctx.state, t)),
      issued: acc.issued,
    });
  },
};
