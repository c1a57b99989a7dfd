// The page's side of the background processor: the runtime's solution class, pictures,
// the drawing canvas with its stream, and camera tracks played into video elements.
import type { LoadedImage, ProcessorDeps } from './processor.ts';
import { createSegmenterCache, type SolutionCtor } from './segmenter.ts';

/**
 * The output canvas's size until the first frame arrives; the frame loop then resizes it to the
 * camera's.
 */
const DEFAULT_SIZE = { width: 640, height: 480 };
const OUTPUT_FPS = 30;

/**
 * A small, evenly grey picture for the segmenter cache. Without a 2D context it is answered blank
 * instead of throwing.
 */
function probeFrame(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = 64;
  c.height = 36;
  const ctx = c.getContext('2d');
  if (ctx) {
    ctx.fillStyle = '#808080';
    ctx.fillRect(0, 0, c.width, c.height);
  }
  return c;
}

export function loadImage(url: string): Promise<LoadedImage> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // A picture from another site must not taint the canvas the call sends.
    if (/^https?:/i.test(url) && new URL(url, location.href).origin !== location.origin)
      img.crossOrigin = 'anonymous';
    // A picture can load and still report no width; it is refused here because the cover scaling
    // needs real dimensions.
    img.onload = () =>
      img.naturalWidth > 0
        ? resolve({ image: img, width: img.naturalWidth, height: img.naturalHeight })
        : reject(new Error('background image is empty'));
    img.onerror = () => reject(new Error('background image did not load'));
    // Assigned last, so the request starts with the cross-origin mode and both handlers already in
    // place.
    img.src = url;
  });
}

/** The page's processor needs, over the runtime's solution class. */
export function domProcessorDeps(solution: SolutionCtor): ProcessorDeps {
  const timers = {
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
    clearTimeout: (id: unknown) => window.clearTimeout(id as number),
  };
  // The segmenter cache is created once per call, so processors given the same dependencies share
  // it.
  return {
    segmenter: createSegmenterCache({
      solution: () => solution,
      probeFrame,
      ...timers,
    }),
    loadImage,
    surface() {
      const canvas = document.createElement('canvas');
      canvas.width = DEFAULT_SIZE.width;
      canvas.height = DEFAULT_SIZE.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d canvas');
      const track = canvas.captureStream(OUTPUT_FPS).getVideoTracks()[0];
      if (!track) throw new Error('canvas gives no video track');
      return {
        ctx,
        track,
        resize(width, height) {
          // Assigning a canvas dimension clears the canvas even when the value is unchanged, so
          // equal sizes are skipped.
          if (canvas.width !== width) canvas.width = width;
          if (canvas.height !== height) canvas.height = height;
        },
      };
    },
    scratch() {
      const ctx = document.createElement('canvas').getContext('2d');
      if (!ctx) throw new Error('no 2d canvas');
      return ctx;
    },
    frameSource(track) {
      const video = document.createElement('video');
      // Browsers commonly block unmuted playback that no user gesture started.
      video.muted = true;
      video.playsInline = true;
      video.srcObject = new MediaStream([track]);
      // A refused play is not reported; the size then stays null and the frame loop keeps looking
      // at its idle pace.
      video.play().catch(() => {});
      return {
        image: video,
        // Ready state 2 means the current frame's data is available, so there is something to
        // draw.
        size: () =>
          track.readyState === 'live' && video.readyState >= 2 && video.videoWidth > 0
            ? { width: video.videoWidth, height: video.videoHeight }
            : null,
        // Lets go of the video element only; the camera track itself is not stopped and stays with
        // its owner.
        stop() {
          video.pause();
          video.srcObject = null;
        },
      };
    },
    now: () => performance.now(),
    ...timers,
  };
}
