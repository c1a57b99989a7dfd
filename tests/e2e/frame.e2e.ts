// The workspace frame and composer drawn from fixture data in a blank page: desktop and phone
// sizes in both themes (screenshots and accessibility), and the phone drawers with their
// backdrop.
import { seriousViolations } from './axe.ts';
import { box, builtStylesheetLinks, reachable } from './geometry.ts';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bundleForPage,
  screenshot,
  startHarness,
  watchPageErrors,
  type Harness,
} from './harness.ts';

const DESKTOP = { width: 1440, height: 900 };
const PHONE = { width: 390, height: 844 };

let h: Harness;
let fonts = '';
let script = '';
const contexts: BrowserContext[] = [];

function pageHtml(theme: 'dark' | 'light'): string {
  return `<!doctype html><html lang="ru" data-theme="${theme}" data-prose="garamond"><head>
<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>nimbra</title><link rel="icon" href="data:,">
${fonts}<style>html, body, #root { height: 100%; margin: 0; }</style></head><body><div id="root"></div></body></html>`;
}

async function open(
  viewport: { width: number; height: number },
  theme: 'dark' | 'light',
  o: { home?: boolean; touch?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  const context = await h.browser.newContext({
    viewport,
    ...(o.touch ? { hasTouch: true, isMobile: true } : {}),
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
  await page.evaluate((home) => {
    const w = window as unknown as { __mountFrame(el: HTMLElement, o: object): void };
    w.__mountFrame(document.getElementById('root')!, { home });
  }, !!o.home);
  await page.locator('.app[data-boot-ready="1"]').waitFor();
  await page.evaluate(() => document.fonts.ready);
  return { page, errors };
}

const rect = box;

beforeAll(async () => {
  h = await startHarness();
  fonts = builtStylesheetLinks();
  script = await bundleForPage(
    "import { mountFrameFixture } from './src/workspace/frame/frame.testkit.tsx';" +
      'window.__mountFrame = mountFrameFixture;',
  );
});
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => {})));
  await h?.close();
});

describe('workspace frame in the browser', () => {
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
      expect(table.right).toBeLessThanOrEqual(messages.right + 0.5);
      expect(code.right).toBeLessThanOrEqual(messages.right + 0.5);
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
      await page.locator('.messages').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await screenshot(page, `frame-${name}-${theme}`);
      expect(await seriousViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  it('draws the home screen', async () => {
    const { page } = await open(DESKTOP, 'dark', { home: true });
    await page.getByRole('heading', { name: 'Где остановились' }).waitFor();
    expect(await page.locator('.thread-head .ttl').textContent()).toBe('nimbra');
    expect(await page.locator('.composer-wrap').count()).toBe(0);
    await screenshot(page, 'frame-home-desktop-dark');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('on a phone the sidebar is a drawer over its backdrop, and the backdrop closes it', async () => {
    const { page } = await open(PHONE, 'dark', { touch: true });
    expect(await page.locator('.mobile-backdrop').count()).toBe(0);
    await page.getByRole('button', { name: 'меню чатов' }).tap();
    await page.locator('.sidebar.mobile-open').waitFor();
    await page.waitForTimeout(350); // the drawer slides in over 0.25 s
    const drawer = await rect(page, '.sidebar');
    expect(drawer.x).toBe(0);
    expect(await reachable(page, '.sidebar .chat[data-sid="s2"]')).toBe(true);
    await screenshot(page, 'frame-phone-drawer-dark');
    // A tap beside the drawer lands on the backdrop and closes it.
    await page.touchscreen.tap(drawer.right + 40, 400);
    await page.locator('.sidebar.mobile-open').waitFor({ state: 'detached' });
    expect(await page.locator('.mobile-backdrop').count()).toBe(0);
    // A row of the drawer opens its session and closes the drawer.
    await page.getByRole('button', { name: 'меню чатов' }).tap();
    await page.locator('.sidebar.mobile-open').waitFor();
    await page.waitForTimeout(350);
    await page.locator('.sidebar .chat[data-sid="s2"]').tap();
    await page.locator('.sidebar.mobile-open').waitFor({ state: 'detached' });
    expect(await page.locator('.thread-head .ttl').textContent()).toBe('Сверка актов за март');
  });

  it('toggles the theme from the head bar and removes an attachment from the composer', async () => {
    const { page } = await open(DESKTOP, 'dark');
    await page.getByTitle('Тема').click();
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(
      'light',
    );
    expect(await page.locator('.ctx-pill').count()).toBe(1);
    await page.getByRole('button', { name: 'убрать dogovor_v3.pdf' }).click();
    expect(await page.locator('.ctx-strip').count()).toBe(0);
    // The field keeps its minimum height with its text emptied.
    await page.getByRole('textbox').fill('');
    expect((await rect(page, '.composer .input')).height).toBeGreaterThanOrEqual(60);
  });
});
