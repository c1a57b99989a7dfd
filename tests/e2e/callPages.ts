// What the call browser tests share: a signed-in page whose errors are watched, the direct
// conversation opened from the sidebar, and the call strip in a phase (a ring shows the
// incoming banner instead).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DIRECT_CONV_ID } from '../../dev/server/conv.ts';
import { watchPageErrors, type Harness } from './harness.ts';
import { ready } from './workspacePage.ts';

export async function openCallPage(
  h: Harness,
  uid?: number,
  viewport?: { width: number; height: number },
) {
  const page = await h.signedInPage({
    ...(uid === undefined ? {} : { uid }),
    ...(viewport ? { viewport } : {}),
  });
  const errors = watchPageErrors(page);
  await ready(page);
  return { page, errors };
}

/** Opens the direct conversation with a peer from the sidebar. */
export async function openDirect(page: Page, label: string) {
  await page
    .locator('.sidebar .conv-peer-item')
    .filter({ has: page.getByText(label, { exact: true }) })
    .first()
    .click();
  await page.locator('.conv-direct-bar .conv-topbar-title', { hasText: label }).waitFor();
}

export const callStrip = (page: Page, phase: string) =>
  phase === 'incoming'
    ? page.locator('.call-incoming-banner')
    : page.locator(`.call-fullscreen[data-call-phase="${phase}"]`);

/** Waits until both users' call sockets of the direct conversation are open at the server. */
export async function bothCallSockets(h: Harness): Promise<void> {
  await expect
    .poll(
      async () =>
        (await h.emu<{ sockets: { cid: string }[] }>('/__emu/calls')).sockets.filter(
          (s) => s.cid === DIRECT_CONV_ID,
        ).length,
      { timeout: 15_000 },
    )
    .toBe(2);
}
