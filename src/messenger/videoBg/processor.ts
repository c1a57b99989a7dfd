// The camera background processor: takes the camera's track, segments its frames and draws
// the person over a blurred copy or over a picture into a canvas whose stream is the track
// the call sends. It follows the conferencing client's processor hooks (init with the
// track, restart with a new one, destroy). Nothing of the unprocessed camera is drawn unless
// the effect fails while running; then the frames pass through and the owner is told.
import { composeFrame, passFrame, type Backdrop } from './compose.ts';
import { MODEL_INPUT_WIDTH, type SegmentationAssets, type Segmenter } from './segmenter.ts';

export type BackgroundMode = 'blur' | 'image';

export interface BackgroundOptions {
  mode: BackgroundMode;
  /** For "blur": the blur radius in px. */
  blurRadius?: number;
  /** For "image": the picture's address (object URL, data URL or address). */
  imagePath?: string;
  assetPaths: SegmentationAssets;
  /** Called once when segmentation fails after the start; the frames then pass through. */
  onFailure?(reason: string): void;
}

export interface ProcessorTrackOptions {
  track: MediaStreamTrack;
}

/** The processor as the conferencing client takes it. */
export interface BackgroundProcessor {
  readonly name: string;
  readonly mode: BackgroundMode;
  /** The track the call sends once started. */
  processedTrack?: MediaStreamTrack;
  /** The camera track it was last given. */
  sourceTrack?: MediaStreamTrack;
  /** Every camera track a start was tried on (a client may retry on a fresh capture). */
  readonly startedOn: MediaStreamTrack[];
  init(opts: ProcessorTrackOptions): Promise<void>;
  restart(opts: ProcessorTrackOptions): Promise<void>;
  destroy(): Promise<void>;
}

/** The canvas the frames are drawn into, with its stream's track. */
export interface Surface {
  ctx: CanvasRenderingContext2D;
  track: MediaStreamTrack;
  /** Gives the canvas this size (a change clears it). */
  resize(width: number, height: number): void;
}

/** A camera track as a drawable frame. */
export interface FrameSource {
  image: CanvasImageSource;
  /** The frame's size, none while the track gives no frames (stopped, not yet playing). */
  size(): { width: number; height: number } | null;
  stop(): void;
}

export interface LoadedImage {
  image: CanvasImageSource;
  width: number;
  height: number;
}

export interface ProcessorDeps {
  segmenter(assets: SegmentationAssets): Promise<Segmenter>;
  loadImage(url: string): Promise<LoadedImage>;
  surface(): Surface;
  /** A small drawing canvas of its own (the blur's scratch). */
  scratch(): CanvasRenderingContext2D;
  frameSource(track: MediaStreamTrack): FrameSource;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export const PROCESSOR_NAME = 'nimbra-background';
export const FRAME_INTERVAL_MS = 1000 / 30;
/** While the camera gives no frames, how often to look again. */
export const IDLE_INTERVAL_MS = 100;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e)) || 'unknown failure';

/** The frame at the model's input width, on the input canvas, which it answers. */
function modelInput(
  ctx: CanvasRenderingContext2D,
  frame: CanvasImageSource,
  width: number,
  height: number,
): CanvasImageSource {
  const w = Math.min(MODEL_INPUT_WIDTH, width);
  const h = Math.max(1, Math.round((height * w) / width));
  if (ctx.canvas.width !== w) ctx.canvas.width = w;
  if (ctx.canvas.height !== h) ctx.canvas.height = h;
  ctx.drawImage(frame, 0, 0, w, h);
  return ctx.canvas;
}

export function createBackgroundProcessor(
  options: BackgroundOptions,
  deps: ProcessorDeps,
): BackgroundProcessor {
  let source: FrameSource | null = null;
  let surface: Surface | null = null;
  let segmenter: Segmenter | null = null;
  let backdrop: Backdrop | null = null;
  let input: CanvasRenderingContext2D | null = null;
  let timer: unknown = null;
  let destroyed = false;
  let failed = false;

  const fail = (e: unknown) => {
    if (failed) return;
    failed = true;
    try {
      options.onFailure?.(message(e));
    } catch {}
  };

  const schedule = (ms: number) => {
    if (!destroyed) timer = deps.setTimeout(() => void tick(), ms);
  };

  const tick = async () => {
    timer = null;
    if (destroyed || !source || !surface || !segmenter || !backdrop || !input) return;
    const started = deps.now();
    const src = source;
    const out = surface;
    const size = src.size();
    if (!size) return schedule(IDLE_INTERVAL_MS);
    out.resize(size.width, size.height);
    if (failed) passFrame(out.ctx, src.image);
    else {
      const bd = backdrop;
      try {
        // The model sees a small copy; the person is cut from the full frame.
        const small = modelInput(input, src.image, size.width, size.height);
        await segmenter.segment(small, (f) =>
          composeFrame(out.ctx, src.image, f.segmentationMask, bd),
        );
      } catch (e) {
        fail(e);
        if (!destroyed) passFrame(out.ctx, src.image);
      }
    }
    schedule(Math.max(0, FRAME_INTERVAL_MS - (deps.now() - started)));
  };

  const takeTrack = (track: MediaStreamTrack) => {
    source?.stop();
    processor.sourceTrack = track;
    source = deps.frameSource(track);
  };

  const processor: BackgroundProcessor = {
    name: PROCESSOR_NAME,
    mode: options.mode,
    startedOn: [],
    async init({ track }) {
      if (destroyed) throw new Error('background processor was destroyed');
      processor.sourceTrack = track;
      processor.startedOn.push(track);
      const picture =
        options.mode === 'image'
          ? deps.loadImage(options.imagePath ?? '').catch(() => {
              throw new Error('background image did not load');
            })
          : null;
      const [seg, img] = await Promise.all([deps.segmenter(options.assetPaths), picture]);
      if (destroyed) throw new Error('background processor was destroyed');
      backdrop = img
        ? { kind: 'image', image: img.image, width: img.width, height: img.height }
        : { kind: 'blur', radius: options.blurRadius ?? 0, scratch: deps.scratch() };
      segmenter = seg;
      input = deps.scratch();
      surface = deps.surface();
      processor.processedTrack = surface.track;
      takeTrack(track);
      schedule(0);
    },
    async restart({ track }) {
      // The frame loop runs on; it draws from the new track at its next turn.
      if (!destroyed && surface) takeTrack(track);
    },
    async destroy() {
      destroyed = true;
      if (timer !== null) deps.clearTimeout(timer);
      timer = null;
      source?.stop();
      source = null;
      processor.processedTrack?.stop();
      surface = null;
      segmenter = null;
      backdrop = null;
      input = null;
    },
  };
  return processor;
}
