// The person segmentation behind the camera backgrounds: the segmentation runtime's solution,
// loaded from the page's own vendor folder, behind one call that segments a frame and hands
// the mask to a drawing function while it is valid. One loaded runtime serves the page.

/** Where the runtime's files lie: its folder (no trailing slash) and the model inside it. */
export interface SegmentationAssets {
  runtimeFolder: string;
  modelFile: string;
}

/** What one segmentation gives: the frame as the runtime saw it and the person's mask. */
export interface SegmentationFrame {
  image: CanvasImageSource;
  segmentationMask: CanvasImageSource;
}

export interface Segmenter {
  /** A frame failed: the runtime is not trusted again. */
  readonly broken: boolean;
  /**
   * Segments one frame; `draw` runs while the frame's mask is valid (the runtime frees it
   * right after). Frames are segmented one after another.
   */
  segment(image: CanvasImageSource, draw: (f: SegmentationFrame) => void): Promise<void>;
}

/** The runtime's solution object, as far as it is used. */
export interface SolutionLike {
  setOptions(o: { modelSelection?: number; selfieMode?: boolean }): void;
  onResults(fn: (r: SegmentationFrame) => void): void;
  initialize(): Promise<void>;
  send(inputs: { image: CanvasImageSource }): Promise<void>;
  close(): Promise<void>;
}

export type SolutionCtor = new (config: {
  locateFile(file: string, prefix?: string): string;
}) => SolutionLike;

export interface SegmenterDeps {
  /** The runtime's solution class; missing when its script is not in the page. */
  solution(): SolutionCtor | undefined;
  /** A small still frame the loaded runtime segments once, so a bad model fails the load. */
  probeFrame(): CanvasImageSource;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

/** The landscape model: the smaller input, meant for video calls. */
export const MODEL_SELECTION = 1;
export const MODEL_FILE_NAME = 'selfie_segmentation_landscape.tflite';
/** The model's own input width: a larger frame is only scaled down inside the runtime. */
export const MODEL_INPUT_WIDTH = 256;
/** The runtime's load with its first frame (which starts the model), then any later frame. */
export const SEGMENTER_LOAD_LIMIT_MS = 30_000;
export const SEGMENT_FRAME_LIMIT_MS = 10_000;

/** The file the runtime asks for, inside the asset folder; a model request gets the model file. */
export function locateAsset(assets: SegmentationAssets, file: string): string {
  if (/\.tflite$/i.test(file)) return assets.modelFile;
  const name = file.slice(file.lastIndexOf('/') + 1);
  return assets.runtimeFolder + '/' + name;
}

function withinLimit<T>(
  work: Promise<T>,
  ms: number,
  what: string,
  deps: Pick<SegmenterDeps, 'setTimeout' | 'clearTimeout'>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const id = deps.setTimeout(() => reject(new Error(what + ' timed out')), ms);
    work.then(
      (v) => {
        deps.clearTimeout(id);
        resolve(v);
      },
      (e: unknown) => {
        deps.clearTimeout(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * Loads the runtime and checks it on one frame. A runtime that stops answering (a missing
 * file leaves its script loads pending for ever) fails within the limits above.
 */
export async function openSegmenter(
  assets: SegmentationAssets,
  deps: SegmenterDeps,
): Promise<Segmenter> {
  const Solution = deps.solution();
  if (!Solution) throw new Error('segmentation runtime is not loaded');
  const solution = new Solution({ locateFile: (file) => locateAsset(assets, file) });
  solution.setOptions({ modelSelection: MODEL_SELECTION, selfieMode: false });
  let draw: ((f: SegmentationFrame) => void) | null = null;
  let drawFailure: unknown = null;
  solution.onResults((frame) => {
    const d = draw;
    draw = null;
    try {
      d?.(frame);
    } catch (e) {
      drawFailure = e;
    }
  });

  let queue: Promise<unknown> = Promise.resolve();
  const send = (image: CanvasImageSource, fn: (f: SegmentationFrame) => void, limit: number) => {
    const run = queue.then(async () => {
      draw = fn;
      drawFailure = null;
      try {
        await withinLimit(solution.send({ image }), limit, 'segmentation', deps);
      } finally {
        draw = null;
      }
      if (drawFailure) throw drawFailure;
    });
    queue = run.catch(() => {});
    return run;
  };

  try {
    let answered = false;
    const start = async () => {
      await solution.initialize();
      await send(deps.probeFrame(), () => (answered = true), SEGMENTER_LOAD_LIMIT_MS);
    };
    await withinLimit(start(), SEGMENTER_LOAD_LIMIT_MS, 'segmentation load', deps);
    if (!answered) throw new Error('segmentation gave no mask');
  } catch (e) {
    closeQuietly(solution);
    throw e;
  }
  const segmenter = {
    broken: false,
    segment: (image: CanvasImageSource, fn: (f: SegmentationFrame) => void) =>
      send(image, fn, SEGMENT_FRAME_LIMIT_MS).catch((e: unknown) => {
        if (!segmenter.broken) closeQuietly(solution);
        segmenter.broken = true;
        throw e;
      }),
  };
  return segmenter;
}

function closeQuietly(solution: SolutionLike) {
  try {
    solution.close().catch(() => {});
  } catch {}
}

/**
 * One runtime per asset pair for the page's life. A failed load, or a runtime whose frame
 * failed, is forgotten, so a later start loads afresh.
 */
export function createSegmenterCache(deps: SegmenterDeps) {
  const loaded = new Map<string, { p: Promise<Segmenter>; value?: Segmenter }>();
  return (assets: SegmentationAssets): Promise<Segmenter> => {
    const key = assets.runtimeFolder + '\n' + assets.modelFile;
    const had = loaded.get(key);
    if (had && !had.value?.broken) return had.p;
    const entry: { p: Promise<Segmenter>; value?: Segmenter } = {
      p: openSegmenter(assets, deps),
    };
    loaded.set(key, entry);
    entry.p.then(
      (v) => (entry.value = v),
      () => {
        if (loaded.get(key) === entry) loaded.delete(key);
      },
    );
    return entry.p;
  };
}
