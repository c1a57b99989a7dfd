/*
 * Pins how one cell value becomes text and how rows become a table.
 */
import { cellText, sheetTableHtml } from './sheetTable.ts';

describe('cellText', () => {
  // The dates are built with Date.UTC because cellText reads the UTC parts; local dates would make
  // these rows depend on the machine's time zone.
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['текст', 'текст'],
    [0, '0'],
    [-1.5, '-1.5'],
    [true, 'TRUE'],
    [false, 'FALSE'],
    [new Date(Date.UTC(2024, 0, 31)), '2024-01-31'],
    [new Date(Date.UTC(2024, 0, 31, 9, 5)), '2024-01-31 09:05'],
    [new Date(Date.UTC(2024, 0, 31, 9, 5, 7)), '2024-01-31 09:05:07'],
    [new Date(NaN), ''],
  ])('%s → %j', (v, text) => {
    expect(cellText(v as never)).toBe(text);
  });
});

describe('sheetTableHtml', () => {
  it('fills short rows up to the widest and writes values as text', () => {
    // The second row sets the width to 3, so the first gains two empty cells.
    expect(sheetTableHtml([['a'], ['<b>&', 2, null]])).toBe(
      '<table><tbody>' +
        '<tr><td>a</td><td></td><td></td></tr>' +
        '<tr><td>&lt;b&gt;&amp;</td><td>2</td><td></td></tr>' +
        '</tbody></table>',
    );
  });

  it('an empty sheet is an empty table', () => {
    expect(sheetTableHtml([])).toBe('<table><tbody></tbody></table>');
  });
});
