// A day of use in two signed-in pages, compressed: the second user writes to the direct
// conversation and the group at a steady pace, while the operator goes round the direct
// conversation, the group, an expert session (asking and reading the answer) and home, with
// a call each way per round, placed from the conversation's bar, answered from the banner and
// hung up by the caller: a video call from the operator, an audio call to them. The round
// ends on the home screen, where the memory probe reads what the operator's page holds.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DIRECT_CONV_ID, GROUP_CONV_ID } from '../../dev/server/conv.ts';
import { loginCookie, watchPageErrors, type Harness } from './harness.ts';
import { attachProbe, PAGE_PROBE_SCRIPT, type MemoryProbe } from './memoryProbe.ts';
import { composerInput, convEntry, idle, openSession, ready } from './workspacePage.ts';

export interface DayPace {
  /** How long the operator stays on each of the four screens of a round. */
  dwellMs: number;
  /** How often the second user writes (the direct conversation and the group in turn). */
  writeEveryMs: number;
  /**
   * The operator on a phone inside the shell's web view (its user agent, a bridge that keeps
   * no log, the sidebar as a drawer); a desktop browser otherwise.
   */
  phone?: boolean;
  /** Calls over the account-wide signal socket; over each conversation's call socket otherwise. */
  signalMux?: boolean;
}

export interface Day {
  op: Page;
  vera: Page;
  probe: MemoryProbe;
  errors: string[];
  /**
   * Messages that have come to the operator's page so far: the second user's, and per round
   * the operator's question, its answer and the records of the two calls.
   */
  arrived(): number;
  /** One round of use, ending on the home screen with no call. */
  round(): Promise<void>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Runs in the page: the shell's call bridge, answering as a shell with nothing pending. It
// keeps no log of its calls, which would grow with use.
function quietShellBridge() {
  const w = window as unknown as Record<string, unknown>;
  const nothing = () => undefined;
  w.NimbraCall = { takePendingAction: () => '', ringCancelled: nothing, callEnded: nothing };
  w.Nimbra = { audioMode: nothing };
}

const PHONE = { width: 390, height: 844 };

async function openUser(h: Harness, uid: number, initScripts: string[] = [], phone = false) {
  const { name, value } = await loginCookie(h.server.url, uid);
  const context = await h.newContext({
    initScripts: phone ? [`(${quietShellBridge.toString()})();`, ...initScripts] : initScripts,
    ...(phone ? { viewport: PHONE, shellUserAgent: true } : {}),
  });
  await context.addCookies([{ name, value, url: h.url('/') }]);
  const page = await context.newPage();
  return { page, cookie: `${name}=${value}` };
}

const banner = (page: Page) => page.locator('.call-incoming-banner');
const connected = (page: Page) => page.locator('.call-fullscreen[data-call-phase="connected"]');

/** Waits until both pages are in the call, then hangs up from `by`. */
async function talkAndHangUp(by: Page, other: Page) {
  await connected(by).waitFor({ timeout: 20_000 });
  await connected(other).waitFor({ timeout: 20_000 });
  await by.getByRole('button', { name: 'Завершить' }).click();
  await connected(by).waitFor({ state: 'detached' });
  await connected(other).waitFor({ state: 'detached' });
}

/** On a phone the sidebar is a drawer: opened before a row of it is pressed. */
async function sidebar(page: Page, phone: boolean) {
  if (!phone) return;
  await page.getByRole('button', { name: 'меню чатов' }).click();
  await page.locator('.sidebar.mobile-open').waitFor();
}

async function openConversation(page: Page, label: string, bar: string, phone = false) {
  await sidebar(page, phone);
  await convEntry(page, label).first().click();
  await page.locator(`${bar} .conv-topbar-title`, { hasText: label }).waitFor();
}

/**
 * Opens both pages (the operator's with the memory probe attached before its first script)
 * and starts the second user's writing. The server is reset by the caller.
 */
export async function startDay(h: Harness, pace: DayPace): Promise<Day> {
  const mux = !!pace.signalMux;
  await h.emu('/__emu/account', { uid: 1, signal_mux: mux, sample_loaded: true });
  await h.emu('/__emu/account', { uid: 2, signal_mux: mux, sample_loaded: true });
  const made = await h.emu<{ session: { id: string } }>('/__emu/sessions', {
    title: 'Долгий день',
    messages: [
      { role: 'user', text: 'С чего начнём?' },
      { role: 'assistant', text: 'С плана на день.' },
    ],
  });
  const sid = made.session.id;

  const phone = !!pace.phone;
  const opUser = await openUser(h, 1, [PAGE_PROBE_SCRIPT], phone);
  const op = opUser.page;
  const probe = await attachProbe(op);
  const errors = watchPageErrors(op);
  await op.goto(h.url('/'));
  const veraUser = await openUser(h, 2);
  const vera = veraUser.page;
  const veraErrors = watchPageErrors(vera);
  await vera.goto(h.url('/'));
  await Promise.all([ready(op), ready(vera)]);
  await openConversation(vera, 'Оператор', '.conv-direct-bar');
  // Both pages can ring before the first call.
  const sockets = async () => {
    const r = await h.emu<{ signal: unknown[]; sockets: { cid: string }[] }>('/__emu/calls');
    return mux ? r.signal.length : r.sockets.filter((x) => x.cid === DIRECT_CONV_ID).length;
  };
  await expect.poll(sockets, { timeout: 15_000 }).toBe(2);

  let written = 0;
  let writing = true;
  let writeError: Error | null = null;
  const writer = (async () => {
    while (writing && !writeError) {
      const cid = written % 2 ? GROUP_CONV_ID : DIRECT_CONV_ID;
      const r = await fetch(h.url(`/api/conv/${encodeURIComponent(cid)}/messages`), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: veraUser.cookie },
        body: JSON.stringify({ body: `Сообщение ${written + 1}: как идут дела с отчётом?` }),
      });
      if (!r.ok) writeError = new Error('the second user could not write: ' + r.status);
      else written++;
      await sleep(pace.writeEveryMs);
    }
  })();

  const goHome = async () => {
    await sidebar(op, phone);
    await op.getByRole('button', { name: 'nimbra — главная' }).click();
    await op.locator('.home-wrap').waitFor();
  };
  let asked = 0;
  const dwell = (since: number) => sleep(Math.max(0, pace.dwellMs - (Date.now() - since)));

  let rounds = 0;
  const round = async () => {
    if (writeError) throw writeError;
    rounds++;
    // The direct conversation: a video call placed from its bar, answered from the banner,
    // hung up by the operator.
    let t = Date.now();
    await openConversation(op, 'Вера', '.conv-direct-bar', phone);
    await op.getByRole('button', { name: 'Видео-звонок' }).click();
    await banner(vera).getByRole('button', { name: 'Принять' }).click();
    await talkAndHangUp(op, vera);
    await dwell(t);

    t = Date.now();
    await openConversation(op, 'Рабочая группа', '.conv-group-bar', phone);
    await dwell(t);

    t = Date.now();
    await sidebar(op, phone);
    await openSession(op, sid);
    await composerInput(op).fill(`Вопрос ${++asked}: что дальше по плану?`);
    await op.locator('.composer button.send').click();
    await op.locator('.messages .turn[data-role="assistant"]').nth(asked).waitFor();
    await idle(op);
    await dwell(t);

    // Home, where the other side calls: answered from the banner (which opens the
    // conversation), hung up by the caller, then home again.
    t = Date.now();
    await goHome();
    await vera.getByRole('button', { name: 'Аудио-звонок' }).click();
    await banner(op).getByRole('button', { name: 'Принять' }).click();
    await talkAndHangUp(vera, op);
    await goHome();
    await dwell(t);
  };

  return {
    op,
    vera,
    probe,
    get errors() {
      return [...errors, ...veraErrors];
    },
    arrived: () => written + rounds * 4,
    round,
    async close() {
      writing = false;
      await writer.catch(() => {});
      await probe.close();
    },
  };
}
