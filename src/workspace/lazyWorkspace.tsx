// The workspace as the root and the page's global scope hold it: its code (the engines, the
// layout and their views) is a chunk of its own, so the sign-in screen does not wait for it.
// While it comes the boot loader covers the page (a text of its own there would start a web
// font's download beside the chunk); a chunk that cannot be fetched shows the compact error
// card with its retry.
import { lazyModule } from '../shell/lazyModule.ts';
import { lazyView } from '../shell/lazyView.tsx';
import type { VariantEditorialProps } from './VariantEditorial.tsx';

export const loadWorkspace = lazyModule(() => import('./VariantEditorial.tsx'));

export const VariantEditorial = lazyView<VariantEditorialProps>(
  () => loadWorkspace().then((m) => m.VariantEditorial),
  { scope: 'workspace', pending: null },
);

/** Marks the page's head puts on what it started fetching for the workspace. */
export const PRELOAD_MARK = 'link[data-nmb-preload="workspace"]';

/**
 * When the page's head started fetching the workspace (a page served signed in), its code
 * is taken in now, beside the account read instead of after it; otherwise the root asks for
 * it once it shows the workspace. A failure here is left to that first render, which asks
 * again.
 */
export function prefetchWorkspace(
  doc: Pick<Document, 'querySelector'>,
  load: () => Promise<unknown> = loadWorkspace,
): void {
  if (doc.querySelector(PRELOAD_MARK)) load().catch(() => {});
}
