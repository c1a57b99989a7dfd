// The interface size: an index kept in key/value storage, turned into the `--prose-scale`
// factor that the stylesheet multiplies the prose sizes by.

export const UI_SIZE_KEY = 'gorveth_ui_size';

/** Scale of size index 0, 1 and 2. */
export const UI_SIZE_SCALES = [1, 1.15, 1.3] as const;

/** The stored index as an integer; absent or unreadable text gives 0. */
export function readUiSize(stored: string | null | undefined): number {
  const n = parseInt(stored ?? '0', 10);
  return Number.isFinite(n) ? n : 0;
}

/** The `--prose-scale` of a size index; any index but 0, 1 or 2 gives 1. */
export function proseScaleOf(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < UI_SIZE_SCALES.length
    ? UI_SIZE_SCALES[index]
    : 1;
}
