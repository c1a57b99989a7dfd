/*
 * Checks the pure helpers that turn loosely typed server entries into file rows, project groups
 * and label texts. Each case passes literal entries and compares the finished model, with no
 * rendering and no requests. Together they fix what is dropped, how sizes round and in what order
 * groups come.
 */
import {
  fileRowsOf,
  flyoutSubText,
  groupCountText,
  projectDocsTree,
  sizeKbText,
  sizeKbWholeText,
} from './fileLists.ts';

describe('file rows', () => {
  it('reads names from texts, filename or name; skips nameless entries', () => {
    // Five entries give three rows: the one with only a size and the null have no name. The slash
    // in the session id must come out as `%2F`, or it would split the address.
    const rows = fileRowsOf(
      ['a.txt', { filename: 'b.pdf', size: 5000, in_docs: true }, { name: 'c' }, { size: 3 }, null],
      'sid/1',
      'uploads',
    );
    expect(rows.map((r) => [r.name, r.badge, r.url, r.size, r.inDocs])).toEqual([
      ['a.txt', 'TXT', '/api/sessions/sid%2F1/uploads/a.txt', null, false],
      ['b.pdf', 'PDF', '/api/sessions/sid%2F1/uploads/b.pdf', 5000, true],
      ['c', 'FILE', '/api/sessions/sid%2F1/uploads/c', null, false],
    ]);
  });

  it.each([
    ['no session', null, 'a.txt'],
    ['a name the path rules refuse', 's1', '..'],
  ])('a row has no address with %s', (_n, sid, name) => {
    // The row itself stays; only its address is null.
    expect(fileRowsOf([name], sid, 'artifacts')[0].url).toBeNull();
  });

  // 1536 / 1024 is 1.5, which the flyout rounds up to 2. An unknown size reads as nothing, unlike
  // a size of 0.
  it.each([
    [0, '0.0 KB', '0KB'],
    [1536, '1.5 KB', '2KB'],
    [10 * 1024 * 1024, '10240.0 KB', '10240KB'],
    [null, '', ''],
  ])('%s bytes read %s in the panel and %s in the flyout', (b, panel, flyout) => {
    expect(sizeKbText(b)).toBe(panel);
    expect(sizeKbWholeText(b)).toBe(flyout);
  });
});

describe('project files tree', () => {
  it('puts code, data and notes first, then groups in order of first sight; root files in "(root)"', () => {
    // First sight here runs archive, (root), notes, code, data. The three fixed groups are pulled
    // to the front and the rest keep that order, so "(root)" is last only because archive was seen
    // before it.
    const tree = projectDocsTree([
      { path: 'archive/old.zip' },
      { name: 'readme.md', size: 2048 },
      { path: 'notes/n.md' },
      { path: 'code/app/main.py', size: 512, promoted_from_sid: 'abcdef1234567' },
      { path: 'archive/older.zip' },
      { path: '' },
      'data/x.csv',
    ]);
    expect(tree.map((g) => [g.group, g.files.map((f) => f.path)])).toEqual([
      ['code', ['code/app/main.py']],
      ['data', ['data/x.csv']],
      ['notes', ['notes/n.md']],
      ['archive', ['archive/old.zip', 'archive/older.zip']],
      ['(root)', ['readme.md']],
    ]);
    // 512 bytes are 0.5 KB, rounded to 1, and the session id is cut to eight characters.
    expect(tree[0].files[0]).toEqual({
      path: 'code/app/main.py',
      name: 'main.py',
      badge: 'PY',
      meta: '1KB · promoted from abcdef12',
    });
    expect(tree[4].files[0].meta).toBe('2KB');
    expect(tree[1].files[0].meta).toBe('');
  });

  it.each([
    [1, '(1 файл)'],
    [2, '(2 файлов)'],
    [11, '(11 файлов)'],
  ])('%s in a group reads %s', (n, text) => expect(groupCountText(n)).toBe(text));

  it('counts chat and project files in the sub line', () => {
    expect(flyoutSubText(2, 7)).toBe('2 в чате · 7 в проекте');
  });
});
