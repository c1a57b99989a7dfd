// The camera-background wrapper the call code talks to (`NimbraVideoBg`): it keeps the
// chosen background for the page's life and puts the processor package's processor on the
// local camera. Every failure of the effect falls back to the plain camera and is reported
// to the degrade listeners; the camera itself is never left off because of the background.
import type { BackgroundOptions, BackgroundProcessor } from './processor.ts';
import { MODEL_FILE_NAME } from './segmenter.ts';

export type VideoBgMode = 'none' | 'blur' | 'image';

/** The processor package as it publishes itself in the page. */
export interface ProcessorPackage {
  createBackgroundProcessor(options: BackgroundOptions): BackgroundProcessor;
}

/** A local camera track of the conferencing client. */
export interface CameraTrack {
  setProcessor(processor: BackgroundProcessor): Promise<void>;
  stopProcessor(): Promise<void>;
  /** The processor the track runs, when the client tells. */
  getProcessor?(): unknown;
  readonly mediaStreamTrack?: MediaStreamTrack;
}

export interface CameraPublication {
  track?: CameraTrack | null;
}

/** Capture options of the camera, handed on to the client as given. */
export type CaptureOptions = Record<string, unknown>;

/** The room's local participant, as far as the camera goes. */
export interface LocalCameraParticipant {
  setCameraEnabled(
    enabled: true,
    options?: CaptureOptions,
  ): Promise<CameraPublication | null | undefined | void>;
  getTrackPublication?(source: 'camera'): CameraPublication | null | undefined;
}

export type DegradeListener = (reason: string) => void;

export interface NimbraVideoBg {
  configure(o: { assetPath?: string; processorsGlobal?: string }): void;
  getMode(): VideoBgMode;
  setMode(choice: string | null | undefined): Promise<VideoBgMode>;
  enableCameraWithBg(
    participant: LocalCameraParticipant,
    options?: CaptureOptions,
  ): Promise<CameraPublication | null | undefined | void>;
  reattachAfterReconnect(track?: CameraTrack | null): Promise<VideoBgMode>;
  /** Takes the track (none forgets the former call's camera and keeps the mode). */
  onCameraTrack(track: CameraTrack | null | undefined): Promise<VideoBgMode>;
  onDegrade(listener: unknown): void;
  dispose(): Promise<void>;
}

export interface VideoBgDeps {
  /** The processor package under a global name, if the page has one. */
  lookupPackage(name: string): ProcessorPackage | undefined;
  warn(...args: unknown[]): void;
  /** The segmentation runtime's folder until `configure` names another. */
  assetFolder: string;
  packageName: string;
}

export const BLUR_RADIUS = 30;
export const DEGRADE_LOG = '[video-bg] degrade -> passthrough:';

const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createVideoBg(deps: VideoBgDeps): NimbraVideoBg {
  let mode: VideoBgMode = 'none';
  let image: string | null = null;
  let track: CameraTrack | null = null;
  let processor: unknown = null;
  let assetFolder = deps.assetFolder;
  let packageName = deps.packageName;
  const listeners: DegradeListener[] = [];

  // One change at a time: a choice made while the camera starts applies to the new track.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work);
    queue = run.catch(() => {});
    return run;
  };

  const degrade = (reason: string) => {
    deps.warn(DEGRADE_LOG, reason);
    for (const fn of listeners.slice()) {
      try {
        fn(reason);
      } catch {}
    }
  };

  /** Stops the track's processor; `always` also when none is known to run there. */
  const stopOnTrack = async (always = false) => {
    if (!track || (!processor && !always)) return;
    try {
      await track.stopProcessor();
    } catch {}
  };

  const build = (): BackgroundProcessor => {
    const pkg = deps.lookupPackage(packageName);
    if (!pkg || typeof pkg.createBackgroundProcessor !== 'function')
      throw new Error(`processor package ${packageName} is not loaded`);
    const runtimeFolder = assetFolder.replace(/\/+$/, '');
    const assetPaths = { runtimeFolder, modelFile: runtimeFolder + '/' + MODEL_FILE_NAME };
    const built: BackgroundProcessor = pkg.createBackgroundProcessor(
      mode === 'image'
        ? { mode: 'image', imagePath: image ?? '', assetPaths, onFailure: (r) => lost(built, r) }
        : { mode: 'blur', blurRadius: BLUR_RADIUS, assetPaths, onFailure: (r) => lost(built, r) },
    );
    return built;
  };

  // The effect broke while running: back to the plain camera, unless it was replaced already.
  const lost = (which: BackgroundProcessor, reason: string) =>
    void serial(async () => {
      if (processor !== which) return;
      mode = 'none';
      await stopOnTrack();
      processor = null;
      degrade(reason);
    });

  const apply = async (): Promise<VideoBgMode> => {
    if (!track) return mode;
    if (mode === 'none') {
      await stopOnTrack();
      processor = null;
      return 'none';
    }
    let built: BackgroundProcessor;
    try {
      built = build();
    } catch (e) {
      mode = 'none';
      await stopOnTrack();
      processor = null;
      degrade(reasonOf(e));
      return 'none';
    }
    try {
      await track.setProcessor(built);
      processor = built;
      return mode;
    } catch (e) {
      // The client may have half-started it: stop whatever the track runs now.
      mode = 'none';
      processor = null;
      await stopOnTrack(true);
      degrade(reasonOf(e));
      return 'none';
    }
  };

  const cameraTrackOf = (p: LocalCameraParticipant, pub: unknown): CameraTrack | null => {
    const own = (pub as CameraPublication | null | undefined)?.track;
    if (own) return own;
    try {
      return p.getTrackPublication?.('camera')?.track ?? null;
    } catch {
      return null;
    }
  };

  // A processor that failed before its track was published leaves the camera captures it
  // was tried on running with nobody holding them.
  const releaseUnpublished = async (built: BackgroundProcessor, p: LocalCameraParticipant) => {
    const published = cameraTrackOf(p, null)?.mediaStreamTrack;
    for (const source of built.startedOn ?? []) if (source !== published) source.stop();
    await built.destroy().catch(() => {});
  };

  return {
    configure(o) {
      if (o && typeof o.assetPath === 'string' && o.assetPath) assetFolder = o.assetPath;
      if (o && typeof o.processorsGlobal === 'string' && o.processorsGlobal)
        packageName = o.processorsGlobal;
    },
    getMode: () => mode,
    setMode(choice) {
      return serial(() => {
        if (choice === 'blur') {
          mode = 'blur';
          image = null;
        } else if (typeof choice === 'string' && choice && choice !== 'none') {
          mode = 'image';
          image = choice;
        } else {
          mode = 'none';
          image = null;
        }
        return apply();
      });
    },
    enableCameraWithBg(participant, options) {
      return serial(async () => {
        let built: BackgroundProcessor | null = null;
        if (mode !== 'none') {
          try {
            built = build();
          } catch (e) {
            mode = 'none';
            degrade('build pre-publish: ' + reasonOf(e));
          }
        }
        let pub;
        if (built) {
          try {
            pub = await participant.setCameraEnabled(true, { ...options, processor: built });
          } catch (e) {
            mode = 'none';
            degrade('publish-with-processor: ' + reasonOf(e));
            await releaseUnpublished(built, participant);
            built = null;
            pub = await participant.setCameraEnabled(true, options);
          }
        } else {
          pub = await participant.setCameraEnabled(true, options);
        }
        track = cameraTrackOf(participant, pub) ?? track;
        processor = built;
        // A camera that was only muted comes back with the processor it had, whatever the
        // options held: follow what the track really runs.
        if (track?.getProcessor) {
          const running = track.getProcessor() ?? null;
          processor = running;
          if (running !== built) void built?.destroy().catch(() => {});
          if (!running && mode !== 'none') await apply();
        }
        return pub;
      });
    },
    reattachAfterReconnect(next) {
      return serial(() => {
        if (next) track = next;
        processor = null;
        return apply();
      });
    },
    onCameraTrack(next) {
      return serial(() => {
        track = next ?? null;
        processor = null;
        return apply();
      });
    },
    onDegrade(listener) {
      if (typeof listener === 'function') listeners.push(listener as DegradeListener);
    },
    dispose() {
      return serial(async () => {
        await stopOnTrack();
        processor = null;
        track = null;
        image = null;
        mode = 'none';
      });
    },
  };
}

/** The folder of the segmentation runtime beside the wrapper's own script. */
export function assetFolderBeside(
  currentScript: string | null | undefined,
  scriptSources: readonly string[],
  scriptFile: string,
  subFolder: string,
): string {
  const escaped = scriptFile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const ours = new RegExp(escaped + '(\\?.*)?$');
  let src = currentScript || '';
  if (!src) {
    for (let i = scriptSources.length - 1; i >= 0; i--) {
      if (ours.test(scriptSources[i])) {
        src = scriptSources[i];
        break;
      }
    }
  }
  if (!src) return './assets/vendor/' + subFolder;
  const path = src.replace(/[?#].*$/, '');
  return path.slice(0, path.lastIndexOf('/') + 1) + subFolder;
}
