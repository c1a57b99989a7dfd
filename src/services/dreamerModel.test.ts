/*
 * Pins how loosely shaped answers become the perspective settings and how these turn into a save.
 * A config yields chosen keys, the keys fill three slots, and the slots are resolved against the
 * catalogue and the own perspectives for saving and for labels. The functions take plain values
 * and return results, so the tests need no server or screen.
 */
import { describe, expect, it } from 'vitest';
import { uiText } from '../shell/uiText.ts';
import {
  configKeys,
  readConfig,
  readCustoms,
  readSpecialties,
  rolesToSave,
  sealedRows,
  slotLabel,
  slotsFromConfig,
  slotsWithout,
} from './dreamerModel.ts';

describe('reading the config', () => {
  it('reads a wrapped and a bare config alike', () => {
    const c = { user_choice_roles: ['a'], enabled: false };
    expect(readConfig({ config: c })).toEqual(c);
    expect(readConfig(c)).toEqual(c);
    expect(readConfig('x')).toBeNull();
  });

  // A missing list gives null, not an empty array, so callers can tell "nothing stated" from
  // "nothing chosen".
  it.each([
    ['keys', { user_choice_roles: ['a', 'b'] }, ['a', 'b']],
    ['user in place of the list', { user: ['u'] }, ['u']],
    [
      'objects by ref, then id, then slug',
      { user_choice_roles: [{ ref: 'r', id: 'i' }, { id: 'i' }, { slug: 's' }] },
      ['r', 'i', 's'],
    ],
    ['no list', { enabled: true }, null],
  ])('takes the chosen keys from %s', (_n, config, keys) => {
    expect(configKeys(config)).toEqual(keys);
  });

  it('fills three slots from the first three keys, and leaves them without a list', () => {
    // The fourth key, d, is dropped; a shorter list is padded with empty strings, so there are
    // three slots whenever a list exists.
    expect(slotsFromConfig({ user_choice_roles: ['a', 'b', 'c', 'd'] })).toEqual(['a', 'b', 'c']);
    expect(slotsFromConfig({ user: ['a'] })).toEqual(['a', '', '']);
    expect(slotsFromConfig({})).toBeNull();
  });

  it('reads the catalogue and own perspectives from a list or its items', () => {
    // The first entry is keyed by its id; the second has only a slug, which doubles as its label.
    expect(
      readSpecialties({
        items: [{ id: 'j', name_ru: 'Юрист', description: 'право' }, { slug: 's' }],
      }),
    ).toEqual([
      { slug: 'j', label: 'Юрист', desc: 'право' },
      { slug: 's', label: 's', desc: '' },
    ]);
    expect(readCustoms([{ slug: 'c1', display_name: 'Своё' }, { slug: 'c2' }])).toEqual([
      { slug: 'c1', name: 'Своё' },
      { slug: 'c2', name: 'c2' },
    ]);
  });
});

describe('what a save sends', () => {
  // The key "both" is in this list and in customs, which makes the precedence between them
  // observable.
  const catalogue = [
    { slug: 'jurist', label: 'Юрист', desc: '' },
    { slug: 'both', label: 'Оба', desc: '' },
  ];
  const customs = [
    { slug: 'own', name: 'Своя' },
    { slug: 'both', name: 'Тоже' },
  ];

  it('sends the filled slots in order, own perspectives as custom, catalogue keys as catalogue', () => {
    // The empty middle slot leaves no gap in the result, and the key travels as slug for a custom
    // role but as id for a catalogue one.
    expect(rolesToSave(['own', '', 'jurist'], catalogue, customs)).toEqual([
      { kind: 'custom', slug: 'own' },
      { kind: 'catalog', id: 'jurist' },
    ]);
    // On a clash the catalogue wins, so the own perspective of that key is not sent.
    expect(rolesToSave(['both'], catalogue, customs)).toEqual([{ kind: 'catalog', id: 'both' }]);
  });

  it('empties the slots of a deleted own perspective', () => {
    // Both matches are blanked in place rather than removed, so jurist stays in the second slot.
    expect(slotsWithout(['own', 'jurist', 'own'], 'own')).toEqual(['', 'jurist', '']);
  });

  it('names a slot by the catalogue, an own perspective, or the bare key', () => {
    expect(slotLabel('', catalogue, customs, uiText)).toBe('— пусто —');
    expect(slotLabel('jurist', catalogue, customs, uiText)).toBe('Юрист');
    expect(slotLabel('own', catalogue, customs, uiText)).toBe('Своя (своя)');
    // A key found in neither list still shows as itself, so the slot doesn't look empty.
    expect(slotLabel('gone', catalogue, customs, uiText)).toBe('gone');
  });

  it('lists the sealed perspectives, or the two built-in ones', () => {
    expect(sealedRows(null, uiText).map((r) => r.label)).toEqual([
      'Поиск упущенного',
      'Синтезатор противоречий',
    ]);
    // A supplied sealed list replaces the built-in pair instead of extending it.
    expect(sealedRows({ sealed: [{ slug: 'x', name: 'Икс' }] }, uiText)).toEqual([
      { slug: 'x', label: 'Икс' },
    ]);
  });
});
