// A video call's media in Chromium 84: the conferencing client loads through the page's
// loader, the web view cannot encrypt, so both sides go on without encryption and say so;
// the caller's camera plays at the callee and the microphone's mute reaches the room.
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { DIRECT_CONV_ID } from '../../dev/server/conv.ts';
import { clickInView, clickText, dismissOnboarding, oldEngine, screenshot } from './harness.ts';

const h = oldEngine();

const strip = (phase: string) => `.call-fullscreen[data-call-phase="${phase}"]`;

/**
 * Reads first and checks the deadline afterwards, so a condition that already holds returns at
 * once and read runs at least once. The error carries the last value seen; a rejection from read
 * itself ends the wait early.
 */
const waitFor = async <T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 20_000) => {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error('condition not met: ' + JSON.stringify(v));
    await new Promise((r) => setTimeout(r, 100));
  }
};

interface Registry {
  sockets: Array<{ cid: string }>;
  rooms: Record<string, string[]>;
  tracks: Record<string, { encrypted: boolean; tracks: Array<{ source: string; muted: boolean }> }>;
}
const registry = () => h.emu<Registry>('/__emu/calls');

/**
 * Track keys are split at the space and the second part must start with the uid and a colon: for
 * uid 1 a part such as '1:a' matches and '12:a' does not. The result is null while that user has
 * no microphone track, which is distinct from false for a live one.
 */
async function micMuted(uid: number) {
  const t = (await registry()).tracks;
  const mine = Object.entries(t).find(([k]) => k.split(' ')[1].startsWith(uid + ':'));
  return mine?.[1].tracks.find((x) => x.source === 'microphone')?.muted ?? null;
}

async function openDirect(page: Page, label: string) {
  await clickText(page, '.sidebar .conv-peer-item .title', label);
  await page.waitForSelector('.conv-direct-bar .conv-call-btn');
}

describe('call media in Chromium 84', () => {
  it('a video call goes on unencrypted and says so; camera and mute reach the other side', async () => {
    const op = await dismissOnboarding(await h.signedInPage());
    const vera = await dismissOnboarding(await h.signedInPage({ uid: 2 }));
    // Both pages need their socket on the direct conversation before the call is placed, so that
    // the callee's page is there to be rung.
    await waitFor(registry, (r) => r.sockets.filter((s) => s.cid === DIRECT_CONV_ID).length === 2);
    await openDirect(op, 'Вера');
    await op.click('.conv-direct-bar .conv-call-btn[title="Видео-звонок"]');
    await vera.waitForSelector('.call-incoming-banner');
    await clickInView(vera, '.call-incoming-banner .call-incoming-btn.accept');
    await vera.waitForSelector(strip('connected'));
    await op.waitForSelector(strip('connected'));
    for (const p of [op, vera])
      await p.waitForSelector('.call-fs-e2ee[data-e2ee="off_unsupported"]');
    await op.click('.call-fs-e2ee');
    const line = await op.$eval('.call-fs-e2ee', (e) => e.textContent || '');
    expect(line).toContain('Сквозное шифрование недоступно на этом устройстве');
    expect(await op.$('.call-fs-e2ee-fp')).toBeNull();
    const r = await registry();
    // Comparing the whole array checks the count as well: exactly two entries hold tracks, and
    // neither is encrypted.
    expect(Object.values(r.tracks).map((t) => t.encrypted)).toEqual([false, false]);

    // The track id starts with the caller's uid, 1, so this video at the callee is the caller's
    // camera and not her own.
    await vera.waitForSelector('.call-fs-remote[data-remote-video="1"] video[data-lk-track^="1:"]');
    await op.waitForSelector('.call-fs-local[data-local-video="1"]');
    await screenshot(vera, 'call-media-video-callee');

    await op.click('.call-fs-actions button[aria-label="Микрофон"]');
    await op.waitForSelector('.call-fs-actions button[aria-label="Микрофон"][aria-pressed="true"]');
    // The pressed button proves the change in the caller's page alone; the server's registry shows
    // that the mute reached the room. Comparing with true keeps a missing track, null, from
    // passing.
    await waitFor(
      () => micMuted(1),
      (m) => m === true,
    );

    await op.click('.call-fs-actions button[aria-label="Завершить"]');
    await vera.waitForFunction(() => !document.querySelector('.call-fullscreen'));
    // The room empties on the server in its own time, so this is polled and not read once.
    await waitFor(registry, (x) => Object.keys(x.rooms).length === 0);
    // No media element of the call may stay behind in the callee's page after the call screen has
    // gone.
    expect(await vera.$$eval('[data-lk-track]', (els) => els.length)).toBe(0);
  });
});
