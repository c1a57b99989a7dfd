// The calls' main path in Chromium 84: a 1:1 call placed from the direct conversation's bar,
// rung with the incoming banner, answered there by the other user and hung up, over the
// conversation's call sockets and over the account-wide signal socket, with the emulated
// server's media rooms; the shell's lock-screen window answering and ending a call.
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { DIRECT_CONV_ID } from '../../dev/server/conv.ts';
import {
  PHONE,
  clickInView,
  clickText,
  dismissOnboarding,
  oldEngine,
  screenshot,
} from './harness.ts';
import { loginCookie } from '../e2e/harness.ts';

const h = oldEngine();

const strip = (phase: string) => `.call-fullscreen[data-call-phase="${phase}"]`;

async function openDirect(page: Page, label: string) {
  await clickText(page, '.sidebar .conv-peer-item .title', label);
  await page.waitForSelector('.conv-direct-bar .conv-call-btn');
}

/** The conversation's call records (system messages) as the server keeps them. */
const records = (page: Page): Promise<string[]> =>
  page.evaluate(async (cid: unknown) => {
    // Runs inside the page, so the request goes to the page's own origin with its signed-in
    // session.
    const r = await fetch('/api/conv/' + encodeURIComponent(String(cid)) + '/messages');
    const { messages } = (await r.json()) as {
      messages: Array<{ kind: string; body: string; sender_uid: string }>;
    };
    // The filter has to come before JSON.parse, since the body of an ordinary message need not be
    // JSON. Each record becomes the sender and the missed flag: sender 1 with missed false gives
    // '1 false'.
    return messages
      .filter((m) => m.kind === 'system')
      .map((m) => m.sender_uid + ' ' + (JSON.parse(m.body) as { missed?: boolean }).missed);
  }, DIRECT_CONV_ID) as Promise<string[]>;

/**
 * Polls every 100 ms and checks the deadline after a read, so a value that is already right
 * returns without delay. On timeout the last value goes into the error message.
 */
const waitFor = async <T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 15_000) => {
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
  signal: unknown[];
  rooms: Record<string, string[]>;
}

/**
 * Places a call from op and answers it at vera, returning once both pages show the connected
 * phase. The button's title picks audio or video. Both pages must already have their sockets, so
 * each test waits for those first; vera needs no open conversation, as she answers from the
 * banner.
 */
async function call(op: Page, vera: Page, button: string) {
  await openDirect(op, 'Вера');
  await op.click(`.conv-direct-bar .conv-call-btn[title="${button}"]`);
  await op.waitForSelector(strip('outgoing'));
  await vera.waitForSelector('.call-incoming-banner');
  await clickInView(vera, '.call-incoming-banner .call-incoming-btn.accept');
  await vera.waitForSelector(strip('connected'));
  await op.waitForSelector(strip('connected'));
}

/** The own-camera frame's box on the page. */
const frameBox = (page: Page) =>
  page.$eval('.call-fs-pip-wrap', (el) => {
    // The numbers are copied into a plain object because the result is serialised on its way out
    // of the page.
    const r = el.getBoundingClientRect();
    return { x: r.left, y: r.top, width: r.width, height: r.height };
  });

describe('1:1 calls in Chromium 84', () => {
  it('a video call over the whole page: the stage, the frame dragged to the edges, hung up', async () => {
    const op = await dismissOnboarding(await h.signedInPage());
    const vera = await dismissOnboarding(await h.signedInPage({ uid: 2, viewport: PHONE }));
    await waitFor(
      () => h.emu<Registry>('/__emu/calls'),
      (r) => r.sockets.filter((s) => s.cid === DIRECT_CONV_ID).length === 2,
    );
    await call(op, vera, 'Видео-звонок');
    // The caller's camera covers the callee's stage.
    const stage = '.call-fs-remote.call-fs-fill[data-remote-video="1"] video[data-lk-track^="1:"]';
    await vera.waitForSelector(stage);
    const covered = await vera.$eval(stage, (el) => {
      const r = el.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height];
    });
    // The box starts at the origin and has the viewport's exact size, so the video leaves no
    // margin on the phone screen.
    expect(covered).toEqual([0, 0, PHONE.width, PHONE.height]);
    await op.waitForSelector('.call-fs-local.call-fs-pip-box[data-local-video="1"]');
    // The pattern accepts 00:00 to 00:09, so it also proves that the clock started with this call;
    // from 00:10 on it would no longer match.
    await op.waitForFunction(() =>
      /^00:0\d$/.test(document.querySelector('.call-fs-clock')?.textContent || ''),
    );

    // The mouse drags the caller's frame past the left and top edges: it stops there.
    const f = await frameBox(op);
    // The press lands in the middle of the frame, using the box measured just before; the moves
    // then go in steps, so the page sees a drag and not one jump.
    await op.mouse.move(f.x + f.width / 2, f.y + f.height / 2);
    await op.mouse.down();
    await op.mouse.move(f.x - 200, f.y - 100, { steps: 4 });
    await op.mouse.move(-400, -400, { steps: 4 });
    await op.mouse.up();
    const g = await frameBox(op);
    // Rounding absorbs fractions of a pixel; the frame's corner must sit at 0,0 although the
    // pointer went to -400,-400.
    expect([Math.round(g.x), Math.round(g.y)]).toEqual([0, 0]);

    // A finger drags the callee's frame past the right and bottom edges.
    const t = await frameBox(vera);
    const cdp = await vera.target().createCDPSession();
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    // A touchEnd must carry an empty list of points, so the coordinates passed with it are
    // ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', t.x + t.width / 2, t.y + t.height / 2);
    // A short move of 40 pixels starts the drag before the long one, which ends 300 pixels beyond
    // the bottom right corner.
    await touch('touchMove', t.x + t.width / 2 + 40, t.y + t.height / 2 + 40);
    await touch('touchMove', PHONE.width + 300, PHONE.height + 300);
    await touch('touchEnd', 0, 0);
    await cdp.detach();
    const u = await frameBox(vera);
    // The far edges are compared, not the origin: with a frame 100 wide in a viewport 400 wide, x
    // would have to be 300.
    expect([Math.round(u.x + u.width), Math.round(u.y + u.height)]).toEqual([
      PHONE.width,
      PHONE.height,
    ]);
    await screenshot(vera, 'call-screen-phone');
    await screenshot(op, 'call-screen-desktop');

    await op.click('.call-fs-actions button[aria-label="Завершить"]');
    for (const p of [op, vera])
      await p.waitForFunction(() => !document.querySelector('.call-fullscreen'));
    await waitFor(
      () => h.emu<Registry>('/__emu/calls'),
      (r) => Object.keys(r.rooms).length === 0,
    );
    // The next test counts the conversation's call sockets afresh.
    await Promise.all([op.close(), vera.close()]);
  });

  it('over the call sockets: placed, answered, the audio call’s camera turned on, hung up', async () => {
    const op = await dismissOnboarding(await h.signedInPage());
    const vera = await dismissOnboarding(await h.signedInPage({ uid: 2 }));
    // Counted before the call, so that the checks below look at new records alone, whatever the
    // conversation already holds.
    const before = (await records(op)).length;
    await waitFor(
      () => h.emu<Registry>('/__emu/calls'),
      (r) => r.sockets.filter((s) => s.cid === DIRECT_CONV_ID).length === 2,
    );
    await call(op, vera, 'Аудио-звонок');
    // The audio call's row offers the camera and the background picker; its camera comes on
    // through the room and plays at the other side.
    const row = () =>
      op.$$eval('.call-fs-actions button', (els) => els.map((e) => e.getAttribute('title')));
    // The titles name what a press would do, so a live microphone offers switching off and a dark
    // camera switching on. The order of the buttons is part of the check.
    expect(await row()).toEqual([
      'Выключить микрофон',
      'Включить камеру',
      'Фон видео',
      'Завершить',
    ]);
    await op.click('.call-fs-actions button[aria-label="Камера"]');
    await op.waitForSelector('.call-fs-local.call-fs-pip-box[data-local-video="1"]');
    await vera.waitForSelector(
      '.call-fs-remote.call-fs-fill[data-remote-video="1"] video[data-lk-track^="1:"]',
    );
    // An element in place does not prove a picture: readyState 2 means data for the current frame
    // is there, and a width above 0 means its size is known.
    await vera.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('.call-fs-remote video');
      return !!v && v.readyState >= 2 && v.videoWidth > 0;
    });
    await screenshot(op, 'call-socket-connected');
    await screenshot(vera, 'call-audio-camera-callee');
    await op.click('.call-fs-actions button[aria-label="Завершить"]');
    await vera.waitForFunction(() => !document.querySelector('.call-fullscreen'));
    const after = await waitFor(
      () => records(op),
      (r) => r.length === before + 1,
    );
    // One record, from the caller who hung up, and not marked as missed.
    expect(after.slice(before)).toEqual(['1 false']);
  });

  it('over the signal socket: placed, answered and hung up', async () => {
    // Both accounts are switched before their pages open, so the pages find the setting when they
    // load.
    await h.emu('/__emu/account', { uid: 1, signal_mux: true });
    await h.emu('/__emu/account', { uid: 2, signal_mux: true });
    const op = await dismissOnboarding(await h.signedInPage());
    const vera = await dismissOnboarding(await h.signedInPage({ uid: 2 }));
    const before = (await records(op)).length;
    await waitFor(
      () => h.emu<Registry>('/__emu/calls'),
      (r) => r.signal.length >= 2,
    );
    await call(op, vera, 'Видео-звонок');
    const reg = await h.emu<Registry>('/__emu/calls');
    // One room holding two ids: had the sides landed in separate rooms, this would read [1, 1].
    expect(Object.values(reg.rooms).map((ids) => ids.length)).toEqual([2]);
    await vera.click('.call-fs-actions button[aria-label="Завершить"]');
    await op.waitForFunction(() => !document.querySelector('.call-fullscreen'));
    // The callee hung up: a record from each side.
    const after = await waitFor(
      () => records(op),
      (r) => r.length === before + 2,
    );
    // Sorted, so the test does not depend on which side's record was stored first.
    expect(after.slice(before).sort()).toEqual(['1 false', '2 false']);
  });

  it('the lock-screen window: rung, answered from its banner, muted and ended by the shell', async () => {
    await h.emu('/__emu/account', { uid: 1, signal_mux: true });
    await h.emu('/__emu/account', { uid: 2, signal_mux: true, sample_loaded: true });
    const op = await dismissOnboarding(await h.signedInPage());
    const lock = await h.newPage({
      bridge: {
        NimbraCall: { lockscreenWindow: { returns: true }, callEnded: {}, ringCancelled: {} },
      },
    });
    const { name, value } = await loginCookie(h.server().url, 2);
    // The cookie is set before the first navigation, so the window loads already signed in as user
    // 2; the url ties it to the server while the page has not yet visited it.
    await lock.setCookie({ name, value, url: h.url('/') });
    await lock.goto(h.url('/'));
    // With no call yet, this window already shows its ended screen and no conversation list.
    await lock.waitForSelector('.app.call-only .call-ended');
    await waitFor(
      () => h.emu<Registry>('/__emu/calls'),
      (r) => r.signal.length >= 2,
    );
    await openDirect(op, 'Вера');
    await op.click('.conv-direct-bar .conv-call-btn[title="Аудио-звонок"]');
    await lock.waitForSelector('.call-incoming-banner');
    expect(await lock.$('.sidebar')).toBeNull();
    await clickInView(lock, '.call-incoming-banner .call-incoming-btn.accept');
    await lock.waitForSelector(strip('connected'));
    await op.waitForSelector(strip('connected'));
    await screenshot(lock, 'call-lockscreen-connected');
    // The mute goes through the function the page puts on window, not through the button; the
    // button's pressed state then shows that the screen followed.
    await lock.evaluate(() =>
      (window as unknown as { nimbraToggleMute(): void }).nimbraToggleMute(),
    );
    await lock.waitForSelector(
      '.call-fs-actions button[aria-label="Микрофон"][aria-pressed="true"]',
    );
    await lock.evaluate(() =>
      (window as unknown as { nimbraHangupCall(): void }).nimbraHangupCall(),
    );
    await lock.waitForSelector('.call-ended');
    await op.waitForFunction(() => !document.querySelector('.call-fullscreen'));
    // Counts the callEnded calls recorded by the bridge, with an empty list standing in until
    // something is recorded. The wait accepts one or more, so a second report already present
    // fails the exact check below and does not end in a timeout.
    const ended = await waitFor(
      () =>
        lock.evaluate(
          () =>
            (
              (window as unknown as { __bridgeCalls: Array<{ method: string }> }).__bridgeCalls ??
              []
            ).filter((c) => c.method === 'callEnded').length,
        ) as Promise<number>,
      (n) => n >= 1,
    );
    expect(ended).toBe(1);
  });
});
