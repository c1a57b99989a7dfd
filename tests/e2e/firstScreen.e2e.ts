// The first screens as the browser loads them, against the byte budget the build check counts:
// the workspace asks for nothing before it is ready that the check leaves out, stays within
// the limit, and starts the messenger's and call's engines only after its first screen; the
// sign-in screen never fetches the workspace; a call that rings while the page starts rings
// once the first screen is up.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { budgetReport, FIRST_SCREEN_LIMIT, readManifest } from '../../scripts/budget-check.ts';
import { gzipFileBytes } from '../../scripts/scriptBytes.ts';
import {
  SIGNIN_READY,
  WORKSPACE_READY,
  scriptsBeforeReady,
  watchReady,
} from './firstScreenScripts.ts';
import { DIST_DIR, loginCookie, screenshot, watchPageErrors } from './harness.ts';
import { appHarness } from './workspacePage.ts';

const h = appHarness({ sample: true });

const counted = () => {
  const r = budgetReport(readManifest(DIST_DIR), (f) => gzipFileBytes(path.join(DIST_DIR, f)));
  const [signin, workspace] = r.screens.map((s) => new Set(s.files.map((f) => '/' + f.file)));
  return { signin, workspace };
};
const bytes = (paths: readonly string[]) =>
  [...new Set(paths)].reduce((n, p) => n + gzipFileBytes(path.join(DIST_DIR, p)), 0);

const ENGINES = [/^\/assets\/engine\.[a-z0-9]+\.js$/, /^\/assets\/callEngine\.[a-z0-9]+\.js$/];
const WORKSPACE_CHUNK = /^\/assets\/VariantEditorial\.[a-z0-9]+\.js$/;
const WORKSPACE_CHUNK_URL = /\/assets\/VariantEditorial\.[a-z0-9]+\.js$/;

/** Every script the page asked for so far, with when each request started and when it was ready. */
const timeline = (page: Page) =>
  page.evaluate(() => ({
    readyAt: (window as unknown as { __readyAt: number }).__readyAt,
    scripts: performance
      .getEntriesByType('resource')
      .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime }))
      .filter((e) => e.path.endsWith('.js')),
  }));

const PHONE = { width: 390, height: 800 };
const DESKTOP = { width: 1280, height: 800 };

async function coldPage(uid: number | null, mark: string, viewport = PHONE) {
  const ctx = await h.newContext({ viewport });
  if (uid !== null) {
    const { name, value } = await loginCookie(h.server.url, uid);
    await ctx.addCookies([{ name, value, url: h.url('/') }]);
  }
  await watchReady(ctx, mark);
  const page = await ctx.newPage();
  const errors = watchPageErrors(page);
  await page.goto(h.url('/'));
  return { page, errors };
}

describe('the first screens as the browser loads them', () => {
  it('the workspace asks before it is ready only for what the budget counts, within the limit', async () => {
    const { page, errors } = await coldPage(1, WORKSPACE_READY);
    const before = await scriptsBeforeReady(page, WORKSPACE_READY);
    const { workspace } = counted();
    expect(before.filter((p) => !workspace.has(p))).toEqual([]);
    expect(before.some((p) => WORKSPACE_CHUNK.test(p))).toBe(true);
    expect(bytes(before)).toBeLessThanOrEqual(FIRST_SCREEN_LIMIT);

    // The messenger's and the call's engines come right after the first screen, not before.
    await expect
      .poll(async () => ENGINES.every((re) => before.every((p) => !re.test(p))))
      .toBe(true);
    await expect
      .poll(
        async () => {
          const t = await timeline(page);
          return ENGINES.map(
            (re) => t.scripts.filter((s) => re.test(s.path) && s.at > t.readyAt).length,
          );
        },
        { timeout: 10_000 },
      )
      .toEqual([1, 1]);
    // With them the messenger fills the sidebar.
    await page.locator('.sidebar').getByText('Вера').first().waitFor({ state: 'attached' });
    await screenshot(page, 'first-screen-workspace-phone');
    expect(errors).toEqual([]);
  });

  it('the sign-in screen asks for its own scripts only, never the workspace’s', async () => {
    const { page, errors } = await coldPage(null, SIGNIN_READY);
    const before = await scriptsBeforeReady(page, SIGNIN_READY);
    const { signin } = counted();
    expect(before.filter((p) => !signin.has(p))).toEqual([]);
    await page.locator('.lock-hidden-input').press('a');
    await page.waitForTimeout(500);
    const all = (await timeline(page)).scripts.map((s) => s.path);
    expect(all.filter((p) => WORKSPACE_CHUNK.test(p) || ENGINES.some((re) => re.test(p)))).toEqual(
      [],
    );
    // Its head started nothing for the workspace either.
    expect(await page.locator('link[data-nmb-preload]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a page served signed in fetches the workspace’s chunk and stylesheet from its head', async () => {
    const { page } = await coldPage(1, WORKSPACE_READY);
    await page.locator(WORKSPACE_READY).waitFor({ state: 'attached' });
    const early = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-nmb-preload]')).map((l) => ({
        rel: l.rel,
        as: l.getAttribute('as'),
        file: new URL(l.href).pathname,
        integrity: l.integrity.startsWith('sha384-'),
      })),
    );
    expect(early[0]).toMatchObject({ rel: 'modulepreload', integrity: true });
    expect(early[0].file).toMatch(WORKSPACE_CHUNK);
    expect(early.at(-1)).toMatchObject({ rel: 'preload', as: 'style', integrity: true });
    expect(early.at(-1)!.file).toMatch(/^\/assets\/workspace\.[0-9a-f]+\.css$/);
    // Each file once: the stylesheet the workspace links is the one fetched early.
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
    );
    for (const e of early)
      expect(
        fetched.filter((f) => f === e.file),
        e.file,
      ).toHaveLength(1);
    const files = early.map((e) => e.file);
    expect(files.every((f) => fs.existsSync(path.join(DIST_DIR, f)))).toBe(true);
  });

  it('a workspace chunk that cannot be fetched shows the card with its retry, which brings it', async () => {
    const ctx = await h.newContext({ viewport: DESKTOP });
    const { name, value } = await loginCookie(h.server.url, 1);
    await ctx.addCookies([{ name, value, url: h.url('/') }]);
    let refused = 0;
    await ctx.route(WORKSPACE_CHUNK_URL, (route) => {
      refused++;
      return route.abort('connectionfailed');
    });
    const page = await ctx.newPage();
    await page.goto(h.url('/'));
    const card = page.locator('.ov-eb-card');
    await card.waitFor();
    expect(refused).toBeGreaterThan(0);
    // The card is the first screen: the loader leaves for it.
    await page.locator('#ov-loader').waitFor({ state: 'detached' });
    await screenshot(page, 'first-screen-workspace-chunk-failed');
    await ctx.unroute(WORKSPACE_CHUNK_URL);
    await card.getByRole('button', { name: 'Повторить' }).click();
    await page.locator(WORKSPACE_READY).waitFor();
    expect(await page.locator('.ov-eb-card').count()).toBe(0);
  });

  it('a call that rings while the page starts rings once its first screen is drawn', async () => {
    await h.emu('/__emu/account', { uid: 1, signal_mux: true });
    await h.emu('/__emu/account', { uid: 2, signal_mux: true, sample_loaded: true });
    const op = await coldPage(1, WORKSPACE_READY, DESKTOP);
    await op.page.locator(WORKSPACE_READY).waitFor({ state: 'attached' });
    const vera = op.page.locator('.sidebar').getByText('Вера').first();
    await vera.click();
    await op.page.getByRole('button', { name: 'Аудио-звонок' }).click();
    await op.page.locator('.call-fullscreen[data-call-phase="outgoing"]').waitFor();

    // Vera's page starts while the call rings for her.
    const callee = await coldPage(2, WORKSPACE_READY, DESKTOP);
    const banner = callee.page.locator('.call-incoming-banner');
    await banner.waitFor({ timeout: 15_000 });
    const shownAt = await callee.page.evaluate(() => performance.now());
    const t = await timeline(callee.page);
    expect(t.scripts.some((s) => /callEngine/.test(s.path) && s.at < t.readyAt)).toBe(false);
    // Well within the ring's time: the engine starts with the first screen.
    expect(shownAt - t.readyAt).toBeLessThan(10_000);
    expect(await banner.locator('.call-incoming-from').textContent()).toBe('Оператор');
    await screenshot(callee.page, 'first-screen-incoming-call');
    expect([...op.errors, ...callee.errors]).toEqual([]);
  }, 60_000);
});
