/*
 * Checks the dialog row functions on small literal rows: client ids, merging server rows into a
 * local dialog, ordering, render keys, error marks, filed steps and stop marks. Where stable keys
 * matter, the flag is passed explicitly, so a result does not hang on the page's stored setting.
 * Some fixtures are shared between tests, so the functions have to return changed copies and leave
 * their input rows alone. Checks with `toBe` on arrays demand the very same reference back,
 * meaning nothing was copied; the stop-mark tests instead look at what was written into the
 * record.
 */
import { memoryStorage } from './env.ts';
import {
  abortedTurnGateHolds,
  findStreamPlaceholderIdx,
  newClientId,
  newClientMsgId,
  readKeystable,
  replaceWithServerRows,
  turnStepsFor,
  _carryCidByMsgId,
  _carryTurnErrorMark,
  _deadtailSortTs,
  _mcMergeById,
  _msgRenderKey,
  _orderDialogForRender,
  _sealObsolete,
  _stampDeadTail,
  _tailAssistantInterrupted,
  _uiTruthArtifactAction,
  _uiTruthErrorPatch,
  _uiTruthIsTerminalEvent,
  _uiTruthTurnVerdict,
  type DialogMessage as Row,
} from './dialog.ts';
import type { ActivityStep } from './activity.ts';

/**
 * The server id wins over the client id, so a server row that inherited a `_cid` still shows as
 * its number. A row with neither yields undefined, which one ordering test expects literally.
 */
const ids = (rows: Row[]) => rows.map((r) => (r.msg_id != null ? r.msg_id : r._cid));

describe('client ids', () => {
  it('are a prefix, the time in base 36, "-" and six base-36 characters', () => {
    // A fixed random value makes the tail predictable: 0.5 * 36 = 18, and position 18 of the
    // base-36 alphabet is "i", drawn six times.
    const id = newClientId('a', 1714557600000, () => 0.5);
    expect(id).toBe('a' + (1714557600000).toString(36) + '-iiiiii');
    // Without a clock and random source the real ones are used, so only the shape can be matched.
    expect(newClientId('u')).toMatch(/^u[0-9a-z]+-[0-9a-z]{6}$/);
  });

  it('an operator row’s client_msg_id is "msg_" and a separately drawn user id', () => {
    expect(newClientMsgId()).toMatch(/^msg_u[0-9a-z]+-[0-9a-z]{6}$/);
  });
});

describe('stable keys flag', () => {
  // Only the exact string "0" switches the flag off; "false" is just another text and leaves it
  // on.
  it.each<[Record<string, string>, boolean]>([
    [{}, true],
    [{ nimbra_keystable: '0' }, false],
    [{ nimbra_keystable: '1' }, true],
    [{ nimbra_keystable: 'false' }, true],
  ])('%j → %s', (init, on) => {
    expect(readKeystable(memoryStorage(init))).toBe(on);
  });

  it('a failing storage leaves stable keys on', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem() {},
      removeItem() {},
    };
    expect(readKeystable(broken)).toBe(true);
    // A null storage is answered before any read, so this does not pass through the catch that
    // handles the throwing one above.
    expect(readKeystable(null)).toBe(true);
  });
});

describe('_mcMergeById', () => {
  // `extra` is spread last in both row makers, so a case can override the default role or text as
  // well as add fields.
  const u = (cmid: string, extra: Partial<Row> = {}): Row => ({
    role: 'user',
    text: 'вопрос',
    client_msg_id: cmid,
    ...extra,
  });
  const a = (extra: Partial<Row>): Row => ({ role: 'assistant', text: 'ответ', ...extra });

  // The user row is found by role plus client_msg_id, as its local copy has no msg_id. The answer
  // shares no key with the placeholder: row 4 is first appended at index 4, then moved into the
  // placeholder's slot at index 3 because both belong to turn c1.
  it('a server row replaces the local row of the same client_msg_id, in its place', () => {
    const base = [
      u('c0', { msg_id: 1 }),
      a({ msg_id: 2 }),
      u('c1', { _cid: 'u1', _pending: true }),
      a({ _cid: 'a1', _streamPlaceholder: true, text: 'частичный' }),
    ];
    const fresh = [u('c1', { msg_id: 3 }), a({ msg_id: 4, text: 'полный ответ' })];
    const out = _mcMergeById(base, fresh, true);
    expect(ids(out)).toEqual([1, 2, 3, 4]);
    // The server rows keep the client ids, so their render keys do not change.
    expect(out[2]).toMatchObject({ msg_id: 3, _cid: 'u1' });
    // The merged row is the server row plus the carried `_cid`, not a blend of both, so local
    // flags such as `_pending` vanish with the old row.
    expect(out[2]._pending).toBeUndefined();
    expect(out[3]).toMatchObject({ msg_id: 4, _cid: 'a1', text: 'полный ответ' });
  });

  it('a placeholder stays while its turn has no server answer yet', () => {
    const base = [u('c1', { _cid: 'u1' }), a({ _cid: 'a1', _streamPlaceholder: true })];
    const out = _mcMergeById(base, [u('c1', { msg_id: 3 })], true);
    expect(ids(out)).toEqual([3, 'a1']);
  });

  // The placeholder counts towards turn c0, the last user row before it. Row 2 is in that turn
  // too, but it was already in the base, so it cannot be the awaited answer; row 5 was not, and
  // takes the slot.
  it('a placeholder of a turn without operator row gives way only to a new answer', () => {
    // "/правщик" turn: its placeholder follows the previous turn's rows.
    const base = [
      u('c0', { msg_id: 1 }),
      a({ msg_id: 2 }),
      a({ _cid: 'a9', _streamPlaceholder: true }),
    ];
    expect(ids(_mcMergeById(base, [u('c0', { msg_id: 1 }), a({ msg_id: 2 })], true))).toEqual([
      1,
      2,
      'a9',
    ]);
    expect(ids(_mcMergeById(base, [a({ msg_id: 5 })], true))).toEqual([1, 2, 5]);
  });

  // Pairing goes by position and ignores role_tag: the single new answer 8 takes the first
  // placeholder and its id a1, while a2 keeps waiting for a second answer.
  it('multi-role placeholders give way one by one to the turn’s answers in order', () => {
    const base = [
      u('c1', { _cid: 'u1' }),
      a({ _cid: 'a1', _streamPlaceholder: true, role_tag: 'jurist' }),
      a({ _cid: 'a2', _streamPlaceholder: true, role_tag: 'buh' }),
    ];
    const out = _mcMergeById(base, [u('c1', { msg_id: 7 }), a({ msg_id: 8 })], true);
    expect(out.map((r) => [r.msg_id ?? null, r._cid])).toEqual([
      [7, 'u1'],
      [8, 'a1'],
      [null, 'a2'],
    ]);
  });

  // The lookup key joins role and client_msg_id, so the assistant row searches under a different
  // key than the user row was stored under and is appended instead.
  it('a user row does not give way to an assistant row carrying the same client_msg_id', () => {
    const base = [u('c1', { _cid: 'u1' })];
    const out = _mcMergeById(base, [a({ msg_id: 4, client_msg_id: 'c1' })], true);
    expect(out).toHaveLength(2);
  });

  // The local text has 4 characters and the server's 15, so the longer running text is skipped. In
  // the second call the server row is itself marked interrupted, which lets it replace the local
  // one although it is longer.
  it('keeps a locally stopped answer over the server’s longer running text', () => {
    const base = [a({ msg_id: 5, text: 'нача', interrupted: true })];
    expect(_mcMergeById(base, [a({ msg_id: 5, text: 'начало и дальше' })], true)[0].text).toBe(
      'нача',
    );
    expect(
      _mcMergeById(base, [a({ msg_id: 5, text: 'начало', interrupted: true })], true)[0].text,
    ).toBe('начало');
  });

  it('with stable keys off the server row does not take the client id', () => {
    const out = _mcMergeById([u('c1', { _cid: 'u1' })], [u('c1', { msg_id: 3 })], false);
    expect(out).toEqual([u('c1', { msg_id: 3 })]);
  });

  // Rows without a msg_id travel with the server row before them. x0 precedes every server row and
  // so leads; x1 belongs to 10 and the keyless row to 12. Sorting those groups puts 9 in front and
  // 11 between them without separating x1 from 10.
  it('orders server rows by msg_id and keeps each client row after the row it followed', () => {
    const base = [
      { role: 'assistant', text: 'приветствие', _cid: 'x0' },
      a({ msg_id: 10 }),
      a({ _cid: 'x1', text: '— Шеллстрим включён —' }),
      a({ msg_id: 12 }),
      { role: 'assistant', text: 'строка без ключей' },
    ];
    const fresh = [a({ msg_id: 11 }), a({ msg_id: 9 })];
    expect(ids(_mcMergeById(base, fresh, true))).toEqual(['x0', 9, 10, 'x1', 11, 12, undefined]);
  });

  // With no msg_id and no `_cid` there is nothing to match on, so even the same object on both
  // sides appears twice.
  it('rows without any key are always kept, base and fresh', () => {
    const loose = { role: 'assistant', text: 'x' };
    expect(_mcMergeById([loose], [loose], true)).toHaveLength(2);
  });

  it('gives the same result for the same input (total order)', () => {
    const base = [a({ _cid: 'p' }), a({ msg_id: 3 }), a({ _cid: 'q' }), a({ msg_id: 1 })];
    const once = ids(_mcMergeById(base, [a({ msg_id: 2 })], true));
    expect(once).toEqual(['p', 1, 2, 3, 'q']);
    // Merging an empty list into the result must leave the order as it is, so repeated refreshes
    // cannot make rows drift.
    expect(ids(_mcMergeById(_mcMergeById(base, [a({ msg_id: 2 })], true), [], true))).toEqual(once);
  });
});

describe('_carryCidByMsgId', () => {
  // Two rows share msg_id 4 on purpose: the first one's client id is kept and a2 is ignored. The
  // user row has no msg_id and can pass nothing on.
  const cur: Row[] = [
    { role: 'assistant', msg_id: 4, _cid: 'a1' },
    { role: 'assistant', msg_id: 4, _cid: 'a2' },
    { role: 'user', _cid: 'u1' },
  ];
  it('gives fresh rows the client id of the first current row of their msg_id', () => {
    const fresh: Row[] = [
      { role: 'assistant', msg_id: 4 },
      { role: 'user', msg_id: 3 },
    ];
    expect(_carryCidByMsgId(cur, fresh, true).map((r) => r._cid)).toEqual(['a1', undefined]);
  });
  it('returns fresh unchanged with stable keys off or nothing to carry', () => {
    const fresh: Row[] = [{ role: 'assistant', msg_id: 4 }];
    expect(_carryCidByMsgId(cur, fresh, false)).toBe(fresh);
    // The only current row lacks a msg_id, so no id can be carried and the same array comes back.
    expect(_carryCidByMsgId([{ role: 'user', _cid: 'u' }], fresh, true)).toBe(fresh);
  });
});

describe('_orderDialogForRender', () => {
  // Each case holds a label, the input rows and the expected ids. In the offset case 12:30+03:00
  // is 09:30 UTC, so it precedes 10:00Z although its text sorts later. Where stamps are equal, a
  // missing msg_id counts as infinity, which puts 7 and 8 ahead of b and a; those two then keep
  // their input order.
  it.each<[string, Row[], unknown[]]>([
    [
      'client rows without time sort after every timed row',
      [
        { _cid: 'ph', role: 'assistant' },
        { msg_id: 2, ts: '2024-05-01T10:01:00' },
        { _cid: 'u', role: 'user' },
        { msg_id: 1, ts: '2024-05-01T10:00:00' },
      ],
      [1, 2, 'ph', 'u'],
    ],
    [
      'a closing row sorts among server rows by its closing time, across stamp formats',
      [
        { msg_id: 1, ts: '2024-05-01T10:00:00.000000' },
        { msg_id: 2, ts: '2024-05-01T12:00:00+00:00' },
        { _cid: 'dead', sort_ts: '2024-05-01T11:00:00Z' },
      ],
      [1, 'dead', 2],
    ],
    [
      'an offset stamp compares by its instant, not its text',
      [
        { msg_id: 1, ts: '2024-05-01T12:30:00+03:00' },
        { msg_id: 2, ts: '2024-05-01T10:00:00Z' },
      ],
      [1, 2],
    ],
    [
      'equal stamps keep msg_id order; equal and unnumbered keep input order',
      [
        { msg_id: 8, sort_ts: '2024-05-01T10:00:00Z' },
        { _cid: 'b', sort_ts: '2024-05-01T10:00:00Z' },
        { msg_id: 7, sort_ts: '2024-05-01T10:00:00Z' },
        { _cid: 'a', sort_ts: '2024-05-01T10:00:00Z' },
      ],
      [7, 8, 'b', 'a'],
    ],
    [
      'sort_ts wins over ts; an unreadable stamp counts as none',
      [
        { msg_id: 1, ts: '2024-05-01T09:00:00Z', sort_ts: '2024-05-01T13:00:00Z' },
        { msg_id: 2, ts: '2024-05-01T10:00:00Z' },
        { msg_id: 3, ts: 'вчера' },
      ],
      [2, 1, 3],
    ],
  ])('%s', (_label, rows, order) => {
    expect(ids(_orderDialogForRender(rows))).toEqual(order);
  });
});

describe('_msgRenderKey', () => {
  // With stable keys the client id decides, even when a msg_id is present. Without them the msg_id
  // comes first, and a lone client id is used bare, without the "c-" prefix. The index, 3 in these
  // cases, is the last resort.
  it.each<[Row | null, boolean, string]>([
    [null, true, 'turn-3'],
    [{ _cid: 'a1', msg_id: 9 }, true, 'c-a1'],
    [{ _cid: 'a1', msg_id: 9 }, false, 'm-9'],
    [{ msg_id: 9 }, true, 'm-9'],
    [{ _cid: 'a1' }, false, 'a1'],
    [{}, true, 'turn-3'],
  ])('%j, stable %s → %s', (row, stable, key) => {
    expect(_msgRenderKey(row, 3, stable)).toBe(key);
  });
});

describe('the turn error mark', () => {
  const rows: Row[] = [
    { role: 'user', msg_id: 1, client_msg_id: 'm1' },
    { role: 'assistant', msg_id: 2, text: 'прежний удачный ответ' },
    { role: 'user', msg_id: 3, client_msg_id: 'm2' },
  ];

  // The operator row m2 is the last row, and no row carries the id ph, so no answer is found and a
  // closing row is appended at index 3. The answer at index 1 lies before m2 and must stay
  // unmarked.
  it('a turn that failed before any answer gets a closing row, not the previous answer', () => {
    const out = _carryTurnErrorMark(rows, 'timeout', {
      clientMsgId: 'm2',
      cid: 'ph',
      text: '',
      sortTs: '2024-05-01T10:00:00Z',
    });
    expect(out[1]._turn_error).toBeUndefined();
    expect(out[3]).toEqual({
      role: 'assistant',
      text: '',
      _turn_error: 'timeout',
      _cid: 'ph',
      sort_ts: '2024-05-01T10:00:00Z',
    });
  });

  it('goes onto the last answer row after this turn’s operator row', () => {
    const more = rows.concat([
      { role: 'assistant', msg_id: 4, text: 'часть 1' },
      { role: 'assistant', msg_id: 5, text: 'часть 2' },
    ]);
    const out = _carryTurnErrorMark(more, 'oops', { clientMsgId: 'm2' });
    expect(out.map((r) => r._turn_error)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      'oops',
    ]);
    // The mark goes onto a copy of the row; the caller's own row stays as it was.
    expect(more[4]._turn_error).toBeUndefined();
  });

  // The client id is tried before client_msg_id, so an operator row that cannot be found does no
  // harm here.
  it('goes onto the row that kept the placeholder’s client id', () => {
    const out = _carryTurnErrorMark([...rows, { role: 'assistant', msg_id: 4, _cid: 'ph' }], 'x', {
      clientMsgId: 'unknown',
      cid: 'ph',
    });
    expect(out[3]._turn_error).toBe('x');
  });

  it('an unmatched turn never marks an older answer', () => {
    const out = _carryTurnErrorMark(rows, 'x', { clientMsgId: null, text: 'начало' });
    expect(out.slice(0, 3)).toEqual(rows);
    expect(out[3]).toMatchObject({ role: 'assistant', text: 'начало', _turn_error: 'x' });
  });

  // An empty dialog gets no closing row even when there is a mark, and an empty or null mark
  // changes nothing.
  it.each<[string | null, Row[]]>([
    ['', rows],
    [null, rows],
    ['x', []],
  ])('mark %j over %j comes back unchanged', (mark, list) => {
    expect(_carryTurnErrorMark(list, mark, { clientMsgId: 'm2' })).toBe(list);
  });
});

describe('replaceWithServerRows', () => {
  const step = { id: 1, name: 'Read', done: true } as ActivityStep;

  // The placeholder has no msg_id, so its client id cannot be carried over. The answer is found
  // through operator row m1 instead, at index 1, and since that row has msg_id 2 the steps move
  // from "cph" to "m2".
  it('moves steps filed under the placeholder to the server row that carries the mark', () => {
    const current: Row[] = [
      { role: 'user', _cid: 'u1', client_msg_id: 'm1', _pending: true },
      { role: 'assistant', _cid: 'ph', _streamPlaceholder: true, text: 'начало' },
    ];
    const fresh: Row[] = [
      { role: 'user', msg_id: 1, client_msg_id: 'm1' },
      { role: 'assistant', msg_id: 2, text: 'начало' },
    ];
    const { dialog, turnSteps } = replaceWithServerRows(
      current,
      fresh,
      { mark: 'oops', clientMsgId: 'm1', cid: 'ph', text: 'начало', sortTs: 'T' },
      { cph: [step] },
      false,
    );
    expect(dialog[1]).toMatchObject({ msg_id: 2, _turn_error: 'oops' });
    expect(turnSteps).toEqual({ m2: [step] });
    expect(turnStepsFor(turnSteps, dialog[1])).toEqual([step]);
  });

  it('after a successful turn whose done had no msg_id the answer row still finds its steps', () => {
    const { dialog, turnSteps } = replaceWithServerRows(
      [{ role: 'assistant', _cid: 'ph', _streamPlaceholder: true }],
      [
        { role: 'user', msg_id: 1, client_msg_id: 'm1' },
        { role: 'assistant', msg_id: 2 },
      ],
      { clientMsgId: 'm1', cid: 'ph' },
      { cph: [step], m0: [] },
      true,
    );
    expect(turnStepsFor(turnSteps, dialog[1])).toEqual([step]);
    // Steps are moved, not copied, so the placeholder's key must be gone afterwards.
    expect(turnSteps.cph).toBeUndefined();
  });

  // Here the placeholder already holds msg_id 2, so its client id passes to the server row. The
  // key is the same before and after the replacement in both modes: "c-ph" with stable keys, "m-2"
  // without.
  it('keeps the render key of the answer when the placeholder got the msg_id from done', () => {
    const current: Row[] = [{ role: 'assistant', _cid: 'ph', msg_id: 2, text: 'a' }];
    const fresh: Row[] = [{ role: 'assistant', msg_id: 2, text: 'a' }];
    const stable = replaceWithServerRows(current, fresh, { cid: 'ph' }, {}, true).dialog;
    const off = replaceWithServerRows(current, fresh, { cid: 'ph' }, {}, false).dialog;
    expect(_msgRenderKey(stable[0], 0, true)).toBe('c-ph');
    expect(_msgRenderKey(off[0], 0, false)).toBe('m-2');
  });
});

describe('the aborted-turn gate', () => {
  // Columns are the stop mark, the server rows, whether they are held back, and the mark
  // afterwards. Answer 42 is newer than m41, so the gate opens and the mark is cleared; 41 is not
  // newer and holds. An interrupted last answer opens the gate too but leaves the mark. Marks
  // other than "m" plus digits cannot be compared by id, so they hold even against row 42.
  it.each<[string | true, Row[], boolean, string | true | null]>([
    ['m41', [{ role: 'assistant', msg_id: 42 }], false, null],
    ['m41', [{ role: 'assistant', msg_id: 41 }], true, 'm41'],
    ['m41', [{ role: 'assistant', msg_id: 41, interrupted: true }], false, 'm41'],
    ['c-a1', [{ role: 'assistant', msg_id: 42 }], true, 'c-a1'],
    [true, [{ role: 'assistant', msg_id: 42 }], true, true],
    ['m4x', [{ role: 'assistant', msg_id: 42 }], true, 'm4x'],
  ])('mark %j over %j: holds %s, mark after %j', (mark, rows, holds, after) => {
    // The gate may write null into the record, so every case builds its own.
    const rec = { _abortedTurn: mark as string | true | null };
    expect(abortedTurnGateHolds(rec, rows)).toBe(holds);
    expect(rec._abortedTurn).toBe(after);
  });

  it('_sealObsolete answers false without a list and leaves the mark', () => {
    const rec = { _abortedTurn: 'm1' as string | null };
    expect(_sealObsolete(rec, null)).toBe(false);
    expect(rec._abortedTurn).toBe('m1');
  });

  // Null entries at the end are skipped, while a user row met first ends the search with false:
  // the latest turn then has no answer that could be interrupted.
  it.each<[unknown, boolean]>([
    [[{ role: 'assistant', interrupted: true }, null], true],
    [[{ role: 'assistant', interrupted: true }, { role: 'user' }], false],
    [[], false],
    ['rows', false],
  ])('_tailAssistantInterrupted(%j) → %s', (rows, v) => {
    expect(_tailAssistantInterrupted(rows)).toBe(v);
  });
});

describe('turn judgments', () => {
  // A local turn the server does not know is reset only on the second judgment in a row: a streak
  // of 0 becomes 1 without action, and 1 becomes 2 with reset and refetch. An active server turn,
  // a recent stream or no local turn puts the streak back to 0, even from 3.
  it.each<[Parameters<typeof _uiTruthTurnVerdict>[0], ReturnType<typeof _uiTruthTurnVerdict>]>([
    [
      { streak: 1, serverActive: true, localActive: true, hasAbortCtrl: true, recentStream: false },
      { streak: 0, reset: false, refetch: false },
    ],
    [
      {
        streak: 1,
        serverActive: false,
        localActive: true,
        hasAbortCtrl: false,
        recentStream: true,
      },
      { streak: 0, reset: false, refetch: false },
    ],
    [
      {
        streak: 3,
        serverActive: false,
        localActive: false,
        hasAbortCtrl: false,
        recentStream: false,
      },
      { streak: 0, reset: false, refetch: false },
    ],
    [
      {
        streak: 0,
        serverActive: false,
        localActive: true,
        hasAbortCtrl: true,
        recentStream: false,
      },
      { streak: 1, reset: false, refetch: false },
    ],
    [
      {
        streak: 1,
        serverActive: false,
        localActive: true,
        hasAbortCtrl: true,
        recentStream: false,
      },
      { streak: 2, reset: true, refetch: true },
    ],
  ])('verdict of %j', (input, verdict) => {
    expect(_uiTruthTurnVerdict(input)).toEqual(verdict);
  });

  // A missing or empty error falls back to the connection-lost text, so the mark is never empty;
  // `_carryTurnErrorMark` would ignore an empty one.
  it.each<[unknown, string]>([
    [undefined, 'соединение прервано'],
    ['', 'соединение прервано'],
    ['rate_limited', 'rate_limited'],
    [{ code: 429 }, '{"code":429}'],
  ])('an error %j marks the row %j', (error, mark) => {
    expect(_uiTruthErrorPatch('частично', error)).toEqual({ text: 'частично', mark });
  });

  it('only error and stream_abort are terminal', () => {
    expect(['error', 'stream_abort', 'done', 'message'].map(_uiTruthIsTerminalEvent)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  // Both the session id and the file name are required before the session is compared with the
  // open one, s1.
  it.each<[unknown, string]>([
    [{ session_id: 's1' }, 'skip'],
    [{ filename: 'a.pdf' }, 'skip'],
    [{ session_id: 's1', filename: 'a.pdf' }, 'refresh-active'],
    [{ session_id: 's2', filename: 'a.pdf' }, 'toast'],
    [null, 'skip'],
  ])('artifact notice %j → %s', (notice, action) => {
    expect(_uiTruthArtifactAction(notice as never, 's1')).toBe(action);
  });

  it('the dead-tail stamp is UTC without fractions', () => {
    // The 678 milliseconds are cut off, not rounded, so the second stays 05. Month 0 is January in
    // `Date.UTC`.
    expect(_deadtailSortTs(Date.UTC(2024, 0, 2, 3, 4, 5, 678))).toBe('2024-01-02T03:04:05Z');
  });
});

describe('dead placeholders', () => {
  it('become ordinary rows stamped with the closing time, with the turn’s operator row', () => {
    const rows: Row[] = [
      { role: 'user', _cid: 'u1' },
      { role: 'assistant', _cid: 'ph', _streamPlaceholder: true },
      { role: 'assistant', _cid: 'ph', ts: '2024-05-01T10:00:00Z', _streamPlaceholder: true },
    ];
    // The two ph rows differ only in `ts`: the one without a stamp is closed and gets T1, while
    // the one already timed passes through with its placeholder flag still set. The operator row
    // gains only the stamp.
    const out = _stampDeadTail(rows, 'ph', 'u1', 'T1');
    expect(out.map((r) => [r.sort_ts, r._streamPlaceholder])).toEqual([
      ['T1', undefined],
      ['T1', false],
      [undefined, true],
    ]);
  });

  it('findStreamPlaceholderIdx finds the last row of phCid, -1 without one', () => {
    const dialog: Row[] = [{ _cid: 'p' }, { _cid: 'q' }, { _cid: 'p' }];
    // The search runs from the end, so of the matches at 0 and 2 the later one is returned.
    expect(findStreamPlaceholderIdx({ dialog, phCid: 'p' })).toBe(2);
    expect(findStreamPlaceholderIdx({ dialog, phCid: null })).toBe(-1);
    expect(findStreamPlaceholderIdx(null)).toBe(-1);
  });
});
