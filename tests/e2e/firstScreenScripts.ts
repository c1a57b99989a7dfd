// What a page asked for before its first screen was ready, read in the page itself so the
// answer does not depend on how fast the test's driver notices: an init script notes when a
// boot-ready mark matching the selector first appears, and the page's resource timing says
// when each request started.
import type { BrowserContext, Page } from 'playwright-core';

export const WORKSPACE_READY = '.ov-workspace[data-boot-ready="1"]';
export const SIGNIN_READY = '.lock-root[data-boot-ready="1"]';

// Runs in the page before its scripts.
function noteReady(selector: string) {
  const w = window as unknown as { __readyAt?: number };
  const look = () => {
    if (w.__readyAt === undefined && document.querySelector(selector))
      w.__readyAt = performance.now();
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
}

/** The init script that notes the mark's time as `__readyAt`, for any engine's driver. */
export const readyScript = (selector: string) =>
  `(${noteReady.toString()})(${JSON.stringify(selector)})`;

export async function watchReady(ctx: BrowserContext, selector: string): Promise<void> {
  await ctx.addInitScript({ content: readyScript(selector) });
}

/** The paths of the scripts the page requested before the mark appeared, in request order. */
export async function scriptsBeforeReady(page: Page, selector: string): Promise<string[]> {
  await page.locator(selector).waitFor({ state: 'attached', timeout: 15000 });
  return page.evaluate(() => {
    const at = (window as unknown as { __readyAt?: number }).__readyAt ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < at)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.js$/.test(p));
  });
}
