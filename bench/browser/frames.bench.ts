// The frame-reader comparison inside Debian's chromium, the engine the page runs on.
import { it } from 'vitest';
import { bundleForPage, launchBrowser } from '../../tests/e2e/harness.ts';
import { reportFrames, type FramesResult } from '../framesCore.ts';

it('frame reader in the browser', async () => {
  const script = await bundleForPage(
    "import { measureFrames } from './bench/framesCore.ts'; window.__result = measureFrames();",
  );
  // The bundle is finished before the browser starts, so a failed build leaves no browser running.
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: script });
    // A script tag hands nothing back, so the entry leaves its result on window; evaluate copies
    // it out, waiting first if it is a promise.
    const t = await page.evaluate(() => (window as unknown as { __result: FramesResult }).__result);
    reportFrames('chromium', t);
  } finally {
    await browser.close();
  }
}, 120_000);
