// A 1:1 video call's media through the real app between two signed-in users, over the
// emulated server's media rooms with the page's conferencing client: both sides encrypt with
// the grant's key and show the same code, the caller's camera plays at the callee, the
// controls change what the room hears and sees, and nothing stays in the room after the end.
// An audio call turns its camera on and the callee sees it.
// Also a grant without a key and a refused token.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DIRECT_CONV_ID } from '../../dev/server/conv.ts';
import { bothCallSockets, callStrip, openCallPage, openDirect } from './callPages.ts';
import { screenshot } from './harness.ts';
import { appHarness } from './workspacePage.ts';
import { boxOf as box, onTop } from './geometry.ts';

const h = appHarness({ sample: true, launch: { fakeMedia: true } });

beforeEach(async () => {
  await h.emu('/__emu/account', { uid: 2, sample_loaded: true });
});

/**
 * Without a uid the page is the operator's, whose media the tests look up as participant 1.
 */
const openPage = (uid?: number) => openCallPage(h, uid);
/**
 * Also used as an expected value: the callee's remote video must have exactly this size in the
 * audio call test.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const strip = callStrip;

/**
 * The part of the emulator's answer that concerns media. A key of tracks is the room, a space,
 * then the participant's identity, which starts with the uid and a colon; published relies on that
 * form.
 */
interface Registry {
  rooms: Record<string, string[]>;
  sockets: Array<{ cid: string }>;
  tracks: Record<string, { encrypted: boolean; tracks: Array<{ source: string; muted: boolean }> }>;
}
const registry = () => h.emu<Registry>('/__emu/calls');

/** Both users in a connected video call placed by the operator over the call sockets. */
async function videoCall() {
  const op = await openPage();
  const vera = await openPage(2);
  await openDirect(op.page, 'Вера');
  // Both pages must have their call sockets before the button is pressed, since the ring has to
  // reach Vera's page over one.
  await bothCallSockets(h);
  await op.page.getByRole('button', { name: 'Видео-звонок' }).click();
  await strip(vera.page, 'incoming').waitFor();
  await vera.page.getByRole('button', { name: 'Принять' }).click();
  await strip(vera.page, 'connected').waitFor();
  // Both sides are awaited because either one can connect first; the tests go on to inspect the
  // two pages in turn.
  await strip(op.page, 'connected').waitFor();
  return { op, vera };
}

/** The code another client computes from the room's key: SHA-256 of label|epoch|key. */
function codeOf(key: string, epoch: number) {
  // The key goes in as text, exactly as the grant carries it, without decoding. For epoch 3 and
  // key 'k' the hashed string is 'nimbra-e2ee/v1|3|k'. Twelve hex digits are kept and split in
  // fours: 0123456789ab becomes '0123 4567 89AB'.
  const hex = createHash('sha256')
    .update('nimbra-e2ee/v1|' + epoch + '|' + key)
    .digest('hex')
    .slice(0, 12)
    .toUpperCase();
  return hex.slice(0, 4) + ' ' + hex.slice(4, 8) + ' ' + hex.slice(8);
}

async function shownCode(page: Page) {
  const line = page.locator('.call-fs-e2ee');
  // The button toggles the line, so it is pressed only while the line is closed; a second press
  // would hide the code that is about to be read.
  if ((await line.getAttribute('aria-expanded')) !== 'true')
    await page.getByRole('button', { name: 'Шифрование' }).click();
  return line.locator('.call-fs-e2ee-fp').textContent();
}

/** What one participant publishes, as the media room sees it. */
async function published(uid: number) {
  const t = (await registry()).tracks;
  // For the key 'room 1:abc' the part after the space is '1:abc', which starts with '1:'. The
  // colon matters: without it, uid 1 would also match '12:abc'. Someone who publishes nothing
  // gives null, which is why callers use ?. and poll.
  const mine = Object.entries(t).find(([k]) => k.split(' ')[1].startsWith(uid + ':'));
  return mine ? mine[1] : null;
}

describe('call media', () => {
  it('a video call: encrypted on both sides with one code, the camera at the callee, mute and camera, nothing left after', async () => {
    const { op, vera } = await videoCall();
    for (const p of [op.page, vera.page])
      await p.locator('.call-fs-e2ee[data-e2ee="on"]').waitFor();
    // Fetched inside the page so that the request carries the operator's session. The expected
    // code is then computed in the test from the raw key, independently of the code the app shows.
    const grant = await op.page.evaluate(async (cid) => {
      const r = await fetch('/api/conv/' + encodeURIComponent(cid) + '/livekit-token');
      return (await r.json()) as { e2ee: { key: string; epoch: number } };
    }, DIRECT_CONV_ID);
    const code = codeOf(grant.e2ee.key, grant.e2ee.epoch);
    expect(await shownCode(op.page)).toBe(code);
    expect(await shownCode(vera.page)).toBe(code);
    // Undefined until the caller's tracks reach the room, hence the poll. This is the room's view
    // of the encryption, while the badge above is only what the page says about itself.
    await expect.poll(async () => (await published(1))?.encrypted, { timeout: 15_000 }).toBe(true);
    expect((await published(2))?.encrypted).toBe(true);

    // The caller's camera is on and plays at the callee; the callee starts without one.
    await op.page.locator('.call-fs-local[data-local-video="1"]').waitFor();
    await vera.page
      .locator('.call-fs-remote[data-remote-video="1"] video[data-lk-track^="1:"]')
      .waitFor();
    await expect
      .poll(
        () =>
          vera.page.evaluate(() => {
            // The element being present is not enough: readyState 2 means data for the current
            // frame is there, and a width above 0 means the picture's size is known, so the camera
            // really plays.
            const v = document.querySelector<HTMLVideoElement>('.call-fs-remote video');
            return !!v && v.readyState >= 2 && v.videoWidth > 0;
          }),
        { timeout: 15_000 },
      )
      .toBe(true);
    expect(await vera.page.locator('.call-fs-local[data-local-video="1"]').count()).toBe(0);
    // One hidden audio element per remote participant.
    expect(await op.page.locator('audio[data-lk-track^="2:"]').count()).toBe(1);
    expect(await vera.page.locator('audio[data-lk-track^="1:"]').count()).toBe(1);
    await screenshot(vera.page, 'call-media-video-callee');
    // A video call loaded the camera background wrapper and the call view offers its picker.
    expect(
      await op.page.evaluate(() => typeof (window as { NimbraVideoBg?: unknown }).NimbraVideoBg),
    ).toBe('object');
    expect(await op.page.getByTitle('Фон видео').count()).toBe(1);
    // The picker of the real call view sets the wrapper's mode; the camera stays published.
    await op.page.getByTitle('Фон видео').click();
    await op.page.getByRole('menuitemradio', { name: 'Размытие' }).click();
    // Reads the wrapper's own mode, and the .vbg wait below reads the picker's. The two are
    // checked separately because one could change without the other. A missing wrapper gives null
    // and keeps the poll going.
    await expect
      .poll(
        () =>
          op.page.evaluate(
            () =>
              (window as { NimbraVideoBg?: { getMode(): string } }).NimbraVideoBg?.getMode() ??
              null,
          ),
        { timeout: 15_000 },
      )
      .toBe('blur');
    await op.page.locator('.vbg[data-mode="blur"]').waitFor();
    await op.page.locator('.call-fs-local[data-local-video="1"]').waitFor();

    const mic = op.page.getByRole('button', { name: 'Микрофон' });
    await mic.click();
    // Pressed means muted here. The poll after it asks the room, because the button could change
    // while the microphone track still sends.
    await expect.poll(() => mic.getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('true');
    await expect
      .poll(
        async () => (await published(1))?.tracks.find((t) => t.source === 'microphone')?.muted,
        { timeout: 15_000 },
      )
      .toBe(true);
    await mic.click();
    // Has to be false and not merely absent: a track that was withdrawn would give undefined and
    // fail, so unmuting must leave the microphone published.
    await expect
      .poll(
        async () => (await published(1))?.tracks.find((t) => t.source === 'microphone')?.muted,
        { timeout: 15_000 },
      )
      .toBe(false);

    const cam = vera.page.getByRole('button', { name: 'Камера' });
    // The title names what the next press will do, so 'Включить камеру' means that the camera is
    // off now.
    expect(await cam.getAttribute('title')).toBe('Включить камеру');
    await cam.click();
    await vera.page.locator('.call-fs-local[data-local-video="1"]').waitFor();
    await op.page.locator('.call-fs-remote video[data-lk-track^="2:"]').waitFor();
    expect(await cam.getAttribute('title')).toBe('Выключить камеру');
    await screenshot(op.page, 'call-media-video-both');

    await op.page.getByRole('button', { name: 'Завершить' }).click();
    for (const p of [op.page, vera.page]) {
      await strip(p, 'connected').waitFor({ state: 'detached' });
      // Read once, right after the strip has gone: the video and audio elements must have been
      // removed by then, on the side that hung up and on the other.
      expect(await p.locator('[data-lk-track]').count()).toBe(0);
    }
    // Polled because the server may notice the last participant leaving a little after the pages
    // have closed the call.
    await expect
      .poll(async () => Object.keys((await registry()).rooms), { timeout: 15_000 })
      .toEqual([]);
    expect([...op.errors, ...vera.errors]).toEqual([]);
  }, 60_000);

  it('an audio call turns its camera on through its room and the other side sees it; the picker waits for a video call', async () => {
    // The two sides differ in size, so one call covers the caller's small own picture on a desktop
    // and the full-screen remote video on a phone.
    const op = await openCallPage(h, undefined, DESKTOP);
    const vera = await openCallPage(h, 2, PHONE);
    await openDirect(op.page, 'Вера');
    await bothCallSockets(h);
    await op.page.getByRole('button', { name: 'Аудио-звонок' }).click();
    await strip(op.page, 'outgoing').waitFor();

    // The row of a video call, before anyone answered: the picker has no video call to work on.
    const row = op.page.locator('.call-fs-actions');
    expect(await row.getByRole('button', { name: 'Камера' }).getAttribute('title')).toBe(
      'Включить камеру',
    );
    await row.getByTitle('Фон видео').click();
    await op.page.getByRole('menuitemradio', { name: 'Размытие' }).click();
    const notice = op.page.locator('.ovm-toast', {
      hasText: 'Смена фона доступна во время активного звонка.',
    });
    await notice.waitFor();
    // A visible toast can still lie under the full-screen call view, so its place on top is
    // checked as well.
    await expect.poll(() => onTop(notice)).toBe(true);
    // Choosing a mode at this point must not load the background wrapper, and the picker must
    // still say 'none' afterwards: the refused choice is not kept.
    expect(
      await op.page.evaluate(() => typeof (window as { NimbraVideoBg?: unknown }).NimbraVideoBg),
    ).toBe('undefined');
    await op.page.locator('.vbg[data-mode="none"]').waitFor();
    await screenshot(op.page, 'call-audio-picker-before-connecting');

    await strip(vera.page, 'incoming').waitFor();
    await vera.page.getByRole('button', { name: 'Принять' }).click();
    await strip(vera.page, 'connected').waitFor();
    await strip(op.page, 'connected').waitFor();
    // Nobody's camera yet: the avatars, no frames.
    for (const p of [op.page, vera.page]) {
      expect(await p.locator('.call-fs-pip-wrap').count()).toBe(0);
      expect(await p.locator('.call-fs-avatar').isVisible()).toBe(true);
    }

    await row.getByRole('button', { name: 'Камера' }).click();
    await op.page.locator('.call-fs-local.call-fs-pip-box[data-local-video="1"]').waitFor();
    // Undefined until the camera track is published, then false. When the camera is turned off
    // later, the same lookup must give true: the track stays listed as muted and is not removed.
    await expect
      .poll(async () => (await published(1))?.tracks.find((t) => t.source === 'camera')?.muted, {
        timeout: 15_000,
      })
      .toBe(false);
    const seen = vera.page.locator(
      '.call-fs-remote.call-fs-fill[data-remote-video="1"] video[data-lk-track^="1:"]',
    );
    await seen.waitFor();
    await expect
      .poll(() => seen.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0), {
        timeout: 15_000,
      })
      .toBe(true);
    // Position 0, 0 and the phone's own 390 by 844: the remote video covers the whole viewport,
    // without margins or bars around the element.
    expect(await box(seen)).toEqual({ x: 0, y: 0, ...PHONE });
    expect(await vera.page.locator('.call-fs-avatar').isVisible()).toBe(false);
    await screenshot(op.page, 'call-audio-camera-on-caller');
    await screenshot(vera.page, 'call-audio-camera-on-callee');

    await row.getByRole('button', { name: 'Камера' }).click();
    await op.page.locator('.call-fs-pip-wrap').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await published(1))?.tracks.find((t) => t.source === 'camera')?.muted, {
        timeout: 15_000,
      })
      .toBe(true);
    await op.page.getByRole('button', { name: 'Завершить' }).click();
    await strip(vera.page, 'connected').waitFor({ state: 'detached' });
    expect([...op.errors, ...vera.errors]).toEqual([]);
  }, 60_000);

  it('a grant without a key: the call goes on unencrypted and shows no code', async () => {
    // Set before videoCall, because the pages fetch their grants while connecting; changed later,
    // it would not affect this call.
    await h.emu('/__emu/media-grants', { e2ee: false });
    const { op, vera } = await videoCall();
    for (const p of [op.page, vera.page]) {
      await p.locator('.call-fs-e2ee[data-e2ee="off_no_key"]').waitFor();
      // shownCode is not used here: it would wait for a code element which, in this mode, must not
      // exist.
      await p.getByRole('button', { name: 'Шифрование' }).click();
      await p.locator('.call-fs-e2ee-txt', { hasText: 'без сквозного шифрования' }).waitFor();
      expect(await p.locator('.call-fs-e2ee-fp').count()).toBe(0);
    }
    await op.page.getByRole('button', { name: 'Завершить' }).click();
    await strip(vera.page, 'connected').waitFor({ state: 'detached' });
    expect([...op.errors, ...vera.errors]).toEqual([]);
  }, 60_000);

  it('a refused token ends the attempt with the apology and no room', async () => {
    await h.emu('/__emu/media-grants', { token_status: 403 });
    const op = await openPage();
    await openDirect(op.page, 'Вера');
    // Vera's page is not opened in this test, so the operator's own socket for the conversation is
    // enough. The filter leaves out sockets that belong to other conversations.
    await expect
      .poll(async () => (await registry()).sockets.filter((s) => s.cid === DIRECT_CONV_ID).length, {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await op.page.getByRole('button', { name: 'Аудио-звонок' }).click();
    await op.page
      .locator('.call-error-toast', {
        hasText: 'Не удалось подключиться к звонку. Приносим извинения, попробуйте перезвонить.',
      })
      .waitFor();
    await strip(op.page, 'outgoing').waitFor({ state: 'detached' });
    // Checked after the outgoing strip has gone, when the attempt is over: a refused token must
    // not have created a room.
    expect(Object.keys((await registry()).rooms)).toEqual([]);
    // The refusal is expected and may be reported with its status, so messages containing 403 are
    // set aside; any other page error still fails the test.
    expect(op.errors.filter((e) => !/403/.test(e))).toEqual([]);
  }, 60_000);
});
