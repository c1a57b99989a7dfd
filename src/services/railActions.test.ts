/*
 * Checks what opening, renaming and deleting a topic do to shared state and which requests they
 * send. Each test builds its own kit, scripts answers by method and path, runs one or more
 * actions, then reads the core's state and the kit's record of requests, toasts and undo offers.
 * Answers are registered before the action that needs them, and registering a route again changes
 * what later calls get. Tests about timing hold an answer back and release it by hand, so the
 * order of events is fixed.
 */
import { describe, expect, it } from 'vitest';
import { DELETE_FAILED, createRailActions, reportViewOf } from './railActions.ts';
import { ok, screensKit, settle, status } from './screens.testkit.ts';

const ITEM = { id: 'r1', title: 'Планёрка' };
const DETAIL = {
  report: { title: 'Планёрка', metadata: { kind: 'dictaphone' }, summary: 'Итог' },
  messages: [{ role: 'user', text: 'Начнём' }],
  dictaphone: { audio_url: '/a.webm' },
};

/**
 * Session s1 is open and its topic list already holds ITEM, so a test can tell an untouched list
 * from a reloaded one.
 */
function kit() {
  const k = screensKit({ sessions: [{ id: 's1', type: 'secretary' }], open: 's1' });
  k.core.set({ topics: { sid: 's1', items: [ITEM] } });
  return { k, e: createRailActions(k.core) };
}

describe('the viewer', () => {
  it('opens a topic from its detail answer, and opens nothing for an answer without a report', async () => {
    const { k, e } = kit();
    k.on('GET', '/api/sessions/s1/reports/r1', ok(DETAIL));
    await e.openItem(ITEM);
    expect(k.core.state().report).toEqual({
      sid: 's1',
      id: 'r1',
      title: 'Планёрка',
      messages: [{ role: 'user', text: 'Начнём' }],
      meta: { kind: 'dictaphone' },
      dictaphone: { audio_url: '/a.webm' },
      summary: 'Итог',
    });
    // Cleared first, so the final null proves that neither the answer without a report nor the 404
    // opened the viewer.
    k.core.set({ report: null });
    k.on('GET', '/api/sessions/s1/reports/r1', ok({ messages: [] }));
    await e.openItem(ITEM);
    k.on('GET', '/api/sessions/s1/reports/r1', status(404));
    await e.openItem(ITEM);
    expect(k.core.state().report).toBeNull();
  });

  it('drops an answer that comes after another session was opened', async () => {
    const { k, e } = kit();
    // Assigned only once the route handler runs, so it must not be called before the request has
    // gone out.
    let answer!: () => void;
    k.on(
      'GET',
      '/api/sessions/s1/reports/r1',
      () => new Promise((r) => (answer = () => r(ok(DETAIL)))),
    );
    const opening = e.openItem(ITEM);
    await settle();
    // The session changes while the request is still pending; releasing the answer first would
    // test an ordinary open instead.
    k.setOpen('s2');
    answer();
    await opening;
    expect(k.core.state().report).toBeNull();
  });

  it('of two quick clicks keeps the later one, whichever answers last', async () => {
    const { k, e } = kit();
    const waits: Record<string, () => void> = {};
    // One handler serves both topics and files each release under the last two characters of the
    // path: "/reports/r2" gives "r2".
    k.on('GET', /\/reports\/r[12]$/, (req) => {
      const id = req.path.slice(-2);
      return new Promise((r) => {
        waits[id] = () => r(ok({ ...DETAIL, report: { ...DETAIL.report, title: 'тема ' + id } }));
      });
    });
    const first = e.openItem(ITEM);
    const second = e.openItem({ id: 'r2', title: 'Вторая' });
    await settle();
    // The later click is answered first, so r1's answer arrives last and would replace r2 if
    // arrival order decided.
    waits.r2();
    await second;
    waits.r1();
    await first;
    expect(k.core.state().report).toMatchObject({ id: 'r2', title: 'тема r2' });
  });

  it('reads an answer into the viewer with safe defaults', () => {
    expect(reportViewOf('s', 'r', { report: {} })).toEqual({
      sid: 's',
      id: 'r',
      title: '',
      messages: [],
      meta: {},
      dictaphone: null,
      summary: '',
    });
    // An empty report object still opens with defaults, while a report that is not an object gives
    // null.
    expect(reportViewOf('s', 'r', { report: 'x' })).toBeNull();
  });
});

describe('rename', () => {
  it('retitles the viewer and reloads the list once the rename answers', async () => {
    const { k, e } = kit();
    // The menu starts open on r1, so the null expected below shows that renaming closes it.
    k.core.set({ report: reportViewOf('s1', 'r1', DETAIL), menuItem: 'r1' });
    // The padding checks trimming: the PATCH body must carry "Итоги" without the blanks.
    k.prompts.push('  Итоги  ');
    k.on('PATCH', '/api/sessions/s1/reports/r1', ok({ ok: true }));
    k.on('GET', '/api/sessions/s1/reports', ok([{ id: 'r1', title: 'Итоги' }]));
    await e.rename(ITEM);
    expect(k.requests[0]).toMatchObject({ method: 'PATCH', body: { title: 'Итоги' } });
    expect(k.core.state()).toMatchObject({
      menuItem: null,
      report: { title: 'Итоги' },
      topics: { sid: 's1', items: [{ id: 'r1', title: 'Итоги' }] },
    });
  });

  it('leaves the viewer title when the rename is refused; the list shows the server', async () => {
    const { k, e } = kit();
    k.core.set({ report: reportViewOf('s1', 'r1', DETAIL) });
    k.prompts.push('Новое');
    k.on('PATCH', '/api/sessions/s1/reports/r1', status(500));
    k.on('GET', '/api/sessions/s1/reports', ok([{ id: 'r1', title: 'Планёрка' }]));
    await e.rename(ITEM);
    expect(k.core.state().report?.title).toBe('Планёрка');
    // The list is read again even after the 500, so it shows the title the server kept.
    expect(k.asked()).toEqual([
      'PATCH /api/sessions/s1/reports/r1',
      'GET /api/sessions/s1/reports',
    ]);
  });

  // Null stands for a dismissed prompt, blanks trim to nothing, and the last case equals ITEM's
  // current title.
  it.each([
    ['a cancel', null],
    ['blanks', '   '],
    ['the same title', 'Планёрка'],
  ])('sends nothing for %s', async (_n, typed) => {
    const { k, e } = kit();
    k.prompts.push(typed);
    await e.rename(ITEM);
    expect(k.requests).toEqual([]);
  });
});

describe('delete', () => {
  it('closes the viewer of the topic, reloads the list and undoes by a restore', async () => {
    const { k, e } = kit();
    k.core.set({ report: reportViewOf('s1', 'r1', DETAIL) });
    k.on('DELETE', '/api/sessions/s1/reports/r1', ok({ ok: true }));
    k.on('GET', '/api/sessions/s1/reports', ok([]));
    k.on('POST', '/api/sessions/s1/reports/r1/restore', ok());
    await e.remove(ITEM);
    expect(k.core.state()).toMatchObject({ report: null, topics: { items: [] } });
    expect(k.undos.map((u) => [u.text, u.ttlMs])).toEqual([['Тема «Планёрка» удалена', 5000]]);
    // The list must answer with the topic again before the undo runs, because the reload after the
    // restore reads this route.
    k.on('GET', '/api/sessions/s1/reports', ok([ITEM]));
    k.undos[0].onUndo();
    // The undo callback is not awaited, so its restore and reload need time to finish.
    await settle();
    // Skips the first two requests, the DELETE and the list reload that followed it.
    expect(k.asked().slice(2)).toEqual([
      'POST /api/sessions/s1/reports/r1/restore',
      'GET /api/sessions/s1/reports',
    ]);
    expect(k.core.state().topics.items).toEqual([ITEM]);
  });

  it.each([
    ['refused', status(403)],
    ['unanswered', { fail: new TypeError('offline') }],
  ] as const)('a %s delete says so and changes nothing', async (_n, answer) => {
    const { k, e } = kit();
    const shown = reportViewOf('s1', 'r1', DETAIL);
    k.core.set({ report: shown });
    k.on('DELETE', '/api/sessions/s1/reports/r1', answer);
    await e.remove(ITEM);
    expect(k.toasts).toEqual([{ text: DELETE_FAILED, kind: 'error' }]);
    expect([k.undos, k.core.state().report, k.core.state().topics.items]).toEqual([
      [],
      shown,
      [ITEM],
    ]);
    // Unlike a refused rename, a failed delete does not reload the list: the DELETE is the sole
    // request.
    expect(k.requests).toHaveLength(1);
  });
});
