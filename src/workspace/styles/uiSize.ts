// The interface size: an index kept in key/value storage, turned into the `--prose-scale`
// factor that the stylesheet multiplies the prose sizes by.

export const UI_SIZE_KEY = 'gorveth_ui_size';

/** Scale of size index 0, 1 and 2. */
export const UI_SIZE_SCALES = [1, 1.15, 1.3] as const;

/** The stored index; anything but "0", "1" or "2" (absent, unreadable, out of range) is 0. */
export function readUiSize(stored: string | null | undefined): number {
  return stored === '1' ? 1 : stored === '2' ? 2 : 0;
}

/** The size control: 0 → 1 → 2 → 0. */
export function cycleUiSize(index: number): number {
  return (readUiSize(String(index)) + 1) % UI_SIZE_SCALES.length;
}

/** The `--prose-scale` of a size index; any index but 0, 1 or 2 gives 1. */
export function proseScaleOf(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < UI_SIZE_SCALES.length
    ? UI_SIZE_SCALES[index]
    : 1;
}
