/*
 * Checks the highlight helpers as plain functions: raw items go through readHighlight, which
 * derives the dismissal key as well, and its results feed _dhVisible. Storage is a hand-made
 * object with getItem and setItem, so nothing carries over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  _DH_DISMISS_SS_KEY,
  _dhHash,
  _dhKey,
  _dhVisible,
  highlightItems,
  nextRunText,
  readDismissed,
  readHighlight,
  writeDismissed,
} from './dreamerHighlights.ts';

describe('highlight keys', () => {
  it('hashes with djb2 in its xor form, in base 36', () => {
    // Starting at 5381, each step multiplies by 33 and xors the character code: 177604 after "a",
    // 5860902 after "b", 193409669 after "c", which is 375fut in base 36.
    expect(_dhHash('abc')).toBe('375fut');
    expect(_dhHash('')).toBe((5381).toString(36));
  });

  it('keys by id whatever the text, else by kind, text and session', () => {
    expect(readHighlight({ id: 7, text: 'a' }, 0).key).toBe('id:7');
    expect(readHighlight({ id: 7, text: 'b' }, 0).key).toBe('id:7');
    const a = readHighlight({ kind: 'critical', text: 'Срок', session_ids: ['s1'] }, 0);
    // The index differs from the item above (3 against 0) yet the keys match, so a dismissal
    // without an id survives reordering.
    const b = readHighlight({ tag: 'critical', text: 'Срок', source_session_id: 's1' }, 3);
    expect(a.key).toBe(b.key);
    expect(a.key).toBe(_dhKey({ kind: 'critical', text: 'Срок', sessionId: 's1' }));
    expect(a.key).toBe('h:' + _dhHash('critical|Срок|s1'));
  });

  it('reads the kind, text and session from their other fields', () => {
    expect(readHighlight({ content: 'c', session_ref: 'r' }, 2)).toEqual({
      id: '2',
      kind: 'info',
      text: 'c',
      sessionId: 'r',
      key: 'h:' + _dhHash('info|c|r'),
    });
    expect(highlightItems({ items: 'x' })).toEqual([]);
  });
});

describe('which show', () => {
  it('shows the first three live items, then the first closed one', () => {
    const items = ['c1', 'l1', 'l2', 'c2', 'l3', 'l4'].map((t) =>
      readHighlight({ id: t, kind: t[0] === 'c' ? 'closed' : 'critical', text: t }, 0),
    );
    // c1 comes first in the input but is placed last; l4 and c2 exceed the limits of three live
    // and one closed.
    expect(_dhVisible(items).map((i) => i.text)).toEqual(['l1', 'l2', 'l3', 'c1']);
    // Without l2 a live place is free, so l4 moves up.
    expect(_dhVisible(items.filter((i) => i.text !== 'l2')).map((i) => i.text)).toEqual([
      'l1',
      'l3',
      'l4',
      'c1',
    ]);
  });

  it('writes the next run without seconds and with a blank for the T', () => {
    expect(nextRunText('2026-05-20T03:00:00Z')).toBe('2026-05-20 03:00');
  });
});

describe('dismissals', () => {
  it('survive in the tab storage and read anything broken as none', () => {
    const store = new Map<string, string>();
    const s = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    };
    writeDismissed(s, new Set(['id:1', 'h:x']));
    expect(readDismissed(s)).toEqual(new Set(['id:1', 'h:x']));
    store.set(_DH_DISMISS_SS_KEY, '{not json');
    expect(readDismissed(s)).toEqual(new Set());
    // Storage access itself can throw; reading then yields an empty set and writing is silently
    // dropped.
    const failing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    expect(readDismissed(failing)).toEqual(new Set());
    expect(() => writeDismissed(failing, new Set(['a']))).not.toThrow();
  });
});
