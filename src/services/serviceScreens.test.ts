/*
 * Runs the service screens against a fake fetch and checks the snapshot they publish. A test gives
 * a table of answers keyed by method and path, moves between sessions with goTo, then reads the
 * state, the requests made and the toasts. Requests pass through the real api client, so the paths
 * are under test as well. Topic lists settle after a flush, while parts behind a dynamic import
 * have to be polled for.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApi } from '../shell/api.ts';
import type { SessionInfo } from '../shell/api.ts';
import { respond, type Answer } from '../test/fakeFetch.ts';
import {
  ENGINE_LOAD_FAILED,
  createServiceScreens,
  type ServiceScreensDeps,
} from './serviceScreens.ts';

/** Screens over a fetch that answers each path from a table (a function may hold it back). */
function screens(
  list: SessionInfo[],
  table: Record<string, () => Answer | Promise<Answer>>,
  create = createServiceScreens,
) {
  // The fake sessions object and goTo share this variable, so the screens see a switch of session
  // as soon as it is made.
  let open: string | null = null;
  const asked: string[] = [];
  const toasts: string[] = [];
  // A key reads like "GET /api/sessions/a/reports". It is logged before the lookup, so requests
  // the table doesn't answer count too. Those get a 404, whereas an answer with fail rejects as a
  // dropped connection would.
  const fetchFn = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const key = (init.method ?? 'GET') + ' ' + String(input);
    asked.push(key);
    const route = table[key];
    if (!route) return respond({ status: 404, json: {} });
    const a = await route();
    if (a.fail) throw a.fail;
    return respond(a);
  }) as typeof fetch;
  const deps: ServiceScreensDeps = {
    api: createApi({ fetch: fetchFn, clientHeader: () => '' }),
    fetch: fetchFn,
    sessions: {
      sessions: () => list,
      openSessionId: () => open,
      setActiveSession: (id) => void (open = id),
      goHome: () => void (open = null),
      refreshSessionsList: async () => ({ ok: true, list, rev: 1, status: 200 }),
      setSessionTombstone: () => {},
      clearSessionTombstone: () => {},
      removeSessionFromList: () => {},
      createTypedSession: async () => null,
    },
    turns: { get: () => undefined, patchSessionState: () => {}, clearStreamSnapshot: () => {} },
    ui: {
      toast: (t) => void toasts.push(t),
      undo: () => null,
      confirm: async () => false,
      prompt: async () => null,
    },
    T: (k) => k,
    timers: { setTimeout: (fn) => setTimeout(fn, 0), clearTimeout: () => {} },
    // Months count from zero, so 4 is May: local midnight on 2026-05-19, the study date expected
    // further down.
    now: () => new Date(2026, 4, 19).getTime(),
    log: () => {},
  };
  const s = create(deps);
  // The open id and list must be replaced before follow, because the load it starts looks the
  // session up at once and later checks that it is still open.
  const goTo = (sid: string | null, l = list, catalogue = 0) => {
    open = sid;
    list = l;
    s.follow(sid, l, catalogue);
  };
  return { s, asked, toasts, goTo };
}

/**
 * Tests pass this same array again on purpose: follow compares lists by reference, so a copy would
 * count as a change and start another load.
 */
const LIST = [
  { id: 'a', type: 'secretary' },
  { id: 'b', type: 'gorveth' },
  { id: 'plain', type: null },
];
/**
 * A zero timer fires after the promise callbacks already queued, which lets an immediate fake
 * answer reach the state.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the topics list', () => {
  it("follows the open session's topics and is empty for a session without a rail", async () => {
    const { s, asked, goTo } = screens(LIST, {
      'GET /api/sessions/a/reports': () => ({ json: [{ id: 'r1' }] }),
    });
    goTo('a');
    await flush();
    expect(s.state().topics).toEqual({ sid: 'a', items: [{ id: 'r1' }] });
    goTo('plain');
    await flush();
    expect(s.state().topics).toEqual({ sid: null, items: [] });
    expect(asked).toEqual(['GET /api/sessions/a/reports']);
  });

  it('drops a late answer for a session left meanwhile, and never shows one list for another', async () => {
    // Set only when the request for a reaches the table, hence the flush before releaseA is
    // called.
    let releaseA!: () => void;
    const { s, goTo } = screens(LIST, {
      'GET /api/sessions/a/reports': () =>
        new Promise<Answer>((r) => (releaseA = () => r({ json: [{ id: 'late' }] }))),
      'GET /api/sessions/b/reports': () => ({ fail: new TypeError('offline') }),
    });
    goTo('a');
    await flush();
    goTo('b');
    // By now b's load has raised the generation from 1 to 2 and b is the open session, so a's
    // answer fails both checks.
    releaseA();
    await flush();
    await flush();
    // The failed read of b leaves b's list empty rather than showing a's.
    expect(s.state().topics).toEqual({ sid: 'b', items: [] });
  });

  it('closes the viewer and any menu on each list load; an equal follow loads nothing', async () => {
    const { s, asked, goTo } = screens(LIST, {
      'GET /api/sessions/a/reports': () => ({ json: [] }),
    });
    goTo('a');
    await flush();
    s.rail.toggleMenu('r1');
    s.setTopics('a', [{ id: 'r1' }]);
    expect(s.state().menuItem).toBe('r1');
    // Session, list and counter are all unchanged, so follow returns before loading and the
    // request count stays at 1.
    s.follow('a', LIST, 0);
    expect(asked).toHaveLength(1);
    // Only the counter moves, from 0 to 1, and that is enough to reload. The menu is cleared
    // before the load first waits, so no flush is needed.
    goTo('a', LIST, 1);
    expect(s.state().menuItem).toBeNull();
    expect(asked).toHaveLength(2);
  });

  it('replaces the topics only for the session still open', () => {
    const { s, goTo } = screens(LIST, {});
    goTo('a');
    s.setTopics('b', [{ id: 'x' }]);
    expect(s.state().topics.items).toEqual([]);
  });
});

describe('pellan roles', () => {
  it('shows the listed pair at once, then the one the server reads; other kinds show none', async () => {
    const list = [
      { id: 'p', type: 'tq-pellan', tq_roles: { jurist: true } },
      { id: 'a', type: 'secretary' },
    ];
    const { s, goTo } = screens(list, {
      'GET /api/sessions/p/pell-roles': () => ({ json: { tq_roles: { buhgalter: true } } }),
    });
    goTo('p');
    expect(s.state().pellRoles).toEqual({ jurist: true, buhgalter: false });
    await flush();
    // The server's answer replaces the listed pair instead of merging with it: jurist falls back
    // to false because the answer leaves it out.
    expect(s.state().pellRoles).toEqual({ jurist: false, buhgalter: true });
    goTo('a');
    expect(s.state().pellRoles).toEqual({ jurist: false, buhgalter: false });
  });
});

describe('parts loaded on first use', () => {
  // A part's first import transforms its module: on a loaded machine that passes waitFor's
  // default second, so wait for the state as long as such a machine needs.
  const PART_LOAD = { timeout: 10_000 };

  it('opens the study form through its part, with today as the study date', async () => {
    const { s } = screens(LIST, {});
    s.head.openStudy('a');
    await vi.waitFor(() => expect(s.state().study).not.toBeNull(), PART_LOAD);
    expect(s.state().study).toMatchObject({
      sid: 'a',
      extra: false,
      started: false,
      form: { title: '', study_date: '2026-05-19', files: [] },
    });
    // An update that returns null closes the form.
    s.study.update(() => null);
    expect(s.state().study).toBeNull();
  });

  it('opens the dreamer settings at once and loads them', async () => {
    const { s, asked } = screens(LIST, {
      'GET /api/dreamer/config': () => ({ json: { config: { user_choice_roles: ['jurist'] } } }),
      'GET /api/dreamer/specialties': () => ({ json: [] }),
      'GET /api/dreamer/specialties/custom': () => ({ json: [] }),
    });
    s.head.openDreamerSettings();
    // The open flag is set before the part is requested, so the dialog shows while its code and
    // data are still loading.
    expect(s.state().dreamer.open).toBe(true);
    // One configured role fills the first slot and the other two stay blank, keeping the length at
    // three.
    await vi.waitFor(() => expect(s.state().dreamer.slots).toEqual(['jurist', '', '']), PART_LOAD);
    expect(asked).toHaveLength(3);
  });

  it('says so when a part cannot load, and a save through it answers false', async () => {
    // Without a reset the cached module could be reused. The import below must evaluate the
    // screens again so that their own dynamic import meets the failing mock.
    vi.resetModules();
    vi.doMock('./dreamerSettings.ts', () => {
      throw new Error('the chunk is missing');
    });
    try {
      const fresh = await import('./serviceScreens.ts');
      const { s, toasts } = screens(LIST, {}, fresh.createServiceScreens);
      // save waits for the part itself and turns a failed load into false, so its caller gets an
      // answer rather than a rejection.
      expect(await s.dreamer.save(['', '', ''])).toBe(false);
      expect(toasts).toEqual([ENGINE_LOAD_FAILED]);
    } finally {
      // Runs even when an assertion fails, so the broken part can't leak into later imports.
      vi.doUnmock('./dreamerSettings.ts');
    }
  });
});
