// A service-screens core over fakes for the engines' tests: the real server client on a
// scripted fetch (routes by method and path, every request logged), a sessions list and
// turn records in memory, and toasts, undo toasts and dialogs that record what they show.
import type { SessionInfo } from '../shell/api.ts';
import { createApi } from '../shell/api.ts';
import { respond, type Answer } from '../test/fakeFetch.ts';
import { uiText } from '../shell/uiText.ts';
import { createScreensCore, type ScreensCore, type ServiceScreensDeps } from './serviceScreens.ts';

/**
 * One logged request. The body is the parsed JSON where the text parses, the raw body otherwise,
 * and null when there was none.
 */
export interface Request {
  method: string;
  path: string;
  body: unknown;
}

/**
 * A route may return a promise, so a test can hold an answer back and act in between.
 */
type Route = (req: Request) => Answer | Promise<Answer>;

export interface ScreensKit {
  core: ScreensCore;
  requests: Request[];
  /** The paths of the requests so far, each as "METHOD /path". */
  asked(): string[];
  /** Answers requests of `method` whose path matches; later routes win. */
  on(method: string, path: string | RegExp, route: Route | Answer): void;
  list: SessionInfo[];
  open(): string | null;
  setOpen(id: string | null): void;
  /**
   * Calls that change sessions or turn records, logged in one list so that a test can check their
   * order across both.
   */
  events: string[];
  /**
   * Turn records by session id; a test may fill them beforehand, and patches write into the same
   * objects.
   */
  dialogs: Record<string, { streaming?: boolean; dialog: unknown[] }>;
  toasts: Array<{ text: string; kind: string }>;
  undos: Array<{ text: string; ttlMs: number; onUndo(): void }>;
  /** The next answers of the confirm and the prompt dialogs, in order. */
  confirms: boolean[];
  prompts: Array<string | null>;
  confirmed: Array<{ title?: string; message?: string; okLabel?: string }>;
  /**
   * The milliseconds each timer asked for, though none of them is waited out.
   */
  delays: number[];
}

export function screensKit(o: { sessions?: SessionInfo[]; open?: string | null } = {}): ScreensKit {
  const routes: Array<{ method: string; path: string | RegExp; route: Route }> = [];
  const requests: Request[] = [];
  // A copy, and later changes build new arrays, so the caller's own array stays as it was.
  let list: SessionInfo[] = (o.sessions ?? []).slice();
  let open: string | null = o.open ?? null;
  const events: string[] = [];
  const dialogs: ScreensKit['dialogs'] = {};
  // The fakes below close over this object while it is still empty; its fields arrive in
  // Object.assign further down, before the kit is returned. A fake that uses them must not be
  // called earlier.
  const kit = {} as ScreensKit;

  const fetchFn = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const path = String(input);
    const method = (init.method ?? 'GET').toUpperCase();
    let body: unknown = init.body ?? null;
    // Text that is not JSON stays a string in the log.
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {}
    }
    const req = { method, path, body };
    requests.push(req);
    // Searching from the end lets a test override an earlier route simply by adding another for
    // the same path.
    for (let i = routes.length - 1; i >= 0; i--) {
      const r = routes[i];
      // A string must equal the whole requested address, query included; a pattern may match any
      // part of it.
      const hit = typeof r.path === 'string' ? r.path === path : r.path.test(path);
      if (r.method === method && hit) {
        const a = await r.route(req);
        // Throwing here makes the fetch promise reject, as a lost connection would.
        if (a.fail) throw a.fail;
        return respond(a);
      }
    }
    // A request without a route gets an ordinary 404 and is still in the log, so a forgotten route
    // shows up as a refusal, not as an exception.
    return respond({ status: 404, json: { detail: 'not found' } });
  }) as typeof fetch;

  const api = createApi({ fetch: fetchFn, clientHeader: () => 'kind=browser' });
  const core = createScreensCore({
    api,
    fetch: fetchFn,
    sessions: {
      sessions: () => list,
      openSessionId: () => open,
      setActiveSession: (id) => {
        open = id;
        events.push('open ' + id);
      },
      goHome: () => {
        open = null;
        events.push('home');
      },
      // Gives back the list in memory without any request, so nothing appears under requests.
      refreshSessionsList: async () => {
        events.push('reload');
        return { ok: true, list, rev: 1, status: 200 };
      },
      setSessionTombstone: (sid) => void events.push('tombstone ' + sid),
      clearSessionTombstone: (sid) => void events.push('untombstone ' + sid),
      removeSessionFromList: (sid) => {
        list = list.filter((s) => s.id !== sid);
        events.push('remove ' + sid);
      },
      createTypedSession: async (kind) => {
        // The id follows from the kind, so tests can name it in advance; creating the same kind
        // twice gives the same id.
        const id = 'new-' + kind;
        list = [...list, { id, type: kind }];
        open = id;
        events.push('create ' + kind);
        return id;
      },
    },
    turns: {
      get: (sid) => {
        const d = dialogs[sid];
        // A session without a record yields undefined, while patchSessionState creates the record
        // on first use.
        return d ? { streaming: !!d.streaming, dialog: d.dialog as never } : undefined;
      },
      patchSessionState: (sid, patch) => {
        const d = (dialogs[sid] ??= { dialog: [] });
        if (patch.dialog) d.dialog = patch.dialog;
        if (patch.streaming !== undefined) d.streaming = patch.streaming;
        // Sorting makes the entry independent of the order the patch was written in: "patch s1
        // dialog,streaming".
        events.push('patch ' + sid + ' ' + Object.keys(patch).sort().join(','));
      },
      clearStreamSnapshot: (sid) => void events.push('snapshot ' + sid),
    },
    ui: {
      toast: (text, kind) => void kit.toasts.push({ text, kind }),
      undo: (u) => {
        kit.undos.push(u);
        return { isUndone: () => false, dismiss: u.onUndo };
      },
      confirm: async (c) => {
        kit.confirmed.push(c);
        // With no answer queued the dialog counts as declined; the prompt likewise gives null.
        return kit.confirms.shift() ?? false;
      },
      prompt: async () => (kit.prompts.length ? kit.prompts.shift()! : null),
    },
    T: uiText,
    timers: {
      // Every wait runs at once; what it asked for is kept.
      setTimeout: (fn: () => void, ms?: number) => {
        kit.delays.push(ms ?? 0);
        // A real zero-delay timer keeps the callback asynchronous, so it cannot run inside the
        // call that set it.
        return setTimeout(fn, 0);
      },
      clearTimeout: (t: unknown) => clearTimeout(t as ReturnType<typeof setTimeout>),
    },
    // A fixed clock built from local parts, so the day and hour read the same in any time zone;
    // months count from 0, making 4 May.
    now: () => new Date(2026, 4, 19, 10, 0).getTime(),
    log: () => {},
  });

  Object.assign(kit, {
    core,
    requests,
    asked: () => requests.map((r) => r.method + ' ' + r.path),
    on(method: string, path: string | RegExp, route: Route | Answer) {
      // A plain answer is wrapped in a function, so the lookup can call every route alike.
      routes.push({ method, path, route: typeof route === 'function' ? route : () => route });
    },
    open: () => open,
    // Moves the open session without logging an event, unlike setActiveSession, so a test's own
    // switch does not mix with those of the code under test.
    setOpen: (id: string | null) => void (open = id),
    events,
    dialogs,
    toasts: [],
    undos: [],
    confirms: [],
    prompts: [],
    confirmed: [],
    delays: [],
  });
  // The list variable is reassigned on each change, so a copied field would go stale; the getter
  // reads the current array. There is no setter, so tests change the list through the core's
  // calls.
  Object.defineProperty(kit, 'list', { get: () => list });
  return kit;
}

/** Lets every pending answer and zero-delay wait run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round lets the promise callbacks already due finish and then a timer fire. A chain of
  // more than ten timers set one after another needs a larger number.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

export const ok = (json: unknown = { ok: true }): Answer => ({ json });
export const status = (code: number, json: unknown = { detail: 'Отказ' }): Answer => ({
  status: code,
  json,
});
/**
 * A question with its answer, the smallest complete exchange; the array is shared by its
 * importers, so a test should not change it in place.
 */
export const ROWS = [
  { msg_id: 1, role: 'user', text: 'Вопрос' },
  { msg_id: 2, role: 'assistant', text: 'Ответ' },
];

/** Service screens' dependencies for a port whose test does not look at them. */
export function quietScreensDeps(): ServiceScreensDeps {
  // Each call builds a new kit, so nothing carries over between tests; with no routes set,
  // requests through these dependencies get the 404.
  return screensKit().core.deps;
}
