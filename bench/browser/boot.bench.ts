// The boot on 127.0.0.1 with a cold cache, two ways:
// - at full speed: time from navigation to the first boot-ready mark of the sign-in screen and
//   of the workspace, and the gzip-compressed bytes of script the page loaded before each
//   mark; the workspace's figure must stay within the first-screen budget;
// - on a slow phone (the browser's emulation: CPU 4× slower, 1.6 Mbit/s down, 750 kbit/s up,
//   150 ms round trips, gzip served): time until the sign-in field and the composer take a
//   key, and the bytes on the wire by kind until then.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { median } from '../lib.ts';
import { DIST_DIR, loginCookie, startHarness, type Harness } from '../../tests/e2e/harness.ts';
import {
  SIGNIN_READY,
  WORKSPACE_READY,
  scriptsBeforeReady,
  watchReady,
} from '../../tests/e2e/firstScreenScripts.ts';
import { gzipFileBytes, kib } from '../../scripts/scriptBytes.ts';
import { FIRST_SCREEN_LIMIT } from '../../scripts/budget-check.ts';

const RUNS = 5;
const SLOW_RUNS = 3;

/** The slow phone: a mid-range device on a weak mobile link. */
export const SLOW_PROFILE = {
  cpuSlowdown: 4,
  downKbit: 1600,
  upKbit: 750,
  rttMs: 150,
};
/** Goals on that profile, from navigation. */
export const SLOW_GOALS = { signinKeyMs: 2300, composerKeyMs: 3500 };

const SIGNIN_FIELD = '.lock-hidden-input';
const COMPOSER_FIELD = '.composer textarea.input';

function gzipBytesOf(paths: readonly string[]): number {
  let total = 0;
  for (const p of new Set(paths)) {
    const file = path.join(DIST_DIR, p);
    if (fs.existsSync(file)) total += gzipFileBytes(file);
  }
  return total;
}

async function signedInCookie(h: Harness) {
  const { name, value } = await loginCookie(h.server.url);
  return [{ name, value, url: h.url('/') }];
}

export type ByteKind = 'script' | 'font' | 'style' | 'page' | 'api' | 'other';
export const BYTE_KINDS: readonly ByteKind[] = ['script', 'font', 'style', 'page', 'api', 'other'];

/** What a loaded address counts as: the page itself (also its fetches by script), or a file's kind. */
export function byteKindOf(url: string): ByteKind {
  const p = new URL(url).pathname;
  if (p === '/' || p === '/login' || p === '/index.html') return 'page';
  if (p.startsWith('/api/')) return 'api';
  if (/\.m?js$/.test(p)) return 'script';
  if (/\.woff2?$/.test(p)) return 'font';
  if (/\.css$/.test(p)) return 'style';
  return 'other';
}

// Runs in the page before its scripts: the field gets the focus as soon as it is there (the
// operator's tap), and the time of the first key it takes is noted.
function watchFirstKey(selector: string) {
  const w = window as unknown as { __firstKeyAt?: number };
  const focus = () => {
    const el = document.querySelector<HTMLElement>(selector);
    if (el && document.activeElement !== el && w.__firstKeyAt === undefined) el.focus();
  };
  new MutationObserver(focus).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
  document.addEventListener(
    'input',
    (e) => {
      const t = e.target as Element | null;
      if (w.__firstKeyAt === undefined && t && t.matches && t.matches(selector))
        w.__firstKeyAt = performance.now();
    },
    true,
  );
}

/**
 * Types into the page until the field took a key; answers when it did, from navigation.
 * The keys go straight to the page (no checks of the driver's own in between), so the time
 * is the page's.
 */
async function firstKeyAt(page: Page, timeoutMs = 30000): Promise<number> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    await page.keyboard.press('x');
    const at = await page.evaluate(
      () => (window as unknown as { __firstKeyAt?: number }).__firstKeyAt,
    );
    if (typeof at === 'number') return at;
    if (Date.now() > until) throw new Error(`the field took no key within ${timeoutMs} ms`);
    await page.waitForTimeout(20);
  }
}

/** Bytes on the wire (headers and compressed body) of what finished loading by `untilMs`. */
async function wireBytesByKind(page: Page, untilMs: number): Promise<Record<ByteKind, number>> {
  const entries = await page.evaluate(() =>
    [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].map((e) => {
      const r = e as PerformanceResourceTiming;
      return { name: r.name, end: r.responseEnd, bytes: r.transferSize };
    }),
  );
  const out = Object.fromEntries(BYTE_KINDS.map((k) => [k, 0])) as Record<ByteKind, number>;
  for (const e of entries) if (e.end <= untilMs) out[byteKindOf(e.name)] += e.bytes;
  return out;
}

async function slowDown(ctx: BrowserContext, page: Page) {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PROFILE.rttMs,
    downloadThroughput: (SLOW_PROFILE.downKbit * 1000) / 8,
    uploadThroughput: (SLOW_PROFILE.upKbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PROFILE.cpuSlowdown });
}

const line = (bytes: Record<ByteKind, number>) =>
  BYTE_KINDS.filter((k) => bytes[k] > 0)
    .map((k) => `${k} ${kib(bytes[k])}`)
    .join(', ');

it('boot to the first screen', async () => {
  const h = await startHarness();
  try {
    await h.emu('/__emu/account', { sample_loaded: true });
    // Every run in a fresh context: an empty cache, and signed in only when asked.
    const measure = async (signedIn: boolean, mark: string) => {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < RUNS; i++) {
        const ctx = await h.newContext();
        if (signedIn) await ctx.addCookies(await signedInCookie(h));
        await watchReady(ctx, mark);
        const page = await ctx.newPage();
        await page.goto(h.url('/'));
        bytes = gzipBytesOf(await scriptsBeforeReady(page, mark));
        times.push(
          await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt),
        );
        await ctx.close();
      }
      return { ms: median(times), bytes };
    };
    const signin = await measure(false, SIGNIN_READY);
    const workspace = await measure(true, WORKSPACE_READY);

    // The composer shows in an open session: the operator follows a link to one (a reminder,
    // a notification) that holds a short dialog.
    const { session } = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
      title: 'Планы на неделю',
      count: 12,
    });
    const slow = async (signedIn: boolean, field: string, address: string) => {
      const times: number[] = [];
      const runs: Array<Record<ByteKind, number>> = [];
      for (let i = 0; i < SLOW_RUNS; i++) {
        const ctx = await h.newContext();
        if (signedIn) await ctx.addCookies(await signedInCookie(h));
        await ctx.addInitScript({
          content: `(${watchFirstKey.toString()})(${JSON.stringify(field)})`,
        });
        const page = await ctx.newPage();
        await slowDown(ctx, page);
        await page.goto(h.url(address), { waitUntil: 'commit' });
        const at = await firstKeyAt(page);
        times.push(at);
        runs.push(await wireBytesByKind(page, at));
        await ctx.close();
      }
      // The bytes of the run whose time is the median (SLOW_RUNS is odd).
      const mid = times.indexOf(median(times));
      return { ms: median(times), bytes: runs[mid] };
    };
    const signinKey = await slow(false, SIGNIN_FIELD, '/');
    const composerKey = await slow(true, COMPOSER_FIELD, '/?sid=' + encodeURIComponent(session.id));

    const over = workspace.bytes > FIRST_SCREEN_LIMIT;
    console.log(`boot, cold cache, median of ${RUNS}:`);
    console.log(
      `  sign-in screen  ${signin.ms.toFixed(0)} ms to boot-ready, script ${kib(signin.bytes)} gzip`,
    );
    console.log(
      `  workspace       ${workspace.ms.toFixed(0)} ms to boot-ready, script ${kib(workspace.bytes)} gzip (budget ${kib(FIRST_SCREEN_LIMIT)})` +
        (over ? ' — over budget' : ''),
    );
    const { cpuSlowdown, downKbit, upKbit, rttMs } = SLOW_PROFILE;
    console.log(
      `slow phone (CPU ${cpuSlowdown}× slower, ${downKbit / 1000} Mbit/s down, ${upKbit} kbit/s up, ${rttMs} ms, cold cache, gzip), median of ${SLOW_RUNS}:`,
    );
    console.log(
      `  sign-in field takes a key  ${signinKey.ms.toFixed(0)} ms (goal ${SLOW_GOALS.signinKeyMs}) after ${line(signinKey.bytes)}`,
    );
    console.log(
      `  composer takes a key       ${composerKey.ms.toFixed(0)} ms (goal ${SLOW_GOALS.composerKeyMs}) after ${line(composerKey.bytes)}`,
    );
    expect(workspace.bytes, 'workspace first screen, script gzip').toBeLessThanOrEqual(
      FIRST_SCREEN_LIMIT,
    );
  } finally {
    await h.close();
  }
}, 300_000);
