// The voice recorder in the real app with Chromium's fake microphone: a press-to-talk turn
// held on the microphone button waits beside the composer and goes out with the typed text;
// a dictaphone locked by an upward swipe uploads its pieces while it records (slices made
// short by the page's test setting), loses some to a cut connection, sends them again in
// order and ends as one whole upload the next turn carries; and the shell's stop hook,
// microphone capture and haptics on a recording fake bridge.
import type { Page, Route } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { bridgeCalls, screenshot, watchPageErrors } from './harness.ts';
import { DIRECT_CONV_ID } from '../../dev/server/conv.ts';
import { appHarness, composerInput, convEntry, idle, openSession, ready } from './workspacePage.ts';
import {
  WORKSPACE_READY_CLOCK,
  builtChunk,
  deliveredOnceEach,
  fetchedAfterReady,
  outboxEngineChunk,
  storedOutbox,
  voiceTurnSummary,
  type DictaphoneLog as DictLog,
  type VoiceLog,
} from './voicePage.ts';

const h = appHarness({ launch: { fakeMedia: true } });

beforeEach(async () => {
  await h.emu('/__emu/account', { sample_loaded: true });
});

async function newSession(title: string): Promise<string> {
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    title,
    messages: [
      { role: 'user', text: 'Начнём' },
      { role: 'assistant', text: 'Слушаю.' },
    ],
  });
  return made.session.id;
}

const voiceLog = () => h.emu<VoiceLog>('/__emu/voice-log');
const dictLog = () => h.emu<DictLog>('/__emu/dictaphone-log');
const mic = (page: Page) => page.locator('.composer .toolbar .mic-btn');
const recMode = (page: Page) =>
  page.locator('.composer .toolbar [data-rec-mode]').getAttribute('data-rec-mode');

async function until(check: () => Promise<boolean>, what: string, ms = 20000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Presses the microphone button with the mouse and keeps it held. */
async function pressMic(page: Page) {
  const box = (await mic(page).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  return at;
}

const SHELL = {
  Nimbra: { haptic: {} },
  NimbraMic: { beginCapture: {}, endCapture: {} },
};

describe('the voice recorder', () => {
  it('delivers a held press-to-talk recording with the typed text as a voice turn', async () => {
    const sid = await newSession('Запись голосом');
    const page = await h.signedInPage({ bridge: SHELL });
    const errors = watchPageErrors(page);
    await ready(page);
    await openSession(page, sid);
    await expect.poll(() => mic(page).count(), { timeout: 15000 }).toBe(1);

    await pressMic(page);
    // Held: the waveform covers the field and the clock runs past the tap's 400 ms.
    const panel = page.locator('.composer .rec-wave-panel');
    await panel.waitFor();
    await expect
      .poll(() => panel.locator('.rec-clock').textContent(), { timeout: 15000 })
      .toBe('00:01');
    expect(await recMode(page)).toBe('voice');
    await screenshot(page, 'recorder-press-to-talk');
    await page.mouse.up();

    // Let go: the recording waits beside the composer as the session's local bubble.
    const bubbles = page.locator('.messages [data-obx]');
    await expect.poll(() => bubbles.count(), { timeout: 15000 }).toBe(1);
    expect(await recMode(page)).toBe('idle');
    await expect.poll(() => panel.count(), { timeout: 15000 }).toBe(0);

    // Inside the shell Enter makes a new line; the send button sends.
    await composerInput(page).fill('Послушайте запись');
    await page.locator('.composer .toolbar button.send').click();
    const mine = page.locator('.messages .turn[data-role="user"]').last();
    await expect.poll(() => mine.textContent(), { timeout: 15000 }).toContain('Послушайте запись');
    await expect
      .poll(() => mine.locator('[data-voice-src]').getAttribute('data-voice-src'), {
        timeout: 15000,
      })
      .toMatch(new RegExp(`^/api/sessions/${sid}/uploads/voice_[0-9a-f-]{36}\\.webm$`));
    await idle(page);
    await expect.poll(() => bubbles.count(), { timeout: 20000 }).toBe(0);

    const log = await voiceLog();
    expect(log.turns.map((t) => [t.session_id, t.recordings.length, t.outcome])).toEqual([
      [sid, 1, 'stream'],
    ]);
    // The shell's capture session opened for the recording and closed after it; the button's
    // press, the release and the delivery pulsed through the shell.
    const capture = (await bridgeCalls(page, 'NimbraMic')).map((c) => [c.method, ...c.args]);
    expect(capture[0]).toEqual(['beginCapture', 'RECORD']);
    expect(capture[capture.length - 1]).toEqual(['endCapture']);
    const pulses = (await bridgeCalls(page, 'Nimbra', 'haptic')).map((c) => c.args[0]);
    expect(pulses).toContain('press');
    expect(pulses.filter((k) => k === 'release').length).toBeGreaterThanOrEqual(2);
    expect(errors).toEqual([]);
  }, 90_000);

  it('sends a press-to-talk recording made in a conversation there, as a voice file', async () => {
    const page = await h.signedInPage({ bridge: SHELL });
    const errors = watchPageErrors(page);
    await ready(page);
    await convEntry(page, 'Вера').first().locator('.title').click();
    await page.locator('.messages.conv-active .conv-turn').first().waitFor();
    await expect.poll(() => mic(page).count(), { timeout: 15000 }).toBe(1);

    await pressMic(page);
    await expect
      .poll(() => page.locator('.composer .rec-wave-panel .rec-clock').textContent(), {
        timeout: 15000,
      })
      .toBe('00:01');
    await page.mouse.up();

    // The server holds one new file message named as a recording, with the recorded bytes.
    const voiceFiles = () =>
      page.evaluate(async (id) => {
        const r = await fetch('/api/conv/' + encodeURIComponent(id) + '/messages?limit=200');
        const j = (await r.json()) as { messages: Array<Record<string, unknown>> };
        return j.messages
          .filter((m) => /^voice_\d+\.(webm|ogg|m4a)$/.test(String(m.file_name)))
          .map((m) => Number(m.file_size));
      }, DIRECT_CONV_ID);
    await expect.poll(voiceFiles, { timeout: 20000 }).toHaveLength(1);
    expect((await voiceFiles())[0]).toBeGreaterThan(1000);
    // Nothing went to the outbox, and the conversation shows it as its own row.
    expect(await page.locator('.messages [data-obx]').count()).toBe(0);
    await page.locator('.conv-turn .up-veil').waitFor({ state: 'detached', timeout: 20000 });
    await page.locator('.conv-turn [data-voice-src]').waitFor({ timeout: 20000 });
    await screenshot(page, 'recorder-conversation');
    expect(errors).toEqual([]);
  }, 60000);

  it('records a dictaphone across a cut connection and delivers it whole', async () => {
    const sid = await newSession('Диктофон');
    const page = await h.signedInPage({
      initScripts: ['window.__nimbraDictaphoneSliceMs = 600;'],
    });
    const errors = watchPageErrors(page);
    await ready(page);
    await openSession(page, sid);

    // An upward swipe while holding locks the dictaphone.
    const at = await pressMic(page);
    await page.locator('.composer .rec-wave-panel').waitFor();
    await page.mouse.move(at.x, at.y - 80, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => recMode(page), { timeout: 15000 }).toBe('dictaphone');
    const stop = page.locator('.composer .dict-row button[title="Стоп"]');
    await stop.waitFor();

    const pieces = async () =>
      Object.keys((await dictLog()).runs.find((r) => r.session_id === sid)?.receipts ?? {}).length;
    await until(async () => (await pieces()) >= 2, 'two pieces on the server');
    await screenshot(page, 'recorder-dictaphone');

    // The connection to the chunk uploads goes away for a few slices, then comes back.
    await h.emu('/__emu/dictaphone', { cut: true });
    await until(async () => (await dictLog()).cutCount >= 3, 'three cut uploads');
    const heldBefore = await pieces();
    await h.emu('/__emu/dictaphone', { cut: false });
    await until(async () => (await pieces()) >= heldBefore + 4, 'pieces after the cut');

    await stop.click();
    // The finished dictaphone is the composer's audio attachment, playing the server's
    // assembled copy (its last piece alone is no whole file).
    const pill = page.locator('.composer-wrap .ctx-strip .audio-chip');
    await expect
      .poll(() => pill.getAttribute('data-voice-src'), { timeout: 20000 })
      .toMatch(new RegExp(`^/api/sessions/${sid}/uploads/voice_\\d+\\.webm$`));
    // Its 32 waveform bars take room in the pill.
    const bars = await pill
      .locator('.vx-wave > i')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    expect(bars).toHaveLength(32);
    expect(Math.min(...bars)).toBeGreaterThanOrEqual(1);
    await screenshot(page, 'recorder-dictaphone-attached');
    await expect.poll(() => recMode(page), { timeout: 15000 }).toBe('idle');

    const run = (await dictLog()).runs.find((r) => r.session_id === sid)!;
    expect(run.uuid).toMatch(/^voice_\d+$/);
    const seqs = Object.keys(run.receipts)
      .map(Number)
      .sort((a, b) => a - b);
    // Every number from 1 to the last reached the server and was assembled in order.
    expect(seqs).toEqual(seqs.map((_, i) => i + 1));
    expect(run.receipts[String(seqs.length)].final).toBe(true);
    expect(run.assembled).toMatchObject({ name: run.uuid + '.webm', missing: [], seqs });
    const total = seqs.reduce((n, s) => n + run.receipts[String(s)].bytes, 0);
    expect(run.assembled!.bytes).toBe(total);
    // Each piece reached the server once: the cut ones only when sent again.
    expect(Object.values(run.receipts).some((r) => r.times > 1)).toBe(false);

    await composerInput(page).fill('Диктовка к делу');
    await composerInput(page).press('Enter');
    const mine = page.locator('.messages .turn[data-role="user"]').last();
    await expect.poll(() => mine.textContent(), { timeout: 15000 }).toContain('Диктовка к делу');
    await expect
      .poll(() => mine.locator('[data-voice-src]').getAttribute('data-voice-src'), {
        timeout: 15000,
      })
      .toBe(`/api/sessions/${sid}/uploads/${run.uuid}.webm`);
    await idle(page);
    await screenshot(page, 'recorder-dictaphone-delivered');
    // The only failures the page saw were cut uploads (the browser tries a request once more
    // by itself when a kept-alive connection drops it, so the server may count more).
    const cut = errors.filter((e) => e.includes('ERR_EMPTY_RESPONSE'));
    expect(cut.length).toBeGreaterThan(0);
    expect(cut.length).toBeLessThanOrEqual((await dictLog()).cutCount);
    expect(errors.filter((e) => !cut.includes(e))).toEqual([]);
  }, 120_000);

  it("stops a dictaphone from the shell's hook and keeps the shell's capture in step", async () => {
    const sid = await newSession('Диктофон в приложении');
    const page = await h.signedInPage({
      bridge: SHELL,
      shellUserAgent: true,
      initScripts: ['window.__nimbraDictaphoneSliceMs = 600;'],
    });
    await ready(page);
    await openSession(page, sid);
    // At rest the hook does nothing.
    await page.evaluate(() =>
      (window as { nimbraStopRecording?: () => void }).nimbraStopRecording?.(),
    );
    expect(await recMode(page)).toBe('idle');

    const at = await pressMic(page);
    await page.locator('.composer .rec-wave-panel').waitFor();
    await page.mouse.move(at.x, at.y - 80, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => recMode(page), { timeout: 15000 }).toBe('dictaphone');
    await until(
      async () => !!(await dictLog()).runs.find((r) => r.session_id === sid),
      'a piece on the server',
    );
    await page.evaluate(() =>
      (window as { nimbraStopRecording?: () => void }).nimbraStopRecording!(),
    );
    await expect
      .poll(() => page.locator('.composer-wrap .ctx-strip .audio-chip').count(), { timeout: 20000 })
      .toBe(1);
    await expect.poll(() => recMode(page), { timeout: 15000 }).toBe('idle');
    const run = (await dictLog()).runs.find((r) => r.session_id === sid)!;
    expect(run.assembled?.missing).toEqual([]);

    // The capture opened for the press, again for the lock, and closed at the end.
    await expect
      .poll(async () => (await bridgeCalls(page, 'NimbraMic')).map((c) => c.method), {
        timeout: 15000,
      })
      .toEqual(['beginCapture', 'beginCapture', 'endCapture']);
    const pulses = (await bridgeCalls(page, 'Nimbra', 'haptic')).map((c) => c.args[0]);
    expect(pulses).toEqual(expect.arrayContaining(['press', 'lock', 'release']));
    expect(pulses.indexOf('lock')).toBeLessThan(pulses.lastIndexOf('release'));
  }, 90_000);
});

describe('recording in a fresh page that loses its connection', () => {
  const ENGINE = outboxEngineChunk();
  const VIEWS = builtChunk('src/voice/RecorderViews.tsx');
  const CHIP = builtChunk('src/voice/AudioChip.tsx');
  const DESKTOP = { width: 1280, height: 800 };
  const PHONE = { width: 390, height: 844 };
  const bubbles = (page: Page) => page.locator('.messages [data-obx]');

  it.each([
    ['its code fetched after the first screen', false, DESKTOP, 'desktop'],
    ['the delivery code refused until the connection is back', true, PHONE, 'phone'],
  ] as const)(
    'stores, shows and delivers a press-to-talk and a dictaphone exactly once: %s',
    async (_n, refuse, viewport, size) => {
      const sid = await newSession('Без связи');
      const page = await h.signedInPage({ viewport, initScripts: [WORKSPACE_READY_CLOCK] });
      let refused = 0;
      const refuseEngine = (route: Route) => {
        refused++;
        return route.abort('internetdisconnected');
      };
      const engineUrl = (u: URL) => u.pathname === ENGINE;
      if (refuse) await page.route(engineUrl, refuseEngine);
      await ready(page);
      if (size === 'phone') {
        await page.getByRole('button', { name: 'меню чатов' }).click();
        await page.locator('.sidebar.mobile-open').waitFor();
        await page.waitForTimeout(350); // the drawer slides in over 0.25 s
      }
      await openSession(page, sid);
      // Fetched in the background, and only once the first screen was up; refused, the
      // outbox's delivery is not in this page at all.
      const fetched = refuse ? [VIEWS, CHIP] : [ENGINE, VIEWS, CHIP];
      await expect
        .poll(() => page.evaluate(fetchedAfterReady, fetched), { timeout: 15000 })
        .toEqual(fetched.map(() => expect.any(Number)));
      for (const after of await page.evaluate(fetchedAfterReady, fetched))
        expect(after).toBeGreaterThan(0);
      if (refuse) expect(refused).toBeGreaterThan(0);
      const context = page.context();
      await context.setOffline(true);

      // Press-to-talk, held 1.5 s.
      await pressMic(page);
      await expect
        .poll(() => page.locator('.composer .rec-wave-panel .rec-clock').textContent(), {
          timeout: 15000,
        })
        .toBe('00:01');
      await page.waitForTimeout(500);
      await page.mouse.up();
      await expect.poll(() => bubbles(page).count(), { timeout: 15000 }).toBe(1);
      await expect.poll(() => recMode(page), { timeout: 15000 }).toBe('idle');

      // Its toast says it is kept; on a phone it lies over the composer until it goes.
      const told = page.getByText('Нет соединения — запись сохранена');
      await told.first().waitFor();
      await told.first().waitFor({ state: 'detached', timeout: 20000 });
      // An upward swipe locks the dictaphone; stopped offline, its only piece goes to the outbox.
      const at = await pressMic(page);
      await page.locator('.composer .rec-wave-panel').waitFor();
      await page.mouse.move(at.x, at.y - 80, { steps: 4 });
      await page.mouse.up();
      await expect.poll(() => recMode(page), { timeout: 15000 }).toBe('dictaphone');
      await page.waitForTimeout(2000);
      await page.locator('.composer .dict-row button[title="Стоп"]').click();
      await expect.poll(() => bubbles(page).count(), { timeout: 15000 }).toBe(2);
      await expect.poll(() => recMode(page), { timeout: 15000 }).toBe('idle');
      await page.getByText('Нет соединения — запись сохранена').first().waitFor();

      // Both are shown with their own audio and kept in the database.
      await expect
        .poll(() => bubbles(page).locator('[data-voice-src^="blob:"]').count(), { timeout: 15000 })
        .toBe(2);
      const kept = await page.evaluate(storedOutbox);
      expect(kept.map((r) => [r.sid, r.committed, r.hasBlob]).sort()).toEqual([
        [sid, false, true],
        [sid, true, true],
      ]);
      await screenshot(page, 'recorder-offline-kept-' + size);

      // The typed send commits the press-to-talk recording; nothing reaches the server yet.
      await told.first().waitFor({ state: 'detached', timeout: 20000 });
      await composerInput(page).fill('Две записи без связи');
      await page.locator('.composer .toolbar button.send').click();
      await expect.poll(() => composerInput(page).inputValue()).toBe('');
      await expect
        .poll(async () => (await page.evaluate(storedOutbox)).every((r) => r.committed))
        .toBe(true);
      const before = await h.emu<VoiceLog>('/__emu/voice-log');
      expect(before.turns.filter((t) => t.session_id === sid)).toEqual([]);

      if (refuse) await page.unroute(engineUrl, refuseEngine);
      await context.setOffline(false);
      // Without a press or a reload: the connection's return delivers both.
      await until(
        async () => (await page.evaluate(storedOutbox)).length === 0,
        'the outbox to empty',
        60000,
      );
      await expect.poll(() => bubbles(page).count(), { timeout: 15000 }).toBe(0);
      const mine = page.locator('.messages .turn[data-role="user"]', {
        hasText: 'Две записи без связи',
      });
      await mine.locator('[data-voice-src]').first().waitFor({ timeout: 15000 });
      await idle(page);
      // A little longer, for any late re-run to show itself.
      await page.waitForTimeout(1500);
      // One accepted turn per recording; the server may have asked one to wait while the
      // other ran, and nothing else.
      const got = voiceTurnSummary(await h.emu<VoiceLog>('/__emu/voice-log'), sid);
      expect(got).toEqual(deliveredOnceEach(got, kept, ['Две записи без связи', '[диктофон]']));
      await screenshot(page, 'recorder-offline-delivered-' + size);
    },
    150_000,
  );
});
