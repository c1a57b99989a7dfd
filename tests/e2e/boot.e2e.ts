/*
 * Drives the built page in a browser and checks what surrounds its start: when the loader leaves,
 * which theme and prose face are set, how vendor scripts are loaded, how new messages flash and
 * how the loader looks. Each test opens its own page from one shared harness. Scripts injected
 * ahead of the page's own record times and states in `window.__bootLog`, which `bootLog` and
 * `loaderGone` read back. Anything that must see the start, such as an init script, an error
 * watcher or a hold on the application script, has to be in place before the navigation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { VENDOR_LOAD_FAILED, VENDOR_SCRIPTS } from '../../spa/vendor-scripts.ts';
import {
  bridgeCalls,
  screenshot,
  startHarness,
  watchPageErrors,
  type Harness,
  type PageOptions,
} from './harness.ts';
import { BOOT_RECORDER, HOLD_BOOT_MARK, NO_STORAGE, type BootLog } from './page-scripts.ts';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If the harness failed to start, `h` is still undefined here; the optional call keeps that
  // first error from being followed by a second one.
  await h?.close();
});

/**
 * Describes a shell bridge with one method that does nothing special. Its calls are read back with
 * `bridgeCalls`; the failing variant further down gives the same method a `throws` entry.
 */
const SHELL = { Nimbra: { setTheme: {} } };

/**
 * Puts the recorder ahead of the caller's scripts, so `open({ initScripts: [HOLD_BOOT_MARK] })`
 * injects the recorder first and the hold second. The page has already navigated when this
 * returns, so tests that watch for errors or delay the application script call `h.newPage`
 * themselves.
 */
async function open(opts: PageOptions = {}): Promise<Page> {
  const page = await h.newPage({
    ...opts,
    initScripts: [BOOT_RECORDER, ...(opts.initScripts ?? [])],
  });
  await page.goto(h.url('/'));
  return page;
}

/**
 * Joins the page's own start time with the recorder's times in one object, so that the tests can
 * subtract one from another. A moment that did not happen is simply undefined.
 */
const bootLog = (page: Page) =>
  page.evaluate(() => ({
    t0: (window as unknown as { _ovBootT0: number })._ovBootT0,
    ...(window as unknown as { __bootLog: BootLog }).__bootLog,
  }));

/**
 * Playwright takes the page function's argument second and the options third, so the null is
 * needed; without it the timeout would be passed to the function as data. Ten seconds leaves room
 * for the 5 s give-up and the fade after it.
 */
const loaderGone = (page: Page, timeout = 10_000) =>
  page.waitForFunction(
    () => (window as unknown as { __bootLog: BootLog }).__bootLog.removed !== undefined,
    null,
    { timeout },
  );

describe('boot loader', () => {
  it('fades on the frame after the boot-ready mark and is removed about 360 ms later', async () => {
    const page = await h.newPage({ initScripts: [BOOT_RECORDER] });
    const errors = watchPageErrors(page);
    await page.goto(h.url('/'));
    await loaderGone(page);
    const log = await bootLog(page);
    // Shows that the mark was really seen after the start, which the differences below rely on.
    expect(log.ready).toBeGreaterThan(log.t0);
    expect(log.hide! - log.ready!).toBeGreaterThanOrEqual(0);
    // Frames, not the 5 s give-up; the bound leaves room for a loaded machine.
    expect(log.hide! - log.ready!).toBeLessThan(1000);
    // The lower bound sits 20 ms under the nominal 360 to allow for timer rounding, and the upper
    // one leaves room for a slow machine. A loader removed without its fade would give a
    // difference near zero and fail.
    expect(log.removed! - log.hide!).toBeGreaterThanOrEqual(340);
    expect(log.removed! - log.hide!).toBeLessThan(800);
    expect(await page.locator('#root [data-boot-ready="1"]').count()).toBe(1);
    expect(await page.locator('#ov-loader').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('gives up 5 s after the page began when no boot-ready mark ever shows', async () => {
    const page = await open({ initScripts: [HOLD_BOOT_MARK] });
    await loaderGone(page);
    const log = await bootLog(page);
    // These two checks establish the case: the application did mount, yet its ready mark was
    // withheld. The hiding measured next can then come from the time limit alone.
    expect(log.ready).toBeUndefined();
    expect(log.mounted).toBeDefined();
    // The limit is counted from the page's start and not from the mount. With a start at 120 and
    // hiding at 5130 the difference is 5010, inside the window of 5000 up to 5400.
    expect(log.hide! - log.t0).toBeGreaterThanOrEqual(5000);
    expect(log.hide! - log.t0).toBeLessThan(5400);
  });

  it('hides right after a mount that comes later than the give-up', async () => {
    const page = await h.newPage({ initScripts: [BOOT_RECORDER, HOLD_BOOT_MARK] });
    // Holding the application script for 6 s puts the mount beyond the 5 s limit. The route is set
    // before the navigation, as the script is requested while the page loads.
    await page.route(/\/assets\/app\.[a-z0-9]+\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 6000));
      await route.continue();
    });
    await page.goto(h.url('/'));
    // The default of 10 s would leave little room after the 6 s hold, so this test asks for 15.
    await loaderGone(page, 15_000);
    const log = await bootLog(page);
    // The script is held 6 s by the test's own clock; the page's clock starts a little later.
    expect(log.mounted! - log.t0).toBeGreaterThan(5500);
    // Not the mount's own 5 s timer: the first frames see that the give-up has passed.
    expect(log.hide! - log.mounted!).toBeGreaterThanOrEqual(0);
    expect(log.hide! - log.mounted!).toBeLessThan(1000);
  });

  it('draws its faces from the self-hosted fonts', async () => {
    const page = await open();
    await page.waitForLoadState('load');
    const result = await page.evaluate(async () => {
      // Each probe pairs a font shorthand with a sample text. The text matters:
      // `document.fonts.load` fetches the faces whose unicode range covers its characters, so the
      // Russian words exercise other subsets than the Latin ones do.
      const probes: Array<[string, string]> = [
        ['600 16px "Inter"', 'Жизнь'],
        ['800 16px "Inter"', 'latin'],
        ['500 16px "JetBrains Mono"', 'Код'],
        ['700 16px "Space Grotesk"', 'Grotesk'],
        ['italic 400 16px "EB Garamond"', 'Память'],
        ['600 16px "Cormorant Garamond"', 'Кормо'],
        ['600 16px "Source Serif 4"', 'Source'],
      ];
      const loaded: Record<string, number> = {};
      for (const [font, text] of probes) {
        const faces = await document.fonts.load(font, text);
        // A family with no matching face resolves to an empty list and does not reject, so the
        // loaded faces are counted and a zero fails below.
        loaded[font] = faces.filter((f) => f.status === 'loaded').length;
      }
      // The interface face's weights come from one variable face per subset.
      const monoWeights = [];
      for (const w of [400, 500, 600])
        for (const f of await document.fonts.load(`${w} 16px "JetBrains Mono"`, 'Код'))
          monoWeights.push(f.weight);
      return { total: document.fonts.size, loaded, monoWeights };
    });
    // `size` counts the declared faces whether or not they were loaded, so this sum has to change
    // along with the font declarations.
    expect(result.total).toBe(72 + 50);
    // The shorthand is passed as the assertion's message, so a failure names the font that did not
    // load.
    for (const [font, n] of Object.entries(result.loaded)) expect(n, font).toBeGreaterThan(0);
    // Three requested weights reduce to a single entry, because each of the faces found reports
    // the range from 400 to 600. A separate file per weight would report single numbers instead.
    expect(new Set(result.monoWeights)).toEqual(new Set(['400 600']));
  });
});

describe('theme before the first frame', () => {
  // The last two rows cover the fallback: neither a missing value nor an unknown one such as
  // "sepia" may leave the page without a theme, and both end as dark.
  it.each([
    { stored: 'light', theme: 'light' },
    { stored: 'dark', theme: 'dark' },
    { stored: undefined, theme: 'dark' },
    { stored: 'sepia', theme: 'dark' },
  ])('stored $stored paints $theme and tells the shell', async ({ stored, theme }) => {
    const page = await open({
      bridge: SHELL,
      localStorage: stored ? { 'kx-velder.theme': stored } : {},
    });
    // Tests for the key's presence and not its value, so the wait ends even if the recorded theme
    // is null; the comparison below then reports it.
    await page.waitForFunction(
      () => 'firstFrameTheme' in (window as never as { __bootLog: object }).__bootLog,
    );
    const log = await bootLog(page);
    // The theme was already set when the recorder saw the loader, though the helper functions were
    // not there yet. Setting the theme must therefore not depend on those helpers.
    expect(log.helpersAtLoader).toBe(false);
    expect(log.themeAtLoader).toBe(theme);
    expect(log.firstFrameTheme).toBe(theme);
    expect(await page.getAttribute('html', 'data-theme')).toBe(theme);
    const calls = await bridgeCalls(page, 'Nimbra', 'setTheme');
    // One call with one argument: the shell hears the theme once during the start, also when it
    // came from the fallback.
    expect(calls.map((c) => c.args)).toEqual([[theme]]);
  });

  // A known face is kept in storage as it stands. An unknown one shows garamond and its stored
  // entry is removed, which is why `kept` is null in the last row.
  it.each([
    { stored: 'cormorant', prose: 'cormorant', kept: 'cormorant' },
    { stored: 'sourceserif', prose: 'sourceserif', kept: 'sourceserif' },
    { stored: 'baskerville', prose: 'garamond', kept: null },
  ])('stored face $stored shows $prose', async ({ stored, prose, kept }) => {
    const page = await open({ localStorage: { 'kx-velder.prose': stored } });
    expect(await page.getAttribute('html', 'data-prose')).toBe(prose);
    expect(await page.evaluate(() => localStorage.getItem('kx-velder.prose'))).toBe(kept);
  });

  it('theme and face functions switch, store and mirror', async () => {
    const page = await open({
      bridge: SHELL,
      localStorage: { 'kx-velder.theme': 'light', 'kx-velder.prose': 'sourceserif' },
    });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const r = await page.evaluate(() => {
      const w = window as unknown as {
        orvaneTheme: { toggle(): string; current(): string };
        orvaneProseFont: { cycle(): string; current(): string };
      };
      // Both values are read before anything is switched, as the calls after this line change
      // them.
      const before = [w.orvaneTheme.current(), w.orvaneProseFont.current()];
      const toggled = w.orvaneTheme.toggle();
      const cycled = w.orvaneProseFont.cycle();
      return {
        before,
        toggled,
        cycled,
        attrs: [
          document.documentElement.getAttribute('data-theme'),
          document.documentElement.getAttribute('data-prose'),
        ],
        stored: [localStorage.getItem('kx-velder.theme'), localStorage.getItem('kx-velder.prose')],
      };
    });
    // The toggle goes from light to dark, and the cycle wraps from sourceserif round to garamond.
    // The return values, the attributes on the root element and the stored entries must all agree.
    expect(r).toEqual({
      before: ['light', 'sourceserif'],
      toggled: 'dark',
      cycled: 'garamond',
      attrs: ['dark', 'garamond'],
      stored: ['dark', 'garamond'],
    });
    const calls = await bridgeCalls(page, 'Nimbra', 'setTheme');
    // The first call comes from the start of the page and the second from the toggle. Changing the
    // face adds none.
    expect(calls.map((c) => c.args)).toEqual([['light'], ['dark']]);
    expect(logs).toContain('[orvane] prose font -> garamond');
  });

  it('without storage the page is dark and the functions still work', async () => {
    const page = await h.newPage({ bridge: SHELL, initScripts: [BOOT_RECORDER, NO_STORAGE] });
    const errors = watchPageErrors(page);
    await page.goto(h.url('/'));
    await loaderGone(page);
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    const r = await page.evaluate(() => {
      const w = window as unknown as {
        orvaneTheme: { set(t: string): string };
        orvaneProseFont: { cycle(): string };
      };
      return [w.orvaneTheme.set('light'), w.orvaneProseFont.cycle()];
    });
    // `set` and `cycle` still return the new values when nothing can be stored. The cycle gives
    // cormorant, the step after the default face.
    expect(r).toEqual(['light', 'cormorant']);
    expect(await page.getAttribute('html', 'data-theme')).toBe('light');
    // The single call here comes from `set`. The start itself reported no dark theme, unlike a
    // page with working storage and no stored value, where one such call is expected.
    expect((await bridgeCalls(page, 'Nimbra', 'setTheme')).map((c) => c.args)).toEqual([['light']]);
    expect(errors).toEqual([]);
  });

  it('a failing shell bridge changes nothing', async () => {
    const page = await h.newPage({
      bridge: { Nimbra: { setTheme: { throws: 'bridge down' } } },
      localStorage: { 'kx-velder.theme': 'light' },
      initScripts: [BOOT_RECORDER],
    });
    const errors = watchPageErrors(page);
    await page.goto(h.url('/'));
    await loaderGone(page);
    expect(await page.getAttribute('html', 'data-theme')).toBe('light');
    // The bridge throws during the start, so finding the theme object afterwards shows that the
    // exception did not stop the code that installs it.
    expect(
      await page.evaluate(() => typeof (window as never as { orvaneTheme: object }).orvaneTheme),
    ).toBe('object');
    // The failed call is still recorded, and a count of one shows that it was not repeated.
    expect(await bridgeCalls(page, 'Nimbra', 'setTheme')).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

describe('__loadVendor', () => {
  // Keeps a reference to each classic vendor script element as it enters the document, so that a
  // test can still inspect one that has since been removed. It observes `document` itself, which
  // exists even before the root element does, and takes in the whole subtree.
  const RECORD_SCRIPTS = `(() => {
    window.__vendorEls = [];
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes)
        if (n.nodeName === 'SCRIPT' && n.type !== 'module' && n.src.indexOf('/assets/vendor/') !== -1)
          window.__vendorEls.push(n);
    }).observe(document, { childList: true, subtree: true });
  })();`;
  // Counts the runs of a built script by the global it publishes.
  const COUNT_RUNS = `(() => {
    for (const [name, flag] of [['mammoth', '__docxRuns'], ['nimbraSheets', '__sheetRuns']]) {
      let value;
      Object.defineProperty(window, name, {
        configurable: true,
        get: () => value,
        set: (v) => { value = v; window[flag] = (window[flag] || 0) + 1; },
      });
    }
  })();`;

  it('gives concurrent calls one script element and one completion', async () => {
    const page = await open({ initScripts: [RECORD_SCRIPTS, COUNT_RUNS] });
    let requests = 0;
    await page.route('**/assets/vendor/' + VENDOR_SCRIPTS.docx, async (route) => {
      requests++;
      const real = await route.fetch();
      // The real response is held for 300 ms so that the load is still under way while the page
      // makes its second call and counts the elements.
      await new Promise((r) => setTimeout(r, 300));
      await route.fulfill({ response: real });
    });
    const r = await page.evaluate(async () => {
      const w = window as unknown as {
        __loadVendor(k: string): Promise<void>;
        __vendorEls: HTMLScriptElement[];
        __docxRuns?: number;
      };
      const a = w.__loadVendor('docx');
      const b = w.__loadVendor('docx');
      // Counted with no await since the two calls, so the load cannot have finished yet. The path
      // is written out because this function runs in the page and cannot see `VENDOR_SCRIPTS`; it
      // must match the file named there, or the count would be 0.
      const elsWhileLoading = document.querySelectorAll(
        'script[src="/assets/vendor/docx-html.js"]',
      ).length;
      await Promise.all([a, b]);
      const c = w.__loadVendor('docx');
      await c;
      // All three calls must return the very same promise, including the one made after the load
      // had finished. A completed load is thus remembered, and not just shared while it is
      // pending.
      return {
        same: a === b && b === c,
        elsWhileLoading,
        els: w.__vendorEls.length,
        runs: w.__docxRuns,
      };
    });
    expect(r).toEqual({ same: true, elsWhileLoading: 1, els: 1, runs: 1 });
    expect(requests).toBe(1);
  });

  it('forgets a failed load, so the next call tries again with a new element', async () => {
    const page = await open({ initScripts: [RECORD_SCRIPTS, COUNT_RUNS] });
    let requests = 0;
    await page.route('**/assets/vendor/' + VENDOR_SCRIPTS.sheet, async (route) => {
      requests++;
      // Only the first request fails; the second reaches the real file, so the outcome depends on
      // whether the loader asks again.
      if (requests === 1) await route.fulfill({ status: 404, body: 'not found' });
      else await route.continue();
    });
    const r = await page.evaluate(async () => {
      const w = window as unknown as {
        __loadVendor(k: string): Promise<void>;
        __vendorEls: HTMLScriptElement[];
        __sheetRuns?: number;
      };
      // Handing both handlers to `then` turns either outcome into a string, so the rejection can
      // be compared outside the page and does not end the evaluation.
      const first = await w.__loadVendor('sheet').then(
        () => 'loaded',
        (e: Error) => e.message,
      );
      await w.__loadVendor('sheet');
      const [el1, el2] = w.__vendorEls;
      return {
        first,
        els: w.__vendorEls.length,
        fresh: el1 !== el2,
        firstStillInPage: el1.isConnected,
        runs: w.__sheetRuns,
      };
    });
    // The failed element has left the page and a different one was added for the retry. The single
    // run belongs to the second, as the 404 answer never published the global.
    expect(r).toEqual({
      first: VENDOR_LOAD_FAILED + 'sheet',
      els: 2,
      fresh: true,
      firstStillInPage: false,
      runs: 1,
    });
    expect(requests).toBe(2);
  });

  it('runs a built script only with the bytes it was built with', async () => {
    const page = await open({ initScripts: [RECORD_SCRIPTS, COUNT_RUNS] });
    await page.route('**/assets/vendor/' + VENDOR_SCRIPTS.docx, async (route) => {
      const real = await route.fetch();
      // One appended line is enough to change the file's digest, so the element's integrity value
      // no longer matches. Had the browser run the script anyway, that line would leave a trace
      // that the test reads.
      const text = (await real.text()) + '\nwindow.__tampered = 1;';
      await route.fulfill({ response: real, body: text });
    });
    const r = await page.evaluate(async () => {
      const w = window as unknown as {
        __loadVendor(k: string): Promise<void>;
        __vendorEls: HTMLScriptElement[];
        __docxRuns?: number;
        __tampered?: number;
      };
      const msg = await w.__loadVendor('docx').then(
        () => 'loaded',
        (e: Error) => e.message,
      );
      const el = w.__vendorEls[0];
      return {
        msg,
        integrity: /^sha384-/.test(el.integrity),
        cors: el.crossOrigin,
        runs: w.__docxRuns ?? 0,
        tampered: w.__tampered ?? 0,
      };
    });
    expect(r).toEqual({
      msg: VENDOR_LOAD_FAILED + 'docx',
      integrity: true,
      cors: 'anonymous',
      runs: 0,
      tampered: 0,
    });
  });

  it('refuses a key it does not know', async () => {
    const page = await open({ initScripts: [RECORD_SCRIPTS] });
    const r = await page.evaluate(async () => {
      const w = window as unknown as {
        __loadVendor(k: string): Promise<void>;
        __vendorEls: unknown[];
      };
      // "toString" exists on every plain object through its prototype, so a lookup that does not
      // check for own keys would find a function here. The key must be refused before any script
      // element is created.
      const msg = await w.__loadVendor('toString').then(
        () => 'loaded',
        (e: Error) => e.message,
      );
      return { msg, els: w.__vendorEls.length };
    });
    expect(r).toEqual({ msg: VENDOR_LOAD_FAILED + 'toString', els: 0 });
  });
});

describe('flash of new expert messages', () => {
  it('flashes expert bubbles added after the list has settled, for 1.6 s, not those of history drawn again', async () => {
    const page = await open();
    await loaderGone(page);
    const r = await page.evaluate(async () => {
      const seen: Record<string, { on?: number; off?: number }> = {};
      let t0 = 0;
      // Records when each bubble first gained the flash class and when it first lost it, in
      // milliseconds since `t0`. An entry appears upon any class change, so a bubble missing from
      // `seen` was never touched.
      const watch = new MutationObserver((records) => {
        for (const rec of records) {
          const el = rec.target as HTMLElement;
          const id = el.dataset.probe;
          if (!id) continue;
          const s = (seen[id] = seen[id] || {});
          const t = performance.now() - t0;
          if (el.classList.contains('ovmsg-flash')) s.on = s.on ?? t;
          else if (s.on !== undefined) s.off = s.off ?? t;
        }
      });
      const bubble = (id: string, kind: string) => {
        const el = document.createElement('div');
        el.className = 'bubble ' + kind;
        el.dataset.probe = id;
        // Observation starts after the class was first set, so building the bubble leaves no
        // record; just later changes count.
        watch.observe(el, { attributes: true, attributeFilter: ['class'] });
        return el;
      };
      const wait = (ms: number) => new Promise((res) => setTimeout(res, ms));

      const list = document.createElement('div');
      list.className = 'messages';
      list.appendChild(bubble('history', 'expert'));
      t0 = performance.now();
      document.body.appendChild(list);

      await wait(1000);
      // One second is still inside the settling time, so this bubble must be treated like history.
      // The group added a second later comes after it.
      list.appendChild(bubble('early', 'expert'));
      await wait(1000);
      const row = document.createElement('div');
      row.className = 'row';
      row.appendChild(bubble('nested', 'expert'));
      row.appendChild(bubble('user', 'user'));
      // A row of the history that the list draws again as the reader scrolls.
      const again = document.createElement('div');
      again.setAttribute('data-history', '1');
      again.appendChild(bubble('history-again', 'expert'));
      // The fragment puts all the rows in with a single insertion, so one `addedAt` serves for
      // both bubbles that should flash, the one nested in a row and the one directly in the list.
      const frag = document.createDocumentFragment();
      frag.appendChild(row);
      frag.appendChild(bubble('direct', 'expert'));
      frag.appendChild(again);
      list.appendChild(frag);
      const addedAt = performance.now() - t0;
      // Longer than the 1.6 s flash, so the removal of the class is recorded before the results
      // are returned.
      await wait(2200);
      return { seen, addedAt };
    });
    // The history, early, user and redrawn bubbles must not appear here at all, because not even a
    // brief class change is allowed for them.
    expect(Object.keys(r.seen).sort()).toEqual(['direct', 'nested']);
    for (const id of ['direct', 'nested']) {
      const s = r.seen[id];
      expect(s.on! - r.addedAt, id).toBeLessThan(50);
      // The window from 1550 to 1800 brackets the 1.6 s flash, with more room above than below
      // because timers tend to run late on a busy machine.
      expect(s.off! - s.on!, id).toBeGreaterThanOrEqual(1550);
      expect(s.off! - s.on!, id).toBeLessThan(1800);
    }
  });

  it('lets a flashing bubble go as soon as its row leaves the page', async () => {
    const page = await open();
    await loaderGone(page);
    const r = await page.evaluate(async () => {
      const wait = (ms: number) => new Promise((res) => setTimeout(res, ms));
      const list = document.createElement('div');
      list.className = 'messages';
      document.body.appendChild(list);
      // Found within 0.4 s, armed 1.5 s later.
      await wait(2200);
      const row = document.createElement('div');
      const bubble = document.createElement('div');
      bubble.className = 'bubble expert';
      row.appendChild(bubble);
      // The copy is made before either row is in the page, so it starts without the flash class
      // and has to earn its own. It serves as the control for the row that is removed.
      const stays = row.cloneNode(true) as HTMLElement;
      list.appendChild(row);
      list.appendChild(stays);
      await wait(100);
      const lit = [bubble, stays.firstElementChild!].map((b) => b.className);
      row.remove();
      // At this point only about 200 ms have passed since the rows were added, far short of 1.6 s.
      // A class that is gone by now was taken off because of the removal and not by the timer
      // running out.
      await wait(100);
      const timer = (bubble as unknown as { _ovFlashTimer?: unknown })._ovFlashTimer;
      return { lit, removed: bubble.className, timer, stays: stays.firstElementChild!.className };
    });
    expect(r.lit).toEqual(['bubble expert ovmsg-flash', 'bubble expert ovmsg-flash']);
    // The removed one is settled and its timer gone; the one still shown goes on flashing.
    expect(r).toMatchObject({ removed: 'bubble expert', timer: 0 });
    expect(r.stays).toBe('bubble expert ovmsg-flash');
  });
});

describe('loader look', () => {
  // The application script never arrives, so no give-up can take the loader away while a
  // loaded machine is still reading it.
  async function held(opts: PageOptions = {}): Promise<Page> {
    // The abort must be registered before the navigation. No recorder is injected, since these
    // tests look at the loader and not at its timing.
    const page = await h.newPage(opts);
    await page.route(/\/assets\/app\.[a-z0-9]+\.js$/, (route) => route.abort());
    await page.goto(h.url('/'));
    return page;
  }
  const viewports = [
    { name: 'desktop-dark', theme: 'dark', viewport: { width: 1280, height: 800 } },
    { name: 'desktop-light', theme: 'light', viewport: { width: 1280, height: 800 } },
    { name: 'phone-dark', theme: 'dark', viewport: { width: 390, height: 760 } },
  ];

  it.each(viewports)('$name: covers the viewport with the weaving figure', async (v) => {
    const page = await held({
      viewport: v.viewport,
      localStorage: { 'kx-velder.theme': v.theme },
    });
    await page.waitForLoadState('load');
    await page.waitForTimeout(1200);
    const box = await page.locator('#ov-loader').boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: v.viewport.width, height: v.viewport.height });
    const weave = await page.locator('.ovl-weave').boundingBox();
    // At 520 pixels or less the smaller figure applies: a width of 390 expects 220 by 140, and
    // 1280 expects 260 by 160.
    const phone = v.viewport.width <= 520;
    expect([weave?.width, weave?.height]).toEqual(phone ? [220, 140] : [260, 160]);
    // The text is compared in full, so it has to be updated here whenever the page's build tag
    // changes.
    expect(await page.locator('#nmb-build-tag').textContent()).toBe('build nimbra v10.17-beta');
    await screenshot(page, 'loader-' + v.name);
  });

  it('holds still when reduced motion is asked for', async () => {
    // The application runs behind the loader here: nothing of either may move.
    const page = await open({ reducedMotion: 'reduce', initScripts: [HOLD_BOOT_MARK] });
    await page.waitForLoadState('load');
    const still = await page.evaluate(() => {
      // Gives the computed style of each match; a selector that finds nothing yields an empty
      // list, which the comparisons below reject.
      const cs = (sel: string) =>
        Array.from(document.querySelectorAll(sel), (e) => getComputedStyle(e));
      return {
        moving: document.getAnimations().map((a) => (a as CSSAnimation).animationName),
        loaderMoving: document
          .getAnimations()
          .filter((a) =>
            ((a.effect as KeyframeEffect).target as Element | null)?.closest('#ov-loader'),
          ),
        weft: cs('.ovl-weft rect').map((s) => [s.transform, s.opacity]),
        phases: cs('.ovl-phases span').map((s) => s.opacity),
      };
    });
    // nothing on the page moves, the loader included
    expect(still.moving).toEqual([]);
    expect(still.loaderMoving).toEqual([]);
    // Joined into one string per bar, the set must hold exactly "none 1": no transform and full
    // opacity for all of them. An empty set would fail as well.
    expect(new Set(still.weft.map((w) => w.join(' ')))).toEqual(new Set(['none 1']));
    // With the animation off, the first of the four phase texts stays visible and the others stay
    // hidden, so they do not overlap.
    expect(still.phases).toEqual(['1', '0', '0', '0']);
    await screenshot(page, 'loader-reduced-motion');
  });

  it('animates in the style layer alone', async () => {
    const page = await held();
    await page.waitForLoadState('load');
    const names = await page.evaluate(() =>
      Array.from(
        new Set(
          document
            .getAnimations()
            .filter((a) =>
              ((a.effect as KeyframeEffect).target as Element | null)?.closest('#ov-loader'),
            )
            .map((a) => (a as CSSAnimation).animationName),
        ),
      ).sort(),
    );
    // Names come from CSS keyframes; an animation started from script has no `animationName` and
    // would add undefined to the list. A new keyframe used in the loader has to be added here too.
    expect(names).toEqual(['ovDotPulse', 'ovl-phase', 'ovl-shuttle', 'ovl-sweep', 'ovl-weft']);
  });
});
