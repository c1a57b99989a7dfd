import {
  cameraOnWithBg,
  loadVideoBg,
  reattachCameraBg,
  releaseCameraBg,
  videoBg,
} from './callHooks.ts';
import { createVideoBg, type NimbraVideoBg } from './wrapper.ts';
import {
  FakeCameraTrack,
  FakeMediaTrack,
  fakePackage,
  fakeParticipant,
} from './videoBg.testkit.ts';

/**
 * The scope starts empty and the wrapper looks the package up in it by name, so a test decides
 * when each of the two appears by assigning it to the scope.
 */
function page() {
  const pkg = fakePackage();
  const scope: Record<string, unknown> = {};
  const wrapper = createVideoBg({
    lookupPackage: (n) => scope[n] as typeof pkg | undefined,
    warn: () => {},
    assetFolder: './assets/vendor/segmentation',
    packageName: 'NimbraBgProcessors',
  });
  return { pkg, scope, wrapper };
}

describe('loadVideoBg', () => {
  it('loads the wrapper, then the package, and points the wrapper at the vendor folder', async () => {
    const { pkg, scope, wrapper } = page();
    const loaded: string[] = [];
    // Plays the part of the scripts: the globals appear only when their key is loaded, so the
    // order of the calls matters as it does in a page.
    const got = await loadVideoBg(async (key) => {
      loaded.push(key);
      if (key === 'videobg') scope.NimbraVideoBg = wrapper;
      if (key === 'bgproc') scope.NimbraBgProcessors = pkg;
    }, scope);
    expect(loaded).toEqual(['videobg', 'bgproc']);
    expect(got).toBe(wrapper);
    await wrapper.onCameraTrack(
      new FakeCameraTrack(new FakeMediaTrack('c') as unknown as MediaStreamTrack),
    );
    await wrapper.setMode('blur');
    // The wrapper was built with a folder starting with "./", so the path without the dot shows
    // that loadVideoBg configured it.
    expect(pkg.built[0].options.assetPaths.runtimeFolder).toBe('/assets/vendor/segmentation');
  });

  it.each([
    ['the wrapper fails', 'videobg', false],
    ['the package fails', 'bgproc', true],
  ])('goes on when %s', async (_l, failing, hasWrapper) => {
    const { pkg, scope, wrapper } = page();
    const loaded: string[] = [];
    const got = await loadVideoBg(async (key) => {
      loaded.push(key);
      if (key === failing) throw new Error('не удалось загрузить модуль: ' + key);
      if (key === 'videobg') scope.NimbraVideoBg = wrapper;
      if (key === 'bgproc') scope.NimbraBgProcessors = pkg;
    }, scope);
    // The second load is tried even after the first was rejected, so both keys are expected in
    // either case.
    expect(loaded).toEqual(['videobg', 'bgproc']);
    // A missing package still leaves a usable wrapper to answer; a missing wrapper gives null.
    expect(got !== null).toBe(hasWrapper);
  });
});

describe('videoBg', () => {
  it.each([
    ['absent', undefined, false],
    ['something else under the name', { getMode: 1 }, false],
    ['the wrapper', page().wrapper, true],
  ])('%s', (_l, value, found) => {
    expect(videoBg({ NimbraVideoBg: value }) !== null).toBe(found);
  });
});

describe('cameraOnWithBg', () => {
  it('goes through the wrapper when the page has it', async () => {
    const { pkg, scope, wrapper } = page();
    scope.NimbraVideoBg = wrapper;
    scope.NimbraBgProcessors = pkg;
    await wrapper.setMode('blur');
    const p = fakeParticipant();
    await cameraOnWithBg(p, { deviceId: 'd' }, scope);
    // The single call carries the caller's device and the processor together, so the camera starts
    // with the effect already on and no plain start comes before it.
    expect(p.calls).toEqual([{ deviceId: 'd', processor: pkg.built[0] }]);
  });

  it('starts plainly without the wrapper', async () => {
    const p = fakeParticipant();
    const pub = await cameraOnWithBg(p, { deviceId: 'd' }, {});
    expect(pub).toBe(p.publication);
    expect(p.calls).toEqual([{ deviceId: 'd' }]);
  });

  it('starts plainly when the wrapper throws', async () => {
    // Has both functions videoBg looks for, so it is accepted as a wrapper and the failure happens
    // only at the camera start.
    const broken = {
      getMode: () => 'none',
      enableCameraWithBg: () => Promise.reject(new Error('x')),
    };
    const p = fakeParticipant();
    await cameraOnWithBg(p, undefined, { NimbraVideoBg: broken });
    // One plain start, with the caller's options passed on unchanged, here undefined.
    expect(p.calls).toEqual([undefined]);
    expect(p.publication).not.toBeNull();
  });

  it('a plain start that fails goes to the caller', async () => {
    const p = fakeParticipant();
    // With no wrapper in the scope the plain start is the last resort, so its rejection is not
    // swallowed.
    p.failPlain = 'NotAllowedError';
    await expect(cameraOnWithBg(p, undefined, {})).rejects.toThrow('NotAllowedError');
  });
});

describe('reattachCameraBg and releaseCameraBg', () => {
  // Logs the two calls of interest with their arguments. The mode is fixed, since reattachCameraBg
  // reads it to decide whether there is an effect to put back.
  function spyWrapper(mode: string) {
    const calls: unknown[][] = [];
    const w = {
      getMode: () => mode,
      enableCameraWithBg: async () => undefined,
      reattachAfterReconnect: async (t: unknown) => void calls.push(['reattach', t]),
      onCameraTrack: async (t: unknown) => void calls.push(['track', t]),
    } as unknown as NimbraVideoBg;
    return { w, calls };
  }

  it.each([
    ['blur', [['reattach', 'T']]],
    ['none', []],
  ])('after a reconnect with mode %s', async (mode, want) => {
    const { w, calls } = spyWrapper(mode);
    await reattachCameraBg('T' as never, { NimbraVideoBg: w });
    expect(calls).toEqual(want);
  });

  it('at teardown the wrapper lets go of the camera', async () => {
    const { w, calls } = spyWrapper('blur');
    await releaseCameraBg({ NimbraVideoBg: w });
    // A null track is how the wrapper is told to let go; no mode change is logged, as the mode
    // outlives the call.
    expect(calls).toEqual([['track', null]]);
    // Teardown may also run on a page that never loaded the wrapper, and must then resolve
    // quietly.
    await expect(releaseCameraBg({})).resolves.toBeUndefined();
  });
});
