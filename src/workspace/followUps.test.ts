/*
 * Runs the workspace follow-ups against a fake server and a real chat kit, from user actions to
 * the snapshot the view reads. Each test gets a fresh setup whose three sessions serve queueing,
 * switching and paging. Tests change the shared queue object to play the server's part, then
 * advance fake time until a poll or a refresh brings the change in. Results are read from the
 * snapshot, the chat's view, the session records and the collected toasts.
 */
import { pageTimers } from '../engine/env.ts';
import { chatKit, FakeServer, settle, type ChatRequest } from '../engine/sendTestKit.ts';
import { renderExpertAnnotated } from '../ui/markdown/annotated.ts';
import { createWorkspaceFollowUps, type WorkspaceFollowUps } from './followUps.ts';

interface QueueItem {
  qid: string;
  client_msg_id: string;
  text: string;
}

const ANSWER = 'Срок оплаты — десять дней.';

function setup() {
  const server = new FakeServer();
  server.addSession({
    id: 's1',
    rows: [
      { role: 'user', text: 'вопрос' },
      { role: 'assistant', text: ANSWER },
    ],
  });
  server.addSession({ id: 's2', rows: [{ role: 'user', text: 'другой' }] });
  // Long enough to exceed the render window of 50 rows, which the jump test relies on.
  server.addSession({
    id: 's3',
    rows: Array.from({ length: 120 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      text: 'r' + i,
    })),
  });
  // Both queue routes of s1 work on this object. The handlers read it at request time, so a test
  // may replace its items midway and the next GET reports them.
  const queue = { rev: 0, items: [] as QueueItem[] };
  for (const sid of ['s1', 's2', 's3']) {
    server.overrides.set('GET /api/sessions/' + sid + '/queue', () =>
      server.json(
        sid === 's1'
          ? { rev: queue.rev, engine: 'queue', items: queue.items }
          : { rev: 1, engine: 'queue', items: [] },
      ),
    );
  }
  server.overrides.set('POST /api/sessions/s1/queue', (_u, init) => {
    const body = JSON.parse(String(init.body)) as { client_msg_id: string; text: string };
    // Ids follow the current length, so the first message posted to an empty queue becomes q1.
    const item = { qid: 'q' + (queue.items.length + 1), ...body };
    queue.items.push(item);
    queue.rev++;
    return server.json({ ok: true, qid: item.qid });
  });
  // eslint-disable-next-line prefer-const
  let fx: WorkspaceFollowUps;
  // The chat and the follow-ups need each other. The getter reads the variable at call time and
  // answers null until the assignment below has run.
  const kit = chatKit(server, { open: 's1', deps: { followUps: () => fx?.followUps ?? null } });
  const toasts: string[] = [];
  const list = document.createElement('div');
  document.body.appendChild(list);
  fx = createWorkspaceFollowUps({
    chat: kit.chat,
    sessions: kit.sessions,
    api: kit.api,
    fetch: server.fetch,
    timers: pageTimers,
    // Lookup returns the key itself, so toasts of looked-up texts are compared by key.
    T: (k) => k,
    toast: (t) => void toasts.push(t),
    listElement: () => list,
    // Frames are timers of 16 ms here, so advancing the fake clock also runs them.
    nextFrame: (fn) => void setTimeout(fn, 16),
    focusComposer: () => {},
    clearPageSelection: () => document.getSelection()?.removeAllRanges(),
    doc: document,
  });
  // Nothing follows the open session until this call; its result removes the subscriptions and
  // disposes the queue.
  const stop = fx.start();
  const rec = (sid: string) => kit.store.get(sid)!;
  const open = async (sid: string) => {
    kit.sessions.setActiveSession(sid);
    await settle();
  };
  return { server, kit, fx, queue, toasts, list, stop, rec, open };
}

type Kit = ReturnType<typeof setup>;
let k: Kit;
beforeEach(async () => {
  // The fake clock goes in before the setup, so timers started there are already under the test's
  // control.
  vi.useFakeTimers();
  k = setup();
  await settle();
});
afterEach(() => {
  // Stopping comes before the real clock returns, so no follow-up work outlives the test.
  k.stop();
  k.list.remove();
  vi.useRealTimers();
});

/** An answer the server takes and keeps open. */
const holdTurn = () => {
  // Filled when the chat request reaches the handler. The returned getter asserts it is set, so
  // call it only after the send has settled.
  let req: ChatRequest | null = null;
  k.server.chatHandlers.push((r, s) => {
    req = r;
    const user = s.takeTurn(r);
    r.stream.push('accepted', { user_msg_id: user.msg_id });
    r.stream.push('delta', { text: 'думаю' });
  });
  return () => req!;
};

/**
 * Pairs each shown message with its server id; a null id marks a local copy the server has not
 * confirmed yet.
 */
const shownTexts = () => k.fx.snapshot().queue.queueItems.map((x) => [x.text, x.qid]);

describe('follow-ups of the workspace', () => {
  it('a message written while the answer streams waits in the queue until the server takes it', async () => {
    expect(k.kit.chat.queueSupport.supported()).toBe(true);
    const turn = holdTurn();
    // Not awaited, because the handler leaves this answer open until the test ends its stream.
    void k.kit.chat.sendExpertMessage('первое');
    await settle();
    expect(k.kit.view.turn.composerLocked).toBe(true);

    k.kit.chat.composer.setText('второе');
    k.kit.chat.handlers.onSendClick();
    // Shown at once, without an id, and the composer is emptied.
    expect(shownTexts()).toEqual([['второе', null]]);
    expect(k.kit.chat.composer.get().text).toBe('');
    await settle();
    expect(shownTexts()).toEqual([['второе', 'q1']]);
    // Still one chat request: the second message went to the queue route and did not start a turn.
    expect(k.server.chats.length).toBe(1);

    // The turn ends; the server takes the item into a turn of its own.
    const req = turn();
    const answer = k.server.addRow('s1', { role: 'assistant', text: 'готово' });
    req.stream.push('done', { msg_id: answer.msg_id });
    req.stream.end();
    await settle();
    // Emptying the items and raising the revision mimics the server taking the message; the wait
    // below spans the 4 s poll that picks this up.
    k.queue.items = [];
    k.queue.rev++;
    k.server.addRow('s1', { role: 'user', text: 'второе' });
    await settle(4000);
    expect(shownTexts()).toEqual([]);
    expect(k.kit.view.turn.dialog.map((r) => r.text)).toEqual([
      'вопрос',
      ANSWER,
      'первое',
      'готово',
      'второе',
    ]);
  });

  it('refuses the edit of the last message while follow-ups wait, and opens it after', async () => {
    k.queue.items = [{ qid: 'q9', client_msg_id: 'q_x', text: 'ждёт' }];
    k.queue.rev = 3;
    await settle(4000);
    await k.fx.followUps.refreshSessionQueue('s1');
    // The index is the row's place in the drawn order, here the user's question at the top.
    k.fx.actions.onStartEdit(0, 'вопрос');
    expect(k.fx.snapshot().editing).toBeNull();
    expect(k.toasts).toEqual([
      'Сообщение уже отправлено Эксперту — изменить его в очереди нельзя.',
    ]);
    // Only the items change and the revision stays at 3; the edit must open once this refresh has
    // run.
    k.queue.items = [];
    await k.fx.followUps.refreshSessionQueue('s1');
    k.fx.actions.onStartEdit(0, 'вопрос');
    k.fx.actions.onEditTextChange('вопрос, точнее');
    expect(k.fx.snapshot().editing).toEqual({ rowKey: 'm1', text: 'вопрос, точнее' });
    // Another session shows no editor.
    await k.open('s2');
    // The editor keeps its session's id, and the snapshot shows it only while that session is
    // open.
    expect(k.fx.snapshot().editing).toBeNull();
  });

  it('keeps the reply target with its session and gives it back on a switch', async () => {
    const answer = k.kit.view.turn.dialog[1];
    k.fx.actions.onReply(answer);
    // The view's target is a copy of what the session record holds; the record is what survives
    // the switch below.
    const ref = k.kit.view.turn.replyTarget;
    expect(ref).toMatchObject({ msg_id: answer.msg_id, author: 'expert', preview: ANSWER });
    await k.open('s2');
    expect(k.kit.view.turn.replyTarget).toBeNull();
    await k.open('s1');
    expect(k.kit.view.turn.replyTarget).toEqual(ref);
    k.fx.actions.onClearReply();
    expect(k.rec('s1').replyTo).toBeNull();
    // Going away and back proves that clearing emptied the record too, since a leftover there
    // would return with the session.
    await k.open('s2');
    await k.open('s1');
    expect(k.kit.view.turn.replyTarget).toBeNull();
  });

  it('a jump to a row outside the window raises the window first', async () => {
    await k.open('s3');
    // More rows loaded than the window draws.
    const dialog = Array.from({ length: 120 }, (_, i) => ({
      role: 'user',
      text: 'r' + i,
      msg_id: i + 1,
    }));
    k.kit.engine.patchSessionState('s3', { dialog });
    expect(k.kit.chat.loader.paging.renderLimit).toBe(50);
    // Index 10 carries msg_id 11, as ids start at 1.
    k.fx.actions.onJumpToReply({
      msg_id: dialog[10].msg_id!,
      author: 'self',
      preview: '',
      kind: 'text',
    });
    await settle(1000);
    // Rows 10 to 119 make 110 rows counted from the end, so a limit of 112 covers the target with
    // two to spare.
    expect(k.kit.chat.loader.paging.renderLimit).toBe(112);
    // The list here draws nothing, so the row is never found.
    expect(k.toasts).toEqual(['reply_orig_out_of_window']);
    await k.open('s1');
    // The raised limit does not carry over: opening another session resets the window.
    expect(k.kit.chat.loader.paging.renderLimit).toBe(50);
  });

  it('offers a selected fragment of an answer and quotes it into the open session', async () => {
    const answer = k.kit.view.turn.dialog[1];
    // Rebuilds by hand the structure a drawn answer has: a row with the message id around an
    // annotated root with the same id. The selection is matched to its message through these.
    k.list.innerHTML =
      '<div data-msg-id="' +
      answer.msg_id +
      '"><div class="ed-annot-root" data-mid="' +
      answer.msg_id +
      '">' +
      renderExpertAnnotated(ANSWER).__html +
      '</div></div>';
    const text = k.list.querySelector('.annx')!.firstChild!;
    const r = document.createRange();
    // Offsets 0 to 4 within the text node cover the word "Срок", the quote expected below.
    r.setStart(text, 0);
    r.setEnd(text, 4);
    // jsdom lays nothing out: a box for the range.
    r.getBoundingClientRect = () => ({ top: 120, left: 100, width: 40, height: 14 }) as DOMRect;
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(r);
    document.dispatchEvent(new MouseEvent('mouseup'));
    await settle();
    expect(k.fx.snapshot().fragment).toMatchObject({
      mid: String(answer.msg_id),
      start: 0,
      end: 4,
    });
    k.fx.actions.onQuoteFragment();
    // The offer goes at once, while the quote itself is completed asynchronously; hence the wait
    // before reading the record.
    expect(k.fx.snapshot().fragment).toBeNull();
    await settle();
    await vi.waitFor(() => expect(k.rec('s1').replyTo).not.toBeNull());
    expect(k.rec('s1').replyTo!.quote).toMatchObject({
      text: 'Срок',
      start: 0,
      end: 4,
      ordinal: 0,
    });
    expect(k.kit.view.turn.replyTarget).toEqual(k.rec('s1').replyTo);
    // A press elsewhere drops an offered fragment.
    document.getSelection()!.addRange(r);
    document.dispatchEvent(new MouseEvent('mouseup'));
    await settle();
    expect(k.fx.snapshot().fragment).not.toBeNull();
    // Dispatched on the body, outside the list, and bubbling so that a listener on the document
    // receives it.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(k.fx.snapshot().fragment).toBeNull();
  });
});
