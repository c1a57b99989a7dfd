// The outbox sheets' main path in Chromium 84: recordings whose session the server dropped
// show as an unsynced entry, whose sheet moves them into a new session where they go out as
// one voice turn; then the debug panel under "?obxdebug=1".
import type { EvaluateFn, Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import { listedSessions, plantOutbox, planted } from '../e2e/outboxSheetsPage.ts';
import { storedOutbox, type StoredSummary, type VoiceLog } from '../e2e/voicePage.ts';
import { DESKTOP, clickText, dismissOnboarding, oldEngine, ready, screenshot } from './harness.ts';

const h = oldEngine();

const stored = (page: Page) =>
  page.evaluate(storedOutbox as EvaluateFn) as Promise<StoredSummary[]>;
const voiceLog = () => h.emu<VoiceLog>('/__emu/voice-log');
/**
 * `$eval` rejects when nothing matches; the catch turns that into an empty string, so a check
 * inside `until` reads a missing element as "not yet".
 */
const textOf = (page: Page, sel: string) =>
  page.$eval(sel, (e) => (e.textContent ?? '').trim()).catch(() => '');

/**
 * Polls from the test process, so a check may combine page reads with calls to the emulator. The
 * check runs at least once, and the deadline is looked at only after it fails, so a slow check can
 * overrun `ms`. A check that throws ends the wait at once.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 30_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 150));
  }
}

describe('the outbox sheets in Chromium 84', () => {
  it('moves the recordings of a lost session into a new one, where they go out as one turn', async () => {
    // The lost session's staging is refused until the move.
    h.allowFailedLoad(/\/upload-chunk$/);
    await h.emu('/__emu/account', { sample_loaded: true });
    const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
      title: 'Пропавшая',
    });
    const sid = made.session.id;
    // The session is made first and lost afterwards, because the recordings need its id.
    await h.emu('/__emu/lose-session', { session_id: sid });
    const page = await h.signedInPage({ viewport: DESKTOP });
    // Both recordings carry the same `turn_id`, which is what should bring them out as one turn.
    // One is quarantined and the other has its retry 15 minutes ahead, far beyond the test's 90
    // seconds, so it is the sheet that has to send them.
    await page.evaluate(plantOutbox as EvaluateFn, [
      planted('m1-pair', sid, 'webm', {
        auto: false,
        turn_id: 'vturn_pair',
        turnText: 'Две записи',
        state: 'quarantined',
        quarantineReason: 'structural-4xx',
        attempts: 3,
      }),
      planted('m2-pair', sid, 'webm', {
        auto: false,
        turn_id: 'vturn_pair',
        turnText: 'Две записи',
        _retryAt: Date.now() + 15 * 60_000,
      }),
    ]);
    // The reload makes the app start with the planted recordings already in its storage.
    await page.reload();
    await ready(page);
    await dismissOnboarding(page);
    const entry = `.sidebar .chat[data-sid="${sid}"]`;
    await until(
      async () => (await textOf(page, entry)).includes('Не синхронизировано'),
      'the unsynced entry',
    );
    await page.click(entry + ' .title');
    await until(
      async () => (await textOf(page, '.ovm-card')).includes('Несинхронизированная запись'),
      'the sheet',
    );
    await screenshot(page, 'outbox-unsynced-sheet');
    await clickText(page, '.ovm-card button', 'Отправить сейчас');
    await until(
      async () =>
        (await textOf(page, '.ovm-toast-msg')).includes('Запись отправляется в новый чат.'),
      'the toast',
    );

    const openSid = () =>
      page.$eval('.ov-turn-state', (e) => e.getAttribute('data-open-sid') ?? '');
    // An empty id means that no session is open, and `sid` is the lost one; any other value is the
    // new session.
    await until(async () => !['', sid].includes(await openSid()), 'the new session to open');
    const fresh = await openSid();
    expect(await page.evaluate(listedSessions as EvaluateFn)).toContainEqual({
      id: fresh,
      title: 'Восстановленное голосовое',
    });
    await until(
      async () => (await voiceLog()).turns.some((t) => t.session_id === fresh),
      'the voice turn in the new session',
    );
    // One voice turn with both recordings; a repeat under its id only joins the running one.
    const turns = (await voiceLog()).turns.filter((t) => t.session_id === fresh);
    // The recordings are sorted in a copy, as their order within the turn is not checked.
    for (const t of turns) {
      expect([t.client_msg_id, t.recordings.slice().sort()]).toEqual([
        'vturn_pair',
        ['m1-pair', 'm2-pair'],
      ]);
      expect(['stream', 'joined']).toContain(t.outcome);
    }
    // Outcomes "stream" and "joined" together pass; two of "stream" would mean the turn ran twice,
    // and "joined" alone that it never ran.
    expect(turns.filter((t) => t.outcome === 'stream')).toHaveLength(1);
    // Each recording lists the turns it was delivered to, so a second entry would show a double
    // delivery.
    expect((await voiceLog()).deliveries).toEqual({
      'm1-pair': ['vturn_pair'],
      'm2-pair': ['vturn_pair'],
    });
    // The stored copies must go too, and the lost session's entry in the sidebar with them.
    await until(async () => (await stored(page)).length === 0, 'the outbox to empty');
    expect(await page.$(entry)).toBeNull();
    await screenshot(page, 'outbox-unsynced-moved');
  }, 90_000);

  it('shows the debug panel under ?obxdebug=1', async () => {
    const page = await h.signedInPage({ viewport: DESKTOP });
    await page.goto(h.url('/?a=2&obxdebug=1'));
    await ready(page);
    await page.waitForSelector('.obx-debug-hud');
    // A row not drawn yet reads as an empty string, through `textOf`.
    const row = (name: string) => textOf(page, `.obx-debug-hud [data-row="${name}"]`);
    expect(await row('build')).toBe('build: v10.17-beta');
    expect(await row('bundle')).toMatch(/^bundle: app\.[A-Za-z0-9_-]+\.js$/);
    // Twelve lowercase hex digits, an ellipsis and a size in bytes, for instance "spa-hash:
    // 0123456789ab… /5120b". This row and the queue count are polled, while the two above must be
    // filled as soon as the panel shows.
    await until(
      async () => /^spa-hash: [0-9a-f]{12}… \/\d+b$/.test(await row('spa-hash')),
      'the digest',
    );
    await until(async () => /^IDB queue: \d+$/.test(await row('IDB queue')), 'the count');
    // With pointer events off, clicks pass through the panel to the page under it.
    expect(await page.$eval('.obx-debug-hud', (e) => getComputedStyle(e).pointerEvents)).toBe(
      'none',
    );
    await screenshot(page, 'outbox-debug-panel');
  }, 60_000);
});
