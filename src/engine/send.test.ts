/*
 * Runs the expert chat's send path against a fake server and checks it from both ends: the
 * requests the server got, and the rows, composer, toasts and session record the operator is left
 * with. A test arranges the session, queues a chat handler if it needs a special answer, sends,
 * and lets fake time pass with settle before it looks. Handlers have to be queued before the send
 * that should meet them. Many cases turn on one question, whether the server took the turn,
 * because that decides whether the text goes back to the composer.
 */
import { brief, chatKit, FakeServer, settle, type ChatRequest } from './sendTestKit.ts';
import { STOP_MARK_MAX_MS } from './sendMarks.ts';
import { KEPT_IN_DRAFT_TEXT, SHELL_ON_TEXT } from './send.ts';
import { STREAM_SNAPSHOT_PREFIX } from './snapshots.ts';
import { onVaultBatchDone, type VaultUploadResult } from '../services/vault.ts';

/**
 * Months count from zero in Date.UTC, so this is 10:00 on 1 May 2024. The expected sort_ts of a
 * closing row relies on it.
 */
const T0 = Date.UTC(2024, 4, 1, 10);

beforeEach(() => vi.useFakeTimers({ now: T0 }));
afterEach(() => vi.useRealTimers());

/**
 * Each call builds a new server and kit, so no rows, drafts or toasts carry over between tests.
 * With open set to false the session exists on the server but is not the open one.
 */
function setup(fields: Parameters<FakeServer['addSession']>[0] = {}, open = true) {
  const server = new FakeServer();
  const s = server.addSession({ id: 's1', ...fields });
  const kit = chatKit(server, { open: open ? 's1' : null });
  return { server, s, ...kit };
}

/** A chat answer the test finishes itself. */
const hold = (server: FakeServer) => {
  const reqs: ChatRequest[] = [];
  // The void drops the number that push returns, since a handler's result may be a Response. With
  // no result the stream stays open until the test pushes frames and ends it.
  server.chatHandlers.push((req) => void reqs.push(req));
  return reqs;
};

/**
 * The number runs through both fields: vaultItem(2) gives 'f2' and 'файл2.pdf', which the
 * generated message texts later quote.
 */
const vaultItem = (n: number): VaultUploadResult => ({
  file_id: 'f' + n,
  orig_name: 'файл' + n + '.pdf',
  deduped: false,
});

describe('sendExpertMessage: the main road', () => {
  it('shows the operator row and the placeholder at once, streams, and ends in the server rows', async () => {
    const { server, chat, view, store, storage, sessions } = setup();
    chat.composer.setText('Привет');
    // Not awaited yet: the checks up to the await see what the send does before its first pause,
    // without any answer from the server.
    const done = chat.sendExpertMessage('Привет');

    expect(brief(view.turn.dialog)).toEqual([
      { role: 'user', text: 'Привет', pending: true },
      { role: 'assistant', text: '' },
    ]);
    expect(view.turn.composerLocked).toBe(true);
    expect(chat.composer.get().text).toBe('');
    // The snapshot is written before the first frame, so a page lost at this point still leaves a
    // trace of the turn.
    expect(storage.data.has(STREAM_SNAPSHOT_PREFIX + 's1')).toBe(true);
    // Remembered to compare after the server's rows have replaced the local ones.
    const phCid = view.turn.dialog[1]._cid;

    await done;
    await settle(1000);
    const body = server.chats[0].body;
    expect(body.client_msg_id).toMatch(/^msg_u/);
    expect(brief(view.turn.dialog)).toEqual([
      { role: 'user', text: 'Привет', msg_id: 1 },
      { role: 'assistant', text: 'Ответ на «Привет»', msg_id: 2 },
    ]);
    // The answer keeps the placeholder's client id, so its render key does not change.
    expect(view.turn.dialog[1]._cid).toBe(phCid);
    // The server's row still carries the id sent with the request, which ties it to the row shown
    // at first.
    expect(view.turn.dialog[0].client_msg_id).toBe(body.client_msg_id);
    expect(view.turn.streaming).toBe(false);
    expect(view.turn.composerLocked).toBe(false);
    expect(store.get('s1')!.abortCtrl).toBeNull();
    // A finished turn removes its snapshot; one left behind would describe a stream that no longer
    // runs.
    expect(storage.data.has(STREAM_SNAPSHOT_PREFIX + 's1')).toBe(false);
    expect(sessions.claims).toEqual(['s1']);
  });

  it('creates a plain chat when none is open, opens it and shows the turn there', async () => {
    const server = new FakeServer();
    const { chat, sessions, view } = chatKit(server);
    await chat.sendExpertMessage('Новый вопрос');
    await settle(1000);
    const create = server.calls.find((c) => c.method === 'POST' && c.url === '/api/sessions');
    // An empty body asks for a session without naming a type.
    expect(create?.body).toEqual({});
    const sid = sessions.openSessionId();
    expect(sid).toBeTruthy();
    expect(server.chats[0].body.session_id).toBe(sid);
    expect(brief(view.turn.dialog).map((r) => r.text)).toEqual([
      'Новый вопрос',
      'Ответ на «Новый вопрос»',
    ]);
  });

  it('a turn failing after some text, with the operator row last on the server, ends in a closing row', async () => {
    const { server, chat, view } = setup();
    server.chatHandlers.push((req) => {
      // takeTurn makes the server keep the operator's message but no answer. That is why the first
      // row ends with msg_id 1 while the second, closed locally, has none.
      server.takeTurn(req);
      req.stream.push('accepted');
      req.stream.push('delta', { text: 'Часть ответа' });
      req.stream.push('error', { error: 'воркер упал' });
      req.stream.end();
    });
    await chat.sendExpertMessage('Вопрос');
    await settle(1000);
    expect(brief(view.turn.dialog)).toEqual([
      { role: 'user', text: 'Вопрос', msg_id: 1 },
      { role: 'assistant', text: 'Часть ответа', error: 'воркер упал' },
    ]);
    // The closing row sorts among the server's rows by the time of its closing.
    expect(view.turn.dialog[1].sort_ts).toMatch(/^2024-05-01T10:00:0\dZ$/);
  });

  // Without text or an error there is nothing to keep, so the placeholder goes and the server's
  // one row remains.
  it('a turn that ends without "done" and without text leaves no answer row', async () => {
    const { server, chat, view } = setup();
    server.chatHandlers.push((req) => {
      server.takeTurn(req);
      req.stream.push('accepted');
      req.stream.end();
    });
    await chat.sendExpertMessage('Вопрос');
    await settle(1000);
    expect(brief(view.turn.dialog)).toEqual([{ role: 'user', text: 'Вопрос', msg_id: 1 }]);
  });

  // The command word must end at a blank, a line break or the end of the text, and case does not
  // matter. In '/правкаабзац' letters follow directly, so it is an ordinary message.
  it.each([
    ['/правка поправь абзац', false],
    ['/ПРАВЩИК', false],
    ['/правка\nвторая строка', false],
    ['/правкаабзац', true],
  ])('%j shows an operator row: %s', (text, shown) => {
    const { chat, view } = setup();
    void chat.sendExpertMessage(text);
    // A command hides just the operator's row; the placeholder for the answer appears in both
    // cases.
    expect(view.turn.dialog.map((r) => r.role)).toEqual(
      shown ? ['user', 'assistant'] : ['assistant'],
    );
  });
});

describe('sendExpertMessage: guards in their order', () => {
  // One guard per case. arrange prepares the state, text falls back to 'Вопрос', and expectChat
  // tells whether a chat request may go out; check looks at what the guard did instead.
  type Case = {
    name: string;
    arrange(k: ReturnType<typeof setup>): void;
    text?: string;
    expectChat: boolean;
    check?(k: ReturnType<typeof setup>): void;
  };
  // Several cases set up two obstacles at once. Which one reacts shows the order of the guards, so
  // moving a guard in the send path shows up here.
  const cases: Case[] = [
    {
      name: 'an open conversation takes the text, even with failed uploads waiting',
      arrange: (k) => {
        k.server.overrides.set('POST /api/conv/c1/messages', () => k.server.json({ id: 5 }));
        k.chat.messenger.openConversation('c1');
        // This failed upload would stop a send to the expert. No toast in the check means the
        // conversation was asked first.
        k.chat.uploads.noteFailedUpload({ sid: 's1', name: 'a.pdf' });
      },
      expectChat: false,
      check: (k) => {
        expect(k.server.callsTo('/api/conv/c1/messages')).toHaveLength(1);
        expect(k.toasts).toEqual([]);
      },
    },
    {
      name: 'three failed uploads refuse with two names and the rest counted',
      arrange: (k) => {
        for (const n of ['a.pdf', 'b.pdf', 'c.pdf'])
          k.chat.uploads.noteFailedUpload({ sid: 's1', name: n });
      },
      expectChat: false,
      check: (k) => {
        // Three failures, two of them named, leave 3 - 2 = 1 for the counted rest.
        expect(k.toasts[0].text).toContain('Не удалось загрузить «a.pdf», «b.pdf» и ещё 1.');
        // The refusal also empties the list, so the operator is told once and the same failures do
        // not block the next press.
        expect(k.chat.uploads.failedUploads()).toEqual([]);
      },
    },
    {
      name: 'failed uploads of another session do not stop the send',
      // The open session is s1, so a failure noted for s2 is not its concern.
      arrange: (k) => k.chat.uploads.noteFailedUpload({ sid: 's2', name: 'a.pdf' }),
      expectChat: true,
    },
    {
      name: 'failed uploads come before the locked composer',
      arrange: (k) => {
        // A failure without a session counts against the open one.
        k.chat.uploads.noteFailedUpload({ sid: null, name: 'a.pdf' });
        k.engine.patchSessionState('s1', { composerLocked: true });
      },
      expectChat: false,
      // The error toast belongs to the uploads. The locked composer, set as well, would not have
      // produced it.
      check: (k) => expect(k.toasts[0].kind).toBe('error'),
    },
    {
      name: 'a blank text without vault files sends nothing',
      arrange: () => {},
      text: '   ',
      expectChat: false,
    },
    {
      name: '"/shellstream" in a kx-mozg session toggles even with the composer locked',
      arrange: (k) => {
        k.s.info.type = 'kx-mozg';
        k.server.overrides.set('POST /api/sessions/s1/shellstream/toggle', () =>
          k.server.json({ on: true }),
        );
        // The lock shows that the toggle comes before the guard for a locked composer.
        k.engine.patchSessionState('s1', { composerLocked: true });
      },
      text: '/shellstream',
      expectChat: false,
      check: (k) => {
        // The new state is the one the server answered, on: true, and the switch leaves a single
        // marker row instead of a turn.
        expect(k.view.turn.shellOn).toBe(true);
        expect(k.view.turn.dialog.map((r) => r.text)).toEqual(['— ' + SHELL_ON_TEXT + ' —']);
      },
    },
    {
      name: '"/shellstream" in a plain chat is an ordinary turn',
      arrange: () => {},
      text: '/shellstream',
      expectChat: true,
    },
    {
      name: 'a locked kx-mozg composer without shell stream or queue keeps the text',
      arrange: (k) => {
        k.s.info.type = 'kx-mozg';
        k.engine.patchSessionState('s1', { composerLocked: true, streaming: true });
        k.chat.composer.setText('Ещё вопрос');
      },
      text: 'Ещё вопрос',
      expectChat: false,
      // The text stays where it was typed; dropping it would lose it, as nothing was sent or
      // queued.
      check: (k) => expect(k.chat.composer.get().text).toBe('Ещё вопрос'),
    },
    {
      name: 'an ovk command in a locked plain chat without shell stream is refused with a toast',
      arrange: (k) => {
        // ovkAvail makes the command known in this session; the lock is then what refuses it, with
        // a toast instead of silence.
        k.engine.patchSessionState('s1', { composerLocked: true, ovkAvail: true });
      },
      text: '/шелл',
      expectChat: false,
      check: (k) =>
        expect(k.toasts).toEqual([
          {
            text: 'Дождитесь завершения текущего ответа, затем повторите команду.',
            kind: 'info',
          },
        ]),
    },
  ];

  it.each(cases)('$name', async (c) => {
    const k = setup();
    c.arrange(k);
    await k.chat.sendExpertMessage(c.text ?? 'Вопрос');
    await settle(1000);
    // Compares a yes or no with the expectation, so this one line serves the cases that send and
    // those that must not.
    expect(k.server.chatCalls().length > 0).toBe(c.expectChat);
    // The messenger's send loads with its engine, a moment later.
    await vi.waitFor(() => c.check?.(k), { timeout: 10_000 });
  });

  it('a second press while uploads are awaited cancels the wait, and neither press sends', async () => {
    const k = setup();
    // The promise executor runs at once, so release is set before it is used; the exclamation mark
    // tells TypeScript so.
    let release!: () => void;
    k.chat.uploads.registerPendingUpload('s1', new Promise<void>((r) => (release = r)));
    // Not awaited, because this send is held up by the upload that is still pending.
    const first = k.chat.sendExpertMessage('С файлом');
    await settle(400);
    expect(k.chat.uploads.uploadWaiting()).toBe(true);
    await k.chat.sendExpertMessage('С файлом');
    await settle(400);
    // The first send ends while the upload is still open, as release comes a line later. It was
    // the second press that ended the wait.
    await first;
    release();
    await settle(1000);
    // Time passes after the upload finished too, so a send that was merely delayed would be
    // counted here.
    expect(k.server.chatCalls()).toHaveLength(0);
    expect(k.chat.uploads.uploadWaiting()).toBe(false);
  });

  // Six files are given as a number, two are listed by name. The text is made up because the chat
  // message must not be empty.
  it.each([
    [6, 'Загрузил в хранилище 6 файлов.'],
    [2, 'Загрузил в хранилище: «файл1.pdf», «файл2.pdf»'],
  ])('%i vault files with an empty composer send %j', async (n, text) => {
    const k = setup();
    for (let i = 1; i <= n; i++) k.chat.vault.appendVaultResult(vaultItem(i));
    await k.chat.sendExpertMessage('');
    await settle(1000);
    expect(k.server.chats[0].body.message).toBe(text);
    expect((k.server.chats[0].body.vault_uploads as unknown[]).length).toBe(n);
    // The list is emptied once the files have gone along, so the next message does not carry them
    // again.
    expect(k.chat.vault.vaultUploadResults()).toEqual([]);
  });
});

describe('the locked composer that aborts and sends', () => {
  it('a coordinator send aborts the running stream; the aborted turn leaves the new one alone', async () => {
    const k = setup({ type: 'coordinator' });
    const held = hold(k.server);
    void k.chat.sendExpertMessage('Первый');
    await settle();
    held[0].stream.push('accepted');
    held[0].stream.push('delta', { text: 'Начало' });
    await settle(100);
    // Queued after the first request was taken, so the second one lands in its own array and the
    // two streams can be driven apart.
    const second = hold(k.server);
    void k.chat.sendExpertMessage('Второй');
    await settle(1000);
    // The first request was aborted; its clean-up ran after the second turn took the record.
    expect(held[0].stream.closed).toBe(true);
    expect(k.server.chatCalls()).toHaveLength(2);
    const rec = k.store.get('s1')!;
    // These checks guard the record shared by both turns. A late clean-up of the aborted turn must
    // not reset streaming, the lock or the controller that now belong to the second.
    expect(rec.streaming).toBe(true);
    expect(rec.composerLocked).toBe(true);
    expect(rec.abortCtrl).not.toBeNull();
    // Nor did it clear the new turn's snapshot or take its placeholder id.
    expect(k.storage.data.has(STREAM_SNAPSHOT_PREFIX + 's1')).toBe(true);
    // The last dialog row is the new turn's placeholder. If the record pointed to the old one, new
    // text would have no proper row to go to.
    expect(rec.phCid).toBe(k.view.turn.dialog[k.view.turn.dialog.length - 1]._cid);
    expect(k.view.turn.dialog.filter((r) => r._streamPlaceholder).length).toBeGreaterThan(0);
    // The second stream is now run to its end, which shows that its turn can still finish normally
    // after the abort.
    second[0].stream.push('accepted');
    second[0].stream.push('delta', { text: 'Ответ два' });
    second[0].stream.push('done', {});
    second[0].stream.end();
    await settle(1000);
    expect(k.store.get('s1')!.streaming).toBe(false);
  });
});

describe('stopCurrentTurn and the worker', () => {
  it('stops the stream, keeps the shown text interrupted, ignores later frames and interrupts the worker', async () => {
    const k = setup();
    const held = hold(k.server);
    void k.chat.sendExpertMessage('Длинный вопрос');
    await settle();
    held[0].stream.push('accepted');
    held[0].stream.push('delta', { text: 'Частичный ответ' });
    // Gives the text time to reach the placeholder; the stop keeps what is shown at that moment.
    await settle(500);
    await k.chat.stopCurrentTurn();
    await settle(100);
    const ph = k.view.turn.dialog.find((r) => r.role === 'assistant')!;
    expect(ph).toMatchObject({ text: 'Частичный ответ', interrupted: true });
    expect(k.view.turn.streaming).toBe(false);
    // Closing the stream is not enough, as the worker runs on the server and needs its own
    // request.
    expect(k.server.callsTo('/api/sessions/s1/worker_interrupt')).toHaveLength(1);
    // The mark names the stopped turn and stays on the record after the stop; the tests on the
    // stop mark below show how it is lifted.
    expect(k.store.get('s1')!._abortedTurn).toMatch(/^c/);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('confirmInterruptWorker with the answer %s interrupts %i times', async (answer, calls) => {
    const k = setup({}, true);
    const confirm = vi.fn(async () => answer);
    // A second kit on the same server, since the answer of the dialog has to be passed in when a
    // kit is built.
    const kit = chatKit(k.server, { open: 's1', deps: { confirm } });
    await kit.chat.confirmInterruptWorker();
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Прервать Воркера?', okLabel: 'Прервать', danger: true }),
    );
    // Declining sends nothing: false gives 0 calls and true gives 1.
    expect(k.server.callsTo('/api/sessions/s1/worker_interrupt')).toHaveLength(calls);
  });
});

describe('mended: a failed send keeps the text and says so', () => {
  it('a 500 refusal marks the turn with the server detail, puts the text back and shows a toast', async () => {
    // The earlier rows give the session a history, so the check of the last row must tell the
    // failed turn from an older answer.
    const k = setup({
      rows: [
        { role: 'user', text: 'старое' },
        { role: 'assistant', text: 'ответ' },
      ],
    });
    k.server.chatHandlers.push((_req, s) => s.json({ detail: 'Сервер перегружен' }, 500));
    k.chat.composer.setText('Важный текст');
    await k.chat.sendExpertMessage('Важный текст');
    await settle(1000);
    expect(k.chat.composer.get().text).toBe('Важный текст');
    // The text goes into both the composer and the record's draft, so it also survives a change of
    // session.
    expect(k.store.get('s1')!.draft).toBe('Важный текст');
    expect(k.toasts).toEqual([
      {
        text: 'Сообщение не отправлено: Сервер перегружен. Текст возвращён в поле ввода — попробуйте ещё раз.',
        kind: 'error',
      },
    ]);
    const rows = brief(k.view.turn.dialog);
    // The operator's row is taken away again, otherwise the same text would stand in the dialog
    // and in the composer.
    expect(rows.some((r) => r.role === 'user' && r.text === 'Важный текст')).toBe(false);
    // What remains of the turn is an answer row without text that carries the server's detail.
    expect(rows[rows.length - 1]).toEqual({
      role: 'assistant',
      text: '',
      error: 'Сервер перегружен',
    });
  });

  // No status is given, so the Response has 200. Just the content type and the body show that it
  // is not the chat's stream.
  const html = () =>
    new Response('<html><body>Шлюз</body></html>', {
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
    });
  // Ends the stream before a frame was pushed, so even the right kind of answer confirms nothing.
  const emptyStream = (req: ChatRequest) => {
    req.stream.end();
  };
  // A success status alone does not prove that the message was accepted. In all three cases the
  // history holds no new operator row either, so the text is given back.
  it.each([
    ["a proxy's page", html],
    ['a JSON answer', (_r: ChatRequest, s: FakeServer) => s.json({ in_progress: true })],
    ['an event stream without a frame', emptyStream],
  ])('mended: a 2xx that is %s gives the text back with the toast', async (_n, answer) => {
    const k = setup({
      rows: [
        { role: 'user', text: 'старое' },
        { role: 'assistant', text: 'ответ' },
      ],
    });
    // The cast covers handlers with different parameters and results: one takes nothing, one uses
    // the server, one returns nothing.
    k.server.chatHandlers.push(answer as (r: ChatRequest, s: FakeServer) => Response | void);
    k.chat.composer.setText('Не потерять');
    await k.chat.sendExpertMessage('Не потерять');
    await settle(1000);
    expect(k.chat.composer.get().text).toBe('Не потерять');
    expect(k.store.get('s1')!.draft).toBe('Не потерять');
    expect(k.toasts).toEqual([
      {
        text: 'Сообщение не отправлено: сервер не принял сообщение. Текст возвращён в поле ввода — попробуйте ещё раз.',
        kind: 'error',
      },
    ]);
    // The old row with msg_id 1 is the only operator row left, so the refused text is not shown as
    // sent.
    expect(brief(k.view.turn.dialog).filter((r) => r.role === 'user')).toEqual([
      { role: 'user', text: 'старое', msg_id: 1 },
    ]);
  });

  it('a 2xx without frames for a turn the server did take gives nothing back', async () => {
    const k = setup();
    k.server.chatHandlers.push((req) => {
      // The server stores the message and then answers with a page. The answer looks like a
      // refusal, but the history says otherwise, and the history wins.
      k.server.takeTurn(req);
      return html();
    });
    await k.chat.sendExpertMessage('Дошло');
    await settle(1000);
    // Giving the text back here would invite the operator to send the same message twice.
    expect(k.chat.composer.get().text).toBe('');
    expect(k.toasts).toEqual([]);
    expect(brief(k.view.turn.dialog)[0]).toEqual({ role: 'user', text: 'Дошло', msg_id: 1 });
  });

  it('a connection that fails before any frame is "соединение прервано", and the text is kept', async () => {
    const k = setup();
    // Fails before 'accepted' and without takeTurn, so neither the stream nor the history speaks
    // for the message.
    k.server.chatHandlers.push((req) => void req.stream.fail());
    await k.chat.sendExpertMessage('Текст');
    await settle(1000);
    expect(k.store.get('s1')!._turnError).toBe('соединение прервано');
    expect(k.chat.composer.get().text).toBe('Текст');
    expect(k.toasts.map((t) => t.kind)).toEqual(['error']);
  });

  it('a stream cut by leaving the page is no failure: the snapshot stays for the next page', async () => {
    const server = new FakeServer();
    server.addSession({ id: 's1' });
    // Read through the function passed as pageLeaving, so a change made later inside the timer is
    // seen by the send path.
    let leaving = false;
    const k = chatKit(server, { open: 's1', deps: { pageLeaving: () => leaving } });
    server.chatHandlers.push((req) => {
      req.stream.push('accepted');
      req.stream.push('delta', { text: 'Начало ответа' });
      // The flag is set before the stream fails, because the failure is judged by the flag's value
      // at that time. The order reversed would risk a normal connection error.
      setTimeout(() => {
        leaving = true;
        req.stream.fail();
      }, 1500);
    });
    void k.chat.sendExpertMessage('Вопрос');
    await settle(3000);
    // A missing snapshot is read as null, so the next check fails with a clear difference instead
    // of a parse error.
    const snap = JSON.parse(k.storage.data.get(STREAM_SNAPSHOT_PREFIX + 's1') ?? 'null');
    // Still marked as streaming, with the text so far: this is what the next page needs to pick
    // the turn up.
    expect(snap).toMatchObject({ streaming: true, partialText: 'Начало ответа' });
    expect(k.toasts).toEqual([]);
  });

  it('a cut after the server took the turn keeps the error on the answer and gives nothing back', async () => {
    const k = setup();
    k.server.chatHandlers.push((req) => {
      // The difference from the cut before any frame: the server has the message, so a cut is an
      // error of the answer, not of the sending.
      k.server.takeTurn(req);
      req.stream.push('accepted');
      req.stream.push('delta', { text: 'Половина' });
      setTimeout(() => req.stream.fail(), 50);
    });
    void k.chat.sendExpertMessage('Текст');
    await settle(1000);
    expect(k.chat.composer.get().text).toBe('');
    expect(k.toasts).toEqual([]);
    // The half answer is kept and the error sits beside it; the operator's row already has its
    // server id.
    expect(brief(k.view.turn.dialog)).toEqual([
      { role: 'user', text: 'Текст', msg_id: 1 },
      { role: 'assistant', text: 'Половина', error: 'соединение прервано' },
    ]);
  });
});

describe('mended: a text goes only to the session it belongs to', () => {
  it('a caller naming a session that is no longer open puts the text into its draft', async () => {
    const k = setup();
    k.server.addSession({ id: 's2' });
    // From here s2 is open, while the send below names s1.
    k.sessions.setActiveSession('s2');
    k.chat.composer.setText('набираю в s2');
    await k.chat.sendExpertMessage('из очереди', { target: 's1' });
    await settle(1000);
    expect(k.server.chatCalls()).toHaveLength(0);
    // The text waits in the draft of the session it was meant for, and what is being typed in s2
    // is not overwritten.
    expect(k.store.get('s1')!.draft).toBe('из очереди');
    expect(k.chat.composer.get().text).toBe('набираю в s2');
    expect(k.toasts).toEqual([{ text: KEPT_IN_DRAFT_TEXT, kind: 'info' }]);
  });

  it('with a conversation open the text of a named session does not go to the person', async () => {
    const k = setup();
    // Without a target an open conversation takes the text, as the first guard case shows. The
    // target has to switch that off.
    k.chat.messenger.openConversation('c1');
    await k.chat.sendExpertMessage('для эксперта', { target: 's1' });
    await settle(1000);
    expect(k.server.callsTo('/api/conv')).toHaveLength(0);
    expect(k.store.get('s1')!.draft).toBe('для эксперта');
  });
});

describe('mended: the end of a vault batch sends only into its own session', () => {
  // Joins the end of a batch to the kit. The open session, the draft and the conversation are
  // passed as functions, so they are read when the batch ends and not when it began.
  const batchDone = (k: ReturnType<typeof setup>, sid: string) =>
    onVaultBatchDone(
      {
        list: k.chat.vault,
        draftOf: (id) => k.store.get(id)?.draft ?? '',
        openSessionId: () => k.sessions.openSessionId(),
        activeConvId: () => k.chat.messenger.activeConvId(),
        send: (text, opts) => k.chat.sendExpertMessage(text, opts),
      },
      sid,
    );
  // Reduces each chat request to session, message and files, with null where no files were sent,
  // so a wrong receiver shows in one comparison.
  const vaultBodies = (k: ReturnType<typeof setup>) =>
    k.server.chats.map((c) => [c.body.session_id, c.body.message, c.body.vault_uploads ?? null]);

  it('sends the draft with the files while that session is open', async () => {
    const k = setup();
    k.chat.composer.setText('вот отчёты');
    k.chat.vault.appendVaultResult(vaultItem(1), 's1');
    batchDone(k, 's1');
    await settle(1000);
    // The batch sends the session's draft as the message. An item stored without a hash or a size
    // goes out with both as null.
    expect(vaultBodies(k)).toEqual([
      ['s1', 'вот отчёты', [{ ...vaultItem(1), sha256: null, size: null }]],
    ]);
    expect(k.chat.vault.vaultUploadResults()).toEqual([]);
  });

  it('another session open: nothing goes out, and its sends leave the files alone', async () => {
    const k = setup();
    k.server.addSession({ id: 's2' });
    k.chat.vault.appendVaultResult(vaultItem(1), 's1');
    k.sessions.setActiveSession('s2');
    batchDone(k, 's1');
    await settle(1000);
    expect(k.server.chatCalls()).toHaveLength(0);
    // An ordinary send in s2 while the files of s1 are waiting: its request must have null in
    // place of files.
    await k.chat.sendExpertMessage('про другое');
    await settle(1000);
    expect(vaultBodies(k)).toEqual([['s2', 'про другое', null]]);
    // Back in the batch's session the next send takes them along.
    k.sessions.setActiveSession('s1');
    await settle(1000);
    await k.chat.sendExpertMessage('');
    await settle(1000);
    // Index 1 is the second request. The composer was empty, so the message is made from the file
    // name, and the files kept since the batch now go along.
    expect(vaultBodies(k)[1]).toEqual([
      's1',
      'Загрузил в хранилище: «файл1.pdf»',
      [{ ...vaultItem(1), sha256: null, size: null }],
    ]);
  });

  it('a conversation open: nothing goes to the person nor to the expert', async () => {
    const k = setup();
    k.chat.composer.setText('черновик');
    k.chat.vault.appendVaultResult(vaultItem(1), 's1');
    k.chat.messenger.openConversation('c1');
    batchDone(k, 's1');
    await settle(1000);
    expect(k.server.callsTo('/api/conv')).toHaveLength(0);
    expect(k.server.chatCalls()).toHaveLength(0);
    // Nothing is lost by holding back: the file is still listed for s1 and the typed text is still
    // its draft.
    expect(k.chat.vault.vaultResultsFor('s1')).toHaveLength(1);
    expect(k.store.get('s1')!.draft).toBe('черновик');
  });

  it('a locked composer that queues keeps the files instead of queueing a text about them', async () => {
    const k = setup();
    // With queueing supported, a locked composer could put the text in the queue. A queued text
    // about the files would be parted from them, so the batch does neither.
    k.chat.queueSupport.setSupported(true);
    k.engine.patchSessionState('s1', { composerLocked: true, streaming: true });
    k.chat.vault.appendVaultResult(vaultItem(1), 's1');
    batchDone(k, 's1');
    await settle(1000);
    expect(k.server.callsTo('/api/sessions/s1/queue')).toHaveLength(0);
    expect(k.chat.vault.vaultResultsFor('s1')).toHaveLength(1);
  });
});

describe('mended: a new send aborts any request still open on the record', () => {
  it('a send after "done" aborts the earlier stream that was still open', async () => {
    const k = setup();
    const held = hold(k.server);
    void k.chat.sendExpertMessage('Первый');
    await settle();
    held[0].stream.push('accepted');
    // 'done' ends the turn, but the stream is not ended here, so the request itself is still open.
    held[0].stream.push('done', {});
    await settle(100);
    // The controller has already left the record, so the second send cannot rely on this field to
    // find the open request.
    expect(k.store.get('s1')!.abortCtrl).toBeNull();
    void k.chat.sendExpertMessage('Второй');
    await settle(1000);
    expect(held[0].stream.closed).toBe(true);
  });
});

describe('mended: a stop mark is sealed', () => {
  // Builds a turn stopped halfway: two old rows, a question the server has taken, and an answer
  // cut after 'Начало'. The server counts one active turn, so it appears to go on working after
  // the stop. Tests get the kit back with the mark set.
  async function stopped() {
    const k = setup({
      rows: [
        { role: 'user', text: 'раньше' },
        { role: 'assistant', text: 'было' },
      ],
    });
    const held = hold(k.server);
    void k.chat.sendExpertMessage('Вопрос');
    await settle();
    k.server.takeTurn(held[0]);
    k.server.sessions.get('s1')!.activeTurns = 1;
    held[0].stream.push('accepted');
    held[0].stream.push('delta', { text: 'Начало' });
    await settle(200);
    await k.chat.stopCurrentTurn();
    await settle(100);
    return k;
  }

  it('holds rows back until a newer answer arrives, then lets it in', async () => {
    const k = await stopped();
    expect(k.store.get('s1')!._abortedTurn).toMatch(/^c/);
    await settle(8000);
    // After eight seconds the interrupted row still stands, although the server's history lacks
    // it; the mark keeps the local text from being replaced.
    expect(k.view.turn.dialog.find((r) => r.role === 'assistant' && r.interrupted)).toBeTruthy();
    // The finished answer is what the mark waits for. Once it is in the history the mark becomes
    // null and the full text is shown.
    k.server.addRow('s1', { role: 'assistant', text: 'Полный ответ сервера' });
    k.server.sessions.get('s1')!.activeTurns = 0;
    await settle(8000);
    expect(k.store.get('s1')!._abortedTurn).toBeNull();
    expect(k.view.turn.dialog.map((r) => r.text)).toContain('Полный ответ сервера');
  });

  it('gives way after a bounded time when no newer row comes', async () => {
    const k = await stopped();
    // A row of the operator, not an answer, so it is not the sign the previous test waits for. It
    // must still appear once the time is up.
    k.server.sessions.get('s1')!.rows.push({ msg_id: 99, role: 'user', text: 'другое' });
    // The extra nine seconds leave room after the limit for the rows to be fetched and shown.
    await settle(STOP_MARK_MAX_MS + 9000);
    expect(k.store.get('s1')!._abortedTurn).toBeNull();
    expect(k.view.turn.dialog.map((r) => r.text)).toContain('другое');
  });

  it('is cleared by the next send', async () => {
    const k = await stopped();
    void k.chat.sendExpertMessage('Снова');
    // Checked without awaiting the send: the mark goes before its first pause, so it cannot hold
    // back rows of the new turn.
    expect(k.store.get('s1')!._abortedTurn).toBeNull();
  });
});

describe('mended: waiting vault files survive an early return', () => {
  it.each([
    [
      'failed uploads',
      (k: ReturnType<typeof setup>) => k.chat.uploads.noteFailedUpload({ sid: 's1', name: 'x' }),
    ],
    [
      'a locked composer',
      (k: ReturnType<typeof setup>) => k.engine.patchSessionState('s1', { composerLocked: true }),
    ],
  ])('%s', async (_n, arrange) => {
    const k = setup();
    // Added before the obstacle, so the files are already waiting when the send with an empty text
    // is turned away.
    k.chat.vault.appendVaultResult(vaultItem(1));
    arrange(k);
    await k.chat.sendExpertMessage('');
    await settle(100);
    expect(k.server.chatCalls()).toHaveLength(0);
    // Taking the files from the list before the guards have passed would lose them here, as no
    // request carries them.
    expect(k.chat.vault.vaultUploadResults()).toHaveLength(1);
  });
});

describe('mended: the direct-send flag lasts one send', () => {
  it('a flag left by a send that did not need it does not let a later send abort a turn', async () => {
    const k = setup({ type: 'kx-mozg' });
    // The composer is free at this point, so the send below would go anyway and has no use for the
    // flag.
    k.chat.send.requestDirectSend();
    await k.chat.sendExpertMessage('обычное');
    await settle(1000);
    k.engine.patchSessionState('s1', { composerLocked: true, streaming: true });
    await k.chat.sendExpertMessage('ещё');
    await settle(1000);
    // The one call is the first message. Had the flag survived, the second send would have aborted
    // the running turn and made it two.
    expect(k.server.chatCalls()).toHaveLength(1);
  });

  it('the flag makes its own send abort and go', async () => {
    const k = setup({ type: 'kx-mozg' });
    // The same lock as in the test before; the flag set on the next line is the difference, and it
    // lets the send go through.
    k.engine.patchSessionState('s1', { composerLocked: true, streaming: true });
    k.chat.send.requestDirectSend();
    await k.chat.sendExpertMessage('сразу');
    await settle(1000);
    expect(k.server.chatCalls()).toHaveLength(1);
  });
});
