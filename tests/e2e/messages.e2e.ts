// The message list in the real engine: a message copies to the clipboard with a real click,
// and scrolling to the top sentinel pages older rows in, drawn in a window of rows. The list is bundled alone into a
// blank page on a local origin (a secure context, so the clipboard can be read back).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { brokenRuns, drawnSoFar, recordDrawnRows } from '../listProbe.ts';
import { bundleForPage, launchBrowser, watchPageErrors } from './harness.ts';

/**
 * Nothing has to listen at this address: the route set in beforeAll answers the requests under it,
 * and the clipboard permissions are granted to the same constant.
 */
const ORIGIN = 'http://127.0.0.1:9';
const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><style>' +
  '.messages{height:400px;overflow-y:auto} .turn{min-height:60px}' +
  '</style></head><body><div id="root"></div></body></html>';

/**
 * A message's id is its index plus one, so id 200 comes from i = 199 and holds 'Строка **199**'.
 * The doubled backslash leaves an \n escape in the generated script, which becomes a real line
 * break there. Until onPainted has scrolled to the end and set ready, onLoadOlder returns early,
 * so a sentinel seen during the first paint neither counts in __older nor raises the limit.
 */
const ENTRY = `
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MessageList } from './src/workspace/messages/index.ts';
import { uiTextIn } from './src/shell/uiText.ts';

const dialog = [];
for (let i = 0; i < 200; i++)
  dialog.push({ role: i % 2 ? 'assistant' : 'user', text: 'Строка **' + i + '**\\nвторая строка', msg_id: i + 1, ts: '2024-05-01T10:00:00Z' });
const w = window;
w.__toasts = [];
w.__older = 0;
// As the dialog loader does: paging starts once the list has been scrolled to its end.
let ready = false;
function App() {
  const [limit, setLimit] = useState(50);
  return h(MessageList, {
    dialog, turn: { streaming: false, currentActivity: null, activitySteps: [], turnSteps: {}, thinkingText: '', thinkingCollapsed: false },
    session: { id: 's1' }, T: (k) => uiTextIn('ru', k), progressLive: true, renderLimit: limit,
    toast: (t, k) => w.__toasts.push(k + ':' + t),
    onPainted: (el) => { if (!ready) { el.scrollTop = el.scrollHeight; ready = true; } },
    onLoadOlder: () => { if (!ready) return; w.__older++; setLimit((l) => Math.min(l + 50, dialog.length)); },
  });
}
createRoot(document.getElementById('root')).render(h(App));
`;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

// Permissions, error watching and the route must be in place before goto; the script comes after
// it, because createRoot needs the #root element. Both tests share this one page.
beforeAll(async () => {
  const script = await bundleForPage(ENTRY);
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 900, height: 700 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ORIGIN });
  page = await context.newPage();
  errors = watchPageErrors(page);
  await page.route(ORIGIN + '/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: PAGE }),
  );
  await page.goto(ORIGIN + '/');
  await page.addScriptTag({ content: script });
  await page.waitForSelector('.turn');
}, 60_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

it('copies a message to the clipboard on a real click', async () => {
  const turn = page.locator('.turn[data-msg-id="200"]');
  await turn.scrollIntoViewIfNeeded();
  await turn.hover();
  await turn.locator('button[title="копировать"]').click();
  // A clipboard write is asynchronous, so the changed title is awaited before the clipboard is
  // read.
  await page.waitForSelector('.turn[data-msg-id="200"] button[title="скопировано"]');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // What is copied is the message source, asterisks included, not the rendered text.
  expect(copied).toBe('Строка **199**\nвторая строка');
  expect(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual(
    ['success:Скопировано'],
  );
  // The mark goes after 1.2 s.
  await page.waitForSelector('.turn[data-msg-id="200"] button[title="копировать"]', {
    timeout: 3000,
  });
  expect(errors).toEqual([]);
});

it('pages older rows in when the top sentinel comes into view, in a window of rows', async () => {
  const count = () => page.locator('.turn').count();
  const firstId = () => page.locator('.turn').first().getAttribute('data-msg-id');
  // A limit of 50 over 200 messages draws the newest ones, ids 151 to 200.
  expect(await count()).toBe(50);
  expect(await firstId()).toBe('151');
  await page.evaluate(recordDrawnRows, '.turn');
  await page.evaluate(() => {
    document.querySelector('.messages')!.scrollTop = 0;
  });
  // While no row is in the document, Number(undefined) gives NaN and the comparison is false, so
  // the wait simply goes on.
  await page.waitForFunction(
    () => Number(document.querySelector('.turn')?.getAttribute('data-msg-id')) < 151,
  );
  expect(await page.evaluate(() => (window as unknown as { __older: number }).__older)).toBe(1);
  // On to the first row: each reveal draws the rows near the top, never all of them at once.
  for (let i = 0; i < 100 && (await firstId()) !== '1'; i++) {
    // Added rows can leave the list away from its top, so each pass scrolls again. From a limit of
    // 100, two more loads reach the cap of 200; the 100 passes of 50 ms bound the loop if they do
    // not come.
    await page.evaluate(() => {
      document.querySelector('.messages')!.scrollTop = 0;
    });
    await page.waitForTimeout(50);
  }
  expect(await firstId()).toBe('1');
  const { drawn, most } = await page.evaluate(drawnSoFar);
  const all = Array.from({ length: 200 }, (_, i) => String(i + 1));
  expect(brokenRuns(drawn, all)).toEqual([]);
  expect(most).toBeLessThan(200);
  expect(errors).toEqual([]);
});
