import readXlsxFile from 'read-excel-file/universal';
import { makeXlsx } from '../../dev/server/fixtureFiles.ts';
import { cellText, sheetTableHtml, workbookSheets, type WorkbookSheet } from './sheetTable.ts';

describe('cellText', () => {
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

describe('a workbook read by the spreadsheet package', () => {
  it('gives every sheet in order, with hostile cells as plain text', async () => {
    const bytes = makeXlsx([
      {
        name: 'Сводка',
        rows: [
          ['Имя', 'Сумма'],
          ['Анна', 12.5],
          ['<img src=x onerror=alert(1)>', true],
        ],
      },
      { name: 'Пусто', rows: [] },
      { name: '<script>', rows: [['x']] },
    ]);
    const book = (await readXlsxFile(new Uint8Array(bytes))) as unknown as WorkbookSheet[];
    const sheets = workbookSheets(book);
    expect(sheets.map((s) => s.name)).toEqual(['Сводка', 'Пусто', '<script>']);
    expect(sheets[0].html).toBe(
      '<table><tbody><tr><td>Имя</td><td>Сумма</td></tr><tr><td>Анна</td><td>12.5</td></tr>' +
        '<tr><td>&lt;img src=x onerror=alert(1)&gt;</td><td>TRUE</td></tr></tbody></table>',
    );
    expect(sheets[1].html).toBe('<table><tbody></tbody></table>');
  });

  it('refuses bytes that are not a workbook', async () => {
    await expect(readXlsxFile(new Uint8Array(Buffer.from('not a zip at all')))).rejects.toThrow();
  });
});
