// The service screens around the expert chat as one state: the open session's closed topics
// and the report viewer, the head bar's topic actions (their engine loads on first use), the
// pellan roles, the imaging-study form and the dreamer's settings and highlights.
import type { Api, SessionInfo } from '../shell/api.ts';
import type { ConfirmOptions, PromptOptions } from '../shell/dialogs/dialogController.ts';
import { lazyModule } from '../shell/lazyModule.ts';
import { createPortState, type Port } from '../shell/port.ts';
import type { UndoHandle } from '../shell/toasts/toastStore.ts';
import type { DialogMessage } from '../engine/dialog.ts';
import type { Timers } from '../engine/env.ts';
import type { DreamerHighlights } from '../engine/highlights.ts';
import { createPellRoles, NO_PELL_ROLES, type PellRoles } from '../engine/pellRoles.ts';
import { chatHasTopicsRail } from '../engine/serviceKinds.ts';
import type { SessionsList } from '../engine/sessionsList.ts';
import type { SessionTurnState } from '../engine/turnStore.ts';
import type { CustomSpecialty, DreamerConfig, DreamerSpecialty } from './dreamerModel.ts';

export interface ReportItem {
  id: string;
  title?: string;
  metadata?: Record<string, unknown>;
  finalized_at?: string;
  [k: string]: unknown;
}

export interface ReportView {
  /** The session the report belongs to. */
  sid: string;
  id: string;
  title: string;
  messages: ReadonlyArray<{ role?: unknown; text?: unknown }>;
  meta: Record<string, unknown>;
  dictaphone: Record<string, unknown> | null;
  summary: string;
}

export interface StudyForm {
  title: string;
  modality: string;
  study_date: string;
  body_area: string;
  patient_name: string;
  patient_age: string;
  patient_dob: string;
  side: string;
  clinical_context: string;
  files: readonly File[];
  uploadProgress: string | null;
}

export interface StudyState {
  /** The session the form was opened in. */
  sid: string;
  form: StudyForm;
  extra: boolean;
  submitting: boolean;
  /** The study was started: the files left are those whose upload failed. */
  started: boolean;
}

export interface CustomForm {
  slotIdx: number;
  name: string;
  hint: string;
  preview: string;
  slug: string;
  busy: boolean;
}

export type Slots = readonly [string, string, string];
export type PellRole = 'jurist' | 'buhgalter';
/** The pellan role sets, cached per session. */
export type PellRolesCache = ReturnType<typeof createPellRoles>;

export interface DreamerState {
  open: boolean;
  config: DreamerConfig | null;
  specialties: readonly DreamerSpecialty[];
  customs: readonly CustomSpecialty[];
  /** The dialog's three choices; they outlive its closing until a config refills them. */
  slots: Slots;
  custom: CustomForm | null;
}

export interface ScreensSnapshot {
  /** The closed topics of `sid` (a list of another session is never shown). */
  topics: { sid: string | null; items: readonly ReportItem[] };
  report: ReportView | null;
  menuItem: string | null;
  railShown: boolean;
  /** Dream sessions leaving the sidebar. */
  leaving: ReadonlySet<string>;
  tzCreating: boolean;
  pellRoles: PellRoles;
  study: StudyState | null;
  dreamer: DreamerState;
  highlights: DreamerHighlights | null;
}

/** The page's toasts and dialogs, looked up at each call (absent ones show nothing). */
export interface ScreensUi {
  toast(text: string, kind: 'info' | 'error' | 'success'): void;
  undo(o: { text: string; ttlMs: number; onUndo: () => void }): UndoHandle | null;
  confirm(o: ConfirmOptions): Promise<boolean>;
  prompt(o: PromptOptions): Promise<string | null>;
}

/** What the workspace frame lends an action: the TZ status map and the sidebar's TZ fold. */
export interface TzFrame {
  status(): Record<string, string>;
  refresh(): Promise<void>;
  unfold(): void;
}

export type ScreensApi = Pick<
  Api,
  | 'listReports'
  | 'getReport'
  | 'renameReport'
  | 'deleteReport'
  | 'finalizeReport'
  | 'deleteSession'
  | 'messagesResult'
  | 'startStudy'
  | 'upload'
  | 'togglePellRole'
  | 'getPellRoles'
>;

export interface ServiceScreensDeps {
  api: ScreensApi;
  fetch: typeof fetch;
  sessions: Pick<
    SessionsList,
    | 'sessions'
    | 'openSessionId'
    | 'setActiveSession'
    | 'goHome'
    | 'refreshSessionsList'
    | 'setSessionTombstone'
    | 'clearSessionTombstone'
    | 'removeSessionFromList'
    | 'createTypedSession'
  >;
  turns: {
    get(sid: string): Pick<SessionTurnState, 'streaming' | 'dialog'> | undefined;
    patchSessionState(sid: string, patch: Partial<SessionTurnState>): void;
    clearStreamSnapshot(sid: string): void;
  };
  ui: ScreensUi;
  T(key: string): string;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  now(): number;
  log(...args: unknown[]): void;
}

/** What the engines loaded on first use work on. */
export interface ScreensCore {
  deps: ServiceScreensDeps;
  state(): ScreensSnapshot;
  set(patch: Partial<ScreensSnapshot>): void;
  subscribe(fn: () => void): () => void;
  /** Replaces the shown topics when `sid` is still the open session. */
  setTopics(sid: string, items: unknown): void;
  /** Re-reads the topics and the dialog of `sid` together; false when either failed. */
  topicReload(sid: string): Promise<boolean>;
  session(sid: string): SessionInfo | null;
  streaming(sid: string): boolean;
}

export interface ServiceScreens extends Port<ScreensSnapshot> {
  /** The open session, the sessions list or the catalogue (its counter) may have changed. */
  follow(openSid: string | null, list: readonly SessionInfo[], catalogue: number): void;
  setTopics(sid: string, items: unknown): void;
  setHighlights(h: DreamerHighlights | null): void;
  loadPellRoles(sid: string): Promise<void>;
  head: {
    closeTopic(sid: string, tz?: TzFrame): void;
    deleteTopic(sid: string): void;
    newTzSession(sid: string, tz?: TzFrame): void;
    togglePellRole(sid: string, role: PellRole): void;
    openStudy(sid: string): void;
    openDreamerSettings(): void;
  };
  rail: {
    openItem(item: ReportItem): void;
    toggleMenu(id: string): void;
    rename(item: ReportItem): void;
    remove(item: ReportItem): void;
    closeViewer(): void;
    setShown(shown: boolean): void;
  };
  study: {
    /** Replaces the form's state (none closes it); the form's own rules are its view's. */
    update(fn: (s: StudyState) => StudyState | null): void;
    submit(): void;
  };
  dreamer: {
    update(patch: Partial<DreamerState>): void;
    save(slots: Slots): Promise<boolean>;
    generate(): void;
    saveCustom(): void;
    deleteCustom(c: CustomSpecialty): void;
  };
}

export const ENGINE_LOAD_FAILED =
  'Не удалось загрузить нужную часть приложения. Приносим извинения — попробуйте ещё раз.';

const EMPTY_TOPICS = { sid: null, items: [] as readonly ReportItem[] };
const NO_IDS: ReadonlySet<string> = new Set();

const asItems = (v: unknown): readonly ReportItem[] =>
  Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as ReportItem[]) : [];

/** The screens' state with the steps the engines share. */
export function createScreensCore(deps: ServiceScreensDeps): ScreensCore {
  const view = createPortState<ScreensSnapshot>({
    topics: EMPTY_TOPICS,
    report: null,
    menuItem: null,
    railShown: true,
    leaving: NO_IDS,
    tzCreating: false,
    pellRoles: { ...NO_PELL_ROLES },
    study: null,
    dreamer: {
      open: false,
      config: null,
      specialties: [],
      customs: [],
      slots: ['', '', ''],
      custom: null,
    },
    highlights: null,
  });
  const { sessions } = deps;
  const session = (sid: string) => sessions.sessions().find((s) => s && s.id === sid) ?? null;

  const setTopics = (sid: string, items: unknown) => {
    if (sessions.openSessionId() === sid) view.set({ topics: { sid, items: asItems(items) } });
  };

  return {
    deps,
    state: view.state,
    set: view.set,
    subscribe: view.subscribe,
    setTopics,
    session,
    streaming: (sid) => !!deps.turns.get(sid)?.streaming,
    async topicReload(sid) {
      let reports: unknown;
      let rows: Awaited<ReturnType<ScreensApi['messagesResult']>>;
      try {
        [reports, rows] = await Promise.all([
          deps.api.listReports(sid),
          deps.api.messagesResult(sid),
        ]);
      } catch {
        return false;
      }
      if (!rows.ok) return false;
      setTopics(sid, reports);
      deps.turns.patchSessionState(sid, { dialog: rows.rows as DialogMessage[] });
      return true;
    },
  };
}

export function createServiceScreens(deps: ServiceScreensDeps): ServiceScreens {
  const core = createScreensCore(deps);
  const { sessions } = deps;
  const session = core.session;
  const setTopics = core.setTopics;

  const failedLoad = (e: unknown) => {
    deps.log('[services] a part did not load', e);
    deps.ui.toast(ENGINE_LOAD_FAILED, 'error');
  };
  /** A part loaded on first use; the same instance serves every later call. */
  const part = <E>(load: () => Promise<E>) => {
    const get = lazyModule(load);
    return Object.assign((act: (e: E) => unknown) => void get().then(act, failedLoad), { get });
  };
  const lifecycle = part(() =>
    import('./topicLifecycle.ts').then((m) => m.createTopicLifecycle(core)),
  );
  const railActions = part(() => import('./railActions.ts').then((m) => m.createRailActions(core)));
  const studyActions = part(() =>
    import('./studySubmit.ts').then((m) => m.createStudySubmit(core)),
  );
  const dreamerActions = part(() =>
    import('./dreamerSettings.ts').then((m) => m.createDreamerSettings(core)),
  );

  const pell = createPellRoles({
    getPellRoles: (sid) => deps.api.getPellRoles(sid),
    openSessionId: () => sessions.openSessionId(),
    showPellRoles: (r) => core.set({ pellRoles: r }),
  });

  // The topics list follows the open session, the sessions list and the catalogue.
  let seen: { open: string | null; list: unknown; catalogue: number } | null = null;
  let loadGen = 0;
  async function loadTopics(sid: string | null) {
    const gen = ++loadGen;
    core.set({ report: null, menuItem: null });
    const s = sid ? session(sid) : null;
    if (!sid || !chatHasTopicsRail(s)) {
      core.set({ topics: EMPTY_TOPICS });
      return;
    }
    if (core.state().topics.sid !== sid) core.set({ topics: { sid, items: [] } });
    let items: unknown;
    try {
      items = await deps.api.listReports(sid);
    } catch {
      return;
    }
    // A later load, or another open session, owns the list by now.
    if (gen === loadGen) setTopics(sid, items);
  }

  const dreamer = (patch: Partial<DreamerState>) =>
    core.set({ dreamer: { ...core.state().dreamer, ...patch } });

  return {
    state: core.state,
    subscribe: core.subscribe,
    follow(open, list, catalogue) {
      const was = seen;
      seen = { open, list, catalogue };
      if (was && was.open === open && was.list === list && was.catalogue === catalogue) return;
      void loadTopics(open);
      if (!was || was.open !== open || was.list !== list) pell.onOpenOrList(open, list);
    },
    setTopics,
    setHighlights: (h) => core.set({ highlights: h }),
    loadPellRoles: (sid) => pell.loadPellRoles(sid),
    head: {
      closeTopic: (sid, tz) => lifecycle((e) => e.closeTopicAction(sid, tz)),
      deleteTopic: (sid) => lifecycle((e) => e.deleteTopicAction(sid)),
      newTzSession: (sid, tz) => lifecycle((e) => e.newTzSession(sid, tz)),
      togglePellRole: (sid, role) => lifecycle((e) => e.togglePellRole(sid, role, pell)),
      openStudy: (sid) => studyActions((e) => e.openStudy(sid)),
      openDreamerSettings() {
        dreamer({ open: true });
        dreamerActions((e) => e.loadDreamerSettings());
      },
    },
    rail: {
      openItem: (item) => railActions((e) => e.openItem(item)),
      toggleMenu: (id) => core.set({ menuItem: core.state().menuItem === id ? null : id }),
      rename: (item) => railActions((e) => e.rename(item)),
      remove: (item) => railActions((e) => e.remove(item)),
      closeViewer: () => core.set({ report: null }),
      setShown: (shown) => core.set({ railShown: shown }),
    },
    study: {
      update(fn) {
        const st = core.state().study;
        if (st) core.set({ study: fn(st) });
      },
      submit: () => studyActions((e) => e.submitNewStudy()),
    },
    dreamer: {
      update: dreamer,
      save: (slots) =>
        dreamerActions.get().then(
          (e) => e.saveDreamerRoles(slots),
          (e: unknown) => {
            failedLoad(e);
            return false;
          },
        ),
      generate: () => dreamerActions((e) => e.generateCustomSpecialty()),
      saveCustom: () => dreamerActions((e) => e.saveCustomSpecialty()),
      deleteCustom: (c) => dreamerActions((e) => e.confirmDeleteCustomSpecialty(c)),
    },
  };
}
