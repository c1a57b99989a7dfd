// The studio mock-up on its host page, and how the application script publishes the canvas
// and the studio: at start, without loading either, and with a retry when a load fails.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshot, startHarness, watchPageErrors, type Harness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// Returning the promise makes the runner wait for the close; the optional call covers a harness
// that never started.
afterAll(() => h?.close());

async function openStudio(
  theme?: string,
  viewport?: { width: number; height: number },
): Promise<{ page: Page; errors: string[] }> {
  // The error recorder is attached before the navigation, so errors during loading count. Fonts
  // are awaited last because the tests measure boxes, and a font arriving later could change them.
  // Without a theme no query is sent, and the host page's own choice applies.
  const page = await h.newPage({ viewport });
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
    // Nine characters with the space counted: five, one and three. An empty draft already shows
    // one token, so the counter does not start from zero there.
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
    // The column must gain the 320 px that the rail gives up. The poll rides out the change of
    // layout, and zero digits of precision accept a difference below half a pixel.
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

describe('studio mock-up on a phone', () => {
  const PHONE = { width: 390, height: 844 };
  /** Every message body, its box on screen, and whether something else covers its middle. */
  const bodies = (page: Page) =>
    page.$$eval('.st-msg-body', (els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        // The probe sits at mid-width and at most 20 px below the top: a body 300 px tall is
        // tested at 20, one of 24 at 12. A long message is therefore judged by its beginning, not
        // by a middle that may be off screen.
        const hit = document.elementFromPoint(
          r.left + r.width / 2,
          r.top + Math.min(r.height, 40) / 2,
        );
        // A hit on a child of the body still counts as uncovered. A point outside the viewport
        // gives null and so reads as covered.
        return { left: r.left, right: r.right, width: r.width, covered: !hit || !e.contains(hit) };
      }),
    );

  it.each(['light', 'dark'])(
    '%s: the thread is readable at 390 px, and the side columns open as drawers',
    async (theme) => {
      const { page, errors } = await openStudio(theme, PHONE);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        390,
      );
      const thread = (await page.locator('.st-thread').boundingBox())!;
      expect(thread.width).toBeGreaterThanOrEqual(380);
      const [first] = await bodies(page);
      // Only the first body is tested for cover, because those further down may lie below the
      // visible part and would read as covered. The side limits in the loop hold for all of them.
      expect(first.covered).toBe(false);
      for (const b of await bodies(page)) {
        expect(b.left).toBeGreaterThanOrEqual(0);
        expect(b.right).toBeLessThanOrEqual(390);
      }
      expect(first.width).toBeGreaterThan(300);
      expect(await page.locator('.st-side').isVisible()).toBe(false);
      expect(await page.locator('.st-rail').isVisible()).toBe(false);
      // The composer stays on screen and follows the keys.
      const composer = (await page.locator('.st-composer').boundingBox())!;
      expect(composer.y + composer.height).toBeLessThanOrEqual(844);
      await page.locator('.st-textarea').click();
      await page.keyboard.type('Сведи всё');
      await expect.poll(() => page.locator('.st-counter').textContent()).toBe('9 симв · ≈3 tok');
      await screenshot(page, `studio-phone-${theme}`);

      // The chat list slides in over the thread; choosing a chat closes it.
      await page.getByRole('button', { name: 'Чаты' }).click();
      await expect.poll(() => page.locator('.st-side').isVisible()).toBe(true);
      // The drawer is visible as soon as it starts to move, so its left edge is polled until it
      // rests at 0; the screenshot then shows it fully open.
      await expect
        .poll(async () => (await page.locator('.st-side').boundingBox())!.x)
        .toBeCloseTo(0, 0);
      await screenshot(page, `studio-phone-${theme}-chats`);
      const third = page.locator('.st-row').nth(2);
      await third.click();
      await expect.poll(() => page.locator('.st-side').isVisible()).toBe(false);
      expect(await third.getAttribute('class')).toBe('st-row active');

      // The rail slides in from the right; a document opens over the thread and closes again.
      await page.getByRole('button', { name: 'Боковая панель' }).click();
      await expect.poll(() => page.locator('.st-rail').isVisible()).toBe(true);
      await expect
        .poll(async () => {
          // The rail comes from the right, so its right edge is the one to watch: left edge plus
          // width, rounded, has to settle at the screen's 390 px.
          const r = (await page.locator('.st-rail').boundingBox())!;
          return Math.round(r.x + r.width);
        })
        .toBe(390);
      await screenshot(page, `studio-phone-${theme}-rail`);
      await page.locator('.st-frow', { hasText: 'kx-model-spec.md' }).click();
      await expect.poll(() => page.locator('.st-rail').isVisible()).toBe(false);
      const doc = (await page.locator('.st-doc').boundingBox())!;
      expect(doc.width).toBeGreaterThanOrEqual(380);
      expect(await page.locator('.st-doc-head').textContent()).toBe('docs / kx-model-spec.md');
      await screenshot(page, `studio-phone-${theme}-doc`);
      await page.getByRole('button', { name: 'Закрыть документ' }).click();
      await expect.poll(() => page.locator('.st-doc').count()).toBe(0);
      expect((await bodies(page))[0].covered).toBe(false);

      // A tap beside an open drawer closes it.
      await page.getByRole('button', { name: 'Чаты' }).click();
      await expect.poll(() => page.locator('.st-side').isVisible()).toBe(true);
      // The chat drawer lies against the left edge, so a point 10 px from the right edge falls
      // beside it, on what is behind.
      await page.mouse.click(380, 400);
      await expect.poll(() => page.locator('.st-side').isVisible()).toBe(false);
      expect(errors).toEqual([]);
    },
  );
});

describe('published at start, loaded on first use', () => {
  // The hash in the name changes with the build, so only its form is matched. Both implementations
  // count, the canvas as well as the studio.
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
      // The signed-in page has already been opened by the time the listener is attached, so it is
      // loaded a second time under watch. The other page has not been anywhere yet and makes its
      // first visit here.
      if (signedIn) await page.reload();
      else await page.goto(h.url('/'));
      await page.locator('[data-boot-ready="1"]').first().waitFor();
      const published = await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        // The list keeps only names that hold a function, so a failure shows which of the five is
        // missing.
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
      // Read after the boot mark has appeared, so the whole start has been watched.
      expect(loaded).toEqual([]);
    },
  );

  it('a failed load shows the compact error card, and its retry loads the canvas', async () => {
    // The test takes a context of its own, so the interception below cannot reach pages of other
    // tests.
    const context = await h.newContext();
    const page = await context.newPage();
    let fail = true;
    // The flag is read at each request, not when the route is set up, so switching it off later
    // lets the retry through. The route has to stand before the navigation, which triggers the
    // first load.
    await context.route(/\/assets\/designCanvas\.[a-z0-9]+\.js$/, (route) =>
      fail ? route.fulfill({ status: 503, body: 'down' }) : route.fallback(),
    );
    await page.goto(h.url('/__hosts/design-canvas/'));
    const card = page.locator('.ov-eb-card').first();
    await card.waitFor();
    // No slot may be drawn while the card shows, so the slot found after the retry can come only
    // from the second load.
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
