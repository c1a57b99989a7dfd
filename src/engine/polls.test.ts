/*
 * Runs the session polls inside a whole chat against a fake server, with the clock under the
 * test's control. A test arranges the server, lets setup open session s1, moves time on with
 * settle, and then compares the view, the session's store record, the polls' state or the requests
 * the server saw. The first settle(100) lets the requests sent on opening finish; later steps are
 * sized to the poll periods, so changing a period in polls.ts shifts the counts expected here.
 * Some tests write to the store record directly to stand for a turn that the server does not know.
 */
import type { DialogMessage } from './dialog.ts';
import { jobsByAnchor, remoteTurnLabel, TURN_POLL_MAX_TICKS, type BackgroundJob } from './polls.ts';
import { brief, chatKit, FakeServer, settle } from './sendTestKit.ts';

/**
 * Date.UTC counts months from 0, so this is 1 May 2024, 10:00 UTC.
 */
const T0 = Date.UTC(2024, 4, 1, 10);

// Date.now() and the timers move together under the fake clock, so a 20-minute limit can be tested
// and frame ages come out exact.
beforeEach(() => vi.useFakeTimers({ now: T0 }));
afterEach(() => vi.useRealTimers());

type Session = ReturnType<FakeServer['addSession']>;

/** The server is arranged before the chat opens the session. */
function setup(
  fields: Parameters<FakeServer['addSession']>[0] = {},
  arrange: (server: FakeServer, s: Session) => void = () => {},
) {
  const server = new FakeServer();
  const s = server.addSession({ id: 's1', ...fields });
  // Opening sends the first turn check, status poll and jobs read at once; state arranged later
  // would be seen only by a later poll, or not at all for jobs that are read once.
  arrange(server, s);
  const k = chatKit(server, { open: 's1' });
  return { server, s, ...k };
}

describe('remote turns', () => {
  it.each([
    [{ type: 'coordinator' }, 'web_search', 'Координатор в этой сессии — ищет в сети…'],
    [{ type: null }, '', 'Эксперт работает в этой сессии…'],
    [{ type: null, kind: 'dream' }, '', 'Дриммер работает в этой сессии…'],
  ])(
    'a session %j running %j on the server shows %j within one check',
    async (fields, tool, label) => {
      const k = setup(fields, (_srv, s) => {
        s.turnState = { active: true, followup_pending: 2, last_tool: tool };
      });
      // The first check goes out on opening without a delay, so no 5 s period has to pass.
      await settle(100);
      expect(k.view.turn.composerLocked).toBe(true);
      expect(k.view.turn.streaming).toBe(true);
      expect(k.view.turn.currentActivity).toMatchObject({ name: 'remote', label });
      expect(k.chat.polls.state.followUpCount).toBe(2);
    },
  );

  it('a refused check is let go, and the checks go on', async () => {
    const k = setup({}, (_srv, s) => {
      s.turnState = { active: true };
    });
    await settle(100);
    k.server.overrides.set('GET /api/sessions/s1/turn-state', () =>
      k.server.json({ detail: 'шлюз' }, 502),
    );
    // One check went out on opening and others follow at about 5 s and 10 s, the last two refused,
    // which makes at least three.
    await settle(10_000);
    const checks = k.server.callsTo('/api/sessions/s1/turn-state').length;
    expect(checks).toBeGreaterThanOrEqual(3);
    // An unread body would hold its request in the page for as long as it stays open.
    expect(k.server.unreadAnswers()).toEqual([]);
  });

  it('remoteTurnLabel reads dream sessions by title too', () => {
    // The session has neither kind nor type here, so only the title's opening words make it a
    // dream session.
    expect(remoteTurnLabel({ id: 'x', title: 'Дрим — итоги' }, 'Read')).toBe(
      'Дриммер в этой сессии — читает…',
    );
  });

  it('mended: rows of a remote turn come in while it runs', async () => {
    const k = setup({ rows: [{ role: 'user', text: 'с другого устройства' }] }, (_srv, s) => {
      s.turnState = { active: true };
      s.activeTurns = 1;
    });
    await settle(100);
    expect(k.view.turn.streaming).toBe(true);
    k.server.addRow('s1', { role: 'assistant', text: 'ответ идёт' });
    // Eight seconds is one period of the open session's message poll; the 5 s poll of a running
    // turn may bring the row in sooner.
    await settle(8000);
    expect(k.view.turn.dialog.map((r) => r.text)).toContain('ответ идёт');
  });

  it('ends when the server no longer runs it: the second check resets and refetches', async () => {
    const k = setup({ rows: [{ role: 'user', text: 'вопрос' }] }, (_srv, s) => {
      s.turnState = { active: true };
    });
    await settle(100);
    k.s.turnState = { active: false };
    k.server.addRow('s1', { role: 'assistant', text: 'готово' });
    await settle(5000);
    // One inactive answer only raises the streak to 1, so a single odd answer from the server does
    // not end the turn.
    expect(k.view.turn.streaming).toBe(true);
    // The second inactive answer in a row resets the turn and reads the rows again.
    await settle(5000);
    expect(k.view.turn.streaming).toBe(false);
    expect(k.view.turn.currentActivity).toBeNull();
    expect(brief(k.view.turn.dialog).map((r) => r.text)).toEqual(['вопрос', 'готово']);
  });
});

describe('a local turn the server does not know', () => {
  it('is reset at the second check without a frame for 60 s, and not before', async () => {
    const k = setup({ rows: [{ role: 'user', text: 'q' }] });
    await settle(100);
    // This row exists only on the client, so the refetch after the reset should drop it.
    const local: DialogMessage = {
      role: 'assistant',
      text: 'висит',
      _cid: 'a1',
      _streamPlaceholder: true,
    };
    k.engine.patchSessionState('s1', {
      streaming: true,
      composerLocked: true,
      dialog: [...k.store.get('s1')!.dialog, local],
    });
    // A frame 61 s old is just outside the 60 s window, so it no longer protects the turn.
    k.store.get('s1')!._sseAt = Date.now() - 61000;
    await settle(5000);
    expect(k.store.get('s1')!._tsFalseStreak).toBe(1);
    expect(k.view.turn.streaming).toBe(true);
    await settle(5000);
    expect(k.view.turn.streaming).toBe(false);
    // Only the server's row is left: the placeholder went with the refetch.
    expect(brief(k.view.turn.dialog)).toEqual([{ role: 'user', text: 'q', msg_id: 1 }]);
  });

  it('is kept while a stream frame came within the last 60 s', async () => {
    const k = setup();
    await settle(100);
    k.engine.patchSessionState('s1', { streaming: true, composerLocked: true });
    // Four checks are twice what a reset needs, but each finds a frame about 5 s old, well inside
    // the window.
    for (let i = 0; i < 4; i++) {
      k.store.get('s1')!._sseAt = Date.now();
      await settle(5000);
    }
    expect(k.view.turn.streaming).toBe(true);
  });
});

describe('the message poll of a running turn', () => {
  it('never starts for a session with no active turn', async () => {
    const k = setup();
    await settle(100);
    // The call returns before it sets an interval, because the session's active count is not above
    // 0.
    k.chat.polls.startTurnPolling('s1');
    expect(k.chat.polls.hasTurnPoll('s1')).toBe(false);
  });

  it('runs every 5 s until the active count drops, at most 240 times', async () => {
    const k = setup({ rows: [{ role: 'user', text: 'q' }] }, (_srv, s) => {
      s.activeTurns = 1;
    });
    await settle(100);
    expect(k.chat.polls.hasTurnPoll('s1')).toBe(true);
    // 240 ticks of 5 s are 20 minutes. The 240th tick is still allowed; the next one finds the
    // limit passed and clears the interval.
    await settle(5000 * TURN_POLL_MAX_TICKS);
    expect(k.chat.polls.hasTurnPoll('s1')).toBe(true);
    await settle(5000);
    expect(k.chat.polls.hasTurnPoll('s1')).toBe(false);

    // A new start counts its ticks from 0, so the limit reached above does not block it.
    k.chat.polls.startTurnPolling('s1');
    // The poll looks at the active count after reading the messages, so one tick is enough to see
    // the drop and stop.
    k.s.activeTurns = 0;
    await settle(5000);
    expect(k.chat.polls.hasTurnPoll('s1')).toBe(false);
  });
});

describe('the open session poll', () => {
  it('writes the dialog only when its length or last text changed', async () => {
    const k = setup({ rows: [{ role: 'user', text: 'q' }] });
    await settle(100);
    const before = k.view.turn.dialog;
    await settle(8000);
    // toBe compares identity: an unchanged poll must leave the same array in place, not an equal
    // copy.
    expect(k.view.turn.dialog).toBe(before);
    k.server.addRow('s1', { role: 'assistant', text: 'новое' });
    await settle(8000);
    expect(k.view.turn.dialog).toHaveLength(2);
  });
});

describe('status polls', () => {
  it('a kx-mozg session asks worker and shell stream every 2.5 s, reports only while alive', async () => {
    let alive = true;
    const k = setup({ type: 'kx-mozg' }, (srv) => {
      srv.overrides.set('GET /api/sessions/s1/worker_status', () =>
        srv.json({ alive, status: alive ? 'running' : 'done', elapsed_s: 3 }),
      );
      srv.overrides.set('GET /api/sessions/s1/shellstream', () => srv.json({ on: true }));
      srv.overrides.set('GET /api/sessions/s1/reports', () => srv.json([{ id: 'r1' }]));
    });
    await settle(100);
    await settle(5000);
    // Cycles run at about 0, 2.5 and 5 s, hence three requests by 5.1 s.
    expect(k.server.callsTo('/api/sessions/s1/worker_status')).toHaveLength(3);
    expect(k.server.callsTo('/api/sessions/s1/reports')).toHaveLength(3);
    expect(k.chat.polls.state.railReports).toEqual([{ id: 'r1' }]);
    expect(k.view.turn.shellOn).toBe(true);
    alive = false;
    await settle(5000);
    // Two more cycles ran, at about 7.5 and 10 s, but a worker that is not alive gets no reports
    // request.
    expect(k.server.callsTo('/api/sessions/s1/reports')).toHaveLength(3);
    expect(k.chat.polls.state.workerStatus).toMatchObject({ status: 'done' });
    expect(k.logs.some((l) => l[0] === '[worker poll]')).toBe(true);
  });

  it('a plain chat asks the ovk chat every 10 s until it answers unavailable', async () => {
    let available = true;
    const k = setup({}, (srv) =>
      srv.overrides.set('GET /api/sessions/s1/chat_ovk', () => srv.json({ available, on: true })),
    );
    await settle(100);
    expect(k.store.get('s1')!.ovkAvail).toBe(true);
    expect(k.view.turn.shellOn).toBe(true);
    available = false;
    await settle(10000);
    await settle(30000);
    // One request on opening and one at 10 s, which answers unavailable. The cycles go on for the
    // next 30 s without asking again.
    expect(k.server.callsTo('/api/sessions/s1/chat_ovk')).toHaveLength(2);
    expect(k.store.get('s1')!.ovkAvail).toBe(false);
  });
});

describe('jobs', () => {
  const job = (over: Partial<BackgroundJob> = {}): BackgroundJob => ({
    job_id: 'j1',
    status: 'running',
    tool: 'draw_image',
    progress: { done: 2 },
    anchor_message_id: 5,
    ...over,
  });

  it('a drawing whose progress stands still is stalled from the 9th poll on', async () => {
    const k = setup({}, (srv) => void (srv.jobs = [job()]));
    await settle(100);
    // The opening read was poll 1 and stored a repeat count of 0; polls 2 to 8 raise it to 7, one
    // short of the mark.
    for (let i = 2; i <= 8; i++) await settle(4000);
    expect(k.chat.polls.shownJobs()[0]._stale_local).toBeUndefined();
    await settle(4000);
    expect(k.chat.polls.shownJobs()[0]._stale_local).toBe(true);
  });

  it('shows only jobs with a text id; a progress of another kind reads as none', async () => {
    // None of these has a text job_id: a null, a bare string, an object without an id, and one
    // whose id is a number.
    const odd = [null, 'j', { status: 'running' }, { job_id: 2 }];
    const k = setup(
      {},
      (srv) => void (srv.jobs = [...odd, job({ progress: 'half' as never })] as never),
    );
    await settle(100);
    const shown = k.chat.polls.shownJobs();
    expect(shown.map((j) => j.job_id)).toEqual(['j1']);
    // The key itself must be gone, since a progress left in place would let the stall watch read
    // it.
    expect('progress' in shown[0]).toBe(false);
  });

  it('a job that carries stale_progress never gets the client mark', async () => {
    // The value is false on purpose: it is the presence of the key that turns the client mark off.
    const k = setup({}, (srv) => void (srv.jobs = [job({ stale_progress: false })]));
    await settle(100);
    await settle(4000 * 12);
    expect(k.chat.polls.shownJobs()[0]._stale_local).toBeUndefined();
  });

  it('without running jobs the list is read once per open and per change of the row count', async () => {
    const k = setup({}, (srv) => void (srv.jobs = [job({ status: 'done' })]));
    await settle(100);
    await settle(20000);
    // A list without queued or running jobs plans no further read, so 20 s pass without a request.
    expect(k.server.callsTo('/api/jobs')).toHaveLength(1);
    expect(k.server.callsTo('/api/jobs')[0].url).toBe('/api/jobs?session=s1');
    // The row count goes from 0 to 1, which asks for the jobs once more.
    k.engine.patchSessionState('s1', { dialog: [{ role: 'user', text: 'x' }] });
    await settle(100);
    expect(k.server.callsTo('/api/jobs')).toHaveLength(2);
  });

  it('a second cancel does nothing; a failed cancel brings the button back with its error', async () => {
    const k = setup();
    let status = 500;
    // The space in the id has to reach the path as %20.
    k.server.overrides.set('POST /api/jobs/j%201/cancel', () => k.server.json({}, status));
    await k.chat.polls.cancelBgJob('j 1');
    expect(k.chat.polls.state.cancelFailed.has('j 1')).toBe(true);
    expect(k.chat.polls.state.cancelMarks.has('j 1')).toBe(false);
    status = 200;
    await k.chat.polls.cancelBgJob('j 1');
    // The mark of the successful cancel is still set, so this third call returns before any
    // request: two requests in total.
    await k.chat.polls.cancelBgJob('j 1');
    expect(k.server.callsTo('/api/jobs/j%201/cancel')).toHaveLength(2);
    expect(k.chat.polls.state.cancelMarks.has('j 1')).toBe(true);
    expect(k.chat.polls.state.cancelFailed.has('j 1')).toBe(false);
    // Only the status counts: both answers were let go, not left holding their requests.
    expect(k.server.unreadAnswers()).toEqual([]);
  });

  it('groups shown jobs under their anchor message', () => {
    const groups = jobsByAnchor([
      job({ job_id: 'a', anchor_message_id: 5 }),
      job({ job_id: 'b', anchor_message_id: null }),
      job({ job_id: 'c', anchor_message_id: '5' }),
    ]);
    // Job b has no anchor and is left out; the number 5 and the text '5' fall under one key.
    expect([...groups.keys()]).toEqual(['5']);
    expect(groups.get('5')!.map((j) => j.job_id)).toEqual(['a', 'c']);
  });
});
