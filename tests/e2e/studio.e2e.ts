// The studio mock-up on its host page, and how the application script publishes the canvas
// and the studio: at start, without loading either, and with a retry when a load fails.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startHarness, watchPageErrors, type Harness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

async function openStudio(theme?: string): Promise<{ page: Page; errors: string[] }> {
  const page = await h.newPage();
  const errors = watchPageErrors(page);
  await page.goto(h.url('/__hosts/studio/' + (theme ? '?theme=' + theme : '')));
  await page.locator('.st-root').waitFor();
  await page.evaluate(() => document.fonts.ready);
  return { page, errors };
}

describe('studio mock-up', () => {
  it('renders the demo data and follows clicks and keystrokes without an error', async () => {
    const { page, errors } = await openStudio();
    expect(await page.locator('.st-root').getAttribute('data-theme')).toBe('light');
    expect(await page.locator('.st-row').count()).toBe(7);
    expect(await page.locator('.st-frow').count()).toBe(15);
    expect(await page.locator('.st-msg-rail').nth(2).textContent()).toContain('15:42');
    await screenshot(page, 'studio-light');

    // A chat row becomes the active one.
    const third = page.locator('.st-row').nth(2);
    await third.click();
    await expect.poll(() => third.getAttribute('class')).toBe('st-row active');
    expect(await page.locator('.st-row.active').count()).toBe(1);

    // The composer follows the keystrokes.
    const counter = page.locator('.st-counter');
    expect(await counter.textContent()).toBe('0 симв · ≈1 tok');
    await page.locator('.st-textarea').click();
    await page.keyboard.type('Сведи всё');
    await expect.poll(() => counter.textContent()).toBe('9 симв · ≈3 tok');

    // A citation opens the document pane and marks its row in the rail.
    await page.locator('.st-cite', { hasText: 'kx-model-spec.md' }).click();
    await expect
      .poll(() => page.locator('.st-doc-head').textContent())
      .toBe('docs / kx-model-spec.md');
    expect(await page.locator('.st-frow.active .nm').textContent()).toBe('kx-model-spec.md');
    expect(await page.locator('.st-doc-body h3').count()).toBe(4);
    expect(await page.locator('.st-doc-body strong').first().textContent()).toBe('KX');

    // The rail folds and the middle column takes its place.
    const main = (await page.locator('.st-main').boundingBox())!;
    await page.getByRole('button', { name: 'Боковая панель' }).click();
    await expect.poll(() => page.locator('.st-rail').isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: 'Боковая панель' }).textContent()).toBe('⇤');
    await expect
      .poll(async () => (await page.locator('.st-main').boundingBox())!.width)
      .toBeCloseTo(main.width + 320, 0);

    // The theme switches to dark.
    await page.getByRole('button', { name: 'Тема' }).click();
    await expect.poll(() => page.locator('.st-root').getAttribute('data-theme')).toBe('dark');
    await screenshot(page, 'studio-dark-pane');
    expect(errors).toEqual([]);
  });
});

describe('published at start, loaded on first use', () => {
  const lazyScript = (r: Request) =>
    /\/assets\/(designCanvas|VariantStudio)\.[a-z0-9]+\.js$/.test(r.url());

  it.each([
    { screen: 'the sign-in screen', signedIn: false },
    { screen: "the workspace's first screen", signedIn: true },
  ])(
    '$screen has the canvas names and style element but loads neither implementation',
    async ({ signedIn }) => {
      const loaded: string[] = [];
      const page = signedIn ? await h.signedInPage() : await h.newPage();
      page.on('request', (r) => {
        if (lazyScript(r)) loaded.push(r.url());
      });
      if (signedIn) await page.reload();
      else await page.goto(h.url('/'));
      await page.locator('[data-boot-ready="1"]').first().waitFor();
      const published = await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return {
          names: ['DesignCanvas', 'DCSection', 'DCArtboard', 'DCPostIt', 'VariantStudio'].filter(
            (n) => typeof w[n] === 'function',
          ),
          styles: document.head.querySelectorAll('style#dc-styles').length,
        };
      });
      expect(published).toEqual({
        names: ['DesignCanvas', 'DCSection', 'DCArtboard', 'DCPostIt', 'VariantStudio'],
        styles: 1,
      });
      expect(loaded).toEqual([]);
    },
  );

  it('a failed load shows the compact error card, and its retry loads the canvas', async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    let fail = true;
    await context.route(/\/assets\/designCanvas\.[a-z0-9]+\.js$/, (route) =>
      fail ? route.fulfill({ status: 503, body: 'down' }) : route.fallback(),
    );
    await page.goto(h.url('/__hosts/design-canvas/'));
    const card = page.locator('.ov-eb-card').first();
    await card.waitFor();
    expect(await page.locator('[data-dc-slot]').count()).toBe(0);
    fail = false;
    await card.getByRole('button', { name: 'Повторить' }).click();
    await page.locator('[data-dc-slot="welcome"] .dc-card').waitFor();
    // The stylesheet arrived with the canvas.
    expect(await page.evaluate(() => document.getElementById('dc-styles')!.textContent)).toContain(
      '.dc-header',
    );
  });
});
