// Fixture modules drawn in a blank page of the emulated server's origin: one harness and one
// bundled module per test file, a fresh context per page, the built fonts, and a mount on
// "#root" once the page has loaded.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { builtStylesheetLinks } from './geometry.ts';
import { bundleForPage, startHarness, watchPageErrors, type Harness } from './harness.ts';

export type Theme = 'dark' | 'light';
export type Viewport = { width: number; height: number };

export interface PageLook {
  /** `data-prose="garamond"` on the root element (default on). */
  prose?: boolean;
  /** `viewport-fit=cover`, so the safe-area insets apply. */
  fitCover?: boolean;
}

/** A blank page with the built fonts and a full-height "#root". */
export function fixturePageHtml(theme: Theme, fonts: string, look: PageLook = {}): string {
  const prose = look.prose === false ? '' : ' data-prose="garamond"';
  const fit = look.fitCover ? ', viewport-fit=cover' : '';
  return `<!doctype html><html lang="ru" data-theme="${theme}"${prose}><head>
<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1${fit}">
<title>nimbra</title><link rel="icon" href="data:,">
${fonts}<style>html, body, #root { height: 100%; margin: 0; }</style></head><body><div id="root"></div></body></html>`;
}

export interface FixtureOptions extends PageLook {
  viewport: Viewport;
  theme: Theme;
  /** A touch phone (`hasTouch` and `isMobile`). */
  touch?: boolean;
  reducedMotion?: boolean;
  /** Further context options. */
  context?: BrowserContextOptions;
  /** Routes or cookies of the context, before the page opens. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** The mount's second argument, if any. */
  mountArg?: unknown;
  /** Selectors waited for in turn once mounted, before the fonts. */
  ready: string[];
}

export interface FixtureSuite {
  /** The file's harness, from its first test on. */
  readonly h: Harness;
  /**
   * Opens the fixture: the server's own page first (so the fixture loads the self-hosted
   * fonts), then the blank page, the bundle and the mount. What the mount answers is
   * `window.__fx`.
   */
  open(o: FixtureOptions): Promise<{ page: Page; errors: string[] }>;
  /** A context closed after the file's tests. */
  context(options: BrowserContextOptions): Promise<BrowserContext>;
}

/**
 * One harness and one bundle of `name` from `module` (a path from the repository root) for
 * the test file: started before its tests, closed with every context after them.
 */
export function fixtureSuite(module: string, name: string): FixtureSuite {
  let h: Harness | undefined;
  let fonts = '';
  let script = '';
  const contexts: BrowserContext[] = [];
  const harness = () => {
    if (!h) throw new Error('the fixture harness has not started');
    return h;
  };

  beforeAll(async () => {
    h = await startHarness();
    fonts = builtStylesheetLinks();
    script = await bundleForPage(`import { ${name} } from '${module}';window.__mount = ${name};`);
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close().catch(() => {})));
    await h?.close();
  });

  const context = async (options: BrowserContextOptions) => {
    const c = await harness().browser.newContext(options);
    contexts.push(c);
    return c;
  };

  const open = async (o: FixtureOptions) => {
    const c = await context({
      viewport: o.viewport,
      reducedMotion: o.reducedMotion ? 'reduce' : 'no-preference',
      ...(o.touch ? { hasTouch: true, isMobile: true } : {}),
      ...o.context,
    });
    // The server has no favicon; the browser's own ask for one is not the fixture's fault.
    await c.route('**/favicon.ico', (r) => r.fulfill({ status: 204, body: '' }));
    await o.prepare?.(c);
    const page = await c.newPage();
    const errors = watchPageErrors(page);
    await page.goto(harness().url('/manifest.json'));
    await page.setContent(fixturePageHtml(o.theme, fonts, o), { waitUntil: 'load' });
    await page.addScriptTag({ content: 'window.process = { env: { NODE_ENV: "production" } };' });
    await page.addScriptTag({ content: script });
    await page.evaluate((arg) => {
      const w = window as unknown as {
        __fx: unknown;
        __mount(el: HTMLElement, o?: unknown): unknown;
      };
      w.__fx = w.__mount(document.getElementById('root')!, arg);
    }, o.mountArg);
    for (const sel of o.ready) await page.locator(sel).waitFor();
    await page.evaluate(() => document.fonts.ready);
    return { page, errors };
  };

  return {
    get h() {
      return harness();
    },
    open,
    context,
  };
}
