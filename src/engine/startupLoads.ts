// What the workspace's first screen needs, fetched side by side at mount: sessions, project
// files, summaries, highlights, reminders and the service catalogue. Each first load sets its
// start-up flag whether it succeeded or not; reminders, highlights and summaries stay fresh.
import type { Api, ServiceInfo } from '../shell/api.ts';
import { readProjectDocs, readReminders, readSummaries } from '../shell/serverLists.ts';
import { _svcCloseSet } from './serviceKinds.ts';
import type { Timers } from './env.ts';
import { createHighlights, type DreamerHighlights, type PageEvents } from './highlights.ts';
import type { SessionsList } from './sessionsList.ts';
import type { ResumeSummary, Reminder } from '../shell/serverRecords.ts';

export type { ResumeSummary, Reminder };

export const REMINDERS_MS = 60_000;
export const SUMMARIES_PATH = '/api/summaries';
export const REMINDERS_PATH = '/api/reminders?scope=upcoming&limit=5';

export type InitialLoadFlag = 'sessions' | 'services' | 'summaries' | 'dreamer' | 'reminders';

export interface StartupState {
  services: ServiceInfo[];
  /** Rises by one with every catalogue that arrives. */
  servicesVersion: number;
  projectFiles: unknown[];
  summaries: ResumeSummary[];
  reminders: Reminder[];
  highlights: DreamerHighlights | null;
  loaded: Readonly<Partial<Record<InitialLoadFlag, true>>>;
}

export interface StartupDeps {
  api: Pick<Api, 'services' | 'files'>;
  sessionsList: Pick<SessionsList, 'refreshSessionsList' | 'openSessionId' | 'subscribe'>;
  fetch: typeof fetch;
  now: () => number;
  timers: Timers;
  events?: PageEvents | null;
  markInitialLoaded?: (flag: InitialLoadFlag) => void;
  svcCloseSet?: (catalogue: unknown) => void;
}

export interface StartupLoads {
  state(): StartupState;
  subscribe(fn: () => void): () => void;
  /** Runs the loads and starts the refreshes; answers the stop of everything it started. */
  start(): () => void;
  refreshDreamerHighlights(force?: boolean): Promise<void>;
  /** Replaces the home screen's summaries (a dismissed card leaves them). */
  setSummaries(list: ResumeSummary[]): void;
  /** Replaces the upcoming reminders (a cancelled one leaves them at once). */
  setReminders(list: Reminder[]): void;
  /** Reads the reminders again; true when the answer replaced the list. */
  reloadReminders(): Promise<boolean>;
  /** How many reads have replaced the reminders so far. */
  remindersReads(): number;
  refreshProjectFiles(): Promise<void>;
}

export function createStartupLoads(deps: StartupDeps): StartupLoads {
  let state: StartupState = {
    services: [],
    servicesVersion: 0,
    projectFiles: [],
    summaries: [],
    reminders: [],
    highlights: null,
    loaded: {},
  };
  let stopped = false;
  const subs = new Set<() => void>();
  const patch = (p: Partial<StartupState>) => {
    if (stopped) return;
    state = { ...state, ...p };
    for (const fn of [...subs]) fn();
  };
  const mark = (flag: InitialLoadFlag) => {
    if (stopped || state.loaded[flag]) return;
    patch({ loaded: { ...state.loaded, [flag]: true } });
    deps.markInitialLoaded?.(flag);
  };
  const get = (path: string) => deps.fetch(path, { credentials: 'same-origin' });

  const highlights = createHighlights({
    fetch: deps.fetch,
    now: deps.now,
    timers: deps.timers,
    events: deps.events,
    onHighlights: (h) => patch({ highlights: h }),
  });

  async function loadSummaries() {
    try {
      const r = await get(SUMMARIES_PATH);
      const body = r.ok ? ((await r.json()) as unknown) : [];
      patch({ summaries: readSummaries(body) });
    } catch {
      // The shown summaries stay.
    }
  }

  let remindersReads = 0;
  async function loadReminders(): Promise<boolean> {
    try {
      const r = await get(REMINDERS_PATH);
      if (!r.ok) return false;
      const body = (await r.json()) as { items?: unknown } | null;
      if (stopped) return false;
      remindersReads++;
      patch({ reminders: readReminders(body ? body.items : null) });
      return true;
    } catch {
      // The shown reminders stay.
      return false;
    }
  }

  async function loadServices() {
    const list: ServiceInfo[] = await deps.api.services().catch(() => []);
    if (stopped) return;
    (deps.svcCloseSet ?? _svcCloseSet)(list);
    patch({ services: list, servicesVersion: state.servicesVersion + 1 });
  }

  /** Reads the project's files again; a failed read keeps the shown list. */
  function refreshProjectFiles(): Promise<void> {
    return deps.api
      .files()
      .then((files) => patch({ projectFiles: readProjectDocs(files) }))
      .catch(() => undefined);
  }

  function start(): () => void {
    const stops: Array<() => void> = [];
    const settle = (flag: InitialLoadFlag, p: Promise<unknown>) => {
      void p.catch(() => undefined).then(() => mark(flag));
    };

    settle('sessions', deps.sessionsList.refreshSessionsList());
    void refreshProjectFiles();
    settle('summaries', loadSummaries());
    settle('dreamer', highlights.refreshDreamerHighlights(true));
    settle('reminders', loadReminders());
    settle('services', loadServices());

    // The home screen shows: at mount, and every time the open session becomes none.
    let open = deps.sessionsList.openSessionId();
    if (open === null) void loadSummaries();
    stops.push(
      deps.sessionsList.subscribe(() => {
        const now = deps.sessionsList.openSessionId();
        if (now === open) return;
        open = now;
        if (now === null) void loadSummaries();
      }),
    );

    const timer = deps.timers.setInterval(() => void loadReminders(), REMINDERS_MS);
    stops.push(() => deps.timers.clearInterval(timer));
    if (deps.events) stops.push(deps.events.on('visible', () => void loadReminders()));
    stops.push(highlights.start());

    return () => {
      stopped = true;
      for (const s of stops) s();
      subs.clear();
    };
  }

  return {
    state: () => state,
    subscribe(fn) {
      subs.add(fn);
      return () => subs.delete(fn);
    },
    start,
    refreshDreamerHighlights: (force = false) => highlights.refreshDreamerHighlights(force),
    setSummaries: (list) => patch({ summaries: list }),
    setReminders: (list) => patch({ reminders: list }),
    reloadReminders: loadReminders,
    remindersReads: () => remindersReads,
    refreshProjectFiles,
  };
}
