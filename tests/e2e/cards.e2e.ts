// The turn cards and resume cards drawn from fixture data in a blank page: both themes on a
// desktop and a phone (screenshots and accessibility), the job bars and the drawing toggle.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { box } from './geometry.ts';
import { seriousViolations } from './axe.ts';
import { fixtureSuite, type Theme, type Viewport } from './fixturePage.ts';
import { screenshot } from './harness.ts';

const DESKTOP = { width: 1280, height: 1800 };
const PHONE = { width: 390, height: 2400 };

const fx = fixtureSuite('./src/workspace/cards/cards.testkit.tsx', 'mountCardsFixture');

const open = (viewport: Viewport, theme: Theme, o: { reducedMotion?: boolean } = {}) =>
  fx.open({
    viewport,
    theme,
    reducedMotion: o.reducedMotion,
    prose: false,
    // The addendum cards finish their read of the server state.
    ready: ['[data-boot-ready="1"]', '.addendum-accepted .addendum-revoke:not([disabled])'],
  });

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
