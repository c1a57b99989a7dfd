/*
 * Tests editing of the operator's last message against a fake server and fake timers, from opening
 * the editor to the closing read of the server's rows. A shared setup builds one session of four
 * stored rows, answers the edit request with a stream the test drives by hand, and collects
 * request bodies, toasts and logged errors. A typical test opens the editor on a row, submits
 * without awaiting, lets the request start, pushes frames, ends or fails the stream, and then
 * awaits the submit. Other tests swap in a ready-made response or check that no request goes out
 * at all.
 */
import type { DialogMessage } from './dialog.ts';
import {
  canEditLast,
  createEditLast,
  EDIT_NOT_LAST_TEXT,
  EDIT_REFUSED_TEXT,
  rowEditKey,
} from './editLast.ts';
import { chatKit, FakeServer, FakeStream, settle } from './sendTestKit.ts';
import { markStopped } from './sendMarks.ts';

async function setup(opts: { queued?: boolean } = {}) {
  const server = new FakeServer();
  server.addSession({
    id: 's1',
    rows: [
      { role: 'user', text: 'первый', ts: '2024-01-01T10:00:00Z' },
      { role: 'assistant', text: 'ответ 1', ts: '2024-01-01T10:00:05Z' },
      // Stored after the answer above but stamped before it: render order differs.
      { role: 'user', text: 'второй', ts: '2024-01-01T10:00:01Z' },
      { role: 'assistant', text: 'ответ 2', ts: '2024-01-01T10:00:06Z' },
    ],
  });
  const kit = chatKit(server, { open: 's1' });
  // The open session's dialog comes from the loader's first read.
  await settle();
  const streams: FakeStream[] = [];
  const bodies: unknown[] = [];
  // The default answer stays open: its body carries frames only when a test pushes them and
  // finishes on `end()` or `fail()`. Tying the stream to the request's signal lets an abort reach
  // it.
  let answer: (init: RequestInit) => Response = (init) => {
    const s = new FakeStream(init.signal);
    streams.push(s);
    return new Response(s.body, { headers: { 'Content-Type': 'text/event-stream' } });
  };
  // Looks up `answer` at request time, so a test may replace it with `answerWith` after setup. The
  // body is recorded first, which makes an empty `bodies` proof that no edit request was sent.
  server.overrides.set('POST /api/sessions/s1/edit-last', (_u, init) => {
    bodies.push(JSON.parse(String(init.body)));
    return answer(init);
  });
  const toasts: string[] = [];
  const logs: unknown[][] = [];
  let notified = 0;
  let queued = !!opts.queued;
  const edit = createEditLast({
    engine: kit.engine,
    api: kit.api,
    fetch: server.fetch,
    openSessionId: () => 's1',
    queue: {
      // Reads the variable on each call, so `setQueued` can change the outcome between opening the
      // editor and submitting.
      openHasQueued: () => queued,
      toastAlreadySentInQueue: () => void toasts.push('in queue'),
    },
    toast: (t) => void toasts.push(t),
    loadSessionFileRefs: () => {},
    notify: () => void notified++,
    logError: (...a) => void logs.push(a),
  });
  const rec = () => kit.store.get('s1')!;
  // Finds a row by server id, so `row(3)` works before a submit and again after the server's rows
  // are back. In between, the edited row is a local one without `msg_id` and the lookup yields
  // undefined despite the `!`.
  const row = (msgId: number) => rec().dialog.find((r) => r.msg_id === msgId)!;
  return {
    server,
    kit,
    edit,
    streams,
    bodies,
    toasts,
    logs,
    rec,
    row,
    notified: () => notified,
    setQueued: (v: boolean) => (queued = v),
    answerWith: (fn: typeof answer) => (answer = fn),
  };
}

/**
 * Leaves out ids and timestamps, so locally built rows and server rows can be compared in the same
 * form.
 */
const texts = (rows: readonly DialogMessage[]) => rows.map((r) => r.role + ':' + r.text);

// With fake timers `Date.now()` moves only when a test advances it, which is what allows exact
// comparison of frame times.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the edit control', () => {
  it('belongs on the last operator row only, found by identity', () => {
    const rows: DialogMessage[] = [
      { role: 'user', text: 'a', msg_id: 1 },
      { role: 'user', text: 'b', _cid: 'u1' },
      { role: 'user', text: 'sys', role_tag: 'system', msg_id: 3 },
      { role: 'assistant', text: 'c', msg_id: 4 },
    ];
    // Scanning from the end skips the assistant and system rows and stops at 'b', whose key is
    // 'cu1'. Row 'a' is an operator row too, but its key 'm1' differs.
    expect(rows.map((r) => canEditLast(rows, r))).toEqual([false, true, false, false]);
    expect(canEditLast(rows, { role: 'user', text: 'no id' })).toBe(false);
    expect(rowEditKey(rows[0])).toBe('m1');
  });

  it('opens only on that row and is refused while follow-ups wait', async () => {
    const k = await setup();
    k.edit.startEditLastMessage(k.row(1), 'первый');
    expect(k.edit.editor.rowKey).toBeNull();
    k.setQueued(true);
    k.edit.startEditLastMessage(k.row(3), 'второй');
    expect(k.edit.editor.rowKey).toBeNull();
    // A single toast also shows that the earlier attempt on row 1 was turned down silently; only
    // the queue refusal speaks.
    expect(k.toasts).toEqual(['in queue']);
    k.setQueued(false);
    k.edit.startEditLastMessage(k.row(3), 'второй');
    expect(k.edit.editingTextFor(k.row(3))).toBe('второй');
    expect(k.edit.editingTextFor(k.row(1))).toBeNull();
  });
});

describe('submitEditLast', () => {
  it('cuts the stored dialog after the edited row, streams one answer row, then shows the server’s rows', async () => {
    const k = await setup();
    k.edit.startEditLastMessage(k.row(3), 'второй');
    // Not awaited here: the promise settles only after the stream ends, so awaiting it now would
    // hang. The padding around the text checks the trim.
    const p = k.edit.submitEditLast(' второй, точнее ');
    await settle();
    expect(k.bodies).toEqual([{ message: 'второй, точнее' }]);
    // Row 3 stands third in storage, second in render order; the cut follows storage.
    expect(texts(k.rec().dialog)).toEqual([
      'user:первый',
      'assistant:ответ 1',
      'user:второй, точнее',
      'assistant:',
    ]);
    expect(k.rec()).toMatchObject({ streaming: true, composerLocked: true });
    expect(k.edit.editor.rowKey).toBeNull();
    k.streams[0].push('delta', { text: 'Новый ' });
    // A 'done' frame does not finish the edit. Reading goes on until the body ends, so the delta
    // after it still counts: 'Новый ' + 'ответ'.
    k.streams[0].push('done', { msg_id: 99 });
    k.streams[0].push('delta', { text: 'ответ' });
    await settle();
    expect(texts(k.rec().dialog).slice(3)).toEqual(['assistant:Новый ответ']);
    // The server's result replaces the dialog at the end.
    const srv = k.server.sessions.get('s1')!;
    srv.rows = srv.rows.slice(0, 2);
    k.server.addRow('s1', { role: 'user', text: 'второй, точнее' });
    k.server.addRow('s1', { role: 'assistant', text: 'Новый ответ' });
    k.streams[0].end();
    await p;
    // Local rows carry no `msg_id`, so these four ids prove the dialog was replaced by the final
    // read and not merely left with equal texts.
    expect(k.rec().dialog.map((r) => r.msg_id)).toEqual([1, 2, 5, 6]);
    expect(k.rec()).toMatchObject({ streaming: false, composerLocked: false, abortCtrl: null });
  });

  it('shows the server’s reason for a refusal and gives back the dialog and the text', async () => {
    const k = await setup();
    const before = k.rec().dialog;
    k.answerWith(
      () =>
        new Response(JSON.stringify({ detail: 'Сообщение уже обработано.' }), {
          status: 409,
          headers: { 'Content-Type': 'application/json' },
        }),
    );
    k.edit.startEditLastMessage(k.row(3), 'второй');
    // Setup has already read the messages, so the count is taken now and compared after the
    // refusal.
    const reads = k.server.callsTo('/api/sessions/s1/messages').length;
    await k.edit.submitEditLast('иначе');
    expect(k.toasts).toEqual(['Сообщение уже обработано.']);
    // Identity, not equality: the very array held before the submit is put back.
    expect(k.rec().dialog).toBe(before);
    expect(k.edit.editingTextFor(k.row(3))).toBe('иначе');
    expect(k.rec()).toMatchObject({ streaming: false, composerLocked: false });
    // No final read: the dialog shown is the server's as it was.
    expect(k.server.callsTo('/api/sessions/s1/messages')).toHaveLength(reads);
  });

  it('refreshes the frame time on every frame, so the turn-state check keeps the edit', async () => {
    const k = await setup();
    k.edit.startEditLastMessage(k.row(3), 'второй');
    const p = k.edit.submitEditLast('x');
    await settle();
    for (let i = 0; i < 3; i++) {
      // Time moves before the frame is pushed, so a `_sseAt` set only at submit would lag by 30
      // seconds on the first pass and fail the check.
      await vi.advanceTimersByTimeAsync(30_000);
      k.streams[0].push('status', { elapsed_s: i, text: 'думаю' });
      await settle();
      expect(k.rec()._sseAt).toBe(Date.now());
    }
    k.streams[0].end();
    await p;
  });

  it('clears the stop and error marks of earlier turns, as a send does', async () => {
    const k = await setup();
    const r = k.rec();
    markStopped(r, 'm4', Date.now(), 4);
    r._turnError = 'соединение прервано';
    r._deadPhCid = 'a-dead';
    k.edit.startEditLastMessage(k.row(3), 'второй');
    const p = k.edit.submitEditLast('x');
    // These checks need no settling: the submit runs synchronously up to its fetch, and the marks
    // are cleared before that point.
    expect(r._abortedTurn).toBeNull();
    expect(r._turnError).toBeNull();
    expect(r._deadPhCid).toBeNull();
    await settle();
    k.streams[0].end();
    await p;
  });

  it('an error frame leaves the text so far and a warning line', async () => {
    const k = await setup();
    k.edit.startEditLastMessage(k.row(3), 'второй');
    const p = k.edit.submitEditLast('x');
    await settle();
    k.streams[0].push('delta', { text: 'Начало' });
    k.streams[0].push('error', { error: 'сбой воркера' });
    // Neither a non-JSON frame nor an unknown event changes the row.
    k.streams[0].push('delta', 'не объект');
    await settle();
    // Index 3 is the answer row: two rows kept, the edited one, then the answer. The error is
    // appended to the accumulated text, so the partial answer survives.
    expect(k.rec().dialog[3].text).toBe('Начало\n\n⚠ сбой воркера');
    k.streams[0].fail();
    await p;
    // The one log entry comes from the broken stream; an error frame by itself logs nothing.
    expect(k.logs).toHaveLength(1);
  });

  it('a request cut before the server took it gives the text back to the editor', async () => {
    const k = await setup();
    k.edit.startEditLastMessage(k.row(3), 'второй');
    const p = k.edit.submitEditLast('второй, иначе');
    await settle();
    k.streams[0].fail();
    await p;
    // The final read shows the server's unchanged rows; the new text is not lost.
    expect(texts(k.rec().dialog).slice(2)).toEqual(['user:второй', 'assistant:ответ 2']);
    // The reopened editor is keyed to the last operator row of the fresh read, again 'm3'. It
    // opens because that row's text still differs from the typed one.
    expect(k.edit.editingTextFor(k.row(3))).toBe('второй, иначе');
    expect(k.toasts).toEqual([EDIT_REFUSED_TEXT]);
  });

  // Neither case throws. The page is not read as a stream and the empty stream yields no frame, so
  // a frame count of zero is what marks the edit as failed.
  it.each([
    [
      "a proxy's page",
      () => new Response('<html>Шлюз</html>', { headers: { 'Content-Type': 'text/html' } }),
    ],
    [
      'an event stream without a frame',
      () => new Response('', { headers: { 'Content-Type': 'text/event-stream' } }),
    ],
  ])('mended: a 2xx that is %s gives the text back to the editor', async (_n, answer) => {
    const k = await setup();
    k.answerWith(answer);
    k.edit.startEditLastMessage(k.row(3), 'второй');
    await k.edit.submitEditLast('второй, иначе');
    await settle();
    expect(texts(k.rec().dialog).slice(2)).toEqual(['user:второй', 'assistant:ответ 2']);
    expect(k.edit.editingTextFor(k.row(3))).toBe('второй, иначе');
    expect(k.toasts).toEqual([EDIT_REFUSED_TEXT]);
    // A page that is no stream is let go, not left holding its request.
    expect(k.server.unreadAnswers()).toEqual([]);
  });

  it('a 2xx without frames for an edit the server did make gives nothing back', async () => {
    const k = await setup();
    k.answerWith(() => {
      const rows = k.server.sessions.get('s1')!.rows;
      // Keeps the row's id and changes its text. The final read then finds the last operator row
      // equal to the typed text, which is how a made edit is told from a lost one.
      rows[2] = { ...rows[2], text: 'второй, иначе' };
      rows[3] = { ...rows[3], text: 'новый ответ' };
      return new Response('<html>Шлюз</html>', { headers: { 'Content-Type': 'text/html' } });
    });
    k.edit.startEditLastMessage(k.row(3), 'второй');
    await k.edit.submitEditLast('второй, иначе');
    await settle();
    expect(texts(k.rec().dialog).slice(2)).toEqual(['user:второй, иначе', 'assistant:новый ответ']);
    expect(k.edit.editingTextFor(k.row(3))).toBeNull();
    expect(k.toasts).toEqual([]);
  });

  it('shows the steps live and files none for the edited turn', async () => {
    const k = await setup();
    k.edit.startEditLastMessage(k.row(3), 'второй');
    const p = k.edit.submitEditLast('x');
    await settle();
    k.streams[0].push('activity', { type: 'tool_start', name: 'Read', id: 'c1', input: {} });
    await settle();
    expect(k.rec().activitySteps).toHaveLength(1);
    k.streams[0].end();
    await p;
    // The live steps are cleared when the turn ends, and the empty `turnSteps` shows they were not
    // moved there.
    expect(k.rec().activitySteps).toEqual([]);
    expect(k.rec().turnSteps).toEqual({});
  });

  it('sends nothing for a blank text and keeps the editor open', async () => {
    const k = await setup();
    k.edit.startEditLastMessage(k.row(3), 'второй');
    await k.edit.submitEditLast('   ');
    expect(k.bodies).toEqual([]);
    // The blank check returns before anything is closed or claimed, so the operator can go on
    // typing.
    expect(k.edit.editor.rowKey).toBe('m3');
  });

  it('a submit while follow-ups wait closes the editor with the queue toast', async () => {
    const k = await setup();
    k.edit.startEditLastMessage(k.row(3), 'второй');
    k.setQueued(true);
    await k.edit.submitEditLast('x');
    expect(k.bodies).toEqual([]);
    expect(k.toasts).toEqual(['in queue']);
    expect(k.edit.editor.rowKey).toBeNull();
  });

  it('refuses when a newer operator row came in after the editor opened', async () => {
    const k = await setup();
    k.edit.startEditLastMessage(k.row(3), 'второй');
    // The edited row is still found by its key 'm3', but the last operator row is now 'm7'. That
    // mismatch alone causes the refusal.
    k.kit.store.updateSessionDialog('s1', (rows) =>
      rows.concat([{ role: 'user', text: 'новое', msg_id: 7 }]),
    );
    await k.edit.submitEditLast('x');
    expect(k.bodies).toEqual([]);
    expect(k.toasts).toEqual([EDIT_NOT_LAST_TEXT]);
  });

  it('aborts a send that still streams; the edit’s answer replaces the tail', async () => {
    const k = await setup();
    let sendStream!: FakeStream;
    // The handler leaves its stream open, so the send is still running when the edit starts.
    k.server.chatHandlers.push((req, srv) => {
      sendStream = req.stream;
      const user = srv.takeTurn(req);
      req.stream.push('accepted', { user_msg_id: user.msg_id });
      req.stream.push('delta', { text: 'старый ответ' });
    });
    const sent = k.kit.chat.sendExpertMessage('третий');
    await settle(200);
    // The row has no server id yet: its client id names it.
    const third = k.rec().dialog.find((r) => r.text === 'третий')!;
    expect(rowEditKey(third)).toBe('c' + third._cid);
    k.edit.startEditLastMessage(third, 'третий');
    const p = k.edit.submitEditLast('третий иначе');
    await settle();
    expect(sendStream.closed).toBe(true);
    // The aborted send must settle by itself, without disturbing the record the edit now owns.
    await sent;
    k.streams[0].push('delta', { text: 'новый ответ' });
    await settle();
    expect(texts(k.rec().dialog).slice(4)).toEqual(['user:третий иначе', 'assistant:новый ответ']);
    // An empty read must not wipe the dialog. As a frame did arrive and the stream ended normally,
    // the edit does not count as failed and the editor stays closed.
    k.server.sessions.get('s1')!.rows = [];
    k.streams[0].end();
    await p;
    // The server answered no rows: the local ones stay.
    expect(texts(k.rec().dialog).slice(4)).toEqual(['user:третий иначе', 'assistant:новый ответ']);
    expect(k.rec().streaming).toBe(false);
  });
});
