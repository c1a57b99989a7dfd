// Conferences through the real app: a meeting-room session shows its card (time left, who
// waits in the lobby, the guest link), its join brings the stage over the whole page (the
// composer behind it takes no keys) with a tile for the host and each guest in the room, a
// guest's shared screen takes the big tile, and the end leaves the room. A withdrawn or expired link closes the card.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshot, watchPageErrors } from './harness.ts';
import { appHarness, composerInput, ready } from './workspacePage.ts';
import { boxOf as box } from './geometry.ts';

/**
 * The host's own tile is later expected to have video, so the browser is launched with fake media
 * and the join depends on no real camera or microphone.
 */
const h = appHarness({ sample: true, launch: { fakeMedia: true } });

/**
 * Room names are built as "conf:" plus the session id. Rooms map such a name to the identities
 * inside it, while a track entry is keyed by the room name, a space and the identity, as in
 * "conf:" + sid + " host".
 */
interface Registry {
  rooms: Record<string, string[]>;
  tracks: Record<string, { encrypted: boolean; tracks: Array<{ source: string; muted: boolean }> }>;
}
const registry = () => h.emu<Registry>('/__emu/calls');

/**
 * Makes the room, applies the change to it, then opens it by its link. It returns once the card
 * shows the title, so callers can read the card at once. The change is posted before a page
 * exists, which is why a withdrawn link is withdrawn from the first load.
 */
async function roomPage(
  change: Record<string, unknown> = {},
  viewport?: { width: number; height: number },
) {
  const { sid } = await h.emu<{ sid: string }>('/__emu/meet-room', { title: 'Планёрка' });
  // The sid makes this second post alter the room just made. With the default empty change it is
  // skipped.
  if (Object.keys(change).length) await h.emu('/__emu/meet-room', { sid, ...change });
  const page = await h.signedInPage(viewport ? { viewport } : {});
  const errors = watchPageErrors(page);
  await ready(page);
  // The room's own link opens its session.
  await page.goto(h.url('/?sid=' + encodeURIComponent(sid)));
  // The goto above loads the app anew, so the wait before it says nothing about this page.
  await ready(page);
  await page.locator('.conf-card .conf-card-title', { hasText: 'Планёрка' }).waitFor();
  return { page, errors, sid };
}

/**
 * Reads the tiles in document order, so comparing the result checks their number and order as well
 * as the names. A narrower scope reads one part of the stage.
 */
const tileNames = (page: Page, scope = '.conf-stage') =>
  page
    .locator(scope + ' .conf-tile')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')));

describe('conferences', () => {
  it('the card, the join, the stage with the guests, a shared screen, the end', async () => {
    const { page, errors, sid } = await roomPage();
    const card = page.locator('.conf-card');
    // The caption and the time are matched as one run of text with no space between them, such as
    // "Действует ещё1:59:59". The participant line below is matched the same way, with its count
    // directly after the word.
    await card.locator('.conf-remaining', { hasText: /^Действует ещё\d:\d\d:\d\d$/ }).waitFor();
    await card.locator('.conf-participants', { hasText: 'Участников0 · в лобби' }).waitFor();
    const link = await card.locator('.conf-link').textContent();
    expect(link).toMatch(/\/meet\?i=[\w-]+$/);

    await h.emu('/__emu/conf-guests', {
      sid,
      guests: [
        { name: 'Анна Петрова', camera: true },
        { name: 'Олег', muted: true },
      ],
    });
    await card.locator('.conf-participants', { hasText: 'Участников2 · в лобби' }).waitFor();
    await screenshot(page, 'conference-card');

    await card.getByRole('button', { name: 'Присоединиться' }).click();
    const stage = page.locator('.conf-stage');
    await stage.locator('.conf-title', { hasText: 'Планёрка' }).waitFor();
    // Tiles may appear one at a time as participants connect, so the whole list is polled. The
    // host comes first, then the guests in the order they were posted.
    await expect
      .poll(() => tileNames(page), { timeout: 20_000 })
      .toEqual(['Вы', 'Анна Петрова', 'Олег']);
    // Three is the host plus two guests. The digits after the dot are minutes and seconds, so the
    // pattern does not depend on how long the joining took.
    await stage.locator('.conf-line', { hasText: /^3 участника · \d\d:\d\d$/ }).waitFor();
    // The host's camera and the guest's play; the muted guest shows a crossed microphone.
    await stage.locator('.conf-tile[data-tile="Вы"][data-has-video="1"]').waitFor();
    await stage.locator('.conf-tile[data-tile="Анна Петрова"][data-has-video="1"]').waitFor();
    expect(await stage.locator('.conf-tile[data-tile="Олег"] .conf-tile-mic.muted').count()).toBe(
      1,
    );
    // Олег was posted without a camera, so his tile falls back to initials, and a one-word name
    // gives a single letter.
    expect(await stage.locator('.conf-tile[data-tile="Олег"] .conf-initials').textContent()).toBe(
      'О',
    );
    // The host is in: nobody waits in the lobby any more.
    await card.locator('.conf-participants', { hasText: /^Участников3$/ }).waitFor();
    await screenshot(page, 'conference-stage');

    // Pressed means the microphone is off. The button and the server's track are checked
    // separately, because a button could change its look while the track stayed live.
    const mic = stage.getByRole('button', { name: 'Микрофон' });
    await mic.click();
    await expect.poll(() => mic.getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('true');
    await expect
      .poll(
        async () => {
          // A missing track gives undefined rather than an exception, so the poll goes on until
          // the server reports the track as muted.
          const t = (await registry()).tracks['conf:' + sid + ' host'];
          return t?.tracks.find((x) => x.source === 'microphone')?.muted;
        },
        { timeout: 15_000 },
      )
      .toBe(true);

    // This post gives the guest list again with the same two names. The strip still shows three
    // tiles afterwards, so the list replaces the earlier one instead of adding to it.
    await h.emu('/__emu/conf-guests', {
      sid,
      guests: [
        { name: 'Анна Петрова', camera: true },
        { name: 'Олег', screen: true },
      ],
    });
    const big = stage.locator('.conf-screen-layout .conf-tile.screen');
    await big.locator('.conf-screen-mark', { hasText: 'Демонстрация экрана' }).waitFor();
    expect(await big.getAttribute('data-tile')).toBe('Олег');
    // The sharer keeps a tile in the strip as well as the big one. Reading the whole stage would
    // return his name twice, hence the narrower scope.
    await expect
      .poll(() => tileNames(page, '.conf-stage .conf-strip'), { timeout: 15_000 })
      .toEqual(['Вы', 'Анна Петрова', 'Олег']);
    await screenshot(page, 'conference-screen-share');

    await stage.getByRole('button', { name: 'Завершить' }).click();
    await stage.waitFor({ state: 'detached' });
    // The host's button takes only the host out: both guests are still in the room afterwards. The
    // registry is polled because it may change later than the stage closes.
    await expect
      .poll(async () => (await registry()).rooms['conf:' + sid], { timeout: 15_000 })
      .toEqual(['guest-1', 'guest-2']);
    expect(errors).toEqual([]);
  }, 90_000);

  it.each([
    ['desktop', { width: 1280, height: 800 }],
    ['phone', { width: 390, height: 844 }],
  ] as const)(
    'on a %s the stage covers the whole page and the composer behind it takes no keys',
    async (size, viewport) => {
      const { page, errors } = await roomPage({}, viewport);
      // The listener is set before anything is typed, so a message sent by the Enter pressed over
      // the stage would be caught here.
      const chats: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/api/chat')) chats.push(r.url());
      });
      const composer = composerInput(page);
      // This draft is the reference for the key checks: a single character reaching the composer
      // would change it.
      await composer.fill('черновик');
      await page.locator('.conf-card').getByRole('button', { name: 'Присоединиться' }).click();
      const stage = page.locator('.conf-stage');
      await stage.locator('.conf-tile[data-tile="Вы"]').waitFor();
      // The box must match the viewport exactly, for the phone x 0, y 0, 390 by 844, so even a
      // thin strip of workspace left at an edge fails.
      expect(await box(stage)).toEqual({ x: 0, y: 0, ...viewport });
      // Nothing of the workspace shows or takes a press: the stage is on top of the composer.
      expect(
        await composer.evaluate((el) => {
          // Hit-tests the middle of the composer. The element found there has to belong to the
          // conference screen; a point outside the viewport yields null and fails too.
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return !!hit && !!hit.closest('.call-conf-screen');
        }),
      ).toBe(true);
      // Keys typed, Enter, and Tab round the page: the composer gets none of them.
      await page.keyboard.type('лишнее abc');
      await page.keyboard.press('Enter');
      // Focusing from a script goes round the pointer, so a stage that merely covered the composer
      // would still let these keys through.
      await composer.focus();
      await page.keyboard.type('ещё');
      // Focus is checked after each press, not just at the end, so leaving the stage for one step
      // and coming back also fails.
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        expect(
          await page.evaluate(() => !!document.activeElement?.closest('.call-conf-screen')),
        ).toBe(true);
      }
      expect(await composer.inputValue()).toBe('черновик');
      expect(chats).toEqual([]);
      await screenshot(page, 'conference-stage-' + size);

      // Folded, the workspace is the operator's again.
      await stage.getByRole('button', { name: 'Свернуть меню' }).click();
      // Folding removes the stage from the document but does not end the conference, since the
      // button pressed further down brings the same stage back.
      await stage.waitFor({ state: 'detached' });
      await composer.focus();
      await page.keyboard.type('!');
      expect(await composer.inputValue()).toBe('черновик!');
      await page.getByRole('button', { name: 'К конференции' }).click();
      await stage.getByRole('button', { name: 'Завершить' }).click();
      await stage.waitFor({ state: 'detached' });
      expect(errors).toEqual([]);
    },
    60_000,
  );

  // Each change is posted to the room before its page opens; an expires_in of -1 puts the end in
  // the past. The status text differs between the two cases, while the closed caption below it is
  // the same.
  it.each([
    ['withdrawn', { revoked: true }, 'Ссылка отозвана'],
    ['expired', { expires_in: -1 }, 'Срок истёк'],
  ])(
    'a %s link closes the card: the status, the caption, no join',
    async (_n, change, text) => {
      const { page, errors } = await roomPage(change);
      const card = page.locator('.conf-card');
      await card.locator('.conf-status', { hasText: text }).waitFor();
      await card.locator('.conf-closed', { hasText: 'Срок ссылки истёк' }).waitFor();
      // The join button stays on the card and is disabled, so looking for its absence would be the
      // wrong check.
      expect(await card.getByRole('button', { name: 'Присоединиться' }).isDisabled()).toBe(true);
      expect(errors).toEqual([]);
    },
    60_000,
  );
});
