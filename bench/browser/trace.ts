// Main-thread task times of a page from the browser's own trace (RunTask events of the
// renderer's main thread), for the browser benchmarks.
import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own time in the event (not while other work ran on the core). */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

export type Traced<T> = {
  value: T;
  totalMs: number;
  cpuMs: number;
  longestMs: number;
  /** The longest task by the thread's own time: what a busy machine's waits leave out. */
  longestCpuMs: number;
  /** Tasks of 50 ms or more. */
  longTasks: number;
};

/** The main-thread task times in a trace the browser wrote (Chrome's trace JSON). */
export function taskTimes(trace: Buffer | string): Omit<Traced<never>, 'value'> {
  const text = typeof trace === 'string' ? trace : trace.toString('utf8');
  const events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => e.pid + ':' + e.tid),
  );
  // Task events of the page's main thread; a task nested in another is counted once.
  const tasks = events
    .filter(
      (e) =>
        TASK_NAMES.has(e.name) && e.ph === 'X' && main.has(e.pid + ':' + e.tid) && (e.dur ?? 0) > 0,
    )
    .sort((a, b) => a.ts - b.ts);
  let total = 0;
  let cpu = 0;
  let longest = 0;
  let longestCpu = 0;
  let long = 0;
  let end = -Infinity;
  for (const e of tasks) {
    if (e.ts < end) continue;
    end = e.ts + (e.dur as number);
    const ms = (e.dur as number) / 1000;
    const own = (e.tdur ?? (e.dur as number)) / 1000;
    total += ms;
    cpu += own;
    longest = Math.max(longest, ms);
    longestCpu = Math.max(longestCpu, own);
    if (ms >= 50) long++;
  }
  return {
    totalMs: total,
    cpuMs: cpu,
    longestMs: longest,
    longestCpuMs: longestCpu,
    longTasks: long,
  };
}

/** Runs `fn` under the browser's trace; a long run may trace the top-level tasks alone. */
export async function traced<T>(
  browser: Browser,
  page: Page,
  fn: () => Promise<T>,
  categories: string[] = ['devtools.timeline', 'toplevel'],
): Promise<Traced<T>> {
  await browser.startTracing(page, { categories });
  const value = await fn();
  return { value, ...taskTimes(await browser.stopTracing()) };
}
