/*
 * Runs the follow-up queue against a real turn store, with the server calls replaced by mocks and
 * the view by a plain object. Server answers go in through applyQueueState or refreshSessionQueue,
 * and the tests read the result from the session's record, the view, and the calls made to the
 * mocks. The session that counts as open is a variable shared by store and queue, so a test can
 * switch it while a read is under way. Work the queue starts without awaiting is let through by
 * flush or by fake timers before the assertions. The last block checks the pure row test that
 * marks pending follow-ups.
 */
import type { DialogMessage } from './dialog.ts';
import { pageTimers } from './env.ts';
import {
  createFollowUpQueue,
  isPendingFollowUp,
  QUEUE_POLL_MS,
  visibleQueueItems,
  type QueueView,
} from './followUpQueue.ts';
import { createQueueSupport, createQueueTurn, type QueuedMessage } from './sendQueue.ts';
import { createComposer } from './composer.ts';
import { createTurnStore } from './turnStore.ts';

/**
 * With `optimistic` left false this has the same shape the queue builds from a server item, so
 * toEqual can compare whole items.
 */
const item = (qid: string | null, cmid: string, text = 't', optimistic = false): QueuedMessage => ({
  qid,
  client_msg_id: cmid,
  text,
  state: 'queued',
  _optimistic: optimistic,
});

/**
 * Store and queue both read `openId` through closures, so a change made by `open` is seen at their
 * next lookup. The default mocks answer with an empty queue at rev 1 and with no rows.
 */
function setup(open: string | null = 's1') {
  let openId = open;
  const store = createTurnStore({ openSessionId: () => openId, mirror: () => {} });
  const view: QueueView = { queueItems: [], queueEngine: '', queueEdit: null };
  const support = createQueueSupport();
  const queueGet = vi.fn(async (_sid: string): Promise<unknown> => ({ rev: 1, items: [] }));
  const messages = vi.fn(async (_sid: string): Promise<unknown[]> => []);
  const polling: string[] = [];
  const toasts: string[] = [];
  const q = createFollowUpQueue({
    api: { queueGet, messages } as never,
    store,
    support,
    openSessionId: () => openId,
    timers: pageTimers,
    showQueue: (p) => Object.assign(view, p),
    // Reads back what showQueue wrote, which closes the loop the poll depends on: emptying the
    // view's items is what lets the poll stop.
    shownItems: () => view.queueItems,
    startTurnPolling: (sid) => void polling.push(sid),
    toast: (t) => void toasts.push(t),
  });
  return {
    q,
    store,
    view,
    support,
    queueGet,
    messages,
    polling,
    toasts,
    // Only moves the id. The queue learns of the switch when a test calls openChanged, which lets
    // a late answer be tested without it.
    open: (id: string | null) => (openId = id),
  };
}

/**
 * applyQueueState starts the reload without returning its promise, so there is nothing to await.
 * Five microtask turns let the mocked read and the code after it finish.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('applyQueueState', () => {
  it('ignores an answer older than the one applied; one without rev always applies', () => {
    const k = setup();
    k.q.applyQueueState('s1', { rev: 9, engine: 'queue', items: [item('q1', 'c1', 'nine')] });
    k.q.applyQueueState('s1', { rev: 7, items: [item('q1', 'c1', 'seven')] });
    expect(k.view.queueItems.map((x) => x.text)).toEqual(['nine']);
    expect(k.store.get('s1')!.queueRev).toBe(9);
    // A missing rev becomes NaN and then 0, which skips the age check and leaves the recorded 9 in
    // place.
    k.q.applyQueueState('s1', { items: [item('q1', 'c1', 'no rev')] });
    expect(k.view.queueItems.map((x) => x.text)).toEqual(['no rev']);
    // Only a smaller rev is dropped, so 9 after 9 is applied again. The engine is still "queue"
    // below because answers without one leave it untouched.
    k.q.applyQueueState('s1', { rev: 9, items: [item('q1', 'c1', 'same rev')] });
    expect(k.view.queueItems.map((x) => x.text)).toEqual(['same rev']);
    expect(k.view.queueEngine).toBe('queue');
  });

  it('keeps optimistic items after the server’s until the server lists their client id', () => {
    const k = setup();
    k.q.setItems('s1', [item(null, 'q_a', 'mine', true)]);
    // The answer lists only q_b, so q_a counts as still waiting and is put after it. The next
    // answer lists q_a as q2, and the optimistic copy drops out instead of showing twice.
    k.q.applyQueueState('s1', { rev: 2, items: [item('q1', 'q_b', 'server')] });
    expect(k.view.queueItems.map((x) => x.client_msg_id)).toEqual(['q_b', 'q_a']);
    k.q.applyQueueState('s1', { rev: 3, items: [item('q1', 'q_b'), item('q2', 'q_a')] });
    expect(k.view.queueItems.map((x) => [x.qid, x._optimistic])).toEqual([
      ['q1', false],
      ['q2', false],
    ]);
  });

  it('a taken item gives exactly one merge of the session’s rows and starts the turn poll', async () => {
    const k = setup();
    const local: DialogMessage[] = [{ role: 'user', text: 'a', msg_id: 1 }];
    k.store.patchSessionState('s1', { dialog: local });
    k.messages.mockResolvedValue([
      { role: 'user', text: 'a', msg_id: 1 },
      { role: 'user', text: 'из очереди', msg_id: 2 },
    ]);
    k.q.applyQueueState('s1', { rev: 1, items: [item('q1', 'c1'), item('q2', 'c2')] });
    // Both taken at once, then the same answer again: one merge.
    k.q.applyQueueState('s1', { rev: 2, items: [] });
    // An equal rev passes the age check, but the record is already empty by now, so no item can be
    // found missing and no second read starts.
    k.q.applyQueueState('s1', { rev: 2, items: [] });
    await flush();
    expect(k.messages).toHaveBeenCalledTimes(1);
    // The row with msg_id 1 is in both lists and appears once; only row 2 is added.
    expect(k.store.get('s1')!.dialog.map((r) => r.msg_id)).toEqual([1, 2]);
    expect(k.polling).toEqual(['s1']);
  });

  // An item the server hasn't listed yet has not been taken. It stays in the queue, and reading
  // the session's rows for it would be a wasted call.
  it('an optimistic item that vanishes is no taken item', async () => {
    const k = setup();
    k.q.setItems('s1', [item(null, 'q_a', 'x', true)]);
    k.q.applyQueueState('s1', { rev: 1, items: [] });
    await flush();
    expect(k.messages).not.toHaveBeenCalled();
  });
});

describe('reloadAfterQueueDrain', () => {
  // Merging rows during a stream would change the dialog the stream is writing to, so the rows
  // that were read are dropped; the turn poll starts regardless.
  it('leaves a streaming record’s dialog alone but still starts the turn poll', async () => {
    const k = setup();
    k.store.patchSessionState('s1', { streaming: true, dialog: [{ role: 'user', text: 'a' }] });
    k.messages.mockResolvedValue([{ role: 'user', text: 'b', msg_id: 5 }]);
    await k.q.reloadAfterQueueDrain('s1');
    expect(k.store.get('s1')!.dialog).toEqual([{ role: 'user', text: 'a' }]);
    expect(k.polling).toEqual(['s1']);
  });

  // The failed read returns before startTurnPolling, so neither the merge nor the poll happens.
  it('ends at a failed read', async () => {
    const k = setup();
    k.messages.mockRejectedValue(new Error('offline'));
    await k.q.reloadAfterQueueDrain('s1');
    expect(k.polling).toEqual([]);
  });
});

describe('refreshSessionQueue and the supported flag', () => {
  it('turns the flag on at the first read and off for good at an unsupported answer', async () => {
    const k = setup();
    await k.q.refreshSessionQueue('s1');
    expect(k.support.supported()).toBe(true);
    k.queueGet.mockResolvedValue({ unsupported: true });
    await k.q.refreshSessionQueue('s1');
    expect(k.support.supported()).toBe(false);
    await k.q.refreshSessionQueue('s1');
    // The third refresh stops at the flag before calling the server, so the count stays at 2.
    expect(k.queueGet).toHaveBeenCalledTimes(2);
  });

  it('ignores a failed read: the last state stays shown', async () => {
    const k = setup();
    k.q.applyQueueState('s1', { rev: 1, items: [item('q1', 'c1')] });
    k.queueGet.mockRejectedValue(new Error('offline'));
    await k.q.refreshSessionQueue('s1');
    expect(k.view.queueItems).toHaveLength(1);
  });

  it('an answer for a session no longer open changes its record, not the view', async () => {
    const k = setup();
    let answer!: (v: unknown) => void;
    // Holds the answer back so that the open session can change between the request and its reply.
    k.queueGet.mockReturnValue(new Promise((r) => (answer = r)));
    const p = k.q.refreshSessionQueue('s1');
    k.open('s2');
    answer({ rev: 1, engine: 'cc', items: [item('q1', 'c1')] });
    await p;
    // The record is found by the id the read was made for, while the view is written only if that
    // id is open when the answer is applied.
    expect(k.store.get('s1')!.queueItems).toHaveLength(1);
    expect(k.view.queueItems).toEqual([]);
    expect(k.view.queueEngine).toBe('');
  });
});

describe('openChanged', () => {
  it('shows the record’s queue, drops the edit and reads the server’s', async () => {
    const k = setup();
    k.store.ensureSessionState('s2')!.queueItems = [item('q7', 'c7')];
    k.store.ensureSessionState('s2')!.queueEngine = 'cc';
    k.view.queueEdit = { id: 'q1', text: 'x' };
    k.open('s2');
    k.queueGet.mockResolvedValue({ rev: 1, engine: 'cc', items: [item('q7', 'c7')] });
    // Not awaited: the assertions that follow run before the mocked answer is applied, so what
    // they see in the view came from the record.
    k.q.openChanged('s2');
    expect(k.view).toMatchObject({ queueEngine: 'cc', queueEdit: null });
    expect(k.view.queueItems.map((x) => x.qid)).toEqual(['q7']);
    expect(k.queueGet).toHaveBeenCalledWith('s2');
    // The "cc" engine keeps the items but shows none.
    expect(visibleQueueItems(k.view.queueItems, k.view.queueEngine)).toEqual([]);
    k.open(null);
    k.q.openChanged(null);
    expect(k.view).toEqual({ queueItems: [], queueEngine: '', queueEdit: null });
  });
});

describe('the 4 s poll', () => {
  // pageTimers looks up the global functions at each call, so the queue's interval runs on the
  // fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs while the open session streams or holds items, and only with a working queue', async () => {
    const k = setup();
    k.store.patchSessionState('s1', { streaming: true });
    k.q.syncPoll();
    // Two full periods pass without a read: streaming alone is not enough while the queue is not
    // known to be supported.
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS * 2);
    expect(k.queueGet).not.toHaveBeenCalled();
    k.support.setSupported(true);
    k.q.syncPoll();
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS * 2);
    expect(k.queueGet).toHaveBeenCalledTimes(2);
    k.store.patchSessionState('s1', { streaming: false });
    // setItems runs syncPoll after streaming went false, and the one waiting item keeps the
    // existing interval alive.
    k.q.setItems('s1', [item('q1', 'c1')]);
    k.queueGet.mockResolvedValue({ rev: 2, items: [] });
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS);
    // The read emptied the queue: nothing streams, nothing waits, the poll stops.
    expect(k.queueGet).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(QUEUE_POLL_MS * 3);
    expect(k.queueGet).toHaveBeenCalledTimes(3);
  });
});

describe('queueTurnMessage through the queue state', () => {
  it('an optimistic item is shown at once and takes the server’s id', async () => {
    const k = setup();
    const composer = createComposer({
      store: k.store,
      openSessionId: () => 's1',
      conversationOpen: () => false,
      notify: () => {},
    });
    let answer!: (v: unknown) => void;
    const send = createQueueTurn({
      api: { queuePost: () => new Promise((r) => (answer = r)) },
      store: k.store,
      composer,
      openSessionId: () => 's1',
      support: k.support,
      toast: () => {},
      sendDirect: () => {},
      writeItems: k.q.setItems,
      refreshSessionQueue: k.q.refreshSessionQueue,
      uuid: () => 'u1',
    });
    const p = send.queueTurnMessage('s1', 'ещё');
    // Checked before the post is answered. The item has no qid yet, and its client id q_u1 comes
    // from the fixed uuid u1.
    expect(k.view.queueItems).toEqual([item(null, 'q_u1', 'ещё', true)]);
    // Set before the post is answered, so a read that follows it finds the item under the same
    // client id, q_u1, and the server's copy replaces the optimistic one.
    k.queueGet.mockResolvedValue({ rev: 4, items: [item('q5', 'q_u1', 'ещё')] });
    answer({ qid: 'q5' });
    await p;
    await flush();
    expect(k.view.queueItems).toEqual([item('q5', 'q_u1', 'ещё')]);
    expect(k.messages).not.toHaveBeenCalled();
  });
});

describe('isPendingFollowUp', () => {
  // Rows 0, 2, 5 and 6 count as operator rows; the system row 3 and the `_is_conv` row 4 do not.
  // Row 6 is never pending itself because of `_pending`, yet it counts as a later row for those
  // before it.
  const rows = [
    { role: 'user' },
    { role: 'assistant' },
    { role: 'user' },
    { role: 'user', role_tag: 'system' },
    { role: 'user', _is_conv: true },
    { role: 'user' },
    { role: 'user', _pending: true },
  ];
  // A row is pending when fewer than `count` operator rows follow it. With a count of 2, row 5 has
  // one after it (6) and passes, while row 2 has two (5 and 6) and fails; a count of 3 lets row 2
  // pass.
  it.each<[number, number, boolean]>([
    [0, 2, false],
    [2, 2, false],
    [5, 2, true],
    [6, 2, false],
    [3, 2, false],
    [4, 2, false],
    [5, 0, false],
    [2, 3, true],
  ])('row %d with a count of %d → %s', (index, count, want) => {
    expect(isPendingFollowUp(rows, index, count)).toBe(want);
  });
});
