// Views that grow inside the message list keep a list that was at its end at its end.

/** Scrolls the nearest message list to its end when it is within `threshold` px of it. */
export function keepListAtEnd(el: Element | null, threshold: number): void {
  try {
    const list = el?.closest('.messages') as HTMLElement | null;
    if (!list) return;
    if (list.scrollHeight - list.scrollTop - list.clientHeight < threshold)
      list.scrollTop = list.scrollHeight;
  } catch {}
}

/** Calls `fn` without letting its failure out. */
export function quietly(fn: unknown, ...args: unknown[]): void {
  if (typeof fn !== 'function') return;
  try {
    const r = fn(...args);
    if (r && typeof (r as Promise<unknown>).catch === 'function')
      (r as Promise<unknown>).catch(() => {});
  } catch {}
}
