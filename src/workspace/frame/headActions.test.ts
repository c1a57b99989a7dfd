/*
 * Checks the head bar's decisions as plain functions, without rendering anything. Table rows patch
 * or supply an input and state the complete expected answer, so adding, dropping or moving a tool
 * breaks the affected rows. The catalogue and the idle base input feed the tool table, while the
 * session builder also serves the lookup and overflow cases.
 */
import type { ServiceInfo, SessionInfo } from '../../shell/api.ts';
import {
  activeSessionOf,
  headActionSet,
  overflowItems,
  threadTitle,
  uiSizeGlyphPx,
  uiSizeMenuLabel,
  uiSizeTitle,
  type HeadActionInput,
} from './headActions.ts';

/**
 * Covers the three forms of the flag: true, false and absent. Deep processing is offered for true
 * alone, since the check is a strict comparison.
 */
const catalogue: ServiceInfo[] = [
  { id: 'legal', pravschik: true },
  { id: 'vault', pravschik: false },
  { id: 'expertise' },
];
const s = (type: string | null, id = 's1'): SessionInfo => ({ id, type, title: 'Т' });
/**
 * An open chat of no kind, idle and without files; a row names just what differs from this.
 */
const base: HeadActionInput = {
  activeSessionId: 's1',
  session: s(null),
  catalogue,
  streaming: false,
  deepActive: false,
  chatFileCount: 0,
};
/**
 * What is left with no session open, in bar order; toEqual compares order as well as content.
 */
const ALWAYS = ['face', 'size', 'theme', 'sep', 'devices', 'overflow', 'projectFiles'];

describe('headActionSet', () => {
  // The deep tool is hidden and disabled for different reasons. For a legal session, streaming
  // keeps 'deep' in the list with deepDisabled true, while deepActive takes it out and leaves
  // deepDisabled false. The row without a list entry keeps 'chatFiles' because that tool depends
  // on the id and the count, 1 > 0, not on the entry.
  it.each([
    ['home screen', { activeSessionId: null, session: null }, ALWAYS, false],
    [
      'plain chat',
      {},
      ['service', 'face', 'size', 'theme', 'sep', 'home', 'devices', 'overflow', 'projectFiles'],
      false,
    ],
    [
      'vault session',
      { session: s('vault') },
      [
        'vault',
        'service',
        'face',
        'size',
        'theme',
        'sep',
        'home',
        'devices',
        'overflow',
        'projectFiles',
      ],
      false,
    ],
    [
      'deep-processing kind, idle',
      { session: s('legal') },
      [
        'deep',
        'service',
        'face',
        'size',
        'theme',
        'sep',
        'home',
        'devices',
        'overflow',
        'projectFiles',
      ],
      false,
    ],
    [
      'deep-processing kind while streaming',
      { session: s('legal'), streaming: true },
      [
        'deep',
        'service',
        'face',
        'size',
        'theme',
        'sep',
        'home',
        'devices',
        'overflow',
        'projectFiles',
      ],
      true,
    ],
    [
      'deep processing already active',
      { session: s('legal'), deepActive: true },
      ['service', 'face', 'size', 'theme', 'sep', 'home', 'devices', 'overflow', 'projectFiles'],
      false,
    ],
    [
      'kind not in the catalogue',
      { session: s('legal'), catalogue: [] },
      ['service', 'face', 'size', 'theme', 'sep', 'home', 'devices', 'overflow', 'projectFiles'],
      false,
    ],
    [
      'expertise with files',
      { session: s('expertise'), chatFileCount: 3 },
      [
        'service',
        'face',
        'size',
        'theme',
        'sep',
        'home',
        'devices',
        'overflow',
        'expertise',
        'chatFiles',
        'projectFiles',
      ],
      false,
    ],
    [
      'session missing from the list: no kind tools',
      { session: null, chatFileCount: 1 },
      [
        'service',
        'face',
        'size',
        'theme',
        'sep',
        'home',
        'devices',
        'overflow',
        'chatFiles',
        'projectFiles',
      ],
      false,
    ],
  ] as const)('%s', (_name, patch, actions, disabled) => {
    // The spread is shallow: a patched session or catalogue replaces the base one whole.
    const got = headActionSet({ ...base, ...(patch as Partial<HeadActionInput>) });
    expect(got.actions).toEqual(actions);
    expect(got.deepDisabled).toBe(disabled);
  });
});

describe('threadTitle', () => {
  // The last row guards against a mismatched entry: the open id is s1 but the entry is s2's, so
  // its title is ignored.
  it.each([
    ['home screen', null, null, 'nimbra'],
    ['listed with a title', 's1', { id: 's1', title: 'Договор' }, 'Договор'],
    ['listed without a title', 's1', { id: 's1' }, 'Чат'],
    ['blank title', 's1', { id: 's1', title: '   ' }, 'Чат'],
    ['not in the list', 's1', null, 'Чат'],
    ['an entry of another session', 's1', { id: 's2', title: 'Другой' }, 'Чат'],
  ] as const)('%s', (_n, id, session, title) => {
    expect(threadTitle(id, session as SessionInfo | null)).toBe(title);
  });

  it('finds the open session by id', () => {
    const list = [s(null, 'a'), s('vault', 'b')];
    // toBe demands the list's own object, not an equal copy.
    expect(activeSessionOf(list, 'b')).toBe(list[1]);
    expect(activeSessionOf(list, 'c')).toBeNull();
    expect(activeSessionOf(list, null)).toBeNull();
  });
});

describe('size and overflow texts', () => {
  // Size 7 stands for a number other than 1 and 2: it falls back to index 0 and gives the texts
  // and the 11 px of size 0.
  it.each([
    [0, 'Размер интерфейса (обычный)', 'Размер интерфейса', 11],
    [1, 'Размер интерфейса (крупный)', 'Размер интерфейса (крупно)', 13],
    [2, 'Размер интерфейса (очень крупный)', 'Размер интерфейса (очень крупно)', 15],
    [7, 'Размер интерфейса (обычный)', 'Размер интерфейса', 11],
  ])('size %i', (n, title, menu, px) => {
    expect(uiSizeTitle(n)).toBe(title);
    expect(uiSizeMenuLabel(n)).toBe(menu);
    expect(uiSizeGlyphPx(n)).toBe(px);
  });

  // 'home' comes last, after 'expertise', and both need an open session.
  it.each([
    [null, null, ['face', 'size', 'theme', 'devices']],
    ['s1', s(null), ['face', 'size', 'theme', 'devices', 'home']],
    ['s1', s('expertise'), ['face', 'size', 'theme', 'devices', 'expertise', 'home']],
  ] as const)('overflow rows for %s', (id, session, rows) => {
    expect(overflowItems(id, session)).toEqual(rows);
  });
});
