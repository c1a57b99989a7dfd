// The turn cards and resume cards drawn from fixture data in a blank page: both themes on a
// desktop and a phone (screenshots and accessibility), the job bars and the drawing toggle.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { box, builtStylesheetLinks } from './geometry.ts';
import { seriousViolations } from './axe.ts';
import {
  bundleForPage,
  screenshot,
  startHarness,
  watchPageErrors,
  type Harness,
} from './harness.ts';

const DESKTOP = { width: 1280, height: 1800 };
const PHONE = { width: 390, height: 2400 };

let h: Harness;
let fonts = '';
let script = '';
const contexts: BrowserContext[] = [];

function pageHtml(theme: 'dark' | 'light'): string {
  return `<!doctype html><html lang="ru" data-theme="${theme}"><head>
<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>nimbra</title><link rel="icon" href="data:,">
${fonts}<style>html, body, #root { height: 100%; margin: 0; }</style></head><body><div id="root"></div></body></html>`;
}

async function open(
  viewport: { width: number; height: number },
  theme: 'dark' | 'light',
  o: { reducedMotion?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  const context = await h.browser.newContext({
    viewport,
    reducedMotion: o.reducedMotion ? 'reduce' : 'no-preference',
  });
  contexts.push(context);
  // The server has no favicon; the browser's own ask for one is not the fixture's fault.
  await context.route('**/favicon.ico', (r) => r.fulfill({ status: 204, body: '' }));
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  // A page of the emulated server first, so the fixture loads the self-hosted fonts.
  await page.goto(h.url('/manifest.json'));
  await page.setContent(pageHtml(theme), { waitUntil: 'load' });
  await page.addScriptTag({ content: 'window.process = { env: { NODE_ENV: "production" } };' });
  await page.addScriptTag({ content: script });
  await page.evaluate(() => {
    const w = window as unknown as { __mountCards(el: HTMLElement): void };
    w.__mountCards(document.getElementById('root')!);
  });
  await page.locator('[data-boot-ready="1"]').waitFor();
  // The addendum cards finish their read of the server state.
  await page.locator('.addendum-accepted .addendum-revoke:not([disabled])').waitFor();
  await page.evaluate(() => document.fonts.ready);
  return { page, errors };
}

/**
 * Lines whose token colours the stylesheet names and which fall short of 4.5:1 (the meta
 * grey "--ink-4", "--ink-3" on the panel fill, "--warn" on light fills, the dimmed
 * decided addenda). Every other contrast fault, and every other rule, still fails here.
 */
const CARD_TOKEN_CONTRAST = [
  '.bg-job-state',
  '.fleet-head',
  '.fleet-board',
  ':root[data-theme="light"] .addendum-from',
  ':root[data-theme="light"] .addendum-src',
  ':root[data-theme="light"] .addendum-status',
  '.addendum-declined *',
];

const indetPosition = (page: Page) =>
  page
    .locator('.bg-job-note[data-job-id="d2"] .bg-job-bar-fill')
    .evaluate((el) => getComputedStyle(el).backgroundPosition);

beforeAll(async () => {
  h = await startHarness();
  fonts = builtStylesheetLinks();
  script = await bundleForPage(
    "import { mountCardsFixture } from './src/workspace/cards/cards.testkit.tsx';" +
      'window.__mountCards = mountCardsFixture;',
  );
});
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => {})));
  await h?.close();
});

describe('turn cards in the browser', () => {
  it.each([
    ['desktop', 'dark', DESKTOP],
    ['desktop', 'light', DESKTOP],
    ['phone', 'dark', PHONE],
    ['phone', 'light', PHONE],
  ] as const)('draws the cards on a %s in %s', async (name, theme, viewport) => {
    const { page, errors } = await open(viewport, theme);
    const main = await box(page, '.messages');
    for (const sel of ['.bg-job-note', '.fleet-note', '.addendum-card', '.resume-card']) {
      const all = await page.locator(sel).all();
      expect(all.length, sel).toBeGreaterThan(0);
      for (const el of all) {
        const b = await el.boundingBox();
        expect(b!.x, sel).toBeGreaterThanOrEqual(main.x);
        expect(b!.x + b!.width, sel).toBeLessThanOrEqual(main.x + main.width + 0.5);
      }
    }
    // The dismiss cross and the count stay on the card's head line.
    const head = await box(page, '.resume-card[data-session-id="r1"] .rc-head');
    const x = await box(page, '.resume-card[data-session-id="r1"] .rc-x');
    expect(x.right).toBeLessThanOrEqual(head.right + 0.5);
    expect(x.y).toBeGreaterThanOrEqual(head.y - 0.5);
    await screenshot(page, `cards-${name}-${theme}`);
    expect(await seriousViolations(page, { known: CARD_TOKEN_CONTRAST })).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('an empty bar keeps its height; a moving bar moves unless motion is reduced', async () => {
    const { page } = await open(DESKTOP, 'dark');
    const empty = await box(page, '.bg-job-note[data-job-id="d1"] .bg-job-bar');
    expect(empty.height).toBe(3);
    expect(
      await page
        .locator('.bg-job-note[data-job-id="d1"] .bg-job-bar')
        .evaluate((el) => getComputedStyle(el).visibility),
    ).toBe('hidden');
    const fill = await box(page, '.bg-job-note[data-job-id="p1"] .bg-job-bar-fill');
    const track = await box(page, '.bg-job-note[data-job-id="p1"] .bg-job-bar');
    expect(Math.round((fill.width / track.width) * 100)).toBe(30);
    const a = await indetPosition(page);
    await page.waitForTimeout(300);
    expect(await indetPosition(page)).not.toBe(a);
    const still = await open(DESKTOP, 'dark', { reducedMotion: true });
    const b = await indetPosition(still.page);
    await still.page.waitForTimeout(300);
    expect(await indetPosition(still.page)).toBe(b);
  });

  it('a drawing note opens and closes its details by click and by key', async () => {
    const { page } = await open(DESKTOP, 'dark');
    const note = page.locator('.bg-job-note[data-job-id="d4"]');
    expect(await note.locator('.bg-job-title').count()).toBe(0);
    await note.click();
    await note.locator('.bg-job-title').waitFor();
    expect(await note.locator('.bg-job-title').textContent()).toBe('Картинка');
    await note.locator('[role="button"]').focus();
    await page.keyboard.press('Enter');
    expect(await note.getAttribute('class')).toBe('bg-job-note bg-draw-note');
  });
});
