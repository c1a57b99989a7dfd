/*
 * Covers the expertise screen from its pure helpers up to its requests: labels and sizes, the
 * readers of server answers, then a whole screen over scripted routes. The setup() helper answers
 * by method and path and records each request, so cases can compare the screen's state with the
 * exact calls made. Cases about timing hold an answer back in a promise they release themselves,
 * or advance fake timers by the follow interval. A case that ends with an unfinished run open
 * disposes the screen, so that no later read outlives the test.
 */
import { pageTimers } from '../engine/env.ts';
import { fakeFetch, respond, type Answer } from '../test/fakeFetch.ts';
import {
  EXP_FOLLOW_MS,
  EXP_TEXT,
  EXP_UP_SIZE,
  createExpertiseScreen,
  expApplyRefusedText,
  expCreatedText,
  expPromptLine,
  expRunKind,
  expRunLabel,
  expRunTime,
  expSessionLabel,
  expStKind,
  expStLabel,
  readExpUploads,
  readExpertisePanels,
  readExpertiseRuns,
} from './expertise.ts';

describe('labels and kinds', () => {
  // An unknown status shows as itself and counts as waiting. The 'constructor' row guards the
  // lookup: a plain object used as a table would find its inherited member under that key instead
  // of no label.
  it.each([
    ['draft', 'черновик', 'wait'],
    ['proposed', 'состав предложен', 'wait'],
    ['approved', 'утверждён', 'wait'],
    ['running', 'выполняется', 'wait'],
    ['done', 'завершён', 'ok'],
    ['failed', 'ошибка', 'bad'],
    ['paused', 'paused', 'wait'],
    ['constructor', 'constructor', 'wait'],
  ])('run %s → %s (%s)', (status, label, kind) => {
    expect(expRunLabel(status)).toBe(label);
    expect(expRunKind(status)).toBe(kind);
  });

  // A missing or empty status reads as queued, like 'pending'. The 'toString' row is the
  // inherited-name case again, for the experts' own table.
  it.each([
    ['pending', 'в очереди', 'wait'],
    ['', 'в очереди', 'wait'],
    [undefined, 'в очереди', 'wait'],
    ['running', 'выполняется', 'wait'],
    ['done', 'готов', 'ok'],
    ['refused', 'отказ основной модели', 'bad'],
    ['done_opus', 'готов (резервная модель)', 'ok'],
    ['refused_opus_too', 'отказ обеих моделей', 'bad'],
    ['failed', 'ошибка', 'bad'],
    ['thinking', 'thinking', 'wait'],
    ['toString', 'toString', 'wait'],
  ])('expert %j → %s (%s)', (status, label, kind) => {
    expect(expStLabel(status)).toBe(label);
    expect(expStKind(status)).toBe(kind);
  });

  // The unit is chosen before rounding: 1048575 bytes is still below a megabyte and rounds to 1024
  // КБ. Kilobytes are whole, so 1536 / 1024 = 1.5 shows 2, while megabytes keep a decimal, 1572864
  // / 1048576 = 1.5. Anything but a real number, the text '12' included, shows as zero.
  it.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1 КБ'],
    [1536, '2 КБ'],
    [1024 * 1024 - 1, '1024 КБ'],
    [1_572_864, '1.5 МБ'],
    ['12', '0 Б'],
    [null, '0 Б'],
    [NaN, '0 Б'],
  ])('size %j shows %s', (bytes, text) => {
    expect(EXP_UP_SIZE(bytes)).toBe(text);
  });

  it('a prompt line folds blanks, keeps 160 characters and always ends with the ellipsis', () => {
    // The run of blanks and the two line breaks each fold into one space, and the ellipsis comes
    // even though nothing was cut.
    expect(expPromptLine('Вы   — юрист.\n\nПроверьте')).toBe('Вы — юрист. Проверьте…');
    expect(expPromptLine('')).toBe('…');
    const long = expPromptLine('а'.repeat(300));
    expect(long).toBe('а'.repeat(160) + '…');
  });

  it('times, session labels and the created toast', () => {
    // The expected time is the one written in the string, cut to the minute, so the result must
    // not shift with the time zone of the machine.
    expect(expRunTime('2026-03-01T14:05:33.120Z')).toBe('2026-03-01 14:05');
    // 70 letters are cut to 60 with no ellipsis, unlike a prompt line; an empty title falls back
    // to the id.
    expect(expSessionLabel({ id: 's1', title: 'т'.repeat(70) })).toBe('т'.repeat(60));
    expect(expSessionLabel({ id: 's1', title: '' })).toBe('s1');
    expect(expCreatedText(1234)).toBe(
      'Прогон создан — источник зафиксирован (1234 симв.). Ожидаем состав экспертов от подготовщика.',
    );
    expect(expCreatedText(undefined)).toContain('(0 симв.)');
  });

  // The reason may come as detail, error or message. A detail that is not a text, as in the 502
  // row, is not printed; the status code takes its place.
  it.each([
    [
      400,
      { detail: 'Панель не найдена.' },
      'Не удалось применить панель: Панель не найдена. Приносим извинения.',
    ],
    [409, { error: 'locked' }, 'Не удалось применить панель: locked. Приносим извинения.'],
    [422, { message: 'нет ролей' }, 'Не удалось применить панель: нет ролей. Приносим извинения.'],
    [500, null, 'Не удалось применить панель (код 500). Приносим извинения.'],
    [502, { detail: { n: 1 } }, 'Не удалось применить панель (код 502). Приносим извинения.'],
  ])('a refused panel (%s %j) reads %s', (status, body, text) => {
    expect(expApplyRefusedText(status, body)).toBe(text);
  });
});

describe('server answers', () => {
  it('panels: the house three first in their order, the others as sent', () => {
    // The entry 'x' carries id instead of panel_id, and its third role has neither title nor
    // label.
    const answer = {
      panels: [
        { panel_id: 'tech_ml', title: 'ML' },
        { id: 'x', title: 'X', roles: [{ title: 'a' }, { label: 'b' }, {}] },
        { panel_id: 'legal_lk', title: 'Право', n_roles: 4 },
        { panel_id: 'kxmozg' },
        { panel_id: 'y' },
      ],
    };
    const panels = readExpertisePanels(answer);
    expect(panels.map((p) => p.panel_id)).toEqual(['legal_lk', 'tech_ml', 'kxmozg', 'x', 'y']);
    // With no n_roles sent, the count takes all three roles, while the names keep only the two
    // that have one. The 4 sent for legal_lk is used as it is.
    expect(panels[3]).toEqual({ panel_id: 'x', title: 'X', n_roles: 3, roles: ['a', 'b'] });
    expect(panels[0].n_roles).toBe(4);
    // A bare array is read like an object with panels, and a house panel missing from the answer
    // is not added.
    expect(
      readExpertisePanels([{ panel_id: 'kxmozg' }, { panel_id: 'legal_lk' }]).map(
        (p) => p.panel_id,
      ),
    ).toEqual(['legal_lk', 'kxmozg']);
    expect(readExpertisePanels('nope')).toEqual([]);
  });

  it('runs as a list or inside an object; entries without an id are left out', () => {
    const run = { run_id: 'r1', status: 'draft', created_at: 'x', pack: null };
    expect(readExpertiseRuns({ runs: [run, { status: 'done' }] })).toHaveLength(1);
    // A null pack becomes an empty one, so readers of pack.experts need no check of their own.
    expect(readExpertiseRuns([run])[0].pack).toEqual({ experts: [], task: '', common_fact: '' });
    // A list under items is not taken for runs, although the uploads below are read from that very
    // field.
    expect(readExpertiseRuns({ items: [run] })).toEqual([]);
  });

  it('uploads without a file name are dropped', () => {
    expect(
      readExpUploads({
        items: [{ filename: 'a.pdf', size: 10, in_docs: true }, { size: 3 }, { filename: '' }],
      }),
    ).toEqual([{ filename: 'a.pdf', size: 10, in_docs: true }]);
    // A missing in_docs becomes false, but a missing size stays undefined rather than turning into
    // 0.
    expect(readExpUploads([{ filename: 'b.txt' }])).toEqual([
      { filename: 'b.txt', size: undefined, in_docs: false },
    ]);
  });
});

/**
 * The expert stays 'pending' whatever the status of the run. Fields in over replace whole
 * top-level ones, so a pack given there drops this expert.
 */
const RUN = (status: string, over: Record<string, unknown> = {}) => ({
  run_id: 'run-1',
  status,
  created_at: '2026-03-01T10:00:00Z',
  pack: { experts: [{ label: 'civil', title: 'Цивилист', status: 'pending' }] },
  ...over,
});

type Route = (url: string, init: RequestInit) => Answer | Promise<Answer>;

/** A screen over routes by method and path; every request is recorded. */
function setup(routes: Record<string, Answer | Route>, sessionId = 's 1') {
  const calls: Array<{ method: string; url: string; body: unknown }> = [];
  const fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    const method = init.method ?? 'GET';
    calls.push({ method, url, body: init.body ? JSON.parse(String(init.body)) : undefined });
    // The query is cut from the key but kept in calls: routes are registered without it, and a
    // case can still check session_id.
    const key = method + ' ' + url.split('?')[0];
    const r = routes[key];
    // A missing route rejects, which the screen sees as a lost connection. A load that swallows
    // failures would show it only as an empty list, so the recorded calls are the surer check.
    if (!r) throw new Error('unexpected ' + key);
    const a = typeof r === 'function' ? await r(url, init) : r;
    // Thrown before any response exists, this plays a lost connection; a refusal by the server is
    // an answer with a status instead.
    if (a.fail) throw a.fail;
    return respond(a);
  }) as typeof globalThis.fetch;
  const toast = vi.fn();
  const screen = createExpertiseScreen({ sessionId, fetch, timers: pageTimers, toast });
  return { screen, calls, toast, s: () => screen.state() };
}

/**
 * Waits one real timer turn, by which time the promise chains of the answered requests have run.
 * Under fake timers it would not resolve by itself, so the cases on following a run advance the
 * clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const BASE: Record<string, Answer> = {
  'GET /api/expertise/panels': { json: { panels: [{ panel_id: 'legal_lk' }] } },
  'GET /api/expertise/runs': { json: { runs: [RUN('draft')] } },
  'GET /api/sessions/s%201/uploads': { json: [{ filename: 'dogovor.pdf', size: 2048 }] },
};

describe('the expertise screen', () => {
  it('loads panels, runs and uploads at first, with the session encoded', async () => {
    const t = setup(BASE);
    t.screen.start();
    await flush();
    // Sorted, so the case does not depend on the order in which the three loads go out.
    expect(t.calls.map((c) => c.url).sort()).toEqual([
      '/api/expertise/panels',
      '/api/expertise/runs?session_id=s%201',
      '/api/sessions/s%201/uploads',
    ]);
    expect(t.s()).toMatchObject({
      panels: [{ panel_id: 'legal_lk' }],
      runs: [{ run_id: 'run-1' }],
      uploads: [{ filename: 'dogovor.pdf' }],
      uploadsError: '',
    });
  });

  // The list is empty in each case, so uploadsError is what tells a failure from a session without
  // files. An error with an empty message falls back to the general text.
  it.each<[string, Answer, string]>([
    ['a refusal', { status: 503, json: {} }, 'код 503'],
    ['no connection', { fail: new Error('') }, 'нет связи с сервером'],
    ['a failure with its message', { fail: new TypeError('Failed to fetch') }, 'Failed to fetch'],
  ])('uploads: %s gives an empty list and %s', async (_n, answer, error) => {
    const t = setup({ ...BASE, 'GET /api/sessions/s%201/uploads': answer });
    await t.screen.loadSessionUploads();
    expect(t.s()).toMatchObject({ uploads: [], uploadsError: error });
  });

  // A 500 and a rejected fetch both end as an empty array, and neither keeps the other loads from
  // finishing.
  it('failed list loads give empty lists', async () => {
    const t = setup({
      'GET /api/expertise/panels': { status: 500, json: {} },
      'GET /api/expertise/runs': { fail: new Error('x') },
      'GET /api/sessions/s%201/uploads': { json: [] },
    });
    t.screen.start();
    await flush();
    expect(t.s()).toMatchObject({ panels: [], runs: [], uploads: [] });
  });

  it('choosing a source kind clears the reference; choosing "upload" again reloads the files', async () => {
    const t = setup(BASE);
    t.screen.setSourceRef('dogovor.pdf');
    t.screen.setSourceKind('chat_session');
    // The reference names a file for one kind and a session for the other, so it cannot outlive a
    // change of kind.
    expect(t.s()).toMatchObject({ sourceKind: 'chat_session', sourceRef: '' });
    expect(t.calls).toHaveLength(0);
    t.screen.setSourceKind('upload');
    await flush();
    expect(t.calls.map((c) => c.url)).toEqual(['/api/sessions/s%201/uploads']);
  });

  // A file name is sent exactly as held, since trimming its blanks could name another file; a
  // session id is trimmed.
  it.each([
    ['upload', ' dogovor.pdf ', ' dogovor.pdf '],
    ['chat_session', '  s_77 ', 's_77'],
  ] as const)('creates a %s run with the reference %j sent as %j', async (kind, ref, sent) => {
    const t = setup({
      ...BASE,
      'POST /api/expertise/runs': { json: { run_id: 'run-2', source_chars: 5120 } },
      'GET /api/expertise/runs/run-2': { json: RUN('draft', { run_id: 'run-2' }) },
    });
    // The kind goes first, because setting it clears the reference.
    t.screen.setSourceKind(kind);
    t.screen.setSourceRef(ref);
    await t.screen.createExpertiseRun();
    await flush();
    const post = t.calls.find((c) => c.method === 'POST')!;
    expect(post.body).toEqual({ session_id: 's 1', doc_kind: kind, doc_ref: sent });
    expect(t.toast).toHaveBeenCalledWith(expCreatedText(5120), 'info');
    // Success clears the reference and opens the new run at once, without waiting for a choice
    // from the list.
    expect(t.s()).toMatchObject({ sourceRef: '', busy: false, openRunId: 'run-2' });
    expect(t.s().run?.run_id).toBe('run-2');
    expect(t.calls.some((c) => c.url.startsWith('/api/expertise/runs?'))).toBe(true);
    t.screen.dispose();
  });

  it('without a source it only asks for one', async () => {
    const t = setup(BASE);
    t.screen.setSourceKind('chat_session');
    t.screen.setSourceRef('   ');
    await t.screen.createExpertiseRun();
    // Blanks alone count as no reference. The toast is an 'info', not an 'error', as nothing has
    // failed and nothing was posted.
    expect(t.toast).toHaveBeenCalledWith(EXP_TEXT.noSource, 'info');
    expect(t.calls).toHaveLength(0);
  });

  // An accepted answer without run_id counts as a failure too, since there is no run to open. The
  // kept reference lets the user try again without choosing the file anew.
  it.each<[string, Answer]>([
    ['a refusal', { status: 400, json: { detail: 'нет файла' } }],
    ['an answer without a run', { json: { source_chars: 3 } }],
    ['no connection', { fail: new TypeError('offline') }],
  ])('a create that fails (%s) keeps the reference and opens nothing', async (_n, answer) => {
    const t = setup({ ...BASE, 'POST /api/expertise/runs': answer });
    t.screen.setSourceRef('dogovor.pdf');
    await t.screen.createExpertiseRun();
    expect(t.toast).toHaveBeenCalledWith(EXP_TEXT.createFailed, 'error');
    expect(t.s()).toMatchObject({ sourceRef: 'dogovor.pdf', busy: false, openRunId: null });
  });

  describe('following an open run', () => {
    // Real timers come back after each case, because flush() in the later tests needs the real
    // setTimeout.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('reads it at once and every 4 s until it is done, then stops', async () => {
      const statuses = ['running', 'running', 'done'];
      let n = 0;
      // The index stops at 2, so a read past the third would answer 'done' again and show up only
      // in n.
      const t = setup({
        ...BASE,
        'GET /api/expertise/runs/run-1': () => ({ json: RUN(statuses[Math.min(n++, 2)]) }),
      });
      t.screen.openRun('run-1');
      // Advancing by 0 settles the first read without reaching the next interval.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.s().run?.status).toBe('running');
      await vi.advanceTimersByTimeAsync(EXP_FOLLOW_MS);
      await vi.advanceTimersByTimeAsync(EXP_FOLLOW_MS);
      expect(t.s().run?.status).toBe('done');
      await vi.advanceTimersByTimeAsync(EXP_FOLLOW_MS * 5);
      // One read at opening and one after each of the first two intervals make three; the five
      // intervals after 'done' add none.
      expect(n).toBe(3);
    });

    it('a done run is read once and not again', async () => {
      let n = 0;
      const t = setup({ 'GET /api/expertise/runs/run-1': () => (n++, { json: RUN('done') }) });
      t.screen.openRun('run-1');
      await vi.advanceTimersByTimeAsync(EXP_FOLLOW_MS * 3);
      expect(n).toBe(1);
    });

    it('a failed read keeps the record held; closing stops the reads and reloads the runs', async () => {
      // The second read is the 500. Later ones would answer 'running', so a screen still following
      // after the close would raise n.
      const answers: Answer[] = [{ json: RUN('running') }, { status: 500, json: {} }];
      let n = 0;
      const t = setup({
        ...BASE,
        'GET /api/expertise/runs/run-1': () => (n++, answers.shift() ?? { json: RUN('running') }),
      });
      t.screen.openRun('run-1');
      await vi.advanceTimersByTimeAsync(EXP_FOLLOW_MS);
      expect(t.s().run?.status).toBe('running');
      t.screen.closeRun();
      expect(t.s()).toMatchObject({ openRunId: null, run: null });
      // Counted after the close, so only reads made from here on could change it.
      const reads = n;
      await vi.advanceTimersByTimeAsync(EXP_FOLLOW_MS * 3);
      expect(n).toBe(reads);
      // The last request is the list of runs, reloaded by the close.
      expect(t.calls.at(-1)?.url).toBe('/api/expertise/runs?session_id=s%201');
    });
  });

  it('the answer for a run no longer open is dropped', async () => {
    // The function is set when the route is called, so it can release the answer only after the
    // request for run-1 went out.
    let releaseFirst!: () => void;
    const t = setup({
      'GET /api/expertise/runs/run-1': () =>
        new Promise<Answer>((r) => (releaseFirst = () => r({ json: RUN('done') }))),
      'GET /api/expertise/runs/run-2': { json: RUN('draft', { run_id: 'run-2' }) },
    });
    t.screen.openRun('run-1');
    t.screen.openRun('run-2');
    await flush();
    expect(t.s().run?.run_id).toBe('run-2');
    // The late record says run-1 is done; if taken, it would replace the one of run-2, which is on
    // screen now.
    releaseFirst();
    await flush();
    expect(t.s()).toMatchObject({ openRunId: 'run-2', run: { run_id: 'run-2', status: 'draft' } });
    t.screen.dispose();
  });

  it('an older read of the open run arriving after a newer one is dropped', async () => {
    // Each gate releases one read, in the order the requests go out: gates[0] answers 'approved'
    // and gates[1] answers 'running'. Both are for the same run, so comparing run ids cannot tell
    // the stale one; the order of the requests has to.
    const gates: Array<() => void> = [];
    const statuses = ['approved', 'running'];
    let n = 0;
    const t = setup({
      'GET /api/expertise/runs/run-1': () => {
        const status = statuses[n++];
        return new Promise<Answer>((r) => gates.push(() => r({ json: RUN(status) })));
      },
      'POST /api/expertise/runs/run-1/start': { json: { ok: true } },
      'GET /api/expertise/runs': { json: { runs: [] } },
    });
    t.screen.openRun('run-1'); // the first read, still out when the start's read comes back
    // Not awaited yet, because the start waits for its own read of the run, which gates[1] still
    // holds back.
    const started = t.screen.advanceExpertiseRun('start');
    await flush();
    gates[1]();
    await started;
    expect(t.s().run?.status).toBe('running');
    // The older read arrives last with 'approved'; taking it would set the shown run back from
    // 'running'.
    gates[0]();
    await flush();
    expect(t.s().run?.status).toBe('running');
    t.screen.dispose();
  });

  it('applying a panel posts its id, reads the run and then the runs; busy meanwhile', async () => {
    let release!: () => void;
    const t = setup({
      ...BASE,
      'GET /api/expertise/runs/run-1': { json: RUN('draft') },
      'POST /api/expertise/runs/run-1/apply_panel': () =>
        new Promise<Answer>((r) => (release = () => r({ json: { ok: true } }))),
    });
    t.screen.openRun('run-1');
    await flush();
    const applying = t.screen.applyExpertisePanel('legal_lk');
    // Checked with no await in between, so busy has to be set synchronously by the call; otherwise
    // a quick second click would slip through.
    expect(t.s().busy).toBe(true);
    // These two calls return while the first is still out, and neither may send anything.
    await t.screen.applyExpertisePanel('tech_ml');
    await t.screen.advanceExpertiseRun('approve');
    release();
    await applying;
    // The slice leaves out the read made by opening the run. The single POST shows that the second
    // panel and the approve were ignored, and the run is read before the list.
    const after = t.calls.slice(1).map((c) => c.method + ' ' + c.url);
    expect(after).toEqual([
      'POST /api/expertise/runs/run-1/apply_panel',
      'GET /api/expertise/runs/run-1',
      'GET /api/expertise/runs?session_id=s%201',
    ]);
    expect(t.calls[1].body).toEqual({ panel_id: 'legal_lk' });
    expect(t.s().busy).toBe(false);
    t.screen.dispose();
  });

  // The second row's body is HTML, not JSON: failing to parse it must not escape, and the text
  // falls back to the status code.
  it.each<[string, Answer, string]>([
    [
      'a refusal with a detail',
      { status: 400, json: { detail: 'Панель «z» не найдена.' } },
      'Не удалось применить панель: Панель «z» не найдена. Приносим извинения.',
    ],
    [
      'a refusal without a body',
      { status: 502, text: '<html>' },
      'Не удалось применить панель (код 502). Приносим извинения.',
    ],
    ['no connection', { fail: new TypeError('offline') }, EXP_TEXT.applyOffline],
  ])('a panel that fails (%s) toasts %s and reads nothing', async (_n, answer, text) => {
    const t = setup({
      'GET /api/expertise/runs/run-1': { json: RUN('draft') },
      'POST /api/expertise/runs/run-1/apply_panel': answer,
    });
    t.screen.openRun('run-1');
    await flush();
    await t.screen.applyExpertisePanel('z');
    expect(t.toast).toHaveBeenCalledWith(text, 'error');
    // The opening read and the failed POST make two; a failure reads neither the run nor the list
    // again.
    expect(t.calls).toHaveLength(2);
    expect(t.s()).toMatchObject({ busy: false, run: { status: 'draft' } });
    t.screen.dispose();
  });

  // Unlike a refused panel, a refused step does not pass on the server's reason: 'bad_state' stays
  // out of the toast.
  it.each([
    ['approve', EXP_TEXT.approveFailed],
    ['start', EXP_TEXT.startFailed],
  ] as const)('a refused %s toasts its own text', async (step, text) => {
    const t = setup({
      'GET /api/expertise/runs/run-1': { json: RUN('proposed') },
      ['POST /api/expertise/runs/run-1/' + step]: { status: 409, json: { detail: 'bad_state' } },
    });
    t.screen.openRun('run-1');
    await flush();
    await t.screen.advanceExpertiseRun(step);
    expect(t.toast).toHaveBeenCalledWith(text, 'error');
    expect(t.s().run?.status).toBe('proposed');
    t.screen.dispose();
  });

  it('opens a report as text, and toasts when it cannot', async () => {
    // A label is one path segment, so 'civil/part' is requested as civil%2Fpart; unencoded, its
    // slash would lead to another path.
    const t = setup({
      'GET /api/expertise/runs/run-1': { json: RUN('done') },
      'GET /api/expertise/runs/run-1/report/civil%2Fpart': { text: '## Вывод' },
      'GET /api/expertise/runs/run-1/report/labor': { status: 404, json: {} },
    });
    t.screen.openRun('run-1');
    await flush();
    // The failing report is opened first, so the null below means that nothing was stored, not
    // that an earlier report was cleared.
    await t.screen.openExpertReport('labor', 'Трудовое');
    expect(t.toast).toHaveBeenCalledWith(EXP_TEXT.reportFailed, 'error');
    expect(t.s().report).toBeNull();
    await t.screen.openExpertReport('civil/part', 'Цивилист');
    expect(t.s().report).toEqual({ label: 'civil/part', title: 'Цивилист', text: '## Вывод' });
    t.screen.closeReport();
    // Closing the report leaves its run open beneath it.
    expect(t.s()).toMatchObject({ report: null, openRunId: 'run-1' });
    t.screen.dispose();
  });

  it('a report that arrives after its run was closed is not shown', async () => {
    let release!: () => void;
    const t = setup({
      ...BASE,
      'GET /api/expertise/runs/run-1': { json: RUN('done') },
      'GET /api/expertise/runs/run-1/report/civil': () =>
        new Promise<Answer>((r) => (release = () => r({ text: 'поздно' }))),
    });
    t.screen.openRun('run-1');
    await flush();
    const opening = t.screen.openExpertReport('civil', 'Цивилист');
    // Closed while the report is still out; keeping the late text would show a report with no run
    // behind it.
    t.screen.closeRun();
    release();
    await opening;
    expect(t.s().report).toBeNull();
  });

  it('after it closes, answers change nothing and toasts stay away', async () => {
    let release!: () => void;
    const t = setup({
      ...BASE,
      'POST /api/expertise/runs': () =>
        new Promise<Answer>((r) => (release = () => r({ status: 500, json: {} }))),
    });
    t.screen.setSourceRef('dogovor.pdf');
    const creating = t.screen.createExpertiseRun();
    t.screen.dispose();
    // The function is already set here because the create reaches fetch, and fetch reaches the
    // route, before anything is awaited.
    release();
    await creating;
    expect(t.toast).not.toHaveBeenCalled();
    // Still true because the state is frozen once the screen is disposed: even the clearing of
    // busy after the failed request is not written.
    expect(t.s().busy).toBe(true);
  });
});

describe('request shape', () => {
  it('reads bypass the cache; approve and start post no body', async () => {
    // The answers are listed in the order of the requests: the opening read, the approve, the read
    // of the run after it and the list of runs. A request added or moved in the screen shifts them
    // all.
    const f = fakeFetch([
      { json: RUN('proposed') },
      { json: {} },
      { json: RUN('approved') },
      { json: [] },
    ]);
    const screen = createExpertiseScreen({
      sessionId: 's',
      fetch: f.fetch,
      timers: pageTimers,
      toast: () => {},
    });
    screen.openRun('run-1');
    await flush();
    await screen.advanceExpertiseRun('approve');
    // A run is read again and again under the same address, so a cached answer could keep showing
    // an old status.
    expect(f.calls[0].init.cache).toBe('no-store');
    // The step is named by the path alone, so there is nothing to send in the body.
    expect(f.calls[1]).toMatchObject({ url: '/api/expertise/runs/run-1/approve', body: undefined });
    expect(f.calls[1].init.method).toBe('POST');
    screen.dispose();
  });
});
