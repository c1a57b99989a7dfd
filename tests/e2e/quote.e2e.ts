// Quote and jump in the real engine: a fragment of an annotated answer is selected with the
// mouse, quoted as a reply, and the jump from the quote highlights exactly that range, with
// the named highlight "ov-quote" and, where named highlights are missing, with classes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleForPage, launchBrowser } from './harness.ts';

// localhost is a secure context, so the page has its SHA-256 digest.
const ORIGIN = 'http://localhost:4179';
/**
 * The list starts empty and is filled by __setup. Its fixed height makes it a scrolling box, as a
 * message list is, and the annx-hl style makes the class fallback visible.
 */
const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><style>' +
  '.annx-hl{background:yellow} #list{height:300px;overflow:auto}' +
  '</style></head><body><div id="list"></div></body></html>';

/**
 * The line ends are CRLF and a bold run sits in the middle of a sentence. Offsets counted in the
 * wrong text, or without the bold marks, would therefore not match.
 */
const ANSWER = [
  'План работ:',
  '',
  '1. Собрать **исходные данные** за квартал.',
  '2. Сверить данные с заметками.',
  '',
  'Итог: данные готовы к отчёту.',
].join('\r\n');

let browser: Browser;
let script: string;

beforeAll(async () => {
  // The bundle only defines __setup, which each page calls later. It stores the answer with its
  // CRLF ends but renders the text with LF ends, and keeps target, fragment and toasts in __state
  // for the tests to read. T returns its key, so toasts can be compared without any translation.
  script = await bundleForPage(
    [
      "import { createTurnStore } from './src/engine/turnStore.ts';",
      "import { renderExpertAnnotated } from './src/ui/markdown/annotated.ts';",
      "import { createReplies, installFragmentSelection } from './src/workspace/reply/reply.ts';",
      'const w = window;',
      'w.__setup = (answer) => {',
      "  const store = createTurnStore({ openSessionId: () => 's1', mirror: () => {} });",
      "  store.patchSessionState('s1', { dialog: [{ role: 'assistant', text: answer, msg_id: 42 }] });",
      "  const list = document.getElementById('list');",
      '  list.innerHTML = \'<div data-msg-id="42"><div class="ed-annot-root" data-mid="42">\' +',
      "    renderExpertAnnotated(answer.replace(/\\r\\n?/g, '\\n')).__html + '</div></div>';",
      '  w.__state = { target: null, fragment: null, toasts: [] };',
      '  const replies = createReplies({',
      '    store, T: (k) => k,',
      "    openSessionId: () => 's1', conversationOpen: () => false,",
      '    setReplyTarget: (r) => (w.__state.target = r), focusComposer: () => {},',
      '    toast: (t) => w.__state.toasts.push(t),',
      "    rows: () => store.get('s1').dialog, listElement: () => list,",
      '    raiseRenderLimit: () => {}, nextFrame: (fn) => requestAnimationFrame(() => fn()),',
      '    setTimeout: (fn, ms) => setTimeout(fn, ms),',
      '    clearPageSelection: () => document.getSelection().removeAllRanges(),',
      '  });',
      '  installFragmentSelection({',
      '    doc: document, listElement: () => list, conversationOpen: () => false,',
      '    onChange: (f) => { w.__state.fragment = f; replies.setFragmentSelection(f); },',
      '    setTimeout: (fn, ms) => setTimeout(fn, ms),',
      '  });',
      '  w.__replies = replies;',
      '};',
    ].join('\n'),
  );
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  // The optional call covers a set-up that failed before the browser was launched, so the first
  // error is not hidden by a second one here.
  await browser?.close();
});

async function openPage(withoutNamedHighlights: boolean): Promise<Page> {
  const page = await browser.newPage();
  // The one known address is answered from PAGE and everything else is aborted, so no server has
  // to listen on the port.
  await page.route('**/*', (route) =>
    route.request().url() === ORIGIN + '/'
      ? route.fulfill({ contentType: 'text/html', body: PAGE })
      : route.abort(),
  );
  // An init script runs before the page's own scripts, so the bundle never sees the named
  // highlight interface and has to take the fallback.
  if (withoutNamedHighlights)
    await page.addInitScript(() => {
      delete (window as { Highlight?: unknown }).Highlight;
      delete (CSS as { highlights?: unknown }).highlights;
    });
  await page.goto(ORIGIN + '/');
  await page.addScriptTag({ content: script });
  // The order matters: the document must exist, then the bundle defines __setup, and only then can
  // it be called. The answer is passed as an argument, which keeps its line ends intact.
  await page.evaluate((a) => (window as never as { __setup(a: string): void }).__setup(a), ANSWER);
  return page;
}

/** Drags the mouse over the answer from the first character of `from` to the end of `to`. */
async function selectWithMouse(page: Page, from: string, to: string) {
  const points = await page.evaluate(
    ([a, b]) => {
      const root = document.querySelector('.ed-annot-root')!;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      // Finds the text node holding the needle and measures a single character of it: the first
      // for the start, the last for the end. In " за квартал." the word starts at 4 and is 7 long,
      // so k is 11 and the range 10 to 11 covers its last letter. A needle split over two nodes,
      // as by bold text, is not found.
      const at = (needle: string, end: boolean) => {
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const i = (n as Text).data.indexOf(needle);
          if (i === -1) continue;
          const r = document.createRange();
          const k = end ? i + needle.length : i;
          r.setStart(n, end ? k - 1 : k);
          r.setEnd(n, end ? k : k + 1);
          const box = r.getBoundingClientRect();
          // Puts the walker back to the top, so the second search also sees text before or inside
          // the node where the first one ended.
          walker.currentNode = root;
          return { x: end ? box.right - 0.5 : box.left + 0.5, y: box.top + box.height / 2 };
        }
        throw new Error('not found: ' + needle);
      };
      return [at(a, false), at(b, true)];
    },
    [from, to],
  );
  await page.mouse.move(points[0].x, points[0].y);
  await page.mouse.down();
  await page.mouse.move(points[1].x, points[1].y, { steps: 8 });
  await page.mouse.up();
  // The selection is reported through the onChange callback, which may run after the mouse is
  // released, so quoting has to wait until a fragment is recorded.
  await page.waitForFunction(
    () => !!(window as never as { __state: { fragment: unknown } }).__state.fragment,
  );
}

/**
 * The text that the quote's offsets count in. Two line breaks precede the first fragment, so it
 * starts at 26 here but at 28 in the CRLF form.
 */
const canonical = ANSWER.replace(/\r\n?/g, '\n');

it.each([
  ['named highlight "ov-quote"', false],
  ['class fallback without named highlights', true],
])('quotes a selected fragment and highlights it again on the jump: %s', async (_n, fallback) => {
  const page = await openPage(fallback);
  try {
    await selectWithMouse(page, 'исходные', 'квартал');
    await page.evaluate(() =>
      (
        window as never as { __replies: { quoteSelectionAsReply(): Promise<void> } }
      ).__replies.quoteSelectionAsReply(),
    );
    const target = (await page.evaluate(
      () => (window as never as { __state: { target: unknown } }).__state.target,
    )) as {
      quote: { text: string; start: number; end: number; ordinal: number; src_hash: string };
    };
    // The fragment maps back to the exact source characters, bold marks included.
    expect(target.quote.text).toBe('исходные данные** за квартал');
    // The offsets alone must give back the quoted text: 26 to 54 covers its 28 characters, the two
    // closing asterisks among them.
    expect(canonical.slice(target.quote.start, target.quote.end)).toBe(target.quote.text);
    expect(target.quote.ordinal).toBe(0);
    expect(target.quote.src_hash).toMatch(/^[0-9a-f]{16}$/);
    // Quoting clears the selection, so what the jump marks below cannot be mistaken for a
    // selection left over from the mouse.
    expect(await page.evaluate(() => document.getSelection()!.isCollapsed)).toBe(true);

    // The sent message carries the target; its quote jumps back.
    await page.evaluate(
      (t) =>
        (
          window as never as { __replies: { jumpToReplyOriginal(t: unknown): Promise<void> } }
        ).__replies.jumpToReplyOriginal(t),
      target,
    );
    // Reads both forms at once, so each case can prove that its own form was used and the other
    // was not. With named highlights the ranges give rendered text, hence no asterisks there.
    const shown = await page.evaluate(() => {
      const hl = (CSS as unknown as { highlights?: Map<string, Set<Range>> }).highlights;
      const named = hl && hl.get('ov-quote');
      return {
        named: named ? [...named].map((r) => r.toString()) : null,
        classes: Array.from(document.querySelectorAll('.annx-hl')).map((e) => e.textContent),
      };
    });
    if (fallback) {
      expect(shown.named).toBeNull();
      // Whole spans are marked: the run after the bold one ends with its full stop.
      expect(shown.classes).toEqual(['исходные данные', ' за квартал.']);
    } else {
      expect(shown.named).toEqual(['исходные данные за квартал']);
      expect(shown.classes).toEqual([]);
    }
    // Both forms clear after 2200 ms.
    await page.waitForTimeout(2400);
    const left = await page.evaluate(() => {
      const hl = (CSS as unknown as { highlights?: Map<string, unknown> }).highlights;
      return {
        named: !!hl && hl.has('ov-quote'),
        classes: document.querySelectorAll('.annx-hl').length,
      };
    });
    expect(left).toEqual({ named: false, classes: 0 });
  } finally {
    // The browser is shared by the tests, so the page is closed even when a check fails.
    await page.close();
  }
});

it('flashes and explains when the answer changed since it was quoted', async () => {
  const page = await openPage(false);
  try {
    await selectWithMouse(page, 'Сверить', 'заметками');
    await page.evaluate(() =>
      (
        window as never as { __replies: { quoteSelectionAsReply(): Promise<void> } }
      ).__replies.quoteSelectionAsReply(),
    );
    const result = await page.evaluate(async () => {
      const w = window as never as {
        __state: { target: { quote: { src_hash: string } }; toasts: string[] };
        __replies: { jumpToReplyOriginal(t: unknown): Promise<void> };
      };
      const t = w.__state.target;
      // Only the hash is replaced; text and offsets still fit the answer. The notice must
      // therefore come from the hash comparison and not from a fragment that cannot be found.
      await w.__replies.jumpToReplyOriginal({
        ...t,
        quote: { ...t.quote, src_hash: '0000000000000000' },
      });
      // Toasts and class are read in the same call, right after the jump, so a flash that lasts
      // only a moment is still seen.
      return {
        toasts: w.__state.toasts,
        flashed: document.querySelector('[data-msg-id="42"]')!.classList.contains('reply-flash'),
      };
    });
    expect(result).toEqual({ toasts: ['quote_fragment_changed'], flashed: true });
  } finally {
    await page.close();
  }
});
