// Request dispatch: test controls, faults, the "/api/" routes and the built page.
import {
  accountOf,
  authStatus,
  handleLanguage,
  handleLoadSample,
  handleLogin,
  handleLogout,
} from './auth.ts';
import { BUILD_CONTROLS, BUILD_ROUTES, livePageRewrite } from './build.ts';
import { handleChat } from './chat.ts';
import { MEDIA_PATH, handleMediaSocket } from './callMedia.ts';
import { CALL_CONTROLS, CALL_ROUTES, handleCallSocket, handleSignalSocket } from './calls.ts';
import { CONF_CONTROLS, CONF_ROUTES } from './conf.ts';
import { CONV_CONTROLS, CONV_ROUTES, handleConvStream } from './conv.ts';
import { CONV_FILE_CONTROLS, CONV_FILE_ROUTES } from './convFiles.ts';
import { CLI_CONTROLS, CLI_ROUTES } from './cli.ts';
import { DIALOG_CONTROLS, DIALOG_ROUTES } from './dialogs.ts';
import { DREAMER_CONTROLS, DREAMER_ROUTES } from './dreamer.ts';
import { EDIT_LAST_CONTROLS, EDIT_LAST_ROUTES } from './editLast.ts';
import { applyFault, handleControl, takeFault, type Controls } from './controls.ts';
import { EXPERTISE_CONTROLS, EXPERTISE_ROUTES } from './expertise.ts';
import { FILE_CONTROLS, FILE_ROUTES } from './files.ts';
import { FLEET_BOARD_CONTROLS, FLEET_BOARD_ROUTES } from './fleetBoard.ts';
import { HEALTH_ADDENDA_CONTROLS, HEALTH_ADDENDA_ROUTES } from './healthAddenda.ts';
import { HOME_CONTROLS, HOME_ROUTES } from './home.ts';
import { handleHostPage } from './hosts.ts';
import { JOB_CONTROLS, JOB_ROUTES } from './jobs.ts';
import { LOST_SESSION_CONTROLS } from './lostSessions.ts';
import { NOTIFY_CONTROLS, NOTIFY_ROUTES } from './notify.ts';
import { STATUS_CONTROLS, STATUS_ROUTES } from './status.ts';
import {
  HttpError,
  matchPath,
  noteRequestOnSocket,
  readJson,
  sendError,
  sendJson,
  type Req,
  type Res,
} from './http.ts';
import { QUEUE_CONTROLS, QUEUE_ROUTES } from './queue.ts';
import { REPORT_CONTROLS, REPORT_ROUTES } from './reports.ts';
import {
  handleCreate,
  handleDelete,
  handleInterrupt,
  handleList,
  handleMessages,
  handleRename,
  handleRestore,
  handleRev,
  handleServices,
  handleTurnState,
  handleTurnSteps,
} from './sessions.ts';
import type { Account, EmuState, SeedOptions } from './state.ts';
import { serveStatic } from './static.ts';
import type { TurnScript } from './turns.ts';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocketServer } from 'ws';
import { TOPIC_CONTROLS, TOPIC_ROUTES } from './topics.ts';
import { TZ_CONTROLS, TZ_ROUTES } from './tzSessions.ts';
import { VAULT_CONTROLS, VAULT_ROUTES, vaultClosesConnections } from './vault.ts';
import { VOICE_NOTE_CONTROLS } from './voiceNotes.ts';
import { VOICE_CONTROLS, VOICE_ROUTES } from './voice.ts';
import { VOICE_DATASET_CONTROLS, VOICE_DATASET_ROUTES } from './voiceDataset.ts';
import { VOICE_OVER_CONTROLS, VOICE_OVER_ROUTES } from './voiceOver.ts';
import { VOICE_READING_CONTROLS, VOICE_READING_ROUTES } from './voiceReading.ts';
import { DICTAPHONE_CONTROLS, DICTAPHONE_ROUTES } from './dictaphone.ts';

/**
 * Shared by the request and upgrade paths of one emulator. Read `state` through the context at
 * each use: after a reset, a reference kept from before points at the old object.
 */
export interface EmuContext {
  /** Replaced whole by a reset of the test controls. */
  state: EmuState;
  seed: SeedOptions;
  script: TurnScript;
  /**
   * Null turns the test side off: paths under "/__emu" answer 404, no fault is taken, and
   * connections are left as they are.
   */
  controls: Controls | null;
  distDir: string;
  /** Accepts the WebSocket upgrades the socket routes take. */
  sockets: WebSocketServer;
  /** Closes the connections that wait for a next request (a test switch needs fresh ones). */
  closeIdleConnections?(): void;
}

/**
 * Called by handleApi after the sign-in check, so `account` is present and a handler needs no 401
 * of its own. `p` holds the values matched by the path pattern. The result is awaited but
 * otherwise ignored: the handler must write the response itself, and a rejection ends in
 * handleRequest's catch.
 */
export type Handler = (
  ctx: EmuContext,
  account: Account,
  p: Record<string, string>,
  req: Req,
  res: Res,
  url: URL,
) => unknown;

export type Route = [method: string, path: string, handler: Handler];

// Each further route family lives in its own module and exports its Route list; list it here.
const FAMILIES: Route[][] = [
  VOICE_ROUTES,
  DICTAPHONE_ROUTES,
  FILE_ROUTES,
  QUEUE_ROUTES,
  HOME_ROUTES,
  JOB_ROUTES,
  FLEET_BOARD_ROUTES,
  HEALTH_ADDENDA_ROUTES,
  STATUS_ROUTES,
  EDIT_LAST_ROUTES,
  DIALOG_ROUTES,
  NOTIFY_ROUTES,
  TZ_ROUTES,
  CONV_ROUTES,
  VAULT_ROUTES,
  CONV_FILE_ROUTES,
  REPORT_ROUTES,
  TOPIC_ROUTES,
  DREAMER_ROUTES,
  CLI_ROUTES,
  EXPERTISE_ROUTES,
  CALL_ROUTES,
  VOICE_OVER_ROUTES,
  VOICE_READING_ROUTES,
  BUILD_ROUTES,
  CONF_ROUTES,
  VOICE_DATASET_ROUTES,
];

/** A test-only switch of a route family: POST "/__emu/…" with a JSON body. */
export type Control = (ctx: EmuContext, body: Record<string, unknown>, res: Res) => unknown;
/**
 * Keyed by the full request path and looked up exactly, so ":id" patterns don't work here. The
 * spreads merge in order: if two families export the same path, the later one silently replaces
 * the earlier, so keep paths unique across families.
 */
const FAMILY_CONTROLS: Record<string, Control> = {
  ...BUILD_CONTROLS,
  ...FILE_CONTROLS,
  ...QUEUE_CONTROLS,
  ...HOME_CONTROLS,
  ...JOB_CONTROLS,
  ...FLEET_BOARD_CONTROLS,
  ...HEALTH_ADDENDA_CONTROLS,
  ...STATUS_CONTROLS,
  ...EDIT_LAST_CONTROLS,
  ...DIALOG_CONTROLS,
  ...NOTIFY_CONTROLS,
  ...TZ_CONTROLS,
  ...CONV_CONTROLS,
  ...VAULT_CONTROLS,
  ...CONV_FILE_CONTROLS,
  ...REPORT_CONTROLS,
  ...TOPIC_CONTROLS,
  ...DREAMER_CONTROLS,
  ...CLI_CONTROLS,
  ...EXPERTISE_CONTROLS,
  ...VOICE_NOTE_CONTROLS,
  ...VOICE_CONTROLS,
  ...CALL_CONTROLS,
  ...VOICE_OVER_CONTROLS,
  ...VOICE_READING_CONTROLS,
  ...LOST_SESSION_CONTROLS,
  ...CONF_CONTROLS,
  ...DICTAPHONE_CONTROLS,
  ...VOICE_DATASET_CONTROLS,
};

/** A WebSocket path: the handler answers the upgrade itself (or refuses it). */
export type SocketHandler = (
  ctx: EmuContext,
  wss: WebSocketServer,
  p: Record<string, string>,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
) => void;

// Each family's WebSocket paths; list them here.
const SOCKET_ROUTES: Array<[path: string, handler: SocketHandler]> = [
  ['/api/conv/:id/stream', handleConvStream],
  ['/api/conv/:id/call', handleCallSocket],
  ['/api/ws/signal', handleSignalSocket],
  [MEDIA_PATH, handleMediaSocket],
];

/** An upgrade request: the first socket route that matches takes it; others get 404. */
export function handleUpgrade(
  ctx: EmuContext,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
): void {
  // A socket 'error' without a listener is thrown as an uncaught exception and would end the whole
  // process, so this is attached before anything else can fail.
  socket.on('error', () => socket.destroy());
  // A URL that can't be parsed keeps this default, so the lookup below still runs and no exception
  // escapes the upgrade event.
  let pathname = '/';
  try {
    pathname = new URL(req.url || '/', 'http://emu.local').pathname;
  } catch {}
  for (const [pattern, handler] of SOCKET_ROUTES) {
    const params = matchPath(pattern, pathname);
    if (!params) continue;
    // Catches what the handler throws synchronously. Nothing awaits the handler, so one that
    // starts asynchronous work has to handle its own failures.
    try {
      handler(ctx, ctx.sockets, params, req, socket, head);
    } catch (err) {
      console.error('[emu] upgrade', err);
      socket.destroy();
    }
    return;
  }
  // An upgrade comes with a bare socket and no response object, so the HTTP answer is written by
  // hand. The zero length and the blank line complete it before the socket ends.
  socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}

/**
 * The arrows pick what each handler needs out of the common signature. They read `c.state` when
 * called, not when the table is built, so a reset takes effect from the next request on.
 */
const CORE_ROUTES: Route[] = [
  ['POST', '/api/logout', (c, _a, _p, req, res) => handleLogout(c.state, req, res)],
  ['POST', '/api/me/language', (_c, a, _p, req, res) => handleLanguage(a, req, res)],
  [
    'POST',
    '/api/onboard/load-sample',
    (c, a, _p, req, res) => handleLoadSample(c.state, a, req, res),
  ],
  ['GET', '/api/sessions', (c, a, _p, _req, res) => handleList(c.state, a, res)],
  ['GET', '/api/sessions/rev', (_c, a, _p, _req, res) => handleRev(a, res)],
  ['POST', '/api/sessions', (c, a, _p, req, res) => handleCreate(c.state, a, req, res)],
  ['PATCH', '/api/sessions/:id', (c, a, p, req, res) => handleRename(c.state, a, p.id, req, res)],
  ['DELETE', '/api/sessions/:id', (c, a, p, _req, res) => handleDelete(c.state, a, p.id, res)],
  [
    'POST',
    '/api/sessions/:id/restore',
    (c, a, p, _req, res) => handleRestore(c.state, a, p.id, res),
  ],
  [
    'GET',
    '/api/sessions/:id/messages',
    (c, a, p, _req, res, url) => handleMessages(c.state, a, p.id, url.searchParams, res),
  ],
  [
    'GET',
    '/api/sessions/:id/turn-state',
    (c, a, p, _req, res) => handleTurnState(c.state, a, p.id, res),
  ],
  [
    'GET',
    '/api/sessions/:id/turn-steps',
    (c, a, p, _req, res) => handleTurnSteps(c.state, a, p.id, res),
  ],
  [
    'POST',
    '/api/sessions/:id/worker_interrupt',
    (c, a, p, _req, res) => handleInterrupt(c.state, a, p.id, res),
  ],
  ['GET', '/api/services', (_c, _a, _p, _req, res) => handleServices(res)],
  [
    'POST',
    '/api/chat',
    (c, a, _p, req, res) =>
      handleChat(
        {
          state: c.state,
          script: c.script,
          // Hands out the scenario set for the next chat once: the first call returns it and
          // clears it, a second returns null, as does a run without controls.
          takeScenario: () => {
            const s = c.controls?.nextChat ?? null;
            if (c.controls) c.controls.nextChat = null;
            return s;
          },
        },
        a,
        req,
        res,
      ),
  ],
];

// Families first, so that a family's test hold can wrap a core route.
const ROUTES: Route[] = ([] as Route[]).concat(...FAMILIES, CORE_ROUTES);

/**
 * Works in a fixed order: login needs no account, auth-status accepts a missing one, and
 * everything after the 401 check has one. Both early paths are compared here and not in ROUTES,
 * because the table is reached by signed-in requests only.
 */
async function handleApi(ctx: EmuContext, req: Req, res: Res, url: URL): Promise<void> {
  const method = req.method || 'GET';
  const { pathname } = url;
  if (pathname === '/api/login') {
    if (method !== 'POST') return sendError(res, 405, 'Метод не поддерживается.');
    return handleLogin(ctx.state, req, res);
  }
  const account = accountOf(ctx.state, req);
  if (pathname === '/api/auth-status') {
    if (method !== 'GET') return sendError(res, 405, 'Метод не поддерживается.');
    return sendJson(res, 200, authStatus(ctx.state, account));
  }
  // Comes before the route lookup, so a signed-out caller gets 401 even for a path that doesn't
  // exist; auth.test.ts relies on that.
  if (!account) return sendError(res, 401, 'Требуется вход. Пожалуйста, войдите снова.');
  // Tells a wrong method from an unknown path. The loop goes on after a match with another method,
  // since the same path may be listed again further down: POST "/api/sessions" passes the GET
  // entry first. If no method fits, the answer is 405; if no pattern matched, 404.
  let pathKnown = false;
  for (const [m, pattern, handler] of ROUTES) {
    const params = matchPath(pattern, pathname);
    if (!params) continue;
    pathKnown = true;
    if (m === method) {
      // The first entry that fits both path and method wins, and later duplicates aren't reached.
      // The await keeps a handler's rejection inside handleRequest's try.
      await handler(ctx, account, params, req, res, url);
      return;
    }
  }
  if (pathKnown) return sendError(res, 405, 'Метод не поддерживается.');
  return sendError(res, 404, 'Не найдено.');
}

/**
 * Takes each request through a fixed order: test controls, then faults, then the API, host pages,
 * the sign-in redirect and static files. Whichever step answers ends the run, and errors thrown
 * inside the try are turned into a response at the bottom.
 */
export async function handleRequest(ctx: EmuContext, req: Req, res: Res): Promise<void> {
  let url: URL;
  try {
    // The host is a dummy base for parsing a relative address. Parsing also resolves dot segments,
    // plain or as "%2e", so "/../package.json" arrives as "/package.json"; an encoded slash "%2f"
    // stays encoded in the pathname.
    url = new URL(req.url || '/', 'http://emu.local');
  } catch {
    return sendError(res, 400, 'Некорректный адрес.');
  }
  const { pathname } = url;
  noteRequestOnSocket(req);
  if (ctx.controls) {
    // While a test cuts connections, none is kept for a next request (see vault.ts).
    if (vaultClosesConnections(ctx.state)) res.setHeader('Connection', 'close');
    // Asks again once the response is sent, because the request itself may have turned the switch
    // on, after the header decision above was made.
    res.on('finish', () => {
      if (vaultClosesConnections(ctx.state)) req.socket.end();
    });
  }
  try {
    // Controls are handled before faults are taken, so a fault a test has set can't hit the
    // control requests that manage it.
    if (pathname === '/__emu' || pathname.startsWith('/__emu/')) {
      if (!ctx.controls) return sendError(res, 404, 'Не найдено.');
      // Checks for an own key, so nothing inherited from Object.prototype can be taken for a
      // control.
      const own = Object.prototype.hasOwnProperty.call(FAMILY_CONTROLS, pathname)
        ? FAMILY_CONTROLS[pathname]
        : null;
      if (own && req.method === 'POST') {
        // The body is read before the control starts, so a failed read changes nothing and goes to
        // the catch below.
        await own(ctx, await readJson(req), res);
        return;
      }
      return await handleControl(ctx, req, res, pathname);
    }
    const fault = ctx.controls && takeFault(ctx.controls, req.method || 'GET', pathname);
    // A falsy result from applyFault lets the request go on to its normal handling, so a fault
    // need not replace the answer.
    if (fault && (await applyFault(fault, req, res))) return;
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      // The await matters: returning the bare promise would leave the try block before it settles,
      // and a rejected handler would miss the catch.
      return await handleApi(ctx, req, res, url);
    }
    if (await handleHostPage(ctx, req, res, url)) return;
    // Without a sign-in the root goes to the sign-in page, keeping its query.
    if (pathname === '/' && !accountOf(ctx.state, req)) {
      // The search part includes its "?" or is empty: "/?chat=secretary" goes to
      // "/login?chat=secretary", and "/" to plain "/login". With no-store the redirect isn't kept
      // and replayed after the sign-in.
      res.writeHead(302, { Location: '/login' + url.search, 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    serveStatic(ctx.distDir, req, res, livePageRewrite(ctx, req, pathname));
  } catch (err) {
    // Once headers are out the status can't be changed. Destroying the response makes the client
    // see a broken transfer instead of a shortened body that looks complete.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    // HttpError carries a status and text meant for the client. Anything else is logged here and
    // answered with a general 500, so its message stays out of the response.
    if (err instanceof HttpError) return sendError(res, err.status, err.detail);
    console.error('[emu]', err);
    sendError(res, 500, 'Внутренняя ошибка эмулятора.');
  }
}
