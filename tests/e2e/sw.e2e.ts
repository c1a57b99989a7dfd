/*
 * Exercises the service worker, the stale-build reload and the update banner in a real browser,
 * against one harness shared by the whole file. The worker tests mostly start from a page the
 * worker already controls, since before that its requests go past the worker. The reload tests
 * read counters that an injected script keeps in sessionStorage, because a reload discards the
 * page's own variables. The build tag is set on the shared server, so each reload test puts it
 * back to null before it ends. The banner test drives the page through window events and then
 * reads the resulting DOM and the recorded bridge calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CACHE_VERSION, STATIC_ASSETS } from '../../src/shell/swWorker.ts';
import { PAGE_STYLES } from '../../src/workspace/styles/page.ts';
import { bridgeCalls, screenshot, startHarness, type Harness } from './harness.ts';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness threw, h is still undefined; the optional call keeps the teardown from adding
  // a second error on top of the real one.
  await h?.close();
});

/** A signed-in page once its service worker controls it. */
async function controlledPage(opts: Parameters<Harness['signedInPage']>[0] = {}): Promise<Page> {
  const page = await h.signedInPage(opts);
  // An active registration is not enough: controller stays null until the worker has claimed this
  // page, and fetches made before that are not offered to it.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, {
    timeout: 10_000,
  });
  return page;
}

const bodyText = (page: Page) => page.evaluate(() => document.body.innerText.trim());

describe('service worker', () => {
  it('registers at the root, activates, claims the page and precaches its four files', async () => {
    const logs: string[] = [];
    const page = await h.signedInPage();
    page.on('console', (m) => logs.push(m.text()));
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, {
      timeout: 10_000,
    });
    // The registration and the cached Request objects cannot cross from the page to the test, so
    // only their strings are returned.
    const state = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      const names = await caches.keys();
      // Gives one inner list of URLs for each cache, in the order of names; with a single cache
      // the result is a list holding one list.
      const cached = await Promise.all(
        names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)),
      );
      return {
        scope: reg.scope,
        script: reg.active?.scriptURL,
        active: reg.active?.state,
        names,
        cached,
      };
    });
    const origin = h.url('');
    // The comparison is exact, so a second cache under another name, an extra entry or a different
    // entry order fails as well as a missing file.
    expect(state).toEqual({
      scope: origin + '/',
      script: origin + '/sw.js',
      active: 'activated',
      names: [CACHE_VERSION],
      cached: [STATIC_ASSETS.map((p) => origin + p)],
    });
    // Console messages reach the test separately from the evaluate result, so the log is polled
    // rather than read once.
    await expect.poll(() => logs).toContain('[pwa] sw registered, scope: ' + origin + '/');
  });

  it('fetches page loads from the network past a fresh HTTP-cache copy', async () => {
    // With max-age=3600 the stored copy counts as fresh for an hour, so the browser may reuse it
    // without asking the server.
    const cacheable = (body: string) => ({
      path: '/cache-probe',
      status: 200,
      body,
      headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'max-age=3600' },
    });
    // Loads the same address twice while the server's answer changes from 'first' to 'second' in
    // between. The second text therefore tells where the load was answered: 'second' means the
    // server, 'first' means a stored copy.
    const twoLoads = async (page: Page) => {
      await h.emu('/__emu/fault', cacheable('first'));
      await page.goto(h.url('/cache-probe'));
      const first = await bodyText(page);
      await h.emu('/__emu/fault', cacheable('second'));
      // Leaving the page first makes the next goto an ordinary navigation; going straight to the
      // address already open could be treated as a reload, which revalidates the stored copy.
      await page.goto('about:blank');
      await page.goto(h.url('/cache-probe'));
      return [first, await bodyText(page)];
    };
    expect(await twoLoads(await controlledPage())).toEqual(['first', 'second']);
    // Without the worker the browser answers the second load from its own cache.
    const bare = await (await h.browser.newContext({ serviceWorkers: 'block' })).newPage();
    // This is the control for the expectation above: it proves the probe really is served from the
    // HTTP cache, so 'second' there is the worker's doing.
    expect(await twoLoads(bare)).toEqual(['first', 'first']);
    await bare.context().close();
  });

  it('passes the sign-in redirect of a signed-out page load through to the browser', async () => {
    const page = await controlledPage();
    // Clearing cookies signs the page out but leaves the worker registered, so the next load is a
    // signed-out one that still passes through the worker.
    await page.context().clearCookies();
    const res = await page.goto(h.url('/?chat=secretary'));
    // After a redirect goto returns the last response, so this is the login page's status and not
    // the redirect's.
    expect(res?.ok()).toBe(true);
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/login?chat=secretary');
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await page.waitForSelector('[data-boot-ready="1"]', { state: 'attached' });
  });

  it('offline, answers the manifest and icons from its cache; page loads fail', async () => {
    const page = await controlledPage();
    // The page stays loaded and can still run script; only its network is cut, so whatever answers
    // now comes from the worker's cache.
    await page.context().setOffline(true);
    const got = await page.evaluate(
      async (paths) => {
        // Maps each path to its status and size, such as '200 1234', or to 'failed'. The try sits
        // inside the loop because fetch rejects without a network, and one rejection must not end
        // the remaining checks.
        const out: Record<string, string> = {};
        for (const p of paths) {
          try {
            const r = await fetch(p);
            out[p] = r.status + ' ' + (await r.blob()).size;
          } catch {
            out[p] = 'failed';
          }
        }
        return out;
      },
      [...STATIC_ASSETS, '/static/icon-192.png?fresh=1', '/api/auth-status'],
    );
    // The size must start with a non-zero digit, so an empty cached body, '200 0', fails. The
    // second argument of expect names the path in the failure message.
    for (const p of STATIC_ASSETS) expect(got[p], p).toMatch(/^200 [1-9]\d*$/);
    // The query makes this a different address from the cached icon, and the cached copy must not
    // answer for it.
    expect(got['/static/icon-192.png?fresh=1']).toBe('failed');
    expect(got['/api/auth-status']).toBe('failed');
    await expect(page.reload()).rejects.toThrow(/net::ERR_/);
    await page.context().setOffline(false);
  });

  it('is installable: manifest fields, icons, and a worker that answers fetches', async () => {
    const page = await controlledPage();
    // Chromium reports installability and manifest parsing over its DevTools protocol, so these
    // checks need a CDP session and not page script.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    // Test contexts are off the record; that is the only objection allowed.
    expect(
      installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
    ).toEqual([]);
    const man = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data: string };
    expect(man.errors).toEqual([]);
    const data = JSON.parse(man.data);
    expect(data).toMatchObject({
      name: 'nimbra',
      short_name: 'nimbra',
      start_url: '/',
      scope: '/',
      display: 'standalone',
    });
    // Pairs the size each icon declares with the size of its decoded pixels, for instance '192x192
    // 192x192'. decode() rejects for an image that fails to load, which fails the test instead of
    // reporting 0x0.
    const icons = await page.evaluate(async (list: Array<{ src: string; sizes: string }>) => {
      const out: string[] = [];
      for (const i of list) {
        const img = new Image();
        img.src = i.src;
        await img.decode();
        out.push(`${i.sizes} ${img.naturalWidth}x${img.naturalHeight}`);
      }
      return out;
    }, data.icons);
    expect(icons).toEqual(['192x192 192x192', '512x512 512x512']);

    // Response events are sent only after this command, so it has to come before the two fetches
    // below.
    await cdp.send('Network.enable');
    // Chunks the workspace loads after its first screen may arrive meanwhile; only these two count.
    const watched = new Set(['/manifest.json', '/api/auth-status']);
    const fromWorker = new Map<string, boolean>();
    cdp.on(
      'Network.responseReceived',
      (e: { response: { url: string; fromServiceWorker?: boolean } }) => {
        const path = new URL(e.response.url).pathname;
        // A later response for the same path replaces the earlier one. The flag is optional in the
        // event, and a missing one counts as false.
        if (watched.has(path)) fromWorker.set(path, !!e.response.fromServiceWorker);
      },
    );
    await page.evaluate(() => Promise.all([fetch('/manifest.json'), fetch('/api/auth-status')]));
    // The page's own background fetches may answer meanwhile; these two are the test's.
    const mine = () =>
      Object.fromEntries(
        ['/manifest.json', '/api/auth-status']
          .filter((p) => fromWorker.has(p))
          .map((p) => [p, fromWorker.get(p)]),
      );
    // The fetches can resolve in the page before their protocol events arrive here, so wait until
    // both paths have been recorded.
    await expect.poll(() => Object.keys(mine()).length).toBe(2);
    expect(mine()).toEqual({
      '/manifest.json': true,
      '/api/auth-status': false,
    });
  });
});

/** Counts this tab's page loads and keeps its "[cachebust]" warnings across reloads. */
const TAB_RECORDER = `(function () {
  var s = window.sessionStorage;
  s.setItem('__loads', String(+(s.getItem('__loads') || 0) + 1));
  var warn = console.warn;
  console.warn = function () {
    var text = Array.prototype.join.call(arguments, ' ');
    if (text.indexOf('[cachebust]') === 0) {
      var list = JSON.parse(s.getItem('__warns') || '[]');
      list.push(text);
      s.setItem('__warns', JSON.stringify(list));
    }
    return warn.apply(console, arguments);
  };
})();`;

/**
 * Reads the recorder's state from a page that may be reloading. A navigation destroys the context
 * evaluate runs in and makes it reject, so up to 50 tries are made with 100 ms between them, about
 * five seconds in pauses. A count not yet written reads as 0.
 */
async function tabState(page: Page) {
  for (let i = 0; i < 50; i++) {
    try {
      return await page.evaluate(() => ({
        loads: Number(sessionStorage.getItem('__loads')),
        mark: sessionStorage.getItem('nmb_cachebust_reloaded'),
        warnings: JSON.parse(sessionStorage.getItem('__warns') || '[]') as string[],
      }));
    } catch {
      await new Promise((r) => setTimeout(r, 100)); // a reload under way
    }
  }
  throw new Error('page never settled');
}

/**
 * Waits for the given number of loads and then for a quiet period. An unwanted further reload
 * within that period raises the count, which the caller's next tabState check then catches.
 */
const settle = async (page: Page, loads: number) => {
  await expect.poll(async () => (await tabState(page)).loads, { timeout: 10_000 }).toBe(loads);
  await page.waitForLoadState('load');
  // The check runs at the load event; give it time to ask the server and decide.
  await page.waitForTimeout(1500);
};

describe('stale-bundle reload', () => {
  it('reloads once when the signed-in live page names a newer build, and not again', async () => {
    // Page loads keep this build, only the live page read by script names the newer one.
    await h.emu('/__emu/build-tag', { tag: 'v10.18-beta', documents: false });
    const page = await h.signedInPage({ initScripts: [TAB_RECORDER] });
    await settle(page, 2);
    // The reloaded document still carries the old build, so the mismatch is there on the second
    // load too. A count that stays at 2, with the mark holding the live tag, shows that the reload
    // does not loop.
    expect(await tabState(page)).toEqual({
      loads: 2,
      mark: 'v10.18-beta',
      warnings: ['[cachebust] stale SPA: self=v10.17-beta live=v10.18-beta → hard reload'],
    });
    expect(await page.locator('#root [data-boot-ready="1"]').count()).toBeGreaterThan(0);

    // The server's page matches again: the mark is cleared, no reload.
    await h.emu('/__emu/build-tag', { tag: null });
    await page.reload();
    await settle(page, 3);
    expect(await tabState(page)).toMatchObject({ loads: 3, mark: null });
    // The warnings outlive reloads in sessionStorage, so the one entry is the earlier warning and
    // the third load added none.
    expect((await tabState(page)).warnings).toHaveLength(1);
  });

  it('never reloads for a live tag without "-beta"', async () => {
    await h.emu('/__emu/build-tag', { tag: 'v10.18', documents: false });
    const page = await h.signedInPage({ initScripts: [TAB_RECORDER] });
    await settle(page, 1);
    expect(await tabState(page)).toEqual({ loads: 1, mark: null, warnings: [] });
    await h.emu('/__emu/build-tag', { tag: null });
  });
});

describe('update banner', () => {
  // Each active piece writes its own number to __pwned, so a failure shows which one ran: 1 for
  // the image, 2 for the hover, 3 for the link, 4 for the script, 5 for the svg.
  const HOSTILE =
    '<img src=x onerror="window.__pwned=1"><b onmouseover="window.__pwned=2">Новые звонки</b>' +
    '<ul><li>Быстрее</li><li><a href="javascript:window.__pwned=3">жми</a></li></ul>' +
    '<script>window.__pwned=4</script><svg onload="window.__pwned=5"></svg>' +
    '<iframe src="/api/auth-status"></iframe><div style="position:fixed;top:0;left:0">x</div>';

  it('shows a hostile changelog as harmless formatting; "Позже" snoozes, "Обновить" asks the shell', async () => {
    const page = await h.signedInPage({
      bridge: { NimbraUpdate: { installUpdate: {} } },
      // The first-session offer would cover the page.
      initScripts: [`sessionStorage.setItem('nimbra-onboarding-dismissed', '1');`],
    });
    await page.waitForSelector('[data-boot-ready="1"]', { state: 'attached' });
    // The page's own style blocks place the banner (fixed at the bottom, mint).
    await page.addStyleTag({ content: PAGE_STYLES });
    await page.evaluate((html) => {
      window.dispatchEvent(
        new CustomEvent('nimbra-update-available', {
          detail: { version: '10.18', version_code: 1018, changelog_html: html },
        }),
      );
    }, HOSTILE);
    const banner = page.locator('#ov-update-banner');
    await expect.poll(() => banner.getAttribute('class')).toBe('visible');
    // Hovering would fire the onmouseover handler had it survived; the pause after it gives late
    // load and error handlers time to run before __pwned is read.
    await page.hover('#ov-update-banner .ub-changelog b');
    await page.waitForTimeout(300);
    const seen = await page.evaluate(() => ({
      pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
      title: document.querySelector('#ov-update-banner .ub-title')?.textContent,
      log: document.querySelector('#ov-update-banner .ub-changelog')?.innerHTML,
      frames: document.querySelectorAll('#ov-update-banner iframe, #ov-update-banner img').length,
    }));
    // The b, ul and li tags stay without attributes, the link and the div shrink to their text
    // 'жми' and 'x', and the image, script, svg and iframe leave nothing behind.
    expect(seen).toEqual({
      pwned: null,
      title: 'Доступно обновление до 10.18',
      log: '<b>Новые звонки</b><ul><li>Быстрее</li><li>жми</li></ul>x',
      frames: 0,
    });
    await screenshot(page, 'sw-update-banner');

    // Asking for the install does not hide the banner: the dismiss button clicked next must still
    // be visible.
    await page.click('#ov-update-banner button.install');
    expect(await bridgeCalls(page, 'NimbraUpdate', 'installUpdate')).toHaveLength(1);
    await page.click('#ov-update-banner button.dismiss');
    expect(await banner.isHidden()).toBe(true);
    // The stored value is 'c' followed by the announced version_code, here 1018, which ties the
    // snooze to that build.
    expect(await page.evaluate(() => localStorage.getItem('ov-update-dismissed'))).toBe('c1018');

    // The same announcement stays snoozed; a failed install still brings the help up.
    await page.evaluate(() => {
      const fire = (type: string, detail: unknown) =>
        window.dispatchEvent(new CustomEvent(type, { detail }));
      fire('nimbra-update-available', { version: '10.18', version_code: 1018 });
    });
    expect(await banner.isHidden()).toBe(true);
    await page.evaluate(() =>
      window.dispatchEvent(
        new CustomEvent('nimbra-update-state', { detail: { state: 'failed_download' } }),
      ),
    );
    await expect.poll(() => banner.isVisible()).toBe(true);
    const help = page.locator('#ov-update-banner .ub-help');
    expect(await help.isVisible()).toBe(true);
    expect(await help.textContent()).toContain('Установка неизвестных приложений');
    await screenshot(page, 'sw-update-banner-help');
  });
});
