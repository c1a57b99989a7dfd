// The sidebar's groups, rail and rows drawn from fixture data in a blank page: both themes
// (screenshots and accessibility), a row menu, and a chat delete with its undo toast.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { box } from './geometry.ts';
import { seriousViolations } from './axe.ts';
import { fixtureSuite, type Theme } from './fixturePage.ts';
import { screenshot } from './harness.ts';

const VIEWPORT = { width: 1280, height: 1100 };

const fx = fixtureSuite('./src/workspace/sidebar/sidebar.fixture.tsx', 'mountSidebarFixture');

const open = (theme: Theme) =>
  fx.open({
    viewport: VIEWPORT,
    theme,
    // The TZ status map has arrived once the accepted badge shows.
    ready: ['.sidebar .chat.active[data-sid="s1"]', '.tz-badge.accepted'],
  });

/**
 * Sidebar text coloured by the stylesheet's own tokens below 4.5:1: the frame's known ones,
 * the ink-4 group heads, TZ badges and meta lines, and the accent on the light theme's fills. Every other fault of
 * every rule fails here.
 */
const SIDEBAR_TOKEN_CONTRAST = [
  '.row2',
  '.recents-h',
  ':root[data-theme="light"] .brand .tld',
  ':root[data-theme="light"] .sidebar-foot .avatar',
  ':root[data-theme="light"] .nav-row.primary *',
  '.group > .group-btn, .group > .group-btn *',
  '.chats > .group:not(.group-toggle), .chats > .group:not(.group-toggle) *',
  '.tz-badge',
  ':root[data-theme="light"] .f.on, :root[data-theme="light"] .f.on *',
  ':root[data-theme="light"] .dream-badge.unread',
];

const groupLabels = (page: Page) =>
  page
    .locator('.sidebar .chats > .group')
    .evaluateAll((els) =>
      els.map((e) => (e.querySelector('.group-btn') ?? e).textContent!.replace(/[▸▾]/g, '').trim()),
    );

describe('sidebar in the browser', () => {
  it.each(['dark', 'light'] as const)('draws every group in %s', async (theme) => {
    const { page, errors } = await open(theme);
    expect(await groupLabels(page)).toEqual([
      'Сообщения2',
      'Гостевые контакты2',
      'Сервисы6',
      'Дрим1',
      'активные 3',
    ]);
    // The coordinator row leads the rail (newest message); its TZ rows sit indented below it.
    const rail = await page
      .locator('.chat.service-pinned, .chat.support-pinned')
      .evaluateAll((els) => els.map((e) => e.querySelector('.title')!.textContent));
    expect(rail).toEqual([
      'Координатор',
      'Поддержка',
      'Экспертиза',
      'Встречи',
      'Прогноз',
      'Статус сервиса',
    ]);
    const coord = await box(page, '.chat[data-sid="coord"]');
    const tz = await box(page, '.chat[data-sid="tz1"]');
    expect(tz.x - coord.x).toBe(22);
    // Every glyph is 13 px; no title line wraps, and a dream's title keeps its date.
    const glyphs = await page
      .locator('.sidebar .sb-glyph')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    expect(new Set(glyphs)).toEqual(new Set([13]));
    const tall = await page
      .locator('.sidebar .chat:not(.dream-pinned):not(.dream-archive) .row1')
      .evaluateAll((els) => els.filter((e) => e.getBoundingClientRect().height > 24).length);
    expect(tall).toBe(0);
    const dreamTitle = page.locator('.chat.dream-pinned .title');
    expect(await dreamTitle.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await screenshot(page, `sidebar-${theme}`);
    expect(
      await seriousViolations(page, { include: '.sidebar', known: SIDEBAR_TOKEN_CONTRAST }),
    ).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('opens a row menu over the rows, and deletes a chat with an undo that brings it back', async () => {
    const { page, errors } = await open('dark');
    const row = page.locator('.chat[data-sid="s2"]');
    await row.hover();
    await row.getByRole('button', { name: 'Меню чата' }).click();
    const menu = row.locator('.chat-menu');
    await menu.waitFor();
    // The menu is drawn above the next rows: its middle is reachable.
    const m = await box(page, '.chat[data-sid="s2"] .chat-menu');
    const hit = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.chat-menu'),
      [m.x + m.width / 2, m.y + m.height / 2],
    );
    expect(hit).toBe(true);
    await screenshot(page, 'sidebar-row-menu-dark');
    expect(
      await seriousViolations(page, { include: '.sidebar', known: SIDEBAR_TOKEN_CONTRAST }),
    ).toEqual([]);
    await menu.getByRole('button', { name: 'Удалить' }).click();
    await row.waitFor({ state: 'detached' });
    const undo = page.getByRole('button', { name: 'Отменить' });
    await undo.waitFor();
    await screenshot(page, 'sidebar-undo-toast-dark');
    await undo.click();
    await page.locator('.chat[data-sid="s2"]').waitFor();
    expect(errors).toEqual([]);
  });

  it('folds the services group into its unread rollup', async () => {
    const { page } = await open('light');
    await page.locator('.group-btn', { hasText: 'Сервисы' }).click();
    const rollup = page.getByRole('img', { name: 'непрочитанных внутри: 4' });
    await rollup.waitFor();
    expect(await page.locator('.chat.service-pinned').count()).toBe(0);
    await screenshot(page, 'sidebar-folded-light');
  });
});
