/*
 * Checks the pure functions behind the health addendum card, with no rendering or network. Raw
 * rows first become records or null, then those records feed the date, origin and status texts.
 * The answer tests run a card state through the read and action reducers and compare both the card
 * flags and the addendum inside it. Texts with a clock time depend on the process time zone, so
 * those tests set it to Moscow first.
 */
import {
  _ADDENDUM_FAIL,
  _addendumDay,
  _addendumOf,
  _addendumWhen,
  _isHealthTileType,
  addendumOrigin,
  addendumRecordOf,
  addendumStatusText,
  afterAction,
  afterRead,
  initialCardState,
  type AddendumAnswer,
  type AddendumCardState,
  type HealthAddendum,
} from './addendum.ts';

/**
 * The shortest and longest valid form at once: the prefix and exactly 16 lower-case hex digits.
 * The refused ids below are small changes to it.
 */
const ID = 'ad_0123456789abcdef';
/**
 * The padded strings are deliberate input for the trimming check. Later tests change one field at
 * a time through over.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: ID,
  status: 'proposed',
  text: '  Аллергия на пенициллин  ',
  episode_topic: ' Приём ',
  episode_date: '2024-03-07',
  source_note: ' со слов ',
  ...over,
});
const row = (addendum: unknown, over: Record<string, unknown> = {}) => ({
  role: 'assistant',
  role_tag: 'system',
  sys_kind: 'health_addendum',
  addendum,
  ...over,
});

describe('addendum record', () => {
  // toEqual compares the full object, so decided_at must be present as an empty string. The record
  // parser sets it that way; a time arrives later with a server answer.
  it('takes a valid proposal trimmed, with no decision time', () => {
    expect(_addendumOf(row(record()))).toEqual({
      id: ID,
      status: 'proposed',
      text: 'Аллергия на пенициллин',
      episode_topic: 'Приём',
      episode_date: '2024-03-07',
      source_note: 'со слов',
      decided_at: '',
    });
  });

  // Each case breaks one rule and keeps the rest valid. One digit fewer and one more show that the
  // id pattern is anchored at both ends.
  it.each<[string, unknown]>([
    ['15 hex digits', record({ id: 'ad_0123456789abcde' })],
    ['17 hex digits', record({ id: 'ad_0123456789abcdef0' })],
    ['upper-case digits', record({ id: 'ad_0123456789ABCDEF' })],
    ['another prefix', record({ id: 'ax_0123456789abcdef' })],
    ['an unknown status', record({ status: 'pending' })],
    ['a blank text', record({ text: '   ' })],
    ['a text that is not text', record({ text: 5 })],
    ['no record', null],
    ['a list', [record()]],
  ])('refuses %s', (_name, addendum) => {
    // The row around the bad record is valid, so the null comes from the record check that both
    // functions share.
    expect(_addendumOf(row(addendum))).toBeNull();
    expect(addendumRecordOf(addendum)).toBeNull();
  });

  it('reads only system rows of the addendum kind', () => {
    // The record is valid in both checks here; the row's tags alone cause the refusal.
    expect(_addendumOf(row(record(), { role_tag: 'jurist' }))).toBeNull();
    expect(_addendumOf(row(record(), { sys_kind: 'pravschik' }))).toBeNull();
  });

  it('reads fields that are not text as empty', () => {
    // Optional fields degrade to empty strings instead of rejecting the record, unlike a text that
    // is not a string.
    expect(addendumRecordOf(record({ episode_topic: 3, source_note: null }))).toMatchObject({
      episode_topic: '',
      source_note: '',
    });
  });

  // At least one character from lower-case letters, digits, underscore or hyphen must follow the
  // dot. Null is turned into the string "null" and fails the pattern like any other word.
  it.each([
    ['health.tavik', true],
    ['health.new_kind-2', true],
    ['health.', false],
    ['health.Tavik', false],
    ['xhealth.tavik', false],
    ['coordinator', false],
    [null, false],
  ])('type %j is a health chat: %j', (type, yes) => {
    expect(_isHealthTileType(type)).toBe(yes);
  });
});

describe('addendum dates', () => {
  const tz = process.env.TZ;
  // The stamp formatter uses local date getters, so the expected hours hold only in a fixed zone.
  // Moscow is UTC+3.
  beforeAll(() => void (process.env.TZ = 'Europe/Moscow'));
  afterAll(() => void (process.env.TZ = tz));

  // Only the start of the string is matched, so a time after the date is ignored. Month and day
  // need two digits each, which rules out 2024-3-7.
  it.each([
    ['2024-03-07', '07.03'],
    ['1999-03-07T10:00', '07.03'],
    ['07.03.2024', ''],
    ['2024-3-7', ''],
    ['', ''],
  ])('episode date %j shows the day %j', (date, day) => {
    expect(_addendumDay(date)).toBe(day);
  });

  // A stamp without a zone gets a Z, so 10:05 reads as UTC and shows 13:05. 23:30 at +01:00 is
  // 22:30 UTC, or 01:30 in Moscow the next day; 23:30 at -0200 is 01:30 UTC on the 8th, or 04:30.
  it.each([
    ['2024-03-07T10:05:00Z', '07.03 13:05'],
    ['2024-03-07T10:05:00', '07.03 13:05'],
    ['2024-03-07T23:30:00+01:00', '08.03 01:30'],
    ['2024-03-07T23:30:00-0200', '08.03 04:30'],
    ['вчера', ''],
    ['', ''],
  ])('decision time %j shows %j', (time, shown) => {
    expect(_addendumWhen(time)).toBe(shown);
  });

  it('says where the proposal comes from when the day or the topic is known', () => {
    const add = addendumRecordOf(record())!;
    expect(addendumOrigin(add)).toBe('Из обсуждения 07.03 «Приём»');
    expect(addendumOrigin({ ...add, episode_date: '' })).toBe('Из обсуждения «Приём»');
    expect(addendumOrigin({ ...add, episode_topic: '' })).toBe('Из обсуждения 07.03');
    // A date that yields no day counts as unknown, so with an empty topic the whole line
    // disappears instead of leaving its first words alone.
    expect(addendumOrigin({ ...add, episode_topic: '', episode_date: 'март' })).toBe('');
  });
});

describe('addendum answers', () => {
  const add: HealthAddendum = addendumRecordOf(record())!;
  // Starts as if a request were running, so each result also proves that busy is cleared.
  const busy: AddendumCardState = { ...initialCardState(add, false), busy: true };
  const at = '2024-03-07T10:05:00Z';

  // The third column lists the card flags that differ from a clean, idle card, the fourth the
  // addendum fields that differ from the proposal. A 403 naming a known status is still a failure,
  // because the HTTP code is checked along with the body. A request that got no answer sets the
  // error but not broken, while an unusable answer sets both.
  it.each<[string, AddendumAnswer | null, Partial<AddendumCardState>, Partial<HealthAddendum>]>([
    [
      '2xx with a status',
      { status: 200, body: { status: 'accepted', decided_at: at } },
      {},
      { status: 'accepted', decided_at: at },
    ],
    [
      '2xx without a decision time',
      { status: 200, body: { status: 'declined' } },
      {},
      { status: 'declined', decided_at: '' },
    ],
    [
      '409 stale',
      { status: 409, body: { error: 'stale', status: 'proposed' } },
      { stale: true },
      { status: 'proposed' },
    ],
    [
      '409 bad_state expired',
      { status: 409, body: { error: 'bad_state', status: 'expired' } },
      {},
      { status: 'expired' },
    ],
    [
      '409 bad_state accepted',
      { status: 409, body: { error: 'bad_state', status: 'accepted' } },
      {},
      { status: 'accepted', decided_at: '' },
    ],
    [
      '409 bad_state without a known status',
      { status: 409, body: { error: 'bad_state', status: 'gone' } },
      { broken: true, error: _ADDENDUM_FAIL },
      { status: 'proposed' },
    ],
    [
      '409 with another error',
      { status: 409, body: { error: 'locked' } },
      { broken: true, error: _ADDENDUM_FAIL },
      {},
    ],
    [
      '2xx with an unknown status',
      { status: 200, body: { status: 'done' } },
      { broken: true, error: _ADDENDUM_FAIL },
      { status: 'proposed' },
    ],
    [
      '2xx that is not JSON',
      { status: 200, body: null },
      { broken: true, error: _ADDENDUM_FAIL },
      {},
    ],
    ['500', { status: 500, body: { detail: 'x' } }, { broken: true, error: _ADDENDUM_FAIL }, {}],
    [
      'a 403 that names a status',
      { status: 403, body: { status: 'accepted' } },
      { broken: true, error: _ADDENDUM_FAIL },
      { status: 'proposed' },
    ],
    ['a network failure', null, { broken: false, error: _ADDENDUM_FAIL }, { status: 'proposed' }],
  ])('an action answered with %s', (_name, answer, card, shown) => {
    const next = afterAction(busy, answer);
    // The row's flags are spread last and override the defaults, so a flag the row leaves out must
    // have its default value.
    expect(next).toMatchObject({ busy: false, stale: false, broken: false, error: '', ...card });
    // Fields the row does not name must keep the proposal's values, so an answer cannot wipe the
    // text or the topic.
    expect(next.add).toMatchObject({ ...add, ...shown });
  });

  it('keeps the decision time on a bad_state answer', () => {
    // A bad_state answer replaces the status alone, so the earlier time survives. A 2xx answer
    // without a time would clear it instead.
    const decided = { ...busy, add: { ...add, status: 'accepted' as const, decided_at: at } };
    expect(
      afterAction(decided, { status: 409, body: { error: 'bad_state', status: 'revoked' } }).add,
    ).toMatchObject({ status: 'revoked', decided_at: at });
  });

  // The 404 body names a known status and is still ignored, since the read accepts 2xx answers
  // only.
  it.each<[string, AddendumAnswer | null, string]>([
    ['2xx with a status', { status: 200, body: { status: 'revoked', decided_at: at } }, 'revoked'],
    ['2xx with an unknown status', { status: 200, body: { status: 'x' } }, 'proposed'],
    ['404', { status: 404, body: { status: 'accepted' } }, 'proposed'],
    ['a failure', null, 'proposed'],
  ])('the read on mount answered with %s shows %s, and never an error', (_n, answer, status) => {
    const next = afterRead(busy, answer);
    // A failed read just ends the busy state and leaves the proposal as it was, unlike a failed
    // action, which reports an error.
    expect(next).toMatchObject({ busy: false, broken: false, error: '' });
    expect(next.add.status).toBe(status);
  });

  // Staleness matters only while the status is proposed, where it gives the same text as expired.
  // Accepted and revoked add the time when there is one; declined leaves it out even when given.
  it.each<[HealthAddendum['status'], boolean, string, string]>([
    ['proposed', false, '', ''],
    ['proposed', true, '', 'Предложение устарело'],
    ['accepted', false, at, 'Внесено 07.03 13:05'],
    ['accepted', false, '', 'Внесено'],
    ['declined', false, at, 'Не внесено'],
    ['revoked', false, at, 'Отменено 07.03 13:05'],
    ['expired', false, '', 'Предложение устарело'],
  ])('status %s (stale %j, decided %j) reads %j', (status, stale, decided, text) => {
    const tz = process.env.TZ;
    // The zone hooks of the dates group do not cover this group, so the zone is set here. 10:05
    // UTC then reads as 13:05.
    process.env.TZ = 'Europe/Moscow';
    try {
      expect(addendumStatusText({ ...add, status, decided_at: decided }, stale)).toBe(text);
    } finally {
      process.env.TZ = tz;
    }
  });
});
