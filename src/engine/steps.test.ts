/*
 * Checks how activity events become the list of steps a user sees, first on the pure functions and
 * then through the engine. In the first group `run` folds timed events into a list and `brief`
 * cuts each step down to the compared fields. The second group uses a faked clock and session
 * records to check when steps are timed, moved under their turn and numbered. Step ids come from a
 * counter outside the list functions, which is why `run` passes one in.
 */
import { testEngine } from '../test/engineKit.ts';
import type { ActivityEvent, ActivityStep } from './activity.ts';
import { closeOpenSteps, stepsAfterEvent } from './steps.ts';

/** Applies events at the given second marks; ids count from 1. */
function run(events: Array<[number, ActivityEvent]>, start: readonly ActivityStep[] = []) {
  // The counter starts afresh on each call, so ids from two separate runs can coincide.
  let id = 0;
  let steps = start;
  // Each event works on the list the previous one returned, so the order of the array matters, not
  // just the second marks.
  for (const [t, ev] of events) steps = stepsAfterEvent(steps, ev, t, () => ++id);
  return steps;
}

/**
 * A step without a tool name shows as '-', and a missing duration as null, which makes open steps
 * easy to spot in the tables.
 */
const brief = (steps: readonly ActivityStep[]) =>
  steps.map((s) => [s.name || '-', s.text, s.done, s.outcome, s.dur ?? null]);

describe('the step list', () => {
  // Each row holds a label, the timed events and the expected steps. Durations are differences of
  // the marks: a Read opened at 1 and done at 4 lasts 3. Closing also changes the wording, as from
  // 'Ищет по коду' to 'Поиск по коду'. In the compression row the step opened at 0 closes at 5,
  // while the status that came in between stays running, so the closing event must find its own
  // step and not just the newest.
  it.each<[string, Array<[number, ActivityEvent]>, unknown[]]>([
    [
      'a Read start and its done show the file, then outcome and duration',
      [
        [1, { type: 'tool_start', name: 'Read', id: 'c1', input: { file_path: '/x/plan.md' } }],
        [4, { type: 'tool_done', name: 'Read', id: 'c1', input: { file_path: '/x/plan.md' } }],
      ],
      [['Read', 'Прочитал: plan.md', true, 'ok', 3]],
    ],
    [
      'two starts of one tool with different call ids stay two; the second id closes the second',
      [
        [0, { type: 'tool_start', name: 'Grep', id: 'a' }],
        [1, { type: 'tool_start', name: 'Grep', id: 'b' }],
        [2, { type: 'tool_done', name: 'Grep', id: 'b' }],
      ],
      [
        ['Grep', 'Ищет по коду', false, 'running', null],
        ['Grep', 'Поиск по коду', true, 'ok', 1],
      ],
    ],
    [
      'a tool_call_done that matches no open step adds nothing',
      [
        [0, { type: 'tool_start', name: 'Bash', id: 'a' }],
        [1, { type: 'tool_call_done', name: 'Bash', id: 'zz' }],
      ],
      [['Bash', 'Выполняет', false, 'running', null]],
    ],
    [
      'a tool_call_done without match by id or name closes the last named open step',
      [
        [0, { type: 'tool_call', name: 'web_search', description: 'цены' }],
        [2, { type: 'tool_call_done', ok: false, reason: 'refused' }],
      ],
      [['web_search', 'Ищет в сети: цены', true, 'failed', 2]],
    ],
    [
      'a status line is closed as ok when a tool step follows',
      [
        [0, { type: 'status', text: 'воркер думает' }],
        [3, { type: 'tool_start', name: 'Bash' }],
      ],
      [
        ['-', 'Обдумывает запрос', true, 'ok', 3],
        ['Bash', 'Выполняет', false, 'running', null],
      ],
    ],
    [
      'the same status twice adds one step',
      [
        [0, { type: 'status', text: 'воркер думает' }],
        [1, { type: 'status', text: 'Воркер продолжает' }],
      ],
      [['-', 'Обдумывает запрос', true, 'ok', 1]],
    ],
    [
      'the end of context compression closes its step and nothing else',
      [
        [0, { type: 'activity', name: 'compressing' }],
        [1, { type: 'status', text: 'воркер думает' }],
        [5, { type: 'activity', name: 'compressed' }],
      ],
      [
        ['compressing', 'Сжимаю ранний контекст беседы…', true, 'ok', 5],
        ['-', 'Обдумывает запрос', false, 'running', null],
      ],
    ],
    [
      'a heartbeat keeps its step open and takes a new argument',
      [
        [0, { type: 'tool_start', name: 'Bash' }],
        [2, { type: 'worker_heartbeat', name: 'Bash', detail: 'npm ci' }],
        [3, { type: 'worker_heartbeat', name: 'Bash' }],
      ],
      [['Bash', 'Выполняет: npm ci', false, 'running', null]],
    ],
    [
      'events without a line add nothing',
      [
        [0, { type: 'thinking' }],
        [0, { type: 'status', text: 'просто текст' }],
        [0, { type: 'block_start', block_type: 'text' }],
      ],
      [],
    ],
  ])('%s', (_label, events, expected) => {
    expect(brief(run(events))).toEqual(expected);
  });

  it('a finishing step keeps its sources and result fields', () => {
    // The done event carries both accepted fields and one unknown key.
    const [s] = run([
      [0, { type: 'tool_start', name: 'web_search', id: 'w' }],
      [
        1,
        {
          type: 'tool_done',
          name: 'web_search',
          id: 'w',
          sources: [{ url: 'https://a.ru/', domain: 'a.ru' }],
          result_count: 4,
          secret: 'x',
        },
      ],
    ]);
    expect(s.sources).toEqual([{ url: 'https://a.ru/', domain: 'a.ru' }]);
    // An exact comparison, so `secret` would fail it if it were copied into the step.
    expect(s.result).toEqual({ result_count: 4 });
  });

  it('never changes a step in place', () => {
    const before = run([[0, { type: 'tool_start', name: 'Read', id: 'r' }]]);
    // A text snapshot catches changes deep inside the steps, which comparing references would
    // miss.
    const frozen = JSON.stringify(before);
    const after = stepsAfterEvent(before, { type: 'tool_done', name: 'Read', id: 'r' }, 2, () => 9);
    expect(JSON.stringify(before)).toBe(frozen);
    expect(after).not.toBe(before);
    // The changed step has to be a new object, so code that compares steps by reference can notice
    // the update.
    expect(after[0]).not.toBe(before[0]);
  });

  it('keeps the last 100 steps and counts the dropped ones on the first', () => {
    const events: Array<[number, ActivityEvent]> = [];
    // 102 starts with distinct call ids from c0 to c101 and no done events, so each adds a step of
    // its own.
    for (let i = 0; i < 102; i++) events.push([i, { type: 'tool_start', name: 'T', id: 'c' + i }]);
    const at101 = run(events.slice(0, 101));
    expect(at101).toHaveLength(100);
    // The 101st step pushes out c0, and c1, now the first, records one dropped step.
    expect([at101[0].callId, at101[0].cut]).toEqual(['c1', 1]);
    const at102 = run(events);
    // Here c1 goes as well, and with it the step that held the count. The new first step has to
    // take over that 1 and add its own, giving 2.
    expect([at102[0].callId, at102[0].cut, at102[99].callId]).toEqual(['c2', 2, 'c101']);
    // The count sits on one step; a leftover on another would make the dropped steps count twice.
    expect(at102.filter((s) => s.cut !== undefined)).toHaveLength(1);
  });

  it('accepts only well-formed call ids', () => {
    const [a, b] = run([
      [0, { type: 'tool_start', name: 'A', id: 'ok_id-1' }],
      [0, { type: 'tool_start', name: 'B', id: 'bad id' }],
    ]);
    // The space makes the second id invalid. The step is still added, with an empty call id.
    expect([a.callId, b.callId]).toEqual(['ok_id-1', '']);
  });

  it('closes open steps as unconfirmed with the time elapsed', () => {
    const steps = run([
      [2, { type: 'tool_start', name: 'Bash' }],
      [3, { type: 'tool_done', name: 'Bash' }],
      [4, { type: 'tool_start', name: 'Read' }],
    ]);
    // Read was opened at 4 and is closed at 10, hence 6. Bash had already finished, so it keeps
    // its outcome and its duration of 1.
    expect(brief(closeOpenSteps(steps, 10))).toEqual([
      ['Bash', 'Выполнил', true, 'ok', 1],
      ['Read', 'Читает', true, 'unconfirmed', 6],
    ]);
  });
});

describe('steps in the record', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('are counted from the turn start and filed under the turn key at the end', () => {
    const { engine, view } = testEngine({ open: 's1' });
    // Sets the turn's start to the current faked time, the zero from which the step times below
    // are counted.
    engine.patchSessionState('s1', { turnT0: Date.now() });
    vi.advanceTimersByTime(2500);
    engine.applyActivityStep('s1', { type: 'tool_start', name: 'Read' });
    // 2.5 seconds have passed and the step is marked 2, so part seconds are dropped.
    expect(view.state.activitySteps?.[0]).toMatchObject({ at: 2, outcome: 'running' });
    vi.advanceTimersByTime(5000);
    engine.finalizeTurnSteps('s1', 'm42');
    expect(view.state.activitySteps).toEqual([]);
    // No done event came for Read, so ending the turn closes it as unconfirmed, 5 seconds after it
    // started.
    expect(view.state.turnSteps?.m42).toMatchObject([{ outcome: 'unconfirmed', dur: 5 }]);
  });

  it('with progress display off no step is kept', () => {
    const { engine } = testEngine({ open: 's1', progressLive: () => false });
    // Sent before the session has a record, and again below once it has one, so both paths are
    // covered.
    engine.applyActivityStep('s1', { type: 'tool_start', name: 'Read' });
    engine.ensureSessionState('s1');
    engine.applyActivityStep('s1', { type: 'tool_start', name: 'Read' });
    engine.finalizeTurnSteps('s1', 'm1');
    expect(engine.store.get('s1')?.activitySteps).toEqual([]);
    // Ending a turn without steps files nothing: there is no `m1` key with an empty list.
    expect(engine.store.get('s1')?.turnSteps).toEqual({});
  });

  it('step ids keep rising across turns and sessions', () => {
    const { engine } = testEngine();
    engine.ensureSessionState('a');
    engine.ensureSessionState('b');
    engine.applyActivityStep('a', { type: 'tool_start', name: 'X' });
    engine.finalizeTurnSteps('a', 'c1');
    engine.applyActivityStep('b', { type: 'tool_start', name: 'X' });
    // Ending the turn moved the step out of the live list, so its id is read from the filed turn
    // `c1`. The step in session `b` must have a higher one, which a counter kept per session or
    // reset per turn would not give.
    const first = engine.store.get('a')?.turnSteps.c1[0].id as number;
    expect(engine.store.get('b')?.activitySteps[0].id).toBeGreaterThan(first);
  });
});
