// Drawing one output frame of a camera background: the person cut out by the mask over a
// blurred copy of the frame or over a picture that covers the whole frame.

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The picture scaled to cover the frame, centred, cropped where it overflows. */
export function coverRect(srcW: number, srcH: number, dstW: number, dstH: number): Rect {
  if (!(srcW > 0 && srcH > 0)) return { x: 0, y: 0, w: dstW, h: dstH };
  const scale = Math.max(dstW / srcW, dstH / srcH);
  const w = srcW * scale;
  const h = srcH * scale;
  return { x: (dstW - w) / 2, y: (dstH - h) / 2, w, h };
}

/** The blur runs on a copy this much smaller: the same picture for a fraction of the work. */
export const BLUR_SCALE = 0.25;

export type Backdrop =
  | { kind: 'blur'; radius: number; scratch: CanvasRenderingContext2D }
  | { kind: 'image'; image: CanvasImageSource; width: number; height: number };

/** Person over backdrop into `ctx`, whose canvas has the frame's size. */
export function composeFrame(
  ctx: CanvasRenderingContext2D,
  frame: CanvasImageSource,
  mask: CanvasImageSource,
  backdrop: Backdrop,
): void {
  const { width: w, height: h } = ctx.canvas;
  ctx.save();
  ctx.globalCompositeOperation = 'copy';
  ctx.filter = 'none';
  ctx.drawImage(mask, 0, 0, w, h);
  // The mask's alpha is the person: keep the frame only there.
  ctx.globalCompositeOperation = 'source-in';
  ctx.drawImage(frame, 0, 0, w, h);
  ctx.globalCompositeOperation = 'destination-over';
  if (backdrop.kind === 'blur') {
    ctx.drawImage(blurred(backdrop.scratch, frame, w, h, backdrop.radius), 0, 0, w, h);
  } else {
    const r = coverRect(backdrop.width, backdrop.height, w, h);
    ctx.drawImage(backdrop.image, r.x, r.y, r.w, r.h);
  }
  ctx.restore();
}

/** The frame blurred on the small scratch canvas, which it answers. */
function blurred(
  s: CanvasRenderingContext2D,
  frame: CanvasImageSource,
  w: number,
  h: number,
  radius: number,
): CanvasImageSource {
  const sw = Math.max(1, Math.round(w * BLUR_SCALE));
  const sh = Math.max(1, Math.round(h * BLUR_SCALE));
  if (s.canvas.width !== sw) s.canvas.width = sw;
  if (s.canvas.height !== sh) s.canvas.height = sh;
  const r = radius * BLUR_SCALE;
  s.save();
  s.globalCompositeOperation = 'copy';
  s.filter = `blur(${r}px)`;
  // Drawn past the edges, so the blur does not fade the border into black.
  s.drawImage(frame, -2 * r, -2 * r, sw + 4 * r, sh + 4 * r);
  s.restore();
  return s.canvas;
}

/** The camera frame as it is: the picture while the effect has failed. */
export function passFrame(ctx: CanvasRenderingContext2D, frame: CanvasImageSource): void {
  const { width: w, height: h } = ctx.canvas;
  ctx.save();
  ctx.globalCompositeOperation = 'copy';
  ctx.filter = 'none';
  ctx.drawImage(frame, 0, 0, w, h);
  ctx.restore();
}
