// Code that loads on first use, in the real app: the right panel's preview comes only when a
// document is opened, and a chunk that cannot be fetched shows the compact error card with a
// retry while the rest of the workspace keeps working.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, watchPageErrors } from './harness.ts';
import { appHarness, composerInput, idle, openSession, ready } from './workspacePage.ts';

const DESKTOP = { width: 1440, height: 900 };
const DARK = { 'kx-velder.theme': 'dark' };
/**
 * Matches the `filename` that `sessionWithDoc` seeds; the two must change together, or
 * `openPreview` finds no row to click.
 */
const ROW = '[data-artifact-name="plan.md"]';
/**
 * Used both against bare pathnames and as a route pattern, which Playwright tests against the full
 * URL. That is why it is anchored at its end but not at its start.
 */
const PREVIEW_CHUNK = /\/assets\/PreviewBody\.[a-z0-9]+\.js$/;

const h = appHarness();

/**
 * The session is made first because the file is attached by its id, which is also what the caller
 * later opens.
 */
async function sessionWithDoc(): Promise<string> {
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    title: 'План',
    messages: [
      { role: 'user', text: 'Составь план' },
      { role: 'assistant', text: 'План в файле.' },
    ],
  });
  await h.emu('/__emu/artifact-file', {
    session_id: made.session.id,
    filename: 'plan.md',
    content: '# План\n\n- первый шаг\n- второй шаг\n',
    mime: 'text/markdown',
  });
  return made.session.id;
}

/** Script addresses the page asked for, in order. */
function scriptsOf(page: Page): string[] {
  // The listener goes on filling this array after it is returned, so a caller can read it before
  // and after an action. Requests made before the call are not in it.
  const seen: string[] = [];
  page.on('request', (r) => {
    // The pathname drops the query and the origin, so patterns ending in `$` can match it.
    if (r.resourceType() === 'script') seen.push(new URL(r.url()).pathname);
  });
  return seen;
}

/**
 * The row is looked up inside `.ctx-panel`, so the same artifact drawn elsewhere on the page would
 * not be clicked by mistake.
 */
async function openPreview(page: Page, sid: string) {
  await openSession(page, sid, { thread: false });
  await page.getByRole('button', { name: 'Файлы этого чата' }).click();
  await page.locator(`.ctx-panel ${ROW} .file-main`).click();
}

const SHEET = /\/assets\/workspace\.[0-9a-f]+\.css$/;

describe('views that load on first use', () => {
  it('the workspace links its own stylesheet after the page’s, with integrity; sign-in does not load it', async () => {
    const signin = await h.newPage({ viewport: DESKTOP });
    // Collecting starts before `goto`, so the very first requests count too. The wait for the boot
    // mark then gives the sign-in page time to ask for its files before the list is checked for
    // the sheet.
    const asked: string[] = [];
    signin.on('request', (r) => void asked.push(new URL(r.url()).pathname));
    await signin.goto(h.url('/'));
    await signin.locator('.lock-root[data-boot-ready="1"]').waitFor();
    expect(asked.filter((p) => SHEET.test(p))).toEqual([]);

    const ws = await h.signedInPage({ viewport: DESKTOP, localStorage: DARK });
    await ready(ws);
    // One query takes links and style blocks together in document order, so their indexes can be
    // compared as cascade order. A link without a loaded sheet counts as 0 rules.
    const head = await ws.evaluate(() =>
      Array.from(document.head.querySelectorAll('link[rel="stylesheet"], style')).map((e) => ({
        href: e.getAttribute('href') ?? '',
        precedence: e.getAttribute('data-precedence'),
        integrity: e.getAttribute('integrity'),
        rules: (e as HTMLLinkElement | HTMLStyleElement).sheet?.cssRules.length ?? 0,
      })),
    );
    // With no match this is -1 and `sheet` is undefined, so the next expectation throws and the
    // test fails.
    const at = head.findIndex((e) => SHEET.test(e.href));
    const sheet = head[at];
    expect(sheet.precedence).toBe('workspace');
    expect(sheet.integrity).toMatch(/^sha384-/);
    // Shows that the sheet was loaded and parsed, not merely linked: one blocked by its integrity
    // hash would give 0 here.
    expect(sheet.rules).toBeGreaterThan(100);
    // After the page's own stylesheet and the head's style blocks, so its rules win over them.
    const page = head.findIndex((e) => e.precedence === 'page');
    // Without this check a missing page sheet would give -1, and the comparison below would pass
    // for any position.
    expect(page).toBeGreaterThanOrEqual(0);
    expect(at).toBeGreaterThan(page);
    // Drawn with its rules: the sidebar takes its column.
    expect(await ws.locator('.sidebar').evaluate((e) => getComputedStyle(e).display)).not.toBe(
      'inline',
    );
  });

  it('the document preview loads its code only when a document is opened, then draws it', async () => {
    const sid = await sessionWithDoc();
    const page = await h.signedInPage({ viewport: DESKTOP, localStorage: DARK });
    const scripts = scriptsOf(page);
    const errors = watchPageErrors(page);
    await ready(page);
    // Taken before the document is opened; the count of one at the end could not tell an early
    // load from one on demand.
    expect(scripts.some((s) => PREVIEW_CHUNK.test(s))).toBe(false);
    await openPreview(page, sid);
    const body = page.locator('.ctx-panel .doc-preview[data-kind="md"] .body');
    await body.locator('h1', { hasText: 'План' }).waitFor();
    expect(await body.locator('li').allTextContents()).toEqual(['первый шаг', 'второй шаг']);
    expect(scripts.filter((s) => PREVIEW_CHUNK.test(s))).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('a chunk that fails shows the compact card; the workspace goes on; the retry loads it', async () => {
    const sid = await sessionWithDoc();
    const page = await h.signedInPage({ viewport: DESKTOP, localStorage: DARK });
    // Counts the aborted requests. It must stand at 1 when the card shows, so a load that repeats
    // itself before the reader asks would fail the test.
    let refused = 0;
    const refuse = (route: Route) => {
      refused++;
      return route.abort('connectionfailed');
    };
    // Set before the panel is opened, so the first request for the chunk already fails. The
    // handler has a name because `unroute` needs the same function to remove it.
    await page.route(PREVIEW_CHUNK, refuse);
    await ready(page);
    await openPreview(page, sid);

    const card = page.locator('.ctx-panel .doc-preview .ov-eb-card');
    await card.waitFor();
    expect(refused).toBe(1);
    expect(await card.getByText('Не удалось отобразить этот раздел').count()).toBe(1);
    // The panel's own tabs and the rest of the workspace stay in place and answer.
    expect(await page.locator('.ctx-panel .ctx-tabs .tab').count()).toBe(2);
    expect(await page.locator('.sidebar').count()).toBe(1);
    await screenshot(page, 'lazy-preview-chunk-failed');
    const input = composerInput(page);
    // Sending a message takes the composer and the list through a full turn while the card is
    // still up.
    await input.fill('Продолжим');
    await input.press('Enter');
    await idle(page);
    await page.locator('.messages .turn[data-role="user"]', { hasText: 'Продолжим' }).waitFor();

    // Lifted before the click; otherwise the retry would be aborted like the first request.
    await page.unroute(PREVIEW_CHUNK, refuse);
    await card.getByRole('button', { name: 'Повторить' }).click();
    await page
      .locator('.ctx-panel .doc-preview[data-kind="md"] .body h1', { hasText: 'План' })
      .waitFor();
    // `count()` does not wait, so this relies on the heading having been awaited just above.
    expect(await page.locator('.ctx-panel .ov-eb-card').count()).toBe(0);
  });
});
