// Cookie sign-in and the account calls: login, logout, account state, language, sample.
import { HttpError, parseCookies, readJson, sendJson, type Req, type Res } from './http.ts';
import {
  SAMPLE_NAME,
  accountByUid,
  isFirstSession,
  loadSample,
  newToken,
  type Account,
  type EmuState,
} from './state.ts';

/**
 * Ties a token in a cookie to an account's uid through `state.tokens`. Login adds the entry and
 * sets the cookie, later requests are turned back into an account by way of `tokenOf` and
 * `accountOf`, and logout drops the entry and expires the cookie. The language and sample handlers
 * take an account their caller has already resolved. Refusals are thrown as HttpError, not sent
 * here.
 */
export const SESSION_COOKIE = 'nimbra_session';
const COOKIE_MAX_AGE_S = 30 * 24 * 3600;
const LANGUAGES = ['ru', 'en'];

export function tokenOf(req: Req): string | null {
  // An empty cookie value counts as no token, hence `||` and not `??`.
  return parseCookies(req)[SESSION_COOKIE] || null;
}

export function accountOf(state: EmuState, req: Req): Account | null {
  const token = tokenOf(req);
  const uid = token ? state.tokens.get(token) : undefined;
  // Compared with undefined, so a uid of 0 would still be looked up.
  return uid === undefined ? null : accountByUid(state, uid);
}

/**
 * Logout passes an empty value and Max-Age=0, which makes the browser drop the cookie. Name and
 * Path must match those used at login, or the old cookie stays.
 */
const cookie = (value: string, maxAge: number) =>
  `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${maxAge}`;

export async function handleLogin(state: EmuState, req: Req, res: Res) {
  const body = await readJson(req);
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (!email || !password) throw new HttpError(400, 'Пожалуйста, укажите email и пароль.');
  const account = state.accounts.find((a) => a.email?.toLowerCase() === email);
  // An account whose password is null cannot sign in this way. It gets the same 401 as an unknown
  // email.
  if (!account || account.password === null || account.password !== password) {
    throw new HttpError(
      401,
      'Неверный email или пароль. Пожалуйста, проверьте данные и попробуйте ещё раз.',
    );
  }
  const token = newToken();
  state.tokens.set(token, account.uid);
  sendJson(
    res,
    200,
    { ok: true, uid: account.uid },
    { 'Set-Cookie': cookie(token, COOKIE_MAX_AGE_S) },
  );
}

export function handleLogout(state: EmuState, req: Req, res: Res) {
  const token = tokenOf(req);
  // Only this token goes; other sign-ins of the account keep theirs.
  if (token) state.tokens.delete(token);
  sendJson(res, 200, { ok: true }, { 'Set-Cookie': cookie('', 0) });
}

export function authStatus(state: EmuState, account: Account | null) {
  if (!account) return { protected: true, ok: false };
  return {
    protected: true,
    ok: true,
    is_first_session: isFirstSession(state, account),
    ui_progress: account.uiProgress,
    language: account.language,
    signal_mux: account.signalMux,
    uid: account.uid,
  };
}

export async function handleLanguage(account: Account, req: Req, res: Res) {
  const body = await readJson(req);
  if (typeof body.language !== 'string' || !LANGUAGES.includes(body.language)) {
    throw new HttpError(400, 'Язык не поддерживается: выберите "ru" или "en".');
  }
  account.language = body.language;
  sendJson(res, 200, { ok: true, language: account.language });
}

export async function handleLoadSample(state: EmuState, account: Account, req: Req, res: Res) {
  const body = await readJson(req);
  if (body.sample_name !== SAMPLE_NAME) {
    throw new HttpError(404, 'Такой образец проекта не найден.');
  }
  // The name is checked first, so a wrong name is a 404 even after the sample was loaded.
  if (account.sampleLoaded) throw new HttpError(409, 'Образец проекта уже загружен.');
  const sessions = loadSample(state, account);
  sendJson(res, 200, { ok: true, sample_name: SAMPLE_NAME, sessions: sessions.map((s) => s.id) });
}
