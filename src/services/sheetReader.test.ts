/*
 * Builds small workbooks in memory and checks that readWorkbookSheets turns them into one escaped
 * HTML table per sheet, and that bytes which hold no workbook make it throw. The same sheets go
 * through both binary formats, so one set of expectations covers .xlsx and .xls.
 * looksLikeWorkbook, the gate the reader passes first, is also checked alone on a few leading
 * bytes.
 */
import { makeXls, makeXlsx, type XlsxCell } from '../../dev/server/fixtureFiles.ts';
import { looksLikeWorkbook, readWorkbookSheets } from './sheetReader.ts';

/**
 * Serves as a cell and as a sheet name: the cell must come out escaped, while the name is returned
 * raw, so whoever draws it has to escape it.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
const SHEETS: Array<{ name: string; rows: XlsxCell[][] }> = [
  {
    name: 'Сводка',
    rows: [
      ['Имя', 'Сумма'],
      ['Анна', 12.5],
      [HOSTILE, true],
    ],
  },
  { name: 'Пусто', rows: [] },
  { name: HOSTILE, rows: [['x', null, 3]] },
];

describe('reading a workbook', () => {
  it.each([
    ['.xlsx', makeXlsx(SHEETS)],
    ['.xls', makeXls(SHEETS)],
  ])('%s gives every sheet in order, names and cells as plain text', (_n, bytes) => {
    const sheets = readWorkbookSheets(new Uint8Array(bytes));
    expect(sheets.map((s) => s.name)).toEqual(['Сводка', 'Пусто', HOSTILE]);
    expect(sheets[0].html).toBe(
      '<table><tbody><tr><td>Имя</td><td>Сумма</td></tr><tr><td>Анна</td><td>12.5</td></tr>' +
        '<tr><td>&lt;img src=x onerror=alert(1)&gt;</td><td>TRUE</td></tr></tbody></table>',
    );
    expect(sheets[1].html).toBe('<table><tbody></tbody></table>');
    // The null in the middle keeps its column as an empty cell, so 3 stays third.
    expect(sheets[2].html).toBe(
      '<table><tbody><tr><td>x</td><td></td><td>3</td></tr></tbody></table>',
    );
  });

  it('an .xls written as an HTML table is read too, its markup as text', () => {
    const html = '\ufeff<html><body><table><tr><td>Счёт</td><td>&lt;b&gt;7</td></tr></table>';
    const [sheet] = readWorkbookSheets(new TextEncoder().encode(html));
    expect(sheet.html).toBe(
      '<table><tbody><tr><td>Счёт</td><td>&lt;b&gt;7</td></tr></tbody></table>',
    );
  });

  // The first three rows stop at looksLikeWorkbook; the last has a matching signature, so its
  // error must come from the parser.
  it.each([
    ['plain text', new TextEncoder().encode('not a zip at all')],
    ['no bytes', new Uint8Array(0)],
    ['binary junk', Uint8Array.from({ length: 64 }, (_, i) => (i * 37 + 11) & 0xff)],
    [
      'a broken compound file',
      Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 1]),
    ],
  ])('refuses %s', (_n, bytes) => {
    expect(() => readWorkbookSheets(bytes)).toThrow();
  });

  it.each<[string, number[], boolean]>([
    ['a ZIP package', [0x50, 0x4b, 0x03, 0x04, 0], true],
    ['a compound file', [0xd0, 0xcf, 0x11, 0xe0, 0], true],
    ['markup after a byte-order mark and blanks', [0xef, 0xbb, 0xbf, 0x20, 0x0a, 0x3c], true],
    ['comma-separated text', [0x61, 0x2c, 0x62], false],
    ['nothing', [], false],
  ])('%s looks like a workbook: %s', (_n, bytes, yes) => {
    expect(looksLikeWorkbook(Uint8Array.from(bytes))).toBe(yes);
  });
});
