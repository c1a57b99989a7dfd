// The media conditions of the stylesheet, apart from its text, so that the workspace's own
// phone flag can follow the same condition without loading the sheet.

/**
 * The phone layout: narrow viewports, portrait touch screens whose web view reports a wide
 * viewport (tablets), and short ones (a phone on its side, a window the on-screen keyboard
 * or the browser's bars squeeze), where three columns leave the thread no room.
 */
export const PHONE_MEDIA =
  '(max-width: 768px), (orientation: portrait) and (hover: none), (max-height: 500px)';
export const NO_HOVER_MEDIA = '(hover: none)';
export const HOVER_MEDIA = '(hover: hover)';
export const REDUCED_MOTION_MEDIA = '(prefers-reduced-motion: reduce)';
/** A finger, not a mouse: every control takes a touch target of its own. */
export const COARSE_MEDIA = '(pointer: coarse)';

/** The least touch target, CSS px each way (the drawn icon may stay smaller). */
export const TOUCH_TARGET_PX = 40;
