// The workspace frame and composer drawn from fixture data in a blank page: desktop and phone
// sizes in both themes (screenshots and accessibility), and the phone drawers with their
// backdrop.
import { seriousViolations } from './axe.ts';
import { box, reachable } from './geometry.ts';
import { describe, expect, it } from 'vitest';
import { fixtureSuite, type Theme, type Viewport } from './fixturePage.ts';
import { screenshot } from './harness.ts';

const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };

/**
 * Called at module level because it registers the hooks that start the harness and bundle before
 * the tests and close them afterwards.
 */
const fx = fixtureSuite('./src/workspace/frame/frame.testkit.tsx', 'mountFrameFixture');

/**
 * Each call opens a fresh context, so a theme change or a removed attachment in one test does not
 * reach the next. It resolves once the app carries its ready mark and the fonts have loaded.
 */
const open = (viewport: Viewport, theme: Theme, o: { home?: boolean; touch?: boolean } = {}) =>
  fx.open({
    viewport,
    theme,
    touch: o.touch,
    fitCover: true,
    mountArg: { home: !!o.home },
    ready: ['.app[data-boot-ready="1"]'],
  });

const rect = box;

describe('workspace frame in the browser', () => {
  // The constant assertion keeps the theme as a literal type, which the opener requires. The name
  // also decides touch mode and which sidebar checks run.
  it.each([
    ['desktop', 'dark', DESKTOP],
    ['desktop', 'light', DESKTOP],
    ['phone', 'dark', PHONE],
    ['phone', 'light', PHONE],
  ] as const)(
    'draws the %s frame in %s with an answer holding a table and code',
    async (name, theme, viewport) => {
      const { page, errors } = await open(viewport, theme, { touch: name === 'phone' });
      const messages = await rect(page, '.messages');
      const table = await rect(page, '.bubble.expert table');
      const code = await rect(page, '.bubble.expert .code-block-wrapper');
      const composer = await rect(page, '.composer-wrap');
      expect(table.x).toBeGreaterThanOrEqual(messages.x);
      // Half a pixel is allowed for fractional layout: with the list ending at 1440, a table
      // ending at 1440.4 passes and one at 1441 fails.
      expect(table.right).toBeLessThanOrEqual(messages.right + 0.5);
      expect(code.right).toBeLessThanOrEqual(messages.right + 0.5);
      // The composer must end within the window, at 900 on the desktop or 844 on the phone, even
      // with a long answer above it.
      expect(composer.bottom).toBeLessThanOrEqual(viewport.height);
      if (name === 'desktop') {
        const sidebar = await rect(page, '.sidebar');
        expect(sidebar.x).toBe(0);
        expect(sidebar.width).toBeGreaterThan(200);
        expect(await page.locator('.mobile-toggle.mt-left').isVisible()).toBe(false);
      } else {
        // The sidebar waits off-screen as a drawer; the menu button is the way in.
        expect((await rect(page, '.sidebar')).right).toBeLessThanOrEqual(0);
        expect(await page.locator('.mobile-toggle.mt-left').isVisible()).toBe(true);
      }
      // Scrolled to the end before the screenshot and the accessibility check, so both see the
      // list in the same position.
      await page.locator('.messages').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await screenshot(page, `frame-${name}-${theme}`);
      expect(await seriousViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  it('draws the home screen', async () => {
    const { page } = await open(DESKTOP, 'dark', { home: true });
    // The ready mark is awaited for both kinds of screen, so the heading is what confirms that the
    // home screen was drawn.
    await page.getByRole('heading', { name: 'Где остановились' }).waitFor();
    expect(await page.locator('.thread-head .ttl').textContent()).toBe('nimbra');
    expect(await page.locator('.composer-wrap').count()).toBe(0);
    await screenshot(page, 'frame-home-desktop-dark');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('on a phone the sidebar is a drawer over its backdrop, and the backdrop closes it', async () => {
    const { page } = await open(PHONE, 'dark', { touch: true });
    // The backdrop is absent from the document while the drawer is closed, not merely hidden, and
    // the same is checked after closing.
    expect(await page.locator('.mobile-backdrop').count()).toBe(0);
    await page.getByRole('button', { name: 'меню чатов' }).tap();
    await page.locator('.sidebar.mobile-open').waitFor();
    // The class appears when the slide begins, so measuring at once could catch the drawer halfway
    // and not at 0.
    await page.waitForTimeout(350); // the drawer slides in over 0.25 s
    const drawer = await rect(page, '.sidebar');
    expect(drawer.x).toBe(0);
    // Hit-tests the middle of the row, which fails if the backdrop lies over the drawer; a plain
    // visibility check would not notice that.
    expect(await reachable(page, '.sidebar .chat[data-sid="s2"]')).toBe(true);
    await screenshot(page, 'frame-phone-drawer-dark');
    // A tap beside the drawer lands on the backdrop and closes it.
    await page.touchscreen.tap(drawer.right + 40, 400);
    await page.locator('.sidebar.mobile-open').waitFor({ state: 'detached' });
    expect(await page.locator('.mobile-backdrop').count()).toBe(0);
    // A row of the drawer opens its session and closes the drawer.
    await page.getByRole('button', { name: 'меню чатов' }).tap();
    await page.locator('.sidebar.mobile-open').waitFor();
    // The drawer slides in again here, so the row is tapped only once it has come to rest.
    await page.waitForTimeout(350);
    await page.locator('.sidebar .chat[data-sid="s2"]').tap();
    await page.locator('.sidebar.mobile-open').waitFor({ state: 'detached' });
    expect(await page.locator('.thread-head .ttl').textContent()).toBe('Сверка актов за март');
  });

  it('toggles the theme from the head bar and removes an attachment from the composer', async () => {
    const { page } = await open(DESKTOP, 'dark');
    // The fixture starts dark, so a single click must give light on the root element.
    await page.getByTitle('Тема').click();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(
      'light',
    );
    // Exactly one attachment is present, so removing it must take away the whole strip and not
    // leave an empty one.
    expect(await page.locator('.ctx-pill').count()).toBe(1);
    await page.getByRole('button', { name: 'убрать dogovor_v3.pdf' }).click();
    expect(await page.locator('.ctx-strip').count()).toBe(0);
    // The field keeps its minimum height with its text emptied.
    await page.getByRole('textbox').fill('');
    expect((await rect(page, '.composer .input')).height).toBeGreaterThanOrEqual(60);
  });
});
