// A 300-page PDF opened in the right panel: the time from the press to the first page drawn
// (and to the viewer's ready state) and the peak memory of the page's renderer process, for
// the viewer as it is (pages drawn near the view) against drawing every page up front at
// device resolution, in the same run and through the same screens.
// Each opening gets a browser of its own, so the peak belongs to that opening alone; the
// peak is the renderer's high-water resident set (canvas pixels live there, outside the
// script heap), with the script heap beside it from the browser's own metrics.
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { it } from 'vitest';
import { makePdf } from '../../dev/server/fixtureFiles.ts';
import { launchBrowser, loginCookie, startHarness, type Harness } from '../../tests/e2e/harness.ts';
import { median } from '../lib.ts';

const PAGES = 300;
const ROUNDS = 3;
const VIEWPORT = { width: 800, height: 900 };
// A phone's pixel density, where the canvases of a long document weigh most.
const PIXEL_RATIO = 2;

interface Sample {
  firstPageMs: number;
  readyMs: number;
  peakRssMb: number;
  heapMb: number;
  canvases: number;
}

/** The highest resident set any renderer process of the browser reached, in MB. */
async function rendererPeakMb(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  let peak = 0;
  for (const p of info.processInfo) {
    if (p.type !== 'renderer') continue;
    try {
      const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${p.id}/status`, 'utf8'));
      if (m) peak = Math.max(peak, Number(m[1]) / 1024);
    } catch {}
  }
  return peak;
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576;
}

async function openedPage(
  h: Harness,
  browser: Browser,
  sid: string,
  initScripts: string[],
): Promise<Page> {
  const { name, value } = await loginCookie(h.server.url);
  const ctx = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: PIXEL_RATIO });
  for (const content of initScripts) await ctx.addInitScript({ content });
  await ctx.addCookies([{ name, value, url: h.url('/') }]);
  const page = await ctx.newPage();
  await page.goto(h.url('/'));
  await page.locator('.ov-workspace[data-boot-ready="1"]').waitFor();
  await page.locator(`.sidebar .chat[data-sid="${sid}"] .title`).click();
  await page.locator('.messages .turn-files .file').first().waitFor();
  return page;
}

// Without intersection observers the viewer draws every page in order and keeps each canvas:
// the whole document up front, through the same screens.
const NO_OBSERVER = 'delete window.IntersectionObserver;';

/** Presses the file and waits for the first page drawn and for the viewer's ready state. */
async function run(h: Harness, sid: string, upFront: boolean): Promise<Sample> {
  const browser = await launchBrowser();
  try {
    const page = await openedPage(h, browser, sid, upFront ? [NO_OBSERVER] : []);
    const t = await page.evaluate(async () => {
      const t0 = performance.now();
      (document.querySelector('.messages .turn-files .file') as HTMLElement).click();
      let first = 0;
      for (;;) {
        const at = performance.now() - t0;
        if (!first && document.querySelector('.pdf-page[data-page="1"][data-drawn="1"]'))
          first = at;
        if (first && document.querySelector('.pdf-viewer[data-state="ready"]'))
          return { first, ready: at };
        await new Promise((r) => setTimeout(r, 2));
      }
    });
    // Let it settle, as the reader would before scrolling.
    await page.waitForTimeout(1000);
    return {
      firstPageMs: t.first,
      readyMs: t.ready,
      peakRssMb: await rendererPeakMb(browser),
      heapMb: await heapMb(page),
      canvases: await page.locator('.pdf-page canvas').count(),
    };
  } finally {
    await browser.close();
  }
}

it(`a ${PAGES}-page PDF in the pane`, async () => {
  const h = await startHarness();
  try {
    const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
      title: 'Бенчмарк',
      messages: [{ role: 'assistant', text: 'Готово' }],
    });
    const sid = made.session.id;
    await h.emu('/__emu/upload-file', {
      session_id: sid,
      filename: 'bench.pdf',
      content_b64: makePdf(PAGES).toString('base64'),
    });
    const lazy: Sample[] = [];
    const all: Sample[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      lazy.push(await run(h, sid, false));
      all.push(await run(h, sid, true));
    }
    const m = (xs: Sample[], k: keyof Sample) => median(xs.map((x) => x[k]));
    const row = (label: string, xs: Sample[]) =>
      `  ${label.padEnd(20)} first page ${m(xs, 'firstPageMs').toFixed(0).padStart(5)} ms, ` +
      `ready ${m(xs, 'readyMs').toFixed(0).padStart(6)} ms, ` +
      `renderer peak ${m(xs, 'peakRssMb').toFixed(0).padStart(5)} MB, ` +
      `script heap ${m(xs, 'heapMb').toFixed(1)} MB, canvases ${m(xs, 'canvases')}`;
    console.log(
      `${PAGES}-page PDF, ${VIEWPORT.width}×${VIEWPORT.height} at ${PIXEL_RATIO}×, median of ${ROUNDS}:`,
    );
    console.log(row('pages near the view', lazy));
    console.log(row('all pages up front', all));
    console.log(
      `  ratio (up front / near the view): first page ` +
        `${(m(all, 'firstPageMs') / m(lazy, 'firstPageMs')).toFixed(2)}×, ready ` +
        `${(m(all, 'readyMs') / m(lazy, 'readyMs')).toFixed(2)}×, peak memory ` +
        `${(m(all, 'peakRssMb') / m(lazy, 'peakRssMb')).toFixed(2)}×`,
    );
  } finally {
    await h.close();
  }
}, 600_000);
