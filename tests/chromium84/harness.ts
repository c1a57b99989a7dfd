// The old-engine pass: the built page in a real Chromium 84 (the Android shell's oldest web
// view), driven by puppeteer-core 5 over one browser that the global setup starts for all
// files. Each file gets its own emulated server on 127.0.0.1.
//
// Adding a subsystem's main path: write tests/chromium84/<subsystem>.c84.ts with
//   const h = oldEngine();
// then drive `await h.workspace()` (the file's one signed-in page, shared by its tests) or, for
// a page with its own cookies and storage (a second operator, a shell page), `h.signedInPage()`
// / `h.newPage({ bridge, shellUserAgent, viewport })`. `h.emu(...)` reaches the emulated
// server's test controls; `screenshot(page, name)` writes
// test-results/screenshots/chromium84-<name>.png beside the current engine's pictures. After
// each test the file fails that test on any uncaught page error or console error of its
// pages; a test that provokes a failed load on purpose names it with `h.allowFailedLoad(re)`.
// Where the engine lacks what a feature needs, assert the feature's own fallback.
import fs from 'node:fs';
import path from 'node:path';
import puppeteer, {
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
} from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { EmuServer } from '../../dev/server/index.ts';
import {
  SCREENSHOT_DIR,
  bridgeScript,
  loginCookie,
  postEmu,
  seedStorage,
  startServer,
  type BridgeSpec,
} from '../e2e/harness.ts';

export const DESKTOP = { width: 1440, height: 900 };
export const PHONE = { width: 390, height: 844 };
/** Screenshot names start with the engine, so both engines' pictures sort side by side. */
export const SHOT_PREFIX = 'chromium84-';

export interface OldPageOptions {
  viewport?: { width: number; height: number };
  bridge?: BridgeSpec;
  /** Adds "nimbra-mobile" to the user agent, as the shell's web view does. */
  shellUserAgent?: boolean;
  /** Local storage of the page's origin before its first script, once per page. */
  localStorage?: Record<string, string>;
  initScripts?: string[];
  /** Requests refused as by a lost connection while this answers true for their address. */
  refuse?: (url: string) => boolean;
}

export interface OldEngine {
  browser(): Browser;
  server(): EmuServer;
  url(pathname?: string): string;
  /** POST to a test control of the emulated server ("/__emu/…"); answers its JSON. */
  emu<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** A page in a fresh context (its own cookies and storage), its errors watched. */
  newPage(opts?: OldPageOptions): Promise<Page>;
  /** A fresh page signed in as the demo operator (or `uid`), at "/", the workspace ready. */
  signedInPage(opts?: OldPageOptions & { uid?: number }): Promise<Page>;
  /**
   * The file's shared signed-in page with the first-session offer closed, made on first use;
   * later tests find it where the last one left it.
   */
  workspace(): Promise<Page>;
  /** Lets this test's pages log failed loads of addresses that match. */
  allowFailedLoad(url: RegExp): void;
}

/** Collects a page's uncaught errors and console errors until taken. */
export function watchErrors(page: Page, allowed: () => RegExp[]): () => string[] {
  let errors: string[] = [];
  page.on('pageerror', (e: Error) => errors.push('page error: ' + (e.message || String(e))));
  page.on('error', (e: Error) => errors.push('crash: ' + e.message));
  page.on('console', (m: ConsoleMessage) => {
    if (m.type() !== 'error') return;
    const at = m.location()?.url ?? '';
    if (m.text().startsWith('Failed to load resource') && allowed().some((re) => re.test(at)))
      return;
    errors.push('console error: ' + m.text() + (at ? ` (${at})` : ''));
  });
  return () => {
    const out = errors;
    errors = [];
    return out;
  };
}

/** The file's harness: connects to the pass's browser and starts an emulated server. */
export function oldEngine(): OldEngine {
  let browser: Browser | undefined;
  let server: EmuServer | undefined;
  let shared: Promise<Page> | undefined;
  let allowed: RegExp[] = [];
  const contexts: BrowserContext[] = [];
  const watchers: Array<() => string[]> = [];

  const started = <T>(v: T | undefined): T => {
    if (!v) throw new Error('the old-engine harness has not started');
    return v;
  };
  const url = (pathname = '/') => started(server).url + pathname;

  beforeAll(async () => {
    [browser, server] = await Promise.all([
      puppeteer.connect({ browserWSEndpoint: inject('oldEngineEndpoint') }),
      startServer(),
    ]);
  });
  afterEach(() => {
    const errors = watchers.flatMap((take) => take());
    allowed = [];
    if (errors.length) throw new Error('errors in the page:\n' + errors.join('\n'));
  });
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close().catch(() => {})));
    browser?.disconnect();
    await server?.close();
  });

  const newPage = async (o: OldPageOptions = {}) => {
    const b = started(browser);
    const context = await b.createIncognitoBrowserContext();
    contexts.push(context);
    const page = await context.newPage();
    watchers.push(watchErrors(page, () => allowed));
    await page.setViewport(o.viewport ?? DESKTOP);
    if (o.shellUserAgent) await page.setUserAgent((await b.userAgent()) + ' nimbra-mobile');
    if (o.localStorage)
      await page.evaluateOnNewDocument(
        `(${seedStorage.toString()})(${JSON.stringify(o.localStorage)});`,
      );
    if (o.bridge) await page.evaluateOnNewDocument(bridgeScript(o.bridge));
    for (const s of o.initScripts ?? []) await page.evaluateOnNewDocument(s);
    const refuse = o.refuse;
    if (refuse) {
      await page.setRequestInterception(true);
      page.on(
        'request',
        (r) => void (refuse(r.url()) ? r.abort('internetdisconnected') : r.continue()),
      );
    }
    return page;
  };

  const emu = <T>(p: string, body: unknown = {}) => postEmu<T>(started(server).url, p, body);

  const signedInPage = async (o: OldPageOptions & { uid?: number } = {}) => {
    const { name, value } = await loginCookie(started(server).url, o.uid);
    const page = await newPage(o);
    await page.setCookie({ name, value, url: url('/') });
    await page.goto(url('/'));
    await ready(page);
    return page;
  };

  return {
    browser: () => started(browser),
    server: () => started(server),
    url,
    emu,
    newPage,
    signedInPage,
    workspace: () => (shared ??= signedInPage().then(dismissOnboarding)),
    allowFailedLoad: (re) => void allowed.push(re),
  };
}

/** The workspace is up and the boot loader has gone. */
export async function ready(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForSelector('.ov-workspace[data-boot-ready="1"]', { timeout });
  await page.waitForFunction(() => !document.getElementById('ov-loader'), { timeout });
}

/** Closes the first-session offer with its empty-workspace choice, where it shows. */
export async function dismissOnboarding(page: Page): Promise<Page> {
  if (await page.$('.onb-root')) {
    await page.click('.onb-root .onb-secondary');
    await page.waitForSelector('.onb-root', { hidden: true });
  }
  return page;
}

/** The turn-state element with attribute marks such as '[data-streaming="1"]'. */
export const state = (marks = '') => '.ov-turn-state' + marks;

/** Waits until no answer runs and the composer takes input. */
export const idle = (page: Page, timeout = 20_000) =>
  page.waitForSelector(state('[data-streaming="0"][data-locked="0"]'), { timeout });

export const COMPOSER = '.composer textarea.input';

/** Replaces the composer's text by typing, as the operator does. */
export async function typeInComposer(page: Page, text: string): Promise<void> {
  await page.click(COMPOSER, { clickCount: 3 });
  await page.keyboard.press('Backspace');
  await page.type(COMPOSER, text);
}

/** Waits for an element under `sel` whose text includes `part`. */
export const seen = (page: Page, sel: string, part: string) =>
  page.waitForFunction(
    (s: string, p: string) =>
      Array.from(document.querySelectorAll(s)).some((e) => (e.textContent ?? '').includes(p)),
    { timeout: 15_000 },
    sel,
    part,
  );

/** Clicks the first element under `selector` whose text (trimmed) is `text`. */
export async function clickText(page: Page, selector: string, text: string): Promise<void> {
  const handle = await page.waitForFunction(
    (sel: string, t: string) =>
      Array.from(document.querySelectorAll(sel)).find((e) => (e.textContent || '').trim() === t),
    { timeout: 15_000 },
    selector,
    text,
  );
  const el = handle.asElement();
  if (!el) throw new Error(`no ${selector} reading "${text}"`);
  await el.click();
}

/** Clicks `selector` once it stands wholly inside the viewport (a banner may still slide in). */
export async function clickInView(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel: string) => {
      const el = document.querySelector(sel);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
    },
    { timeout: 15_000 },
    selector,
  );
  await page.click(selector);
}

/** Opens a session by its sidebar row; waits until it is open and its first row shows. */
export async function openSession(page: Page, sid: string): Promise<void> {
  await page.click(`.sidebar .chat[data-sid="${sid}"] .title`);
  await page.waitForSelector(state(`[data-open-sid="${sid}"]`));
  await page.waitForSelector('.messages .turn');
}

/** Waits until every animation and transition that ends has ended. */
export const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
        ),
    { timeout: 5_000 },
  );

/**
 * Writes test-results/screenshots/chromium84-<name>.png once the page has settled, and
 * returns its path.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  await settled(page);
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, SHOT_PREFIX + name.replace(/[^\w.-]+/g, '-') + '.png');
  await page.screenshot({ path: file });
  return file;
}
