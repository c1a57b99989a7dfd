/*
 * Pins the exact wording and view objects that the background-job functions return, mostly as
 * tables with one row of input fields and the expected result. Two small builders make a job from
 * just the fields a row names, so whatever a row leaves out reaches the code as undefined. Plain
 * jobs are checked first (age, state line, title, bar), then drawing jobs through their full view
 * and the helpers under it. The cases share no mutable state and can run in any order.
 */
import {
  _bgJobAgeText,
  _bgJobStateText,
  _drawEtaMin,
  _drawFailText,
  _drawJobView,
  _drawNightText,
  bgJobBar,
  bgJobTitle,
  drawNoteStatus,
  type BgJob,
} from './bgJobs.ts';

/**
 * The override is spread last, so a row can also replace the default id.
 */
const job = (over: Partial<BgJob>): BgJob => ({ job_id: 'j1', ...over });
/**
 * Marks the job as a drawing one for realism: the drawing functions tested here read status, phase
 * and error fields but not the tool.
 */
const draw = (over: Partial<BgJob>): BgJob => job({ tool: 'draw_image', ...over });

describe('plain job texts', () => {
  // Covers both sides of each unit change: 59 s has no minutes yet and 60 s is the first full one,
  // while 3599 s is floored to 59 minutes. The string '30' shows that numeric text is refused, not
  // converted.
  it.each([
    [undefined, ''],
    [-1, ''],
    ['30', ''],
    [0, 'запущен'],
    [59, 'запущен'],
    [60, '1 мин'],
    [3599, '59 мин'],
    [3600, 'больше часа'],
  ])('age %j reads %j', (age, text) => {
    expect(_bgJobAgeText(age)).toBe(text);
  });

  // Steps are appended for queued, running and done jobs. The cancelled row has a valid 1 of 4 and
  // must still read without it. A status outside the known ones is shown as it came, and a missing
  // one gives an empty line.
  it.each<[Partial<BgJob>, string]>([
    [{ status: 'running', age_s: 59 }, 'Идёт · запущен'],
    [{ status: 'running', age_s: 3600 }, 'Идёт · больше часа'],
    [{ status: 'running' }, 'Идёт'],
    [{ status: 'running', age_s: 120, progress: { done: 3, total: 10 } }, 'Идёт · 2 мин · 3/10'],
    [{ status: 'running', progress: { done: 3, total: 10 } }, 'Идёт · 3/10'],
    [{ status: 'queued', progress: { done: 0, total: 4 } }, 'В очереди · 0/4'],
    [{ status: 'done', progress: { done: 4, total: 4 } }, 'Готово · 4/4'],
    [{ status: 'cancelled', progress: { done: 1, total: 4 } }, 'Отменена'],
    [{ status: 'stale' }, 'Не запустилась'],
    [{ status: 'failed' }, 'Прервалась'],
    [{ status: 'failed', error: 'нет места' }, 'Прервалась — нет места'],
    [{ status: 'paused' }, 'paused'],
    [{}, ''],
    // A total of 0 has no steps to count.
    [{ status: 'running', progress: { done: 0, total: 0 } }, 'Идёт'],
  ])('%j reads %j', (over, text) => {
    expect(_bgJobStateText(job(over))).toBe(text);
  });

  // The phase is added to a running job only, so the queued row keeps its bare title. Without a
  // title the tool name stands in, and without both the fixed fallback does.
  it.each<[Partial<BgJob>, string]>([
    [{ title: 'Отчёт', tool: 'report', status: 'running', phase: 'сбор' }, 'Отчёт · сбор'],
    [{ title: 'Отчёт', status: 'queued', phase: 'сбор' }, 'Отчёт'],
    [{ tool: 'report' }, 'report'],
    [{}, 'фоновая заявка'],
  ])('%j is titled %j', (over, title) => {
    expect(bgJobTitle(job(over))).toBe(title);
  });

  // Separates no bar (total missing) from a moving bar (total present but unusable). Percentages
  // are rounded and then clamped: 1 of 3 gives 33, 12 of 10 would be 120 and stops at 100, and -2
  // of 10 stops at 0.
  it.each<[BgJob['progress'], ReturnType<typeof bgJobBar>]>([
    [undefined, null],
    [{ done: 3 }, null],
    [{ done: 3, total: 10 }, { pct: 30 }],
    [{ done: 1, total: 3 }, { pct: 33 }],
    [{ done: 12, total: 10 }, { pct: 100 }],
    [{ done: -2, total: 10 }, { pct: 0 }],
    [{ total: 10 }, { pct: 0 }],
    // No percentage without a positive total: the bar moves without a fill.
    [{ done: 0, total: 0 }, { indet: true }],
    [{ done: 2, total: 0 }, { indet: true }],
    [{ done: 2, total: 'x' }, { indet: true }],
  ])('progress %j gives the bar %j', (progress, bar) => {
    expect(bgJobBar(job({ status: 'running', progress }))).toEqual(bar);
  });
});

describe('drawing job view', () => {
  // A row holds a name, the job fields, the tone, the text and, optionally, further view fields.
  // Several rows exist to prove precedence: 'done' still carries the phase 'drawing' and must win
  // over it, and the running job with phase 'queued' must ignore both its steps and its stall
  // flag.
  it.each<[string, Partial<BgJob>, string, string, Partial<ReturnType<typeof _drawJobView>>?]>([
    ['done', { status: 'done', phase: 'drawing' }, 'done', 'Готово — картинка в ленте'],
    ['cancelled', { status: 'cancelled' }, 'cancelled', 'Заявка снята'],
    [
      'failed at night',
      { status: 'failed', error_code: 'night', night_until: '2024-05-02T04:30:00Z' },
      'night',
      'Рисование выключено до 04:30 UTC',
    ],
    [
      'stale in the night phase',
      { status: 'stale', phase: 'night' },
      'night',
      'Рисование выключено до 05:00 UTC',
    ],
    [
      'failed',
      { status: 'failed', error_code: 'timeout' },
      'failed',
      'Рисование не завершилось за отведённое время',
    ],
    [
      'paused for the night',
      { status: 'queued', night: true },
      'night',
      'Рисование выключено до 05:00 UTC',
    ],
    ['saving', { status: 'running', phase: 'сохраняю' }, 'active', 'Сохраняю картинку'],
    [
      'stalled by the server',
      {
        status: 'running',
        phase: 'drawing',
        progress: { done: 5, total: 20 },
        stale_progress: true,
      },
      'active',
      'Рисую · идёт обработка',
      { indet: true, bar: null },
    ],
    [
      'stalled by the client',
      { status: 'running', progress: { done: 5, total: 20 }, _stale_local: true },
      'active',
      'Рисую · идёт обработка',
      { indet: true },
    ],
    [
      'drawing with steps',
      { status: 'running', phase: 'рисую', progress: { done: 5, total: 20 } },
      'active',
      'Рисую · шаг 5 из 20',
      { bar: { pct: 25 }, indet: false },
    ],
    [
      'drawing with a total of 0',
      { status: 'running', phase: 'drawing', progress: { done: 0, total: 0 } },
      'active',
      'Рисую',
      { bar: null },
    ],
    ['running without a phase', { status: 'running' }, 'active', 'Идёт обработка'],
    [
      'queued 4th, ready in 61 s',
      { status: 'queued', phase: 'queued', queue_pos: 4, eta_ready_s: 61 },
      'active',
      'В очереди: 4-я · будет примерно через 2 мин',
    ],
    [
      'queued, ready now',
      { status: 'queued', phase: 'в очереди', queue_pos: 1, eta_ready_s: 0 },
      'active',
      'В очереди: 1-я · будет сейчас',
    ],
    [
      'queued without statistics',
      { status: 'queued', phase: 'queued', queue_pos: 0, eta_basis: 'no_stats' },
      'active',
      'В очереди · оценка появится после первой генерации',
    ],
    [
      'running but still queued',
      { status: 'running', phase: 'queued', progress: { done: 1, total: 4 }, stale_progress: true },
      'active',
      'В очереди',
    ],
    ['queued with an unknown phase', { status: 'queued', phase: 'прогрев' }, 'active', 'В очереди'],
    ['accepted', { status: 'queued', phase: 'accepted' }, 'active', 'Заявка принята'],
    [
      'queued with nothing known',
      { status: 'queued', eta_basis: 'no_stats' },
      'active',
      'Заявка принята · оценка появится после первой генерации',
    ],
    ['an unknown status', { status: 'wat' }, 'active', 'Заявка принята'],
  ])('%s', (_name, over, tone, text, more = {}) => {
    // toMatchObject compares only the fields given, so a row without the fifth entry says nothing
    // about bar, indet or detail.
    expect(_drawJobView(draw(over))).toMatchObject({ tone, text, ...more });
  });

  // Start estimates round up, so 125 s, a little over two minutes, reads as 3.
  it('lists the queue length and the start estimate as details', () => {
    expect(
      _drawJobView(draw({ status: 'queued', phase: 'queued', queue_total: 7, eta_s: 125 })).detail,
    ).toEqual(['Всего в очереди: 7', 'Начнётся примерно через 3 мин']);
    // A queue length of 0 is left out, yet an estimate of 0 is kept, because it means the start is
    // now.
    expect(
      _drawJobView(draw({ status: 'queued', phase: 'queued', queue_total: 0, eta_s: 0 })).detail,
    ).toEqual(['Начнётся сейчас']);
    // A fractional 1.5 and a negative -1 are both refused as estimates. The empty array does
    // assert something here: toMatchObject requires arrays of equal length.
    expect(
      _drawJobView(draw({ status: 'queued', phase: 'queued', eta_s: 1.5, eta_ready_s: -1 })),
    ).toMatchObject({ text: 'В очереди', detail: [] });
  });

  // Rounds up with a floor of one minute: 60 s is still 1, 61 s is already 2, and 0 gives 1
  // instead of 0.
  it.each([
    [0, 1],
    [1, 1],
    [60, 1],
    [61, 2],
    [600, 10],
  ])('%i s is about %i min', (s, min) => {
    expect(_drawEtaMin(s)).toBe(min);
  });

  // The last three rows fall back to 05:00 for different reasons: no 'T' in the string, an hour
  // and minute that are not two digits each, and no value at all.
  it.each([
    ['2024-05-02T23:15:00+03:00', 'Рисование выключено до 23:15 UTC'],
    ['2024-05-02', 'Рисование выключено до 05:00 UTC'],
    ['2024-05-02T7:5', 'Рисование выключено до 05:00 UTC'],
    [undefined, 'Рисование выключено до 05:00 UTC'],
  ])('night until %j reads %j', (until, text) => {
    expect(_drawNightText(draw({ night_until: until }))).toBe(text);
  });

  // Known codes have fixed sentences. Any other code shows the server's text after trimming, so a
  // text of blanks or a number ends in the general sentence.
  it.each<[Partial<BgJob>, string]>([
    [{ error_code: 'queue_full' }, 'Не удалось начать рисование, попробуйте позже'],
    [{ error_code: 'server_unreachable' }, 'Узел рисования недоступен'],
    [{ error_code: 'oom', error_text: '  мало памяти ' }, 'мало памяти'],
    [{ error_code: 'oom', error_text: '   ' }, 'Не удалось нарисовать картинку'],
    [{ error_text: 42 }, 'Не удалось нарисовать картинку'],
  ])('failure %j reads %j', (over, text) => {
    expect(_drawFailText(draw(over))).toBe(text);
  });

  // Only the pair of a night tone with a failed or stale status is rewritten. The const assertion
  // keeps the literals, so the second column type-checks as a tone.
  it.each([
    ['failed', 'night', 'queued'],
    ['stale', 'night', 'queued'],
    ['failed', 'failed', 'failed'],
    ['queued', 'night', 'queued'],
    ['running', 'active', 'running'],
  ] as const)('a %s note of tone %s reports %s', (status, tone, shown) => {
    expect(drawNoteStatus(draw({ status }), tone)).toBe(shown);
  });
});
