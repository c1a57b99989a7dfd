// What the vault batch panel shows: counts, bytes and the file being uploaded.
import type { VaultBatchItemView, VaultBatchView, VaultItemStatus } from './vaultBatch.ts';

export interface VaultPanelModel {
  total: number;
  finished: number;
  failed: number;
  duplicates: number;
  doneBytes: number;
  totalBytes: number;
  pct: number;
  running: VaultBatchItemView | null;
}

const isFinished = (s: VaultItemStatus) => s === 'done' || s === 'dup';

export function vaultPanelModel(b: VaultBatchView): VaultPanelModel {
  const items = b.items;
  let finished = 0;
  let failed = 0;
  let duplicates = 0;
  let totalBytes = 0;
  let doneBytes = 0;
  for (const i of items) {
    // A size that is absent, NaN or negative counts as 0, so it cannot turn the sums into NaN or
    // lower them.
    const bytes = typeof i.bytes === 'number' && i.bytes > 0 ? i.bytes : 0;
    totalBytes += bytes;
    if (isFinished(i.status)) {
      finished++;
      doneBytes += bytes;
    } else if (i.status === 'up') doneBytes += Math.round((bytes * i.pct) / 100);
    if (i.status === 'err') failed++;
    if (i.status === 'dup') duplicates++;
  }
  // Bytes of failed files stay in the total, so one done and one failed file of 1000 bytes give
  // 50. With no bytes at all the share goes by file count, and an empty batch gives 0 instead of
  // dividing by zero.
  const pct = totalBytes
    ? Math.round((100 * doneBytes) / totalBytes)
    : items.length
      ? Math.round((100 * finished) / items.length)
      : 0;
  // The current file wins whatever its status; a `current` that matches no key falls through to
  // the first file in `up`.
  let running = items.find((i) => i.key === b.current) ?? items.find((i) => i.status === 'up');
  if (!running) {
    const done = items.filter((i) => isFinished(i.status));
    // With no finished file the index is -1 and gives undefined, which the return turns into null.
    running = done[done.length - 1];
  }
  return {
    total: items.length,
    finished,
    failed,
    duplicates,
    doneBytes,
    totalBytes,
    pct,
    running: running ?? null,
  };
}

/** The state text of one file in the panel's list. */
export function vaultItemStateText(i: VaultBatchItemView): string {
  switch (i.status) {
    case 'up':
      return i.pct + '%';
    case 'done':
      return 'готово';
    case 'dup':
      return 'дубликат';
    case 'err':
      return i.err || 'ошибка';
    default:
      return 'ожидание';
  }
}
