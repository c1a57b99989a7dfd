// The call's banners, ring sounds and the shell's side of a call through the real app: a call
// from a second signed-in context rings with its banner and ringtone, is answered from the
// banner or from the fake shell's hook (from home or another conversation: the call's
// conversation opens under it), muted and hung up through the hooks, and left through the mini
// banner once the call screen stepped aside; the shell's lock-screen window shows only the call and tells the shell once
// per call that it ended; the notice's one-tap accept; the group's call status in its bar.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { GROUP_CONV_ID } from '../../dev/server/conv.ts';
import {
  bridgeCalls,
  loginCookie,
  screenshot,
  watchPageErrors,
  type BridgeSpec,
} from './harness.ts';
import { appHarness, convEntry, ready } from './workspacePage.ts';

const h = appHarness({
  sample: true,
  launch: { fakeMedia: true, args: ['--autoplay-policy=no-user-gesture-required'] },
});

// Runs in the page: every media element's play and pause, with its source and loop.
function spyOnPlayback() {
  // The function is turned into text by SPY and run in the page, so its body may use only browser
  // globals and its own locals. An import or a module constant would not exist there. The log
  // lives on window, where sounding later reads it, and its tuples hold method, source, loop and
  // volume.
  const w = window as unknown as { __playback: Array<[string, string, boolean, number]> };
  w.__playback = [];
  const proto = HTMLMediaElement.prototype;
  // The native methods are kept before the prototype is patched; the wrappers call these copies,
  // since calling proto.play from inside the wrapper would recurse without end.
  const play = proto.play;
  const pause = proto.pause;
  proto.play = function (this: HTMLMediaElement) {
    // Logged before the native call, so an attempt that the browser goes on to reject is recorded
    // too. Loop and volume are the values at that moment; a later change to the element is not
    // seen.
    w.__playback.push(['play', this.src, this.loop, this.volume]);
    // The native promise is handed back, so app code that awaits or catches play() behaves as it
    // does without the spy.
    return play.call(this);
  };
  proto.pause = function (this: HTMLMediaElement) {
    w.__playback.push(['pause', this.src, this.loop, this.volume]);
    return pause.call(this);
  };
}
/**
 * Wrapped as an immediately invoked expression because an init script is plain source. It has to
 * patch the prototype before the app's own scripts play anything, which is why it goes in with the
 * context and not through a later evaluate.
 */
const SPY = `(${spyOnPlayback.toString()})();`;

/**
 * The bridge a page gets by default. Tests that need another answer spread it and then spread
 * NimbraCall again: replacing NimbraCall without the inner spread would drop ringCancelled and
 * callEnded from the fake.
 */
const SHELL: BridgeSpec = {
  NimbraCall: { takePendingAction: { returns: '' }, ringCancelled: {}, callEnded: {} },
  Nimbra: { audioMode: {} },
};

beforeEach(async () => {
  // Both accounts are set up before each test. Where a test then waits in signalSockets, it
  // expects one entry in the registry's signal list for each page it has opened.
  await h.emu('/__emu/account', { uid: 1, signal_mux: true });
  await h.emu('/__emu/account', { uid: 2, signal_mux: true, sample_loaded: true });
});

/**
 * Each user gets a context of their own, hence separate cookies, which lets two signed-in users
 * run side by side. Pass waitReady as false for the lock-screen window: it has no sidebar or
 * composer, and its test waits for the ended notice instead.
 */
async function openPage(uid: number, bridge: BridgeSpec = SHELL, waitReady = true) {
  const { name, value } = await loginCookie(h.server.url, uid);
  const context = await h.newContext({ bridge, initScripts: [SPY] });
  await context.addCookies([{ name, value, url: h.url('/') }]);
  const page = await context.newPage();
  // Attached before the navigation, so errors thrown while the app loads are collected as well.
  // The tests compare these lists with an empty one as their last step.
  const errors = watchPageErrors(page);
  await page.goto(h.url('/'));
  if (waitReady) await ready(page);
  return { page, errors };
}

/**
 * Only the fields these tests read from the emulator's answer; callMedia.e2e.ts reads other fields
 * of the same endpoint.
 */
interface Registry {
  calls: Array<{ id: string; cid: string; state: string }>;
  signal: Array<{ uid: number }>;
}
const registry = () => h.emu<Registry>('/__emu/calls');
/**
 * Waits for exactly n, so one socket too many fails as well as one too few. Tests call it before
 * placing a call, so that the page to be rung is already connected when the ring goes out.
 */
const signalSockets = async (n: number) =>
  expect.poll(async () => (await registry()).signal.length, { timeout: 15_000 }).toBe(n);

const banner = (page: Page) => page.locator('.call-incoming-banner');
/**
 * The phase is part of the selector. Waiting for the 'connected' strip to be detached therefore
 * passes when the phase changes as well as when the call screen is removed.
 */
const strip = (page: Page, phase: string) =>
  page.locator(`.call-fullscreen[data-call-phase="${phase}"]`);

/** The sounds played and not paused since, by file. */
const sounding = (page: Page) =>
  page.evaluate(() => {
    const log = (window as unknown as { __playback: Array<[string, string, boolean, number]> })
      .__playback;
    // The log is replayed in order: a play adds its file, a later pause takes it out. Play
    // ringtone.ogg, pause ringtone.ogg, play ringback.ogg looped at 0.4 leaves { 'ringback.ogg':
    // [true, 0.4] }.
    const on = new Map<string, [boolean, number]>();
    for (const [what, src, loop, volume] of log) {
      // Only the ring sounds: the call's own media elements play streams without a source.
      if (src && src.indexOf('/static/') < 0) continue;
      // Cuts everything through '/static/', so the key is the bare file name and does not depend
      // on the host and port the test server got.
      const file = src.replace(/^.*\/static\//, '');
      if (what === 'play' && src) on.set(file, [loop, volume]);
      else for (const k of [...on.keys()]) if (!src || src.endsWith(k)) on.delete(k);
    }
    // A plain object crosses from the page to the test and can be compared with toEqual, which
    // also fails on an extra sound that the test did not expect.
    return Object.fromEntries(on);
  });

async function callVera(op: Page) {
  // Waiting for the title makes sure the call button pressed next belongs to Vera's conversation
  // and not to the one that was open before. The operator stays in it afterwards, and later steps
  // rely on this when they press the call button again without choosing a conversation.
  await convEntry(op, 'Вера').first().click();
  await op.locator('.conv-direct-bar .conv-topbar-title', { hasText: 'Вера' }).waitFor();
  await op.getByRole('button', { name: 'Аудио-звонок' }).click();
}

/** Waits until the banner's slide-in has ended, for a screenshot of where it stays. */
const still = (page: Page) =>
  banner(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));

/** The call view's microphone switch, shown pressed while muted. */
const mic = (page: Page, muted: boolean) =>
  page.locator(`.call-fs-actions button[aria-label="Микрофон"][aria-pressed="${muted}"]`);

/**
 * The name travels as an argument because the function runs in the page and cannot see the test's
 * variables. If the app has not put that hook on window, the call throws and the test fails there.
 */
const hook = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as Record<string, () => void>)[n](), name);

/** From the call screen's menu, the group's conversation: the call screen steps aside. */
async function stepAside(page: Page) {
  // Playwright matches role names by substring unless told otherwise; exact keeps other buttons
  // whose label merely contains the word out of the match.
  await page.locator('.call-fullscreen').getByRole('button', { name: 'Меню', exact: true }).click();
  await convEntry(page, 'Рабочая группа').click();
  await page.locator('.conv-group-bar').waitFor();
  // 'hidden' is met by an element that is invisible as well as by one that is gone, so the helper
  // does not depend on how the screen steps aside.
  await page.locator('.call-fullscreen').waitFor({ state: 'hidden' });
}

/** The full call shows in its conversation with nothing over it. */
async function callInItsConversation(page: Page, peer: string) {
  await strip(page, 'connected').waitFor();
  await page.locator('.conv-direct-bar .conv-topbar-title', { hasText: peer }).waitFor();
  // count() does not wait, so this check has meaning only after the two waits above have settled
  // the view.
  expect(await page.locator('.call-mini-banner').count()).toBe(0);
  const name = page.locator('.call-fullscreen .call-fs-name');
  expect(
    await name.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // Hit test at the centre of the name: a box with left 100, width 200, top 40 and height 20
      // is probed at (200, 50). A banner lying over it would be returned instead, and a point
      // outside the viewport gives null; both make the result false. The name itself counts, as
      // contains is true for the element it is called on.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && el.contains(hit);
    }),
  ).toBe(true);
}

describe('call banners and the shell’s hooks', () => {
  it('rings from a second context, answered from the banner, muted and hung up through the hooks', async () => {
    const op = await openPage(1);
    const vera = await openPage(2);
    await signalSockets(2);
    await callVera(op.page);
    await strip(op.page, 'outgoing').waitFor();
    // Polled because the sound may start a moment after the strip appears. The whole object is
    // compared, so the caller must hear the looped ringback and no other file.
    await expect.poll(() => sounding(op.page)).toEqual({ 'ringback.ogg': [true, 0.4] });

    await banner(vera.page).waitFor();
    expect(await banner(vera.page).getAttribute('role')).toBe('alert');
    expect(await vera.page.locator('.call-incoming-from').textContent()).toBe('Оператор');
    expect(await vera.page.locator('.call-incoming-kind').textContent()).toBe('Аудиозвонок');
    expect(await vera.page.locator('.call-incoming-avatar').textContent()).toBe('О');
    await expect.poll(() => sounding(vera.page)).toEqual({ 'ringtone.ogg': [true, 0.6] });
    // The call screen leaves the ring to the banner.
    expect(await vera.page.locator('.call-fullscreen').count()).toBe(0);
    await still(vera.page);
    await screenshot(vera.page, 'call-banner-incoming');

    await banner(vera.page).getByRole('button', { name: 'Принять' }).click();
    await strip(vera.page, 'connected').waitFor();
    await strip(op.page, 'connected').waitFor();
    // From here on the checks read once, without waiting: by the time both strips say connected,
    // the banner must be gone and the ring sounds stopped on both sides.
    expect(await banner(vera.page).count()).toBe(0);
    expect(await sounding(vera.page)).toEqual({});
    expect(await sounding(op.page)).toEqual({});
    // Answered from home: the call's conversation opened under the call, no banner over it.
    await vera.page
      .locator('.conv-direct-bar .conv-topbar-title', { hasText: 'Оператор' })
      .waitFor();
    expect(await vera.page.locator('.call-mini-banner').count()).toBe(0);

    // The hook toggles, so the same call mutes and then unmutes. Each state is confirmed on the
    // button before the next step; two calls in a row would leave the muted state unproven.
    await hook(vera.page, 'nimbraToggleMute');
    await mic(vera.page, true).waitFor();
    await hook(vera.page, 'nimbraToggleMute');
    await mic(vera.page, false).waitFor();
    await hook(vera.page, 'nimbraHangupCall');
    await strip(op.page, 'connected').waitFor({ state: 'detached' });
    await strip(vera.page, 'connected').waitFor({ state: 'detached' });
    expect(await vera.page.locator('.call-mini-banner').count()).toBe(0);
    // Besides the state, this pins the number of calls: a second entry in the emulator's list
    // would make the array longer and fail.
    await expect.poll(async () => (await registry()).calls.map((c) => c.state)).toEqual(['ended']);
    expect([...op.errors, ...vera.errors]).toEqual([]);
  }, 60_000);

  it('answered from the shell’s hook, left through the mini banner’s ✕; a declined ring from the hook', async () => {
    const op = await openPage(1);
    const vera = await openPage(2);
    await signalSockets(2);
    await callVera(op.page);
    await banner(vera.page).waitFor();
    await hook(vera.page, 'nimbraAcceptCall');
    await strip(op.page, 'connected').waitFor();
    await strip(vera.page, 'connected').waitFor();
    // The mini banner is absent while the full call is showing, so the call screen has to step
    // aside before its ✕ can be pressed.
    await stepAside(vera.page);
    const mini = vera.page.locator('.call-mini-banner');
    await mini.waitFor();
    // Looked up inside the mini banner because the call screen's own hang-up button carries the
    // same label.
    await mini.getByRole('button', { name: 'Завершить' }).click();
    await strip(op.page, 'connected').waitFor({ state: 'detached' });
    // The ✕ ended the call without leading back to its conversation.
    await strip(vera.page, 'connected').waitFor({ state: 'detached' });
    expect(await vera.page.locator('.conv-group-bar').count()).toBe(1);
    expect(await vera.page.locator('.conv-direct-bar').count()).toBe(0);

    // The operator is still in Vera's conversation from callVera, so this button rings her a
    // second time.
    await op.page.getByRole('button', { name: 'Аудио-звонок' }).click();
    await banner(vera.page).waitFor();
    await hook(vera.page, 'nimbraDeclineCall');
    // The caller's strip going away shows that the decline reached the other side; only then is
    // the missing banner checked.
    await strip(op.page, 'outgoing').waitFor({ state: 'detached' });
    expect(await banner(vera.page).count()).toBe(0);
    // The shell heard which ring to stop.
    expect((await bridgeCalls(vera.page, 'NimbraCall', 'ringCancelled')).length).toBeGreaterThan(0);
    expect([...op.errors, ...vera.errors]).toEqual([]);
  }, 60_000);

  it('answered from home and from another conversation: the call opens in its conversation, the mini banner only once it steps aside', async () => {
    const op = await openPage(1);
    const vera = await openPage(2);
    await signalSockets(2);

    // From home.
    await callVera(op.page);
    await banner(vera.page).getByRole('button', { name: 'Принять' }).click();
    await callInItsConversation(vera.page, 'Оператор');
    await strip(op.page, 'connected').waitFor();
    await screenshot(vera.page, 'call-answered-from-home');
    await stepAside(vera.page);
    const mini = vera.page.locator('.call-mini-banner', { hasText: 'Звонок · Оператор' });
    await mini.waitFor();
    await screenshot(vera.page, 'call-banner-mini');
    // A click on the mini banner itself leads back to the call's conversation, whereas its ✕ ends
    // the call.
    await mini.click();
    await callInItsConversation(vera.page, 'Оператор');
    await op.page.getByRole('button', { name: 'Завершить' }).click();
    await strip(vera.page, 'connected').waitFor({ state: 'detached' });

    // From another conversation.
    await convEntry(vera.page, 'Рабочая группа').click();
    await vera.page.locator('.conv-group-bar').waitFor();
    await op.page.getByRole('button', { name: 'Аудио-звонок' }).click();
    await banner(vera.page).getByRole('button', { name: 'Принять' }).click();
    await callInItsConversation(vera.page, 'Оператор');
    // The group's bar must be gone, which shows that the conversation itself was switched and not
    // merely covered by the call.
    expect(await vera.page.locator('.conv-group-bar').count()).toBe(0);
    await screenshot(vera.page, 'call-answered-from-conversation');
    // Vera hangs up this time and the operator did in the first half, so the end is seen from
    // either side.
    await vera.page.getByRole('button', { name: 'Завершить' }).click();
    await strip(op.page, 'connected').waitFor({ state: 'detached' });
    expect([...op.errors, ...vera.errors]).toEqual([]);
  }, 60_000);

  it('the lock-screen window shows only the call and tells the shell once per call that it ended', async () => {
    const op = await openPage(1);
    const lock = await openPage(
      2,
      { ...SHELL, NimbraCall: { ...SHELL.NimbraCall, lockscreenWindow: { returns: true } } },
      false,
    );
    // With no call yet, this window already shows the ended notice. Waiting for it takes the place
    // of the usual ready check that openPage skipped.
    await lock.page.locator('.app.call-only .call-ended', { hasText: 'Звонок завершён' }).waitFor();
    await signalSockets(2);
    await callVera(op.page);
    await banner(lock.page).waitFor();
    // The notice shown before the ring has to give way to the banner. Without this check, the
    // later wait for .call-ended could be met by a notice that never left.
    expect(await lock.page.locator('.call-ended').count()).toBe(0);
    expect(await lock.page.locator('.sidebar, .composer, .head-bar').count()).toBe(0);
    await still(lock.page);
    await screenshot(lock.page, 'call-lockscreen-incoming');
    await banner(lock.page).getByRole('button', { name: 'Принять' }).click();
    await strip(lock.page, 'connected').waitFor();
    await strip(op.page, 'connected').waitFor();
    expect(await lock.page.locator('.call-mini-banner').count()).toBe(0);
    // The full call view, without the menu: this window has no drawer.
    await lock.page.locator('.call-fs-actions button[aria-label="Завершить"]').waitFor();
    // isVisible answers at once and is false for a missing element too, so it comes after the wait
    // for the hang-up button, when the call view is known to be drawn.
    expect(await lock.page.locator('.call-fs-burger').isVisible()).toBe(false);
    await screenshot(lock.page, 'call-lockscreen-connected');
    await op.page.getByRole('button', { name: 'Завершить' }).click();
    await lock.page.locator('.call-ended', { hasText: 'Это окно можно закрыть' }).waitFor();
    // bridgeCalls counts from the start of the page: 1 after the answered call, then 2 after the
    // declined one.
    await expect
      .poll(async () => (await bridgeCalls(lock.page, 'NimbraCall', 'callEnded')).length)
      .toBe(1);

    // The next call arms it again: rung and declined, told once more.
    await op.page.getByRole('button', { name: 'Аудио-звонок' }).click();
    await banner(lock.page).waitFor();
    await banner(lock.page).getByRole('button', { name: 'Отклонить' }).click();
    await lock.page.locator('.call-ended').waitFor();
    await expect
      .poll(async () => (await bridgeCalls(lock.page, 'NimbraCall', 'callEnded')).length)
      .toBe(2);
    expect([...op.errors, ...lock.errors]).toEqual([]);
  }, 60_000);

  it('the notice’s one-tap accept answers a ringing call as the page opens, without the banner', async () => {
    const op = await openPage(1);
    await signalSockets(1);
    await callVera(op.page);
    await strip(op.page, 'outgoing').waitFor();
    // The emulator must list the call before its id and cid can be read for the intent; the
    // caller's outgoing strip alone does not prove that.
    await expect.poll(async () => (await registry()).calls.length).toBe(1);
    const ringing = (await registry()).calls[0];
    // The pending action is a JSON string that names the call to answer, so it can only be built
    // once the call exists. Its ts is in whole seconds: 5999 ms becomes 5.
    const intent = JSON.stringify({
      action: 'accept',
      call_id: ringing.id,
      cid: ringing.cid,
      ts: Math.floor(Date.now() / 1000),
    });
    // Vera's page is opened last because the fake's answer is fixed when her context is created,
    // and the intent has to be there as soon as the app asks.
    const vera = await openPage(2, {
      ...SHELL,
      NimbraCall: { ...SHELL.NimbraCall, takePendingAction: { returns: intent } },
    });
    await strip(op.page, 'connected').waitFor({ timeout: 20_000 });
    await strip(vera.page, 'connected').waitFor();
    expect(await banner(vera.page).count()).toBe(0);
    // Exactly one: the page asks for the pending action a single time, and having acted on it does
    // not ask again during the call.
    expect((await bridgeCalls(vera.page, 'NimbraCall', 'takePendingAction')).length).toBe(1);
    await op.page.getByRole('button', { name: 'Завершить' }).click();
    await strip(vera.page, 'connected').waitFor({ state: 'detached' });
    expect([...op.errors, ...vera.errors]).toEqual([]);
  }, 60_000);

  it('the group bar follows its call’s status: the test setting, then the group’s room', async () => {
    const op = await openPage(1);
    const vera = await openPage(2);
    await convEntry(op.page, 'Рабочая группа').click();
    // Found by class and not by label, because the label changes with the status: the same button
    // invites everyone while no call runs and offers to join once one does.
    const call = op.page.locator('.conv-group-bar .conv-group-call');
    await op.page.getByRole('button', { name: 'Позвонить всем участникам' }).waitFor();
    // Sets the group's status by hand, with nobody in a room. The number has to come back in the
    // bar's text: participants 2 is shown as '· 2'.
    await h.emu('/__emu/group-call', { conv_id: GROUP_CONV_ID, active: true, participants: 2 });
    await op.page.locator('.conv-topbar-live-text', { hasText: 'идёт разговор · 2' }).waitFor({
      timeout: 15_000,
    });
    expect(await call.textContent()).toBe('Присоединиться');
    // Null lifts the forced status, unlike false, which would be a status of its own. From here
    // the bar follows the group's real room, and Vera joining alone has to show '· 1'.
    await h.emu('/__emu/group-call', { conv_id: GROUP_CONV_ID, active: null });
    await op.page.getByRole('button', { name: 'Позвонить всем участникам' }).waitFor({
      timeout: 15_000,
    });
    await convEntry(vera.page, 'Рабочая группа').click();
    await vera.page.getByRole('button', { name: 'Позвонить всем участникам' }).click();
    const veraStage = vera.page.locator('.conf-stage');
    // Her own tile shows that she is in the conference, so the operator's bar has one real
    // participant to report.
    await veraStage.locator('.conf-tile[data-tile="Вы"]').waitFor();
    await op.page.locator('.conv-topbar-live-text', { hasText: 'идёт разговор · 1' }).waitFor({
      timeout: 15_000,
    });
    await screenshot(op.page, 'call-group-live');
    // The accessible name is longer than the visible text checked above, so this lookup covers
    // what a screen reader announces.
    await op.page.getByRole('button', { name: 'Присоединиться к разговору' }).click();
    const opStage = op.page.locator('.conf-stage');
    await opStage.locator('.conf-tile[data-tile="Вы"]').waitFor();
    // No poll while a call runs here: the bar shows no live call of its own.
    expect(await op.page.locator('.conv-topbar-live-text').count()).toBe(0);
    await opStage.getByRole('button', { name: 'Завершить' }).click();
    await veraStage.getByRole('button', { name: 'Завершить' }).click();
    await veraStage.waitFor({ state: 'detached' });
    expect([...op.errors, ...vera.errors]).toEqual([]);
  }, 60_000);
});
