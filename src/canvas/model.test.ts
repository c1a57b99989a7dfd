/*
 * Pins the pure data rules of the canvas: which key a section or artboard gets, what a section
 * shows for its declared keys and stored edits, how patches change those edits, and how they
 * survive a round trip through JSON text. The thread through the cases is the source key, the
 * declared artboard keys joined by UNIT_SEP. A hidden list counts only while its stored source key
 * equals the current one. Cases use plain objects, with no rendering and no shared mutable state.
 */
import { describe, expect, it } from 'vitest';
import {
  UNIT_SEP,
  applyPatch,
  artboardKeyOf,
  deletePatch,
  deriveSection,
  fileStem,
  parseStateFile,
  readSectionState,
  renamePatch,
  reorderPatch,
  sectionKeyOf,
  shownLabel,
  shownTitle,
  stateFileText,
  titlePatch,
  type SectionsMap,
} from './model.ts';

describe('keys', () => {
  it.each([
    { p: { id: 's1', title: 'Screens' }, key: 's1' },
    { p: { title: 'Screens' }, key: 'Screens' },
    { p: { id: '', title: 'Screens' }, key: null },
    { p: { id: 7, title: 'x' }, key: '7' },
    { p: {}, key: null },
    { p: { title: '' }, key: null },
    { p: { id: null, title: 'T' }, key: 'T' },
  ])('section $p has key $key', ({ p, key }) => {
    // Only an undefined or null id falls back to the title. An empty id counts as given and yields
    // no key, so { id: '', title: 'Screens' } is null, while a finite number such as 7 becomes
    // '7'.
    expect(sectionKeyOf(p)).toBe(key);
  });

  it.each([
    { p: { id: 'a', label: 'A' }, key: 'a' },
    { p: { label: 'Home' }, key: 'Home' },
    { p: { id: '', label: 'Home' }, key: null },
    { p: {}, key: null },
  ])('artboard $p has key $key', ({ p, key }) => {
    expect(artboardKeyOf(p)).toBe(key);
  });
});

describe('derived section', () => {
  const keys = ['a', 'b', 'c', 'd'];
  // Must equal what deriveSection joins from the same keys; one key more or less makes a stored
  // hidden list void.
  const src = keys.join(UNIT_SEP);

  it.each([
    { name: 'no state', st: {}, slots: ['a', 'b', 'c', 'd'] },
    {
      name: 'a stored order',
      st: { order: ['c', 'a', 'd', 'b'] },
      slots: ['c', 'a', 'd', 'b'],
    },
    {
      name: 'an order naming removed artboards and lacking new ones',
      st: { order: ['gone', 'd', 'b', 'old'] },
      slots: ['d', 'b', 'a', 'c'],
    },
    {
      name: 'hidden with the same declaration',
      st: { hidden: ['b'], srcKey: src, order: ['d', 'b', 'a'] },
      slots: ['d', 'a', 'c'],
    },
    {
      name: 'hidden from another declaration comes back',
      st: { hidden: ['b'], srcKey: ['a', 'b', 'c'].join(UNIT_SEP) },
      slots: ['a', 'b', 'c', 'd'],
    },
    {
      name: 'an order with a doubled key',
      st: { order: ['b', 'b', 'a'] },
      slots: ['b', 'a', 'c', 'd'],
    },
  ])('$name', ({ st, slots }) => {
    const d = deriveSection(keys, st);
    expect(d.srcKey).toBe(src);
    // Stored keys come first, filtered to visible ones and without repeats, then the remaining
    // visible keys in declaration order. For ['gone', 'd', 'b', 'old'], the stored pass gives d, b
    // and the second pass adds a, c.
    expect(d.slotIds).toEqual(slots);
  });

  it('shows stored titles and labels, an empty text included, else the declared ones', () => {
    const st = { title: '', labels: { a: '', b: 'Bee' } };
    // An empty string is a stored value here: the fallback depends on the type being string, not
    // on the text being truthy, so a user can clear a title.
    expect(shownTitle(st, 'Declared')).toBe('');
    expect(shownTitle({}, 'Declared')).toBe('Declared');
    expect(shownLabel(st, 'a', 'Ay')).toBe('');
    expect(shownLabel(st, 'b', 'B')).toBe('Bee');
    expect(shownLabel(st, 'c', 'See')).toBe('See');
    // Inherited names are no stored labels.
    expect(shownLabel(st, 'toString', 'T')).toBe('T');
    expect(shownLabel({ labels: {} }, 'constructor', 'K')).toBe('K');
  });
});

describe('patches', () => {
  const src1 = ['a', 'b', 'c'].join(UNIT_SEP);
  const src2 = ['a', 'b', 'c', 'd'].join(UNIT_SEP);

  it('merges shallowly and replaces the map', () => {
    const before: SectionsMap = { s: { title: 'T', order: ['b', 'a'] }, t: { title: 'U' } };
    const after = applyPatch(before, 's', titlePatch('New'));
    expect(after).not.toBe(before);
    expect(after.s).toEqual({ title: 'New', order: ['b', 'a'] });
    // Identity, not just equality: only the outer map and the patched section are copied, so
    // untouched sections keep their object.
    expect(after.t).toBe(before.t);
    // A section without stored edits is patched from an empty state, so the first edit creates its
    // entry.
    expect(applyPatch({}, 'n', reorderPatch(['x']))).toEqual({ n: { order: ['x'] } });
  });

  it('a rename keeps the other labels', () => {
    // applyPatch merges one level deep and would replace labels whole. The rename patch is
    // therefore a function of the current state that copies the old labels before adding its own.
    const s = applyPatch({ s: { labels: { a: 'A' } } }, 's', renamePatch('b', 'B'));
    expect(s.s.labels).toEqual({ a: 'A', b: 'B' });
  });

  it('a delete appends to the hidden list of the same declaration', () => {
    const s = applyPatch({ s: { hidden: ['a'], srcKey: src1 } }, 's', deletePatch('b', src1));
    expect(s.s).toEqual({ hidden: ['a', 'b'], srcKey: src1 });
  });

  it('a delete after the declaration changed keeps only the new one hidden', () => {
    // The stored source key is src1 but the delete brings src2, so ['a'] is dropped before b is
    // added. Keeping it would hide a again under the new source key, although the changed
    // declaration had brought it back.
    const s = applyPatch({ s: { hidden: ['a'], srcKey: src1 } }, 's', deletePatch('b', src2));
    expect(s.s).toEqual({ hidden: ['b'], srcKey: src2 });
    expect(deriveSection(['a', 'b', 'c', 'd'], s.s).slotIds).toEqual(['a', 'c', 'd']);
  });

  it('stores a section named like an inherited name as its own entry', () => {
    // Plain assignment to this name would set the prototype and store nothing; a computed key in
    // an object literal makes a real own entry.
    const s = applyPatch({}, '__proto__', titlePatch('P'));
    expect(Object.keys(s)).toEqual(['__proto__']);
    // The expected value is parsed from text because JSON.parse also creates an own "__proto__"
    // entry, whereas writing that name in an object literal would set the prototype.
    expect(JSON.parse(stateFileText(s))).toEqual(
      JSON.parse('{"sections":{"__proto__":{"title":"P"}}}'),
    );
  });
});

describe('state file', () => {
  it('reads a file it wrote', () => {
    const sections: SectionsMap = {
      s1: {
        title: 'Main',
        order: ['b', 'a'],
        labels: { a: 'First' },
        hidden: ['c'],
        srcKey: 'a\u001fb\u001fc',
      },
      s2: {},
    };
    const text = stateFileText(sections);
    // JSON.stringify runs without indentation, and control characters inside strings are escaped,
    // so the whole state stays on one line.
    expect(text).not.toMatch(/\n/);
    expect(parseStateFile(text)).toEqual(sections);
  });

  it.each([
    { text: '', sections: null },
    { text: 'nope', sections: null },
    { text: '[]', sections: null },
    { text: '{}', sections: null },
    { text: '{"sections":[]}', sections: null },
    { text: '{"sections":"x"}', sections: null },
    { text: '{"sections":{}}', sections: {} },
    { text: '{"sections":{"a":null,"b":[1],"c":{}}}', sections: { c: {} } },
  ])('$text gives $sections', ({ text, sections }) => {
    // A bad outer shape rejects the whole text with null, but a bad single section is only
    // skipped: null and [1] vanish while the empty record c stays.
    expect(parseStateFile(text)).toEqual(sections);
  });

  it.each([
    { raw: { order: 'b,a' }, st: {} },
    { raw: { order: { 0: 'a' } }, st: {} },
    { raw: { hidden: 5 }, st: {} },
    { raw: { hidden: ['a', 3, null, 'b'] }, st: { hidden: ['a', 'b'] } },
    { raw: { labels: ['a'] }, st: {} },
    { raw: { labels: { a: 'A', b: 2 } }, st: { labels: { a: 'A' } } },
    { raw: { title: 7, srcKey: false }, st: {} },
    { raw: { title: '', srcKey: '' }, st: { title: '', srcKey: '' } },
  ])('reads a wrong-typed field of $raw as absent', ({ raw, st }) => {
    const read = readSectionState(raw);
    // Damage is contained at the smallest level: a wrong-typed field is left out, and inside a
    // list or the labels only the non-string entries go, so ['a', 3, null, 'b'] reads as ['a',
    // 'b'].
    expect(read).toEqual(st);
    // What the lists make of it does not throw.
    expect(() => deriveSection(['a', 'b'], read!)).not.toThrow();
    expect(() => applyPatch({ s: read! }, 's', deletePatch('a', 'a\u001fb'))).not.toThrow();
    expect(() => applyPatch({ s: read! }, 's', renamePatch('a', 'x'))).not.toThrow();
  });
});

describe('file stem', () => {
  it.each([
    { label: 'Экран 1', key: 'k', stem: '_ 1' },
    { label: 'a/b:c', key: 'k', stem: 'a_b_c' },
    { label: 'Home v2.1 - final', key: 'k', stem: 'Home v2.1 - final' },
    { label: '', key: 'home-key', stem: 'home-key' },
    { label: '', key: null, stem: 'artboard' },
    { label: 'дом/кот', key: 'k', stem: '_' },
  ])('$label gives $stem', ({ label, key, stem }) => {
    // Each run of disallowed characters becomes a single underscore: the five letters of 'Экран'
    // give '_', then the space and 1 stay. In 'дом/кот' the slash joins the same run, so one '_'
    // remains. An empty label falls to the key, then to 'artboard'.
    expect(fileStem(label, key)).toBe(stem);
  });
});
