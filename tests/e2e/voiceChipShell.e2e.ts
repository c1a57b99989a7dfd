// Voice chips inside the shell: sources on the shell's local origin play through its native
// player (a recording fake bridge; the test speaks for the shell through `NimbraPlayerEvent`),
// a chip that another chip's start paused plays its own source again instead of resuming the
// other's, the waveform seeks on release only, and the end hands over to the next chip.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fixtureSuite } from './fixturePage.ts';
import { bridgeCalls, installShellBridge, screenshot, type BridgeSpec } from './harness.ts';

const suite = fixtureSuite('./src/workspace/messages/chips.fixture.tsx', 'mountVoiceChips');

const A = 'https://appassets.local/voice/a.webm';
const B = 'https://appassets.local/voice/b.webm';
const W = '/static/chime.mp3';
const PLAYER: BridgeSpec = {
  NimbraPlayer: { play: {}, resume: {}, pause: {}, seekTo: {}, stop: {} },
};

const chip = (page: Page, src: string) => page.locator(`[data-voice-src="${src}"]`);
const time = (page: Page, src: string) => chip(page, src).locator('.vx-time').textContent();
const playing = async (page: Page, src: string) =>
  (await chip(page, src).getAttribute('data-playing')) === '1';
const press = (page: Page, src: string) => chip(page, src).locator('.vx-play').click();
const shell = (page: Page, e: Record<string, unknown>) =>
  page.evaluate((ev) => {
    (window as unknown as { NimbraPlayerEvent(e: unknown): void }).NimbraPlayerEvent(ev);
  }, e);

/** The native player's calls since `from`, as [method, ...args]. */
async function calls(page: Page, from = 0) {
  return (await bridgeCalls(page, 'NimbraPlayer')).slice(from).map((c) => [c.method, ...c.args]);
}

/** Drags across the waveform of `src` from one fraction of its width to another. */
async function drag(page: Page, src: string, from: number, to: number) {
  const box = (await chip(page, src).locator('.vx-wave').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * ((from + to) / 2), y);
  await page.mouse.move(box.x + box.width * to, y);
  return async () => page.mouse.up();
}

describe('voice chips inside the shell', () => {
  it('play through the native player, one at a time, each from its own place', async () => {
    const { page, errors } = await suite.open({
      viewport: { width: 600, height: 700 },
      theme: 'dark',
      prepare: (c) => installShellBridge(c, PLAYER),
      mountArg: [
        { src: A, durationMs: 4000, transcript: 'первая' },
        { src: B, durationMs: 4000, transcript: 'вторая' },
        { src: W, durationMs: 4000 },
      ],
      ready: [`[data-voice-src="${W}"]`],
    });
    expect(await chip(page, A).getAttribute('data-engine')).toBe('native');
    expect(await chip(page, W).getAttribute('data-engine')).toBe('web');

    // Every other native chip is told to pause before a chip starts.
    await press(page, A);
    expect(await calls(page)).toEqual([['pause'], ['play', A, A]]);
    await shell(page, { id: A, state: 'playing', positionMs: 1000, durationMs: 4000 });
    expect(await time(page, A)).toBe('0:01 / 0:04');

    await press(page, B);
    await shell(page, { id: A, state: 'paused', positionMs: 1000 });
    await shell(page, { id: B, state: 'playing', positionMs: 2000 });
    expect([await playing(page, A), await playing(page, B)]).toEqual([false, true]);
    await screenshot(page, 'voice-chip-shell');

    // The shell holds B now: A plays its own source again and seeks to where it was.
    let seen = (await calls(page)).length;
    await press(page, A);
    expect(await calls(page, seen)).toEqual([['pause'], ['play', A, A], ['seekTo', 1000]]);
    await shell(page, { id: B, state: 'paused', positionMs: 2000 });
    await shell(page, { id: A, state: 'playing', positionMs: 1000 });

    // The waveform moves the shown place while dragged and seeks once, on release.
    seen = (await calls(page)).length;
    const release = await drag(page, A, 0.1, 0.75);
    await shell(page, { id: A, state: 'playing', positionMs: 1250 });
    expect(await time(page, A)).toBe('0:03 / 0:04');
    expect(await calls(page, seen)).toEqual([]);
    await release();
    const sought = await calls(page, seen);
    expect(sought).toHaveLength(1);
    expect(sought[0][0]).toBe('seekTo');
    expect(Math.abs((sought[0][1] as number) - 3000)).toBeLessThanOrEqual(150);

    // The web chip's waveform does nothing.
    const before = await time(page, W);
    await (
      await drag(page, W, 0.2, 0.8)
    )();
    expect(await time(page, W)).toBe(before);
    expect(await calls(page, seen + 1)).toEqual([]);

    // A's end hands over to B, which comes back at its own place.
    await shell(page, { id: A, state: 'ended' });
    expect(await calls(page, seen + 1)).toEqual([['pause'], ['play', B, B], ['seekTo', 2000]]);
    expect(await time(page, A)).toBe('0:00 / 0:04');
    await shell(page, { id: B, state: 'playing', positionMs: 2000 });
    expect(await playing(page, B)).toBe(true);
    // An event for another source changes nothing on B.
    await shell(page, { id: A, state: 'ended' });
    expect(await playing(page, B)).toBe(true);
    expect(errors).toEqual([]);
  });
});
