// Long histories as the reader meets them, in Debian's chromium and in the Chromium 84 of the
// old-engine pass, side by side in one run: the workspace served by the emulated server, a
// conversation and an expert session of 200 and of 2,000 messages opened from the sidebar (a
// fresh page each, so nothing is cached), positioned, and scrolled by wheel from the end to
// the first message through the older pages. It prints the time from the press to the last
// row of the first paint, the rows then, the longest main-thread task of the opening and of
// the scroll, the most rows the page held, and the 2000/200 ratios.
import { it } from 'vitest';
import { recordDrawnRows, drawnSoFar } from '../../tests/listProbe.ts';
import { launchEngine } from '../../tests/chromium84/engine.ts';
import { loginCookie, startHarness, type Harness } from '../../tests/e2e/harness.ts';
import { whenStill } from '../../tests/e2e/listScroll.ts';
import { taskTimes, traced, type Traced } from './trace.ts';

const SIZES = [200, 2000] as const;
/** The first paint draws this many rows. */
const FIRST_ROWS = 50;
const WHEEL_PX = 2400;

const CONV_ROWS = '.messages.conv-active .conv-turn';
const SESSION_ROWS = '.messages .turn[data-msg-id]';

/** An expert answer of a few markdown blocks: a list, code, a table or prose. */
function answer(i: number): string {
  switch (i % 4) {
    case 0:
      return `Пункт ${i}: **важно**, см. [ссылку](https://example.com/${i}) и \`код\`.\n\n- первый\n- второй`;
    case 1:
      return '```python\ndef f' + i + '(x):\n    return x * ' + i + '\n```\n\nГотово.';
    case 2:
      return `| колонка | значение |\n|---|---|\n| a${i} | ${i} |\n| b | ${i * 2} |`;
    default:
      return `### Раздел ${i}\n\nДлинный абзац, ${'слова '.repeat(24)}конец.`;
  }
}

interface Case {
  kind: 'conversation' | 'session';
  n: number;
  /** The sidebar entry that opens it: a session's title, or a messenger entry's label. */
  entry: string;
  label?: string;
  rows: string;
  firstId: string;
}

async function seed(h: Harness): Promise<Case[]> {
  const { name, value } = await loginCookie(h.url(''));
  const cookie = name + '=' + value;
  const api = async (path: string, body?: unknown) => {
    const r = await fetch(h.url(path), {
      method: body === undefined ? 'GET' : 'POST',
      headers: { Cookie: cookie, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return r.json();
  };
  const out: Case[] = [];
  // One direct conversation per size, each with a peer of its own.
  const peers = [
    { uid: 13, label: 'Олег' },
    { uid: 12, label: 'Анна Ким' },
  ];
  for (let k = 0; k < SIZES.length; k++) {
    const n = SIZES[k];
    const { uid, label } = peers[k];
    const { id } = (await api('/api/conv', { peer_uid: uid })) as { id: string };
    await h.emu('/__emu/conv-burst', { conv_id: id, uid, count: n, text: 'Сообщение' });
    const first = (await api(
      '/api/conv/' + encodeURIComponent(id) + '/messages?after_id=0&limit=1',
    )) as { messages: { id: number }[] };
    out.push({
      kind: 'conversation',
      n,
      entry: '.sidebar .conv-peer-item',
      label,
      rows: CONV_ROWS,
      firstId: String(first.messages[0].id),
    });
  }
  for (const n of SIZES) {
    const messages = Array.from({ length: n }, (_, i) =>
      i % 2 ? { role: 'assistant', text: answer(i) } : { role: 'user', text: 'Вопрос ' + i },
    );
    const made = (await h.emu('/__emu/sessions', { title: 'Бенч ' + n, messages })) as {
      session: { id: string };
    };
    const sid = made.session.id;
    const rows = (await api('/api/sessions/' + encodeURIComponent(sid) + '/messages')) as {
      msg_id: number;
    }[];
    out.push({
      kind: 'session',
      n,
      entry: `.sidebar .chat[data-sid="${sid}"] .title`,
      rows: SESSION_ROWS,
      firstId: String(rows[0].msg_id),
    });
  }
  return out;
}

/** Runs in the page: presses the entry and times the first paint to its last row. */
function openAndTime([entry, label, rows, want]: readonly [string, string, string, number]) {
  return new Promise<{ ms: number; rows: number }>((resolve) => {
    const all = Array.from(document.querySelectorAll<HTMLElement>(entry));
    const el = label ? all.find((e) => e.querySelector('.title')?.textContent === label) : all[0];
    const t0 = performance.now();
    let done = 0;
    const mo = new MutationObserver(() => {
      if (done || document.querySelectorAll(rows).length < want) return;
      done = performance.now() - t0;
      // What is drawn once the opening has settled.
      setTimeout(() => {
        mo.disconnect();
        resolve({ ms: done, rows: document.querySelectorAll(rows).length });
      }, 1500);
    });
    mo.observe(document.body, { childList: true, subtree: true });
    el?.click();
  });
}

/** What the benchmark does with a page, in either engine. */
interface BenchPage {
  evaluate<A, R>(fn: (a: A) => R | Promise<R>, arg: A): Promise<R>;
  waitFor(sel: string): Promise<void>;
  /** Puts the pointer over the list's middle. */
  pointAtList(): Promise<void>;
  wheel(dy: number): Promise<void>;
  /** Runs `fn` under the browser's trace and answers its main-thread task times. */
  trace<T>(fn: () => Promise<T>, categories: string[]): Promise<Tasks<T>>;
  close(): Promise<void>;
}

type Tasks<T> = Pick<Traced<T>, 'value' | 'longestMs' | 'longestCpuMs' | 'longTasks'>;

interface Engine {
  name: string;
  page(): Promise<BenchPage>;
  close(): Promise<void>;
}

const VIEWPORT = { width: 1280, height: 800 };
const CATEGORIES = ['devtools.timeline', 'toplevel'];

/** Debian's chromium through playwright, on the harness's browser. */
function currentEngine(h: Harness): Engine {
  return {
    name: "Debian's chromium",
    async page() {
      const p = await h.signedInPage({ viewport: VIEWPORT });
      return {
        evaluate: (fn, arg) => p.evaluate(fn as never, arg) as never,
        waitFor: async (sel) => void (await p.locator(sel).first().waitFor()),
        async pointAtList() {
          const b = (await p.locator('.messages').boundingBox())!;
          await p.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
        },
        wheel: (dy) => p.mouse.wheel(0, dy),
        trace: (fn, categories) => traced(h.browser, p, fn, categories),
        close: () => p.context().close(),
      };
    },
    close: async () => {},
  };
}

/** The old-engine pass's Chromium 84 through puppeteer-core. */
async function oldEngine(h: Harness): Promise<Engine> {
  const browser = await launchEngine();
  return {
    name: 'Chromium 84',
    async page() {
      const context = await browser.createIncognitoBrowserContext();
      const p = await context.newPage();
      await p.setViewport(VIEWPORT);
      const { name, value } = await loginCookie(h.url(''));
      await p.setCookie({ name, value, url: h.url('/') });
      await p.goto(h.url('/'));
      return {
        evaluate: (fn, arg) => p.evaluate(fn as never, arg as never) as never,
        waitFor: async (sel) => void (await p.waitForSelector(sel)),
        async pointAtList() {
          const b = (await (await p.$('.messages'))!.boundingBox())!;
          await p.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
        },
        wheel: (dy) => p.mouse.wheel({ deltaY: dy }),
        async trace(fn, categories) {
          await p.tracing.start({ categories });
          const value = await fn();
          return { value, ...taskTimes(await p.tracing.stop()) };
        },
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}

async function scrollToFirst(p: BenchPage, c: Case) {
  await p.pointAtList();
  const t0 = Date.now();
  for (let steps = 0; steps < 2000; steps++) {
    const still = await p.evaluate(whenStill, c.rows);
    if (still.first === c.firstId && still.atTop) return { steps, ms: Date.now() - t0 };
    await p.wheel(-WHEEL_PX);
  }
  throw new Error('the first message never came into view');
}

interface Result {
  openMs: number;
  openRows: number;
  openLongest: number;
  openLongestCpu: number;
  scrollLongest: number;
  scrollLongestCpu: number;
  scrollLong: number;
  scrollMs: number;
  steps: number;
  most: number;
}

async function measure(engine: Engine, c: Case): Promise<Result> {
  const p = await engine.page();
  try {
    await p.waitFor('.ov-workspace[data-boot-ready="1"]');
    await p.waitFor(c.entry);
    const open = await p.trace(
      () => p.evaluate(openAndTime, [c.entry, c.label ?? '', c.rows, Math.min(FIRST_ROWS, c.n)]),
      CATEGORIES,
    );
    await p.evaluate(recordDrawnRows, c.rows);
    const scroll = await p.trace(() => scrollToFirst(p, c), ['toplevel']);
    const { most } = await p.evaluate(drawnSoFar, undefined);
    return {
      openMs: open.value.ms,
      openRows: open.value.rows,
      openLongest: open.longestMs,
      openLongestCpu: open.longestCpuMs,
      scrollLongest: scroll.longestMs,
      scrollLongestCpu: scroll.longestCpuMs,
      scrollLong: scroll.longTasks,
      scrollMs: scroll.value.ms,
      steps: scroll.value.steps,
      most,
    };
  } finally {
    await p.close();
  }
}

const f1 = (n: number) => n.toFixed(1);
const x = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) + '×' : '—');

function report(engine: string, cases: Case[], results: Map<Case, Result>) {
  console.log(
    `\n${engine}: long histories in the workspace (emulated server, cold page, wheel to the top)`,
  );
  for (const kind of ['conversation', 'session'] as const) {
    const of = (n: number) => results.get(cases.find((c) => c.kind === kind && c.n === n)!)!;
    for (const n of SIZES) {
      const r = of(n);
      console.log(
        `  ${kind.padEnd(12)} ${String(n).padStart(5)}: press→last row of the first paint ${f1(r.openMs)} ms (${r.openRows} rows), longest task ${f1(r.openLongest)} ms (${f1(r.openLongestCpu)} ms own) | to the first message in ${r.steps} wheel steps, ${(r.scrollMs / 1000).toFixed(1)} s, longest task ${f1(r.scrollLongest)} ms (${f1(r.scrollLongestCpu)} ms of the thread's own time), ${r.scrollLong} tasks of 50 ms or more, at most ${r.most} rows in the page`,
      );
    }
    const [a, b] = [of(200), of(2000)];
    const ratio = b.openMs / a.openMs;
    const own = Math.max(a.scrollLongestCpu, b.scrollLongestCpu);
    const wall = Math.max(a.scrollLongest, b.scrollLongest);
    console.log(
      `  ${kind.padEnd(12)} 2000 / 200: first paint ${x(b.openMs, a.openMs)} (target ≤ 1.5×: ${ratio <= 1.5 ? 'met' : 'MISSED'}), longest task while scrolling ${x(b.scrollLongest, a.scrollLongest)}, rows in the page ${x(b.most, a.most)}`,
    );
    // A busy machine's waits count in a task's wall time, not in the thread's own time.
    console.log(
      `  ${kind.padEnd(12)} longest scrolling task (target < 50 ms): ${f1(wall)} ms wall (${wall < 50 ? 'met' : 'missed'}), ${f1(own)} ms own (${own < 50 ? 'met' : 'MISSED'})`,
    );
  }
}

it('long histories in the workspace', async () => {
  const h = await startHarness();
  const engines: Engine[] = [currentEngine(h)];
  try {
    await h.emu('/__emu/account', { sample_loaded: true });
    const cases = await seed(h);
    try {
      engines.push(await oldEngine(h));
    } catch (e) {
      console.log('Chromium 84 did not start, measured in the current engine only:', e);
    }
    for (const engine of engines) {
      const results = new Map<Case, Result>();
      for (const c of cases) results.set(c, await measure(engine, c));
      report(engine.name, cases, results);
    }
    console.log('');
  } finally {
    for (const e of engines) await e.close();
    await h.close();
  }
}, 1_800_000);
