// The message list component alone inside Debian's chromium: opening a long dialog from the
// message cache, and a long answer streamed into the list up to its done frame, memoised by
// block against a whole-text redraw and against one full render of the final text, in rounds
// side by side. The list is mounted without the workspace and never scrolled, so its open is
// a component figure (its window is the first 50 rows by construction); longHistory.bench.ts
// measures long histories as the reader meets them. Task times come from the browser's trace.
import { it } from 'vitest';
import { median } from '../lib.ts';
import { traced, type Traced } from './trace.ts';
import { bundleForPage, launchBrowser } from '../../tests/e2e/harness.ts';

/**
 * React's development build does extra checking that would count in the timings, so the entry is
 * bundled for production.
 */
const bundleProduction = (contents: string) => bundleForPage(contents, { production: true });

/**
 * No server has to listen on this port, because the test's route handler answers for the whole
 * origin. The page gets an ordinary http origin from it, where about:blank would have an opaque
 * one that browser storage refuses.
 */
const ORIGIN = 'http://127.0.0.1:9';

/**
 * Source text for the page, so its backticks and backslashes are escaped once more here. The
 * methods share one cache, one root and window.__answer, which makes their order matter: seed puts
 * the entry that open reads, and prepareStream sets the text that stream, finish and full draw.
 * finish updates the row that stream left mounted and gives it id 2, the id matchesOneShot looks
 * for; matchesOneShot then replaces that list, so it comes last. update renders through flushSync,
 * so its time covers React's render and commit and not just the scheduling.
 */
const ENTRY = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { MessageList } from './src/workspace/messages/index.ts';
import { WORKSPACE_STYLES } from './src/workspace/styles/index.ts';
import { createMessageCache } from './src/shell/stores/messageCache.ts';
import { uiTextIn } from './src/shell/uiText.ts';

const style = document.createElement('style');
style.textContent = WORKSPACE_STYLES;
document.head.appendChild(style);

const T = (k) => uiTextIn('ru', k);
const IDLE = { streaming: false, currentActivity: null, activitySteps: [], turnSteps: {}, thinkingText: '', thinkingCollapsed: false };
const LIVE = { ...IDLE, streaming: true };

function block(i) {
  switch (i % 5) {
    case 0: return 'Пункт ' + i + ': **важно**, см. [ссылку](https://example.com/' + i + ') и \`код\`.\\n\\n';
    case 1: return '\`\`\`python\\ndef f' + i + '(x):\\n    return x * ' + i + '\\n\\nprint(f' + i + '(2))\\n\`\`\`\\n\\n';
    case 2: return '| колонка | значение | итог |\\n|---|---|---|\\n| a' + i + ' | ' + i + ' | ' + i * 2 + ' |\\n| b | 2 | 4 |\\n\\n';
    case 3: return '- первый ' + i + '\\n- второй с *курсивом*\\n- третий\\n\\n';
    default: return '### Раздел ' + i + '\\n\\nДлинный абзац текста, ' + 'слова '.repeat(30) + 'конец.\\n\\n';
  }
}
function rowText(i) { return block(i) + block(i + 1) + block(i + 2); }
function dialogOf(n) {
  const rows = [];
  for (let i = 0; i < n; i++)
    rows.push({ role: i % 2 ? 'assistant' : 'user', text: i % 2 ? rowText(i) : 'Вопрос ' + i, msg_id: i + 1, ts: new Date(Date.UTC(2024, 0, 1) + i * 60000).toISOString() });
  return rows;
}
function answerOf(bytes) { let s = ''; for (let i = 0; s.length < bytes; i++) s += block(i); return s; }

const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
const cache = createMessageCache();
let root = null;
let host = null;
function fresh() {
  if (root) root.unmount();
  if (host) host.remove();
  host = document.createElement('div');
  host.style.cssText = 'height:700px;display:flex;flex-direction:column';
  document.body.appendChild(host);
  root = createRoot(host);
}
const USER = { role: 'user', text: 'Расскажи', msg_id: 1 };
function update(row, turn) {
  const t0 = performance.now();
  flushSync(() => root.render(list([USER, row], turn)));
  return performance.now() - t0;
}
// One session object while the session stays open, as the workspace hands it to the list.
const SESSION = { id: 's1', type: null, title: 'Бенч' };
const list = (dialog, turn) => h(MessageList, { dialog, turn, session: SESSION, T, progressLive: true, renderLimit: 50 });

window.__bench = {
  async seed(n) { await cache.msgCachePut(1, 'bench' + n, dialogOf(n)); fresh(); await frames(); },
  async open(n) {
    const t0 = performance.now();
    const entry = await cache.msgCacheGet(1, 'bench' + n);
    root.render(list(entry.messages, IDLE));
    // The window is drawn in slices; painted is when the last one is on screen.
    while (host.querySelectorAll('.turn').length < 50) await new Promise((r) => setTimeout(r, 0));
    await frames();
    return { ms: performance.now() - t0, rows: host.querySelectorAll('.turn').length };
  },
  /** A fresh list and an answer of that size, one never drawn before for each variant. */
  async prepareStream(bytes, variant) { fresh(); window.__answer = 'Ответ ' + variant + '.\\n\\n' + answerOf(bytes); await frames(); },
  async stream(memo, perSecond, step) {
    const text = window.__answer;
    let worst = 0;
    let sum = 0;
    let at = 0;
    const w0 = performance.now();
    await new Promise((done) => {
      const tick = () => {
        at = Math.min(text.length, at + step);
        const d = update({ role: 'assistant', text: text.slice(0, at), _cid: 'ph' }, memo ? LIVE : IDLE);
        sum += d;
        worst = Math.max(worst, d);
        if (at < text.length) setTimeout(tick, 1000 / perSecond); else done();
      };
      tick();
    });
    // The tail is drawn on a throttle of at most a quarter second; wait for its last step.
    await new Promise((r) => setTimeout(r, 300));
    await frames();
    return { deltas: Math.ceil(text.length / step), worstUpdateMs: worst, updatesMs: sum, wallMs: performance.now() - w0 };
  },
  /** The done frame: the row gets its id and the turn stops. */
  async finish() {
    const ms = update({ role: 'assistant', text: window.__answer, _cid: 'ph', msg_id: 2 }, IDLE);
    // A body drawn anew goes in steps; wait until the last one is on screen.
    await new Promise((r) => setTimeout(r, 600));
    await frames();
    return { updateMs: ms };
  },
  /** Whether the list's answer is exactly the one a one-shot render draws. */
  async matchesOneShot() {
    const bubble = () => host.querySelector('.turn[data-msg-id="2"] .bubble');
    const streamed = bubble()?.outerHTML;
    fresh();
    await this.full();
    return !!streamed && streamed === bubble()?.outerHTML;
  },
  async full() {
    const text = window.__answer;
    root.render(list([{ role: 'user', text: 'Расскажи', msg_id: 1 }, { role: 'assistant', text, msg_id: 2 }], IDLE));
    await frames();
  },
};
`;

const f1 = (n: number) => n.toFixed(1);

// Nothing here asserts a figure: targets are only printed beside the results, so a missed one
// leaves the test passing. It fails only when a step throws or the time limit runs out.
it('message list in the browser', async () => {
  const script = await bundleProduction(ENTRY);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    // Registered before the navigation, which would otherwise look for a real server. A blank body
    // is enough, as the bundle adds its own style element and host.
    await page.route(ORIGIN + '/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body>' }),
    );
    await page.goto(ORIGIN + '/');
    // Added after the navigation, since loading a document discards the window that holds __bench.
    await page.addScriptTag({ content: script });
    // Name and arguments travel as one array because evaluate passes a single value. The method is
    // called as a member of __bench, which keeps `this` for matchesOneShot's call to full.
    // evaluate waits for the returned promise, so a step ends only after its waits in the page.
    // Results are unknown to the type checker, hence the casts at the callers.
    const bench = <K extends string>(name: K, ...args: unknown[]) =>
      page.evaluate(
        ([n, a]) =>
          (window as never as Record<string, Record<string, (...x: unknown[]) => unknown>>).__bench[
            n as string
          ](...(a as unknown[])),
        [name, args] as const,
      );

    const opens: Record<number, { ms: number; longest: number; rows: number }> = {};
    for (const n of [200, 2000]) {
      // Building and storing the dialog happens here, outside the trace, so the open pays only for
      // reading and drawing it.
      await bench('seed', n);
      // One warm-up open so that both sizes run warm code.
      await bench('open', n);
      // The second seed throws away the list the warm-up drew. Without it the host would already
      // hold 50 turns, open's waiting loop would end at once, and the render would update existing
      // rows instead of mounting them.
      await bench('seed', n);
      const r = await traced(
        browser,
        page,
        () => bench('open', n) as Promise<{ ms: number; rows: number }>,
      );
      // Two clocks meet here: ms is taken in the page, from before the cache read until the frames
      // after the last slice, while longest comes from the browser's trace.
      opens[n] = { ms: r.value.ms, longest: r.longestMs, rows: r.value.rows };
    }
    console.log(
      '\nComponent figure: the list alone opened from the message cache (renderLimit 50):',
    );
    for (const n of [200, 2000])
      console.log(
        `  ${String(n).padStart(5)} messages: open→painted ${f1(opens[n].ms)} ms, longest task ${f1(opens[n].longest)} ms, rows drawn ${opens[n].rows}`,
      );
    // Both sizes draw the same window, so a ratio above 1 is the price of the longer history. For
    // example, 30 ms at 200 messages and 42 ms at 2000 print 1.40×, within the target.
    console.log(
      `  2000 / 200: open ${(opens[2000].ms / opens[200].ms).toFixed(2)}×, longest task ${(opens[2000].longest / opens[200].longest).toFixed(2)}× (target ≤ 1.5×; longest task target < 50 ms)`,
    );

    // answerOf compares this with the string's length, so it counts UTF-16 units. Whole blocks are
    // added until it is reached, so the answer may end a little past it.
    const BYTES = 100_000;
    // Gives a pause of 1000 / 200 = 5 ms, started after each update returns. The rate is therefore
    // an upper bound: a slow update delays the next delta instead of piling deltas up.
    const RATE = 200;
    // Characters added per delta. The text has at least 100,000 of them plus a short heading that
    // names the variant, so a stream takes 401 deltas or more.
    const STEP = 250;
    const ROUNDS = 5;
    type Stream = { deltas: number; worstUpdateMs: number };
    // The stream's deltas, then its done frame, each traced; the cost is the two together.
    const stream = async (memo: boolean, variant: number) => {
      // Mounting the empty root and building the text stay outside both traces.
      await bench('prepareStream', BYTES, variant);
      // The trace stays open through the waits at the end of the page's stream, so the throttled
      // last step of the tail is counted with the deltas.
      const deltas = await traced(
        browser,
        page,
        () => bench('stream', memo, RATE, STEP) as Promise<Stream>,
      );
      // Must follow the stream on the same list: the row keeps its _cid and gains a msg_id, so
      // this measures the change from a live row to a finished one.
      const done = await traced(browser, page, () => bench('finish'));
      // Costs add up, but the longest task is the larger of the two: 30 ms in the deltas and 45 ms
      // in the done frame give 45, not 75. The comparison with a one-shot render runs after both
      // traces have ended, so its own render stays out of the figures.
      return {
        value: deltas.value,
        totalMs: deltas.totalMs + done.totalMs,
        cpuMs: deltas.cpuMs + done.cpuMs,
        longestMs: Math.max(deltas.longestMs, done.longestMs),
        finishMs: done.totalMs,
        finishLongestMs: done.longestMs,
        same: (await bench('matchesOneShot')) as boolean,
      };
    };
    // Warm code, the one-shot render's and the stream's, on an answer of its own: each round's
    // answer is drawn for the first time, and the first round runs the code the others run.
    await bench('prepareStream', BYTES, 0);
    await bench('full');
    // The result is dropped. Variant 0 is kept for warming up; the rounds use 1 to 5 and the naive
    // run 6.
    await stream(true, 0);
    // Rounds interleave the one-shot render and the memoised stream of the same new answer,
    // each ratio from its pair; the one-shot is also timed again with its markdown remembered.
    type Round = { full: Traced<unknown>; again: Traced<unknown> };
    const rounds: Array<Round & { memo: Awaited<ReturnType<typeof stream>> }> = [];
    for (let i = 1; i <= ROUNDS; i++) {
      await bench('prepareStream', BYTES, i);
      const full = await traced(browser, page, () => bench('full'));
      // The same variant yields the same text in a new list, so the rows are mounted again while
      // work remembered by text can be reused.
      await bench('prepareStream', BYTES, i);
      const again = await traced(browser, page, () => bench('full'));
      // The stream is awaited inside the push, so its traces begin only after the two full renders
      // have ended.
      rounds.push({ full, again, memo: await stream(true, i) });
    }
    // With memo false the growing text is rendered under the idle turn instead of the streaming
    // one. This runs once, so its figures are single samples and not medians.
    const naive = await stream(false, ROUNDS + 1);
    const ratios = rounds.map((r) => r.memo.totalMs / r.full.totalMs);
    // Thread time leaves out the waits of a busy machine, which the wall-time ratios above
    // include.
    const cpuRatios = rounds.map((r) => r.memo.cpuMs / r.full.cpuMs);
    const warmRatios = rounds.map((r) => r.memo.totalMs / r.again.totalMs);
    // These medians are taken separately, so memoMs / fullMs need not equal the printed median
    // ratio. With full renders of 100, 200 and 300 ms and streams of 250, 300 and 900 ms, the
    // ratios are 2.5, 1.5 and 3, median 2.5, while the medians divide to 1.5.
    const fullMs = median(rounds.map((r) => r.full.totalMs));
    const memoMs = median(rounds.map((r) => r.memo.totalMs));
    const x = (n: number) => n.toFixed(2) + '×';
    console.log(
      `\nStreaming a ${BYTES / 1000} KB answer, ${RATE} deltas/s, ${rounds[0].memo.value.deltas} deltas, then the done frame (the row gets its id, the turn stops); ${ROUNDS} rounds:`,
    );
    // The worst update is timed around flushSync during the deltas only, so it leaves out work
    // done after the commit, and the done frame; the longest task comes from the traces and covers
    // both phases.
    rounds.forEach((r, i) =>
      console.log(
        `  round ${i + 1}: full render ${f1(r.full.totalMs)} ms (longest task ${f1(r.full.longestMs)} ms; again, markdown remembered: ${f1(r.again.totalMs)} ms) | memoised ${f1(r.memo.totalMs)} ms = ${x(ratios[i])} (thread time ${x(cpuRatios[i])}), longest task ${f1(r.memo.longestMs)} ms, worst update ${f1(r.memo.value.worstUpdateMs)} ms, done frame ${f1(r.memo.finishMs)} ms (longest ${f1(r.memo.finishLongestMs)} ms), final body ${r.memo.same ? 'same as' : 'DIFFERS from'} one-shot`,
      ),
    );
    // The longest task is the maximum over the rounds, not a median, so a single slow task in one
    // round shows up against the target.
    console.log(
      `  median: one full render of the final text ${f1(fullMs)} ms; memoised by block ${f1(memoMs)} ms = ${x(median(ratios))} full render, thread time ${x(median(cpuRatios))} (target ≤ 3×), ${x(median(warmRatios))} a full render with the markdown remembered; longest task ${f1(Math.max(...rounds.map((r) => r.memo.longestMs)))} ms over all rounds (target ≤ 50 ms)`,
    );
    console.log(
      `  naive whole-text redraw: total ${f1(naive.totalMs)} ms = ${x(naive.totalMs / fullMs)} full render, longest task ${f1(naive.longestMs)} ms, worst update ${f1(naive.value.worstUpdateMs)} ms, done frame ${f1(naive.finishMs)} ms, final body ${naive.same ? 'same as' : 'DIFFERS from'} one-shot`,
    );
    console.log(`  naive / memoised: ${(naive.totalMs / memoMs).toFixed(1)}×\n`);
  } finally {
    // Runs on failure too, and takes the page with it; the error still reaches the test.
    await browser.close();
  }
}, 300_000);
