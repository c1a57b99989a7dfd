// Camera backgrounds in Chromium 84: the wrapper and the processor load through the page's
// vendor loader, and a camera turned on with blur either runs the effect with the runtime's
// files from the vendor folder or falls back to the plain camera, with no uncaught error.
// The camera is a canvas stream of its own (not the engine's fake camera) behind a
// local participant that starts a processor the way the conferencing client does.
import type { Page } from 'puppeteer-core';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissOnboarding, oldEngine, screenshot } from './harness.ts';

const h = oldEngine();

interface Outcome {
  loaded: boolean;
  mode: string;
  degrades: string[];
  /** The published track: live, processed, and whether its frame has something drawn. */
  live: boolean;
  processed: boolean;
  painted: boolean;
  /** Camera captures left running besides the sent one. */
  strayCaptures: number;
}

// Runs in the page.
async function cameraWithBlur(): Promise<Outcome> {
  type Proc = {
    init(o: { kind: string; track: MediaStreamTrack }): Promise<void>;
    destroy(): Promise<void>;
    processedTrack?: MediaStreamTrack;
  };
  const w = window as unknown as {
    __loadVendor(k: string): Promise<void>;
    NimbraVideoBg?: {
      configure(o: object): void;
      setMode(m: string): Promise<string>;
      getMode(): string;
      onDegrade(fn: (r: string) => void): void;
      enableCameraWithBg(p: object): Promise<unknown>;
    };
  };
  await w.__loadVendor('videobg').catch(() => {});
  await w.__loadVendor('bgproc').catch(() => {});
  const bg = w.NimbraVideoBg;
  if (!bg)
    return {
      loaded: false,
      mode: '',
      degrades: [],
      live: false,
      processed: false,
      painted: false,
      strayCaptures: 0,
    };
  bg.configure({ assetPath: '/assets/vendor/segmentation' });
  const degrades: string[] = [];
  bg.onDegrade((r) => degrades.push(r));

  // A moving picture as the camera.
  const cam = document.createElement('canvas');
  cam.width = 320;
  cam.height = 240;
  const cx = cam.getContext('2d')!;
  let t = 0;
  const paint = () => {
    cx.fillStyle = '#2a6';
    cx.fillRect(0, 0, 320, 240);
    cx.fillStyle = '#fff';
    cx.fillRect(40 + (t++ % 200), 60, 40, 120);
  };
  paint();
  setInterval(paint, 40);
  const capture = () =>
    (cam as HTMLCanvasElement & { captureStream(f: number): MediaStream })
      .captureStream(25)
      .getVideoTracks()[0];
  const captures: MediaStreamTrack[] = [];

  // The client's camera track: a processor starts on the capture before it is sent.
  const cameraTrack = (raw: MediaStreamTrack) => {
    let processor: Proc | null = null;
    return {
      raw,
      get mediaStreamTrack() {
        return (processor && processor.processedTrack) || raw;
      },
      async setProcessor(p: Proc) {
        await p.init({ kind: 'video', track: raw });
        if (processor) await processor.destroy();
        processor = p;
      },
      async stopProcessor() {
        const p = processor;
        processor = null;
        if (p) await p.destroy();
      },
      getProcessor: () => processor || undefined,
    };
  };
  let pub: { track: ReturnType<typeof cameraTrack> } | null = null;
  const participant = {
    async setCameraEnabled(_on: boolean, o?: { processor?: Proc }) {
      if (pub) return pub;
      const raw = capture();
      captures.push(raw);
      const track = cameraTrack(raw);
      if (o && o.processor) await track.setProcessor(o.processor);
      pub = { track };
      return pub;
    },
    getTrackPublication: () => pub || undefined,
  };

  await bg.setMode('blur');
  await bg.enableCameraWithBg(participant);
  if (!pub) throw new Error('the camera did not start');
  const track = (pub as { track: ReturnType<typeof cameraTrack> }).track;
  const sent = track.mediaStreamTrack;
  const v = document.createElement('video');
  v.muted = true;
  v.srcObject = new MediaStream([sent]);
  await v.play();
  // Wait for a drawn frame to arrive (a loaded machine may take a while), not for a time.
  const c = document.createElement('canvas');
  c.width = 64;
  c.height = 48;
  const ctx = c.getContext('2d')!;
  const hasPicture = () => {
    ctx.clearRect(0, 0, 64, 48);
    ctx.drawImage(v, 0, 0, 64, 48);
    const px = ctx.getImageData(0, 0, 64, 48).data;
    for (let i = 3; i < px.length; i += 4)
      if (px[i] > 0 && px[i - 1] + px[i - 2] + px[i - 3] > 0) return true;
    return false;
  };
  let painted = hasPicture();
  for (const until = Date.now() + 30_000; !painted && Date.now() < until;) {
    await new Promise((r) => setTimeout(r, 100));
    painted = hasPicture();
  }
  document.body.appendChild(v);
  v.className = 'c84-vbg-sent';
  v.style.cssText = 'position:fixed;right:16px;bottom:16px;width:320px;height:240px;z-index:99';
  return {
    loaded: true,
    mode: bg.getMode(),
    degrades,
    live: sent.readyState === 'live',
    processed: sent !== track.raw,
    painted,
    strayCaptures: captures.filter((c) => c !== track.raw && c.readyState === 'live').length,
  };
}

// A page runs the segmentation until it closes, in the browser the other files share: close
// it after its test.
const opened: Page[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((p) => p.close().catch(() => {})));
});

const freshWorkspace = async (): Promise<Page> => {
  const page = await dismissOnboarding(await h.signedInPage());
  opened.push(page);
  return page;
};

describe('camera backgrounds in Chromium 84', () => {
  it('blurs the camera or falls back to the plain camera', async () => {
    const page = await freshWorkspace();
    const out = await page.evaluate(cameraWithBlur);
    await screenshot(page, 'video-bg');
    expect(out.loaded).toBe(true);
    expect(out.live).toBe(true);
    expect(out.painted).toBe(true);
    expect(out.strayCaptures).toBe(0);
    if (out.mode === 'blur') {
      expect(out.processed).toBe(true);
      expect(out.degrades).toEqual([]);
    } else {
      expect(out.mode).toBe('none');
      expect(out.processed).toBe(false);
      expect(out.degrades).toHaveLength(1);
    }
  }, 90_000);

  it('a model that does not load falls back to the plain camera', async () => {
    const page = await freshWorkspace();
    h.allowFailedLoad(/\.tflite$/);
    await page.setRequestInterception(true);
    page.on('request', (r) =>
      r.url().endsWith('.tflite') ? r.respond({ status: 404, body: 'not found' }) : r.continue(),
    );
    const out = await page.evaluate(cameraWithBlur);
    expect(out).toMatchObject({
      loaded: true,
      mode: 'none',
      live: true,
      processed: false,
      painted: true,
    });
    expect(out.degrades).toHaveLength(1);
    expect(out.degrades[0]).toMatch(/^publish-with-processor: /);
  }, 90_000);
});
