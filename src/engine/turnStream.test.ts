/*
 * Drives a turn engine from testEngine with hand-written stream frames under fake timers, then
 * checks the turn record, the copies mirrored to the view and the verdicts returned. startTurn
 * brings a session to the state a send leaves behind and returns the stream context; feed passes
 * frames through handleTurnStreamEvent with fake time between them; rowsOf reduces the dialog to
 * comparable rows. Each test builds its own engine, so records and view writes are not shared
 * between tests. Time-based checks depend on the fake clock being installed before the turn
 * starts, because timers and dates both come from it.
 */
import type { ChatStreamEvent } from '../shell/frames.ts';
import { testEngine } from '../test/engineKit.ts';
import { newClientId, newClientMsgId, type DialogMessage } from './dialog.ts';
import type { TurnEngine } from './engine.ts';
import { REINJECT_LABEL, type StreamContext } from './turnStream.ts';

/**
 * Date.UTC counts months from zero, so this is 1 May 2024, 10:00 UTC. A fixed start keeps the row
 * timestamps and turnT0 the same on every run.
 */
const T0 = Date.UTC(2024, 4, 1, 10);

// Fake timers replace setTimeout and Date together, so advancing time moves both the typewriter
// and the clock that startTurn reads. Real timers come back after each test so that nothing leaks
// into the next one.
beforeEach(() => vi.useFakeTimers({ now: T0 }));
afterEach(() => vi.useRealTimers());

/** What the send does before its stream: operator row, placeholder, locked composer. */
function startTurn(engine: TurnEngine, sid: string, text = 'Вопрос', pravschik = false) {
  // The earlier rows are read first and put back in front of the new ones below, so a second call
  // on the same session adds a turn instead of replacing the first. The test about a finished
  // stream's late frames depends on this.
  const prior = engine.ensureSessionState(sid)?.dialog ?? [];
  const phCid = newClientId('a');
  const userRow: DialogMessage = {
    role: 'user',
    text,
    _cid: newClientId('u'),
    _ts: new Date().toISOString(),
    client_msg_id: newClientMsgId(),
    _pending: true,
  };
  // The answer row starts empty and carries phCid as its _cid. The same id goes into the record
  // below, which ties the row to the turn whose deltas fill it.
  const placeholder: DialogMessage = {
    role: 'assistant',
    text: '',
    _cid: phCid,
    _streamPlaceholder: true,
  };
  const rec = engine.ensureSessionState(sid)!;
  // These fields are assigned straight to the record, since none of them is mirrored to the view.
  // The visible ones go through patchSessionState afterwards, which also sends them to the sink
  // when the session is open.
  Object.assign(rec, {
    phCid,
    acc: '',
    pendingText: '',
    workAcc: '',
    turnT0: Date.now(),
    _abortedTurn: null,
    _turnError: null,
    _pellTurnStarted: false,
    roleTag: null,
    abortCtrl: new AbortController(),
  });
  // A "/правщик" turn gets only the placeholder, so its answer is row 0; in an ordinary first turn
  // the operator row is 0 and the answer is row 1, which is why later checks read dialog[1].
  engine.patchSessionState(sid, {
    dialog: [...prior, ...(pravschik ? [] : [userRow]), placeholder],
    streaming: true,
    composerLocked: true,
    currentActivity: null,
    thinkingSeconds: 0,
    activitySteps: [],
  });
  engine.saveStreamSnapshot(sid, {
    streaming: true,
    partialText: '',
    currentActivity: null,
    thinkingSeconds: 0,
  });
  // This has to come last: beginTurnStream copies phCid out of the record into the context and
  // claims the record with a new token. From here on, a context from an earlier startTurn on this
  // session is out of date.
  const ctx = engine.beginTurnStream(sid, { userRow, pravschik });
  return { ctx, userRow, phCid };
}

type Frame = [string, unknown?];

/** Feeds frames 40 ms apart and lets the typewriter finish; returns the verdicts. */
function feed(engine: TurnEngine, ctx: StreamContext, frames: Frame[], settle = true) {
  // The verdicts are gathered in frame order, so a test can see at which frame the stream was told
  // to stop. Frames after a 'stop' are still fed, which shows that they change nothing.
  const verdicts: string[] = [];
  for (const [event, data] of frames) {
    verdicts.push(engine.handleTurnStreamEvent(ctx, { event, data } as ChatStreamEvent));
    vi.advanceTimersByTime(40);
  }
  // Five seconds is ample for the short texts used here. Tests that look at a state before typing
  // or delayed flushes complete pass false or advance the timers themselves.
  if (settle) vi.advanceTimersByTime(5000);
  return verdicts;
}

/**
 * Optional fields are copied only when they are set, so the exact toEqual checks also prove that a
 * mark is absent: a row expected without `pending` fails if the flag is still true. Generated
 * values such as _cid and _ts are left out because they differ between runs. The msg_id test is
 * against null, so an id of 0 would still show.
 */
const rowsOf = (engine: TurnEngine, sid: string) =>
  engine.store.get(sid)!.dialog.map((r) => ({
    role: r.role,
    text: r.text,
    ...(r._pending ? { pending: true } : {}),
    ...(r._turn_error ? { error: r._turn_error } : {}),
    ...(r.msg_id != null ? { msg_id: r.msg_id } : {}),
    ...(r.role_tag ? { role_tag: r.role_tag } : {}),
    ...(r.interrupted ? { interrupted: true } : {}),
  }));

describe('frame sequences', () => {
  // Each entry gives a name, the frames, and the rows and record fields expected after typing has
  // settled. In the early case, 'a' arrives, the early done frees only the composer, and 'b' is
  // still added, giving 'ab' with streaming true. In the error case the verdicts are go, stop,
  // stop: the error ends the context, so the third frame is refused before it is read. The raw
  // text cases work because data that is not an object is read as empty.
  it.each<
    [string, Frame[], { rows: unknown[]; rec: Record<string, unknown>; verdicts?: string[] }]
  >([
    [
      'accepted, two deltas and done',
      [
        ['accepted', {}],
        ['delta', { text: 'Привет, ' }],
        ['delta', { text: 'мир' }],
        ['done', { msg_id: 7 }],
      ],
      {
        rows: [
          { role: 'user', text: 'Вопрос' },
          { role: 'assistant', text: 'Привет, мир', msg_id: 7 },
        ],
        rec: { streaming: false, composerLocked: false, doneMsgId: 7, pendingText: '' },
      },
    ],
    [
      'a queued done first leaves the operator row pending',
      [['done', { queued: true }]],
      {
        rows: [
          { role: 'user', text: 'Вопрос', pending: true },
          { role: 'assistant', text: '' },
        ],
        rec: { streaming: false },
      },
    ],
    [
      'an early done unlocks only the composer',
      [
        ['delta', { text: 'a' }],
        ['done', { early: true }],
        ['delta', { text: 'b' }],
      ],
      {
        rows: [
          { role: 'user', text: 'Вопрос' },
          { role: 'assistant', text: 'ab' },
        ],
        rec: { streaming: true, composerLocked: false },
      },
    ],
    [
      'a later normal done after an early one ends the turn',
      [
        ['done', { early: true }],
        ['delta', { text: 'a' }],
        ['done', {}],
      ],
      {
        rows: [
          { role: 'user', text: 'Вопрос' },
          { role: 'assistant', text: 'a' },
        ],
        rec: { streaming: false, composerLocked: false },
      },
    ],
    [
      'restream empties the placeholder; later deltas start the answer again',
      [
        ['delta', { text: 'старый ответ' }],
        ['work_delta', { text: 'лог' }],
        ['restream', { reason: 'sources' }],
        ['delta', { text: 'новый' }],
      ],
      {
        rows: [
          { role: 'user', text: 'Вопрос' },
          { role: 'assistant', text: 'новый' },
        ],
        rec: { acc: 'новый', workAcc: '' },
      },
    ],
    [
      'an interrupted done marks the turn stopped; its later frames are skipped',
      [
        ['delta', { text: 'нач' }],
        ['done', { msg_id: 42, interrupted: true }],
        ['delta', { text: 'ало' }],
      ],
      {
        rows: [
          { role: 'user', text: 'Вопрос' },
          { role: 'assistant', text: 'нач', msg_id: 42, interrupted: true },
        ],
        rec: { _abortedTurn: 'm42', acc: 'нач' },
      },
    ],
    [
      'an error after some text keeps the text with the error note and stops',
      [
        ['delta', { text: 'Часть ответа' }],
        ['error', { error: 'upstream timeout' }],
        ['delta', { text: 'x' }],
      ],
      {
        rows: [
          { role: 'user', text: 'Вопрос' },
          { role: 'assistant', text: 'Часть ответа', error: 'upstream timeout' },
        ],
        rec: { _turnError: 'upstream timeout', streaming: false, composerLocked: false },
        verdicts: ['go', 'stop', 'stop'],
      },
    ],
    [
      'stream_abort before any text marks the empty answer "соединение прервано"',
      [['accepted'], ['stream_abort']],
      {
        rows: [
          { role: 'user', text: 'Вопрос' },
          { role: 'assistant', text: '', error: 'соединение прервано' },
        ],
        rec: { _turnError: 'соединение прервано' },
        verdicts: ['go', 'stop'],
      },
    ],
    [
      'a second role tag keeps the first row’s text and opens a new placeholder',
      [
        ['session', { role_tag: 'jurist' }],
        ['delta', { text: 'Мнение юриста' }],
        ['session', { role_tag: 'buhgalter' }],
        ['delta', { text: 'Мнение бухгалтера' }],
        ['done', {}],
      ],
      {
        rows: [
          { role: 'user', text: 'Вопрос' },
          { role: 'assistant', text: 'Мнение юриста', role_tag: 'jurist' },
          { role: 'assistant', text: 'Мнение бухгалтера', role_tag: 'buhgalter' },
        ],
        rec: { roleTag: 'buhgalter', acc: 'Мнение бухгалтера' },
      },
    ],
    [
      'marker_append writes the whole answer at once',
      [
        ['delta', { text: 'Ответ' }],
        ['marker_append', { text: ' [1]' }],
        ['marker_append', { text: '' }],
      ],
      {
        rows: [
          { role: 'user', text: 'Вопрос' },
          { role: 'assistant', text: 'Ответ [1]' },
        ],
        rec: { acc: 'Ответ [1]', pendingText: '' },
      },
    ],
    [
      'raw text data adds nothing to a delta and gives an error the default mark',
      [
        ['delta', 'not json'],
        ['error', 'not json either'],
      ],
      {
        rows: [
          { role: 'user', text: 'Вопрос' },
          { role: 'assistant', text: '', error: 'соединение прервано' },
        ],
        rec: { acc: '' },
        verdicts: ['go', 'stop'],
      },
    ],
  ])('%s', (_label, frames, expected) => {
    const { engine } = testEngine({ open: 's1' });
    const { ctx } = startTurn(engine, 's1');
    const verdicts = feed(engine, ctx, frames);
    // Rows are compared exactly while the record is compared only on the fields an entry names, so
    // a new record field does not break the table, but an extra or missing row does.
    expect(rowsOf(engine, 's1')).toEqual(expected.rows);
    expect(engine.store.get('s1')).toMatchObject(expected.rec);
    // Verdicts are checked only where an entry lists them; the other entries care about the final
    // state alone.
    if (expected.verdicts) expect(verdicts).toEqual(expected.verdicts);
  });
});

describe('acknowledgement', () => {
  // Any frame counts as the server's acknowledgement, here a status. The pending flag must fall in
  // two places: in the dialog, which the view mirrors, and in ctx.userRow. The second is replaced
  // by a copy, so the test reads it from the context and not from the row startTurn made.
  it('the first frame clears pending on the operator row in record and view', () => {
    const { engine, view } = testEngine({ open: 's1' });
    const { ctx } = startTurn(engine, 's1');
    expect(view.state.dialog?.[0]._pending).toBe(true);
    feed(engine, ctx, [['status', { elapsed_s: 3, text: 'воркер думает' }]], false);
    expect(view.state.dialog?.[0]._pending).toBe(false);
    expect(ctx.userRow?._pending).toBe(false);
    expect(view.state.thinkingSeconds).toBe(3);
    expect(view.state.currentActivity).toEqual({ type: 'status', text: 'воркер думает' });
  });

  // The operator row is not in the dialog, so there is nothing to clear; the flag on ctx.userRow
  // staying true shows that the acknowledgement step was skipped and did not merely fail to find a
  // row.
  it('a "/правщик" turn shows no operator row and keeps it pending', () => {
    const { engine } = testEngine({ open: 's1' });
    const { ctx } = startTurn(engine, 's1', '/правщик', true);
    feed(engine, ctx, [['accepted'], ['delta', { text: 'ok' }]]);
    expect(ctx.userRow?._pending).toBe(true);
    expect(rowsOf(engine, 's1')).toEqual([{ role: 'assistant', text: 'ok' }]);
  });
});

describe('the typewriter', () => {
  // The answer is 24 characters repeated 20 times, 480 in all. On every 30 ms step the shown text
  // plus pendingText must give the answer back, so no character is lost or typed twice, and the
  // view must show the same text as the record.
  it('types bit by bit; shown text followed by pendingText is always the whole answer', () => {
    const { engine, view } = testEngine({ open: 's1' });
    const { ctx } = startTurn(engine, 's1');
    const answer = 'Длинный ответ эксперта, '.repeat(20);
    engine.handleTurnStreamEvent(ctx, { event: 'delta', data: { text: answer } });
    const rec = engine.store.get('s1')!;
    const seen: number[] = [];
    // The cap of 200 steps turns a typewriter that stalls into a failed check on pendingText
    // instead of an endless loop.
    for (let i = 0; i < 200 && rec.pendingText; i++) {
      vi.advanceTimersByTime(30);
      const shown = rec.dialog[1].text as string;
      expect(shown + rec.pendingText).toBe(answer);
      expect(view.state.dialog?.[1].text).toBe(shown);
      seen.push(shown.length);
    }
    expect(rec.pendingText).toBe('');
    expect(seen.length).toBeGreaterThan(5);
    // Equal sizes mean that no length was seen twice, so each 30 ms step typed something; together
    // with the check above, the text came in more than five pieces.
    expect(new Set(seen).size).toBe(seen.length);
  });

  // Each emoji takes two UTF-16 units, so the text is 2 + 6 × 2 = 14 units long. A shown text
  // ending in a unit from 0xD800 to 0xDBFF would be cut between the halves of an emoji and would
  // display as a broken character until the next step.
  it('never splits a surrogate pair', () => {
    const { engine } = testEngine({ open: 's1' });
    const { ctx } = startTurn(engine, 's1');
    engine.handleTurnStreamEvent(ctx, { event: 'delta', data: { text: 'ab😀😀😀😀😀😀' } });
    const rec = engine.store.get('s1')!;
    while (rec.pendingText) {
      vi.advanceTimersByTime(30);
      const last = (rec.dialog[1].text as string).charCodeAt(
        (rec.dialog[1].text as string).length - 1,
      );
      expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
    }
  });

  // No fake time passes between the two frames, so the 500 characters can only have come from the
  // flush that done makes, not from typing steps.
  it('done writes the whole answer at once and stops the timer', () => {
    const { engine } = testEngine({ open: 's1' });
    const { ctx } = startTurn(engine, 's1');
    engine.handleTurnStreamEvent(ctx, { event: 'delta', data: { text: 'x'.repeat(500) } });
    engine.handleTurnStreamEvent(ctx, { event: 'done', data: {} });
    const rec = engine.store.get('s1')!;
    expect(rec.dialog[1].text).toBe('x'.repeat(500));
    expect(rec.typingTimer).toBeNull();
    const dialog = rec.dialog;
    vi.advanceTimersByTime(1000);
    // Dialog updates put a new array into the record, so finding the same array a second later
    // proves that no leftover timer wrote to it.
    expect(rec.dialog).toBe(dialog);
  });

  // The placeholder is removed while the answer is still waiting to be typed. The flush must not
  // drop the text: it adds an assistant row of its own at the end.
  it('a flush with the placeholder gone appends the answer as its row', () => {
    const { engine } = testEngine({ open: 's1' });
    const { ctx, phCid } = startTurn(engine, 's1');
    engine.handleTurnStreamEvent(ctx, { event: 'delta', data: { text: 'ответ' } });
    engine.updateSessionDialog('s1', (rows) => rows.filter((r) => r._cid !== phCid));
    engine.stopTyping('s1', true);
    expect(rowsOf(engine, 's1')).toEqual([
      { role: 'user', text: 'Вопрос' },
      { role: 'assistant', text: 'ответ' },
    ]);
  });

  // A resumed turn changes its session id in the middle of typing. The typewriter holds the record
  // and not the id, so the remaining text lands in the same object, and each write looks up the id
  // the record has at that moment.
  it('keeps typing into the same record after the turn moved to another session id', () => {
    const resumed: string[][] = [];
    const { engine, view } = testEngine({
      open: 'old',
      onSessionResumed: (a, b) => resumed.push([a, b]),
    });
    const { ctx } = startTurn(engine, 'old');
    const rec = engine.store.get('old')!;
    engine.handleTurnStreamEvent(ctx, { event: 'delta', data: { text: 'y'.repeat(300) } });
    vi.advanceTimersByTime(60);
    engine.handleTurnStreamEvent(ctx, {
      event: 'session',
      data: { session_id: 'new', resumed: true },
    });
    // The hook in this test only notes the two ids, so the test itself makes the new session the
    // open one. Without this the view would still name 'old' as open and later writes would not be
    // mirrored.
    view.open = 'new';
    vi.advanceTimersByTime(5000);
    expect(resumed).toEqual([['old', 'new']]);
    expect(ctx.sessionId).toBe('new');
    // Identity matters here: the record is moved and not copied, so contexts and timers that
    // already hold it keep working.
    expect(engine.store.get('new')).toBe(rec);
    expect(engine.store.get('old')).toBeUndefined();
    expect(rec.dialog[1].text).toBe('y'.repeat(300));
    expect(view.writes.at(-1)).toMatchObject({ sessionId: 'new' });
  });
});

describe('stop and late frames', () => {
  it('after a stop only a resume move counts: deltas and role switches are skipped', () => {
    const { engine } = testEngine({ open: 's1' });
    const { ctx, phCid } = startTurn(engine, 's1');
    feed(engine, ctx, [['delta', { text: 'до стопа' }]]);
    // Sets the mark a local stop leaves, in its "c" + client id form. From now on
    // handleTurnStreamEvent lets only session frames through, and onSession returns after
    // following the move, so neither role tag opens a row.
    engine.store.get('s1')!._abortedTurn = 'c' + phCid;
    feed(engine, ctx, [
      ['delta', { text: ' после' }],
      ['session', { role_tag: 'jurist' }],
      ['session', { role_tag: 'buhgalter' }],
      ['session', { session_id: 's2', resumed: true }],
      ['error', { error: 'late' }],
    ]);
    expect(engine.store.get('s1')).toBeUndefined();
    expect(ctx.sessionId).toBe('s2');
    expect(rowsOf(engine, 's2')).toEqual([
      { role: 'user', text: 'Вопрос' },
      { role: 'assistant', text: 'до стопа' },
    ]);
    // The late error is skipped before it reaches the terminal branch, so the stopped turn does
    // not also get an error mark.
    expect(engine.store.get('s2')?._turnError).toBeNull();
  });

  // done does not end the context and leaves the token in place, so 'b' is still accepted and
  // typed after 'a' in the row that already has msg_id 5.
  it('frames after done still type into the same turn while no newer turn started', () => {
    const { engine } = testEngine({ open: 's1' });
    const { ctx } = startTurn(engine, 's1');
    feed(engine, ctx, [
      ['delta', { text: 'a' }],
      ['done', { msg_id: 5 }],
      ['delta', { text: 'b' }],
    ]);
    expect(engine.store.get('s1')!.dialog[1]).toMatchObject({ msg_id: 5, text: 'ab' });
  });

  // The second startTurn claims the same record with a newer token. The first context then fails
  // isCurrentTurn, and both its frames get 'stop' before anything is written: no tail in the new
  // answer, no error mark, and streaming stays true.
  it('frames of a finished stream never reach the next turn’s placeholder', () => {
    const { engine } = testEngine({ open: 's1' });
    const first = startTurn(engine, 's1', 'Первый');
    feed(engine, first.ctx, [
      ['delta', { text: 'Ответ 1' }],
      ['done', { msg_id: 2 }],
    ]);
    const second = startTurn(engine, 's1', 'Второй');
    const late = feed(engine, first.ctx, [
      ['delta', { text: ' — запоздалый хвост' }],
      ['error', { error: 'old stream died' }],
    ]);
    feed(engine, second.ctx, [['delta', { text: 'Ответ 2' }]]);
    expect(late).toEqual(['stop', 'stop']);
    expect(rowsOf(engine, 's1')).toEqual([
      { role: 'user', text: 'Первый' },
      { role: 'assistant', text: 'Ответ 1', msg_id: 2 },
      { role: 'user', text: 'Второй' },
      { role: 'assistant', text: 'Ответ 2' },
    ]);
    expect(engine.store.get('s1')).toMatchObject({ _turnError: null, streaming: true });
    expect(engine.isCurrentTurn(first.ctx)).toBe(false);
    expect(engine.isCurrentTurn(second.ctx)).toBe(true);
  });
});

describe('turn end', () => {
  // Read has a matching tool_done with the same id and ends as 'ok'; Bash was started but never
  // reported done, so it is filed as 'unconfirmed'. The key is 'm9' because done carried msg_id 9.
  // The live step list is emptied, and the results stand both in the done fields of the record and
  // on the answer row.
  it('done files the steps under the server id and keeps its results for the send', () => {
    const { engine, view } = testEngine({ open: 's1' });
    const { ctx } = startTurn(engine, 's1');
    feed(
      engine,
      ctx,
      [
        ['activity', { type: 'tool_start', name: 'Read', id: 'r1' }],
        ['activity', { type: 'tool_done', name: 'Read', id: 'r1' }],
        ['activity', { type: 'tool_start', name: 'Bash', id: 'b1' }],
        [
          'done',
          {
            msg_id: 9,
            artifacts: ['a.pdf'],
            artifact_meta: { 'a.pdf': { pages: 2 } },
            reply_voice: { filename: 'v.ogg' },
            voice_duplex: true,
            _preview_meta: { slug: 'p' },
          },
        ],
      ],
      false,
    );
    const rec = engine.store.get('s1')!;
    expect(rec.turnSteps.m9.map((s) => [s.name, s.outcome])).toEqual([
      ['Read', 'ok'],
      ['Bash', 'unconfirmed'],
    ]);
    expect(view.state.activitySteps).toEqual([]);
    expect(rec).toMatchObject({
      doneArtifacts: ['a.pdf'],
      doneMsgId: 9,
      doneVoiceDuplex: true,
      doneReplyVoice: { filename: 'v.ogg' },
      abortCtrl: null,
      currentActivity: null,
    });
    expect(rec.dialog[1]).toMatchObject({
      msg_id: 9,
      artifacts: ['a.pdf'],
      _artifact_meta: { 'a.pdf': { pages: 2 } },
      reply_voice: { filename: 'v.ogg' },
      voice_duplex: true,
      _preview_meta: { slug: 'p' },
    });
  });

  // An error frame brings no server id, so the steps are filed under "c" plus the placeholder's
  // client id. _turnCmid was set when the stream began and still names the operator row of this
  // turn.
  it('an error files the steps under the placeholder and marks it dead', () => {
    const { engine } = testEngine({ open: 's1' });
    const { ctx, phCid } = startTurn(engine, 's1');
    feed(engine, ctx, [
      ['activity', { type: 'tool_start', name: 'Read' }],
      ['error', {}],
    ]);
    const rec = engine.store.get('s1')!;
    expect(Object.keys(rec.turnSteps)).toEqual(['c' + phCid]);
    expect(rec._deadPhCid).toBe(phCid);
    expect(rec._turnCmid).toBe(ctx.userRow?.client_msg_id);
  });

  it('an error with the placeholder gone appends a closing row under its id', () => {
    const { engine } = testEngine({ open: 's1' });
    const { ctx, phCid } = startTurn(engine, 's1');
    feed(engine, ctx, [['delta', { text: 'часть' }]]);
    // Typing has already settled, so the text is lost from the dialog along with the row; the
    // closing row gets it back from acc, which holds the whole answer.
    engine.updateSessionDialog('s1', (rows) => rows.slice(0, 1));
    feed(engine, ctx, [['stream_abort', {}]]);
    const last = engine.store.get('s1')!.dialog.at(-1)!;
    expect(last).toMatchObject({ _cid: phCid, text: 'часть', _turn_error: 'соединение прервано' });
  });
});

describe('activity, status and thinking', () => {
  it('shows the reinject label after a restream until new text arrives', () => {
    const { engine, view } = testEngine({ open: 's1' });
    const { ctx } = startTurn(engine, 's1');
    feed(engine, ctx, [
      ['delta', { text: 'x' }],
      ['restream', {}],
    ]);
    expect(view.state.currentActivity).toMatchObject({ name: 'reinject', label: REINJECT_LABEL });
    expect(view.state.dialog?.[1].text).toBe('');
  });

  // The text matches no known status line, so only the seconds are patched. currentActivity stays
  // null, as startTurn left it, instead of showing an unknown text.
  it('a status without a known line sets the seconds but not the activity', () => {
    const { engine, view } = testEngine({ open: 's1' });
    const { ctx } = startTurn(engine, 's1');
    feed(engine, ctx, [['status', { elapsed_s: 12, text: 'что-то' }]], false);
    expect(view.state.thinkingSeconds).toBe(12);
    expect(view.state.currentActivity).toBeNull();
  });

  // The single log entry shows that the thinking delta left onActivity early, before the logging,
  // the current activity and the step list; only the tool call went through all three.
  it('activity becomes the current activity and a step; thinking deltas do neither', () => {
    const { engine, view, logs } = testEngine({ open: 's1' });
    const { ctx } = startTurn(engine, 's1');
    feed(
      engine,
      ctx,
      [
        ['activity', { type: 'thinking_delta', delta: 'Хм' }],
        ['activity', { type: 'tool_call', name: 'web_search', description: 'курс' }],
      ],
      false,
    );
    expect(view.state.currentActivity).toMatchObject({ type: 'tool_call' });
    expect(view.state.activitySteps?.map((s) => s.text)).toEqual(['Ищет в сети: курс']);
    expect(logs.map((l) => l[0])).toEqual(['[SSE activity]']);
  });

  // Turning progress off affects what is collected, not what is shown at the moment: the tool
  // still becomes the current activity, while the step list and the thinking text stay empty.
  it('with progress off the status line still works but no steps or thinking are kept', () => {
    const { engine, view } = testEngine({ open: 's1', progressLive: () => false });
    const { ctx } = startTurn(engine, 's1');
    feed(engine, ctx, [
      ['activity', { type: 'thinking_delta', delta: 'Хм' }],
      ['activity', { type: 'tool_start', name: 'Bash' }],
    ]);
    expect(view.state.currentActivity).toMatchObject({ name: 'Bash' });
    expect(view.state.activitySteps).toEqual([]);
    expect(engine.store.get('s1')!.thinkAcc).toBe('');
  });

  it('the thinking text reaches the view at most every 100 ms and collapses on the answer', () => {
    const { engine, view } = testEngine({ open: 's1' });
    const { ctx } = startTurn(engine, 's1');
    const think = (d: string) =>
      engine.handleTurnStreamEvent(ctx, {
        event: 'activity',
        data: { type: 'thinking_delta', delta: d },
      });
    // Ten deltas 20 ms apart cover 200 ms, and the view gets two writes of thinkingText instead of
    // ten.
    for (let i = 0; i < 10; i++) {
      think('м');
      vi.advanceTimersByTime(20);
    }
    const flushes = view.writes.filter((w) => 'thinkingText' in w.patch).length;
    expect(flushes).toBe(2);
    engine.handleTurnStreamEvent(ctx, { event: 'delta', data: { text: 'Ответ' } });
    // The first answer text must bring the view up to date with all ten letters before it
    // collapses the block; done then clears both fields for the next turn.
    expect(view.state).toMatchObject({ thinkingText: 'мммммммммм', thinkingCollapsed: true });
    engine.handleTurnStreamEvent(ctx, { event: 'done', data: {} });
    expect(view.state).toMatchObject({ thinkingText: '', thinkingCollapsed: false });
  });

  // One frame sets off two separate reactions: the 'system' tag asks for a roles refresh, and the
  // 'chat_ovk' kind calls the hook with the session id. As the first tag of the turn, it labels
  // the existing placeholder and opens no new row.
  it('a session frame of the shell chat asks for its availability; system asks for roles', () => {
    const asked: string[] = [];
    const { engine } = testEngine({
      open: 's1',
      refreshOvkAvailability: (s) => void asked.push(s),
    });
    const { ctx } = startTurn(engine, 's1');
    feed(engine, ctx, [['session', { role_tag: 'system', sys_kind: 'chat_ovk' }]]);
    expect(asked).toEqual(['s1']);
    expect(engine.store.get('s1')).toMatchObject({
      _needRolesRefresh: true,
      _pellTurnStarted: true,
    });
    expect(engine.store.get('s1')!.dialog[1]).toMatchObject({
      role_tag: 'system',
      sys_kind: 'chat_ovk',
    });
  });
});

describe('view mirroring', () => {
  // The record fills in the same way for a session in the background, while the sink receives
  // nothing at all, not even from startTurn.
  it('a session that is not open writes only its record', () => {
    const { engine, view } = testEngine({ open: 'other' });
    const { ctx } = startTurn(engine, 's1');
    feed(engine, ctx, [
      ['delta', { text: 'abc' }],
      ['done', {}],
    ]);
    expect(view.writes).toEqual([]);
    expect(engine.store.get('s1')!.dialog[1].text).toBe('abc');
  });

  // draft has no counterpart in the view and is left out, replyTo is renamed, and the number 1
  // arrives as true because shellOn is turned into a boolean. A null replyTo is still sent, since
  // the key is present and clearing the reply target has to reach the view.
  it('mirrors only the fields a write names, replyTo as the reply target', () => {
    const { engine, view } = testEngine({ open: 's1' });
    engine.patchSessionState('s1', { draft: 'черновик', replyTo: null, shellOn: 1 as never });
    expect(view.writes).toEqual([{ sessionId: 's1', patch: { replyTarget: null, shellOn: true } }]);
  });
});
