// The expertise screen of one session: its runs, a new run from a document, the ready panels
// of experts, approving and starting the pack, following the open run and reading each
// expert's report. Answers are applied only while they still describe what is on screen: a
// run opened meanwhile, or a newer read of the same run, makes an older answer stale.
import type { Timers } from '../engine/env.ts';
import { apiPath } from '../shell/paths.ts';

export const EXP_FOLLOW_MS = 4000;
export const EXP_PROMPT_CUT = 160;
export const EXP_PACK_CUT = 2000;

export const EXP_RUN_LABEL: Record<string, string> = {
  draft: 'черновик',
  proposed: 'состав предложен',
  approved: 'утверждён',
  running: 'выполняется',
  done: 'завершён',
  failed: 'ошибка',
};

export const EXP_ST_LABEL: Record<string, string> = {
  pending: 'в очереди',
  running: 'выполняется',
  done: 'готов',
  refused: 'отказ основной модели',
  done_opus: 'готов (резервная модель)',
  refused_opus_too: 'отказ обеих моделей',
  failed: 'ошибка',
};

export type ExpChipKind = 'ok' | 'bad' | 'wait';

export const EXP_ST_KIND: Record<string, ExpChipKind> = {
  pending: 'wait',
  running: 'wait',
  done: 'ok',
  refused: 'bad',
  done_opus: 'ok',
  refused_opus_too: 'bad',
  failed: 'bad',
};

/**
 * The own-property check keeps a status such as "constructor" from finding a member inherited from
 * Object.prototype; it comes back undefined, so the callers' fallbacks apply.
 */
const own = (table: Record<string, string>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/**
 * Null and undefined become an empty string, while 0 and false keep their text ("0", "false"). The
 * readers below depend on this to fill every string field.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * A status missing from the table is shown as the server sent it, so a new one stays visible; a
 * missing status gives an empty label.
 */
export const expRunLabel = (status: unknown) =>
  own(EXP_RUN_LABEL, textOf(status)) ?? textOf(status);

/**
 * Only the two final statuses get a verdict. Everything else, unknown or absent ones included,
 * counts as still waiting.
 */
export const expRunKind = (status: unknown): ExpChipKind =>
  status === 'done' ? 'ok' : status === 'failed' ? 'bad' : 'wait';

/** An expert without a status is still queued. */
const expertStatus = (status: unknown) => textOf(status) || 'pending';

export const expStLabel = (status: unknown) =>
  own(EXP_ST_LABEL, expertStatus(status)) ?? expertStatus(status);

/**
 * An unknown status falls back to "wait", while expStLabel shows its raw text. An empty one
 * becomes "pending" first and so also waits.
 */
export const expStKind = (status: unknown): ExpChipKind =>
  (own(EXP_ST_KIND, expertStatus(status)) as ExpChipKind | undefined) ?? 'wait';

/**
 * These are the two statuses that EXP_ST_KIND marks "ok"; a new successful status has to be added
 * in both places and to the labels.
 */
export const expHasReport = (status: unknown) => status === 'done' || status === 'done_opus';

/** A file size: "1023 Б", "2 КБ", "1.5 МБ". */
export function EXP_UP_SIZE(bytes: unknown): string {
  // Anything but a finite number (a string, NaN, a missing size) counts as zero and prints "0 Б".
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  if (n < 1024) return n + ' Б';
  // Rounded to whole kilobytes: 1536 / 1024 = 1.5 gives "2 КБ". Just below the megabyte limit,
  // 1048575 still prints "1024 КБ".
  if (n < 1024 * 1024) return Math.round(n / 1024) + ' КБ';
  return (n / (1024 * 1024)).toFixed(1) + ' МБ';
}

export interface ExpertisePanel {
  panel_id: string;
  title: string;
  n_roles: number;
  roles: string[];
}

export interface ExpertEntry {
  label: string;
  title: string;
  status: string;
  system_prompt: string;
}

/**
 * The normalised form of a run: readExpertiseRun always supplies the pack, its experts list and
 * every string, so users of this type need no null checks.
 */
export interface ExpertiseRun {
  run_id: string;
  status: string;
  created_at: string;
  pack: { experts: ExpertEntry[]; task: string; common_fact: string };
}

export interface ExpUpload {
  filename: string;
  /**
   * Passed on exactly as the server sent it; EXP_UP_SIZE accepts any value.
   */
  size: unknown;
  in_docs: boolean;
}

export interface ExpReport {
  label: string;
  title: string;
  text: string;
}

/**
 * Lets the readers take fields from any JSON value without checks: null, primitives and arrays all
 * turn into an empty object, whose fields are undefined.
 */
const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** A list answer: the list itself, or the field of the object that carries it. */
function listOf(body: unknown, field: string): unknown[] {
  if (Array.isArray(body)) return body;
  const inner = obj(body)[field];
  return Array.isArray(inner) ? inner : [];
}

const FIRST_PANELS = ['legal_lk', 'tech_ml', 'kxmozg'];

/** The three house panels first, in their order; the others after them as the server sent. */
export function sortExpertisePanels(list: readonly ExpertisePanel[]): ExpertisePanel[] {
  // Panels outside FIRST_PANELS share the rank 3, one past the last index, so they sort behind the
  // three listed ones.
  const rank = (p: ExpertisePanel) => {
    const i = FIRST_PANELS.indexOf(p.panel_id);
    return i === -1 ? FIRST_PANELS.length : i;
  };
  // The original index breaks ties and keeps the server's order: a, tech_ml, b, legal_lk becomes
  // legal_lk, tech_ml, a, b. Sorting happens on the mapped copy, so the caller's list stays
  // untouched.
  return list
    .map((p, i) => ({ p, i }))
    .sort((a, b) => rank(a.p) - rank(b.p) || a.i - b.i)
    .map((x) => x.p);
}

export function readExpertisePanels(body: unknown): ExpertisePanel[] {
  const panels = listOf(body, 'panels').map((raw) => {
    const p = obj(raw);
    // The fallback for n_roles counts these raw entries, while the roles list drops those with
    // neither title nor label. The count can therefore be larger than the number of names.
    const roles = Array.isArray(p.roles) ? p.roles : [];
    return {
      panel_id: textOf(p.panel_id ?? p.id),
      title: textOf(p.title),
      n_roles: typeof p.n_roles === 'number' ? p.n_roles : roles.length,
      roles: roles.map((r) => textOf(obj(r).title || obj(r).label)).filter(Boolean),
    };
  });
  return sortExpertisePanels(panels);
}

export function readExpertiseRun(raw: unknown): ExpertiseRun | null {
  const r = obj(raw);
  // A run without an id can't be opened or addressed, so it is rejected here and readExpertiseRuns
  // filters it out. A numeric 0 passes and becomes "0".
  if (r.run_id === null || r.run_id === undefined || r.run_id === '') return null;
  const pack = obj(r.pack);
  return {
    run_id: textOf(r.run_id),
    status: textOf(r.status),
    created_at: textOf(r.created_at),
    pack: {
      experts: (Array.isArray(pack.experts) ? pack.experts : []).map((e) => {
        const x = obj(e);
        return {
          label: textOf(x.label),
          title: textOf(x.title),
          status: textOf(x.status),
          system_prompt: textOf(x.system_prompt),
        };
      }),
      task: textOf(pack.task),
      common_fact: textOf(pack.common_fact),
    },
  };
}

export const readExpertiseRuns = (body: unknown): ExpertiseRun[] =>
  listOf(body, 'runs')
    .map(readExpertiseRun)
    .filter((r): r is ExpertiseRun => r !== null);

/**
 * Entries without a usable file name are dropped, because the name is what identifies an upload
 * here. Only a literal true sets in_docs; 1 or "true" doesn't.
 */
export const readExpUploads = (body: unknown): ExpUpload[] =>
  listOf(body, 'items')
    .map(obj)
    .filter((u) => typeof u.filename === 'string' && u.filename !== '')
    .map((u) => ({ filename: u.filename as string, size: u.size, in_docs: u.in_docs === true }));

/** The card's line of a system prompt: blanks folded, cut, and always the ellipsis. */
export const expPromptLine = (prompt: string) =>
  prompt.replace(/\s+/g, ' ').slice(0, EXP_PROMPT_CUT) + '…';

/** A run's creation time as the list shows it: "2026-03-01 14:05". */
export const expRunTime = (at: string) => at.slice(0, 16).replace('T', ' ');

/** A session of the source selector: its title, else its id, cut to 60 characters. */
export const expSessionLabel = (s: { id: string; title?: unknown }) =>
  (textOf(s.title) || s.id).slice(0, 60);

export type ExpSourceKind = 'upload' | 'chat_session';

/**
 * In panels, runs and uploads null means not loaded yet, and an empty list means the load ended
 * with nothing, a failure included. An openRunId with a null run is a run whose first read hasn't
 * been applied.
 */
export interface ExpertiseState {
  panels: ExpertisePanel[] | null;
  runs: ExpertiseRun[] | null;
  openRunId: string | null;
  run: ExpertiseRun | null;
  report: ExpReport | null;
  sourceKind: ExpSourceKind;
  sourceRef: string;
  /**
   * One flag shared by creating, applying a panel and approving or starting: while any of them is
   * in progress, the others return at once.
   */
  busy: boolean;
  /** None while they load. */
  uploads: ExpUpload[] | null;
  uploadsError: string;
}

/**
 * Every screen begins with this same object. That works because set() replaces the state with a
 * copy and never writes into it.
 */
export const EXPERTISE_INITIAL: ExpertiseState = {
  panels: null,
  runs: null,
  openRunId: null,
  run: null,
  report: null,
  sourceKind: 'upload',
  sourceRef: '',
  busy: false,
  uploads: null,
  uploadsError: '',
};

export const EXP_TEXT = {
  noSource: 'Укажите источник документа.',
  createFailed:
    'Не удалось создать прогон. Приносим извинения — проверьте источник и попробуйте ещё раз.',
  applyOffline: 'Не удалось применить панель. Приносим извинения — попробуйте ещё раз.',
  approveFailed: 'Не удалось утвердить состав. Приносим извинения — попробуйте ещё раз.',
  startFailed: 'Не удалось запустить прогон. Приносим извинения — попробуйте ещё раз.',
  reportFailed: 'Не удалось открыть отчёт. Приносим извинения — попробуйте ещё раз.',
};

export const expCreatedText = (chars: unknown) =>
  'Прогон создан — источник зафиксирован (' +
  (typeof chars === 'number' ? chars : 0) +
  ' симв.). Ожидаем состав экспертов от подготовщика.';

/** The toast of a refused panel: the server's own words when it gave some, else the status. */
export function expApplyRefusedText(status: number, body: unknown): string {
  const b = obj(body);
  // The first non-empty string wins, in the order detail, error, message. A detail that is a list
  // or an object is skipped.
  const said = [b.detail, b.error, b.message].find((v) => typeof v === 'string' && v !== '');
  // The server's sentence keeps its words; its own full stop would stand twice.
  const words = typeof said === 'string' ? said.replace(/[.\s]+$/, '') : '';
  // "Нет ролей." loses its full stop and gives "…панель: Нет ролей. Приносим извинения."; with no
  // words and status 503 the middle part is " (код 503)".
  return (
    'Не удалось применить панель' +
    (words ? ': ' + words : ' (код ' + status + ')') +
    '. Приносим извинения.'
  );
}

export interface ExpertiseDeps {
  sessionId: string;
  fetch: typeof fetch;
  timers: Timers;
  /** The page's toast, when there is one. */
  toast(text: string, kind: 'info' | 'error'): void;
}

export interface ExpertiseScreen {
  state(): ExpertiseState;
  subscribe(fn: () => void): () => void;
  /** The loads of a fresh screen. */
  start(): void;
  setSourceKind(kind: ExpSourceKind): void;
  setSourceRef(ref: string): void;
  loadSessionUploads(): Promise<void>;
  loadExpertiseRuns(): Promise<void>;
  openRun(runId: string): void;
  closeRun(): void;
  createExpertiseRun(): Promise<void>;
  applyExpertisePanel(panelId: string): Promise<void>;
  advanceExpertiseRun(step: 'approve' | 'start'): Promise<void>;
  openExpertReport(label: string, title: string): Promise<void>;
  closeReport(): void;
  dispose(): void;
}

/**
 * All state lives in this closure. Actions change it through set(), which notifies the
 * subscribers; answers that arrive late are checked against the current state before they are
 * applied.
 */
export function createExpertiseScreen(deps: ExpertiseDeps): ExpertiseScreen {
  let s = EXPERTISE_INITIAL;
  let disposed = false;
  let follow: unknown = null;
  // Every read gets a number; only the newest answer of each kind is applied.
  let seq = 0;
  let runRead = 0;
  let runsRead = 0;
  let uploadsRead = 0;
  const subs = new Set<() => void>();
  // Each change makes a new state object, so a subscriber can compare references. The listeners
  // are copied first, so one that unsubscribes or subscribes during the round doesn't disturb the
  // loop. After dispose this does nothing, which silences requests still in flight.
  const set = (p: Partial<ExpertiseState>) => {
    if (disposed) return;
    s = { ...s, ...p };
    for (const fn of [...subs]) fn();
  };
  const toast = (text: string, kind: 'info' | 'error' = 'error') => {
    if (!disposed) deps.toast(text, kind);
  };
  // The no-store setting matters for following a run: a cached answer would keep showing an old
  // status.
  const get = (path: string) => deps.fetch(path, { credentials: 'same-origin', cache: 'no-store' });
  // Without a body no Content-Type is sent either; approve and start use this form.
  const post = (path: string, body?: unknown) =>
    deps.fetch(path, {
      method: 'POST',
      credentials: 'same-origin',
      ...(body === undefined
        ? {}
        : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
  // Values from data go in as { seg }, fixed parts as plain strings. The callers treat an empty
  // result as "no request possible" and stop.
  const runPath = (id: string, ...rest: Array<string | { seg: unknown }>) =>
    apiPath('expertise', 'runs', { seg: id }, ...rest);
  const sid = deps.sessionId;

  // Needs no read number, since only start() calls it. A failure ends as an empty list, so the
  // screen leaves its loading state.
  async function loadPanels() {
    let panels: ExpertisePanel[] = [];
    try {
      const r = await get('/api/expertise/panels');
      if (r.ok) panels = readExpertisePanels(await r.json());
    } catch {}
    set({ panels });
  }

  async function loadExpertiseRuns() {
    // The number is claimed when the request starts, so a later call outdates this one at once,
    // even if the later one fails and leaves an empty list.
    const mine = (runsRead = ++seq);
    let runs: ExpertiseRun[] = [];
    try {
      const r = await get('/api/expertise/runs?session_id=' + encodeURIComponent(sid));
      if (r.ok) runs = readExpertiseRuns(await r.json());
    } catch {}
    if (mine === runsRead) set({ runs });
  }

  async function loadSessionUploads() {
    const mine = (uploadsRead = ++seq);
    // Null brings back the loading state and removes the previous error before the new answer is
    // known.
    set({ uploadsError: '', uploads: null });
    let uploads: ExpUpload[] = [];
    let error = '';
    const path = apiPath('sessions', { seg: sid }, 'uploads');
    try {
      // Thrown inside the try so that a missing path ends in the same error text as a lost
      // connection, instead of leaving uploads at null.
      if (!path) throw new Error('нет связи с сервером');
      const r = await get(path);
      if (r.ok) uploads = readExpUploads(await r.json());
      else error = 'код ' + r.status;
    } catch (e) {
      error = (e instanceof Error && e.message) || 'нет связи с сервером';
    }
    if (mine === uploadsRead) set({ uploads, uploadsError: error });
  }

  /** Reads the open run; the answer counts only for the run still open, and only if newest. */
  async function loadExpertiseRun(id: string) {
    const mine = ++seq;
    const path = runPath(id);
    if (!path) return;
    let run: ExpertiseRun | null = null;
    try {
      const r = await get(path);
      if (r.ok) run = readExpertiseRun(await r.json());
    } catch {}
    // runRead moves only when an answer is applied, unlike the counters of the lists. If reads 5
    // and 6 overlap and 6 lands first, 5 is dropped; if 6 fails, 5 still counts. A failed read
    // keeps the run already shown.
    if (!run || s.openRunId !== id || mine < runRead) return;
    runRead = mine;
    set({ run });
    if (run.status === 'done') stopFollow();
  }

  function stopFollow() {
    if (follow !== null) deps.timers.clearInterval(follow);
    follow = null;
  }

  // The old timer is stopped first, because follow holds just one handle and an overwritten one
  // could no longer be cleared. The first read goes out at once; the interval supplies the later
  // ones.
  function openRun(id: string) {
    stopFollow();
    set({ openRunId: id, run: null, report: null });
    void loadExpertiseRun(id);
    follow = deps.timers.setInterval(() => {
      if (s.openRunId === id && s.run?.status !== 'done') void loadExpertiseRun(id);
    }, EXP_FOLLOW_MS);
  }

  // The id is the one the action was sent for. If another run has been opened since, its read is
  // discarded, but the list is still refreshed.
  async function afterAction(id: string) {
    await loadExpertiseRun(id);
    await loadExpertiseRuns();
  }

  return {
    state: () => s,
    subscribe(fn) {
      subs.add(fn);
      return () => void subs.delete(fn);
    },
    start() {
      void loadPanels();
      void loadExpertiseRuns();
      if (s.sourceKind === 'upload') void loadSessionUploads();
    },
    setSourceKind(kind) {
      // The reference is cleared because a file name and a session reference aren't
      // interchangeable.
      set({ sourceKind: kind, sourceRef: '' });
      if (kind === 'upload') void loadSessionUploads();
    },
    setSourceRef: (ref) => set({ sourceRef: ref }),
    loadSessionUploads,
    loadExpertiseRuns,
    openRun,
    closeRun() {
      stopFollow();
      // Clearing openRunId also makes reads and reports still under way fail their check, so they
      // can't bring the closed run back.
      set({ openRunId: null, run: null, report: null });
      void loadExpertiseRuns();
    },
    async createExpertiseRun() {
      if (s.busy) return;
      const kind = s.sourceKind;
      // A file name goes out exactly as chosen, since blanks may belong to it; a session reference
      // is trimmed, so one made only of blanks counts as missing.
      const ref = kind === 'upload' ? s.sourceRef : s.sourceRef.trim();
      if (!ref) {
        toast(EXP_TEXT.noSource, 'info');
        return;
      }
      set({ busy: true });
      let made: { run_id: string; source_chars: unknown } | null = null;
      try {
        const r = await post('/api/expertise/runs', {
          session_id: sid,
          doc_kind: kind,
          doc_ref: ref,
        });
        // A refusal, a lost connection, unreadable JSON and an answer without run_id all leave
        // made null and lead to the same toast.
        if (r.ok) {
          const b = obj(await r.json());
          if (b.run_id !== undefined && b.run_id !== null && b.run_id !== '')
            made = { run_id: textOf(b.run_id), source_chars: b.source_chars };
        }
      } catch {}
      if (made) {
        toast(expCreatedText(made.source_chars), 'info');
        // Emptied only on success; after a failure the source stays for another try.
        set({ sourceRef: '' });
        // openRun starts an interval, and after dispose nothing would be left to clear it.
        if (!disposed) openRun(made.run_id);
        void loadExpertiseRuns();
      } else {
        toast(EXP_TEXT.createFailed);
      }
      set({ busy: false });
    },
    async applyExpertisePanel(panelId) {
      const id = s.openRunId;
      if (!id || s.busy) return;
      const path = runPath(id, 'apply_panel');
      // Every early return comes before busy is set, so none of them can leave the screen locked.
      if (!path) return;
      set({ busy: true });
      try {
        const r = await post(path, { panel_id: panelId });
        if (r.ok) {
          // Awaited, so busy stays set until the run and the list have been read again. Both reads
          // swallow their own request failures, which therefore don't raise the offline toast.
          await afterAction(id);
        } else {
          let body: unknown = null;
          try {
            // An error answer may not be JSON; body then stays null and the toast names the status
            // code.
            body = await r.json();
          } catch {}
          toast(expApplyRefusedText(r.status, body));
        }
      } catch {
        toast(EXP_TEXT.applyOffline);
      }
      set({ busy: false });
    },
    async advanceExpertiseRun(step) {
      const id = s.openRunId;
      if (!id || s.busy) return;
      const path = runPath(id, step);
      if (!path) return;
      set({ busy: true });
      let ok = false;
      try {
        // A refusal and a failed request both leave ok false and share one toast, chosen by the
        // step.
        ok = (await post(path)).ok;
      } catch {}
      if (ok) await afterAction(id);
      else toast(step === 'approve' ? EXP_TEXT.approveFailed : EXP_TEXT.startFailed);
      set({ busy: false });
    },
    async openExpertReport(label, title) {
      const id = s.openRunId;
      const path = id ? runPath(id, 'report', { seg: label }) : null;
      if (!id || !path) return;
      let text: string | null = null;
      try {
        const r = await get(path);
        if (r.ok) text = await r.text();
      } catch {}
      // A report of a run no longer open is not shown over another one.
      if (s.openRunId !== id) return;
      if (text === null) toast(EXP_TEXT.reportFailed);
      else set({ report: { label, title, text } });
    },
    closeReport: () => set({ report: null }),
    dispose() {
      // Ends the polling; the flag set next makes later set() and toast() calls do nothing, so
      // requests in flight finish unnoticed.
      stopFollow();
      disposed = true;
      subs.clear();
    },
  };
}
