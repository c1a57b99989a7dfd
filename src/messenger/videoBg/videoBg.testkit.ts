// Fakes of the conferencing client's camera and of the processor package, with the client's
// habits the wrapper must live with: a processor in the capture options is started before the
// track is published, a failed start leaves that capture running, a camera that is only muted
// comes back with the processor it had and ignores new options.
import type { BackgroundOptions, BackgroundProcessor } from './processor.ts';
import type { CameraTrack, LocalCameraParticipant, ProcessorPackage } from './wrapper.ts';

export class FakeMediaTrack {
  readyState: 'live' | 'ended' = 'live';
  constructor(readonly id: string) {}
  stop() {
    this.readyState = 'ended';
  }
}

export interface FakeProcessor extends BackgroundProcessor {
  options: BackgroundOptions;
  inits: number;
  destroyed: boolean;
  /** The effect breaking while it runs. */
  breakNow(reason: string): void;
}

export interface FakePackage extends ProcessorPackage {
  built: FakeProcessor[];
  /** The next processors' start fails with this message. */
  failInit: string | null;
  /** Building itself fails with this message. */
  failBuild: string | null;
}

export function fakePackage(): FakePackage {
  const pkg: FakePackage = {
    built: [],
    failInit: null,
    failBuild: null,
    createBackgroundProcessor(options) {
      if (pkg.failBuild) throw new Error(pkg.failBuild);
      const failInit = pkg.failInit;
      const p: FakeProcessor = {
        name: 'fake',
        mode: options.mode,
        options,
        inits: 0,
        destroyed: false,
        startedOn: [],
        async init({ track }) {
          p.inits++;
          p.sourceTrack = track;
          p.startedOn.push(track);
          if (failInit) throw new Error(failInit);
          p.processedTrack = new FakeMediaTrack('processed') as unknown as MediaStreamTrack;
        },
        async restart({ track }) {
          p.sourceTrack = track;
        },
        async destroy() {
          p.destroyed = true;
        },
        breakNow: (reason) => options.onFailure?.(reason),
      };
      pkg.built.push(p);
      return p;
    },
  };
  return pkg;
}

export class FakeCameraTrack implements CameraTrack {
  processor: BackgroundProcessor | null = null;
  setCalls = 0;
  stopCalls = 0;
  /** setProcessor and stopProcessor fail with these messages. */
  failSet: string | null = null;
  failStop: string | null = null;
  constructor(public mediaStreamTrack: MediaStreamTrack) {}
  async setProcessor(p: BackgroundProcessor) {
    this.setCalls++;
    if (this.failSet) throw new Error(this.failSet);
    await p.init({ track: this.mediaStreamTrack });
    if (this.processor) await this.processor.destroy();
    this.processor = p;
  }
  async stopProcessor() {
    this.stopCalls++;
    if (this.failStop) throw new Error(this.failStop);
    const p = this.processor;
    this.processor = null;
    await p?.destroy();
  }
  getProcessor() {
    return this.processor ?? undefined;
  }
}

export interface FakeParticipant extends LocalCameraParticipant {
  publication: { track: FakeCameraTrack } | null;
  /** Every camera capture started, live or not. */
  captures: FakeMediaTrack[];
  calls: Array<Record<string, unknown> | undefined>;
  /** The plain camera start fails with this message. */
  failPlain: string | null;
  muted: boolean;
  mute(): void;
}

export function fakeParticipant(): FakeParticipant {
  const part: FakeParticipant = {
    publication: null,
    captures: [],
    calls: [],
    failPlain: null,
    muted: false,
    mute() {
      part.muted = true;
    },
    async setCameraEnabled(_on, options) {
      part.calls.push(options);
      if (part.publication) {
        part.muted = false;
        return part.publication;
      }
      const processor = options?.processor as BackgroundProcessor | undefined;
      if (!processor && part.failPlain) throw new Error(part.failPlain);
      const start = async () => {
        const media = new FakeMediaTrack('cam' + part.captures.length);
        part.captures.push(media);
        const track = new FakeCameraTrack(media as unknown as MediaStreamTrack);
        // The client starts the processor on the new track; a failure leaves the capture on.
        if (processor) await track.setProcessor(processor);
        return track;
      };
      let track: FakeCameraTrack;
      try {
        track = await start();
      } catch (e) {
        // Asked for one device, the client tries once more on any matching one.
        if (typeof options?.deviceId !== 'string') throw e;
        track = await start();
      }
      part.publication = { track };
      return part.publication;
    },
    getTrackPublication: () => part.publication ?? undefined,
  };
  return part;
}
