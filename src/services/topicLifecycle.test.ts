/*
 * Runs the close, delete, new-TZ and role actions against a fake workspace and checks what they
 * leave behind. Each test builds a kit with one open session, scripts the server's answers by
 * method and path, starts an action and then compares the recorded requests, events, toasts, undos
 * and confirmations. The order inside those records matters, since several actions depend on one
 * step coming before another. Undo is tested by calling the recorded callback. The session-close
 * set is module state, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _svcCloseSet } from '../engine/serviceKinds.ts';
import type { SessionInfo } from '../shell/api.ts';
import { ROWS, ok, screensKit, settle, status, type ScreensKit } from './screens.testkit.ts';
import { TEXTS, confirmRequired, createTopicLifecycle, dreamUndoText } from './topicLifecycle.ts';

afterEach(() => _svcCloseSet([]));

/**
 * The one session is listed and open. Its rows are copied, so a test that changes the dialog
 * cannot alter the shared ROWS. The two GET answers serve the topic reload, which reads the
 * reports and then the messages; the empty message list means a reloaded dialog ends up with no
 * rows.
 */
function kitWith(s: SessionInfo, rows = ROWS) {
  const k = screensKit({ sessions: [s], open: s.id });
  k.dialogs[s.id] = { dialog: rows.slice() };
  k.on('GET', `/api/sessions/${s.id}/reports`, ok([{ id: 'r1', title: 'Тема' }]));
  k.on('GET', `/api/sessions/${s.id}/messages`, ok([]));
  return { k, e: createTopicLifecycle(k.core) };
}

/**
 * Presses the newest undo. onUndo returns nothing and leaves its work running, so settle is needed
 * before the results can be checked.
 */
const undo = async (k: ScreensKit) => {
  k.undos[k.undos.length - 1].onUndo();
  await settle();
};

describe('coordinator topics', () => {
  // Close and delete share one path through the code and differ in the endpoint, the undo text and
  // the restore endpoint, so one body tests both.
  it.each([
    ['close', 'closeTopicAction', 'close', TEXTS.topicArchived, 'restore-close'],
    ['delete', 'deleteTopicAction', 'delete', TEXTS.topicDeleted, 'restore-delete'],
  ] as const)(
    'a %s reloads the topic, resets the session, opens a fresh one and undoes back into it',
    async (_n, action, path, undoText, restore) => {
      const { k, e } = kitWith({ id: 'c1', type: 'coordinator' });
      k.on('POST', `/api/coordinator/topics/c1/${path}`, ok());
      k.on('POST', `/api/coordinator/topics/c1/${restore}`, ok());
      await e[action]('c1');
      // The POST comes first: the reports and messages are read after the server has closed the
      // topic, so they show its new state.
      expect(k.asked()).toEqual([
        `POST /api/coordinator/topics/c1/${path}`,
        'GET /api/sessions/c1/reports',
        'GET /api/sessions/c1/messages',
      ]);
      // The dialog patch comes from the topic reload, the snapshot and the second patch from the
      // reset, and only then is a fresh session of the same kind created. The field names in a
      // patch event are listed alphabetically, not in the order the code sets them.
      expect(k.events).toEqual([
        'patch c1 dialog',
        'snapshot c1',
        'patch c1 composerLocked,currentActivity,streaming,thinkingSeconds',
        'create coordinator',
      ]);
      expect(k.open()).toBe('new-coordinator');
      expect(k.undos.map((u) => [u.text, u.ttlMs])).toEqual([[undoText, 5000]]);
      // The first three requests belong to the action itself, so slice(3) leaves just those of the
      // undo: the restore and another topic reload, after which c1 is open again.
      await undo(k);
      expect(k.asked().slice(3)).toEqual([
        `POST /api/coordinator/topics/c1/${restore}`,
        'GET /api/sessions/c1/reports',
        'GET /api/sessions/c1/messages',
      ]);
      expect(k.open()).toBe('c1');
    },
  );

  // An error status and a request that never got an answer take the same branch. It returns before
  // the reload, the reset and the new session, hence no events, no undo and c1 still open.
  it.each([
    ['a refusal', status(500), 'close', TEXTS.topicCloseFailed],
    ['no answer', { fail: new TypeError('offline') }, 'delete', TEXTS.topicDeleteFailed],
  ] as const)('%s of a topic %s changes nothing and says so', async (_n, answer, path, text) => {
    const { k, e } = kitWith({ id: 'c1', type: 'vault' });
    k.on('POST', `/api/coordinator/topics/c1/${path}`, answer);
    await (path === 'close' ? e.closeTopicAction('c1') : e.deleteTopicAction('c1'));
    expect(k.toasts).toEqual([{ text, kind: 'error' }]);
    expect([k.events, k.undos, k.open()]).toEqual([[], [], 'c1']);
  });

  it('does nothing while the session streams, and the close waits for a topic of two rows', async () => {
    // One row is below the two needed, so the first close stops at the topic check. The dialog is
    // then long enough but streaming, which stops both actions before they send anything.
    const { k, e } = kitWith({ id: 'c1', type: 'coordinator' }, ROWS.slice(0, 1));
    await e.closeTopicAction('c1');
    k.dialogs.c1 = { dialog: ROWS, streaming: true };
    await e.closeTopicAction('c1');
    await e.deleteTopicAction('c1');
    expect(k.requests).toEqual([]);
  });

  // With an empty dialog the close button's action is stopped by the topic check, while delete has
  // no such check. For this group delete also posts to the close endpoint and offers the archive
  // undo, so nothing is deleted.
  it('a session-close kind archives its topic with either button, also without a topic', async () => {
    _svcCloseSet([{ id: 'research.notes', kind: 'session', session_close: true }]);
    const { k, e } = kitWith({ id: 'n1', type: 'research.notes' }, []);
    k.on('POST', '/api/coordinator/topics/n1/close', ok());
    await e.closeTopicAction('n1');
    expect(k.requests).toEqual([]);
    await e.deleteTopicAction('n1');
    expect(k.asked()[0]).toBe('POST /api/coordinator/topics/n1/close');
    expect(k.undos.map((u) => u.text)).toEqual([TEXTS.topicArchived]);
  });
});

describe('dream sessions', () => {
  // The type is null on purpose: kind alone makes a session a dream. The date supplies the "5 мая"
  // of the undo text.
  const dream = { id: 'd1', kind: 'dream', type: null, dream_date: '2026-05-05' };

  it('archives an open dream: tombstone, leaving mark, out of the list and home; undo restores', async () => {
    const { k, e } = kitWith(dream);
    k.on('POST', '/api/dreamer/sessions/d1/close', ok());
    k.on('POST', '/api/dreamer/sessions/d1/restore-close', ok());
    // Records at each state change whether d1 is marked as leaving. The expected pair, true then
    // false, shows that the mark is set once and lifted once.
    const seen: boolean[] = [];
    k.core.subscribe(() => seen.push(k.core.state().leaving.has('d1')));
    await e.closeTopicAction('d1');
    // The first delay is the row leaving the list, started before the request; the second is the
    // wait before the list is read again, started after the answer.
    expect(k.delays).toEqual([260, 280]);
    expect(seen).toEqual([true, false]);
    // The tombstone is set before the row is removed, and going home follows because d1 was the
    // open session. The reload comes last, after the longer wait.
    expect(k.events).toEqual(['tombstone d1', 'remove d1', 'home', 'reload']);
    expect(k.undos.map((u) => u.text)).toEqual(['Дрим от 5 мая в архиве']);
    await undo(k);
    // Undo lifts the tombstone before it reads the list again. It does not reopen the dream, so no
    // open event follows.
    expect(k.events.slice(4)).toEqual(['untombstone d1', 'reload']);
    expect(k.asked()).toEqual([
      'POST /api/dreamer/sessions/d1/close',
      'POST /api/dreamer/sessions/d1/restore-close',
    ]);
    expect(k.toasts).toEqual([]);
  });

  it('refuses a second close while one runs', async () => {
    const { k, e } = kitWith(dream);
    // Holds the resolver of the pending request, so the test decides when the server answers. It
    // is assigned when the fake route is called, which is why settle must run before answer is
    // used.
    let answer!: () => void;
    k.on(
      'POST',
      '/api/dreamer/sessions/d1/delete',
      () => new Promise((r) => (answer = () => r(ok()))),
    );
    const first = e.deleteTopicAction('d1');
    await settle();
    // Both calls find d1 in flight and return at once. The guard is by session id and not by
    // action, so a running delete blocks a close as well.
    await e.closeTopicAction('d1');
    await e.deleteTopicAction('d1');
    answer();
    await first;
    expect(k.asked()).toEqual(['POST /api/dreamer/sessions/d1/delete']);
    // Once it has ended another one may start (here on the dream listed again).
    k.list.push(dream);
    k.on('POST', '/api/dreamer/sessions/d1/delete', ok());
    await e.deleteTopicAction('d1');
    expect(k.requests).toHaveLength(2);
  });

  it('brings a refused archive back: tombstone lifted, an error, the list read again', async () => {
    const { k, e } = kitWith(dream);
    // A refusal has to undo the tombstone that was set before the request went out.
    k.on('POST', '/api/dreamer/sessions/d1/close', status(503));
    await e.closeTopicAction('d1');
    expect(k.toasts).toEqual([{ text: 'Не удалось', kind: 'error' }]);
    // The row leaves on its own timer whatever the answer; the reload brings the dream back.
    expect([...k.events].sort()).toEqual([
      'home',
      'reload',
      'remove d1',
      'tombstone d1',
      'untombstone d1',
    ]);
    // The events are compared sorted above, so the one order that matters is checked here: the
    // tombstone is lifted before the list is read again.
    expect(k.events.indexOf('untombstone d1')).toBeLessThan(k.events.indexOf('reload'));
    expect(k.undos).toEqual([]);
  });

  // Status 410 means an expired restore only after a delete. The same status after a close, and a
  // 500 after a delete, give the general failure text.
  it.each([
    ['delete', 410, TEXTS.restoreExpired],
    ['close', 410, TEXTS.restoreFailed],
    ['delete', 500, TEXTS.restoreFailed],
  ] as const)('a restore after a %s answered %s says "%s"', async (action, code, text) => {
    const { k, e } = kitWith(dream);
    k.on('POST', `/api/dreamer/sessions/d1/${action}`, ok());
    k.on('POST', `/api/dreamer/sessions/d1/restore-${action}`, status(code));
    await (action === 'close' ? e.closeTopicAction('d1') : e.deleteTopicAction('d1'));
    await undo(k);
    expect(k.toasts).toEqual([{ text, kind: 'error' }]);
    // The list is read again even though the restore failed, so the view follows what the server
    // holds.
    expect(k.events[k.events.length - 1]).toBe('reload');
  });

  it('names a dream by its date, or not at all', () => {
    expect(dreamUndoText('close', '5 мая')).toBe('Дрим от 5 мая в архиве');
    expect(dreamUndoText('delete', '')).toBe('Дрим удалён');
  });
});

describe('TZ sessions', () => {
  // The parent id gives the close somewhere to go afterwards, and the code is the key for looking
  // up the status shown in the confirmation.
  const tz = { id: 't1', type: 'coordinator.tz', tz_code: 'TZ-1', parent_id: 'c1' };
  // A stand-alone TzFrame: status returns the given map from code to status, and calls records
  // refresh and unfold in the order they happen.
  const frame = (map: Record<string, string> = {}) => {
    const calls: string[] = [];
    return {
      calls,
      status: () => map,
      refresh: async () => void calls.push('refresh'),
      unfold: () => void calls.push('unfold'),
    };
  };

  // The server may put the reason in detail, in an object inside detail, or in error. All three
  // must lead to the same question.
  it.each([
    ['a reason in detail', { detail: 'confirm_required' }],
    ['a reason inside detail', { detail: { error: 'confirm_required' } }],
    ['a reason in error', { error: 'confirm_required' }],
  ])(
    'asks with the status label for %s, then closes by force and opens the parent',
    async (_n, body) => {
      const { k, e } = kitWith(tz);
      // The answers are taken in turn: the first POST gets the 409 and the forced one gets the ok.
      const answers = [status(409, body), ok()];
      k.on('POST', '/api/fleet/tz-sessions/t1/close', () => answers.shift()!);
      k.confirms.push(true);
      // The session's code TZ-1 maps to 'slot', which the message shows as "в проде".
      const f = frame({ 'TZ-1': 'slot' });
      await e.closeTopicAction('t1', f);
      expect(k.confirmed[0]).toMatchObject({
        title: 'ТЗ не принято, закрыть?',
        message:
          'Текущий статус по журналу заявок: в проде. Сессия будет заархивирована, вернуться к ней в этом виде не получится.',
        okLabel: 'Закрыть сессию',
      });
      // The first request does not force anything; force is sent only after the user has agreed.
      expect(k.requests.map((r) => r.body)).toEqual([{}, { force: true }]);
      // The closed session was the open one, so its parent c1 takes its place.
      expect(k.open()).toBe('c1');
      expect(f.calls).toEqual(['refresh']);
      expect(k.toasts).toEqual([{ text: TEXTS.tzClosed, kind: 'info' }]);
    },
  );

  it('stops when the confirmation is declined, and reads "проработка" without a code', async () => {
    const { k, e } = kitWith({ ...tz, tz_code: '' });
    k.on('POST', '/api/fleet/tz-sessions/t1/close', status(409, { detail: 'confirm_required' }));
    // The map has an entry under the empty code, yet it must not be used: without a code no status
    // is looked up and the label is "проработка". No answer to the confirmation is queued, which
    // counts as declining, so just the first request is sent.
    await e.closeTopicAction('t1', frame({ '': 'accepted' }));
    expect(k.confirmed[0].message).toContain('журналу заявок: проработка.');
    expect([k.requests.length, k.events, k.toasts]).toEqual([1, [], []]);
  });

  // A text from the server is shown as it came, an empty body falls back to the built-in refusal,
  // and a failed request has a text of its own. None of these answers is a 409, so no confirmation
  // appears.
  it.each([
    ['the server text', status(400, { detail: 'Сначала примите ТЗ.' }), 'Сначала примите ТЗ.'],
    ['its own text', status(500, {}), TEXTS.tzRefused],
    ['the unreachable text', { fail: new TypeError('offline') }, TEXTS.tzUnreachable],
  ] as const)('a refused close shows %s and changes nothing', async (_n, answer, text) => {
    const { k, e } = kitWith(tz);
    k.on('POST', '/api/fleet/tz-sessions/t1/close', answer);
    await e.closeTopicAction('t1', frame());
    expect(k.toasts).toEqual([{ text, kind: 'error' }]);
    expect([k.events, k.open()]).toEqual([[], 't1']);
  });

  it('opens a new TZ session, unfolds the section, and says when it was open already', async () => {
    const { k, e } = kitWith({ id: 'c1', type: 'coordinator' });
    k.on('POST', '/api/fleet/tz-sessions', ok({ ok: true, id: 't9', existing: true }));
    const f = frame();
    // Follows tzCreating through the state changes: raised before the request and lowered after
    // the answer.
    const flags: boolean[] = [];
    k.core.subscribe(() => flags.push(k.core.state().tzCreating));
    await e.newTzSession('c1', f);
    expect(k.requests[0]).toMatchObject({ method: 'POST', body: {} });
    expect(flags).toEqual([true, false]);
    // The section unfolds before the list is reloaded and the new session opened; the refresh of
    // the frame comes after both.
    expect(f.calls).toEqual(['unfold', 'refresh']);
    expect(k.events).toEqual(['reload', 'open t9']);
    expect(k.toasts).toEqual([{ text: TEXTS.tzExisting, kind: 'info' }]);
  });

  // Here error wins over detail, the reverse of the close, so 'Лимит' is shown and 'другое' is
  // not. An ok answer without an id also counts as a refusal, since there is nothing to open.
  it.each([
    ['its error text', status(429, { error: 'Лимит', detail: 'другое' }), 'Лимит'],
    ['its own text without id', ok({ ok: true }), TEXTS.tzCreateRefused],
    ['the unreachable text', { fail: new TypeError('offline') }, TEXTS.tzCreateUnreachable],
  ] as const)('a refused new TZ session shows %s', async (_n, answer, text) => {
    const { k, e } = kitWith({ id: 'c1', type: 'coordinator' });
    k.on('POST', '/api/fleet/tz-sessions', answer);
    await e.newTzSession('c1', frame());
    expect(k.toasts).toEqual([{ text, kind: 'error' }]);
    expect([k.events, k.core.state().tzCreating]).toEqual([[], false]);
  });

  it('tells the confirmation-asking answer from others', () => {
    // Builds the smallest answer that confirmRequired accepts. Its ok flag plays no part in the
    // decision, only the status and the body do.
    const a = (s: number, body: Record<string, unknown> | null) => ({ ok: false, status: s, body });
    expect(confirmRequired(a(409, { detail: 'confirm_required' }))).toBe(true);
    expect(confirmRequired(a(400, { detail: 'confirm_required' }))).toBe(false);
    // A filled detail hides error, so this 409 is not taken as asking for a confirmation.
    expect(confirmRequired(a(409, { detail: 'other', error: 'confirm_required' }))).toBe(false);
    expect(confirmRequired(a(409, null))).toBe(false);
  });
});

describe('report kinds', () => {
  // Unlike a coordinator topic, a finalized report offers no fresh session: the reload and the
  // reset are followed by going home. The reports that were read end up in the shared state under
  // the session's id.
  it('finalizes after the confirmation, reloads the topic and goes home', async () => {
    const { k, e } = kitWith({ id: 's1', type: 'secretary' });
    k.on('POST', '/api/sessions/s1/reports/finalize', ok({ ok: true }));
    k.confirms.push(true);
    await e.closeTopicAction('s1');
    expect(k.requests[0].body).toEqual({});
    expect(k.events).toEqual([
      'patch s1 dialog',
      'snapshot s1',
      'patch s1 composerLocked,currentActivity,streaming,thinkingSeconds',
      'home',
    ]);
    expect(k.core.state().topics).toEqual({ sid: 's1', items: [{ id: 'r1', title: 'Тема' }] });
  });

  // A 200 can still be a failure when its body says ok false. The reason from detail is added to
  // the text if there is one, otherwise "ошибка" is.
  it.each([
    ['a failure status', status(500), 'Не удалось закрыть тему: ошибка'],
    [
      'ok false with a reason',
      ok({ ok: false, detail: 'Тема пуста' }),
      'Не удалось закрыть тему: Тема пуста',
    ],
  ] as const)('a finalize with %s says why and changes nothing', async (_n, answer, text) => {
    const { k, e } = kitWith({ id: 's1', type: 'market.vision' });
    k.on('POST', '/api/sessions/s1/reports/finalize', answer);
    k.confirms.push(true);
    await e.closeTopicAction('s1');
    expect(k.toasts).toEqual([{ text, kind: 'error' }]);
    expect(k.events).toEqual([]);
  });

  // No answer is queued for the confirmation, so it counts as declined. The question is asked once
  // and the server hears nothing.
  it('sends nothing when the finalize is declined', async () => {
    const { k, e } = kitWith({ id: 's1', type: 'secretary' });
    await e.closeTopicAction('s1');
    expect([k.confirmed.length, k.requests]).toEqual([1, []]);
  });
});

describe('dialog delete', () => {
  const s = { id: 's1', type: 'images', title: 'Картинки' };

  // The delete counts as failed on an error status or on ok false in the body, and both leave the
  // session open and listed.
  it.each([
    ['an error status', status(403)],
    ['ok false', ok({ ok: false })],
  ] as const)('a delete answered with %s is an error and changes nothing', async (_n, answer) => {
    const { k, e } = kitWith(s);
    k.on('DELETE', '/api/sessions/s1', answer);
    await e.deleteTopicAction('s1');
    expect(k.toasts).toEqual([{ text: TEXTS.dialogDeleteFailed, kind: 'error' }]);
    expect([k.events, k.undos, k.open()]).toEqual([[], [], 's1']);
  });

  // The session is removed from the list and home opens only after the server has agreed. Undo
  // lifts the tombstone, posts the restore and then reads the list again.
  it('removes the session with an undo that restores it', async () => {
    const { k, e } = kitWith(s);
    k.on('DELETE', '/api/sessions/s1', ok({ ok: true, wiped: false }));
    k.on('POST', '/api/sessions/s1/restore', ok());
    await e.deleteTopicAction('s1');
    expect(k.events).toEqual(['tombstone s1', 'remove s1', 'home']);
    expect(k.undos.map((u) => u.text)).toEqual(['Диалог «Картинки» удалён']);
    await undo(k);
    expect(k.events.slice(3)).toEqual(['untombstone s1', 'reload']);
    expect(k.asked()[1]).toBe('POST /api/sessions/s1/restore');
  });

  // A TZ session's delete button goes through the dialog delete as well. When the answer says
  // wiped, the session itself stays, so there is no tombstone and no removal; its rows are read
  // again and come back empty.
  it('keeps a wiped session open with its re-read rows and no undo', async () => {
    const { k, e } = kitWith({ ...s, type: 'coordinator.tz', title: '' });
    k.on('DELETE', '/api/sessions/s1', ok({ ok: true, wiped: true }));
    await e.deleteTopicAction('s1');
    expect(k.events).toEqual(['reload', 'patch s1 dialog']);
    expect([k.undos, k.open(), k.dialogs.s1.dialog]).toEqual([[], 's1', []]);
  });
});

describe('pellan roles', () => {
  it('shows the answered pair, and on a failure the old one with an error', async () => {
    const { k, e } = kitWith({ id: 'p1', type: 'tq-pellan' });
    const shown: unknown[] = [];
    // Just the one method the action calls is faked, and it records each pair it is given.
    const pell = { setPellRoles: (_sid: string, r: unknown) => void shown.push(r) };
    k.on('POST', '/api/sessions/p1/pell-roles/jurist/toggle', ok({ tq_roles: { jurist: true } }));
    await e.togglePellRole('p1', 'jurist', pell as never);
    k.on('POST', '/api/sessions/p1/pell-roles/jurist/toggle', status(500));
    await e.togglePellRole('p1', 'jurist', pell as never);
    // The missing buhgalter is filled in as false. There is one entry for two toggles because the
    // failed one never calls setPellRoles, which leaves the earlier pair in place.
    expect(shown).toEqual([{ jurist: true, buhgalter: false }]);
    expect(k.toasts).toEqual([{ text: 'Не удалось переключить роль', kind: 'error' }]);
  });
});
