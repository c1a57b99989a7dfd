// What the call's media room does with the camera-background wrapper: load it when a video
// call joins, turn the camera on through it (plainly when it is missing or fails), put the
// effect back after a reconnect, and let go of the call's camera at teardown.
import {
  BG_RUNTIME_DIR,
  VENDOR_DIR,
  loadVendor,
  type VendorKey,
} from '../../../spa/vendor-scripts.ts';
import type {
  CameraPublication,
  CameraTrack,
  CaptureOptions,
  LocalCameraParticipant,
  NimbraVideoBg,
} from './wrapper.ts';

export type CameraResult = CameraPublication | null | undefined | void;

/** The wrapper once its script has run in this page; none before. */
export function videoBg(scope: object = globalThis): NimbraVideoBg | null {
  const w = (scope as { NimbraVideoBg?: Partial<NimbraVideoBg> }).NimbraVideoBg;
  return w && typeof w.enableCameraWithBg === 'function' && typeof w.getMode === 'function'
    ? (w as NimbraVideoBg)
    : null;
}

/**
 * Loads the wrapper and then the processor package, each failure ignored, and points the
 * wrapper at the runtime's folder in the page's vendor folder. Answers the wrapper, if any.
 */
export async function loadVideoBg(
  load: (key: VendorKey) => Promise<void> = loadVendor,
  scope: object = globalThis,
): Promise<NimbraVideoBg | null> {
  await load('videobg').catch(() => {});
  await load('bgproc').catch(() => {});
  const w = videoBg(scope);
  if (w) {
    try {
      w.configure({ assetPath: VENDOR_DIR + BG_RUNTIME_DIR });
    } catch {}
  }
  return w;
}

/**
 * Turns the camera on: through the wrapper when the page has it, plainly when it is missing
 * or its start failed. A failure of the plain start goes to the caller.
 */
export async function cameraOnWithBg(
  participant: LocalCameraParticipant,
  options?: CaptureOptions,
  scope: object = globalThis,
): Promise<CameraResult> {
  const w = videoBg(scope);
  if (w) {
    try {
      return await w.enableCameraWithBg(participant, options);
    } catch {}
  }
  return participant.setCameraEnabled(true, options);
}

/** After the room reconnected: the effect again on the camera's track (nothing without one). */
export async function reattachCameraBg(
  track: CameraTrack | null | undefined,
  scope: object = globalThis,
): Promise<void> {
  const w = videoBg(scope);
  if (!w || w.getMode() === 'none') return;
  try {
    await w.reattachAfterReconnect(track);
  } catch {}
}

/** At the call's teardown: the wrapper forgets that call's camera and keeps the mode. */
export async function releaseCameraBg(scope: object = globalThis): Promise<void> {
  const w = videoBg(scope);
  if (!w) return;
  try {
    await w.onCameraTrack(null);
  } catch {}
}
