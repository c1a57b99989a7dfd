// Camera backgrounds in the signed-in workspace with Chromium's fake camera and the real
// segmentation files from the page's vendor folder: the pickers of the call screen and the
// stage over a stand-in media room (videoBgHost.tsx) that joins the way a video call does.
import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { makePng } from '../../dev/server/fixtureFiles.ts';
import { BG_RUNTIME_DIR, BG_RUNTIME_FILES, VENDOR_DIR } from '../../spa/vendor-scripts.ts';
import { bundleForPage, screenshot } from './harness.ts';
import { appHarness, ready } from './workspacePage.ts';

// The sample workspace: no first-session offer over the page.
const h = appHarness({ sample: true, launch: { fakeMedia: true } });

/**
 * Holds the promise, not the finished text, so walks that ask while the bundle is being built wait
 * for that one build, and a reloaded page gets the same script again.
 */
let hostScript: Promise<string> | null = null;
const host = () =>
  (hostScript ??= bundleForPage(
    "import { mountVideoBgHost } from './tests/e2e/videoBgHost.tsx';" +
      "const el = document.createElement('div'); document.body.appendChild(el);" +
      'mountVideoBgHost(el);',
    { production: true },
  ));

type Rgb = [number, number, number];
const MAGENTA: Rgb = [255, 0, 255];
/**
 * Mirrors what the host's measuring calls return. Width and height are the video's own, while
 * sharpness and share are computed on a 320 by 180 copy.
 */
interface Stats {
  width: number;
  height: number;
  sharpness: number;
  share: number;
}

/**
 * Both arrays are filled by listeners for as long as the page lives, so a walk reads them late and
 * may empty one in place.
 */
interface Opened {
  page: Page;
  warnings: string[];
  /** Every address the page asked for. */
  requests: string[];
}

// Each walk's page runs the segmentation until it closes: close it after its walk, so it does
// not take the machine from the walks and files that follow.
const opened: Page[] = [];
// `splice(0)` empties the list as it hands the pages over, so the next walk's hook does not close
// them again. A context that fails to close is ignored and does not fail a walk that has passed.
afterEach(async () => {
  await Promise.all(
    opened.splice(0).map((p) =>
      p
        .context()
        .close()
        .catch(() => {}),
    ),
  );
});

/**
 * The page goes on the closing list first, so a failure further down still gets it closed.
 * Listeners and the model route are in place before the wait for the workspace, and the host
 * script comes after it.
 */
async function openHost(o: { model?: (r: Route) => unknown } = {}): Promise<Opened> {
  const page = await h.signedInPage({ viewport: { width: 1280, height: 800 } });
  opened.push(page);
  const warnings: string[] = [];
  const requests: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  page.on('request', (r) => requests.push(r.url()));
  // Matches a model file at any address. Without `model` no route is set and the server's real
  // file is used.
  if (o.model) await page.route('**/*.tflite', o.model);
  await ready(page);
  await page.addScriptTag({ content: await host() });
  // React renders after the script tag has resolved, so the first picker is awaited before a walk
  // touches the host.
  await page.locator('.vbg-host .vbg').first().waitFor();
  return { page, warnings, requests };
}

/**
 * Both pickers carry the same button title, so each lookup has to start from its own row.
 */
const call = (page: Page) => page.locator('.vbg-call-row');
const stage = (page: Page) => page.locator('.vbg-stage-bar');
/** The toasts on screen, in the order they were raised (the stack shows the newest first). */
const toasts = (page: Page) => ({
  allTextContents: async () => (await page.locator('.ovm-toast-msg').allTextContents()).reverse(),
  count: () => page.locator('.ovm-toast-msg').count(),
});

/**
 * Returns once the entry is clicked, not once the background is applied; callers poll for the
 * outcome.
 */
async function choose(page: Page, where: 'call' | 'stage', entry: string) {
  const bar = where === 'call' ? call(page) : stage(page);
  await bar.locator('button[title="Фон видео"]').click();
  await bar.getByRole('menuitemradio', { name: entry }).click();
}

// The segmentation runs on the machine's software graphics, beside the other test files:
// give these walks room, and wait for each state as long as a loaded machine needs.
const MEDIA_WALK_MS = 120_000;
/**
 * The limit of a single poll. A walk makes several, all within the 120 seconds of MEDIA_WALK_MS.
 */
const SETTLE = { timeout: 40_000 };

/**
 * The wait for the file chooser starts before the click that opens it; started afterwards, it
 * could miss the event. The picture is one flat colour, which lets `share` recognise it in the
 * sent frame.
 */
async function pickPicture(page: Page, rgb: Rgb) {
  await call(page).locator('button[title="Фон видео"]').click();
  const chooser = page.waitForEvent('filechooser');
  await call(page).getByRole('menuitemradio', { name: 'Изображение…' }).click();
  await (
    await chooser
  ).setFiles({ name: 'фон.png', mimeType: 'image/png', buffer: makePng(64, 48, rgb) });
}

/**
 * Measures one fresh frame of the track the call sends, so it needs a joined call: without a
 * camera the host throws. The colour matters only for `share`; walks that read sharpness leave the
 * default.
 */
const sent = (page: Page, rgb: Rgb = MAGENTA) =>
  page.evaluate(
    (c) =>
      (window as unknown as { __vbg: { measureSent(c: Rgb): Promise<Stats> } }).__vbg.measureSent(
        c,
      ),
    rgb,
  );
/**
 * Opens a second capture at the call's size and stops it after measuring, so the result is a
 * baseline that no background processing has touched.
 */
const cameraItself = (page: Page) =>
  page.evaluate(
    (c) =>
      (
        window as unknown as { __vbg: { measureCamera(c: Rgb): Promise<Stats> } }
      ).__vbg.measureCamera(c),
    MAGENTA,
  );
/**
 * Calls a host method by name without arguments and awaits its promise. `T` is the caller's word
 * for the result; nothing checks it.
 */
const vbg = <T>(page: Page, fn: string) =>
  page.evaluate((f) => (window as unknown as { __vbg: Record<string, () => T> }).__vbg[f](), fn);
/**
 * Listed in page order, the call screen first and the stage second: `['blur', 'none']` means blur
 * in the call's picker and nothing in the stage's.
 */
const pickerModes = (page: Page) =>
  page.locator('.vbg-host .vbg').evaluateAll((els) => els.map((e) => e.getAttribute('data-mode')));

describe('camera backgrounds', () => {
  it(
    'before any video call the picker only says so',
    async () => {
      const { page } = await openHost();
      await choose(page, 'call', 'Размытие');
      await expect
        .poll(() => toasts(page).allTextContents(), SETTLE)
        .toEqual(['Смена фона доступна во время активного звонка.']);
      // Read once, without polling, because the toast above shows that the pick has already been
      // handled.
      expect(await pickerModes(page)).toEqual(['none', 'none']);
      expect(await page.evaluate(() => 'NimbraVideoBg' in window)).toBe(false);
    },
    MEDIA_WALK_MS,
  );

  it(
    'blurs the background and goes back to the plain camera',
    async () => {
      const { page, requests } = await openHost();
      expect(await vbg(page, 'join')).toBe('none');
      const plain = await cameraItself(page);
      // A flat picture would make the comparisons below meaningless, so the camera must show some
      // detail first. With a plain sharpness of 10, blur has to fall below 5 and the restored
      // camera has to rise above 7.
      expect(plain.sharpness).toBeGreaterThan(2);

      await choose(page, 'call', 'Размытие');
      await expect.poll(() => pickerModes(page), SETTLE).toEqual(['blur', 'none']);
      expect(await vbg(page, 'mode')).toBe('blur');
      // What the call sends is the processed frame, far softer than the camera's own.
      await expect
        .poll(async () => (await sent(page)).sharpness, SETTLE)
        .toBeLessThan(plain.sharpness / 2);
      // Processing must keep the frame size; this is the video's real width, not that of the
      // measured copy.
      expect((await sent(page)).width).toBe(plain.width);
      expect(await call(page).locator('button.on').count()).toBe(1);
      await screenshot(page, 'video-bg-blur');

      // The stage's picker drives the same wrapper.
      await choose(page, 'stage', 'Без фона');
      await expect.poll(() => vbg(page, 'mode'), SETTLE).toBe('none');
      expect(await vbg<{ live: boolean; processed: boolean }>(page, 'sent')).toEqual({
        live: true,
        processed: false,
      });
      // The two measurements come from different moments of a moving picture, so 70% of the
      // baseline is enough.
      await expect
        .poll(async () => (await sent(page)).sharpness, SETTLE)
        .toBeGreaterThan(plain.sharpness * 0.7);
      expect(await toasts(page).count()).toBe(0);

      // The runtime, its wasm and its model came from the page's own vendor folder.
      const runtime = requests.filter((u) => u.includes(VENDOR_DIR + BG_RUNTIME_DIR + '/'));
      for (const f of ['selfie_segmentation.binarypb', 'selfie_segmentation_landscape.tflite'])
        expect(runtime.some((u) => u.endsWith('/' + f))).toBe(true);
      const origin = new URL(h.url('/')).origin;
      // Comparing the list itself with an empty one makes a failure print the foreign addresses.
      expect(
        requests.filter(
          (u) => !u.startsWith(origin) && !u.startsWith('blob:') && !u.startsWith('data:'),
        ),
      ).toEqual([]);
    },
    MEDIA_WALK_MS,
  );

  it(
    'puts a picked picture behind, then blur in its place',
    async () => {
      const { page } = await openHost();
      await vbg(page, 'join');
      await pickPicture(page, MAGENTA);
      await expect.poll(() => pickerModes(page), SETTLE).toEqual(['image', 'none']);
      expect(await vbg(page, 'mode')).toBe('image');
      // The fake camera holds no person: the picture fills what the call sends.
      await expect.poll(async () => (await sent(page)).share, SETTLE).toBeGreaterThan(0.5);
      // The call screen's menu marks the picture.
      await call(page).locator('button[title="Фон видео"]').click();
      // The picture is the third entry, and exactly one entry may be marked.
      expect(
        await call(page)
          .getByRole('menuitemradio')
          .evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked'))),
      ).toEqual(['false', 'false', 'true']);
      await screenshot(page, 'video-bg-picture-menu');
      // The menu is still open from the check above, so the entry is clicked directly; `choose`
      // would press the menu button again first.
      await call(page).getByRole('menuitemradio', { name: 'Размытие' }).click();
      await expect.poll(() => pickerModes(page), SETTLE).toEqual(['blur', 'none']);
      // The mode can change before the frames do, so the picture's disappearance is polled
      // separately: fewer than 2,880 of the 57,600 measured pixels may still be magenta.
      await expect.poll(async () => (await sent(page)).share, SETTLE).toBeLessThan(0.05);
      expect(await toasts(page).count()).toBe(0);
    },
    MEDIA_WALK_MS,
  );

  // Two ways to fail: a model that does not arrive, and one that arrives with status 200 but holds
  // 4096 equal bytes. Both must end in the same state.
  it.each([
    ['missing', (r: Route) => r.fulfill({ status: 404, body: 'not found' })],
    ['corrupt', (r: Route) => r.fulfill({ status: 200, body: Buffer.alloc(4096, 7) })],
  ])(
    'a %s model falls back to the plain camera and tells the operator',
    async (_l, model) => {
      const { page, warnings } = await openHost({ model });
      await vbg(page, 'join');
      await choose(page, 'call', 'Размытие');
      // Two messages in this order: the background was switched off, then the operator's own pick
      // failed.
      await expect
        .poll(() => toasts(page).allTextContents(), SETTLE)
        .toEqual([
          'Фон отключён: обработка видео недоступна на этом устройстве. Приносим извинения.',
          'Не удалось применить фон: обработка видео недоступна на этом устройстве.',
        ]);
      expect(await vbg(page, 'mode')).toBe('none');
      expect(await pickerModes(page)).toEqual(['none', 'none']);
      // Only the start is compared, as the reason after the colon may differ between the two
      // models.
      expect(warnings.some((w) => w.startsWith('[video-bg] degrade -> passthrough:'))).toBe(true);
      // The camera stayed on, unprocessed.
      expect(await vbg<{ live: boolean; processed: boolean }>(page, 'sent')).toEqual({
        live: true,
        processed: false,
      });
      const plain = await cameraItself(page);
      await expect
        .poll(async () => (await sent(page)).sharpness, SETTLE)
        .toBeGreaterThan(plain.sharpness * 0.7);
      await screenshot(page, 'video-bg-fallback');
    },
    MEDIA_WALK_MS,
  );

  it(
    'a blur chosen between calls starts with the next camera, and falls back when the model fails there',
    async () => {
      // The route reads this flag at each request, so setting it later changes the answer without
      // a new route.
      let fail = false;
      const { page, warnings } = await openHost({
        model: (r) => (fail ? r.fulfill({ status: 404, body: '' }) : r.continue()),
      });
      // A first call comes and goes because a pick made before any call is only answered with a
      // toast, as the first walk shows.
      await vbg(page, 'join');
      await vbg(page, 'leave');
      await choose(page, 'call', 'Размытие');
      await expect.poll(() => pickerModes(page), SETTLE).toEqual(['blur', 'none']);
      // The next call's camera comes up already blurred.
      await vbg(page, 'join');
      // Not polled: the processor must already be on the track when `join` returns, so no plain
      // frames go out first.
      expect(await vbg<{ processed: boolean }>(page, 'sent')).toMatchObject({ processed: true });
      const plain = await cameraItself(page);
      await expect
        .poll(async () => (await sent(page)).sharpness, SETTLE)
        .toBeLessThan(plain.sharpness / 2);
      await vbg(page, 'leave');

      // A page whose runtime was never loaded: the next start cannot load the model.
      fail = true;
      // The reload drops `__vbg` and the page's modules, so the host script is added again. The
      // model route and the console listener belong to the Playwright page and stay in force.
      await page.reload();
      await ready(page);
      await page.addScriptTag({ content: await host() });
      await vbg(page, 'join');
      await vbg(page, 'leave');
      await choose(page, 'call', 'Размытие');
      await expect.poll(() => pickerModes(page), SETTLE).toEqual(['blur', 'none']);
      // Emptied in place, since the listener keeps pushing to this same array; the warning found
      // below must then come from the join that follows.
      warnings.length = 0;
      await vbg(page, 'join');
      expect(await vbg(page, 'mode')).toBe('none');
      expect(await vbg<{ live: boolean; processed: boolean }>(page, 'sent')).toEqual({
        live: true,
        processed: false,
      });
      expect(
        warnings.some((w) =>
          w.startsWith('[video-bg] degrade -> passthrough: publish-with-processor:'),
        ),
      ).toBe(true);
      // One message here, not two: the failure comes from the camera's start, with no pick waiting
      // for an answer.
      await expect
        .poll(() => toasts(page).allTextContents(), SETTLE)
        .toEqual([
          'Фон отключён: обработка видео недоступна на этом устройстве. Приносим извинения.',
        ]);
      await expect.poll(() => pickerModes(page), SETTLE).toEqual(['none', 'none']);
    },
    MEDIA_WALK_MS,
  );

  // Fetched from the test process, not from a page, so these requests carry no sign-in cookie.
  it('serves the runtime files itself, the wasm as wasm', async () => {
    for (const f of BG_RUNTIME_FILES) {
      const r = await fetch(h.url(VENDOR_DIR + BG_RUNTIME_DIR + '/' + f));
      expect(r.status, f).toBe(200);
      // Browsers compile WebAssembly from a streamed response only when it has this content type.
      if (f.endsWith('.wasm')) expect(r.headers.get('content-type')).toBe('application/wasm');
      // Catches an empty or stub body that would still answer 200; the file name is passed along
      // to tell which one failed.
      expect((await r.arrayBuffer()).byteLength, f).toBeGreaterThan(100);
    }
  });
});
