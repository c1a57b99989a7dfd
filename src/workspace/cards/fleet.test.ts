/*
 * Checks the fleet note from the bottom up: the gate that admits a session type, the single texts,
 * and then the whole view model built from a board answer or an error. The expected strings are
 * exact, so a change of wording has to be made here as well. The model cases use a fixed clock and
 * pass only the inputs that matter, which keeps ages reproducible and the cases independent of
 * each other.
 */
import {
  FLEET_DOWN_TEXT,
  FLEET_TILE_TEXT,
  _fleetBoardAgeText,
  _fleetClaimLine,
  _fleetDur,
  _fleetGateAllows,
  _fleetMoreText,
  _fleetRunLine,
  _fleetRunTitle,
  _fleetViewModel,
  type FleetModelInput,
  type FleetRun,
} from './fleet.ts';

/**
 * Any fixed moment would do: only the distance between the answer time and the current time is
 * used.
 */
const T = 1_700_000_000_000;
/**
 * With no override there is neither data nor error, and no time has passed since the answer.
 */
const model = (over: Partial<FleetModelInput>) =>
  _fleetViewModel({ data: null, error: null, atMs: T, nowMs: T, expanded: false, ...over });
/**
 * By default a successful run of 10 s, with a key made from the number so that order can be
 * checked.
 */
const run = (i: number, over: Partial<FleetRun> = {}): FleetRun => ({
  run_key: 'r' + i,
  module: 'scout',
  status: 'finished',
  rc: 0,
  elapsed_s: 10,
  ...over,
});

describe('fleet gate', () => {
  const services = [{ id: 'images' }, { id: 'expertise' }];
  // The two coordinator types pass by name, although the catalogue does not list them; 'images'
  // passes only because it is listed.
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['coordinator', true],
    ['coordinator.tz', true],
    ['images', true],
    ['secretary', false],
  ])('type %j → %j', (type, shown) => {
    expect(_fleetGateAllows(type, services)).toBe(shown);
  });

  it('knows only the service kinds of the catalogue it is given', () => {
    expect(_fleetGateAllows('images', [])).toBe(false);
    expect(_fleetGateAllows('images', null)).toBe(false);
  });
});

describe('fleet texts', () => {
  // Fractions are cut before the unit is chosen, so 59.9 stays at 59 s. Seconds after minutes are
  // padded to two digits, minutes after hours are not. From an hour on the seconds are dropped:
  // 7325 s is 2 h 2 min and 5 s.
  it.each([
    [undefined, ''],
    [-1, ''],
    [0, '0 с'],
    [59.9, '59 с'],
    [65, '1 мин 05 с'],
    [125, '2 мин 05 с'],
    [3600, '1 ч 0 мин'],
    [7325, '2 ч 2 мин'],
  ])('duration %j reads %j', (s, text) => {
    expect(_fleetDur(s)).toBe(text);
  });

  // The age argument matters to running and gone runs only; finished ones use their own elapsed
  // time. A finished run without a return code counts as a success, and a timeout has its own
  // text.
  it.each<[FleetRun, number | null, string]>([
    [{ status: 'running' }, 50, 'Идёт · 50 с'],
    [{ status: 'running' }, null, 'Идёт'],
    [
      { status: 'finished', end_by: 'timeout', elapsed_s: 600 },
      null,
      'Снят по таймеру — не сдал; фоновые задачи могли остаться · 10 мин 00 с',
    ],
    [
      { status: 'finished', end_by: 'timeout' },
      null,
      'Снят по таймеру — не сдал; фоновые задачи могли остаться',
    ],
    [{ status: 'finished', rc: 0, elapsed_s: 5 }, null, 'Готово · 5 с'],
    [{ status: 'finished' }, null, 'Готово'],
    [{ status: 'finished', rc: 2, elapsed_s: 125 }, null, 'Прервалась · код 2 · 2 мин 05 с'],
    [{ status: 'gone' }, 90, 'Оборвалась · исход неизвестен · начата 1 мин 30 с назад'],
    [{ status: 'gone' }, null, 'Оборвалась · исход неизвестен'],
    [{ status: 'paused' }, 5, 'paused'],
    [{}, 5, ''],
  ])('run %j at age %j reads %j', (r, age, text) => {
    expect(_fleetRunLine(r, age)).toBe(text);
  });

  // A task code of '-' means no task, and an owner equal to the module is not repeated.
  it.each<[FleetRun, string]>([
    [{}, 'агент'],
    [{ module: 'scout', task_code: '-' }, 'scout'],
    [{ module: 'scout', task_code: 'TZ-4', owner_module: 'scout' }, 'scout · TZ-4'],
    [{ module: 'scout', task_code: 'TZ-4', owner_module: 'lead' }, 'scout · TZ-4 · для lead'],
  ])('run %j is titled %j', (r, title) => {
    expect(_fleetRunTitle(r)).toBe(title);
  });

  // Missing parts leave no stray separator behind, as the claim with just an author shows.
  it('joins the known parts of a claim', () => {
    expect(_fleetClaimLine({ typ: 'review', owner: 'lead', author: 'scout', age_s: 30 })).toBe(
      'review · кому: lead · подал: scout · 30 с назад',
    );
    expect(_fleetClaimLine({ author: 'scout' })).toBe('подал: scout');
  });

  it.each([
    [0, 0, ''],
    [2, 0, 'Скрыто — прогонов: 2'],
    [0, 1, 'Скрыто — заявок: 1'],
    [2, 4, 'Скрыто — прогонов: 2, заявок: 4'],
  ])('%i hidden runs and %i claims read %j', (r, c, text) => {
    expect(_fleetMoreText(r, c)).toBe(text);
  });

  // The threshold is inclusive: 119 s is still fresh and 120 s is already mentioned.
  it.each([
    [119, ''],
    [120, 'витрина от 2 мин 00 с назад'],
    [undefined, ''],
    [-5, ''],
  ])('a board %j s old reads %j', (s, text) => {
    expect(_fleetBoardAgeText(s)).toBe(text);
  });
});

describe('fleet view model', () => {
  // The limit is three runs, so five leave two hidden. The single claim is below its own limit and
  // adds nothing to the count.
  it('shows 3 of 5 runs and the claim collapsed, all of them expanded', () => {
    const data = {
      agents: [1, 2, 3, 4, 5].map((i) => run(i)),
      claims: [{ claim: 'c1', ts: 't', tz: 'TZ-9', typ: 'review' }],
      active: 0,
    };
    const folded = model({ data });
    expect(folded).toMatchObject({
      kind: 'list',
      head: 'Флот · работа завершена',
      more: 2,
      moreRuns: 2,
      moreClaims: 0,
      moreText: 'Скрыто — прогонов: 2',
    });
    // Narrows the union for the type checker and fails the test loudly if another kind comes back.
    if (folded.kind !== 'list') throw new Error('list expected');
    expect(folded.runs.map((r) => r.key)).toEqual(['r1', 'r2', 'r3']);
    expect(folded.claims).toEqual([
      { key: 'c1|t', status: 'claim', title: 'Заявка · TZ-9', line: 'review' },
    ]);
    const open = model({ data, expanded: true });
    // The hidden count stays at 2 after expanding, and the text changes to the fold label.
    expect(open).toMatchObject({ kind: 'list', expanded: true, more: 2, moreText: 'Свернуть' });
    if (open.kind === 'list') expect(open.runs).toHaveLength(5);
  });

  it('adds the time since the answer to a running run only', () => {
    const data = {
      agents: [
        run(1, { status: 'running', age_s: 50 }),
        run(2, { status: 'gone', age_s: 50 }),
        run(3, { status: 'finished', end_by: 'timeout', rc: 1 }),
      ],
      active: 1,
    };
    // 15,400 ms count as 15 whole seconds, which turns the running 50 s into 65 s, '1 мин 05 с'.
    const vm = model({ data, nowMs: T + 15_400 });
    if (vm.kind !== 'list') throw new Error('list expected');
    expect(vm.head).toBe('Флот · в работе: 1');
    // The gone run keeps the 50 s from the answer. The third run reports the status 'timeout' in
    // place of 'finished', and its return code of 1 is not mentioned.
    expect(vm.runs.map((r) => [r.status, r.line])).toEqual([
      ['running', 'Идёт · 1 мин 05 с'],
      ['gone', 'Оборвалась · исход неизвестен · начата 50 с назад'],
      ['timeout', 'Снят по таймеру — не сдал; фоновые задачи могли остаться · 10 с'],
    ]);
    // A clock behind the answer counts no time.
    const early = model({ data, nowMs: T - 5000 });
    if (early.kind === 'list') expect(early.runs[0].line).toBe('Идёт · 50 с');
  });

  // Lists need keys even for sparse entries: the run joins its module and start with a bar, and
  // the claim uses its index.
  it('keys runs without a key by module and start, claims without ids by position', () => {
    const vm = model({
      data: { agents: [{ module: 'm', started: 's', status: 'running' }], claims: [{ tz: 'x' }] },
    });
    if (vm.kind !== 'list') throw new Error('list expected');
    expect(vm.runs[0].key).toBe('m|s');
    expect(vm.claims[0].key).toBe('claim-0');
  });

  // A 404 shows the note only if its detail mentions a TZ session, in any letter case. In the last
  // row neither list is an array, so nothing can be listed and the note hides despite an active
  // count of 3.
  it.each<[Partial<FleetModelInput>, ReturnType<typeof _fleetViewModel>]>([
    [{ error: { status: 401, detail: '' } }, { kind: 'hidden' }],
    [{ error: { status: 403, detail: '' } }, { kind: 'hidden' }],
    [{ error: { status: 404, detail: 'no board' } }, { kind: 'hidden' }],
    [
      { error: { status: 404, detail: 'Not a TZ SESSION here' } },
      { kind: 'note', message: FLEET_TILE_TEXT },
    ],
    [{ error: { status: 503, detail: '' } }, { kind: 'note', message: FLEET_DOWN_TEXT }],
    [{ error: { status: 500, detail: '' } }, { kind: 'note', message: FLEET_TILE_TEXT }],
    [{ data: null }, { kind: 'hidden' }],
    [{ data: [] }, { kind: 'hidden' }],
    [{ data: { agents: 'x', claims: null, active: 3 } }, { kind: 'hidden' }],
  ])('%j gives %j', (input, vm) => {
    // Compares the whole model, so an unexpected extra field fails too.
    expect(model(input)).toEqual(vm);
  });
});
