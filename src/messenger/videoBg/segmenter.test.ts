/*
 * Exercises the loading, per-frame and caching behaviour of the segmentation runtime against a
 * scripted fake, so no real model or browser is needed. A test hands a script to `deps`, which
 * wraps a fake solution class and records its instances in `made`; the code under test then
 * builds, configures, probes and closes those instances. Opening uses up the first scripted `send`
 * step for its probe frame, so later steps belong to the test's own frames. Tests of the time
 * limits install fake timers before opening.
 */
import {
  createSegmenterCache,
  locateAsset,
  openSegmenter,
  SEGMENT_FRAME_LIMIT_MS,
  SEGMENTER_LOAD_LIMIT_MS,
  type SegmentationFrame,
  type SegmenterDeps,
  type SolutionLike,
} from './segmenter.ts';

const assets = { runtimeFolder: '/v/seg', modelFile: '/v/seg/model.tflite' };

interface Script {
  /** initialize never settles / rejects. */
  initialize?: 'hang' | Error;
  /** send answers with a mask, rejects, hangs, or resolves without results. */
  send?: Array<'mask' | 'hang' | 'silent' | Error>;
}

/**
 * Each constructed instance adds one record to `made`, even when its load fails afterwards, so the
 * length of `made` counts the loads.
 */
function fakeSolution(script: Script) {
  const made: Array<{ files: string[]; options: unknown[]; closed: number }> = [];
  // The script runs on across instances: a reload gets the next step.
  let sent = 0;
  class Solution implements SolutionLike {
    rec = { files: [] as string[], options: [] as unknown[], closed: 0 };
    listener: ((f: SegmentationFrame) => void) | null = null;
    constructor(cfg: { locateFile(f: string): string }) {
      made.push(this.rec);
      for (const f of ['a.binarypb', 'selfie_segmentation_landscape.tflite', 'x_wasm_bin.js'])
        this.rec.files.push(cfg.locateFile(f));
    }
    setOptions(o: unknown) {
      this.rec.options.push(o);
    }
    onResults(fn: (f: SegmentationFrame) => void) {
      this.listener = fn;
    }
    initialize() {
      // This promise never settles, so only the caller's time limit can end the load.
      if (script.initialize === 'hang') return new Promise<void>(() => {});
      if (script.initialize) return Promise.reject(script.initialize);
      return Promise.resolve();
    }
    async send({ image }: { image: CanvasImageSource }) {
      // Past the end of the script each step is 'mask'. With `send: [new Error('abort')]` the
      // first instance's probe throws, and the probe of a second instance reads index 1, finds
      // nothing and succeeds.
      const step = script.send?.[sent++] ?? 'mask';
      if (step === 'hang') return new Promise<void>(() => {});
      if (step instanceof Error) throw step;
      // The input image doubles as the mask, so tests can tell by identity which frame was drawn.
      // The listener runs before `send` resolves, while the drawing function is still in place;
      // 'silent' skips this and just resolves.
      if (step === 'mask') this.listener?.({ image, segmentationMask: image });
    }
    async close() {
      this.rec.closed++;
    }
  }
  return { Solution, made };
}

function deps(script: Script): SegmenterDeps & { made: ReturnType<typeof fakeSolution>['made'] } {
  const { Solution, made } = fakeSolution(script);
  return {
    made,
    solution: () => Solution,
    probeFrame: () => ({}) as CanvasImageSource,
    // The global is looked up at call time, so fake timers installed by a test also drive the
    // limits.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  };
}

describe('locateAsset', () => {
  it.each([
    ['selfie_segmentation.binarypb', '/v/seg/selfie_segmentation.binarypb'],
    [
      'selfie_segmentation_solution_simd_wasm_bin.js',
      '/v/seg/selfie_segmentation_solution_simd_wasm_bin.js',
    ],
    ['selfie_segmentation_landscape.tflite', '/v/seg/model.tflite'],
    ['third_party/x/selfie_segmentation.tflite', '/v/seg/model.tflite'],
    ['sub/dir/file.wasm', '/v/seg/file.wasm'],
  ])('%s → %s', (file, want) => {
    expect(locateAsset(assets, file)).toBe(want);
  });
});

describe('openSegmenter', () => {
  afterEach(() => vi.useRealTimers());

  it('loads from the asset folder with the landscape model and checks one frame', async () => {
    const d = deps({});
    const seg = await openSegmenter(assets, d);
    expect(d.made[0].files).toEqual([
      '/v/seg/a.binarypb',
      '/v/seg/model.tflite',
      '/v/seg/x_wasm_bin.js',
    ]);
    expect(d.made[0].options).toEqual([{ modelSelection: 1, selfieMode: false }]);
    const drawn: unknown[] = [];
    const img = { id: 1 } as unknown as CanvasImageSource;
    await seg.segment(img, (f) => drawn.push(f.segmentationMask));
    // Only the test's image is here: the probe frame sent while opening went to its own callback.
    expect(drawn).toEqual([img]);
  });

  it('fails when the runtime is not in the page', async () => {
    const d = deps({});
    d.solution = () => undefined;
    await expect(openSegmenter(assets, d)).rejects.toThrow(/not loaded/);
  });

  it.each<[string, Script, RegExp]>([
    [
      'a failed load',
      { initialize: new Error('Aborted(both async and sync fetching of the wasm failed)') },
      /wasm failed/,
    ],
    [
      'a model that aborts on the first frame',
      { send: [new Error('Aborted(native code called abort())')] },
      /abort/,
    ],
    ['a first frame without a mask', { send: ['silent'] }, /no mask/],
  ])('fails on %s and closes the runtime', async (_l, script, re) => {
    const d = deps(script);
    await expect(openSegmenter(assets, d)).rejects.toThrow(re);
    // One record with a count of 1 means a single runtime was built and closed exactly once, with
    // no second attempt.
    expect(d.made.map((m) => m.closed)).toEqual([1]);
  });

  it.each<[string, Script]>([
    ['a load', { initialize: 'hang' }],
    ['a first frame', { send: ['hang'] }],
  ])('fails when %s never finishes', async (_l, script) => {
    vi.useFakeTimers();
    const d = deps(script);
    const opening = openSegmenter(assets, d);
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler on it.
    const seen = expect(opening).rejects.toThrow(/timed out/);
    await vi.advanceTimersByTimeAsync(SEGMENTER_LOAD_LIMIT_MS + 1);
    await seen;
  });

  it('a later frame that hangs fails within the frame limit and marks the runtime broken', async () => {
    vi.useFakeTimers();
    // The probe takes the first 'mask', so 'hang' meets the first real frame.
    const d = deps({ send: ['mask', 'hang', 'mask'] });
    const seg = await openSegmenter(assets, d);
    const frame = seg.segment({} as CanvasImageSource, () => {});
    const seen = expect(frame).rejects.toThrow(/timed out/);
    // The frame's timer is set in a queued promise callback, so the advance must be the async
    // kind, which lets that callback run first.
    await vi.advanceTimersByTimeAsync(SEGMENT_FRAME_LIMIT_MS + 1);
    await seen;
    expect(seg.broken).toBe(true);
    expect(d.made[0].closed).toBe(1);
  });

  it('frames go one after another, each to its own drawing', async () => {
    const d = deps({});
    const seg = await openSegmenter(assets, d);
    const order: string[] = [];
    const a = { n: 'a' } as unknown as CanvasImageSource;
    const b = { n: 'b' } as unknown as CanvasImageSource;
    // Both calls are made before either finishes. The runtime has one slot for the current drawing
    // function, so without queueing B would overwrite A's.
    await Promise.all([
      seg.segment(a, (f) => order.push('A:' + (f.image as unknown as { n: string }).n)),
      seg.segment(b, (f) => order.push('B:' + (f.image as unknown as { n: string }).n)),
    ]);
    expect(order).toEqual(['A:a', 'B:b']);
  });

  it('a drawing that throws fails its frame', async () => {
    const d = deps({});
    const seg = await openSegmenter(assets, d);
    await expect(
      seg.segment({} as CanvasImageSource, () => {
        // The throw happens inside the results listener, which keeps it until `send` has resolved
        // and then rejects the frame with it.
        throw new Error('draw');
      }),
    ).rejects.toThrow('draw');
  });
});

describe('createSegmenterCache', () => {
  it('loads once per asset pair', async () => {
    const d = deps({});
    const get = createSegmenterCache(d);
    // The second argument is a copy, so sharing depends on the two path strings and not on object
    // identity, and it holds while the first load is still pending.
    const [a, b] = await Promise.all([get(assets), get({ ...assets })]);
    expect(a).toBe(b);
    await get({ ...assets, modelFile: '/v/seg/other.tflite' });
    expect(d.made).toHaveLength(2);
  });

  it('forgets a failed load and a broken runtime', async () => {
    const d = deps({ send: [new Error('abort')] });
    const get = createSegmenterCache(d);
    await expect(get(assets)).rejects.toThrow('abort');
    const seg = await get(assets);
    expect(d.made).toHaveLength(2);
    // The cache reads this flag on the stored segmenter at the next request. The cast is needed
    // because the interface declares it readonly.
    (seg as { broken: boolean }).broken = true;
    await get(assets);
    expect(d.made).toHaveLength(3);
  });
});
