/*
 * Drives the remote step sync through a test engine and a fake fetch that hands out prepared
 * answers in turn. A sync asks the server for the full step list, compares it with the states kept
 * in _rjApplied on the session record, and turns the differences into activity steps. The tests
 * call it once or twice and then read both the visible steps and that array, since the second call
 * depends on what the first left there.
 */
import { fakeFetch, type Answer } from '../test/fakeFetch.ts';
import { testEngine } from '../test/engineKit.ts';
import type { RemoteTurnStep } from './remoteSteps.ts';

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

/**
 * The name 'remote' is what the sync checks before it applies a step; with another activity name
 * the answer is dropped.
 */
const remote = { type: 'activity', name: 'remote', label: 'Эксперт работает в этой сессии…' };

/**
 * The session id holds a slash on purpose, so the request path shows whether the id is encoded as
 * one segment.
 */
function setup(answers: Answer[], open = 's/1') {
  const ff = fakeFetch(answers);
  const t = testEngine({ open, fetch: ff.fetch as never });
  t.engine.patchSessionState('s/1', { currentActivity: remote, turnT0: Date.now() });
  return { ...t, calls: ff.calls, unread: ff.unread };
}

/**
 * The second parameter is unknown rather than boolean so that a test can send a truthy value that
 * is not true.
 */
const answer = (steps: RemoteTurnStep[], available: unknown = true): Answer => ({
  json: { available, steps },
});

const brief = (t: ReturnType<typeof setup>) =>
  t.engine.store.get('s/1')!.activitySteps.map((s) => [s.name, s.text, s.outcome]);

describe('remote step replay', () => {
  it('starts, then finishes server steps; two steps of one tool stay apart', async () => {
    const t = setup([
      answer([
        { name: 'web_search', state: 'running', description: 'курс' },
        { name: 'web_search', state: 'running', description: 'прогноз' },
      ]),
      answer([
        { name: 'web_search', state: 'ok', description: 'курс', result_count: 3 },
        { name: 'web_search', state: 'running', description: 'прогноз' },
        { description: 'без имени', state: 'ok' },
      ]),
    ]);
    await t.engine.syncRemoteTurnSteps('s/1');
    expect(t.calls[0].url).toBe('/api/sessions/s%2F1/turn-steps');
    expect(t.calls[0].init.credentials).toBe('same-origin');
    await t.engine.syncRemoteTurnSteps('s/1');
    expect(brief(t)).toEqual([
      ['web_search', 'Нашёл в сети: курс', 'ok'],
      ['web_search', 'Ищет в сети: прогноз', 'running'],
    ]);
    expect(t.engine.store.get('s/1')!.activitySteps[0].result).toEqual({ result_count: 3 });
    // The nameless third entry makes no step, yet its state is stored: the array follows server
    // positions, so leaving a gap out would shift the later ones.
    expect(t.engine.store.get('s/1')!._rjApplied).toEqual(['ok', 'running', 'ok']);
  });

  it('an unknown state reads as unconfirmed; a shorter list starts over without replay', async () => {
    const t = setup([
      answer([
        { name: 'Bash', state: 'weird' },
        { name: 'Read', state: 'running' },
      ]),
      answer([{ name: 'Grep', state: 'running' }]),
    ]);
    await t.engine.syncRemoteTurnSteps('s/1');
    // 'weird' becomes 'unconfirmed', which counts as finished, so Bash is started and closed
    // within one sync.
    expect(brief(t)).toEqual([
      ['Bash', 'Выполнил', 'unconfirmed'],
      ['Read', 'Читает', 'running'],
    ]);
    await t.engine.syncRemoteTurnSteps('s/1');
    // One state against two applied ones: the sync takes over the new array and returns, so Grep
    // is not shown and the two old steps stay.
    expect(brief(t)).toHaveLength(2);
    expect(t.engine.store.get('s/1')!._rjApplied).toEqual(['running']);
  });

  it.each<[string, Answer[]]>([
    ['an answer not available', [answer([{ name: 'Bash', state: 'ok' }], 'yes')]],
    ['an error status', [{ status: 500, json: {} }]],
    ['a failed request', [{ fail: new TypeError('offline') }]],
  ])('%s changes nothing', async (_label, answers) => {
    const t = setup(answers);
    await t.engine.syncRemoteTurnSteps('s/1');
    expect(brief(t)).toEqual([]);
    expect(t.engine.store.get('s/1')!._rjApplied).toBeUndefined();
    expect(t.unread()).toEqual([]);
  });

  it('does nothing once the session is no longer open or the turn no longer remote', async () => {
    const t = setup([
      answer([{ name: 'Bash', state: 'ok' }]),
      answer([{ name: 'Bash', state: 'ok' }]),
    ]);
    const p = t.engine.syncRemoteTurnSteps('s/1');
    // The sync is already waiting for its fetch here, so this change is seen by the check made
    // after the answer.
    t.view.open = 'other';
    await p;
    expect(brief(t)).toEqual([]);
    t.view.open = 's/1';
    t.engine.patchSessionState('s/1', { currentActivity: { type: 'activity', name: 'restoring' } });
    await t.engine.syncRemoteTurnSteps('s/1');
    expect(brief(t)).toEqual([]);
  });

  it('is not fetched with progress display off', async () => {
    const ff = fakeFetch([]);
    const { engine } = testEngine({
      open: 's',
      fetch: ff.fetch as never,
      progressLive: () => false,
    });
    await engine.syncRemoteTurnSteps('s');
    expect(ff.calls).toEqual([]);
  });
});
