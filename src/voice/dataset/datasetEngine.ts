// The transcript-correction screen against the server: the first item at opening, the
// operator's edits, saving segments, submitting and skipping. One request at a time (the busy
// flag), and a submit with segments saves them first and posts only once that succeeded.
// Nothing of a failed request is lost: the item and its edits stay for another try.
import {
  DATASET_INITIAL,
  applyDatasetItem,
  commitBoundaryDrag,
  datasetSubmitBody,
  dragBoundaryTo,
  editSegmentText,
  markSelfSpeaker,
  moveBoundaryWord,
  reassignSegment,
  segmentsPatchBody,
  startBoundaryDrag,
  type DatasetAnswer,
  type DatasetView,
  type DragStart,
} from './datasetModel.ts';

export const DATASET_NEXT_PATH = '/api/voice-dataset/next';
export const DATASET_SUBMIT_PATH = '/api/voice-dataset/submit';
export const DATASET_SKIP_PATH = '/api/voice-dataset/skip';
export const DATASET_SEGMENTS_PATH = '/api/voice-dataset/segments/';

export const DATASET_TEXTS = {
  loadFailed: 'Не удалось загрузить задание разметки. Приносим извинения — попробуйте ещё раз.',
  segmentsFailed: 'Не удалось сохранить сегменты. Приносим извинения — попробуйте ещё раз.',
  saveFailed: 'Не удалось сохранить. Приносим извинения — попробуйте ещё раз.',
  emptyText: 'Введите текст расшифровки.',
  segmentsSaved: 'Сегменты сохранены.',
} as const;

export interface DatasetTaskDeps {
  fetch: typeof fetch;
  toast(text: string, kind: 'info' | 'error'): void;
}

export interface DatasetTask {
  state(): DatasetView;
  subscribe(fn: () => void): () => void;
  loadNextDatasetItem(): Promise<void>;
  setText(text: string): void;
  setOnlyMine(on: boolean): void;
  markSelf(label: string): void;
  reassign(i: number): void;
  editSegment(i: number, text: string): void;
  moveWord(i: number, dir: 'down' | 'up'): void;
  /**
   * A press on the handle below segment i; false when that handle has nothing to move, or
   * while another pointer drags. Moves and releases of other pointers are not this drag's.
   */
  pressHandle(i: number, y: number, pointer?: number): boolean;
  moveHandle(y: number, pointer?: number): void;
  /** Release or cancel of the handle's drag. */
  releaseHandle(pointer?: number): void;
  saveSegmentsOnly(): Promise<void>;
  submitDatasetItem(): Promise<void>;
  skipDatasetItem(): Promise<void>;
  /** The screen closed: later answers change nothing. */
  dispose(): void;
}

export function createDatasetTask(deps: DatasetTaskDeps): DatasetTask {
  let s: DatasetView = DATASET_INITIAL;
  let disposed = false;
  let dragStart: DragStart | null = null;
  let dragPointer = 0;
  const subs = new Set<() => void>();
  const set = (p: Partial<DatasetView>) => {
    if (disposed) return;
    s = { ...s, ...p };
    for (const fn of [...subs]) fn();
  };
  const call = (path: string, method: string, body?: unknown) =>
    deps.fetch(path, {
      method,
      credentials: 'same-origin',
      cache: 'no-store',
      ...(body === undefined
        ? {}
        : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
  /** The answer's JSON when it is OK; null for any failure. */
  const answerOf = async (path: string, method: string, body?: unknown) => {
    try {
      const r = await call(path, method, body);
      if (!r.ok) return null;
      return { json: (await r.json()) as DatasetAnswer | null };
    } catch {
      return null;
    }
  };
  const take = (a: DatasetAnswer | null) => {
    if (disposed) return;
    dragStart = null;
    s = applyDatasetItem(s, a);
    set({});
  };
  const editSegments = (
    fn: (segs: NonNullable<DatasetView['segments']>) => DatasetView['segments'],
  ) => {
    if (s.segments) set({ segments: fn(s.segments) });
  };

  async function loadNextDatasetItem() {
    const got = await answerOf(DATASET_NEXT_PATH, 'GET');
    if (disposed) return;
    if (got) return take(got.json);
    set({ loaded: true });
    deps.toast(DATASET_TEXTS.loadFailed, 'error');
  }

  /** The segments' PATCH of the current item; false after its toast. */
  async function saveDatasetSegments(): Promise<boolean> {
    const item = s.item;
    if (!item || !s.segments) return false;
    let ok = false;
    try {
      const r = await call(
        DATASET_SEGMENTS_PATH + encodeURIComponent(String(item.voice_id)),
        'PATCH',
        segmentsPatchBody(s.segments, s.selfLabel),
      );
      ok = r.ok;
    } catch {}
    if (!ok && !disposed) deps.toast(DATASET_TEXTS.segmentsFailed, 'error');
    return ok;
  }

  /** Submit or skip: the answer brings the next item; a failure keeps this one. */
  async function postDatasetAction(path: string, body: unknown) {
    set({ busy: true });
    const got = await answerOf(path, 'POST', body);
    if (disposed) return;
    if (got) take(got.json);
    else deps.toast(DATASET_TEXTS.saveFailed, 'error');
    set({ busy: false });
  }

  return {
    state: () => s,
    subscribe(fn) {
      subs.add(fn);
      return () => void subs.delete(fn);
    },
    loadNextDatasetItem,
    setText: (text) => set({ text }),
    setOnlyMine: (onlyMine) => set({ onlyMine }),
    markSelf: (label) => {
      if (s.segments) set(markSelfSpeaker(s.segments, label));
    },
    reassign: (i) => editSegments((segs) => reassignSegment(segs, i, s.speakers, s.selfLabel)),
    editSegment: (i, text) => editSegments((segs) => editSegmentText(segs, i, text)),
    moveWord: (i, dir) => editSegments((segs) => moveBoundaryWord(segs, i, dir)),
    pressHandle(i, y, pointer = 0) {
      if (dragStart && pointer !== dragPointer) return false;
      const started = s.segments ? startBoundaryDrag(s.segments, i, y) : null;
      if (!started) return false;
      dragStart = started.start;
      dragPointer = pointer;
      set({ drag: started.display });
      return true;
    },
    moveHandle(y, pointer = 0) {
      if (dragStart && pointer === dragPointer && s.segments)
        set({ drag: dragBoundaryTo(s.segments, dragStart, y) });
    },
    releaseHandle(pointer = 0) {
      if (pointer !== dragPointer) return;
      const start = dragStart;
      dragStart = null;
      if (!start) return;
      set({ segments: s.segments && commitBoundaryDrag(s.segments, start, s.drag), drag: null });
    },
    async saveSegmentsOnly() {
      if (s.busy || !s.item || !s.segments) return;
      set({ busy: true });
      const ok = await saveDatasetSegments();
      set({ busy: false });
      if (ok && !disposed) deps.toast(DATASET_TEXTS.segmentsSaved, 'info');
    },
    async submitDatasetItem() {
      if (s.busy || !s.item) return;
      const body = datasetSubmitBody(s);
      if (!body) {
        deps.toast(DATASET_TEXTS.emptyText, 'info');
        return;
      }
      if (s.segments) {
        // The segments first; the text goes only once the server holds them.
        set({ busy: true });
        const ok = await saveDatasetSegments();
        if (!ok || disposed) {
          set({ busy: false });
          return;
        }
      }
      await postDatasetAction(DATASET_SUBMIT_PATH, body);
    },
    async skipDatasetItem() {
      if (s.busy || !s.item) return;
      await postDatasetAction(DATASET_SKIP_PATH, { voice_id: s.item.voice_id });
    },
    dispose() {
      disposed = true;
      dragStart = null;
      subs.clear();
    },
  };
}
