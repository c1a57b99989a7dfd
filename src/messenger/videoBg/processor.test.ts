import { coverRect } from './compose.ts';
import {
  createBackgroundProcessor,
  FRAME_INTERVAL_MS,
  IDLE_INTERVAL_MS,
  type BackgroundOptions,
  type ProcessorDeps,
} from './processor.ts';
import type { Segmenter } from './segmenter.ts';
import { FakeMediaTrack } from './videoBg.testkit.ts';

/** A 2D context that writes down each picture drawn with the state it was drawn in. */
function recordingCtx(width = 640, height = 480) {
  const draws: Array<{ what: unknown; op: string; filter: string; rect: number[] }> = [];
  const ctx = {
    canvas: { width, height },
    globalCompositeOperation: 'source-over',
    filter: 'none',
    // Saving does nothing and restoring goes back to the defaults. That matches a real context
    // here because the drawing code never nests saves on one context and starts from the default
    // state.
    save() {},
    restore() {
      ctx.globalCompositeOperation = 'source-over';
      ctx.filter = 'none';
    },
    drawImage(what: unknown, ...rect: number[]) {
      // The operation and filter are copied at the moment of the call, since the drawing code
      // changes them between draws and resets them at the end.
      draws.push({ what, op: ctx.globalCompositeOperation, filter: ctx.filter, rect });
    },
  };
  return { ctx, draws };
}

const MASK = { mask: true };
const CAMERA = { camera: true };
const PICTURE = { picture: true };

/**
 * Both overrides concern loading: one replaces the segmenter's promise, the other the picture's,
 * whose type allows no successful result.
 */
function setup(o: { segmenter?: () => Promise<Segmenter>; image?: () => Promise<never> } = {}) {
  const rec = recordingCtx();
  // The blur's canvas first, then the model's input.
  const scratches: Array<ReturnType<typeof recordingCtx>> = [];
  // A holder that can be changed while the loop runs: once an error is set, each later
  // segmentation throws it until it is cleared.
  const frameFail: { next: Error | null } = { next: null };
  const segCalls: unknown[] = [];
  const segmenter: Segmenter = {
    broken: false,
    async segment(image, draw) {
      segCalls.push(image);
      if (frameFail.next) throw frameFail.next;
      // Draws before the promise resolves, so the output frame is complete when the processor's
      // await returns.
      draw({
        image: MASK as unknown as CanvasImageSource,
        segmentationMask: MASK as unknown as CanvasImageSource,
      });
    },
  };
  const sources: Array<{ track: unknown; stopped: boolean; live: boolean }> = [];
  const output = new FakeMediaTrack('out');
  const askedAssets: unknown[] = [];
  const deps: ProcessorDeps = {
    segmenter: (a) => {
      askedAssets.push(a);
      return o.segmenter ? o.segmenter() : Promise.resolve(segmenter);
    },
    // Starts at 1 by 1, so any other size seen in a test was set by the processor. In blur mode
    // the first canvas asked for is the blur's and the second the model's input; in image mode
    // only the input is asked for.
    scratch: () => {
      const c = recordingCtx(1, 1);
      scratches.push(c);
      return c.ctx as unknown as CanvasRenderingContext2D;
    },
    loadImage:
      o.image ??
      (async () => ({ image: PICTURE as unknown as CanvasImageSource, width: 1000, height: 500 })),
    surface: () => ({
      ctx: rec.ctx as unknown as CanvasRenderingContext2D,
      track: output as unknown as MediaStreamTrack,
      resize(w, h) {
        rec.ctx.canvas.width = w;
        rec.ctx.canvas.height = h;
      },
    }),
    frameSource(track) {
      // Clearing the live flag imitates a camera that gives no frames for a while; the stopped
      // flag records that the processor let the source go.
      const s = { track, stopped: false, live: true };
      sources.push(s);
      return {
        image: CAMERA as unknown as CanvasImageSource,
        size: () => (s.live && !s.stopped ? { width: 640, height: 480 } : null),
        stop: () => (s.stopped = true),
      };
    },
    // The clock and the timers both follow the fake time, so the delay computed between frames
    // agrees with the time a test advances.
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  };
  return { rec, scratches, deps, frameFail, segCalls, sources, output, askedAssets };
}

const assetPaths = { runtimeFolder: '/v/seg', modelFile: '/v/seg/m.tflite' };
const blur = (extra: Partial<BackgroundOptions> = {}): BackgroundOptions => ({
  mode: 'blur',
  blurRadius: 30,
  assetPaths,
  ...extra,
});
const camera = (id = 'cam') => new FakeMediaTrack(id) as unknown as MediaStreamTrack;

describe('the background processor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the person over a blurred copy of the frame into the track it sends', async () => {
    const s = setup();
    const p = createBackgroundProcessor(blur(), s.deps);
    const cam = camera();
    await p.init({ track: cam });
    expect(p.processedTrack).toBe(s.output);
    expect(p.sourceTrack).toBe(cam);
    expect(s.askedAssets).toEqual([assetPaths]);
    // Starting only queues the first frame with a zero delay; advancing by nothing runs that one
    // frame and its promises.
    await vi.advanceTimersByTimeAsync(0);
    const [blurred, input] = s.scratches;
    // The model gets the camera frame at its own width.
    expect(s.segCalls).toEqual([input.ctx.canvas]);
    // The width is capped at 256 and the height keeps the shape: 480 * 256 / 640 = 192.
    expect(input.ctx.canvas).toEqual({ width: 256, height: 192 });
    expect(input.draws).toEqual([
      { what: CAMERA, op: 'source-over', filter: 'none', rect: [0, 0, 256, 192] },
    ]);
    // The person is cut from the full camera frame by the mask, over the backdrop.
    expect(s.rec.draws.map((d) => [d.what, d.op, d.filter])).toEqual([
      [MASK, 'copy', 'none'],
      [CAMERA, 'source-in', 'none'],
      [blurred.ctx.canvas, 'destination-over', 'none'],
    ]);
    // The backdrop is the frame blurred on a quarter-size copy, drawn past its edges.
    expect(blurred.ctx.canvas).toEqual({ width: 160, height: 120 });
    // A radius of 30 at quarter scale is 7.5. The frame starts two radii outside, at -15, and
    // grows by four radii: 160 + 30 = 190 and 120 + 30 = 150.
    expect(blurred.draws).toEqual([
      { what: CAMERA, op: 'copy', filter: 'blur(7.5px)', rect: [-15, -15, 190, 150] },
    ]);
  });

  it('draws a picture behind the person, covering the frame', async () => {
    const s = setup();
    const p = createBackgroundProcessor({ mode: 'image', imagePath: 'blob:x', assetPaths }, s.deps);
    await p.init({ track: camera() });
    await vi.advanceTimersByTimeAsync(0);
    // The mask and the camera frame are drawn first, so the backdrop is the third draw.
    const last = s.rec.draws[2];
    expect(last.what).toBe(PICTURE);
    expect(last.op).toBe('destination-over');
    // The scale is the larger of 640 / 1000 and 480 / 500, so 0.96. The picture becomes 960 by
    // 480, and the 320 px too many are split evenly, giving x = -160.
    expect(last.rect).toEqual([-160, 0, 960, 480]);
  });

  it('segments again each frame interval', async () => {
    const s = setup();
    const p = createBackgroundProcessor(blur(), s.deps);
    await p.init({ track: camera() });
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 3 + 1);
    // Segmenting takes no fake time, so frames fall near 0, 33, 67 and 100 ms; a lower bound keeps
    // the test independent of rounding.
    expect(s.segCalls.length).toBeGreaterThanOrEqual(3);
  });

  it.each<[string, Parameters<typeof setup>[0], BackgroundOptions, RegExp]>([
    [
      'the runtime does not load',
      { segmenter: () => Promise.reject(new Error('wasm failed')) },
      blur(),
      /wasm failed/,
    ],
    [
      'the picture does not load',
      { image: () => Promise.reject(new Error('404')) },
      { mode: 'image', imagePath: 'blob:gone', assetPaths },
      /image did not load/,
    ],
  ])('does not start when %s, and draws nothing', async (_l, o, options, re) => {
    const s = setup(o);
    const p = createBackgroundProcessor(options, s.deps);
    const cam = camera();
    await expect(p.init({ track: cam })).rejects.toThrow(re);
    // The surface is created only after both loads succeed, so a failed start has no track to
    // offer.
    expect(p.processedTrack).toBeUndefined();
    // The owner learns which capture the failed start was given.
    expect(p.startedOn).toEqual([cam]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.rec.draws).toEqual([]);
  });

  it('a frame that fails passes the camera through from then on and tells once', async () => {
    const s = setup();
    const failures: string[] = [];
    const p = createBackgroundProcessor(blur({ onFailure: (r) => failures.push(r) }), s.deps);
    await p.init({ track: camera() });
    await vi.advanceTimersByTimeAsync(0);
    s.frameFail.next = new Error('context lost');
    // Emptied in place, because the recording context keeps pushing to this same array; the good
    // first frame then does not count.
    s.rec.draws.length = 0;
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 3);
    // The first failure sets a lasting flag. Later frames skip the segmenter altogether, so the
    // error can neither recur nor be reported again.
    expect(failures).toEqual(['context lost']);
    expect(s.rec.draws.length).toBeGreaterThan(1);
    expect(s.rec.draws.every((d) => d.what === CAMERA && d.op === 'copy')).toBe(true);
  });

  it('a camera without frames is looked at again and not segmented', async () => {
    const s = setup();
    const p = createBackgroundProcessor(blur(), s.deps);
    await p.init({ track: camera() });
    // The first frame is queued but has not run yet, so the loop finds no frame size from its very
    // first turn.
    s.sources[0].live = false;
    const before = s.segCalls.length;
    await vi.advanceTimersByTimeAsync(IDLE_INTERVAL_MS * 5);
    expect(s.segCalls.length - before).toBeLessThanOrEqual(1);
    s.sources[0].live = true;
    // The idle looks fell at 0 to 500 ms, so the next comes at 600 and segments; the added frame
    // interval leaves time for a second one.
    await vi.advanceTimersByTimeAsync(IDLE_INTERVAL_MS + FRAME_INTERVAL_MS);
    expect(s.segCalls.length).toBeGreaterThan(before + 1);
  });

  it('restart draws from the new camera and lets the old one go', async () => {
    const s = setup();
    const p = createBackgroundProcessor(blur(), s.deps);
    await p.init({ track: camera('a') });
    const b = camera('b');
    // Only the camera source is swapped. The surface, its track and the running loop stay, so
    // whoever sends the track need not replace it.
    await p.restart({ track: b });
    expect(p.sourceTrack).toBe(b);
    expect(s.sources.map((x) => [x.track, x.stopped])).toEqual([
      [s.sources[0].track, true],
      [b, false],
    ]);
    expect(p.processedTrack).toBe(s.output);
  });

  it('destroy stops the loop, the camera source and the sent track', async () => {
    const s = setup();
    const p = createBackgroundProcessor(blur(), s.deps);
    await p.init({ track: camera() });
    await vi.advanceTimersByTimeAsync(0);
    // A next frame is already scheduled here, so this also covers cancelling a pending timer.
    await p.destroy();
    const n = s.segCalls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.segCalls.length).toBe(n);
    expect(s.sources[0].stopped).toBe(true);
    expect(s.output.readyState).toBe('ended');
    // Destruction is final: a new start is refused before anything is loaded.
    await expect(p.init({ track: camera() })).rejects.toThrow(/destroyed/);
  });

  it('destroyed while starting, it does not start', async () => {
    // Set as soon as the start asks for the segmenter, which happens before its first await, so it
    // can be called further down.
    let release!: (seg: Segmenter) => void;
    const s = setup({ segmenter: () => new Promise((r) => (release = r)) });
    const p = createBackgroundProcessor(blur(), s.deps);
    const starting = p.init({ track: camera() });
    await p.destroy();
    // The load succeeds after the destruction; the start checks again after waiting and rejects
    // instead of creating a surface.
    release({ broken: false, segment: async () => {} });
    await expect(starting).rejects.toThrow(/destroyed/);
    expect(p.processedTrack).toBeUndefined();
  });
});

describe('coverRect', () => {
  // The larger ratio wins. For the tall picture that is 640 / 500 = 1.28, so the height is 1280
  // and y is (480 - 1280) / 2 = -400. An empty picture has no ratio and simply fills the frame.
  it.each([
    ['a wide picture in a 4:3 frame', [1000, 500, 640, 480], { x: -160, y: 0, w: 960, h: 480 }],
    ['a tall picture', [500, 1000, 640, 480], { x: 0, y: -400, w: 640, h: 1280 }],
    ['the same shape', [320, 240, 640, 480], { x: 0, y: 0, w: 640, h: 480 }],
    ['an empty picture', [0, 0, 640, 480], { x: 0, y: 0, w: 640, h: 480 }],
  ])('%s', (_l, [sw, sh, dw, dh], want) => {
    expect(coverRect(sw, sh, dw, dh)).toEqual(want);
  });
});
