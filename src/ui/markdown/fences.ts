// Where fenced code blocks open and close, line by line: the text passes that rewrite
// markdown before parsing must leave code alone.

export interface Fence {
  char: string;
  len: number;
}

const OPEN = /^(`{3,}|~{3,})(.*)$/;

/**
 * The fence open after `line`, given the one open before it (null: none). Fences are read
 * from the trimmed line, so fences inside list items count too.
 */
export function fenceAfter(open: Fence | null, line: string): Fence | null {
  const t = line.trim();
  const m = OPEN.exec(t);
  if (!m) return open;
  const char = m[1][0];
  const len = m[1].length;
  if (open) return char === open.char && len >= open.len && !m[2].trim() ? null : open;
  // A backtick fence's info text cannot hold a backtick (that is inline code).
  if (char === '`' && m[2].indexOf('`') !== -1) return open;
  return { char, len };
}

/** Whether the line opens or closes a fence, given the fence open before it. */
export function isFenceLine(open: Fence | null, line: string): boolean {
  return fenceAfter(open, line) !== open;
}
