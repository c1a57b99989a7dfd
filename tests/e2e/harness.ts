// Browser-test harness: the system's chromium through playwright-core, the emulated server
// in-process over the built page, a recording fake of the Android shell's bridge objects,
// and screenshots under test-results/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startEmuServer, type EmuServer } from '../../dev/server/index.ts';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// NIMBRA_DIST_DIR lets parallel local runs test their own build.
export const DIST_DIR = path.resolve(REPO_ROOT, process.env.NIMBRA_DIST_DIR || 'dist');
export const SCREENSHOT_DIR = path.join(REPO_ROOT, 'test-results', 'screenshots');

/** Keeps chromium off the network it cannot reach and away from first-run work. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
export const FAKE_MEDIA_ARGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];

/** CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH || '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {}
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

export interface LaunchOptions {
  /** Fake camera and microphone, granted without a prompt. */
  fakeMedia?: boolean;
  args?: string[];
}

export function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(opts.fakeMedia ? FAKE_MEDIA_ARGS : []), ...(opts.args ?? [])],
  });
}

export function startServer(): Promise<EmuServer> {
  return startEmuServer({ port: 0, distDir: DIST_DIR, testControls: true });
}

/** What one fake bridge method does: answer a value, throw, or run page-side source. */
export interface BridgeMethod {
  returns?: unknown;
  throws?: string;
  /** Source of a function run in the page with the call's arguments, e.g. "(x) => x + 1". */
  impl?: string;
}
/** Bridge objects by global name (`Nimbra`, `NimbraCall`, …), each with its methods. */
export type BridgeSpec = Record<string, Record<string, BridgeMethod>>;

export interface BridgeCall {
  object: string;
  method: string;
  args: unknown[];
  /** The page's performance clock at the call. */
  at: number;
}

/** Init-script source that publishes the fake bridge objects before any page script runs. */
export function bridgeScript(spec: BridgeSpec): string {
  return `(${installBridge.toString()})(${JSON.stringify(spec)});`;
}

// Runs in the page, serialised by bridgeScript.
function installBridge(spec: BridgeSpec): void {
  const w = window as unknown as Record<string, unknown>;
  const calls: BridgeCall[] = [];
  w.__bridgeCalls = calls;
  for (const object of Object.keys(spec)) {
    const target: Record<string, (...args: unknown[]) => unknown> = {};
    for (const method of Object.keys(spec[object])) {
      const how = spec[object][method] || {};
      const impl = how.impl ? (0, eval)('(' + how.impl + ')') : null;
      target[method] = function (...args: unknown[]) {
        calls.push({ object, method, args, at: performance.now() });
        if (how.throws) throw new Error(how.throws);
        return impl ? impl(...args) : how.returns;
      };
    }
    w[object] = target;
  }
}

export async function installShellBridge(context: BrowserContext, spec: BridgeSpec): Promise<void> {
  await context.addInitScript({ content: bridgeScript(spec) });
}

/** The recorded bridge calls of the page's current document, optionally of one object/method. */
export async function bridgeCalls(
  page: Page,
  object?: string,
  method?: string,
): Promise<BridgeCall[]> {
  const calls = await page.evaluate(() =>
    ((window as unknown as { __bridgeCalls?: BridgeCall[] }).__bridgeCalls ?? []).slice(),
  );
  return calls.filter((c) => (!object || c.object === object) && (!method || c.method === method));
}

// Runs in the page: seeds local storage once per tab, so a reload keeps what the page stored.
export function seedStorage(items: Record<string, string>): void {
  try {
    if (sessionStorage.getItem('__e2e_seeded')) return;
    sessionStorage.setItem('__e2e_seeded', '1');
    for (const k of Object.keys(items)) localStorage.setItem(k, items[k]);
  } catch {}
}

export interface PageOptions {
  bridge?: BridgeSpec;
  /** Adds "nimbra-mobile" to the user agent, as the shell's web view does. */
  shellUserAgent?: boolean;
  /** Local storage of the page's origin before its first script. */
  localStorage?: Record<string, string>;
  /** Further init-script sources, run in order before the page's scripts. */
  initScripts?: string[];
  viewport?: { width: number; height: number };
  reducedMotion?: 'reduce' | 'no-preference';
  /** The page's time zone (the machine's by default). */
  timezoneId?: string;
}

export interface Harness {
  browser: Browser;
  server: EmuServer;
  url(pathname?: string): string;
  newContext(opts?: PageOptions): Promise<BrowserContext>;
  /** A page in a fresh context (its own storage). */
  newPage(opts?: PageOptions): Promise<Page>;
  /** POST to a test control of the emulated server ("/__emu/…"); answers its JSON. */
  emu<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** A page in a fresh context, signed in (as the demo operator unless `uid` says) and at "/". */
  signedInPage(opts?: PageOptions & { uid?: number }): Promise<Page>;
  close(): Promise<void>;
}

const defaultAgents = new WeakMap<Browser, string>();

async function defaultUserAgent(browser: Browser): Promise<string> {
  let ua = defaultAgents.get(browser);
  if (!ua) {
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    ua = await page.evaluate(() => navigator.userAgent);
    await ctx.close();
    defaultAgents.set(browser, ua);
  }
  return ua;
}

/** POSTs to a test control of the emulated server at `base` ("/__emu/…"); answers its JSON. */
export async function postEmu<T = unknown>(base: string, path: string, body: unknown = {}) {
  const r = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(path + ' ' + r.status);
  const text = await r.text();
  return (text ? JSON.parse(text) : null) as T;
}

/** The session cookie of the demo operator (or `uid`) from the emulated server at `base`. */
export async function loginCookie(base: string, uid?: number) {
  const r = await fetch(base + '/__emu/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(uid === undefined ? {} : { uid }),
  });
  const [name, value] = (r.headers.get('set-cookie') || '').split(';')[0].split('=');
  return { name, value };
}

export async function startHarness(opts: LaunchOptions = {}): Promise<Harness> {
  const [browser, server] = await Promise.all([launchBrowser(opts), startServer()]);
  const contexts = new Set<BrowserContext>();

  const newContext = async (o: PageOptions = {}) => {
    const context = await browser.newContext({
      viewport: o.viewport ?? { width: 1280, height: 800 },
      reducedMotion: o.reducedMotion ?? 'no-preference',
      timezoneId: o.timezoneId,
      userAgent: o.shellUserAgent
        ? (await defaultUserAgent(browser)) + ' nimbra-mobile'
        : undefined,
    });
    contexts.add(context);
    context.on('close', () => contexts.delete(context));
    if (o.localStorage)
      await context.addInitScript({
        content: `(${seedStorage.toString()})(${JSON.stringify(o.localStorage)});`,
      });
    if (o.bridge) await installShellBridge(context, o.bridge);
    for (const content of o.initScripts ?? []) await context.addInitScript({ content });
    return context;
  };

  const url = (pathname = '/') => server.url + pathname;
  const emu = <T>(path: string, body: unknown = {}) => postEmu<T>(server.url, path, body);
  const signedInPage = async (o: PageOptions & { uid?: number } = {}) => {
    const { name, value } = await loginCookie(server.url, o.uid);
    const page = await (await newContext(o)).newPage();
    await page.context().addCookies([{ name, value, url: url('/') }]);
    await page.goto(url('/'));
    return page;
  };

  return {
    browser,
    server,
    url,
    newContext,
    newPage: async (o) => (await newContext(o)).newPage(),
    emu,
    signedInPage,
    close: async () => {
      await Promise.all([...contexts].map((c) => c.close().catch(() => {})));
      await browser.close();
      await server.close();
    },
  };
}

/** Collects uncaught page errors and console errors while the page lives. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

/** Writes a PNG of the page to test-results/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, name.replace(/[^\w.-]+/g, '-') + '.png');
  await page.screenshot({ path: file });
  return file;
}

/**
 * Bundles a module source of the repository into one script for a blank page (chrome84).
 * `production` builds React as shipped (benchmarks); tests keep its development checks.
 */
export async function bundleForPage(
  contents: string,
  opts: { production?: boolean } = {},
): Promise<string> {
  const { build } = await import('esbuild');
  const out = await build({
    stdin: { contents, resolveDir: REPO_ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome84',
    absWorkingDir: REPO_ROOT,
    ...(opts.production ? { define: { 'process.env.NODE_ENV': '"production"' } } : {}),
  });
  return out.outputFiles[0].text;
}
