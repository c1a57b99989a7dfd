// The frame-reader comparison inside Debian's chromium, the engine the page runs on.
import path from 'node:path';
import { build } from 'esbuild';
import { it } from 'vitest';
import { launchBrowser, REPO_ROOT } from '../../tests/e2e/harness.ts';
import { reportFrames, type FramesResult } from '../framesCore.ts';

it('frame reader in the browser', async () => {
  const out = await build({
    stdin: {
      contents:
        "import { measureFrames } from './bench/framesCore.ts'; window.__result = measureFrames();",
      resolveDir: REPO_ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome84',
    absWorkingDir: path.resolve(REPO_ROOT),
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: out.outputFiles[0].text });
    const t = await page.evaluate(() => (window as unknown as { __result: FramesResult }).__result);
    reportFrames('chromium', t);
  } finally {
    await browser.close();
  }
}, 120_000);
