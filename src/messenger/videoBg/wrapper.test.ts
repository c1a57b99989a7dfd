/*
 * Checks how the background wrapper keeps a chosen mode, the camera track it holds and the
 * processor on that track in step, using the fake package and participant from the test kit. A
 * choice made without a camera is only remembered; it takes effect when a camera is started
 * through the wrapper or a track is handed over. Failures are expected to end in mode 'none' with
 * a plain camera and a reason passed to the degrade listeners. The index in `pkg.built` tells
 * which build ended up on a track, so build order matters in most of these assertions.
 */
import {
  assetFolderBeside,
  BLUR_RADIUS,
  createVideoBg,
  DEGRADE_LOG,
  type VideoBgMode,
} from './wrapper.ts';
import {
  FakeCameraTrack,
  FakeMediaTrack,
  fakePackage,
  fakeParticipant,
  type FakePackage,
} from './videoBg.testkit.ts';

/**
 * Gives each test its own wrapper, package and logs, so no mode or track carries over. The degrade
 * listener is registered here, ahead of any that a test adds.
 */
function setup(opts: { withPackage?: boolean } = {}) {
  const pkg = fakePackage();
  const warnings: unknown[][] = [];
  const bg = createVideoBg({
    // Only the configured name 'Procs' finds the package, so a lookup under another name fails
    // just as a missing package does.
    lookupPackage: (name) =>
      opts.withPackage === false ? undefined : name === 'Procs' ? pkg : undefined,
    warn: (...a) => warnings.push(a),
    assetFolder: '/assets/vendor/segmentation/',
    packageName: 'Procs',
  });
  const degrades: string[] = [];
  bg.onDegrade((r: string) => degrades.push(r));
  return { bg, pkg, warnings, degrades };
}

/** Lets queued wrapper work run to its end. */
const settle = () => new Promise((r) => setTimeout(r, 0));

const liveTrack = () => new FakeCameraTrack(new FakeMediaTrack('t') as unknown as MediaStreamTrack);

describe('setMode without a camera', () => {
  it.each<[string | null | undefined, VideoBgMode]>([
    ['none', 'none'],
    ['blur', 'blur'],
    ['blob:http://x/1', 'image'],
    ['data:image/png;base64,AA', 'image'],
    ['', 'none'],
    [null, 'none'],
    [undefined, 'none'],
  ])('%j gives mode %s and waits for the camera', async (choice, mode) => {
    const { bg, pkg } = setup();
    expect(await bg.setMode(choice)).toBe(mode);
    expect(bg.getMode()).toBe(mode);
    // Nothing is built yet: a processor is made only once there is a camera to put it on.
    expect(pkg.built).toHaveLength(0);
  });
});

describe('setMode on a running camera', () => {
  async function withCamera() {
    const s = setup();
    const track = liveTrack();
    await s.bg.onCameraTrack(track);
    return { ...s, track };
  }

  it('puts blur with radius 30 and the runtime paths on the track', async () => {
    const { bg, pkg, track } = await withCamera();
    expect(await bg.setMode('blur')).toBe('blur');
    expect(track.processor).toBe(pkg.built[0]);
    // The folder was configured with a trailing slash and must arrive without one, since file
    // names are joined to it with a slash. `toMatchObject` leaves room for further options such as
    // the failure callback.
    expect(pkg.built[0].options).toMatchObject({
      mode: 'blur',
      blurRadius: BLUR_RADIUS,
      assetPaths: {
        runtimeFolder: '/assets/vendor/segmentation',
        modelFile: '/assets/vendor/segmentation/selfie_segmentation_landscape.tflite',
      },
    });
  });

  it('puts a picture, then back to none stops the processor and forgets the picture', async () => {
    const { bg, pkg, track } = await withCamera();
    expect(await bg.setMode('blob:pic')).toBe('image');
    expect(pkg.built[0].options).toMatchObject({ mode: 'image', imagePath: 'blob:pic' });
    expect(await bg.setMode('none')).toBe('none');
    expect(track.processor).toBeNull();
    expect(pkg.built[0].destroyed).toBe(true);
    // Blur next: no picture carried over.
    await bg.setMode('blur');
    expect(pkg.built[1].options.imagePath).toBeUndefined();
  });

  it('a processor that cannot start falls back to none and degrades with its message', async () => {
    const { bg, pkg, track, degrades, warnings } = await withCamera();
    await bg.setMode('blur');
    // The fake reads `failInit` when a processor is built, so the blur already running is
    // unaffected and only the picture's processor fails to start. The fake track starts a new
    // processor before destroying the old one, so the blur is still attached after the failure and
    // has to be stopped separately.
    pkg.failInit = 'wasm did not load';
    expect(await bg.setMode('blob:pic')).toBe('none');
    expect(bg.getMode()).toBe('none');
    // The blur that ran before is stopped as well: the plain camera shows.
    expect(track.processor).toBeNull();
    expect(degrades).toEqual(['wasm did not load']);
    expect(warnings).toEqual([[DEGRADE_LOG, 'wasm did not load']]);
  });

  it('a missing package is named in the degrade', async () => {
    const s = setup({ withPackage: false });
    await s.bg.onCameraTrack(liveTrack());
    expect(await s.bg.setMode('blur')).toBe('none');
    expect(s.degrades).toEqual(['processor package Procs is not loaded']);
  });

  it('a failing stop is ignored', async () => {
    const { bg, track } = await withCamera();
    await bg.setMode('blur');
    // The fake throws before it clears its processor, so the blur stays on the track here; the
    // mode must still be reported as 'none'.
    track.failStop = 'gone';
    expect(await bg.setMode('none')).toBe('none');
  });

  it('a listener that throws does not stop the others', async () => {
    const { bg, pkg, track, degrades } = await withCamera();
    bg.onDegrade(() => {
      throw new Error('listener');
    });
    const later: string[] = [];
    bg.onDegrade((r: string) => later.push(r));
    // A value that is not a function must be accepted without an error and must not disturb later
    // notifications.
    bg.onDegrade('not a function');
    // `failSet` rejects before the processor's `init` runs, so one processor is built but never
    // attached. The stop is still called once, although the track holds nothing.
    track.failSet = 'no gl';
    expect(await bg.setMode('blur')).toBe('none');
    expect(track.stopCalls).toBe(1);
    expect(degrades).toEqual(['no gl']);
    expect(later).toEqual(['no gl']);
    expect(pkg.built).toHaveLength(1);
  });
});

describe('enableCameraWithBg', () => {
  it('starts the camera with the processor in the options, before it is published', async () => {
    const { bg, pkg } = setup();
    await bg.setMode('blur');
    const p = fakeParticipant();
    const pub = await bg.enableCameraWithBg(p, { deviceId: 'cam-2' });
    expect(pub).toBe(p.publication);
    // One call only: the processor travels with the caller's own options and is not added after
    // publishing.
    expect(p.calls).toEqual([{ deviceId: 'cam-2', processor: pkg.built[0] }]);
    expect(p.publication!.track.processor).toBe(pkg.built[0]);
    expect(bg.getMode()).toBe('blur');
    // The wrapper now holds that camera: the next choice lands on it.
    await bg.setMode('none');
    expect(p.publication!.track.processor).toBeNull();
  });

  it('mode none starts the plain camera with the options as given', async () => {
    const { bg, pkg } = setup();
    const p = fakeParticipant();
    await bg.enableCameraWithBg(p, { resolution: 'h720' });
    expect(p.calls).toEqual([{ resolution: 'h720' }]);
    expect(pkg.built).toHaveLength(0);
  });

  it('a start with the processor that fails degrades, releases that capture and starts plainly', async () => {
    const { bg, pkg, degrades } = setup();
    await bg.setMode('blur');
    // With a string `deviceId` the fake client tries twice, so a failing processor leaves two
    // captures running. The plain start then adds a third, although the participant itself is
    // called only twice.
    pkg.failInit = 'model did not load';
    const p = fakeParticipant();
    const pub = await bg.enableCameraWithBg(p, { deviceId: 'x' });
    expect(degrades).toEqual(['publish-with-processor: model did not load']);
    expect(bg.getMode()).toBe('none');
    expect(p.calls).toEqual([{ deviceId: 'x', processor: pkg.built[0] }, { deviceId: 'x' }]);
    expect(pub).toBe(p.publication);
    expect(p.publication!.track.processor).toBeNull();
    // The client tried the processor on two captures; only the published camera still runs.
    expect(p.captures.map((c) => c.readyState)).toEqual(['ended', 'ended', 'live']);
  });

  it('a processor that cannot be built degrades before the plain start', async () => {
    const { bg, pkg, degrades } = setup();
    await bg.setMode('blur');
    // Building throws before the client is involved, so there is no failed capture to release and
    // the participant sees a single call, without options.
    pkg.failBuild = 'no factory';
    const p = fakeParticipant();
    await bg.enableCameraWithBg(p);
    expect(degrades).toEqual(['build pre-publish: no factory']);
    expect(p.calls).toEqual([undefined]);
    expect(bg.getMode()).toBe('none');
  });

  it.each([
    ['with the effect', 'blur'],
    ['plainly', 'none'],
  ])('a failing plain start %s goes to the caller', async (_l, mode) => {
    const { bg, pkg } = setup();
    await bg.setMode(mode);
    // In the 'blur' case the processor's start fails first and the plain retry fails after it; the
    // caller must get the camera's error, not 'bad'. In the 'none' case this setting has no
    // effect, because nothing is built.
    pkg.failInit = 'bad';
    const p = fakeParticipant();
    p.failPlain = 'NotReadableError';
    await expect(bg.enableCameraWithBg(p)).rejects.toThrow('NotReadableError');
  });

  it('a blur chosen in one call is on the first frame of the next call', async () => {
    const { bg, pkg } = setup();
    const first = fakeParticipant();
    await bg.enableCameraWithBg(first);
    await bg.setMode('blur');
    expect(first.publication!.track.processor).toBe(pkg.built[0]);
    // Ends the first call as far as the wrapper is concerned: the track is let go while the mode
    // stays 'blur', which is why the second camera gets a fresh processor.
    await bg.onCameraTrack(null);
    const second = fakeParticipant();
    await bg.enableCameraWithBg(second);
    expect(second.calls[0]).toEqual({ processor: pkg.built[1] });
    expect(bg.getMode()).toBe('blur');
  });

  it('a camera that was only muted comes back with the processor it runs', async () => {
    const { bg, pkg } = setup();
    await bg.setMode('blur');
    const p = fakeParticipant();
    await bg.enableCameraWithBg(p);
    // The publication stays in place, so the next start returns the same track and ignores the
    // processor in its options.
    p.mute();
    await bg.enableCameraWithBg(p);
    const track = p.publication!.track;
    // The second build was not used by the client; the running blur stays the one held.
    expect(track.processor).toBe(pkg.built[0]);
    // The unused build must be destroyed, or it would be left behind with nobody holding it.
    expect(pkg.built[1].destroyed).toBe(true);
    await bg.setMode('none');
    expect(track.processor).toBeNull();
  });

  it('a camera that comes back without the effect the mode asks for gets it', async () => {
    const { bg, pkg } = setup();
    const p = fakeParticipant();
    // Published plainly by someone else, then the wrapper is asked for blur.
    await p.setCameraEnabled(true);
    await bg.setMode('blur');
    await bg.enableCameraWithBg(p);
    // Build 0 went into the options and was ignored, because the camera was already published. The
    // wrapper then finds the track without an effect and puts build 1 on it.
    expect(p.publication!.track.processor).toBe(pkg.built[1]);
    expect(bg.getMode()).toBe('blur');
  });

  it('a choice made while the camera starts is applied to the new camera', async () => {
    const { bg, pkg } = setup();
    const p = fakeParticipant();
    let go!: () => void;
    // The promise executor runs at once, so `go` is assigned before it is called below. Until then
    // the camera start is held open.
    const held = new Promise<void>((r) => (go = r));
    const start = p.setCameraEnabled.bind(p);
    p.setCameraEnabled = async (on, o) => {
      await held;
      return start(on, o);
    };
    const starting = bg.enableCameraWithBg(p);
    // Not awaited, because the choice has to arrive while the start is still pending. The camera
    // was requested in mode 'none', so the only build comes from this later choice.
    const choosing = bg.setMode('blur');
    go();
    await starting;
    expect(await choosing).toBe('blur');
    expect(p.publication!.track.processor).toBe(pkg.built[0]);
  });
});

describe('the effect breaking while it runs', () => {
  it('falls back to the plain camera and degrades once', async () => {
    const { bg, pkg, degrades } = setup();
    await bg.setMode('blur');
    const p = fakeParticipant();
    await bg.enableCameraWithBg(p);
    pkg.built[0].breakNow('context lost');
    // A broken effect may report more than once; only the first report may degrade.
    pkg.built[0].breakNow('context lost');
    // `breakNow` returns nothing to await, so the fallback it sets off is given a turn of the
    // event loop to finish.
    await settle();
    expect(degrades).toEqual(['context lost']);
    expect(bg.getMode()).toBe('none');
    expect(p.publication!.track.processor).toBeNull();
  });

  it('a processor already replaced changes nothing', async () => {
    const { bg, pkg, degrades } = setup();
    const track = liveTrack();
    await bg.onCameraTrack(track);
    await bg.setMode('blur');
    await bg.setMode('blob:pic');
    // Build 0 was replaced by the picture's processor, yet its failure callback can still fire.
    // Acting on it would take down the healthy build 1.
    pkg.built[0].breakNow('late');
    await settle();
    expect(bg.getMode()).toBe('image');
    expect(track.processor).toBe(pkg.built[1]);
    expect(degrades).toEqual([]);
  });
});

describe('reattachAfterReconnect and onCameraTrack', () => {
  it('after a reconnect the blur is set again on the new track', async () => {
    const { bg, pkg } = setup();
    await bg.setMode('blur');
    await bg.onCameraTrack(liveTrack());
    const fresh = liveTrack();
    expect(await bg.reattachAfterReconnect(fresh)).toBe('blur');
    // The new track gets a newly built processor; build 0 belonged to the former track.
    expect(fresh.processor).toBe(pkg.built[1]);
  });

  it('without a track it keeps the former one', async () => {
    const { bg, pkg } = setup();
    const track = liveTrack();
    await bg.onCameraTrack(track);
    await bg.setMode('blur');
    await bg.reattachAfterReconnect(null);
    // One call came from choosing blur and the second from the reattach, which builds again even
    // though the track is the same.
    expect(track.setCalls).toBe(2);
    expect(track.processor).toBe(pkg.built[1]);
  });

  it('with mode none nothing is put on the track', async () => {
    const { bg, pkg } = setup();
    const track = liveTrack();
    await bg.reattachAfterReconnect(track);
    expect(track.setCalls).toBe(0);
    expect(pkg.built).toHaveLength(0);
  });

  it('letting go of the camera keeps the mode and leaves the old track alone', async () => {
    const { bg } = setup();
    const track = liveTrack();
    await bg.onCameraTrack(track);
    await bg.setMode('blur');
    expect(await bg.onCameraTrack(null)).toBe('blur');
    await bg.setMode('blob:pic');
    // The single call is the blur set earlier. The picture chosen after letting go must not reach
    // a track the wrapper no longer holds.
    expect(track.setCalls).toBe(1);
    expect(bg.getMode()).toBe('image');
  });
});

describe('dispose and configure', () => {
  it('dispose stops the processor and forgets everything', async () => {
    const { bg, pkg } = setup();
    const track = liveTrack();
    await bg.onCameraTrack(track);
    await bg.setMode('blob:pic');
    await bg.dispose();
    expect(track.processor).toBeNull();
    expect(bg.getMode()).toBe('none');
    await bg.setMode('blur');
    // The count is still 1, from the picture: the track was forgotten too, so choosing blur is
    // only remembered and builds nothing.
    expect(pkg.built).toHaveLength(1);
  });

  it('configure replaces only what it is given', async () => {
    const pkgs: Record<string, FakePackage> = { Procs: fakePackage(), Other: fakePackage() };
    const bg = createVideoBg({
      lookupPackage: (n) => pkgs[n],
      warn: () => {},
      assetFolder: '/a/seg',
      packageName: 'Procs',
    });
    await bg.onCameraTrack(liveTrack());
    // Only the folder is given, so the package name stays 'Procs'. The new folder shows in the
    // next processor built.
    bg.configure({ assetPath: '/assets/vendor/segmentation' });
    await bg.setMode('blur');
    expect(pkgs.Procs.built[0].options.assetPaths.runtimeFolder).toBe(
      '/assets/vendor/segmentation',
    );
    bg.configure({ processorsGlobal: 'Other' });
    await bg.setMode('blob:x');
    // The folder set by the earlier `configure` survives this one, which changed only the package
    // name.
    expect(pkgs.Other.built[0].options.assetPaths.runtimeFolder).toBe(
      '/assets/vendor/segmentation',
    );
  });
});

describe('assetFolderBeside', () => {
  // The dot must match literally and the name must end there or at a query: 'nimbra-video-bgXjs'
  // and 'nimbra-video-bg.jsx' are both refused, while '?v=3' is accepted and dropped.
  const file = 'nimbra-video-bg.js';
  it.each<[string, string | null, string[], string]>([
    [
      'the running script',
      'https://h/assets/vendor/nimbra-video-bg.js',
      [],
      'https://h/assets/vendor/seg',
    ],
    [
      'the last matching script element',
      null,
      ['https://h/a/nimbra-video-bg.js', 'https://h/b/nimbra-video-bg.js?v=3', 'https://h/app.js'],
      'https://h/b/seg',
    ],
    [
      'no match',
      null,
      ['https://h/app.js', 'https://h/nimbra-video-bg.jsx'],
      './assets/vendor/seg',
    ],
    ['a look-alike name', null, ['https://h/x/nimbra-video-bgXjs'], './assets/vendor/seg'],
  ])('%s', (_l, current, sources, want) => {
    expect(assetFolderBeside(current, sources, file, 'seg')).toBe(want);
  });
});
