// The 1:1 call's full-screen view through the real app between two signed-in users, the
// callee on a phone-sized page and the caller on a desktop-sized one: the peer's video covers
// the stage, the own camera sits in a frame that the mouse and a finger drag up to the page's
// edges and no further, that swaps with the peer's picture and folds into a round button; the
// clock runs, mute shows on, the lock unfolds the code and folds it back, the menu opens the
// drawer over the call, the view steps aside for another conversation and comes back through
// the mini banner, and hanging up returns both to idle.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { bothCallSockets, callStrip, openDirect } from './callPages.ts';
import { screenshot, watchPageErrors } from './harness.ts';
import { appHarness, convEntry, ready } from './workspacePage.ts';
import { boxOf as box, onTop } from './geometry.ts';

const h = appHarness({ sample: true, launch: { fakeMedia: true } });

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

beforeEach(async () => {
  await h.emu('/__emu/account', { uid: 2, sample_loaded: true });
});

async function openPage(uid: number, viewport: { width: number; height: number }) {
  const page = await h.signedInPage({ uid, viewport });
  const errors = watchPageErrors(page);
  await ready(page);
  return { page, errors };
}

const registry = () => h.emu<{ rooms: Record<string, string[]> }>('/__emu/calls');

/** The own-camera frame's box, once it stands still where it was put. */
const frame = (page: Page) => page.locator('.call-fs-pip-wrap');

/** A finger's drag through the browser's own touch input. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const point = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  const mid = { x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(mid) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(to) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the full-screen call view', () => {
  it('a video call answered on a phone: stage, frame dragged to the edges, swap, fold, clock, mute, lock, drawer, hang up', async () => {
    const op = await openPage(1, DESKTOP);
    const vera = await openPage(2, PHONE);
    await openDirect(op.page, 'Вера');
    await bothCallSockets(h);
    await op.page.getByRole('button', { name: 'Видео-звонок' }).click();
    await callStrip(vera.page, 'incoming').waitFor();
    await vera.page.getByRole('button', { name: 'Принять' }).click();
    const veraCall = callStrip(vera.page, 'connected');
    const opCall = callStrip(op.page, 'connected');
    await veraCall.waitFor();
    await opCall.waitFor();

    // The caller's camera covers the callee's stage; the callee's own frame shows the
    // camera placeholder (a callee starts with the camera off).
    const stage = vera.page.locator(
      '.call-fs-remote.call-fs-fill[data-remote-video="1"] video[data-lk-track^="1:"]',
    );
    await stage.waitFor();
    await expect
      .poll(() => stage.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0), {
        timeout: 15_000,
      })
      .toBe(true);
    expect(await box(stage)).toEqual({ x: 0, y: 0, ...PHONE });
    expect(await vera.page.locator('.call-fs-avatar').isVisible()).toBe(false);
    await frame(vera.page).locator('.call-fs-local-icon').waitFor();
    expect(await vera.page.locator('.call-fs-name').textContent()).toBe('Оператор');
    // The caller sees its own camera in the frame and the callee's avatar on the stage.
    await op.page.locator('.call-fs-local.call-fs-pip-box[data-local-video="1"]').waitFor();
    expect(await op.page.locator('.call-fs-avatar').textContent()).toBe('В');
    expect(await op.page.locator('.call-fs-avatar').isVisible()).toBe(true);

    // The clock reads the first seconds and ticks.
    const clock = op.page.locator('.call-fs-clock');
    const first = await clock.textContent();
    expect(first).toMatch(/^00:0\d$/);
    await expect.poll(() => clock.textContent(), { timeout: 5_000 }).not.toBe(first);
    await screenshot(vera.page, 'call-screen-phone');
    await screenshot(op.page, 'call-screen-desktop');

    // The mouse drags the caller's frame past the top right corner: it stops at both edges,
    // and the camera's picture goes along.
    const f = await box(frame(op.page));
    await op.page.mouse.move(f.x + f.width / 2, f.y + f.height / 2);
    await op.page.mouse.down();
    await op.page.mouse.move(f.x + 200, f.y - 100, { steps: 4 });
    await op.page.mouse.move(DESKTOP.width + 300, -300, { steps: 4 });
    await op.page.mouse.up();
    const dragged = await box(frame(op.page));
    expect(dragged.x + dragged.width).toBeCloseTo(DESKTOP.width, 0);
    expect(dragged.y).toBeCloseTo(0, 0);
    const cam = await box(op.page.locator('.call-fs-local'));
    expect([cam.x, cam.y]).toEqual([dragged.x, dragged.y]);
    // A move without a press moves nothing.
    await op.page.mouse.move(100, 400, { steps: 2 });
    expect(await box(frame(op.page))).toEqual(dragged);

    // A finger drags the callee's frame past the bottom left corner.
    const g = await box(frame(vera.page));
    await touchDrag(
      vera.page,
      { x: g.x + g.width / 2, y: g.y + g.height / 2 },
      { x: -150, y: PHONE.height + 400 },
    );
    const moved = await box(frame(vera.page));
    expect(moved.x).toBeCloseTo(0, 0);
    expect(moved.y + moved.height).toBeCloseTo(PHONE.height, 0);

    // With both cameras on, the callee swaps the two pictures and back.
    await vera.page.getByRole('button', { name: 'Камера' }).click();
    await vera.page.locator('.call-fs-local[data-local-video="1"]').waitFor();
    await vera.page.getByRole('button', { name: 'Поменять местами' }).click();
    await vera.page.locator('.call-fs-local.call-fs-fill[data-local-video="1"]').waitFor();
    const small = vera.page.locator('.call-fs-remote.call-fs-pip-box video[data-lk-track^="1:"]');
    await small.waitFor();
    expect(await box(vera.page.locator('.call-fs-remote'))).toEqual(moved);
    await screenshot(vera.page, 'call-screen-phone-swapped');
    await vera.page.getByRole('button', { name: 'Поменять местами' }).click();
    await vera.page.locator('.call-fs-local.call-fs-pip-box').waitFor();
    await stage.waitFor();
    expect(await stage.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

    // The frame folds into a round button at its place and comes back from it.
    await vera.page.getByRole('button', { name: 'Свернуть окно' }).click();
    await frame(vera.page).waitFor({ state: 'detached' });
    // Folded, the own camera leaves the stage to the peer's picture.
    const stageHit = () =>
      vera.page.evaluate(() => {
        const hit = document.elementFromPoint(innerWidth / 2, innerHeight * 0.2);
        return !!hit && !!hit.closest('.call-fs-remote');
      });
    expect(await stageHit()).toBe(true);
    const restore = vera.page.getByRole('button', { name: 'Показать своё видео' });
    expect((await box(restore)).x).toBeCloseTo(0, 0);
    await restore.click();
    await frame(vera.page).waitFor();
    expect(await box(frame(vera.page))).toEqual(moved);

    // Mute shows on.
    const mic = op.page.getByRole('button', { name: 'Микрофон' });
    await mic.click();
    await expect.poll(() => mic.getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('true');
    expect(await mic.getAttribute('class')).toContain('on');

    // The lock unfolds the status and code on a tap and folds them on the next.
    const lock = op.page.getByRole('button', { name: 'Шифрование' });
    await op.page.locator('.call-fs-e2ee[data-e2ee="on"]').waitFor();
    expect(await op.page.locator('.call-fs-e2ee-fp').count()).toBe(0);
    await lock.click();
    expect(await op.page.locator('.call-fs-e2ee-fp').textContent()).toMatch(
      /^[0-9A-F]{4} [0-9A-F]{4} [0-9A-F]{4}$/,
    );
    expect(await lock.textContent()).toContain('Сквозное шифрование включено');
    await screenshot(op.page, 'call-screen-desktop-lock');
    await lock.click();
    await op.page.locator('.call-fs-e2ee-fp').waitFor({ state: 'detached' });

    // The menu opens the drawer over the call, on the phone and on the desktop.
    for (const p of [vera.page, op.page]) {
      await p
        .locator('.call-fullscreen')
        .getByRole('button', { name: 'Меню', exact: true })
        .click();
      const drawer = p.locator('.sidebar.mobile-open');
      await drawer.waitFor();
      await expect.poll(() => onTop(drawer)).toBe(true);
    }
    await screenshot(vera.page, 'call-screen-phone-drawer');
    await screenshot(op.page, 'call-screen-desktop-drawer');
    // The phone's veil closes it; the call stays.
    await vera.page.mouse.click(PHONE.width - 20, PHONE.height / 2);
    await vera.page.locator('.sidebar.mobile-open').waitFor({ state: 'detached' });
    expect(await onTop(veraCall.locator('.call-fs-name'))).toBe(true);

    // A dialog raised from the drawer shows over the call too.
    const group = convEntry(op.page, 'Рабочая группа');
    await group.getByRole('button', { name: 'Меню группы' }).click();
    await group.getByRole('button', { name: 'Переименовать' }).click();
    const dialog = op.page.getByRole('dialog', { name: 'Переименовать группу' });
    await dialog.waitFor();
    await expect.poll(() => onTop(dialog)).toBe(true);
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Another conversation from the drawer: the call steps aside, the mini banner leads back.
    await convEntry(op.page, 'Рабочая группа').click();
    await op.page.locator('.conv-group-bar').waitFor();
    await opCall.waitFor({ state: 'hidden' });
    const mini = op.page.locator('.call-mini-banner', { hasText: 'Звонок · Вера' });
    await mini.click();
    await opCall.waitFor();
    await op.page.locator('.conv-direct-bar .conv-topbar-title', { hasText: 'Вера' }).waitFor();
    // The peer's camera still plays in the view that came back.
    expect(await op.page.locator('.call-fs-remote video[data-lk-track^="2:"]').count()).toBe(1);

    await op.page.getByRole('button', { name: 'Завершить' }).click();
    for (const p of [op.page, vera.page])
      await p.locator('.call-fullscreen').waitFor({ state: 'detached' });
    await expect
      .poll(async () => Object.keys((await registry()).rooms), { timeout: 15_000 })
      .toEqual([]);
    expect(await op.page.getByRole('button', { name: 'Видео-звонок' }).isDisabled()).toBe(false);
    expect([...op.errors, ...vera.errors]).toEqual([]);
  }, 90_000);
});
