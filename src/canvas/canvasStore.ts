// The design canvas's state: the user's section edits and the focus. The edits are read once
// from the state file beside the page and written back, debounced, through the host's file
// writer. A file that could not be read is never overwritten: only a read that succeeded or
// found no file (404) lets writes start. Until then every edit is kept and replayed over what
// the read brings; a failed read is tried again after growing waits and on the next edit.
import {
  applyPatch,
  parseStateFile,
  stateFileText,
  type CanvasState,
  type SectionPatch,
} from './model.ts';

export const DC_STATE_FILE = '.design-canvas.state.json';
/** The host's file-writing interface in the page's global scope. */
export const DC_HOST_GLOBAL = 'dcHost';
/** The children show at the latest this long after mount, even while the read runs. */
export const SHOW_AFTER_MS = 150;
export const SAVE_AFTER_MS = 250;
/** Waits before reading a failed state file again: doubling from the first, up to the last. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

export const retryDelay = (failures: number) =>
  Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * Math.pow(2, Math.max(0, failures - 1)));

export interface HostFileWriter {
  writeFile(name: string, text: string): Promise<unknown>;
}

export interface StateFileAnswer {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

export interface CanvasStoreDeps {
  fetchStateFile: () => Promise<StateFileAnswer>;
  /** Looked up at every write: a host may install it late. */
  writer: () => HostFileWriter | null;
  setTimer: (cb: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

export interface CanvasSnapshot {
  state: CanvasState;
  /** The children are drawn (the read settled, or the show timer fired). */
  showing: boolean;
  loaded: boolean;
  /** The file could not be read yet: edits are kept but not written. */
  blocked: boolean;
}

type ReadOutcome =
  { kind: 'file'; sections: CanvasState['sections'] } | { kind: 'none' } | { kind: 'failed' };

async function readStateFile(deps: CanvasStoreDeps): Promise<ReadOutcome> {
  try {
    const r = await deps.fetchStateFile();
    if (r.status === 404) return { kind: 'none' };
    if (!r.ok) return { kind: 'failed' };
    const sections = parseStateFile(await r.text());
    return sections ? { kind: 'file', sections } : { kind: 'failed' };
  } catch {
    return { kind: 'failed' };
  }
}

export function createCanvasStore(deps: CanvasStoreDeps) {
  let snap: CanvasSnapshot = {
    state: { sections: {}, focus: null },
    showing: false,
    loaded: false,
    blocked: false,
  };
  const listeners = new Set<() => void>();
  // waiting: a read failed and the next one is due on the retry timer.
  let phase: 'idle' | 'reading' | 'waiting' | 'loaded' = 'idle';
  let attached = false;
  let generation = 0;
  let failures = 0;
  /** Edits made before a read succeeded, replayed over what it brings. */
  let early: Array<{ key: string; patch: SectionPatch }> = [];
  let showTimer: unknown = null;
  let saveTimer: unknown = null;
  let retryTimer: unknown = null;

  const emit = (next: CanvasSnapshot) => {
    snap = next;
    listeners.forEach((l) => l());
  };

  const cancel = (h: unknown) => {
    if (h !== null) deps.clearTimer(h);
    return null;
  };

  const write = () => {
    saveTimer = null;
    const w = deps.writer();
    if (!w) return;
    try {
      Promise.resolve(w.writeFile(DC_STATE_FILE, stateFileText(snap.state.sections))).catch(
        () => {},
      );
    } catch {}
  };

  const scheduleSave = () => {
    if (!attached || phase !== 'loaded') return;
    saveTimer = cancel(saveTimer);
    saveTimer = deps.setTimer(write, SAVE_AFTER_MS);
  };

  const settle = (outcome: ReadOutcome) => {
    showTimer = cancel(showTimer);
    if (outcome.kind === 'failed') {
      failures++;
      phase = 'waiting';
      retryTimer = deps.setTimer(() => {
        retryTimer = null;
        if (phase === 'waiting' && attached) startRead();
      }, retryDelay(failures));
      emit({ ...snap, showing: true, loaded: true, blocked: true });
      return;
    }
    phase = 'loaded';
    failures = 0;
    let sections = snap.state.sections;
    if (outcome.kind === 'file') {
      sections = outcome.sections;
      for (const e of early) sections = applyPatch(sections, e.key, e.patch);
    }
    const hadEdits = early.length > 0;
    early = [];
    emit({ state: { ...snap.state, sections }, showing: true, loaded: true, blocked: false });
    // What the read brought is already stored; only edits made meanwhile need writing.
    if (hadEdits) scheduleSave();
  };

  function startRead() {
    phase = 'reading';
    retryTimer = cancel(retryTimer);
    const gen = ++generation;
    if (!snap.showing)
      showTimer = deps.setTimer(() => {
        showTimer = null;
        if (gen === generation && !snap.showing) emit({ ...snap, showing: true });
      }, SHOW_AFTER_MS);
    void readStateFile(deps).then((outcome) => {
      if (gen === generation && attached) settle(outcome);
    });
  }

  return {
    getSnapshot: () => snap,
    subscribe(l: () => void) {
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    },
    /** Starts the read on the first attach; the returned detach cancels pending timers. */
    attach(): () => void {
      attached = true;
      if (phase === 'idle') startRead();
      return () => {
        attached = false;
        showTimer = cancel(showTimer);
        saveTimer = cancel(saveTimer);
        retryTimer = cancel(retryTimer);
        if (phase === 'reading' || phase === 'waiting') {
          // A later attach reads again; this read's answer is dropped.
          phase = 'idle';
          generation++;
        }
      };
    },
    patchSection(key: string, patch: SectionPatch) {
      if (phase !== 'loaded') early.push({ key, patch });
      emit({
        ...snap,
        state: { ...snap.state, sections: applyPatch(snap.state.sections, key, patch) },
      });
      if (phase === 'loaded') scheduleSave();
      // An edit is a reason to try the file again now rather than at the end of the wait.
      else if (phase === 'waiting' && attached) startRead();
    },
    setFocus(focus: string | null) {
      if (focus === snap.state.focus) return;
      emit({ ...snap, state: { ...snap.state, focus } });
    },
  };
}

export type CanvasStore = ReturnType<typeof createCanvasStore>;

/** The page's own facilities: the file beside the page and the host's global writer. */
export function pageCanvasStoreDeps(win: Window = window): CanvasStoreDeps {
  return {
    fetchStateFile: () => win.fetch('./' + DC_STATE_FILE, { cache: 'no-store' }),
    writer: () => {
      const w = (win as unknown as Record<string, unknown>)[DC_HOST_GLOBAL] as
        Partial<HostFileWriter> | null | undefined;
      return w && typeof w.writeFile === 'function' ? (w as HostFileWriter) : null;
    },
    setTimer: (cb, ms) => win.setTimeout(cb, ms),
    clearTimer: (h) => win.clearTimeout(h as number),
  };
}
