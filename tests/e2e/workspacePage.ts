// The browser tests of the real app: one harness per test file and probes of the running
// workspace.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startHarness, watchPageErrors, type Harness, type LaunchOptions } from './harness.ts';

export { LONG_ANSWER } from '../answers.ts';

/**
 * The test file's harness: started before its tests and closed after them; before each test
 * the emulated server is reset, with the sample workspace loaded if `sample`. `launch` starts
 * the browser with its options (a fake camera, say).
 */
export function appHarness(o: { sample?: boolean; launch?: LaunchOptions } = {}): Harness {
  let h: Harness | undefined;
  const started = () => {
    if (!h) throw new Error('the harness has not started');
    return h;
  };
  beforeAll(async () => {
    h = await startHarness(o.launch);
  });
  afterAll(async () => {
    await h?.close();
  });
  beforeEach(async () => {
    await started().emu('/__emu/reset', {});
    if (o.sample) await started().emu('/__emu/account', { sample_loaded: true });
  });
  return {
    get browser() {
      return started().browser;
    },
    get server() {
      return started().server;
    },
    url: (pathname) => started().url(pathname),
    newContext: (opts) => started().newContext(opts),
    newPage: (opts) => started().newPage(opts),
    emu: (path, body) => started().emu(path, body),
    signedInPage: (opts) => started().signedInPage(opts),
    close: () => started().close(),
  };
}

/** The turn-state element, narrowed by attribute marks such as '[data-streaming="1"]'. */
export const state = (page: Page, marks = '') => page.locator('.ov-turn-state' + marks);

/** Waits until no answer runs and the composer takes input. */
export const idle = (page: Page, timeout = 20000) =>
  state(page, '[data-streaming="0"][data-locked="0"]').waitFor({ state: 'attached', timeout });

/** The composer's text field. */
export const composerInput = (page: Page) => page.locator('.composer textarea.input');

/** The workspace is up and the boot loader has faded away. */
export async function ready(page: Page) {
  await page.locator('.ov-workspace[data-boot-ready="1"]').waitFor();
  await page.locator('#ov-loader').waitFor({ state: 'detached' });
}

/**
 * Opens a session by its sidebar row and waits until it is the open one and, unless
 * `thread` is false, until its first row shows.
 */
export async function openSession(page: Page, sid: string, o: { thread?: boolean } = {}) {
  await page.locator(`.sidebar .chat[data-sid="${sid}"] .title`).click();
  await state(page, `[data-open-sid="${sid}"]`).waitFor({ state: 'attached' });
  if (o.thread !== false) await page.locator('.messages .turn').first().waitFor();
}

/** Picks a text file in the composer; answers the server's reply to its upload. */
export async function attachTextFile(page: Page, sid: string, name: string, text: string) {
  const uploaded = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith(`/api/sessions/${sid}/upload`),
  );
  await page
    .locator('.composer input[type="file"]')
    .first()
    .setInputFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });
  return (await uploaded).json();
}

/** A session's rows as the emulated server stores them. */
export async function serverRows<R = { role: string; text: string }>(
  h: Pick<Harness, 'url'>,
  sid: string,
): Promise<R[]> {
  const r = await fetch(h.url('/__emu/state'));
  const dump = (await r.json()) as { sessions: { id: string; rows: R[] }[] };
  return dump.sessions.find((s) => s.id === sid)?.rows ?? [];
}

/** A sidebar messenger entry (a peer, a group or a guest) by its label. */
export const convEntry = (page: Page, label: string) =>
  page.locator('.sidebar .conv-peer-item').filter({ has: page.getByText(label, { exact: true }) });

/** A signed-in workspace page (the demo operator unless `uid` says) with its errors watched. */
export async function messengerPage(h: Harness, uid?: number) {
  const page = await h.signedInPage(uid === undefined ? {} : { uid });
  const errors = watchPageErrors(page);
  await ready(page);
  return { page, errors };
}
