// The boot on 127.0.0.1 with a cold cache: time from navigation to the first boot-ready mark
// of the sign-in screen and of the workspace, and the gzip-compressed bytes of script the page
// loaded before each mark.
import fs from 'node:fs';
import path from 'node:path';
import { it } from 'vitest';
import { median } from '../lib.ts';
import { DIST_DIR, startHarness } from '../../tests/e2e/harness.ts';
import { gzipFileBytes, kib } from '../../scripts/scriptBytes.ts';
import { FIRST_SCREEN_LIMIT } from '../../scripts/budget-check.ts';

const RUNS = 5;

function gzipBytesOf(urls: Set<string>): number {
  let total = 0;
  for (const u of urls) {
    const file = path.join(DIST_DIR, new URL(u).pathname);
    if (fs.existsSync(file)) total += gzipFileBytes(file);
  }
  return total;
}

it('boot to the first screen', async () => {
  const h = await startHarness();
  try {
    await h.emu('/__emu/account', { sample_loaded: true });
    const cookie = async () => {
      const r = await fetch(h.url('/__emu/login'), {
        method: 'POST',
        body: '{}',
        headers: { 'Content-Type': 'application/json' },
      });
      const [name, value] = (r.headers.get('set-cookie') || '').split(';')[0].split('=');
      return [{ name, value, url: h.url('/') }];
    };
    // Every run in a fresh context: an empty cache, and signed in only when asked.
    const measure = async (signedIn: boolean, mark: string) => {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < RUNS; i++) {
        const ctx = await h.newContext();
        if (signedIn) await ctx.addCookies(await cookie());
        const page = await ctx.newPage();
        const scripts = new Set<string>();
        page.on('request', (r) => {
          if (r.resourceType() === 'script') scripts.add(r.url());
        });
        await page.goto(h.url('/'));
        await page.locator(mark).waitFor({ state: 'attached', timeout: 15000 });
        times.push(await page.evaluate(() => performance.now()));
        bytes = gzipBytesOf(scripts);
        await ctx.close();
      }
      return { ms: median(times), bytes };
    };
    const signin = await measure(false, '.lock-root[data-boot-ready="1"]');
    const workspace = await measure(true, '.ov-workspace[data-boot-ready="1"]');
    console.log(`boot, cold cache, median of ${RUNS}:`);
    console.log(
      `  sign-in screen  ${signin.ms.toFixed(0)} ms to boot-ready, script ${kib(signin.bytes)} gzip`,
    );
    console.log(
      `  workspace       ${workspace.ms.toFixed(0)} ms to boot-ready, script ${kib(workspace.bytes)} gzip (budget ${kib(FIRST_SCREEN_LIMIT)})`,
    );
  } finally {
    await h.close();
  }
}, 120_000);
