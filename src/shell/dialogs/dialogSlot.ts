// One open dialog's state, or none, with a way to subscribe. Each opening starts a new
// generation, so an answer that arrives after its dialog was closed (or replaced) can tell.

export interface DialogSlot<S> {
  get(): S | null;
  subscribe(fn: () => void): () => void;
  /** Opens a fresh state; the answer is its generation. */
  open(state: S): number;
  /** Replaces the state of the generation given (the open one when none); false when stale. */
  set(next: S, generation?: number): boolean;
  /** Drops the state of the generation given (the open one when none); false when stale. */
  drop(generation?: number): boolean;
  generation(): number;
}

export function createDialogSlot<S>(): DialogSlot<S> {
  let state: S | null = null;
  let gen = 0;
  const subs = new Set<() => void>();
  const notify = () => {
    for (const fn of [...subs]) fn();
  };
  const current = (g: number | undefined) => state !== null && (g === undefined || g === gen);
  return {
    get: () => state,
    subscribe(fn) {
      subs.add(fn);
      return () => subs.delete(fn);
    },
    open(next) {
      state = next;
      gen++;
      notify();
      return gen;
    },
    set(next, g) {
      if (!current(g)) return false;
      state = next;
      notify();
      return true;
    },
    drop(g) {
      if (!current(g)) return false;
      state = null;
      notify();
      return true;
    },
    generation: () => gen,
  };
}

type SubmitResult = { ok: true } | { ok: false; error: string };

/**
 * The submit of a dialog whose state has `busy` and `error`: busy while `run` works, then
 * the dialog closes on success (`onOk` runs) or shows the error. A dialog closed or replaced
 * meanwhile keeps its own state.
 */
export async function submitInSlot<
  S extends { busy: boolean; error: string },
  R extends SubmitResult,
>(
  slot: DialogSlot<S>,
  run: (state: S) => Promise<R>,
  onOk: (result: Extract<R, { ok: true }>) => void,
): Promise<void> {
  const s = slot.get();
  if (!s || s.busy) return;
  const gen = slot.generation();
  slot.set({ ...s, busy: true, error: '' }, gen);
  const res = await run(s);
  if (res.ok) {
    slot.drop(gen);
    onOk(res as Extract<R, { ok: true }>);
    return;
  }
  const now = slot.get();
  if (now) slot.set({ ...now, busy: false, error: (res as { error: string }).error }, gen);
}
