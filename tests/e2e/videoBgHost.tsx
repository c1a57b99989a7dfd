// A stand-in for a video call's media room inside the signed-in workspace: the camera
// pickers of the call screen and the stage, and a local participant made of the
// conferencing client's own camera tracks (published nowhere). Joining loads the wrapper
// and the processor through the page's vendor loader and turns the camera on the way the
// media room does. `window.__vbg` drives it and measures what the camera sends.
import { createLocalVideoTrack, Track, type LocalVideoTrack } from 'livekit-client';
import { createRoot } from 'react-dom/client';
import {
  cameraOnWithBg,
  loadVideoBg,
  releaseCameraBg,
  videoBg,
} from '../../src/messenger/videoBg/callHooks.ts';
import type { CaptureOptions } from '../../src/messenger/videoBg/wrapper.ts';
import { VideoBgControl } from '../../src/messenger/videoBg/VideoBgControl.tsx';

/** The room's capture defaults: a camera of call size. */
const CAPTURE_DEFAULTS = { resolution: { width: 640, height: 360 } };

class RoomlessParticipant {
  pub: { track: LocalVideoTrack; source: Track.Source } | null = null;
  async setCameraEnabled(_on: true, options?: CaptureOptions) {
    if (this.pub) {
      await this.pub.track.unmute();
      return this.pub;
    }
    const track = await createLocalVideoTrack({ ...CAPTURE_DEFAULTS, ...options });
    this.pub = { track, source: Track.Source.Camera };
    return this.pub;
  }
  getTrackPublication(source: string) {
    return source === Track.Source.Camera ? (this.pub ?? undefined) : undefined;
  }
}

export interface FrameStats {
  width: number;
  height: number;
  /** Mean squared brightness step between neighbouring pixels: low when blurred. */
  sharpness: number;
  /** Share of pixels within 40 of the asked colour on every channel. */
  share: number;
}

/** What the track shows now, measured on a small copy. */
async function measure(
  track: MediaStreamTrack,
  rgb: [number, number, number],
): Promise<FrameStats> {
  const v = document.createElement('video');
  v.muted = true;
  v.srcObject = new MediaStream([track]);
  await v.play();
  await new Promise<void>((r) => v.requestVideoFrameCallback(() => r()));
  const c = document.createElement('canvas');
  c.width = 320;
  c.height = 180;
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(v, 0, 0, c.width, c.height);
  const d = ctx.getImageData(0, 0, c.width, c.height).data;
  let steps = 0;
  let near = 0;
  for (let y = 0; y < c.height; y++)
    for (let x = 0; x < c.width; x++) {
      const i = (y * c.width + x) * 4;
      const lum = d[i] * 0.3 + d[i + 1] * 0.59 + d[i + 2] * 0.11;
      if (x > 0) {
        const j = i - 4;
        steps += (lum - (d[j] * 0.3 + d[j + 1] * 0.59 + d[j + 2] * 0.11)) ** 2;
      }
      if (
        Math.abs(d[i] - rgb[0]) < 40 &&
        Math.abs(d[i + 1] - rgb[1]) < 40 &&
        Math.abs(d[i + 2] - rgb[2]) < 40
      )
        near++;
    }
  const stats = {
    width: v.videoWidth,
    height: v.videoHeight,
    sharpness: steps / ((c.width - 1) * c.height),
    share: near / (c.width * c.height),
  };
  v.srcObject = null;
  return stats;
}

function Host({ preview }: { preview: (el: HTMLVideoElement | null) => void }) {
  return (
    <div
      className="vbg-host"
      style={{
        position: 'fixed',
        right: 16,
        bottom: 16,
        zIndex: 50,
        padding: 12,
        background: 'var(--bg-panel)',
        border: '1px solid var(--line-2)',
        borderRadius: 14,
        display: 'flex',
        alignItems: 'flex-end',
      }}
    >
      <video
        ref={preview}
        className="vbg-preview"
        muted
        playsInline
        autoPlay
        style={{ width: 240, height: 180, background: '#000', borderRadius: 10, marginRight: 12 }}
      />
      <div className="vbg-call-row" style={{ marginRight: 12 }}>
        <VideoBgControl variant="call" />
      </div>
      <div className="vbg-stage-bar">
        <VideoBgControl variant="conf" narrow={false} />
      </div>
    </div>
  );
}

export function mountVideoBgHost(el: HTMLElement) {
  let previewEl: HTMLVideoElement | null = null;
  let participant: RoomlessParticipant | null = null;
  const camera = () => {
    const t = participant?.pub?.track;
    if (!t) throw new Error('no camera');
    return t;
  };
  createRoot(el).render(<Host preview={(v) => (previewEl = v)} />);
  const api = {
    /** A video call joins: the wrapper loads and the camera turns on through it. */
    async join() {
      await loadVideoBg();
      participant = new RoomlessParticipant();
      await cameraOnWithBg(participant);
      if (previewEl) camera().attach(previewEl);
      return api.mode();
    },
    /** The call ends: its camera stops and the wrapper lets go of it. */
    async leave() {
      const t = participant?.pub?.track;
      if (t && previewEl) t.detach(previewEl);
      t?.stop();
      participant = null;
      await releaseCameraBg();
    },
    mode: () => videoBg()?.getMode() ?? null,
    /** The track the call sends and whether it is live. */
    sent: () => ({
      live: camera().mediaStreamTrack.readyState === 'live',
      processed: !!camera().getProcessor(),
    }),
    measureSent: (rgb: [number, number, number]) => measure(camera().mediaStreamTrack, rgb),
    /** The camera itself, for comparison. */
    async measureCamera(rgb: [number, number, number]) {
      const { width, height } = CAPTURE_DEFAULTS.resolution;
      const s = await navigator.mediaDevices.getUserMedia({ video: { width, height } });
      try {
        return await measure(s.getVideoTracks()[0], rgb);
      } finally {
        s.getTracks().forEach((t) => t.stop());
      }
    },
  };
  (window as unknown as { __vbg: typeof api }).__vbg = api;
  return api;
}
