/*
 * Tables of input and expected output pin what is decided from a session's kind, title, status or
 * text. Most of the tested functions depend on their arguments alone; the close set is the
 * exception, a module-level set that `_svcCloseSet` refills and that the rail and close checks
 * then read. Names such as "constructor" stand among the inputs because a plain lookup in a label
 * table would find them on `Object.prototype`.
 */
import * as platform from '../shell/platform.ts';
import {
  chatHasTopicsRail,
  RAIL_TYPES,
  stripDreamHighlights,
  turnLabelKey,
  turnSubject,
  tzStatusLabel,
  _isPlainChatType,
  _isTouchSurface,
  _ovkCmd,
  _OV_IS_APP,
  _svcCloseSet,
  _svcSessionClose,
  _SVC_SESSION_CLOSE,
  _TURN_SUBJ_COORD,
} from './serviceKinds.ts';

// The set outlives a test, so without this "mail.admin" from one case would still close per topic
// in the next.
afterEach(() => _svcCloseSet([]));

describe('the close set', () => {
  // Each refused row breaks one condition of the first: text "true" is not `true`, links and rail
  // kinds are left out, and an id must be a string.
  it.each<[string, unknown, boolean]>([
    ['a session service that closes per topic', { id: 'mail.admin', session_close: true }, true],
    ['session_close given as text', { id: 'mail.admin', session_close: 'true' }, false],
    ['a link service', { id: 'mail.admin', kind: 'url', session_close: true }, false],
    ['a rail kind', { id: 'coordinator', session_close: true }, false],
    ['an id that is no text', { id: 7, session_close: true }, false],
    ['no entry at all', null, false],
  ])('%s', (_label, entry, inSet) => {
    _svcCloseSet([entry]);
    // Without an entry the lookup uses "", which the set cannot hold because empty ids are
    // skipped.
    const id = entry && typeof entry === 'object' ? String((entry as { id: unknown }).id) : '';
    expect(_svcSessionClose(id)).toBe(inSet);
    // A rail comes from either source: "coordinator" is refused by the close set yet keeps its
    // rail through `RAIL_TYPES`.
    expect(chatHasTopicsRail({ type: id })).toBe(inSet || RAIL_TYPES.includes(id));
  });

  it('is refilled by each catalogue; anything but a list empties it', () => {
    _svcCloseSet([{ id: 'mail.admin', session_close: true }]);
    _svcCloseSet([{ id: 'office.mail', session_close: true }]);
    expect([..._SVC_SESSION_CLOSE]).toEqual(['office.mail']);
    // The set is cleared before the argument is checked, so an object wrapped around a list leaves
    // it empty instead of keeping "office.mail".
    _svcCloseSet({ services: [] });
    expect(_SVC_SESSION_CLOSE.size).toBe(0);
    expect(_svcSessionClose(null)).toBe(false);
  });

  it('rail kinds keep their rail with any catalogue; no session has none', () => {
    // A kind added to or taken from the rail list has to change this number too.
    expect(RAIL_TYPES).toHaveLength(17);
    expect(chatHasTopicsRail({ type: 'vault' })).toBe(true);
    expect(chatHasTopicsRail(null)).toBe(false);
    expect(chatHasTopicsRail({ type: null })).toBe(false);
  });
});

describe('turnLabelKey', () => {
  // Support wins by type or title, then a type with its own row, then the title. So "coordinator"
  // titled "Support" gives the support key, but titled "Наблюдатель" it stays a coordinator. The
  // shell flag matters only where the row has a shell key, hence "secretary" ignores it.
  it.each<[unknown, unknown, 'bubble' | 'standalone', unknown, string]>([
    [null, 'Поддержка', 'bubble', false, 'support_thinking'],
    ['coordinator', 'Support', 'bubble', false, 'support_thinking'],
    ['kx-mozg', '', 'standalone', true, 'expert_working'],
    ['kx-mozg', '', 'standalone', false, 'expert_thinking'],
    ['kx-mozg', '', 'bubble', true, 'expert_working'],
    ['coordinator', '', 'standalone', false, 'coordinator_working_session'],
    ['coordinator.tz', '', 'bubble', false, 'coordinator_working'],
    ['dev.observer', '', 'standalone', false, 'observer_thinking'],
    ['chat', 'Secretary', 'standalone', false, 'secretary_thinking'],
    ['coordinator', 'Наблюдатель', 'bubble', false, 'coordinator_working'],
    ['secretary', '', 'bubble', true, 'secretary_thinking'],
    ['images', 'Something', 'bubble', false, 'expert_thinking'],
    [undefined, undefined, 'bubble', false, 'expert_thinking'],
    ['constructor', 'toString', 'bubble', false, 'expert_thinking'],
  ])('type %j, title %j, %s, shell %j → %s', (type, title, variant, shellOn, key) => {
    expect(turnLabelKey(type, title, variant, shellOn)).toBe(key);
  });
});

describe('turnSubject', () => {
  it('takes the coordinator kinds from the label table in its order', () => {
    // The kinds are filtered out of the table's keys, so moving a row there changes this order.
    expect(_TURN_SUBJ_COORD).toEqual(['coordinator', 'coordinator.tz', 'tq-pellan', 'kx-network']);
  });

  // Only `true` makes a dream, and it wins over the kind; "yes" leaves "tq-pellan" a coordinator.
  it.each<[unknown, unknown, string]>([
    ['kx-network', false, 'Координатор'],
    ['coordinator', true, 'Дриммер'],
    ['dev.observer', false, 'Эксперт'],
    [null, false, 'Эксперт'],
    ['tq-pellan', 'yes', 'Координатор'],
  ])('%j, dream %j → %s', (type, dream, subject) => {
    expect(turnSubject(type, dream)).toBe(subject);
  });
});

describe('small decisions', () => {
  // An unknown status is shown as it stands, while an empty one gets the default word.
  it.each<[string | null | undefined, string]>([
    ['', 'проработка'],
    [null, 'проработка'],
    ['slot', 'в проде'],
    ['window', 'в проде'],
    ['open', 'заявка'],
    ['accepted', 'принято'],
    ['rejected', 'отклонено'],
    ['paused', 'paused'],
    ['constructor', 'constructor'],
  ])('tzStatusLabel(%j) → %s', (status, word) => {
    expect(tzStatusLabel(status)).toBe(word);
  });

  // The whole trimmed text must be the command; a word after it or a longer word gives null.
  it.each<[unknown, string | null]>([
    ['  /SHELL  ', '/shell'],
    ['/ЭКСПЕРТ', '/эксперт'],
    ['/шелл\n', '/шелл'],
    ['/shell please', null],
    ['/shellstream', null],
    [null, null],
  ])('_ovkCmd(%j) → %j', (text, cmd) => {
    expect(_ovkCmd(text)).toBe(cmd);
  });

  it.each<[unknown, boolean]>([
    [null, true],
    [undefined, true],
    ['', true],
    ['chat', true],
    ['kx-mozg', false],
  ])('_isPlainChatType(%j) → %s', (type, plain) => {
    expect(_isPlainChatType(type)).toBe(plain);
  });
});

describe('stripDreamHighlights', () => {
  // The cut is at the last exact heading, so the first of two sections stays, and so does a
  // lower-case one. White space before the cut goes too, and empty input comes back unchanged,
  // null as null.
  it.each<[string | null | undefined, string | null | undefined]>([
    ['Итоги\n\n## Highlights\n- a\n## Highlights\n- b', 'Итоги\n\n## Highlights\n- a'],
    ['Итоги\n## highlights\n- a', 'Итоги\n## highlights\n- a'],
    ['Текст без раздела', 'Текст без раздела'],
    ['## Highlights\n- a', ''],
    ['', ''],
    [null, null],
  ])('%j → %j', (text, cut) => {
    expect(stripDreamHighlights(text)).toBe(cut);
  });
});

describe('platform detection', () => {
  it('is the shell module’s own, not a copy', () => {
    // `toBe` compares the function below by identity, so a second implementation with equal
    // answers would still fail.
    expect(_OV_IS_APP).toBe(platform._OV_IS_APP);
    expect(_isTouchSurface).toBe(platform._isTouchSurface);
  });

  it('inside the shell every surface is touch, even with a mouse', () => {
    // The query stub reports no match, and the answer must be touch all the same.
    expect(_isTouchSurface(true, () => ({ matches: false }))).toBe(true);
  });
});
