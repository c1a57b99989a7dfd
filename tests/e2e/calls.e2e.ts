// 1:1 calls between two signed-in users through the real app, over the account-wide signal
// socket and over the conversation's call sockets, with the emulated server's media rooms: a
// call is placed from the direct conversation's bar, answered, connected once the other
// side's audio arrives, and hung up; the call records land in the conversation. Also a
// declined call, a group call from the group's bar, and a room that cannot come back.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { DIRECT_CONV_ID, GROUP_CONV_ID } from '../../dev/server/conv.ts';
import { loginCookie, screenshot, watchPageErrors } from './harness.ts';
import { bothCallSockets, callStrip, openCallPage, openDirect } from './callPages.ts';
import { appHarness, ready } from './workspacePage.ts';

// The calls capture the microphone and camera: the browser's fake devices stand in for them.
const h = appHarness({ sample: true, launch: { fakeMedia: true } });

beforeEach(async () => {
  await h.emu('/__emu/account', { uid: 2, sample_loaded: true });
});

const openPage = (uid?: number) => openCallPage(h, uid);

/** A signed-in page whose received socket frames and call records sent are kept from the start. */
async function watchedPage(uid: number) {
  const { name, value } = await loginCookie(h.server.url, uid);
  const page = await (await h.newContext()).newPage();
  const frames: string[] = [];
  const recordsSent: string[] = [];
  page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))));
  page.on('request', (r) => {
    if (r.url().endsWith('/call-event')) recordsSent.push(r.url());
  });
  await page.context().addCookies([{ name, value, url: h.url('/') }]);
  await page.goto(h.url('/'));
  const errors = watchPageErrors(page);
  await ready(page);
  return { page, errors, frames, recordsSent };
}

const panel = callStrip;

interface CallRecord {
  sender_uid: string;
  event: string;
  kind: string;
  duration_seconds: number;
  missed: boolean;
}

/** The call records of the direct conversation written after the seeded ones. */
async function newRecords(page: Page): Promise<CallRecord[]> {
  return page.evaluate(async (cid) => {
    const r = await fetch('/api/conv/' + encodeURIComponent(cid) + '/messages');
    const { messages } = (await r.json()) as {
      messages: Array<{ kind: string; body: string; sender_uid: string; id: number }>;
    };
    return messages
      .filter((m) => m.kind === 'system' && m.id > 4)
      .map((m) => ({ sender_uid: m.sender_uid, ...JSON.parse(m.body) }));
  }, DIRECT_CONV_ID);
}

interface Registry {
  calls: Array<{ id: string; state: string; endedReason: string }>;
  rooms: Record<string, string[]>;
  sockets: Array<{ uid: number; cid: string }>;
  signal: Array<{ uid: number; device: string; seqs: number[] }>;
}
const registry = () => h.emu<Registry>('/__emu/calls');

describe('1:1 calls', () => {
  it('over the signal socket: placed, answered on one device, answered elsewhere on the other, hung up', async () => {
    await h.emu('/__emu/account', { uid: 1, signal_mux: true });
    await h.emu('/__emu/account', { uid: 2, signal_mux: true, sample_loaded: true });
    const op = await openPage();
    const vera = await openPage(2);
    const vera2 = await watchedPage(2);
    await openDirect(op.page, 'Вера');
    // Every page has its signal socket before the call starts.
    await expect.poll(async () => (await registry()).signal.length, { timeout: 15_000 }).toBe(3);
    await op.page.getByRole('button', { name: 'Аудио-звонок' }).click();
    await panel(op.page, 'outgoing').waitFor();
    for (const p of [vera.page, vera2.page]) {
      await panel(p, 'incoming').waitFor();
      await expect(p.locator('.call-incoming-from').textContent()).resolves.toBe('Оператор');
    }
    expect(await op.page.getByRole('button', { name: 'Видео-звонок' }).isDisabled()).toBe(true);
    await screenshot(vera.page, 'call-signal-incoming');

    await vera.page.getByRole('button', { name: 'Принять' }).click();
    await panel(vera.page, 'connected').waitFor();
    await panel(op.page, 'connected').waitFor();
    // The other device of the callee gives its ring up and says why.
    await panel(vera2.page, 'incoming').waitFor({ state: 'detached' });
    await vera2.page
      .locator('.call-error-toast', { hasText: 'Звонок принят на другом Вашем устройстве.' })
      .waitFor();
    const during = await registry();
    const room = Object.values(during.rooms);
    expect(room).toHaveLength(1);
    expect(room[0]).toHaveLength(2);
    await screenshot(op.page, 'call-signal-connected');

    await op.page.getByRole('button', { name: 'Завершить' }).click();
    for (const p of [op.page, vera.page])
      await panel(p, 'connected').waitFor({ state: 'detached' });
    await expect.poll(async () => (await registry()).calls.map((c) => c.state)).toEqual(['ended']);
    await expect.poll(async () => Object.keys((await registry()).rooms)).toEqual([]);
    // One record, from the device that placed the call; none from either of Vera's. Vera's
    // second device has handled the end of the call once its frame came and a task ran after.
    await expect
      .poll(() => vera2.frames.some((f) => f.includes('"state":"ended"')), { timeout: 15_000 })
      .toBe(true);
    await vera2.page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(vera2.recordsSent).toEqual([]);
    await expect.poll(() => newRecords(op.page)).toHaveLength(1);
    const records = await newRecords(op.page);
    expect(records).toEqual([
      {
        sender_uid: '1',
        event: 'call',
        kind: 'audio',
        duration_seconds: expect.any(Number),
        missed: false,
      },
    ]);
    // The call lasted from the answer to the hang-up: a few seconds at most.
    expect(records[0].duration_seconds).toBeLessThan(30);
    await op.page.locator('.conv-turn .bubble', { hasText: /Аудиозвонок · 00:\d\d/ }).waitFor();
    expect([...op.errors, ...vera.errors, ...vera2.errors]).toEqual([]);
  }, 60000);

  it('over the call sockets: placed, answered and hung up by the callee, one record each', async () => {
    const op = await openPage();
    const vera = await openPage(2);
    await openDirect(op.page, 'Вера');
    await bothCallSockets(h);
    await op.page.getByRole('button', { name: 'Видео-звонок' }).click();
    await panel(op.page, 'outgoing').waitFor();
    await panel(vera.page, 'incoming').waitFor();
    expect(await vera.page.locator('.call-incoming-kind').textContent()).toBe('Видеозвонок');
    // The caller is in its room before the callee answers; the callee's room is prepared while
    // it rings (connected, nothing subscribed yet).
    await expect
      .poll(async () =>
        Object.values((await registry()).rooms).map((ids) =>
          ids.map((i) => i.split(':')[0]).sort(),
        ),
      )
      .toEqual([['1', '2']]);

    await vera.page.getByRole('button', { name: 'Принять' }).click();
    await panel(vera.page, 'connected').waitFor();
    await panel(op.page, 'connected').waitFor();
    await screenshot(vera.page, 'call-socket-connected');

    await vera.page.getByRole('button', { name: 'Завершить' }).click();
    await panel(op.page, 'connected').waitFor({ state: 'detached' });
    await panel(vera.page, 'connected').waitFor({ state: 'detached' });
    await expect.poll(() => newRecords(op.page).then((r) => r.length)).toBe(2);
    const records = await newRecords(op.page);
    expect(records.map((r) => [r.sender_uid, r.kind, r.missed]).sort()).toEqual([
      ['1', 'video', false],
      ['2', 'video', false],
    ]);
    expect([...op.errors, ...vera.errors]).toEqual([]);
  }, 60000);

  it('a call nobody answers is declined, and the caller’s record says missed', async () => {
    const op = await openPage();
    const vera = await openPage(2);
    await openDirect(op.page, 'Вера');
    await bothCallSockets(h);
    await op.page.getByRole('button', { name: 'Аудио-звонок' }).click();
    await panel(vera.page, 'incoming').waitFor();
    await vera.page.getByRole('button', { name: 'Отклонить' }).click();
    await panel(op.page, 'outgoing').waitFor({ state: 'detached' });
    await expect
      .poll(() => newRecords(op.page))
      .toEqual([
        { sender_uid: '1', event: 'call', kind: 'audio', duration_seconds: 0, missed: true },
      ]);
    await op.page.locator('.conv-turn .bubble', { hasText: 'Аудиозвонок — пропущен' }).waitFor();
  }, 60000);

  it('a group call joins the group’s room from its bar and leaves it', async () => {
    const op = await openPage();
    await op.page
      .locator('.sidebar .conv-peer-item')
      .filter({ has: op.page.getByText('Рабочая группа', { exact: true }) })
      .click();
    await op.page.getByRole('button', { name: 'Позвонить всем участникам' }).click();
    // A group call shows the conference stage: the operator's own tile once the room is joined.
    const stage = op.page.locator('.conf-stage');
    await stage.locator('.conf-tile[data-tile="Вы"]').waitFor();
    expect(await stage.locator('.conf-title').textContent()).toBe('Рабочая группа');
    expect(Object.keys((await registry()).rooms)).toEqual(['group:' + GROUP_CONV_ID]);
    expect(
      await op.page.getByRole('button', { name: 'Позвонить всем участникам' }).isDisabled(),
    ).toBe(true);
    await stage.getByRole('button', { name: 'Завершить' }).click();
    await stage.waitFor({ state: 'detached' });
    await expect.poll(async () => Object.keys((await registry()).rooms)).toEqual([]);
    expect(op.errors).toEqual([]);
  }, 60000);

  it('a room that cannot reconnect ends the call on both sides with a notice', async () => {
    const op = await openPage();
    const vera = await openPage(2);
    await openDirect(op.page, 'Вера');
    await bothCallSockets(h);
    await op.page.getByRole('button', { name: 'Аудио-звонок' }).click();
    await vera.page.getByRole('button', { name: 'Принять' }).click();
    await panel(op.page, 'connected').waitFor();
    await h.emu('/__emu/media-drop', { uid: 2, refuse: true });
    await vera.page
      .locator('.call-error-toast', { hasText: 'Связь прервалась, звонок завершён.' })
      .waitFor({ timeout: 20_000 });
    await panel(op.page, 'connected').waitFor({ state: 'detached' });
    expect(await vera.page.locator('.call-fullscreen').count()).toBe(0);
  }, 60000);
});
