// Reads a workbook, the current format (.xlsx) or the old binary one (.xls), from its bytes
// into one table per sheet in the workbook's order. Only the spreadsheet script bundles it:
// the reader is large and comes when the first spreadsheet is opened.
import { read, utils, type WorkSheet } from '@e965/xlsx';
import { workbookSheets, type SheetCell } from './sheetTable.ts';

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const COMPOUND_FILE = [0xd0, 0xcf, 0x11, 0xe0];

const startsWith = (b: Uint8Array, sig: readonly number[]) => sig.every((x, i) => b[i] === x);

/**
 * Whether the bytes are a workbook the preview reads: a ZIP package (.xlsx), a compound file
 * (.xls), or markup (an .xls saved as an HTML or XML table, as many programs write it). The
 * reader would take any other bytes as comma-separated text and draw them as a table.
 */
export function looksLikeWorkbook(b: Uint8Array): boolean {
  if (startsWith(b, ZIP) || startsWith(b, COMPOUND_FILE)) return true;
  let i = b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0;
  while (i < b.length && (b[i] === 0x20 || b[i] === 0x09 || b[i] === 0x0a || b[i] === 0x0d)) i++;
  return b[i] === 0x3c;
}

const blank = (row: readonly SheetCell[]) =>
  row.every((v) => v === null || v === undefined || v === '');

/** A sheet's rows of cell values as they are stored, without the empty rows at its end. */
function rowsOf(sheet: WorkSheet): SheetCell[][] {
  // A date as the day and time written in its cell, whatever the device's time zone.
  const rows = utils.sheet_to_json<SheetCell[]>(sheet, {
    header: 1,
    raw: true,
    UTC: true,
    defval: null,
  });
  // The old format names a range even for an empty sheet.
  while (rows.length && blank(rows[rows.length - 1])) rows.pop();
  return rows;
}

export function readWorkbookSheets(bytes: Uint8Array): Array<{ name: string; html: string }> {
  if (!looksLikeWorkbook(bytes)) throw new Error('not a workbook');
  const book = read(bytes, { type: 'array', cellDates: true, dense: true });
  return workbookSheets(
    book.SheetNames.map((sheet) => ({ sheet, data: rowsOf(book.Sheets[sheet]) })),
  );
}
